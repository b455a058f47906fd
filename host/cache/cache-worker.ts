/*
 * Runs the media cache inside a worker thread, turning host messages into replies posted back on
 * the same port. Messages enter through handle, which sends host calls to one switch and cache
 * commands to another; a command's result or error goes back under its request id. The init
 * command must finish first: it builds the store, preloader, chunk cache, eviction and proxy
 * together, and commands that need them fail until then. Player and command headers live in two
 * small maps here, which the preloader and proxy read through callbacks at the time they fetch.
 */
import { mkdir, rm, stat } from "node:fs/promises";
import { isAbsolute, resolve, sep } from "node:path";
import { isInteger, isObject, type JsonObject } from "../../src/core/json-read.ts";
import {
  type CachedPlaylist,
  type CacheWorkerMessage,
  cacheWorkerMessageToJson,
  crashReportId,
  isPlaylistId,
  isPreloadMsgType,
  PreloadMsgType,
} from "../../src/models/video-cache-records.ts";
import type { MediaRoute } from "../../src/platform/video-cache.ts";
import { privateDirMode } from "../platform/atomic-file.ts";
import { CachePaths, isMp4VideoId } from "./cache-paths.ts";
import { type CacheSettings, defaultCacheSettings } from "./cache-settings.ts";
import { type Clock, systemClock } from "./clock.ts";
import { CacheEvictionManager, staleSweepDelayMs, walkFiles } from "./eviction.ts";
import { Mp4SegmentCache, mp4ChunkSize } from "./mp4-cache.ts";
import type { HeaderMap } from "./origin-client.ts";
import { PlaylistStore } from "./playlist-store.ts";
import { SegmentPreloader } from "./preloader.ts";
import { firstProxyPort, ProxyServer } from "./proxy-server.ts";
import { RelayTable } from "./relay.ts";

export const notInitialisedText = "视频代理服务器未初始化";

/** A call of the host itself (media routes), answered with `hostReply`; never a cache command. */
export interface HostCall {
  /**
   * An integer here is what marks a message as a host call; the same number comes back as
   * hostReply so the host can match the answer.
   */
  readonly hostCall: number;
  readonly method: "openRoute" | "closeRoute" | "windowGone";
  readonly args: JsonObject;
}

export interface HostReply {
  readonly hostReply: number;
  readonly ok: boolean;
  readonly value?: unknown;
  readonly error?: string;
}

export interface CacheWorkerOptions {
  /** Where the worker's messages go (the thread's port). */
  readonly post: (message: unknown) => void;
  readonly token: string;
  readonly appOrigin: string;
  /** A cache path must lie under this directory (the app's documents). */
  readonly allowedRoot?: string;
  readonly clock?: Clock;
  readonly firstPort?: number;
  /**
   * The starting settings; an init command may still replace maxSegmentBytes in a copy.
   */
  readonly settings?: CacheSettings;
  readonly memoryLimit?: number;
}

/**
 * Published as one object only after the proxy is listening, so code that sees it can rely on each
 * part being set up.
 */
interface Parts {
  readonly paths: CachePaths;
  readonly store: PlaylistStore;
  readonly preloader: SegmentPreloader;
  readonly mp4: Mp4SegmentCache;
  readonly eviction: CacheEvictionManager;
  readonly proxy: ProxyServer;
}

/** Header maps kept per playlist id; the oldest go first beyond this. */
const maxHeaderEntries = 512;

/**
 * Deleting before setting moves a known id to the end of the map's insertion order, so the first
 * key is the one remembered longest ago. A call adds at most one entry, so dropping one is enough:
 * with 512 ids held, a new one makes 513 and the first goes.
 */
function remember(map: Map<string, HeaderMap>, id: string, headers: HeaderMap): void {
  map.delete(id);
  map.set(id, headers);
  if (map.size > maxHeaderEntries) map.delete(map.keys().next().value as string);
}

/**
 * Characters HTTP allows in a header name, limited to 128 of them.
 */
const headerName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]{1,128}$/;

/** A header map from outside input: text names and values that can go on the wire; anything else is dropped. */
export function readHeaderMap(value: unknown): HeaderMap | undefined {
  if (!isObject(value)) return undefined;
  // No prototype, so a key such as __proto__, which the name pattern accepts, becomes a plain
  // entry.
  const out: Record<string, string> = Object.create(null);
  let n = 0;
  for (const [k, v] of Object.entries(value)) {
    const text =
      typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : undefined;
    // The count comes last in the test, so only entries that passed the other checks use up the 64
    // places. Line breaks and NUL are refused because they would end or corrupt the header line.
    if (text === undefined || !headerName.test(k) || /[\r\n\0]/.test(text) || ++n > 64) continue;
    out[k] = text;
  }
  return out;
}

