import { createHash, randomBytes } from "node:crypto";
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, rmSync } from "node:fs";
import { type FileHandle, open, rename, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import Database from "better-sqlite3";
import { Agent, type Dispatcher, interceptors, request } from "undici";
import { PlatformError } from "../../src/platform/errors.ts";
import type { ImageEndpoint, ImagesHost } from "../../src/platform/images.ts";
import { imageCachePath } from "../../src/platform/images.ts";
import { type Clock, systemClock } from "../cache/clock.ts";
import { requireText } from "../platform/arguments.ts";
import { privateDirMode, privateFileMode } from "../platform/atomic-file.ts";
import { sameSecret } from "../platform/same-secret.ts";
import { Limiter, LimiterFull } from "./limiter.ts";
import { isScalable, requestedScale, type ScaleSide, scalePicture } from "./picture-scaler.ts";

const dayMs = 86_400_000;
/** Bytes read at a time from a cached file; also what one response holds in memory. */
const chunkBytes = 64 * 1024;
/** Pictures up to this size are read whole while the memory budget allows; larger ones stream. */
const wholeBytes = 256 * 1024;
/** Enough of a file's start to tell its type. */
const sniffBytes = 512;
const partSuffix = ".part";

export interface ImageCacheOptions {
  /** Where the picture files go (the app's temporary directory). */
  readonly fileDir: string;
  /** The SQLite metadata file (the app's support directory). */
  readonly databaseFile: string;
  /** Entries beyond this count are removed, least recently used first. */
  readonly maxObjects?: number;
  /** Days an entry stays fresh unless the address asks for another period. */
  readonly staleDays?: number;
  /** The largest picture taken from an origin. */
  readonly maxBytes?: number;
  /** What the picture files may take on disk, files being written included. */
  readonly maxDiskBytes?: number;
  /** Origin fetches at once; more wait. */
  readonly maxOriginFetches?: number;
  /** Responses streaming at once; more wait. Each holds at most one chunk in memory. */
  readonly maxResponses?: number;
  /** What small pictures read whole may hold in memory at once. */
  readonly maxMemoryBytes?: number;
  /** Pictures scaled at once (each holds one decoded picture in memory); more wait. */
  readonly maxScales?: number;
  /** Requests that may wait for a place; beyond, the cache answers 503. */
  readonly maxWaiting?: number;
  readonly timeoutMs?: number;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  /** The timer of the whole-fetch deadline (tests: a manual clock). */
  readonly clock?: Clock;
}

/**
 * How long one origin fetch may take in all. The gap time-out alone lets an origin that sends a byte
 * now and then hold one of the few fetch places for ever; a 20 MB picture at 3 Mbit/s still fits.
 */
export const imageFetchDeadlineMs = 60_000;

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
  upsert: Database.Statement<[Omit<CacheRow, "id">], CacheRow>;
  touch: Database.Statement<[number, number]>;
  remove: Database.Statement<[number]>;
  count: Database.Statement<[], { n: number }>;
  total: Database.Statement<[], { bytes: number }>;
  oldest: Database.Statement<[number], CacheRow>;
  copies: Database.Statement<[string], CacheRow>;
}

/**
 * A stored picture ready for one response, checked against its recorded length and digest: a small
 * one read whole (its bytes count against the memory budget until `release`), a large one open.
 */
type OpenPicture =
  | { readonly row: CacheRow; readonly bytes: Buffer; readonly release: () => void }
  | { readonly row: CacheRow; readonly file: FileHandle };

class FetchFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The client went away; nothing is answered. */
class ClientGone extends Error {
  constructor() {
    super("the client left");
  }
}

