/*
 * Plays whole series through a real player controller, play state and engine controller, with fake
 * back ends in place of the browser's video elements. A test usually starts the controller,
 * applies a video's detail, waits until an episode has been opened, and then emits positions and
 * completion from the fake that opened it. Results are read from the state, from the fakes' call
 * lists and from the events and requests that reached the demo server. The controller must be
 * started before a video is applied, and disposal is run together with the manual clock.
 */
import { describe, expect, it, vi } from "vitest";
import { fetchVideoDetail } from "../../detail/video-detail-request.ts";
import { DatabaseHelper, getHistoryRecord, saveHistoryRecord, versionGateKey } from "../../history/index.ts";
import { userInfoFromJson } from "../../models/account-records.ts";
import {
  EpisodeChangedEvent,
  PlayVideoEvent,
  SelectEpisodeEvent,
  SwitchSourceEvent,
} from "../../models/episode-events.ts";
import { appSwitchFromJson } from "../../models/feature-switches.ts";
import { historyModelFromJson } from "../../models/history-record.ts";
import { CachedPlaylist, type CacheWorkerMessage, PreloadMsgType } from "../../models/video-cache-records.ts";
import type { VideoDetailModel } from "../../models/video-records.ts";
import { ApiClient } from "../../net/api-client.ts";
import { networkInfoService } from "../../net/network-info.ts";
import { recordingDanmaku } from "../../test-support/danmaku-fixtures.ts";
import { type FakePlatformController, fakeBackEnds } from "../../test-support/engine-fakes.ts";
import { settle, until } from "../../test-support/manual-clock.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { installNavigator } from "../../test-support/services.ts";
import { clock } from "../../toolkit/clock.ts";
import { overlays } from "../../toolkit/overlays.ts";
import { registry } from "../../toolkit/registry.ts";
import { EnginePool } from "../engine/engine-pool.ts";
import type { PipActionName, PipPlatform } from "../engine/picture-in-picture.ts";
import { PlayerEngineController } from "../engine/player-engine-controller.ts";
import { PlayState } from "../source/play-state.ts";
import {
  cacheErrorText,
  favoriteClosedText,
  nowPlayingText,
  PlayerController,
  type PlayerControllerOptions,
  pipSetupDelayMs,
  sourceSwitchedText,
  versionGateDelayMs,
} from "./player-controller.ts";

const env = playerServicesEach();

/** Series of the demo's back catalogue with the HLS source only; a featured series with three sources. */
const HLS_SERIES = 5129;
const THREE_SOURCES = 1023;
/** Its first source's addresses come from the server parser. */
const PARSED_SOURCES = 5131;

/** The browser's picture-in-picture side, recording the media-session handlers it is given. */
function fakePip(): PipPlatform & { handlers: Map<PipActionName, (s?: number) => void> } {
  // Mirrors what is registered at the moment: clearing an action removes its entry. A test can
  // call an entry as the browser's media session would.
  const handlers = new Map<PipActionName, (s?: number) => void>();
  return {
    handlers,
    enabled: () => true,
    exit: async () => {},
    setPlaybackState: () => {},
    setActionHandler: (action, fn) => {
      if (fn) handlers.set(action, fn);
      else handlers.delete(action);
    },
  };
}

function rig(options: PlayerControllerOptions & { query?: Record<string, string> } = {}) {
  const backEnds = fakeBackEnds();
  // The engine registered here is the one the tests spy on, and its pool hands out the fakes whose
  // controllers are searched by address.
  const engine = registry.putPermanent(
    PlayerEngineController,
    new PlayerEngineController(new EnginePool(backEnds)),
  );
  const pip = fakePip();
  const player = new PlayerController(registry, new PlayState(registry), {
    // The options are spread after these defaults, so a test can replace the route query function
    // or the picture-in-picture platform as a whole.
    routeQuery: () => options.query ?? {},
    pipPlatform: pip,
    ...options,
  });
  /** The scripted platform controller that opened episode `n`, newest first. */
  const opened = (n: number): FakePlatformController | undefined =>
    backEnds.platforms
      .flatMap((p) => p.controllers)
      .filter((c) => c.url.includes(`ep=${n}`))
      .at(-1);
  return { player, s: player.state, engine, backEnds, opened, pip };
}

async function detailOf(id: number): Promise<VideoDetailModel> {
  return fetchVideoDetail(registry.find(ApiClient), String(id), {}, false);
}

/**
 * Read on the demo server's side, so a play report found here has gone through the logging call
 * and the request, not just been created.
 */
const events = () =>
  env.demo.control.events().map((e) => e.data as { action?: string; extend?: Record<string, unknown> });

/**
 * The clock has to move while the page closes, so a test awaits this and not the disposal method
 * itself.
 */
