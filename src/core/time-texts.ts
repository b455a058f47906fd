import { clock } from "../toolkit/clock.ts";

/**
 * A point in time with its calendar fields: local time, or the zone of a text that carried a zone designator
 * ("Z" or an offset), whose fields then keep that zone.
 */
export class DateTime {
  private readonly d: Date;

  constructor(
    readonly ms: number,
    /** Minutes east of UTC of the text's zone; none for local time. */
    readonly zoneOffset?: number,
  ) {
    if (!Number.isFinite(ms) || Math.abs(ms) > 8_640_000_000_000_000)
      throw new RangeError(`date out of range: ${ms}`);
    this.d = new Date(zoneOffset === undefined ? ms : ms + zoneOffset * 60_000);
  }

  static now(): DateTime {
    return new DateTime(clock().now());
  }

  static local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): DateTime {
    return new DateTime(new Date(y, mo - 1, d, h, mi, s, ms).getTime());
  }

  private get zoned(): boolean {
    return this.zoneOffset !== undefined;
  }

  get year(): number {
    return this.zoned ? this.d.getUTCFullYear() : this.d.getFullYear();
  }
  get month(): number {
    return (this.zoned ? this.d.getUTCMonth() : this.d.getMonth()) + 1;
  }
  get day(): number {
    return this.zoned ? this.d.getUTCDate() : this.d.getDate();
  }
  get hour(): number {
    return this.zoned ? this.d.getUTCHours() : this.d.getHours();
  }
  get minute(): number {
    return this.zoned ? this.d.getUTCMinutes() : this.d.getMinutes();
  }
  get second(): number {
    return this.zoned ? this.d.getUTCSeconds() : this.d.getSeconds();
  }

  toString(): string {
    return `${this.year}-${pad2(this.month)}-${pad2(this.day)} ${pad2(this.hour)}:${pad2(this.minute)}:${pad2(this.second)}`;
  }
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

const hhmm = (d: DateTime): string => `${pad2(d.hour)}:${pad2(d.minute)}`;

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6})\d*)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function validFields(y: number, mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h <= 24 && mi <= 59 && s <= 59 && Number.isFinite(y);
}

/** Reads an ISO 8601 date-time text; none when it is not one. */
export function tryParseDateTime(s: string): DateTime | undefined {
  const m = isoPattern.exec(s);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const sec = m[6] ? Number(m[6]) : 0;
  if (!validFields(y, mo, d, h, mi, sec)) return undefined;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const zone = m[8];
  try {
    if (zone === undefined) return DateTime.local(y, mo, d, h, mi, sec, ms);
    let offset = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    return new DateTime(Date.UTC(y, mo - 1, d, h, mi, sec, ms) - offset * 60_000, offset);
  } catch {
    return undefined;
  }
}

const defaultPattern = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** Reads "yyyy-MM-dd HH:mm:ss" as local time; none on any failure. */
export function parseDefaultDateTime(s: string): DateTime | undefined {
  const m = defaultPattern.exec(s.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, sec] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (!validFields(y, mo, d, h, mi, sec)) return undefined;
  return DateTime.local(y, mo, d, h, mi, sec);
}

interface Age {
  days: number;
  hours: number;
  minutes: number;
}

function ageOf(d: DateTime): Age {
  const age = clock().now() - d.ms;
  return {
    days: Math.trunc(age / 86_400_000),
    hours: Math.trunc(age / 3_600_000),
    minutes: Math.trunc(age / 60_000),
  };
}

function relativeText(d: DateTime, clockOnHours: boolean): string {
  const { days, hours, minutes } = ageOf(d);
  if (days > 365) return `${Math.floor(days / 365)}年前`;
  if (days > 30) return `${Math.floor(days / 30)}月前`;
  if (days === 1) return `昨天 ${hhmm(d)}`;
  if (days > 1) return `${days}天前 ${hhmm(d)}`;
  if (hours > 0) return clockOnHours ? `${hours}小时前 ${hhmm(d)}` : `${hours}小时前`;
  if (minutes > 0) return `${minutes}分钟前`;
  return "刚刚";
}

/** Relative age of a date text ("3小时前 10:00", "昨天 10:00", "刚刚"), or the input when unreadable. */
export function relativeTimeText(s: string): string {
  const d = tryParseDateTime(s);
  if (d === undefined) return s;
  try {
    return relativeText(d, true);
  } catch {
    return s;
  }
}

