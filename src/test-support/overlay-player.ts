import type { UserInfo } from "../models/account-records.ts";
import type { AppConfig } from "../models/app-config.ts";
import type { CategoryConfig } from "../models/category-records.ts";
import type { AppSwitch } from "../models/feature-switches.ts";
import type { SystemInitResponse } from "../models/system-init.ts";
import { emptyIVideoItem, emptyVideoDetail, type IVideoItem } from "../models/video-records.ts";
import type { PlayerEngine } from "../player/engine/player-engine.ts";
import { createNoticeCountdownStore } from "../player/screen/overlay/notice-countdowns.ts";
import type {
  OverlayDanmaku,
  OverlayEngine,
  OverlayPlayer,
  OverlayPlayState,
  OverlaySide,
} from "../player/screen/overlay/overlay-player.ts";
import { PlayerSettings } from "../player/settings/player-settings.ts";
import { rx } from "../toolkit/rx.ts";

/** A play state of plain reactive values, for the controls without a player page. */
export function fakeOverlayPlayState(): OverlayPlayState {
  // Every call makes new reactive values, so players built without a given state share nothing.
  // Playing and paused both start false: they are separate flags, and only a play or pause command
  // sets them as a pair.
  return {
    playerViewKey: "overlay-test",
    video: rx(emptyVideoDetail()),
    currentEpisode: rx<IVideoItem>(emptyIVideoItem()),
    episodeIndex: rx(0),
    episodes: rx<IVideoItem[]>([]),
    position: rx(0),
    duration: rx(0),
    buffered: rx(0),
    playing: rx(false),
    paused: rx(false),
    buffering: rx(false),
    playbackStarted: rx(false),
    fullscreen: rx(false),
    error: rx(false),
    inPictureInPicture: rx(false),
    videoWidth: rx(0),
    videoHeight: rx(0),
    messages: rx<string[]>([]),
    speed: rx(1),
    live: rx(false),
    shortStartPending: rx(false),
    guestRewardUnlocked: rx(false),
    playerSettings: { settings: rx(new PlayerSettings()), firstFullscreen: rx(false) },
    appController: {
      systemInit: rx<SystemInitResponse | undefined>(undefined),
      categories: rx<CategoryConfig | undefined>(undefined),
      featureSwitches: rx<AppSwitch | undefined>(undefined),
      currentUser: rx<UserInfo | undefined>(undefined),
      appConfig: rx<AppConfig | undefined>(undefined),
    },
  };
}

/** What the fake player was asked to do, in order. */
export interface OverlayPlayerLog {
  /**
   * The array reference is fixed but its content grows. Engine, side panels and player push to
   * this one array, so calls to different parts keep their order relative to each other.
   */
  readonly calls: string[];
}

/**
 * An engine controller that moves the play state as the real one does (play clears the pause flag,
 * pause sets it, a seek moves the position) and records every command.
 */
export function fakeOverlayEngine(
  s: OverlayPlayState,
  log: OverlayPlayerLog,
  engine?: PlayerEngine,
): OverlayEngine {
  // The given engine is only held here; the commands below never call it. The cast lets the object
  // stand for the whole type, so a member not listed is undefined at run time.
  return {
    backEnd: rx<PlayerEngine | undefined>(engine),
    async playerEnginePlay() {
      log.calls.push("play");
      s.paused.value = false;
      s.playing.value = true;
    },
    async playerEnginePause() {
      log.calls.push("pause");
      s.paused.value = true;
      s.playing.value = false;
    },
    // The position is taken as given, without a check against the duration: a seek to 90000 logs
    // "seek 90000" and sets the position to 90000 even while the duration is 0.
    async playerEngineSeek(ms) {
      log.calls.push(`seek ${ms}`);
      s.position.value = ms;
    },
    // Only the log changes; the state's speed keeps its value.
    async playerEngineSetSpeed(speed) {
      log.calls.push(`speed ${speed}`);
    },
  } as OverlayEngine;
}

export interface FakeOverlayPlayer extends OverlayPlayer {
  readonly log: OverlayPlayerLog;
}

export function fakeOverlayPlayer(
  parts: {
    /**
     * Used directly, not copied, so a test that keeps a reference sees what the commands change.
     */
    readonly playState?: OverlayPlayState;
    readonly engine?: PlayerEngine;
    readonly danmaku?: OverlayDanmaku;
    readonly enterPictureInPicture?: () => Promise<void>;
  } = {},
): FakeOverlayPlayer {
  const log: OverlayPlayerLog = { calls: [] };
  const s = parts.playState ?? fakeOverlayPlayState();
  const side: OverlaySide = {
    ...createNoticeCountdownStore(),
    openSpeedMenu: () => log.calls.push("speed menu"),
    openEpisodePanel: () => log.calls.push("episode panel"),
    openPlayerSettingsPanel: () => log.calls.push("settings panel"),
  };
  return {
    log,
    playState: s,
    engines: fakeOverlayEngine(s, log, parts.engine),
    side,
    danmaku: () => parts.danmaku,
    async toggleFullscreen() {
      log.calls.push("toggle fullscreen");
      // Toggles from the current value: two calls from false end at false again, with two entries
      // in the log.
      s.fullscreen.value = !s.fullscreen.peek();
    },
    async playNextEpisode() {
      log.calls.push("next episode");
    },
    enterPictureInPicture:
      parts.enterPictureInPicture ??
      (async () => {
        // Logged only by this default; a function passed in replaces it and has to do its own
        // recording.
        log.calls.push("picture-in-picture");
      }),
    async openCast() {
      log.calls.push("cast");
    },
    closeRoute: () => log.calls.push("close"),
  };
}
