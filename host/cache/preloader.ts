/*
 * Keeps a priority queue of segments to fetch ahead of playback and works it off from a timer.
 * Registering a playlist or moving its position fills the queue; each runner tick moves tasks into
 * the in-flight map, and a download passes from there through a shared stream to a file on disk
 * and, if small enough, into memory. Failures are counted per playlist, and the playlist is
 * removed once they pass the limit. `initSegmentPreloader` has to run first: until then a playlist
 * can be registered, but nothing is queued for it or fetched.
 */
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { isTextPage, pageSniffBytes } from "../../src/core/media-bytes.ts";
import {
  type CachedPlaylist,
  type CacheWorkerMessage,
  PreloadMsgType,
  preloadErrorLimitId,
  preloadErrorLimitText,
} from "../../src/models/video-cache-records.ts";
import { privateDirMode } from "../platform/atomic-file.ts";
import { takeHead } from "../platform/body-head.ts";
import type { CachePaths } from "./cache-paths.ts";
import type { CacheSettings } from "./cache-settings.ts";
import type { Clock, TimerHandle } from "./clock.ts";
import {
  abortReason,
  discard,
  type HeaderMap,
  isCancelled,
  mediaDeadlineMs,
  OriginClient,
  OriginError,
} from "./origin-client.ts";
import { segmentFileName } from "./playlist-rewrite.ts";
import { maxKeptPlaylists } from "./playlist-store.ts";
import {
  SegmentFileWriter,
  SegmentTooLargeError,
  SharedSegmentDownload,
  sharedWindowBytes,
} from "./shared-download.ts";

/**
 * 100 × 1024 × 1024 bytes; the default when the options name no limit.
 */
export const memoryLimitBytes = 104_857_600;
const runnerMs = 300;
const trimMs = 10_000;
const progressMs = 1000;
/**
 * A forward move sooner than this after the last position update counts as quick and narrows the
 * window.
 */
const quickMoveMs = 2000;
/**
 * Segments further ahead of the position than this are cancelled while in flight, unless the
 * window is unlimited.
 */
const irrelevantDistance = 50;
const errorLimit = 10;

export interface CachedSegmentData {
  readonly url: string;
  readonly bytes: Buffer;
  readonly time: number;
  readonly contentType: string;
}

/**
 * Each task carries its own abort controller, so one download can be stopped without touching the
 * others.
 */
interface PreloadTask {
  readonly url: string;
  readonly priority: number;
  readonly playlistId: string;
  readonly index: number;
  readonly cancel: AbortController;
}

interface PlaylistPreloadState {
  readonly playlistId: string;
  currentIndex: number;
  lastPositionUpdate: number;
  /** Undefined: the default count; -1: the rest of the list. */
  window: number | undefined;
  readonly record: CachedPlaylist;
}

export interface SegmentPreloaderOptions {
  readonly clock: Clock;
  readonly paths: CachePaths;
  /** The headers a playlist's origin wants (the player's, else those its preload carried), and the user agent. */
  readonly headersFor: (playlistId: string) => HeaderMap;
  /** A segment file was written. */
  readonly onFileWritten?: (path: string) => void;
  /** True while the proxy itself downloads the URL, so it is not fetched twice. */
  readonly downloadingElsewhere?: (url: string) => boolean;
  readonly memoryLimit?: number;
}

/** The preload concurrency for a configured maximum: 60 % of it, 1 to 3. */
export function preloadConcurrency(maxConcurrentDownloads: number): number {
  // The bounds hold at both ends: a maximum of 1 gives 1, 2 gives ceil(1.2) = 2, 4 gives ceil(2.4)
  // = 3, and 10 gives 6, cut to 3.
  return Math.min(3, Math.max(1, Math.ceil(0.6 * maxConcurrentDownloads)));
}

/**
 * Used for segments read back from disk, where the origin's own content type is no longer at hand;
 * an unknown ending counts as a transport stream.
 */