/**
 * Compares names without regard to case, since the map may spell the header in any way, and
 * returns a copy so the remembered map stays unchanged.
 */
function withoutAgent(h: HeaderMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (k.toLowerCase() !== "user-agent") out[k] = v;
  return out;
}

/**
 * A missing field and one of the wrong type are treated alike: both give the fallback.
 */
const textField = (m: JsonObject, k: string, fallback = "") =>
  typeof m[k] === "string" ? (m[k] as string) : fallback;
const boolField = (m: JsonObject, k: string, fallback = false) =>
  typeof m[k] === "boolean" ? (m[k] as boolean) : fallback;

/**
 * The cache worker's body: it answers the app's commands by request id, one handler per command, runs
 * the proxy, the playlist store, the preloader, the MP4 chunk cache and eviction, and forwards the
 * preloader's pushes.
 */
export class CacheWorker {
  private parts: Parts | undefined;
  /**
   * The init in progress, shared by init commands that arrive meanwhile; cleared when it settles,
   * so a failed init can be tried again.
   */
  private initRunning: Promise<string> | undefined;
  /**
   * Lives as long as the worker, so the timers of repeated inits lead to one sweep at most.
   */
  private sweepDone = false;
  private userAgent = "";
  private readonly clock: Clock;
  private settings: CacheSettings;
  /**
   * Kept outside the parts so it exists before init; the proxy is handed this same table.
   */
  readonly relays = new RelayTable();
  /** Headers the player would have sent, per playlist id (memory only). */
  private readonly playerHeaders = new Map<string, HeaderMap>();
  /** Headers a playlist's preload command carried. */
  private readonly commandHeaders = new Map<string, HeaderMap>();

  constructor(private readonly o: CacheWorkerOptions) {
    this.clock = o.clock ?? systemClock();
    this.settings = o.settings ?? defaultCacheSettings;
  }

  get ready(): boolean {
    return this.parts !== undefined;
  }

  /** The running parts, for tests. */
  get state(): Parts | undefined {
    return this.parts;
  }

  /**
   * Read afresh on each call, so parts holding this as a callback see the current agent. An empty
   * agent adds no header.
   */
  private defaultHeaders(): HeaderMap {
    return this.userAgent ? { "User-agent": this.userAgent } : {};
  }

  /** A source's own user agent stays; without one the worker's is sent. */
  private withAgent(headers: HeaderMap | undefined): HeaderMap {
    const own = headers ?? {};
    return Object.keys(own).some((k) => k.toLowerCase() === "user-agent")
      ? own
      : { ...this.defaultHeaders(), ...own };
  }

  /**
   * The player's map wins whole over the command's; the two are not merged. Unlike withAgent, this
   * drops the source's own agent: with worker agent B, a map of Referer and User-Agent A yields
   * Referer and User-agent B.
   */
  private headersFor(playlistId: string): HeaderMap {
    const own = this.playerHeaders.get(playlistId) ?? this.commandHeaders.get(playlistId) ?? {};
    return { ...withoutAgent(own), ...this.defaultHeaders() };
  }

  private send(m: CacheWorkerMessage): void {
    try {
      // The window reads a record's addresses and times, never its entries.
      this.o.post(cacheWorkerMessageToJson(m, { withoutEntries: true }));
    } catch {
      // a closed port
    }
  }

  /**
   * Sent under a reserved id, because a crash answers no particular request.
   */
  reportCrash(e: unknown): void {
    const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    this.send({
      id: crashReportId,
      type: PreloadMsgType.error,
      status: false,
      data: `Isolate Crash: ${text}`,
    });
  }

