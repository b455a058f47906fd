/*
 * Draws the small building blocks that pages share: the bottom bar frame, a three-column grid, tab
 * parts, an empty-list message, a poster shade, the page loading view and a row of menu buttons.
 * Layout comes from props, while colours and the loading picture come from shared theme and
 * configuration state. The views wrapped in observer read that state while they render, so a
 * change redraws them without new props. PageLoadingView has the longest path: it reads the
 * configured tips, picks a picture kind from the address, and falls back to a spinner whenever a
 * picture cannot be shown.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useState } from "react";
import { parseHexColor } from "../core/colors.ts";
import { type Color, cssColor } from "../core/theme-colors.ts";
import { viewSources } from "../core/view-sources.ts";
import type { MenuItem } from "../models/menu-items.ts";
import { dh, dsp } from "../toolkit/units.ts";
import { fixedArgb, fixedColors } from "./fixed-colors.ts";
import { Glyph, glyphCodes } from "./glyphs.tsx";
import { buildAppIcon } from "./icons.tsx";
import { pictureAddress } from "./image-url.ts";
import { LottieView } from "./lottie-view.tsx";
import styles from "./shared-views.module.css";
import { Spinner } from "./spinner.tsx";
import { ColorSweepText, FadeText } from "./text-effects.tsx";
import { isDarkTheme, onSurfaceCss, primaryCss, surfaceCss } from "./theme-view.ts";
import { centredColumnFill, isAnimationAddress } from "./view-basics.ts";

// ------------------------------------------------------------------ bottom navigation frame

export interface BottomNavBarFrameProps {
  /** The bar's fill; the theme's when none. */
  readonly color?: Color;
  readonly children: ReactNode;
}

/**
 * A given colour replaces the fill only. The top border still follows the theme, so a custom bar
 * in the dark theme keeps the faint white line.
 */
export const BottomNavBarFrame = observer(function BottomNavBarFrame({
  color,
  children,
}: BottomNavBarFrameProps) {
  const dark = isDarkTheme();
  // An explicit colour wins over the theme. Without one, the dark theme uses its own near-black
  // here and only the light theme asks for the surface colour.
  const fill = color !== undefined ? cssColor(color) : dark ? "rgb(18, 18, 18)" : surfaceCss();
  return (
    <div
      data-bottom-nav=""
      style={{
        background: fill,
        borderTop: `0.5px solid ${dark ? "rgba(255, 255, 255, 0.1)" : "rgb(224, 224, 224)"}`,
        padding: 5,
      }}
    >
      {children}
    </div>
  );
});

// ------------------------------------------------------------------ three-column grid

export const optionGridKey = (tabId: string | number): string => `tab_OptionGridView_list_wrap_${tabId}`;

export interface ThreeColumnGridProps {
  readonly itemCount: number;
  /**
   * Called only with indexes from 0 to itemCount - 1, during render, so it should return a view
   * without side effects.
   */
  readonly itemBuilder: (index: number) => ReactNode;
}

