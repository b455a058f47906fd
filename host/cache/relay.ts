import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { utf8TextLenient } from "../../src/crypto/bytes.ts";
import { urlExtension } from "./content-types.ts";
import { type HeaderMap, type OriginClient, readBody } from "./origin-client.ts";
import { maxPlaylistEntries, rewriteForRelay } from "./playlist-rewrite.ts";
import { ProxyText, passOn, playerRange, type Responder, sendText } from "./proxy-responses.ts";

const maxEntries = 64;
const maxPlaylistBytes = 16 * 1024 * 1024;
/** Address bytes all entries hold together: a live stream names new addresses at every refresh. */
export const relayMaxBytes = 32 * 1024 * 1024;
/** What a map entry costs beside its address's characters. */
const entryOverhead = 64;

interface RelayEntry {
  readonly headers: HeaderMap;
  /** k to URL, the least recently named first; k 0, the entry's own address, always stays. */
  readonly urls: Map<number, string>;
  readonly byUrl: Map<string, number>;
  next: number;
  bytes: number;
}

class RelayPlaylistTooLarge extends Error {}

const cost = (url: string) => url.length + entryOverhead;

/** A name's extension, kept only when it is a plain one, so the player can tell a playlist by it. */
function plainExtension(url: string): string {
  const ext = urlExtension(url);
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : "";
}

/**
 * Media that the player cannot fetch itself with its source's headers (MP4, live, sources outside the
 * cache): an entry holds the headers and the URLs it may fetch; "r/<rid>/<k>" streams URL k of entry rid.
 */
export class RelayTable {
  private readonly entries = new Map<string, RelayEntry>();
  /** Bytes the entries' addresses hold. */
  bytes = 0;

  constructor(readonly maxBytes = relayMaxBytes) {}

  /** A new entry for `url` with `headers`; the path of its first URL ("r/<rid>/0.ext"), or undefined when full. */
  open(url: string, headers: HeaderMap): { rid: string; path: string } | undefined {
    if (this.entries.size >= maxEntries || cost(url) > this.maxBytes / 2) return undefined;
    const rid = randomBytes(12).toString("hex");
    this.entries.set(rid, {
      headers,
      urls: new Map([[0, url]]),
      byUrl: new Map([[url, 0]]),
      next: 1,
      bytes: cost(url),
    });
    this.bytes += cost(url);
    return { rid, path: `r/${rid}/0${plainExtension(url)}` };
  }

  close(rid: string): void {
    const entry = this.entries.get(rid);
    if (entry) this.bytes -= entry.bytes;
    this.entries.delete(rid);
  }

  closeAll(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The URL's number in the entry, new or known; a known one becomes the most recently named. */
  private number(entry: RelayEntry, url: string): number {
    let k = entry.byUrl.get(url);
    if (k === undefined) {
      k = entry.next++;
      entry.byUrl.set(url, k);
      entry.bytes += cost(url);
      this.bytes += cost(url);
    } else if (k !== 0) {
      entry.urls.delete(k);
    }
    entry.urls.set(k, url);
    return k;
  }

  private forget(entry: RelayEntry, k: number): void {
    const url = entry.urls.get(k);
    if (k === 0 || url === undefined) return;
    entry.urls.delete(k);
    entry.byUrl.delete(url);
    entry.bytes -= cost(url);
    this.bytes -= cost(url);
  }

  /** Back within the budget: the least recently named addresses go, this entry's first, never `kept`. */
  private trim(entry: RelayEntry, kept: ReadonlySet<number>): void {
    const others = [...this.entries.values()].filter((e) => e !== entry).sort((a, b) => b.bytes - a.bytes);
    for (const e of [entry, ...others]) {
      for (const k of [...e.urls.keys()]) {
        if (this.bytes <= this.maxBytes) return;
        if (e !== entry || !kept.has(k)) this.forget(e, k);
      }
    }
  }

  /** The playlist with every address replaced by its entry name; refused when it names too much. */
  private rewrite(entry: RelayEntry, text: string, base: string): string {
    const named = new Set<number>();
    const first = entry.next;
    let namedBytes = 0;
    try {
      const out = rewriteForRelay(text, base, (url) => {
        const k = this.number(entry, url);
        if (!named.has(k)) {
          named.add(k);
          namedBytes += cost(url);
          if (named.size > maxPlaylistEntries || namedBytes > this.maxBytes / 2)
            throw new RelayPlaylistTooLarge();
        }
        return `${k}${plainExtension(url)}`;
      });
      this.trim(entry, named);
      return out;
    } catch (e) {
      for (const k of named) if (k >= first) this.forget(entry, k);
      throw e;
    }
  }

  /** Serves "r/<rid>/<k…>": the URL with the entry's headers and the player's Range; playlists rewritten. */
  async serve(
    ctx: Responder & { readonly origin: OriginClient; defaultHeaders(): HeaderMap },
    req: IncomingMessage,
    res: ServerResponse,
    rid: string,
    name: string,
  ): Promise<void> {
    const entry = this.entries.get(rid);
    const k = /^(\d{1,9})(?:\.[a-z0-9]{1,8})?$/.exec(name)?.[1];
    const url = entry && k !== undefined ? entry.urls.get(Number(k)) : undefined;
    if (!entry || url === undefined) return sendText(ctx, res, 404, ProxyText.notFound);
    const hasAgent = Object.keys(entry.headers).some((h) => h.toLowerCase() === "user-agent");
    const headers: Record<string, string> = { ...(hasAgent ? {} : ctx.defaultHeaders()), ...entry.headers };
    const range = playerRange(req);
    if (range) headers.Range = range;
    const cancel = new AbortController();
    res.once("close", () => {
      if (!res.writableFinished) cancel.abort("Client disconnected or request cancelled.");
    });
    try {
      const reply = await ctx.origin.get(url, headers, cancel.signal);
      const type = reply.headers["content-type"] ?? "";
      const playlist = reply.status === 200 && (/mpegurl/i.test(type) || urlExtension(reply.url) === ".m3u8");
      if (!playlist) return passOn(ctx, res, reply);
      const text = utf8TextLenient(await readBody(reply.body, cancel.signal, maxPlaylistBytes));
      const body = Buffer.from(this.rewrite(entry, text, reply.url), "utf8");
      res.writeHead(200, {
        ...ctx.cors,
        "Content-Type": "application/vnd.apple.mpegurl",
        "Content-Length": body.length,
      });
      res.end(body);
    } catch {
      if (!res.destroyed) sendText(ctx, res, 502, ProxyText.unreachable);
    }
  }
}
