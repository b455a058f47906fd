/*
 * Checks how the engine controller opens media, mirrors engine output into the play state, and
 * reacts to stalls, errors and teardown. Two set-ups serve the tests: `rig` runs the real back
 * ends over fake platform bindings, and `scripted` runs engines whose states and metadata the test
 * emits by hand. In both, a `FakeOwner` stands in for the page and writes what it is asked to do
 * to `events`, so a test drives an engine, moves the fake clock where delays matter, and then
 * compares state, events and engine calls. The scripted set-up has already opened one medium when
 * it returns, so its tests begin with an active engine.
 */
import type { ErrorData } from "hls.js";
import { describe, expect, it, vi } from "vitest";
import type { PlayerType } from "../../models/player-type.ts";
import { fakeBackEnds } from "../../test-support/engine-fakes.ts";
import { settle } from "../../test-support/manual-clock.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { scriptedBackEnds } from "../../test-support/scripted-engine.ts";
import { screenSize } from "../../toolkit/units.ts";
import { type PlayDanmakuSteps, PlayState } from "../source/play-state.ts";
import { EnginePool } from "./engine-pool.ts";
import { hlsFailureText } from "./media-loader.ts";
import { classifyMedia, openErrorText } from "./open-errors.ts";
import {
  type EngineOwner,
  type EngineProgressSteps,
  PlayerEngineController,
  sourceErrorNotice,
} from "./player-engine-controller.ts";

/**
 * Gives the tests their clock, `clk`, and the app configuration, `app`. Delays in these tests pass
 * only when the clock is advanced, so the limits of 150 ms and 8 s can be tested to the step.
 */
const services = playerServicesEach();

/** The player page as the engine controller sees it; what it is asked to do goes to `events`. */
class FakeOwner implements EngineOwner {
  readonly events: string[] = [];
  readonly playSources: EngineProgressSteps;
  /**
   * Left undefined unless a test assigns it, because the controller takes a different path for a
   * decoder failure when the owner offers no kernel switch.
   */
  switchPlayerKernel: ((kernel: PlayerType) => Promise<void>) | undefined;

  constructor(readonly playState: PlayState) {
    const events = this.events;
    this.playSources = {
      lastHistorySaveAt: 0,
      // `void` drops the new length that `push` returns, so the function resolves to nothing. The
      // logged flag tells a forced save from a routine one.
      saveWatchProgress: async (force) => void events.push(`save ${force}`),
      skipOutroAndAdvance: (pos) => void events.push(`outro ${pos}`),
    };
  }
  handlePlaybackStarted(): void {
    // Raises the real flag as well as logging the call, since the controller's later behaviour,
    // such as going on to the next episode, depends on playback having started.
    this.playState.playbackStarted.value = true;
    this.events.push("started");
  }
  async playNextEpisode(): Promise<void> {
    this.events.push("next");
  }
  async switchPlaySource(code: string): Promise<void> {
    this.events.push(`switch ${code}`);
  }
  reportPlayEvent(code = 1, action = "playError", msg = "", extend: Record<string, unknown> = {}): void {
    this.events.push(`report ${code} ${action} "${msg}" ${JSON.stringify(extend)}`);
  }
  leavePage(): void {
    this.events.push("back");
  }
}

// ---- over the real back ends and their fake bindings ----

function rig(failure: (url: string) => string | undefined = () => undefined) {
  // The callback decides for each URL: a returned text makes that open fail with it, and undefined
  // lets it succeed.
  const backEnds = fakeBackEnds(failure);
  const pool = new EnginePool(backEnds);
  const engines = new PlayerEngineController(pool);
  const state = new PlayState();
  const owner = new FakeOwner(state);
  engines.owner = owner;
  return { backEnds, pool, engines, state, events: owner.events };
}

/**
 * The positional arguments are the URL, auto-play on, request headers, live off, the kernel, no
 * start position, and the media key, for which the URL itself serves here.
 */
const open = (
  r: ReturnType<typeof rig>,
  url: string,
  kernel: "videoPlayer" | "tencentPlayer" = "videoPlayer",
) => r.engines.openMediaOnEngine(url, true, { Referer: "r" }, false, kernel, undefined, url);

