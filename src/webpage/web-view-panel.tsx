import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Spinner } from "../ui/spinner.tsx";
import styles from "./web-page.module.css";
import { WebViewSession } from "./web-view-session.ts";

/** The web view of a page: the host page's picture, its clicks and scrolls, "加载中..." while it loads. */
export const WebViewPanel = observer(function WebViewPanel({
  tag,
  url,
}: {
  readonly tag: string;
  readonly url: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [session] = useState(() => new WebViewSession(tag, url));
  useEffect(() => {
    const r = box.current?.getBoundingClientRect();
    void session.open(Math.max(1, r?.width ?? 360), Math.max(1, r?.height ?? 640));
    return () => session.close();
  }, [session]);
  const frame = session.frameUrl.value;
  return (
    <div ref={box} className={styles.panel} data-testid="web-view-panel" data-tag={tag}>
      {frame !== "" && (
        <button
          type="button"
          className={styles.frameButton}
          aria-label="网页"
          onClick={(e) => {
            const r = e.currentTarget.getBoundingClientRect();
            session.click(e.clientX - r.left, e.clientY - r.top);
          }}
          onWheel={(e) => session.scroll(e.deltaY)}
        >
          <img className={styles.frame} src={frame} alt="" draggable={false} data-testid="web-view-frame" />
        </button>
      )}
      {session.loading.value && (
        <div className={styles.overlay} data-testid="web-view-loading">
          <Spinner size={32} color={fixedColors.grey500} />
          加载中...
        </div>
      )}
    </div>
  );
});
