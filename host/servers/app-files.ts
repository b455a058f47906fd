import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { sameSecret } from "../platform/same-secret.ts";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

/**
 * Whether a request for the app's files may be answered: the top-level open of the printed address
 * (no initiating site) and the page's own requests (same origin). Another site's page is refused.
 */
export function appFileRequestAllowed(req: IncomingMessage, token: string): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site === "same-origin" || site === "none") return true;
  return sameSecret(requestUrl(req)?.searchParams.get("launch"), token);
}

/** The request's address, or nothing when it is no address at all. */
function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? "/", "http://x");
  } catch {
    return undefined;
  }
}

/** The decoded path of a request; nothing for a malformed address or escape ("%E0%A4%A"). */
function requestPath(req: IncomingMessage): string | undefined {
  const url = requestUrl(req);
  try {
    return url && decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}

const encodings = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** The content codings a request accepts (those named with a weight of 0 excluded). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (name !== "" && !(q !== undefined && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

/** The build's compressed copy of `file` that the request accepts, if there is one. */
async function compressedCopy(
  file: string,
  req: IncomingMessage,
): Promise<{ file: string; size: number; encoding: string } | undefined> {
  const accepted = acceptedEncodings(req.headers["accept-encoding"]);
  for (const e of encodings) {
    if (!accepted.has(e.name)) continue;
    const info = await stat(file + e.suffix).catch(() => undefined);
    if (info?.isFile()) return { file: file + e.suffix, size: info.size, encoding: e.name };
  }
  return undefined;
}

/**
 * Serves the built app from `root`, compressed where the build left a compressed copy; unknown paths without an extension get the index page. Its log
 * lines never hold the request's path, which is any client's text.
 */
export async function serveAppFile(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
): Promise<void> {
  const pathname = requestPath(req);
  if (pathname === undefined) {
    log("app files: refused a request whose address is malformed");
    res.writeHead(400, { "content-type": "text/plain" }).end("bad request");
    return;
  }
  let file = normalize(join(root, pathname));
  if (file !== root && !file.startsWith(root + sep)) {
    res.writeHead(404).end();
    return;
  }
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory() || (!info && !extname(pathname))) {
    file = join(root, "index.html");
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile()) {
    res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    return;
  }
  const compressed = await compressedCopy(file, req);
  res.writeHead(200, {
    "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
    "content-length": compressed?.size ?? info.size,
    ...(compressed ? { "content-encoding": compressed.encoding } : {}),
    vary: "Accept-Encoding",
    "cache-control": file.endsWith("index.html") ? "no-cache" : "max-age=31536000, immutable",
    "x-content-type-options": "nosniff",
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(compressed?.file ?? file), res);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? "error";
    // A client that leaves mid-file is no fault of the host's.
    if (code !== "ERR_STREAM_PREMATURE_CLOSE") log(`app files: ${code}`);
    res.destroy();
  }
}
