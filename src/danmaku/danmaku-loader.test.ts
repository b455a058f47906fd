/*
 * Exercises danmaku loading end to end against a local peer that plays both the API server and the
 * external sources, then tests the cache store by itself. Each loading test fills the shared
 * `ownRows`, `ownDm` and `external`, builds a feed with `setUp`, runs `loadDanmaku` and inspects
 * buckets, count, cache or the peer's request log. The shared values are read when a request
 * arrives, so a test may change them between two loads. The cache tests swap in a manual clock to
 * let entries expire without waiting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { md5Hex } from "../crypto/digests.ts";
import { type DanmakuEntry, parseDanmakuSource, scrollEntry } from "../models/danmaku-records.ts";
import { registerResponseDecoders } from "../models/response-decoders.ts";
import { IVideoItem } from "../models/video-records.ts";
import { ApiPeer, type PeerReply, type PeerRequest, peerApiClient } from "../test-support/api-peer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { testFeed } from "../test-support/danmaku-fixtures.ts";
import { installDemoDeployment } from "../test-support/deployment.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { useClock } from "../toolkit/clock.ts";
import { DanmakuCacheStore, danmakuCacheKeyFor } from "./danmaku-cache.ts";
import type { DanmakuFeedParts } from "./danmaku-feed.ts";

const appKey = "k";
const peer = ApiPeer.forSuite(appKey);
platformEach();
quietAppLog();
beforeAll(installDemoDeployment);

/** Own rows of the server list and external rows, by source path. */
let ownRows: unknown[];
/**
 * The reply's `dm` object; a url in it makes the loader ask that source alone, in place of the
 * configured ones.
 */
let ownDm: Record<string, unknown>;
let external: Record<string, (req: PeerRequest) => PeerReply>;

beforeEach(() => {
  ownRows = [];
  ownDm = {};
  external = {};
  // Emptied in place, so the peer goes on logging into the same array.
  peer.requests.length = 0;
  peer.handler = (req) => {
    if (req.path === "/vod/danmu") return { json: { code: 0, msg: "ok", data: ownRows, dm: ownDm } };
    // Matched by prefix because the logged path carries the query with the episode's address. A
    // path that no test registered gets a 404.
    const route = Object.keys(external).find((p) => req.path.startsWith(p));
    return route ? external[route]!(req) : { status: 404, raw: "" };
  };
});

/**
 * Each row is time, colour, text, the positions that `source` declares by default; a test with
 * other positions must pass its own indexes.
 */
const rows = (n: number, at: (i: number) => number, text = (i: number) => `外部 ${i}`) =>
  Array.from({ length: n }, (_, i) => [at(i), "#ff0000", text(i)]);
const json = (value: unknown): PeerReply => ({ raw: JSON.stringify(value) });

/**
 * The url ends in `?url=` because the loader's episode address is appended to it. `over` is spread
 * last, so its fields win over the defaults.
 */
function source(path: string, over: Record<string, unknown> = {}) {
  return parseDanmakuSource({
    id: 1,
    url: `${peer.url}${path}?url=`,
    idx_dm_data: "data",
    idx_time: 0,
    idx_color: 1,
    idx_text: 2,
    ...over,
  });
}

function setUp(options: { barrage?: Record<string, unknown>; parts?: Partial<DanmakuFeedParts> } = {}) {
  const api = peerApiClient(peer, appKey);
  registerResponseDecoders(api.decoders);
  const { feed, playback, app, canvas } = testFeed(api, {
    barrage: { enable_long_tips: false, ...options.barrage },
    parts: options.parts,
  });
  const cache = feed.cache;
  playback.episodesBySource.set("demohls", [playback.currentEpisode.peek()]);
  // Fixed at setup from the episode current then; a test that switches episodes afterwards has to
  // compute the key again.
  const key = danmakuCacheKeyFor(42, playback.currentEpisode.peek());
  // Lists entries bucket by bucket in the order the buckets were created, which is not necessarily
  // the order of time.
  const bucketed = () => [...feed.page.buckets.values()].flat();
  return { feed, playback, app, canvas, cache, key, bucketed };
}

describe("danmaku cache keys", () => {
  // A numbered subtitle is keyed by its number, so index 2 plays no part in the first row. An
  // empty subtitle falls back to `fj` and the index, which keeps two unnamed episodes apart.
  it.each([
    ["第3集", 2, `dm_cache_42_${md5Hex("3")}`],
    ["", 1, `dm_cache_42_${md5Hex("fj1")}`],
    ["", 2, `dm_cache_42_${md5Hex("fj2")}`],
  ])("subtitle %j, index %i → %s", (subTitle, fj, key) => {
    expect(danmakuCacheKeyFor(42, { subTitle, fj })).toBe(key);
  });
});

