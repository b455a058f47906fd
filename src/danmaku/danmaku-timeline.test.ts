/*
 * Checks which buckets a danmaku tick puts on the canvas as the playback position moves, and how
 * starting the timeline, scroll duration and colour picking behave. Tests fill the feed's buckets
 * by second, move the fake position, then either call the tick directly or advance a manual clock
 * so that the timeline's own timer does. The clock is replaced before each test and put back after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { scrollEntry } from "../models/danmaku-records.ts";
import { copyStyle, panelDefaultStyle } from "../models/danmaku-settings.ts";
import { IVideoItem } from "../models/video-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import { fakePreferences, testFeed } from "../test-support/danmaku-fixtures.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { useClock } from "../toolkit/clock.ts";
import { DanmakuColorPicker } from "./danmaku-colors.ts";
import { scrollDurationFor } from "./danmaku-timeline.ts";

let clk: ManualClock;
let restore: () => void;
beforeEach(() => {
  clk = new ManualClock({ runIntervals: true });
  restore = useClock(clk);
});
afterEach(() => restore());

/**
 * The client is an empty object, so tests built on this must keep to paths that make no request.
 * The default preferences are created anew on each call and so are not shared between tests.
 */
function setUp(barrage: Record<string, unknown> = {}, prefs = fakePreferences()) {
  const { feed, playback, app, canvas } = testFeed({} as ApiClient, { barrage, prefs });
  // Sets the whole bucket: a second call for the same second replaces its texts instead of adding
  // to them.
  const bucket = (second: number, ...texts: string[]) =>
    feed.page.buckets.set(
      second,
      texts.map((t) => scrollEntry(t, 0xffffffff, second)),
    );
  return { feed, playback, app, canvas, prefs, bucket };
}

describe("the danmaku tick", () => {
  it("shows every second once at double speed, and only where a seek lands", () => {
    const { feed, playback, canvas, bucket } = setUp();
    for (let s = 1; s <= 20; s++) bucket(s, `s${s}`);
    bucket(100, "s100");
    bucket(5, "s5");
    // Each tick moves two seconds and must also show the one it skipped: at 2 s it shows s1 and
    // s2, at 4 s s3 and s4.
    for (let t = 2; t <= 20; t += 2) {
      playback.positionMs.value = t * 1000;
      feed.danmakuTick();
    }
    expect(canvas.texts()).toEqual(Array.from({ length: 20 }, (_, i) => `s${i + 1}`));
    canvas.added.length = 0;
    // A step back from 20 s to 10 s is a seek, so s10 shows again. The jump to 100 s then shows
    // s100 without the seconds between, and going back to 5 s shows s5 alone.
    playback.positionMs.value = 10_000;
    feed.danmakuTick();
    playback.positionMs.value = 100_000;
    feed.danmakuTick();
    playback.positionMs.value = 5_000;
    feed.danmakuTick();
    expect(canvas.texts()).toEqual(["s10", "s100", "s5"]);
  });

  it("holds back filtered words case-insensitively and ignores empty filter words", () => {
    // The list splits into 剧透, AD and two empty words. An empty word is contained in any text, so
    // if it counted, 广告 would be held back too.
    const { feed, playback, canvas } = setUp({ filter: "剧透,,AD," });
    feed.page.buckets.set(
      3,
      ["前方剧透", "big ad here", "广告", ""].map((t) => scrollEntry(t, 0xffffffff, 3)),
    );
    playback.positionMs.value = 3000;
    feed.danmakuTick();
    // AD also catches the lower-case "ad", and the entry with empty text does not appear either.
    expect(canvas.texts()).toEqual(["广告"]);
  });

  it("counts 59.999 s as second 59 and shows second 60 from 60.0 s", () => {
    const { feed, playback, canvas, bucket } = setUp();
    bucket(59, "a");
    bucket(60, "b");
    playback.positionMs.value = 59_999;
    feed.danmakuTick();
    expect(canvas.texts()).toEqual(["a"]);
    playback.positionMs.value = 60_000;
    feed.danmakuTick();
    expect(canvas.texts()).toEqual(["a", "b"]);
  });

  it("adds nothing and keeps its marker while the renderer is paused or danmaku are off", () => {
    const { feed, playback, canvas, bucket, prefs } = setUp();
    bucket(3, "three");
    bucket(4, "four");
    canvas.pause();
    // This tick adds nothing and must not mark second 3 as shown, or "three" would be missing once
    // danmaku are back.
    playback.positionMs.value = 3000;
    feed.danmakuTick();
    expect(canvas.texts()).toEqual([]);
    canvas.resume();
    prefs.update((p) => {
      p.isShowDanmu = false;
      return undefined;
    });
    feed.danmakuTick();
    prefs.update((p) => {
      p.isShowDanmu = true;
      return undefined;
    });
    feed.danmakuTick();
    expect(canvas.texts()).toEqual(["three"]);
    // The first tick after a stop shows only its own second.
    playback.positionMs.value = 4000;
    feed.danmakuTick();
    expect(canvas.texts()).toEqual(["three", "four"]);
  });

  it("never shows second 0 of the page's first episode, but does of the next", () => {
    const { feed, playback, canvas, bucket } = setUp();
    bucket(0, "zero");
    // The page starts as if second 0 had been shown already, so a tick at 0 adds nothing.
    feed.danmakuTick();
    playback.positionMs.value = 600_000;
    feed.danmakuTick();
    // The buckets stay as they are; it is the change of episode that lets the same second-0 entry
    // through.
    playback.currentEpisode.value = new IVideoItem("片名", "u2", "第2集", 1);
    playback.positionMs.value = 0;
    feed.danmakuTick();
    expect(canvas.texts()).toEqual(["zero"]);
  });
});

