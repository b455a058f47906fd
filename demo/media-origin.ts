// The demo's media as a real service serves it: on a loopback address of its own, without CORS (so
// only the host can use it), one path that wants the Referer only its play source sends, and one
// that sends its playlists gzip-encoded whether asked or not. Every request is kept for inspection.
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { DEMO_REFERER, type SeenRequest } from "./cache-origins.ts";
import type { DownloadOrigins } from "./download-origins.ts";
import { MEDIA_DIR, notFound, serveMedia } from "./static.ts";

export const MEDIA_PREFIX = "/media/";

export class MediaOrigin {
  /** Every request, newest last (the last 2000): path with query, and headers. */
  readonly requests: SeenRequest[] = [];

  /** Download faults laid over media paths apply here too. */
  constructor(private readonly downloads: DownloadOrigins) {}

  async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = new URL(req.url ?? "/", "http://media.invalid");
    this.requests.push({ path: `${u.pathname}${u.search}`, headers: { ...req.headers } });
    if (this.requests.length > 2000) this.requests.splice(0, this.requests.length - 2000);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    if (this.downloads.handles(u.pathname)) return this.downloads.serve(req, res, u);
    if (!u.pathname.startsWith(MEDIA_PREFIX)) return notFound(res);
    return this.route(req, res, u.pathname.slice(MEDIA_PREFIX.length));
  }

  private async route(req: IncomingMessage, res: ServerResponse, rel: string): Promise<void> {
    const [word, ...rest] = rel.split("/");
    const inner = rest.join("/");
    if (word === "referer") {
      if (req.headers.referer !== DEMO_REFERER) {
        res.writeHead(403, { "content-type": "text/plain" }).end("referer required");
        return;
      }
      return this.route(req, res, inner);
    }
    if (word === "gzip") {
      if (!inner.endsWith(".m3u8")) return this.route(req, res, inner);
      const file = normalize(join(MEDIA_DIR, inner));
      if (!file.startsWith(MEDIA_DIR)) return notFound(res);
      const text = await readFile(file).catch(() => undefined);
      if (!text) return notFound(res);
      const body = gzipSync(text);
      res.writeHead(200, {
        "content-type": "application/vnd.apple.mpegurl",
        "content-encoding": "gzip",
        "content-length": body.length,
      });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
    return serveMedia(req, res, rel, false);
  }
}
