/*
 * Runs the play-source controller inside a real `PlayerController` against the demo back end, with
 * fake engines and a manual clock. `rig` records what would be opened instead of opening it, and
 * `play` applies a fetched detail, which sets off source choice, resolving and loading. The tests
 * then wait for a recorded open and compare its URL and start position with the play state's
 * messages and flags. Time moves by the manual clock, so the watchdog and the duplicate window can
 * be tested to the second or millisecond.
 */
import { describe, expect, it } from "vitest";
import { fetchVideoDetail } from "../../detail/video-detail-request.ts";
import { DatabaseHelper, saveHistoryRecord } from "../../history/index.ts";
import { historyModelFromJson } from "../../models/history-record.ts";
import type { PlayerType } from "../../models/player-type.ts";
import { IVideoItem } from "../../models/video-records.ts";
import { ApiClient } from "../../net/api-client.ts";
import { networkInfoService } from "../../net/network-info.ts";
import { fakeBackEnds } from "../../test-support/engine-fakes.ts";
import { settle, until } from "../../test-support/manual-clock.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { registry } from "../../toolkit/registry.ts";
import { EnginePool } from "../engine/engine-pool.ts";
import { PlayerEngineController } from "../engine/player-engine-controller.ts";
import { PlayerController } from "../page-player.ts";
import { PerVideoPlayerConfig } from "../settings/per-video-config.ts";
import { type DownloadedEpisodes, downloadedEpisodesKey } from "./downloaded-episodes.ts";
import { formatResumeTime } from "./play-source-controller.ts";

const env = playerServicesEach();

// Series of the demo's back catalogue: HLS only; two sources whose parsers fail.
const HLS_SERIES = 5129;
/**
 * Both sources resolve to an empty address, so the controller has to give up after trying each.
 */
const BROKEN_SOURCES = 5132;

interface Open {
  readonly url: string;
  readonly startAt: number | undefined;
  readonly kernel: PlayerType;
}

/**
 * Registers the engines, and the downloads if given, before the player is built, so that the
 * player finds these.
 */
function rig(downloads?: DownloadedEpisodes) {
  const engines = registry.putPermanent(
    PlayerEngineController,
    new PlayerEngineController(new EnginePool(fakeBackEnds())),
  );
  if (downloads) {
    registry.delete(downloadedEpisodesKey, { force: true });
    registry.putPermanent(downloadedEpisodesKey, downloads);
  }
  const opens: Open[] = [];
  // Recording resolves at once and starts no playback, so `playbackStarted` stays false unless a
  // test sets it.
  engines.openMediaOnEngine = async (url, _auto, _headers, _live, kernel, startAt) => {
    opens.push({ url, startAt, kernel });
  };
  // play events are posted only while a network is up
  networkInfoService().networkType.value = "ethernet";
  const player = new PlayerController();
  return { player, opens, s: player.playState };
}

/**
 * The player has to be initialised before the detail is applied, as applying it starts the source
 * selection.
 */
async function play(player: PlayerController, id: number): Promise<void> {
  await player.initPlayerController();
  const detail = await fetchVideoDetail(registry.find(ApiClient), String(id), {}, false);
  await player.applyVideoDetail(detail);
}

