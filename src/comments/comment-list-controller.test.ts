/*
 * Runs the comment list controller and the thread actions against a demo server, from the HTTP
 * service up, without any view. Each test builds a service for a guest, a signed-in user or an
 * unreachable address, calls the controller, and reads the observables and the toasts it leaves
 * behind. The expected numbers come from one demo video with 45 comments, whose first thread has
 * 15 replies. The toasts and the posted counter are shared by the tests and are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { COMMENTS_PAGED_VIDEO } from "../../demo/actions/comments.ts";
import type { DemoServer } from "../../demo/server.ts";
import { AppGlobals } from "../core/app-globals.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import type { CommentModel } from "../models/comment-records.ts";
import { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { registerResponseDecoders } from "../models/response-decoders.ts";
import { ApiClient } from "../net/api-client.ts";
import { HttpApiService } from "../net/http-api-service.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { deadLoopbackUrl } from "../test-support/deployment.ts";
import { platformEach } from "../test-support/platform.ts";
import { overlays } from "../toolkit/overlays.ts";
import { CommentListController } from "./comment-list-controller.ts";
import { CommentService } from "./comment-service.ts";
import { collapseReplies, loadMoreReplies, voteCommentAndCount } from "./comment-thread-actions.ts";

const DEMO_USER = 10001;
const rid = String(COMMENTS_PAGED_VIDEO);
let demo: DemoServer;
let appKey: string;
let posted: number;

platformEach();
quietAppLog();
// The tests post comments and cast votes, so each starts its own server; counts such as 45
// comments or 7 likes would otherwise depend on the order of the tests.
beforeEach(async () => {
  ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
  // The toast list belongs to a module-wide object, so it has to be emptied by hand for the exact
  // toast lists expected below.
  overlays.toasts.value = [];
  posted = 0;
});
afterEach(async () => {
  await demo.close();
});

/** The comment service of a guest, of a signed-in user, or of a server that is gone. */
function serviceAs(userId: number | "guest", base = demo.url): CommentService {
  const storage = new KeyValueStorage(`device-${userId}`);
  const globals = new AppGlobals();
  globals.apiBase = base;
  globals.appKey = appKey;
  const http = new HttpApiService(storage, { appKey, globals });
  // The token is issued for the same device name the storage was created with. A guest differs
  // from a user just by having no token.
  if (userId !== "guest") http.token.value = demo.control.issueToken(userId, `device-${userId}`);
  const decoders = new ResponseDecoderRegistry();
  registerResponseDecoders(decoders);
  return new CommentService(new ApiClient({ http, storage, decoders, globals }));
}

/**
 * The callback counts what the server accepted, so a test can tell a taken post from a refused
 * one.
 */
const listOf = (service: CommentService, video = rid) =>
  new CommentListController(video, service, () => posted++);
const toasts = () => overlays.toasts.peek().map((t) => t.text);
const ids = (comments: readonly CommentModel[]) => comments.map((c) => c.id);

describe("comment list paging", () => {
  it("loads the video's three pages in turn, one load at a time, and then asks for nothing more", async () => {
    const list = listOf(serviceAs("guest"));
    // Both calls start in the same tick. The first sets isLoading before it waits for the server,
    // so the second returns at once and the page number ends at 2, not 3.
    await Promise.all([list.commentListStart(), list.loadCommentPage()]);
    expect([list.comments.peek().length, list.page, list.hasMore.peek()]).toEqual([20, 2, true]);
    await list.loadCommentPage();
    await list.loadCommentPage();
    // The pages hold 20, 20 and 5 comments. After the third, page is 4, which is past the 3 pages
    // reported, so hasMore turns false.
    expect([list.comments.peek().length, list.page, list.hasMore.peek()]).toEqual([45, 4, false]);
    expect(new Set(ids(list.comments.peek())).size).toBe(45);
    // Every comment and reply of the video.
    expect(list.totalCount.peek()).toBe(45 + 15 + 11 * 2);
    await list.loadCommentPage();
    expect([list.comments.peek().length, list.page]).toEqual([45, 4]);
  });

  it("a comment posted by someone else between two pages shows no comment twice", async () => {
    const list = listOf(serviceAs("guest"));
    await list.loadCommentPage();
    // The new comment pushes the others down by one, so page 2 starts with the comment that ended
    // page 1. That one is dropped as already seen: 20 + 19 = 39. Posting needs a signed-in user,
    // while the list under test is a guest's.
    await serviceAs(DEMO_USER).addComment("插进来的", rid);
    await list.loadCommentPage();
    const shown = ids(list.comments.peek());
    expect([shown.length, new Set(shown).size]).toEqual([39, 39]);
  });

  it("a refresh empties the list at once and shows page 1 when it comes", async () => {
    const list = listOf(serviceAs("guest"));
    await list.loadCommentPage();
    await list.loadCommentPage();
    const firstPage = ids(list.comments.peek()).slice(0, 20);
    // Deliberately not awaited: the list is emptied before the request's first wait, and the next
    // line checks that moment.
    const refresh = list.loadCommentPage(true);
    expect([list.comments.peek(), list.isLoading.peek()]).toEqual([[], true]);
    await refresh;
    expect([ids(list.comments.peek()), list.page, list.hasMore.peek()]).toEqual([firstPage, 2, true]);
  });

  it("a refused page shows the server's message, a lost one nothing; both leave the paging for a retry", async () => {
    // The server knows no video with this id and answers with a refusal, whose message becomes a
    // toast. The dead address gives no answer at all, so it adds none.
    const refused = listOf(serviceAs("guest"), "999999");
    await refused.loadCommentPage();
    const lost = listOf(serviceAs("guest", await deadLoopbackUrl()));
    await lost.loadCommentPage();
    expect(toasts()).toEqual(["视频不存在"]);
    for (const list of [refused, lost]) {
      // A failed load never reaches the step that raises the page number, so page 1 is asked for
      // again next time. The loading flag is cleared either way; if it stayed set, every later
      // load would return at once.
      expect([list.comments.peek(), list.page, list.hasMore.peek(), list.isLoading.peek()]).toEqual([
        [],
        1,
        true,
        false,
      ]);
    }
  });
});

