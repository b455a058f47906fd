import type { AdItemConfig, AdPosition } from "../models/ad-config.ts";
import { appContext } from "../models/app-context.ts";
import { createAppEvent } from "../models/app-event.ts";
import { clock } from "../toolkit/clock.ts";
import { type AdCallbacks, AdEventRecord } from "./ad-event-reporter.ts";
import type { RewardAdManager } from "./full-screen-ad-items.ts";
import { AdType } from "./plugin/ad-records.ts";

/** What a reward show asks of the ad service. */
export interface RewardAdGate {
  isRewardPlacementOn(): boolean;
  itemConfig(type: AdType): AdItemConfig | undefined;
}

/**
 * Seconds to wait before the reward item may show again; undefined when it may show now. The
 * window's edges give the same text, so the number may be negative then.
 */
export function rewardThrottleWait(item: AdItemConfig | undefined, nowMs: number): number | undefined {
  const due = item ? item.lastShowTime.ms + item.speed * 1000 : nowMs;
  const open = item !== undefined && nowMs >= due && nowMs >= item.startTime.ms && nowMs <= item.endTime.ms;
  return open ? undefined : Math.trunc((due - nowMs) / 1000);
}

/**
 * The reward video: throttled by its configuration item, shown through the shared item. True when
 * reward ads are allowed at all, whether or not one loads.
 */
export async function showRewardAd(
  ads: RewardAdGate,
  manager: RewardAdManager,
  callbacks: AdCallbacks,
  position?: AdPosition,
  download = false,
): Promise<boolean> {
  if (!ads.isRewardPlacementOn()) {
    const record = new AdEventRecord();
    record.isReward = true;
    callbacks.onClose?.(record);
    return false;
  }
  const item = manager.prepareShow(position, download);
  const wait = rewardThrottleWait(ads.itemConfig(AdType.reward_video), clock().now());
  if (wait !== undefined) {
    callbacks.onError?.(`请在 ${wait} 秒后重试`);
    const event = createAppEvent(AdType.reward_video, "reward ad click is too fast", "ad");
    void appContext()
      .logAppEvent(event)
      .catch(() => {});
    return true;
  }
  await item.loadRewardAd(callbacks);
  return true;
}
