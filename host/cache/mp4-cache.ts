/*
 * Fetches MP4 files in fixed chunks and stores each as its own file under the video's directory. A
 * head fetch creates the per-video state that everything else depends on; play positions then
 * rebuild the queue, and a timer moves queued tasks into flight. Head and chunk downloads share
 * the same request headers, the same reading of range answers and the same write path.
 * initMp4SegmentCache must have run first: without its client and paths, downloads give false and
 * reads give undefined.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { isTextPage } from "../../src/core/media-bytes.ts";
import { privateDirMode, privateFileMode } from "../platform/atomic-file.ts";
import type { CachePaths } from "./cache-paths.ts";
import type { CacheSettings } from "./cache-settings.ts";
import type { Clock, TimerHandle } from "./clock.ts";
import {
  discard,
  type HeaderMap,
  mediaDeadlineMs,
  OriginClient,
  type OriginReply,
  readBodyRange,
} from "./origin-client.ts";
import type { CachedSegmentData } from "./preloader.ts";

export const mp4ChunkSize = 2_097_152;
/**
 * A tick starts at most one task, so two downloads get going over two ticks.
 */
const runnerMs = 300;
/**
 * Counts only tasks started from the queue; a direct call of fetchRange is not held back by it.
 */
const maxRunning = 2;

export type Mp4SegmentStatus = "downloading" | "completed" | "failed";

/**
 * What is known of one video after its head fetch. A chunk absent from chunkStates has not been
 * started from the queue; "failed" does not bar it from being queued again.
 */
export interface Mp4DownloadState {
  readonly url: string;
  readonly totalLength: number;
  readonly chunkSize: number;
  readonly headers: HeaderMap | undefined;
  currentChunk: number;
  readonly chunkStates: Map<number, Mp4SegmentStatus>;
}

/**
 * One chunk to download; start and end are byte offsets in the whole file, both inclusive as in a
 * Range header.
 */
export interface Mp4ChunkTask {
  readonly videoId: string;
  readonly index: number;
  readonly priority: number;
  readonly url: string;
  readonly start: number;
  readonly end: number;
  readonly headers: HeaderMap | undefined;
  readonly cancel: AbortController;
}

/**
 * Rounded up for a short last chunk: 5,000,000 / 2,097,152 is about 2.4, so 3 chunks.
 */
export function mp4ChunkCount(s: Mp4DownloadState): number {
  return Math.ceil(s.totalLength / s.chunkSize);
}

/**
 * The last byte of chunk i, inclusive, held to the end of the file: chunk 2 of 5,000,000 bytes
 * ends at 4,999,999 and not at 6,291,455.
 */
export function mp4ChunkEnd(s: Mp4DownloadState, i: number): number {
  return Math.min(s.chunkSize * (i + 1) - 1, s.totalLength - 1);
}

export interface Mp4SegmentCacheOptions {
  readonly clock: Clock;
  /** The worker's own headers (its user agent). */
  readonly defaultHeaders: () => HeaderMap;
  readonly onFileWritten?: (path: string) => void;
}

/**
 * Caches progressive MP4 files in 2 MiB chunks: a head fetch learns the length, then the chunks after
 * the play position are fetched ahead, at most two at a time, one file per chunk.
 */
export class Mp4SegmentCache {
  private settings: CacheSettings | undefined;
  private client: OriginClient | undefined;
  private paths: CachePaths | undefined;
  /**
   * Keyed by video id; an entry means the length is known.
   */
  private readonly states = new Map<string, Mp4DownloadState>();
  /**
   * Head fetches under way, keyed by URL and not by video id.
   */
  private readonly pendingHeads = new Map<string, Promise<boolean>>();
  private queue: Mp4ChunkTask[] = [];
  /**
   * Keyed by video id and chunk index, as in "v_1_2".
   */
  private readonly inFlight = new Map<string, Mp4ChunkTask>();
  private started = false;
  private timer: TimerHandle | undefined;

  constructor(private readonly o: Mp4SegmentCacheOptions) {}

  /**
   * May run again with new settings: client and paths are replaced, but the queue timer is started
   * only once.
   */
  async initMp4SegmentCache(settings: CacheSettings, paths: CachePaths): Promise<void> {
    this.settings = settings;
    this.paths = paths;
    this.client = new OriginClient({
      connectTimeoutMs: settings.connectTimeoutSeconds * 1000,
      receiveTimeoutMs: settings.receiveTimeoutSeconds * 1000,
      deadlineMs: mediaDeadlineMs,
      clock: this.o.clock,
    });
    await mkdir(paths.root, { recursive: true, mode: privateDirMode });
    if (!this.started) {
      this.started = true;
      this.timer = this.o.clock.setInterval(() => this.runMp4ChunkQueue(), runnerMs);
    }
  }

  /**
   * Later spreads win for names spelled alike: the caller's own headers replace the worker's
   * defaults, and those replace the ones from the settings.
   */
  private requestHeaders(range: string, extra: HeaderMap | undefined): HeaderMap {
    return { ...(this.settings?.headers ?? {}), ...this.o.defaultHeaders(), Range: range, ...(extra ?? {}) };
  }

