import { createReadStream, createWriteStream } from "node:fs";
import {
  copyFile,
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  realpath,
  rename,
  rm,
  stat,
  statfs,
  truncate,
} from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Agent, type Dispatcher, request } from "undici";
import { isKeyPage, isTextPage, pageSniffBytes } from "../../src/core/media-bytes.ts";
import type {
  DownloadFailure,
  DownloadOutcome,
  DownloadReplyHead,
  DownloadRequest,
  DownloadsHost,
  DownloadTextReply,
  FileTransferRequest,
  FileTransferResult,
} from "../../src/platform/downloads.ts";
import { PlatformError } from "../../src/platform/errors.ts";
import type { HostEventSink } from "../../src/platform/events.ts";
import type { AppDirectories, DirEntry, FileStat } from "../../src/platform/files.ts";
import type { HttpHeaderList } from "../../src/platform/http.ts";
import { Limiter, LimiterFull } from "../servers/limiter.ts";
import { requireInteger, requireText } from "./arguments.ts";
import { privateDirMode, privateFileMode, writeFileAtomic } from "./atomic-file.ts";
import { takeHead } from "./body-head.ts";
import { decodeContent } from "./content-coding.ts";
import { isDataUrl, readDataUrl } from "./data-url.ts";
import { classify } from "./http-client.ts";

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const progressEveryMs = 100;
/**
 * A body is written in batches of about this many bytes: a write per socket chunk (16 of them in a
 * megabyte) costs the host's thread more than the bytes themselves.
 */
const writeBatchBytes = 1024 * 1024;
const maxTextBytes = 16 * 1024 * 1024;
/** Three tasks of five chunks need fifteen; the rest is room for larger settings, never an open door. */
const maxRunningTransfers = 32;
const maxWaitingTransfers = 512;
const notMediaMessage = "服务器返回的是网页，不是视频";
const noSpaceMessage = "存储空间不足";
const tooLongMessage = "下载的数据超出预期大小";
/** Free space a download leaves for the rest of the machine: the app's database, logs, the system. */
export const freeSpaceMargin = 256 * 1024 * 1024;
/** A body of unknown length has the free space looked at again after this many bytes. */
const spaceCheckEvery = 16 * 1024 * 1024;

export interface HostDownloadsOptions {
  /** Bytes the user may still write in a directory (tests' own). */
  readonly freeSpace?: (dir: string) => Promise<number>;
}

async function systemFreeSpace(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}

/** A refusal of ours, classified like a failure of the exchange. */
class Refusal extends Error {
  constructor(
    readonly failure: DownloadFailure,
    readonly body?: Readable,
  ) {
    super(failure.message);
  }
}

class Cancelled extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

interface Reply {
  readonly status: number;
  readonly headers: [string, string][];
  readonly url: string;
  readonly body: Readable;
}

interface Running {
  readonly path: string;
  readonly controller: AbortController;
  readonly done: Promise<unknown>;
}

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

function headerList(raw: Dispatcher.ResponseData["headers"]): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined) continue;
    for (const one of Array.isArray(v) ? v : [v]) out.push([k.toLowerCase(), one]);
  }
  return out;
}

function header(headers: HttpHeaderList, name: string): string | undefined {
  return headers.find(([k]) => k === name)?.[1];
}

/** Repeated Content-Encoding fields read as one list. */
function codingsOf(headers: HttpHeaderList): string | undefined {
  const all = headers.filter(([k]) => k === "content-encoding").map(([, v]) => v);
  return all.length === 0 ? undefined : all.join(",");
}

function contentLength(headers: HttpHeaderList): number {
  const v = header(headers, "content-length");
  const n = v === undefined ? Number.NaN : Number(v);
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

/** The bytes a Content-Range names; -1 for none. */
function rangeSpan(headers: HttpHeaderList): number {
  const m = /^bytes\s+(\d+)-(\d+)\//i.exec((header(headers, "content-range") ?? "").trim());
  return m ? Number(m[2]) - Number(m[1]) + 1 : -1;
}

/** The first `n` bytes of a body, which then ends; the rest is never read. */
function upTo(body: Readable, n: number): Readable {
  let left = Math.max(0, n);
  let whole = false;
  const out = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (left > 0) {
        const part = chunk.length > left ? chunk.subarray(0, left) : chunk;
        left -= part.length;
        this.push(part);
      }
      if (left === 0 && !whole) stop();
      done();
    },
  });
  const stop = () => {
    whole = true;
    body.unpipe(out);
    body.destroy();
    out.push(null);
  };
  body.on("error", (e) => {
    if (!whole) out.destroy(e);
  });
  if (left === 0) stop();
  else body.pipe(out);
  return out;
}

