/*
 * Holds the state of the interstitial and the reward ad and turns plug-in events into status
 * changes, reports and caller callbacks. A manager makes its single item on first use, and the
 * item makes its native channel the same way, with a listener bound to the item. The listener
 * looks up the item's reporter and callbacks when an event arrives, so replacing those fields
 * redirects later events without a new native object. The reward item also retries failed loads
 * and shows its ad as soon as it is filled.
 */
import type { AdPosition } from "../models/ad-config.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { type AdContext, AdStatusStream, unawaited } from "./ad-context.ts";
import type { AdCallbacks, AdEventReporter } from "./ad-event-reporter.ts";
import { InterstitialAdChannel, RewardAdChannel } from "./plugin/ad-channels.ts";
import type { AdEventListener } from "./plugin/ad-event-dispatch.ts";
import { AdStatus, AdType, kembRewardInfoFromArgs } from "./plugin/ad-records.ts";

/** The app's one interstitial: its native object is made once. */
export class InterstitialAdItem {
  readonly status = new AdStatusStream();
  reporter: AdEventReporter;
  wrapper: InterstitialAdChannel | undefined;
  callbacks: AdCallbacks = {};
  firstLoad = true;

  constructor(
    private readonly ctx: AdContext,
    readonly placementId: string,
  ) {
    this.reporter = ctx.newReporter(AdType.chaping, placementId, undefined);
  }

  channel(): InterstitialAdChannel {
    // The listener holds the item, not its present reporter or callbacks, so both can change while
    // the native object stays.
    this.wrapper ??= new InterstitialAdChannel(this.ctx.plugin, this.placementId, interstitialListener(this));
    return this.wrapper;
  }
}

function interstitialListener(item: InterstitialAdItem): AdEventListener {
  return {
    onAdSucceed: () => {
      item.status.set(AdStatus.loaded);
      item.reporter.loaded();
    },
    onAdExposure: async () => {
      item.status.set(AdStatus.showing);
      // The report is started before the callback and awaited after it, so a slow report does not
      // hold up the page.
      const sent = item.reporter.exposure();
      item.callbacks.onShow?.();
      await sent;
    },
    onAdClicked: () => item.reporter.click(),
    onAdClose: async () => {
      item.status.set(AdStatus.closed);
      const sent = item.reporter.close();
      item.callbacks.onClose?.(item.reporter.record);
      await sent;
    },
    onAdFailed: (e) => {
      item.status.set(AdStatus.failed);
      // Code 7 with message "m" gives "7 m ", trailing space included.
      const text = `${e.code} ${e.message} `;
      item.reporter.recordError(text);
      item.callbacks.onError?.(text);
    },
  };
}

/**
 * Counts retries, not loads: a first load and three retries make four attempts, with at least 1500
 * ms of waiting, before the caller hears of an error.
 */
export const rewardRetryLimit = 3;
export const rewardRetryDelayMs = 500;

/** The app's one reward ad; its native object lives until the plug-in says its placement is empty. */
export class RewardAdItem {
  readonly status = new AdStatusStream();
  retryCount = 0;
  /**
   * Set exactly while a retry is waiting; `onAdFailed` relies on that to ignore further failures.
   */
  retryTimer: TimerHandle | undefined;
  callbacks: AdCallbacks = {};
  reporter: AdEventReporter;
  wrapper: RewardAdChannel | undefined;

  constructor(
    private readonly ctx: AdContext,
    readonly placementId: string,
  ) {
    this.reporter = ctx.newReporter(AdType.reward_video, placementId, undefined);
  }

  setStatus(s: AdStatus): void {
    this.status.set(s, true);
  }

  channel(): RewardAdChannel {
    this.wrapper ??= new RewardAdChannel(this.ctx.plugin, this.placementId, rewardListener(this));
    return this.wrapper;
  }

  cancelRetry(): void {
    clock().clearTimeout(this.retryTimer);
    // A handle left here would look like a waiting retry, and later failures would be dropped.
    this.retryTimer = undefined;
  }

  /** Shows the loaded ad, or loads again when the plug-in holds none. */
  async showRewardIfReady(): Promise<boolean> {
    const w = this.channel();
    if (await w.isReady()) {
      // Not awaited, so true means the show was requested, not that the ad is on screen. After the
      // load below, the ad is shown by `onAdSucceed`.
      unawaited(w.showAd());
      return true;
    }
    await w.load();
    return false;
  }