function contentTypeForPath(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith(".key")) return "application/octet-stream";
  if (p.endsWith(".mp4")) return "video/mp4";
  if (p.endsWith(".m3u8")) return "application/vnd.apple.mpegurl";
  return "video/mp2t";
}

/**
 * Downloads the segments ahead of the play position for every registered playlist, by priority and at
 * most three at a time, into the playlist's directory and a bounded memory cache; follows the position
 * the proxy reports, drops tasks that fell out of range and playlists that keep failing, and reports
 * progress once a second.
 */
export class SegmentPreloader {
  private settings: CacheSettings | undefined;
  private client: OriginClient | undefined;
  private readonly registered = new Map<string, PlaylistPreloadState>();
  /**
   * Segment URL to index, per playlist. Entries are added and removed together with those of
   * `registered`.
   */
  private readonly indexMaps = new Map<string, Map<string, number>>();
  private queue: PreloadTask[] = [];
  /**
   * Keyed by URL, and its size is what the concurrency limit is checked against. A cancelled task
   * is taken out at once, even if its download is still winding down.
   */
  private readonly inFlight = new Map<string, PreloadTask>();
  /**
   * Downloads whose body is being received, which the proxy can join through `findSharedDownload`.
   */
  private readonly streaming = new Map<string, SharedSegmentDownload>();
  private readonly memory = new Map<string, CachedSegmentData>();
  /**
   * The sum of the byte lengths in `memory`; entries go in and out through the two helpers below,
   * or by a full clear that resets this too.
   */
  private memoryBytes = 0;
  private readonly errorCounts = new Map<string, number>();
  private activePlaylistId: string | undefined;
  private running = false;
  private trimming = false;
  private bytesSinceReport = 0;
  private timers: TimerHandle[] = [];
  private readonly memoryLimit: number;
  /** Where messages go; dropped while unset. */
  sink: ((m: CacheWorkerMessage) => void) | undefined;

  constructor(private readonly o: SegmentPreloaderOptions) {
    this.memoryLimit = o.memoryLimit ?? memoryLimitBytes;
  }

  initSegmentPreloader(settings: CacheSettings): void {
    // Set before the timers start, since `startPreloaderTimers` returns without doing anything
    // while there are no settings.
    this.settings = settings;
    this.client = new OriginClient({
      connectTimeoutMs: settings.connectTimeoutSeconds * 1000,
      receiveTimeoutMs: settings.receiveTimeoutSeconds * 1000,
      deadlineMs: mediaDeadlineMs,
      clock: this.o.clock,
    });
    this.startPreloaderTimers();
  }

  private startPreloaderTimers(): void {
    // A second initialisation changes settings and client but keeps the timers already running.
    if (this.running || !this.settings) return;
    this.running = true;
    const c = this.o.clock;
    this.timers = [
      c.setInterval(() => this.runPreloadQueue(), runnerMs),
      c.setInterval(() => void this.trimMemoryCache(), trimMs),
      c.setInterval(() => this.reportPreloadProgress(), progressMs),
    ];
  }

  // ------------------------------------------------------------------ registration and windows

  schedulePlaylistPreload(
    playlistId: string,
    record: CachedPlaylist,
    isPreloadHead: boolean,
    count: number,
  ): void {
    // A repeated registration changes nothing: the first record, position and window stay.
    if (this.registered.has(playlistId)) return;
    // The oldest registration gives way, as the playlist records it refers to do.
    if (this.registered.size >= maxKeptPlaylists)
      this.removePlaylistTasks(this.registered.keys().next().value!);
    const state: PlaylistPreloadState = {
      playlistId,
      currentIndex: 0,
      lastPositionUpdate: this.o.clock.now(),
      window: undefined,
      record,
    };
    this.registered.set(playlistId, state);
    const index = new Map<string, number>();
    record.segmentUrls.forEach((url, i) => {
      // When a URL is listed twice, its last index wins.
      index.set(url, i);
    });
    this.indexMaps.set(playlistId, index);
    if (isPreloadHead) this.queueHeadPreload(state, count);
    else this.queueWindowPreload(state);
  }

