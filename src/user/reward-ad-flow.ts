import { registry, serviceToken } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { showTimedToast } from "../ui/toasts.ts";

/** The reward video that grants VIP time (or points), as the account pages ask for it. */
export interface RewardAdFlow {
  /** Set by a granted reward ("您已获得VIP奖励 " and the time); empty until then. */
  readonly rewardNotice: Rx<string>;
  /** Does nothing while `busy` is on; the flow turns it off when the ad ends. */
  showRewardAdForVip(busy: Rx<boolean>): Promise<void>;
}

/**
 * Until the ads register the real flow, no reward video can load: the request ends as the flow's
 * load failure does, and nothing is granted.
 */
function noRewardAds(): RewardAdFlow {
  return {
    rewardNotice: rx(""),
    async showRewardAdForVip(busy) {
      if (busy.peek()) return;
      showTimedToast("广告加载异常: 暂无可用的激励视频");
    },
  };
}

export const rewardAdFlowKey = serviceToken<RewardAdFlow>("RewardAdFlow", noRewardAds);

export function rewardAdFlow(): RewardAdFlow {
  return registry.find(rewardAdFlowKey);
}
