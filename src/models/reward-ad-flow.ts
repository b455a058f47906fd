import type { Rx } from "../toolkit/rx.ts";

/** What one reward flow is asked to do besides showing the ad. */
export interface RewardFlowOptions {
  /** A rewarded ad closed (and, for VIP time, the profile was read again). */
  readonly onSuccess?: () => void;
  readonly onError?: (text: string) => void;
  /** The player page the flow serves: with it the error minutes come from the ad configuration. */
  readonly playContext?: unknown;
  /** The reward grants download time, not VIP time. */
  readonly download?: boolean;
}

/** The reward video that grants VIP time (or download time), as the pages ask for it. */
export interface RewardAdFlow {
  /** Set by a granted reward ("您已获得VIP奖励 " and the time); empty until then. */
  readonly rewardNotice: Rx<string>;
  /** Does nothing while `loading` is on; completes when the show request is done, not when the ad closes. */
  runRewardFlow(loading: Rx<boolean>, options?: RewardFlowOptions): Promise<void>;
  /** The flow without options (points and VIP-invite pages). */
  showRewardAdForVip(loading: Rx<boolean>): Promise<void>;
}
