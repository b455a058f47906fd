/*
 * Serves files, whole or as one byte range, from a single directory over HTTP on 127.0.0.1.
 * `attach` has to supply the origin and token before `start`, because binding puts the token into
 * the base URL it returns. Binding also records the real root and the expected Host value, which
 * the request checks rely on. A request then passes through `handle`, which checks it, resolves
 * its path to a real file, works out the range and pipes a read stream into the response. Closing
 * is final: a later `start` rejects.
 */
import { createReadStream } from "node:fs";
import { mkdir, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { sep } from "node:path";
import { PlatformError } from "../../src/platform/errors.ts";
import type { FileServerAddress, FileServerHost } from "../../src/platform/file-server.ts";
import type { Clock } from "../cache/clock.ts";
import { contentTypeForUrl } from "../cache/content-types.ts";
import { sameSecret } from "../platform/same-secret.ts";
import { ConnectionGuard, guardedServerOptions } from "./connection-guard.ts";

export const firstFileServerPort = 32241;
/**
 * With the default first port this covers 32241 to 32250.
 */
export const fileServerAttempts = 10;

const allowMethods = "GET, POST, PUT, DELETE, OPTIONS";
const allowHeaders = "Origin, Content-Type, X-Auth-Token, Authorization";

export interface LocalFileServerOptions {
  /** The served directory (created when missing). */
  readonly root: string;
  readonly firstPort?: number;
  /** The clock of the request-head deadline (tests' own). */
  readonly clock?: Clock;
}

/** "bytes=a-b" / "bytes=a-" / "bytes=-n" within `size`; undefined for none, null for unsatisfiable. */
function byteRange(
  value: string | undefined,
  size: number,
): { start: number; end: number } | undefined | null {
  if (value === undefined) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  // A form this pattern does not cover, such as "bytes=0-1,5-6", counts as no range, so the whole
  // file goes out with 200.
  if (!m) return undefined;
  const [, a = "", b = ""] = m;
  if (a === "" && b === "") return null;
  let start: number;
  let end: number;
  if (a === "") {
    // The last n bytes: for size 1000, "bytes=-200" gives 800 to 999, and an n above the size
    // starts at 0.
    start = Math.max(0, size - Number(b));
    end = size - 1;
  } else {
    start = Number(a);
    // `end` is inclusive and cut to the last byte: for size 1000, "bytes=900-5000" gives 900 to
    // 999.
    end = b === "" ? size - 1 : Math.min(Number(b), size - 1);
  }
  // Rejects a start past the end, a reversed pair, "bytes=-0" and, since `end` is then -1, every
  // range on an empty file.
  return start > end || start >= size ? null : { start, end };
}

/**
 * The loopback file server over the download root. A request is served only when its first path
 * segment is the launch token and its Host is this server's own address; paths resolve (links
 * included) inside the root, directories are never listed, and CORS names the app's origin only.
 */
export class LocalFileServer implements FileServerHost {
  private server: Server | undefined;
  private address: FileServerAddress | undefined;
  private starting: Promise<FileServerAddress> | undefined;
  private served: { origin: string; token: string } | undefined;
  /**
   * Compared exactly with the Host header, so `localhost` with the right port is refused too.
   */
  private hostHeader = "";
  private realRoot = "";
  private closed = false;

  constructor(private readonly o: LocalFileServerOptions) {}

  attach(origin: string, token: string): void {
    this.served = { origin, token };
  }

  start(): Promise<FileServerAddress> {
    if (this.address) return Promise.resolve(this.address);
    // Callers that arrive during a bind share its promise. It is cleared once settled, so a failed
    // start can be tried again, while a successful one is answered from `address`.
    this.starting ??= this.bind().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /** Port p, then the next ones: ten binds in all; the last failure is raised. */
  private async bind(): Promise<FileServerAddress> {
    const served = this.served;
    if (!served || this.closed) throw new PlatformError("closed", "the file server is not served");
    await mkdir(this.o.root, { recursive: true });
    this.realRoot = await realpath(this.o.root);
    const first = this.o.firstPort ?? firstFileServerPort;
    let failure: unknown;
    for (let n = 0; n < fileServerAttempts; n++) {
      const port = first + n;
      const server = createServer(guardedServerOptions, (req, res) => {
        this.handle(req, res, guard).catch(() => {
          // Once the headers are out the status can't change, so cutting the connection is the
          // only way left to signal failure.
          if (!res.headersSent) res.writeHead(500).end();
          else res.destroy();
        });
      });
      // The request handler above uses `guard` before this line in the text, which works because
      // no request can arrive until `listen` below.
      const guard = new ConnectionGuard(server, this.o.clock ? { clock: this.o.clock } : {});
      server.on("clientError", (_e, socket) => socket.destroy());
      try {
        await new Promise<void>((resolve, reject) => {
          server.once("error", reject);
          server.listen({ port, host: "127.0.0.1", exclusive: true }, () => {
            server.off("error", reject);
            resolve();
          });
        });
      } catch (e) {
        failure = e;
        continue;
      }
      // `close` may have been called during the awaits above. It can't see this server yet, so the
      // server is shut here.
      if (this.closed) {
        server.close();
        throw new PlatformError("closed", "the file server is not served");
      }
      this.server = server;
      this.hostHeader = `127.0.0.1:${port}`;
      this.address = { base: `http://127.0.0.1:${port}/${served.token}`, host: "127.0.0.1", port };
      return this.address;
    }
    const code = (failure as NodeJS.ErrnoException | undefined)?.code ?? "error";
    throw new PlatformError("io", `no port for the file server (${code})`);
  }

  private cors(): Record<string, string> {
    return {
      "Access-Control-Allow-Origin": this.served?.origin ?? "null",
      Vary: "Origin",
      "Access-Control-Allow-Methods": allowMethods,
      "Access-Control-Allow-Headers": allowHeaders,
      "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges",
    };
  }

  private refuse(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, {
      ...this.cors(),
      "Content-Type": "text/plain",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(text);
  }

  /** The file under the root that the path after the token names, or nothing. */
  private async fileFor(rest: string): Promise<{ path: string; size: number } | undefined> {
    let decoded: string;
    try {
      // Decoding comes before the split, so an encoded slash or ".." meets the same checks as a
      // plain one. Malformed escapes throw and end as 404.
      decoded = decodeURIComponent(rest);
    } catch {
      return undefined;
    }
    const parts = decoded.split("/").filter((p) => p !== "");
    if (
      parts.length === 0 ||
      parts.some((p) => p === "." || p === ".." || p.includes("\\") || p.includes("\0"))
    )
      return undefined;
    try {
      const real = await realpath(`${this.realRoot}/${parts.join("/")}`);
      // Both sides are real paths, so a link leading out of the root fails here. The separator
      // keeps a sibling such as `/data/files-old` from matching the root `/data/files`.
      if (!real.startsWith(`${this.realRoot}${sep}`)) return undefined;
      const s = await stat(real);
      return s.isFile() ? { path: real, size: s.size } : undefined;
    } catch {
      return undefined;
    }
  }

  private async handle(req: IncomingMessage, res: ServerResponse, guard: ConnectionGuard): Promise<void> {
    const token = this.served?.token ?? "";
    const raw = req.url ?? "/";
    const path = raw.split("?")[0] ?? "/";
    const first = path.split("/")[1] ?? "";
    if (req.headers.host !== this.hostHeader || !sameSecret(first, token)) {
      guard.refuse(res);
      this.refuse(res, 403, "forbidden");
      return;
    }
    guard.trust(req.socket);
    // The token is in the path, not in a header, so a preflight can pass the check above.
    if (req.method === "OPTIONS") {
      res.writeHead(200, { ...this.cors(), "Content-Length": 0 });
      res.end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      this.refuse(res, 405, "method not allowed");
      return;
    }
    // Skips both slashes around the token: for "/tok/a/b.png", `first` has 3 characters and
    // slice(5) leaves "a/b.png".
    const file = await this.fileFor(path.slice(first.length + 2));
    if (!file) {
      this.refuse(res, 404, "not found");
      return;
    }
    const type = contentTypeForUrl(file.path);
    const range = byteRange(req.headers.range, file.size);
    if (range === null) {
      res.writeHead(416, { ...this.cors(), "Content-Range": `bytes */${file.size}` });
      res.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: file.size - 1 };
    const head: Record<string, string | number> = {
      ...this.cors(),
      "Content-Type": type,
      "Accept-Ranges": "bytes",
      "Content-Length": Math.max(0, end - start + 1),
    };
    if (range) head["Content-Range"] = `bytes ${start}-${end}/${file.size}`;
    res.writeHead(range ? 206 : 200, head);
    // HEAD gets the same headers as GET without a body. An empty file must stop here as well,
    // because its `end` of -1 is no valid stream position.
    if (req.method === "HEAD" || file.size === 0) {
      res.end();
      return;
    }
    // Stream positions include `end`, as HTTP ranges do, so no adjustment is needed.
    const body = createReadStream(file.path, { start, end });
    body.on("error", () => res.destroy());
    // `pipe` does not destroy its source when the client leaves early; without this the file would
    // stay open.
    res.once("close", () => body.destroy());
    body.pipe(res);
  }

  async close(): Promise<void> {
    this.closed = true;
    // Lets a bind in progress settle first, whatever its result, so that `server` below is final.
    await this.starting?.catch(() => undefined);
    const server = this.server;
    this.server = undefined;
    this.address = undefined;
    if (!server) return;
    // `server.close` waits for open connections, so a long download would otherwise hold it up.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
}
