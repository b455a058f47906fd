/*
 * Runs VendorSdkPlayer against a fake plug-in, feeding raw event codes and play states into its
 * controllers and checking the published states, metadata and controller calls. Time comes from a
 * manual clock, which makes the progress throttle and the delayed listener attachment exact. Most
 * cases begin with opened(), which returns once on-demand media is open and the listeners are in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeVendorPlayer } from "../../test-support/engine-fakes.ts";
import { ManualClock } from "../../test-support/manual-clock.ts";
import { useClock } from "../../toolkit/clock.ts";
import type { TxEvent, TxPlayState } from "./vendor-sdk-binding.ts";
import type { VideoMetaData } from "./video-meta-data.ts";

let clk: ManualClock;
/**
 * Undoes useClock; it runs after every test so that the manual clock does not leak into the next
 * one.
 */
let restore: () => void;
beforeEach(() => {
  clk = new ManualClock();
  restore = useClock(clk);
});
afterEach(() => restore());

/**
 * Opens on-demand media and collects metadata only from then on, so records published during the
 * opening are not counted.
 */
async function opened(options: { startPosition?: number } = {}) {
  const rig = fakeVendorPlayer();
  await rig.player.openMedia("https://a.example/1.m3u8", true, { Referer: "r" }, false, true, options);
  // openMedia attaches its listeners 50 ms after the start request; passing that moment here keeps
  // the re-subscription out of the test body.
  await clk.advance(50);
  const vod = rig.plugin.vods[0];
  if (!vod) throw new Error("no controller");
  const metas: VideoMetaData[] = [];
  rig.player.metaStream().listen((m) => metas.push(m));
  return { ...rig, vod, metas };
}

/**
 * The player ignores a progress event without EVT_PLAY_PROGRESS, and takes the position from the
 * millisecond field.
 */
const progress = (ms: number): TxEvent => ({
  event: 2005,
  EVT_PLAY_PROGRESS: ms / 1000,
  EVT_PLAY_PROGRESS_MS: ms,
  EVT_PLAY_DURATION_MS: 12_000,
});

