/*
 * Runs a real API client and danmaku feed against a demo server started once for the file, while
 * the app source and canvas are test doubles. The one test follows a viewer's path in order: load
 * an episode's danmaku, sign in, send a line, then read it back from the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCatalogue } from "../../demo/catalogue.ts";
import type { DemoServer } from "../../demo/server.ts";
import { systemInitReply } from "../../demo/system-init.ts";
import { AppGlobals } from "../core/app-globals.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { ApiActionType } from "../models/api-actions.ts";
import { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { registerResponseDecoders } from "../models/response-decoders.ts";
import { systemInitFromJson } from "../models/system-init.ts";
import { IVideoItem } from "../models/video-records.ts";
import { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { HttpApiService } from "../net/http-api-service.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { FakeDanmakuApp, testFeed } from "../test-support/danmaku-fixtures.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { platformEach } from "../test-support/platform.ts";
import { fetchDanmuList } from "./danmaku-loader.ts";

const red = 0xfff44336;

/**
 * Both are filled in by beforeAll, so read them only from code that runs inside a test.
 */
let demo: DemoServer;
let appKey: string;
platformEach();
quietAppLog();
beforeAll(async () => {
  ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
});
afterAll(async () => {
  await demo.close();
});

function apiClient(): ApiClient {
  const storage = new KeyValueStorage("dm-demo");
  const globals = new AppGlobals();
  globals.apiBase = demo.url;
  globals.appKey = appKey;
  const decoders = new ResponseDecoderRegistry();
  registerResponseDecoders(decoders);
  return new ApiClient({
    http: new HttpApiService(storage, { appKey, globals }),
    storage,
    decoders,
    globals,
  });
}

describe("danmaku against the demo server", () => {
  it("loads an episode's own list and the external source its matched address finds, and records a signed-in viewer's send in white while it shows in the chosen colour", async () => {
    const catalogue = buildCatalogue(demo.url);
    const video = catalogue.videos.find(
      (v) => v.kind === "series" && v.sources.some(([code]) => code === "demomp4"),
    )!;
    // The trip through JSON leaves only what a real reply could carry, so the decoder gets plain
    // data and no live objects from the demo.
    const config = systemInitFromJson(JSON.parse(JSON.stringify(systemInitReply(catalogue, appKey))));
    const app = new FakeDanmakuApp();
    app.config = config.detailPageOptions.barrage;
    app.sources = config.danmu;
    app.playerCodes = Object.values(config.players)
      .filter((p) => p.enableDm)
      .map((p) => p.code);
    const { feed, playback, canvas } = testFeed(apiClient(), { app });
    for (const [code, episodes] of video.sources)
      playback.episodesBySource.set(
        code,
        episodes.map((e, i) => new IVideoItem(video.name, e.url, e.title, i)),
      );
    playback.videoId.value = video.id;
    playback.sourceCodes.value = video.sources.map(([code]) => code);
    playback.currentSourceCode.value = "demomp4";
    // Index 1 is the second episode, which is why the texts counted below end in " #2".
    playback.currentEpisode.value = playback.episodesBySource.get("demomp4")![1]!;
    await feed.loadDanmaku();
    // The page keeps its entries in buckets, so they are flattened before counting.
    const texts = [...feed.page.buckets.values()].flat().map((e) => e.text);
    expect(texts.filter((t) => t.endsWith(" #2")).length).toBeGreaterThan(10);
    expect(texts.length).toBeGreaterThan(40);

    // Signing in goes through the feed's own client, the one that later sends. Checking the code
    // first makes a refused login fail here and not as a missing line further down.
    const signIn = await apiRequest(feed.api, ApiActionType.login, defaultRequestOptions, {
      data: { username: "demo", password: "demo123" },
    });
    expect(signIn.code).toBe(0);
    // 33,400 ms is expected back as time 33, in whole seconds, and the blanks around the text are
    // expected to be gone both on the canvas and in the stored list.
    playback.positionMs.value = 33_400;
    feed.page.text.value = "  演示服务器收到了 ";
    await feed.sendOwnDanmaku(red);
    expect(canvas.added.at(-1)).toMatchObject({ text: "演示服务器收到了", color: red, selfSend: true });
    // Asks the server again, so the check rests on what was recorded and not on the page's state:
    // the canvas entry is red, the recorded one opaque white.
    const list = await fetchDanmuList(feed.api, 1, video.id);
    expect(list.data.find((d) => d.content === "演示服务器收到了")).toMatchObject({
      time: 33,
      color: 0xffffffff,
    });
  });
});
