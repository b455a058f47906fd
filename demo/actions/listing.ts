// Category listings, the short-drama feed and the hot search words.
import { CATEGORIES, type JsonMap, type Video, vodItemJson } from "../catalogue.ts";
import { vodDetailJson } from "../detail.ts";
import type { DemoState } from "../state.ts";
import { type ActionHandler, fail, intParam, ok, pageFields } from "./types.ts";

function pageParams(data: unknown, fallbackLimit: number) {
  return {
    page: Math.max(1, intParam(data, "page", 1)),
    limit: Math.min(60, Math.max(1, intParam(data, "limit", fallbackLimit))),
  };
}

function pageReply(found: readonly Video[], data: unknown, item: (v: Video) => JsonMap, extra: JsonMap) {
  const { page, limit } = pageParams(data, 20);
  return ok({ ...extra, ...pageFields(found, page, limit, item) });
}

const newestFirst = (a: Video, b: Video) => b.time - a.time || a.id - b.id;

/** Videos of a category (its own and its sub-categories'), newest first. */
export const vodList: ActionHandler = {
  action: "vodList",
  path: "/vod/list",
  handle({ state, data }) {
    const id = intParam(data, "id", 0);
    if (id !== 0 && !CATEGORIES.some((c) => c.id === id)) return fail(404, "分类不存在");
    const found = state.catalogue.videos
      .filter((v) => id === 0 || v.tid === id || v.pid === id)
      .sort(newestFirst);
    return pageReply(found, data, (v) => vodItemJson(state.catalogue, v), {
      id,
      type_id: id ? String(id) : "",
    });
  },
};

/** The short-drama feed: whole details, so the feed can play without a detail request per video. */
export const shortvideo: ActionHandler = {
  action: "shortvideo",
  path: "/vod/shortvideo",
  handle({ state, data }) {
    const found = state.catalogue.videos.filter((v) => v.kind === "short").sort(newestFirst);
    const versions = state.encryptedVersionEntries();
    return pageReply(found, data, (v) => vodDetailJson(state.catalogue, v, versions), { id: 0 });
  },
};

const CATEGORY_LIMIT = 12;

function categoryReply(state: DemoState, id: number, exact: boolean) {
  const cat = CATEGORIES.find((c) => c.id === id);
  if (!cat) return fail(404, "分类不存在");
  const vods = state.catalogue.videos
    .filter((v) => v.tid === id || (!exact && v.pid === id))
    .sort((a, b) => b.hitsWeek - a.hitsWeek || a.id - b.id)
    .slice(0, CATEGORY_LIMIT)
    .map((v) => vodItemJson(state.catalogue, v));
  return ok({ category: cat.name, vods });
}

/** A top-level category with its most watched videos of the week. */
export const cateGoryList: ActionHandler = {
  action: "cateGoryList",
  path: "/vod/cateGoryList",
  handle({ state, data }) {
    return categoryReply(state, intParam(data, "id", CATEGORIES[0]!.id), false);
  },
};

/** One category, its own videos only. */
export const vodCategory: ActionHandler = {
  action: "vodCategory",
  path: "/vod/category",
  handle({ state, data }) {
    return categoryReply(state, intParam(data, "id", CATEGORIES[0]!.id), true);
  },
};

/** The most searched words: names of the day's most watched videos. */
export const topSearch: ActionHandler = {
  action: "topSearch",
  path: "/vod/topSearch",
  handle({ state }) {
    const names = [...state.catalogue.videos]
      .sort((a, b) => b.hitsDay - a.hitsDay || a.id - b.id)
      .slice(0, 10)
      .map((v) => v.name);
    return ok({ data: names });
  },
};
