/*
 * Builds the text for sharing a video and runs the share from start to logged result. shareVideo
 * has videoShareText fill the template, hands the text to the registered sharing service, and
 * shows a toast and logs an event according to the outcome. Texts come from the system
 * configuration once it is loaded and from the built-in constants before that.
 */
import { deployment } from "../core/deployment.ts";
import type { AppContext } from "../models/app-context.ts";
import { createAppEvent } from "../models/app-event.ts";
import type { IVideoItem, VideoDetailModel } from "../models/video-records.ts";
import { registry } from "../toolkit/registry.ts";
import { showDefaultToast, showTimedToast } from "../ui/toasts.ts";
import { inviteCodeOf, inviteSharingKey } from "./invite-share.ts";

export const builtInVideoShareTemplate =
  "我正在观看：{name} 内容很精彩，{content}，{url} 不来看看吗？ \u{1F448}\uFE0F\u{1F448}\uFE0F";
export const builtInVideoShareSuccess = "分享成功.看完可以和朋友分享你的观影感受哦...";
export const builtInVideoShareFailure = "差一点点就分享成功了哦..";

/** What the share button shares: the page's video and the episode that plays. */
export interface SharedVideo {
  readonly video: VideoDetailModel;
  readonly episode: IVideoItem;
  readonly episodeIndex: number;
}

/**
 * Reading the deployment may throw; the empty result then lets the share text be built without an
 * address.
 */
function builtInWebsite(): string {
  try {
    return deployment().websiteAddress;
  } catch {
    return "";
  }
}

/** The share text: the configured template (the built-in one before the configuration came) filled in. */
export function videoShareText(app: AppContext, shared: SharedVideo): string {
  const init = app.systemInit.peek();
  const config = app.appConfig.peek();
  // The presence of the configuration decides, not whether its template has text.
  const template = init ? init.tips.app_tips_share_video : builtInVideoShareTemplate;
  const website = config?.website ?? "";
  // The content is cut by code points, so no surrogate pair is split, and trimmed after the cut,
  // so it can end up shorter than 50: two leading spaces leave 48.
  const values: Record<string, string> = {
    "{appName}": config?.appName ?? "",
    "{name}": shared.video.name,
    "{content}": [...shared.video.content].slice(0, 50).join("").trim(),
    "{url}": website !== "" ? website : builtInWebsite(),
    "{code}": inviteCodeOf(app.currentUser.peek()),
  };
  let text = template;
  // Each occurrence of a placeholder is replaced, and a placeholder the template lacks has no
  // effect.
  for (const [key, value] of Object.entries(values)) text = text.replaceAll(key, value);
  return text;
}

/** The detail page's share button: the share sheet, then its toast and its event. */
export async function shareVideo(app: AppContext, shared: SharedVideo): Promise<void> {
  const sharing = registry.find(inviteSharingKey);
  const outcome = await sharing.shareText(videoShareText(app, shared), app.appConfig.peek()?.appName ?? "");
  // Read after the share has ended, so a configuration that arrived meanwhile already supplies the
  // toast text.
  const tips = app.systemInit.peek()?.tips;
  const msg = `${shared.video.name} ${shared.episode.subTitle}`;
  const extend = { id: shared.video.id, fj: shared.episodeIndex };
  // Any outcome but "success" takes the failure branch.
  if (outcome === "success") {
    showDefaultToast(
      tips && tips.app_tips_share_video_s !== "" ? tips.app_tips_share_video_s : builtInVideoShareSuccess,
    );
    // The log is not awaited, so the share finishes without waiting for it.
    void app.logAppEvent(createAppEvent("share", msg, "app", { code: 0, extend }));
  } else {
    showTimedToast(tips ? tips.app_tips_share_video_f : builtInVideoShareFailure);
    // No code is passed here; the event then carries code 1, which the test relies on.
    void app.logAppEvent(createAppEvent("share", msg, "app", { extend }));
  }
}