describe("opening media on the engine controller", () => {
  // Each row gives the failure text, whether the caller's promise rejects, and the notices
  // expected. The wording of the text alone decides the outcome, so changing a prefix in the
  // bindings changes what the viewer sees.
  it.each<[string, string, boolean, string[]]>([
    [
      "a source error adds the notice and fails quietly",
      "Source error: FLV cannot be played",
      false,
      [sourceErrorNotice],
    ],
    ["an HTTP status marks the failure and reaches the caller", "Invalid response code: 404", true, []],
    [
      "a server failure marks the failure and reaches the caller",
      "Server error: manifestLoadError",
      true,
      [],
    ],
  ])("%s", async (_name, text, throws, messages) => {
    const r = rig(() => text);
    const opening = open(r, "https://a.example/x");
    if (throws) await expect(opening).rejects.toThrow(text);
    else await opening;
    // The error flag is true in each row: a source error resolves quietly for the caller but still
    // marks the playback as failed.
    expect([r.state.error.peek(), r.state.messages.peek()]).toEqual([true, messages]);
  });

  it("any other failure reaches the caller without the notice", async () => {
    const r = rig(() => "boom");
    await expect(open(r, "https://a.example/x")).rejects.toThrow("boom");
    expect(r.state.messages.peek()).toEqual([]);
  });

  it("switching kernel returns the old engine to the pool and drains that kernel's idle engines", async () => {
    const r = rig();
    await open(r, "https://a.example/1.mp4");
    const first = r.engines.backEnd.peek();
    await open(r, "https://a.example/2.m3u8", "tencentPlayer");
    // The old engine is not left idle. It passes through the pool and is disposed because its
    // kernel is no longer in use, hence 0 idle engines here and the dispose entry checked below.
    expect([r.engines.kernel, r.engines.backEnd.peek()?.kernel, r.pool.idleCount("videoPlayer")]).toEqual([
      "tencentPlayer",
      "tencentPlayer",
      0,
    ]);
    // Ties the first platform to the controller's first back end, so the dispose entry is known to
    // belong to the engine that was replaced.
    expect(r.backEnds.platforms[0]?.player).toBe(first);
    expect(r.backEnds.platforms[0]?.log).toContain("dispose https://a.example/1.mp4");
    expect(r.engines.options.defaultPlayerType).toBe("tencentPlayer");
  });

  it("plays a spare engine opened ahead without opening it again, at the start position", async () => {
    const r = rig();
    await open(r, "https://a.example/1.mp4");
    await r.engines.preopenEngine("next", "https://a.example/2.mp4", undefined, "videoPlayer", 16 / 9);
    await r.engines.preopenEngine("later", "https://a.example/3.mp4", undefined, "videoPlayer", 16 / 9);
    // One spare is held at a time: the request for "later" came while "next" was waiting and was
    // dropped, not queued or swapped in.
    expect([...r.engines.preopened.keys()]).toEqual(["next"]);
    await r.engines.openMediaOnEngine(
      "https://a.example/2.mp4",
      true,
      undefined,
      false,
      "videoPlayer",
      4000,
      "next",
    );
    // The second platform is the spare. A single "initialize", made while opening ahead, shows
    // that the switch reused it; play, volume and the seek to 4000 follow on activation.
    const spare = r.backEnds.platforms[1]?.controllers[0];
    // At full level, as a fresh open; not at the stored preference's 0.5.
    expect(spare?.calls).toEqual(["initialize", "play", "volume 1", "seekTo 4000"]);
    // Two platforms were made in all. The spare has left the map to become active, and the first
    // engine stays idle for reuse because the kernel did not change.
    expect([r.backEnds.platforms.length, r.engines.preopened.size, r.pool.idleCount("videoPlayer")]).toEqual([
      2, 0, 1,
    ]);
  });
});

