import { moduleJson } from "../channels.ts";
import { vodDetailJson } from "../detail.ts";
import { commentCountOf } from "./comments.ts";
import { type ActionHandler, fail, intParam, ok } from "./types.ts";

export const vodDetail: ActionHandler = {
  action: "vodDetail",
  path: "/vod/detail",
  handle({ state, data }) {
    const id = intParam(data, "id", 0);
    // The short-drama tab asks for id 0: the server picks the featured drama it shows first.
    const video =
      id === 0
        ? state.catalogue.videos.find((v) => v.kind === "short" && v.featured)
        : state.catalogue.byId.get(id);
    if (!video) return fail(404, "视频不存在");
    const detail = vodDetailJson(state.catalogue, video, state.encryptedVersionEntries());
    // The count the comment tab starts from is the one its list pages through.
    return ok({ data: { ...detail, comment_count: commentCountOf(state, video.id) } });
  },
};

export const vodModule: ActionHandler = {
  action: "vodModule",
  path: "/vod/vodModule",
  handle({ state, data }) {
    const m = state.modules.get(intParam(data, "id", 0));
    if (!m) return fail(404, "模块不存在");
    const limit = Math.min(60, Math.max(1, intParam(data, "limit", m.limit)));
    const page = Math.max(1, intParam(data, "page", 1));
    return ok(moduleJson(state.catalogue, m, page, limit));
  },
};
