import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { Agent, type Dispatcher, interceptors, request } from "undici";
import { PlatformError } from "../../src/platform/errors.ts";
import type { ImageEndpoint, ImagesHost } from "../../src/platform/images.ts";
import { imageCachePath } from "../../src/platform/images.ts";
import { requireText } from "../platform/arguments.ts";

const dayMs = 86_400_000;

export interface ImageCacheOptions {
  /** Where the picture files go (the app's temporary directory). */
  readonly fileDir: string;
  /** The SQLite metadata file (the app's support directory). */
  readonly databaseFile: string;
  /** Entries beyond this count are removed, least recently used first. */
  readonly maxObjects?: number;
  /** Days an entry stays fresh unless the address asks for another period. */
  readonly staleDays?: number;
  readonly maxBytes?: number;
  readonly timeoutMs?: number;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

interface CacheRow {
  id: number;
  key: string;
  relativePath: string;
  validTill: number;
  touched: number;
  length: number;
  contentType: string;
  digest: string;
}

interface Statements {
  find: Database.Statement<[string], CacheRow>;
  upsert: Database.Statement<[Omit<CacheRow, "id">]>;
  touch: Database.Statement<[number, number]>;
  remove: Database.Statement<[number]>;
  count: Database.Statement<[], { n: number }>;
  oldest: Database.Statement<[number], CacheRow>;
}

interface Picture {
  readonly bytes: Buffer;
  readonly contentType: string;
}

class FetchFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The image type named by a file's first bytes; SVG and anything else by the server's word only. */
export function sniffImageType(b: Uint8Array): string | undefined {
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x);
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return "image/png";
  if (at(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "image/webp";
  if (at(0, 0x42, 0x4d)) return "image/bmp";
  if (at(4, 0x66, 0x74, 0x79, 0x70)) return "image/avif";
  if (at(0, 0, 0, 1, 0)) return "image/x-icon";
  return undefined;
}

/** Text at the start of a file, past a byte-order mark and white space. */
function leadingText(bytes: Buffer): string {
  return bytes
    .subarray(0, 512)
    .toString("utf8")
    .replace(/^\uFEFF/, "")
    .trimStart();
}

function pictureType(bytes: Buffer, declared: string): string | undefined {
  const sniffed = sniffImageType(bytes);
  if (sniffed) return sniffed;
  const type = declared.split(";")[0]?.trim().toLowerCase() ?? "";
  const lead = leadingText(bytes);
  // Servers often label SVG and animation files as text; they are recognised by their opening.
  if (
    type === "image/svg+xml" ||
    lead.startsWith("<svg") ||
    (lead.startsWith("<?xml") && lead.includes("<svg"))
  ) {
    return "image/svg+xml";
  }
  // A Lottie animation travels through the same loader as the pictures.
  if (type === "application/json" || lead.startsWith("{")) return "application/json";
  return undefined;
}

const digestOf = (bytes: Uint8Array) => createHash("sha1").update(bytes).digest("hex");

/**
 * The host's picture cache: fetches `http:`/`https:` pictures with the app's user agent, keeps them
 * as files with their metadata in SQLite (table `cacheObject`) and answers the app's image views on
 * loopback. A file that no longer matches its recorded length and digest is fetched again.
 */
export class ImageCache implements ImagesHost {
  private db: Database.Database | undefined;
  private readonly dispatcher: Dispatcher;
  private readonly inFlight = new Map<string, Promise<Picture>>();
  private readonly o: Required<Omit<ImageCacheOptions, "log" | "now">>;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private userAgent = "";
  private served: { origin: string; token: string } | undefined;
  private ownServer: Server | undefined;
  private prepared: Statements | undefined;

  constructor(options: ImageCacheOptions) {
    this.o = {
      fileDir: options.fileDir,
      databaseFile: options.databaseFile,
      maxObjects: options.maxObjects ?? 2000,
      staleDays: options.staleDays ?? 30,
      maxBytes: options.maxBytes ?? 20 * 1024 * 1024,
      timeoutMs: options.timeoutMs ?? 20_000,
    };
    this.log = options.log ?? (() => {});
    this.now = options.now ?? Date.now;
    const timeout = this.o.timeoutMs;
    this.dispatcher = new Agent({
      connect: { timeout },
      headersTimeout: timeout,
      bodyTimeout: timeout,
    }).compose(interceptors.redirect({ maxRedirections: 5 }));
  }

  /** Opens the metadata database at first use: the data directories exist by then. */
  private get statements(): Statements {
    if (this.prepared) return this.prepared;
    mkdirSync(this.o.fileDir, { recursive: true });
    mkdirSync(dirname(this.o.databaseFile), { recursive: true });
    try {
      this.open();
    } catch (e) {
      // A damaged or foreign database is only a cache: start it afresh, pictures and all.
      this.log(`image cache: metadata unreadable (${(e as Error).message}); starting afresh`);
      this.db?.close();
      this.db = undefined;
      for (const suffix of ["", "-wal", "-shm"]) rmSync(`${this.o.databaseFile}${suffix}`, { force: true });
      rmSync(this.o.fileDir, { recursive: true, force: true });
      mkdirSync(this.o.fileDir, { recursive: true });
      this.open();
    }
    return this.prepared!;
  }

  private open(): void {
    const db = new Database(this.o.databaseFile);
    this.db = db;
    db.pragma("journal_mode = WAL");
    db.exec(`CREATE TABLE IF NOT EXISTS cacheObject (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      key TEXT NOT NULL UNIQUE,
      relativePath TEXT NOT NULL,
      validTill INTEGER NOT NULL,
      touched INTEGER NOT NULL,
      length INTEGER NOT NULL,
      contentType TEXT NOT NULL,
      digest TEXT NOT NULL
    )`);
    db.exec("CREATE INDEX IF NOT EXISTS cacheObjectTouched ON cacheObject (touched)");
    this.prepared = {
      find: db.prepare("SELECT * FROM cacheObject WHERE key = ?"),
      upsert: db.prepare(
        `INSERT INTO cacheObject (key, relativePath, validTill, touched, length, contentType, digest)
         VALUES (@key, @relativePath, @validTill, @touched, @length, @contentType, @digest)
         ON CONFLICT(key) DO UPDATE SET relativePath = excluded.relativePath, validTill = excluded.validTill,
           touched = excluded.touched, length = excluded.length, contentType = excluded.contentType,
           digest = excluded.digest`,
      ),
      touch: db.prepare("UPDATE cacheObject SET touched = ? WHERE id = ?"),
      remove: db.prepare("DELETE FROM cacheObject WHERE id = ?"),
      count: db.prepare("SELECT COUNT(*) AS n FROM cacheObject"),
      oldest: db.prepare("SELECT * FROM cacheObject ORDER BY touched ASC LIMIT ?"),
    };
  }

  // ------------------------------------------------------------------ bridge channel

  async endpoint(): Promise<ImageEndpoint> {
    if (!this.served) throw new PlatformError("closed", "the image cache is not being served");
    return { base: `${this.served.origin}${imageCachePath}`, token: this.served.token };
  }

  async setUserAgent(userAgent: string): Promise<void> {
    // A header value cannot hold line breaks; such a text is not a user agent.
    const ua = requireText(userAgent, "userAgent");
    if (/[\r\n\0]/.test(ua)) throw new PlatformError("bad-argument", "userAgent holds a line break");
    this.userAgent = ua;
  }

  // ------------------------------------------------------------------ serving

  /** Answers requests that arrive at `origin` with `token` (the host's own server). */
  attach(origin: string, token: string): void {
    this.served = { origin, token };
  }

  /** Serves the cache on a loopback server of its own; gives its origin. */
  async listen(token: string, port = 0): Promise<string> {
    const server = createServer((req, res) => {
      const host = req.headers.host ?? "";
      if (!this.served || `http://${host}` !== this.served.origin) {
        res.writeHead(403).end();
        return;
      }
      void this.handle(req, res);
    });
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(port, "127.0.0.1", () => done());
    });
    this.ownServer = server;
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    this.attach(origin, token);
    return origin;
  }

