import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { PullRefreshList } from "../home/index.ts";
import { registry } from "../toolkit/registry.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { commentGlyphs } from "./comment-glyphs.ts";
import { CommentListHeaderNotice } from "./comment-header-notice.tsx";
import { CommentInputBar } from "./comment-input-bar.tsx";
import { CommentListController } from "./comment-list-controller.ts";
import { CommentService } from "./comment-service.ts";
import { CommentThreadItem } from "./comment-thread-item.tsx";
import styles from "./comments.module.css";

/** A scroll this near the end asks for the next page. */
const loadMoreDistance = 200;

export interface CommentListProps {
  /** The video id as text. */
  readonly rid: string;
  /** The "讨论" row with the total and a close button, for a sheet. */
  readonly showHeader?: boolean;
  /**
   * Closes the sheet the list is in: its header's close button (the navigator's back when absent),
   * and before the sign-in page opens, which the sheet would cover.
   */
  readonly onClose?: () => void;
  /** Runs for each comment or reply the server took, so the page's comment count rises. */
  readonly onCommentPosted?: () => void;
}

const CommentListHeaderRow = observer(function CommentListHeaderRow(props: {
  readonly list: CommentListController;
  readonly onClose: (() => void) | undefined;
}) {
  const close = props.onClose ?? (() => void appNavigator()?.back());
  return (
    <div className={styles.headerRow} data-testid="comment-header">
      <span className={styles.headerTitle}>讨论</span>
      <span className={styles.headerCount}>{props.list.totalCount.value}条评论</span>
      <button type="button" className={styles.iconButton} aria-label="关闭" onClick={close}>
        <Glyph code={commentGlyphs.close} size={20} />
      </button>
    </div>
  );
});

const CommentListBody = observer(function CommentListBody({ list }: { list: CommentListController }) {
  const comments = list.comments.value;
  if (comments.length === 0) {
    return (
      <>
        <CommentListHeaderNotice />
        <div className={styles.empty}>
          {list.isLoading.value ? <Spinner size={20} stroke={2} color={fixedColors.grey500} /> : "暂无评论"}
        </div>
      </>
    );
  }
  return (
    <>
      <CommentListHeaderNotice />
      {comments.map((c) => (
        <CommentThreadItem key={c.id} comment={c} list={list} />
      ))}
      <div className={styles.listEnd} data-testid="comment-list-end">
        {list.hasMore.value ? "" : "没有更多评论了"}
      </div>
    </>
  );
});

const CommentListView = observer(function CommentListView(props: CommentListProps) {
  const posted = useRef(props.onCommentPosted);
  posted.current = props.onCommentPosted;
  const close = useRef(props.onClose);
  close.current = props.onClose;
  const [list] = useState(
    () =>
      new CommentListController(
        props.rid,
        registry.find(CommentService),
        () => posted.current?.(),
        () => close.current?.(),
      ),
  );
  useEffect(() => {
    void list.commentListStart();
  }, [list]);
  const target = list.replyTargetName.value;
  return (
    <div
      className={styles.list}
      style={{ "--primary": primaryCss() } as CSSProperties}
      data-testid="comment-list"
      data-theme={isDarkTheme() ? "dark" : "light"}
      data-rid={props.rid}
    >
      {props.showHeader && <CommentListHeaderRow list={list} onClose={props.onClose} />}
      <div className={styles.body}>
        <PullRefreshList
          refreshController={list.refreshController}
          scrollController={list.scrollController}
          onRefresh={() => list.loadCommentPage(true)}
          onLoadMore={() => list.loadCommentPage()}
          loadMoreDistance={loadMoreDistance}
          showFooter={false}
          testId="comment-scroll"
        >
          <CommentListBody list={list} />
        </PullRefreshList>
      </div>
      <CommentInputBar
        send={(text) => list.submitComment(text)}
        signIn={list.signIn}
        replyTargetName={target !== "" ? target : undefined}
        replyTargetId={list.replyTargetId.value}
        onCancelReply={() => list.resetReplyTarget()}
      />
    </div>
  );
});

/**
 * The comments of one video under the operator's notice, paged on scroll and refreshed on pull, with
 * the input for a comment or a reply. It fills the box it is given: a page's tab or a sheet.
 */
export function CommentList(props: CommentListProps) {
  // Another video is another list: nothing of the last one's pages or reply target carries over.
  return <CommentListView key={props.rid} {...props} />;
}
