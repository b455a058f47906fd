/*
 * Drives a playback start and the play reports against a real PlayState, with stubs for the
 * engine, the preloading, the event log and the ads. A rig builds the page and hands out the
 * arrays its stubs fill, and the tests compare those arrays, so a step that ran too often fails
 * like one that is missing. The ad gate is shared through the registry: a test that wants its own
 * registers it, and the rig puts in one that asks nothing only when no test gate is there. Timers
 * and durations run on the manual clock, so expected times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceEnvironment } from "../../core/device-identity.ts";
import type { AdPosition } from "../../models/ad-config.ts";
import { parseAdConfig } from "../../models/ad-config.ts";
import type { AppEvent } from "../../models/app-event.ts";
import type { PlayerType } from "../../models/player-type.ts";
import { parserApiConfigFromJson, playerConfigFromJson } from "../../models/system-init.ts";
import { emptyVideoDetail, IVideoItem, type VideoDetailModel } from "../../models/video-records.ts";
import { networkInfoService } from "../../net/network-info.ts";
import { settle } from "../../test-support/manual-clock.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { registry } from "../../toolkit/registry.ts";
import { PlayState } from "../source/play-state.ts";
import { kernelName, reportPlayEvent } from "./play-report.ts";
import { handlePlaybackStarted, type PlaybackStartOwner } from "./playback-start.ts";
import { type PlayerAdGate, type PlayInterstitialCallbacks, playerAdGateKey } from "./player-ads.ts";

const env = playerServicesEach();

function detail(id: number, name: string): VideoDetailModel {
  return Object.assign(emptyVideoDetail(), { id, name });
}

/**
 * The arrays fill as the code under test runs. The state is the live one the owner carries, so a
 * test can change it after the rig is built and before the start.
 */
interface Rig {
  readonly owner: PlaybackStartOwner;
  readonly s: PlayState;
  readonly calls: string[];
  readonly events: AppEvent[];
  readonly preloads: boolean[];
}

/** A page on its second episode of three, played by the native kernel from a proxied source. */
function rig(options: { readonly standInAds?: boolean } = {}): Rig {
  // ads that ask nothing unless a test says otherwise, whatever the shell registered
  if (options.standInAds) registry.delete(playerAdGateKey, { force: true });
  else if (!testGates.has(registry.find(playerAdGateKey))) withAds({});
  const s = new PlayState();
  const calls: string[] = [];
  const preloads: boolean[] = [];
  const owner: PlaybackStartOwner = {
    playState: s,
    play: async () => {
      calls.push("page play");
    },
    engines: {
      // Leaves the flags alone, because the interstitial's resume step clears paused itself after
      // this call.
      playerEnginePlay: async () => {
        calls.push("play");
      },
      playerEnginePause: async () => {
        calls.push("pause");
        // A held start writes neither flag itself, so the stub does it as part of the pause. The
        // held cases read their expected values, playing false and paused true, from here.
        s.paused.value = true;
        s.playing.value = false;
      },
      playerEngineSetSpeed: async (speed) => {
        calls.push(`speed ${speed}`);
      },
    },
    resolver: {
      preloadNextEpisodes: async (isShort) => {
        // Keeps the argument, so an expected [false] says both that one preload ran and that it
        // was not asked for as a short drama.
        preloads.push(isShort);
      },
    },
  };
  const events: AppEvent[] = [];
  // The push happens during the call itself, which is why the report tests can read the events
  // without waiting.
  vi.spyOn(env.app, "logAppEvent").mockImplementation(async (e) => {
    events.push(e);
  });
  // With a known type the report does not depend on the platform's connection kinds, which are
  // consulted only while the type is unknown.
  networkInfoService().networkType.value = "ethernet";
  s.video.value = detail(42, "山河");
  const episodes = [1, 2, 3].map(
    (n) => new IVideoItem(`第${n}集`, `https://v.test/${n}.m3u8`, `第${n}集`, n - 1),
  );
  s.episodes.value = episodes;
  // Index, current and next episode are set by hand and must agree. The next episode's address and
  // the source's proxy flag are both conditions for preloading.
  s.episodeIndex.value = 1;
  s.currentEpisode.value = episodes[1] as IVideoItem;
  s.nextEpisode.value = episodes[2] as IVideoItem;
  s.sourceCodes.value = ["demohls", "demoapi"];
  s.source = playerConfigFromJson({ code: "demohls", name: "HLS", isProxy: 1 });
  s.videoWidth.value = 1920;
  s.videoHeight.value = 1080;
  s.kernel.value = "ijkPlayer";
  return { owner, s, calls, events, preloads };
}

