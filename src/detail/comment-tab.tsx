import { observer } from "mobx-react-lite";
import type { Rx } from "../toolkit/rx.ts";
import styles from "./player-page.module.css";

/** The comments tab's place: the video's comment count until the comment list takes it. */
export const CommentTab = observer(function CommentTab({ count }: { readonly count: Rx<number> }) {
  return (
    <div className={styles.commentSlot} data-testid="comment-tab">
      {count.value} 条评论
    </div>
  );
});
