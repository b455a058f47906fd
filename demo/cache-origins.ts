// Media origins for the video cache: one that answers slowly, one that demands a Referer (and sends no
// CORS), one that answers every request with an error status, one that answers 206 to everything, ones
// that answer segments with a 200 error page, under a text type or none, with one 503 first, or
// encoded, and generated streams (two AES keys, byte ranges, 200 segments, a playlist that is not text).
// Paths: /cache-media/<wrapper>/…/<file>, where a file is one of the demo's media or gen/….
import { createCipheriv } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import { MEDIA_DIR, notFound, parseRange, serveMedia } from "./static.ts";

export const CACHE_MEDIA_PREFIX = "/cache-media/";
/** The Referer the Referer origin wants. */
export const DEMO_REFERER = "http://player.demo.test/";
export const LONG_STREAM_SEGMENTS = 200;

export interface SeenRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

const keys = [
  Buffer.from("000102030405060708090a0b0c0d0e0f", "hex"),
  Buffer.from("f0e0d0c0b0a090807060504030201000", "hex"),
];

function ivOf(n: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeUInt32BE(n, 12);
  return iv;
}

interface Generated {
  readonly bytes: Buffer;
  readonly type: string;
}

/** The generated streams, made from the demo's clear 180p segments on first use. */
class GeneratedMedia {
  private made: Map<string, Generated> | undefined;

  get(name: string): Generated | undefined {
    this.made ??= this.make();
    const hit = this.made.get(name);
    if (hit) return hit;
    const long = /^long\/s(\d+)\.ts$/.exec(name);
    const n = long ? Number(long[1]) : -1;
    if (n >= 0 && n < LONG_STREAM_SEGMENTS) return this.made.get(`clear/${n % 3}`);
    return undefined;
  }

  private make(): Map<string, Generated> {
    const ts = "video/mp2t";
    const m3u8 = "application/vnd.apple.mpegurl";
    const clear = [0, 1, 2].map((i) => readFileSync(join(MEDIA_DIR, "hls", "180p", `seg${i}.ts`)));
    const out = new Map<string, Generated>();
    clear.forEach((b, i) => {
      out.set(`clear/${i}`, { bytes: b, type: ts });
    });
    const text = (lines: string[]) => Buffer.from(`${lines.join("\n")}\n`, "utf8");
    const head = ["#EXTM3U", "#EXT-X-VERSION:4", "#EXT-X-TARGETDURATION:4", "#EXT-X-PLAYLIST-TYPE:VOD"];

    // Two keys: the first opens segments 0 and 1, the second segment 2.
    const keyOf = (i: number) => (i < 2 ? 0 : 1);
    const aes: string[] = [...head];
    clear.forEach((b, i) => {
      const c = createCipheriv("aes-128-cbc", keys[keyOf(i)]!, ivOf(i));
      out.set(`aes2/seg${i}.ts`, { bytes: Buffer.concat([c.update(b), c.final()]), type: ts });
      aes.push(`#EXT-X-KEY:METHOD=AES-128,URI="key${keyOf(i)}.bin",IV=0x${ivOf(i).toString("hex")}`);
      aes.push("#EXTINF:4.000000,", `seg${i}.ts`);
    });
    aes.push("#EXT-X-ENDLIST");
    out.set("aes2/index.m3u8", { bytes: text(aes), type: m3u8 });
    keys.forEach((k, i) => {
      out.set(`aes2/key${i}.bin`, { bytes: k, type: "application/octet-stream" });
    });

    // The first key written inline, as some services do.
    const inline = [...head];
    for (const i of [0, 1]) {
      const uri = `data:text/plain;base64,${keys[0]!.toString("base64")}`;
      inline.push(`#EXT-X-KEY:METHOD=AES-128,URI="${uri}",IV=0x${ivOf(i).toString("hex")}`);
      inline.push("#EXTINF:4.000000,", `../aes2/seg${i}.ts`);
    }
    inline.push("#EXT-X-ENDLIST");
    out.set("datakey/index.m3u8", { bytes: text(inline), type: m3u8 });

    // One file, three byte ranges.
    const all = Buffer.concat(clear);
    out.set("byterange/all.ts", { bytes: all, type: ts });
    const ranges: string[] = [...head];
    let at = 0;
    for (const b of clear) {
      ranges.push("#EXTINF:4.000000,", `#EXT-X-BYTERANGE:${b.length}@${at}`, "all.ts");
      at += b.length;
    }
    ranges.push("#EXT-X-ENDLIST");
    out.set("byterange/index.m3u8", { bytes: text(ranges), type: m3u8 });

    const long: string[] = [...head];
    for (let i = 0; i < LONG_STREAM_SEGMENTS; i++) {
      if (i > 0 && i % 3 === 0) long.push("#EXT-X-DISCONTINUITY");
      long.push("#EXTINF:4.000000,", `s${i}.ts`);
    }
    long.push("#EXT-X-ENDLIST");
    out.set("long/index.m3u8", { bytes: text(long), type: m3u8 });

    // Segments that are not there.
    const broken: string[] = [...head];
    for (let i = 0; i < 12; i++) broken.push("#EXTINF:4.000000,", `nope${i}.ts`);
    broken.push("#EXT-X-ENDLIST");
    out.set("broken/index.m3u8", { bytes: text(broken), type: m3u8 });

    // One segment under many addresses (the query differs), for base64 names of every shape.
    const many: string[] = [...head];
    for (let i = 0; i < 64; i++)
      many.push("#EXTINF:4.000000,", `/cache-media/hls/180p/seg0.ts?v=${"~".repeat(i % 8)}${i}`);
    many.push("#EXT-X-ENDLIST");
    out.set("many/index.m3u8", { bytes: text(many), type: m3u8 });

    // Not text at all, though it says it is a playlist.
    out.set("malformed.m3u8", { bytes: Buffer.from([0x23, 0x45, 0xff, 0xfe, 0x00, 0xc3, 0x28]), type: m3u8 });
    return out;
  }
}

