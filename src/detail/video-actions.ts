import type { MenuItem } from "../models/menu-items.ts";

/** What a button of the action row does: one of the app's own actions, or the entry's own. */
export type VideoActionKind = "favorite" | "feedback" | "refresh" | "download" | "cast" | "share" | "menu";

/** The app's actions by the entry's code (in lower case) or by words in its name, tested in order. */
const actionTests: readonly (readonly [VideoActionKind, readonly string[], readonly string[]])[] = [
  ["favorite", ["favorite"], ["收藏"]],
  ["feedback", ["feedback"], ["反馈"]],
  ["refresh", ["refresh"], ["刷新"]],
  ["download", ["download"], ["下载", "缓存"]],
  ["cast", ["tv", "cast"], ["投屏"]],
  ["share", ["share"], ["分享"]],
];

export function videoActionOf(item: Pick<MenuItem, "code" | "name">): VideoActionKind {
  const code = item.code.toLowerCase();
  for (const [kind, codes, words] of actionTests)
    if (codes.includes(code) || words.some((w) => item.name.includes(w))) return kind;
  return "menu";
}

/** Each of n buttons gets an equal share of the row. */
export const actionBoxWidth = (rowWidth: number, n: number): number => (n <= 1 ? rowWidth : rowWidth / n);