  /** False when a load runs already or the load failed; true once "load" was sent. */
  async loadRewardAd(callbacks: AdCallbacks): Promise<boolean> {
    this.cancelRetry();
    this.retryCount = 0;
    // Taken over even when the call is refused on the next line, so a load already running reports
    // to the latest caller.
    this.callbacks = callbacks;
    if (this.status.value === AdStatus.loading) return false;
    // Set before the first await, so a second call made meanwhile is refused.
    this.setStatus(AdStatus.loading);
    try {
      await this.channel().load();
      return true;
    } catch {
      this.callbacks.onError?.("sdk广告加载错误");
      // Leaves the loading state; otherwise every later call would be refused.
      this.setStatus(AdStatus.loadFailed);
      return false;
    }
  }
}

function rewardListener(item: RewardAdItem): AdEventListener {
  return {
    onAdSucceed: async () => {
      // A fill ends the series, so a later failure has its full three retries again.
      item.retryCount = 0;
      item.cancelRetry();
      item.setStatus(AdStatus.loaded);
      // Kept in a local variable so that the object asked whether it is ready is the one shown,
      // even if the field changes during the await.
      const w = item.wrapper;
      if (w && (await w.isReady())) await w.showAd();
    },
    onAdExposure: async () => {
      item.setStatus(AdStatus.showing);
      item.callbacks.onShow?.();
      await item.reporter.exposure();
    },
    onAdClicked: () => item.reporter.click(),
    onAdClose: async () => {
      item.setStatus(AdStatus.closed);
      // The caller gets the record before `close` starts, the reverse of the interstitial's order.
      item.callbacks.onClose?.(item.reporter.record);
      await item.reporter.close();
    },
    onAdFailed: async (e) => {
      if (item.retryTimer) return;
      if (item.retryCount < rewardRetryLimit) {
        item.retryTimer = clock().setTimeout(() => {
          // Cleared before the load, so a failure of this very attempt counts as new and not as a
          // duplicate.
          item.retryTimer = undefined;
          item.retryCount += 1;
          unawaited(item.channel().load());
        }, rewardRetryDelayMs);
        return;
      }
      const text = `加载错误 ${e.code}:${e.message}`;
      // Dropping the wrapper makes the next `channel()` build a new native object. This is reached
      // only once the retries are used up.
      if (e.message.includes("placementID为空")) item.wrapper = undefined;
      item.reporter.setMsg(text);
      item.callbacks.onError?.(text);
      const sent = item.reporter.reportAdError(text);
      item.setStatus(AdStatus.loadFailed);
      await sent;
    },
    onAdReward: (args) => {
      // The plug-in's own "isReward" and error texts are not used: the event itself is the reward.
      const info = kembRewardInfoFromArgs(args);
      const record = item.reporter.record;
      // The record is completed before `reward` and the callback run, so both find the flag and
      // the order number in place.
      record.isReward = true;
      record.orderNo = info.transId;
      item.reporter.reward();
      item.callbacks.onReward?.(record);
    },
  };
}

/** The interstitial format's handle: its placement and its one shared item. */
export class InterstitialAdManager {
  item: InterstitialAdItem | undefined;
  constructor(
    readonly ctx: AdContext,
    readonly placementId: string,
  ) {}

  sharedItem(): InterstitialAdItem {
    this.item ??= new InterstitialAdItem(this.ctx, this.placementId);
    return this.item;
  }
}

/** The reward format's handle: its placement and its one shared item. */
export class RewardAdManager {
  item: RewardAdItem | undefined;
  constructor(
    readonly ctx: AdContext,
    readonly placementId: string,
  ) {}

  sharedItem(): RewardAdItem {
    this.item ??= new RewardAdItem(this.ctx, this.placementId);
    return this.item;
  }

  /** A show's item: a new reporter for the position, marked when it grants download time. */
  prepareShow(position: AdPosition | undefined, downloadReward: boolean): RewardAdItem {
    const item = this.sharedItem();
    // Only the reporter is new; status, callbacks and native object carry over. Call this before
    // the show: events of an ad still on screen would go to the new position's reporter.
    item.reporter = this.ctx.newReporter(AdType.reward_video, this.placementId, position);
    item.reporter.downloadReward = downloadReward;
    return item;
  }
}
