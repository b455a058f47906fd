import { errorMessage } from "../core/app-log.ts";
import { DateTime, formatMonthDayTime } from "../core/time-texts.ts";
import type { UserInfo } from "../models/account-records.ts";
import { appContext } from "../models/app-context.ts";
import type { RewardAdFlow, RewardFlowOptions } from "../models/reward-ad-flow.ts";
import { clock, delay } from "../toolkit/clock.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { showDefaultToast, showLoadingToast, showTimedToast, showToast, showToastAt } from "../ui/toasts.ts";
import type { AdCallbacks, AdEventRecord } from "./ad-event-reporter.ts";
import type { RewardAdManager } from "./full-screen-ad-items.ts";
import { type RewardAdGate, showRewardAd } from "./reward-ads.ts";

const minuteMs = 60_000;
const defaultErrorMinutes = 30;
const rewardGraceMinutes = 15;
const shortToastMs = 1500;

/** What the flow needs beyond the ads: the profile refresh of the account requests. */
export interface RewardFlowPorts {
  fetchUserProfile(): Promise<unknown>;
}

/** Ads for the flow: the throttle's checks and the reward manager, once ads have started. */
export interface RewardFlowAds extends RewardAdGate {
  readonly rewardManager: RewardAdManager | undefined;
}

/** The signed-in user (a user counts when its name is not empty). */
export function signedInUser(): UserInfo | undefined {
  const user = appContext().currentUser.peek();
  return user && user.user_name !== "" ? user : undefined;
}

/** A copy of the user whose VIP ends at `endMs`; held in memory only, the next profile fetch replaces it. */
function withVipEnd(user: UserInfo, endMs: number): UserInfo {
  return Object.assign(Object.create(Object.getPrototypeOf(user)) as UserInfo, user, {
    user_end_time: new DateTime(endMs),
  });
}

/** Provisional VIP: a signed-in user whose VIP has ended gets `minutes` from now. */
function extendEndedVip(minutes: number): boolean {
  const user = signedInUser();
  const now = clock().now();
  if (!user || user.user_end_time.ms >= now) return false;
  appContext().currentUser.value = withVipEnd(user, now + minutes * minuteMs);
  appContext().currentUser.refresh();
  return true;
}

/**
 * The reward video as a whole: the loading overlay, the grants of VIP minutes on reward and on
 * failure, and the profile refresh once a rewarded ad closes.
 */
export class RewardFlow implements RewardAdFlow {
  /** "您已获得VIP奖励 " and the time of the last granted reward; empty until then. */
  readonly rewardNotice: Rx<string> = rx("");
  /** The loading flag of the play gate's flows, one for the app. */
  readonly playLoading: Rx<boolean> = rx(false);

  constructor(
    private readonly ads: () => RewardFlowAds | undefined,
    private readonly ports: RewardFlowPorts,
  ) {}

  /** Completes when the show request is done, not when the ad closes. */
  async runRewardFlow(loading: Rx<boolean>, options: RewardFlowOptions = {}): Promise<void> {
    if (loading.peek()) return;
    const download = options.download ?? false;
    let close: (() => void) | undefined = showLoadingToast("广告加载中...");
    const dismiss = () => {
      close?.();
      close = undefined;
    };
    loading.value = true;
    let granted = false;
    const callbacks: AdCallbacks = {
      onShow: () => {
        clock().setTimeout(() => {
          dismiss();
          loading.value = false;
        }, 1000);
      },
      onReward: () => {
        dismiss();
        loading.value = false;
        clock().setTimeout(
          () => {
            appContext().currentUser.refresh();
            extendEndedVip(rewardGraceMinutes);
          },
          download ? 0.8 : 1,
        );
      },
      onError: (text) => {
        // A failed or throttled show ends the wait too; otherwise the overlay and the flag would stay.
        dismiss();
        loading.value = false;
        granted = this.errorGrant(options, granted);
        options.onError?.(text);
      },
      onClose: (record) => void this.closeHandling(record, loading, options, dismiss),
    };
    try {
      const ads = this.ads();
      const manager = ads?.rewardManager;
      if (!ads || !manager) throw new Error("广告未启动");
      await showRewardAd(ads, manager, callbacks, undefined, download);
    } catch (e) {
      dismiss();
      loading.value = false;
      const text = errorMessage(e);
      showTimedToast(`广告加载异常: ${text}`);
      options.onError?.(text);
    }
  }

  /** The points and VIP-invite pages' entry: the flow with no options. */
  async showRewardAdForVip(loading: Rx<boolean>): Promise<void> {
    await this.runRewardFlow(loading);
  }

  /** The ad failed or was throttled: minutes for a user whose VIP has ended, else the busy text once. */
  private errorGrant(options: RewardFlowOptions, granted: boolean): boolean {
    const configured = appContext().adConfig.peek()?.rvSpeed.reward_video_error;
    const minutes =
      options.playContext !== undefined && configured !== undefined ? configured : defaultErrorMinutes;
    // One minute more than the text says, as the service grants it.
    if (extendEndedVip(minutes + 1)) {
      if (!options.download) showDefaultToast(`恭喜您获得免广告机会,已赠送您${minutes}分钟Vip时长`);
      return true;
    }
    if (!granted) showTimedToast("任务系统繁忙,请稍后再试.. ");
    return granted;
  }

  private async closeHandling(
    record: AdEventRecord,
    loading: Rx<boolean>,
    options: RewardFlowOptions,
    dismiss: () => void,
  ): Promise<void> {
    dismiss();
    const app = appContext();
    try {
      if (record.orderNo !== undefined && record.orderNo !== "") {
        this.rewardNotice.value = `您已获得VIP奖励 ${formatMonthDayTime(DateTime.now())}`;
        if (!options.download) {
          const closeClaim = showLoadingToast("正在领取奖励..");
          try {
            const before = app.currentUser.peek()?.user_end_time.ms;
            await delay(record.uploading ? 1500 : 500);
            await this.ports.fetchUserProfile();
            app.currentUser.refresh();
            closeClaim();
            if (app.currentUser.peek()?.user_end_time.ms !== before) showDefaultToast("领取成功!");
            await app.fetchSystemConfig();
          } finally {
            closeClaim();
          }
        }
        options.onSuccess?.();
      } else {
        const configured = app.systemInit.peek()?.tips.app_show_ad_cancel_tips ?? "";
        const text = configured !== "" ? configured : "任务未完成...";
        if (options.download) showToastAt(text, undefined, shortToastMs);
        else showToast(text);
      }
    } catch {
      // a failed refresh grants nothing more; the server's grant stands
    } finally {
      loading.value = false;
    }
  }
}