  /** One message from the host: a command, or a host call. */
  handle(message: unknown): void {
    if (!isObject(message)) return;
    if (isInteger(message.hostCall)) {
      void this.hostCall(message as unknown as HostCall);
      return;
    }
    const command = message.command;
    // A command without an integer id still runs, but neither its result nor its error is sent.
    const id = isInteger(message.id) ? message.id : undefined;
    // These two types are only sent by the worker, so an incoming one is dropped without a reply.
    if (command === PreloadMsgType.error || command === PreloadMsgType.downloadProgress) return;
    if (!isPreloadMsgType(command)) {
      if (id !== undefined) this.fail(id, `unknown command ${JSON.stringify(command)}`);
      return;
    }
    // run is async, so even an immediate throw, such as the one from need, arrives as a rejection
    // and becomes an error reply.
    this.run(command, message)
      .then((reply) => {
        if (id !== undefined) this.send({ id, type: command, status: true, ...reply });
      })
      .catch((e: unknown) => {
        if (id !== undefined) this.fail(id, e instanceof Error ? e.message : String(e));
      });
  }

  private fail(id: number, data: string): void {
    this.send({ id, type: PreloadMsgType.error, status: false, data });
  }

  private need(): Parts {
    if (!this.parts) throw new Error(notInitialisedText);
    return this.parts;
  }

  private async run(command: PreloadMsgType, m: JsonObject): Promise<Partial<CacheWorkerMessage>> {
    switch (command) {
      case "init":
        return { extra: { port: await this.init(m) } };
      case "getM3u8Cache": {
        const record = this.need().store.playlists.get(textField(m, "path"));
        // A miss is still a success; the reply just carries no m3u8FileInfo.
        return record ? { m3u8FileInfo: record } : {};
      }
      case "preloadM3u8Video":
        return this.preloadPlaylist(m);
      case "preloadMp4Video":
        await this.preloadMp4(m);
        return {};
      case "clearCache":
        await this.clearCacheDirectory();
        return {};
      case "getCacheSize":
        return { extra: { size: await this.cacheDirectorySize() } };
      case "removeM3u8Cache":
        this.need().store.playlists.delete(textField(m, "path"));
        return {};
      case "removePlaylist": {
        const p = this.need();
        const id = textField(m, "playlistId");
        p.preloader.removePlaylistTasks(id);
        p.mp4.removeMp4Video(id);
        return {};
      }
      case "setInfinitePreload":
        this.need().preloader.setInfinitePreload(textField(m, "playlistId"));
        return {};
      case "clearMemoryCache":
        await this.clearWorkerMemory();
        return {};
      case "proxyUrl":
        throw new Error("proxyUrl is not offered");
      default:
        throw new Error(`not a command: ${command}`);
    }
  }

  // ------------------------------------------------------------------ init

  private init(m: JsonObject): Promise<string> {
    // Once running, a repeated init only returns the address; its path, agent and segment limit
    // are ignored.
    if (this.parts) return Promise.resolve(this.parts.proxy.baseUrl);
    const ua = textField(m, "userAgent");
    if (!/[\r\n\0]/.test(ua)) this.userAgent = ua;
    const cap = m.maxSegmentBytes;
    // Accepts 1 MiB to 1 GiB, both ends included; any other value leaves the current limit. This
    // must happen before the parts are built, since they take their settings then.
    if (isInteger(cap) && cap >= 1_048_576 && cap <= 1_073_741_824) {
      this.settings = { ...this.settings, maxSegmentBytes: cap };
    }
    this.initRunning ??= this.initCacheWorker(textField(m, "cachePath")).finally(() => {
      this.initRunning = undefined;
    });
    return this.initRunning;
  }

