/*
 * Builds the invite text and the QR address from the app's current state and hands the text or the
 * bare code to the clipboard or the share sheet. The user, configuration and startup data are read
 * with peek at the moment of the call, so a later change shows up only in the next call. The
 * actions look up their sharing object in the registry, wait for it to finish, and then show a
 * toast and log an app event.
 */
import { logDebug } from "../core/app-log.ts";
import type { UserInfo } from "../models/account-records.ts";
import { type AppContext, appContext } from "../models/app-context.ts";
import { createAppEvent } from "../models/app-event.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { showDefaultToast, showTimedToast } from "../ui/toasts.ts";
import { builtInShareTemplate, inviteLink, inviteQrLink, inviteText } from "./points-rules.ts";

export type ShareOutcome = "success" | "dismissed" | "unavailable";

/** The window's clipboard and share sheet; tests put their own. */
export interface InviteSharing {
  copyText(text: string): Promise<void>;
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

/**
 * The navigator is touched inside the two methods and not when the object is built, so building it
 * needs no browser support for either feature.
 */
function browserSharing(): InviteSharing {
  return {
    // A refused clipboard write rejects this promise, and the caller has to deal with it.
    copyText: (text) => navigator.clipboard.writeText(text),
    async shareText(text, subject) {
      // The typeof test covers browsers without the Web Share API, where calling share would
      // throw.
      if (text === "" || typeof navigator.share !== "function") return "unavailable";
      try {
        await navigator.share({ text, title: subject });
        return "success";
      } catch (e) {
        // The Web Share API rejects with AbortError when the user closes the sheet. Other
        // rejections, such as a call without a user gesture, become "unavailable", so callers get
        // an outcome and not an exception.
        return e instanceof DOMException && e.name === "AbortError" ? "dismissed" : "unavailable";
      }
    },
  };
}

export const inviteSharingKey = serviceToken<InviteSharing>("InviteSharing", browserSharing);

/** What the invite page shows of the user: the code and how many friends used it. */
export function inviteCodeOf(user: UserInfo | undefined): string {
  return user?.invite_code ?? "";
}

export function inviteCountOf(user: UserInfo | undefined): number {
  return user?.invite_count ?? 0;
}

function qrLinkOf(app: AppContext): string {
  return inviteQrLink(app.appConfig.peek()?.website ?? "", inviteCodeOf(app.currentUser.peek()));
}

/** The invite text: the configured template once the configuration is loaded, else the built-in one. */
export function buildInviteText(app: AppContext = appContext()): string {
  const config = app.appConfig.peek();
  const code = inviteCodeOf(app.currentUser.peek());
  const init = app.systemInit.peek();
  // The choice depends on the startup data being present, not on the template having text. With
  // code AB12, a download address without "?" gets "?code=AB12" appended, and one that already has
  // a query gets "&code=AB12".
  const template = init ? init.tips.app_tips_share_app : builtInShareTemplate;
  return inviteText(template, config?.appName ?? "", inviteLink(config?.download_url ?? "", code), code);
}

export function inviteQrText(app: AppContext = appContext()): string {
  return qrLinkOf(app);
}

function logShare(app: AppContext, action: string, msg: string, code?: number): void {
  // Without a code the key is left out of the event data altogether, so an event with code 0 stays
  // distinct from one that has none.
  void app.logAppEvent(createAppEvent(action, msg, "app", code === undefined ? {} : { code }));
}

export async function shareInviteLink(copy = false): Promise<void> {
  const app = appContext();
  const sharing = registry.find(inviteSharingKey);
  const text = buildInviteText(app);
  if (copy) {
    // Awaited first: if the copy is refused, the function ends here with a rejection, and neither
    // the success toast nor the event follows.
    await sharing.copyText(text);
    showDefaultToast("邀请链接已复制到剪贴板,可直接粘贴分享给好友.");
    logShare(app, "shareApp", "复制邀请链接", 0);
    logDebug("用户复制了邀请链接", { tag: "Invite" });
    return;
  }
  const outcome = await sharing.shareText(text, app.appConfig.peek()?.appName ?? "");
  if (outcome === "success") {
    logShare(app, "shareApp", "分享邀请链接", 0);
    showDefaultToast("分享成功...");
  } else {
    // A dismissed sheet and an unavailable one both end here. The event carries no code, which
    // sets it apart from the 0 logged on success.
    logShare(app, "shareApp", "分享邀请链接");
    showTimedToast("差一点点就分享成功了哦..");
  }
}

export async function copyInviteCode(): Promise<void> {
  const app = appContext();
  await registry.find(inviteSharingKey).copyText(inviteCodeOf(app.currentUser.peek()));
  showDefaultToast("邀请码已复制到剪贴板");
  logShare(app, "copyInviteCode", "复制邀请码", 0);
  logDebug("用户复制了邀请码", { tag: "Invite" });
}
