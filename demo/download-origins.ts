// Download origins of the demo: generated files and HLS streams under "/dl/", and the faults a real
// origin shows (ignored ranges, error pages, encoded bodies, bodies cut short, redirect chains, slow
// bodies), which tests lay over any media path.
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, normalize } from "node:path";
import { encoders } from "./cache-origins.ts";
import { MEDIA_DIR, parseRange } from "./static.ts";

export const downloadOriginPrefix = "/dl/";

export interface OriginFault {
  /** Answer with this status and an HTML error page. */
  readonly status?: number;
  /** Announce the whole length, then close the connection after this many body bytes. */
  readonly cutAfter?: number;
  /** Send this many body bytes, then nothing more while the connection stays open. */
  readonly stallAfter?: number;
  /** Send the body at about this rate. */
  readonly bytesPerSecond?: number;
  /** Answer a range request with 200 and the whole body, and offer no ranges. */
  readonly ignoreRange?: boolean;
  /** Answer 200 with an HTML error page in place of the body. */
  readonly page?: boolean;
  /** Send the whole body with this content coding, asked for or not. */
  readonly encoding?: "gzip" | "deflate" | "br";
  /** Send no length, and the body again and again for as long as the client reads. */
  readonly endless?: boolean;
  /** The fault holds for this many requests, then clears; absent holds until cleared. */
  readonly times?: number;
}

export interface OriginRequest {
  readonly path: string;
  readonly method: string;
  readonly range: string;
  readonly at: number;
}

export type HlsKind = "plain" | "bare" | "fmp4" | "keys" | "master" | "keym3u8";

const keyBytes = 16;
const initBytes = 512;

