import type { Color } from "../core/theme-colors.ts";
import { copyStyle, type DanmakuStyle } from "../models/danmaku-settings.ts";
import type { IVideoItem } from "../models/video-records.ts";
import { ApiClient } from "../net/api-client.ts";
import type { HttpClientOptions } from "../platform/http.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import type { Disposer } from "../toolkit/rx.ts";
import { DanmakuCacheStore } from "./danmaku-cache.ts";
import { DanmakuColorPicker } from "./danmaku-colors.ts";
import { loadDanmaku } from "./danmaku-loader.ts";
import { DanmakuPageState } from "./danmaku-page-state.ts";
import {
  type DanmakuAppSource,
  type DanmakuPlayback,
  type DanmakuPreferences,
  danmakuAppKey,
  danmakuPreferencesKey,
} from "./danmaku-ports.ts";
import { sendDanmakuSafely, sendOwnDanmaku } from "./danmaku-sending.ts";
import {
  applyDanmakuScrollSpeed,
  danmakuTick,
  newTickState,
  scrollDurationFor,
  startDanmakuTimeline,
  type TickState,
} from "./danmaku-timeline.ts";
import type { FeedContext } from "./feed-context.ts";
import type { DanmakuCanvasHandle } from "./renderer/danmaku-canvas-handle.ts";

export interface DanmakuFeedParts {
  readonly playback: DanmakuPlayback;
  /** Looked up in the registry when not given. */
  readonly app?: DanmakuAppSource;
  readonly preferences?: DanmakuPreferences;
  readonly api?: ApiClient;
  readonly cache?: DanmakuCacheStore;
  readonly colors?: DanmakuColorPicker;
  readonly page?: DanmakuPageState;
  readonly externalClientOptions?: HttpClientOptions;
}

/** The timeline starts this long after the layer has reported its canvas. */
export const timelineStartDelayMs = 1000;

/** The danmaku of one play page, as the player and the danmaku views use them. */
export interface DanmakuFeed {
  readonly playback: DanmakuPlayback;
  readonly page: DanmakuPageState;
  readonly app: DanmakuAppSource;
  readonly preferences: DanmakuPreferences;
  readonly filterWords: readonly string[];
  readonly cacheEnabled: boolean;
  /** The renderer while the danmaku layer exists. */
  readonly canvas: DanmakuCanvasHandle | undefined;
  /** Gathers an episode's danmaku (the current one by default); without `show` only the cache is filled. */
  loadDanmaku(show?: boolean, episode?: IVideoItem): Promise<void>;
  /** After each playback start: the speed's scroll duration, the 1 s tick (once) and the welcome lines. */
  startDanmakuTimeline(): Promise<void>;
  danmakuTick(): void;
  /** When the playback speed is set (menu, long press, a play URL loaded). */
  applyDanmakuScrollSpeed(speed: number): Promise<void>;
  sendOwnDanmaku(color: Color): Promise<void>;
  sendDanmakuSafely(text: string): Promise<void>;
  /** The layer's handle arrived: kept, and the timeline starts a second later. */
  attachCanvas(handle: DanmakuCanvasHandle): void;
  detachCanvas(handle: DanmakuCanvasHandle): void;
  /** With the picture: `resumeWithDanmaku` and `pauseWithDanmaku` call these. */
  resumeCanvas(): void;
  pauseCanvas(): void;
  applyStoredStyle(style: DanmakuStyle | undefined, isShowDanmu: boolean): void;
  toggleDanmaku(): Promise<boolean>;
  /** With the page: cancels external requests and the tick, drops the buckets and the canvas. */
  dispose(): void;
}

/** Makes the danmaku of one play page. */
export function createDanmakuFeed(parts: DanmakuFeedParts): DanmakuFeed {
  return new DanmakuFeedController(parts);
}

/**
 * The danmaku of one play page: loading, the timeline, sending, the on/off switch and the style
 * the renderer follows. The page's side controller owns one and disposes it with the page.
 */
export class DanmakuFeedController implements DanmakuFeed, FeedContext {
  readonly playback: DanmakuPlayback;
  readonly page: DanmakuPageState;
  readonly app: DanmakuAppSource;
  readonly preferences: DanmakuPreferences;
  readonly api: ApiClient;
  readonly cache: DanmakuCacheStore;
  readonly colors: DanmakuColorPicker;
  readonly filterWords: readonly string[];
  readonly greetedEpisodes: IVideoItem[] = [];
  readonly cacheEnabled: boolean;
  readonly externalClientOptions: HttpClientOptions | undefined;
  private readonly tick: TickState = newTickState();
  private disposed = false;
  private startTimer: TimerHandle | undefined;
  private readonly unfollow: Disposer;
  private appliedStyle: DanmakuStyle | undefined;
  private appliedShow: boolean;

