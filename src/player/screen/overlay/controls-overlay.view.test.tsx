/*
 * Mounts the controls overlay in a real browser page and checks what it draws and which player
 * calls it makes. In the first suite a hand-driven clock replaces the app's clock before each
 * mount, so hide delays, countdowns and refreshes move only when a case advances it, and a fake
 * player records its calls in a log. Cases change the play state's reactive values or click inside
 * act, then read the DOM by test id. The second suite uses a real engine and the ordinary clock,
 * because picture-in-picture belongs to the browser.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import type { DanmakuFeed } from "../../../danmaku/danmaku-feed.ts";
import { CategoryConfig, CategoryItem } from "../../../models/category-records.ts";
import { IVideoItem, videoDetailFromJson } from "../../../models/video-records.ts";
import { fakePreferences } from "../../../test-support/danmaku-fixtures.ts";
import { ManualClock } from "../../../test-support/manual-clock.ts";
import { fakeOverlayPlayer, fakeOverlayPlayState } from "../../../test-support/overlay-player.ts";
import { mountEach } from "../../../test-support/render.tsx";
import type { TimerHandle } from "../../../toolkit/clock.ts";
import { useClock } from "../../../toolkit/clock.ts";
import { OverlayView } from "../../../toolkit/overlay-view.tsx";
import { overlays } from "../../../toolkit/overlays.ts";
import { browserBackEnds, silentAnnouncer } from "../../engine/engine-environment.ts";
import { EnginePool } from "../../engine/engine-pool.ts";
import { PlayerSettings } from "../../settings/player-settings.ts";
import { showSideSheet } from "../fullscreen/sheets.tsx";
import { PlayerControlsOverlay } from "./controls-overlay.tsx";
import type { OverlayDevices } from "./device-services.ts";
import type { OverlayPlayState } from "./overlay-player.ts";
import type { ControlsOverlayState } from "./overlay-state.ts";
import { createPageOverlayPlayer } from "./page-overlay-player.tsx";

/** Counts the periodic timers alive, by period. */
class CountingClock extends ManualClock {
  /**
   * Maps each live interval's handle id to its period. An entry leaves only through clearInterval,
   * so an empty map after unmounting shows that every interval was cleared.
   */
  readonly intervals = new Map<number, number>();
  override setInterval(fn: () => void, ms: number): TimerHandle {
    const h = super.setInterval(fn, ms);
    this.intervals.set(h.id, ms);
    return h;
  }
  override clearInterval(h: TimerHandle | undefined): void {
    if (h) this.intervals.delete(h.id);
    super.clearInterval(h);
  }
  /**
   * Counts by period, so two timers with the same period count as two; this is how a duplicated
   * refresh would show up.
   */
  alive(ms: number): number {
    return [...this.intervals.values()].filter((x) => x === ms).length;
  }
}

/**
 * The container's size is what the browser lays the overlay out in, separately from the
 * constraints prop; a case that changes one has to change the other.
 */
const view = mountEach("width: 640px; height: 360px; position: relative;");

/** The device readings; without a level every battery read fails. */
function devices(level: number | null = 80): OverlayDevices {
  // A null level makes the read reject, not return an empty reading, so it exercises the overlay's
  // failure path.
  return {
    readBattery: async () => {
      if (level === null) throw new Error("no battery interface");
      return { level, charging: false };
    },
    // Hands back an empty disposer and never reports a change, so battery values come only from
    // readBattery.
    followBatteryState: () => () => {},
    readVolume: async () => 0.5,
  };
}

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Keeps the order of the ids passed in, not their order on the page, so an expected list must
 * follow the argument order. Presence in the DOM is the whole check; an element hidden by style
 * would still count.
 */
const shown = (...ids: string[]) => ids.filter((id) => q(id) !== null);

/** A started, playing landscape video of ten minutes. */
function playingState(): OverlayPlayState {
  // Times are in milliseconds: 600_000 is ten minutes and 60_000 is one minute in, which is past
  // the two seconds the centre pause button waits for.
  const s = fakeOverlayPlayState();
  s.videoWidth.value = 1920;
  s.videoHeight.value = 1080;
  s.duration.value = 600_000;
  s.position.value = 60_000;
  s.playbackStarted.value = true;
  s.playing.value = true;
  return s;
}

