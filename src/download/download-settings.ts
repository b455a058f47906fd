/*
 * Describes the download engine's options as an immutable value and moves them between memory and
 * stored JSON. Reading JSON fills in absent values and turns headers into text before the
 * constructor takes its own frozen copy. Changes go through a copy that builds a new instance, so
 * a holder of the old one sees no difference. Equality and hash code cover the same nine fields,
 * and a field added to the class has to be added to both, to the JSON writer and to the reader.
 */
import { bool, fail, field, freshMap, int, isObject, type JsonObject, textForm } from "../core/json-read.ts";
import { hashFields, hashText } from "../models/record-hash.ts";
import { randomUserAgent } from "../net/user-agent.ts";

export type DownloadHeaders = Readonly<Record<string, string>>;

export interface DownloadSettingsFields {
  readonly autoStart: boolean;
  readonly chunkSize: number;
  readonly retryCount: number;
  readonly concurrentThreads: number;
  readonly maxRedirects: number;
  readonly headers: DownloadHeaders;
  readonly enableBreakpoint: boolean;
  readonly enableMultiThread: boolean;
  readonly enableCheckM3u8fileSizes: boolean;
}

function headersEqual(a: DownloadHeaders, b: DownloadHeaders): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // With the counts equal, finding each key of a in b proves the key sets match. The own-key test
  // stops an inherited name such as "toString" from passing as an entry.
  return keys.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
}

/** The settings of the download engine; compared by value, headers entry by entry. */
export class DownloadSettings implements DownloadSettingsFields {
  readonly autoStart: boolean;
  readonly chunkSize: number;
  readonly retryCount: number;
  readonly concurrentThreads: number;
  readonly maxRedirects: number;
  readonly headers: DownloadHeaders;
  readonly enableBreakpoint: boolean;
  readonly enableMultiThread: boolean;
  readonly enableCheckM3u8fileSizes: boolean;

  constructor(f: DownloadSettingsFields) {
    this.autoStart = f.autoStart;
    this.chunkSize = f.chunkSize;
    this.retryCount = f.retryCount;
    this.concurrentThreads = f.concurrentThreads;
    this.maxRedirects = f.maxRedirects;
    // Copied before freezing: the caller's object stays changeable, and later edits to it can't
    // alter these settings or their hash code.
    this.headers = Object.freeze({ ...f.headers });
    this.enableBreakpoint = f.enableBreakpoint;
    this.enableMultiThread = f.enableMultiThread;
    this.enableCheckM3u8fileSizes = f.enableCheckM3u8fileSizes;
  }

  /** Replaces any of autoStart, chunkSize, retryCount, concurrentThreads and headers. */
  copyWith(
    changes: Partial<
      Pick<DownloadSettingsFields, "autoStart" | "chunkSize" | "retryCount" | "concurrentThreads" | "headers">
    >,
  ): DownloadSettings {
    // The later spread wins. Headers are replaced whole, not merged, and a key present with the
    // value undefined overwrites the current value, so leave out what should stay.
    return new DownloadSettings({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    // Comparing constructors keeps equality symmetric: a subclass instance never equals a plain
    // one, whichever side is asked.
    if (!(other instanceof DownloadSettings) || other.constructor !== this.constructor) return false;
    return (
      this.autoStart === other.autoStart &&
      this.chunkSize === other.chunkSize &&
      this.retryCount === other.retryCount &&
      this.concurrentThreads === other.concurrentThreads &&
      this.maxRedirects === other.maxRedirects &&
      headersEqual(this.headers, other.headers) &&
      this.enableBreakpoint === other.enableBreakpoint &&
      this.enableMultiThread === other.enableMultiThread &&
      this.enableCheckM3u8fileSizes === other.enableCheckM3u8fileSizes
    );
  }

  /** Equal settings have equal hash codes: the headers count by their entries, in any order. */
  hashCode(): number {
    let headers = 0;
    // XOR gives the same result in any entry order. Multiplying the value's hash by 31 keeps key
    // and value apart; without it an entry whose key equals its value would contribute 0.
    for (const [k, v] of Object.entries(this.headers)) headers ^= hashText(k) ^ Math.imul(hashText(v), 31);
    return hashFields(
      this.autoStart,
      this.chunkSize,
      this.retryCount,
      this.concurrentThreads,
      this.maxRedirects,
      headers >>> 0,
      this.enableBreakpoint,
      this.enableMultiThread,
      this.enableCheckM3u8fileSizes,
    );
  }

  /**
   * The headers are copied again, so the result can be edited although the instance's own map is
   * frozen.
   */
  toJson(): JsonObject {
    return {
      autoStart: this.autoStart,
      chunkSize: this.chunkSize,
      retryCount: this.retryCount,
      concurrentThreads: this.concurrentThreads,
      maxRedirects: this.maxRedirects,
      headers: { ...this.headers },
      enableBreakpoint: this.enableBreakpoint,
      enableMultiThread: this.enableMultiThread,
      enableCheckM3u8fileSizes: this.enableCheckM3u8fileSizes,
    };
  }
}

/** The service's settings before anything is loaded: no headers at all. */
export const initialDownloadSettings = new DownloadSettings({
  autoStart: true,
  chunkSize: 4_194_304,
  retryCount: 3,
  concurrentThreads: 5,
  maxRedirects: 5,
  headers: {},
  enableBreakpoint: true,
  enableMultiThread: true,
  enableCheckM3u8fileSizes: false,
});

/** Reads stored settings; a value without "headers" gets the process's user agent and keep-alive. */
export function downloadSettingsFromJson(json: JsonObject): DownloadSettings {
  const raw = field(json, "headers");
  let headers: Record<string, string>;
  // Only an absent field gets the default headers; a stored empty object stays empty.
  if (raw === undefined) {
    headers = { "User-Agent": randomUserAgent(), Connection: "keep-alive" };
  } else if (isObject(raw)) {
    headers = freshMap<string>();
    for (const k of Object.keys(raw)) headers[k] = textForm(raw[k]);
  } else {
    // Must not return: headers would still be unassigned at the constructor call below.
    fail("headers", "object", raw);
  }
  // The fallbacks here repeat the values of initialDownloadSettings, for example 3 retries and 5
  // threads; change both together or a partly filled record will differ from the initial state.
  return new DownloadSettings({
    autoStart: bool(json, "autoStart", true),
    chunkSize: int(json, "chunkSize", 4_194_304),
    retryCount: int(json, "retryCount", 3),
    concurrentThreads: int(json, "concurrentThreads", 5),
    maxRedirects: int(json, "maxRedirects", 5),
    headers,
    enableBreakpoint: bool(json, "enableBreakpoint", true),
    enableMultiThread: bool(json, "enableMultiThread", true),
    enableCheckM3u8fileSizes: bool(json, "enableCheckM3u8fileSizes", false),
  });
}

export function downloadSettingsToJson(s: DownloadSettings): JsonObject {
  return s.toJson();
}
