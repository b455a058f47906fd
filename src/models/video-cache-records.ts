// Records of the video cache: the worker's command set and messages, and the cached playlist record
// that the worker stores as "1.json" and copies into its replies.

import {
  asObject,
  bool,
  DecodeError,
  field,
  freshMap,
  int,
  isObject,
  type JsonObject,
  list,
  real,
  text,
  textMap,
} from "../core/json-read.ts";
import type { CacheCommand as PlatformCacheCommand } from "../platform/video-cache.ts";

export const PreloadMsgType = {
  init: "init",
  getM3u8Cache: "getM3u8Cache",
  preloadM3u8Video: "preloadM3u8Video",
  preloadMp4Video: "preloadMp4Video",
  clearCache: "clearCache",
  getCacheSize: "getCacheSize",
  proxyUrl: "proxyUrl",
  removeM3u8Cache: "removeM3u8Cache",
  removePlaylist: "removePlaylist",
  setInfinitePreload: "setInfinitePreload",
  clearMemoryCache: "clearMemoryCache",
  error: "error",
  downloadProgress: "downloadProgress",
} as const;
export type PreloadMsgType = (typeof PreloadMsgType)[keyof typeof PreloadMsgType];

const msgTypes = new Set<string>(Object.values(PreloadMsgType));

export function isPreloadMsgType(value: unknown): value is PreloadMsgType {
  return typeof value === "string" && msgTypes.has(value);
}

export function preloadMsgTypeText(type: PreloadMsgType): string {
  return `PreloadMsgType.${type}`;
}

/** Request ids the worker uses for messages nobody asked for. */
export const crashReportId = -1;
export const preloadErrorLimitId = -1001;
export const preloadErrorLimitText = "preload max error count 10";

/** One command to the worker: "command", "id" and the command's own fields. */
export interface CacheCommand extends PlatformCacheCommand {
  readonly command: PreloadMsgType;
}

/** The lower-case hex MD5 that names a playlist, its directory and its proxy path. */
export const playlistIdPattern = /^[0-9a-f]{32}$/;

export function isPlaylistId(value: unknown): value is string {
  return typeof value === "string" && playlistIdPattern.test(value);
}

// ------------------------------------------------------------------ cached playlist

export interface CachedSegmentRef {
  readonly url: string;
  done: boolean;
  size: number;
}

/** One fetched and rewritten HLS playlist. */
export class CachedPlaylist {
  /** Segment URL to name, built on first use (the later name wins for a repeated URL). */
  private nameByUrl: Map<string, string> | undefined;

  constructor(
    /** Milliseconds since the epoch. */
    readonly createTime: number,
    readonly id: string,
    readonly content: string,
    readonly absoluteContent: string,
    readonly basePath: string,
    readonly m3u8Path: string,
    public urlPath: string,
    readonly sourceUrl: string,
    readonly sourceCentent: string,
    readonly segmentUrls: readonly string[],
    readonly headers: Readonly<Record<string, string>> | undefined,
    /** Whole seconds. */
    readonly videoDuration: number,
    readonly urlMap: ReadonlyMap<string, CachedSegmentRef>,
    public downloadedSize = 0,
    public downloadProgress = 0,
  ) {}

  segmentNameForUrl(url: string): string | undefined {
    if (!this.nameByUrl) {
      this.nameByUrl = new Map();
      for (const [name, ref] of this.urlMap) this.nameByUrl.set(ref.url, name);
    }
    return this.nameByUrl.get(url);
  }

  /** The number of entries marked done. */
  cachedSegmentCount(): number {
    let n = 0;
    for (const ref of this.urlMap.values()) if (ref.done) n++;
    return n;
  }

  /** Marks the segment of `url` done with its size; nothing for an unknown or done entry. */
  markSegmentCached(url: string, size: number): void {
    const name = this.segmentNameForUrl(url);
    const ref = name === undefined ? undefined : this.urlMap.get(name);
    if (!ref || ref.done) return;
    ref.done = true;
    ref.size = size;
    this.downloadedSize += size;
    if (this.segmentUrls.length > 0)
      this.downloadProgress = this.cachedSegmentCount() / this.segmentUrls.length;
  }
}

export interface PlaylistJsonOptions {
  /** Adds "downloadedSize" and "downloadProgress", which the stored file leaves out. */
  readonly withProgress?: boolean;
  /**
   * Leaves the texts and entries empty ("content", "absoluteContent", "sourceCentent", "segmentUrls",
   * "urlMap"): the app reads only the record's addresses and times, and a playlist's entries can be
   * many megabytes.
   */
  readonly withoutEntries?: boolean;
}