/** One origin fetch, shared by every request for the same address; it ends when they all have left. */
interface FetchJob {
  readonly done: Promise<CacheRow>;
  readonly abort: AbortController;
  waiters: number;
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

const digestOf = () => createHash("sha1");

/** The digest of a whole open file, read in chunks so that no picture is held whole. */
async function fileDigest(file: FileHandle, length: number): Promise<string | undefined> {
  const hash = digestOf();
  const buffer = Buffer.alloc(Math.min(chunkBytes, Math.max(1, length)));
  let at = 0;
  for (;;) {
    const { bytesRead } = await file.read(buffer, 0, buffer.length, at);
    if (bytesRead === 0) break;
    at += bytesRead;
    if (at > length) return undefined;
    hash.update(buffer.subarray(0, bytesRead));
  }
  return at === length ? hash.digest("hex") : undefined;
}

/**
 * The host's picture cache: fetches `http:`/`https:` pictures with the app's user agent, keeps them
 * as files with their metadata in SQLite (table `cacheObject`) and answers the app's image views on
 * loopback, for requests with the launch token only. A file that no longer matches its recorded
 * length and digest is fetched again. Pictures stream from the origin to disk and from disk to the
 * client: memory holds chunks, never whole pictures; the files stay within a disk budget, and the
 * origin fetches within a count.
 */
export class ImageCache implements ImagesHost {
  private db: Database.Database | undefined;
  private readonly dispatcher: Dispatcher;
  private readonly inFlight = new Map<string, FetchJob>();
  private readonly o: Required<Omit<ImageCacheOptions, "log" | "now" | "clock">>;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly clock: Clock;
  private readonly fetches: Limiter;
  private readonly responses: Limiter;
  private readonly scales: Limiter;
  /** Scaled copies being made, by their key: requests for the same one wait for it. */
  private readonly scaling = new Map<string, Promise<CacheRow | undefined>>();
  private userAgent = "";
  /** Set by `close`: no copy is stored after it. */
  private closing = false;
  private served: { origin: string; token: string } | undefined;
  private ownServer: Server | undefined;
  private prepared: Statements | undefined;
  /** Bytes of the stored files, and of the files being written. */
  private storedBytes = 0;
  private writingBytes = 0;
  /** Bytes of small pictures read whole for responses still being sent. */
  private heldBytes = 0;

  constructor(options: ImageCacheOptions) {
    this.o = {
      fileDir: options.fileDir,
      databaseFile: options.databaseFile,
      maxObjects: options.maxObjects ?? 2000,
      staleDays: options.staleDays ?? 30,
      maxBytes: options.maxBytes ?? 20 * 1024 * 1024,
      maxDiskBytes: options.maxDiskBytes ?? 256 * 1024 * 1024,
      maxOriginFetches: options.maxOriginFetches ?? 6,
      maxResponses: options.maxResponses ?? 32,
      maxMemoryBytes: options.maxMemoryBytes ?? 16 * 1024 * 1024,
      maxScales: options.maxScales ?? 2,
      maxWaiting: options.maxWaiting ?? 256,
      timeoutMs: options.timeoutMs ?? 20_000,
    };
    this.log = options.log ?? (() => {});
    this.now = options.now ?? Date.now;
    this.clock = options.clock ?? systemClock();
    this.fetches = new Limiter(this.o.maxOriginFetches, this.o.maxWaiting);
    this.responses = new Limiter(this.o.maxResponses, this.o.maxWaiting);
    this.scales = new Limiter(this.o.maxScales, this.o.maxWaiting);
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
    mkdirSync(this.o.fileDir, { recursive: true, mode: privateDirMode });
    mkdirSync(dirname(this.o.databaseFile), { recursive: true, mode: privateDirMode });
    // Files half written when the host last ended count for nothing.
    for (const name of readdirSync(this.o.fileDir)) {
      if (name.endsWith(partSuffix)) rmSync(join(this.o.fileDir, name), { force: true });
    }
    try {
      this.open();
    } catch (e) {
      // A damaged or foreign database is only a cache: start it afresh, pictures and all.
      this.log(`image cache: metadata unreadable (${(e as Error).message}); starting afresh`);
      this.db?.close();
      this.db = undefined;
      for (const suffix of ["", "-wal", "-shm"]) rmSync(`${this.o.databaseFile}${suffix}`, { force: true });
      rmSync(this.o.fileDir, { recursive: true, force: true });
      mkdirSync(this.o.fileDir, { recursive: true, mode: privateDirMode });
      this.open();
    }
    return this.prepared!;
  }