describe("the engine's streams in the play state", () => {
  it("position, duration and progress follow the metadata; the first position starts playback once", async () => {
    const r = rig();
    await open(r, "https://a.example/1.mp4");
    const c = r.backEnds.platforms[0]?.controllers[0];
    // No duration or size is emitted in this test, so the 12,000 ms and the width of 640 expected
    // below come from the fake's own metadata. Progress is then 4000 / 12,000, about 0.33.
    c?.emit({ isPlaying: true, position: 3000, buffered: [{ start: 0, end: 6000 }] });
    // Names no buffered span; the state is expected to keep the end of the earlier one, 6000.
    c?.emit({ isPlaying: true, position: 4000 });
    expect([
      r.state.position.peek(),
      r.state.duration.peek(),
      r.state.progress.peek(),
      r.state.buffered.peek(),
    ]).toEqual([4000, 12_000, 4000 / 12_000, 6000]);
    expect([
      r.state.playbackStarted.peek(),
      r.state.playing.peek(),
      r.state.videoWidth.peek(),
      r.events.filter((e) => e === "started"),
    ]).toEqual([true, true, 640, ["started"]]);
    // Completion leads to the next episode here because the positions above have already started
    // playback.
    c?.emit({ isPlaying: false, isCompleted: true });
    expect(r.events.at(-1)).toBe("next");
  });

  it("a position reported after a pause leaves the player paused", async () => {
    const r = rig();
    await open(r, "https://a.example/1.mp4");
    const c = r.backEnds.platforms[0]?.controllers[0];
    c?.emit({ isPlaying: true, position: 3000 });
    await r.engines.playerEnginePause();
    // A last position can arrive after the pause. It must move the position from 3000 to 3100
    // without being taken as a sign that playback runs again.
    c?.emit({ isPlaying: false, position: 3100 });
    expect([r.state.playing.peek(), r.state.paused.peek(), r.state.position.peek()]).toEqual([
      false,
      true,
      3100,
    ]);
  });

  it("a buffering state that ends within 150 ms never shows the buffering flag", async () => {
    const r = rig();
    await open(r, "https://a.example/1.mp4");
    const c = r.backEnds.platforms[0]?.controllers[0];
    c?.emit({ isBuffering: true });
    await services.clk.advance(100);
    c?.emit({ isBuffering: false, isPlaying: true, position: 100 });
    // Goes well past the moment when the 150 ms delay would have run out, so a timer left behind
    // by the ended buffering would be caught.
    await services.clk.advance(500);
    expect(r.state.buffering.peek()).toBe(false);
    c?.emit({ isBuffering: true, isPlaying: false });
    // Exactly 150 ms is enough to show the flag, and showing it also takes `playing` down.
    await services.clk.advance(150);
    expect([r.state.buffering.peek(), r.state.playing.peek()]).toEqual([true, false]);
  });
});

// ---- over scripted engines and fake time ----

async function scripted(kernel: PlayerType = "videoPlayer") {
  // Shared by the engines made here, so it shows the order of calls across them, with "e1" for the
  // first and "e2" for the second. An engine's own `calls` list covers that engine alone.
  const log: string[] = [];
  const backEnds = scriptedBackEnds(log);
  const pool = new EnginePool(backEnds);
  const engines = new PlayerEngineController(pool);
  const state = new PlayState();
  const owner = new FakeOwner(state);
  engines.owner = owner;
  await engines.openMediaOnEngine(
    "https://a.example/1.m3u8",
    true,
    undefined,
    false,
    kernel,
    undefined,
    "k1",
  );
  // The open above made the first engine, so index 0 is the active one; spares made later follow
  // it in the list.
  const engine = backEnds.engines[0];
  if (!engine) throw new Error("no engine was made");
  return { log, backEnds, pool, engines, state, owner, events: owner.events, engine };
}
type Scripted = Awaited<ReturnType<typeof scripted>>;

/**
 * Keeps only the play reports, so owner events such as "started" or saves do not affect the stall
 * counts.
 */
const reports = (r: Scripted) => r.events.filter((e) => e.startsWith("report"));

describe("the buffering flag", () => {
  // Each row holds a script to run against a playing engine and whether the flag should appear at
  // any time.
  it.each<[string, (r: Scripted) => Promise<void>, boolean]>([
    [
      "buffering that ends within 150 ms",
      async (r) => {
        r.engine.emitState("buffering");
        await services.clk.advance(100);
        r.engine.emitState("bufferingEnd");
        await services.clk.advance(1_000);
      },
      false,
    ],
    [
      "buffering that a moving position ends within 150 ms",
      async (r) => {
        r.engine.emitState("buffering");
        await services.clk.advance(149);
        // One millisecond before the limit, a moving position proves that playback runs again and
        // must cancel the pending flag, although no "bufferingEnd" was emitted.
        r.engine.emitMeta({ currentPosition: 500, duration: 60_000 });
        await services.clk.advance(1_000);
      },
      false,
    ],
    [
      "buffering that lasts 150 ms",
      async (r) => {
        r.engine.emitState("buffering");
        await services.clk.advance(150);
      },
      true,
    ],
    [
      "a second buffering state 100 ms in waits its own 150 ms",
      async (r) => {
        r.engine.emitState("buffering");
        await services.clk.advance(100);
        // Restarts the wait. At the end 200 ms have passed since the first state but only 100
        // since this one, so the flag stays down; a wait kept from the first would have shown it
        // at 150.
        r.engine.emitState("buffering");
        await services.clk.advance(100);
      },
      false,
    ],
  ])("%s", async (_name, script, shows) => {
    const r = await scripted();
    r.engine.emitState("playing");
    const seen: boolean[] = [];
    // Records the values along the way, because a flag that flashed up and went down again would
    // escape a check of the final value alone.
    const stop = r.state.buffering.subscribe((b) => seen.push(b));
    await script(r);
    stop();
    expect([seen.includes(true), r.state.buffering.peek()]).toEqual([shows, shows]);
    if (shows) expect(r.state.playing.peek()).toBe(false);
  });
});