/** The JSON form, keys in their stored order. */
export function cachedPlaylistToJson(p: CachedPlaylist, options: PlaylistJsonOptions = {}): JsonObject {
  const entries = !options.withoutEntries;
  const urlMap = freshMap<{ url: string; done: boolean; size: number }>();
  if (entries)
    for (const [name, ref] of p.urlMap) urlMap[name] = { url: ref.url, done: ref.done, size: ref.size };
  const json: JsonObject = {
    createTime: new Date(p.createTime).toISOString(),
    id: p.id,
    content: entries ? p.content : "",
    absoluteContent: entries ? p.absoluteContent : "",
    basePath: p.basePath,
    m3u8Path: p.m3u8Path,
    urlPath: p.urlPath,
    sourceUrl: p.sourceUrl,
    sourceCentent: entries ? p.sourceCentent : "",
    segmentUrls: entries ? [...p.segmentUrls] : [],
    headers: p.headers ? { ...p.headers } : null,
    videoDuration: p.videoDuration * 1_000_000,
    urlMap,
  };
  if (options.withProgress) {
    json.downloadedSize = p.downloadedSize;
    json.downloadProgress = p.downloadProgress;
  }
  return json;
}

/** Reads the JSON form; fails without a well-formed "urlMap". */
export function cachedPlaylistFromJson(value: unknown, now: () => number = Date.now): CachedPlaylist {
  const json = asObject(value, "playlist record");
  const created = field(json, "createTime");
  const parsed = typeof created === "string" ? Date.parse(created) : Number.NaN;
  const mapValue = field(json, "urlMap");
  if (!isObject(mapValue)) throw new DecodeError('"urlMap": expected object');
  const urlMap = new Map<string, CachedSegmentRef>();
  for (const name of Object.keys(mapValue)) {
    const entry = asObject(mapValue[name], `urlMap.${name}`);
    if (typeof field(entry, "url") !== "string") throw new DecodeError(`urlMap.${name}: no url`);
    if (typeof field(entry, "done") !== "boolean") throw new DecodeError(`urlMap.${name}: no done`);
    if (typeof field(entry, "size") !== "number") throw new DecodeError(`urlMap.${name}: no size`);
    urlMap.set(name, { url: text(entry, "url"), done: bool(entry, "done"), size: int(entry, "size") });
  }
  const headers = field(json, "headers");
  return new CachedPlaylist(
    Number.isNaN(parsed) ? now() : parsed,
    text(json, "id"),
    text(json, "content"),
    text(json, "absoluteContent"),
    text(json, "basePath"),
    text(json, "m3u8Path"),
    text(json, "urlPath"),
    text(json, "sourceUrl"),
    text(json, "sourceCentent"),
    list(json, "segmentUrls").filter((u): u is string => typeof u === "string"),
    headers === undefined ? undefined : textMap(headers, "headers"),
    Math.trunc(real(json, "videoDuration") / 1_000_000),
    urlMap,
    int(json, "downloadedSize"),
    real(json, "downloadProgress"),
  );
}

// ------------------------------------------------------------------ worker messages

/** Every message from the worker to the app. */
export interface CacheWorkerMessage {
  /** The command's request id; -1 for a crash report, -1001 for the preloader's error limit. */
  readonly id?: number;
  readonly type: PreloadMsgType;
  readonly status: boolean;
  readonly videoPathId?: string;
  /** The error text of a failure reply or crash report. */
  readonly data?: unknown;
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly m3u8FileInfo?: CachedPlaylist;
  readonly error?: string;
}

/**
 * The JSON form: keys in order, the playlist as its JSON (with its progress) or null; `options` shape
 * the playlist's JSON.
 */
export function cacheWorkerMessageToJson(
  m: CacheWorkerMessage,
  options: PlaylistJsonOptions = {},
): JsonObject {
  const json: JsonObject = { id: m.id ?? null, type: m.type, status: m.status };
  json.videoPathId = m.videoPathId ?? null;
  json.data = m.data ?? null;
  json.extra = m.extra ?? null;
  json.m3u8FileInfo = m.m3u8FileInfo
    ? cachedPlaylistToJson(m.m3u8FileInfo, { ...options, withProgress: true })
    : null;
  json.error = m.error ?? null;
  return json;
}

/** Reads a worker message; undefined when the value is not one. */
export function cacheWorkerMessageFromJson(value: unknown): CacheWorkerMessage | undefined {
  if (!isObject(value)) return undefined;
  const type = field(value, "type");
  const status = field(value, "status");
  if (!isPreloadMsgType(type) || typeof status !== "boolean") return undefined;
  const id = field(value, "id");
  const videoPathId = field(value, "videoPathId");
  const extra = field(value, "extra");
  const error = field(value, "error");
  const info = field(value, "m3u8FileInfo");
  let record: CachedPlaylist | undefined;
  if (info !== undefined) {
    try {
      record = cachedPlaylistFromJson(info);
    } catch {
      return undefined;
    }
  }
  const data = field(value, "data");
  return {
    ...(typeof id === "number" && Number.isInteger(id) ? { id } : {}),
    type,
    status,
    ...(typeof videoPathId === "string" ? { videoPathId } : {}),
    ...(data !== undefined ? { data } : {}),
    ...(isObject(extra) ? { extra } : {}),
    ...(record ? { m3u8FileInfo: record } : {}),
    ...(typeof error === "string" ? { error } : {}),
  };
}
