// The signed-in user's favourites and likes, newest first.
import { vodItemJson } from "../catalogue.ts";
import type { DemoState } from "../state.ts";
import { demoAccountsOf } from "./account-store.ts";
import { type ActionHandler, fail, intParam, ok, textParam } from "./types.ts";

/** Ids of catalogue videos from a text of ids joined by ","; unknown ids are dropped. */
function videoIds(state: DemoState, text: string): number[] {
  // Only plain digits survive, so "12, x,-3" leaves 12 if the catalogue has it. Repeated ids are
  // kept here.
  return text
    .split(",")
    .map((t) => t.trim())
    .filter((t) => /^\d+$/.test(t))
    .map(Number)
    .filter((id) => state.catalogue.byId.has(id));
}

function itemsOf(state: DemoState, ids: readonly number[]) {
  // Each id must be in the catalogue, since the lookup asserts a result; ids from requests pass
  // through videoIds first.
  return ids.map((id) => vodItemJson(state.catalogue, state.catalogue.byId.get(id)!));
}

export const favorites: ActionHandler = {
  action: "favorites",
  path: "/user/favorite",
  needsUser: true,
  handle({ state, data, session }) {
    const accounts = demoAccountsOf(state);
    // Without a session this line would throw, hence needsUser above. Changes are made to this
    // same array, so the counts below are read after them.
    const list = accounts.favorites(session!.userId);
    switch (textParam(data, "a") || "list") {
      case "list": {
        const size = Math.min(100, Math.max(1, intParam(data, "page_size", 100)));
        const page = Math.max(1, intParam(data, "page", 1));
        // Page 2 with a size of 30 takes entries 30 to 59, while count still reports the whole
        // list.
        const ids = list.slice((page - 1) * size, page * size);
        return ok({ count: list.length, data: itemsOf(state, ids) });
      }
      case "add": {
        const ids = videoIds(state, textParam(data, "id"));
        if (ids.length === 0) return fail(1, "视频不存在");
        accounts.addTo(list, ids);
        return ok({ msg: "收藏成功", count: list.length });
      }
      case "del":
      case "remove": {
        // The number removed only picks the message; removing a video that was not a favourite
        // still succeeds.
        const n = accounts.removeFrom(list, videoIds(state, textParam(data, "id")));
        return ok({ msg: n > 0 ? "已取消收藏" : "未收藏", count: list.length });
      }
      default:
        return fail(1, "未知操作");
    }
  },
};

/** Likes of the short-drama feed; every reply carries the liked list. */
export const star: ActionHandler = {
  action: "star",
  path: "/user/star",
  needsUser: true,
  handle({ state, data, session }) {
    const accounts = demoAccountsOf(state);
    // "delAll" empties this array in place by setting its length, since assigning a new array
    // would only change the local variable.
    const list = accounts.stars(session!.userId);
    const action = textParam(data, "a") || "list";
    if (action === "add") {
      const ids = videoIds(state, textParam(data, "id"));
      if (ids.length === 0) return fail(1, "视频不存在");
      accounts.addTo(list, ids);
    } else if (action === "del") accounts.removeFrom(list, videoIds(state, textParam(data, "id")));
    else if (action === "delAll") list.length = 0;
    else if (action !== "list") return fail(1, "未知操作");
    return ok({ count: list.length, data: itemsOf(state, list) });
  },
};