describe("the stall watch", () => {
  // Passes `n` seconds in steps of one. With `moving`, the position goes up by 1,000 ms before
  // each step, as in normal playback; without it the position stays frozen.
  const second = async (r: Scripted, n: number, moving = false) => {
    for (let i = 0; i < n; i++) {
      if (moving) r.engine.emitMeta({ currentPosition: r.engine.position + 1_000, duration: 3_600_000 });
      await services.clk.advance(1_000);
    }
  };

  // The number is how many stall reports are expected. Eight frozen seconds are still tolerated
  // and the ninth reports; the row of 39 seconds shows that one freeze is reported once, not again
  // every few seconds.
  it.each<[string, (r: Scripted) => Promise<void>, number]>([
    ["playing with the position frozen for 8 s", (r) => second(r, 8), 0],
    ["playing with the position frozen for 9 s, then 30 s more", (r) => second(r, 39), 1],
    ["the position moving every second for 60 s", (r) => second(r, 60, true), 0],
    [
      "user-paused for 60 s while the back end still says playing",
      async (r) => {
        // Only the controller is told to pause and the engine emits nothing, so the watch has to
        // respect the viewer's pause without waiting for the engine to confirm it.
        await r.engines.playerEnginePause();
        await second(r, 60);
      },
      0,
    ],
    [
      "user-paused for 60 s",
      async (r) => {
        await r.engines.playerEnginePause();
        r.engine.emitState("paused");
        await second(r, 60);
      },
      0,
    ],
    [
      "the buffering flag up for 60 s after the back end ended buffering",
      async (r) => {
        r.engine.emitState("buffering");
        // 200 ms is past the 150 ms delay, so the flag is already up when buffering ends. With it
        // up, a frozen position does not count as a stall.
        await services.clk.advance(200);
        r.engine.emitState("bufferingEnd");
        await second(r, 60);
      },
      0,
    ],
    [
      "a seek at 5 s, then 8 s frozen",
      async (r) => {
        await second(r, 5);
        // A seek starts the count afresh: 5 s before and 8 s after make 13 frozen seconds in all,
        // yet nothing is reported. The next row adds a ninth second after the seek and gets its
        // report.
        await r.engines.playerEngineSeek(30_000);
        await second(r, 8);
      },
      0,
    ],
    [
      "a seek at 5 s, then 9 s frozen",
      async (r) => {
        await second(r, 5);
        await r.engines.playerEngineSeek(30_000);
        await second(r, 9);
      },
      1,
    ],
    [
      "moving for 20 s, then frozen for 9 s",
      async (r) => {
        await second(r, 20, true);
        await second(r, 9);
      },
      1,
    ],
  ])("%s", async (_name, script, count) => {
    const r = await scripted();
    r.engine.emitState("playing");
    await script(r);
    // A count of 0 makes an empty array, so the same comparison checks both that nothing was
    // reported and the exact text of a report.
    expect(reports(r)).toEqual(Array(count).fill('report 1 playError "" {"error":"stall 8"}'));
    // After a report the watch is stopped and playback is marked as failed, which is why further
    // frozen seconds add nothing.
    if (count > 0) expect([r.state.error.peek(), r.engines.stallTimer]).toEqual([true, undefined]);
  });
});