const dispose = (player: PlayerController) => env.clk.runUntilDone(player.disposePlayerController());

describe("a series on the player controller", () => {
  it("opens, plays, reports the start once, and at the end of an episode starts the next", async () => {
    const { player, s, opened } = rig();
    const changed: string[] = [];
    s.eventBus.on(EpisodeChangedEvent, (e) => changed.push(e.episode.subTitle));
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    await until("episode 1 opened", () => opened(1) !== undefined, env.clk);
    const first = opened(1);
    first?.emit({ isPlaying: true, position: 1_000 });
    // A second position in the same episode. It must not count as another start, which the final
    // count of two play events confirms.
    first?.emit({ position: 2_000 });
    await until("the start", () => events().some((e) => e.action === "play"), env.clk);
    expect([s.playbackStarted.peek(), s.playing.peek()]).toEqual([true, true]);
    first?.emit({ position: 11_900 });
    // Completion, not the position close to the end, is what sends the page on to the next
    // episode.
    first?.emit({ isPlaying: false, isCompleted: true });
    await until("episode 2 opened", () => opened(2) !== undefined, env.clk);
    opened(2)?.emit({ isPlaying: true, position: 500 });
    await until("the second start", () => events().filter((e) => e.action === "play").length === 2, env.clk);
    // Waits once more after the second report, so that a surplus third one would be in the log
    // before the exact count is taken.
    await settle();
    expect(events().filter((e) => e.action === "play")).toHaveLength(2);
    // The index counts from 0, so index 1 goes with the episode titled "第02集".
    expect([s.episodeIndex.peek(), s.currentEpisode.peek().subTitle]).toEqual([1, "第02集"]);
    expect(s.messages.peek()).toContain(`${nowPlayingText}第02集`);
    expect(changed.at(-1)).toBe("第02集");
    await dispose(player);
  });

  it("the same video applied again keeps its lists, so the next episode still follows", async () => {
    const { player, s } = rig();
    await player.initPlayerController();
    const detail = await detailOf(HLS_SERIES);
    await player.applyVideoDetail(detail);
    await until("episode 1 current", () => s.currentEpisode.peek().url !== "", env.clk);
    const episodes = s.episodes.peek().length;
    // The second call gets the same detail object. The episode count and both places that hold the
    // source code have to survive it.
    await player.applyVideoDetail(detail);
    expect([s.episodes.peek().length, s.sourceCode.peek(), s.source?.code]).toEqual([
      episodes,
      "demohls",
      "demohls",
    ]);
    // Needs a filled list and the right index, so it would show lists that were emptied or an
    // index that was lost.
    await player.playNextEpisode();
    expect(s.currentEpisode.peek().subTitle).toBe("第02集");
    await dispose(player);
  });

  // The seek is cut to whole seconds and kept in milliseconds: 125.9 becomes 125 and is stored as
  // 125,000. Text that is no number counts as no seek at all, with position 0 and nothing pending.
  it.each<[string, Record<string, string>, number, boolean]>([
    ["a route seek of 125.9 starts at 125 s", { seek: "125.9", sid: "7" }, 125_000, true],
    ["no seek starts from the beginning", {}, 0, false],
    ["an unreadable seek starts from the beginning", { seek: "abc" }, 0, false],
  ])("%s", async (_name, query, position, pending) => {
    const { player, s } = rig({ query });
    await player.initPlayerController();
    // Checked before any video is applied: the route is read when the controller starts.
    expect([s.resumePosition, s.resumePending.peek(), s.preferredSourceId.peek()]).toEqual([
      position,
      pending,
      query.sid ?? "",
    ]);
    expect(player.pendingStartSeconds).toBe(position / 1_000);
    await dispose(player);
  });

  it("the route's start position serves the first video only", async () => {
    const { player, s } = rig({ query: { seek: "125.9" } });
    await player.initPlayerController();
    // Removes the other possible origin of a start position, so what is left could only come from
    // the route.
    s.history = undefined;
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    // Applying the first video has already used up the route's 125 seconds.
    expect(player.pendingStartSeconds).toBe(0);
    // A different video now. Had the route's position been kept, this one would start 125 seconds
    // in.
    await player.applyVideoDetail(await detailOf(THREE_SOURCES));
    expect(s.resumePending.peek()).toBe(false);
    await dispose(player);
  });

  it("the last episode has no next; the same source switches nothing but says it was asked", async () => {
    const { player, s } = rig();
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    const last = s.episodes.peek().length - 1;
    // Goes straight to the last index, from where a step forward has no target.
    await player.playEpisodeAt(last);
    const before = s.currentEpisode.peek();
    await player.playNextEpisode();
    // Compares identity, so even replacing the episode with an equal copy would fail.
    expect(s.currentEpisode.peek()).toBe(before);
    // Cleared first, so that a true value afterwards can only come from the call below.
    s.sourceSwitched.value = false;
    // This is the series' only source and the one already playing. The flag goes up, but no source
    // change is reported because nothing changed.
    await player.switchPlaySource("demohls");
    expect([s.sourceSwitched.peek(), events().some((e) => e.action === "changeSource")]).toEqual([
      true,
      false,
    ]);
    await dispose(player);
  });

  it("a source switch finds the same episode in the new source and reports both steps", async () => {
    const { player, s } = rig();
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(THREE_SOURCES));
    // Moves off the first episode, so that a switch which simply started the new list from the top
    // would be noticed.
    await player.playEpisodeAt(1);
    const from = s.sourceCode.peek();
    // Takes whichever source is not playing, so the test does not depend on the order of the
    // sources.
    const to = s.sourceCodes.peek().find((c) => c !== from) ?? "";
    s.eventBus.fire(new SwitchSourceEvent(false, to));
    await until("the switch", () => s.sourceCode.peek() === to, env.clk);
    await settle();
    // The index and the episode must both belong to the new list. An episode object kept from the
    // old source would carry another address.
    expect([s.episodeIndex.peek(), s.currentEpisode.peek().url]).toEqual([1, s.episodes.peek()[1]?.url]);
    expect(s.currentEpisode.peek().url).toContain(`ep=2`);
    expect(s.messages.peek()).toContain(sourceSwitchedText);
    await until("the reports", () => events().some((e) => e.extend?.to === to && e.action === "playError"));
    // The target source in the event's fields picks out the reports of this switch and leaves out
    // the ordinary play events.
    const reports = events().filter((e) => e.extend?.to === to);
    // every play event names the source playing; the switch's own report the one it left
    expect(reports.map((e) => [e.action, e.extend?.s])).toEqual([
      ["changeSource", from],
      ["playError", to],
    ]);
    await dispose(player);
  });

  it("a cast switch changes the lists and reports, but leaves the episode playing", async () => {
    const { player, s } = rig();
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(THREE_SOURCES));
    const playing = s.currentEpisode.peek();
    const to = s.sourceCodes.peek().find((c) => c !== s.sourceCode.peek()) ?? "";
    // The second argument marks the switch as one for casting: the lists follow the new source
    // while the local episode stays.
    await player.switchPlaySource(to, true);
    expect([
      s.sourceCode.peek(),
      s.episodes.peek()[0]?.url.includes(to.slice(4)),
      s.currentEpisode.peek(),
    ]).toEqual([to, true, playing]);
    await until("the report", () => events().some((e) => e.extend?.isDlna === true));
    await dispose(player);
  });

  it("an episode picked from the list starts from its beginning and is announced", async () => {
    const { player, s } = rig();
    const changed: string[] = [];
    s.eventBus.on(EpisodeChangedEvent, (e) => changed.push(e.episode.subTitle));
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    // Position and pending resume belong to the episode being left. Carried over, they would start
    // the picked one at 42 seconds.
    s.position.value = 42_000;
    s.resumePending.value = true;
    const third = s.episodes.peek()[2];
    if (third) s.eventBus.fire(new SelectEpisodeEvent(third));
    // Nothing is awaited after the event is fired, so the selection has to take effect while the
    // event is being delivered.
    expect([s.currentEpisode.peek(), s.episodeIndex.peek(), s.nextEpisode.peek().subTitle]).toEqual([
      third,
      2,
      "第04集",
    ]);
    // The position is back at 0 and the pending resume is dropped, and the last announcement names
    // the picked episode.
    expect([s.position.peek(), s.resumePending.peek(), changed.at(-1)]).toEqual([0, false, "第03集"]);
    await dispose(player);
  });

  it("another video asked for by id replaces the one playing", async () => {
    const { player, s } = rig();
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    s.eventBus.fire(new PlayVideoEvent(THREE_SOURCES));
    await until("the other video", () => s.video.peek().id === THREE_SOURCES, env.clk);
    // Waited for separately: the new video's record alone does not show that the old video's
    // episode has been replaced.
    await until("its episode", () => s.currentEpisode.peek().url.includes(`vid=${THREE_SOURCES}`), env.clk);
    // The first series has one source and this one has three, so the list must have been replaced
    // as well.
    expect(s.sourceCodes.peek()).toHaveLength(3);
    await dispose(player);
  });

  it("刷新 resolves the episode again instead of reopening its cached playlist", async () => {
    const { player, s, engine } = rig();
    // The cache worker's playlist records (no worker thread runs in unit tests).
    const records = new Map<string, CachedPlaylist>();
    // The cached address differs from the plain one by its "#cached" ending, while the record
    // itself is found by the id.
    const record = (url: string, id: string) =>
      new CachedPlaylist(
        clock().now(),
        id,
        "",
        "",
        "",
        "",
        `${url}#cached`,
        url,
        "",
        [],
        undefined,
        0,
        new Map(),
      );
    // Stores a record the way the worker would, so that the reload has a cached playlist to find
    // if it fails to drop it.
    vi.spyOn(s.videoCache, "preloadPlaylist").mockImplementation(async (url, _forward, _count, id) => {
      records.set(id, record(url, id));
      return records.get(id);
    });
    vi.spyOn(s.videoCache, "getCachedPlaylist").mockImplementation(async (id) => records.get(id));
    vi.spyOn(s.videoCache, "removeCachedPlaylist").mockImplementation(async (id) => void records.delete(id));
    // This spy has no replacement body: the engine really opens the address, and the calls are
    // only counted.
    const open = vi.spyOn(engine, "openMediaOnEngine");
    await player.initPlayerController();
    const parse = vi.spyOn(player.urlResolver, "resolveByParsers");
    const parsed = () => parse.mock.calls.length;
    await player.applyVideoDetail(await detailOf(PARSED_SOURCES));
    await until("the first open", () => open.mock.calls.length === 1, env.clk);
    // One parse for the first open gives the baseline that the reload is measured against.
    expect([s.sourceCode.peek(), parsed()]).toEqual(["demoapi", 1]);
    await env.clk.advance(1_000);
    player.reloadCurrentEpisode();
    await until("the second open", () => open.mock.calls.length === 2, env.clk);
    // A second parse shows that the address was resolved afresh. Reopening from the cached record
    // would have left the count at 1.
    expect(parsed()).toBe(2);
    await dispose(player);
  });

  it("the cache worker giving up on the current playlist marks the page failed and reports it", async () => {
    const { player, s } = rig();
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    // Worker messages are matched to the page by this id, so it has to be set before one can be
    // made to fit.
    await until("episode 1 current", () => s.currentUrlId !== "", env.clk);
    const gaveUp = (videoPathId: string): CacheWorkerMessage => ({
      id: -1001,
      type: PreloadMsgType.error,
      status: false,
      videoPathId,
      error: "preload max error count 10",
    });
    // A failure of some other playlist must not mark the page as failed, since the worker's
    // messages all arrive on one channel.
    s.videoCache.cacheWorkerMessages.publish(gaveUp("another"));
    expect(s.error.peek()).toBe(false);
    s.videoCache.cacheWorkerMessages.publish(gaveUp(s.currentUrlId));
    expect(s.error.peek()).toBe(true);
    await until("the report", () => events().some((e) => e.extend?.error === cacheErrorText));
    await dispose(player);
  });

  it("with the favourite switch off, a favourite tap only says so, whoever is signed in", async () => {
    const { player } = rig();
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    // The switch is off although levels are listed, so the list of levels must not open it again.
    env.app.featureSwitches.value = appSwitchFromJson({ fav: { state: false, level: [1, 2, 3] } });
    // Emptied so that the exact comparison below sees only what the tap adds.
    overlays.toasts.value = [];
    // Remembers how many requests came before the tap. Only the later ones are searched for a
    // favourites call.
    const sent = env.demo.control.requests().length;
    await player.toggleFavoriteGuarded();
    expect(overlays.toasts.peek().map((t) => t.text)).toEqual([favoriteClosedText]);
    expect(
      env.demo.control
        .requests()
        .slice(sent)
        .map((r) => r.action),
    ).not.toContain("favorites");
    await dispose(player);
  });

  it("setting a sub-controller twice, or reading it before the start, is an error", async () => {
    const { player } = rig();
    // The sub-controllers are set when the controller starts. Reading one earlier throws instead
    // of handing out undefined.
    expect(() => player.playSources).toThrow("read before");
    await player.initPlayerController();
    // A perfectly usable engine, to show that the second assignment itself is refused, whatever
    // the value.
    const other = new PlayerEngineController(new EnginePool(fakeBackEnds()));
    expect(() => {
      player.engine = other;
    }).toThrow("already initialised");
    await dispose(player);
  });
});

