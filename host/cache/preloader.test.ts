/*
 * Drives the segment preloader through a worker rig and checks what it queues, fetches, gives up
 * on and reports. Each test registers a playlist with the worker's preload command, then moves the
 * rig's clock, so the timers fire when the test decides. The results are read from three places:
 * the preloader's snapshot, the messages the worker pushed, and the rig's count of requests per
 * path. A rig is started before each test and closed after it, so queues and counts don't carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { md5Hex } from "../../src/crypto/digests.ts";
import { fetchRaw, startWorkerRig, type WorkerRig } from "../../src/test-support/cache-worker.ts";
import { preloadConcurrency } from "./preloader.ts";

let rig: WorkerRig;
beforeEach(async () => {
  rig = await startWorkerRig();
});
afterEach(async () => {
  await rig.close();
});

const segment = (url: string) => url.slice(url.lastIndexOf("/") + 1);

/**
 * The id is the MD5 of the playlist's URL and is passed as `videoPath`, so it names the playlist
 * in later proxy paths, pushes and snapshots.
 */
async function preload(rel: string, isPreloadHead: boolean, preloadCount: number) {
  const url = rig.media(rel);
  const id = md5Hex(url);
  const reply = await rig.command("preloadM3u8Video", {
    url,
    videoPath: id,
    isForwardTs: false,
    isPreloadHead,
    preloadCount,
  });
  expect(reply.m3u8FileInfo).toBeDefined();
  return id;
}

const preloader = () => rig.worker.state!.preloader;

describe("the segment preloader", () => {
  it("fetches the head in priority order, three at a time", async () => {
    await preload("slow/400/gen/long/index.m3u8", true, 10);
    const queued = preloader().snapshot().queued;
    // Read before the clock moves: no runner tick has taken a task yet, so the ten are still
    // queued, from 3000 for s0 down to 2991 for s9.
    expect(queued.map((t) => [segment(t.url), t.priority])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`s${i}.ts`, 3000 - i]),
    );
    await rig.clock.advance(300);
    expect(preloader().snapshot().inFlight.map(segment)).toEqual(["s0.ts", "s1.ts", "s2.ts"]);
    await rig.clock.advance(300);
    expect(preloader().snapshot().inFlight).toHaveLength(3);
    // 60 % of 4 is 2.4, rounded up to 3.
    expect(preloadConcurrency(4)).toBe(3);
  });

  it("moves the window to the play position, drops tasks behind it and narrows on a quick move", async () => {
    const id = await preload("slow/400/gen/long/index.m3u8", true, 10);
    // Past the two seconds after registration, a move keeps the full window.
    await rig.clock.advance(2500);
    // The player jumps to segment 100: the head gives way to the window after it.
    const jump = fetchRaw(`${rig.base}/${id}/100.ts`);
    await rig.clock.until(() =>
      preloader()
        .snapshot()
        .queued.some((t) => segment(t.url) === "s105.ts"),
    );
    const after = preloader().snapshot();
    // The window starts five past the position, 100 + 5 = 105, and its 20 entries end at s124.
    expect(after.queued.map((t) => segment(t.url))).toEqual(
      Array.from({ length: 20 }, (_, i) => `s${105 + i}.ts`),
    );
    // 1000 minus the distance from the position: 1000 - (105 - 100) = 995.
    expect(after.queued[0]?.priority).toBe(995);
    // The head tasks in flight lie behind segment 100, so the jump cancelled them and freed their
    // slots at once.
    expect(after.inFlight).toEqual([]);
    expect((await jump).status).toBe(200);
    // A second forward request within two seconds narrows the window to 8.
    await fetchRaw(`${rig.base}/${id}/101.ts`);
    expect(
      preloader()
        .snapshot()
        .queued.map((t) => segment(t.url)),
    ).toEqual(Array.from({ length: 8 }, (_, i) => `s${106 + i}.ts`));
  });

  it("counts failing segments and drops the playlist past the error limit", async () => {
    const id = await preload("gen/broken/index.m3u8", true, -1);
    await rig.clock.until(() => rig.pushes.some((m) => m.id === -1001));
    const push = rig.pushes.find((m) => m.id === -1001);
    expect(push).toMatchObject({
      type: "error",
      status: false,
      videoPathId: id,
      error: "preload max error count 10",
    });
    expect(preloader().snapshot().registered).not.toContain(id);
    // Ten failures counted, the eleventh dropped the playlist; what was in flight then is the most extra.
    const tried = rig.seen("gen/broken/nope");
    expect(tried).toBeGreaterThanOrEqual(11);
    expect(tried).toBeLessThanOrEqual(13);
    // Ten runner periods of 300 ms pass; a task left in the queue would show up as another
    // request.
    await rig.clock.advance(3000);
    expect(rig.seen("gen/broken/nope")).toBe(tried);
  });

  it("keeps files it finds, and reports progress once a second", async () => {
    const url = rig.media("hls/180p/index.m3u8");
    const id = md5Hex(url);
    await fetchRaw(url);
    await rig.command("preloadM3u8Video", { url, videoPath: id, isPreloadHead: true, preloadCount: -1 });
    await rig.clock.until(() =>
      rig.pushes.some((m) => m.type === "downloadProgress" && m.extra?.completedCount === 3),
    );
    const done = rig.pushes.filter((m) => m.type === "downloadProgress").at(-1)!;
    expect(done.extra).toMatchObject({ totalCount: 3, completedCount: 3, progress: 1 });
    expect(done.m3u8FileInfo?.id).toBe(id);
    const fetched = rig.seen("hls/180p/seg");
    // Once the playlist is forgotten and registered again, its segments come from the files.
    await rig.command("removePlaylist", { playlistId: id });
    await rig.command("removeM3u8Cache", { path: id });
    await rig.command("clearMemoryCache");
    await rig.command("preloadM3u8Video", { url, videoPath: id, isPreloadHead: true, preloadCount: -1 });
    await rig.clock.until(() =>
      rig.pushes.some((m, i) => i > rig.pushes.indexOf(done) + 1 && m.extra?.completedCount === 3),
    );
    // An unchanged count shows that the second completion of three segments cost no request to the
    // origin.
    expect(rig.seen("hls/180p/seg")).toBe(fetched);
  });
});
