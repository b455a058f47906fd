/*
 * Drives a real CommentService through an API client whose requests end at a scripted peer. A test
 * sets the peer's handler, calls the service, then checks either the request bodies the peer
 * recorded or the page, reply or error that came back. The peer is shared by the suite, so its
 * request log and handler are reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registerResponseDecoders } from "../models/response-decoders.ts";
import { ResponseDecodeError } from "../net/api-request.ts";
import { ApiPeer, peerApiClient } from "../test-support/api-peer.ts";
import { installDemoDeployment } from "../test-support/deployment.ts";
import { platformEach } from "../test-support/platform.ts";
import { CommentListError, CommentService } from "./comment-service.ts";

const appKey = "k";
const peer = ApiPeer.forSuite(appKey);
platformEach();
let service: CommentService;

beforeAll(installDemoDeployment);
beforeEach(() => {
  const client = peerApiClient(peer, appKey, { logAppEvent: () => {} });
  // The service takes a reply as a page only if its data is a CommentListResponse instance, so the
  // page tests need the decoders on this client.
  registerResponseDecoders(client.decoders);
  service = new CommentService(client);
  peer.requests.length = 0;
  // This default reply has no data, which is enough for posts and votes; a page fetch would fail
  // on it with CommentListError.
  peer.handler = () => ({ json: { code: 0, msg: "ok" } });
});

/** The request data as sent, in key order, without the envelope's own keys. */
const sent = () =>
  peer.requests.map((r) => {
    // Comparing the rest as JSON text makes key order and value types count: page 2 and page "2"
    // differ.
    const { token: _t, timestamp: _s, nonce: _n, ...data } = ApiPeer.bodyJson(r);
    return JSON.stringify(data);
  });

describe("CommentService", () => {
  it("sends every operation on /user/comment with its data in order, the vote's values as text", async () => {
    await service.addComment("好看", "5140");
    await service.replyComment("12", "同意");
    await service.voteComment("down", "12");
    // The two fetches below need a list, even an empty one, to resolve.
    peer.handler = () => ({ json: { code: 0, msg: "ok", data: [] } });
    await service.fetchComments(2, "5140");
    await service.fetchCommentReplies("12", 3);
    expect(peer.requests.map((r) => r.path)).toEqual(Array(5).fill("/user/comment"));
    expect(sent()).toEqual([
      '{"a":"add","rid":"5140","content":"好看"}',
      '{"a":"reply","comment_id":"12","content":"同意"}',
      '{"a":"action","id":"12","a_type":"down"}',
      '{"a":"list","rid":"5140","page":2,"page_size":20,"sort_by":"time"}',
      '{"a":"child","comment_id":"12","page":3,"limit":10,"sort_by":"time"}',
    ]);
  });

  it("passes a refused post on as it came", async () => {
    // A non-zero code resolves for posts, unlike for pages, so callers must look at the code
    // themselves.
    peer.handler = () => ({ json: { code: 1, msg: "请先登录" } });
    expect(await service.addComment("x", "1")).toEqual({ code: 1, msg: "请先登录", type: "comment" });
  });

  it("reads a list page, and fails one that brings no list with the server's code and message kept", async () => {
    peer.handler = () => ({
      json: { code: 0, msg: "ok", count: 3, pages: 2, data: [{ id: 7, user: { nickname: "甲" } }] },
    });
    const page = await service.fetchComments(1, "5140");
    expect([page.count, page.pages, page.data[0]?.id, page.data[0]?.user.name]).toEqual([3, 2, 7, "甲"]);

    // The second case has code 0: a missing list is the failure, whatever the code says.
    for (const [json, code, message] of [
      [{ code: 404, msg: "视频不存在" }, 404, "视频不存在"],
      [{ code: 0, msg: "ok" }, 0, "ok"],
    ] as const) {
      peer.handler = () => ({ json });
      // The catch turns the rejection into a value; a page that resolved would fail the instance
      // check below.
      const failure = await service.fetchCommentReplies("7", 1).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CommentListError);
      expect(failure).toMatchObject({ message: "获取评论列表失败", code, serverMessage: message });
    }
  });

  it("fails a page whose comment has an integer field in text form", async () => {
    // The error is the decoder's, not CommentListError, so a malformed page stays distinct from a
    // refused one.
    peer.handler = () => ({ json: { code: 0, msg: "ok", data: [{ id: "12" }] } });
    await expect(service.fetchComments(1, "5140")).rejects.toBeInstanceOf(ResponseDecodeError);
  });
});
