import { type JsonObject, text } from "../core/json-read.ts";
import type { AppConfig } from "../models/app-config.ts";
import { type MenuItem, profileMenuItems } from "../models/menu-items.ts";

/** Names that mark an entry as needing sign-in when the profile page's configuration names none. */
export const defaultNeedLoginWords: readonly string[] = [
  "反馈",
  "收藏",
  "邀请码",
  "推广",
  "卡密",
  "消息",
  "缓存",
  "下载",
  "邀请好友",
];

/** The page configuration's comma-separated "need_login_menu", or the default words. */
export function needLoginWords(extra: JsonObject | undefined): readonly string[] {
  const v = extra === undefined ? "" : text(extra, "need_login_menu", "");
  if (v === "") return defaultNeedLoginWords;
  return v.split(",");
}

/** One cell of the grid: the entry, and whether a guest's tap goes to the login page instead. */
export interface ProfileMenuEntry {
  readonly item: MenuItem;
  readonly opensLogin: boolean;
}

/** The profile position's entries; for a guest those whose name holds a need-login word open login. */
export function profileMenuEntries(
  config: AppConfig | undefined,
  signedIn: boolean,
  words: readonly string[],
): ProfileMenuEntry[] {
  const items = config ? [...profileMenuItems(config.bottoms)] : [];
  return items.map((item) => ({
    item,
    opensLogin: !signedIn && words.some((w) => w !== "" && item.name.includes(w)),
  }));
}

/** 4 on phones; on tablets as many 75-unit columns as fit, at least 4. */
export function menuColumnCount(tablet: boolean, availableWidth: number, unit75: number): number {
  if (!tablet) return 4;
  return Math.max(4, Math.floor(availableWidth / unit75));
}

/** The entries in rows of `columns`, the last one possibly short. */
export function menuRows<T>(entries: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < entries.length; i += columns) rows.push(entries.slice(i, i + columns));
  return rows;
}
