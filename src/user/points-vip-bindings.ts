import type { Registry } from "../toolkit/registry.ts";
import { InvitePageState } from "./invite-page-state.ts";
import { InviteRecordController } from "./invite-records-controller.ts";
import { PointsExchangeController } from "./points-exchange-controller.ts";
import { RewardRecordsController } from "./points-records-controller.ts";
import { VipRewardsController } from "./vip-rewards-controller.ts";

// Kept builders, so a page opened again (or shown again as a tab) builds a fresh controller after the
// last one closed.

export function pointsExchangeBinding(r: Registry): void {
  r.lazyPut(PointsExchangeController, () => new PointsExchangeController(), { kept: true });
}

export function rewardRecordsBinding(r: Registry): void {
  r.lazyPut(RewardRecordsController, () => new RewardRecordsController(), { kept: true });
}

/** The route, the home shell and the profile page all register this one factory. */
export function vipRewardsBinding(r: Registry): void {
  r.lazyPut(VipRewardsController, () => new VipRewardsController(), { kept: true });
}

export function inviteBinding(r: Registry): void {
  r.lazyPut(InvitePageState, () => new InvitePageState(), { kept: true });
}

export function inviteRecordBinding(r: Registry): void {
  r.lazyPut(InviteRecordController, () => new InviteRecordController(), { kept: true });
}
