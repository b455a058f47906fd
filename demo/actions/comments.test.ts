/*
 * Calls the comment and detail handlers directly on one DemoState and checks that their counts,
 * paging and reply order agree.
 */
import { expect, it } from "vitest";
import { DemoState } from "../state.ts";
import { COMMENTS_PAGED_VIDEO, comment } from "./comments.ts";
import type { ActionHandler } from "./types.ts";
import { vodDetail } from "./vod.ts";

const keys = {
  appKey: "k",
  cipherDefaultKeyText: "c".repeat(32),
  fixedKeyText: "f".repeat(32),
  appVersionEntryKey: "0123456789abcdef0123456789abcdef",
};

/**
 * The intersection lets one type serve replies whose data is a list and those whose data is an
 * object.
 */
type Reply = Record<string, unknown> & { data: Record<string, unknown>[] & Record<string, unknown> };

it("a video's detail counts the comments its list pages through, and a thread's first replies lead its reply list", async () => {
  const state = new DemoState("http://127.0.0.1:9", keys, () => Date.UTC(2024, 5, 1));
  // No session is needed, because listing comments and replies comes before the sign-in check.
  const call = async (handler: ActionHandler, data: unknown) =>
    (await handler.handle({ channel: "http", data, uuid: "u", deviceId: "d", session: undefined, state }))
      .reply as Reply;
  // These ids cover the paged seeding and the ordinary one.
  for (const id of [COMMENTS_PAGED_VIDEO, state.catalogue.videos[0]!.id]) {
    const list = await call(comment, { a: "list", rid: String(id), page: 1, page_size: 20, sort_by: "time" });
    const detail = await call(vodDetail, { id });
    expect(detail.data.comment_count).toBe(list.count);
  }
  const list = await call(comment, {
    a: "list",
    rid: String(COMMENTS_PAGED_VIDEO),
    page: 1,
    sort_by: "time",
  });
  const thread = list.data[0] as { id: number; reply: number; children: { id: number }[] };
  const replies = await call(comment, {
    a: "child",
    comment_id: String(thread.id),
    page: 1,
    sort_by: "time",
  });
  // 45 top-level comments at 20 a page make 3 pages; 15 replies at the default 10 make 2.
  expect([list.pages, thread.reply, replies.pages]).toEqual([3, 15, 2]);
  expect(thread.children.map((c) => c.id)).toEqual(replies.data.slice(0, 3).map((c) => c.id));
});