  /**
   * True at once for a known video; otherwise a head fetch already running for the URL is shared.
   * The entry goes when the fetch ends, either way, so a failed one can be tried again.
   */
  preloadMp4Head(
    url: string,
    headers: HeaderMap | undefined,
    size: number,
    videoId: string,
  ): Promise<boolean> {
    if (this.states.has(videoId)) return Promise.resolve(true);
    const running = this.pendingHeads.get(url);
    if (running) return running;
    const job = this.fetchRangeHead(url, size, videoId, headers).finally(() => this.pendingHeads.delete(url));
    this.pendingHeads.set(url, job);
    return job;
  }

  /**
   * Asks for the first bytes and learns the total from the answer's headers. False, and no state,
   * when there is no length, no data, or a text page in place of video.
   */
  private async fetchRangeHead(
    url: string,
    size: number,
    videoId: string,
    headers: HeaderMap | undefined,
  ): Promise<boolean> {
    const client = this.client;
    if (!client) return false;
    try {
      const reply = await client.get(url, this.requestHeaders(`bytes=0-${size - 1}`, headers));
      // "bytes 0-2097151/5000000" gives 5,000,000 after the slash. Without a number there,
      // Content-Length is used, which is the full length when an origin answers 200 with the whole
      // file.
      const parts = (reply.headers["content-range"] ?? "").split("/");
      let total = parts.length === 2 ? Number.parseInt(parts[1]!, 10) : Number.NaN;
      if (Number.isNaN(total)) total = Number.parseInt(reply.headers["content-length"] ?? "", 10);
      // An origin that ignores the range is read only up to the asked size.
      const bytes = Number.isNaN(total) ? undefined : await readAnswerRange(reply, 0, size);
      if (!bytes || bytes.length === 0 || isTextPage(bytes)) return false;
      const state: Mp4DownloadState = {
        url,
        totalLength: total,
        chunkSize: mp4ChunkSize,
        headers,
        currentChunk: 0,
        chunkStates: new Map(),
      };
      this.states.set(videoId, state);
      await this.writeMp4Chunk(videoId, 0, bytes);
      state.chunkStates.set(0, "completed");
      // Needs the state stored above, and chunk 0 already marked.
      this.queueNextMp4Chunks(videoId);
      return true;
    } catch {
      return false;
    }
  }

  getMp4DownloadState(videoId: string): Mp4DownloadState | undefined {
    return this.states.get(videoId);
  }

  /**
   * Turns a byte offset into a chunk index and rebuilds the queue only when that index changes, so
   * frequent calls during playback cost little. A jump backwards counts as a change too.
   */
  updateMp4PlayPosition(videoId: string, offset: number): void {
    const s = this.states.get(videoId);
    if (!s) return;
    const chunk = Math.floor(offset / s.chunkSize);
    if (chunk === s.currentChunk) return;
    s.currentChunk = chunk;
    this.queueNextMp4Chunks(videoId);
  }

  /**
   * Plans up to three chunks after the current one. The current chunk itself is not queued.
   */
  queueNextMp4Chunks(videoId: string): void {
    const s = this.states.get(videoId);
    if (!this.started || !s) return;
    // Tasks for this video's former position go; those of other videos stay.
    this.queue = this.queue.filter((t) => t.videoId !== videoId);
    for (let j = 0; j < 3; j++) {
      const index = s.currentChunk + j + 1;
      if (index >= mp4ChunkCount(s)) break;
      const st = s.chunkStates.get(index);
      // The in-flight map is asked as well because a removed and re-added video has a new, empty
      // state while its old download may still run.
      if (st === "completed" || st === "downloading" || this.inFlight.has(`${videoId}_${index}`)) continue;
      // Priorities are 1000, 999 and 998 by distance, so the next chunk of every queued video
      // comes before anyone's second.
      this.queue.push({
        videoId,
        index,
        priority: 1000 - j,
        url: s.url,
        start: s.chunkSize * index,
        end: mp4ChunkEnd(s, index),
        headers: s.headers,
        cancel: new AbortController(),
      });
    }
    this.queue.sort((a, b) => b.priority - a.priority);
  }

  /**
   * One timer tick: takes the first task if fewer than two are in flight.
   */
  private runMp4ChunkQueue(): void {
    if (this.inFlight.size >= maxRunning || this.queue.length === 0) return;
    const t = this.queue.shift()!;
    const key = `${t.videoId}_${t.index}`;
    // The chunk is already being fetched, so the duplicate is dropped.
    if (this.inFlight.has(key)) return;
    this.inFlight.set(key, t);
    // Held across the download, so the outcome goes to the state that started it, even if the
    // video is removed meanwhile.
    const s = this.states.get(t.videoId);
    s?.chunkStates.set(t.index, "downloading");
    // No rejection handler is needed, since fetchRange turns its failures into false.
    void this.fetchRange(t).then((ok) => {
      s?.chunkStates.set(t.index, ok ? "completed" : "failed");
      this.inFlight.delete(key);
    });
  }

