// Users' feedback and film requests, answered in the feedback list.

import { demoAccountsOf } from "./account-store.ts";
import { dateTimeText } from "./rewards.ts";
import type { ActionContext, ActionHandler } from "./types.ts";
import { fail, intParam, ok, pageFields, textParam } from "./types.ts";

/**
 * Stored as the entry's type, so a film request shows up in the feedback list under this text.
 */
const REQUEST_TYPE = "内容求片";

/**
 * Shared by both forms, which pass type and content already trimmed; text of only spaces therefore
 * counts as empty here.
 */
function submit({ state, data, session }: ActionContext, type: string, content: string) {
  const userId = session!.userId;
  if (content === "" || content.length > 1000) return fail(1, "请输入反馈内容");
  // The type may be left out only when the feedback names a video: an empty type with rid 5140
  // passes, with rid 0 it fails.
  if (type === "" && intParam(data, "rid", 0) === 0) return fail(1, "请选择反馈类型");
  const accounts = demoAccountsOf(state);
  accounts.addFeedback({
    rid: intParam(data, "rid", 0),
    userId,
    name: accounts.account(userId)?.nickname ?? "",
    type,
    content,
    contact: textParam(data, "contact").trim(),
    at: Math.floor(state.now() / 1000),
  });
  return ok({ msg: "提交成功" });
}

export const feedBack: ActionHandler = {
  action: "feedBack",
  path: "/user/feedback",
  needsUser: true,
  handle(ctx) {
    if ((textParam(ctx.data, "a") || "add") !== "add") return fail(1, "未知操作");
    return submit(ctx, textParam(ctx.data, "type").trim(), textParam(ctx.data, "content").trim());
  },
};

/** A request for a film the catalogue lacks; it is kept as feedback of its own type. */
export const qiupian: ActionHandler = {
  action: "qiupian",
  path: "/user/qiupian",
  needsUser: true,
  handle(ctx) {
    // The name wins, and content is used only when the name is blank after trimming.
    const name = textParam(ctx.data, "name").trim() || textParam(ctx.data, "content").trim();
    return submit(ctx, REQUEST_TYPE, name);
  },
};

export const feedBackList: ActionHandler = {
  action: "feedBackList",
  path: "/user/feedBackList",
  needsUser: true,
  handle({ state, data, session }) {
    // The list is read by the session's user id, so a request cannot ask for another user's
    // entries.
    const all = demoAccountsOf(state).feedbackOf(session!.userId);
    const page = Math.max(1, intParam(data, "page", 1));
    const limit = Math.min(50, Math.max(1, intParam(data, "limit", 20)));
    // An entry without an answer gets status 0 and empty texts for the reply and its time, so the
    // client finds every field present.
    return ok(
      pageFields(all, page, limit, (f) => ({
        gbook_id: f.id,
        gbook_rid: f.rid,
        user_id: f.userId,
        gbook_status: f.status ?? 0,
        gbook_name: f.name,
        gbook_time: dateTimeText(f.at),
        gbook_reply_time: f.replyAt === undefined ? "" : dateTimeText(f.replyAt),
        gbook_content: f.content,
        gbook_reply: f.reply ?? "",
        gbook_type: f.type,
      })),
    );
  },
};
