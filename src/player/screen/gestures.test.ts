/*
 * Checks how presses, drags and taps become player actions, without a browser or real waiting.
 * Most tests call rig, which starts a GestureState over stubs that write into one shared calls
 * list, so the order of engine, overlay and danmaku calls can be compared. The pan helper feeds in
 * a drag, and the test then reads the state's values while the drag is open or the recorded calls
 * after its release. The last group drives GestureRecognizer alone, which tells taps, long presses
 * and drags apart by time and distance. Timed effects are reached by advancing the manual clock
 * installed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { copyStyle, panelDefaultStyle } from "../../models/danmaku-settings.ts";
import type { ApiClient } from "../../net/api-client.ts";
import { fakePreferences, testFeed } from "../../test-support/danmaku-fixtures.ts";
import { ManualClock } from "../../test-support/manual-clock.ts";
import { useClock } from "../../toolkit/clock.ts";
import { rx } from "../../toolkit/rx.ts";
import { GestureRecognizer } from "./gesture-recognizer.ts";
import {
  brightnessIconName,
  GestureState,
  type LevelControl,
  longPressSpeedText,
  volumeIconName,
} from "./gesture-state.ts";
import { skipTarget } from "./player-keys.ts";

let clk: ManualClock;
let restore: () => void;
beforeEach(() => {
  clk = new ManualClock();
  // Each test gets its own clock, so a timer left pending by one test cannot fire when the next
  // one advances time. The returned function takes the clock out again in afterEach.
  restore = useClock(clk);
});
afterEach(() => restore());

/**
 * The middle lies at x = 180, so in the level tests a move at x = 170 falls on the left half and
 * one at x = 200 on the right.
 */
const width = 360;

/**
 * Builds one readable and writable level. A number answers at once, a promise answers later and an
 * Error is thrown from read itself, which covers the three ways a start value can arrive or fail.
 * The writes array keeps what the drag sent out, in order.
 */
function level(initial: number | Promise<number> | Error) {
  const writes: number[] = [];
  const control: LevelControl = {
    read: () => {
      if (initial instanceof Error) throw initial;
      return initial;
    },
    write: (v) => writes.push(v),
  };
  return { control, writes };
}

/**
 * Defaults are filled in with ??, so an explicit 0 or false, such as a duration of 0 or a paused
 * player, is kept. The state is started before it is returned, and the playback values are handed
 * back so that a test can look at them after a seek.
 */
function rig(
  options: {
    danmakuScrollSpeed?: (speed: number) => Promise<void>;
    position?: number;
    duration?: number;
    playing?: boolean;
    brightness?: number | Promise<number> | Error;
    volume?: number | Promise<number> | Error;
  } = {},
) {
  const calls: string[] = [];
  const locked = rx(false);
  const brightness = level(options.brightness ?? 0.3);
  const volume = level(options.volume ?? 0.6);
  const playback = {
    position: rx(options.position ?? 60_000),
    duration: rx(options.duration ?? 600_000),
    playing: rx(options.playing ?? true),
    speed: rx(1.5),
    fullscreen: rx(false),
  };
  const g = new GestureState({
    playback,
    overlay: {
      screenLocked: locked,
      toggleControls: () => calls.push("toggleControls"),
      togglePlay: async () => void calls.push("togglePlay"),
      restartHideTimer: () => calls.push("restartHideTimer"),
    },
    engine: {
      // The push runs during the call itself, before the promise is returned, so a test can check
      // for the seek right after the release without awaiting.
      playerEngineSeek: async (ms) => void calls.push(`seek ${ms}`),
      playerEngineSetSpeed: async (s) => void calls.push(`speed ${s}`),
      backEnd: { peek: () => ({ refreshSurface: async () => void calls.push("refresh") }) },
    },
    // Differs from the playing speed of 1.5, so the calls list tells a long press (speed 3) from
    // its release (speed 1.5).
    longPressSpeed: () => 3.0,
    danmakuScrollSpeed: options.danmakuScrollSpeed ?? ((s) => void calls.push(`danmaku ${s}`)),
    brightness: brightness.control,
    volume: volume.control,
  });
  g.start();
  return { g, calls, locked, playback, brightness, volume };
}

