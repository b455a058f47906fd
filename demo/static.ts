// Static resources of the demo: sample media with byte ranges, generated pictures, domain-source images,
// public-IP echoes, a JSON play-URL parser and a few HTML pages.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { encryptFixedKeyTextWith } from "../src/crypto/aes.ts";
import { coverPng, hiddenTextPng } from "./images.ts";

export const MEDIA_DIR = fileURLToPath(new URL("./media/", import.meta.url));

const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp4": "video/mp4",
  ".m4s": "video/iso.segment",
  ".bin": "application/octet-stream",
  ".png": "image/png",
};

/** Public resources, readable from any page, as a CDN serves them. */
const PUBLIC = { "access-control-allow-origin": "*", "cache-control": "public, max-age=3600" };

export function parseRange(value: string, size: number): { start: number; end: number } | "bad" | undefined {
  if (!value) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!m || (m[1] === "" && m[2] === "")) return "bad";
  let start: number;
  let end: number;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "bad";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return "bad";
  return { start, end };
}

/** A file of the demo's media with byte ranges; `cors` false serves it as a media origin does, without CORS. */
export async function serveMedia(
  req: IncomingMessage,
  res: ServerResponse,
  rel: string,
  cors = true,
): Promise<void> {
  const open = cors ? PUBLIC : {};
  const file = normalize(join(MEDIA_DIR, decodeURIComponent(rel)));
  if (!file.startsWith(MEDIA_DIR) || file.includes(`${sep}..`) || file.endsWith(".sh")) return notFound(res);
  let size: number;
  try {
    const s = await stat(file);
    if (!s.isFile()) return notFound(res);
    size = s.size;
  } catch {
    return notFound(res);
  }
  const type = TYPES[extname(file)] ?? "application/octet-stream";
  const range = parseRange(String(req.headers.range ?? ""), size);
  if (range === "bad") {
    res.writeHead(416, { "content-range": `bytes */${size}`, ...open });
    res.end();
    return;
  }
  const head = { "content-type": type, "accept-ranges": "bytes", ...open };
  if (range) {
    res.writeHead(206, {
      ...head,
      "content-length": range.end - range.start + 1,
      "content-range": `bytes ${range.start}-${range.end}/${size}`,
    });
  } else {
    res.writeHead(200, { ...head, "content-length": size });
  }
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file, range ?? {}).pipe(res);
}

/** A stand-in app package: deterministic bytes behind a zip signature, served with ranges. */
export const APP_PACKAGE: Uint8Array = (() => {
  const bytes = new Uint8Array(64 * 1024);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  for (let i = 4; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  return bytes;
})();

export function serveBytes(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array, type: string): void {
  const range = parseRange(String(req.headers.range ?? ""), bytes.length);
  if (range === "bad") {
    res.writeHead(416, { "content-range": `bytes */${bytes.length}`, ...PUBLIC });
    res.end();
    return;
  }
  const head = { "content-type": type, "accept-ranges": "bytes", ...PUBLIC };
  const part = range ? bytes.subarray(range.start, range.end + 1) : bytes;
  if (range) {
    res.writeHead(206, {
      ...head,
      "content-length": part.length,
      "content-range": `bytes ${range.start}-${range.end}/${bytes.length}`,
    });
  } else {
    res.writeHead(200, { ...head, "content-length": part.length });
  }
  res.end(req.method === "HEAD" ? undefined : part);
}

export function notFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end("not found");
}

function sendPng(res: ServerResponse, png: Uint8Array): void {
  res.writeHead(200, { "content-type": "image/png", "content-length": png.length, ...PUBLIC });
  res.end(png);
}

const IMAGE_SIZES: Record<string, [number, number]> = {
  cover: [120, 160],
  slide: [320, 180],
  avatar: [64, 64],
  level: [32, 32],
  shop: [96, 96],
};
/** House ad pictures ("ad/<format>-<n>.png"), at the sizes the ad layer draws them. */
const AD_SIZES: Record<string, [number, number]> = {
  banner: [360, 110],
  native: [360, 200],
  interstitial: [300, 400],
  reward: [360, 640],
  splash: [360, 690],
};
const SINGLE_IMAGES: Record<string, [number, number, number]> = {
  "splash.png": [180, 345, 7],
  "logo.png": [60, 24, 3],
  "profile-bg.png": [180, 90, 11],
};

/** Generated pictures, made on first request and kept. */
export class Pictures {
  private readonly cache = new Map<string, Uint8Array>();

