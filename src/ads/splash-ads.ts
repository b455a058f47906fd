/*
 * Loads and shows splash ads, and keeps a pool of those loaded ahead of time. A SplashAdItem opens
 * a plugin channel for each load, and splashListener() turns the channel's events into status
 * changes, caller callbacks and reports. A failed load is tried again after a delay, on a new
 * channel. SplashAdManager follows the status of the items it preloads to move them from loading
 * to ready and to drop them once closed. Retry count, timer and channel live on the item, so they
 * carry over from one load to the next.
 */
import type { AdPosition } from "../models/ad-config.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { screenSize } from "../toolkit/units.ts";
import { type AdContext, AdStatusStream, unawaited } from "./ad-context.ts";
import type { AdCallbacks, AdEventReporter } from "./ad-event-reporter.ts";
import { SplashAdChannel } from "./plugin/ad-channels.ts";
import type { AdEventListener } from "./plugin/ad-event-dispatch.ts";
import { AdStatus, AdType } from "./plugin/ad-records.ts";

/**
 * Counts the repeats after the first load: with 2, a third failure in a row is the one that
 * reaches onError.
 */
export const splashRetryLimit = 2;
export const splashRetryDelayMs = 500;

/** One splash ad, from its preload (or the resume show) until it closes. */
export class SplashAdItem {
  readonly status = new AdStatusStream();
  retryCount = 0;
  showAfterLoad = false;
  /** Marked shown once its exposure counted (or it was ready at success). */
  shown = false;
  retryTimer: TimerHandle | undefined;
  wrapper: SplashAdChannel | undefined;
  /**
   * Empty by default, so a preloaded item can go through reloadSplashAd() without a caller's
   * callbacks.
   */
  callbacks: AdCallbacks = {};
  reporter: AdEventReporter;

  constructor(
    private readonly ctx: AdContext,
    readonly placementId: string,
    position: AdPosition,
  ) {
    this.reporter = ctx.newReporter(AdType.splash, placementId, position);
  }