/** A pan from (x0, y0) through the given points, ended. */
function pan(g: GestureState, x0: number, y0: number, points: [number, number][], end = true) {
  // With end set to false the drag stays open. Tests of the indicator, target or level need that,
  // because panEnd resets those values.
  g.panStart(x0, y0);
  for (const [x, y] of points) g.panUpdate(x, y, width);
  if (end) g.panEnd();
}

describe("seeking by a horizontal drag", () => {
  // One pixel is worth 1200 ms: 100 px right of 60000 gives 60000 + 120000 = 180000. The other
  // rows hit the limits: 100 px left would give -60000 and stops at 0, and 1000 px right would
  // give 1260000 and stops at 600000.
  it.each<[string, number, number, number]>([
    ["100 px right from 1:00 points at 3:00", 60_000, 100, 180_000],
    ["100 px left from 1:00 stops at 00:00", 60_000, -100, 0],
    ["past the end points at the duration", 60_000, 1000, 600_000],
    ["with no duration the target is 0", 0, 100, 0],
  ])("%s", (_, position, dx, target) => {
    // A position of 0 marks the row without a duration, where the upper limit is 0 too and the
    // target cannot leave 0.
    const r = rig({ position, duration: position === 0 ? 0 : 600_000 });
    pan(
      r.g,
      200,
      100,
      [
        [200 + dx / 2, 100],
        [200 + dx, 100],
      ],
      false,
    );
    expect(r.g.seeking.peek()).toBe(true);
    expect(r.g.seekTarget.peek()).toBe(target);
  });

  it("the release seeks to the whole millisecond and refreshes the back end twice, 1 s and 1.5 s later", async () => {
    const r = rig({ position: 60_000 });
    // 20.3 px times 1200 is 24360 ms, added to 60000. The 2 px of vertical movement does not
    // count.
    pan(r.g, 100, 50, [[120.3, 52]]);
    expect(r.g.seeking.peek()).toBe(false);
    expect(r.g.seekTarget.peek()).toBe(-1);
    expect(r.calls).toEqual(["seek 84360"]);
    // The steps land on 999, 1000, 1499 and 1500 ms after the release, so each refresh is checked
    // one millisecond before it is due and again when it is.
    await clk.advance(999);
    expect(r.calls.filter((c) => c === "refresh")).toHaveLength(0);
    await clk.advance(1);
    await clk.advance(499);
    expect(r.calls.filter((c) => c === "refresh")).toHaveLength(1);
    await clk.advance(1);
    expect(r.calls.filter((c) => c === "refresh")).toHaveLength(2);
  });

  it("without a duration (a live stream) the release seeks nowhere", async () => {
    const r = rig({ position: 0, duration: 0 });
    pan(r.g, 100, 50, [[200, 50]]);
    // Waiting past both refresh times shows that a release without a duration schedules no refresh
    // either.
    await clk.advance(2000);
    expect(r.calls).toEqual([]);
  });

  it("no refresh runs once the overlay has gone", async () => {
    const r = rig();
    pan(r.g, 100, 50, [[150, 50]]);
    // The release has already sent its seek and left the refreshes pending; dispose has to cancel
    // them, or they would reach a back end after its overlay is gone.
    r.g.dispose();
    await clk.advance(2000);
    expect(r.calls).not.toContain("refresh");
  });

  // A drag starts only beyond 10 px, and the larger axis decides its kind. With 30 px both ways
  // neither axis wins, so nothing starts.
  it.each<[string, [number, number], string]>([
    ["10 px sideways starts nothing", [110, 50], "none"],
    ["11 px sideways starts a seek", [111, 50], "seek"],
    ["10 px down starts nothing", [100, 60], "none"],
    ["11 px down starts a level change", [100, 61], "level"],
    ["an exact diagonal starts nothing", [130, 80], "none"],
  ])("%s", (_, point, started) => {
    const r = rig();
    pan(r.g, 100, 50, [point], false);
    const now = r.g.seeking.peek() ? "seek" : r.g.levelIndicatorVisible.peek() ? "level" : "none";
    expect(now).toBe(started);
    r.g.panEnd();
    // Releasing a drag that never started, or one that changed a level, must not send a seek.
    expect(r.calls.filter((c) => c.startsWith("seek"))).toHaveLength(started === "seek" ? 1 : 0);
  });
});

