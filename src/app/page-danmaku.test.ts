/*
 * Runs the danmaku feed of a play page opened with a stored detail and checks that its entries
 * come from the cache store. The fetched detail is applied to a player, which sets the current
 * episode; a list is stored under that episode's key, and the feed then has to find it. The store
 * must be filled before the load.
 */
import { describe, expect, it } from "vitest";
import { DanmakuCacheStore, danmakuCacheKeyFor } from "../danmaku/danmaku-cache.ts";
import { fetchVideoDetail } from "../detail/video-detail-request.ts";
import { scrollEntry } from "../models/danmaku-records.ts";
import { ApiClient } from "../net/api-client.ts";
import { EnginePool } from "../player/engine/engine-pool.ts";
import { PlayerEngineController } from "../player/engine/player-engine-controller.ts";
import { PlayerController } from "../player/screen/player-controller.ts";
import { PlayState } from "../player/source/play-state.ts";
import { fakeBackEnds } from "../test-support/engine-fakes.ts";
import { playerServicesEach } from "../test-support/player-services.ts";
import { registry } from "../toolkit/registry.ts";
import { createPageDanmaku } from "./page-danmaku.ts";

const env = playerServicesEach();

/** A series of the demo whose source is marked for danmaku, so an online load asks the sources. */
const HLS_SERIES = 5129;

describe("a play page's danmaku", () => {
  it("of a page opened with a stored detail come from the cache, whatever its switch, and ask no source", async () => {
    const options = env.app.detailPageOptions;
    // Turning the cache switch off makes the later hit meaningful: the stored list has to be
    // served even so.
    env.app.detailPageOptions = { ...options, barrage: { ...options.barrage, enable_cache: false } };
    registry.putPermanent(PlayerEngineController, new PlayerEngineController(new EnginePool(fakeBackEnds())));
    const player = new PlayerController(registry, new PlayState(registry), { routeQuery: () => ({}) });
    const s = player.playState;
    // The feed reads this flag as `openedWithDetail`.
    s.detailFromRoute = true;
    s.playerSettings.settings.peek().isShowDanmu = false;
    await player.initPlayerController();
    await player.applyVideoDetail(
      await fetchVideoDetail(registry.find(ApiClient), String(HLS_SERIES), {}, false),
    );
    const episode = s.currentEpisode.peek();
    await new DanmakuCacheStore().storeList(danmakuCacheKeyFor(HLS_SERIES, episode), [
      scrollEntry("离线弹幕", 0xffffffff, 3),
    ]);
    const feed = createPageDanmaku(player);
    await feed.loadDanmaku();
    // The entry was stored with time 3, so it is looked up in bucket 3.
    expect(feed.page.buckets.get(3)?.map((e) => e.text)).toContain("离线弹幕");
    // The series is marked for danmaku, so an online load would have asked the sources.
    expect(feed.page.cancelTokens.size).toBe(0);
    feed.dispose();
    await env.clk.runUntilDone(player.disposePlayerController());
  });
});