/** Deterministic bytes for a name: what an origin file holds, and what a test expects back. */
export function originBytes(name: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = 2166136261;
  for (let i = 0; i < name.length; i++) x = Math.imul(x ^ name.charCodeAt(i), 16777619);
  x = x >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The name segment j of a generated stream has in its playlist. */
export function hlsSegmentName(kind: HlsKind, j: number): string {
  if (kind === "bare") return `${j + 1}.ts`;
  if (kind === "fmp4") return `seg${j}.m4s`;
  return `seg${j}.ts`;
}

/** The media playlist of a generated stream (for "master", its variant's). */
export function hlsMediaPlaylist(kind: HlsKind, count: number): string {
  const lines = ["#EXTM3U", "#EXT-X-VERSION:6", "#EXT-X-TARGETDURATION:4", "#EXT-X-PLAYLIST-TYPE:VOD"];
  if (kind === "fmp4") lines.push('#EXT-X-MAP:URI="init.mp4"');
  if (kind === "keym3u8")
    lines.push('#EXT-X-KEY:METHOD=AES-128,URI="key.m3u8",IV=0x000102030405060708090a0b0c0d0e0f');
  for (let j = 0; j < count; j++) {
    if (kind === "keys" && (j === 0 || j === Math.ceil(count / 2))) {
      lines.push(
        `#EXT-X-KEY:METHOD=AES-128,URI="k${j === 0 ? 0 : 1}.key",IV=0x0f0e0d0c0b0a09080706050403020100`,
      );
    }
    lines.push("#EXTINF:4.000,", hlsSegmentName(kind, j));
  }
  lines.push("#EXT-X-ENDLIST", "");
  return lines.join("\n");
}

/** The master of kind "master": an audio rendition listed first, the video variant in a subdirectory. */
export function hlsMasterPlaylist(): string {
  return [
    "#EXTM3U",
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="main",DEFAULT=YES,URI="audio/index.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=400000,AUDIO="aud"',
    "sub/v1/index.m3u8",
    "",
  ].join("\n");
}

/** Where a generated stream starts: "/dl/hls/<kind>/<count>/<size>/" + its first playlist. */
export function hlsStreamPath(kind: HlsKind, count: number, size: number): string {
  return `${downloadOriginPrefix}hls/${kind}/${count}/${size}/${kind === "master" ? "master.m3u8" : "index.m3u8"}`;
}

/** A generated file: "/dl/file/<name>/<size>.<ext>". */
export function originFilePath(name: string, size: number, ext = "mp4"): string {
  return `${downloadOriginPrefix}file/${name}/${size}.${ext}`;
}

/** The bytes of one file of a generated stream, by its path below the stream's directory. */
export function hlsFileBytes(kind: HlsKind, count: number, size: number, rel: string): Uint8Array {
  const name = `${kind}/${count}/${size}/${rel}`;
  if (rel.endsWith(".key") || rel === "key.m3u8") return originBytes(name, keyBytes);
  if (rel === "init.mp4") return originBytes(name, initBytes);
  return originBytes(name, size);
}

const types: Record<string, string> = {
  m3u8: "application/vnd.apple.mpegurl",
  ts: "video/mp2t",
  m4s: "video/iso.segment",
  mp4: "video/mp4",
  mp3: "audio/mpeg",
  key: "application/octet-stream",
};

interface Body {
  readonly bytes: Uint8Array;
  readonly type: string;
}

function errorPage(status: number): string {
  return `<!doctype html><html><head><title>${status}</title></head><body><h1>${status} Error</h1><p>The origin refused this request.</p></body></html>`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class DownloadOrigins {
  /** Every request answered here, oldest first (at most 10,000). */
  readonly requests: OriginRequest[] = [];
  private readonly faults = new Map<string, OriginFault>();
  private readonly cache = new Map<string, Uint8Array>();

  /** `now` stamps the request log; tests pass the app's clock. */
  constructor(private readonly now: () => number = Date.now) {}

  /** Lays a fault over one path ("/dl/..." or "/media/..."); the query does not count. */
  setFault(path: string, fault: OriginFault): void {
    this.faults.set(path, { ...fault });
  }

  clearFault(path: string): void {
    this.faults.delete(path);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  requestsFor(path: string): OriginRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The paths this object answers: its own, and media paths that carry a fault. */
  handles(path: string): boolean {
    return path.startsWith(downloadOriginPrefix) || this.faults.has(path);
  }

  async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (this.requests.length >= 10_000) this.requests.shift();
    this.requests.push({
      path,
      method: req.method ?? "GET",
      range: String(req.headers.range ?? ""),
      at: this.now(),
    });
    const redirect = /^\/dl\/redirect\/(\d{1,2})\/(.+)$/.exec(path);
    if (redirect) {
      const n = Number(redirect[1]);
      const next = n > 1 ? `/dl/redirect/${n - 1}/${redirect[2]}` : `/dl/${redirect[2]}`;
      res.writeHead(302, { location: `${next}${url.search}`, "content-length": 0 });
      res.end();
      return;
    }
    const fault = this.takeFault(path);
    if (fault?.status || fault?.page) {
      const page = errorPage(fault.status ?? 502);
      res.writeHead(fault.status ?? 200, {
        "content-type": "text/html; charset=utf-8",
        "content-length": Buffer.byteLength(page),
      });
      res.end(req.method === "HEAD" ? undefined : page);
      return;
    }
    const body = await this.body(path);
    if (!body) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("not found");
      return;
    }
    await send(req, res, body, fault);
  }

  private takeFault(path: string): OriginFault | undefined {
    const fault = this.faults.get(path);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(path);
      else this.faults.set(path, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  private async body(path: string): Promise<Body | undefined> {
    const ext = path.slice(path.lastIndexOf(".") + 1);
    const type = types[ext] ?? "application/octet-stream";
    const cached = this.cache.get(path);
    if (cached) return { bytes: cached, type };
    const bytes = await this.make(path);
    if (!bytes) return undefined;
    if (this.cache.size > 4000) this.cache.clear();
    this.cache.set(path, bytes);
    return { bytes, type };
  }

  private async make(path: string): Promise<Uint8Array | undefined> {
    const file = /^\/dl\/file\/([\w-]{1,40})\/(\d{1,9})\.(\w{2,4})$/.exec(path);
    if (file) {
      const size = Number(file[2]);
      return size <= 64 * 1024 * 1024 ? originBytes(`${file[1]}/${size}`, size) : undefined;
    }
    const hls = /^\/dl\/hls\/(plain|bare|fmp4|keys|master|keym3u8)\/(\d{1,4})\/(\d{1,8})\/(.+)$/.exec(path);
    if (hls) {
      const kind = hls[1] as HlsKind;
      const count = Number(hls[2]);
      const size = Number(hls[3]);
      const rel = hls[4]!;
      const encode = (text: string) => new TextEncoder().encode(text);
      if (kind === "master" && rel === "master.m3u8") return encode(hlsMasterPlaylist());
      if (rel === "index.m3u8" || rel === "sub/v1/index.m3u8" || rel === "audio/index.m3u8") {
        if ((kind === "master") === (rel === "index.m3u8")) return undefined;
        return encode(hlsMediaPlaylist(kind, count));
      }
      return hlsFileBytes(kind, count, size, rel);
    }
    if (path.startsWith("/media/")) {
      const file = normalize(join(MEDIA_DIR, decodeURIComponent(path.slice("/media/".length))));
      if (!file.startsWith(MEDIA_DIR) || file.endsWith(".sh")) return undefined;
      return readFile(file).then(
        (b) => new Uint8Array(b),
        () => undefined,
      );
    }
    return undefined;
  }
}

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  body: Body,
  fault: OriginFault | undefined,
): Promise<void> {
  if (fault?.encoding) {
    const encoded = encoders[fault.encoding]!(Buffer.from(body.bytes));
    res.writeHead(200, {
      "content-type": body.type,
      "content-encoding": fault.encoding,
      "content-length": encoded.length,
    });
    res.end(req.method === "HEAD" ? undefined : encoded);
    return;
  }
  if (fault?.endless) {
    res.writeHead(200, { "content-type": body.type });
    const more = () => {
      while (!res.destroyed && res.write(body.bytes));
      if (!res.destroyed) res.once("drain", more);
    };
    more();
    return;
  }
  const size = body.bytes.length;
  const head: Record<string, string | number> = { "content-type": body.type };
  if (!fault?.ignoreRange) head["accept-ranges"] = "bytes";
  const range = fault?.ignoreRange ? undefined : parseRange(String(req.headers.range ?? ""), size);
  if (range === "bad") {
    res.writeHead(416, { "content-range": `bytes */${size}`, "content-length": 0 });
    res.end();
    return;
  }
  const part = range ? body.bytes.subarray(range.start, range.end + 1) : body.bytes;
  if (range) {
    res.writeHead(206, {
      ...head,
      "content-length": part.length,
      "content-range": `bytes ${range.start}-${range.end}/${size}`,
    });
  } else {
    res.writeHead(200, { ...head, "content-length": size });
  }
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  if (fault?.stallAfter !== undefined) {
    res.write(part.subarray(0, fault.stallAfter));
    return;
  }
  const cut = fault?.cutAfter;
  const sent = cut !== undefined ? part.subarray(0, Math.min(cut, part.length)) : part;
  const rate = fault?.bytesPerSecond;
  if (rate) {
    const step = Math.max(1, Math.floor(rate / 20));
    let closed = false;
    res.once("close", () => {
      closed = true;
    });
    for (let at = 0; at < sent.length && !closed; at += step) {
      res.write(sent.subarray(at, at + step));
      await sleep(50);
    }
  } else if (sent.length) {
    res.write(sent);
  }
  if (cut !== undefined && cut < part.length) {
    // Close mid-body: the reply promised more than it gives.
    res.write(new Uint8Array(0), () => res.socket?.destroy());
    return;
  }
  res.end();
}