describe("an error state and the play sources", () => {
  // The columns are the sources on offer, the current one, those that failed before, whether
  // switching is on, the source expected next, and the failed list afterwards. With "b" failed and
  // "a" current, "a" is appended, giving "b", "a", and "c" is chosen as the first source not in
  // the list.
  it.each<[string, string[], string, string[], boolean, string | undefined, string[]]>([
    ["a single source does not switch", ["a"], "a", [], true, undefined, ["a"]],
    ["three sources switch to the first not tried", ["a", "b", "c"], "a", [], true, "b", ["a"]],
    ["three sources, the second failed before", ["a", "b", "c"], "a", ["b"], true, "c", ["b", "a"]],
    // A source tried again after a manual switch back counts once: "c" is still untried.
    ["a source that fails a second time", ["a", "b", "c"], "a", ["a", "b"], true, "c", ["a", "b"]],
    ["every source tried", ["a", "b", "c"], "c", ["a", "b"], true, undefined, ["a", "b", "c"]],
    ["source switching off", ["a", "b", "c"], "a", [], false, undefined, []],
  ])("%s", async (_name, codes, current, failed, switchOn, switchedTo, failedAfter) => {
    const r = await scripted();
    const init = services.app.systemInit.peek();
    if (!init) throw new Error("no configuration");
    const options = init.detailPageOptions;
    // Replaces the configuration with a copy that differs only in the switching flag. The nested
    // spreads matter: leaving one out would drop the neighbouring settings.
    services.app.systemInit.value = {
      ...init,
      detailPageOptions: { ...options, player: { ...options.player, error_switch_source: switchOn } },
    };
    r.state.sourceCodes.value = codes;
    r.state.sourceCode.value = current;
    // Copied so that a change made to the list by the controller cannot reach the table's own
    // array.
    r.state.failedSources = [...failed];
    // Playing comes first so that the stall watch has a reason to run; the last check then shows
    // that the error stopped it.
    r.engine.emitState("playing");
    r.engine.emitState("error");
    // Waiting here gives pending promise callbacks a turn before the events are read.
    await services.clk.advance(0);
    expect(r.events.filter((e) => e.startsWith("switch"))).toEqual(
      switchedTo === undefined ? [] : [`switch ${switchedTo}`],
    );
    // The error flag is true even when another source is requested, and with switching off the
    // failed list stays empty.
    expect([r.state.failedSources, r.state.error.peek(), r.engines.stallTimer]).toEqual([
      failedAfter,
      true,
      undefined,
    ]);
  });
});

// The failures as the browser bindings word them.
const notFoundPlaylist = hlsFailureText({
  type: "networkError",
  details: "manifestLoadError",
  response: { code: 404 },
} as ErrorData);
const flvMedia = classifyMedia("https://a.example/clip.flv");
/**
 * The text comes from the real classifier, so the FLV row follows any change to its wording. The
 * check on `kind` is what lets `reason` be read.
 */
const flvRefusal = flvMedia.kind === "refused" ? flvMedia.reason : "";

describe("open failures by kernel", () => {
  // After the kernel and the text come the expected error flag, kernel switches and notices. A
  // decoder failure on "videoPlayer" asks for "ijkPlayer" and leaves the flag down, since a second
  // attempt follows; on "ijkPlayer" itself there is no further fallback, so the flag goes up.
  it.each<[string, PlayerType, string, boolean, string[], string[]]>([
    ["a 404 playlist", "videoPlayer", notFoundPlaylist, true, [], []],
    [
      "a decoder failure on the platform kernel",
      "videoPlayer",
      openErrorText.renderer("x"),
      false,
      ["ijkPlayer"],
      [],
    ],
    ["a decoder failure on the native kernel", "ijkPlayer", openErrorText.renderer("x"), true, [], []],
    ["an FLV file", "videoPlayer", flvRefusal, true, [], [sourceErrorNotice]],
  ])("%s", async (_name, kernel, text, failed, switchedTo, notices) => {
    const r = await scripted(kernel);
    const switches: PlayerType[] = [];
    r.owner.switchPlayerKernel = async (k) => void switches.push(k);
    r.state.kernel.value = kernel;
    // Set after the first open has succeeded, so only the second one fails.
    r.engine.openFailure = text;
    const opening = r.engines.openMediaOnEngine(
      "https://a.example/2.m3u8",
      true,
      undefined,
      false,
      kernel,
      0,
      "k2",
    );
    // A row with a notice is one where the viewer is told directly and the promise resolves; the
    // others reject with the original text, the decoder failure that asks for a switch included.
    if (notices.length > 0) await opening;
    else await expect(opening).rejects.toThrow(text);
    expect([r.state.error.peek(), switches, r.state.messages.peek()]).toEqual([failed, switchedTo, notices]);
  });

  it("without the settings panel's kernel switch, a decoder failure reloads the episode on the native kernel", async () => {
    const r = await scripted();
    // The source must come from the configuration because its `code` is the key under which the
    // chosen kernel is remembered.
    const source = Object.values(services.app.players.peek())[0];
    if (!source) throw new Error("no play source in the configuration");
    r.state.source = source;
    let reloads = 0;
    // A reload shows as a notification from the current episode, so counting those counts the
    // reloads.
    const stop = r.state.currentEpisode.subscribe(() => reloads++);
    r.engine.openFailure = openErrorText.renderer("decode");
    await expect(
      r.engines.openMediaOnEngine("https://a.example/2.m3u8", true, undefined, false, "videoPlayer", 0, "k2"),
    ).rejects.toThrow("Renderer");
    stop();
    // The fallback is stored twice, as the kernel in use and in the settings for this source.
    // `opened` is false because the failed open left nothing playing.
    expect([
      r.state.kernel.peek(),
      r.state.perVideoSettings.peek().playerConfigMap[source.code],
      reloads,
      r.engines.opened,
    ]).toEqual(["ijkPlayer", "ijkPlayer", 1, false]);
  });
});

