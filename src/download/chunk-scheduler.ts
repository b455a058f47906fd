import { errorMessage, logError } from "../core/app-log.ts";
import type { DownloadFailure, FileTransferResult } from "../platform/downloads.ts";
import { clock } from "../toolkit/clock.ts";
import { CancelToken } from "./cancel-token.ts";
import { type DownloadChunk, partialFileName } from "./download-records.ts";
import {
  type DownloadTask,
  markChunkDirty,
  notifyTaskProgress,
  recountChunks,
  saveChunkLater,
  saveItemStateLater,
} from "./download-task.ts";
import { transferFailureMessage } from "./download-transfers.ts";

const idle = new Set(["canceled", "completed", "error", "paused"]);

/** Starts chunks in list order while the active set has room; completes a task whose chunks are all in. */
export function scheduleChunks(task: DownloadTask): void {
  const s = task.state;
  if (idle.has(s.status)) return;
  if (s.downloadList.length > 0 && s.downloadList.every((c) => c.status === "completed")) {
    if (s.fileType === "m3u8" || !s.isSupportChunk) completeTask(task);
    else void mergeRangeParts(task);
    return;
  }
  for (const c of s.downloadList) {
    if (s.activeDownList.size >= task.settings.concurrentThreads) break;
    if (c.status === "completed") continue;
    // A chunk waiting for its retry is restarted by that timer alone.
    const startable =
      c.status === "waiting" ||
      c.status === "none" ||
      (c.status === "error" && !task.chunkRetryTimers.has(c.id));
    if (startable) startChunk(task, c);
  }
}

function completeTask(task: DownloadTask): void {
  const s = task.state;
  // The timer's count may lag behind the last chunks: the stored sizes are the final ones.
  recountChunks(s);
  s.status = "completed";
  s.completeTime = clock().now();
  if (task.storedItem && task.writable) {
    task.storedItem = { ...task.storedItem, state: s, downConfig: task.settings };
    task.env.stores
      .saveCompletedItem(task.storedItem)
      .catch((e: unknown) => logError("completed download not saved", { error: e }));
  } else if (!task.removed) {
    task.env.stores.deleteChunkRecordsOfTask(task.id).catch(() => {});
  }
  notifyTaskProgress(task);
}

export function startChunk(task: DownloadTask, chunk: DownloadChunk): boolean {
  const s = task.state;
  if (chunk.status === "downloading" || chunk.status === "completed" || chunk.status === "canceled")
    return false;
  if (s.activeDownList.has(chunk.id) || s.activeDownList.size >= task.settings.concurrentThreads)
    return false;
  s.status = "downloading";
  chunk.status = "downloading";
  chunk.cancelToken = new CancelToken();
  s.activeDownList.set(chunk.id, chunk);
  if (chunk.filetype === "chuck") void downloadChunkRange(task, chunk);
  else void downloadChunkFile(task, chunk);
  return true;
}

/** The answer of a transfer counts only while its token is the chunk's and the chunk is the task's. */
function isCurrent(task: DownloadTask, chunk: DownloadChunk, token: CancelToken): boolean {
  return !task.removed && chunk.cancelToken === token && task.state.downloadList.includes(chunk);
}

export function downloadChunkFile(task: DownloadTask, chunk: DownloadChunk): Promise<void> {
  return transferChunk(task, chunk, `${task.directory}/${chunk.fileName ?? chunk.id}`, undefined);
}

export function downloadChunkRange(task: DownloadTask, chunk: DownloadChunk): Promise<void> {
  const range = { start: chunk.start ?? 0, end: chunk.end ?? 0 };
  return transferChunk(task, chunk, `${task.directory}/${chunk.fileName ?? chunk.id}`, range);
}