  constructor(parts: DanmakuFeedParts) {
    this.playback = parts.playback;
    this.page = parts.page ?? new DanmakuPageState();
    this.app = parts.app ?? registry.find(danmakuAppKey);
    this.preferences = parts.preferences ?? registry.find(danmakuPreferencesKey);
    this.api = parts.api ?? registry.find(ApiClient);
    this.cache = parts.cache ?? registry.maybeFind(DanmakuCacheStore) ?? new DanmakuCacheStore();
    this.colors =
      parts.colors ??
      registry.maybeFind(DanmakuColorPicker) ??
      registry.putPermanent(DanmakuColorPicker, new DanmakuColorPicker());
    this.externalClientOptions = parts.externalClientOptions;
    const config = this.app.danmakuConfig();
    this.filterWords = [...config.filter];
    this.cacheEnabled = config.enable_cache;
    const prefs = this.preferences.peek();
    this.appliedStyle = prefs.danmakuOption;
    this.appliedShow = prefs.isShowDanmu;
    this.unfollow = this.preferences.subscribe((p) => {
      if (p.danmakuOption === this.appliedStyle && p.isShowDanmu === this.appliedShow) return;
      this.appliedStyle = p.danmakuOption;
      this.appliedShow = p.isShowDanmu;
      this.applyStoredStyle(p.danmakuOption, p.isShowDanmu);
    });
  }

  stopped(): boolean {
    return this.disposed || this.playback.isDisposed();
  }

  get canvas(): DanmakuCanvasHandle | undefined {
    return this.page.canvas.peek();
  }

  loadDanmaku(show = true, episode?: IVideoItem): Promise<void> {
    return loadDanmaku(this, show, episode);
  }

  startDanmakuTimeline(): Promise<void> {
    return startDanmakuTimeline(this, this.tick);
  }

  danmakuTick(): void {
    danmakuTick(this, this.tick);
  }

  applyDanmakuScrollSpeed(speed: number): Promise<void> {
    return applyDanmakuScrollSpeed(this, speed).catch(() => undefined);
  }

  sendOwnDanmaku(color: Color): Promise<void> {
    return sendOwnDanmaku(this, color);
  }

  sendDanmakuSafely(text: string): Promise<void> {
    return sendDanmakuSafely(this, text);
  }

  /** The layer's canvas has a size: keep its handle and start the timeline a second later. */
  attachCanvas(handle: DanmakuCanvasHandle): void {
    if (this.stopped()) return;
    this.page.canvas.value = handle;
    clock().clearTimeout(this.startTimer);
    this.startTimer = clock().setTimeout(() => {
      clock().afterFrame(() => {
        if (!this.stopped() && this.page.canvas.peek() === handle) void this.startDanmakuTimeline();
      });
    }, timelineStartDelayMs);
  }

  /** The layer went; a newer layer's handle stays. */
  detachCanvas(handle: DanmakuCanvasHandle): void {
    if (this.page.canvas.peek() === handle) this.page.canvas.value = undefined;
  }

  /** Moves the danmaku again, but only over a playing picture. */
  resumeCanvas(): void {
    if (this.playback.isPlaying.peek()) this.canvas?.resume();
  }

  pauseCanvas(): void {
    this.canvas?.pause();
  }

  /**
   * A stored style reaches the renderer: its duration for the page's speed, then the danmaku run
   * on while shown, or are cleared and stopped while hidden.
   */
  applyStoredStyle(style: DanmakuStyle | undefined, isShowDanmu: boolean): void {
    const canvas = this.canvas;
    if (!canvas) return;
    try {
      if (style) {
        canvas.updateStyle(
          copyStyle(style, { duration: scrollDurationFor(style, this.playback.speed.peek()) }),
        );
      }
      if (isShowDanmu) this.resumeCanvas();
      else {
        canvas.clear();
        canvas.pause();
      }
    } catch {
      // the canvas keeps its previous look
    }
  }

  /** Flips the danmaku display: loads what is missing and runs them, or stops and clears them. */
  async toggleDanmaku(): Promise<boolean> {
    let shown = false;
    this.preferences.update((p) => {
      p.isShowDanmu = !p.isShowDanmu;
      shown = p.isShowDanmu;
      return undefined;
    });
    if (shown) {
      if (this.page.buckets.size === 0) await this.loadDanmaku();
      this.resumeCanvas();
    } else {
      this.canvas?.pause();
      this.canvas?.clear();
    }
    return shown;
  }

  /** The page is closing: requests are cancelled, the tick stops and the buckets go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unfollow();
    clock().clearTimeout(this.startTimer);
    for (const token of this.page.cancelTokens.values()) {
      try {
        token.cancel();
      } catch {
        // the others are still cancelled
      }
    }
    this.page.cancelTokens.clear();
    clock().clearInterval(this.page.tickTimer);
    this.page.tickTimer = undefined;
    this.greetedEpisodes.length = 0;
    this.page.buckets.clear();
    this.page.canvas.value = undefined;
  }
}
