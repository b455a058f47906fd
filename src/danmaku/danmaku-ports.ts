import type { Color } from "../core/theme-colors.ts";
import type { AppEvent } from "../models/app-event.ts";
import type { DanmuApiModel } from "../models/danmaku-records.ts";
import type { DanmakuConfig, DanmakuStyle } from "../models/danmaku-settings.ts";
import type { IVideoItem } from "../models/video-records.ts";
import { serviceToken } from "../toolkit/registry.ts";
import type { Rx } from "../toolkit/rx.ts";

/** A value read reactively (`value`, inside views) or plainly (`peek`); an `Rx` is one. */
export type Reactive<T> = Pick<Rx<T>, "value" | "peek">;

/**
 * What danmaku need of one play page's playback. The player controller implements it over its play
 * state and engine controller; danmaku never reach a back end themselves.
 */
export interface DanmakuPlayback {
  /** The playing video's id; none before a detail is applied. */
  readonly videoId: Reactive<number | undefined>;
  readonly currentEpisode: Reactive<IVideoItem>;
  /** Playback position in milliseconds. */
  readonly positionMs: Reactive<number>;
  readonly isPlaying: Reactive<boolean>;
  /** The page's playback speed (not a long press's passing one). */
  readonly speed: Reactive<number>;
  readonly isFullscreen: Reactive<boolean>;
  /** The picture's own size; 0 × 0 until known. */
  readonly videoWidth: Reactive<number>;
  readonly videoHeight: Reactive<number>;
  /** The video's play-source codes in play order, and the one playing. */
  readonly sourceCodes: Reactive<readonly string[]>;
  readonly currentSourceCode: Reactive<string>;
  /** Whether the playing source is marked for danmaku. */
  currentSourceEnablesDanmaku(): boolean;
  /** The same episode in another source, or none. */
  matchEpisodeInSource(
    episode: IVideoItem,
    currentSourceCode: string,
    otherSourceCode: string,
  ): IVideoItem | undefined;
  /** A cast-only page loads no danmaku. */
  readonly castOnly: boolean;
  /** Opened with a stored detail, as for offline play. */
  readonly openedWithDetail: boolean;
  /** True once the page is being torn down. */
  isDisposed(): boolean;
  /** The engine controller's play and pause. */
  play(): Promise<void>;
  pause(): Promise<void>;
}

/** What danmaku need of the app: its configuration, the viewer and the way to sign in. */
export interface DanmakuAppSource {
  /** The "barrage" settings of the remote configuration. */
  danmakuConfig(): DanmakuConfig;
  /** The configured external sources ("danmu"). */
  danmakuSources(): readonly DanmuApiModel[];
  /** Codes of the configured play sources marked for danmaku, in configuration order. */
  danmakuPlayerCodes(): readonly string[];
  /** "barrage.colors_show" of the player page's settings, as colours; empty when not set. */
  externalPalette(): readonly Color[];
  /** Whether the "dm" switch is open for the viewer. */
  isDanmakuSendOpen(): boolean;
  /** The "dm" switch's message; empty when it has none. */
  danmakuSwitchTips(): string;
  /** A user is signed in (with a user name). */
  isSignedIn(): boolean;
  /** Opens the login page and settles when it has closed. */
  openLogin(): Promise<void>;
  logAppEvent(event: AppEvent): void;
}

export const danmakuAppKey = serviceToken<DanmakuAppSource>("DanmakuAppSource");

/** The danmaku fields of the global player preferences. */
export interface DanmakuPreferenceFields {
  isShowDanmu: boolean;
  danmakuOption: DanmakuStyle | undefined;
  currentSpeed: number;
  longPressSpeed: number;
}

/**
 * The global player preferences as danmaku change them: `update` changes the record in place and
 * notifies; the owner clamps, stores and broadcasts. The player settings service's reactive
 * record is one.
 */
export type DanmakuPreferences = Pick<Rx<DanmakuPreferenceFields>, "value" | "peek" | "update" | "subscribe">;

export const danmakuPreferencesKey = serviceToken<DanmakuPreferences>("DanmakuPreferences");