  /**
   * Only the window changes here; the queue is rebuilt to the end of the list when the next
   * segment is requested.
   */
  setInfinitePreload(playlistId: string): void {
    const state = this.registered.get(playlistId);
    if (state) state.window = -1;
  }

  /**
   * Queued URLs are copied when the set is made, while memory and in-flight tasks are looked up
   * live. Make the set after removing old tasks from the queue and before adding new ones.
   */
  private skipSet(): (url: string) => boolean {
    const queued = new Set(this.queue.map((t) => t.url));
    return (url) => this.memory.has(url) || this.inFlight.has(url) || queued.has(url);
  }

  /**
   * Queues the first segments of the list. A count of -1 means the whole list, and also leaves the
   * window unlimited for later moves.
   */
  private queueHeadPreload(state: PlaylistPreloadState, requested: number): void {
    let count = requested;
    if (count === -1) {
      state.window = -1;
      count = 999_999;
    }
    if (this.registered.get(state.playlistId) !== state || !this.running) return;
    const skip = this.skipSet();
    const urls = state.record.segmentUrls;
    for (let i = 0; i < Math.min(count, urls.length); i++) {
      const url = urls[i]!;
      if (skip(url)) continue;
      // Head tasks start at 3000 and so go ahead of window tasks, which reach 995 at most. The
      // lead ends deep in a long list: index 2006 gets 994.
      this.queue.push(this.task(url, 3000 - i, state.playlistId, i));
    }
    this.sortQueue();
  }

  /**
   * Replaces the playlist's queued tasks with those for its current position. At index 0 with a
   * count of 20 this queues segments 5 to 24, with priorities 995 down to 976.
   */
  private queueWindowPreload(state: PlaylistPreloadState): void {
    if (!this.running || !this.settings) return;
    // Old tasks leave before `skipSet` is made. The other way round, a segment in both the old and
    // the new window would be skipped as queued and then lost with the old tasks.
    this.queue = this.queue.filter((t) => t.playlistId !== state.playlistId);
    const urls = state.record.segmentUrls;
    const w = state.window ?? this.settings.preloadSegmentCount;
    // The five-segment gap leaves the segment being played and the next four out of the queue.
    const first = state.currentIndex + 5;
    const end = w === -1 ? urls.length : Math.min(first + w, urls.length);
    const skip = this.skipSet();
    for (let i = first; i < end; i++) {
      const url = urls[i]!;
      if (skip(url)) continue;
      this.queue.push(this.task(url, 1000 - (i - state.currentIndex), state.playlistId, i));
    }
    this.sortQueue();
  }

  private task(url: string, priority: number, playlistId: string, index: number): PreloadTask {
    return { url, priority, playlistId, index, cancel: new AbortController() };
  }

  private sortQueue(): void {
    this.queue.sort((a, b) => b.priority - a.priority);
  }

  /** The proxy was asked for a segment of the playlist: the play position moves there. */
  onSegmentRequested(playlistId: string, url: string): void {
    // Set even if the URL or playlist is unknown here, because eviction spares the active
    // playlist's entries for as long as it can.
    this.activePlaylistId = playlistId;
    const index = this.indexMaps.get(playlistId)?.get(url);
    const state = this.registered.get(playlistId);
    if (index === undefined || !state || !this.settings) return;
    const now = this.o.clock.now();
    if (now - state.lastPositionUpdate < quickMoveMs && index > state.currentIndex && state.window !== -1) {
      // One and a half times the configured count, held between 3 and 8: a count of 20 gives 30,
      // cut to 8, and a count of 1 gives 2, raised to 3.
      state.window = Math.min(8, Math.max(3, Math.round(1.5 * this.settings.preloadSegmentCount)));
    }
    state.currentIndex = index;
    state.lastPositionUpdate = now;
    this.queueWindowPreload(state);
    for (const [url, t] of [...this.inFlight]) {
      if (t.playlistId !== playlistId) continue;
      // At position 100, task 150 stays and task 151 is cancelled; task 99 goes because it is
      // behind.
      const far = state.window !== -1 && t.index > index + irrelevantDistance;
      if (t.index < index || far) {
        t.cancel.abort(`Task became irrelevant: cur=${index}, task=${t.index}`);
        // Removed now rather than when the download ends, so the next tick can use the slot.
        this.inFlight.delete(url);
      }
    }
  }

