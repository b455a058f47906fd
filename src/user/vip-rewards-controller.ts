import { appNavigator } from "../core/app-navigation.ts";
import { loginRoute } from "../net/http-api-service.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { bottomTabsKey } from "../ui/bottom-tabs.ts";
import { showToast } from "../ui/toasts.ts";
import { exchangeRecordsRoute } from "./points-exchange-controller.ts";
import { inviteRoute } from "./points-records-controller.ts";
import { rewardAdFlow } from "./reward-ad-flow.ts";
import { UserVipController } from "./user-vip-controller.ts";

/** "/vipinvite" and the VIP tabs: watch a reward video or invite friends for VIP time. */
export class VipRewardsController extends BasePageController {
  readonly pageCode = "vipinvite";
  readonly claimBusy: Rx<boolean> = rx(false);
  private vip: UserVipController | undefined;

  protected override onStart(): void {
    super.onStart();
    if (this.vip) throw new Error("the VIP rewards page's user controller is set once");
    this.vip = registry.find(UserVipController);
  }

  get userVipController(): UserVipController {
    if (!this.vip) throw new Error("the VIP rewards controller has not started");
    return this.vip;
  }

  /** A guest signs in first; one who comes back still signed out gets no ad. */
  async watchAdForVip(): Promise<void> {
    this.claimBusy.value = false;
    if (!this.appController.currentUser.peek()) {
      await appNavigator()?.toNamed(loginRoute);
      if (!this.appController.currentUser.peek()) {
        showToast("请登录后领取vip..");
        return;
      }
    }
    if (!this.adConfig.adManager) return;
    await rewardAdFlow().showRewardAdForVip(this.claimBusy);
  }

  openRewardRecords(): void {
    void appNavigator()?.toNamed(this.appController.currentUser.peek() ? exchangeRecordsRoute : loginRoute);
  }

  openInvite(): void {
    void appNavigator()?.toNamed(inviteRoute);
  }

  /** Its own route pops; as a tab of the home shell it goes back to the first tab. */
  onVipRewardsBack(): void {
    const nav = appNavigator();
    if (!nav) return;
    if (nav.currentRoute.includes("vipinvite")) nav.back();
    else if (nav.currentRoute.includes("/home")) registry.find(bottomTabsKey).onTabSelected(0);
  }
}
