import { closeSync, createReadStream, fstat } from "node:fs";
import { mkdir } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename } from "node:path";
import { promisify } from "node:util";
import { isKeyPage, isTextPage, pageSniffBytes } from "../../src/core/media-bytes.ts";
import { md5Hex } from "../../src/crypto/digests.ts";
import type { CachedSegmentRef } from "../../src/models/video-cache-records.ts";
import { privateDirMode } from "../platform/atomic-file.ts";
import { takeHead } from "../platform/body-head.ts";
import type { CachePaths } from "./cache-paths.ts";
import type { Clock } from "./clock.ts";
import { contentTypeForUrl } from "./content-types.ts";
import {
  discard,
  type HeaderMap,
  isCancelled,
  type OriginClient,
  type OriginReply,
} from "./origin-client.ts";
import { segmentFileName } from "./playlist-rewrite.ts";
import type { SegmentPreloader } from "./preloader.ts";
import {
  onPlayerGone,
  ProxyText,
  passOn,
  pipeBody,
  playerRange,
  type Responder,
  responseDrained,
  sendText,
  streamFromOrigin,
} from "./proxy-responses.ts";
import { type DownloadHead, SegmentFileWriter, SharedSegmentDownload } from "./shared-download.ts";

export interface SegmentRouteContext extends Responder {
  readonly paths: CachePaths;
  readonly preloader: SegmentPreloader;
  readonly origin: OriginClient;
  readonly clock: Clock;
  /** Cancellation of each running proxy download, by the player request's URI. */
  readonly cancelHandles: Map<string, AbortController>;
  readonly bytesForwarded: Map<string, number>;
  readonly sharedDownloads: Map<string, SharedSegmentDownload>;
  readonly createdDirectories: Set<string>;
  /** Whether the index knows the file (a miss then needs no disk look-up). */
  hasStoredFile(path: string): boolean;
  /** The deployment's cap on one segment's body. */
  readonly maxSegmentBytes: number;
  /** Where segments were served from, counted (diagnostics and the hit-ratio benchmark). */
  readonly servedFrom: Record<SegmentSource, number>;
  /** The headers a playlist's origin gets (its player's or its preload's, and the worker's user agent). */
  headersFor(playlistId: string): HeaderMap;
  onFileWritten(path: string): void;
}

const fstatFd = promisify(fstat);
const storedReadBytes = 1024 * 1024;

export type SegmentSource = "preloading" | "stored" | "shared" | "origin";

function segmentHead(ctx: Responder, head: DownloadHead): Record<string, string | number> {
  const out: Record<string, string | number> = {
    ...(ctx.cors as Record<string, string>),
    "Content-Type": head.contentType,
    "Accept-Ranges": "bytes",
  };
  if (head.contentLength !== undefined) out["Content-Length"] = head.contentLength;
  return out;
}

/** Serves a shared download to one more player: what arrived at once, then the rest as it comes. */
function replayTo(ctx: Responder, res: ServerResponse, shared: SharedSegmentDownload): void {
  res.writeHead(
    200,
    segmentHead(ctx, { contentType: shared.contentType, contentLength: shared.contentLength }),
  );
  const stop = shared.replay({
    chunk: (b) => res.write(b),
    end: () => res.end(),
    error: () => res.destroy(),
    drained: () => responseDrained(res),
  });
  res.once("close", stop);
}

/** Streams a stored segment file; false when it is not there (or empty). */
async function serveStoredFile(
  ctx: SegmentRouteContext,
  res: ServerResponse,
  dir: string,
  file: string,
  url: string,
): Promise<boolean> {
  let fd: number;
  try {
    fd = await ctx.paths.openFdForRead(dir, basename(file));
  } catch {
    return false;
  }
  try {
    const s = await fstatFd(fd);
    if (!s.isFile() || s.size === 0) {
      closeSync(fd);
      return false;
    }
    res.writeHead(200, segmentHead(ctx, { contentType: contentTypeForUrl(url), contentLength: s.size }));
    // A segment in one read, and no read past its end to find the end.
    const highWaterMark = Math.min(s.size, storedReadBytes);
    pipeBody(createReadStream("", { fd, start: 0, end: s.size - 1, highWaterMark, autoClose: true }), res);
    return true;
  } catch {
    closeSync(fd);
    return false;
  }
}

const waitMs = (clock: Clock, ms: number) => new Promise<void>((r) => clock.setTimeout(r, ms));