/** Relative age of seconds since the epoch or of a date text; other values give their text form. */
export function relativeTimeOf(value: unknown): string {
  if (typeof value === "number" && Number.isInteger(value))
    return relativeText(new DateTime(value * 1000), false);
  if (typeof value === "string") return relativeTimeText(value);
  try {
    if (value === undefined || value === null) return "null";
    return typeof value === "object" ? JSON.stringify(value) : String(value);
  } catch {
    return "";
  }
}

/** A number of seconds in words ("1小时", "1年1个月"). */
export function durationWords(seconds: number): string {
  if (seconds === 0) return "";
  if (seconds < 0) return "0秒";
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.trunc(seconds / 3600);
  if (hours < 24) return `${hours}小时`;
  const days = Math.trunc(seconds / 86400);
  if (days < 30) return `${days}天`;
  const months = Math.floor(days / 30);
  if (months < 12) return `${months}个月`;
  const years = Math.floor(months / 12);
  const rest = months % 12;
  return rest === 0 ? `${years}年` : `${years}年${rest}个月`;
}

/** Time left until `end` in words, or "已过期". */
export function remainingTimeText(end: DateTime): string {
  const now = clock().now();
  if (end.ms < now) return "已过期";
  const left = end.ms - now;
  const wrap = (v: number, m: number) => (v < 0 ? v + m : v);
  let days = Math.trunc(left / 86_400_000);
  const wholeHours = Math.trunc(left / 3_600_000);
  const wholeMinutes = Math.trunc(left / 60_000);
  const hours = wrap(wholeHours - days * 24, 24);
  const minutes = wrap(wholeMinutes - wholeHours * 60, 60);
  const seconds = wrap(Math.trunc(left / 1000) - wholeMinutes * 60, 60);
  const years = Math.trunc(days / 365);
  const rest = days % 365;
  const months = rest >= 30 ? Math.trunc(rest / 30) : 0;
  days = days - years * 365 - months * 30;
  if (years >= 1) return `${years}年${months > 0 ? `${months}个月` : days > 0 ? `${days}天` : ""}`;
  if (months >= 1) return `${months}个月${days > 0 ? `${days}天` : ""}`;
  if (days >= 1) return `${days}天${hours >= 1 ? `${hours}小时` : ""}`;
  if (hours >= 1) return `${hours}小时${minutes >= 1 ? `${minutes}分钟` : ""}`;
  if (minutes >= 1) return `${minutes}分钟 ${seconds}秒`;
  if (seconds >= 1) return `${seconds}秒`;
  return "已过期";
}

/** A duration in milliseconds as "mm:ss", or "HH:mm:ss" from one hour on. */
export function formatClock(durationMs: number): string {
  const h = Math.trunc(durationMs / 3_600_000);
  const wholeMinutes = Math.trunc(durationMs / 60_000);
  const m = wholeMinutes - h * 60;
  const s = Math.trunc(durationMs / 1000) - wholeMinutes * 60;
  return h < 1 ? `${pad2(m)}:${pad2(s)}` : `${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}

export function formatCurrentTime(): string {
  return hhmm(DateTime.now());
}

export function formatMonthDay(d: DateTime): string {
  return `${pad2(d.month)}-${pad2(d.day)}`;
}

export function formatMonthDayTime(d: DateTime): string {
  return `${pad2(d.month)}-${pad2(d.day)} ${pad2(d.hour)}:${pad2(d.minute)}:${pad2(d.second)}`;
}

/** "yyyy-MM-dd HH:mm" of an ISO 8601 text; "未知时间" for an empty text; else the input. */
export function formatDateTimeText(s: string): string {
  if (s === "") return "未知时间";
  const d = tryParseDateTime(s);
  if (d === undefined) return s;
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)} ${pad2(d.hour)}:${pad2(d.minute)}`;
}

function timestampMs(n: number): number {
  const digits = String(n);
  const k = digits.length;
  if (k === 10) return n * 1000;
  if (k === 13) return n;
  if (k < 13) return k === 12 ? n * 10 : k === 11 ? n * 100 : n * 1000;
  return Number(digits.slice(0, 13));
}

/** Seconds or milliseconds (judged by digit count), or a date text; never none (unreadable gives now). */
export function parseTimestamp(value: unknown): DateTime {
  if (typeof value === "number" && Number.isInteger(value)) return new DateTime(timestampMs(value));
  if (typeof value === "string") {
    if (/^[+-]?\d+$/.test(value)) return new DateTime(timestampMs(Number(value)));
    return parseDefaultDateTime(value) ?? DateTime.now();
  }
  return DateTime.now();
}
