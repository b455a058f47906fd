import { afterEach, describe, expect, it, vi } from "vitest";
import { CastController } from "../../cast/cast-controller.ts";
import type { CastState } from "../../cast/index.ts";
import { emptyVideoDetail, type VideoDetailModel } from "../../models/video-records.ts";
import { NetworkType, networkInfoService } from "../../net/network-info.ts";
import { castPlayerFixture } from "../../test-support/cast-player.ts";
import { settle } from "../../test-support/manual-clock.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { overlays } from "../../toolkit/overlays.ts";
import { registry } from "../../toolkit/registry.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import { PlayState } from "../source/play-state.ts";
import { speedGridRowCount } from "./fullscreen/sheets.tsx";
import { GestureState } from "./gesture-state.ts";
import { type PlayerAdGate, playerAdGateKey } from "./player-ads.ts";
import { castStartedText, PlayerSideController, type SideOwner } from "./side-controller.ts";
import { gridSpeedLabel, listSpeedLabel, speedGridRow } from "./speed-menu.tsx";

const env = playerServicesEach();

function rig() {
  const s = new PlayState();
  const calls: string[] = [];
  const scroll: number[] = [];
  const applied: VideoDetailModel[] = [];
  s.danmaku = {
    resumeView: () => {},
    pauseView: () => {},
    clear: () => {},
    loadDanmaku: async () => {},
    playbackStarted: () => {},
    toggleDanmaku: async () => {
      calls.push("toggle");
      return false;
    },
    applyDanmakuScrollSpeed: async (speed) => {
      scroll.push(speed);
    },
  };
  const owner: SideOwner = {
    playState: s,
    play: async () => {},
    engines: {
      playerEnginePause: async () => {
        calls.push("pause");
      },
      playerEngineSetSpeed: async (speed) => {
        calls.push(`speed ${speed}`);
      },
    },
    playEpisodeAt: async () => {},
    openCastOnlyPage: async () => {
      const copy = Object.assign(emptyVideoDetail(), { id: s.video.peek().id, name: s.video.peek().name });
      applied.push(copy);
      return castPlayerFixture({ video: copy });
    },
  };
  const side = new PlayerSideController(owner);
  side.initSideController();
  return { side, s, calls, scroll, applied };
}

const sheets = () => overlays.modals.peek().filter((m) => m.kind === "sheet").length;

afterEach(() => {
  vi.restoreAllMocks();
  for (const m of overlays.modals.peek()) m.close();
});

describe("the speed menu", () => {
  it("lays nine speeds out in three rows, the last with one speed and three empty cells", () => {
    const speeds = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 3.0, 4.0, 5.0];
    expect(speedGridRowCount(speeds.length)).toBe(3);
    expect(speedGridRow(speeds, 2)).toEqual([5.0, undefined, undefined, undefined]);
    expect(speeds.map(gridSpeedLabel).slice(0, 3)).toEqual(["0.75x", "1.0x", "1.25x"]);
    expect(listSpeedLabel(1.5)).toBe("1.5 倍");
  });

  it.each(["grid", "list"] as const)(
    "a speed chosen in the %s becomes the page's, the video's and the engine's",
    async (where) => {
      const { side, s, calls, scroll } = rig();
      await (where === "grid" ? side.chooseGridSpeed(2.0) : side.chooseListSpeed(2.0));
      expect(calls).toEqual(["speed 2"]);
      expect(s.playerSettings.settings.peek().currentSpeed).toBe(2.0);
      expect(s.perVideoSettings.peek().playSpeed).toBe(2.0);
      // a long press ends on the page's speed, so it must be the chosen one
      expect(s.speed.peek()).toBe(2.0);
      await env.clk.advance(299);
      expect(scroll).toEqual([]);
      await env.clk.advance(1);
      expect(scroll).toEqual([2.0]);
    },
  );

  it("a speed from the grid is what a long press gives back on release", async () => {
    const { side, s, calls } = rig();
    const level = { read: () => 0.5, write: () => {} };
    const gestures = new GestureState({
      playback: {
        position: rx(60_000),
        duration: rx(600_000),
        playing: rx(true),
        speed: s.speed,
        fullscreen: rx(false),
      },
      overlay: {
        screenLocked: { peek: () => false },
        toggleControls: () => {},
        togglePlay: async () => {},
        restartHideTimer: () => {},
      },
      engine: { ...side.owner.engines, playerEngineSeek: async () => {}, backEnd: { peek: () => undefined } },
      longPressSpeed: () => 3.0,
      brightness: level,
      volume: level,
    });
    gestures.start();
    await side.chooseGridSpeed(2.0);
    gestures.longPressStart();
    gestures.longPressEnd();
    await settle();
    expect(calls).toEqual(["speed 2", "speed 3", "speed 2"]);
    gestures.dispose();
  });
});

