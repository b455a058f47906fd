import { base64ToBytes, bytesToBase64 } from "../crypto/bytes.ts";
import { ArgumentError } from "./errors.ts";
import { Blob, isMap, maxValueDepth, setEntry, Timestamp, typeName } from "./values.ts";

// Stored values to JSON-ready values and back. Typed values travel as one-entry maps {"@Name": text};
// a stored one-entry map whose key starts with "@" is escaped as {"@": map}.

/** Null when the text is not padded standard base64. */
function paddedBase64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  try {
    return base64ToBytes(text);
  } catch {
    return null;
  }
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

/** What one decoding walk found out besides the value. */
interface DecodeWalk {
  /** A map key starting with "@" was met: the value needs the codec when it is written again. */
  typed: boolean;
}

function decode(v: unknown, depth: number, walk: DecodeWalk): unknown {
  if (v === null || typeof v !== "object") return v;
  if (depth > maxValueDepth) throw new TooDeep();
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      const c = decode(e, depth + 1, walk);
      if (c !== e) {
        out ??= v.slice();
        out[i] = c;
      }
    }
    return out ?? v;
  }
  const m = v as Record<string, unknown>;
  const keys = Object.keys(m);
  if (keys.length === 1) {
    const at = keys[0] as string;
    if (at.charCodeAt(0) === 64) {
      walk.typed = true;
      const inner = m[at];
      if (at === "@") return inner;
      if (typeof inner === "string") {
        if (at === "@Timestamp") {
          const t = Timestamp.tryParse(inner);
          if (t) return t;
        } else if (at === "@Blob") {
          const bytes = paddedBase64ToBytes(inner);
          if (bytes) return new Blob(bytes);
        }
      }
    }
  }
  let out: Record<string, unknown> | null = null;
  for (const k of keys) {
    if (k.charCodeAt(0) === 64) walk.typed = true;
    const e = m[k];
    const c = decode(e, depth + 1, walk);
    if (c !== e) {
      out ??= copyMap(m);
      setEntry(out, k, c);
    }
  }
  return out ?? m;
}

class TooDeep {}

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
  const decoded = decodeStored(v);
  if (!decoded) throw new ArgumentError(`nested deeper than ${maxValueDepth} levels`, v, "value");
  return decoded.value;
}

/**
 * `fromEncodable`, also telling whether the value needs the codec to be written again; null when it is
 * nested deeper than the engine keeps (a damaged or hand-made line).
 */
export function decodeStored(v: unknown): { value: unknown; typed: boolean } | null {
  const walk: DecodeWalk = { typed: false };
  try {
    return { value: decode(v, 1, walk), typed: walk.typed };
  } catch (e) {
    if (e instanceof TooDeep) return null;
    throw e;
  }
}
