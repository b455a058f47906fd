/*
 * Loads the reward log and keeps its entries and totals for the records page. The load runs when
 * the page starts and again on a refresh, and a successful reply replaces the entries and all
 * three totals together. An exception, a non-zero code and a reply without an entry list all end
 * in the same failure toast.
 */
import type { RewardLogEntry } from "../models/account-records.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showTimedToast } from "../ui/toasts.ts";
import { openUnlessCurrent } from "./account-navigation.ts";
import { fetchVipLog } from "./points-requests.ts";
import { UserApi } from "./user-api.ts";

export const inviteRoute = "/invite";
export const recordsFailedText = "获取邀请记录失败，请稍后重试";

/** "/exchange_detail": the reward log with its totals. */
export class RewardRecordsController extends BasePageController {
  readonly pageCode = "exchange_detail";
  /**
   * Held as text because the server's summary supplies the total time already worded, unlike the
   * two numeric totals.
   */
  readonly totalTimeText: Rx<string> = rx("0");
  readonly totalScore: Rx<number> = rx(0);
  readonly totalMoney: Rx<number> = rx(0);
  readonly entries: Rx<readonly RewardLogEntry[]> = rx<readonly RewardLogEntry[]>([]);
  readonly userApi: UserApi = registry.find(UserApi);

  protected override onStart(): void {
    super.onStart();
    void this.loadRewardLog();
  }

  async loadRewardLog(): Promise<void> {
    this.isLoading.value = true;
    try {
      const reply = await fetchVipLog(this.userApi);
      const summary = reply.code === 0 ? reply.data : undefined;
      // On failure nothing is assigned, so the previous entries and totals remain.
      if (summary && Array.isArray(summary.entries)) {
        this.entries.value = summary.entries;
        this.totalTimeText.value = summary.totalTime;
        this.totalScore.value = summary.totalScore;
        this.totalMoney.value = summary.totalMoney;
      } else showTimedToast(recordsFailedText);
    } catch {
      showTimedToast(recordsFailedText);
    } finally {
      this.isLoading.value = false;
    }
  }

  async refreshRewardLog(): Promise<void> {
    // Cleared before the request, so after a failed refresh the list is empty while the totals
    // still show their earlier values.
    this.entries.value = [];
    await this.loadRewardLog();
  }

  openInvitePage(): void {
    openUnlessCurrent(inviteRoute);
  }
}
