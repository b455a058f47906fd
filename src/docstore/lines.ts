import { decodeStored, toEncodable } from "./codec.ts";
import { DatabaseError } from "./errors.ts";
import { mainStoreName, StoredRecord } from "./store.ts";
import { type DbValue, isMap, isRecordKey } from "./values.ts";

// One JSON object per line: a header {"version","delvora"[,"codec"]} or a record line
// {"key"[,"deleted"][,"store"][,"value"]}, keys in that order.

export interface DatabaseHeader {
  readonly version: number;
  readonly delvora: number;
  readonly codec?: string;
}

export const appHeader: DatabaseHeader = { version: 1, delvora: 1 };

export function headerLine(h: DatabaseHeader): string {
  const o: Record<string, unknown> = { version: h.version, delvora: h.delvora };
  if (h.codec !== undefined) o.codec = h.codec;
  return JSON.stringify(o);
}

export function recordLine(r: StoredRecord): string {
  const key = JSON.stringify(r.key);
  const store = r.store === mainStoreName ? "" : `,"store":${JSON.stringify(r.store)}`;
  if (r.deleted) return `{"key":${key},"deleted":true${store}}`;
  return `{"key":${key}${store},"value":${JSON.stringify(r.typed ? toEncodable(r.value) : r.value)}}`;
}

/** What one line of the file says. */
export type ParsedLine =
  | { readonly kind: "header"; readonly header: DatabaseHeader }
  | { readonly kind: "record"; readonly record: StoredRecord }
  | { readonly kind: "bad" };

const bad: ParsedLine = { kind: "bad" };

/** Reads one line; damage gives "bad". Only a header carrying a codec signature throws. */
export function parseLine(line: string): ParsedLine {
  let o: unknown;
  try {
    o = JSON.parse(line);
  } catch {
    return bad;
  }
  if (!isMap(o)) return bad;
  if (!Object.hasOwn(o, "key")) {
    if (!Object.hasOwn(o, "version")) return bad;
    if (Object.hasOwn(o, "codec")) throw new DatabaseError(2, "Invalid codec signature");
    const { version, delvora } = o;
    if (!Number.isInteger(version)) return bad;
    if (delvora !== undefined && !Number.isInteger(delvora)) return bad;
    return { kind: "header", header: { version: version as number, delvora: (delvora as number) ?? 1 } };
  }
  const key = o.key;
  const store = o.store ?? mainStoreName;
  if (!isRecordKey(key) || typeof store !== "string") return bad;
  if (o.deleted === true) return { kind: "record", record: new StoredRecord(store, key, undefined, true) };
  const value = o.value;
  if (value === null || value === undefined) return bad;
  // Every line goes through the codec: a key may be written "\u0040Timestamp" as well as "@Timestamp".
  const decoded = decodeStored(value);
  if (!decoded) return bad;
  return {
    kind: "record",
    record: new StoredRecord(store, key, decoded.value as DbValue, false, decoded.typed),
  };
}