describe("spare engines", () => {
  it("a spare of another kernel goes back to the pool and the media opens on the active engine", async () => {
    const r = await scripted();
    // The key matches the open below but the kernel does not, and a matching key alone must not
    // make the spare usable.
    await r.engines.preopenEngine("k2", "https://a.example/2.m3u8", undefined, "tencentPlayer", 16 / 9);
    const spare = r.backEnds.engines[1];
    await r.engines.openMediaOnEngine(
      "https://a.example/2.m3u8",
      true,
      undefined,
      false,
      "videoPlayer",
      5_000,
      "k2",
    );
    // The spare was opened with auto-play off and then only stopped, so it was not played before
    // going back. The ratio 16 / 9 is logged rounded to 1.78.
    expect(spare?.calls).toEqual([
      "init",
      "aspect 1.78",
      "open https://a.example/2.m3u8 autoPlay=false live=false hw=true",
      "stop",
    ]);
    // The active engine does a full open of its own, with auto-play on and the start position of
    // 5000.
    expect(r.engine.calls.at(-1)).toBe(
      "open https://a.example/2.m3u8 autoPlay=true live=false hw=true at 5000",
    );
    expect([r.engines.preopened.size, r.pool.idleCount("tencentPlayer"), r.engines.mediaKey]).toEqual([
      0,
      1,
      "k2",
    ]);
  });

  it("two requests while the first spare is still opening make one spare", async () => {
    const r = await scripted();
    // Both requests start before either finishes, so the controller must claim the place for a
    // spare before it waits for the open. Otherwise both would find it free and three engines
    // would exist instead of two.
    await Promise.all([
      r.engines.preopenEngine("k2", "https://a.example/2.m3u8", undefined, "videoPlayer", 1),
      r.engines.preopenEngine("k3", "https://a.example/3.m3u8", undefined, "videoPlayer", 1),
    ]);
    expect([[...r.engines.preopened.keys()], r.backEnds.engines.length]).toEqual([["k2"], 2]);
  });

  it("a spare that fails to open goes back to the pool and is forgotten", async () => {
    const r = await scripted("tencentPlayer");
    // The number of engines so far is also the index that the next one will get, which finds the
    // spare after it has been dropped from the map.
    const made = r.backEnds.engines.length;
    // Set on the back ends and not on an engine, because the spare that is to fail has not been
    // made yet.
    r.backEnds.openFailure = openErrorText.server("down");
    // The call resolves despite the failure: opening ahead is optional, and the current playback
    // must not be disturbed by it.
    await r.engines.preopenEngine("k2", "https://a.example/2.m3u8", undefined, "tencentPlayer", 1);
    expect([r.engines.preopened.size, r.backEnds.engines[made]?.calls.at(-1)]).toEqual([0, "stop"]);
  });
});