/** What a body must keep to: media, a key or anything, and the most bytes it may have. */
interface BodyBounds {
  readonly kind: "media" | "key" | "any";
  readonly cap: number;
}

/** "bytes a-b/total" or "bytes *\/total"; start -1 for the latter. */
export function parseContentRange(value: string | undefined): { start: number; total: number } | undefined {
  const m = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec((value ?? "").trim());
  if (!m) return undefined;
  return { start: m[1] === undefined ? -1 : Number(m[1]), total: m[2] === "*" ? -1 : Number(m[2]) };
}

/** Writes every byte of the buffers at the file's position, in as few calls as the system allows. */
async function writeAll(fh: FileHandle, buffers: Buffer[]): Promise<void> {
  let left = buffers;
  while (left.length > 0) {
    let { bytesWritten } = await fh.writev(left);
    const rest: Buffer[] = [];
    for (const b of left) {
      if (bytesWritten >= b.length) bytesWritten -= b.length;
      else {
        rest.push(bytesWritten > 0 ? b.subarray(bytesWritten) : b);
        bytesWritten = 0;
      }
    }
    left = rest;
  }
}

function badStatus(status: number): DownloadFailure {
  return { kind: "badStatus", message: `status ${status}`, status };
}

function failureOf(e: unknown, signal: AbortSignal): DownloadFailure {
  if (e instanceof Refusal) return e.failure;
  const reason = signal.reason;
  if (e instanceof Cancelled) return { kind: "cancel", message: e.reason };
  if (signal.aborted && reason instanceof Cancelled) return { kind: "cancel", message: reason.reason };
  const f = classify(e);
  return { kind: f.kind, message: f.message };
}

async function drain(body: Readable): Promise<void> {
  if ("dump" in body)
    await (body as Dispatcher.ResponseData["body"]).dump({ limit: 64 * 1024 }).catch(() => {});
  else body.destroy();
}

function ioError(e: unknown, path: string): PlatformError {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return new PlatformError("not-found", `no such file or directory: ${path}`);
  return new PlatformError("io", `${code ?? "error"} on ${path}: ${(e as Error).message}`);
}

/**
 * Downloads into the download root on undici. Transfers that write one path run one after another, so
 * a transfer started again never shares its file with the one it replaces.
 */
export class HostDownloads implements DownloadsHost {
  private readonly rootPath: string;
  private realRootPath: Promise<string> | undefined;
  private readonly agents = new Map<number, Agent>();
  private readonly running = new Map<string, Running>();
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Trees being deleted: no transfer may start writing inside them meanwhile. */
  private readonly deleting = new Set<string>();
  private readonly slots = new Limiter(maxRunningTransfers, maxWaitingTransfers);
  private readonly freeSpace: (dir: string) => Promise<number>;

  constructor(
    dirs: AppDirectories,
    private readonly emit: HostEventSink,
    o: HostDownloadsOptions = {},
  ) {
    this.rootPath = resolve(dirs.documents, "downloads");
    this.freeSpace = o.freeSpace ?? systemFreeSpace;
  }

  async root(): Promise<string> {
    return this.rootPath;
  }

  async head(req: DownloadRequest): Promise<DownloadOutcome<DownloadReplyHead>> {
    const r = checkRequest(req);
    const signal = new AbortController().signal;
    try {
      const reply = await this.exchange("HEAD", r, r.headers, signal);
      await drain(reply.body);
      if (reply.status >= 500) return { ok: false, failure: badStatus(reply.status) };
      return { ok: true, value: { status: reply.status, headers: reply.headers, url: reply.url } };
    } catch (e) {
      return { ok: false, failure: failureOf(e, signal) };
    }
  }