describe("the controls overlay with a fake engine", () => {
  let clk: CountingClock;
  let restore: () => void;
  let overlay: ControlsOverlayState | undefined;
  beforeEach(() => {
    // Starts half a second before the minute turns, so a single 3 s refresh is enough to move the
    // displayed clock from 12:00 to 12:01.
    clk = new CountingClock({
      startMs: new Date(2026, 11, 31, 12, 0, 59, 500).getTime(),
      runIntervals: true,
    });
    // Has to happen before anything mounts: a component that asks for the clock earlier would put
    // its timers on the previous one, where advance cannot reach them.
    restore = useClock(clk);
    // Cleared so that a case cannot read the overlay state left by the one before it.
    overlay = undefined;
  });
  afterEach(() => restore());

  // Timers fire inside act, so the state changes they cause are drawn before the next expectation
  // reads the page.
  const advance = (ms: number) =>
    act(async () => {
      clk.runDue(ms);
    });
  // Clicks the plain tap layer, which toggles the controls. If that layer is missing the click is
  // silently skipped, and the failure shows in the expectation that follows.
  const tap = () => act(async () => q("overlay-gestures")?.click());

  async function mount(s: OverlayPlayState, hideDelay = 5_000, battery: number | null = 80, width = 640) {
    // The same player object is returned to the caller, whose log then holds the calls the overlay
    // made.
    const player = fakeOverlayPlayer({ playState: s });
    // Renders once per call on purpose: devices and onState are created inline, and the overlay
    // rebuilds its state when devices changes identity, so a second render here would start again
    // with hidden controls.
    await view.render(
      <PlayerControlsOverlay
        player={player}
        constraints={{ maxWidth: width, maxHeight: 360 }}
        hideDelay={hideDelay}
        devices={devices(battery)}
        onState={(o) => {
          // Runs from an effect after the overlay has started, so the variable is filled once the
          // render has settled.
          overlay = o;
        }}
      />,
    );
    return player;
  }

  it("locked in fullscreen, hides every control but the lock; the top bar comes back for an error", async () => {
    const s = playingState();
    s.fullscreen.value = true;
    // The null battery makes every reading fail; the bar is then expected to show 100% instead of
    // an empty text.
    await mount(s, 5_000, null);
    const controls = ["overlay-top-bar", "overlay-bottom-bar", "overlay-skip", "overlay-lock"];
    expect(shown(...controls)).toEqual([]);
    await tap();
    expect(shown(...controls)).toEqual(controls);
    expect(q("battery-text")?.textContent).toBe("100%");
    await act(async () => q("overlay-lock")?.click());
    expect(overlay?.screenLocked.peek()).toBe(true);
    expect(shown(...controls)).toEqual(["overlay-lock"]);
    expect(q("overlay-lock")?.getAttribute("aria-label")).toBe("解锁");
    // The lock outlives hiding: this tap removes even the lock button, and the next brings back
    // the lock alone.
    await tap();
    expect(shown(...controls)).toEqual([]);
    await tap();
    expect(shown(...controls)).toEqual(["overlay-lock"]);
    // An error overrides the lock for the top bar only; the bottom bar and the skip buttons stay
    // away.
    await act(async () => {
      s.error.value = true;
    });
    expect(shown(...controls)).toEqual(["overlay-top-bar", "overlay-lock"]);
  });

  it("starts hidden, shows on a tap and hides 5 s after the last touch; a progress drag counts as one", async () => {
    const s = playingState();
    const player = await mount(s);
    await advance(100);
    expect(q("overlay-bottom-bar")).toBeNull();
    await tap();
    expect(q("overlay-bottom-bar")).not.toBeNull();
    // Stops 100 ms short of the hide, so the drag begins while the first delay is still running.
    await advance(4_900);
    const track = q("overlay-progress")?.querySelector<HTMLElement>("[role=slider]");
    if (!track) throw new Error("no progress bar");
    const r = track.getBoundingClientRect();
    // Turns a fraction of the track's measured width into pointer coordinates. The events must
    // bubble to reach React's handlers, which listen at the root.
    const at = (fraction: number) => ({
      clientX: r.left + r.width * fraction,
      clientY: r.top + 5,
      bubbles: true,
    });
    await act(async () => {
      track.dispatchEvent(new PointerEvent("pointerdown", at(0.5)));
      track.dispatchEvent(new PointerEvent("pointermove", at(0.25)));
    });
    expect(overlay?.seeking.peek()).toBe(true);
    // Now 9,800 ms after the tap, well past the first delay, so the bar is still there only
    // because the drag put the hide off.
    await advance(4_900);
    expect(q("overlay-bottom-bar")).not.toBeNull();
    await act(async () => {
      track.dispatchEvent(new PointerEvent("pointerup", at(0.25)));
    });
    // A quarter of 600_000 ms is 150_000. One entry in the log shows that moving the pointer does
    // not seek; only the release does.
    expect(player.log.calls).toEqual(["seek 150000"]);
    expect(s.position.peek()).toBe(150_000);
    // The delay counts from the release: still shown at 4,999 ms, gone at 5,000.
    await advance(4_999);
    expect(q("overlay-bottom-bar")).not.toBeNull();
    await advance(1);
    expect(q("overlay-bottom-bar")).toBeNull();
    // A tap while shown hides at once, and the timer it cancelled does not cut the next showing short.
    await tap();
    await advance(3_000);
    await tap();
    expect(q("overlay-bottom-bar")).toBeNull();
    await tap();
    // The first showing's timer would have had 2,000 ms left at the hide, so if it were still
    // alive it would fire halfway through these 4,000 ms.
    await advance(4_000);
    expect(q("overlay-bottom-bar")).not.toBeNull();
  });

  it("keeps one 3 s refresh however often it draws; the clock follows the minute; unmounting stops it", async () => {
    const s = playingState();
    s.fullscreen.value = true;
    // A ten-minute hide delay keeps the bars up for the whole minute of redraws below.
    await mount(s, 600_000);
    await tap();
    expect(q("overlay-clock")?.textContent).toBe("12:00");
    expect(q("battery-text")?.textContent).toBe("80%");
    await advance(3_000);
    expect(q("overlay-clock")?.textContent).toBe("12:01");
    // Each round changes the position, which forces a redraw, and moves the clock by one second;
    // an interval started while drawing would pile up to as many as sixty.
    for (let i = 0; i < 60; i++) {
      await act(async () => {
        s.position.value += 1_000;
        clk.runDue(1_000);
      });
    }
    expect(clk.alive(3_000)).toBe(1);
    expect(clk.alive(5_000)).toBe(1);
    // Unmounting runs the overlay's dispose, which must clear both intervals.
    await view.render(null);
    expect(clk.intervals.size).toBe(0);
  });

  it("counts a notice down from 5s and takes it off the list; a notice already counting is not restarted", async () => {
    const s = playingState();
    s.messages.value = ["已为您跳过 3秒 片头 "];
    await mount(s);
    const counts = () =>
      [...document.querySelectorAll('[data-testid="overlay-notice"]')].map((e) => e.textContent);
    // The space before 5s is the notice's own trailing space; the chip adds none, as the second
    // notice below shows.
    expect(counts()).toEqual(["已为您跳过 3秒 片头 5s"]);
    await advance(2_000);
    await act(async () => {
      // A new array is assigned because changing the old one in place would not notify the
      // overlay. The first notice keeps its text, which is its key, so its count goes on from 3s.
      s.messages.value = [...s.messages.peek(), "使用本地缓存播放"];
    });
    expect(counts()).toEqual(["已为您跳过 3秒 片头 3s", "使用本地缓存播放5s"]);
    await advance(2_000);
    expect(counts()).toEqual(["已为您跳过 3秒 片头 1s", "使用本地缓存播放3s"]);
    await advance(1_000);
    // Five seconds after its start the first notice is gone, while the second, started two seconds
    // later, has 2s left.
    expect(s.messages.peek()).toEqual(["使用本地缓存播放"]);
    await advance(3_000);
    expect(s.messages.peek()).toEqual([]);
    expect(counts()).toEqual([]);
  });

  it("lays out by the video: live, unknown length, picture-in-picture", async () => {
    const s = playingState();
    // A zero length on a video that is not live keeps the progress bar but withholds fullscreen
    // and picture-in-picture.
    s.duration.value = 0;
    await mount(s);
    await tap();
    expect(shown("overlay-progress", "overlay-fullscreen", "overlay-pip")).toEqual(["overlay-progress"]);
    await act(async () => {
      // The arguments are positional; the category with id 7 and the name 直播 is matched by the
      // video's tid of 7 below, and that makes the video live.
      s.appController.categories.value = new CategoryConfig(
        "",
        [],
        [new CategoryItem(7, 0, "直播", "")],
        [],
        [],
        [],
        [],
        {},
        [],
        [],
        [],
        [],
        [],
      );
      s.video.value = videoDetailFromJson({ id: 1, tid: 7 });
    });
    expect(shown("overlay-progress", "overlay-fullscreen", "overlay-pip")).toEqual([
      "overlay-fullscreen",
      "overlay-pip",
    ]);
    await act(async () => {
      s.inPictureInPicture.value = true;
    });
    expect(q("overlay-bottom-bar")).toBeNull();
    // The row's two times are adjacent elements, so their texts run together with no separator.
    expect(q("overlay-thin-row")?.textContent).toBe("00:0000:00");
  });
  it.each([
    [360, true],
    [390, true],
    [1440, false],
  ])(
    "lays the fullscreen lower row out within %i px (the danmaku field on a line of its own: %s)",
    async (width, ownLine) => {
      // Set before mounting so that the first layout already has the width under test, the same
      // width that is passed in the constraints.
      view.container.style.width = `${width}px`;
      const s = playingState();
      s.fullscreen.value = true;
      s.episodes.value = [new IVideoItem("1", "a", "第1集", 0), new IVideoItem("2", "b", "第2集", 1)];
      await mount(s, 5_000, 80, width);
      await tap();
      const bar = q("overlay-bottom-bar")!.getBoundingClientRect();
      const row = q("overlay-danmaku-line")!.parentElement!;
      // A control without text is named by its aria-label, so icon buttons can be found by name
      // too.
      const controls = [...row.children].map(
        (c) => [c.textContent || c.getAttribute("aria-label"), c.getBoundingClientRect()] as const,
      );
      expect(controls.map(([name]) => name)).toEqual(
        expect.arrayContaining(["片头/尾", "倍速", "选集", "退出全屏"]),
      );
      // The name is part of the compared value, so a failure says which control sticks out of the
      // bar.
      for (const [name, r] of controls)
        expect([name, r.left >= bar.left, r.right <= bar.right]).toEqual([name, true, true]);
      const field = q("overlay-danmaku-line")!.getBoundingClientRect();
      expect(field.width).toBeGreaterThan(ownLine ? width * 0.8 : 150);
      const choose = controls.find(([name]) => name === "选集")![1];
      // On a line of its own the field ends above the 选集 button; on a shared line the two overlap
      // vertically and the comparison is false.
      expect(field.bottom <= choose.top).toBe(ownLine);
    },
  );

  it("cuts the danmaku out from under the bars while they show, and from under an open side sheet", async () => {
    const s = playingState();
    // Only the parts of the feed this case needs are supplied, hence the cast; an overlay change
    // that reads more of it needs more here.
    const danmaku = {
      feed: { preferences: fakePreferences(), toggleDanmaku: async () => {} } as unknown as DanmakuFeed,
      renderLayer: () => <div data-testid="fake-danmaku" />,
    };
    const player = fakeOverlayPlayer({ playState: s, danmaku });
    const render = () =>
      view.render(
        <>
          <PlayerControlsOverlay
            player={player}
            constraints={{ maxWidth: 640, maxHeight: 360 }}
            devices={devices()}
          />
          <OverlayView overlays={overlays} />
        </>,
      );
    await render();
    // The clip's four sides, top, right, bottom, left, however the browser shortens them.
    const cut = () => {
      const n =
        q("danmaku-slot")
          ?.style.clipPath.match(/\d+(\.\d+)?/g)
          ?.map(Number) ?? [];
      // Follows the CSS shorthand, where a missing side copies its opposite or the top: inset(50px
      // 0px 40px) gives 50, 0, 40, 0. With no slot on the page all four come out 0.
      const [t = 0, r = t, b = t, l = r] = n;
      return [t, r, b, l];
    };
    // Checked first because a missing slot would also read as four zeros and let the next
    // expectation pass.
    expect(q("fake-danmaku")).not.toBeNull();
    expect(cut()).toEqual([0, 0, 0, 0]);
    await tap();
    // Measured, not fixed, because the lower cut has to equal the bar's real height; the upper cut
    // is the top bar's constant 50.
    const bar = q("overlay-bottom-bar")!.offsetHeight;
    expect(bar).toBeGreaterThan(20);
    expect(cut()).toEqual([50, 0, bar, 0]);
    await tap();
    expect(cut()).toEqual([0, 0, 0, 0]);
    // The sheet's width is taken into account only in fullscreen. The controls were hidden by the
    // tap above, so the top and bottom cuts stay 0.
    await act(async () => {
      s.fullscreen.value = true;
    });
    let close = () => {};
    await act(async () => {
      // The callback hands out its closing function, kept here so that the sheet can be closed
      // later.
      void showSideSheet((done) => {
        close = done;
        return <div>选集</div>;
      }, 300);
    });
    // Polled because the sheet is measured in an effect after the list of sheets changes, so the
    // cut arrives a render later. The 300 is the width given to the sheet.
    await expect.poll(cut).toEqual([0, 300, 0, 0]);
    await act(async () => close());
    await expect.poll(cut).toEqual([0, 0, 0, 0]);
  });

  it("pauses once for the first landscape fullscreen's guide, however often it draws; closing resumes for good", async () => {
    const s = playingState();
    // Set before mounting; the guide still waits until the video goes fullscreen.
    s.playerSettings.firstFullscreen.value = true;
    const player = await mount(s);
    expect(q("fullscreen-guide")).toBeNull();
    await act(async () => {
      s.fullscreen.value = true;
    });
    expect(q("fullscreen-guide")).not.toBeNull();
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        s.position.value += 1_000;
        // Heights from 1,000 to 1,004 stay below the width of 1,920, so the video remains
        // landscape while each round still counts as a change.
        s.videoHeight.value = 1_000 + i;
        clk.runDue(3_000);
      });
    }
    expect(player.log.calls).toEqual(["pause"]);
    await act(async () => q("fullscreen-guide")?.querySelector("button")?.click());
    expect(q("fullscreen-guide")).toBeNull();
    expect(s.playerSettings.firstFullscreen.peek()).toBe(false);
    expect(player.log.calls).toEqual(["pause", "play"]);
  });

  it("shows the centre pause button only after 2 s of a paused, started, non-short video with the icon on", async () => {
    const s = playingState();
    // Whole seconds are compared, so 1,999 ms truncates to 1 and is too early, while 2,000 ms
    // gives 2.
    s.position.value = 1_999;
    await mount(s);
    const centre = () => q("overlay-centre-pause") !== null;
    // Both flags are needed: the button wants the viewer's own pause as well as playback that has
    // stopped.
    await act(async () => {
      s.playing.value = false;
      s.paused.value = true;
    });
    expect(centre()).toBe(false);
    await act(async () => {
      s.position.value = 2_000;
    });
    expect(centre()).toBe(true);
    await act(async () => {
      s.playerSettings.settings.value = new PlayerSettings({ isShowPauseIcon: false });
    });
    expect(centre()).toBe(false);
  });
});