describe("posting", () => {
  it("a comment is posted, the list reloads from page 1 with it first and the count rises once", async () => {
    const list = listOf(serviceAs(DEMO_USER));
    await list.loadCommentPage();
    await list.loadCommentPage();
    await list.submitComment("第一次来");
    // Forty comments were loaded before the post; the reload starts over, so 20 remain.
    expect(list.comments.peek()).toHaveLength(20);
    expect(list.comments.peek()[0]?.content).toBe("<p>第一次来</p>");
    expect([toasts(), posted]).toEqual([["评论成功"], 1]);
  });

  it("a reply goes to the target, clears it and says so; a refusal keeps the target", async () => {
    const list = listOf(serviceAs(DEMO_USER));
    await list.loadCommentPage();
    const thread = list.comments.peek()[0]!;
    list.setReplyTarget(thread);
    expect([list.replyTargetName.peek(), list.replyTargetId.peek()]).toEqual([thread.user.name, thread.id]);
    // The controller sends the text as it is; trimming is the input bar's work. So the blank reply
    // reaches the server, whose refusal leaves the target set and the posted count at 0.
    await list.submitComment(" ");
    expect([toasts(), list.replyTargetId.peek(), posted]).toEqual([["回复内容为空或过长"], thread.id, 0]);
    await list.submitComment("说得好");
    expect([toasts().at(-1), list.replyTargetId.peek(), list.replyTargetName.peek(), posted]).toEqual([
      "回复成功",
      0,
      "",
      1,
    ]);
    // The reload after posting fetched the thread anew, with its count raised from 15 to 16.
    expect(list.comments.peek()[0]?.reply.peek()).toBe(16);
  });

  it("a guest's post is refused with the server's message, a lost one says the post failed", async () => {
    const guest = listOf(serviceAs("guest"));
    await guest.submitComment("你好");
    const gone = listOf(serviceAs(DEMO_USER, await deadLoopbackUrl()));
    await gone.submitComment("你好");
    // The id is set directly because no thread can be loaded from a dead server. An id of 1 or
    // more is all that makes submitComment take the reply path and its own failure text.
    gone.replyTargetId.value = 5;
    await gone.submitComment("你好");
    expect(toasts()).toEqual(["请先登录", "发表评论失败", "回复失败"]);
    expect(posted).toBe(0);
  });
});

describe("replies and votes", () => {
  it("a thread of 15 replies loads page 1 after the three it came with, then page 2, then nothing", async () => {
    const service = serviceAs(DEMO_USER);
    const list = listOf(service);
    await list.loadCommentPage();
    const thread = list.comments.peek()[0]!;
    expect([thread.reply.peek(), thread.children.peek().length]).toEqual([15, 3]);
    const firstThree = ids(thread.children.peek());
    // The first page overlaps the three replies already shown, so the thread grows from 3 to 10
    // and those three keep their places.
    await loadMoreReplies(service, thread);
    expect(ids(thread.children.peek()).slice(0, 3)).toEqual(firstThree);
    expect(thread.children.peek()).toHaveLength(10);
    await loadMoreReplies(service, thread);
    // The second page brings the count to 15; this further call finds nothing left to add.
    await loadMoreReplies(service, thread);
    expect(new Set(ids(thread.children.peek())).size).toBe(15);
    collapseReplies(thread);
    expect(ids(thread.children.peek())).toEqual(firstThree);
  });

  it("a reply posted between two pages shows no reply twice", async () => {
    const service = serviceAs(DEMO_USER);
    const list = listOf(service);
    await list.loadCommentPage();
    const thread = list.comments.peek()[0]!;
    await loadMoreReplies(service, thread);
    // Sent through the service and not the controller, whose reload would replace the thread
    // object this test still holds.
    await service.replyComment(String(thread.id), "新来的");
    await loadMoreReplies(service, thread);
    const shown = ids(thread.children.peek());
    // Compares the ids with themselves and not with a fixed total, since the new reply changes how
    // many there are.
    expect(new Set(shown).size).toBe(shown.length);
  });

  it("every tap sends a vote and only an accepted one counts; a lost vote shows its error", async () => {
    const service = serviceAs(DEMO_USER);
    const list = listOf(service);
    await list.loadCommentPage();
    const thread = list.comments.peek()[0]!;
    expect(thread.up.peek()).toBe(7);
    // The first vote raises 7 to 8. The server refuses the other two, and each refusal leaves a
    // toast and the count alone.
    for (let i = 0; i < 3; i++) await voteCommentAndCount(service, thread, "up");
    expect([thread.up.peek(), toasts()]).toEqual([8, ["已经操作过了", "已经操作过了"]]);
    // The same thread is voted on through an unreachable server: the count stays 0 and the error
    // is the third toast.
    await voteCommentAndCount(serviceAs(DEMO_USER, await deadLoopbackUrl()), thread, "down");
    expect(thread.down.peek()).toBe(0);
    expect(toasts()).toHaveLength(3);
  });
});
