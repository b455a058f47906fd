/*
 * Exercises the feed's gestures against a recording port, then the text helpers and the like
 * toggle. The port's seekBy runs the real seekShortVideoBy, so a drag is followed from pixels to
 * the absolute milliseconds the engine receives. Engine, speed, danmaku and control calls share
 * one log, which lets a test check their order as well as their values. The like tests use a bare
 * state object and a fake star service instead of the rig.
 */
import { describe, expect, it } from "vitest";
import { rx } from "../toolkit/rx.ts";
import {
  clampSeekOffset,
  dragSeekSeconds,
  type FeedGesturePort,
  FeedGestures,
  previewOffsetText,
  seekOffsetText,
  seekShortVideoBy,
  speedBoostText,
  speedLabel,
} from "./feed-gestures.ts";
import { toggleShortVideoLike } from "./short-video-like.ts";

/**
 * At 90 seconds per width, 360 pixels make 4 pixels worth one second.
 */
const width = 360;

/** A port over a play state of milliseconds, recording what reaches the engine and the danmaku. */
function rig(positionS: number, durationS = 600) {
  const position = rx(positionS * 1_000);
  const log: string[] = [];
  // The pause and resume fakes flip this flag, so a second double tap takes the other branch.
  let playing = true;
  const engine = {
    playerEngineSeek: async (ms: number) => void log.push(`seek ${ms}`),
  };
  const port: FeedGesturePort = {
    toggleControls: () => log.push("controls"),
    isPlaying: () => playing,
    pauseWithDanmaku: async () => {
      playing = false;
      log.push("pause");
    },
    resumeWithDanmaku: async () => {
      playing = true;
      log.push("resume");
    },
    longPressSpeed: () => 3.0,
    setSpeed: async (s) => void log.push(`speed ${s}`),
    applyDanmakuScrollSpeed: async (s) => void log.push(`danmaku ${s}`),
    // The state holds milliseconds but the port speaks whole seconds, the unit in which offsets
    // are clamped.
    position: () => Math.trunc(position.peek() / 1_000),
    duration: () => durationS,
    seekBy: (s) => seekShortVideoBy(s, { position }, engine),
    screenWidth: () => width,
  };
  return { gestures: new FeedGestures(port), position, log };
}

async function drag(g: FeedGestures, from: number, to: number): Promise<string> {
  // Both points share y 300, so the drag can't be taken for a vertical one.
  g.dragStart(from, 300);
  g.dragUpdate(to, 300);
  // Read before the release, because dragEnd sets the offset back to 0.
  const shown = seekOffsetText(g.seekOffsetSeconds.peek());
  await g.dragEnd();
  return shown;
}

describe("the drag seek", () => {
  // Worked through: 180 px is 45 s, so 100 s becomes 145 s. 120 px back is -30 s, but only 20 s
  // have played, so the offset is cut to -20. From 590 s, 45 s more would pass the 600 s duration,
  // leaving +10. With no movement the drag still enters seeking, and seekShortVideoBy drops the
  // offset of 0.
  it.each([
    ["half the width forward", 100, 0, 180, "+45秒", ["seek 145000"]],
    ["at 00:20 thirty seconds back stops at the start", 20, 120, 0, "-20秒", ["seek 0"]],
    ["near the end it stops at the duration", 590, 0, 180, "+10秒", ["seek 600000"]],
    ["no movement across: a rewind of 0 shown, nothing sought", 100, 50, 50, "-0秒", []],
  ])("%s", async (_, at, from, to, shown, sought) => {
    const { gestures, log } = rig(at);
    expect(await drag(gestures, from, to)).toBe(shown);
    expect([log, gestures.seeking.peek(), gestures.seekOffsetSeconds.peek()]).toEqual([sought, false, 0]);
  });

  it("a drag up or down belongs to the pager; a drag that never moved does not seek", async () => {
    const { gestures, log } = rig(100);
    gestures.dragStart(100, 300);
    // 200 px down the screen's axis against 10 across marks the drag vertical, and it stays so
    // until the next dragStart.
    gestures.dragUpdate(110, 100);
    gestures.dragUpdate(250, 100);
    expect(gestures.seeking.peek()).toBe(false);
    await gestures.dragEnd();
    // This start clears the vertical mark, so the missing seek now comes from seeking never having
    // been set.
    gestures.dragStart(100, 300);
    await gestures.dragEnd();
    expect(log).toEqual([]);
  });

  it("keeps whole seconds: 90 per screen width, halves away from zero", () => {
    // 2 px is exactly 0.5 s and rounds to 1; -2 px must give -1, which a plain Math.round of -0.5
    // would not.
    expect([0, 2, -2, 360, -360].map((dx) => dragSeekSeconds(dx, width))).toEqual([0, 1, -1, 90, -90]);
    expect(clampSeekOffset(-30, 20, 60)).toEqual({ offset: -20, target: 0 });
    // A width of 0 yields 0 instead of a division by zero.
    expect(dragSeekSeconds(100, 0)).toBe(0);
  });
});

