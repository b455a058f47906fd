import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { discard, type HeaderMap, type OriginClient, type OriginReply } from "./origin-client.ts";

/** The texts the proxy answers with. */
export const ProxyText = {
  noUrl: "not found base64Url",
  noPlaylist: "M3U8文件信息不存在",
  noSegment: "not found file index",
  noMp4Url: "Missing url",
  cancelled: "Download cancelled",
  forbidden: "forbidden",
  notFound: "not found",
  unreachable: "origin unreachable",
  notMedia: "the origin answered a page, not media",
} as const;

export const playlistCorsHeaders = {
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Allow-Headers":
    "DNT,X-CustomHeader,Keep-Alive,User-Agent,X-Requested-With,If-Modified-Since,Cache-Control,Content-Type,Range",
} as const;

/** Headers of an origin reply that reach the player. */
const passedOn = ["content-type", "content-length", "content-range", "accept-ranges"] as const;

/** Every response names the app's origin only; the player's scripts may read lengths and ranges. */
export function corsHeaders(appOrigin: string): OutgoingHttpHeaders {
  return {
    "Access-Control-Allow-Origin": appOrigin,
    Vary: "Origin",
    "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges",
  };
}

export interface Responder {
  readonly cors: OutgoingHttpHeaders;
}

export function sendText(r: Responder, res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(text, "utf8");
  res.writeHead(status, { ...r.cors, "Content-Length": body.length, "X-Content-Type-Options": "nosniff" });
  res.end(body);
}

/** Runs `fn` once when the player leaves before its response is complete. */
export function onPlayerGone(res: ServerResponse, fn: () => void): () => void {
  const listener = () => {
    if (!res.writableFinished) fn();
  };
  res.once("close", listener);
  return () => res.off("close", listener);
}

/** Resolves once the player takes more, or has gone. */
export function responseDrained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.once("drain", done);
    res.once("close", done);
  });
}

/** Streams a body to the player; the body is destroyed when the player goes away. */
export function pipeBody(body: Readable, res: ServerResponse): void {
  body.on("error", () => res.destroy());
  res.once("close", () => {
    if (!body.destroyed) discard(body);
  });
  body.pipe(res);
}

/** An origin reply passed on to the player: status, the four content headers and the body; nothing stored. */
export function passOn(r: Responder, res: ServerResponse, reply: OriginReply): void {
  // The player reads the body at its pace and ends it when it wants.
  reply.releaseDeadline();
  const head: OutgoingHttpHeaders = { ...r.cors };
  for (const name of passedOn) {
    const v = reply.headers[name];
    if (v !== undefined) head[name] = v;
  }
  res.writeHead(reply.status, head);
  pipeBody(reply.body, res);
}

/** The player's Range, when it sent one. */
export function playerRange(req: IncomingMessage): string | undefined {
  const v = req.headers.range;
  return typeof v === "string" && v !== "" ? v : undefined;
}

/**
 * In place of a redirect: the host fetches the URL with the origin's headers and streams it, so the
 * browser never meets the origin itself (it could not send those headers, and the origin need not
 * send CORS).
 */
export async function streamFromOrigin(
  r: Responder,
  client: OriginClient,
  req: IncomingMessage,
  res: ServerResponse,
  url: string,
  headers: HeaderMap,
): Promise<void> {
  const cancel = new AbortController();
  const stop = onPlayerGone(res, () => cancel.abort("Client disconnected or request cancelled."));
  const range = playerRange(req);
  try {
    const reply = await client.get(url, range ? { ...headers, Range: range } : headers, cancel.signal);
    stop();
    if (res.destroyed) {
      discard(reply.body);
      return;
    }
    passOn(r, res, reply);
  } catch {
    stop();
    if (!res.destroyed) sendText(r, res, 502, ProxyText.unreachable);
  }
}
