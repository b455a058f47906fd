import { errorMessage } from "../core/app-log.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { DateTime } from "../core/time-texts.ts";
import { findUserLevel, isVipActive, type UserInfo, type UserLevel } from "../models/account-records.ts";
import { appContext } from "../models/app-context.ts";
import { createAppEvent } from "../models/app-event.ts";
import { clock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { showAlertDialog, showNoticeDialog } from "../ui/dialogs.tsx";
import { showDefaultToast, showTimedToast, showToast } from "../ui/toasts.ts";
import { AdConfigService } from "./ad-config-service.ts";
import { isRewardEnabledAt, levelRewardDownloadError, levelRewardDownloadNum } from "./ad-decisions.ts";
import { AdType } from "./plugin/ad-records.ts";
import { showRewardAd } from "./reward-ads.ts";
import { RewardFlow, signedInUser } from "./reward-flow.ts";

const minuteMs = 60_000;

/** What the play gate needs of the player page. */
export interface RewardGatePlayer {
  /** True once a signed-out user watched the reward ad for the current play. */
  readonly guestRewardUnlocked: Rx<boolean>;
  /** Refreshes the play state, so the gate is evaluated again. */
  refreshPlayState(): void;
}

/** The three lines over the gate's buttons, each with its default. */
export const watchAdGateLines = ["感谢支持", "观看一条广告支持我们", "会员观看1条广告24小时免广告"] as const;

function tips() {
  return appContext().systemInit.peek()?.tips;
}

/** The gate's lines from "app_tips_reward_video"; a missing line takes its default. */
export function watchAdGateTexts(): readonly string[] {
  const lines = tips()?.app_tips_reward_video ?? [];
  return watchAdGateLines.map((d, i) => lines[i] ?? d);
}

function rewardFlow(): RewardFlow {
  return registry.find(RewardFlow);
}

function adService(): AdConfigService | undefined {
  return registry.maybeFind(AdConfigService);
}

/** True when a reward video must be watched before this play. */
export function needsRewardBeforePlay(player: RewardGatePlayer): boolean {
  const ads = adService();
  if (!ads?.adsStarted) return false;
  const app = appContext();
  const user = signedInUser();
  if (!user && player.guestRewardUnlocked.value) return false;
  const config = app.adConfig.value;
  if (!config || config.items.length === 0) return false;
  try {
    if (!ads.isAdEnabledAt(AdType.reward_video, "play")) return false;
    return !(user && isVipActive(user));
  } catch (e) {
    const event = createAppEvent("ad", "isNeedReward check", "app", { extend: { error: errorMessage(e) } });
    void app.logAppEvent(event).catch(() => {});
    return false;
  }
}

/** The reward flow that lets the user play; completes when the show request is done. */
export async function watchRewardToPlay(
  player: RewardGatePlayer,
  loading: Rx<boolean> = rewardFlow().playLoading,
): Promise<void> {
  const played = () => {
    player.refreshPlayState();
    showDefaultToast("领取成功，正在为您播放");
  };
  await rewardFlow().runRewardFlow(loading, {
    playContext: player,
    onSuccess: played,
    onError: () => {
      // The error grant may have made VIP active; then the play goes on as after a reward.
      const user = signedInUser();
      if (user && user.user_end_time.ms > clock().now()) played();
    },
  });
}

/** The cancel-tips notice; its buttons only close it. */
export async function showRewardNotice(): Promise<void> {
  const text = tips()?.app_show_ad_cancel_tips ?? "";
  if (text === "") return;
  await showNoticeDialog({
    buttonText: "知道了",
    content: text,
    title: "广告提示",
    storageKey: "checkNoticeRewardCancel",
  });
}

/** "看广告播放": a signed-out user unlocks the current play by watching. */
export async function runGuestRewardFlow(player: RewardGatePlayer): Promise<void> {
  const ads = adService();
  const manager = ads?.rewardManager;
  if (!ads?.adsStarted || !manager) return;
  const configured = tips()?.ad_plyer_reward_no_login_tips ?? "";
  const line3 = tips()?.app_tips_reward_video[2] ?? "会员登录观看1条广告24小时免广告";
  const message =
    configured !== ""
      ? configured
      : `是否观看广告支持我们？\n观看广告后解锁当前视频\n您当前处于未登录状态.\n${line3}`;
  if ((await showAlertDialog(message, "温馨提示")) !== true) {
    showToast("您已取消观看广告");
    return;
  }
  const unlock = () => {
    player.guestRewardUnlocked.value = true;
    player.refreshPlayState();
  };
  await showRewardAd(
    ads,
    manager,
    {
      onClose: (record) => {
        if (record.isReward === true) unlock();
        else showToast("广告未播放完成...");
      },
      onError: () => {
        showToast("恭喜您获得免广告机会...");
        unlock();
      },
    },
    "play",
  );
}

/** The gate's main button: points, sign-in by the VIP page, or the reward video. */
export async function runWatchAdGateMain(player: RewardGatePlayer): Promise<void> {
  const app = appContext();
  const nav = appNavigator();
  if (app.appConfig.peek()?.isAdRewardScore === true) {
    await nav?.toNamed("/exchange");
    return;
  }
  if (!signedInUser()) {
    await nav?.toNamed("/vipinvite");
    if (!needsRewardBeforePlay(player)) player.refreshPlayState();
    return;
  }
  const first = tips()?.app_first_show_ad_tips ?? "";
  const text = first !== "" ? first : (tips()?.app_tip_reward_video ?? "");
  if (text === "") {
    await watchRewardToPlay(player);
    return;
  }
  await showNoticeDialog({
    buttonText: "领取Vip",
    content: text,
    title: "广告提示",
    storageKey: "checkNoticeReward",
    onConfirm: () => void watchRewardToPlay(player),
    onCancel: () => void showRewardNotice(),
  });
}

/** "分享送Vip": sharing needs a signed-in user; the invite page does the rest. */
export async function shareForVip(): Promise<void> {
  const nav = appNavigator();
  if (!signedInUser()) {
    showToast("登录后分享可获取vip奖励...");
    await nav?.toNamed("/login");
    if (!signedInUser()) {
      showToast("请登录后分享获取vip奖励...");
      return;
    }
  }
  await nav?.toNamed("/invite");
}

/** The download privilege the gate reads and extends. */
export interface DownloadPrivilegeRecord {
  expiry: DateTime;
}

/** Whether the episode picker shows the privilege: the viewer's level has the reward video at "download". */
export function isDownloadPrivilegeShown(user: UserInfo | undefined, levels: readonly UserLevel[]): boolean {
  if (user === undefined) return false;
  const switches = findUserLevel(user, levels)?.adSwitches;
  return switches !== undefined && isRewardEnabledAt(switches.reward, "download");
}

/**
 * Downloads behind the reward video: while the privilege is valid (or reward ads are off at
 * "download") `startDownloads` runs at once; otherwise the notice leads to the ad.
 */
export async function gateDownloadByReward(
  privilege: DownloadPrivilegeRecord,
  startDownloads: () => Promise<void>,
): Promise<void> {
  const ads = adService();
  const facts = ads?.facts();
  const minutes = facts ? levelRewardDownloadNum(facts) : 30;
  const errorMinutes = facts ? levelRewardDownloadError(facts) : 30;
  if (ads?.isAdEnabledAt(AdType.reward_video, "download") && privilege.expiry.ms <= clock().now()) {
    const first = tips()?.app_first_down_show_ad_tips ?? "";
    const text = first !== "" ? first : (tips()?.app_tip_reward_video ?? "");
    if (text !== "") {
      await showNoticeDialog({
        buttonText: "去下载",
        content: text,
        title: "下载提示",
        storageKey: "checkNoticeRewardDownload",
        onConfirm: () => void downloadReward(privilege, startDownloads, minutes, errorMinutes),
      });
      return;
    }
  }
  await startDownloads();
}

async function storeDownloadUntil(ms: number): Promise<void> {
  await registry
    .find(KeyValueStorage)
    .storeInt(StorageKeys.downloadRewardUntil, ms)
    .catch(() => {});
}

async function downloadReward(
  privilege: DownloadPrivilegeRecord,
  startDownloads: () => Promise<void>,
  minutes: number,
  errorMinutes: number,
): Promise<void> {
  await rewardFlow().runRewardFlow(rx(false), {
    download: true,
    onSuccess: () =>
      void (async () => {
        await startDownloads();
        const now = clock().now();
        await storeDownloadUntil(now + minutes * minuteMs);
        privilege.expiry = new DateTime(now + minutes * minuteMs);
      })(),
    onError: () => {
      const now = clock().now();
      void storeDownloadUntil(now + errorMinutes * minuteMs);
      // One minute more in memory than the stored time, as the reward flow grants VIP.
      privilege.expiry = new DateTime(now + (errorMinutes + 1) * minuteMs);
      showTimedToast(`恭喜您获得免广告机会,已赠送您${errorMinutes}分钟下载时长`);
    },
  });
}