function sendGenerated(
  req: IncomingMessage,
  res: ServerResponse,
  g: Generated,
  cors: boolean,
  always206: boolean,
) {
  const size = g.bytes.length;
  const asked = parseRange(String(req.headers.range ?? ""), size);
  if (asked === "bad") {
    res.writeHead(416, { "content-range": `bytes */${size}` }).end();
    return;
  }
  const range = asked ?? (always206 ? { start: 0, end: size - 1 } : undefined);
  const head: Record<string, string | number> = { "content-type": g.type, "accept-ranges": "bytes" };
  if (cors) head["access-control-allow-origin"] = "*";
  if (range) {
    const part = g.bytes.subarray(range.start, range.end + 1);
    res.writeHead(206, {
      ...head,
      "content-length": part.length,
      "content-range": `bytes ${range.start}-${range.end}/${size}`,
    });
    res.end(req.method === "HEAD" ? undefined : part);
  } else {
    res.writeHead(200, { ...head, "content-length": size });
    res.end(req.method === "HEAD" ? undefined : g.bytes);
  }
}

/** Drops the CDN's CORS header: the cache must fetch such origins itself. */
function withoutCors(res: ServerResponse): void {
  const writeHead = res.writeHead.bind(res) as (...a: unknown[]) => ServerResponse;
  (res as { writeHead: unknown }).writeHead = (status: number, ...rest: unknown[]) => {
    const headers = rest.find((r) => typeof r === "object" && r !== null) as
      | Record<string, unknown>
      | undefined;
    if (headers) delete headers["access-control-allow-origin"];
    res.removeHeader("access-control-allow-origin");
    return writeHead(status, ...rest);
  };
}

/** The content codings an origin may send whether asked or not. */
export const encoders: Readonly<Record<string, (b: Buffer) => Buffer>> = {
  gzip: (b) => gzipSync(b),
  deflate: (b) => deflateSync(b),
  br: (b) => brotliCompressSync(b),
};

const badGatewayPage =
  "<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n</body>\r\n</html>\r\n";

export class CacheOrigins {
  /** The requests these origins saw, newest last (the last 2000). */
  readonly seen: SeenRequest[] = [];
  private readonly failedOnce = new Set<string>();
  /** Trickled bodies whose reader went away before the end. */
  abandonedBodies = 0;
  private readonly generated = new GeneratedMedia();

  /** Requests whose path (after the prefix) starts with `start`. */
  requestsTo(start: string): SeenRequest[] {
    return this.seen.filter((r) => r.path.startsWith(start));
  }