describe("the progress update", () => {
  it("starts playback once, saves at most once a second and runs the outro skip at every position", async () => {
    const r = await scripted();
    // Positions arrive 400 ms apart. Two steps after a save make 800 ms, too soon for another; the
    // third makes 1,200 ms and lets it through. Six positions therefore give two saves, while the
    // outro check runs for each position above 0.
    for (const pos of [0, 400, 800, 1_200, 1_600, 2_000]) {
      r.engine.emitMeta({ currentPosition: pos, duration: 4_000_000 });
      await services.clk.advance(400);
    }
    expect(r.events).toEqual([
      "started",
      "save false",
      "outro 400",
      "outro 800",
      "outro 1200",
      "save false",
      "outro 1600",
      "outro 2000",
    ]);
    expect([r.state.progress.peek(), r.state.hourFormat.peek()]).toEqual([2_000 / 4_000_000, false]);
  });

  it("after the back end was re-created, positions move the state but drive no progress until an open", async () => {
    const r = await scripted();
    await r.engines.reopenPlayerEngine();
    const fresh = r.backEnds.engines.at(-1);
    // The new engine has opened nothing yet, so its position is shown but must not start playback,
    // save progress or skip an outro for the medium that was open before.
    fresh?.emitMeta({ currentPosition: 700, duration: 9_000 });
    expect([r.state.position.peek(), r.events]).toEqual([700, []]);
  });

  it("the end of an episode starts the next only once playback started and while auto-next is on", async () => {
    const r = await scripted();
    // Comes before any position, so playback has not started and this end is ignored. The second
    // falls while auto-next is off, and only the third may ask for the next episode.
    r.engine.emitState("completed");
    r.engine.emitMeta({ currentPosition: 1_000, duration: 9_000 });
    r.state.playerSettings.settings.peek().autoNext = false;
    r.engine.emitState("completed");
    r.state.playerSettings.settings.peek().autoNext = true;
    r.engine.emitState("completed");
    expect(r.events.filter((e) => e === "next")).toEqual(["next"]);
  });

  it.each<[string, boolean, number, boolean]>([
    ["auto-next off", false, 0, true],
    ["the last episode", true, 1, true],
    ["an episode with a next one", true, 0, false],
  ])("an end that starts no episode reads as a pause (%s)", async (_name, autoNext, index, paused) => {
    const r = await scripted();
    // Acts like a page with two episodes: the index moves from 0 to 1 and stays there. An
    // unchanged index after the call is the sign that no episode followed.
    r.owner.playNextEpisode = async () => {
      r.events.push("next");
      if (r.state.episodeIndex.peek() < 1) r.state.episodeIndex.value++;
    };
    r.engine.emitMeta({ currentPosition: 1_000, duration: 9_000 });
    r.state.playerSettings.settings.peek().autoNext = autoNext;
    r.state.episodeIndex.value = index;
    r.engine.emitState("completed");
    await settle();
    // `playing` is false in each row, since a next episode has not begun to play yet either. Only
    // `paused` tells a real stop from a change of episode.
    expect([r.state.paused.peek(), r.state.playing.peek()]).toEqual([paused, false]);
  });
});

describe("the video size", () => {
  // The columns are the sizes in order of arrival, whether fullscreen is on when the later ones
  // arrive, the size stored at the end, and how often the page is asked to go back.
  it.each<[string, [number, number][], boolean, [number, number], number]>([
    [
      "a new height alone is stored",
      [
        [1920, 1080],
        [1920, 800],
      ],
      false,
      [1920, 800],
      0,
    ],
    [
      "a zero side is ignored",
      [
        [1920, 1080],
        [0, 800],
      ],
      false,
      [1920, 1080],
      0,
    ],
    [
      "a portrait video turning landscape while fullscreen on an upright screen leaves fullscreen",
      [
        [720, 1280],
        [1280, 720],
      ],
      true,
      [1280, 720],
      1,
    ],
    [
      "a landscape video that changes size stays fullscreen",
      [
        [1280, 720],
        [1920, 1080],
      ],
      true,
      [1920, 1080],
      0,
    ],
  ])("%s", async (_name, sizes, fullscreen, stored, backs) => {
    const r = await scripted();
    // The screen size is shared beyond this test, so the old value is kept and put back before the
    // assertion, which may throw.
    const screen = screenSize.peek();
    screenSize.value = { width: 400, height: 800 };
    const [first, ...later] = sizes;
    // Sent before fullscreen is turned on, so that the size changes after it are the ones that
    // happen in fullscreen. Turning from 720 × 1280 to 1280 × 720 on the 400 × 800 screen then
    // asks to go back once.
    if (first) r.engine.emitMeta({ size: { width: first[0], height: first[1] } });
    r.state.fullscreen.value = fullscreen;
    for (const [width, height] of later) r.engine.emitMeta({ size: { width, height } });
    screenSize.value = screen;
    expect([
      [r.state.videoWidth.peek(), r.state.videoHeight.peek()],
      r.events.filter((e) => e === "back").length,
    ]).toEqual([stored, backs]);
  });
});