  async getText(req: DownloadRequest): Promise<DownloadOutcome<DownloadTextReply>> {
    const r = checkRequest(req);
    const signal = new AbortController().signal;
    try {
      const reply = await this.exchange("GET", r, r.headers, signal);
      if (reply.status < 200 || reply.status > 299) {
        await drain(reply.body);
        return { ok: false, failure: badStatus(reply.status) };
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const c of reply.body) {
        size += (c as Buffer).length;
        if (size > maxTextBytes) {
          reply.body.destroy();
          throw new Refusal({ kind: "other", message: `text reply larger than ${maxTextBytes} bytes` });
        }
        chunks.push(c as Buffer);
      }
      const body = Buffer.concat(chunks).toString("utf8");
      return { ok: true, value: { status: reply.status, headers: reply.headers, url: reply.url, body } };
    } catch (e) {
      return { ok: false, failure: failureOf(e, signal) };
    }
  }

  async transfer(req: FileTransferRequest): Promise<DownloadOutcome<FileTransferResult>> {
    const r = checkRequest(req);
    const id = requireText(req.transferId, "transferId");
    const mode = req.mode === "whole" || req.mode === "resume" ? req.mode : undefined;
    if (!mode) throw new PlatformError("bad-argument", "mode must be whole or resume");
    const range = req.range ? checkRange(req.range) : undefined;
    const kind: BodyBounds["kind"] = req.media === true ? "media" : req.key === true ? "key" : "any";
    const cap = req.maxBytes === undefined ? Infinity : requireInteger(req.maxBytes, "maxBytes");
    if (cap < 1) throw new PlatformError("bad-argument", "maxBytes out of range");
    const pathText = requireText(req.path, "path");
    if (this.running.has(id)) throw new PlatformError("bad-argument", `transfer ${id} is already running`);
    const controller = new AbortController();
    let finished: () => void = () => {};
    const done = new Promise<void>((d) => {
      finished = d;
    });
    // Registered before any wait, so a cancel that follows the call always finds it.
    this.running.set(id, { path: resolve(pathText), controller, done });
    let release = () => {};
    try {
      release = await this.slots.acquire(controller.signal);
      // Queued by the path as written; looked at on disk only once its turn has come, since a
      // directory may be replaced by a link while it waits.
      const path = this.lexicallyInside(pathText);
      return await this.onPath(path, async () => {
        if ([...this.deleting].some((d) => inside(d, path))) throw new Cancelled("deleted");
        if (controller.signal.aborted) throw controller.signal.reason;
        if (mode === "resume") {
          await this.inside(path);
          return await this.resume(id, r, path, controller.signal, { kind, cap });
        }
        const bounds = { kind, cap: range ? Math.min(cap, range.end - range.start + 1) : cap };
        return await this.whole(id, r, path, this.inside(path), controller.signal, range, bounds);
      });
    } catch (e) {
      if (e instanceof LimiterFull) return { ok: false, failure: { kind: "other", message: e.message } };
      return { ok: false, failure: failureOf(e, controller.signal) };
    } finally {
      release();
      this.running.delete(id);
      finished();
    }
  }

  async cancel(transferId: string, reason: string): Promise<void> {
    const t = this.running.get(requireText(transferId, "transferId"));
    t?.controller.abort(new Cancelled(typeof reason === "string" ? reason : ""));
  }

  /** Ends every transfer (the window that started them has gone); the underscore keeps it off the bridge. */
  _abortAll(reason = "the app window closed"): void {
    for (const t of this.running.values()) t.controller.abort(new Cancelled(reason));
  }