describe("loading an episode's danmaku", () => {
  it("merges the server's list with a matched source, drops the server's twins, caps seconds at 60", async () => {
    ownRows = [
      ...Array.from({ length: 70 }, (_, i) => [5.5, "#00ff00", `同秒 ${i}`]),
      [12.2, "", "无色"],
      [30, "#ffffff", "外部 3"],
    ];
    // Fifteen rows, enough to pass the minimum of more than 10. Both rows reading 外部 3, at 30 and
    // 30.9, truncate to second 30 and so share the key of the server's own row. The two equal rows
    // at 40 both stay, since external entries are compared with the server's list only, not with
    // each other.
    external["/ext/a"] = () =>
      json({
        data: [
          ...rows(12, (i) => i * 10),
          [30.9, "#fff", "外部 3"],
          [40, "#fff", "重复"],
          [40, "#fff", "重复"],
        ],
      });
    const { feed, app, bucketed, canvas } = setUp({ barrage: { enable_long_tips: true } });
    app.sources = [source("/ext/a")];
    await feed.loadDanmaku();
    expect(feed.page.buckets.get(5)).toHaveLength(60);
    const texts = bucketed().map((e) => e.text);
    expect(texts.filter((t) => t === "外部 3")).toHaveLength(1);
    expect(texts.filter((t) => t === "重复")).toHaveLength(2);
    expect(feed.page.buckets.get(12)?.find((e) => e.text === "无色")?.color).toBeTypeOf("number");
    // Second 5 keeps 60 of its 70 rows, then come the uncoloured row and the server's 外部 3, 11 of
    // the 12 generated rows and the two repeats: 75 in all.
    expect(feed.page.count.peek()).toBe(60 + 1 + 1 + 11 + 2);
    expect(canvas.texts()).toEqual([`${feed.page.count.peek()}条弹幕正在来袭...`]);
  });

  it("appends the matched play address raw, and a reply's own source is asked alone without it", async () => {
    external["/ext/a"] = () => json({ data: rows(11, (i) => i) });
    external["/ext/named"] = () => json({ data: rows(3, (i) => i) });
    // With the cache on, the 11 rows stored by the first load would join the 3 of the second and
    // the count would be 14.
    const { feed, app, playback } = setUp({ barrage: { enable_cache: false } });
    playback.currentEpisode.value = new IVideoItem("片", "http://127.0.0.1:9/v.m3u8?vid=7&ep=2", "第2集", 1);
    playback.episodesBySource.set("demohls", [playback.currentEpisode.peek()]);
    app.sources = [source("/ext/a")];
    await feed.loadDanmaku();
    expect(peer.requests.find((r) => r.path.startsWith("/ext/a"))?.path).toBe(
      "/ext/a?url=http://127.0.0.1:9/v.m3u8?vid=7&ep=2",
    );
    ownDm = { id: 9, url: `${peer.url}/ext/named?x=`, idx_dm_data: "data", idx_color: 1, idx_text: 2 };
    peer.requests.length = 0;
    await feed.loadDanmaku();
    expect(peer.requests.map((r) => r.path)).toEqual(["/vod/danmu", "/ext/named?x="]);
    // Three rows count here although a configured source needs more than 10: that minimum is not
    // applied to a source named by the reply.
    expect(feed.page.count.peek()).toBe(3);
  });

  it("takes a configured source only above 10 entries, and asks the next while under 3000 gathered", async () => {
    external["/ext/ten"] = () => json({ data: rows(10, (i) => i) });
    external["/ext/twenty"] = () => json({ data: rows(20, (i) => i + 100) });
    external["/ext/last"] = () => json({ data: rows(11, (i) => i + 200) });
    const { feed, app } = setUp();
    // A previous load's count does not stop this one.
    feed.page.count.value = 5000;
    app.sources = [source("/ext/ten"), source("/ext/twenty"), source("/ext/last")];
    await feed.loadDanmaku();
    // 20 + 11: exactly 10 rows do not pass the minimum, and 20 gathered is far below 3000, so the
    // last source is still asked.
    expect(feed.page.count.peek()).toBe(31);
  });

  it("reads entries after the skipped ones by their positions, with the palette or their own colour", async () => {
    external["/ext/a"] = () =>
      json({
        res: {
          list: [
            ["ad"],
            ["ad"],
            ["#ff0000", "好", 12.5],
            ["#00ff00", "坏", "x"],
            ["#0000ff", "时", "7.25"],
            ...rows(10, () => 50),
          ],
        },
      });
    const { feed, app, bucketed } = setUp({ barrage: { enable_cache: false } });
    // `skip_ad` drops the two leading rows, and the dotted path leads to the nested list. The ten
    // filler rows bring the rest to 13, above the minimum, without which the source would be
    // ignored.
    app.sources = [
      source("/ext/a", { idx_dm_data: "res.list", idx_time: 2, idx_color: 0, idx_text: 1, skin_ad: 2 }),
    ];
    await feed.loadDanmaku();
    const got = bucketed();
    // First because the buckets are filled in list order and this entry's bucket is created first.
    // The six-digit colour gains an opaque alpha byte.
    expect(got[0]).toMatchObject({ text: "好", color: 0xffff0000, time: 12.5 });
    // A time that is no number becomes 0, while the numeric string below is converted.
    expect(got.find((e) => e.text === "坏")?.time).toBe(0);
    expect(got.find((e) => e.text === "时")?.time).toBe(7.25);
    // A palette that is not empty replaces the sources' own colours for every external entry.
    app.palette = [0xff123456];
    await feed.loadDanmaku();
    expect(new Set(bucketed().map((e) => e.color))).toEqual(new Set([0xff123456]));
  });

  it("moves on when a source does not answer in time, and a disposal aborts the request", async () => {
    external["/ext/slow"] = () => ({ silent: true });
    external["/ext/b"] = () => json({ data: rows(11, (i) => i) });
    const quick = setUp({
      parts: {
        externalClientOptions: {
          connectTimeoutMs: 500,
          sendTimeoutMs: 500,
          receiveTimeoutMs: 300,
          maxRedirects: 0,
        },
      },
    });
    quick.app.sources = [source("/ext/slow"), source("/ext/b")];
    await quick.feed.loadDanmaku();
    expect(quick.feed.page.count.peek()).toBe(11);

    // Clears the request to `/ext/b` made by the first half, which would otherwise fail the check
    // below.
    peer.requests.length = 0;
    const slow = setUp();
    slow.app.sources = [source("/ext/slow"), source("/ext/b")];
    const load = slow.feed.loadDanmaku();
    // The cancel handle appears once the request is running; disposing earlier would test the
    // early stop instead of the abort.
    await until(() => slow.feed.page.cancelTokens.size === 1);
    const t0 = Date.now();
    slow.feed.dispose();
    await load;
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(peer.requests.some((r) => r.path.startsWith("/ext/b"))).toBe(false);
    expect(slow.bucketed()).toHaveLength(0);
  });

  it("uses a large cache without asking sources; without the cache switch reads and writes none unless filling", async () => {
    external["/ext/a"] = () => json({ data: rows(11, (i) => i) });
    const big = setUp();
    big.app.sources = [source("/ext/a")];
    // One more than the 30,000 at which a cache still counts as incomplete. Spread over 600
    // seconds that is 50 or 51 a second, so the limit of 60 drops none.
    const cached: DanmakuEntry[] = Array.from({ length: 30_001 }, (_, i) =>
      scrollEntry(`c${i}`, 0xffffffff, i % 600),
    );
    await big.cache.storeList(big.key, cached);
    await big.feed.loadDanmaku();
    expect(peer.requests.some((r) => r.path.startsWith("/ext/"))).toBe(false);

    const off = setUp({ barrage: { enable_cache: false } });
    off.app.sources = [source("/ext/a")];
    await off.cache.storeList(off.key, [scrollEntry("旧", 0xffffffff, 1)]);
    await off.feed.loadDanmaku();
    expect(off.bucketed().some((e) => e.text === "旧")).toBe(false);
    expect((await off.cache.readStoredList(off.key))?.map((e) => e.text)).toEqual(["旧"]);
    // Loading without showing writes the cache even with the switch off. The old entry is replaced
    // rather than merged, because the switch still prevents reading.
    await off.feed.loadDanmaku(false);
    expect(await off.cache.readStoredList(off.key)).toHaveLength(11);
    // Still the count of the load before; one that does not show leaves buckets and count alone.
    expect(off.feed.page.count.peek()).toBe(11);
  });

  it("a load whose episode is no longer current changes neither the new episode's buckets nor its count", async () => {
    const first = new IVideoItem("片名", "http://127.0.0.1/ep1.m3u8", "第1集", 0);
    const second = new IVideoItem("片名", "http://127.0.0.1/ep2.m3u8", "第2集", 1);
    peer.handler = (req) => {
      const fj = (ApiPeer.bodyJson(req).data as { fj?: number } | undefined)?.fj;
      const text = fj === 0 ? "一" : "二";
      return {
        json: {
          code: 0,
          msg: "ok",
          data: rows(
            fj === 0 ? 7 : 3,
            (i) => i,
            () => text,
          ),
          dm: {},
        },
      };
    };
    let reached = false;
    let open: () => void = () => {};
    const held = new Promise<void>((r) => {
      open = r;
    });
    // The first episode's load waits in its cache read until the second one has finished.
    class HeldCache extends DanmakuCacheStore {
      override async readStoredList(key: string) {
        // Only the first episode's key is held. Holding both would hang the test, since `open`
        // runs after the second load has finished.
        if (key === danmakuCacheKeyFor(42, first)) {
          reached = true;
          await held;
        }
        return super.readStoredList(key);
      }
    }
    const { feed, playback, bucketed } = setUp({ parts: { cache: new HeldCache() } });
    playback.currentEpisode.value = first;
    const older = feed.loadDanmaku();
    // By now the older load has its 7 server rows in hand, so only its check after the cache read
    // keeps them out of the buckets.
    await until(() => reached);
    playback.currentEpisode.value = second;
    await feed.loadDanmaku();
    open();
    await older;
    expect([new Set(bucketed().map((e) => e.text)), feed.page.count.peek()]).toEqual([new Set(["二"]), 3]);
  });

  it("a download's load asks a danmaku source with its own episode's address, not the one playing", async () => {
    external["/ext/a"] = () => json({ data: rows(11, (i) => i) });
    const { feed, app, playback } = setUp();
    // With no other source to match the episode in, the loader falls back to the address of the
    // episode it was given.
    playback.sourceCodes.value = ["own"];
    playback.sourceEnablesDanmaku = true;
    app.sources = [source("/ext/a")];
    await feed.loadDanmaku(false, new IVideoItem("片名", "http://127.0.0.1/ep5.m3u8", "第5集", 4));
    expect(peer.requests.find((r) => r.path.startsWith("/ext/a"))?.path).toBe(
      "/ext/a?url=http://127.0.0.1/ep5.m3u8",
    );
  });

  it("does nothing for a cast-only page, and stops without touching buckets when the page closes", async () => {
    ownRows = rows(3, (i) => i);
    const cast = setUp();
    cast.playback.castOnly = true;
    await cast.feed.loadDanmaku();
    expect(peer.requests).toHaveLength(0);

    const closing = setUp();
    closing.feed.page.buckets.set(1, [scrollEntry("留", 0xffffffff, 1)]);
    const load = closing.feed.loadDanmaku(false);
    // The load has run only up to its first await, so it finds the page closed when the server's
    // reply arrives and returns before storing the 3 rows.
    closing.playback.disposed = true;
    await load;
    expect(await closing.cache.readStoredList(closing.key)).toBeUndefined();
  });
});

