import { observer } from "mobx-react-lite";
import { appContext } from "../models/app-context.ts";
import { SafeHtml } from "../ui/dialogs.tsx";
import { assetAddress } from "../ui/image-url.ts";
import { sanitizeCommentNotice } from "./comment-html.ts";
import styles from "./comments.module.css";

/** The operator's notice: the configured tip, else a welcome with the app's name. */
export function commentNoticeHtml(appName: string, tip: string): string {
  return tip !== "" ? tip : `wellcome to ${appName}`;
}

/** The notice over the comments; its links open in the desktop's browser. */
export const CommentListHeaderNotice = observer(function CommentListHeaderNotice() {
  const app = appContext();
  const appName = app.appConfig.value?.appName || "app";
  const tip = app.systemInit.value?.tips.app_global_comment ?? "";
  return (
    <div className={styles.notice} data-testid="comment-notice">
      <img className={styles.logo} src={assetAddress("assets/images/logo.png")} alt="" />
      <div className={styles.noticeText}>
        <span className={styles.appName}>{appName}</span>
        <SafeHtml
          className={styles.content}
          html={commentNoticeHtml(appName, tip)}
          sanitize={sanitizeCommentNotice}
          testId="comment-notice-html"
        />
      </div>
    </div>
  );
});
