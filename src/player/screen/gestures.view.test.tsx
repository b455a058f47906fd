/*
 * Runs the gesture layer in a real Chromium page and checks what a user would see. The mount
 * function wires GestureState, a recording engine and real brightness and volume objects into
 * rendered components. Input sent through send becomes pointer events on the layer, which change
 * the state and redraw the indicators; the tests then read the page's text, icons and styles along
 * with the engine's recorded calls. Indicators exist only while a finger is down, so they are read
 * before the touch ends. Gesture delays follow the manual clock, moved by time, while touch moves
 * wait for real frames.
 */
import { observer } from "mobx-react-lite";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cdp, userEvent } from "vitest/browser";
import { ManualClock } from "../../test-support/manual-clock.ts";
import { mountEach } from "../../test-support/render.tsx";
import { useClock } from "../../toolkit/clock.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import { ScreenBrightness } from "../engine/screen-brightness.ts";
import { GestureIndicators, GestureLayer } from "./gesture-layer.tsx";
import { GestureState } from "./gesture-state.ts";
import { MasterVolume } from "./master-volume.ts";
import { PlayerKeys } from "./player-keys.ts";

// Real input through the DevTools protocol, so the browser makes the pointer events a user's mouse
// or finger makes. The player is 360 × 202 at the page's top left.

const view = mountEach("position: fixed; left: 0; top: 0; width: 360px; height: 202px");
let clk: ManualClock;
let restore: () => void;
beforeEach(() => {
  clk = new ManualClock();
  restore = useClock(clk);
});
afterEach(() => restore());

/** An engine that records what it is told. */
class FakeEngine {
  readonly calls: string[] = [];
  /**
   * The arrow function keeps this bound to the engine, so refreshes land in the same list as seeks
   * and speeds.
   */
  readonly backEnd = { peek: () => ({ refreshSurface: async () => void this.calls.push("refresh") }) };
  async playerEngineSeek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  async playerEngineSetSpeed(speed: number) {
    this.calls.push(`speed ${speed}`);
  }
}

/**
 * Rendering null removes the element, so a lookup of the bars gives undefined while they are
 * hidden.
 */
const Bars = observer(function Bars({ hidden }: { hidden: Rx<boolean> }) {
  return hidden.value ? null : <div data-testid="bars">bars</div>;
});

interface Rig {
  readonly engine: FakeEngine;
  readonly hidden: Rx<boolean>;
  readonly playing: Rx<boolean>;
  readonly fullscreen: Rx<boolean>;
  readonly brightness: ScreenBrightness;
  readonly volume: MasterVolume;
  /**
   * Gains one entry for each call of toggleFullscreen, so its length counts the requests.
   */
  readonly leaves: number[];
  readonly video: () => HTMLVideoElement;
  /**
   * Gives undefined when no element has the test id, which is how the tests assert that an
   * indicator is absent.
   */
  readonly text: (id: string) => string | undefined;
}

/**
 * The same brightness and volume objects go to the gesture state and to the layer, so a level
 * changed by a drag is also what the layer draws or applies to the video. The state is started
 * before the first render. Position and duration are fixed at 1:00 and 10:00, since the fake
 * engine only records seeks and never moves the position.
 */
async function mount(): Promise<Rig> {
  const engine = new FakeEngine();
  const hidden = rx(false);
  const playing = rx(true);
  const fullscreen = rx(false);
  const brightness = new ScreenBrightness();
  const volume = new MasterVolume();
  const keys = new PlayerKeys();
  const leaves: number[] = [];
  const gestures = new GestureState({
    playback: {
      position: rx(60_000),
      duration: rx(600_000),
      playing,
      speed: rx(1.25),
      fullscreen,
    },
    overlay: {
      screenLocked: rx(false),
      toggleControls: () => {
        hidden.value = !hidden.peek();
      },
      togglePlay: async () => {
        playing.value = !playing.peek();
      },
      restartHideTimer: () => {},
    },
    engine,
    longPressSpeed: () => 3.0,
    brightness: {
      // Answers synchronously, so the first move that starts a level drag already has a value to
      // change.
      read: () => brightness.level.peek(),
      write: (v) => {
        brightness.level.value = v;
      },
    },
    volume: { read: () => volume.level.peek(), write: (v) => volume.setLevel(v) },
  });
  gestures.start();
  await view.render(
    <div style={{ position: "relative", width: 360, height: 202 }}>
      <video>
        <track kind="captions" />
      </video>
      <GestureLayer
        gestures={gestures}
        brightness={brightness}
        volume={volume}
        keys={keys}
        toggleFullscreen={async () => void leaves.push(1)}
      />
      <Bars hidden={hidden} />
      <GestureIndicators gestures={gestures} />
    </div>,
  );
  return {
    engine,
    hidden,
    playing,
    fullscreen,
    brightness,
    volume,
    leaves,
    video: () => view.container.querySelector("video") as HTMLVideoElement,
    text: (id) => view.container.querySelector(`[data-testid="${id}"]`)?.textContent ?? undefined,
  };
}

