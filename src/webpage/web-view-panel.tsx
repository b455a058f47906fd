/*
 * Draws a web view that runs in the host as an image and sends the user's input back to it. The
 * panel measures its box after mounting, opens a session at that size and closes it on unmount;
 * the session's observable frame and loading state drive what is shown. Input takes two roads:
 * chords go out from keydown, while text is collected in the textarea and sent once it is final.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Spinner } from "../ui/spinner.tsx";
import { webKeyAction } from "./web-keys.ts";
import styles from "./web-page.module.css";
import { WebViewSession } from "./web-view-session.ts";

/**
 * The web view of a page: the host page's picture, its clicks, scrolls and keys, "加载中..." while it
 * loads. Keys go through a field of our own that takes the focus on a click, so typing (an input
 * method's too) reaches the page as text.
 */
export const WebViewPanel = observer(function WebViewPanel({
  tag,
  url,
}: {
  readonly tag: string;
  readonly url: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The session subscribes to host events in its constructor, so it is made once per mount; a
  // later change of tag or url does not reach it.
  const [session] = useState(() => new WebViewSession(tag, url));
  useEffect(() => {
    const r = box.current?.getBoundingClientRect();
    // A box measuring 0 still opens as 1, and 360 by 640 stands in when there is no element to
    // measure.
    void session.open(Math.max(1, r?.width ?? 360), Math.max(1, r?.height ?? 640));
    return () => session.close();
  }, [session]);
  const keys = useRef<HTMLTextAreaElement>(null);
  const frame = session.frameUrl.value;
  const sendTyped = (field: HTMLTextAreaElement) => {
    const text = field.value;
    // Emptied before sending, so typing "h" and then "i" sends "h" and "i" rather than "h" and
    // "hi".
    field.value = "";
    session.insertText(text);
  };
  return (
    <div ref={box} className={styles.panel} data-testid="web-view-panel" data-tag={tag}>
      {frame !== "" && (
        <button
          type="button"
          className={styles.frameButton}
          aria-label="网页"
          onClick={(e) => {
            // The page needs a point within the picture: a click at 130 with the frame's left edge
            // at 30 is sent as 100.
            const r = e.currentTarget.getBoundingClientRect();
            session.click(e.clientX - r.left, e.clientY - r.top);
            keys.current?.focus({ preventScroll: true });
          }}
          onWheel={(e) => session.scroll(e.deltaY)}
        >
          <img className={styles.frame} src={frame} alt="" draggable={false} data-testid="web-view-frame" />
        </button>
      )}
      <textarea
        ref={keys}
        className={styles.keys}
        aria-label="网页输入"
        data-testid="web-view-keys"
        autoComplete="off"
        spellCheck={false}
        onKeyDown={(e) => {
          const action = webKeyAction(e.nativeEvent);
          // Left to its default, a text key fills the textarea and paste raises its own event.
          if (!action || action.kind === "paste") return;
          // Otherwise Tab would move the focus away, and Enter would add a line break that is sent
          // again as text.
          e.preventDefault();
          session.key(action);
        }}
        onInput={(e) => {
          // Unfinished input method text stays in the field until the composition ends.
          if (!(e.nativeEvent as InputEvent).isComposing) sendTyped(e.currentTarget);
        }}
        onCompositionEnd={(e) => sendTyped(e.currentTarget)}
        onPaste={(e) => {
          // Keeps the pasted text out of the textarea, where the input event would send it a
          // second time.
          e.preventDefault();
          session.insertText(e.clipboardData.getData("text/plain"));
        }}
      />
      {session.loading.value && (
        <div className={styles.overlay} data-testid="web-view-loading">
          <Spinner size={32} color={fixedColors.grey500} />
          加载中...
        </div>
      )}
    </div>
  );
});
