/*
 * Runs the cache worker against an origin that misbehaves: bodies without end, replies larger than
 * the range asked for, a live playlist with ever new addresses, a playlist over the entry limit
 * and one that arrives too slowly. Each test starts a fresh worker and origin, sends commands or
 * fetches as a player would, then checks the cost: bytes the origin managed to send, bytes held in
 * memory and files left on disk. The worker's deadlines follow the rig's clock, which the tests
 * move by hand, while sockets and files need real waiting through until().
 */
import { readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { md5Hex } from "../../src/crypto/digests.ts";
import { cacheWorkerMessageToJson } from "../../src/models/video-cache-records.ts";
import type { MediaRoute } from "../../src/platform/video-cache.ts";
import { fetchRaw, startWorkerRig, type WorkerRig } from "../../src/test-support/cache-worker.ts";
import { type HostileOrigin, startHostileOrigin } from "../../src/test-support/hostile-origin.ts";
import { until } from "../../src/test-support/manual-clock.ts";
import { base64UrlText, maxPlaylistEntries } from "./playlist-rewrite.ts";
import { sharedWindowBytes } from "./shared-download.ts";

const MiB = 1024 * 1024;
/** What loopback sockets may hold between the origin's writes and the host's reads. */
const socketSlack = 8 * MiB;
/**
 * The segment limit given to the worker, set low so that an endless body reaches it quickly.
 */
const cap = 8 * MiB;

let rig: WorkerRig;
let origin: HostileOrigin;
beforeEach(async () => {
  rig = await startWorkerRig({ maxSegmentBytes: cap });
  origin = await startHostileOrigin();
});
afterEach(async () => {
  await rig.close();
  await origin.close();
});

/**
 * Registers a playlist under the MD5 of its URL, the id by which the tests later find its
 * directory and address. Head preloading is off unless the caller's fields, spread last, turn it
 * on.
 */
const preload = (url: string, fields: Record<string, unknown> = {}) =>
  rig.command("preloadM3u8Video", {
    url,
    videoPath: md5Hex(url),
    isForwardTs: false,
    isPreloadHead: false,
    preloadCount: 0,
    ...fields,
  });

const tempFiles = async () =>
  (await readdir(rig.root, { recursive: true })).filter((n) => n.endsWith(".temp"));

/** A cut body's temp file goes once its stream has closed, a moment after the origin's body ends. */
async function expectNoTempFiles(): Promise<void> {
  // Polls for up to about two seconds; the check after the loop then fails with the names of the
  // files still there.
  for (let i = 0; i < 200 && (await tempFiles()).length > 0; i++) await new Promise((r) => setTimeout(r, 10));
  expect(await tempFiles()).toEqual([]);
}

describe("segments that never end", () => {
  it("are preloaded to the segment cap with a small window in memory, and nothing is kept", async () => {
    const url = `${origin.url}/endless/index.m3u8?n=8`;
    const id = md5Hex(url);
    // Asks for all eight endless segments to be fetched ahead.
    await preload(url, { isPreloadHead: true, preloadCount: 8 });
    const preloader = rig.worker.state!.preloader;
    let held = 0;
    // Keeps the highest sum of stored and streaming bytes seen so far, since a peak would be gone
    // by the end of the test.
    const sample = () => {
      const s = preloader.snapshot();
      held = Math.max(held, s.memoryBytes + s.streamingBytes);
      return s;
    };
    // Sampled at every turn of the loop: the clock's steps alone can fall between a window's fill and drain.
    let sampling = true;
    // setImmediate yields to the event loop between samples, so sockets and files go on working
    // while memory is watched.
    const everyTurn = () => {
      sample();
      if (sampling) setImmediate(everyTurn);
    };
    everyTurn();
    try {
      // Done when all eight segments have been requested and none is in flight; checking only the
      // second would also pass before the first request.
      await rig.clock.until(
        () => origin.requests.filter((p) => p.endsWith(".ts")).length === 8 && sample().inFlight.length === 0,
      );
    } finally {
      // In a finally block because the sampling loop would otherwise reschedule itself for good
      // after a failed wait.
      sampling = false;
    }
    // Shows that the sampling did see data; a peak of zero would pass the next check for nothing.
    expect(held).toBeGreaterThan(0);
    // The bound has no term for the number of segments or their cap: memory must follow the
    // windows, not the bytes downloaded.
    expect(held).toBeLessThanOrEqual(3 * (sharedWindowBytes + MiB));
    // 8 segments of at most 8 MiB, each with 8 MiB of socket slack: 128 MiB.
    expect(origin.sent).toBeLessThanOrEqual(8 * (cap + socketSlack));
    await until("the origin's bodies to close", () => origin.open === 0);
    // Only the playlist's record remains in the directory, no segment file.
    expect(await readdir(`${rig.root}/${id}`)).toEqual(["1.json"]);
    await expectNoTempFiles();
    expect(preloader.snapshot().memoryBytes).toBe(0);
  });

  it("reach the player cut at the cap, and are not stored", async () => {
    const url = `${origin.url}/endless/index.m3u8?n=1`;
    const id = md5Hex(url);
    await preload(url);
    // The player must see an error and not a short body that looks complete.
    await expect(fetchRaw(`${rig.base}/${id}/0.ts`)).rejects.toThrow();
    await until("the origin's body to close", () => origin.open === 0);
    // One segment here, so at most 16 MiB may have left the origin.
    expect(origin.sent).toBeLessThanOrEqual(cap + socketSlack);
    expect(await readdir(`${rig.root}/${id}`)).toEqual(["1.json"]);
    await expectNoTempFiles();
  });
});

describe("an MP4 origin that sends more than was asked", () => {
  it("costs the range asked for, in the head fetch and in a chunk the player asks for", async () => {
    const url = `${origin.url}/big.mp4`;
    // The head fetch alone must learn a length of 3,000,000,000 bytes without downloading them.
    await rig.command("preloadMp4Video", { url, videoId: "big" });
    const mp4 = rig.worker.state!.mp4;
    expect(mp4.getMp4DownloadState("big")?.totalLength).toBe(3_000_000_000);
    // Chunk 0 is cut to exactly 2 MiB, however much the origin sent.
    expect((await mp4.readMp4Chunk("big", 0))?.bytes.length).toBe(2 * MiB);
    // The range from 8 MiB up to 9 MiB lies in chunk 4 of 2 MiB each, beyond chunks 1 to 3 that
    // the head fetch queues, so it has to be fetched on demand. Only the half asked for is
    // returned.
    const r = await fetchRaw(`${rig.base}/big/file.mp4?url=${base64UrlText(url)}`, {
      range: `bytes=${8 * MiB}-${9 * MiB - 1}`,
    });
    expect([r.status, r.body.length]).toEqual([206, MiB]);
    await until("the origin's bodies to close", () => origin.open === 0);
    // The head, the chunk asked for, and at most the three queued after them.
    expect(origin.sent).toBeLessThanOrEqual(5 * (2 * MiB + socketSlack));
  });
});

describe("a live stream through a relay entry", () => {
  it("keeps the entry within its bytes, letting old addresses go while the stream goes on", async () => {
    const route = (await rig.hostCall("openRoute", {
      url: `${origin.url}/live/index.m3u8`,
      headers: {},
    })) as MediaRoute;
    // One playlist reload as a live player does it, giving the segment lines of the rewritten
    // text.
    const refresh = async () =>
      (await fetchRaw(route.url)).body
        .toString()
        .split("\n")
        .filter((l) => l.endsWith(".ts"));
    const first = await refresh();
    // 500 KB of new addresses a refresh: 50 MB in all.
    for (let i = 0; i < 100; i++) await refresh();
    const last = await refresh();
    expect(last).toHaveLength(50);
    expect(rig.worker.relays.bytes).toBeLessThanOrEqual(rig.worker.relays.maxBytes);
    // Segment lines are relative to the playlist, so a line takes the place of "0.m3u8" at the end
    // of the route's URL.
    const name = (line: string) => route.url.replace(/0\.m3u8$/, line);
    // The first refresh's address has been dropped to make room, while one from the latest refresh
    // must still work.
    const gone = await fetchRaw(name(first[0]!));
    expect([gone.status, gone.body.toString()]).toEqual([404, "not found"]);
    expect((await fetchRaw(name(last[0]!))).status).toBe(200);
  });
});

describe("a playlist of too many entries", () => {
  it("is refused with a clear error, and nothing of it is kept", async () => {
    // One entry over the limit, the smallest playlist that must be refused.
    const url = `${origin.url}/huge.m3u8?n=${maxPlaylistEntries + 1}`;
    const reply = await preload(url, { isPreloadHead: true, preloadCount: -1 });
    expect(reply.status).toBe(false);
    expect(String(reply.data)).toContain(`more than ${maxPlaylistEntries} entries`);
    const p = rig.worker.state!;
    // Neither the store nor the preloader may know the playlist after the refusal.
    expect([p.store.playlists.size, p.preloader.snapshot().registered]).toEqual([0, []]);
    expect(await readdir(rig.root)).toEqual([]);
    // The same playlist through a relay route: there the refusal reaches the player as a 502, and
    // the relay table must stay small as well.
    const relayed = (await rig.hostCall("openRoute", { url, headers: {} })) as MediaRoute;
    expect((await fetchRaw(relayed.url)).status).toBe(502);
    expect(rig.worker.relays.bytes).toBeLessThan(MiB);
  });

  it("a kept playlist reaches the window as the fields it reads, not its entries", async () => {
    const url = rig.media("gen/long/index.m3u8");
    const reply = await preload(url);
    const record = reply.m3u8FileInfo!;
    expect(record.urlPath).toBe(`${rig.base}/${md5Hex(url)}/1.m3u8`);
    // The reply as sent to the window stays under 2048 characters, while the worker's own copy
    // keeps all 200 segment URLs.
    expect(JSON.stringify(cacheWorkerMessageToJson(reply)).length).toBeLessThan(2048);
    expect(rig.worker.state!.store.playlists.get(md5Hex(url))?.segmentUrls).toHaveLength(200);
  });

  it("memory keeps the newest playlists, the others are read back from their files", async () => {
    // The query makes 40 different URLs, and so 40 MD5 ids, out of one playlist.
    const urls = Array.from({ length: 40 }, (_, i) => rig.media(`hls/180p/index.m3u8?v=${i}`));
    for (const url of urls) expect((await preload(url)).status).toBe(true);
    const store = rig.worker.state!.store;
    expect(store.playlists.size).toBeLessThan(urls.length);
    // The first one registered is among those dropped from memory, which makes it the one to ask
    // for below.
    expect(store.playlists.has(md5Hex(urls[0]!))).toBe(false);
    expect(rig.worker.state!.preloader.snapshot().registered.length).toBeLessThan(urls.length);
    // Served although it is no longer in memory.
    const served = await fetchRaw(`${rig.base}/${md5Hex(urls[0]!)}/1.m3u8`);
    expect([served.status, served.body.toString().includes("0.ts")]).toEqual([200, true]);
  });
});

describe("a playlist that drips", () => {
  it("ends its command at the whole-request deadline", async () => {
    const url = `${origin.url}/drip.m3u8`;
    let reply: Awaited<ReturnType<typeof preload>> | undefined;
    // Not awaited: the command can end only after the clock has been moved further down.
    void preload(url).then((r) => {
      reply = r;
    });
    // The 31 seconds are to pass during a download that has begun, so the origin must have seen
    // the request first.
    await until("the origin to start its drip", () => origin.requests.includes("/drip.m3u8"));
    await rig.clock.advance(31_000);
    await until("the reply", () => reply !== undefined);
    // The reply comes without a playlist record, and the part received is not stored.
    expect(reply?.m3u8FileInfo).toBeUndefined();
    expect(rig.worker.state!.store.playlists.size).toBe(0);
  });
});