describe("starting the timeline", () => {
  it("runs one 1 s tick per page and greets each episode once, a line a second", async () => {
    const { feed, playback, canvas, bucket } = setUp({ msg: "欢迎\n\n第三行" });
    bucket(1, "one");
    await feed.startDanmakuTimeline();
    // The first line shows at the start itself, without waiting for a tick.
    expect(canvas.texts()).toEqual(["欢迎"]);
    playback.positionMs.value = 1000;
    await clk.advance(1000);
    // The blank line takes no second of its own: the third line comes 1 s after the first,
    // together with bucket 1. Both sides are sorted because the order of those two does not matter
    // here.
    expect(canvas.texts().sort()).toEqual(["one", "欢迎", "第三行"].sort());
    // A second start must add no second timer and no second greeting: one 1000 ms timer stays
    // pending and the count stays at 3.
    await feed.startDanmakuTimeline();
    await clk.advance(1000);
    expect(clk.pending()).toEqual([1000]);
    expect(canvas.texts()).toHaveLength(3);
    feed.dispose();
    expect(clk.pending()).toEqual([]);
  });

  it("starts a second after the layer reports its canvas", async () => {
    const { feed, canvas } = setUp({ msg: "hi" });
    // The fixture starts with a canvas in place; it is taken away so that attaching one is what
    // sets off the start.
    feed.page.canvas.value = undefined;
    feed.attachCanvas(canvas);
    await clk.advance(999);
    expect(canvas.texts()).toEqual([]);
    await clk.advance(1);
    expect(canvas.texts()).toEqual(["hi"]);
  });

  it("reports a failing scroll update as a dm event and still starts the tick", async () => {
    const { feed, app, canvas } = setUp();
    // Starting applies the style to the canvas, so this makes that step throw while the rest of
    // the start goes on.
    canvas.updateStyle = () => {
      throw new Error("broken");
    };
    await feed.startDanmakuTimeline();
    expect(app.events).toMatchObject([{ action: "dm", type: "app", code: 2 }]);
    expect(app.events[0]?.msg.startsWith("broken")).toBe(true);
    expect(clk.pending()).toEqual([1000]);
  });
});

describe("scroll duration and speed", () => {
  // Without a stored style the base is 10 s, divided by the speed and kept within limits: 10 /
  // 0.25 = 40 comes out as 30, and 10 / 10 = 1 as 2. A stored 15 at double speed gives 7.5.
  it.each([
    [undefined, 1, 10],
    [undefined, 0.25, 30],
    [undefined, 10, 2],
    [15, 1, 15],
    [15, 2, 7.5],
  ])("stored %s s at speed %s gives %s s", (stored, speed, expected) => {
    const style = stored === undefined ? undefined : copyStyle(panelDefaultStyle(), { duration: stored });
    expect(scrollDurationFor(style, speed)).toBe(expected);
  });

  it("keeps the stored duration at every playback start, and follows a stored style at the page's speed", async () => {
    const stored = copyStyle(panelDefaultStyle(), { duration: 15 });
    const { feed, canvas, prefs, playback } = setUp(
      {},
      fakePreferences({ danmakuOption: stored, currentSpeed: 2 }),
    );
    await feed.startDanmakuTimeline();
    // 15 / 2. Only the renderer gets the scaled value; the stored 15 is left alone, so later
    // starts do not divide it again.
    expect(canvas.style.duration).toBe(7.5);
    playback.speed.value = 1.5;
    prefs.update((p) => {
      p.danmakuOption = copyStyle(stored, { opacity: 0.5, duration: 12 });
      return undefined;
    });
    // 12 / 1.5 = 8 uses the page's speed; the 2 in the preferences would have given 6. The canvas
    // follows without another start.
    expect(canvas.style).toMatchObject({ opacity: 0.5, duration: 8 });
    prefs.update((p) => {
      p.isShowDanmu = false;
      return undefined;
    });
    // Switching off in the preferences clears the canvas once and stops it, with no call to the
    // toggle.
    expect(canvas.clears).toBe(1);
    expect(canvas.isRunning()).toBe(false);
  });
});

describe("danmaku colours", () => {
  it("walk a palette from the time, skipping recent picks, the twentieth attempt when all are recent", () => {
    const picker = new DanmakuColorPicker();
    const palette = [1, 2, 3];
    clk.t = 1000; // microseconds 1,000,000: index 1
    // These are colours from the palette, not indexes. Index 1 gives 2; the next pick finds that
    // recent and moves on to 3; the third passes both and wraps round to 1.
    expect([0, 1, 2].map(() => picker.pickFreshColorIndex(palette))).toEqual([2, 3, 1]);
    // All three are recent now: attempt 19 from base 1,000,000 is index (1,000,019 mod 3) = 2.
    expect(picker.pickFreshColorIndex(palette)).toBe(3);
    // A palette of one colour returns it, and with no palette at all there is still a colour.
    expect(new DanmakuColorPicker().randomDanmakuColor([7])).toBe(7);
    expect(new DanmakuColorPicker().randomDanmakuColor()).toBeTypeOf("number");
  });
});