describe("brightness and volume drags", () => {
  // A full level is 200 px, so 100 px up adds 0.5 to 0.3. The first point is only 10 px away and
  // starts nothing, yet its distance is not lost: the total still counts from the press at y =
  // 150.
  it("100 px up on the left half raises the brightness by 0.5; the levels are forgotten at the end", () => {
    const r = rig({ brightness: 0.3 });
    pan(
      r.g,
      80,
      150,
      [
        [80, 140],
        [80, 120],
        [80, 90],
        [80, 50],
      ],
      false,
    );
    expect(r.g.adjustingBrightness.peek()).toBe(true);
    expect(r.g.brightnessLevel.peek()).toBeCloseTo(0.8);
    expect(r.brightness.writes.at(-1)).toBeCloseTo(0.8);
    r.g.panEnd();
    expect(r.g.levelIndicatorVisible.peek()).toBe(false);
    expect(r.g.brightnessLevel.peek()).toBeUndefined();
    expect(r.g.volumeLevel.peek()).toBeUndefined();
    expect(r.brightness.writes.at(-1)).toBeCloseTo(0.8);
  });

  // The first 80 px take 0.6 down to 0.2; the next 300 px would subtract 1.5 more, and the result
  // is held at 0 before it is written.
  it("levels stay within 0 … 1: a long drag down on the right half mutes", () => {
    const r = rig({ volume: 0.6 });
    pan(
      r.g,
      300,
      20,
      [
        [300, 100],
        [300, 400],
      ],
      false,
    );
    expect(r.g.adjustingBrightness.peek()).toBe(false);
    expect(r.g.volumeLevel.peek()).toBe(0);
    expect(Math.min(...r.volume.writes)).toBe(0);
  });

  // Each move changes the level of the half it is on, by its own distance only. The first 20 px
  // raise the brightness from 0.5 to 0.6, the next 20 px, now right of the middle, raise the
  // volume from 0.4 to 0.5. The label stays with the side where the drag began.
  it("a drag begun on the left that crosses the middle keeps its label and moves the volume read at start", () => {
    const r = rig({ brightness: 0.5, volume: 0.4 });
    pan(
      r.g,
      170,
      200,
      [
        [170, 180],
        [200, 160],
      ],
      false,
    );
    expect(r.g.adjustingBrightness.peek()).toBe(true);
    expect(r.g.brightnessLevel.peek()).toBeCloseTo(0.6);
    expect(r.g.volumeLevel.peek()).toBeCloseTo(0.5);
    r.g.panEnd();
    // After the first level drag the volume is unread until a volume drag reads it again.
    pan(
      r.g,
      100,
      200,
      [
        [100, 180],
        [250, 160],
      ],
      false,
    );
    // The move at x = 250 finds no volume to start from, so it writes nothing and the single write
    // is still the one from the first drag.
    expect(r.g.volumeLevel.peek()).toBeUndefined();
    expect(r.volume.writes).toEqual([expect.closeTo(0.5)]);
  });

  it("a late read is stored only while mounted; a failed read leaves the drag without effect", async () => {
    let answer: (v: number) => void = () => {};
    // The promise runs its executor at once, so answer is already the real resolver when the drag
    // begins.
    const late = rig({ brightness: new Promise<number>((resolve) => (answer = resolve)) });
    pan(late.g, 80, 150, [[80, 100]], false);
    expect(late.g.brightnessLevel.peek()).toBeUndefined();
    late.g.dispose();
    answer(0.4);
    // Lets the reaction to the resolved read run, so the check below would catch a value stored
    // after dispose.
    await Promise.resolve();
    expect(late.g.brightnessLevel.peek()).toBeUndefined();

    const failed = rig({ brightness: new Error("no brightness") });
    pan(
      failed.g,
      80,
      150,
      [
        [80, 100],
        [80, 50],
      ],
      false,
    );
    // The indicator appears even though the read threw; only the level is missing, and without it
    // no move can compute a value to write.
    expect(failed.g.levelIndicatorVisible.peek()).toBe(true);
    expect(failed.brightness.writes).toEqual([]);
  });
});

