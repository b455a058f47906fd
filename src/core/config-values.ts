import { field, freshMap, isObject, type JsonObject, parseJsonText, textMap } from "./json-read.ts";

/** The one reading of configuration truth values. */
export function readConfigBool(key: string, map: JsonObject | undefined | null, fallback = false): boolean {
  if (map === undefined || map === null) return fallback;
  const v = field(map, key);
  if (v === undefined) return fallback;
  if (typeof v === "boolean") return v;
  if (typeof v === "string") {
    const s = v.trim().toLowerCase();
    return s === "true" || s === "1" || s === "yes" || s === "on";
  }
  if (typeof v === "number") return v !== 0;
  if (Array.isArray(v)) return v.length > 0;
  if (isObject(v)) return Object.keys(v).length > 0;
  return false;
}

/** Header map from a map, a JSON text or a text of "name: value" pairs joined by ";". */
export function parseHeaders(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (isObject(value)) return textMap(value, "headers");
  if (typeof value === "string" && value !== "") return parseHeaderText(value);
  return undefined;
}

export function parseHeaderText(s: string): Record<string, string> | undefined {
  if (s.trimStart().startsWith("{")) {
    try {
      const v = parseJsonText(s);
      if (isObject(v)) return textMap(v, "headers");
    } catch {
      // not JSON: read as pairs
    }
  }
  const out = freshMap<string>();
  let found = false;
  for (const part of s.split(";")) {
    // Split at the first ":" only, so values holding addresses ("Referer: https://...") survive.
    const at = part.indexOf(":");
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    if (name === "") continue;
    out[name] = part.slice(at + 1).trim();
    found = true;
  }
  return found ? out : undefined;
}
