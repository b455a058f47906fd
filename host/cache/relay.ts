import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { utf8TextLenient } from "../../src/crypto/bytes.ts";
import { urlExtension } from "./content-types.ts";
import { type HeaderMap, type OriginClient, readBody } from "./origin-client.ts";
import { rewriteForRelay } from "./playlist-rewrite.ts";
import { ProxyText, passOn, playerRange, type Responder, sendText } from "./proxy-responses.ts";

const maxEntries = 64;
const maxUrlsPerEntry = 100_000;
const maxPlaylistBytes = 16 * 1024 * 1024;

interface RelayEntry {
  readonly headers: HeaderMap;
  readonly urls: string[];
  readonly byUrl: Map<string, number>;
}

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

  /** A new entry for `url` with `headers`; the path of its first URL ("r/<rid>/0.ext"), or undefined when full. */
  open(url: string, headers: HeaderMap): { rid: string; path: string } | undefined {
    if (this.entries.size >= maxEntries) return undefined;
    const rid = randomBytes(12).toString("hex");
    this.entries.set(rid, { headers, urls: [url], byUrl: new Map([[url, 0]]) });
    return { rid, path: `r/${rid}/0${plainExtension(url)}` };
  }

  close(rid: string): void {
    this.entries.delete(rid);
  }

  closeAll(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private nameFor(entry: RelayEntry, url: string): string {
    let k = entry.byUrl.get(url);
    if (k === undefined) {
      if (entry.urls.length >= maxUrlsPerEntry) return "none";
      k = entry.urls.length;
      entry.urls.push(url);
      entry.byUrl.set(url, k);
    }
    return `${k}${plainExtension(url)}`;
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
    const url = entry && k !== undefined ? entry.urls[Number(k)] : undefined;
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
      const body = Buffer.from(
        rewriteForRelay(text, reply.url, (u) => this.nameFor(entry, u)),
        "utf8",
      );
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
