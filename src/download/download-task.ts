import { logError } from "../core/app-log.ts";
import type { VideoDetailModel } from "../models/video-records.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { CancelToken } from "./cancel-token.ts";
import {
  type DownloadChunk,
  type DownloadEpisodeItem,
  type DownloadStatus,
  DownloadTaskState,
  type ItemDownload,
} from "./download-records.ts";
import type { DownloadSettings } from "./download-settings.ts";
import type { DownloadStores } from "./download-stores.ts";
import type { DownloadTransfers } from "./download-transfers.ts";

/** What a task reaches the machine and the database through. */
export interface DownloadEnv {
  readonly stores: DownloadStores;
  readonly transfers: DownloadTransfers;
}

export const noticeThrottleMs = 500;

/** One episode download: its progress record, its transfers and timers. */
export class DownloadTask {
  state = new DownloadTaskState();
  /** The stored episode item, once loaded or made. */
  storedItem: DownloadEpisodeItem | undefined;
  /** Ends the single-file transfer. */
  cancelToken = new CancelToken();
  /** Chunks changed since the last save. */
  readonly dirty = new Map<string, DownloadChunk>();
  speedTimer: TimerHandle | undefined;
  lastNoticeMs = Number.NEGATIVE_INFINITY;
  /** The status the last notice carried: a change of status is never held back. */
  lastNoticeStatus: DownloadStatus | undefined;
  lastSaveMs = Number.NEGATIVE_INFINITY;
  lastSampleSize = 0;
  allChunksCompleted = false;
  /** Pending retries by chunk id; a chunk waiting for its retry is left to that timer. */
  readonly chunkRetryTimers = new Map<string, TimerHandle>();
  detectionTimer: TimerHandle | undefined;
  detecting = false;
  merging = false;
  /** Out of the service's map: nothing of it may be written again. */
  removed = false;
  /** Set while `startDownloadTask` runs. */
  starting: Promise<void> | undefined;
  private readonly listeners = new Set<(task: DownloadTask) => void>();

  constructor(
    readonly env: DownloadEnv,
    public settings: DownloadSettings,
    readonly video: VideoDetailModel,
    public itemDownload: ItemDownload,
  ) {}

  get id(): string {
    return this.state.id;
  }

  /** The save file's name: empty until the type is known. */
  get saveName(): string {
    const t = this.state.fileType;
    return t === "m3u8" || t === "mp4" || t === "mp3" ? `${this.id}.${t}` : "";
  }

  /** The task directory. */
  get directory(): string {
    return this.itemDownload.savePath;
  }

  /** Writes about this task are allowed: it is neither removed nor cancelled. */
  get writable(): boolean {
    return !this.removed && this.state.status !== "canceled";
  }

  onProgress(fn: (task: DownloadTask) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** @internal the progress stream; `notifyTaskProgress` decides when. */
  emitProgress(): void {
    for (const fn of [...this.listeners]) fn(this);
  }

  /** Drops every pending retry (pause, cancel, removal). */
  dropRetryTimers(): void {
    for (const t of this.chunkRetryTimers.values()) clock().clearTimeout(t);
    this.chunkRetryTimers.clear();
    clock().clearTimeout(this.detectionTimer);
    this.detectionTimer = undefined;
  }
}

/**
 * A progress notice, at most one per 500 ms unless the status has changed: a pause, a failure or a
 * completion may be the last notice of its task, and held back the rows and the queue never hear it.
 */
export function notifyTaskProgress(task: DownloadTask): void {
  const now = clock().now();
  const s = task.state;
  if (now - task.lastNoticeMs <= noticeThrottleMs && s.status === task.lastNoticeStatus) return;
  if (s.downloadList.length > 0) {
    let sum = 0;
    for (const c of s.downloadList) sum += c.downloadedSize;
    s.downloadedSize = sum;
  } else {
    s.downloadSpeed = s.downloadedSize - task.lastSampleSize;
    task.lastSampleSize = s.downloadedSize;
  }
  task.lastNoticeMs = now;
  task.lastNoticeStatus = s.status;
  task.emitProgress();
}

export function markChunkDirty(task: DownloadTask, chunk: DownloadChunk): void {
  task.dirty.set(chunk.id, chunk);
  notifyTaskProgress(task);
}

/** Counts the chunks again: completed ones and their bytes, and the size of them all (unknown as 0). */
export function recountChunks(s: DownloadTaskState): { completed: number; downloaded: number; size: number } {
  let completed = 0;
  let downloaded = 0;
  let size = 0;
  for (const c of s.downloadList) {
    if (c.status === "completed") {
      completed++;
      downloaded += c.downloadedSize;
    }
    size += c.size ?? 0;
  }
  s.currentTotalCompleted = completed;
  s.downloadedSize = downloaded;
  s.fileSize = size;
  return { completed, downloaded, size };
}

/** Progress from 0 to 1 for the pages; never below what was reported before for the same state. */
export function taskProgress(s: DownloadTaskState): number {
  if (!s.isSupportChunk && s.fileType !== "m3u8") {
    if (s.fileSize < 1) return 0;
    return Math.min(Math.max(s.downloadedSize, 0), s.fileSize) / s.fileSize;
  }
  if (s.totalChunkCount < 1) return 0;
  const value = Math.min(
    1,
    Math.max(0, Math.round((s.currentTotalCompleted / s.totalChunkCount) * 100) / 100),
  );
  s.highestProgress = Math.max(s.highestProgress, value);
  return s.highestProgress;
}

/** Saves the stored item with the task's state; a removed or cancelled task writes nothing. */
export async function saveItemState(task: DownloadTask, force = false): Promise<void> {
  if (!task.storedItem || (!force && !task.writable) || task.removed) return;
  task.storedItem = { ...task.storedItem, state: task.state, downConfig: task.settings };
  await task.env.stores.saveDownloadItem(task.storedItem);
}

/**
 * A task's first chunks with the state that gives its file type, in one commit: a kill between the two
 * would finish a task of unknown type, which never plays offline.
 */
export async function savePreparedState(task: DownloadTask, chunks: readonly DownloadChunk[]): Promise<void> {
  if (!task.writable) return;
  if (!task.storedItem) {
    await task.env.stores.saveChunkRecords(chunks);
    return;
  }
  task.storedItem = { ...task.storedItem, state: task.state, downConfig: task.settings };
  await task.env.stores.savePreparedItem(task.storedItem, chunks);
}

/** The same save, started without waiting; a failure is logged. */
export function saveItemStateLater(task: DownloadTask, force = false): void {
  saveItemState(task, force).catch((e: unknown) => logError("download item not saved", { error: e }));
}

export function saveChunkLater(task: DownloadTask, chunk: DownloadChunk): void {
  if (!task.writable) return;
  task.env.stores
    .saveChunkRecord(chunk)
    .catch((e: unknown) => logError("download chunk not saved", { error: e }));
}
