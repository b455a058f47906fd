import { observer } from "mobx-react-lite";
import { relativeTimeText } from "../core/time-texts.ts";
import type { CommentModel } from "../models/comment-records.ts";
import type { CommentListController } from "./comment-list-controller.ts";
import type { CommentVoteKind } from "./comment-service.ts";
import { voteCommentAndCount } from "./comment-thread-actions.ts";
import styles from "./comments.module.css";

const voteLabels: Readonly<Record<CommentVoteKind, string>> = { up: "赞", down: "踩" };

const VoteButton = observer(function VoteButton(props: {
  readonly comment: CommentModel;
  readonly list: CommentListController;
  readonly kind: CommentVoteKind;
}) {
  const { comment, kind } = props;
  const count = kind === "up" ? comment.up : comment.down;
  return (
    <button
      type="button"
      className={styles.vote}
      aria-label={voteLabels[kind]}
      data-vote={kind}
      onClick={() => void voteCommentAndCount(props.list.service, comment, kind)}
    >
      <span className={kind === "up" ? styles.likeIcon : styles.unlikeIcon} aria-hidden="true" />
      <span data-vote-count="">{count.value}</span>
    </button>
  );
});

/** The footer of a comment: its time, the reply button and the like and dislike counts. */
export function CommentVoteButtons(props: {
  readonly comment: CommentModel;
  readonly list: CommentListController;
}) {
  const { comment, list } = props;
  return (
    <div className={styles.footer}>
      <span className={styles.time}>{relativeTimeText(comment.time)}</span>
      <button
        type="button"
        className={styles.replyButton}
        data-testid="comment-reply"
        onClick={() => list.setReplyTarget(comment)}
      >
        回复
      </button>
      <span className={styles.spacer} />
      <VoteButton comment={comment} list={list} kind="up" />
      <VoteButton comment={comment} list={list} kind="down" />
    </div>
  );
}
