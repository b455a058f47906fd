/*
 * Compares decoded bodies with one short playlist, and measures how much memory decoding takes
 * while nobody reads. Bodies are compressed in the test with Node's zlib and passed in as
 * in-memory streams, so no server is needed.
 */
import { Readable } from "node:stream";
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodeContent } from "./content-coding.ts";

const text = Buffer.from("#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg0.ts\n#EXT-X-ENDLIST\n");

async function read(body: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of body) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

describe("decodeContent", () => {
  // In the row with two codings the body was deflated first and gzipped last, so gzip has to come
  // off first.
  it.each([
    ["gzip", "gzip", gzipSync(text)],
    ["deflate as the standard wraps it", "deflate", deflateSync(text)],
    ["deflate sent raw, as some servers do", "deflate", deflateRawSync(text)],
    ["br", "br", brotliCompressSync(text)],
    ["gzip without its trailer, which browsers accept", "gzip", gzipSync(text).subarray(0, -8)],
    ["two codings, the last applied first in the list", "deflate, gzip", gzipSync(deflateSync(text))],
  ])("decodes %s", async (_what, coding, body) => {
    expect((await read(decodeContent(200, coding, Readable.from([body]))!)).equals(text)).toBe(true);
  });

  it.each(["deflate", "gzip"])(
    "holds little of a %s body that expands a thousandfold while its reader waits",
    async (coding) => {
      const zeros = Buffer.alloc(64 * 1024 * 1024);
      const bomb = coding === "gzip" ? gzipSync(zeros) : deflateRawSync(zeros);
      // Taken after the zeros and the compressed body exist, so the difference counts only what is
      // allocated from here on.
      const before = process.memoryUsage().arrayBuffers;
      const decoded = decodeContent(200, coding, Readable.from([bomb]))!;
      decoded.pause();
      await new Promise((r) => setTimeout(r, 300));
      // 16 MiB is a quarter of the 64 MiB the body expands to, so decoding it all ahead of the
      // reader would exceed it.
      expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(16 * 1024 * 1024);
      decoded.destroy();
    },
  );
});