describe("taps, long press and the lock", () => {
  it("a long press while playing applies 3.0 to engine and danmaku; the release gives back the chosen speed", async () => {
    const r = rig({ playing: true });
    r.g.longPressStart();
    expect(r.g.speedIndicatorVisible.peek()).toBe(true);
    r.g.longPressEnd();
    // Start and release follow each other without an await, so both engine calls come first and
    // the danmaku calls follow in later microtasks. The two awaits let those run.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.g.speedIndicatorVisible.peek()).toBe(false);
    expect(r.calls).toEqual(["speed 3", "speed 1.5", "danmaku 3", "danmaku 1.5"]);
  });

  // Both durations derive from the stored 15 s, 15 / 3 = 5 and 15 / 1.5 = 10. Scaling the current
  // 5 s instead would drift with every press.
  it("the danmaku scroll follows the stored duration: 15 s reads 5 s at 3.0x and 10 s back at 1.5x", async () => {
    const stored = copyStyle(panelDefaultStyle(), { duration: 15 });
    const { feed, canvas } = testFeed({} as ApiClient, { prefs: fakePreferences({ danmakuOption: stored }) });
    const r = rig({ danmakuScrollSpeed: (speed) => feed.applyDanmakuScrollSpeed(speed) });
    r.g.longPressStart();
    await clk.advance(0);
    expect(canvas.style.duration).toBe(5);
    r.g.longPressEnd();
    await clk.advance(0);
    expect(canvas.style.duration).toBe(10);
  });

  it("a long press while paused changes no speed; its release still restores the current one", () => {
    const r = rig({ playing: false });
    r.g.longPressStart();
    expect(r.g.speedIndicatorVisible.peek()).toBe(false);
    r.g.longPressEnd();
    // Checked synchronously, so only the engine call is in the list; the danmaku call comes a
    // microtask later.
    expect(r.calls).toEqual(["speed 1.5"]);
  });

  // The release is ignored as well: no speed 1.5 is recorded, although the paused case above
  // restores it.
  it("locked: double tap, long press and drags do nothing, a single tap still toggles the controls", () => {
    const r = rig();
    r.locked.value = true;
    r.g.doubleTap();
    r.g.longPressStart();
    r.g.longPressEnd();
    pan(r.g, 100, 50, [[200, 50]]);
    pan(r.g, 100, 50, [[100, 150]]);
    r.g.singleTap();
    expect(r.calls).toEqual(["toggleControls"]);
    expect(r.g.seeking.peek() || r.g.levelIndicatorVisible.peek()).toBe(false);
  });
});

describe("progress bar and slider seeks", () => {
  it("the bar drag keeps a pending position within 0 … duration and commits it on release", () => {
    const r = rig({ position: 5_000, duration: 100_000 });
    r.g.progressDragStart(10_000);
    expect(r.g.seeking.peek()).toBe(true);
    r.g.progressDragUpdate(40_000);
    r.g.progressDragUpdate(120_000);
    // Values outside 0 … duration are dropped rather than clamped, so 120000 and -1 leave the
    // earlier 40000 in place.
    r.g.progressDragUpdate(-1);
    expect(r.g.pendingSeekPosition.peek()).toBe(40_000);
    expect(r.g.seekTarget.peek()).toBe(-1);
    // The value given at release is 1 ms past the duration, so the pending 40000 is what gets
    // committed. The playback position takes it at once, and -1 again marks that nothing is
    // pending.
    r.g.progressSeek(100_001);
    expect(r.playback.position.peek()).toBe(40_000);
    expect(r.calls).toEqual(["restartHideTimer", "seek 40000"]);
    expect([r.g.seeking.peek(), r.g.seekTarget.peek(), r.g.pendingSeekPosition.peek()]).toEqual([
      false,
      -1,
      -1,
    ]);
  });

  // The first pair sends nothing. The second has a change to 0, which is a real target and must
  // not be taken for the empty mark of -1.
  it("a slider released without a change commits nothing", () => {
    const r = rig();
    r.g.sliderChangeStart(1000);
    r.g.sliderChangeEnd();
    r.g.sliderChangeStart(1000);
    r.g.sliderChange(0);
    r.g.sliderChangeEnd();
    expect(r.calls).toEqual(["restartHideTimer", "seek 0"]);
  });
});

