import type { RewardAdFlow, RewardFlowOptions } from "../models/reward-ad-flow.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { showTimedToast } from "../ui/toasts.ts";

export type { RewardAdFlow, RewardFlowOptions };

/**
 * Until the shell registers the ads' flow, no reward video can load: the request ends as the flow's
 * load failure does, and nothing is granted.
 */
function noRewardAds(): RewardAdFlow {
  const fail = async (busy: Rx<boolean>, options?: RewardFlowOptions) => {
    if (busy.peek()) return;
    showTimedToast("广告加载异常: 暂无可用的激励视频");
    options?.onError?.("暂无可用的激励视频");
  };
  return {
    rewardNotice: rx(""),
    runRewardFlow: fail,
    showRewardAdForVip: (busy) => fail(busy),
  };
}

export const rewardAdFlowKey = serviceToken<RewardAdFlow>("RewardAdFlow", noRewardAds);

export function rewardAdFlow(): RewardAdFlow {
  return registry.find(rewardAdFlowKey);
}
