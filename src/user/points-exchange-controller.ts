/*
 * Runs the points shop: it loads the products, tracks the chosen one, exchanges points for it and
 * starts the reward ad. Starting the page reads the card style from the page configuration and
 * then loads the list. An exchange sends the selected product's id and passes the user record from
 * the reply to the app controller, where views of the current user pick up the new points.
 */
import { errorMessage, logError } from "../core/app-log.ts";
import type { JsonObject } from "../core/json-read.ts";
import { md5Hex } from "../crypto/digests.ts";
import { type PointsProduct, UserInfoResponse } from "../models/account-records.ts";
import { parseRewardCardStyle, type RewardCardStyle } from "../models/style-descriptors.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showNoticeDialog } from "../ui/dialogs.tsx";
import { showDefaultToast, showLoadingToast, showTimedToast, showToast } from "../ui/toasts.ts";
import { openUnlessCurrent } from "./account-navigation.ts";
import { fetchShopList, requestExchangeScore } from "./points-requests.ts";
import { groupShopByPlatform } from "./points-rules.ts";
import { rewardAdFlow } from "./reward-ad-flow.ts";
import { UserApi } from "./user-api.ts";

export const exchangeRecordsRoute = "/exchange_detail";

/** "/exchange": the points shop, the selection and the ad that earns points. */
export class PointsExchangeController extends BasePageController {
  readonly pageCode = "exchange";
  readonly products: Rx<readonly PointsProduct[]> = rx<readonly PointsProduct[]>([]);
  readonly selectedProduct: Rx<PointsProduct | undefined> = rx<PointsProduct | undefined>(undefined);
  readonly productsByPlatform: Rx<ReadonlyMap<string, PointsProduct[]>> = rx<
    ReadonlyMap<string, PointsProduct[]>
  >(new Map());
  /**
   * A plain field, not a reactive one: assigning it redraws nothing by itself. onStart sets it
   * before the load begins, and the parsed empty object serves until then.
   */
  rewardCardStyle: RewardCardStyle = parseRewardCardStyle({});
  readonly userApi: UserApi = registry.find(UserApi);

  protected override onStart(): void {
    super.onStart();
    const extra = this.findPageConfig()?.extra;
    this.rewardCardStyle = parseRewardCardStyle((extra ?? {}) as JsonObject);
    void this.loadShopList();
  }

  groupShopByPlatform(): void {
    // Grouping works on a snapshot, so it must run again after each change of the products, as
    // loadShopList does.
    this.productsByPlatform.value = groupShopByPlatform(this.products.peek());
  }

  /** By identity: of two equal records only the tapped one is chosen. */
  toggleProductSelection(p: PointsProduct): void {
    // Tapping the selected product again clears the selection.
    this.selectedProduct.value = this.selectedProduct.peek() === p ? undefined : p;
  }

  async loadShopList(): Promise<void> {
    const closeOverlay = showLoadingToast("加载中...");
    this.isLoading.value = true;
    try {
      const reply = await fetchShopList(this.userApi);
      // A reply with another code leaves the earlier products and groups in place, without a
      // message.
      if (reply.code === 0) {
        this.products.value = reply.data ?? [];
        this.groupShopByPlatform();
      }
    } catch (e) {
      logError(`获取历史记录异常: ${errorMessage(e)}`, { error: e });
    } finally {
      // Runs on success and failure alike; otherwise the page could stay in its loading state with
      // the overlay open.
      this.isLoading.value = false;
      closeOverlay();
    }
  }

  async exchangeProduct(): Promise<void> {
    const product = this.selectedProduct.peek();
    if (!product) {
      showToast("请选择要兑换的商品");
      return;
    }
    const closeOverlay = showLoadingToast("正在兑换...");
    try {
      const reply = await requestExchangeScore(this.userApi, product.id);
      const data = reply.data instanceof UserInfoResponse ? reply.data : undefined;
      // The user record is taken over before the reply code is looked at, so a refused exchange
      // that still carries a user updates the points too. A record with an empty user name is not
      // taken over.
      if (data && data.user.user_name !== "") this.appController.setCurrentUser(data.user);
      // Success needs both code 0 and a user record; code 0 with other data shows the reply's
      // message instead.
      if (reply.code !== 0 || !data) showTimedToast(reply.msg);
      else showDefaultToast("兑换成功");
    } catch {
      showTimedToast("兑换失败");
    } finally {
      closeOverlay();
    }
  }

  async watchAdForPoints(): Promise<void> {
    const start = () => {
      // Without an ad manager, confirming does nothing.
      if (this.adConfig.adManager) void rewardAdFlow().showRewardAdForVip(rx(false));
    };
    const tips = this.rewardCardStyle.adTip ?? "";
    if (tips === "") {
      start();
      return;
    }
    // The storage key is a digest of the tip, so a changed tip text gets a key of its own. The ad
    // starts from the dialog's confirm callback and not after the await.
    await showNoticeDialog({
      buttonText: "领取积分",
      content: tips,
      title: "获取积分提示",
      storageKey: md5Hex(tips),
      onConfirm: start,
    });
  }

  openRecords(): void {
    openUnlessCurrent(exchangeRecordsRoute);
  }
}