  async serve(req: IncomingMessage, res: ServerResponse, rel: string): Promise<void> {
    this.seen.push({ path: rel, headers: { ...req.headers } });
    if (this.seen.length > 2000) this.seen.splice(0, this.seen.length - 2000);
    return this.route(req, res, rel, { cors: true, always206: false });
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    rel: string,
    o: { cors: boolean; always206: boolean },
  ): Promise<void> {
    const [word, ...rest] = rel.split("/");
    const next = rest.join("/");
    switch (word) {
      case "slow": {
        const [ms, ...inner] = next.split("/");
        const wait = Math.min(10_000, Number(ms) || 0);
        await new Promise((r) => setTimeout(r, wait));
        return this.route(req, res, inner.join("/"), o);
      }
      case "referer":
        if (req.headers.referer !== DEMO_REFERER) {
          res.writeHead(403, { "content-type": "text/plain" }).end("referer required");
          return;
        }
        return this.route(req, res, next, { ...o, cors: false });
      case "status": {
        const [code, ...inner] = next.split("/");
        const status = Number(code);
        if (!(status >= 400 && status <= 599) || inner.length === 0) return notFound(res);
        res
          .writeHead(status, { "content-type": "text/plain", "access-control-allow-origin": "*" })
          .end(`status ${status}`);
        return;
      }
      case "trickle": {
        // The body in 4 KiB pieces, `ms` apart.
        const [ms, ...inner] = next.split("/");
        const file = readMediaFile(inner.join("/"));
        if (!file) return notFound(res);
        res.writeHead(200, { "content-type": file.type, "content-length": file.bytes.length });
        const step = Math.min(1000, Number(ms) || 0);
        for (let at = 0; at < file.bytes.length; at += 4096) {
          if (res.destroyed) {
            this.abandonedBodies++;
            return;
          }
          res.write(file.bytes.subarray(at, at + 4096));
          await new Promise((r) => setTimeout(r, step));
        }
        res.end();
        return;
      }
      case "cut": {
        // Promises the whole file and sends half of it.
        const file = readMediaFile(next);
        if (!file) return notFound(res);
        res.writeHead(200, { "content-type": file.type, "content-length": file.bytes.length });
        res.write(file.bytes.subarray(0, file.bytes.length >> 1), () => res.destroy());
        return;
      }
      case "partial":
        return this.route(req, res, next, { ...o, always206: true });
      case "page": {
        // Playlists as they are; every other file a "502 Bad Gateway" page answered with 200.
        if (next.endsWith(".m3u8")) return this.route(req, res, next, o);
        res.writeHead(200, { "content-type": "text/html" }).end(badGatewayPage);
        return;
      }
      case "text-plain": {
        // The right bytes under the wrong type, as some CDNs label segments.
        const file = next.endsWith(".m3u8") ? undefined : readMediaFile(next);
        if (!file) return this.route(req, res, next, o);
        return sendGenerated(req, res, { ...file, type: "text/plain" }, o.cors, false);
      }
      case "untyped": {
        // No Content-Type at all: the player learns the type from the address.
        const file = next.endsWith(".m3u8") ? undefined : readMediaFile(next);
        if (!file) return this.route(req, res, next, o);
        res.writeHead(200, { "content-length": file.bytes.length }).end(file.bytes);
        return;
      }
      case "flaky": {
        // Each segment fails once with 503, then answers.
        if (!next.endsWith(".m3u8") && !this.failedOnce.has(next)) {
          this.failedOnce.add(next);
          res.writeHead(503, { "content-type": "text/plain" }).end("status 503");
          return;
        }
        return this.route(req, res, next, o);
      }
      case "encoded": {
        const [coding, ...inner] = next.split("/");
        const file =
          readMediaFile(inner.join("/")) ?? this.generated.get(inner.join("/").replace(/^gen\//, ""));
        const encode = coding ? encoders[coding] : undefined;
        if (!file || !encode) return notFound(res);
        const body = encode(file.bytes);
        res.writeHead(200, {
          "content-type": file.type,
          "content-encoding": coding!,
          "content-length": body.length,
        });
        res.end(req.method === "HEAD" ? undefined : body);
        return;
      }
      case "gen": {
        const g = this.generated.get(next);
        if (!g) return notFound(res);
        return sendGenerated(req, res, g, o.cors, o.always206);
      }
      default: {
        if (!o.cors) withoutCors(res);
        if (o.always206) {
          const file = readMediaFile(rel);
          if (!file) return notFound(res);
          return sendGenerated(req, res, file, o.cors, true);
        }
        return serveMedia(req, res, rel);
      }
    }
  }
}

function readMediaFile(rel: string): Generated | undefined {
  if (!/^[a-z0-9-]+(\/[a-z0-9-]+)*\.[a-z0-9]+$/.test(rel)) return undefined;
  try {
    return {
      bytes: readFileSync(join(MEDIA_DIR, rel)),
      type: rel.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t",
    };
  } catch {
    return undefined;
  }
}