  // ------------------------------------------------------------------ the runner

  private runPreloadQueue(): void {
    if (!this.running || this.queue.length === 0 || !this.settings) return;
    const limit = preloadConcurrency(this.settings.maxConcurrentDownloads);
    while (this.inFlight.size < limit && this.queue.length > 0) {
      const t = this.queue.shift()!;
      // A task skipped here has already left the queue and is not put back; a later position move
      // can queue its segment again.
      if (this.inFlight.has(t.url) || this.o.downloadingElsewhere?.(t.url)) continue;
      this.inFlight.set(t.url, t);
      void this.downloadSegmentForPreload(t)
        .then((data) => {
          if (data) this.storeSegmentInMemory(t.url, data);
        })
        .catch(() => undefined)
        .finally(() => {
          // After a cancellation the same URL may be in flight again under a newer task, whose
          // entry must stay.
          if (this.inFlight.get(t.url) === t) this.inFlight.delete(t.url);
        });
    }
  }

  /**
   * Gives undefined when the playlist is gone, the URL is not in its record or the path is
   * refused; the task then ends without counting as an error.
   */
  private segmentPath(playlistId: string, url: string): string | undefined {
    const state = this.registered.get(playlistId);
    const name = state?.record.segmentNameForUrl(url);
    if (name === undefined) return undefined;
    try {
      return this.o.paths.join(playlistId, segmentFileName(name));
    } catch {
      return undefined;
    }
  }