  private async initCacheWorker(cachePath: string): Promise<string> {
    let paths: CachePaths | undefined;
    try {
      if (!isAbsolute(cachePath)) throw new Error("the cache path is not absolute");
      const root = resolve(cachePath);
      const allowed = this.o.allowedRoot ? resolve(this.o.allowedRoot) : undefined;
      // The separator makes this a test on whole directory names. With /data/app allowed,
      // /data/app/cache passes, while /data/app2 and /data/app itself are refused. The latter
      // matters because clearCache deletes the root with all it holds.
      if (allowed && !root.startsWith(allowed + sep))
        throw new Error("the cache path is outside the app's data");
      await mkdir(root, { recursive: true, mode: privateDirMode });
      paths = new CachePaths(root);
      const clock = this.clock;
      const eviction = new CacheEvictionManager(clock);
      const onFileWritten = (path: string) => void eviction.recordCacheFile(path);
      // Started before the parts that report written files exist, so no report can come ahead of
      // it.
      await eviction.startCacheEviction(this.settings, root);
      const store = new PlaylistStore(paths, clock, onFileWritten);
      // Declared ahead of the preloader because the two refer to each other; the preloader's
      // callback answers false until the proxy is assigned.
      let proxy: ProxyServer | undefined;
      const preloader = new SegmentPreloader({
        clock,
        paths,
        headersFor: (id) => this.headersFor(id),
        onFileWritten,
        downloadingElsewhere: (url) => proxy?.sharedDownloads.has(url) ?? false,
        ...(this.o.memoryLimit !== undefined ? { memoryLimit: this.o.memoryLimit } : {}),
      });
      preloader.sink = (msg) => this.send(msg);
      preloader.initSegmentPreloader(this.settings);
      const mp4 = new Mp4SegmentCache({ clock, defaultHeaders: () => this.defaultHeaders(), onFileWritten });
      await mp4.initMp4SegmentCache(this.settings, paths);
      proxy = new ProxyServer({
        token: this.o.token,
        appOrigin: this.o.appOrigin,
        clock,
        paths,
        store,
        preloader,
        mp4,
        relays: this.relays,
        maxSegmentBytes: this.settings.maxSegmentBytes,
        headersFor: (id) => this.headersFor(id),
        defaultHeaders: () => this.defaultHeaders(),
        onFileWritten,
        hasStoredFile: (path) => eviction.hasCacheFile(path),
      });
      try {
        await proxy.listen(this.o.firstPort ?? firstProxyPort);
      } catch (e) {
        // When no port can be opened, the parts already built are shut down before the error goes
        // on, and this.parts stays unset, so commands keep failing and init can be repeated.
        await Promise.all([preloader.dispose(), mp4.dispose(), store.dispose(), proxy.close()]);
        eviction.dispose();
        throw e;
      }
      // The address is known only once the proxy listens, so the store gets it here, before the
      // parts are published.
      store.baseUrl = proxy.baseUrl;
      this.parts = { paths, store, preloader, mp4, eviction, proxy };
      return proxy.baseUrl;
    } finally {
      // Stays undefined when the path was refused, and the timer then does nothing. The timer is
      // set after success and failure alike.
      const root = paths?.root;
      this.clock.setTimeout(() => {
        if (this.sweepDone || !root) return;
        this.sweepDone = true;
        void this.parts?.eviction.sweepStaleCacheFiles(root);
      }, staleSweepDelayMs);
    }
  }

  // ------------------------------------------------------------------ commands

  private async preloadPlaylist(m: JsonObject): Promise<Partial<CacheWorkerMessage>> {
    const p = this.need();
    const videoPath = textField(m, "videoPath");
    if (!isPlaylistId(videoPath)) throw new Error("the playlist id is not a lower-case MD5");
    const headers = readHeaderMap(m.headers);
    // An empty map is not stored, so a later preload without headers keeps the ones remembered
    // earlier.
    if (headers && Object.keys(headers).length > 0) remember(this.commandHeaders, videoPath, headers);
    const count = isInteger(m.preloadCount) ? m.preloadCount : 10;
    // The playlist request keeps the source's own agent through withAgent, whereas the preloader
    // gets its headers from headersFor. The callback lets the store start segment preloading
    // without knowing the preloader.
    const record: CachedPlaylist | undefined = await p.store.fetchAndCachePlaylist(
      {
        url: textField(m, "url"),
        videoPath,
        headers: this.withAgent(headers),
        isForwardTs: boolField(m, "isForwardTs"),
        isPreloadHead: boolField(m, "isPreloadHead"),
        preloadCount: count,
      },
      (id, r, head, n) => p.preloader.schedulePlaylistPreload(id, r, head, n),
    );
    return record ? { m3u8FileInfo: record } : {};
  }

  private async preloadMp4(m: JsonObject): Promise<void> {
    const p = this.need();
    const url = textField(m, "url");
    // Playlist addresses are passed over, and the command still succeeds.
    if (url.includes(".m3u8")) return;
    const videoId = textField(m, "videoId");
    if (!isMp4VideoId(videoId)) throw new Error("the video id holds other than letters, digits, _ and -");
    // A head beyond one chunk would be held whole in memory, and the chunks assume one chunk's size.
    const size = isInteger(m.size) && m.size > 0 && m.size <= mp4ChunkSize ? m.size : mp4ChunkSize;
    await p.mp4.preloadMp4Head(url, readHeaderMap(m.headers), size, videoId);
  }

