import { Readable } from "node:stream";
import { Agent, request } from "undici";
import { decodeContent } from "../platform/content-coding.ts";
import { isDataUrl, readDataUrl } from "../platform/data-url.ts";
import { type Clock, systemClock } from "./clock.ts";

/** Request headers by name; values go out as they stand. */
export type HeaderMap = Readonly<Record<string, string>>;

export interface OriginReply {
  readonly status: number;
  /** Lower-case names, the first value of each. */
  readonly headers: HeaderMap;
  readonly body: Readable;
  /** The address that answered, after redirects. */
  readonly url: string;
  /**
   * The body goes to a reader that bounds it in time itself (a player): the whole-request deadline
   * no longer applies.
   */
  releaseDeadline(): void;
}

/** The request was cancelled through its signal; `reason` is the text it was cancelled with. */
export class CancelledError extends Error {
  override readonly name = "CancelledError";
}

/** The request failed before a reply (connection, time-out, bad address, too many redirects). */
export class OriginError extends Error {
  override readonly name = "OriginError";
}

export function isCancelled(e: unknown): e is CancelledError {
  return e instanceof CancelledError;
}

export interface OriginClientOptions {
  readonly connectTimeoutMs: number;
  /** For the reply head, and between body chunks. */
  readonly receiveTimeoutMs: number;
  /**
   * For the whole request, redirects and body included: an origin that sends a byte now and then
   * never ends it otherwise.
   */
  readonly deadlineMs: number;
  readonly clock?: Clock;
  readonly maxRedirects?: number;
}

const redirects = new Set([301, 302, 303, 307, 308]);

/** A playlist is small: the receive time-out suffices for all of it. */
export const playlistDeadlineMs = 30_000;
/** A segment or chunk: a player gives up on one that takes longer. */
export const mediaDeadlineMs = 120_000;

/** Why an abort happened, as the text it was given. */
export function abortReason(signal: AbortSignal): string {
  const r: unknown = signal.reason;
  return typeof r === "string" ? r : r instanceof Error ? r.message : "cancelled";
}

/**
 * The worker's HTTP client for origins: GET with a streamed body, cancellation through a signal,
 * redirects followed (only to `http:` and `https:`), every status handed back to the caller. Bodies
 * come decoded of their content coding (gzip, deflate, br), as every HTTP client gives them, and a
 * `data:` URL (an inline key) is answered from its own text.
 */
export class OriginClient {
  private readonly agent: Agent;
  private readonly maxRedirects: number;
  private readonly clock: Clock;

  constructor(private readonly o: OriginClientOptions) {
    this.agent = new Agent({
      connect: { timeout: o.connectTimeoutMs },
      headersTimeout: o.receiveTimeoutMs,
      bodyTimeout: o.receiveTimeoutMs,
    });
    this.maxRedirects = o.maxRedirects ?? 5;
    this.clock = o.clock ?? systemClock();
  }

  async get(url: string, headers: HeaderMap, signal?: AbortSignal): Promise<OriginReply> {
    if (isDataUrl(url)) return dataReply(url);
    const target = checkedUrl(url);
    const limit = new AbortController();
    // Made only when due: an error's stack costs more than the rest of a loopback request's set-up.
    const late = () => new OriginError(`no whole answer within ${this.o.deadlineMs / 1000} s`);
    const timer = this.clock.setTimeout(() => limit.abort(late()), this.o.deadlineMs);
    const cancel = () => limit.abort(signal?.reason);
    signal?.addEventListener("abort", cancel);
    const release = () => {
      this.clock.clearTimeout(timer);
      signal?.removeEventListener("abort", cancel);
    };
    if (signal?.aborted) cancel();
    try {
      const reply = await this.exchange(target, headers, signal, limit.signal);
      reply.body.once("close", release);
      return { ...reply, releaseDeadline: () => this.clock.clearTimeout(timer) };
    } catch (e) {
      release();
      throw e;
    }
  }