  /**
   * Uses the stored file if there is one, else fetches the segment and stores it. The result is
   * what goes into memory: undefined can mean a failure or a cancellation, but also a segment
   * stored on disk and too large to keep.
   */
  private async downloadSegmentForPreload(t: PreloadTask): Promise<CachedSegmentData | undefined> {
    const state = this.registered.get(t.playlistId);
    const path = this.segmentPath(t.playlistId, t.url);
    if (!state || !path) return undefined;
    // A file that can't be opened or read counts as not stored, and so does an empty one, so both
    // lead to a fetch.
    const found = await this.readStored(path).catch(() => undefined);
    if (found && found.size > 0) {
      state.record.markSegmentCached(t.url, found.size);
      // Without bytes the file was over the memory window size: it is marked as cached, but
      // nothing goes into memory.
      return (
        found.bytes && {
          url: t.url,
          bytes: found.bytes,
          time: found.time,
          contentType: contentTypeForPath(path),
        }
      );
    }
    const client = this.client;
    if (!client) return undefined;
    // The playlist's headers are spread last, so they replace configured ones of the same name.
    const headers = { ...(this.settings?.headers ?? {}), ...this.o.headersFor(t.playlistId) };
    let shared: SharedSegmentDownload | undefined;
    let writer: SegmentFileWriter | undefined;
    try {
      const reply = await client.get(t.url, headers, t.cancel.signal);
      if (reply.status < 200 || reply.status > 299) {
        discard(reply.body);
        throw new OriginError(`status ${reply.status}`);
      }
      // Another 2xx status, such as 206 for a partial body, isn't stored as a whole segment; it
      // ends the task without counting as an error.
      if (reply.status !== 200) {
        discard(reply.body);
        return undefined;
      }
      // A missing header parses to NaN, which is passed on below as an undefined length.
      const length = Number.parseInt(reply.headers["content-length"] ?? "", 10);
      // Visible at once, so the proxy waits for this download rather than starting its own.
      shared = new SharedSegmentDownload();
      this.streaming.set(t.url, shared);
      try {
        // Key files are arbitrary bytes that could look like text, so they skip the page check.
        const media = !state.record.segmentNameForUrl(t.url)?.startsWith("key");
        const head = await takeHead(reply.body, media ? pageSniffBytes : 1);
        // An origin can answer 200 with an error page. It is refused before a file is created, and
        // it counts towards the error limit.
        if (media && isTextPage(head)) {
          discard(reply.body);
          throw new OriginError("the origin answered a page, not media");
        }
        shared.started({
          contentType: reply.headers["content-type"] ?? "video/mp2t",
          contentLength: Number.isNaN(length) ? undefined : length,
        });
        const dir = dirname(path);
        await mkdir(dir, { recursive: true, mode: privateDirMode });
        await this.o.paths.checkDirectory(dir);
        // Written aside and moved, so a reader never meets half a segment.
        const temp = `${path}.${process.pid}-${Math.random().toString(36).slice(2)}.temp`;
        writer = new SegmentFileWriter(shared, temp, path, this.settings?.maxSegmentBytes ?? Infinity);
        this.bytesSinceReport += head.length;
        // The head was already taken off the body, so it has to be written before the loop adds
        // the rest. When `push` returns false, waiting for the drain keeps a fast origin from
        // outrunning the disk.
        if (!writer.push(head)) await writer.drained();
        for await (const chunk of reply.body) {
          const b = chunk as Buffer;
          this.bytesSinceReport += b.length;
          if (!writer.push(b)) await writer.drained();
          if (!writer.storing) throw new Error("the segment could not be stored");
        }
      } catch (e) {
        // Bad answers and oversized segments go to the outer handler, which counts them. Other
        // failures here, such as a cancellation, a broken body or a failed write, end the download
        // without being counted.
        if (e instanceof OriginError || e instanceof SegmentTooLargeError) throw e;
        const err = t.cancel.signal.aborted ? new Error(abortReason(t.cancel.signal)) : (e as Error);
        await this.dropDownload(t.url, shared, writer, err);
        return undefined;
      }
      // The abort may arrive after the last chunk, when the loop ends without an error; without
      // this check a cancelled segment would still be stored.
      if (t.cancel.signal.aborted) {
        await this.dropDownload(t.url, shared, writer, new Error(abortReason(t.cancel.signal)));
        return undefined;
      }
      const size = await writer.finish().catch(() => undefined);
      // Taken before the shared download leaves the map; undefined if it doesn't hold the whole
      // body, and then the segment stays on disk only.
      const bytes = shared.wholeBody();
      this.dropStreaming(t.url, shared);
      if (size === undefined) return undefined;
      this.o.onFileWritten?.(path);
      // Looked up again, because the playlist may have been removed while the download was
      // waiting.
      this.registered.get(t.playlistId)?.record.markSegmentCached(t.url, size);
      return bytes && { url: t.url, bytes, time: this.o.clock.now(), contentType: shared.contentType };
    } catch (e) {
      if (shared) await this.dropDownload(t.url, shared, writer, e as Error);
      if (isCancelled(e)) return undefined;
      // Reached for refused answers, oversized segments and requests that failed before a body
      // arrived; cancellations have returned above.
      this.countPreloadError(t, !(e instanceof OriginError || e instanceof SegmentTooLargeError));
      return undefined;
    }
  }

  /**
   * Fails the shared download first, so readers waiting on it learn the reason, then takes it out
   * of the map and discards what was written.
   */
  private async dropDownload(
    url: string,
    shared: SharedSegmentDownload,
    writer: SegmentFileWriter | undefined,
    e: Error,
  ): Promise<void> {
    shared.fail(e);
    this.dropStreaming(url, shared);
    await writer?.discard();
  }

  private dropStreaming(url: string, shared: SharedSegmentDownload): void {
    // A newer download of the same URL may have taken this place; only the caller's own entry is
    // removed.
    if (this.streaming.get(url) === shared) this.streaming.delete(url);
  }