  async _dispose(): Promise<void> {
    this._abortAll("the host stopped");
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((a) => a.destroy().catch(() => {})));
  }

  // ---- transfers ----

  private async whole(
    id: string,
    r: DownloadRequest,
    path: string,
    checked: Promise<unknown>,
    signal: AbortSignal,
    range: { start: number; end: number } | undefined,
    bounds: BodyBounds,
  ): Promise<DownloadOutcome<FileTransferResult>> {
    const temp = join(dirname(path), `temp_${basename(path)}`);
    const headers: (readonly [string, string])[] = [...r.headers];
    if (range) headers.push(["range", `bytes=${range.start}-${range.end}`]);
    // The request goes out while the path is looked at; nothing touches the disk before the look passes.
    const asked = this.exchange("GET", r, headers, signal);
    // Awaited below; a cancel while the look runs must not count as unhandled meanwhile.
    asked.catch(() => {});
    try {
      await checked;
    } catch (e) {
      void asked.then((reply) => drain(reply.body)).catch(() => {});
      throw e;
    }
    try {
      const reply = await asked;
      if (reply.status < 200 || reply.status > 299) throw new Refusal(badStatus(reply.status), reply.body);
      if (range) {
        const cr = parseContentRange(header(reply.headers, "content-range"));
        if (reply.status !== 206 || cr?.start !== range.start) {
          throw new Refusal(
            { kind: "other", message: "the server did not answer the byte range" },
            reply.body,
          );
        }
      }
      const received = await this.write(id, reply, temp, "w", 0, signal, bounds);
      if (signal.aborted) throw signal.reason;
      // Both names share one directory: were it turned into a link meanwhile, the rename could only
      // move an entry inside that link's target, never our bytes into it.
      await rename(temp, path);
      return {
        ok: true,
        value: {
          status: reply.status,
          headers: reply.headers,
          url: reply.url,
          offset: 0,
          received,
          length: received,
        },
      };
    } catch (e) {
      if (e instanceof Refusal && e.body) await drain(e.body);
      await rm(temp, { force: true }).catch(() => {});
      throw e;
    }
  }

  private async resume(
    id: string,
    r: DownloadRequest,
    path: string,
    signal: AbortSignal,
    bounds: BodyBounds,
  ): Promise<DownloadOutcome<FileTransferResult>> {
    let offset = await stat(path).then(
      (s) => (s.isFile() ? s.size : 0),
      () => 0,
    );
    for (let attempt = 0; ; attempt++) {
      const headers: HttpHeaderList = [...r.headers, ["range", `bytes=${offset}-`]];
      const reply = await this.exchange("GET", r, headers, signal);
      const cr = parseContentRange(header(reply.headers, "content-range"));
      const head = { status: reply.status, headers: reply.headers, url: reply.url };
      let flags: "a" | "w" | undefined;
      if (reply.status === 206 && cr?.start === offset) flags = "a";
      else if (reply.status === 200) flags = "w";
      else if (reply.status === 416 && offset > 0 && cr?.total === offset) {
        await drain(reply.body);
        return { ok: true, value: { ...head, offset, received: 0, length: offset } };
      } else if (reply.status !== 206 && reply.status !== 416) {
        await drain(reply.body);
        return { ok: false, failure: badStatus(reply.status) };
      }
      if (!flags) {
        // A range answer that does not continue the partial: nothing of it can be kept.
        await drain(reply.body);
        if (attempt > 0)
          throw new Refusal({ kind: "other", message: `unusable range answer ${reply.status}` });
        await truncate(path, 0).catch(() => {});
        offset = 0;
        continue;
      }
      if (flags === "w") offset = 0;
      const received = await this.write(id, reply, path, flags, offset, signal, bounds);
      return { ok: true, value: { ...head, offset, received, length: offset + received } };
    }
  }

  /**
   * Streams the body into the file; a body shorter than its announced length fails, and so does one
   * past it, past the request's cap, or past what the disk can take beside its margin.
   */
  private async write(
    id: string,
    reply: Reply,
    file: string,
    flags: "a" | "w",
    offset: number,
    signal: AbortSignal,
    bounds: BodyBounds,
  ): Promise<number> {
    const length = contentLength(reply.headers);
    // A range answer without a length announces its span; past it the body is no part of the file.
    const span = length >= 0 ? -1 : rangeSpan(reply.headers);
    const total = length >= 0 ? length : span;
    if (total > bounds.cap) {
      await drain(reply.body);
      throw new Refusal({ kind: "other", message: tooLongMessage });
    }
    if (!(await this.hasSpace(dirname(file), Math.max(0, total)))) {
      await drain(reply.body);
      throw new Refusal({ kind: "other", message: noSpaceMessage });
    }
    let received = 0;
    let last = 0;
    const emit = this.emit;
    // An error page answered with 200 never becomes a media or key file: judged before a byte is written.
    const head = bounds.kind !== "any" ? await takeHead(reply.body, pageSniffBytes) : undefined;
    if (head && (bounds.kind === "media" ? isTextPage(head) : isKeyPage(head))) {
      await drain(reply.body);
      throw new Refusal({ kind: "other", message: notMediaMessage });
    }
    const body = span >= 0 ? upTo(reply.body, span - (head?.length ?? 0)) : reply.body;
    const stop = () => {
      reply.body.destroy(signal.reason);
      body.destroy(signal.reason);
    };
    signal.addEventListener("abort", stop, { once: true });
    let fh: FileHandle | undefined;
    try {
      if (signal.aborted) throw signal.reason;
      fh = await open(file, flags, privateFileMode);
      received = head?.length ?? 0;
      let batch: Buffer[] = [];
      let batched = 0;
      if (head && head.length > 0) {
        batch.push(head.subarray(0, span >= 0 ? span : head.length));
        batched = batch[0]?.length ?? 0;
      }
      let nextSpaceCheck = total < 0 ? spaceCheckEvery : Infinity;
      for await (const chunk of body as AsyncIterable<Buffer>) {
        received += chunk.length;
        if (received > bounds.cap) throw new Refusal({ kind: "other", message: tooLongMessage });
        if (received >= nextSpaceCheck) {
          nextSpaceCheck = received + spaceCheckEvery;
          if (!(await this.hasSpace(dirname(file), 0))) {
            throw new Refusal({ kind: "other", message: noSpaceMessage });
          }
        }
        batch.push(chunk);
        batched += chunk.length;
        if (batched >= writeBatchBytes) {
          await writeAll(fh, batch);
          batch = [];
          batched = 0;
        }
        const now = Date.now();
        if (now - last >= progressEveryMs) {
          last = now;
          emit("downloadProgress", { transferId: id, offset, received, total });
        }
      }
      if (batched > 0) await writeAll(fh, batch);
    } catch (e) {
      // A body left part-read would hold its connection.
      reply.body.destroy();
      throw e;
    } finally {
      signal.removeEventListener("abort", stop);
      await fh?.close();
    }
    if (span >= 0) received = Math.min(received, span);
    if (total >= 0 && received !== total) {
      throw new Refusal({
        kind: "connection",
        message: `the body ended after ${received} of ${total} bytes`,
      });
    }
    emit("downloadProgress", { transferId: id, offset, received, total });
    return received;
  }

  /** Whether the disk can take `bytes` more and still keep its margin; a disk that cannot say can. */
  private async hasSpace(dir: string, bytes: number): Promise<boolean> {
    const free = await this.freeSpace(dir).catch(() => Infinity);
    return free >= bytes + freeSpaceMargin;
  }

  /** One request, following redirects up to the limit. */
  private async exchange(
    method: "GET" | "HEAD",
    r: DownloadRequest,
    headers: HttpHeaderList,
    signal: AbortSignal,
  ): Promise<Reply> {
    let url = r.url;
    if (isDataUrl(url)) return dataReply(url);
    const flat: Record<string, string> = Object.create(null);
    for (const [k, v] of headers) flat[k] = v;
    for (let hops = 0; ; hops++) {
      if (signal.aborted) throw signal.reason;
      const res = await request(url, {
        method,
        headers: flat,
        dispatcher: this.agent(r.timeoutMs),
        headersTimeout: r.timeoutMs,
        bodyTimeout: r.timeoutMs,
        signal,
      });
      const list = headerList(res.headers);
      const location = header(list, "location");
      if (redirectStatuses.has(res.statusCode) && location !== undefined) {
        await drain(res.body);
        if (hops >= r.maxRedirects) {
          throw new Refusal({ kind: "other", message: `redirect limit of ${r.maxRedirects} exceeded` });
        }
        const next = new URL(location, url);
        if (next.protocol !== "http:" && next.protocol !== "https:") {
          throw new Refusal({
            kind: "other",
            message: `redirect to an unsupported address: ${next.protocol}`,
          });
        }
        url = next.href;
        continue;
      }
      // A body comes decoded of its content coding, without the lengths that counted the coded bytes.
      const decoded = method === "GET" ? decodeContent(res.statusCode, codingsOf(list), res.body) : undefined;
      if (!decoded) return { status: res.statusCode, headers: list, url, body: res.body };
      const plain = list.filter(([k]) => k !== "content-encoding" && k !== "content-length");
      return { status: res.statusCode, headers: plain, url, body: decoded };
    }
  }

  private agent(timeoutMs: number): Agent {
    let a = this.agents.get(timeoutMs);
    if (!a) {
      a = new Agent({ connect: { timeout: timeoutMs } });
      this.agents.set(timeoutMs, a);
    }
    return a;
  }

  private onPath<T>(p: string, job: () => Promise<T>): Promise<T> {
    const next = (this.tails.get(p) ?? Promise.resolve()).then(job, job);
    const tail = next.then(
      () => {},
      () => {},
    );
    this.tails.set(p, tail);
    void tail.then(() => {
      if (this.tails.get(p) === tail) this.tails.delete(p);
    });
    return next;
  }

  // ---- files ----

  /** The path, resolved, when it lies in the root as written. */
  private lexicallyInside(raw: unknown, name = "path"): string {
    const text = requireText(raw, name);
    if (!isAbsolute(text)) throw new PlatformError("bad-argument", `${name} is not absolute: ${text}`);
    const p = resolve(text);
    if (!inside(this.rootPath, p)) throw outsideRoot(text);
    return p;
  }

  /** The path, resolved, when it and the real path of its nearest existing ancestor lie in the root. */
  private async inside(raw: unknown, name = "path"): Promise<string> {
    const text = requireText(raw, name);
    const p = this.lexicallyInside(text, name);
    const refuse = () => outsideRoot(text);
    this.realRootPath ??= mkdir(this.rootPath, { recursive: true, mode: privateDirMode }).then(() =>
      realpath(this.rootPath),
    );
    const root = await this.realRootPath;
    // The common case in two looks: a name not yet there, or a plain file, in a directory that is.
    const entry = await lstat(p).catch(() => undefined);
    if (!entry?.isSymbolicLink()) {
      const dir = await realpath(dirname(p)).catch(() => undefined);
      if (dir !== undefined) {
        if (!inside(root, join(dir, basename(p)))) throw refuse();
        return p;
      }
    }
    for (let cur = p; ; ) {
      const real = await realpath(cur).catch(() => undefined);
      if (real !== undefined) {
        if (!inside(root, cur === p ? real : resolve(real, relative(cur, p)))) throw refuse();
        return p;
      }
      const entry = await lstat(cur).catch(() => undefined);
      // A link that does not resolve is dangling, and a write would create its target.
      if (entry?.isSymbolicLink()) throw refuse();
      // Anything else there was made after the first look (another call's directory): look again.
      if (entry) continue;
      if (dirname(cur) === cur) throw refuse();
      cur = dirname(cur);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = await this.inside(path);
    try {
      const s = await stat(p);
      return {
        kind: s.isFile() ? "file" : s.isDirectory() ? "directory" : "other",
        size: s.size,
        modifiedMs: s.mtimeMs,
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw ioError(e, p);
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = await this.inside(path);
    try {
      return (await readdir(p, { withFileTypes: true })).map((d) => ({
        name: d.name,
        kind: d.isFile() ? "file" : d.isDirectory() ? "directory" : "other",
      }));
    } catch (e) {
      throw ioError(e, p);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    const p = await this.inside(path);
    await mkdir(p, { recursive: true, mode: privateDirMode }).catch((e: unknown) => {
      throw ioError(e, p);
    });
  }

  async move(from: string, to: string): Promise<void> {
    const a = await this.inside(from, "from");
    const b = await this.inside(to, "to");
    try {
      await rename(a, b);
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") throw ioError(e, a);
    }
    try {
      await copyFile(a, b);
    } catch (e) {
      throw ioError(e, b);
    }
    await rm(a, { force: true }).catch(() => {});
  }

  async deleteFile(path: string): Promise<void> {
    const p = await this.inside(path);
    await this.endTransfersUnder(p);
    await rm(p, { force: true }).catch((e: unknown) => {
      throw ioError(e, p);
    });
  }

  async deleteTree(path: string): Promise<void> {
    const p = await this.inside(path);
    this.deleting.add(p);
    try {
      await this.deleteTreeNow(p);
    } finally {
      this.deleting.delete(p);
    }
  }

  private async deleteTreeNow(p: string): Promise<void> {
    await this.endTransfersUnder(p);
    // A file another call is just writing inside the tree can make a first try find it not empty.
    await rm(p, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }).catch((e: unknown) => {
      throw ioError(e, p);
    });
  }

  private async endTransfersUnder(p: string): Promise<void> {
    const ending: Promise<unknown>[] = [];
    for (const t of this.running.values()) {
      if (!inside(p, t.path) && !inside(p, join(dirname(t.path), `temp_${basename(t.path)}`))) continue;
      t.controller.abort(new Cancelled("deleted"));
      ending.push(t.done);
    }
    await Promise.all(ending);
  }

  async writeText(path: string, text: string): Promise<void> {
    const p = await this.inside(path);
    await writeFileAtomic(p, Buffer.from(requireText(text, "text"), "utf8")).catch((e: unknown) => {
      throw ioError(e, p);
    });
  }

  async appendFile(from: string, to: string): Promise<void> {
    const a = await this.inside(from, "from");
    const b = await this.inside(to, "to");
    const sink = createWriteStream(b, { flags: "a", mode: privateFileMode });
    await pipeline(createReadStream(a), sink).catch((e: unknown) => {
      throw ioError(e, a);
    });
  }
}

function outsideRoot(text: string): PlatformError {
  return new PlatformError("outside-roots", `path is outside the download root: ${text}`);
}

/** A `data:` address (an inline key) answers from its own text. */
async function dataReply(url: string): Promise<Reply> {
  let data: Awaited<ReturnType<typeof readDataUrl>>;
  try {
    data = await readDataUrl(url);
  } catch {
    throw new Refusal({ kind: "other", message: "a malformed data: address" });
  }
  const headers: [string, string][] = [
    ["content-type", data.type],
    ["content-length", String(data.bytes.length)],
  ];
  return { status: 200, headers, url, body: Readable.from([data.bytes]) };
}

function checkRequest(r: DownloadRequest): DownloadRequest {
  if (!r || typeof r !== "object") throw new PlatformError("bad-argument", "request must be an object");
  let url: URL;
  try {
    url = new URL(requireText(r.url, "url"));
  } catch (e) {
    if (e instanceof PlatformError) throw e;
    throw new PlatformError("bad-argument", "url is not an address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:" && url.protocol !== "data:") {
    throw new PlatformError("bad-argument", "only http:, https: and data: addresses are fetched");
  }
  if (!Array.isArray(r.headers)) throw new PlatformError("bad-argument", "headers must be a list");
  const headers = r.headers.map((pair, i): [string, string] => {
    if (!Array.isArray(pair) || pair.length !== 2) {
      throw new PlatformError("bad-argument", `header ${i} must be a pair`);
    }
    return [requireText(pair[0], "header name").toLowerCase(), requireText(pair[1], "header value")];
  });
  const maxRedirects = requireInteger(r.maxRedirects, "maxRedirects");
  const timeoutMs = requireInteger(r.timeoutMs, "timeoutMs");
  if (maxRedirects < 0 || timeoutMs < 1) throw new PlatformError("bad-argument", "limits out of range");
  return { url: url.href, headers, maxRedirects, timeoutMs };
}

function checkRange(range: { start: number; end: number }): { start: number; end: number } {
  const start = requireInteger(range.start, "range.start");
  const end = requireInteger(range.end, "range.end");
  if (start < 0 || end < start) throw new PlatformError("bad-argument", "range out of order");
  return { start, end };
}