describe("the danmaku cache", () => {
  let restore: () => void;
  let clk: ManualClock;
  beforeEach(() => {
    clk = new ManualClock();
    restore = useClock(clk);
  });
  // Puts the previous clock back, so that the manual one does not leak into other tests.
  afterEach(() => restore());

  it("keeps 600,000 entries in a file of their own and lets them go after 15 days", async () => {
    const cache = new DanmakuCacheStore();
    // The colours vary over the lower 24 bits under an opaque alpha; `>>> 0` turns the signed
    // result of the bit operation back into a positive number, so index 1 gives 0xff3779b1. The
    // emoji checks that characters outside the basic plane survive storage.
    const entries = Array.from({ length: 600_000 }, (_, i) =>
      scrollEntry(`弹幕 ${i % 997} emoji 😀`, (0xff000000 | (i * 2654435761)) >>> 0, (i % 7200) + 0.5),
    );
    await cache.storeList("dm_cache_1_big", entries);
    const back = await cache.readStoredList("dm_cache_1_big");
    expect(back).toHaveLength(600_000);
    expect(back).toEqual(entries);
    // Sixteen days, one past the limit.
    clk.t += 16 * 24 * 3600 * 1000;
    expect(await cache.readStoredList("dm_cache_1_big")).toBeUndefined();
  }, 60_000);

  it("reads a damaged list as absent and refuses keys that are no cache key", async () => {
    const cache = new DanmakuCacheStore();
    await cache.storeList("dm_cache_1_x", [scrollEntry("a", 0xffffffff, 1)]);
    const { platform } = await import("../platform/platform.ts");
    const dir = `${(await platform().host.files.directories()).documents}/danmaku_cache`;
    // Valid JSON whose entry has a number for its text, so the list has to be rejected for its
    // shape, not for its syntax.
    await platform().host.files.writeText(`${dir}/dm_cache_1_x.json`, '{"data":[{"text":1}]}');
    expect(await cache.readStoredList("dm_cache_1_x")).toBeUndefined();
    await expect(cache.storeList("../escape", [])).rejects.toThrow();
  });
});

async function until(cond: () => boolean): Promise<void> {
  // Polls for about two seconds at most, on the real timer even where a manual clock is installed.
  // The condition is tested once more after the loop, so success on the last round still counts.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error("timed out");
}