/** A new episode's start, as an episode change leaves the state. */
async function start(r: Rig): Promise<void> {
  // Without this reset the handler returns at its first check and the start does nothing.
  r.s.playbackStarted.value = false;
  await handlePlaybackStarted(r.owner);
}

/**
 * Tells a gate made by a test from one registered elsewhere, so that the rig keeps the first and
 * replaces the second.
 */
const testGates = new WeakSet<PlayerAdGate>();

function withAds(gate: Partial<PlayerAdGate>): PlayerAdGate {
  const full: PlayerAdGate = {
    needsRewardBeforePlay: () => false,
    showInterstitialAd: async () => {},
    showRewardNotice: async () => {},
    watchRewardToPlay: async () => {},
    ...gate,
  };
  // The gate is looked up at each start, not when the rig is built, so replacing it also affects a
  // rig that already exists.
  registry.delete(playerAdGateKey, { force: true });
  registry.putPermanent(playerAdGateKey, full);
  testGates.add(full);
  return full;
}

/** An interstitial item, with the "chaping" numbers given (none: the model's own defaults). */
function withInterstitial(chaping: Record<string, number> | undefined): void {
  const ext = chaping === undefined ? {} : { ext: { chaping } };
  // The item matters as much as the numbers: a start that meets the cadence still shows nothing
  // when the configuration has no such item.
  env.app.adConfig.value = parseAdConfig({ items: [{ id: 1, ad_type: "chaping", status: 1 }], ...ext });
}