/**
 * Wrapped in act so that the state changes caused by the input are rendered before the next check.
 * The casts get past the typed protocol signature, as method and params are plain values here.
 */
const send = (method: string, params: Record<string, unknown>) =>
  act(async () => void (await cdp().send(method as never, params as never)));
/**
 * Fires the timers that fall due within this time, inside act, so their effects are rendered as
 * well.
 */
const time = (ms: number) => act(async () => clk.runDue(ms));

/**
 * The click count stays 1 even for the second press of a double tap, so the browser reports two
 * single clicks and the double tap has to come from the recognizer's own timing.
 */
async function mouseTap(x: number, y: number) {
  const p = { x, y, button: "left", clickCount: 1 };
  await send("Input.dispatchMouseEvent", { type: "mousePressed", buttons: 1, ...p });
  await send("Input.dispatchMouseEvent", { type: "mouseReleased", buttons: 0, ...p });
}

/** Moves reach the page with the next frame; each step waits for it. */
async function touchAt(type: string, x: number, y: number) {
  // The protocol requires an empty list of touch points for touchEnd, so the coordinates passed
  // with it are ignored; callers give 0, 0.
  await send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  // The first callback runs before the coming frame is drawn and the second one frame later, by
  // which time a move queued for the frame has been delivered.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** A finger from (x, y) moved by (dx, dy) in steps; `beforeLift` runs with the finger still down. */
async function touchDrag(x: number, y: number, dx: number, dy: number, beforeLift?: () => void) {
  // The manual clock stands still during these frames, so a slow drag cannot turn into a long
  // press.
  await touchAt("touchStart", x, y);
  const steps = 10;
  // Steps are computed from the start point, so rounding does not add up and the last one lands
  // exactly on (x + dx, y + dy). A 100 px drag moves 10 px a step and passes the 10 px limit on
  // the second.
  for (let i = 1; i <= steps; i++) await touchAt("touchMove", x + (dx * i) / steps, y + (dy * i) / steps);
  beforeLift?.();
  await touchAt("touchEnd", 0, 0);
}

/**
 * Undefined covers both an absent indicator and one without an icon.
 */
const iconOf = (rigView: HTMLElement, id: string) =>
  rigView.querySelector(`[data-testid="${id}"] [data-icon-name]`)?.getAttribute("data-icon-name");

describe("the player's gestures in Chromium", () => {
  it("a tap, by mouse or finger, toggles the bars once the double-tap time has passed", async () => {
    const r = await mount();
    await mouseTap(100, 100);
    // The bars are still there right after the release, because the tap waits 300 ms for a
    // possible second press.
    expect(r.text("bars")).toBe("bars");
    await time(300);
    expect(r.text("bars")).toBeUndefined();
    await touchAt("touchStart", 200, 80);
    await touchAt("touchEnd", 0, 0);
    await time(300);
    expect(r.text("bars")).toBe("bars");
  });

  it("a double tap toggles play and leaves the bars as they are", async () => {
    const r = await mount();
    await mouseTap(100, 100);
    await time(120);
    // Pressed 120 ms later and a few pixels off, which is still within the limits of a double tap.
    // The long wait afterwards shows that no late single tap hides the bars.
    await mouseTap(104, 98);
    await time(1000);
    expect(r.playing.peek()).toBe(false);
    expect(r.text("bars")).toBe("bars");
  });

  it("a long press shows 3.0x 倍速播放中 and the release gives back the chosen speed", async () => {
    const r = await mount();
    await touchAt("touchStart", 180, 100);
    await time(499);
    expect(r.text("speed-indicator")).toBeUndefined();
    await time(1);
    expect(r.text("speed-indicator")).toBe("3.0x 倍速播放中");
    await touchAt("touchEnd", 0, 0);
    expect(r.text("speed-indicator")).toBeUndefined();
    expect(r.engine.calls).toEqual(["speed 3", "speed 1.25"]);
    // Runs past the double-tap time to show that the release of a long press does not count as a
    // tap.
    await time(1000);
    expect(r.text("bars")).toBe("bars");
  });

  // At 1200 ms a pixel, 100 px adds two minutes to 1:00. The second drag ends exactly on the 10 px
  // limit, so neither indicator shows and the list still holds a single seek.
  it("a 100 px drag right from 1:00 points at 3:00 and seeks there; a 10 px one starts nothing", async () => {
    const r = await mount();
    let shown: (string | undefined)[] = [];
    await touchDrag(100, 100, 100, 0, () => {
      shown = [r.text("seek-offset"), r.text("seek-times")];
    });
    expect(shown).toEqual(["+02:00", "03:00 / 10:00"]);
    expect(r.text("seek-indicator")).toBeUndefined();
    expect(r.engine.calls).toEqual(["seek 180000"]);

    await touchDrag(100, 100, 10, 0, () => {
      shown = [r.text("seek-indicator"), r.text("level-indicator")];
    });
    expect(shown).toEqual([undefined, undefined]);
    expect(r.engine.calls).toEqual(["seek 180000"]);
  });

  it("a drag left shows the offset without a sign, in orange", async () => {
    const r = await mount();
    let forward: string | null | undefined;
    let offset: HTMLElement | null = null;
    // 20 px left is 24 s back, from 60000 to 36000. The colour has to be read inside the callback,
    // while the element is still part of the page; the release removes it.
    await touchDrag(200, 100, -20, 0, () => {
      forward = view.container.querySelector("[data-testid=seek-indicator]")?.getAttribute("data-forward");
      offset = view.container.querySelector<HTMLElement>("[data-testid=seek-offset]");
      expect(offset?.textContent).toBe("00:24");
      expect(getComputedStyle(offset as HTMLElement).color).toBe("rgb(255, 152, 0)");
    });
    expect(forward).toBe("false");
    expect(r.engine.calls).toEqual(["seek 36000"]);
  });

  it("up 100 px on the left half brightens by 0.5 with the brightness icons; the picture dims to match", async () => {
    const r = await mount();
    await act(async () => {
      r.brightness.level.value = 0.3;
    });
    const seen: (string | null | undefined)[] = [];
    await touchAt("touchStart", 60, 150);
    // Counted from the press at y = 150, the moves are 10, 30, 60 and 100 px. The first starts
    // nothing and gives the undefined pair; the others add 0.15, 0.3 and 0.5 to 0.3, shown as 45%,
    // 60% and 80%.
    for (const y of [140, 120, 90, 50]) {
      await touchAt("touchMove", 60, y);
      seen.push(iconOf(view.container, "level-indicator"), r.text("level-percent"));
    }
    expect(view.container.querySelector("[data-testid=level-indicator]")?.textContent).toContain("亮度");
    await touchAt("touchEnd", 0, 0);
    expect(seen).toEqual([
      undefined,
      undefined,
      "brightness_5_rounded",
      "45%",
      "brightness_6_rounded",
      "60%",
      "brightness_7_rounded",
      "80%",
    ]);
    expect(r.brightness.level.peek()).toBeCloseTo(0.8);
    const dim = view.container.querySelector<HTMLElement>("[data-testid=brightness-dim]");
    // The dimming layer covers what the brightness lacks: 1 - 0.8 = 0.2.
    expect(Number(dim?.style.opacity)).toBeCloseTo(0.2);
    expect(r.text("level-indicator")).toBeUndefined();
  });

  it("down on the right half lowers the volume through its icons, multiplied into the media element", async () => {
    const r = await mount();
    const video = r.video();
    video.volume = 0.5;
    // Reading video.volume gives back the 0.5 set by the page, not what the element plays at. The
    // getter on the prototype reads the real value, which includes the master volume.
    const nativeVolume = () =>
      Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "volume")?.get?.call(video) as number;
    const seen: (string | null | undefined)[] = [];
    await touchAt("touchStart", 300, 10);
    // The volume starts at 1, and 200 px is the full range, so the moves of 30, 100, 188 and 190
    // px leave 0.85, 0.5, 0.06 and 0.05.
    for (const y of [40, 110, 198, 200]) {
      await touchAt("touchMove", 300, y);
      seen.push(iconOf(view.container, "level-indicator"));
    }
    expect(view.container.querySelector("[data-testid=level-indicator]")?.textContent).toContain("音量");
    expect(r.text("level-percent")).toBe("5%");
    await touchAt("touchEnd", 0, 0);
    expect(seen).toEqual([
      "volume_up_rounded",
      "volume_down_rounded",
      "volume_mute_rounded",
      "volume_mute_rounded",
    ]);
    expect(r.volume.level.peek()).toBeCloseTo(0.05);
    expect(video.volume).toBe(0.5);
    // The element's own 0.5 times the master level of 0.05.
    expect(nativeVolume()).toBeCloseTo(0.025);
    // Another 190 px would take 0.05 below zero; the level stops at 0 and the element falls silent
    // with it, though its own setting remains 0.5.
    await touchDrag(300, 10, 0, 190);
    expect(r.volume.level.peek()).toBe(0);
    expect(nativeVolume()).toBe(0);
  });

  it("keys: space toggles play, → and ← skip ten seconds, Escape leaves fullscreen; focused controls keep theirs", async () => {
    const r = await mount();
    await act(async () => userEvent.keyboard(" "));
    expect(r.playing.peek()).toBe(false);
    await act(async () => userEvent.keyboard("{ArrowRight}{ArrowLeft}"));
    // Both skips count from 60000, because the fake engine does not move the position after the
    // first.
    expect(r.engine.calls).toEqual(["seek 70000", "seek 50000"]);
    await act(async () => userEvent.keyboard("{Escape}"));
    // Outside fullscreen Escape asks for nothing; once the value is true the same key calls
    // toggleFullscreen once.
    expect(r.leaves).toEqual([]);
    await act(async () => {
      r.fullscreen.value = true;
    });
    await act(async () => userEvent.keyboard("{Escape}"));
    expect(r.leaves).toEqual([1]);

    const input = document.createElement("input");
    view.container.append(input);
    input.focus();
    await act(async () => userEvent.keyboard(" {ArrowRight}"));
    // The space was typed into the field, and neither it nor the arrow reached the player: still
    // paused, still two seeks.
    expect(input.value).toBe(" ");
    expect(r.playing.peek()).toBe(false);
    expect(r.engine.calls).toHaveLength(2);
    // A focused button takes the space as its click; the arrows still skip.
    const button = document.createElement("button");
    let clicks = 0;
    button.onclick = () => clicks++;
    view.container.append(button);
    button.focus();
    await act(async () => userEvent.keyboard(" {ArrowRight}"));
    // The space clicked the button once and did not resume play, while the arrow that followed
    // added the third seek.
    expect([clicks, r.playing.peek()]).toEqual([1, false]);
    expect(r.engine.calls.at(-1)).toBe("seek 70000");
    // A page over the player takes the keys from it.
    const cover = document.createElement("div");
    cover.style.cssText = "position: fixed; inset: 0; background: white";
    document.body.append(cover);
    // Without focus on the button, the cover alone must account for the keys being ignored.
    button.blur();
    await act(async () => userEvent.keyboard(" {ArrowLeft}"));
    // Removed before the checks, since it hangs on the body outside the test container and would
    // stay over the page if one of them failed.
    cover.remove();
    expect(r.playing.peek()).toBe(false);
    expect(r.engine.calls).toHaveLength(3);
  });
});
