/*
 * Loads the signed-in user's invite records once at start and again on request, and derives the
 * reward totals from the same list. Views read three values: the records, the totals and a loading
 * flag. The user comes from the app controller, while the request interface and its token come
 * from the VIP controller.
 */
import type { InviteRecord } from "../models/account-records.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showTimedToast } from "../ui/toasts.ts";
import { openUnlessCurrent } from "./account-navigation.ts";
import { inviteRoute, recordsFailedText } from "./points-records-controller.ts";
import { fetchInviteRecords } from "./points-requests.ts";
import { inviteRewardTotals, type RewardKind } from "./points-rules.ts";
import { UserVipController } from "./user-vip-controller.ts";

/** "/invite_record": the friends the user invited and what each invitation earned. */
export class InviteRecordController extends BasePageController {
  readonly pageCode = "invite_record";
  readonly userVipController: UserVipController = registry.find(UserVipController);
  readonly records: Rx<readonly InviteRecord[]> = rx<readonly InviteRecord[]>([]);
  readonly rewardTotals: Rx<ReadonlyMap<RewardKind, number>> = rx<ReadonlyMap<RewardKind, number>>(new Map());
  /**
   * Starts as true so the first render shows loading rather than an empty list.
   */
  readonly recordsLoading: Rx<boolean> = rx(true);

  protected override onStart(): void {
    super.onStart();
    void this.loadInviteRecords();
  }

  /** Any failure keeps what was shown before. */
  async loadInviteRecords(): Promise<void> {
    this.recordsLoading.value = true;
    try {
      const user = this.appController.currentUser.peek();
      // Thrown inside the try on purpose: a missing user takes the same path as a failed request,
      // with a toast and the loading flag reset.
      if (!user) throw new Error("not signed in");
      const records = await fetchInviteRecords(
        this.userVipController.userApi,
        user.user_id,
        this.userVipController.userApi.currentToken(),
      );
      // Assigned only after the request has succeeded, and the totals are computed from this same
      // array, so the sums match the rows.
      this.records.value = records;
      this.rewardTotals.value = inviteRewardTotals(records);
    } catch {
      showTimedToast(recordsFailedText);
    } finally {
      // Runs on success and failure alike; without it a failed load would leave the spinner up for
      // good.
      this.recordsLoading.value = false;
    }
  }

  reloadInviteRecords(): Promise<void> {
    return this.loadInviteRecords();
  }

  openInvitePage(): void {
    openUnlessCurrent(inviteRoute);
  }
}
