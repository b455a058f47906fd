import { errorMessage } from "../core/app-log.ts";
import type { CommentModel } from "../models/comment-records.ts";
import { showTimedToast } from "../ui/toasts.ts";
import { type CommentService, type CommentVoteKind, replyPageSize } from "./comment-service.ts";

/** The replies that come with a comment: they stand for the first entries of its first reply page. */
export const repliesShownFirst = 3;

/** Loads the next page of a comment's replies, after those it came with; a refused page fails. */
export async function loadMoreReplies(service: CommentService, comment: CommentModel): Promise<void> {
  const loaded = comment.children.peek().length;
  const next = Math.floor(loaded / replyPageSize) + 1;
  const pages = Math.ceil(comment.reply.peek() / replyPageSize);
  if (next > pages) return;
  const reply = await service.fetchCommentReplies(String(comment.id), next);
  const page = next === 1 ? reply.data.slice(repliesShownFirst) : reply.data;
  // A reply posted since the last page shifts the pages by one; what is already shown stays once.
  const shown = new Set(comment.children.peek().map((c) => c.id));
  const fresh = page.filter((c) => !shown.has(c.id));
  if (fresh.length > 0) comment.children.value = [...comment.children.peek(), ...fresh];
}

/** Keeps the replies the comment came with. */
export function collapseReplies(comment: CommentModel): void {
  comment.children.value = comment.children.peek().slice(0, repliesShownFirst);
}

/** Sends a vote and counts it once the server takes it; every tap sends one, the server decides. */
export async function voteCommentAndCount(
  service: CommentService,
  comment: CommentModel,
  kind: CommentVoteKind,
): Promise<void> {
  try {
    const reply = await service.voteComment(kind, String(comment.id));
    if (reply.code !== 0) {
      showTimedToast(reply.msg);
      return;
    }
    const count = kind === "up" ? comment.up : comment.down;
    count.value = count.peek() + 1;
  } catch (e) {
    showTimedToast(errorMessage(e));
  }
}