/**
 * Metadata is published only after an awaited query for the playable duration, so it arrives some
 * microtasks after the event. A zero timeout on the global timer lets them all run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the vendor SDK back end", () => {
  it("sets up an on-demand controller with its play configuration and starts it", async () => {
    // 12 700 ms is cut to the whole second, 12.
    const { vod, states } = await opened({ startPosition: 12_700 });
    expect(vod.config).toMatchObject({
      maxBufferSize: 50,
      maxPreloadSize: 10,
      enableAccurateSeek: false,
      progressInterval: 300,
    });
    // The first "autoPlay true" comes from initEngine, the second from openMedia passing on its
    // own argument.
    expect(vod.calls.filter((c) => !c.startsWith("view"))).toEqual([
      "autoPlay true",
      "startTime 12",
      "autoPlay true",
      "start https://a.example/1.m3u8",
    ]);
    expect(states).toEqual(["initialized", "prepared"]);
  });

  it.each<[number, string | undefined]>([
    [2004, "playing"],
    [2010, "prepared"],
    [2013, "prepared"],
    [2006, "completed"],
    [2007, "buffering"],
    [2014, "bufferingEnd"],
    [2003, undefined],
    [1234, undefined],
  ])("the on-demand event %i reports %s", async (code, state) => {
    const rig = await opened();
    // Opening leaves the state at "prepared" and repeated states are dropped, so without this
    // reset the "prepared" rows would record nothing.
    rig.player.currentState = "idle";
    rig.states.length = 0;
    rig.vod.events.add({ event: code });
    // 2003 only re-attaches the view and 1234 matches no case, so neither reports a state.
    expect(rig.states).toEqual(state ? [state] : []);
  });

  it.each<[TxPlayState, string]>([
    ["paused", "paused"],
    ["failed", "error"],
    ["buffering", "buffering"],
    ["playing", "playing"],
    ["stopped", "completed"],
    ["disposed", "end"],
  ])("the play state %s reports %s", async (playState, state) => {
    const rig = await opened();
    rig.player.currentState = "idle";
    rig.states.length = 0;
    rig.vod.states.add(playState);
    expect(rig.states).toEqual([state]);
  });

  it("publishes progress at most every 500 ms, keeping the last position between", async () => {
    const rig = await opened();
    rig.vod.events.add(progress(1000));
    await clk.advance(300);
    rig.vod.events.add(progress(1300));
    await clk.advance(200);
    rig.vod.events.add(progress(1500));
    await settle();
    // The event at 1300 comes 300 ms after the first publication and is held back; the one at 1500
    // comes after 500 ms and passes.
    expect(rig.metas.map((m) => m.currentPosition)).toEqual([1000, 1500]);
    expect([rig.player.lastProgress, rig.player.isPlayingFlag.peek()]).toEqual([1500, true]);
  });

  it("a seek to 12.7 s seeks to 12 s and makes a progress at 12 700 ms count as unchanged", async () => {
    const rig = await opened();
    // The controller is sent to second 12, but the player remembers 12 700 as the last position,
    // so an equal progress counts as no movement.
    await rig.player.seekTo(12_700);
    rig.vod.events.add(progress(12_700));
    await settle();
    expect([rig.vod.calls.at(-1), rig.metas]).toEqual(["seek 12", []]);
  });

  it("ignores progress while buffering", async () => {
    const rig = await opened();
    rig.vod.events.add({ event: 2007 });
    rig.vod.events.add(progress(1000));
    await settle();
    expect(rig.metas).toEqual([]);
  });

  it("a playing play state within 200 ms of a published progress is not reported", async () => {
    const rig = await opened();
    // Set by hand so that a reported "playing" would be a visible change.
    rig.player.currentState = "paused";
    rig.vod.events.add(progress(1000));
    await clk.advance(150);
    rig.vod.states.add("playing");
    expect(rig.player.currentState).toBe("paused");
    // 150 + 60 = 210 ms since the progress, past the 201 ms limit.
    await clk.advance(60);
    rig.vod.states.add("playing");
    expect(rig.player.currentState).toBe("playing");
  });

  it("the stopped play state ends the event subscription until the listeners are attached again", async () => {
    const rig = await opened();
    rig.vod.states.add("stopped");
    rig.vod.events.add(progress(1000));
    await settle();
    expect(rig.metas).toEqual([]);
    // The engine is still ready, so the same controller is used again and rig.vod stays valid.
    await rig.player.openMedia("https://a.example/2.m3u8", true, undefined, false, true);
    await clk.advance(50);
    rig.vod.events.add(progress(2000));
    await settle();
    expect(rig.metas.map((m) => m.currentPosition)).toEqual([2000]);
  });

  it("a resolution event gives the size and the aspect ratio", async () => {
    const rig = await opened();
    rig.vod.events.add({ event: 2009, EVT_PARAM1: 640, EVT_PARAM2: 360 });
    await settle();
    expect([rig.metas.at(-1)?.size, rig.metas.at(-1)?.state, rig.player.aspectRatio.peek()]).toEqual([
      { width: 640, height: 360 },
      "prepared",
      640 / 360,
    ]);
  });

  it("sends the volume as a whole percentage and the speed unchanged", async () => {
    const rig = await opened();
    await rig.player.setVolume(0.5);
    await rig.player.setSpeed(20);
    expect(rig.vod.calls.slice(-2)).toEqual(["volume 50", "rate 20"]);
  });

  it("the buffered position is the playable duration in whole seconds", async () => {
    const rig = await opened();
    // 7.9 s is cut to 7 s and published as 7000 ms.
    rig.vod.playable = 7.9;
    rig.vod.events.add(progress(1000));
    await settle();
    expect(rig.metas.at(-1)?.bufferPos).toBe(7000);
  });

  it("a start that the SDK answers false changes nothing; live media answering false is an error", async () => {
    const rig = fakeVendorPlayer();
    // Creates the controller ahead of the open, so that its answer can be set to false first;
    // openMedia then reuses it.
    await rig.player.initEngine();
    const vod = rig.plugin.vods[0];
    if (vod) vod.startAnswer = false;
    await rig.player.openMedia("https://a.example/1.m3u8", true, undefined, false, true);
    expect(rig.states).toEqual(["initialized"]);
    const live = fakeVendorPlayer();
    live.plugin.liveStartAnswer = false;
    await live.player.openMedia("https://a.example/live.m3u8", true, undefined, true, true);
    expect([live.plugin.lives[0]?.calls, live.states.at(-1)]).toEqual([
      ["live https://a.example/live.m3u8"],
      "error",
    ]);
  });
});