describe("the play-source controller", () => {
  it("two sources whose parsers answer nothing open no engine, switch once, then stop", async () => {
    const { player, opens, s } = rig();
    await play(player, BROKEN_SOURCES);
    await until("both sources given up", () => s.failedSources.length === 2, env.clk);
    await settle();
    const events = env.demo.control
      .events()
      .map((e) => e.data as { action?: string; extend?: Record<string, unknown> });
    expect(opens).toEqual([]);
    expect(s.failedSources).toEqual(["demobad", "demobad2"]);
    // One switch only: after the second failure the failed sources are as many as the sources, so
    // no candidate is left.
    expect(events.filter((e) => e.action === "changeSource").map((e) => e.extend?.to)).toEqual(["demobad2"]);
    // "视频地址为空" is reported once for each source.
    expect(events.filter((e) => e.extend?.error === "视频地址为空")).toHaveLength(2);
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it("the load watchdog marks a failure after 20 s when the engine is not playing, started flag or not", async () => {
    const { player, opens, s } = rig();
    await play(player, HLS_SERIES);
    await until("the episode opened", () => opens.length === 1, env.clk);
    // Without this flag the 8 s load time-out would set the error and reload the episode before
    // the watchdog's 20 s are over.
    s.playbackStarted.value = true;
    // 19 ticks of one second leave the watchdog one short of its check.
    await env.clk.advance(19_000);
    await settle();
    expect(s.error.peek()).toBe(false);
    await env.clk.advance(1_000);
    await settle();
    expect(s.error.peek()).toBe(true);
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it("resumes from the history record at its whole second and says so", async () => {
    const { player, opens, s } = rig();
    const detail = await fetchVideoDetail(registry.find(ApiClient), String(HLS_SERIES), {}, false);
    await DatabaseHelper.init();
    // `fj` "1" is an index, so it means the second episode (ep=2), and 65.7 s is cut to 65 s,
    // hence a start at 65_000 ms.
    await saveHistoryRecord(
      historyModelFromJson({
        id: HLS_SERIES,
        name: detail.name,
        seek: 65.7,
        sub_title: "第02集",
        fj: "1",
        source: "demohls",
      }),
    );
    await play(player, HLS_SERIES);
    await until("the load", () => opens.length === 1, env.clk);
    expect(opens[0]?.startAt).toBe(65_000);
    expect(opens[0]?.url).toContain("ep=2");
    expect(s.messages.peek()).toEqual(["已恢复到 第02集 1分钟5秒"]);
    // The load uses up the pending resume, so a later load does not jump back to 65 s.
    expect(s.resumePending.peek()).toBe(false);
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it("opens the episode without waiting for the cache worker's answer on the URL's freshness", async () => {
    const { player, opens, s } = rig();
    await player.initPlayerController();
    let answer: (fresh: boolean) => void = () => {};
    // This promise stays open until the test calls `answer`, so a load that waited for it would
    // not be recorded.
    player.resolver.hasFreshPlayUrl = () => new Promise((r) => (answer = r));
    const detail = await fetchVideoDetail(registry.find(ApiClient), String(HLS_SERIES), {}, false);
    await player.applyVideoDetail(detail);
    await until("the load", () => opens.length === 1, env.clk);
    expect(s.currentUrlFresh.peek()).toBe(false);
    answer(true);
    await settle();
    expect(s.currentUrlFresh.peek()).toBe(true);
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it("skips the intro of a video set to skip it", async () => {
    const { player, opens, s } = rig();
    // Stored under the key the controller reads, before the detail is applied, because the
    // settings are needed by the first load.
    await env.app.storage.storeTyped(
      `playerCfg_${HLS_SERIES}`,
      new PerVideoPlayerConfig({ isSkip: true, startSkip: 90 }).toJson(),
      "PerVideoPlayerConfig",
    );
    await play(player, HLS_SERIES);
    await until("the load", () => opens.length === 1, env.clk);
    // 90 s gives both the start at 90_000 ms and the text "1分钟30秒".
    expect([opens[0]?.startAt, s.messages.peek()]).toEqual([90_000, ["已为您跳过 1分钟30秒 片头 "]]);
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it("handles the same episode notified twice within 50 ms once, and again after 50 ms", async () => {
    const { player, opens, s } = rig();
    await play(player, HLS_SERIES);
    await until("the load", () => opens.length === 1, env.clk);
    // The first refresh reloads the episode; the second comes at the same moment with an equal
    // episode and is dropped, so two opens are expected in total, not three.
    s.currentEpisode.refresh();
    s.currentEpisode.refresh();
    await until("the second load", () => opens.length === 2, env.clk);
    await settle();
    expect(opens).toHaveLength(2);
    // 60 ms is past the 50 ms window, so the same episode is handled again.
    await env.clk.advance(60);
    s.currentEpisode.refresh();
    await until("the third load", () => opens.length === 3, env.clk);
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it.each([
    ["a completed download plays from the local file server", true],
    ["a paused download's playlist does not replace the online source", false],
  ])("%s", async (_what, completed) => {
    const root = env.app.storage.downloadsPath;
    const deleted: string[] = [];
    const saved: DownloadedEpisodes = {
      async find(taskId) {
        // The path lies under the downloads root, which the controller cuts off to get the URL's
        // path.
        return { taskId, savePath: `${root}/${HLS_SERIES}/ep1`, fileType: "m3u8", completed };
      },
      hasVideoRecord: async () => true,
      deleteDownloadedEpisode: async (item) => void deleted.push(item.taskId),
    };
    const { player, opens, s } = rig(saved);
    await env.platform.host.files.makeDirectory(`${root}/${HLS_SERIES}/ep1`);
    // The playlist exists in both cases, so `completed` alone decides between the local copy and
    // the online source.
    await env.platform.host.files.writeText(`${root}/${HLS_SERIES}/ep1/00.m3u8`, "#EXTM3U\n");
    // Set by hand, so that local URLs exist without a server being started.
    s.localFileServer.baseUrl.value = "http://127.0.0.1:32241/tok";
    await play(player, HLS_SERIES);
    await until("the load", () => opens.length === 1, env.clk);
    const local = `http://127.0.0.1:32241/tok/${HLS_SERIES}/ep1/00.m3u8`;
    // The paused download is kept: its file is there, and deletion needs a missing file.
    expect([opens[0]?.url === local, s.messages.peek(), deleted]).toEqual(
      completed ? [true, ["使用本地缓存播放"], []] : [false, [], []],
    );
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it("a local copy whose file is gone and whose download is unfinished is deleted, and the episode plays online", async () => {
    const deleted: string[] = [];
    const saved: DownloadedEpisodes = {
      // No file exists at this path and the download is unfinished, which together with a video
      // record are the three conditions for deletion.
      find: async (taskId) => ({ taskId, savePath: "/nowhere", fileType: "mp4", completed: false }),
      hasVideoRecord: async () => true,
      deleteDownloadedEpisode: async (item) => void deleted.push(item.taskId),
    };
    const { player, opens, s } = rig(saved);
    s.localFileServer.baseUrl.value = "http://127.0.0.1:32241/tok";
    await play(player, HLS_SERIES);
    await until("the load", () => opens.length === 1, env.clk);
    expect([deleted.length, opens[0]?.url.startsWith(env.demo.mediaUrl)]).toEqual([1, true]);
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it("skips the outro into the next episode from the last endSkip seconds, not before", async () => {
    const { player, opens, s } = rig();
    await play(player, HLS_SERIES);
    await until("the load", () => opens.length === 1, env.clk);
    // With 1500 s of video and 60 s of outro, the skip begins at second 1440.
    s.perVideoSettings.value = new PerVideoPlayerConfig({ isSkip: true, endSkip: 60 });
    s.duration.value = 1_500_000;
    const src = player.sources;
    // 1_900 ms is cut to second 1, which is too early for any skip, and second 1439 is one short
    // of the outro.
    expect([src.skipOutroAndAdvance(1_900), src.skipOutroAndAdvance(1_439_000)]).toEqual([false, false]);
    expect(src.skipOutroAndAdvance(1_440_000)).toBe(true);
    await until("the next episode", () => s.episodeIndex.peek() === 1, env.clk);
    expect(s.messages.peek()).toContain("已为您跳过片尾");
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it("matches an episode in another source by its number, else by position in equal lists", async () => {
    const { player, s } = rig();
    await player.initPlayerController();
    const a = [new IVideoItem("v", "a1", "第1集", 0), new IVideoItem("v", "a2", "第2集", 1)];
    // Same episodes with numbers written in Chinese characters, so comparing digits alone would
    // find nothing.
    const b = [new IVideoItem("v", "b1", "第一集 上", 0), new IVideoItem("v", "b2", "第二集 下", 1)];
    const c = [new IVideoItem("v", "c1", "开篇", 0), new IVideoItem("v", "c2", "终章", 1)];
    s.episodesBySource.value = new Map([
      ["a", a],
      ["b", b],
      ["c", c],
    ]);
    const src = player.sources;
    expect(src.matchEpisodeInSource(a[1]!, "a", "b")).toBe(b[1]);
    // "花絮" has no number and "zz" is not in list a, so neither number nor position gives a match.
    expect(src.matchEpisodeInSource(new IVideoItem("v", "zz", "花絮", 0), "a", "c")).toBeUndefined();
    // The same title with the URL "a2" is at position 1 of list a; list c is equally long, so its
    // item at position 1 is the match.
    expect(src.matchEpisodeInSource(new IVideoItem("v", "a2", "花絮", 1), "a", "c")).toBe(c[1]);
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  // One case for each form of the text; 3_725 s is 1 h 2 min 5 s, and the seconds are dropped once
  // there are hours.
  it.each([
    [45, "45秒"],
    [90, "1分钟30秒"],
    [3_725, "1小时2分钟"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatResumeTime(seconds)).toBe(text);
  });
});