async function transferChunk(
  task: DownloadTask,
  chunk: DownloadChunk,
  path: string,
  range: { start: number; end: number } | undefined,
): Promise<void> {
  const token = chunk.cancelToken;
  task.state.downSpeeding.set(chunk.id, 0);
  // Not saved here: every chunk is stored with its list before any transfer, and a restore starts a
  // chunk again whether its record says it was running or not, so the save bought nothing.
  const transfers = task.env.transfers;
  const request = transfers.request(chunk.url ?? "", task.settings);
  // A part of a single file is bounded by its range; a stream's segment, map or key by the cap.
  const cap = range || transfers.maxSegmentBytes === undefined ? {} : { maxBytes: transfers.maxSegmentBytes };
  const outcome = await transfers.transfer(
    token,
    // Keys carry the filetype "m3u8" and are judged as keys, not media: many are plain ASCII.
    {
      ...request,
      path,
      mode: "whole",
      media: chunk.filetype !== "m3u8",
      key: chunk.filetype === "m3u8",
      ...cap,
      ...(range ? { range } : {}),
    },
    (p) => {
      if (!isCurrent(task, chunk, token)) return;
      chunk.downloadedSize = p.received;
      if (p.total > 0 && (range !== undefined || chunk.size === null)) chunk.size = p.total;
      markChunkDirty(task, chunk);
    },
  );
  if (!isCurrent(task, chunk, token)) return;
  if (outcome.ok) completeChunk(task, chunk, outcome.value);
  else handleChunkError(task, chunk, outcome.failure);
}

export function completeChunk(task: DownloadTask, chunk: DownloadChunk, result?: FileTransferResult): void {
  if (result) {
    chunk.downloadedSize = result.received;
    chunk.size ??= result.received;
  }
  chunk.status = "completed";
  task.state.currentTotalCompleted++;
  task.state.activeDownList.delete(chunk.id);
  markChunkDirty(task, chunk);
  scheduleChunks(task);
}

export function handleChunkError(task: DownloadTask, chunk: DownloadChunk, failure: DownloadFailure): void {
  const s = task.state;
  if (failure.kind === "cancel") {
    if (s.status === "canceled") return;
    chunk.status = "paused";
    s.activeDownList.delete(chunk.id);
    saveChunkLater(task, chunk);
    s.status = "paused";
    saveItemStateLater(task);
    notifyTaskProgress(task);
    return;
  }
  chunk.errorMessage = transferFailureMessage(failure);
  chunk.status = "error";
  chunk.retryCount++;
  const n = chunk.retryCount;
  s.activeDownList.delete(chunk.id);
  saveChunkLater(task, chunk);
  if (n < task.settings.retryCount) {
    saveItemStateLater(task);
    notifyTaskProgress(task);
    const timer = clock().setTimeout(
      () => {
        task.chunkRetryTimers.delete(chunk.id);
        if (task.removed || (s.status !== "downloading" && s.status !== "waiting")) return;
        if (chunk.status !== "error" || !s.downloadList.includes(chunk)) return;
        chunk.status = "waiting";
        startChunk(task, chunk);
      },
      2 ** n * 1000,
    );
    task.chunkRetryTimers.set(chunk.id, timer);
    return;
  }
  s.status = "error";
  s.errorMessage = `下载失败: ${chunk.errorMessage}`;
  saveItemStateLater(task);
  notifyTaskProgress(task);
}

/** Joins the byte-range parts "temp_" + j into the save file. */
export async function mergeRangeParts(task: DownloadTask): Promise<void> {
  const s = task.state;
  const host = task.env.transfers.host;
  const dir = task.directory;
  if (task.merging) return;
  task.merging = true;
  try {
    for (let j = 0; j < s.totalChunkCount; j++) {
      const part = `${dir}/temp_${j}`;
      if ((await host.stat(part)) === null) throw new Error(`临时文件不存在: temp_${j}`);
      await host.appendFile(part, `${dir}/${task.saveName}`);
      await host.deleteFile(part);
    }
    await host.deleteFile(`${dir}/${partialFileName}`);
    s.status = "completed";
    s.completeTime = clock().now();
  } catch (e) {
    s.status = "error";
    s.errorMessage = `合并文件失败: ${errorMessage(e)}`;
  } finally {
    task.merging = false;
  }
  notifyTaskProgress(task);
}
