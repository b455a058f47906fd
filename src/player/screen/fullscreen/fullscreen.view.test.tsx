/*
 * Runs the fullscreen route through a real navigator and page, with a fake platform, player and
 * clock. Entering and leaving start from the toggle, a key press, the browser's exit or a back;
 * the fakes log what follows into `calls` and `events`, whose order the tests compare. Timers of
 * the code under test run only when `advance` moves the manual clock, so a toggle must be followed
 * by it before its effects are checked.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppNavigator } from "../../../core/app-navigation.ts";
import { ManualClock } from "../../../test-support/manual-clock.ts";
import { mountView } from "../../../test-support/render.tsx";
import { useClock } from "../../../toolkit/clock.ts";
import { Navigator } from "../../../toolkit/navigator.ts";
import { NavigatorView } from "../../../toolkit/navigator-view.tsx";
import { registry } from "../../../toolkit/registry.ts";
import { rx } from "../../../toolkit/rx.ts";
import type { PlayerEngine } from "../../engine/player-engine.ts";
import { PlayerSettings } from "../../settings/player-settings.ts";
import { FullscreenPlayerPage } from "./fullscreen-page.tsx";
import { type FullscreenPlayer, fullscreenRouteName, toggleFullscreen } from "./fullscreen-route.ts";
import { type DeviceOrientation, type ScreenPlatform, screenPlatformKey } from "./screen-platform.ts";

/** Records every platform call in order; the test plays the sensor and the browser's own exit. */
function fakeScreen() {
  const calls: string[] = [];
  let sensor: ((o: DeviceOrientation) => void) | undefined;
  const exits = new Set<() => void>();
  const platform: ScreenPlatform = {
    setPreferredOrientations: async (o) => void calls.push(`orientations ${o.join(",")}`),
    setSystemOverlays: async (o) => void calls.push(`overlays [${o.join(",")}]`),
    listenDeviceOrientation(listener) {
      sensor = listener;
      calls.push("follow");
      return () => {
        // An old subscription ended late must not silence a newer listener.
        if (sensor === listener) sensor = undefined;
        calls.push("unfollow");
      };
    },
    requestDocumentFullscreen: async () => void calls.push("document fullscreen"),
    exitDocumentFullscreen: async () => void calls.push("document exit"),
    onDocumentFullscreenExit(listener) {
      exits.add(listener);
      return () => exits.delete(listener);
    },
  };
  return {
    platform,
    calls,
    turn: (o: DeviceOrientation) => sensor?.(o),
    browserExit: () => {
      // Goes over a copy, as leaving fullscreen can make a listener remove itself during the loop.
      for (const l of [...exits]) l();
    },
  };
}

/**
 * A player whose engine steps are logged in `events`. A size of 0 by 0 stands for a video whose
 * size is not known yet.
 */
function fakePlayer(width: number, height: number) {
  const events: string[] = [];
  const engine = {
    refreshSurface: async () => void events.push("refresh"),
    play: async () => void events.push("play"),
  } as unknown as PlayerEngine;
  const backEnd = rx<PlayerEngine | undefined>(engine);
  // Logs the `refresh()` the leave steps call on the back end, which notifies subscribers although
  // the engine stays the same.
  backEnd.subscribe(() => events.push("backEnd"));
  const player: FullscreenPlayer = {
    playState: {
      fullscreen: rx(false),
      videoWidth: rx(width),
      videoHeight: rx(height),
      inPictureInPicture: rx(false),
      orientationSubscription: undefined,
      danmaku: { resumeView: () => void events.push("danmaku") },
      playerSettings: { settings: rx(new PlayerSettings({ isShowDanmu: true })) },
    },
    engines: {
      backEnd,
      playerEnginePlay: async () => void events.push("play"),
    },
    videoView: () => <div data-testid="picture" />,
  };
  return { player, events };
}