describe("the play steps around an episode", () => {
  it("an episode change clears the danmaku and loads the new episode's only while they are shown", async () => {
    const { player, s, opened } = rig();
    const danmaku = recordingDanmaku();
    s.danmaku = danmaku;
    // The settings object is changed in place, and the controller meets the new value the next
    // time it reads it.
    const prefs = s.playerSettings.settings.peek();
    prefs.isShowDanmu = true;
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    await until("episode 1 opened", () => opened(1) !== undefined, env.clk);
    await settle();
    // The clearing comes before the loading. The other way round, the new episode's danmaku would
    // be wiped as soon as they arrived.
    expect(danmaku.log).toEqual(["clear", "load", "speed 1"]);
    prefs.isShowDanmu = false;
    // Emptied in place, because the fake goes on writing to this same array.
    danmaku.log.length = 0;
    await player.playNextEpisode();
    await until("episode 2 opened", () => opened(2) !== undefined, env.clk);
    await settle();
    // With danmaku hidden nothing is loaded, but the old episode's are still cleared, so they
    // cannot turn up over the new one.
    expect(danmaku.log).toEqual(["clear", "speed 1"]);
    await dispose(player);
  });

  it("in the background the stall watch and the danmaku stand still; back in front both run again", async () => {
    const { player, s, engine, opened } = rig();
    const danmaku = recordingDanmaku();
    s.danmaku = danmaku;
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    await until("episode 1 opened", () => opened(1) !== undefined, env.clk);
    opened(1)?.emit({ isPlaying: true, position: 1_000 });
    // The watch has to be running first, or finding no timer in the background would prove
    // nothing.
    await until("the stall watch", () => engine.stallTimer !== undefined, env.clk);
    env.app.isForeground.value = false;
    await settle();
    // Three separate effects of going to the background: the timer is gone, playback is paused and
    // the danmaku view stands still.
    expect([engine.stallTimer, s.paused.peek(), danmaku.log.at(-1)]).toEqual([undefined, true, "pause view"]);
    env.app.isForeground.value = true;
    await settle();
    expect([engine.stallTimer !== undefined, s.paused.peek(), danmaku.log.at(-1)]).toEqual([
      true,
      false,
      "resume view",
    ]);
    await dispose(player);
  });

  it("a cast-only page plays nothing here: the page's engine is neither opened, sought nor paused by it", async () => {
    const { player, s, engine, backEnds, opened } = rig();
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    await until("episode 1 opened", () => opened(1) !== undefined, env.clk);
    await settle();
    const controllers = () => backEnds.platforms.flatMap((p) => p.controllers);
    // Taken before the cast page exists. Any controller created or call made on the page's engine
    // afterwards changes one of these numbers.
    const before = [controllers().length, opened(1)?.calls.length];
    const open = vi.spyOn(engine, "openMediaOnEngine");
    const cast = await player.openCastOnlyPage();
    await cast.playNextEpisode();
    await settle();
    // The cast page now counts as playing and the page behind it does not. A pause in the
    // background or a resume in front could then only come from the cast page.
    cast.state.playing.value = true;
    s.playing.value = false;
    env.app.isForeground.value = false;
    await settle();
    env.app.isForeground.value = true;
    await settle();
    expect([controllers().length, opened(1)?.calls.length, open.mock.calls.length]).toEqual([...before, 0]);
    // The cast page did move on: it stands at the second episode and its play address is that
    // episode's own, with no engine involved.
    expect([cast.state.currentEpisode.peek().subTitle, cast.state.playUrl.peek()]).toEqual([
      "第02集",
      cast.state.currentEpisode.peek().url,
    ]);
    // Going to the background left no note to resume, so coming back to the front starts nothing
    // either.
    expect(cast.state.resumeAfterForeground).toBe(false);
    await dispose(cast);
    await dispose(player);
  });

  it.each([
    ["a downloaded episode's row plays that episode", { fj: "0", downloaded: "1" }, 1],
    ["any other start at 0 goes where the history left off", { fj: "0" }, 3],
  ])("%s", async (_what, query, episode) => {
    await DatabaseHelper.init();
    const detail = await detailOf(HLS_SERIES);
    // The stored index 2 means the third episode, at 100 seconds. It competes with the route's and
    // the caller's start at 0.
    await saveHistoryRecord(
      historyModelFromJson({ id: HLS_SERIES, name: detail.name, seek: 100, sub_title: "第03集", fj: "2" }),
    );
    const { player, opened } = rig({ query });
    await player.initPlayerController();
    await player.applyVideoDetail(detail, 0);
    // Accepts either episode, so that a wrong choice fails at the comparison below and not as a
    // wait that runs out.
    await until("an episode opened", () => [1, 3].some((n) => opened(n) !== undefined), env.clk);
    // Also checks that the other episode was never opened, not even for a moment before the right
    // one.
    expect([opened(episode) !== undefined, opened(episode === 1 ? 3 : 1)]).toEqual([true, undefined]);
    await dispose(player);
  });

  it("hands a signed-in viewer's watch progress to the server at the first position, not at the page's close", async () => {
    env.app.currentUser.value = userInfoFromJson({ user_id: 7, user_name: "demo" });
    networkInfoService().networkType.value = "ethernet";
    const { player, opened } = rig();
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    await until("episode 1 opened", () => opened(1) !== undefined, env.clk);
    const lastUpload = () => env.demo.control.requests().findLast((r) => r.action === "history");
    // An earlier history request may already be in the list. The wait below is for a different,
    // newer one and not just for any.
    const before = lastUpload();
    opened(1)?.emit({ isPlaying: true, position: 800 });
    await until("the first upload", () => lastUpload() !== before);
    // The page is still open, so the upload cannot have come from the saving done at disposal.
    expect(player.state.disposed).toBe(false);
    await dispose(player);
  });

  it("another video played on the page keeps its own watch record, and the first one's stays as it was", async () => {
    await DatabaseHelper.init();
    const { player, s, opened, backEnds } = rig();
    // The record is written without the test being told, so this polls in real time: up to 200
    // tries 5 ms apart, about a second, then null.
    const stored = async (id: number) => {
      for (let i = 0; i < 200; i++) {
        const r = await getHistoryRecord(id);
        if (r) return r;
        await new Promise((done) => setTimeout(done, 5));
      }
      return null;
    };
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    await until("episode 1 opened", () => opened(1) !== undefined, env.clk);
    opened(1)?.emit({ isPlaying: true, position: 3_000 });
    // The position is emitted in milliseconds and the record keeps seconds, so 3,000 is stored as
    // 3.
    expect((await stored(HLS_SERIES))?.seek).toBe(3);
    s.eventBus.fire(new PlayVideoEvent(THREE_SOURCES));
    await until(
      "the other video",
      () => s.currentEpisode.peek().url.includes(`vid=${THREE_SOURCES}`),
      env.clk,
    );
    await settle();
    await env.clk.advance(11_000);
    // Searches by video as well as by episode, because by now the first episodes of two videos may
    // both have been opened.
    backEnds.platforms
      .flatMap((p) => p.controllers)
      .findLast((c) => c.url.includes(`vid=${THREE_SOURCES}&ep=1`))
      ?.emit({ isPlaying: true, position: 5_000 });
    expect((await stored(THREE_SOURCES))?.seek).toBe(5);
    // Still 3. A save that mixed up the two videos would have left the second one's 5 here.
    expect((await getHistoryRecord(HLS_SERIES))?.seek).toBe(3);
    await dispose(player);
  });

  it("sleep after this episode leaves the page when the episode changes, not when the same one reloads", async () => {
    const { player, s, opened } = rig();
    // Counts the calls without really leaving, so the page stays usable for the rest of the test.
    const leave = vi.spyOn(player, "leavePage").mockImplementation(() => {});
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    await until("episode 1 opened", () => opened(1) !== undefined, env.clk);
    s.sleepMode.value = "eps";
    await env.clk.advance(100);
    // The reload goes through loading again with the same episode, which must not be taken for the
    // episode's end.
    player.reloadCurrentEpisode();
    await settle();
    expect(leave).not.toHaveBeenCalled();
    await player.playNextEpisode();
    await settle();
    // Exactly one call, although the reload before it went through loading too.
    expect(leave).toHaveBeenCalledTimes(1);
    await dispose(player);
  });
});

