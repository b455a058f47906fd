import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { easeInOut } from "../core/colors.ts";
import { type Color, cssColor } from "../core/theme-colors.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import type { Rx } from "../toolkit/rx.ts";
import { dw, h, sp, w } from "../toolkit/units.ts";
import { fixedColors } from "./fixed-colors.ts";
import { Glyph, glyphCodes } from "./glyphs.tsx";
import { AppIcon } from "./icons.tsx";
import styles from "./small-views.module.css";
import { isDarkTheme, primaryCss } from "./theme-view.ts";

/** A small rounded chip of text. */
export function buildTagChip(text: string, background: Color, color: Color): ReactNode {
  return (
    <span
      data-tag-chip=""
      style={{
        display: "inline-block",
        padding: `${h(2)} ${w(6)}`,
        background: cssColor(background),
        borderRadius: 10,
        color: cssColor(color),
        fontSize: sp(8),
        fontWeight: 500,
      }}
    >
      {text}
    </span>
  );
}

export interface IconTextActionProps {
  /** A built-in icon's code point. */
  readonly icon: number;
  readonly iconView?: ReactNode;
  readonly label: string;
  readonly showIcon: boolean;
  readonly onTap: () => void;
}

/** An icon and a label in a small tap area (reply, like and unlike of comment rows). */
export function IconTextAction({ icon, iconView, label, showIcon, onTap }: IconTextActionProps) {
  return (
    <button type="button" data-icon-text-action="" onClick={onTap} className={styles.iconTextAction}>
      {showIcon && (
        <>
          {iconView ?? <Glyph code={icon} size={16} color={fixedColors.grey500} />}
          <span className={styles.iconTextActionSpan} />
        </>
      )}
      <span className={styles.iconTextActionSpan2}>{label}</span>
    </button>
  );
}

export interface AppTextProps {
  readonly source: string;
  readonly size: number;
  readonly colour?: Color;
}

/** The icon of a configured icon source. */
export function AppText({ source, size, colour }: AppTextProps) {
  return <AppIcon source={source} size={size} color={colour} />;
}

export function padHorizontal(view: ReactNode, amount: number | string): ReactNode {
  return <div style={{ paddingLeft: amount, paddingRight: amount }}>{view}</div>;
}

/** Red tip lines at 12 with line height 1.3; in the dark theme the colour is inherited. */
export function redTipTextStyle(dark: boolean = isDarkTheme()): CSSProperties {
  return { fontSize: sp(12), lineHeight: 1.3, ...(dark ? {} : { color: fixedColors.red }) };
}

/** The full-page layer under a page's content. */
export const PageBackground = observer(function PageBackground() {
  return (
    <div
      data-page-background=""
      style={{
        position: "absolute",
        inset: 0,
        background: isDarkTheme() ? fixedColors.darkPage : fixedColors.white,
      }}
    />
  );
});

export function buildPageBackground(): ReactNode {
  return <PageBackground />;
}

// ------------------------------------------------------------------ back to top

/** What the back-to-top button needs of a page controller. */
export interface BackToTopSource {
  readonly showBackToTop: Rx<boolean>;
  scrollToTop(): void;
}

/** Shown above 200 of scroll offset; a tap scrolls the page to its top. */
export const BackToTopButton = observer(function BackToTopButton({
  controller,
}: {
  controller: BackToTopSource;
}) {
  if (!controller.showBackToTop.value) return <div data-back-to-top="hidden" className={styles.backToTop} />;
  return (
    <button
      type="button"
      aria-label="回到顶部"
      data-back-to-top="shown"
      onClick={() => controller.scrollToTop()}
      style={{
        width: dw(40),
        height: dw(40),
        marginLeft: dw(30),
        borderRadius: "50%",
        border: 0,
        padding: 0,
        background: primaryCss(),
        color: fixedColors.white,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <Glyph code={glyphCodes.back_to_top} size={24} />
    </button>
  );
});

export function buildObservedListItem(controller: BackToTopSource): ReactNode {
  return <BackToTopButton controller={controller} />;
}

/**
 * Scrolls an element to an offset over 300 ms with the ease-in-out curve. Answers a function that
 * stops it.
 */
export function animateScrollTo(
  element: { scrollTop: number },
  offset: number,
  durationMs = 300,
): () => void {
  const from = element.scrollTop;
  const started = clock().now();
  let timer: TimerHandle | undefined;
  const step = () => {
    const f = durationMs <= 0 ? 1 : Math.min(1, (clock().now() - started) / durationMs);
    element.scrollTop = f >= 1 ? offset : from + (offset - from) * easeInOut(f);
    if (f >= 1) {
      clock().clearInterval(timer);
      timer = undefined;
    }
  };
  timer = clock().setInterval(step, 16);
  step();
  return () => clock().clearInterval(timer);
}

export const animateScrollToTop = (element: { scrollTop: number }, durationMs = 300): (() => void) =>
  animateScrollTo(element, 0, durationMs);

/** A page controller's scroll controller, as far as a scroll view drives it. */
export interface AttachableScroll {
  attach(read: () => number, scrollTo: (offset: number) => void): () => void;
  notifyScrolled(offset?: number): void;
}

/**
 * Connects a scrolling element to a page's scroll controller: its scroll events are reported, and
 * the controller's scrolls animate it. Answers the function that disconnects it.
 */
export function attachScrollElement(controller: AttachableScroll, element: HTMLElement): () => void {
  let stop: (() => void) | undefined;
  const detach = controller.attach(
    () => element.scrollTop,
    (offset) => {
      stop?.();
      stop = animateScrollTo(element, offset);
    },
  );
  const onScroll = () => controller.notifyScrolled(element.scrollTop);
  element.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    stop?.();
    element.removeEventListener("scroll", onScroll);
    detach();
  };
}

// ------------------------------------------------------------------ play / pause

/** The play state flags the button reads, and the player's two actions. */
export interface PlayToggleSource {
  readonly playing: Rx<boolean>;
  readonly paused: Rx<boolean>;
  readonly fullscreen: Rx<boolean>;
  resumeWithDanmaku(): unknown;
  pauseWithDanmaku(): unknown;
}

/** The round play/pause button of the player surfaces; the icon shows the state, not the action. */
export const ToggleIconButton = observer(function ToggleIconButton({
  player,
  size,
}: {
  player: PlayToggleSource;
  size: number;
}) {
  const playing = player.playing.value;
  const iconSize = player.fullscreen.value ? size : 0.8 * size;
  return (
    <button
      type="button"
      aria-label={playing ? "播放中" : "已暂停"}
      data-play-toggle={playing ? "playing" : "paused"}
      onClick={() => {
        if (player.paused.peek()) void player.resumeWithDanmaku();
        else void player.pauseWithDanmaku();
      }}
      style={{
        width: size,
        height: size,
        padding: 0,
        border: 0,
        borderRadius: size / 2,
        background: "rgba(0, 0, 0, 0.2)",
        color: fixedColors.white,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <Glyph code={playing ? glyphCodes.play_arrow_rounded : glyphCodes.pause_rounded} size={iconSize} />
    </button>
  );
});

export function buildToggleIconButton(player: PlayToggleSource, size: number): ReactNode {
  return <ToggleIconButton player={player} size={size} />;
}
