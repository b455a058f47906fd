import { errorMessage, logDebug } from "../core/app-log.ts";
import { freshMap, type JsonObject } from "../core/json-read.ts";
import { createAppEvent } from "../models/app-event.ts";
import type { HistoryModel } from "../models/history-record.ts";
import { parseVipCardStyle, type VipCardStyle } from "../models/style-descriptors.ts";
import { registry } from "../toolkit/registry.ts";
import { ever, type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { profileHistoryStripKey } from "../ui/profile-history-slot.ts";
import { UserVipController } from "./user-vip-controller.ts";

/** The profile page's controller; kept for the life of the app by the tab shell's binding. */
export class ProfileController extends BasePageController {
  readonly pageCode = "profile";
  /** Part of the ad slots' keys: each pull-to-refresh loads fresh ads. */
  readonly adKey: Rx<number> = rx(0);
  /** The profile's history strip. */
  readonly stripList: Rx<readonly HistoryModel[]> = rx<readonly HistoryModel[]>([]);
  readonly busy: Rx<boolean> = rx(false);
  readonly signedIn: Rx<boolean> = rx(false);
  cardStyle: VipCardStyle = parseVipCardStyle(freshMap());

  private get vip(): UserVipController {
    return registry.find(UserVipController);
  }

  /** The page configuration's "extra", an empty map without one. */
  pageExtra(): JsonObject {
    return this.findPageConfig()?.extra ?? freshMap();
  }

  /** Read on every build, so a configuration that arrives later takes effect. */
  readCardStyle(): VipCardStyle {
    this.cardStyle = parseVipCardStyle(this.pageExtra());
    return this.cardStyle;
  }

  protected override onStart(): void {
    this.basePageControllerStart();
    this.readCardStyle();
    this.signedIn.value = this.appController.currentUser.peek() !== undefined;
    const vip = registry.maybeFind(UserVipController);
    if (vip) {
      this.workers.push(
        ever(vip.busy, (busy) => {
          if (busy) logDebug("重新获取信息", { tag: "profile" });
        }),
      );
    }
    void this.refreshProfileHistoryStrip();
  }

  /** The history feature fills the strip; a failed read leaves it as it was. */
  async refreshProfileHistoryStrip(): Promise<void> {
    try {
      await registry.find(profileHistoryStripKey).refresh(this);
    } catch (e) {
      logDebug(`history strip not read: ${errorMessage(e)}`, { tag: "profile" });
    }
  }

  /** Re-reads the signed-in user; a guest sends nothing. */
  async refreshProfilePage(): Promise<void> {
    try {
      if (this.appController.currentUser.peek() === undefined) return;
      this.busy.value = true;
      await this.vip.refreshUserProfile();
      this.signedIn.value = this.appController.currentUser.peek() !== undefined;
    } catch (e) {
      await this.appController
        .logAppEvent(
          createAppEvent("error", "获取用户信息异常", "app", {
            extend: { code: "10001", e: errorMessage(e), r: "profile" },
          }),
        )
        .catch(() => undefined);
    } finally {
      this.busy.value = false;
    }
  }

  /** Pull-to-refresh: fresh ad slots, the user again, then the history strip. */
  async refreshProfile(): Promise<void> {
    this.adKey.value += 1;
    await this.refreshProfilePage();
    await this.refreshProfileHistoryStrip();
  }
}
