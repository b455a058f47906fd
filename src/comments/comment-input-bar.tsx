import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { appContext } from "../models/app-context.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { commentGlyphs } from "./comment-glyphs.ts";
import styles from "./comments.module.css";

/** The field's text and the one send that may run at a time. */
class CommentInputState {
  readonly text: Rx<string> = rx("");
  readonly sending: Rx<boolean> = rx(false);

  constructor(private readonly field: () => HTMLInputElement | null) {}

  /** Guests go to sign in; blank text sends nothing; the field empties whatever the send's outcome. */
  async sendCommentFromInput(send: (text: string) => Promise<void>, signIn: () => void): Promise<void> {
    if (appContext().currentUser.peek() === undefined) {
      signIn();
      return;
    }
    if (this.sending.peek()) return;
    const text = this.text.peek().trim();
    if (text === "") return;
    this.sending.value = true;
    try {
      await send(text);
    } finally {
      this.text.value = "";
      this.field()?.blur();
      this.sending.value = false;
    }
  }
}

export interface CommentInputBarProps {
  readonly send: (text: string) => Promise<void>;
  /** Where a guest's send goes instead. */
  readonly signIn: () => void;
  /** The author replied to; none for a new comment (also for a reply to an author without a name). */
  readonly replyTargetName: string | undefined;
  /** Changes with each new reply target, so the field takes the focus for it. */
  readonly replyTargetId: number;
  readonly onCancelReply: () => void;
}

/** The field and button under the comments, with the banner of the comment a reply goes to. */
export const CommentInputBar = observer(function CommentInputBar(props: CommentInputBarProps) {
  const field = useRef<HTMLInputElement>(null);
  const [state] = useState(() => new CommentInputState(() => field.current));
  const signedIn = appContext().currentUser.value !== undefined;
  const sending = state.sending.value;
  const name = props.replyTargetName;
  const send = () => void state.sendCommentFromInput(props.send, props.signIn);
  useEffect(() => {
    if (props.replyTargetId > 0) field.current?.focus();
  }, [props.replyTargetId]);
  const hint = name !== undefined ? `回复 ${name}` : signedIn ? "发表评论..." : "请先登录...";
  return (
    <div className={styles.inputBar} data-testid="comment-input-bar">
      {name !== undefined && (
        <div className={styles.replyBanner} data-testid="comment-reply-banner">
          <Glyph code={commentGlyphs.reply} size={16} />
          <span className={styles.replyBannerText}>回复 {name}</span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="取消回复"
            data-testid="comment-cancel-reply"
            onClick={props.onCancelReply}
          >
            <Glyph code={commentGlyphs.close} size={16} />
          </button>
        </div>
      )}
      <div className={styles.inputRow}>
        <input
          ref={field}
          className={styles.input}
          data-testid="comment-input"
          type="text"
          enterKeyHint="send"
          placeholder={hint}
          readOnly={!signedIn}
          value={state.text.value}
          onChange={(e) => {
            state.text.value = e.target.value;
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.nativeEvent.isComposing) send();
          }}
        />
        <button
          type="button"
          className={styles.sendButton}
          data-testid="comment-send"
          disabled={sending}
          onClick={send}
        >
          {sending ? <Spinner size={16} stroke={2} color={fixedColors.white} /> : signedIn ? "发送" : "登录"}
        </button>
      </div>
    </div>
  );
});
