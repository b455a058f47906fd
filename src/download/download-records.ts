/*
 * Defines the records a download leaves in the stores, the conversion of each to and from JSON,
 * and the ids, directories and file names derived from an episode. Reading runs from the outside
 * in: the episode item reads its state, settings and episode, and the state reads its chunks, with
 * a malformed part failing the whole item. Writing follows the same path and lists its fields by
 * hand, so a new field needs a line in both the reader and the writer. The two directions differ
 * in one place: a state is written with id 0 and takes its id from the item that holds it.
 */
import {
  bool,
  DecodeError,
  fail,
  field,
  freshMap,
  int,
  isInteger,
  isObject,
  type JsonObject,
  list,
  looseInt,
  optObject,
  text,
} from "../core/json-read.ts";
import { md5Hex } from "../crypto/digests.ts";
import {
  IVideoItem,
  iVideoItemFromJson,
  type VideoDetailModel,
  videoDetailFromJson,
  videoDetailToJson,
} from "../models/video-records.ts";
import { clock } from "../toolkit/clock.ts";
import { CancelToken } from "./cancel-token.ts";
import { type DownloadSettings, downloadSettingsFromJson } from "./download-settings.ts";

/**
 * These names are also the stored values. Renaming one would make existing records read as the
 * fallback status.
 */
export const downloadStatuses = [
  "none",
  "waiting",
  "prepared",
  "downloading",
  "paused",
  "completed",
  "error",
  "canceled",
] as const;

export type DownloadStatus = (typeof downloadStatuses)[number];

/**
 * For example, "paused" gives "DownloadStatus.paused".
 */
export function downloadStatusText(s: DownloadStatus): string {
  return `DownloadStatus.${s}`;
}

/** The member named by the value; anything else gives `fallback`. */
export function readDownloadStatus(value: unknown, fallback: DownloadStatus = "none"): DownloadStatus {
  // The list is widened to plain strings because `includes` on the tuple would accept nothing but
  // a DownloadStatus, which is what is being tested.
  return typeof value === "string" && (downloadStatuses as readonly string[]).includes(value)
    ? (value as DownloadStatus)
    : fallback;
}

/** "ts" segment, "m3u8" key file, "mp3" single audio file, "chuck" byte range. */
export type ChunkFileType = "ts" | "m3u8" | "mp3" | "chuck";

/**
 * Counts on `field` giving undefined for a stored null as well as for an absent key, since
 * chunkToJson writes null for unset values. A present value of another type fails and is not
 * converted.
 */
function optInt(json: JsonObject, key: string): number | null {
  const v = field(json, key);
  if (v === undefined) return null;
  if (isInteger(v)) return v;
  return fail(key, "integer", v);
}

/**
 * Keeps null apart from the empty text: null means no value was stored. A number is refused, not
 * turned into text.
 */
function nullableText(json: JsonObject, key: string): string | null {
  const v = field(json, key);
  if (v === undefined) return null;
  if (typeof v === "string") return v;
  return fail(key, "text", v);
}

/** One unit of transfer of a task. */
export class DownloadChunk {
  /**
   * Holds the id of the owning task, such as "7_abc", and not the bare video id. Looking up a
   * task's chunk records filters on this field.
   */
  vid = "";
  /**
   * The task id with a suffix, as in "7_abc_0", so it stays unique across tasks.
   */
  id = "";
  url: string | null = null;
  fileName: string | null = null;
  /**
   * Null in start, end and size survives a save as null, so an unset bound is not confused with
   * byte 0.
   */
  start: number | null = null;
  end: number | null = null;
  size: number | null = null;
  downloadedSize = 0;
  status: DownloadStatus = "none";
  errorMessage = "";
  retryCount = 0;
  filetype: string | null = null;
  /** Ends this chunk's current transfer; replaced for each new one. Not stored. */
  cancelToken = new CancelToken();

  /**
   * The assignment runs after the field defaults, so a key that is left out keeps its default, but
   * one passed as undefined overwrites it. The token is barred from `init` so that copying a
   * chunk's fields does not share its token.
   */
  constructor(init: Partial<Omit<DownloadChunk, "cancelToken">> = {}) {
    Object.assign(this, init);
  }
}