describe("picture-in-picture from the overlay", () => {
  it("starts from its button after playback started, and the play state follows", async () => {
    const pool = new EnginePool(browserBackEnds({ announcer: silentAnnouncer }));
    const engine = pool.acquirePlayerEngine("videoPlayer");
    await engine.openMedia(`${location.origin}/demo-media/sample.mp4`, true, undefined, false, true);
    const element = engine.videoElement();
    if (element) view.container.append(element);
    const s = playingState();
    // The engine and both players share one play state, so a change the browser reports can be
    // read from s.
    const fake = fakeOverlayPlayer({ playState: s, engine });
    // Uses the page's own player over the fake's engines, so the button's press goes through the
    // real picture-in-picture path.
    const player = createPageOverlayPlayer({
      player: { playState: s, engines: fake.engines },
      danmaku: { value: undefined, peek: () => undefined } as never,
      renderDanmakuLayer: () => null,
      layers: () => ({}),
      toggleFullscreen: async () => {},
    });
    await view.render(
      <PlayerControlsOverlay
        player={player}
        constraints={{ maxWidth: 640, maxHeight: 360 }}
        devices={devices()}
      />,
    );
    // The controls start hidden, so they must be shown before the button can be found.
    await act(async () => q("overlay-gestures")?.click());
    const button = q("overlay-pip");
    if (!button) throw new Error("no picture-in-picture button");
    // The window's own events move the play state: the waits run inside act, where React expects them.
    await act(async () => {
      // A real input event is used because browsers open picture-in-picture only on a user
      // gesture, which a scripted click() does not provide.
      await userEvent.click(button);
      await expect.poll(() => s.inPictureInPicture.peek(), { timeout: 10_000 }).toBe(true);
    });
    expect(q("overlay-top-bar")).toBeNull();
    // Confirms with the browser that the window really opened on this element, not only that the
    // play state says so.
    expect(document.pictureInPictureElement).toBe(element);
    await act(async () => {
      // Closes the window through the document, not the overlay, so the state can turn false only
      // by following the browser's event.
      await document.exitPictureInPicture();
      await expect.poll(() => s.inPictureInPicture.peek(), { timeout: 10_000 }).toBe(false);
    });
    await pool.releasePlayerEngine(engine, "videoPlayer");
  });
});
