// Pure playlist work of the cache worker: the variant of a master playlist and the rewrite of a media
// playlist to the proxy's local names. No I/O here; the fetcher and the proxy call these.

import { parseRealText } from "../../src/core/json-read.ts";
import { resolvePlaylistUrl } from "../../src/core/playlist-url.ts";
import { bytesToBase64, utf8Bytes } from "../../src/crypto/bytes.ts";
import { CachedPlaylist, type CachedSegmentRef } from "../../src/models/video-cache-records.ts";

/**
 * Addresses one playlist may name: a day of 3-second segments. A 16 MiB playlist of one-line entries
 * would otherwise become a record, a file and a message many times its size.
 */
export const maxPlaylistEntries = 30_000;

export class PlaylistTooLargeError extends Error {
  override readonly name = "PlaylistTooLargeError";
  constructor() {
    super(`the playlist names more than ${maxPlaylistEntries} entries`);
  }
}

/** Standard base64 of the text's UTF-8 bytes; the text itself on any failure. */
export function base64UrlText(text: string): string {
  try {
    return bytesToBase64(utf8Bytes(text));
  } catch {
    return text;
  }
}

/** The first variant URI of a master playlist, resolved against its address; undefined for none. */
export function findVariantUrl(text: string, url: string): string | undefined {
  const lines = text.split("\n");
  for (let i = 0; i < lines.length - 1; i++) {
    if (!lines[i]!.trim().startsWith("#EXT-X-STREAM-INF:")) continue;
    const next = lines[i + 1]!.trim();
    if (next === "" || next.startsWith("#")) continue;
    return resolvePlaylistUrl(url, next);
  }
  return undefined;
}

export function isMasterPlaylist(text: string): boolean {
  return text.includes("#EXT-X-STREAM-INF:");
}

/**
 * Byte-range playlists name one file many times; a local name per entry would store the whole file
 * under each, so such playlists are always forwarded with the player's Range.
 */
export function playlistNeedsForwarding(text: string): boolean {
  return text.includes("#EXT-X-BYTERANGE:") || /#EXT-X-MAP:[^\n]*BYTERANGE=/.test(text);
}

function quotedUri(line: string): string | undefined {
  const at = line.indexOf('URI="');
  if (at < 0) return undefined;
  const end = line.indexOf('"', at + 5);
  return end < 0 ? undefined : line.slice(at + 5, end);
}

function replaceUri(line: string, from: string, to: string): string {
  return line.split(`URI="${from}"`).join(`URI="${to}"`);
}

export interface RewriteInput {
  readonly text: string;
  /** The address the text was read from, after redirects. */
  readonly baseUrl: string;
  readonly id: string;
  readonly isForwardTs: boolean;
  readonly cacheRoot: string;
  readonly now: number;
}

/**
 * The playlist rewritten for the proxy: segments become "n.ts" (forward mode "ts.ts?url=" + base64),
 * the first key "key.key" and each further distinct key "key1.key", "key2.key"…, initialisation maps
 * "map0.ts"…; every such URL joins `urlMap` and `segmentUrls` in playlist order. Fails only for a
 * playlist of more than `maxPlaylistEntries` entries; on any other error the text is kept unchanged in
 * a record without segments.
 */
export function parsePlaylistForProxy(input: RewriteInput): CachedPlaylist {
  try {
    return rewrite(input);
  } catch (e) {
    if (e instanceof PlaylistTooLargeError) throw e;
    return new CachedPlaylist(
      input.now,
      input.id,
      input.text,
      "",
      "",
      "",
      "",
      input.baseUrl,
      input.text,
      [],
      undefined,
      0,
      new Map(),
    );
  }
}