  private open(): void {
    // SQLite gives its journal files the database file's mode, so creating that one private is enough.
    closeSync(openSync(this.o.databaseFile, "a", privateFileMode));
    chmodSync(this.o.databaseFile, privateFileMode);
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
           digest = excluded.digest
         RETURNING *`,
      ),
      touch: db.prepare("UPDATE cacheObject SET touched = ? WHERE id = ?"),
      remove: db.prepare("DELETE FROM cacheObject WHERE id = ?"),
      count: db.prepare("SELECT COUNT(*) AS n FROM cacheObject"),
      total: db.prepare("SELECT COALESCE(SUM(length), 0) AS bytes FROM cacheObject"),
      oldest: db.prepare("SELECT * FROM cacheObject ORDER BY touched ASC, id ASC LIMIT ?"),
      // A scaled copy's file lies beside its original's: the original's name and a suffix.
      copies: db.prepare("SELECT * FROM cacheObject WHERE relativePath LIKE ? || '.%'"),
    };
    this.storedBytes = this.prepared.total.get()!.bytes;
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
    server.on("error", (e) => this.log(`image cache server: ${e.message}`));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    this.attach(origin, token);
    return origin;
  }

  /** Whether `req` addresses the cache. */
  static isImageRequest(req: IncomingMessage): boolean {
    const url = req.url ?? "";
    return url === imageCachePath || url.startsWith(`${imageCachePath}?`);
  }

  /**
   * One picture request: `?url=…&t=token`, optional `stale=days`, `ua=0`, and `w=N` or `h=N` for a
   * copy scaled to that decode size. Never rejects.
   */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const base: Record<string, string> = { "x-content-type-options": "nosniff" };
    try {
      await this.answer(req, res, base);
    } catch (e) {
      if (e instanceof ClientGone) return;
      this.log(`image cache: a request failed: ${(e as Error).message}`);
      if (!res.headersSent) res.writeHead(500, { ...base, "content-type": "text/plain" }).end("no picture");
      else res.destroy();
    }
  }

  private async answer(
    req: IncomingMessage,
    res: ServerResponse,
    base: Record<string, string>,
  ): Promise<void> {
    const served = this.served;
    const query = new URL(req.url ?? "/", "http://x").searchParams;
    if (served && req.headers.origin === served.origin) {
      base["access-control-allow-origin"] = served.origin;
      base.vary = "Origin";
    }
    // The token decides: Origin and Sec-Fetch headers are any local program's to forge.
    if (served === undefined || !sameSecret(query.get("t"), served.token)) {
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
    const scale = requestedScale(query);
    if (scale === "bad") {
      res.writeHead(400, { ...base, "content-type": "text/plain" }).end("w or h: one whole number of pixels");
      return;
    }
    const staleText = query.get("stale");
    const staleDays = staleText && /^\d{1,5}$/.test(staleText) ? Number(staleText) : this.o.staleDays;
    const client = new AbortController();
    res.once("close", () => client.abort(new ClientGone()));
    let picture: OpenPicture;
    try {
      const withUserAgent = query.get("ua") !== "0";
      picture = scale
        ? await this.scaledPicture(address, staleDays, withUserAgent, scale, client.signal)
        : await this.picture(address, staleDays, withUserAgent, client.signal);
    } catch (e) {
      if (client.signal.aborted) throw new ClientGone();
      const busy = e instanceof LimiterFull;
      const status = busy ? 503 : e instanceof FetchFailure ? e.status : 502;
      this.log(`image cache: ${target.host}: ${(e as Error).message}`);
      res.writeHead(status, { ...base, "content-type": "text/plain" }).end(busy ? "busy" : "no picture");
      return;
    }
    await this.send(req, res, base, picture, client.signal);
  }

  /** Sends an opened picture; a streamed one holds a response place until it ends. */
  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    base: Record<string, string>,
    picture: OpenPicture,
    signal: AbortSignal,
  ): Promise<void> {
    const { row } = picture;
    const head = {
      ...base,
      "content-type": row.contentType,
      "content-length": row.length,
      "cache-control": "private, max-age=86400",
      // A picture opened as a page never runs script on the app's origin (an SVG, say).
      "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    };
    if ("bytes" in picture) {
      if (signal.aborted) {
        picture.release();
        throw new ClientGone();
      }
      res.once("close", picture.release);
      res.writeHead(200, head).end(req.method === "HEAD" ? undefined : picture.bytes);
      return;
    }
    const { file } = picture;
    let release: (() => void) | undefined;
    try {
      release = await this.responses.acquire(signal);
      res.writeHead(200, head);
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      // A reader that stops reading gives its place back after the fetch timeout.
      res.setTimeout(this.o.timeoutMs, () => res.destroy());
      await pipeline(
        file.createReadStream({ start: 0, end: row.length - 1, highWaterMark: chunkBytes, autoClose: false }),
        res,
      );
    } catch (e) {
      if (!signal.aborted) throw e;
      throw new ClientGone();
    } finally {
      release?.();
      await file.close().catch(() => undefined);
    }
  }

  // ------------------------------------------------------------------ the cache

  /** The picture of `key`, from the cache when its file is intact and fresh, else from the network. */
  private async picture(
    key: string,
    staleDays: number,
    withUserAgent: boolean,
    signal: AbortSignal,
  ): Promise<OpenPicture> {
    const cached = await this.openCached(key);
    if (cached) return cached;
    // A picture evicted between its fetch and its open (a busy cache) is fetched once more.
    for (let attempt = 0; attempt < 2; attempt++) {
      const opened = await this.openRow(await this.join(key, staleDays, withUserAgent, signal), false);
      if (opened && opened !== "damaged") return opened;
    }
    throw new FetchFailure(503, "the picture was evicted at once");
  }

  /**
   * The picture of `key` scaled to `scale`: its stored copy, or one made from the original and kept
   * beside it. The original serves when it is no larger, not a scalable type, or fails to scale.
   */
  private async scaledPicture(
    key: string,
    staleDays: number,
    withUserAgent: boolean,
    scale: ScaleSide,
    signal: AbortSignal,
  ): Promise<OpenPicture> {
    // No picture address parses with this prefix, so a copy's key never meets an original's.
    const copyKey = `scaled:${scale.side}=${scale.pixels}:${key}`;
    const cached = await this.openCached(copyKey);
    if (cached) return cached;
    const original = await this.picture(key, staleDays, withUserAgent, signal);
    if (!isScalable(original.row.contentType)) return original;
    let job = this.scaling.get(copyKey);
    if (!job) {
      job = this.makeCopy(copyKey, original, scale).finally(() => this.scaling.delete(copyKey));
      this.scaling.set(copyKey, job);
    }
    const row = await job.catch((e: Error) => {
      this.log(`image cache: a picture could not be scaled (${e.message}); the original serves`);
      return undefined;
    });
    const copy = row && !signal.aborted ? await this.openRow(row, false) : undefined;
    if (signal.aborted) {
      if (copy && copy !== "damaged") closePicture(copy);
      closePicture(original);
      throw new ClientGone();
    }
    if (!copy || copy === "damaged") return original;
    closePicture(original);
    return copy;
  }

  /** Scales an open original and stores the copy; undefined when the original is small enough. */
  private async makeCopy(
    copyKey: string,
    original: OpenPicture,
    scale: ScaleSide,
  ): Promise<CacheRow | undefined> {
    const release = await this.scales.acquire();
    try {
      const type = original.row.contentType;
      if (!isScalable(type)) return undefined;
      const input = "bytes" in original ? original.bytes : join(this.o.fileDir, original.row.relativePath);
      const scaled = await scalePicture(input, type, scale);
      if (!scaled || this.closing) return undefined;
      const relativePath = `${original.row.relativePath}.${scale.side}${scale.pixels}`;
      const length = scaled.bytes.length;
      const part = join(this.o.fileDir, `${relativePath}${partSuffix}`);
      this.reserve(length);
      try {
        await writeFile(part, scaled.bytes, { mode: privateFileMode });
        await rename(part, join(this.o.fileDir, relativePath));
      } catch (e) {
        this.writingBytes -= length;
        await rm(part, { force: true }).catch(() => undefined);
        throw e;
      }
      const previous = this.statements.find.get(copyKey);
      const row = this.statements.upsert.get({
        key: copyKey,
        relativePath,
        // A copy is as fresh as what it was made from.
        validTill: original.row.validTill,
        touched: this.now(),
        length,
        contentType: scaled.contentType,
        digest: digestOf().update(scaled.bytes).digest("hex"),
      })!;
      this.writingBytes -= length;
      this.storedBytes += length;
      if (previous) {
        this.storedBytes -= previous.length;
        if (previous.relativePath !== relativePath)
          rmSync(join(this.o.fileDir, previous.relativePath), { force: true });
      }
      this.evict(row.id);
      return row;
    } finally {
      release();
    }
  }

  private async openCached(key: string): Promise<OpenPicture | undefined> {
    const row = this.statements.find.get(key);
    if (!row) return undefined;
    const now = this.now();
    if (row.validTill < now) return undefined;
    const opened = await this.openRow(row, true);
    if (opened === "damaged") this.log("image cache: a cached file was damaged and is fetched again");
    if (!opened || opened === "damaged") return undefined;
    // Use order only steers eviction, so a minute's precision saves a write per warm load.
    if (now - row.touched > 60_000) this.statements.touch.run(now, row.id);
    return opened;
  }

  /** Opens a stored picture's file; `check` compares it with its digest (a just-fetched one was checked). */
  private async openRow(row: CacheRow, check: boolean): Promise<OpenPicture | "damaged" | undefined> {
    const file = await open(join(this.o.fileDir, row.relativePath), "r").catch(() => undefined);
    if (!file) return undefined;
    let keep = false;
    try {
      if (row.length <= wholeBytes && this.heldBytes + row.length <= this.o.maxMemoryBytes) {
        this.heldBytes += row.length;
        const bytes = Buffer.alloc(row.length + 1);
        const { bytesRead } = await file.read(bytes, 0, bytes.length, 0).catch(() => ({ bytesRead: -1 }));
        const whole = bytes.subarray(0, row.length);
        if (bytesRead !== row.length || (check && digestOf().update(whole).digest("hex") !== row.digest)) {
          this.heldBytes -= row.length;
          return "damaged";
        }
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          this.heldBytes -= row.length;
        };
        return { row, bytes: whole, release };
      }
      if (check && (await fileDigest(file, row.length).catch(() => undefined)) !== row.digest)
        return "damaged";
      keep = true;
      return { row, file };
    } finally {
      if (!keep) await file.close().catch(() => undefined);
    }
  }

  /** Waits for the shared fetch of `key`; the last request to leave ends it. */
  private join(
    key: string,
    staleDays: number,
    withUserAgent: boolean,
    signal: AbortSignal,
  ): Promise<CacheRow> {
    let job = this.inFlight.get(key);
    if (!job) {
      const abort = new AbortController();
      const started: FetchJob = {
        abort,
        waiters: 0,
        done: this.fetchAndStore(key, staleDays, withUserAgent, abort.signal).finally(() => {
          if (this.inFlight.get(key) === started) this.inFlight.delete(key);
        }),
      };
      started.done.catch(() => undefined);
      this.inFlight.set(key, started);
      job = started;
    }
    const shared = job;
    shared.waiters++;
    return new Promise<CacheRow>((resolve, reject) => {
      let left = false;
      const leave = () => {
        if (left) return;
        left = true;
        signal.removeEventListener("abort", onAbort);
        shared.waiters--;
      };
      const onAbort = () => {
        leave();
        if (shared.waiters === 0) {
          if (this.inFlight.get(key) === shared) this.inFlight.delete(key);
          shared.abort.abort(new ClientGone());
        }
        reject(new ClientGone());
      };
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener("abort", onAbort, { once: true });
      shared.done.then(
        (row) => {
          leave();
          resolve(row);
        },
        (e: unknown) => {
          leave();
          reject(e);
        },
      );
    });
  }

  /** Fetches `key` into a new file while checking its size and type; gives its stored row. */
  private async fetchAndStore(
    key: string,
    staleDays: number,
    withUserAgent: boolean,
    signal: AbortSignal,
  ): Promise<CacheRow> {
    const release = await this.fetches.acquire(signal);
    const late = new AbortController();
    const deadline = this.clock.setTimeout(
      () => late.abort(new FetchFailure(504, "the picture took too long")),
      imageFetchDeadlineMs,
    );
    const fetching = AbortSignal.any([signal, late.signal]);
    const relativePath = randomBytes(12).toString("hex");
    const part = join(this.o.fileDir, `${relativePath}${partSuffix}`);
    let written = 0;
    let out: FileHandle | undefined;
    try {
      const headers: Record<string, string> = { accept: "image/*,*/*;q=0.8" };
      if (withUserAgent && this.userAgent) headers["User-agent"] = this.userAgent;
      const reply = await request(key, {
        dispatcher: this.dispatcher,
        method: "GET",
        headers,
        signal: fetching,
      });
      if (reply.statusCode < 200 || reply.statusCode > 299) {
        await reply.body.dump().catch(() => undefined);
        throw new FetchFailure(502, `status ${reply.statusCode}`);
      }
      const declaredLength = Number(reply.headers["content-length"] ?? 0);
      if (declaredLength > this.o.maxBytes) {
        reply.body.destroy();
        throw new FetchFailure(502, "picture too large");
      }
      const declared = reply.headers["content-type"];
      const declaredType = typeof declared === "string" ? declared : "";
      out = await open(part, "wx", privateFileMode);
      const hash = digestOf();
      let head = Buffer.alloc(0);
      let contentType: string | undefined;
      try {
        for await (const chunk of reply.body) {
          const b = chunk as Buffer;
          if (written + b.length > this.o.maxBytes) throw new FetchFailure(502, "picture too large");
          if (head.length < sniffBytes) {
            head = Buffer.concat([head, b.subarray(0, sniffBytes - head.length)]);
            // Anything but a picture is refused as soon as its start is known.
            if (head.length === sniffBytes) contentType = requirePicture(head, declaredType);
          }
          this.reserve(b.length);
          written += b.length;
          hash.update(b);
          for (let at = 0; at < b.length; ) at += (await out.write(b, at, b.length - at)).bytesWritten;
        }
      } finally {
        reply.body.destroy();
      }
      contentType ??= requirePicture(head, declaredType);
      await out.close();
      out = undefined;
      const finalPath = join(this.o.fileDir, relativePath);
      await rename(part, finalPath);
      const previous = this.statements.find.get(key);
      const now = this.now();
      const row = this.statements.upsert.get({
        key,
        relativePath,
        validTill: now + staleDays * dayMs,
        touched: now,
        length: written,
        contentType,
        digest: hash.digest("hex"),
      })!;
      this.writingBytes -= written;
      written = 0;
      this.storedBytes += row.length;
      if (previous) {
        this.storedBytes -= previous.length;
        rmSync(join(this.o.fileDir, previous.relativePath), { force: true });
        // Copies of the picture this one replaces are stale.
        for (const copy of this.statements.copies.all(previous.relativePath)) this.removeRow(copy);
      }
      this.evict(row.id);
      return row;
    } catch (e) {
      await out?.close().catch(() => undefined);
      await rm(part, { force: true }).catch(() => undefined);
      throw late.signal.aborted ? late.signal.reason : e;
    } finally {
      this.clock.clearTimeout(deadline);
      this.writingBytes -= written;
      release();
    }
  }

  /**
   * Counts `more` bytes about to be written, first removing the least recently used pictures until
   * they fit in the disk budget. It runs without a pause, so fetches writing at once cannot each
   * count on the same free room; removing a file is quick enough to do so.
   */
  private reserve(more: number): void {
    while (this.storedBytes + this.writingBytes + more > this.o.maxDiskBytes) {
      const [victim] = this.statements.oldest.all(1);
      if (!victim) throw new FetchFailure(503, "the picture cache is full");
      this.removeRow(victim);
    }
    this.writingBytes += more;
  }

  /** Removes an entry with its scaled copies; one already gone counts for nothing. */
  private removeRow(row: CacheRow): void {
    if (this.statements.remove.run(row.id).changes === 0) return;
    rmSync(join(this.o.fileDir, row.relativePath), { force: true });
    this.storedBytes -= row.length;
    for (const copy of this.statements.copies.all(row.relativePath)) this.removeRow(copy);
  }

  private evict(keep: number): void {
    const extra = this.statements.count.get()!.n - this.o.maxObjects;
    if (extra <= 0) return;
    // Remove a batch at once so every insert past the limit does not pay for a sweep.
    const victims = this.statements.oldest.all(extra + Math.ceil(this.o.maxObjects / 10));
    for (const v of victims) if (v.id !== keep) this.removeRow(v);
  }

  async close(): Promise<void> {
    this.closing = true;
    for (const job of this.inFlight.values()) job.abort.abort(new ClientGone());
    // A copy being scaled writes nothing once closing, but its file must be done with first.
    await Promise.allSettled([...this.scaling.values(), ...[...this.inFlight.values()].map((j) => j.done)]);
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

/** Gives back what an opened picture holds (memory or an open file) when it is not sent. */
function closePicture(picture: OpenPicture): void {
  if ("bytes" in picture) picture.release();
  else void picture.file.close().catch(() => undefined);
}

function requirePicture(head: Buffer, declared: string): string {
  const type = pictureType(head, declared);
  if (!type) throw new FetchFailure(502, "not a picture");
  return type;
}
