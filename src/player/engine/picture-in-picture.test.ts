/*
 * Checks how set-up, entry and events flow between the player page, a pip channel and the browser,
 * without a real browser window. Fakes record what the channel asks for: handlers and playback
 * states in one, request counts in the other. Events and media actions are then fired by hand, and
 * the callbacks must report them in order. The last suite drives the screen-awake switch the same
 * way, through a log of lock requests and releases.
 */
import { describe, expect, it } from "vitest";
import {
  enterPictureInPicture,
  type PipAction,
  type PipActionName,
  PipChannel,
  type PipElement,
  type PipPlatform,
  pipSetupArguments,
} from "./picture-in-picture.ts";
import { ScreenAwake, type WakeLockPlatform } from "./screen-awake.ts";

/**
 * The map keeps the latest handler per action, including a null, so a cleared action can be told
 * from one that was never set.
 */
function fakeBrowser(enabled = true) {
  const handlers = new Map<PipActionName, ((s?: number) => void) | null>();
  const states: string[] = [];
  const browser: PipPlatform = {
    enabled: () => enabled,
    exit: async () => {},
    setPlaybackState: (s) => void states.push(s),
    setActionHandler: (a, fn) => void handlers.set(a, fn),
  };
  return { browser, handlers, states };
}

/**
 * Built on a real EventTarget, so the listeners the channel attaches receive events dispatched by
 * the test. The request method is assigned onto that same object, which keeps the counter and the
 * listeners together.
 */
const element = (): PipElement & EventTarget & { requests: number } => {
  const target = new EventTarget() as EventTarget & { requests: number };
  target.requests = 0;
  return Object.assign(target, {
    requestPictureInPicture: async () => {
      target.requests++;
      return {} as PictureInPictureWindow;
    },
  }) as unknown as PipElement & EventTarget & { requests: number };
};

function player(started: boolean, pip: PipChannel, width = 1920, height = 1080) {
  return {
    pip,
    playState: {
      playerViewKey: "k",
      playbackStarted: { peek: () => started },
      videoWidth: { peek: () => width },
      videoHeight: { peek: () => height },
    },
  };
}

describe("the picture-in-picture set-up", () => {
  it("rounds the player's rectangle and announces a square picture as portrait", () => {
    // Edges are rounded after adding, not before: 12.4 + 360.3 = 372.7 gives a right edge of 373,
    // while rounding both parts first would give 372. The bottom is 80.6 + 202.5 = 283.1, so 283.
    expect(pipSetupArguments({ left: 12.4, top: 80.6, width: 360.3, height: 202.5 }, 500, 500)).toEqual({
      autoEnterEnabled: false,
      aspectRatioX: 9,
      aspectRatioY: 16,
      sourceRectHintLeft: 12,
      sourceRectHintTop: 81,
      sourceRectHintRight: 373,
      sourceRectHintBottom: 283,
      seamlessResizeEnabled: true,
      useExternalStateMonitor: true,
      externalStateMonitorInterval: 100,
    });
  });

  it.each([
    ["before playback has started", true, false],
    ["where picture-in-picture is not available", false, true],
  ])("does nothing %s", async (_name, enabled, started) => {
    const el = element();
    const pip = new PipChannel(() => el, fakeBrowser(enabled).browser);
    await enterPictureInPicture(player(started, pip), {
      rectOf: () => ({ left: 0, top: 0, width: 0, height: 0 }),
    });
    // Either missing condition stops the call before set-up, so the rectangle is not announced and
    // the element gets no request.
    expect([pip.lastSetup, el.requests]).toEqual([undefined, 0]);
  });

  it("without the start flag only sets up; with it enters through the active element", async () => {
    const el = element();
    const pip = new PipChannel(() => el, fakeBrowser().browser);
    const rectOf = () => ({ left: 0, top: 0, width: 360, height: 202 });
    // 1920 × 1080 is wider than tall, hence 16 for the ratio, and `start: false` ends the call
    // after set-up.
    await enterPictureInPicture(player(true, pip), { start: false, rectOf });
    expect([pip.lastSetup?.aspectRatioX, el.requests]).toEqual([16, 0]);
    const changes: unknown[] = [];
    pip.onStateChanged = (c) => changes.push(c);
    await enterPictureInPicture(player(true, pip), { rectOf });
    // The fake request fires no events itself; the listeners were attached by the second call,
    // just before its request.
    el.dispatchEvent(new Event("enterpictureinpicture"));
    el.dispatchEvent(new Event("leavepictureinpicture"));
    expect([el.requests, changes]).toEqual([1, [{ state: 0 }, { state: 1 }]]);
  });

  it("the play controls set the session's state and its actions come back as picture-in-picture actions", async () => {
    const fake = fakeBrowser();
    const pip = new PipChannel(() => undefined, fake.browser);
    const actions: PipAction[] = [];
    pip.onPipAction = (a) => actions.push(a);
    await pip.setAndroidPipControls({ enabled: true, isPlaying: false });
    fake.handlers.get("pause")?.();
    // The seconds handed to the handler pass through unchanged, whereas "pause" above brings none
    // and reports undefined.
    fake.handlers.get("rewind")?.(10);
    await pip.dispose();
    expect([fake.states, actions, fake.handlers.get("play")]).toEqual([
      ["paused"],
      [
        { action: "pause", seekSeconds: undefined },
        { action: "rewind", seekSeconds: 10 },
      ],
      null,
    ]);
  });
});

describe("the screen-awake switch", () => {
  it("holds a wake lock while on, takes it again when the window is shown, and releases it when off", async () => {
    const log: string[] = [];
    let show: (() => void) | undefined;
    const wake: WakeLockPlatform = {
      request: async () => {
        log.push("request");
        return { release: async () => void log.push("release") };
      },
      onVisible: (fn) => {
        show = fn;
        // Unsubscribing clears `show`, so the undefined expected at the end proves that switching
        // off also removed the visibility listener.
        return () => {
          show = undefined;
        };
      },
    };
    const awake = new ScreenAwake(wake);
    await awake.setScreenAwake(true);
    // Turning it on twice must not ask twice: of the two requests expected, the second belongs to
    // the window being shown.
    await awake.setScreenAwake(true);
    show?.();
    // Gives the request started by `show` a microtask turn before the switch goes off.
    await Promise.resolve();
    await awake.setScreenAwake(false);
    expect([log, show]).toEqual([["request", "request", "release"], undefined]);
  });
});
