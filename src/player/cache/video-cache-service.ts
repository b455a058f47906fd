import { deployment } from "../../core/deployment.ts";
import {
  type CachedPlaylist,
  type CacheWorkerMessage,
  cacheWorkerMessageFromJson,
  crashReportId,
  PreloadMsgType,
} from "../../models/video-cache-records.ts";
import { isWifiConnected } from "../../net/network-info.ts";
import { randomUserAgent } from "../../net/user-agent.ts";
import type { FilesHost } from "../../platform/files.ts";
import { type Platform, platform } from "../../platform/platform.ts";
import type { MediaRoute } from "../../platform/video-cache.ts";
import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";

export const notInitializedText = "Isolate not initialized";
export const unknownErrorText = "Unknown error";

/** What a play source gives the preload: its headers, and headers by URL fragment. */
export interface PlaySourceHeaders {
  readonly headers?: Readonly<Record<string, string>> | undefined;
  readonly extend?:
    | { readonly headers?: Readonly<Record<string, Readonly<Record<string, string>>>> }
    | undefined;
}

/** The headers a source wants for a URL: those of the first URL fragment it contains, else the source's own. */
export function sourceHeadersForUrl(
  source: PlaySourceHeaders,
  url: string,
): Readonly<Record<string, string>> | undefined {
  const byFragment = source.extend?.headers;
  if (byFragment && Object.keys(byFragment).length > 0) {
    const key = Object.keys(byFragment).find((k) => url.includes(k));
    const map = key === undefined ? undefined : byFragment[key];
    if (map && Object.keys(map).length > 0) return map;
  }
  return source.headers;
}

/** The worker's messages that nobody asked for (progress, the preloader's error limit). */
export class WorkerMessageStream {
  private readonly listeners = new Set<(m: CacheWorkerMessage) => void>();

  /** Hears what arrives from now on. */
  listen(fn: (m: CacheWorkerMessage) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  publish(m: CacheWorkerMessage): void {
    for (const fn of [...this.listeners]) fn(m);
  }
}

/** A failure reply of the worker: its text. */
export class CacheCommandError extends Error {
  override readonly name = "CacheCommandError";
}

interface Pending {
  resolve(m: CacheWorkerMessage): void;
  reject(e: Error): void;
}

export interface VideoCacheServiceOptions {
  readonly platform?: Platform;
  /** The Wi-Fi test behind a preload count of -1. */
  readonly onWifi?: () => boolean;
  readonly userAgent?: () => string;
  /** The deployment's cap on one segment's body; the worker's own default without it. */
  readonly maxSegmentBytes?: () => number;
}

/**
 * The app half of the video cache. The worker runs in the host; commands go to it with a request id
 * and each reply completes the caller's future of the same id. While the worker is not ready every
 * operation does nothing and gives no value (the player then plays source URLs directly); when the
 * worker ends or the bridge drops, commands under way fail and later ones fail at once.
 */
export class VideoCacheService extends Controller {
  readonly ready: Rx<boolean> = rx(false);
  /** The worker's base URL ("http://127.0.0.1:<port>/<token>") once ready. */
  readonly proxyAddress: Rx<string | undefined> = rx<string | undefined>(undefined);
  readonly cacheWorkerMessages = new WorkerMessageStream();
  private introduced = false;
  private readonly pending = new Map<number, Pending>();
  private nextRequestId = 0;
  private readonly preloadingUrls = new Set<string>();
  private readonly stops: (() => void)[] = [];
  private cachePath = "";
  private readonly p: Platform;
  private readonly onWifi: () => boolean;
  private readonly userAgent: () => string;
  private readonly maxSegmentBytes: (() => number) | undefined;

  constructor(options: VideoCacheServiceOptions = {}) {
    super();
    this.p = options.platform ?? platform();
    this.onWifi = options.onWifi ?? (() => isWifiConnected());
    this.userAgent = options.userAgent ?? randomUserAgent;
    this.maxSegmentBytes = options.maxSegmentBytes;
  }

  /** Starts the worker and initialises it; failures leave the service not ready. */
  async startWorker(): Promise<void> {
    try {
      const { documents } = await this.p.host.files.directories();
      this.cachePath = `${documents}/video_cache`;
      await this.p.host.files.makeDirectory(this.cachePath);
      this.stops.push(
        this.p.events.on("videoCacheMessage", (m) => this.onWorkerMessage(m)),
        this.p.events.on("videoCacheExit", (e) => this.workerLost(`the cache worker ended (${e.reason})`)),
        this.p.events.on("bridgeClosed", () => this.workerLost("the connection to the host was lost")),
      );
      await this.p.host.videoCache.start();
      this.introduced = true;
      const reply = await this.sendCacheCommand(PreloadMsgType.init, {
        cachePath: this.cachePath,
        userAgent: this.userAgent(),
        ...(this.maxSegmentBytes ? { maxSegmentBytes: this.maxSegmentBytes() } : {}),
      });
      if (reply.status) {
        const port = reply.extra?.port;
        this.proxyAddress.value = typeof port === "string" ? port : undefined;
        this.ready.value = true;
      }
    } catch {
      // not ready: playback goes to the source URLs
    }
  }

  private workerLost(why: string): void {
    this.introduced = false;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(new CacheCommandError(why));
  }

  private onWorkerMessage(json: unknown): void {
    if (!this.introduced) return;
    const m = cacheWorkerMessageFromJson(json);
    if (m) this.dispatchWorkerReply(m);
  }