  /** A stored segment's size and time, and its bytes when it is small enough to keep in memory. */
  private async readStored(
    path: string,
  ): Promise<{ size: number; time: number; bytes?: Buffer } | undefined> {
    // Splits the path into directory and file name: "/c/id/7.ts" gives "/c/id" and "7.ts".
    const handle = await this.o.paths.openForRead(dirname(path), path.slice(dirname(path).length + 1));
    try {
      const s = await handle.stat();
      if (!s.isFile()) return undefined;
      if (s.size > sharedWindowBytes) return { size: s.size, time: s.mtimeMs };
      return { size: s.size, time: s.mtimeMs, bytes: await handle.readFile() };
    } finally {
      await handle.close();
    }
  }

  private countPreloadError(t: PreloadTask, cancelRequest: boolean): void {
    const count = this.errorCounts.get(t.playlistId) ?? 0;
    // Tested before counting, so failures one to ten raise the count to 10 and the eleventh
    // removes the playlist. Removal also deletes the count, so a new registration starts from
    // zero.
    if (count >= errorLimit) {
      if (cancelRequest) t.cancel.abort("Preloader processing error");
      this.removePlaylistTasks(t.playlistId);
      this.sink?.({
        id: preloadErrorLimitId,
        type: PreloadMsgType.error,
        status: false,
        videoPathId: t.playlistId,
        error: preloadErrorLimitText,
      });
      return;
    }
    this.errorCounts.set(t.playlistId, count + 1);
  }

  // ------------------------------------------------------------------ memory

  /** Room is made before an entry goes in, so the memory cache never holds more than its limit. */
  private storeSegmentInMemory(url: string, data: CachedSegmentData): void {
    // The old entry goes first so its bytes aren't counted twice; it is gone even if the new data
    // turns out to be too large to keep.
    this.removeFromMemory(url);
    if (data.bytes.length > this.memoryLimit) return;
    this.evictFor(data.bytes.length);
    this.memory.set(url, data);
    this.memoryBytes += data.bytes.length;
  }

  private removeFromMemory(url: string): void {
    const e = this.memory.get(url);
    if (!e) return;
    this.memory.delete(url);
    this.memoryBytes -= e.bytes.length;
  }

  /** Entries outside the active playlist go first, oldest first, until `room` more bytes fit. */
  private evictFor(room: number): void {
    if (this.memoryBytes + room <= this.memoryLimit) return;
    const active = this.activePlaylistId ? this.registered.get(this.activePlaylistId) : undefined;
    const activeUrls = new Set(active?.record.segmentUrls ?? []);
    const ordered = [...this.memory.values()].sort((a, b) => {
      const ga = activeUrls.has(a.url) ? 1 : 0;
      const gb = activeUrls.has(b.url) ? 1 : 0;
      // Group first, then age: a difference of 0 between the groups falls through to the time
      // comparison.
      return ga - gb || a.time - b.time;
    });
    for (const e of ordered) {
      if (this.memoryBytes + room <= this.memoryLimit) return;
      this.removeFromMemory(e.url);
    }
  }

  async trimMemoryCache(): Promise<void> {
    if (this.trimming) return;
    this.trimming = true;
    try {
      if (this.memoryBytes >= this.memoryLimit) {
        // At the limit exactly, asking for one more byte removes at least one entry.
        this.evictFor(1);
        return;
      }
      const active = this.activePlaylistId ? this.registered.get(this.activePlaylistId) : undefined;
      if (!active) return;
      const activeUrls = new Set(active.record.segmentUrls);
      const now = this.o.clock.now();
      for (const [url, e] of [...this.memory]) {
        // Whole minutes are compared, so an entry goes at 31 minutes: 30 minutes 59 seconds
        // truncates to 30 and stays.
        if (activeUrls.has(url) && Math.trunc((now - e.time) / 60_000) > 30) this.removeFromMemory(url);
      }
    } finally {
      this.trimming = false;
    }
  }

  findSharedDownload(url: string): SharedSegmentDownload | undefined {
    return this.streaming.get(url);
  }

  /** The memory entry of the URL. */
  memoryEntry(url: string): CachedSegmentData | undefined {
    return this.memory.get(url);
  }

