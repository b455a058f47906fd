import { AppEventBus } from "../../core/event-bus.ts";
import { KeyValueStorage } from "../../core/key-value-storage.ts";
import { type AppContext, appContextKey } from "../../models/app-context.ts";
import type { HistoryModel } from "../../models/history-record.ts";
import type { PlayerType } from "../../models/player-type.ts";
import type { ParserApiConfig, PlayerConfig } from "../../models/system-init.ts";
import type { CachedPlaylist } from "../../models/video-cache-records.ts";
import {
  emptyIVideoItem,
  emptyVideoDetail,
  type IVideoItem,
  iVideoItemEquals,
  type VideoDetailModel,
} from "../../models/video-records.ts";
import { WssApiService } from "../../net/wss-api-service.ts";
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { IndexScroller } from "../../toolkit/index-scroller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";
import { type Rx, type RxOptions, rx, type Worker } from "../../toolkit/rx.ts";
import { VideoCacheService } from "../cache/video-cache-service.ts";
import { type AspectChoice, AspectChoices } from "../settings/aspect-choice.ts";
import { PerVideoPlayerConfig, perVideoConfigEqual } from "../settings/per-video-config.ts";
import { PlayerSettingsService } from "../settings/player-settings-service.ts";
import { LocalFileServer } from "./local-file-server.ts";

/**
 * When the sleep timer stops playback: never, after this episode, or at `sleepAt` (which 30 and 60
 * minutes set for the viewer, and `time` leaves to a slider).
 */
export const VideoCloseTimer = { none: "none", m30: "m30", m60: "m60", eps: "eps", time: "time" } as const;
export type VideoCloseTimer = (typeof VideoCloseTimer)[keyof typeof VideoCloseTimer];

export function videoCloseTimerText(mode: VideoCloseTimer): string {
  return `VideoCloseTimer.${mode}`;
}

/** What the play steps ask of the page's danmaku. */
export interface PlayDanmakuSteps {
  /** The danmaku view moves again (after leaving fullscreen, back in the foreground) over a playing picture. */
  resumeView(): void;
  /** The danmaku view stands still (the app went to the background). */
  pauseView(): void;
  /** An episode changed: the old episode's danmaku leave the buckets and the screen. */
  clear(): void;
  /** Gathers an episode's danmaku (the current one by default); without `show` only the cache is filled. */
  loadDanmaku(show?: boolean, episode?: IVideoItem): Promise<void>;
  /** Playback of a load began. */
  playbackStarted(): void;
  /** The danmaku switch: answers whether they are shown now. */
  toggleDanmaku(): Promise<boolean>;
  /** The scroll duration for a playback speed. */
  applyDanmakuScrollSpeed(speed: number): Promise<void>;
}

/** A cancel handle of one request of the resolver's parsers. */
export interface CancelHandle {
  cancel(reason?: string): void;
}

/** Every reactive value of the play state notifies on its first assignment, equal or not. */
function field<T>(initial: T, options: Omit<RxOptions<T>, "notifyFirstAssignment"> = {}): Rx<T> {
  return rx(initial, { ...options, notifyFirstAssignment: true });
}

const sameEpisode = (a: IVideoItem, b: IVideoItem) => iVideoItemEquals(a, b);

/**
 * The reactive record of one player page: the video, its sources and episodes, the current episode
 * and URL, playback flags and positions (milliseconds), the kernel, per-video settings, the sleep
 * timer and the resolution timings. The page's player controller creates it and owns it; the
 * play-source controller, the resolver, the engine controller and the player screen share it.
 */
export class PlayState {
  readonly playerViewKey = `player-${globalThis.crypto.randomUUID()}`;
  readonly video: Rx<VideoDetailModel> = field(emptyVideoDetail());
  /** Every change starts that episode (the play-source controller watches it). */
  readonly currentEpisode: Rx<IVideoItem> = field(emptyIVideoItem(), { equals: sameEpisode });
  /** The episode after the current one; the empty episode after the last. */
  readonly nextEpisode: Rx<IVideoItem> = field(emptyIVideoItem(), { equals: sameEpisode });
  readonly playingEpisodeIndex = field(0);
  readonly maxEpisodeCount = field(0);
  readonly episodeIndex = field(0);
  readonly currentUrlFresh = field(false);
  readonly episodes: Rx<IVideoItem[]> = field<IVideoItem[]>([]);
  /** The video's source codes in `play_from` order. */
  readonly sourceCodes: Rx<string[]> = field<string[]>([]);
  readonly episodesBySource: Rx<Map<string, IVideoItem[]>> = field(new Map<string, IVideoItem[]>());
  readonly sourceCode = field("");
  /** The definition of `sourceCode`, whenever both are set. */
  source: PlayerConfig | undefined;
  /** Sources given up for this video: no playable URL came from them. */
  failedSources: string[] = [];
  readonly episodeSortOrder = field("asc");
  readonly sourceSwitched = field(false);
  readonly preferredSourceId = field("");
  readonly fullscreen = field(false);
  /** The controls overlay's bars are hidden; a tap on the picture flips it. */
  readonly controlsHidden = field(false);
  /** The fullscreen lock: gestures other than a tap do nothing. */
  readonly screenLocked = field(false);
  readonly videoWidth = field(0);
  readonly videoHeight = field(0);
  readonly position = field(0);
  readonly duration = field(0);
  readonly buffered = field(0);
  readonly playing = field(false);
  readonly buffering = field(false);
  readonly paused = field(false);
  resumeAfterForeground = false;
  readonly progress = field(0);
  readonly favorite = field(false);
  readonly liked = field(false);
  readonly resumePending = field(false);
  history: HistoryModel | undefined;
  readonly playUrl = field("");
  readonly resolvedUrl = field("");