  private async exchange(
    url: string,
    headers: HeaderMap,
    signal: AbortSignal | undefined,
    limit: AbortSignal,
  ): Promise<Omit<OriginReply, "releaseDeadline">> {
    let target = url;
    for (let hop = 0; ; hop++) {
      if (signal?.aborted) throw new CancelledError(abortReason(signal));
      if (limit.aborted) throw limit.reason;
      let reply: Awaited<ReturnType<typeof request>>;
      try {
        reply = await request(target, { dispatcher: this.agent, method: "GET", headers, signal: limit });
      } catch (e) {
        if (signal?.aborted) throw new CancelledError(abortReason(signal));
        if (limit.aborted) throw limit.reason;
        throw new OriginError((e as Error).message || String(e));
      }
      const flat: Record<string, string> = Object.create(null);
      for (const [k, v] of Object.entries(reply.headers)) {
        if (v !== undefined) flat[k.toLowerCase()] = Array.isArray(v) ? (v[0] ?? "") : v;
      }
      const location = flat.location;
      if (redirects.has(reply.statusCode) && location !== undefined) {
        discard(reply.body);
        if (hop >= this.maxRedirects) throw new OriginError(`more than ${this.maxRedirects} redirects`);
        target = checkedUrl(new URL(location, target).href);
        continue;
      }
      const coding = reply.headers["content-encoding"];
      const codings = Array.isArray(coding) ? coding.join(",") : coding;
      const decoded = decodeContent(reply.statusCode, codings, reply.body);
      if (!decoded) return { status: reply.statusCode, headers: flat, body: reply.body, url: target };
      delete flat["content-encoding"];
      delete flat["content-length"];
      return { status: reply.statusCode, headers: flat, body: decoded, url: target };
    }
  }

  async close(): Promise<void> {
    await this.agent.close().catch(() => undefined);
  }
}

async function dataReply(url: string): Promise<OriginReply> {
  let data: Awaited<ReturnType<typeof readDataUrl>>;
  try {
    data = await readDataUrl(url);
  } catch {
    throw new OriginError("a malformed data: address");
  }
  const headers = { "content-type": data.type, "content-length": String(data.bytes.length) };
  return { status: 200, headers, body: Readable.from([data.bytes]), url, releaseDeadline: () => {} };
}

function checkedUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new OriginError("not an address");
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") {
    throw new OriginError(`only http: and https: are fetched, not ${u.protocol}`);
  }
  return u.href;
}

/** Drops a body that is not wanted; its abort error has nowhere to go. */
export function discard(body: Readable): void {
  body.on("error", () => undefined);
  body.destroy();
}

/** Reads a whole body; a stream error, a cancellation or a body over `maxBytes` rejects. */
export async function readBody(body: Readable, signal?: AbortSignal, maxBytes = Infinity): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) {
        discard(body);
        throw new OriginError(`body larger than ${maxBytes} bytes`);
      }
      chunks.push(chunk as Buffer);
    }
  } catch (e) {
    if (signal?.aborted) throw new CancelledError(abortReason(signal));
    throw e;
  }
  if (signal?.aborted) throw new CancelledError(abortReason(signal));
  return Buffer.concat(chunks);
}

/**
 * Bytes `skip` to `skip + length` of a body; the body is dropped as soon as they are in, so an origin
 * that sends more than was asked for costs no more than the range. Fewer when the body ends first.
 */
export async function readBodyRange(
  body: Readable,
  skip: number,
  length: number,
  signal?: AbortSignal,
): Promise<Buffer> {
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  let filled = 0;
  try {
    for await (const chunk of body) {
      const c = chunk as Buffer;
      const from = Math.max(0, skip - at);
      at += c.length;
      if (from < c.length) filled += c.copy(out, filled, from, Math.min(c.length, from + length - filled));
      if (filled === length) break;
    }
  } catch (e) {
    if (signal?.aborted) throw new CancelledError(abortReason(signal));
    throw e;
  } finally {
    discard(body);
  }
  if (signal?.aborted) throw new CancelledError(abortReason(signal));
  return out.subarray(0, filled);
}
