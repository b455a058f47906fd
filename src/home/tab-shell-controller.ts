import type { UserInfo } from "../models/account-records.ts";
import type { AppConfig } from "../models/app-config.ts";
import { bottomNavItems, type MenuItem } from "../models/menu-items.ts";
import { platform } from "../platform/platform.ts";
import { clock } from "../toolkit/clock.ts";
import { alignCenter } from "../toolkit/overlays.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showToast } from "../ui/toasts.ts";

export const backPressWindowMs = 2_000;
export const leaveAppToast = "再点击一次退出应用";

/** Kept when its levels hold the signed-in user's group, or 0; a visitor sees only the 0 entries. */
export function isBottomTabVisible(item: MenuItem, user: UserInfo | undefined): boolean {
  if (item.level.includes(0)) return true;
  return user !== undefined && item.level.includes(user.group_id);
}

/** The bottom entries the user may see, in the menu's order. */
export function bottomTabItems(config: AppConfig | undefined, user: UserInfo | undefined): MenuItem[] {
  if (!config) return [];
  return bottomNavItems(config.bottoms).filter((i) => isBottomTabVisible(i, user));
}

/** What the tab shell calls in other parts of the app. */
export interface TabShellHooks {
  /** Leaves the app; the host closes its window and exits. */
  closeApp(): void;
  /** Runs when a tab is shown; the profile part sets its history strip refresh here. */
  onProfileShown(): void;
}

export const tabShellHooksKey = serviceToken<TabShellHooks>("TabShellHooks", () => ({
  closeApp: () => {
    platform()
      .host.lifecycle.exit(0)
      .catch(() => undefined);
  },
  onProfileShown: () => {},
}));

export function tabShellHooks(): TabShellHooks {
  return registry.find(tabShellHooksKey);
}

/** The bottom-tab shell's state: the tab shown, the tabs, and the double press that leaves the app. */
export class TabShellController extends BasePageController {
  readonly pageCode = "tab_shell";
  readonly currentTabIndex: Rx<number> = rx(0);
  readonly previousTabIndex: Rx<number> = rx(0);
  readonly tabItems: Rx<readonly MenuItem[]> = rx<readonly MenuItem[]>([]);
  readonly pageMap = new Map<string, unknown>();
  lastBackPress: number | undefined;

  protected override onClose(): void {
    this.pageMap.clear();
    super.onClose();
  }

  onTabSelected(index: number): void {
    if (index === this.currentTabIndex.peek()) return;
    this.previousTabIndex.value = this.currentTabIndex.peek();
    this.currentTabIndex.value = index;
    const item = this.tabItems.peek()[index];
    if (item) this.onTabShown(item);
  }

  onTabShown(item: MenuItem): void {
    // The browser keeps decoded pictures itself; nothing of ours holds them to clear.
    if (item.code === "profile") tabShellHooks().onProfileShown();
  }

  isSecondBackPress(): boolean {
    const now = clock().now();
    if (this.lastBackPress !== undefined && now - this.lastBackPress <= backPressWindowMs) return true;
    this.lastBackPress = now;
    return false;
  }

  onTabShellBack(): void {
    if (this.isSecondBackPress()) tabShellHooks().closeApp();
    else showToast(leaveAppToast, alignCenter);
  }
}