  serve(res: ServerResponse, rel: string): void {
    const png = this.make(rel);
    if (png) sendPng(res, png);
    else notFound(res);
  }

  private make(rel: string): Uint8Array | undefined {
    const hit = this.cache.get(rel);
    if (hit) return hit;
    let png: Uint8Array | undefined;
    const single = SINGLE_IMAGES[rel];
    const m = /^([a-z]+)\/(\d{1,6})\.png$/.exec(rel);
    const ad = /^ad\/([a-z]+)-(\d{1,2})\.png$/.exec(rel);
    if (single) png = coverPng(single[2], single[0], single[1]);
    else if (ad && AD_SIZES[ad[1]!]) {
      const [w, h] = AD_SIZES[ad[1]!]!;
      png = coverPng(500 + Number(ad[2]) * 17 + w, w, h);
    } else if (m && IMAGE_SIZES[m[1]!]) {
      const [w, h] = IMAGE_SIZES[m[1]!]!;
      png = coverPng(Number(m[2]), w, h);
    }
    if (png && this.cache.size < 2000) this.cache.set(rel, png);
    return png;
  }
}

/** Domain-source images: each hides the encrypted "api,wss,cf" answer of the server's own addresses. */
export class DomainSources {
  private readonly images = new Map<string, Uint8Array>();
  /** Sources answered with this status instead of their image (control). */
  readonly failing = new Map<string, number>();

  constructor(
    readonly answer: string,
    private readonly fixedKeyText: string,
    names: readonly string[],
  ) {
    names.forEach((name) => {
      this.setAnswer(name, answer);
    });
  }

  /** Hides another answer (any text, such as two fields or a cf of "1") in one source's image. */
  setAnswer(name: string, answer: string): void {
    const shade = [...name].reduce((a, ch) => (a + ch.charCodeAt(0)) % 120, 0);
    this.images.set(
      name,
      hiddenTextPng(encryptFixedKeyTextWith(answer, this.fixedKeyText), [40 + shade, 110, 180]),
    );
  }

  serve(res: ServerResponse, name: string): void {
    const status = this.failing.get(name);
    if (status) {
      res.writeHead(status, { "content-type": "text/plain" });
      res.end();
      return;
    }
    const png = this.images.get(name);
    if (png) sendPng(res, png);
    else notFound(res);
  }
}

/** The caller's address under a dotted path, as a public-IP echo service answers it. */
export function ipEchoBody(field: string, address: string): string {
  const out: Record<string, unknown> = {};
  let at = out;
  const parts = field.split(".");
  parts.forEach((p, i) => {
    if (i === parts.length - 1) at[p] = address;
    else {
      const next: Record<string, unknown> = {};
      at[p] = next;
      at = next;
    }
  });
  return JSON.stringify(out);
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>${body}</p></body></html>`;
}

/** A page for the in-app web view: app links, a download, a link of another scheme and a plain link. */
export function linksPage(): string {
  const links = [
    ["离线缓存", "app:cache"],
    ["打开设置", "k57app://open?page=settings"],
    ["下载安装包", "/download/app.apk"],
    ["本地文件", "file:///etc/hosts"],
    ["拨打电话", "tel:10086"],
    ["关于我们", "/pages/about.html"],
  ];
  const items = links
    .map(([t, h]) => `<li><a id="${encodeURIComponent(t ?? "")}" href="${h}">${t}</a></li>`)
    .join("");
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>演示链接</title></head><body><h1>演示链接</h1><ul>${items}</ul></body></html>`;
}

/**
 * A form for the in-app web view's keys: two fields at the top; Enter sends them as the title of a
 * "/webview" page through an app link, where the app shows them.
 */
export function formPage(): string {
  const field = "display:block;box-sizing:border-box;width:300px;height:40px;margin:0 0 8px;font-size:18px";
  const send = `document.getElementById("f").addEventListener("submit", (e) => {
    e.preventDefault();
    const a = document.createElement("a");
    const title = document.getElementById("a").value + "|" + document.getElementById("b").value;
    a.href = "k57app://open?page=web&url=about:blank&title=" + encodeURIComponent(title);
    document.body.append(a);
    a.click();
  });`;
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>演示表单</title></head><body style="margin:0"><form id="f"><input id="a" style="${field}"><input id="b" style="${field}"><button>发送</button></form><script>${send}</script></body></html>`;
}