describe("the player controller's teardown", () => {
  // Each row gives the complete log in order. The second row lacks two entries of the first,
  // "engine speed 1" and "save progress". All the other steps keep their order, so a failure in
  // one does not stop the ones behind it.
  it.each<[string, { position: number; wakelockFails: boolean }, string[]]>([
    [
      "runs its steps in order, and saves progress from one whole second",
      { position: 1_000, wakelockFails: false },
      [
        "pip stop",
        "pip dispose",
        "cache messages",
        "per-video watcher",
        "wakelock",
        "engine speed 1",
        "orientation",
        "drop playlist active",
        "drop playlist other",
        "video by id",
        "global speed 1",
        "episode watcher",
        "save progress",
        "cancel danmaku request",
        "drop preload tasks x",
        "subscription",
        "worker",
        "side controller",
        "play sources",
        "release preopened",
        "reopen engine",
        "clear memory cache",
      ],
    ],
    [
      "goes on past a failing wake lock, and below one second writes no history",
      { position: 900, wakelockFails: true },
      [
        "pip stop",
        "pip dispose",
        "cache messages",
        "per-video watcher",
        "wakelock",
        "orientation",
        "drop playlist active",
        "drop playlist other",
        "video by id",
        "global speed 1",
        "episode watcher",
        "cancel danmaku request",
        "drop preload tasks x",
        "subscription",
        "worker",
        "side controller",
        "play sources",
        "release preopened",
        "reopen engine",
        "clear memory cache",
      ],
    ],
  ])("%s", async (_name, o, order) => {
    const log: string[] = [];
    const { player, s, engine } = rig({
      createSideController: () => ({
        initSideController: () => {},
        disposeSideController: () => void log.push("side controller"),
        openSpeedMenu: async () => {},
      }),
    });
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    await until("episode 1 current", () => s.currentEpisode.peek().url !== "", env.clk);
    await settle();
    // Logs the step and then runs what it replaced, so the real clean-up still happens. With no
    // function given it only logs.
    const wrap = (what: string, fn: (() => void) | undefined) => () => {
      log.push(what);
      fn?.();
    };
    // The push gives the new length of the log, which is at least 1, so the double negation makes
    // the mocked call resolve to true.
    vi.spyOn(player.pip, "stop").mockImplementation(async () => !!log.push("pip stop"));
    vi.spyOn(player.pip, "dispose").mockImplementation(async () => !!log.push("pip dispose"));
    s.cacheMessageSubscription = wrap("cache messages", s.cacheMessageSubscription);
    const perVideo = s.perVideoSaveWorker;
    // The real dispose is bound first, because the wrapper later calls it as a plain function,
    // without its object.
    if (perVideo) perVideo.dispose = wrap("per-video watcher", perVideo.dispose.bind(perVideo));
    vi.spyOn(player, "disableWakelock").mockImplementation(async () => {
      // Logged before it throws, so the step appears in the expected order of both rows.
      log.push("wakelock");
      if (o.wakelockFails) throw new Error("no wake lock");
    });
    vi.spyOn(engine, "playerEngineSetSpeed").mockImplementation(
      async (v) => void log.push(`engine speed ${v}`),
    );
    s.orientationSubscription = wrap("orientation", undefined);
    // The worker keys its playlist records by id, not by the proxy address.
    const playlist = (id: string) => ({ id, urlPath: `/p/${id}` }) as NonNullable<typeof s.cachedPlaylist>;
    // Two playlists, one active and one preloaded, must both be dropped. The id and the path
    // differ on purpose: dropping by path would log "/p/active".
    s.cachedPlaylist = playlist("active");
    s.preloadedPlaylists = [playlist("other")];
    vi.spyOn(s.videoCache, "removeCachedPlaylist").mockImplementation(
      async (p) => void log.push(`drop playlist ${p}`),
    );
    s.videoEventSubscription = wrap("video by id", s.videoEventSubscription);
    const prefs = s.playerSettings.settings.peek();
    prefs.currentSpeed = 2;
    let speed = 2;
    // Turns the setting into an accessor so that the teardown's write shows up at its place in the
    // log. It has to be configurable, or it could not be made a plain value again at the end.
    Object.defineProperty(prefs, "currentSpeed", {
      configurable: true,
      get: () => speed,
      set: (v: number) => {
        speed = v;
        log.push(`global speed ${v}`);
      },
    });
    const episodes = s.episodeWorker;
    if (episodes) episodes.dispose = wrap("episode watcher", episodes.dispose.bind(episodes));
    // Decides whether progress is saved: 1,000 ms is the first whole second, and 900 ms is below
    // it.
    s.position.value = o.position;
    vi.spyOn(player, "saveWatchProgress").mockImplementation(async () => void log.push("save progress"));
    s.parserRequests.set("u", { cancel: () => void log.push("cancel danmaku request") });
    // Removes the ids left over from opening the episode, so that exactly one drop, for "x", is
    // expected.
    s.preloadedIds.clear();
    s.preloadedIds.add("x");
    vi.spyOn(s.videoCache, "removeCachedPlaylistTasks").mockImplementation(
      async (id) => void log.push(`drop preload tasks ${id}`),
    );
    // The real subscriptions are cancelled and taken out before one that logs goes in. The workers
    // below are handled alike, which leaves one entry of each kind.
    for (const cancel of s.subscriptions.splice(0)) cancel();
    s.subscriptions.push(() => log.push("subscription"));
    for (const w of s.workers.splice(0)) w.dispose();
    s.workers.push({ disposed: false, dispose: () => void log.push("worker") });
    const sources = player.playSources;
    // Taken before the spy replaces the method. Afterwards the same name would lead back into the
    // mock.
    const disposeSources = sources.disposePlaySourceController.bind(sources);
    vi.spyOn(sources, "disposePlaySourceController").mockImplementation(() => {
      log.push("play sources");
      disposeSources();
    });
    vi.spyOn(engine, "releasePreopened").mockImplementation(async () => void log.push("release preopened"));
    vi.spyOn(engine, "reopenPlayerEngine").mockImplementation(async () => void log.push("reopen engine"));
    vi.spyOn(s.videoCache, "clearVideoMemoryCache").mockImplementation(
      async () => void log.push("clear memory cache"),
    );
    await dispose(player);
    // Makes the setting a plain value again, so that later writes to it no longer end up in this
    // test's log.
    Object.defineProperty(prefs, "currentSpeed", { value: speed, writable: true });
    expect(log).toEqual(order);
    // The chosen speed of 2 is back at 1, and the engine no longer has an owner, so the next page
    // can take it.
    expect([s.disposed, engine.owner, speed]).toEqual([true, undefined, 1]);
  });

  it("returns the engine to the pool and leaves a fresh one of the default kernel for the next page", async () => {
    const { player, opened, engine } = rig();
    await player.initPlayerController();
    await player.applyVideoDetail(await detailOf(HLS_SERIES));
    await until("episode 1 opened", () => opened(1) !== undefined, env.clk);
    // Remembered before the page closes, to compare with the back end the engine holds afterwards.
    const playing = engine.backEnd.peek();
    await dispose(player);
    expect(opened(1)?.calls).toContain("dispose");
    // The engine ends up on an equal back end, now without an owner. The back end went to the pool
    // and was taken out again instead of being lost.
    expect([engine.owner, engine.backEnd.peek(), engine.kernel]).toEqual([undefined, playing, "videoPlayer"]);
  });

  it("picture-in-picture set up after the page closed leaves no listener; the next page's rewind goes back 10 s once", async () => {
    const first = rig();
    await first.player.initPlayerController();
    // Closes the page while the picture-in-picture set-up is still pending. The clock then runs
    // on, giving a set-up that was not cancelled the time to attach its listeners.
    await env.clk.advance(1_000);
    await dispose(first.player);
    await env.clk.advance(2_000);
    expect([first.player.pip.onPipAction, first.player.pip.onStateChanged]).toEqual([undefined, undefined]);

    const next = rig();
    await next.player.initPlayerController();
    await env.clk.advance(pipSetupDelayMs);
    // The seek is replaced and only its target is recorded, so the position set next stays as the
    // test wrote it.
    const seeks = vi.spyOn(next.engine, "playerEngineSeek").mockResolvedValue();
    next.s.position.value = 60_000;
    next.player.pip.onPipAction?.({ action: "rewind" });
    await settle();
    // 60,000 less 10,000 gives 50,000. The single entry also rules out a second listener answering
    // the same rewind.
    expect(seeks.mock.calls).toEqual([[50_000]]);
    await dispose(next.player);
  });

  it("in picture-in-picture the app going to the background does not pause; the media session's seek-back rewinds", async () => {
    const { player, s, engine, pip } = rig();
    await player.initPlayerController();
    await env.clk.advance(pipSetupDelayMs);
    // State 0 is taken as being inside picture-in-picture, as the flag checked below shows.
    player.pip.onStateChanged?.({ state: 0 });
    await settle();
    const pause = vi.spyOn(engine, "playerEnginePause");
    const seeks = vi.spyOn(engine, "playerEngineSeek").mockResolvedValue();
    s.playing.value = true;
    env.app.isForeground.value = false;
    await settle();
    // The video is still visible in its small window, so hiding the page must not pause it.
    expect([s.inPictureInPicture.peek(), pause.mock.calls.length]).toEqual([true, 0]);
    s.position.value = 30_000;
    // Comes in through the handler given to the browser's media session, not through the callback
    // used in the test before. The step is the same: 30,000 becomes 20,000.
    pip.handlers.get("rewind")?.();
    await settle();
    expect(seeks.mock.calls).toEqual([[20_000]]);
    env.app.isForeground.value = true;
    await dispose(player);
  });

  it("the version gate still runs 15 s after the start when the page closed at 5 s", async () => {
    const gate = vi.fn();
    registry.delete(versionGateKey, { force: true });
    registry.putPermanent(versionGateKey, { checkVersionGate: gate });
    const { player } = rig();
    await player.initPlayerController();
    await env.clk.advance(5_000);
    await dispose(player);
    // With the 5 seconds already passed, this stops 100 ms short of the delay. The next 200 ms
    // carry the clock past it.
    await env.clk.advance(versionGateDelayMs - 5_000 - 100);
    expect(gate).not.toHaveBeenCalled();
    await env.clk.advance(200);
    // The gate belongs to the app and not to the page, so closing the page must not cancel its
    // timer.
    expect(gate).toHaveBeenCalledTimes(1);
  });
});

describe("a player shown on a tab of the home shell", () => {
  it("counts as on a player route while the shell's page is on top, and not under another page", async () => {
    const navigation = installNavigator([
      { name: "/home", page: () => null },
      { name: "/find", page: () => null },
    ]);
    try {
      void navigation.nav.offAllNamed("/home");
      const { player, s } = rig();
      expect(player.isOnPlayerRoute()).toBe(false);
      // The player is drawn inside the shell's page and has no route of its own, so it remembers
      // the entry that hosts it.
      s.hostEntryId = navigation.nav.top?.id ?? "";
      expect(player.isOnPlayerRoute()).toBe(true);
      void navigation.nav.toNamed("/find");
      // The remembered entry still exists beneath the new page. Being on top is what counts, not
      // merely being in the stack.
      expect(player.isOnPlayerRoute()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so that this navigator does not stay installed for
      // other tests.
      navigation.uninstall();
    }
  });
});