/**
 * One segment of a cached playlist, from the best source there is: a download already streaming, the
 * preloader's memory or the segment file, a proxy download of the same URL, and at last the origin,
 * whose bytes go to the player while they are written aside and moved into place at the end.
 */
export async function serveSegment(
  ctx: SegmentRouteContext,
  req: IncomingMessage,
  res: ServerResponse,
  entry: CachedSegmentRef,
  playlistId: string,
  name: string,
): Promise<void> {
  const url = entry.url;
  const dir = ctx.paths.join(playlistId);
  const file = ctx.paths.join(playlistId, segmentFileName(name));
  const preloading = ctx.preloader.findSharedDownload(url);
  // A preload is joined once its body has passed as media; one that failed leaves the road open.
  if (preloading && (await preloading.head)) {
    ctx.servedFrom.preloading++;
    return replayTo(ctx, res, preloading);
  }
  ctx.preloader.onSegmentRequested(playlistId, url);
  const data = ctx.preloader.memoryEntry(url);
  if (data) {
    ctx.servedFrom.stored++;
    res.writeHead(200, segmentHead(ctx, { contentType: data.contentType, contentLength: data.bytes.length }));
    res.end(data.bytes);
    return;
  }
  if (ctx.hasStoredFile(file) && (await serveStoredFile(ctx, res, dir, file, url))) {
    ctx.servedFrom.stored++;
    return;
  }
  for (let i = 0; i < 2; i++) {
    const running = ctx.sharedDownloads.get(url);
    if (!running) break;
    // Registered before its origin answered: wait for its head, and try alone if it has no body.
    if (await running.head) {
      ctx.servedFrom.shared++;
      return replayTo(ctx, res, running);
    }
    if (ctx.sharedDownloads.get(url) === running) ctx.sharedDownloads.delete(url);
  }
  ctx.servedFrom.origin++;
  await downloadFromOrigin(ctx, req, res, { url, playlistId, dir, file, media: !isKeyName(name) });
}

/** Keys are judged by a rule of their own: many are plain ASCII. */
function isKeyName(name: string): boolean {
  return name.startsWith("key");
}

interface OriginTarget {
  readonly url: string;
  readonly playlistId: string;
  readonly dir: string;
  readonly file: string;
  /** A segment or init map, whose body must not be a page; else a key, which must not be one either. */
  readonly media: boolean;
}

async function downloadFromOrigin(
  ctx: SegmentRouteContext,
  req: IncomingMessage,
  res: ServerResponse,
  { url, playlistId, dir, file, media }: OriginTarget,
): Promise<void> {
  // Registered before anything waits, so a second request for the segment finds it and waits too.
  const shared = new SharedSegmentDownload();
  ctx.sharedDownloads.set(url, shared);
  const dropShared = () => {
    if (ctx.sharedDownloads.get(url) === shared) ctx.sharedDownloads.delete(url);
  };
  try {
    if (!ctx.createdDirectories.has(dir)) {
      await mkdir(dir, { recursive: true, mode: privateDirMode });
      ctx.createdDirectories.add(dir);
    }
    await ctx.paths.checkDirectory(dir);
  } catch (e) {
    shared.abandon();
    dropShared();
    throw e;
  }
  const key = req.url ?? "";
  const cancel = new AbortController();
  ctx.cancelHandles.set(key, cancel);
  ctx.bytesForwarded.set(key, 0);
  const range = playerRange(req);
  const base = ctx.headersFor(playlistId);
  const headers = range ? { ...base, Range: range } : base;
  const forget = () => {
    if (ctx.cancelHandles.get(key) === cancel) ctx.cancelHandles.delete(key);
    ctx.bytesForwarded.delete(key);
  };
  const stopWatching = onPlayerGone(res, () => {
    if (!cancel.signal.aborted) cancel.abort("Client disconnected or request cancelled.");
    forget();
    shared.fail(new Error("Primary download cancelled"));
    dropShared();
  });
  /** The download ends here without a body to store or share. */
  const end = (e?: Error) => {
    if (e) shared.fail(e);
    else shared.abandon();
    dropShared();
    stopWatching();
    forget();
  };

  for (let attempt = 0; attempt < 2; attempt++) {
    let reply: OriginReply;
    try {
      reply = await ctx.origin.get(url, headers, cancel.signal);
    } catch (e) {
      end(e as Error);
      if (isCancelled(e) || cancel.signal.aborted) {
        if (!res.destroyed) sendText(ctx, res, 500, ProxyText.cancelled);
        return;
      }
      // A redirect would let the player try the origin itself; the host makes that try instead.
      return streamFromOrigin(ctx, ctx.origin, req, res, url, headers);
    }
    if (reply.status >= 500) {
      // A failure of the origin: the host makes the player's next try itself, at once, storing nothing.
      discard(reply.body);
      end(new Error(`status ${reply.status}`));
      return streamFromOrigin(ctx, ctx.origin, req, res, url, headers);
    }
    if (reply.status === 200) {
      let head: Buffer;
      try {
        head = await takeHead(reply.body, pageSniffBytes);
      } catch (e) {
        end(e as Error);
        const why = cancel.signal.aborted ? ProxyText.cancelled : ProxyText.unreachable;
        if (!res.destroyed) sendText(ctx, res, cancel.signal.aborted ? 500 : 502, why);
        return;
      }
      if (media ? isTextPage(head) : isKeyPage(head)) {
        discard(reply.body);
        end(new Error("the origin answered a page, not media"));
        return sendText(ctx, res, 502, ProxyText.notMedia);
      }
      const temp = ctx.paths.join(`${md5Hex(url)}.temp`);
      const writer = new SegmentFileWriter(shared, temp, file, ctx.maxSegmentBytes);
      return streamAndStore(ctx, res, reply, head, {
        url,
        key,
        shared,
        writer,
        file,
        cancel,
        forget,
        dropShared,
      });
    }
    // A part of the segment reaches the player as a part, and is never stored as the segment.
    if (reply.status === 206 || reply.status === 403 || reply.status === 404 || attempt === 1) {
      end();
      return passOn(ctx, res, reply);
    }
    discard(reply.body);
    await waitMs(ctx.clock, 1000);
    if (res.destroyed) return;
  }
}

