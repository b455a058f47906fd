/*
 * Answers a player's byte-range request for an MP4 by walking the cached chunks that overlap the
 * range and streaming the wanted slice of each. The download state held by `ctx.mp4` supplies the
 * URL, total length, chunk size and headers, so nothing is sent until that state is found and its
 * URL matches the request. Headers go out before the first chunk is read, so a later failure can
 * only be shown by dropping the connection.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { decodeBase64Text } from "../../src/crypto/digests.ts";
import { isMp4VideoId } from "./cache-paths.ts";
import { type Mp4SegmentCache, mp4ChunkEnd } from "./mp4-cache.ts";
import { ProxyText, type Responder, responseDrained, sendText } from "./proxy-responses.ts";

/**
 * Both ends are inclusive, and an open end stays undefined because the total is not known here:
 * "bytes=500-" gives start 500, end undefined. A missing header gives start 0 with an open end.
 */
export function parseMp4Range(value: string | undefined): { start: number; end: number | undefined } {
  const m = /bytes=(\d+)-(\d*)/.exec(value ?? "");
  if (!m) return { start: 0, end: undefined };
  return { start: Number(m[1]), end: m[2] === "" ? undefined : Number(m[2]) };
}

/**
 * Byte ranges of an MP4 the chunk cache knows, from its chunk files (a missing chunk is fetched at
 * once). Only the URL registered for the video id is served: the route relays nothing else.
 */
export async function serveMp4Range(
  ctx: Responder & { readonly mp4: Mp4SegmentCache },
  req: IncomingMessage,
  res: ServerResponse,
  videoId: string,
  encodedUrl: string | undefined,
): Promise<void> {
  const url = encodedUrl ? decodeBase64Text(encodedUrl) : "";
  const state = isMp4VideoId(videoId) ? ctx.mp4.getMp4DownloadState(videoId) : undefined;
  if (url === "" || !state || state.url !== url) return sendText(ctx, res, 404, ProxyText.noMp4Url);
  const { start, end } = parseMp4Range(req.headers.range);
  const total = state.totalLength;
  if (start >= total) {
    res.writeHead(416, { ...ctx.cors, "Content-Range": `bytes */${total}` });
    res.end();
    return;
  }
  ctx.mp4.updateMp4PlayPosition(videoId, start);
  // Clamps to the last byte that exists: with a total of 1000, "bytes=900-5000" gives last 999 and
  // a length of 100.
  const last = Math.min(end ?? total - 1, total - 1);
  res.writeHead(206, {
    ...ctx.cors,
    "Content-Type": "video/mp4",
    "Content-Length": last - start + 1,
    "Content-Range": `bytes ${start}-${last}/${total}`,
    "Accept-Ranges": "bytes",
  });
  let position = start;
  while (position <= last && !res.destroyed) {
    const i = Math.floor(position / state.chunkSize);
    const chunkStart = state.chunkSize * i;
    // Inclusive, like `last`. With 100-byte chunks and a range of 150-320, the first pass has
    // chunk 1, chunkStart 100 and takeEnd 199, sends bytes 50 to 99 of that chunk, and moves
    // position to 200.
    const takeEnd = Math.min(last, mp4ChunkEnd(state, i));
    let data = await ctx.mp4.readMp4Chunk(videoId, i);
    if (!data) {
      const fetched = await ctx.mp4.fetchRange({
        videoId,
        index: i,
        priority: 9999,
        url: state.url,
        start: chunkStart,
        end: mp4ChunkEnd(state, i),
        headers: state.headers,
        cancel: new AbortController(),
      });
      // The fetch result only says whether to look again; the bytes themselves come from the
      // cache.
      if (fetched) data = await ctx.mp4.readMp4Chunk(videoId, i);
    }
    // Leaves position at or below `last`, which the check after the loop reads as a cut range.
    if (!data) break;
    const offset = position - chunkStart;
    if (offset < data.bytes.length) {
      const part = data.bytes.subarray(offset, Math.min(data.bytes.length, takeEnd - chunkStart + 1));
      // Waits when the socket's buffer is full, so a slow player does not make chunks pile up in
      // memory.
      if (!res.write(part)) await responseDrained(res);
    }
    position = takeEnd + 1;
  }
  // A range cut short is not passed off as whole.
  if (position <= last) res.destroy();
  else res.end();
}