  readonly storage: KeyValueStorage;
  readonly playerSettings: PlayerSettingsService;
  readonly localFileServer: LocalFileServer;
  readonly appController: AppContext;
  readonly videoCache: VideoCacheService;
  readonly eventBus: AppEventBus;
  /** The resolver's preloads go through this reference. */
  readonly preloadCache: VideoCacheService;

  videoEventSubscription: (() => void) | undefined;
  readonly subscriptions: (() => void)[] = [];
  /** Where the next load starts. */
  resumePosition = 0;
  readonly perVideoSettings: Rx<PerVideoPlayerConfig> = field(new PerVideoPlayerConfig(), {
    equals: perVideoConfigEqual,
  });
  episodeWorker: Worker | undefined;
  perVideoSaveWorker: Worker | undefined;
  aspectFollowWorker: Worker | undefined;
  /** A signed-out viewer watched the reward video for this page's plays. */
  readonly guestRewardUnlocked = field(false);
  /** Follows the cast state from the cast hand-off until a renderer first plays. */
  castStateWatcher: Worker | undefined;
  readonly episodeChangedAt = field(clock().now());
  readonly resolveStartedAt = field(clock().now());
  readonly resolveDuration = field(0);
  readonly loadStartedAt = field(clock().now());
  /** The engine reported the first progress of this episode. */
  readonly playbackStarted = field(false);
  currentParser: ParserApiConfig | undefined;
  /** The page only casts: no local engine plays. */
  castOnly = false;
  loadWatchdog: TimerHandle | undefined;
  loadWatchdogTicks = 0;
  /** Texts for the player screen to show, one toast per text added. */
  readonly messages: Rx<string[]> = field<string[]>([]);
  readonly error = field(false);
  foregroundSubscription: (() => void) | undefined;
  readonly episodeScroller = new IndexScroller("horizontal", 35.0);
  /** The page's danmaku, while the shell has given it some. */
  danmaku: PlayDanmakuSteps | undefined;
  /** Cancel handles of parser requests by the MD5 of their URL. */
  readonly parserRequests = new Map<string, CancelHandle>();
  danmakuOptionSubscription: (() => void) | undefined;
  startAtFirstEpisode = true;
  readonly resumedEpisodeIndex = field(0);
  readonly workers: Worker[] = [];
  readonly inPictureInPicture = field(false);
  /** A short video's first load: the loading indicator waits a moment before it shows. */
  readonly shortStartPending = field(false);
  readonly live = field(false);
  readonly kernel: Rx<PlayerType> = field<PlayerType>("videoPlayer");
  readonly sleepAt = field(clock().now());
  readonly sleepMode: Rx<VideoCloseTimer> = field<VideoCloseTimer>("none");
  sleepTimer: TimerHandle | undefined;
  orientationSubscription: (() => void) | undefined;
  readonly speed = field(1.0);
  readonly pictureFit: Rx<AspectChoice> = field<AspectChoice>(AspectChoices.natural);
  useCacheProxy = false;
  /** The video cache's playlist record of the current load, and those found while resolving. */
  cachedPlaylist: CachedPlaylist | undefined;
  preloadedPlaylists: CachedPlaylist[] = [];
  detailFromRoute = false;
  /**
   * The route entry a page outside the player routes shows this player on (the home shell's, for a
   * tab); while it is on top the player counts as on a player route.
   */
  hostEntryId = "";
  readonly hourFormat = field(false);
  /** MD5 ids of the playlists the cache worker preloads for this page. */
  readonly preloadedIds = new Set<string>();
  cacheMessageSubscription: (() => void) | undefined;
  /** MD5 of the current episode's URL, from the moment its change is handled. */
  currentUrlId = "";
  /** The page is closing: every asynchronous step checks it after a wait. */
  disposed = false;

  /** Looks the services up; the start-up registration must be complete. */
  constructor(registry: Registry = appRegistry) {
    this.storage = registry.find(KeyValueStorage);
    this.playerSettings = registry.find(PlayerSettingsService);
    this.localFileServer = registry.find(LocalFileServer);
    this.appController = registry.find(appContextKey);
    this.videoCache = registry.find(VideoCacheService);
    this.eventBus = registry.find(AppEventBus);
    this.preloadCache = registry.find(VideoCacheService);
    registry.find(WssApiService);
  }

  /** Keeps `nextEpisode` the element after `episodeIndex`, or the empty episode after the last. */
  refreshNextEpisode(): void {
    this.nextEpisode.value = this.episodes.peek()[this.episodeIndex.peek() + 1] ?? emptyIVideoItem();
  }

  /** Adds a text for the player screen to show. */
  addMessage(text: string): void {
    this.messages.value = [...this.messages.peek(), text];
  }

  /**
   * For a progress drag: moves `position` to that fraction of the duration (whole milliseconds) and
   * has the engine controller seek there; nothing without a duration.
   */
  async seekToFraction(
    fraction: number,
    engine: { playerEngineSeek(ms: number): Promise<void> },
  ): Promise<void> {
    const duration = this.duration.peek();
    if (duration <= 0) return;
    const target = Math.round(duration * fraction);
    this.position.value = target;
    await engine.playerEngineSeek(target);
  }

  /** Orientation changes: a desktop window does not rotate, so the subscription follows nothing. */
  followDeviceOrientation(): void {
    this.orientationSubscription?.();
    this.orientationSubscription = () => {};
  }
}