describe("fullscreen", () => {
  let clk: ManualClock;
  let restoreClock: () => void;
  let nav: Navigator;
  let screen: ReturnType<typeof fakeScreen>;
  const view = () => mounted;
  let mounted: ReturnType<typeof mountView>;

  beforeEach(async () => {
    clk = new ManualClock();
    restoreClock = useClock(clk);
    screen = fakeScreen();
    nav = new Navigator(
      [
        { name: "/home", transition: "none", page: () => <p>home</p> },
        { name: "/player", transition: "none", page: () => <p>portrait</p> },
        { name: fullscreenRouteName, transition: "none", page: FullscreenPlayerPage },
      ],
      { registry },
    );
    // Registered before the first route, so that no route owns it.
    registry.put(screenPlatformKey, screen.platform);
    // Without an app navigator `toggleFullscreen` returns at once and nothing would be pushed.
    setAppNavigator(nav);
    void nav.offAllNamed("/home");
    void nav.toNamed("/player");
    mounted = mountView("width: 640px; height: 360px; position: relative;");
    await view().render(<NavigatorView navigator={nav} />);
  });

  afterEach(async () => {
    // Unmounting comes first: the fullscreen page's cleanup clears its play timer on the current
    // clock, which must still be the manual one.
    await view().unmount();
    setAppNavigator(undefined);
    registry.reset();
    restoreClock();
  });

  const flush = async () => {
    // Uses the real `setTimeout`, which the manual clock does not replace; each turn also lets
    // pending promise steps run.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  /** Runs the fake timers due within `ms`, letting what each starts settle. */
  const advance = (ms: number) =>
    act(async () => {
      await flush();
      // Repeats because one callback can start the next timer: the page's after-frame callback
      // sets the play timer, and the leave steps reach their settling timer only after several
      // awaits.
      for (let i = 0; i < 3; i++) {
        clk.runDue(ms);
        await flush();
      }
    });
  const enter = async (player: FullscreenPlayer) => {
    await act(async () => toggleFullscreen(player));
    // 60 ms is past both 50 ms waits, the one before playing and the one at the end of leaving.
    await advance(60);
  };
  const routes = () => nav.stack.peek().map((e) => e.name);

  it("a wide video turns to landscape and hides the bars, then the route and document fullscreen come", async () => {
    const { player, events } = fakePlayer(1920, 1080);
    // Logs route changes among the platform calls, so one list proves that the screen turns before
    // the route is pushed.
    nav.onRouteChange((c) => screen.calls.push(`route ${c.current}`));
    await enter(player);
    expect(screen.calls).toEqual([
      "orientations landscapeLeft",
      "overlays []",
      "follow",
      "document fullscreen",
      `route ${fullscreenRouteName}`,
    ]);
    expect(routes()).toEqual(["/home", "/player", fullscreenRouteName]);
    expect(player.playState.fullscreen.peek()).toBe(true);
    expect(
      document.querySelector('[data-testid="fullscreen-player"] [data-testid="picture"]'),
    ).not.toBeNull();
    expect(events).toEqual(["play", "refresh"]);
  });

  it("an upright video or one of unknown size goes fullscreen without turning the screen", async () => {
    // Turning needs a width strictly greater than the height: 1080 > 1920 and 0 > 0 are both
    // false, so neither locks the screen to landscape.
    for (const [w, h] of [
      [1080, 1920],
      [0, 0],
    ] as const) {
      const { player } = fakePlayer(w, h);
      screen.calls.length = 0;
      await enter(player);
      expect(screen.calls).toEqual(["follow", "document fullscreen"]);
      // The promise is not awaited here: on leaving it settles only after the 50 ms timer, which
      // the `advance` below has to run.
      await act(async () => void toggleFullscreen(player));
      await advance(60);
    }
  });

  it("the browser leaving document fullscreen counts as a back: the leave steps run", async () => {
    const { player, events } = fakePlayer(1920, 1080);
    await enter(player);
    screen.calls.length = 0;
    events.length = 0;
    await act(async () => screen.browserExit());
    await advance(60);
    expect(routes()).toEqual(["/home", "/player"]);
    expect(player.playState.fullscreen.peek()).toBe(false);
    expect(player.playState.orientationSubscription).toBeUndefined();
    expect(screen.calls).toEqual([
      "unfollow",
      "document exit",
      "orientations portraitUp,portraitDown",
      "overlays [top,bottom]",
    ]);
    // The back end is refreshed first, then its surface, and the danmaku view resumes last, after
    // the 50 ms wait.
    expect(events).toEqual(["backEnd", "refresh", "danmaku"]);
  });

  it("the danmaku view stays as it was after leaving when danmaku are off", async () => {
    const { player, events } = fakePlayer(1920, 1080);
    // Changes the settings object in place; the leave steps peek at that same object when they
    // decide whether to resume the view.
    player.playState.playerSettings.settings.peek().isShowDanmu = false;
    await enter(player);
    await act(async () => void toggleFullscreen(player));
    await advance(60);
    expect(events).not.toContain("danmaku");
  });

  it("the button, Escape and the system back each leave; a second leave never pops the player page", async () => {
    const { player } = fakePlayer(1920, 1080);
    const leaves: (() => void)[] = [
      () => {
        void toggleFullscreen(player);
        // With the route off the top, the flag is still up until the leave steps clear it, so this
        // call returns instead of entering again.
        void toggleFullscreen(player);
      },
      () => {
        // Sent to `window`, where the fullscreen page listens while it is mounted.
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
        void toggleFullscreen(player);
      },
      () => nav.maybePop(),
    ];
    for (const leave of leaves) {
      // The same player enters in each round, which works only if the round before lowered its
      // flag; otherwise the toggle would return early.
      await enter(player);
      expect(routes()).toEqual(["/home", "/player", fullscreenRouteName]);
      await act(async () => leave());
      await advance(60);
      expect(routes()).toEqual(["/home", "/player"]);
      expect(player.playState.fullscreen.peek()).toBe(false);
    }
  });

  it("a landscape video follows the device from side to side but never back to portrait", async () => {
    const { player } = fakePlayer(1920, 1080);
    await enter(player);
    // Discards the landscape lock made on entering, so only the turns below are compared.
    screen.calls.length = 0;
    for (const o of ["landscapeRight", "portraitUp", "unknown", "landscapeLeft"] as const) {
      screen.turn(o);
      // Each lock makes two calls with an await between them. Without this pause the second
      // landscape turn could log its orientation before the first had logged its overlays.
      await flush();
    }
    expect(screen.calls).toEqual([
      "orientations landscapeRight",
      "overlays []",
      "orientations landscapeLeft",
      "overlays []",
    ]);
  });

  it("shows a page's own body in place of the picture, which then starts playback by itself", async () => {
    const { player, events } = fakePlayer(1920, 1080);
    await act(async () => toggleFullscreen(player, () => <p data-testid="own-body" />));
    await advance(60);
    expect(
      document.querySelector('[data-route="/player_fullscreen"] [data-testid="own-body"]'),
    ).not.toBeNull();
    expect(document.querySelector('[data-testid="picture"]')).toBeNull();
    // With a body, the page's after-frame step returns early: the flag stays down and nothing
    // plays, since this body does neither.
    expect([player.playState.fullscreen.peek(), events]).toEqual([false, []]);
    // The exit listener is registered with or without a body, so the browser's exit still pops the
    // route.
    await act(async () => screen.browserExit());
    await advance(60);
    expect(routes()).toEqual(["/home", "/player"]);
  });

  it("two quick taps push one fullscreen route", async () => {
    // A wide video matters here: the first call waits for the landscape lock before pushing, and
    // the flag is not up yet, so the second call gets past the first checks too. The check for a
    // fullscreen route after the lock is what stops a second push.
    const { player } = fakePlayer(1920, 1080);
    await act(async () => {
      void toggleFullscreen(player);
      void toggleFullscreen(player);
    });
    await advance(60);
    expect(routes()).toEqual(["/home", "/player", fullscreenRouteName]);
  });
});