  cancelRetry(): void {
    clock().clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * Starts over with the full number of retries. A retry calls loadSplashAd() directly instead,
   * which leaves the count as it is.
   */
  async reloadSplashAd(showAfterLoad: boolean): Promise<boolean> {
    this.cancelRetry();
    this.retryCount = 0;
    return this.loadSplashAd(this.callbacks, showAfterLoad);
  }

  /**
   * Keeps both arguments, because a retry repeats the load with them. True means that the channel
   * call did not throw; the outcome of the ad comes through the listener. A throw reports an error
   * and schedules no retry.
   */
  async loadSplashAd(callbacks: AdCallbacks, showAfterLoad: boolean): Promise<boolean> {
    this.callbacks = callbacks;
    this.showAfterLoad = showAfterLoad;
    try {
      const { width, height } = screenSize.peek();
      const w = new SplashAdChannel(this.ctx.plugin, this.placementId, splashListener(this), width, height);
      this.wrapper = w;
      if (showAfterLoad) await w.loadAdAndShow();
      else await w.load();
      return true;
    } catch {
      this.callbacks.onError?.("sdk广告加载错误");
      return false;
    }
  }

  /** False on a platform error. */
  async showSplashIfReady(): Promise<boolean> {
    try {
      const w = this.wrapper;
      if (w && (await w.isReady())) await w.showAd();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * May run twice for one item, from the close event and from the manager's status handler. The
   * channel is cleared before it is destroyed, so the second run finds nothing to do.
   */
  destroy(): void {
    this.cancelRetry();
    const w = this.wrapper;
    this.wrapper = undefined;
    if (w) unawaited(w.destroy());
  }
}

function splashListener(item: SplashAdItem): AdEventListener {
  return {
    // The readiness check is awaited before the status turns to loaded, so `shown` is settled when
    // the subscribers hear of it. A check that throws counts as not ready.
    onAdSucceed: async () => {
      item.retryCount = 0;
      item.cancelRetry();
      item.callbacks.onShow?.();
      // A splash already ready at success counts as shown, so its exposure is not reported.
      if (await item.wrapper?.isReady().catch(() => false)) item.shown = true;
      item.status.set(AdStatus.loaded);
    },
    onAdExposure: async () => {
      if (item.shown) return;
      item.shown = true;
      item.status.set(AdStatus.showing);
      item.callbacks.onShow?.();
      await item.reporter.exposure();
    },
    onAdClicked: () => item.reporter.click(),
    onAdClose: async () => {
      item.status.set(AdStatus.closed);
      item.callbacks.onClose?.(item.reporter.record);
      item.destroy();
      await item.reporter.close();
    },
    onAdFailed: async (e) => {
      // A retry is already waiting, so another failure event must neither schedule a second one
      // nor report an error.
      if (item.retryTimer) return;
      item.status.set(AdStatus.loadFailed);
      // The count rises when the timer fires, not here: failures at counts 0 and 1 schedule a
      // retry, and the one at count 2 goes on to the error report.
      if (item.retryCount < splashRetryLimit) {
        item.retryTimer = clock().setTimeout(() => {
          item.retryTimer = undefined;
          item.retryCount += 1;
          const old = item.wrapper;
          // The next load overwrites item.wrapper, so this is the last chance to destroy the
          // failed channel.
          if (old) unawaited(old.destroy());
          unawaited(item.loadSplashAd(item.callbacks, item.showAfterLoad));
        }, splashRetryDelayMs);
        return;
      }
      item.callbacks.onError?.(e.message);
      const sent = item.reporter.reportAdError(e.message);
      item.reporter.record.error = e.message;
      await sent;
    },
    // An ad that loaded but could not be presented is not retried; the caller hears of it at once.
    onAdFailedToPresent: async (e) => {
      item.callbacks.onError?.(e.message);
      const sent = item.reporter.reportAdError(e.message);
      item.reporter.record.error = e.message;
      item.status.set(AdStatus.loadFailed);
      await sent;
    },
  };
}

export type LoadedSplashEvent = { readonly manager: SplashAdManager; readonly item: SplashAdItem };

/** The splash pool: preloaded items wait in the ready list for the splash page. */
export class SplashAdManager {
  readonly loading: SplashAdItem[] = [];
  readonly ready: SplashAdItem[] = [];
  readonly inUse: SplashAdItem[] = [];
  readonly positions = new Map<AdPosition, Map<number, SplashAdItem>>();
  failureCount = 0;
  private readonly loadedListeners = new Set<(e: LoadedSplashEvent) => void>();

  constructor(
    private readonly ctx: AdContext,
    readonly placementId: string,
  ) {}

  onLoaded(fn: (e: LoadedSplashEvent) => void): () => void {
    this.loadedListeners.add(fn);
    return () => {
      this.loadedListeners.delete(fn);
    };
  }

  /** Loads `count` splash ads for the home page; `onAllFailed` when every one of them failed. */
  async preloadSplashAds(count: number, onAllFailed: () => void, allowed: boolean): Promise<void> {
    // When not allowed, nothing is loaded and onAllFailed is not called either.
    if (!allowed) return;
    this.failureCount = 0;
    for (let i = 0; i < count; i++) {
      const item = new SplashAdItem(this.ctx, this.placementId, "home");
      this.loading.push(item);
      const stop = item.status.subscribe((s) => {
        if (s === AdStatus.loaded) {
          // Listeners run before the move, so they may not find the item in ready yet.
          for (const l of [...this.loadedListeners]) l({ manager: this, item });
          move(this.loading, this.ready, item);
        } else if (s === AdStatus.closed) {
          item.destroy();
          stop();
          for (const list of [this.loading, this.ready, this.inUse]) remove(list, item);
        } else if (s === AdStatus.failed) {
          this.failureCount += 1;
          if (this.failureCount >= count) onAllFailed();
        }
      });
      // Awaited inside the loop, so the load calls go out one after another.
      await item.reloadSplashAd(false);
      if (this.loading.includes(item)) move(this.loading, this.ready, item);
    }
  }
}

function remove<T>(list: T[], x: T): void {
  const i = list.indexOf(x);
  if (i >= 0) list.splice(i, 1);
}

/**
 * Does nothing when the item has already left `from`. Both the loaded status and the end of the
 * load call try the same move, and this keeps the item in ready once.
 */
function move<T>(from: T[], to: T[], x: T): void {
  if (!from.includes(x)) return;
  remove(from, x);
  to.push(x);
}
