import { ArgumentError, FormatError, StateError } from "./errors.ts";

const minSeconds = -62135596800;
const maxSeconds = 253402300799;

function isoOfSeconds(seconds: number): string {
  const d = new Date(seconds * 1000);
  return Number.isNaN(d.getTime()) ? String(seconds) : d.toISOString();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** A point in time in UTC with nanosecond precision. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < minSeconds || seconds > maxSeconds) {
      throw new ArgumentError(`invalid seconds part ${isoOfSeconds(seconds)}`, seconds);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new ArgumentError(`invalid nanoseconds part ${isoOfSeconds(seconds)}`, nanoseconds);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    Object.freeze(this);
  }

  static fromMicroseconds(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMicroseconds(date.getTime() * 1000);
  }

  /** Null when the text is no date-time. */
  static tryParse(text: string): Timestamp | null {
    const dot = text.indexOf(".");
    if (dot < 0) {
      const ms = parseIsoMs(text);
      return ms === null ? null : safeTimestamp(() => Timestamp.fromMicroseconds(ms * 1000));
    }
    let end = dot + 1;
    while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
    const digits = text.slice(dot + 1, end).slice(0, 9);
    const ms = parseIsoMs(`${text.slice(0, dot + 1)}000${text.slice(end)}`);
    if (ms === null) return null;
    const seconds = Math.floor((ms * 1000) / 1_000_000);
    return safeTimestamp(() => new Timestamp(seconds, Number(digits.padEnd(9, "0"))));
  }

  static parse(text: string): Timestamp {
    const t = Timestamp.tryParse(text);
    if (!t) throw new FormatError(`timestamp ${text}`);
    return t;
  }

  toDate(): Date {
    return new Date(this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000));
  }

  get microsecondsSinceEpoch(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toIso8601String(): string {
    const base = new Date(this.seconds * 1000).toISOString();
    const n = this.nanoseconds;
    let fraction: string;
    if (n % 1000 !== 0) fraction = pad(n, 9);
    else if ((n / 1000) % 1000 !== 0) fraction = pad(n / 1000, 6);
    else fraction = pad(n / 1_000_000, 3);
    return `${base.slice(0, base.indexOf(".") + 1)}${fraction}Z`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? this.seconds - other.seconds
      : this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(${this.toIso8601String()})`;
  }
}

function safeTimestamp(make: () => Timestamp): Timestamp | null {
  try {
    return make();
  } catch {
    return null;
  }
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/** Milliseconds since the epoch of an ISO 8601 date-time; local time when there is no zone. */
function parseIsoMs(text: string): number | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let t: number;
  if (zone) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    t = utc.getTime();
    if (zone.toUpperCase() !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
    }
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    t = local.getTime();
  }
  return Number.isNaN(t) ? null : t;
}

/** A byte string. */
export class Blob {
  readonly bytes: Uint8Array;

  constructor(bytes: Uint8Array | readonly number[]) {
    this.bytes = Uint8Array.from(bytes);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Blob) || other.bytes.length !== this.bytes.length) return false;
    for (let i = 0; i < this.bytes.length; i++) if (other.bytes[i] !== this.bytes[i]) return false;
    return true;
  }

  compareTo(other: Blob): number {
    const a = this.bytes;
    const b = other.bytes;
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) {
      const d = (a[i] ?? 0) - (b[i] ?? 0);
      if (d !== 0) return d;
    }
    return a.length - b.length;
  }

  toString(): string {
    return `Blob(len: ${this.bytes.length})`;
  }
}

export type DbValue = null | boolean | number | string | Timestamp | Blob | readonly DbValue[] | DbMap;
export interface DbMap {
  readonly [key: string]: DbValue;
}
export type RecordKey = number | string;

export function isMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function isByteList(v: unknown): v is ArrayLike<number> {
  return ArrayBuffer.isView(v) && !(v instanceof DataView);
}

export function typeName(v: unknown): string {
  if (v === null) return "Null";
  if (typeof v === "object" || typeof v === "function") {
    const c = (v as { constructor?: { name?: unknown } }).constructor;
    return typeof c?.name === "string" && c.name ? c.name : "Object";
  }
  if (typeof v === "number") return Number.isFinite(v) ? "number" : String(v);
  return typeof v;
}

function unsupported(v: unknown): ArgumentError {
  return new ArgumentError(`type ${typeName(v)} not supported`, v, "value");
}

/** Sets an entry as an own data property, so that a key such as "__proto__" stays data. */
export function setEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * Lists and maps nest at most this deep in a stored value. A deeper line reads as damaged, and the
 * file's writer and reader would run out of stack on it; so a put refuses it too.
 */
export const maxValueDepth = 512;

/**
 * Checks a value and makes the engine's private copy of it in one walk. Lists and byte lists become
 * new lists; an undefined map entry is left out and an undefined list element becomes null, as JSON does,
 * so that what memory holds is what the file reads back. Non-finite numbers are refused: JSON cannot
 * carry them.
 */
let sawTyped = false;

/** `checkAndCopy`, telling also whether the copy needs the codec (a Timestamp, Blob or "@" key in it). */
export function copyForStore(v: unknown): { value: DbValue; typed: boolean } {
  sawTyped = false;
  const value = checkAndCopy(v);
  return { value, typed: sawTyped };
}

export function checkAndCopy(v: unknown, depth = 1): DbValue {
  switch (typeof v) {
    case "string":
    case "boolean":
      return v;
    case "number":
      if (!Number.isFinite(v)) throw unsupported(v);
      return v;
    case "object": {
      if (v === null) return null;
      if (depth > maxValueDepth && (Array.isArray(v) || isMap(v))) {
        throw new ArgumentError(`nested deeper than ${maxValueDepth} levels`, v, "value");
      }
      if (Array.isArray(v)) {
        const out: DbValue[] = new Array(v.length);
        for (let i = 0; i < v.length; i++) {
          const e: unknown = v[i];
          out[i] = e === undefined ? null : checkAndCopy(e, depth + 1);
        }
        return out;
      }
      if (v instanceof Timestamp || v instanceof Blob) {
        sawTyped = true;
        return v;
      }
      if (isByteList(v)) return Array.from(v);
      if (isMap(v)) {
        const out: Record<string, unknown> = {};
        for (const k of Object.keys(v)) {
          const e = v[k];
          if (k.charCodeAt(0) === 64) sawTyped = true;
          if (e !== undefined) setEntry(out, k, checkAndCopy(e, depth + 1));
        }
        return out as DbMap;
      }
      throw unsupported(v);
    }
    default:
      throw unsupported(v);
  }
}

/** Rank of a value's kind in the order of values: null, bool, number, Timestamp, text, Blob, list, map. */
function kindRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  switch (typeof v) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 4;
  }
  if (v instanceof Timestamp) return 3;
  if (v instanceof Blob) return 5;
  if (Array.isArray(v)) return 6;
  if (isMap(v)) return 7;
  return 8;
}

/** The total order of values used for keys, sort fields and tie-breaks. */
export function compareValues(a: unknown, b: unknown): number {
  const ta = typeof a;
  if (ta === typeof b) {
    if (ta === "number") return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    if (ta === "string") return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    if (ta === "boolean") return a === b ? 0 : a ? 1 : -1;
  }
  if (a instanceof Timestamp && b instanceof Timestamp) return Math.sign(a.compareTo(b));
  if (a instanceof Blob && b instanceof Blob) return Math.sign(a.compareTo(b));
  if (Array.isArray(a) && Array.isArray(b)) {
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 8) {
    const sa = String(a);
    const sb = String(b);
    return sa < sb ? -1 : sa > sb ? 1 : 0;
  }
  return 0;
}

/** Keys are ints or texts; ints come first. */
export function compareKeys(a: RecordKey, b: RecordKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function isRecordKey(k: unknown): k is RecordKey {
  return typeof k === "string" || (typeof k === "number" && Number.isSafeInteger(k));
}

/** Equality of a field equals filter: by value for scalars, by content for Timestamp and Blob. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp) return a.equals(b);
  if (a instanceof Blob) return a.equals(b);
  return false;
}

const readOnlyError = () => new StateError("read only");

const readOnlyHandler: ProxyHandler<object> = {
  get(target, key, receiver) {
    const v: unknown = Reflect.get(target, key, receiver);
    return typeof key === "symbol" || v === null || typeof v !== "object" ? v : readOnlyView(v);
  },
  set() {
    throw readOnlyError();
  },
  deleteProperty() {
    throw readOnlyError();
  },
  defineProperty() {
    throw readOnlyError();
  },
  setPrototypeOf() {
    throw readOnlyError();
  },
  preventExtensions() {
    throw readOnlyError();
  },
};

/** The read-only view through which every stored value is handed out; nested values come as views too. */
export function readOnlyView<T>(v: T): T {
  if (v === null || typeof v !== "object" || v instanceof Timestamp || v instanceof Blob) return v;
  return new Proxy(v, readOnlyHandler) as T;
}
