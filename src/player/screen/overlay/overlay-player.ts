import type { ReactNode } from "react";
import type { DanmakuFeed } from "../../../danmaku/index.ts";
import type { AppContext } from "../../../models/app-context.ts";
import type { TimerHandle } from "../../../toolkit/clock.ts";
import type { Rx } from "../../../toolkit/rx.ts";
import type { LayoutConstraints } from "../../engine/player-engine.ts";
import type { PlayerEngineController } from "../../engine/player-engine-controller.ts";
import type { PlayerSettingsService } from "../../settings/player-settings-service.ts";
import type { PlayState } from "../../source/play-state.ts";

/** What the controls read of the play state; the page's `PlayState` is one. */
export type OverlayPlayState = Pick<
  PlayState,
  | "playerViewKey"
  | "video"
  | "currentEpisode"
  | "episodeIndex"
  | "episodes"
  | "position"
  | "duration"
  | "buffered"
  | "playing"
  | "paused"
  | "buffering"
  | "playbackStarted"
  | "fullscreen"
  | "error"
  | "inPictureInPicture"
  | "videoWidth"
  | "videoHeight"
  | "messages"
  | "speed"
  | "live"
  | "shortStartPending"
  | "guestRewardUnlocked"
> & {
  readonly playerSettings: Pick<PlayerSettingsService, "settings" | "firstFullscreen">;
  readonly appController: Pick<
    AppContext,
    "systemInit" | "categories" | "featureSwitches" | "currentUser" | "appConfig"
  >;
};

/** The engine controller's commands the controls use. */
export type OverlayEngine = Pick<
  PlayerEngineController,
  "playerEnginePlay" | "playerEnginePause" | "playerEngineSeek" | "playerEngineSetSpeed" | "backEnd"
>;

/** The notice countdowns a page keeps across overlays (a fullscreen switch makes a new overlay). */
export interface NoticeCountdownStore {
  /** Seconds left per notice text. */
  readonly noticeCountdowns: Rx<Map<string, number>>;
  readonly noticeTimers: Map<string, TimerHandle>;
  /** How long a notice stays, in seconds; 5 when absent. */
  readonly noticeSeconds?: number;
}

/** What the controls ask of the page's side controller: the panels and the notice countdowns. */
export interface OverlaySide extends NoticeCountdownStore {
  openSpeedMenu(): unknown;
  openEpisodePanel(): unknown;
  openPlayerSettingsPanel(): unknown;
}

/** The page's danmaku as the controls use them: the feed and the canvas layer over the picture. */
export interface OverlayDanmaku {
  readonly feed: DanmakuFeed;
  /** Layer 2, inset from the top by that much. */
  renderLayer(topInset: number): ReactNode;
}

/**
 * One player page as its controls see it: the play state, the engine controller's commands and the
 * operations of the page's player and side controllers. The controls never reach a back end.
 */
export interface OverlayPlayer {
  readonly playState: OverlayPlayState;
  readonly engines: OverlayEngine;
  readonly side: OverlaySide;
  /** The page's danmaku, while it has some. */
  danmaku(): OverlayDanmaku | undefined;
  toggleFullscreen(): Promise<void>;
  playNextEpisode(): Promise<void>;
  /** Asks the player to enter picture-in-picture; only a tap may call it. */
  enterPictureInPicture(): Promise<void>;
  /** Opens casting for this page (after the cast gate has passed). */
  openCast(): Promise<void>;
  /** Closes the player's route. */
  closeRoute(): void;
}

/** The overlay operations the gesture layer and its indicators drive. */
export interface OverlayControls {
  readonly controlsHidden: Rx<boolean>;
  readonly screenLocked: Rx<boolean>;
  toggleControls(): void;
  togglePlay(): Promise<void>;
  restartHideTimer(): void;
  hideAllControls(): void;
}

/** The layers other parts of the player screen draw; each is optional. */
export interface OverlayLayers {
  /** 1: the picture. */
  readonly surface?: ReactNode;
  /** 3: the cover over the picture until playback starts. */
  readonly fade?: ReactNode;
  /** 5: the gesture layer; by default a tap shows or hides the controls. */
  readonly gestures?: (overlay: OverlayControls) => ReactNode;
  /** 6: the play-error view. */
  readonly errorView?: ReactNode;
  /** 15–17: the gesture indicators. */
  readonly indicators?: (overlay: OverlayControls) => ReactNode;
}

/** The page's player seen by the controls, with the host's layers for the fullscreen page too. */
export interface PageOverlayPlayer extends OverlayPlayer {
  layers(constraints: LayoutConstraints): OverlayLayers;
}

/** The page's player controller as far as the controls rely on it; the rest is looked for. */
export interface OverlayPagePlayer {
  readonly playState: OverlayPlayState;
  readonly engines: OverlayEngine;
}