/**
 * The constructor gives the chunk a fresh cancel token, so a chunk read from the store is not
 * already cancelled.
 */
export function chunkFromJson(json: JsonObject): DownloadChunk {
  return new DownloadChunk({
    vid: text(json, "vid"),
    id: text(json, "id"),
    url: nullableText(json, "url"),
    fileName: nullableText(json, "fileName"),
    start: optInt(json, "start"),
    end: optInt(json, "end"),
    size: optInt(json, "size"),
    downloadedSize: int(json, "downloadedSize"),
    status: readDownloadStatus(field(json, "status")),
    errorMessage: text(json, "errorMessage"),
    retryCount: int(json, "retryCount"),
    filetype: nullableText(json, "filetype"),
  });
}

export function chunkToJson(c: DownloadChunk): JsonObject {
  return {
    vid: c.vid,
    id: c.id,
    url: c.url,
    fileName: c.fileName,
    start: c.start,
    end: c.end,
    size: c.size,
    downloadedSize: c.downloadedSize,
    status: c.status,
    errorMessage: c.errorMessage,
    retryCount: c.retryCount,
    filetype: c.filetype,
  };
}

/**
 * An absent map reads as empty. An entry that is not an object fails under its full path, such as
 * "activeDownList.7_abc_0".
 */
function chunkMapFromJson(json: JsonObject, key: string): Map<string, DownloadChunk> {
  const out = new Map<string, DownloadChunk>();
  const raw = optObject(json, key);
  if (!raw) return out;
  for (const k of Object.keys(raw)) {
    const v = raw[k];
    // `fail` does not return, which is what lets `v` count as an object on the next line.
    if (!isObject(v)) fail(`${key}.${k}`, "object", v);
    out.set(k, chunkFromJson(v));
  }
  return out;
}

/**
 * JSON.stringify turns a Map into an empty object, so the entries have to be copied out under
 * their keys.
 */
function chunkMapToJson(map: ReadonlyMap<string, DownloadChunk>): JsonObject {
  const out = freshMap();
  for (const [k, c] of map) out[k] = chunkToJson(c);
  return out;
}

/**
 * Lenient, unlike the integer and text readers: a missing date, a number or unparsable text gives
 * null and does not fail.
 */
function readDate(json: JsonObject, key: string): number | null {
  const v = field(json, key);
  if (typeof v !== "string") return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
}

/** The progress record of a task. Times are milliseconds since the epoch. */
export class DownloadTaskState {
  /**
   * A placeholder until the owner sets the real task id, as downloadItemFromJson does.
   */
  id = "0";
  fileSize = 0;
  downloadedSize = 0;
  downloadSpeed = 0;
  resumePosition = 0;
  status: DownloadStatus = "none";
  errorMessage: string | null = null;
  retryCount = 0;
  completeTime: number | null = null;
  fileType = "";
  /**
   * Evaluated for each new state through the replaceable clock, so tests with a fake clock get
   * fake creation times.
   */
  createTime: number = clock().now();
  downloadList: DownloadChunk[] = [];
  /**
   * Chunks now in transfer, keyed by chunk id. A Map keeps insertion order, so the latest one
   * started comes last.
   */
  activeDownList = new Map<string, DownloadChunk>();
  errorDownList = new Map<string, DownloadChunk>();
  totalChunkCount = 0;
  currentTotalCompleted = 0;
  isSupportChunk = false;
  /**
   * Keyed by chunk id. Values must be integers, because the reader refuses a stored fraction and
   * the whole state would then fail to load.
   */
  downSpeeding = new Map<string, number>();
  m3u8Source = "";
  isCheckFileSize = false;
  isCheckingFileSize = false;
  isLoadFileType = false;
  /** The highest progress reported so far; never stored. */
  highestProgress = 0;

  constructor(init: Partial<DownloadTaskState> = {}) {
    Object.assign(this, init);
  }
}

/**
 * A chunk held in both downloadList and activeDownList comes back as two separate objects, even if
 * it was one object before the save. After a read, a change to one does not show in the other.
 */
