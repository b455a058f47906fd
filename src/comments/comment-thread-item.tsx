/*
 * Renders a comment with its author line, avatar, masked content, vote buttons and, under a
 * top-level comment, its replies. Replies are drawn by the same item component with isReply set,
 * which ends the nesting after one level. The loaded replies and their total live on the comment
 * model: the thread actions change them, and the components read them again to choose between the
 * expand and collapse controls. The list controller is handed down for its service and for sending
 * guests to sign in.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { appContext } from "../models/app-context.ts";
import type { CommentModel } from "../models/comment-records.ts";
import { adaptiveFactors } from "../toolkit/units.ts";
import { SafeHtml } from "../ui/dialogs.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { NetworkImageView } from "../ui/network-image.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { findAvatar } from "../user/index.ts";
import { commentGlyphs } from "./comment-glyphs.ts";
import { sanitizeCommentContent } from "./comment-html.ts";
import type { CommentListController } from "./comment-list-controller.ts";
import { maskCommentText, maskCommentUserName } from "./comment-masking.ts";
import { collapseReplies, loadMoreReplies, repliesShownFirst } from "./comment-thread-actions.ts";
import { CommentVoteButtons } from "./comment-vote-buttons.tsx";
import styles from "./comments.module.css";

/** The name's colour class by the author's VIP level. */
function nameClass(level: number): string | undefined {
  // Levels below 2 look plain, 2 has its own colour, and 3 and up share one.
  if (level < 2) return styles.name;
  return level === 2 ? styles.nameVip : styles.nameHighVip;
}

/** The configured name of a VIP level, else "V" and the level. */
function levelBadgeText(level: number): string {
  // With no configuration loaded, or no entry for the level, level 3 reads "V3".
  const record = appContext().systemInit.value?.user_level.find((l) => l.id === level);
  return record?.name ?? `V${level}`;
}

const CommentAuthorLine = observer(function CommentAuthorLine({ comment }: { comment: CommentModel }) {
  // Colour starts at level 2 but the badge only at 3, so a level 2 author has a coloured name and
  // no badge.
  const level = comment.user.level;
  return (
    <div className={styles.author}>
      <span className={nameClass(level)} data-testid="comment-author">
        {maskCommentUserName(comment)}
      </span>
      {level > 2 && (
        <span className={styles.badge} data-testid="comment-badge">
          {levelBadgeText(level)}
        </span>
      )}
    </div>
  );
});

/** The list's sizes stop growing here, like its stylesheet's --cw. */
const listScaleLimit = 1.1;

const CommentAvatar = observer(function CommentAvatar(props: { avatarId: string; radius: number }) {
  // The radius is doubled to a side and scaled, up to the limit: radius 16 gives 32 at factor 1,
  // and 35.2 at factor 1.1 or more.
  const side = props.radius * 2 * Math.min(adaptiveFactors().width, listScaleLimit);
  const picture = findAvatar(props.avatarId, appContext().systemInit.value).avatar;
  return (
    <NetworkImageView
      url={picture}
      width={side}
      height={side}
      borderRadius={side / 2}
      className={styles.avatar}
      loadingView={<span className={styles.avatarDisc} />}
      errorView={
        <span className={styles.avatarDisc}>
          <Glyph code={commentGlyphs.person} size={side * 0.7} />
        </span>
      }
    />
  );
});

/** "展开…" while more replies are to come; a guest is asked to sign in first. */
function expandLabel(comment: CommentModel, loaded: number): string {
  // This is checked first, so a guest sees no count; the tap handler makes the same check and
  // opens sign-in instead of loading.
  if (appContext().currentUser.value === undefined) return "登录查看更多";
  // With 3 of 8 replies loaded the label offers 5 more. From 4 loaded on, the count gives way to
  // the general label.
  if (loaded < repliesShownFirst + 1) return `展开${comment.reply.value - loaded}条回复`;
  return "展开更多";
}

/**
 * The control row exists only when the total exceeds the 3 replies shown first. With a total of 8
 * and 3 loaded, expanding fetches the first page and adds the other 5; loaded then equals the
 * total, so expand goes and collapse stays. Collapsing cuts back to 3, and the next expand fetches
 * again. Reply ids serve as keys, which relies on loadMoreReplies leaving out ids already shown.
 */
const CommentReplies = observer(function CommentReplies(props: {
  comment: CommentModel;
  list: CommentListController;
}) {
  const { comment, list } = props;
  // Belongs to this thread alone. While it is true both buttons are gone, so a load can be neither
  // started twice nor crossed by a collapse.
  const [loading, setLoading] = useState(false);
  const replies = comment.children.value;
  const loaded = replies.length;
  const onExpandRepliesTap = async () => {
    // The user is looked up at the moment of the tap, so a sign-in since the last render counts.
    if (appContext().currentUser.peek() === undefined) {
      list.signIn();
      return;
    }
    setLoading(true);
    try {
      await loadMoreReplies(list.service, comment);
    } catch {
      // The expand control comes back for another try.
    } finally {
      // Runs after a failure too; otherwise the spinner would stay and the buttons would not
      // return.
      setLoading(false);
    }
  };
  return (
    <div className={styles.replies} data-testid="comment-replies">
      {replies.map((r) => (
        <div key={r.id} className={styles.replyEnter}>
          <CommentThreadItem comment={r} list={list} isReply />
        </div>
      ))}
      {comment.reply.value > repliesShownFirst && (
        <div className={styles.expandRow}>
          {loaded !== comment.reply.value && !loading && (
            <button
              type="button"
              className={styles.expand}
              data-testid="comment-expand"
              onClick={() => void onExpandRepliesTap()}
            >
              —— {expandLabel(comment, loaded)}
              <Glyph code={commentGlyphs.arrowDown} size={16} />
            </button>
          )}
          {loaded >= repliesShownFirst + 1 && !loading && (
            <button
              type="button"
              className={styles.expand}
              data-testid="comment-collapse"
              onClick={() => collapseReplies(comment)}
            >
              收起
              <Glyph code={commentGlyphs.arrowUp} size={16} />
            </button>
          )}
          {loading && <Spinner size={14} stroke={2} color={fixedColors.grey500} />}
        </div>
      )}
    </div>
  );
});

export interface CommentThreadItemProps {
  /**
   * Loading, collapsing and voting write to this object, so it must be the list's own model and
   * not a copy.
   */
  readonly comment: CommentModel;
  readonly list: CommentListController;
  /**
   * Gives the smaller avatar and the reply layout, and keeps a reply's own children from being
   * drawn.
   */
  readonly isReply?: boolean;
}

/** One comment, or one reply under it: avatar, author, content, footer and, for a comment, its replies. */
export const CommentThreadItem = observer(function CommentThreadItem(props: CommentThreadItemProps) {
  // Masking runs on the raw markup before sanitizing, so a filter word hit replaces tags and text
  // alike with stars.
  const { comment, list, isReply = false } = props;
  return (
    <div className={isReply ? styles.replyItem : styles.item} data-comment-id={comment.id}>
      <CommentAvatar avatarId={comment.user.avatar} radius={isReply ? 10 : 16} />
      <div className={styles.column}>
        <CommentAuthorLine comment={comment} />
        <SafeHtml
          className={styles.content}
          html={maskCommentText(comment)}
          sanitize={sanitizeCommentContent}
          testId="comment-content"
        />
        <CommentVoteButtons comment={comment} list={list} />
        {!isReply && comment.children.value.length > 0 && <CommentReplies comment={comment} list={list} />}
      </div>
    </div>
  );
});