describe("taps and presses", () => {
  it("a double tap pauses a playing episode and plays a paused one; a tap shows or hides the controls", async () => {
    const { gestures, log } = rig(0);
    gestures.tap();
    await gestures.doubleTap();
    await gestures.doubleTap();
    expect(log).toEqual(["controls", "pause", "resume"]);
  });

  it("a long press runs at the boost speed and returns to 1.0 on release, whatever was chosen before", async () => {
    const { gestures, log } = rig(0);
    await gestures.startShortVideoSpeedBoost();
    expect(gestures.speedBoost.peek()).toBe(true);
    await gestures.endShortVideoSpeedBoost();
    // The engine's speed is set before the danmaku's, both on the press and on the release.
    expect([log, gestures.speedBoost.peek()]).toEqual([
      ["speed 3", "danmaku 3", "speed 1", "danmaku 1"],
      false,
    ]);
  });
});

describe("the texts", () => {
  // The preview offset drops the fraction towards zero: 100,000 - 103,500 is -3,500 ms, shown as
  // "-3s" and not "-4s".
  it.each([
    [speedLabel(1.0), "倍速"],
    [speedLabel(0.75), "倍速"],
    [speedLabel(1.25), "1.25X"],
    [speedLabel(2), "2.0X"],
    [speedBoostText(3), "3.0x 加速播放"],
    [previewOffsetText(300_000, 120_000), "+180s"],
    [previewOffsetText(100_000, 103_500), "-3s"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("the like", () => {
  const state = () => ({
    liked: rx(false),
    video: rx({ id: 1054 }),
    playerSettings: { likedIds: rx(new Set<number>([7])) },
  });

  it("flips at once and tells the server: a like sends add, a second tap del", async () => {
    const s = state();
    const sent: string[] = [];
    // The id is a number in the state but reaches the service as text.
    const stars = { sendStarAction: async (id: string, kind: string) => void sent.push(`${id} ${kind}`) };
    await toggleShortVideoLike(s as never, stars);
    expect([s.liked.peek(), [...s.playerSettings.likedIds.peek()]]).toEqual([true, [7, 1054]]);
    await toggleShortVideoLike(s as never, stars);
    expect([s.liked.peek(), [...s.playerSettings.likedIds.peek()], sent]).toEqual([
      false,
      [7],
      ["1054 add", "1054 del"],
    ]);
  });

  it("a failed request keeps the flipped flag and says nothing", async () => {
    const s = state();
    const stars = {
      sendStarAction: async () => {
        throw new Error("star error");
      },
    };
    // The promise must resolve despite the throw, so a caller needs no catch of its own.
    await expect(toggleShortVideoLike(s as never, stars)).resolves.toBeUndefined();
    expect([s.liked.peek(), s.playerSettings.likedIds.peek().has(1054)]).toEqual([true, true]);
  });
});