export function taskStateFromJson(json: JsonObject): DownloadTaskState {
  const speeding = new Map<string, number>();
  const rawSpeeding = optObject(json, "downSpeeding");
  if (rawSpeeding) {
    for (const k of Object.keys(rawSpeeding)) {
      const v = rawSpeeding[k];
      if (!isInteger(v)) fail(`downSpeeding.${k}`, "integer", v);
      speeding.set(k, v);
    }
  }
  return new DownloadTaskState({
    id: String(int(json, "id", 0)),
    fileSize: int(json, "fileSize"),
    downloadedSize: int(json, "downloadedSize"),
    downloadSpeed: int(json, "downloadSpeed"),
    resumePosition: int(json, "resumePosition"),
    status: readDownloadStatus(field(json, "status")),
    errorMessage: nullableText(json, "errorMessage"),
    retryCount: int(json, "retryCount"),
    completeTime: readDate(json, "completeTime"),
    fileType: text(json, "fileType"),
    createTime: readDate(json, "createTime") ?? clock().now(),
    downloadList: list(json, "downloadList").map((e, i) => {
      // The index in the message, such as "downloadList[3]", points at the bad entry.
      if (!isObject(e)) fail(`downloadList[${i}]`, "object", e);
      return chunkFromJson(e);
    }),
    activeDownList: chunkMapFromJson(json, "activeDownList"),
    errorDownList: chunkMapFromJson(json, "errorDownList"),
    totalChunkCount: int(json, "totalChunkCount"),
    currentTotalCompleted: int(json, "currentTotalCompleted"),
    isSupportChunk: bool(json, "isSupportChunk"),
    downSpeeding: speeding,
    m3u8Source: text(json, "m3u8Source"),
    isCheckFileSize: bool(json, "isCheckFileSize"),
    isCheckingFileSize: bool(json, "isCheckingFileSize"),
    isLoadFileType: bool(json, "isLoadFileType"),
  });
}

/**
 * Writes id 0 and leaves out highestProgress, so a state read back starts with progress 0. Dates
 * become ISO text in UTC. A time that is not a valid number makes toISOString throw, and nothing
 * is returned.
 */
export function taskStateToJson(s: DownloadTaskState): JsonObject {
  const speeding = freshMap();
  for (const [k, v] of s.downSpeeding) speeding[k] = v;
  return {
    id: 0,
    fileSize: s.fileSize,
    downloadedSize: s.downloadedSize,
    downloadSpeed: s.downloadSpeed,
    resumePosition: s.resumePosition,
    status: s.status,
    errorMessage: s.errorMessage,
    retryCount: s.retryCount,
    completeTime: s.completeTime === null ? null : new Date(s.completeTime).toISOString(),
    fileType: s.fileType,
    createTime: new Date(s.createTime).toISOString(),
    downloadList: s.downloadList.map(chunkToJson),
    activeDownList: chunkMapToJson(s.activeDownList),
    errorDownList: chunkMapToJson(s.errorDownList),
    totalChunkCount: s.totalChunkCount,
    currentTotalCompleted: s.currentTotalCompleted,
    isSupportChunk: s.isSupportChunk,
    downSpeeding: speeding,
    m3u8Source: s.m3u8Source,
    isCheckFileSize: s.isCheckFileSize,
    isCheckingFileSize: s.isCheckingFileSize,
    isLoadFileType: s.isLoadFileType,
  };
}

/** What an episode download fetches: the episode and where it goes. */
export class ItemDownload extends IVideoItem {
  constructor(
    title: string,
    url: string,
    subTitle: string,
    fj: number,
    readonly saveFilename: string,
    /** The task directory. */
    readonly savePath: string,
    /** The play source the episode came from. */
    readonly sid: number,
  ) {
    super(title, url, subTitle, fj);
  }

  /**
   * The fields are readonly, so a new address needs a copy. savePath is carried over, which keeps
   * the files in the same directory.
   */
  withUrl(url: string): ItemDownload {
    return new ItemDownload(
      this.title,
      url,
      this.subTitle,
      this.fj,
      this.saveFilename,
      this.savePath,
      this.sid,
    );
  }
}

/**
 * The episode part goes through its own reader. The sid is read loosely: "9" gives 9, while "x" or
 * a missing value gives 0.
 */
