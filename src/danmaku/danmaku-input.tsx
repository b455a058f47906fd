import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { clock, delay } from "../toolkit/clock.ts";
import type { Rx } from "../toolkit/rx.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { FeedColourSwatches } from "./colour-swatches.tsx";
import type { DanmakuFeed } from "./danmaku-feed.ts";
import { danmakuGlyphs } from "./danmaku-icons.tsx";
import css from "./danmaku-send.module.css";
import "../ui/fixed-colors.css";

export interface DanmakuInputProps {
  readonly feed: DanmakuFeed;
  /** The overlay's negation of its screen lock. */
  readonly enabled: boolean;
  /** Owned by the overlay, which opens the panel (and pauses playback). */
  readonly visible: Rx<boolean>;
  readonly size?: number;
  /** The overlay's `hideAllControls`, run 300 ms after the panel shows. */
  readonly hideAllControls: () => void;
  /** Bottom inset of an on-screen keyboard (0 on a desktop). */
  readonly keyboardInset?: number;
}

/** Where the panel's field sends from: the button (panel hidden first) or the keyboard. */
type SendFrom = "button" | "keyboard";

/** Resumes the picture and its danmaku after the panel is done. */
async function resumePlayback(feed: DanmakuFeed): Promise<void> {
  await feed.playback.play();
  feed.canvas?.resume();
}

/** The danmaku input panel at the bottom of the player, mainly in fullscreen. */
export const DanmakuInput = observer(function DanmakuInput(props: DanmakuInputProps) {
  const { feed, visible } = props;
  const page = feed.page;
  const field = useRef<HTMLInputElement>(null);
  const shown = props.enabled && visible.value;
  const inset = props.keyboardInset ?? 0;
  const hide = useRef(props.hideAllControls);
  hide.current = props.hideAllControls;

  // Work tied to showing the panel runs as an effect, never inside render.
  useEffect(() => {
    if (!shown) return;
    const timer = clock().setTimeout(() => hide.current(), 300);
    return () => clock().clearTimeout(timer);
  }, [shown]);

  const focusRequest = page.focusRequest.value;
  useEffect(() => {
    if (focusRequest > 0) field.current?.focus();
    else if (focusRequest < 0) field.current?.blur();
  }, [focusRequest]);

  if (!shown) return null;

  const close = async () => {
    visible.value = false;
    page.text.value = "";
    page.releaseFocus();
    await resumePlayback(feed);
  };
  const send = async (from: SendFrom) => {
    if (page.text.peek() === "") return;
    if (from === "button") visible.value = false;
    feed.canvas?.resume();
    await delay(200);
    await feed.sendOwnDanmaku(page.color.peek());
    page.text.value = "";
    page.releaseFocus();
    if (from === "keyboard") visible.value = false;
    await feed.playback.play();
  };

  const landscape = window.innerWidth > window.innerHeight;
  const wide = feed.playback.videoWidth.value > feed.playback.videoHeight.value;
  const size = props.size ?? 35;
  return (
    <div
      className={css.panel}
      data-key="danmu_input_widget"
      data-testid="danmu_input_widget"
      style={{
        left: landscape ? 60 : 0,
        right: landscape ? 60 : 0,
        bottom: inset,
        paddingLeft: wide ? 40 : 12,
        paddingRight: wide ? 40 : 12,
      }}
    >
      <div className={css.panelRow}>
        <Glyph code={danmakuGlyphs.palette} size={size} />
        <input
          ref={field}
          className={css.panelField}
          placeholder="发送一条友善的弹幕吧"
          value={page.text.value}
          onChange={(e) => {
            page.text.value = e.currentTarget.value;
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              void send("keyboard");
            }
          }}
        />
        <button
          type="button"
          className={css.iconButton}
          aria-label="发送"
          onClick={() => void send("button")}
        >
          <Glyph code={danmakuGlyphs.send} size={24} />
        </button>
        <button type="button" className={css.iconButton} aria-label="关闭" onClick={() => void close()}>
          <Glyph code={danmakuGlyphs.close} size={24} />
        </button>
      </div>
      <FeedColourSwatches feed={feed} />
    </div>
  );
});
