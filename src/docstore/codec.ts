import { ArgumentError } from "./errors.ts";
import { Blob, isMap, setEntry, Timestamp, typeName } from "./values.ts";

// Stored values to JSON-ready values and back. Typed values travel as one-entry maps {"@Name": text};
// a stored one-entry map whose key starts with "@" is escaped as {"@": map}.

const b64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const b64Index = new Int16Array(128).fill(-1);
for (let i = 0; i < b64.length; i++) b64Index[b64.charCodeAt(i)] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += `${b64[n >> 18]}${b64[(n >> 12) & 63]}${b64[(n >> 6) & 63]}${b64[n & 63]}`;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] ?? 0) << 16;
    out += `${b64[n >> 18]}${b64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += `${b64[n >> 18]}${b64[(n >> 12) & 63]}${b64[(n >> 6) & 63]}=`;
  }
  return out;
}

/** Null when the text is not padded standard base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const pads = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pads);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      const last = i + 4 === text.length;
      let d: number;
      if (c === 61 && last && j >= 4 - pads) d = 0;
      else {
        d = c < 128 ? (b64Index[c] ?? -1) : -1;
        if (d < 0) return null;
      }
      n = (n << 6) | d;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function singleAtKey(m: Record<string, unknown>): string | null {
  let found: string | null = null;
  for (const k in m) {
    if (found !== null) return null;
    found = k;
  }
  return found?.startsWith("@") ? found : null;
}

class Invalid {
  constructor(readonly value: unknown) {}
}

function encode(v: unknown): unknown {
  switch (typeof v) {
    case "string":
    case "boolean":
      return v;
    case "number":
      if (!Number.isFinite(v)) throw new Invalid(v);
      return v;
  }
  if (v === null) return v;
  if (v instanceof Timestamp) return { "@Timestamp": v.toIso8601String() };
  if (v instanceof Blob) return { "@Blob": bytesToBase64(v.bytes) };
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      const c = encode(e);
      if (c !== e) {
        out ??= v.slice();
        out[i] = c;
      }
    }
    return out ?? v;
  }
  if (isMap(v)) {
    if (singleAtKey(v) !== null) return { "@": v };
    let out: Record<string, unknown> | null = null;
    for (const k of Object.keys(v)) {
      const e = v[k];
      const c = encode(e);
      if (c !== e) {
        out ??= copyMap(v);
        setEntry(out, k, c);
      }
    }
    return out ?? v;
  }
  throw new Invalid(v);
}

function decode(v: unknown): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      const c = decode(e);
      if (c !== e) {
        out ??= v.slice();
        out[i] = c;
      }
    }
    return out ?? v;
  }
  const m = v as Record<string, unknown>;
  const at = singleAtKey(m);
  if (at !== null) {
    const inner = m[at];
    if (at === "@") return inner;
    if (typeof inner === "string") {
      if (at === "@Timestamp") {
        const t = Timestamp.tryParse(inner);
        if (t) return t;
      } else if (at === "@Blob") {
        const bytes = base64ToBytes(inner);
        if (bytes) return new Blob(bytes);
      }
    }
  }
  let out: Record<string, unknown> | null = null;
  for (const k of Object.keys(m)) {
    const e = m[k];
    const c = decode(e);
    if (c !== e) {
      out ??= copyMap(m);
      setEntry(out, k, c);
    }
  }
  return out ?? m;
}

function copyMap(m: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(m)) setEntry(out, k, m[k]);
  return out;
}

function rethrow(e: unknown, whole: unknown): never {
  if (e instanceof Invalid) {
    throw new ArgumentError("not supported", e.value, `${typeName(e.value)} in ${String(whole)}`);
  }
  throw e;
}

/** A stored value as a JSON-ready value; untouched containers come back as the same objects. */
export function toEncodable(v: unknown): unknown {
  try {
    return encode(v);
  } catch (e) {
    rethrow(e, v);
  }
}

/** A JSON-read value as a stored value. */
export function fromEncodable(v: unknown): unknown {
  return decode(v);
}