export function itemDownloadFromJson(json: JsonObject): ItemDownload {
  const v = iVideoItemFromJson(json);
  return new ItemDownload(
    v.title,
    v.url,
    v.subTitle,
    v.fj,
    text(json, "saveFilename"),
    text(json, "savePath"),
    looseInt(field(json, "sid")),
  );
}

export function itemDownloadToJson(d: ItemDownload): JsonObject {
  return {
    title: d.title,
    url: d.url,
    subTitle: d.subTitle,
    fj: d.fj,
    saveFilename: d.saveFilename,
    savePath: d.savePath,
    sid: d.sid,
  };
}

/** The stored record of one episode download. */
export interface DownloadEpisodeItem {
  /**
   * For an item read from the store, this and state.id are equal.
   */
  readonly id: string;
  /** The video id as decimal text. */
  readonly vid: string;
  readonly downConfig: DownloadSettings;
  readonly itemDownload: ItemDownload;
  readonly state: DownloadTaskState;
}

/**
 * Turns an absent object into an error that names the key, for parts without which the record
 * makes no sense.
 */
function requiredMap(json: JsonObject, key: string): JsonObject {
  const v = optObject(json, key);
  if (!v) throw new DecodeError(`"${key}": expected object, got null`);
  return v;
}

export function downloadItemFromJson(json: JsonObject): DownloadEpisodeItem {
  const id = text(json, "id");
  const state = taskStateFromJson(requiredMap(json, "state"));
  // The stored state has id 0, so without this step the task would run under "0" and its chunks
  // could not be matched to it.
  state.id = id;
  return {
    id,
    vid: text(json, "vid"),
    downConfig: downloadSettingsFromJson(requiredMap(json, "downConfig")),
    itemDownload: itemDownloadFromJson(requiredMap(json, "itemDownload")),
    state,
  };
}

export function downloadItemToJson(item: DownloadEpisodeItem): JsonObject {
  return {
    id: item.id,
    vid: item.vid,
    downConfig: item.downConfig.toJson(),
    itemDownload: itemDownloadToJson(item.itemDownload),
    state: taskStateToJson(item.state),
  };
}

/** The stored record of a video with downloads, under its integer id. */
export interface VideoDownloadRecord {
  readonly video: VideoDetailModel;
  readonly status: DownloadStatus;
}

/** A status that names no member reads as "waiting", like an absent one. */
export function videoRecordFromJson(json: JsonObject): VideoDownloadRecord {
  return {
    video: videoDetailFromJson(requiredMap(json, "video")),
    status: readDownloadStatus(field(json, "status"), "waiting"),
  };
}

export function videoRecordToJson(r: VideoDownloadRecord): JsonObject {
  return { video: videoDetailToJson(r.video), status: r.status };
}

// ---- keys and paths ----

/** The video id, "_", and the MD5 of the episode's subTitle. */
export function downloadTaskId(videoId: number, subTitle: string): string {
  // The fj is not part of the id. Two episodes of one video with the same subTitle share an id,
  // even where taskDirectory gives them different directories.
  return `${videoId}_${md5Hex(subTitle)}`;
}

/**
 * Parent of the directories that taskDirectory gives for this video.
 */
export function videoDownloadDirectory(root: string, videoId: number): string {
  return `${root}/${videoId}`;
}

/**
 * The subTitle is hashed, so slashes or other characters in it cannot alter the path. With root
 * "/d", video 1001 and fj 2 the result is "/d/1001/2_" followed by 32 hex digits.
 */
export function taskDirectory(root: string, videoId: number, fj: number, subTitle: string): string {
  return `${root}/${videoId}/${fj}_${md5Hex(subTitle)}`;
}

/**
 * Segments are called 0.ts, 1.ts and so on, so this name does not clash with them.
 */
export const localPlaylistName = "00.m3u8";
/**
 * Holds raw key bytes despite its extension. A stream's second key goes to enc1.m3u8.
 */
export const keyFileName = "enc.m3u8";
/**
 * A file found under this name in a task directory is taken as the start of the download, which
 * goes on from its length.
 */
export const partialFileName = "temp_t";
export const downloadProcessName = ".download_process";