  /** One ranged download written as the chunk's file; false on any failure. */
  async fetchRange(t: Mp4ChunkTask): Promise<boolean> {
    const client = this.client;
    if (!client) return false;
    try {
      const reply = await client.get(
        t.url,
        this.requestHeaders(`bytes=${t.start}-${t.end}`, t.headers),
        t.cancel.signal,
      );
      // Both ends count: 4,999,999 - 4,194,304 + 1 is 805,696. A body of any other length is
      // refused below, so a cut download is never stored as a full chunk.
      const length = t.end - t.start + 1;
      const bytes = await readAnswerRange(reply, t.start, length, t.cancel.signal);
      // An error page answered with 200 is no chunk of the video.
      if (bytes?.length !== length || isTextPage(bytes)) return false;
      await this.writeMp4Chunk(t.videoId, t.index, bytes);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Errors pass to the caller, which reports them as false. The directory has to exist before it
   * can be checked, and a failed check stops the write.
   */
  private async writeMp4Chunk(videoId: string, index: number, bytes: Buffer): Promise<void> {
    const paths = this.paths;
    if (!paths) return;
    const dir = paths.join(videoId);
    await mkdir(dir, { recursive: true, mode: privateDirMode });
    await paths.checkDirectory(dir);
    const file = paths.join(videoId, `${index}.mp4`);
    await writeFile(file, bytes, { mode: privateFileMode });
    // Told only after the write has finished, so the listener finds the file at its full size.
    this.o.onFileWritten?.(file);
  }

  /**
   * Reads from disk without asking the state, so a stored chunk is found even for a video whose
   * state is gone. A missing, unreadable or empty file gives undefined.
   */
  async readMp4Chunk(videoId: string, index: number): Promise<CachedSegmentData | undefined> {
    const paths = this.paths;
    if (!paths) return undefined;
    try {
      const handle = await paths.openForRead(paths.join(videoId), `${index}.mp4`);
      try {
        const s = await handle.stat();
        const bytes = await handle.readFile();
        if (bytes.length === 0) return undefined;
        // The url is a fixed label, not an address; time is when the file was last modified.
        return { url: "local_segment", bytes, time: s.mtimeMs, contentType: "video/mp4" };
      } finally {
        await handle.close();
      }
    } catch {
      return undefined;
    }
  }

  /**
   * Forgets the state and the waiting tasks. A download in flight runs on, and files stay on disk.
   */
  removeMp4Video(videoId: string): void {
    this.states.delete(videoId);
    this.queue = this.queue.filter((t) => t.videoId !== videoId);
  }

  /**
   * Drops everything held in memory and aborts the queued downloads that are running; the chunk
   * files remain and can still be read.
   */
  clearMp4SegmentCache(): void {
    this.states.clear();
    for (const t of this.inFlight.values()) t.cancel.abort("Cache cleared");
    this.inFlight.clear();
    this.queue = [];
    this.pendingHeads.clear();
  }

  /**
   * Deletes the whole cache root and makes it again, empty. The states go first, so look-ups
   * during the deletion no longer find a video.
   */
  async resetMp4CacheDirectory(): Promise<void> {
    this.states.clear();
    this.inFlight.clear();
    this.queue = [];
    const paths = this.paths;
    if (!paths) return;
    try {
      await rm(paths.root, { recursive: true, force: true });
      await mkdir(paths.root, { recursive: true, mode: privateDirMode });
      paths.forget();
    } catch {
      // ignored
    }
  }

  /** Queued tasks, for tests. */
  queuedTasks(): readonly Mp4ChunkTask[] {
    return this.queue;
  }

  /**
   * The timer stops first, so no tick starts a task while the rest is aborted and the client
   * closes.
   */
  async dispose(): Promise<void> {
    this.o.clock.clearInterval(this.timer);
    this.clearMp4SegmentCache();
    await this.client?.close();
  }
}

/**
 * The bytes from `start` of the file, at most `length` of them, out of a 206 that starts there or a
 * 200 of the whole file; nothing past them is read. Undefined for any other answer.
 */
async function readAnswerRange(
  reply: OriginReply,
  start: number,
  length: number,
  signal?: AbortSignal,
): Promise<Buffer | undefined> {
  // The offset the answer claims to begin at, or undefined when the header is absent or has
  // another form.
  const from = /^bytes (\d+)-/.exec(reply.headers["content-range"] ?? "")?.[1];
  // A 206 that names no start is taken to begin where it was asked; one that names a different
  // start is refused, as its bytes would land at the wrong place.
  const ok = reply.status === 200 || (reply.status === 206 && (from === undefined || Number(from) === start));
  if (!ok) {
    discard(reply.body);
    return undefined;
  }
  // A 200 begins at byte 0, so for chunk 2 the first 4,194,304 bytes are skipped; a 206 already
  // begins at the chunk.
  return readBodyRange(reply.body, reply.status === 200 ? start : 0, length, signal);
}