  private dispatchWorkerReply(m: CacheWorkerMessage): void {
    const waiting = m.id === undefined ? undefined : this.pending.get(m.id);
    if (m.id !== undefined && waiting) {
      this.pending.delete(m.id);
      if (m.status || m.type !== PreloadMsgType.error) waiting.resolve(m);
      else waiting.reject(new CacheCommandError(m.data === undefined ? unknownErrorText : String(m.data)));
      return;
    }
    if ((m.id === crashReportId && m.type === PreloadMsgType.error) || m.videoPathId === undefined) return;
    this.cacheWorkerMessages.publish(m);
  }

  /** Sends a command and gives the worker's reply; no time-out. */
  sendCacheCommand(type: PreloadMsgType, fields: Record<string, unknown> = {}): Promise<CacheWorkerMessage> {
    if (!this.introduced) return Promise.reject(new CacheCommandError(notInitializedText));
    const id = this.nextRequestId++;
    return new Promise<CacheWorkerMessage>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.p.host.videoCache.post({ ...fields, command: type, id }).catch((e: unknown) => {
        if (!this.pending.delete(id)) return;
        reject(e instanceof Error ? e : new CacheCommandError(String(e)));
      });
    });
  }

  /** The worker's record of a playlist id. */
  async getCachedPlaylist(path: string): Promise<CachedPlaylist | undefined> {
    if (!this.ready.peek()) return undefined;
    try {
      return (await this.sendCacheCommand(PreloadMsgType.getM3u8Cache, { path })).m3u8FileInfo;
    } catch {
      return undefined;
    }
  }

  /**
   * Fetches, rewrites and stores an HLS playlist in the worker and starts its preload; the record's
   * `urlPath` is the proxy URL to play. None while another preload of the URL is under way.
   * `preloadCount` -1 preloads everything on Wi-Fi and 10 segments otherwise.
   */
  async preloadPlaylist(
    url: string,
    isForwardTs: boolean,
    preloadCount: number,
    videoPath: string,
    source?: PlaySourceHeaders,
  ): Promise<CachedPlaylist | undefined> {
    if (!this.ready.peek() || this.preloadingUrls.has(url)) return undefined;
    this.preloadingUrls.add(url);
    try {
      const headers = source ? sourceHeadersForUrl(source, url) : undefined;
      const count = preloadCount === -1 ? (this.onWifi() ? -1 : 10) : preloadCount;
      const reply = await this.sendCacheCommand(PreloadMsgType.preloadM3u8Video, {
        url,
        videoPath,
        isForwardTs,
        isPreloadHead: true,
        headers: headers ?? null,
        preloadCount: count,
      });
      return reply.m3u8FileInfo;
    } catch {
      return undefined;
    } finally {
      this.preloadingUrls.delete(url);
    }
  }

  private async ignoring(type: PreloadMsgType, fields: Record<string, unknown>): Promise<void> {
    if (!this.ready.peek()) return;
    await this.sendCacheCommand(type, fields).catch(() => undefined);
  }

  removeCachedPlaylistTasks(playlistId: string): Promise<void> {
    return this.ignoring(PreloadMsgType.removePlaylist, { playlistId });
  }

  removeCachedPlaylist(path: string): Promise<void> {
    return this.ignoring(PreloadMsgType.removeM3u8Cache, { path });
  }

  requestInfinitePreload(playlistId: string): Promise<void> {
    return this.ignoring(PreloadMsgType.setInfinitePreload, { playlistId });
  }

  async clearVideoMemoryCache(): Promise<void> {
    if (!this.ready.peek()) return;
    await this.sendCacheCommand(PreloadMsgType.clearMemoryCache);
  }

  async clearVideoCache(): Promise<void> {
    if (!this.ready.peek()) return;
    await this.sendCacheCommand(PreloadMsgType.clearCache);
  }

  /** Bytes under "video_cache" in the documents directory, measured without the worker; 0 on failure. */
  async videoCacheSize(): Promise<number> {
    try {
      const { documents } = await this.p.host.files.directories();
      return await directorySize(this.p.host.files, `${documents}/video_cache`);
    } catch {
      return 0;
    }
  }

  /**
   * What an engine loads for a media URL, with the headers its source would send: a proxy playlist
   * URL keeps its address and its origin gets the headers; media from outside goes through a relay of
   * the proxy. Close the route when the engine stops. Not ready: the URL as it stands.
   */
  async openMediaRoute(url: string, headers: Readonly<Record<string, string>> = {}): Promise<MediaRoute> {
    if (!this.ready.peek()) return { url };
    try {
      return await this.p.host.videoCache.openMediaRoute(url, headers);
    } catch {
      return { url };
    }
  }

  async closeMediaRoute(route: MediaRoute): Promise<void> {
    if (route.routeId === undefined) return;
    await this.p.host.videoCache.closeMediaRoute(route.routeId).catch(() => undefined);
  }

  protected override onClose(): void {
    for (const s of this.stops.splice(0)) s();
    this.workerLost("the service closed");
  }
}

/** Total bytes of the files under a directory, listed without following links; 0 when it is missing. */
export async function directorySize(files: FilesHost, dir: string): Promise<number> {
  let total = 0;
  const walk = async (d: string): Promise<void> => {
    for (const e of await files.list(d)) {
      const path = `${d}/${e.name}`;
      if (e.kind === "directory") await walk(path);
      else if (e.kind === "file") total += (await files.stat(path))?.size ?? 0;
    }
  };
  try {
    if (!(await files.exists(dir))) return 0;
    await walk(dir);
  } catch {
    // the bytes counted so far
  }
  return total;
}

/** Starts the video cache and registers it once its worker has answered (or failed to). */
export async function startVideoCacheService(
  registry: Registry = appRegistry,
  options: VideoCacheServiceOptions = { maxSegmentBytes: () => deployment().maxSegmentBytes },
): Promise<VideoCacheService> {
  const service = new VideoCacheService(options);
  await service.startWorker();
  return registry.putPermanent(VideoCacheService, service);
}
