/*
 * Reads the texts, pictures and colours that the server sends for the app's pages, and the list of
 * avatars a user can pick. Reading tips also changes app-wide state: pictures are set on every
 * call, theme colours only when sent. The avatar functions are independent of this and touch no
 * shared state.
 */
import { parseHexColor, refreshThemeColors } from "../core/colors.ts";
import { field, type JsonObject, optText, text, textForm } from "../core/json-read.ts";
import { themeColors } from "../core/theme-colors.ts";
import { appPictures } from "../core/view-sources.ts";

/**
 * Each name is both the key read and the property of the record. `app_tips_reward_video` is kept
 * apart because it is a list of lines, not one text.
 */
const tipKeys = [
  "app_tips_reg",
  "app_tips_share_video",
  "app_tips_share_video_f",
  "app_tips_share_video_s",
  "app_tips_share_app",
  "app_tip_reward_video",
  "app_tips_invite",
  "app_tips_vod_load",
  "app_tips_vod_load_text",
  "app_tips_marquee",
  "app_page_loading_pic",
  "app_page_loading_text",
  "app_tips_vod_colors",
  "app_page_loading_colors",
  "app_first_show_ad_tips",
  "app_first_down_show_ad_tips",
  "app_show_ad_cancel_tips",
  "app_global_comment",
  "ad_plyer_reward_no_login_tips",
] as const;

export type AppTips = { readonly [K in (typeof tipKeys)[number]]: string } & {
  readonly app_tips_reward_video: string[];
};

const defaultInviteTips = [
  "好友通过你的分享地址下载并安装即可免广告！",
  "邀请1个人免广告3天 2个人31天 可累计",
  "累计邀请10人永久免广告",
  "多设备同IP同网络是不计算在邀请内！！！",
].join("\n");

/** Reads the tips and sets the app-wide pictures and, when sent, the two theme colours. */
export function parseAppTips(json: JsonObject): AppTips {
  const rewardLines = field(json, "app_tips_reward_video");
  // Splits on both kinds of line ending. An absent key gives an empty list.
  const reward = rewardLines === undefined ? [] : textForm(rewardLines).split(/\r?\n/);
  const picture = (key: string, builtIn: string) => {
    const v = text(json, key);
    // An empty text counts as not sent, so the built-in picture is used.
    return v === "" ? builtIn : v;
  };
  const pictures = appPictures();
  // Without a picture in the reply this goes back to the built-in one, whereas an absent colour
  // below leaves the current colour alone.
  pictures.loadingPicture.value = picture("pic_loading", "assets/images/pic_loading.gif");
  pictures.loadingErrorPicture.value = picture("pic_loading_error", "assets/images/pic_loading.svg");
  pictures.profileBackground.value = picture("app_bg_profile", "assets/images/bg_profile.jpg");
  const light = optText(json, "app_light_color") ?? "";
  const dark = optText(json, "app_dark_color") ?? "";
  if (light !== "") themeColors().lightPrimary.value = parseHexColor(light);
  if (dark !== "") themeColors().darkPrimary.value = parseHexColor(dark);
  // Runs once, after both colours are set, and is not awaited, so the record may be returned
  // before the refresh has finished.
  if (light !== "" || dark !== "") void refreshThemeColors();
  const out: Record<string, string | string[]> = {};
  // Only the invite tips have a built-in text; the other keys default to an empty one.
  for (const k of tipKeys) out[k] = text(json, k, k === "app_tips_invite" ? defaultInviteTips : "");
  out.app_tips_reward_video = reward;
  return out as AppTips;
}

const storedTipKeys = [
  "app_tips_reg",
  "app_tips_vod_load",
  "app_tips_share_video",
  "app_tips_share_video_f",
  "app_tips_share_video_s",
  "app_tips_share_app",
  "app_tip_reward_video",
  "app_tips_invite",
  "app_tips_vod_load_text",
  "app_tips_reward_video",
  "app_tips_marquee",
  "app_page_loading_pic",
  "app_page_loading_text",
  "app_tips_vod_colors",
  "app_page_loading_colors",
  "app_first_show_ad_tips",
  "app_show_ad_cancel_tips",
  "app_first_down_show_ad_tips",
  "app_global_comment",
] as const;

export function appTipsToJson(t: AppTips): JsonObject {
  const out: JsonObject = {};
  // The order of `storedTipKeys` becomes the key order of the JSON, and the reward tips are
  // written as a list.
  for (const k of storedTipKeys) out[k] = t[k];
  return out;
}

// ---------------------------------------------------------------- avatars

export interface AvatarOption {
  readonly name: string;
  readonly avatar: string;
}

export interface AvatarList {
  readonly items: AvatarOption[];
  readonly defaultOption: AvatarOption;
}

/** Reads the reply's `user_avatar` text: one "name,address" per line. */
export function parseAvatarList(reply: JsonObject): AvatarList {
  const items: AvatarOption[] = [];
  const v = field(reply, "user_avatar");
  const s = v === undefined ? "" : textForm(v);
  if (s !== "") {
    for (const line of s.split(/\r?\n/)) {
      const at = line.indexOf(",");
      // Skips a line without a comma (-1) or with nothing before it (0).
      if (at <= 0) continue;
      // Only the first comma separates, so the address may contain more: "Cat, a,b.png" gives the
      // name "Cat" and the address "a,b.png".
      const avatar = line.slice(at + 1).trim();
      if (avatar === "") continue;
      items.push({ name: line.slice(0, at).trim(), avatar });
    }
  }
  // The default option is fixed and does not depend on the reply, so it is present even when
  // `items` is empty.
  return { items, defaultOption: { name: "1", avatar: "1" } };
}

export function avatarListToJson(a: AvatarList): JsonObject {
  return { items: a.items.map((o) => ({ name: o.name, avatar: o.avatar })) };
}
