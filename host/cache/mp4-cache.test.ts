/*
 * Tests the MP4 chunk cache through a worker and a local HTTP origin that serves one
 * 5,000,000-byte file. The first part of the request path chooses how the origin answers: with
 * ranges, with the whole file, or without any length. The tests compare served bytes with slices
 * of the same buffer, and read the origin's request log to see what was really fetched.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseRange } from "../../demo/static.ts";
import { fetchRaw, startWorkerRig, type WorkerRig } from "../../src/test-support/cache-worker.ts";
import { base64UrlText } from "./playlist-rewrite.ts";

/**
 * Two full chunks of 2,097,152 bytes and a last one of 805,696, so the short final chunk is
 * covered too.
 */
const size = 5_000_000;
const file = Buffer.alloc(size);
// Each byte is computed from its offset, for comparing bodies with slices: byte 1 is 7, and byte
// 2048 is 1 because every 2048 bytes add one.
for (let i = 0; i < size; i++) file[i] = (i * 7 + (i >> 11)) & 255;

let rig: WorkerRig;
let origin: Server;
let base = "";
const hits: string[] = [];
/** "ranges" answers ranges; "whole" ignores them; "bare" sends neither length nor range. */
type Mode = "ranges" | "whole" | "bare";

beforeEach(async () => {
  rig = await startWorkerRig();
  // The log is shared by all tests of the file, so it is emptied for each.
  hits.length = 0;
  origin = createServer((req, res) => {
    const mode = (req.url ?? "").split("/")[1] as Mode;
    hits.push(`${mode} ${req.headers.range ?? ""}`);
    const range = mode === "ranges" ? parseRange(String(req.headers.range ?? ""), size) : undefined;
    if (range && range !== "bad") {
      // The range's end is inclusive, hence the + 1 in the length and in the slice.
      res.writeHead(206, {
        "content-range": `bytes ${range.start}-${range.end}/${size}`,
        "content-length": range.end - range.start + 1,
      });
      res.end(file.subarray(range.start, range.end + 1));
    } else if (mode === "bare") {
      // Chunked encoding leaves out Content-Length, so the total cannot be learned.
      res.writeHead(200, { "transfer-encoding": "chunked" });
      res.end(file.subarray(0, 1000));
    } else {
      res.writeHead(200, { "content-length": size });
      res.end(file);
    }
  });
  await new Promise<void>((r) => origin.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await rig.close();
  // Kept-alive connections would hold up close(), whose callback waits for them to end.
  origin.closeAllConnections();
  await new Promise<void>((r) => origin.close(() => r()));
});

/**
 * A function, since each test has a new rig.
 */
const mp4 = () => rig.worker.state!.mp4;

describe("the MP4 chunk cache", () => {
  it("learns the length from the head and queues the next chunks", async () => {
    const url = `${base}/ranges/v.mp4`;
    await rig.command("preloadMp4Video", { url, videoId: "v_1" });
    const state = mp4().getMp4DownloadState("v_1");
    expect(state?.totalLength).toBe(size);
    // Chunk 0 came with the head. The file has three chunks, so only 1 and 2 are queued, the
    // nearer with the higher priority, and the last ends at byte 4,999,999.
    expect(
      mp4()
        .queuedTasks()
        .map((t) => [t.index, t.priority, t.start, t.end]),
    ).toEqual([
      [1, 1000, 2_097_152, 4_194_303],
      [2, 999, 4_194_304, 4_999_999],
    ]);
    // The video is already known, so the second preload makes no request.
    await rig.command("preloadMp4Video", { url, videoId: "v_1" });
    expect(hits).toEqual(["ranges bytes=0-2097151"]);
  });

  it("serves a range from its chunks, fetching a missing one at once", async () => {
    const url = `${base}/ranges/v.mp4`;
    await rig.command("preloadMp4Video", { url, videoId: "v_1" });
    // From byte 100 to the end touches all three chunks, of which the head fetch brought only the
    // first.
    const r = await fetchRaw(`${rig.base}/v_1/file.mp4?url=${base64UrlText(url)}`, { range: "bytes=100-" });
    expect(r.status).toBe(206);
    expect(r.headers["content-range"]).toBe(`bytes 100-${size - 1}/${size}`);
    expect(Number(r.headers["content-length"])).toBe(size - 100);
    expect(r.body.equals(file.subarray(100))).toBe(true);
    // A known video id with a different URL is refused.
    const other = await fetchRaw(`${rig.base}/v_1/file.mp4?url=${base64UrlText(`${base}/ranges/other.mp4`)}`);
    expect([other.status, other.body.toString()]).toEqual([404, "Missing url"]);
  });

  it("keeps only each chunk's bytes of an origin that ignores ranges, and gives up on one without a length", async () => {
    const url = `${base}/whole/v.mp4`;
    await rig.command("preloadMp4Video", { url, videoId: "w" });
    expect(mp4().getMp4DownloadState("w")?.totalLength).toBe(size);
    expect((await mp4().readMp4Chunk("w", 0))?.bytes.equals(file.subarray(0, 2_097_152))).toBe(true);
    // 4,194,304 is the start of chunk 2; from a whole-file answer the bytes before it must be
    // skipped.
    const r = await fetchRaw(`${rig.base}/w/file.mp4?url=${base64UrlText(url)}`, { range: "bytes=4194304-" });
    expect(r.body.equals(file.subarray(4_194_304))).toBe(true);
    await rig.command("preloadMp4Video", { url: `${base}/bare/v.mp4`, videoId: "b" });
    expect(mp4().getMp4DownloadState("b")).toBeUndefined();
  });

  it("queues the chunks after a new play position once", async () => {
    const url = `${base}/ranges/v.mp4`;
    await rig.command("preloadMp4Video", { url, videoId: "v" });
    const s = mp4().getMp4DownloadState("v")!;
    // Pretends the file has eight chunks, so three can follow chunk 3; the real one ends at chunk
    // 2.
    (s as { totalLength: number }).totalLength = 8 * s.chunkSize;
    mp4().updateMp4PlayPosition("v", 3 * s.chunkSize + 5);
    // Still inside chunk 3, so the queue is not built again.
    mp4().updateMp4PlayPosition("v", 3 * s.chunkSize + 9);
    expect(
      mp4()
        .queuedTasks()
        .map((t) => t.index),
    ).toEqual([4, 5, 6]);
  });
});