describe("the danmaku switch", () => {
  it("goes through the page's danmaku, or flips the stored switch while there are none", async () => {
    const { side, s, calls } = rig();
    await side.toggleDanmaku();
    expect(calls).toEqual(["toggle"]);
    s.danmaku = undefined;
    const before = s.playerSettings.settings.peek().isShowDanmu;
    expect(await side.toggleDanmaku()).toBe(!before);
    expect(s.playerSettings.settings.peek().isShowDanmu).toBe(!before);
  });
});

describe("casting", () => {
  it("two playing reports pause the phone and toast twice but open the control panel once", async () => {
    const { side, s, calls } = rig();
    const toasts = vi.spyOn(overlays, "showToast");
    const castState = rx<CastState>("searching");
    side.watchCastState(castState);
    castState.value = "connecting";
    await settle();
    expect(calls).toEqual([]);
    castState.value = "playing";
    await settle();
    // the watcher went with the panel; the renderer's next report still comes to the side controller
    expect(s.castStateWatcher).toBeUndefined();
    await side.onCastStateChanged("playing");
    expect(calls).toEqual(["pause", "pause"]);
    expect(toasts.mock.calls.map(([t]) => [t.text, t.durationMs])).toEqual([
      [castStartedText, 6_000],
      [castStartedText, 6_000],
    ]);
    expect(sheets()).toBe(1);
  });

  it("a new hand-off watches again and opens the panel again", async () => {
    const { side } = rig();
    const first = rx<CastState>("searching");
    side.watchCastState(first);
    first.value = "playing";
    await settle();
    const second = rx<CastState>("searching");
    side.watchCastState(second);
    first.value = "paused";
    first.value = "playing";
    second.value = "playing";
    await settle();
    expect(sheets()).toBe(2);
  });

  it("a second opening before any play replaces the first's watcher: one panel and one toast", async () => {
    const { side } = rig();
    networkInfoService().networkType.value = NetworkType.wifi;
    const toasts = vi.spyOn(overlays, "showToast");
    await side.openCast();
    await side.openCast();
    const cast = registry.find(CastController);
    for (const state of ["connecting", "connected", "playing", "paused", "playing"] as const) {
      cast.state.value = state;
      await settle();
    }
    expect(toasts.mock.calls.filter(([t]) => t.text === castStartedText)).toHaveLength(1);
    const panels = overlays.modals.peek().filter((m) => m.kind === "sheet" && m.transitionMs === 0);
    expect(panels).toHaveLength(1);
  });

  it("the cast-only controller goes to the cast service", async () => {
    const { side, s } = rig();
    s.video.value = Object.assign(emptyVideoDetail(), { id: 7, name: "片" });
    await side.openCastOnlyPage();
    const video = registry.find(CastController).playerController.peek()?.state.video.peek();
    expect([video?.id, video?.name]).toEqual([7, "片"]);
  });
});

describe("the watch-ad prompt", () => {
  it("hands the prompt's busy flag to the reward notice and to the reward video", async () => {
    const seen: [string, Rx<boolean>][] = [];
    const gate: PlayerAdGate = {
      needsRewardBeforePlay: () => true,
      showInterstitialAd: async () => {},
      showRewardNotice: async (_p, busy) => {
        seen.push(["notice", busy]);
      },
      watchRewardToPlay: async (_p, busy) => {
        seen.push(["watch", busy]);
      },
    };
    registry.delete(playerAdGateKey, { force: true });
    registry.putPermanent(playerAdGateKey, gate);
    const { side } = rig();
    const busy = rx(false);
    await side.runRewardNoticeClosure(busy);
    await side.watchRewardToPlayClosure(busy);
    expect(seen).toEqual([
      ["notice", busy],
      ["watch", busy],
    ]);
  });
});