describe("the long-press speed", () => {
  it("goes to the long-press speed and back to the speed the menu chose, the danmaku following both", async () => {
    const r = await scripted();
    const danmaku: string[] = [];
    // Holds just the steps that this test needs, which is why it has to be cast to the full type.
    const steps = {
      clear: () => {},
      playbackStarted: () => {},
      applyDanmakuScrollSpeed: async (speed: number) => void danmaku.push(`scroll ${speed}`),
    };
    r.state.danmaku = steps as PlayDanmakuSteps;
    // The speed chosen in the menu must survive the long press, because the end of the press
    // returns to it and not to normal speed.
    r.state.speed.value = 2.0;
    r.engines.startLongPressSpeed();
    await r.engines.endLongPressSpeed();
    // Engine and danmaku each get 3 and then 2; if one missed a change, the comments would scroll
    // at a different pace from the picture.
    expect([r.engine.calls.filter((c) => c.startsWith("speed")), danmaku]).toEqual([
      ["speed 3", "speed 2"],
      ["scroll 3", "scroll 2"],
    ]);
  });
});

describe("back ends and teardown", () => {
  it("with no back end, a switch to the same kernel still makes one", async () => {
    const engines = new PlayerEngineController(new EnginePool(scriptedBackEnds([])));
    // The requested kernel may already be the controller's current one, so a shortcut for "nothing
    // to change" must also check that a back end exists.
    await engines.switchBackEnd("videoPlayer");
    expect(engines.backEnd.peek()?.kernel).toBe("videoPlayer");
  });

  it("the page's disposal returns the spare, then the active engine, and leaves a fresh default back end", async () => {
    const r = await scripted("tencentPlayer");
    await r.engines.preopenEngine("k2", "https://a.example/2.m3u8", undefined, "tencentPlayer", 1);
    // Emptied so that the comparison below covers the teardown alone and not the opening.
    r.log.length = 0;
    await r.engines.releasePreopened();
    await r.engines.reopenPlayerEngine();
    // The subscriptions go before the engine stops, so that states emitted while stopping cannot
    // reach the page's state any more.
    expect(r.log).toEqual(["e2 stop", "e1 state off", "e1 meta off", "e1 stop"]);
    expect([r.engines.kernel, r.engines.backEnd.peek()?.kernel, r.engines.opened]).toEqual([
      "videoPlayer",
      "videoPlayer",
      false,
    ]);
  });

  it("closing the service releases the active engine, the subscriptions, the spare, the stream and the watch in order", async () => {
    const r = await scripted();
    await r.engines.preopenEngine("k2", "https://a.example/2.m3u8", undefined, "videoPlayer", 1);
    r.engine.emitState("playing");
    // The mock only notes the call, which places the closing of the stream in the same log as the
    // engine calls.
    vi.spyOn(r.engines.metaStream, "close").mockImplementation(function (this: unknown) {
      r.log.push("metaStream closed");
    });
    // Bound before the spy is installed: looked up afterwards, the name would lead to the mock,
    // which would then call itself without end. Calling the original keeps the cancellation real,
    // so the timer check at the end holds.
    const cancel = r.engines.cancelPlayerPollTimer.bind(r.engines);
    vi.spyOn(r.engines, "cancelPlayerPollTimer").mockImplementation(() => {
      r.log.push("watch cancelled");
      cancel();
    });
    r.log.length = 0;
    await r.engines.closeEngines();
    // The watch is cancelled twice, once before the active engine is released and once at the very
    // end, so cancelling has to be harmless when no timer is running.
    expect(r.log).toEqual([
      "watch cancelled",
      "e1 state off",
      "e1 meta off",
      "e1 stop",
      "e2 stop",
      "metaStream closed",
      "watch cancelled",
    ]);
    expect([r.engines.backEnd.peek(), r.engines.preopened.size, r.engines.stallTimer]).toEqual([
      undefined,
      0,
      undefined,
    ]);
  });
});
