// Playlist reading for downloads: pure functions over the playlist text, tested alone with fixtures.

export interface PlaylistSegment {
  /** The entry as written. */
  readonly url: string;
  readonly duration: number;
}

export interface ParsedPlaylist {
  readonly segments: readonly PlaylistSegment[];
  readonly encryptionKeyUrl: string | null;
}

export function parseExtinfDuration(line: string): number {
  const m = /#EXTINF:([0-9.]+)/.exec(line);
  const n = m ? Number(m[1]) : Number.NaN;
  return Number.isFinite(n) ? n : 10.0;
}

interface UriSpan {
  readonly uri: string;
  /** Where the text to replace starts and ends in the line (the quotes stay outside). */
  readonly from: number;
  readonly to: number;
}

function uriSpan(line: string): UriSpan | undefined {
  const quoted = /URI="([^"]+)"/.exec(line);
  if (quoted) {
    const from = quoted.index + 5;
    return { uri: quoted[1]!, from, to: from + quoted[1]!.length };
  }
  const bare = /URI=([^,\s]*)/.exec(line);
  if (bare) {
    const from = bare.index + 4;
    return { uri: bare[1]!.replaceAll('"', ""), from, to: from + bare[1]!.length };
  }
  return undefined;
}

/** The URI attribute of a key (or map) line; method, IV and the rest are left to the line. */
export function parseKeyUri(line: string): string | null {
  return uriSpan(line)?.uri ?? null;
}

const notMedia = [".jpg", ".png", ".gif", ".css", ".js", ".html", ".xml"];

export function isSegmentLine(line: string): boolean {
  const l = line.toLowerCase();
  if (l.endsWith(".ts") || ["segment", "chunk", "frag", "part"].some((w) => l.includes(w))) return true;
  const digit = /\d/.test(line);
  if (digit && !notMedia.some((e) => l.endsWith(e))) return true;
  return line.length < 50 && digit;
}

const localExtensions = new Set(["ts", "m4s", "mp4", "webm", "mkv"]);

export function segmentLocalName(url: string, index: number): string {
  if (url.toLowerCase().endsWith(".ts")) return `${index}.ts`;
  let path: string;
  try {
    path = new URL(url, "http://base.invalid/").pathname;
  } catch {
    return `${index}.ts`;
  }
  const last = path.slice(path.lastIndexOf("/") + 1);
  if (last.includes(".")) {
    const ext = last.slice(last.lastIndexOf(".") + 1).toLowerCase();
    if (localExtensions.has(ext)) return `${index}.${ext}`;
  }
  return `${index}.ts`;
}

type LineKind =
  | { readonly kind: "segment"; readonly duration: number }
  | { readonly kind: "key" | "map"; readonly span: UriSpan | undefined }
  | { readonly kind: "other" };

const other: LineKind = { kind: "other" };

/** What each line of the playlist is, by the reading rules of `parseM3u8Playlist`. */
function classifyLines(lines: readonly string[]): LineKind[] {
  const kinds: LineKind[] = lines.map(() => other);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.trim();
    if (line === "" || line === "#EXTM3U") continue;
    if (line.startsWith("#")) {
      if (line.startsWith("#EXT-X-KEY:")) kinds[i] = { kind: "key", span: uriSpan(line) };
      else if (line.startsWith("#EXT-X-MAP:")) kinds[i] = { kind: "map", span: uriSpan(line) };
      else if (line.startsWith("#EXTINF:") && i + 1 < lines.length) {
        const next = lines[i + 1]!.trim();
        if (next !== "" && !next.startsWith("#")) {
          kinds[i + 1] = { kind: "segment", duration: parseExtinfDuration(line) };
          i++;
        }
      }
      continue;
    }
    if (isSegmentLine(line)) kinds[i] = { kind: "segment", duration: 10.0 };
  }
  return kinds;
}

export function parseM3u8Playlist(text: string): ParsedPlaylist | undefined {
  const lines = text.split("\n");
  const kinds = classifyLines(lines);
  const segments: PlaylistSegment[] = [];
  let encryptionKeyUrl: string | null = null;
  kinds.forEach((k, i) => {
    if (k.kind === "segment") segments.push({ url: lines[i]!.trim(), duration: k.duration });
    else if (k.kind === "key") encryptionKeyUrl = k.span?.uri ?? null;
  });
  return segments.length ? { segments, encryptionKeyUrl } : undefined;
}

/**
 * The variant a master playlist leads to: the first URI line after a stream tag, else the first URI
 * line naming a playlist. Tag lines never count, so a rendition's or a key's URI is never taken.
 */
export function masterVariantEntry(text: string): string | undefined {
  const lines = text.split("\n").map((l) => l.trim());
  const isUri = (l: string) => l !== "" && !l.startsWith("#");
  const stream = lines.findIndex((l) => l.startsWith("#EXT-X-STREAM-INF:"));
  const variant = stream < 0 ? undefined : lines.slice(stream + 1).find(isUri);
  if (variant !== undefined) return variant;
  return lines.find((l) => isUri(l) && l.includes(".m3u8"));
}

export type LocalEntryKind = "segment" | "key" | "map";

export interface LocalPlaylistEntry {
  readonly kind: LocalEntryKind;
  /** The URI as written in the playlist. */
  readonly url: string;
  readonly localName: string;
  /** Appended to the task id to make the chunk id. */
  readonly idSuffix: string;
}

export interface LocalPlaylist {
  /** The playlist with every segment, key and map naming its local file. */
  readonly text: string;
  /** Keys first, then maps, then segments in playlist order. */
  readonly entries: readonly LocalPlaylistEntry[];
}

function keyName(n: number): { localName: string; idSuffix: string } {
  return n === 0
    ? { localName: "enc.m3u8", idSuffix: "_enc" }
    : { localName: `enc${n}.m3u8`, idSuffix: `_enc${n}` };
}

/**
 * Rewrites the playlist line by line: a segment line becomes its local name, and in a key or map line
 * only the URI value changes. Each distinct key and map URI is fetched once. Undefined without segments.
 */
export function localPlaylist(text: string): LocalPlaylist | undefined {
  const lines = text.split("\n");
  const kinds = classifyLines(lines);
  const keys = new Map<string, LocalPlaylistEntry>();
  const maps = new Map<string, LocalPlaylistEntry>();
  const segments: LocalPlaylistEntry[] = [];
  const out = lines.map((line, i) => {
    const k = kinds[i]!;
    const cr = line.endsWith("\r") ? "\r" : "";
    if (k.kind === "segment") {
      const url = line.trim();
      const localName = segmentLocalName(url, segments.length);
      segments.push({ kind: "segment", url, localName, idSuffix: `_${segments.length}` });
      return localName + cr;
    }
    if ((k.kind === "key" || k.kind === "map") && k.span) {
      const table = k.kind === "key" ? keys : maps;
      let entry = table.get(k.span.uri);
      if (!entry) {
        const n = table.size;
        entry =
          k.kind === "key"
            ? { kind: "key", url: k.span.uri, ...keyName(n) }
            : {
                kind: "map",
                url: k.span.uri,
                localName: `map${segmentLocalName(k.span.uri, n)}`,
                idSuffix: `_map${n}`,
              };
        table.set(k.span.uri, entry);
      }
      // The span was found in the trimmed line; leading blanks shift it.
      const shift = line.length - line.trimStart().length;
      return line.slice(0, shift + k.span.from) + entry.localName + line.slice(shift + k.span.to);
    }
    return line;
  });
  if (segments.length === 0) return undefined;
  return { text: out.join("\n"), entries: [...keys.values(), ...maps.values(), ...segments] };
}
