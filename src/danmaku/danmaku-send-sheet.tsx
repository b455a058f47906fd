/*
 * Lets a viewer write a danmaku: a pill under the player leads to a bottom sheet with a text
 * field, colour swatches and a send button. A tap or Enter on the pill runs the gate, which opens
 * the sheet at once or goes through the login prompt first. The draft and its colour live in the
 * feed's page state, not in the components, so closing the sheet does not clear them. Sending goes
 * through the feed, which draws the text and posts it.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { cssColor, white, withOpacity } from "../core/theme-colors.ts";
import { overlays } from "../toolkit/overlays.ts";
import { showLoginPrompt } from "../ui/dialogs.tsx";
import { Glyph } from "../ui/glyphs.tsx";
import { isDarkTheme, onSurfaceCss, primaryColor, surfaceCss } from "../ui/theme-view.ts";
import { FeedColourSwatches } from "./colour-swatches.tsx";
import { DanmakuToggleButton } from "./danmaku-buttons.tsx";
import type { DanmakuFeed } from "./danmaku-feed.ts";
import { danmakuGlyphs } from "./danmaku-icons.tsx";
import css from "./danmaku-send.module.css";
import "../ui/fixed-colors.css";

/** The sheet where a viewer writes a danmaku; it stays open for the next one until Enter or close. */
export const DanmakuSendSheet = observer(function DanmakuSendSheet(props: {
  readonly feed: DanmakuFeed;
  readonly close: () => void;
}) {
  const { feed } = props;
  const page = feed.page;
  const [focused, setFocused] = useState(false);
  const color = page.color.value;
  // White counts as the plain colour: the border then stays grey until the field has focus, and
  // the send button takes the theme's primary colour. With any other colour both show that colour
  // at once.
  const isWhite = color === white;
  const border = focused || !isWhite ? cssColor(color) : "rgba(158, 158, 158, 0.3)";
  // Enter passes true and closes the sheet, the button passes false and keeps it open. Blank text
  // returns before either effect, so Enter on an empty field leaves the sheet up.
  const send = (closeAfter: boolean) => {
    if (page.text.peek().trim() === "") return;
    // Must run before the text is cleared, because sending reads the draft from the page itself.
    // It does so before its first await, so the call need not be awaited, and a failed request
    // ends in a toast.
    void feed.sendOwnDanmaku(page.color.peek());
    page.text.value = "";
    if (closeAfter) props.close();
  };
  return (
    <div
      className={css.sheet}
      style={{ background: surfaceCss(), color: onSurfaceCss() }}
      data-testid="danmaku-send-sheet"
    >
      <div className={css.header}>
        <span>发送弹幕</span>
        <button type="button" className={css.iconButton} aria-label="关闭" onClick={props.close}>
          <Glyph code={danmakuGlyphs.close} size={20} />
        </button>
      </div>
      <div className={css.inputRow}>
        <input
          className={css.sheetField}
          style={{ borderColor: border }}
          placeholder="友善弹幕，文明发言"
          value={page.text.value}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            page.text.value = e.currentTarget.value;
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              send(true);
            }
          }}
        />
        <button
          type="button"
          className={css.sendButton}
          aria-label="发送"
          style={{ background: cssColor(isWhite ? withOpacity(primaryColor(), 0.8) : color) }}
          onClick={() => send(false)}
        >
          <Glyph code={danmakuGlyphs.send} size={18} />
        </button>
      </div>
      <FeedColourSwatches feed={feed} />
    </div>
  );
});

export function openDanmakuSendSheet(feed: DanmakuFeed): Promise<unknown> {
  // Both callers below leave this promise unawaited, so the gate finishes while the sheet is still
  // open.
  return overlays.sheet((close) => <DanmakuSendSheet feed={feed} close={() => close()} />);
}

/**
 * Opens the send sheet when the "dm" switch is open for the viewer; otherwise asks them to sign in
 * and opens it once they have.
 */
export async function requireLoginForDanmaku(feed: DanmakuFeed): Promise<void> {
  const app = feed.app;
  if (app.isDanmakuSendOpen()) {
    void openDanmakuSendSheet(feed);
    return;
  }
  const tips = app.danmakuSwitchTips();
  const confirmed = await showLoginPrompt(tips !== "" ? tips : "发送弹幕需要登录，是否跳转登录？");
  // Dismissing the prompt without an answer counts as a refusal.
  if (confirmed !== true) return;
  await app.openLogin();
  // The login page can close without a sign-in, so the state is read again. The switch is not
  // asked a second time.
  if (app.isSignedIn()) void openDanmakuSendSheet(feed);
}

/** The pill under the player on the detail page: a hint and the on/off button. */
export const DanmakuSendBar = observer(function DanmakuSendBar(props: { readonly feed: DanmakuFeed }) {
  const { feed } = props;
  const hintColor = isDarkTheme() ? "rgba(230, 224, 233, 0.6)" : "rgba(0, 0, 0, 0.54)";
  return (
    // biome-ignore lint/a11y/useSemanticElements: the pill holds the toggle button, which a button may not
    <div
      role="button"
      tabIndex={0}
      className={css.bar}
      data-testid="danmaku-send-bar"
      onClick={() => void requireLoginForDanmaku(props.feed)}
      onKeyDown={(e) => e.key === "Enter" && void requireLoginForDanmaku(props.feed)}
    >
      <span className={css.barHint} style={{ color: hintColor }}>
        友善弹幕，文明发言
      </span>
      <DanmakuToggleButton
        preferences={feed.preferences}
        isFullscreen={feed.playback.isFullscreen}
        size={30}
        onPress={() => void feed.toggleDanmaku()}
      />
    </div>
  );
});