beforeEach(() => {
  // Some cases hide the app. Left hidden, a later start outside picture-in-picture would be held.
  env.app.isForeground.value = true;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a playback start", () => {
  it("reports once per start, with the log's fields in the log's order", async () => {
    const r = rig();
    const t = env.clk.now();
    r.s.episodeChangedAt.value = t - 1_500;
    r.s.loadStartedAt.value = t - 700;
    // Fractions are cut, not rounded: 320.6 is logged as 320, and a duration of 125,900 ms becomes
    // 125.9 s and then 125.
    r.s.resolveDuration.value = 320.6;
    r.s.duration.value = 125_900;
    await start(r);
    // Called without the reset that start() does, so the start counts as already handled and sends
    // no second report.
    await handlePlaybackStarted(r.owner);
    expect(r.events).toHaveLength(1);
    const [event] = r.events;
    expect(event).toMatchObject({ type: "vod", action: "play", code: 0, msg: "山河 第2集" });
    // Comparing entries instead of the object makes the order of the keys part of the check.
    expect(Object.entries(event?.extend ?? {})).toEqual([
      ["id", 42],
      ["dm", 0],
      ["fj", 1],
      ["s", "demohls"],
      ["sz", "1920.0x1080.0"],
      ["st", 1_500],
      ["pt", 320],
      ["stt", 700],
      ["d", 125],
      ["c", "Ijk"],
    ]);
    await start(r);
    expect(r.events.map((e) => e.action)).toEqual(["play", "play"]);
  });

  it("restores the chosen speed and plays on", async () => {
    const r = rig();
    r.s.playerSettings.settings.peek().currentSpeed = 1.5;
    await start(r);
    // No "play" is expected: the engine is already running when a start is handled, and only an
    // ending interstitial plays it again.
    expect(r.calls).toEqual(["speed 1.5"]);
    expect([r.s.playing.peek(), r.s.paused.peek(), r.s.playerSettings.hasPlayed.peek()]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it.each([
    { why: "a reward video comes first", reward: true, foreground: true, pip: false, held: true },
    { why: "the app is hidden", reward: false, foreground: false, pip: false, held: true },
    { why: "hidden, but in picture-in-picture", reward: false, foreground: false, pip: true, held: false },
  ])("is held paused when $why: $held", async ({ reward, foreground, pip, held }) => {
    withAds({ needsRewardBeforePlay: () => reward });
    const r = rig();
    env.app.isForeground.value = foreground;
    r.s.inPictureInPicture.value = pip;
    await start(r);
    // The pause comes before the speed, and the speed is restored on a held start too.
    expect(r.calls).toEqual(held ? ["pause", "speed 1"] : ["speed 1"]);
    // held or not, the start is reported, and the flags say what the engine does
    expect(r.events.map((e) => e.action)).toEqual(["play"]);
    expect([r.s.playing.peek(), r.s.paused.peek()]).toEqual([!held, held]);
  });

  it("starts the danmaku half a second later, not after the page closed", async () => {
    const r = rig();
    const timeline: number[] = [];
    r.s.danmaku = {
      resumeView: () => {},
      pauseView: () => {},
      clear: () => {},
      loadDanmaku: async () => {},
      playbackStarted: () => timeline.push(env.clk.now()),
      toggleDanmaku: async () => true,
      applyDanmakuScrollSpeed: async () => {},
    };
    const t = env.clk.now();
    await start(r);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    await env.clk.advance(499);
    expect(timeline).toEqual([]);
    await env.clk.advance(1);
    expect(timeline).toEqual([t + 500]);
    await start(r);
    // Set while the second start's timer is already pending. The flag is read when the timer
    // fires, so closing the page in between is enough to stop it.
    r.s.disposed = true;
    await env.clk.advance(500);
    expect(timeline).toHaveLength(1);
  });

  it.each([
    { why: "a proxied source with a next episode", proxy: 1, last: false, live: false, preload: true },
    { why: "a source without the proxy", proxy: 0, last: false, live: false, preload: false },
    { why: "the last episode", proxy: 1, last: true, live: false, preload: false },
    { why: "a live stream", proxy: 1, last: true, live: true, preload: false },
  ])("preloads what comes next for $why: $preload", async ({ proxy, last, live, preload }) => {
    const r = rig();
    r.s.source = playerConfigFromJson({ code: "demohls", isProxy: proxy });
    // An empty address is how the start recognises that there is no next episode.
    if (last) r.s.nextEpisode.value = new IVideoItem("", "", "", 0);
    r.s.live.value = live;
    await start(r);
    await settle();
    expect(r.preloads).toEqual(preload ? [false] : []);
  });
});

describe("the interstitial cadence", () => {
  function recordShows(): AdPosition[] {
    const shown: AdPosition[] = [];
    withAds({
      // Never calls back, so the cadence tests see no pause or resume from the ad.
      showInterstitialAd: async (position) => {
        shown.push(position);
      },
    });
    return shown;
  }

  /** The starts, of `count`, that showed an interstitial. */
  async function startsShowing(r: Rig, shown: AdPosition[], count: number, fullAt = 0): Promise<number[]> {
    const at: number[] = [];
    for (let n = 1; n <= count; n++) {
      // Starts count from 1, so the default of 0 means that none is in fullscreen.
      r.s.fullscreen.value = n === fullAt;
      const before = shown.length;
      await start(r);
      if (shown.length > before) at.push(n);
    }
    return at;
  }

  it("shows it on every third start; one met in fullscreen moves to the next start", async () => {
    const shown = recordShows();
    withInterstitial({ play_speed: 3 });
    const r = rig();
    expect(await startsShowing(r, shown, 9)).toEqual([3, 6, 9]);
    r.s.playerSettings.playCount.value = 0;
    // Start 3 brings the count to 3, but fullscreen puts it back to 2. Start 4 reaches 3 again and
    // shows the ad, and start 7 reaches 6.
    expect(await startsShowing(r, shown, 9, 3)).toEqual([4, 7]);
    expect(new Set(shown)).toEqual(new Set(["play"]));
  });

  it("shows it on the 8th start when the cadence is not configured, never with a cadence of 0", async () => {
    const shown = recordShows();
    withInterstitial({ home_speed: 1800 });
    const r = rig();
    expect(await startsShowing(r, shown, 16)).toEqual([8, 16]);
    withInterstitial({ play_speed: 0 });
    expect(await startsShowing(r, shown, 16)).toEqual([]);
    env.app.adConfig.value = undefined;
    // From 0, the eighth start meets the default cadence of 8, so only the missing item keeps the
    // ad away.
    r.s.playerSettings.playCount.value = 0;
    // without an ad configuration there is no interstitial to show
    expect(await startsShowing(r, shown, 8)).toEqual([]);
  });

  it("pauses while the ad is on screen and plays again when it closes or never fills", async () => {
    let callbacks: PlayInterstitialCallbacks | undefined;
    withAds({
      showInterstitialAd: async (_p, c) => {
        // Kept for the test to call later, as an ad would when it opens and ends.
        callbacks = c;
      },
    });
    withInterstitial({ play_speed: 1 });
    const r = rig();
    await start(r);
    // Drops the "speed 1" of the start, leaving only what the callbacks do.
    r.calls.length = 0;
    await callbacks?.onShow();
    expect([r.calls, r.s.paused.peek()]).toEqual([["pause"], true]);
    await callbacks?.onError("AdPosition.play not enable");
    expect([r.calls, r.s.paused.peek()]).toEqual([["pause", "play"], false]);
  });

  it("an interstitial that ends does not play a start held for the reward video", async () => {
    withAds({
      needsRewardBeforePlay: () => true,
      showInterstitialAd: async (_p, c) => {
        // Fails while the start is still held. Resuming must then do nothing, or the video would
        // play before the reward was earned.
        await c.onError("AdPosition.play not enable");
      },
    });
    withInterstitial({ play_speed: 1 });
    const r = rig();
    await start(r);
    await settle();
    expect([r.calls, r.s.paused.peek()]).toEqual([["pause", "speed 1"], true]);
  });

  it("with no ads registered, the interstitial fails at once and playback goes on", async () => {
    withInterstitial({ play_speed: 1 });
    const r = rig({ standInAds: true });
    await start(r);
    await settle();
    // The default gate reports failure at once, and that callback is what adds "play" after the
    // speed.
    expect(r.calls).toEqual(["speed 1", "play"]);
    expect(r.s.paused.peek()).toBe(false);
  });
});

describe("play reports", () => {
  it("a playError names the episode's own address when none was resolved, and the source count", () => {
    const r = rig();
    reportPlayEvent(r.owner, 1, "playError", "", { error: "stall 8" });
    const extend = r.events[0]?.extend ?? {};
    // The address and the source count, 2 here, are added for a playError. The parser's name is
    // missing because no parser is set.
    expect([extend.url, extend.sc, extend.error, "p" in extend]).toEqual([
      "https://v.test/2.m3u8",
      2,
      "stall 8",
      false,
    ]);
    expect(r.events[0]?.code).toBe(1);
  });

  it("a parsed address names the parser and the resolved address; the caller's keys win", () => {
    const r = rig();
    r.s.currentParser = parserApiConfigFromJson({ id: 3, name: "解析一" });
    r.s.resolvedUrl.value = "https://cdn.test/a.m3u8";
    // The page's own source is "demohls". The caller's fields are copied last, so "demoapi"
    // replaces it in the report.
    reportPlayEvent(r.owner, 0, "changeSource", "山河  第2集", {
      s: "demoapi",
      to: "demohls",
      isDlna: false,
    });
    const event = r.events[0];
    expect(event?.msg).toBe("山河  第2集");
    expect(event?.extend).toMatchObject({
      p: "解析一",
      url: "https://cdn.test/a.m3u8",
      s: "demoapi",
      to: "demohls",
    });
    expect(event?.extend && "sc" in event.extend).toBe(false);
  });

  // A known type of "none" decides alone, even with an ethernet connection listed. The kinds count
  // only while the type is unknown.
  it.each([
    { type: "none", kinds: ["ethernet"], sent: false },
    { type: "unknown", kinds: ["none"], sent: false },
    { type: "unknown", kinds: [], sent: false },
    // before the network type's first refresh
    { type: "unknown", kinds: ["wifi"], sent: true },
    { type: "mobile", kinds: [], sent: true },
  ] as const)("network type $type, connection $kinds: sent $sent", ({ type, kinds, sent }) => {
    const r = rig();
    networkInfoService().networkType.value = type;
    deviceEnvironment().connectionKinds = [...kinds];
    reportPlayEvent(r.owner);
    expect(r.events).toHaveLength(sent ? 1 : 0);
  });

  it("a failing log never reaches the caller", async () => {
    const r = rig();
    vi.spyOn(env.app, "logAppEvent").mockRejectedValue(new Error("down"));
    expect(() => reportPlayEvent(r.owner)).not.toThrow();
    // The rejection arrives after the call has returned. Waiting here gives an unhandled one the
    // time to surface and fail the run.
    await settle();
  });

  it.each([
    ["videoPlayer", "Exo"],
    ["tencentPlayer", "腾讯云"],
    ["ijkPlayer", "Ijk"],
  ] as [PlayerType, string][])("kernel %s is reported as %s", (kernel, name) => {
    expect(kernelName(kernel)).toBe(name);
  });
});