describe("indicator texts", () => {
  // The rows sit on the edges of the ranges: the volume icon changes between 70 and 71, while
  // brightness keeps its icon there and changes by 80.
  it.each<[number, string, string]>([
    [0, "volume_off_rounded", "brightness_3_rounded"],
    [5, "volume_mute_rounded", "brightness_3_rounded"],
    [10, "volume_mute_rounded", "brightness_3_rounded"],
    [20, "volume_down_rounded", "brightness_4_rounded"],
    [50, "volume_down_rounded", "brightness_5_rounded"],
    [70, "volume_down_rounded", "brightness_6_rounded"],
    [71, "volume_up_rounded", "brightness_6_rounded"],
    [80, "volume_up_rounded", "brightness_7_rounded"],
  ])("%i%% shows %s and %s", (p, volume, brightness) => {
    expect(volumeIconName(p)).toBe(volume);
    expect(brightnessIconName(p)).toBe(brightness);
  });

  // A whole number gets one decimal, which plain number formatting would drop, and 1.25 keeps both
  // of its own.
  it("speeds read as decimal numbers", () => {
    expect([3, 2, 2.5, 1.25].map(longPressSpeedText)).toEqual([
      "3.0x 倍速播放中",
      "2.0x 倍速播放中",
      "2.5x 倍速播放中",
      "1.25x 倍速播放中",
    ]);
  });

  // A skip is ten seconds, held within 0 … duration: 4000 - 10000 becomes 0 and 593000 + 10000
  // becomes 600000. The fraction in 64000.7 is cut off, giving whole milliseconds.
  it.each<[number, number, 1 | -1, number]>([
    [4_000, 600_000, -1, 0],
    [64_000.7, 600_000, -1, 54_000],
    [593_000, 600_000, 1, 600_000],
    [60_000, 600_000, 1, 70_000],
  ])("a key skip from %d in %d by %d lands at %d", (position, duration, direction, target) => {
    expect(skipTarget(position, duration, direction)).toBe(target);
  });
});

describe("telling presses apart", () => {
  function recognizer() {
    const seen: string[] = [];
    const r = new GestureRecognizer({
      onTap: () => seen.push("tap"),
      onDoubleTap: () => seen.push("double"),
      onLongPressStart: () => seen.push("long"),
      onLongPressEnd: () => seen.push("long end"),
      onPanStart: (x, y) => seen.push(`pan ${x},${y}`),
      onPanUpdate: () => {},
      onPanEnd: () => seen.push("pan end"),
    });
    return { r, seen };
  }

  // The tap is reported 300 ms after the release, not at 299. A second press 100 ms later and 5 px
  // away still counts as the same place and cancels the waiting tap.
  it("a tap waits out the double-tap time; two quick taps are one double tap and no tap", async () => {
    const { r, seen } = recognizer();
    r.down(1, 50, 50);
    r.up(1);
    await clk.advance(299);
    expect(seen).toEqual([]);
    await clk.advance(1);
    expect(seen).toEqual(["tap"]);
    r.down(2, 50, 50);
    r.up(2);
    await clk.advance(100);
    r.down(3, 55, 52);
    r.up(3);
    await clk.advance(1000);
    expect(seen).toEqual(["tap", "double"]);
  });

  // Whichever comes first decides. After 500 ms of stillness the 50 px move starts no drag, while
  // a 20 px move before that time rules out the long press. Neither press ends in a tap.
  it("a still press of 500 ms is a long press until release; moving first makes it a drag from the press point", async () => {
    const { r, seen } = recognizer();
    r.down(1, 10, 10);
    await clk.advance(500);
    r.move(1, 60, 10);
    r.up(1);
    expect(seen).toEqual(["long", "long end"]);
    // Emptied in place, because the handlers hold on to this same array.
    seen.length = 0;
    r.down(2, 10, 10);
    r.move(2, 30, 10);
    await clk.advance(1000);
    r.up(2);
    await clk.advance(1000);
    expect(seen).toEqual(["pan 10,10", "pan end"]);
  });
});
