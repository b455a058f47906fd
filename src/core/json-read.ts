/**
 * Field readers shared by every record. A missing key and JSON null read alike (absent). Strict readers fail
 * the decoding with a `DecodeError` on a present value of the wrong JSON type; tolerant readers convert through
 * the value's text form. Integers are numbers with an integral value (JSON cannot tell 2 from 2.0).
 */

export type JsonObject = { [key: string]: unknown };

export class DecodeError extends Error {
  override readonly name = "DecodeError";
}

const hasOwn = Object.prototype.hasOwnProperty;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** The value under an own key; `undefined` for a missing key and for JSON null. */
export function field(obj: JsonObject, key: string): unknown {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  // JSON holds no functions, so a function came from the prototype ("constructor", "toString"...).
  if (typeof value === "function" || (key === "__proto__" && !hasOwn.call(obj, key))) return undefined;
  return value;
}

export function fail(key: string, expected: string, value: unknown): never {
  throw new DecodeError(`"${key}": expected ${expected}, got ${jsonKind(value)}`);
}

export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "real";
  return typeof value === "object" ? "object" : typeof value;
}

/** Requires the reply (or an element) to be an object. */
export function asObject(value: unknown, what = "reply"): JsonObject {
  if (!isObject(value)) throw new DecodeError(`${what}: expected object, got ${jsonKind(value)}`);
  return value;
}

/**
 * A value read straight off its object (`json.id`), taken as `field` takes it: null and functions read as
 * absent. Readers of records that come by the dozen read their keys so, as the one keyed lookup in `field`
 * shared by every key of every record cost more than their checks. Only for keys no object prototype has.
 */
export function own(value: unknown): unknown {
  return value === null || typeof value === "function" ? undefined : value;
}

// ---- strict readers ----

export function int(obj: JsonObject, key: string, fallback = 0): number {
  return intValue(field(obj, key), key, fallback);
}

/** As `int`, for a value read straight off its object. */
export function intValue(value: unknown, key: string, fallback = 0): number {
  const v = own(value);
  if (v === undefined) return fallback;
  if (typeof v === "number" && Number.isInteger(v)) return v;
  return fail(key, "integer", v);
}

export function real(obj: JsonObject, key: string, fallback = 0): number {
  const v = field(obj, key);
  if (v === undefined) return fallback;
  if (typeof v === "number") return v;
  return fail(key, "number", v);
}

export function text(obj: JsonObject, key: string, fallback = ""): string {
  return textValue(field(obj, key), key, fallback);
}

/** As `text`, for a value read straight off its object. */
export function textValue(value: unknown, key: string, fallback = ""): string {
  const v = own(value);
  if (v === undefined) return fallback;
  if (typeof v === "string") return v;
  return fail(key, "text", v);
}

export function optText(obj: JsonObject, key: string): string | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (typeof v === "string") return v;
  return fail(key, "text", v);
}

export function bool(obj: JsonObject, key: string, fallback = false): boolean {
  const v = field(obj, key);
  if (v === undefined) return fallback;
  if (typeof v === "boolean") return v;
  return fail(key, "truth value", v);
}

/** A list key: absent gives an empty list, another type fails. */
export function list(obj: JsonObject, key: string): unknown[] {
  const v = field(obj, key);
  if (v === undefined) return [];
  if (Array.isArray(v)) return v;
  return fail(key, "list", v);
}

/** An object key: absent gives `undefined`, another type fails. */
export function optObject(obj: JsonObject, key: string): JsonObject | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (isObject(v)) return v;
  return fail(key, "object", v);
}

/** A list of objects, each read by `reader`; an element that is not an object fails. */
export function objectList<T>(obj: JsonObject, key: string, reader: (entry: JsonObject) => T): T[] {
  const items = list(obj, key);
  const out = new Array<T>(items.length);
  for (let i = 0; i < items.length; i++) {
    const e = items[i];
    if (!isObject(e)) fail(`${key}[${i}]`, "object", e);
    out[i] = reader(e);
  }
  return out;
}

/** A map of text values (every value must be a text); absent gives `undefined`. */
export function textMap(value: unknown, key: string): Record<string, string> {
  if (!isObject(value)) return fail(key, "object", value);
  const out = freshMap<string>();
  for (const k of Object.keys(value)) {
    const v = value[k];
    if (typeof v !== "string") fail(`${key}.${k}`, "text", v);
    out[k] = v;
  }
  return out;
}

// ---- tolerant readers ----

/** The value's text form: texts unchanged, numbers in decimal, other values as their JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return numberText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value === null || value === undefined) return "null";
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** The text form of a real number: always with a fraction ("1920.0", "1.5"). */
export function realText(n: number): string {
  if (Number.isInteger(n)) return Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
  return numberText(n);
}

export function numberText(n: number): string {
  if (Number.isFinite(n)) return String(n);
  return Number.isNaN(n) ? "NaN" : n > 0 ? "Infinity" : "-Infinity";
}

const realPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal integer text, or `undefined` when the text is not one. */
export function parseIntText(s: string): number | undefined {
  // A sign and ASCII digits, checked by hand: a regular expression took longer on these short texts.
  const first = s.charCodeAt(0);
  let i = first === 43 || first === 45 ? 1 : 0;
  if (i === s.length) return undefined;
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return undefined;
  }
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/** A real-number text, or `undefined` when the text is not one. */
export function parseRealText(s: string): number | undefined {
  const t = s.trim();
  if (realPattern.test(t)) return Number(t);
  if (t === "NaN") return Number.NaN;
  if (t === "Infinity" || t === "+Infinity") return Number.POSITIVE_INFINITY;
  if (t === "-Infinity") return Number.NEGATIVE_INFINITY;
  return undefined;
}

/** Number or text: the text form parsed as a decimal integer; absent or unparsable gives `fallback`. */
export function looseInt(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : fallback;
  if (value === undefined || value === null) return fallback;
  return parseIntText(textForm(value)) ?? fallback;
}

/** Number or text: the text form parsed as a real number; absent or unparsable gives `fallback`. */
export function looseReal(value: unknown, fallback = 0): number {
  if (typeof value === "number") return value;
  if (value === undefined || value === null) return fallback;
  return parseRealText(textForm(value)) ?? fallback;
}

/** The value's text form; absent gives `fallback`. */
export function looseText(obj: JsonObject, key: string, fallback = ""): string {
  const v = field(obj, key);
  return v === undefined ? fallback : textForm(v);
}

/** A number truncated to an integer, a text parsed as an integer, anything else `fallback`. */
export function truncInt(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === "string") return parseIntText(value) ?? fallback;
  return fallback;
}

// ---- fresh maps ----

/** A map without a prototype, so server keys such as "__proto__" stay plain data. */
export function freshMap<T = unknown>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** A shallow copy of a server map into a fresh map without prototype keys. */
export function copyMap(obj: JsonObject): JsonObject {
  const out = freshMap();
  for (const k of Object.keys(obj)) out[k] = obj[k];
  return out;
}

/** A deep copy of a JSON value whose maps are all fresh maps. */
export function copyJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyJson);
  if (isObject(value)) {
    const out = freshMap();
    for (const k of Object.keys(value)) out[k] = copyJson(value[k]);
    return out;
  }
  return value;
}

/** Decodes JSON text; maps come out as fresh maps. */
export function parseJsonText(s: string): unknown {
  return copyJson(JSON.parse(s));
}
