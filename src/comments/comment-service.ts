import { ApiActionType } from "../models/api-actions.ts";
import type { BaseResponse } from "../models/base-response.ts";
import { CommentListResponse } from "../models/page-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { Controller } from "../toolkit/controller.ts";

export const commentListFailedText = "获取评论列表失败";
export const commentPageSize = 20;
export const replyPageSize = 10;

export type CommentVoteKind = "up" | "down";

/**
 * A comment or reply page that did not come. A refusal keeps the server's code and message, so the
 * list can show why; a reply without a page has code 0.
 */
export class CommentListError extends Error {
  override readonly name = "CommentListError";
  constructor(
    readonly code: number,
    readonly serverMessage: string,
  ) {
    super(commentListFailedText);
  }
}

/** Comments of a video: pages of comments and replies, posting, replying and voting. */
export class CommentService extends Controller {
  constructor(readonly apiClient: ApiClient) {
    super();
  }

  private send<T>(data: Record<string, unknown>): Promise<BaseResponse<T>> {
    return apiRequest<T>(this.apiClient, ApiActionType.comment, defaultRequestOptions, { data });
  }

  private async page(data: Record<string, unknown>): Promise<CommentListResponse> {
    const reply = await this.send<unknown>(data);
    if (reply.data instanceof CommentListResponse) return reply.data;
    throw new CommentListError(reply.code, reply.msg);
  }

  fetchComments(page: number, rid: string): Promise<CommentListResponse> {
    return this.page({ a: "list", rid, page, page_size: commentPageSize, sort_by: "time" });
  }

  fetchCommentReplies(commentId: string, page: number): Promise<CommentListResponse> {
    return this.page({ a: "child", comment_id: commentId, page, limit: replyPageSize, sort_by: "time" });
  }

  addComment(content: string, rid: string): Promise<BaseResponse> {
    return this.send({ a: "add", rid, content });
  }

  replyComment(commentId: string, content: string): Promise<BaseResponse> {
    return this.send({ a: "reply", comment_id: commentId, content });
  }

  voteComment(kind: CommentVoteKind, commentId: string): Promise<BaseResponse> {
    return this.send({ a: "action", id: commentId, a_type: kind });
  }
}