  /** Whether `req` addresses the cache. */
  static isImageRequest(req: IncomingMessage): boolean {
    const url = req.url ?? "";
    return url === imageCachePath || url.startsWith(`${imageCachePath}?`);
  }

  /** One picture request: `?url=…&t=token` (token or the app's own origin), optional `stale=days`, `ua=0`. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const served = this.served;
    const query = new URL(req.url ?? "/", "http://x").searchParams;
    const origin = req.headers.origin;
    const site = req.headers["sec-fetch-site"];
    const base: Record<string, string> = { "x-content-type-options": "nosniff" };
    if (served && origin === served.origin) {
      base["access-control-allow-origin"] = served.origin;
      base.vary = "Origin";
    }
    const tokenOk = served !== undefined && query.get("t") === served.token;
    const originOk = site === "same-origin" || (origin !== undefined && origin === served?.origin);
    if (!tokenOk && !originOk) {
      res.writeHead(403, { ...base, "content-type": "text/plain" }).end("forbidden");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...base, allow: "GET, HEAD" }).end();
      return;
    }
    const address = query.get("url") ?? "";
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      res.writeHead(400, { ...base, "content-type": "text/plain" }).end("not an address");
      return;
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") {
      res.writeHead(400, { ...base, "content-type": "text/plain" }).end("only http: and https: pictures");
      return;
    }
    const staleText = query.get("stale");
    const staleDays = staleText && /^\d{1,5}$/.test(staleText) ? Number(staleText) : this.o.staleDays;
    try {
      const picture = await this.picture(address, staleDays, query.get("ua") !== "0");
      res.writeHead(200, {
        ...base,
        "content-type": picture.contentType,
        "content-length": picture.bytes.length,
        "cache-control": "private, max-age=86400",
        // A picture opened as a page never runs script on the app's origin (an SVG, say).
        "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      });
      res.end(req.method === "HEAD" ? undefined : picture.bytes);
    } catch (e) {
      const status = e instanceof FetchFailure ? e.status : 502;
      this.log(`image cache: ${target.host}: ${(e as Error).message}`);
      if (!res.headersSent)
        res.writeHead(status, { ...base, "content-type": "text/plain" }).end("no picture");
    }
  }

  // ------------------------------------------------------------------ the cache

  /** The picture of `key`, from the cache when its file is intact and fresh, else from the network. */
  async picture(key: string, staleDays = this.o.staleDays, withUserAgent = true): Promise<Picture> {
    const cached = await this.readCached(key);
    if (cached) return cached;
    const running = this.inFlight.get(key);
    if (running) return running;
    const job = this.fetchAndStore(key, staleDays, withUserAgent).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  private async readCached(key: string): Promise<Picture | undefined> {
    const row = this.statements.find.get(key);
    if (!row) return undefined;
    const now = this.now();
    if (row.validTill < now) return undefined;
    const bytes = await readFile(join(this.o.fileDir, row.relativePath)).catch(() => undefined);
    if (!bytes || bytes.length !== row.length || digestOf(bytes) !== row.digest) {
      this.log("image cache: a cached file was damaged and is fetched again");
      return undefined;
    }
    // Use order only steers eviction, so a minute's precision saves a write per warm load.
    if (now - row.touched > 60_000) this.statements.touch.run(now, row.id);
    return { bytes, contentType: row.contentType };
  }

  private async fetchAndStore(key: string, staleDays: number, withUserAgent: boolean): Promise<Picture> {
    const headers: Record<string, string> = { accept: "image/*,*/*;q=0.8" };
    if (withUserAgent && this.userAgent) headers["User-agent"] = this.userAgent;
    const reply = await request(key, { dispatcher: this.dispatcher, method: "GET", headers });
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      await reply.body.dump();
      throw new FetchFailure(502, `status ${reply.statusCode}`);
    }
    const declaredLength = Number(reply.headers["content-length"] ?? 0);
    if (declaredLength > this.o.maxBytes) {
      await reply.body.dump();
      throw new FetchFailure(502, "picture too large");
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of reply.body) {
      const b = chunk as Buffer;
      size += b.length;
      if (size > this.o.maxBytes) {
        reply.body.destroy();
        throw new FetchFailure(502, "picture too large");
      }
      chunks.push(b);
    }
    const bytes = Buffer.concat(chunks);
    const declared = reply.headers["content-type"];
    const contentType = pictureType(bytes, typeof declared === "string" ? declared : "");
    if (!contentType) throw new FetchFailure(502, "not a picture");
    const previous = this.statements.find.get(key);
    const relativePath = `${randomBytes(12).toString("hex")}`;
    await writeFile(join(this.o.fileDir, relativePath), bytes);
    const now = this.now();
    this.statements.upsert.run({
      key,
      relativePath,
      validTill: now + staleDays * dayMs,
      touched: now,
      length: bytes.length,
      contentType,
      digest: digestOf(bytes),
    });
    if (previous && previous.relativePath !== relativePath) {
      await rm(join(this.o.fileDir, previous.relativePath), { force: true });
    }
    await this.evict();
    return { bytes, contentType };
  }

  private async evict(): Promise<void> {
    const extra = this.statements.count.get()!.n - this.o.maxObjects;
    if (extra <= 0) return;
    // Remove a batch at once so every insert past the limit does not pay for a sweep.
    const victims = this.statements.oldest.all(extra + Math.ceil(this.o.maxObjects / 10));
    for (const v of victims) {
      this.statements.remove.run(v.id);
      await rm(join(this.o.fileDir, v.relativePath), { force: true });
    }
  }

  async close(): Promise<void> {
    if (this.ownServer) {
      this.ownServer.closeAllConnections();
      await new Promise<void>((done) => this.ownServer!.close(() => done()));
    }
    await this.dispatcher.close().catch(() => undefined);
    this.db?.close();
    this.db = undefined;
    this.prepared = undefined;
  }
}
