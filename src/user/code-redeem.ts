import { errorMessage, logDebug } from "../core/app-log.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { md5Hex } from "../crypto/digests.ts";
import type { AppConfig } from "../models/app-config.ts";
import { appContext } from "../models/app-context.ts";
import { createAppEvent } from "../models/app-event.ts";
import type { SystemInitResponse } from "../models/system-init.ts";
import { loginRoute } from "../net/http-api-service.ts";
import { registry } from "../toolkit/registry.ts";
import type { Rx } from "../toolkit/rx.ts";
import { defaultNoticeKey } from "../ui/dialogs.tsx";
import { showDefaultToast, showTimedToast, showToastAt } from "../ui/toasts.ts";
import { registerRoute } from "./account-navigation.ts";
import type { UserVipController } from "./user-vip-controller.ts";

/** The notice mark under which "do not show again" hides the invite frame. */
export const inviteFrameMark = (): string => md5Hex("是否确认邀请码");

function openLogin(): void {
  showToastAt("请先登录");
  void appNavigator()?.toNamed(loginRoute);
}

/** Redeems a card; true when the server accepted it (the dialog is closed then). */
export async function redeemCardCode(
  code: string,
  vip: UserVipController,
  close: () => void,
): Promise<boolean> {
  if (!vip.isLoggedIn) {
    openLogin();
    return false;
  }
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: a request named by the server's action, not a hook
    const reply = await vip.userApi.useCardCodeRequest(code);
    if (reply.code !== 0) {
      showTimedToast(`使用失败，${reply.msg}`);
      return false;
    }
    close();
    showDefaultToast(reply.msg);
    // The reply carries no user record: without a fresh read the pages would go on showing the VIP
    // time and points from before the card.
    vip.userApi
      .fetchUserProfile()
      .catch((e: unknown) => logDebug(`user not re-read: ${errorMessage(e)}`, { tag: "user" }));
    return true;
  } catch {
    showTimedToast("操作失败,");
    return false;
  }
}

/** The card dialog's "确定": the text stays after a refusal and goes after a success. */
export async function submitCardCodeDialog(
  vip: UserVipController,
  busy: Rx<boolean>,
  close: () => void,
): Promise<void> {
  const code = vip.cardCodeInput.peek().trim();
  if (code === "") {
    showToastAt("请输入卡号");
    return;
  }
  busy.value = true;
  try {
    if (await redeemCardCode(code, vip, close)) vip.cardCodeInput.value = "";
  } finally {
    busy.value = false;
  }
}

/** Applies an invite code; a refusal leaves the dialog open. */
export async function applyInviteCode(
  code: string,
  vip: UserVipController,
  close: () => void,
): Promise<void> {
  if (!vip.isLoggedIn) {
    openLogin();
    return;
  }
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: a request named by the server's action, not a hook
    const reply = await vip.userApi.useInviteCodeRequest(code);
    if (reply.code !== 0) {
      showTimedToast(reply.msg);
      return;
    }
    showDefaultToast("邀请码使用成功，已获得相应奖励");
    close();
  } catch (e) {
    showTimedToast("操作失败");
    await appContext()
      .logAppEvent(createAppEvent("error", "使用邀请码异常", "app", { extend: { e: errorMessage(e) } }))
      .catch(() => undefined);
  }
}

/** The invite dialog's "确定": a guest goes on to registration with the code. */
export async function submitInviteCodeDialog(
  vip: UserVipController,
  busy: Rx<boolean>,
  close: () => void,
): Promise<void> {
  const code = vip.inviteCodeInput.peek().trim();
  if (code === "") {
    showToastAt("请输入邀请码");
    return;
  }
  if (!vip.isLoggedIn) {
    vip.inviteCodeInput.value = "";
    close();
    void appNavigator()?.toNamed(registerRoute, { query: { from: "inviteCode", code } });
    return;
  }
  busy.value = true;
  try {
    await applyInviteCode(code, vip, close);
  } finally {
    vip.inviteCodeInput.value = "";
    busy.value = false;
  }
}

/** The invite prompt's text: the configured tips, else the built-in one naming the reward kind. */
export function inviteTipsText(init: SystemInitResponse | undefined, config: AppConfig | undefined): string {
  const tips = init?.searchInviteTips.inviteTips ?? "";
  if (tips !== "") return tips;
  return `在底下填写邀请人提供的邀请码获取${config?.isAdRewardScore ? "积分" : "时长"}奖励，兑换免广告。`;
}

/** Whether the invite frame may show: hidden once the user chose not to see it again. */
export async function inviteFrameAllowed(): Promise<boolean> {
  const stored = await registry
    .find(KeyValueStorage)
    .readStoredString(defaultNoticeKey)
    .catch(() => undefined);
  return stored !== inviteFrameMark();
}