interface Streaming {
  readonly url: string;
  readonly key: string;
  readonly shared: SharedSegmentDownload;
  readonly writer: SegmentFileWriter;
  readonly file: string;
  readonly cancel: AbortController;
  readonly forget: () => void;
  readonly dropShared: () => void;
}

function streamAndStore(
  ctx: SegmentRouteContext,
  res: ServerResponse,
  reply: OriginReply,
  first: Buffer,
  s: Streaming,
): void {
  const length = Number.parseInt(reply.headers["content-length"] ?? "", 10);
  const head: DownloadHead = {
    contentType: reply.headers["content-type"] ?? contentTypeForUrl(s.url),
    contentLength: Number.isNaN(length) ? undefined : length,
  };
  s.shared.started(head);
  const out = segmentHead(ctx, head);
  out["Accept-Ranges"] = reply.headers["accept-ranges"] ?? "bytes";
  res.writeHead(200, out);
  let failed = false;
  const fail = (e: Error) => {
    if (failed) return;
    failed = true;
    discard(reply.body);
    s.shared.fail(e);
    s.dropShared();
    void s.writer.discard();
    s.forget();
    if (!res.destroyed) res.destroy(e);
  };
  // The body waits for the slower of the player and the file.
  const resume = () => {
    if (!failed && !s.writer.full && !res.writableNeedDrain) reply.body.resume();
  };
  const onData = (chunk: Buffer) => {
    if (s.cancel.signal.aborted || failed) return;
    let more: boolean;
    try {
      more = s.writer.push(chunk);
    } catch (e) {
      fail(e as Error);
      return;
    }
    ctx.bytesForwarded.set(s.key, (ctx.bytesForwarded.get(s.key) ?? 0) + chunk.length);
    if (!res.destroyed && !res.write(chunk)) {
      more = false;
      res.once("drain", resume);
    }
    if (!more) {
      reply.body.pause();
      if (s.writer.full) void s.writer.drained().then(resume);
    }
  };
  if (first.length > 0) onData(first);
  reply.body.on("data", onData);
  reply.body.once("error", (e) => fail(e));
  s.cancel.signal.addEventListener("abort", () => fail(new Error("Primary download cancelled")));
  const onEnd = () => {
    if (failed || s.cancel.signal.aborted) return;
    s.forget();
    res.end();
    // The shared download answers late readers until the file is in place.
    s.writer.finish().then(
      () => {
        s.dropShared();
        ctx.onFileWritten(s.file);
      },
      () => s.dropShared(),
    );
  };
  // A body no longer than its judged head has ended already.
  if (reply.body.readableEnded) onEnd();
  else reply.body.once("end", onEnd);
}
