import { appNavigator } from "../core/app-navigation.ts";
import { loginRoute } from "../net/http-api-service.ts";
import { registry } from "../toolkit/registry.ts";
import { showAlertDialog } from "../ui/dialogs.tsx";
import { showDefaultToast } from "../ui/toasts.ts";
import { ProfileController } from "./profile-controller.ts";
import { UserVipController } from "./user-vip-controller.ts";

/** What the settings page's sign-out needs besides the user state: the profile strip's refresh. */
export interface SignOutHooks {
  readonly refreshProfileHistoryStrip?: () => Promise<void>;
}

/** By default the profile's history strip, when the profile page has been built. */
const profileStripHooks = (): SignOutHooks => ({
  refreshProfileHistoryStrip: async () => registry.maybeFind(ProfileController)?.refreshProfileHistoryStrip(),
});

/**
 * The settings page's logout and change-account rows: the sign-out starts and the page moves on at
 * once, without waiting for the server. Never throws.
 */
export async function logoutFromSettings(
  changeAccount: boolean,
  hooks: SignOutHooks = profileStripHooks(),
): Promise<void> {
  try {
    const signOut = registry.find(UserVipController).logoutUser();
    showDefaultToast("已退出登录");
    const refreshStrip = () => hooks.refreshProfileHistoryStrip?.().catch(() => undefined);
    refreshStrip();
    // That refresh ran while the old user was still signed in; once the sign-out has cleared them the
    // strip is read again, so none of their server history stays on the profile.
    void signOut.then(refreshStrip);
    const nav = appNavigator();
    if (changeAccount) void nav?.toNamed(loginRoute, { args: { isChangeAccount: "true" } });
    else nav?.back();
  } catch {
    // a sign-out from the settings page ends quietly; logoutUser logs its own failures
  }
}

/** Asks first; only a confirmed dialog signs out. */
export async function confirmLogout(
  changeAccount: boolean,
  hooks: SignOutHooks = profileStripHooks(),
): Promise<void> {
  const confirmed = await showAlertDialog("确定要退出登录吗？", "确认退出");
  if (confirmed === true) await logoutFromSettings(changeAccount, hooks);
}