  /** The memory entry of the URL, else the file's bytes, else undefined. */
  async lookupSegmentData(url: string, path: string): Promise<CachedSegmentData | undefined> {
    const hit = this.memory.get(url);
    if (hit) return hit;
    try {
      const found = await this.readStored(path);
      if (!found?.bytes || found.size === 0) return undefined;
      return { url, bytes: found.bytes, time: found.time, contentType: contentTypeForPath(path) };
    } catch {
      return undefined;
    }
  }

  // ------------------------------------------------------------------ progress, removal, clearing

  private reportPreloadProgress(): void {
    if (this.registered.size === 0) return;
    // Bytes received since the last report, which at one report a second is a rate per second. It
    // is a total over the downloads, so each playlist's message carries the same figure.
    const speed = this.bytesSinceReport;
    this.bytesSinceReport = 0;
    for (const [id, s] of this.registered) {
      this.sink?.({
        type: PreloadMsgType.downloadProgress,
        status: true,
        videoPathId: id,
        extra: {
          speed,
          completedCount: s.record.cachedSegmentCount(),
          totalCount: s.record.segmentUrls.length,
          progress: s.record.downloadProgress,
        },
        m3u8FileInfo: s.record,
      });
    }
  }

  /**
   * Stops a playlist's preloading and forgets it: downloads are aborted, and its queued tasks and
   * memory entries go. Files on disk are left alone.
   */
  removePlaylistTasks(playlistId: string): void {
    const state = this.registered.get(playlistId);
    if (state) {
      for (const [url, t] of [...this.inFlight]) {
        if (t.playlistId !== playlistId) continue;
        t.cancel.abort(`Playlist preload paused: ${playlistId}`);
        this.inFlight.delete(url);
      }
      this.queue = this.queue.filter((t) => t.playlistId !== playlistId);
      for (const url of state.record.segmentUrls) this.removeFromMemory(url);
      this.registered.delete(playlistId);
      this.indexMaps.delete(playlistId);
    }
    // Outside the check, so a count left for a playlist no longer registered is cleared too.
    this.errorCounts.delete(playlistId);
  }

  /**
   * Empties memory and stops the work under way but keeps the registrations, so a later segment
   * request fills the queue again.
   */
  clearPreloaderState(): void {
    this.memory.clear();
    this.memoryBytes = 0;
    this.queue = [];
    for (const t of this.inFlight.values()) t.cancel.abort("Cache cleared");
    this.inFlight.clear();
  }

  /**
   * Forgets the registrations, error counts and shared downloads as well; a playlist has to be
   * scheduled again before it is preloaded.
   */
  clearPreloaderMemory(): void {
    this.clearPreloaderState();
    this.registered.clear();
    this.indexMaps.clear();
    this.errorCounts.clear();
    this.activePlaylistId = undefined;
    for (const s of this.streaming.values()) s.close();
    this.streaming.clear();
  }

  /** For tests and diagnostics. */
  snapshot(): {
    queued: { url: string; priority: number }[];
    inFlight: string[];
    memoryBytes: number;
    /** Bytes the downloads under way hold in memory. */
    streamingBytes: number;
    registered: string[];
    errors: number;
  } {
    let streamingBytes = 0;
    for (const d of this.streaming.values()) streamingBytes += d.heldBytes;
    return {
      queued: this.queue.map((t) => ({ url: t.url, priority: t.priority })),
      inFlight: [...this.inFlight.keys()],
      memoryBytes: this.memoryBytes,
      streamingBytes,
      registered: [...this.registered.keys()],
      errors: [...this.errorCounts.values()].reduce((a, b) => a + b, 0),
    };
  }

  async dispose(): Promise<void> {
    // Timers stop and `running` is cleared before the state goes, so no tick or late request can
    // queue new work; the client is closed last, after its downloads were aborted.
    for (const t of this.timers) this.o.clock.clearInterval(t);
    this.timers = [];
    this.running = false;
    this.clearPreloaderMemory();
    await this.client?.close();
  }
}