function rewrite({ text, baseUrl, id, isForwardTs, cacheRoot, now }: RewriteInput): CachedPlaylist {
  const forward = isForwardTs || playlistNeedsForwarding(text);
  const content: string[] = [];
  const absolute: string[] = [];
  const segmentUrls: string[] = [];
  const urlMap = new Map<string, CachedSegmentRef>();
  const keyNames = new Map<string, string>();
  const mapNames = new Map<string, string>();
  let n = 0;
  let duration = 0;

  /** The local name of a key or map URI; each distinct URL is named once. */
  const nameAttribute = (uri: string, names: Map<string, string>, nextName: () => string) => {
    const url = resolvePlaylistUrl(baseUrl, uri);
    let name = names.get(url);
    if (name === undefined) {
      if (segmentUrls.length >= maxPlaylistEntries) throw new PlaylistTooLargeError();
      name = nextName();
      names.set(url, name);
      urlMap.set(name, { url, done: false, size: 0 });
      segmentUrls.push(url);
    }
    return { url, name };
  };

  for (const line of text.split("\n")) {
    if (line.startsWith("#EXTINF:")) {
      const comma = line.indexOf(",", 8);
      const value = parseRealText(line.slice(8, comma < 0 ? undefined : comma));
      if (value !== undefined && Number.isFinite(value)) duration += value;
    }
    if (line.startsWith("#EXT-X-STREAM-INF:")) {
      content.push(line);
      absolute.push(line);
      continue;
    }
    const isKey = line.startsWith("#EXT-X-KEY:");
    const isMap = line.startsWith("#EXT-X-MAP:");
    const uri = isKey || isMap ? quotedUri(line) : undefined;
    if (uri !== undefined) {
      const { url, name } = isKey
        ? nameAttribute(uri, keyNames, () => (keyNames.size === 0 ? "key" : `key${keyNames.size}`))
        : nameAttribute(uri, mapNames, () => `map${mapNames.size}`);
      const local = forward
        ? `${isKey ? "302.key" : "ts.ts"}?url=${base64UrlText(url)}`
        : `${name}${isKey ? ".key" : ".ts"}`;
      const rewritten = replaceUri(line, uri, local);
      content.push(rewritten);
      absolute.push(rewritten);
      continue;
    }
    if (!line.startsWith("#") && line.trim() !== "") {
      if (segmentUrls.length >= maxPlaylistEntries) throw new PlaylistTooLargeError();
      const url = resolvePlaylistUrl(baseUrl, line);
      urlMap.set(String(n), { url, done: false, size: 0 });
      segmentUrls.push(url);
      content.push(forward ? `ts.ts?url=${base64UrlText(url)}` : `${n}.ts`);
      absolute.push(url);
      n++;
      continue;
    }
    content.push(line);
    absolute.push(line);
  }
  const basePath = `${cacheRoot}/${id}`;
  return new CachedPlaylist(
    now,
    id,
    content.join("\n"),
    absolute.join("\n"),
    basePath,
    `${basePath}/1.m3u8`,
    `/${id}/1.m3u8`,
    baseUrl,
    text,
    segmentUrls,
    undefined,
    Math.trunc(duration),
    urlMap,
  );
}

/** The file name a segment of the playlist directory is stored under. */
export function segmentFileName(name: string): string {
  return name.startsWith("key") ? `${name}.key` : `${name}.ts`;
}

/**
 * A playlist served through a relay entry: every URI line and every quoted URI attribute becomes the
 * name the entry gives its resolved URL, so each nested playlist, segment and key is relayed too.
 */
export function rewriteForRelay(text: string, baseUrl: string, nameFor: (url: string) => string): string {
  return text
    .split("\n")
    .map((line) => {
      const cr = line.endsWith("\r") ? "\r" : "";
      const body = cr ? line.slice(0, -1) : line;
      const trimmed = body.trim();
      if (trimmed === "") return line;
      if (!trimmed.startsWith("#")) return nameFor(resolvePlaylistUrl(baseUrl, trimmed)) + cr;
      return (
        body.replace(
          /URI="([^"]*)"/g,
          (_m, uri: string) => `URI="${nameFor(resolvePlaylistUrl(baseUrl, uri))}"`,
        ) + cr
      );
    })
    .join("\n");
}