/** Rows of three equal cells 4 apart; the last row keeps its empty thirds. */
export function ThreeColumnGrid({ itemCount, itemBuilder }: ThreeColumnGridProps) {
  // Rounding up gives a partly filled row its own line: 7 items make ceil(7 / 3) = 3 rows. A
  // negative count is clamped to 0 and takes the empty path below.
  const rows = Math.ceil(Math.max(0, itemCount) / 3);
  // With no rows not even the container is rendered, so an empty grid adds no element to the page.
  if (rows === 0) return null;
  return (
    <div data-grid="" className={styles.grid}>
      {Array.from({ length: rows }, (_, i) => `row-${i}`).map((rowKey, row) => (
        <div key={rowKey} data-grid-row="" className={styles.gridRow}>
          {[0, 1, 2].map((column) => {
            // Cells are numbered row by row. With 7 items, row 2 column 0 is index 6 and is built,
            // while columns 1 and 2 give 7 and 8, which stay as empty cells holding their share of
            // the width.
            const index = row * 3 + column;
            return (
              <div
                key={column}
                data-grid-cell={index < itemCount ? index : "empty"}
                style={{ flex: "1 1 0", minWidth: 0 }}
              >
                {index < itemCount ? itemBuilder(index) : null}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

// ------------------------------------------------------------------ tabs

export interface TabLabelProps {
  readonly text?: string;
  /**
   * Takes precedence over text: the fading text is used only when children is null or undefined.
   */
  readonly children?: ReactNode;
  /** 44 when absent. */
  readonly height?: number;
}

export function TabLabel({ text, children, height = 44 }: TabLabelProps) {
  return (
    <div
      data-tab-label=""
      style={{ width: "100%", height, display: "flex", alignItems: "center", minWidth: 0 }}
    >
      {children ?? <FadeText>{text}</FadeText>}
    </div>
  );
}

/** The selected tab's bar: 10 × 3, corners of 3, centred under the tab at its bottom. */
export const TabBarIndicator = observer(function TabBarIndicator() {
  // Absolute placement needs a positioned ancestor around the tab. The left edge goes to the
  // middle, and the margin of -5, half the width of 10, pulls the bar back to centre.
  return (
    <span
      data-tab-indicator=""
      style={{
        position: "absolute",
        left: "50%",
        bottom: 0,
        width: 10,
        height: 3,
        marginLeft: -5,
        borderRadius: 3,
        background: primaryCss(),
      }}
    />
  );
});

// ------------------------------------------------------------------ empty data and shade

export function EmptyDataView({ message }: { message: string }) {
  return (
    <div
      data-empty-data=""
      style={{
        ...centredColumnFill,
        gap: 16,
      }}
    >
      <Glyph code={glyphCodes.empty_list} size={48} color={fixedColors.grey400} />
      <span className={styles.emptyDataViewSpan}>{message}</span>
    </div>
  );
}

/**
 * Pairs of position (0 at the top, 1 at the bottom) and opacity of black. Positions must stay in
 * ascending order, because CSS moves a stop that lies before its predecessor up to that
 * predecessor.
 */
const shadeStops: readonly [number, number][] = [
  [0, 0],
  [0.3, 0.02],
  [0.4, 0.1],
  [0.5, 0.2],
  [0.6, 0.4],
  [0.7, 0.5],
  [0.8, 0.6],
  [1, 0.7],
];

/**
 * Built once when the module loads. The pair [0.3, 0.02] becomes "rgba(0, 0, 0, 0.02) 30%".
 */
export const bottomShadeGradient = `linear-gradient(to bottom, ${shadeStops
  .map(([at, alpha]) => `rgba(0, 0, 0, ${alpha}) ${at * 100}%`)
  .join(", ")})`;

/** The dark shade along the bottom of a poster card; 25 design-height units unless given. */
export function BottomShadeOverlay({ height }: { height?: number | string }) {
  // The shade ignores pointer events so that taps reach the card underneath, and its absolute
  // position needs a positioned parent. The bottom corners are rounded by 8.
  return (
    <div
      data-bottom-shade=""
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: height ?? dh(25),
        borderBottomLeftRadius: 8,
        borderBottomRightRadius: 8,
        backgroundImage: bottomShadeGradient,
        pointerEvents: "none",
      }}
    />
  );
}

// ------------------------------------------------------------------ page loading view

const defaultLoadingColors: readonly Color[] = [
  fixedArgb.loadingPink,
  fixedArgb.loadingBlue,
  fixedArgb.loadingPink,
];

/** The configured colour list when it holds at least two colours, else pink, blue, pink. */
export function pageLoadingColors(text: string): readonly Color[] {
  try {
    // Blank pieces are dropped before parsing, so " #ff0000 , , 00ff00" yields two colours instead
    // of handing an empty string to the parser.
    const colors = text
      .split(",")
      .map((p) => p.trim())
      .filter((p) => p !== "")
      .map(parseHexColor);
    // A sweep needs at least two colours to move between, so a single configured colour is ignored
    // in favour of the default three.
    return colors.length >= 2 ? colors : defaultLoadingColors;
  } catch {
    // One piece that makes the parser throw discards the whole list, so a bad configuration value
    // cannot break rendering of the loading view.
    return defaultLoadingColors;
  }
}

export interface PageLoadingViewProps {
  /** Shown when the configuration has no loading text. */
  readonly fallbackText: string;
}

/** What list pages show while they load: the configured picture or a spinner, and a colour-swept text. */
export const PageLoadingView = observer(function PageLoadingView({ fallbackText }: PageLoadingViewProps) {
  const tips = viewSources().pageLoadingTips.value;
  const pic = tips?.pic ?? "";
  // An empty configured text falls through to the fallback, but a single space does not. The space
  // is then filtered out below, so configuring " " shows no text even when a fallback was given.
  const text = tips?.text || fallbackText;
  const colors = pageLoadingColors(tips?.colors ?? "");
  const small = <Spinner size={25} color={onSurfaceCss()} />;
  let picture: ReactNode;
  if (pic === "") picture = <Spinner size={dsp(35)} color={primaryCss()} />;
  else if (isAnimationAddress(pic))
    picture = <LottieView url={pic} width="100%" height="100%" fallback={small} />;
  else {
    // FitPicture keeps its load result in state. Keying it by address remounts it when the address
    // changes, so a failure of the old picture does not hide the new one.
    picture = <FitPicture key={pic} url={pic} fallback={small} />;
  }
  return (
    <div
      data-page-loading=""
      style={{
        ...centredColumnFill,
      }}
    >
      <div data-loading-picture="" className={styles.loadingPicture}>
        {picture}
      </div>
      {text !== "" && text !== " " && (
        <div className={styles.pageLoadingViewDiv}>
          <ColorSweepText
            text={text}
            colors={colors.map(cssColor)}
            msPerCharacter={200}
            pauseMs={1000}
            style={{ fontSize: 14 }}
          />
        </div>
      )}
    </div>
  );
});

/** A picture fitted inside its box (not cropped), a small spinner while it loads and when it fails. */
function FitPicture({ url, fallback }: { url: string; fallback: ReactNode }) {
  // Moves from loading to loaded or failed through the image's own events. The image stays mounted
  // while loading, since it has to be in place to report either result.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const address = pictureAddress(url, { userAgent: false });
  // An address that resolves to nothing is handled like a failed load: the fallback takes the
  // place of the whole picture box.
  if (!address || state === "failed") return <>{fallback}</>;
  return (
    <div data-loading-image="" className={styles.loadingImage}>
      <img
        src={address}
        alt=""
        className={styles.fitPictureImg}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
      {state === "loading" && <div className={styles.fitPictureDiv}>{fallback}</div>}
    </div>
  );
}

// ------------------------------------------------------------------ profile menu

export interface ProfileMenuButtonProps {
  /**
   * The ids serve as React keys, so they must be unique within the list.
   */
  readonly items: readonly MenuItem[];
  /** Outer margin, CSS. */
  readonly margin?: CSSProperties["margin"];
  /**
   * When absent, the buttons are still drawn and a tap does nothing.
   */
  readonly onTap?: (item: MenuItem) => void;
}

export const ProfileMenuButton = observer(function ProfileMenuButton({
  items,
  margin,
  onTap,
}: ProfileMenuButtonProps) {
  return (
    <div data-profile-menu="" style={{ margin, display: "flex", justifyContent: "space-around" }}>
      {items.map((item) => (
        <button
          key={item.id}
          type="button"
          onClick={() => onTap?.(item)}
          className={styles.profileMenuButtonButton}
        >
          {buildAppIcon(item.icon, item.iconSize, fixedArgb.white)}
          <span style={{ fontSize: dsp(12), color: onSurfaceCss() }}>{item.title}</span>
        </button>
      ))}
    </div>
  );
});