  private async clearCacheDirectory(): Promise<void> {
    const p = this.need();
    try {
      // The preloader and chunk cache are reset first, before the tree they write into is deleted.
      p.preloader.clearPreloaderState();
      await p.mp4.resetMp4CacheDirectory();
      await rm(p.paths.root, { recursive: true, force: true });
      await mkdir(p.paths.root, { recursive: true, mode: privateDirMode });
    } catch {
      // swallowed
    }
    // These steps stand outside the try, so what is held in memory about the old tree is dropped
    // even if deletion stopped part way.
    p.paths.forget();
    p.proxy.createdDirectories.clear();
    p.eviction.clearIndex();
  }

  private async cacheDirectorySize(): Promise<number> {
    const p = this.need();
    let total = 0;
    try {
      // Adds sizes in bytes one file at a time. A file that vanishes before stat ends the walk:
      // after 100 and 200 bytes, a failure on the third gives 300.
      for await (const path of walkFiles(p.paths.root)) total += (await stat(path)).size;
    } catch {
      // what was counted so far
    }
    return total;
  }

  /**
   * Unlike clearCacheDirectory, it does not delete the root directory. A throw skips the remaining
   * steps, yet the command still reports success.
   */
  private async clearWorkerMemory(): Promise<void> {
    const p = this.need();
    try {
      p.preloader.clearPreloaderMemory();
      p.mp4.clearMp4SegmentCache();
      p.store.playlists.clear();
      p.proxy.clearMemory();
      await p.eviction.resetCacheEviction();
    } catch {
      // swallowed
    }
  }

  // ------------------------------------------------------------------ host calls

  private async hostCall(call: HostCall): Promise<void> {
    const reply = (r: Omit<HostReply, "hostReply">) => {
      try {
        this.o.post({ hostReply: call.hostCall, ...r });
      } catch {
        // a closed port
      }
    };
    try {
      // Unusable args become an empty object, so the fields read below fall back to empty text.
      const args = isObject(call.args) ? call.args : {};
      switch (call.method) {
        case "openRoute":
          return reply({
            ok: true,
            value: this.openRoute(textField(args, "url"), readHeaderMap(args.headers) ?? {}),
          });
        case "closeRoute":
          this.relays.close(textField(args, "routeId"));
          return reply({ ok: true });
        case "windowGone":
          this.relays.closeAll();
          return reply({ ok: true });
        // Reachable despite the declared type, as handle checks only the hostCall number before
        // casting.
        default:
          return reply({ ok: false, error: "unknown host call" });
      }
    } catch (e) {
      reply({ ok: false, error: (e as Error).message });
    }
  }

  /**
   * The URL an engine should load for `url`: a proxy playlist keeps its URL and takes the headers as
   * its player's; anything else from outside goes through a relay entry with them.
   */
  private openRoute(url: string, headers: HeaderMap): MediaRoute {
    const p = this.parts;
    if (!p) return { url };
    // The closing slash keeps an address that merely starts with the same characters from
    // matching.
    const base = `${p.proxy.baseUrl}/`;
    if (url.startsWith(base)) {
      // Matches only when the rest is exactly 32 lower-case hex digits and /1.m3u8. Other proxy
      // addresses, even this one with a query, are returned unchanged and no headers are stored.
      const id = /^([0-9a-f]{32})\/1\.m3u8$/.exec(url.slice(base.length))?.[1];
      // A player that sends no headers of its own leaves the ones its preload carried.
      if (id && Object.keys(headers).length > 0) remember(this.playerHeaders, id, headers);
      else if (id) this.playerHeaders.delete(id);
      return { url };
    }
    let target: URL;
    try {
      // Throws on relative or malformed text, which is then handed back as it came.
      target = new URL(url);
    } catch {
      return { url };
    }
    // The host's own loopback servers (the file server) carry the token and need no headers.
    const ours = /^127\./.test(target.hostname) && target.pathname.startsWith(`/${this.o.token}/`);
    if ((target.protocol !== "http:" && target.protocol !== "https:") || ours) return { url };
    const entry = this.relays.open(target.href, headers);
    // The host passes routeId back in closeRoute to end the relay. With no entry opened, the
    // engine gets the source address and there is nothing to close.
    return entry ? { url: `${p.proxy.baseUrl}/${entry.path}`, routeId: entry.rid } : { url };
  }

  async dispose(): Promise<void> {
    const p = this.parts;
    // Cleared before the shutdown is awaited, so commands arriving meanwhile fail as not
    // initialised and a second dispose returns at once.
    this.parts = undefined;
    if (!p) return;
    p.eviction.dispose();
    await Promise.all([p.proxy.close(), p.preloader.dispose(), p.mp4.dispose(), p.store.dispose()]);
  }
}
