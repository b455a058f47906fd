import { appContext } from "../models/app-context.ts";
import type { CommentModel } from "../models/comment-records.ts";

/** The configured filter words of the detail page options (read reactively). */
export function commentFilterWords(): readonly string[] {
  return appContext().systemInit.value?.detailPageOptions.commentFilter ?? [];
}

const stars = (length: number): string => "*".repeat(length);

/** The content to show: the whole text as stars (one per UTF-16 unit) once it holds a filter word. */
export function maskCommentText(
  comment: CommentModel,
  words: readonly string[] = commentFilterWords(),
): string {
  let text = comment.content;
  for (const word of words) if (text.includes(word)) text = stars(text.length);
  return text;
}

/** The author name to show: each filter word in it becomes stars of its length. */
export function maskCommentUserName(
  comment: CommentModel,
  words: readonly string[] = commentFilterWords(),
): string {
  let name = comment.user.name !== "" ? comment.user.name : comment.name;
  for (const word of words) if (name.includes(word)) name = name.replaceAll(word, stars(word.length));
  return name;
}
