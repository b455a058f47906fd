/*
 * Draws grey placeholders for content that has not arrived, plus the tappable view for an empty
 * list. The page and detail skeletons follow one path: pick colours for the current theme, lay out
 * blocks in design units, and hand them to LoadingSkeleton, which adds the shimmer and centres the
 * page loading view on top. The two skeletons and the empty state observe the theme, so they
 * recolour themselves while shown. The build functions only create elements or markup for callers
 * that want a node instead of a component.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { debugConsoleLine } from "../core/app-log.ts";
import { adaptiveWidth, dh, dr, dw, screenSize, sp } from "../toolkit/units.ts";
import { fixedColors } from "./fixed-colors.ts";
import { PageLoadingView } from "./shared-views.tsx";
import styles from "./skeletons.module.css";
import { Skeleton } from "./spinner.tsx";
import { FadeText } from "./text-effects.tsx";
import { isDarkTheme } from "./theme-view.ts";

/**
 * The block colour fills the main shapes and the detail colour marks the smaller shapes drawn on
 * them, so the two must differ enough to be told apart.
 */
export interface SkeletonColors {
  readonly block: string;
  readonly detail: string;
}

/**
 * Takes the theme as an argument instead of reading it, so a caller must read the theme during its
 * own render to follow changes. In the dark theme the detail grey is the lighter of the two,
 * #757575 on rgb(97, 97, 97).
 */
export function skeletonColors(dark: boolean): SkeletonColors {
  return dark
    ? { block: fixedColors.grey700, detail: fixedColors.grey600 }
    : { block: fixedColors.grey100, detail: fixedColors.grey200 };
}

function Bar({
  width,
  height,
  radius,
  color,
  style,
}: {
  /**
   * A ready CSS length; the bar fills its parent's width when absent.
   */
  width?: string;
  height: string;
  radius: string;
  color: string;
  /**
   * Spread last, so it can override any of the bar's own values as well as add margins.
   */
  style?: CSSProperties;
}) {
  // The flex value of none keeps a bar at its given size; otherwise a crowded flex column could
  // squash it.
  return (
    <div
      data-bar=""
      style={{
        width: width ?? "100%",
        height,
        borderRadius: radius,
        background: color,
        flex: "none",
        ...style,
      }}
    />
  );
}

/**
 * Covers its nearest positioned ancestor and centres its content. Ignoring pointer events lets the
 * skeleton underneath still be scrolled.
 */
const overlay: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  pointerEvents: "none",
};

/** A shimmering skeleton with the page loading view over it. */
function LoadingSkeleton({ kind, children }: { kind: "page" | "detail"; children: ReactNode }) {
  // The attribute name is computed, giving data-skeleton-page or data-skeleton-detail. The
  // relative position makes this box the area the overlay fills, and the full height needs a
  // parent with a definite height. The empty fallback means loading text appears only when one is
  // configured.
  return (
    <div {...{ [`data-skeleton-${kind}`]: "" }} style={{ position: "relative", height: "100%" }}>
      <Skeleton>{children}</Skeleton>
      <div style={overlay}>
        <PageLoadingView fallbackText="" />
      </div>
    </div>
  );
}

/** The home channel's skeleton while its layout has not arrived. */
export const PageSkeleton = observer(function PageSkeleton() {
  // The side space follows the wide-screen rule, so read the size to follow it.
  screenSize.value;
  // Runs on each render, not just on mount, so a theme change while the skeleton is shown writes a
  // second line. The tests count these lines, so an extra observable read above or below can
  // change the result.
  debugConsoleLine("重建app_skeleton_widget");
  // Here a is the block colour and b the detail colour. Reading the theme inside the observer is
  // what subscribes the skeleton to it.
  const { block: a, detail: b } = skeletonColors(isDarkTheme());
  // A plain number of pixels, which is why px is appended where it is used. The dw, dh and dr
  // results are used as they are.
  const side = adaptiveWidth(16);
  return (
    <LoadingSkeleton kind="page">
      <div data-skeleton-scroll="" style={{ height: "100%", overflowY: "auto", padding: `0 ${side}px` }}>
        <div className={styles.pageSkeletonDiv}>
          <div className={styles.pageSkeletonDiv2} />
          <div
            style={{
              position: "relative",
              width: "100%",
              height: dh(165),
              background: a,
              borderRadius: dr(12),
            }}
          >
            <div className={styles.pageSkeletonDiv3}>
              {[0, 1, 2, 3, 4].map((i) => (
                <span
                  key={i}
                  style={{
                    width: dw(8),
                    height: dh(8),
                    borderRadius: "50%",
                    background: b,
                    margin: `0 ${dw(3)}`,
                  }}
                />
              ))}
            </div>
          </div>
          <div className={styles.pageSkeletonDiv4} />
          <div className={styles.pageSkeletonDiv5}>
            {[0, 1, 2, 3].map((i) => (
              <Bar key={i} width={dw(70)} height={dh(30)} radius={dr(5)} color={a} />
            ))}
          </div>
          <div className={styles.pageSkeletonDiv6} />
          <div className={styles.pageSkeletonDiv7}>
            {Array.from({ length: 12 }, (_, i) => `card-${i}`).map((key) => (
              <div key={key} data-skeleton-grid-card="" className={styles.skeletonGridCard}>
                <div
                  style={{
                    position: "relative",
                    flex: "1 1 0",
                    background: a,
                    borderRadius: dr(8),
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <span style={{ width: dw(30), height: dh(30), borderRadius: "50%", background: b }} />
                  <span
                    style={{
                      position: "absolute",
                      top: dh(6),
                      right: dw(6),
                      width: dw(20),
                      height: dh(12),
                      borderRadius: dr(6),
                      background: b,
                    }}
                  />
                </div>
                <div className={styles.pageSkeletonDiv8} />
                <Bar height={dh(12)} radius={dr(6)} color={a} />
                <div className={styles.pageSkeletonDiv9} />
                <Bar width={dw(60)} height={dh(10)} radius={dr(5)} color={a} />
              </div>
            ))}
          </div>
        </div>
      </div>
    </LoadingSkeleton>
  );
});

/**
 * The fixed key gives the skeleton a stable identity: among the same siblings React keeps the
 * mounted instance across calls, and swapping it for differently keyed content remounts.
 */
export function buildPageSkeleton(): ReactNode {
  return <PageSkeleton key="app_skeleton_widget" />;
}

/** The video detail's information tab while the detail loads. */
export const DetailInfoSkeleton = observer(function DetailInfoSkeleton() {
  // Only the block colour is needed, as no smaller marks are drawn on these bars.
  const { block: a } = skeletonColors(isDarkTheme());
  // Height and radius are design numbers converted here, while width must already be a CSS length
  // or undefined for full width. For example, bar(dw(200), 16, 4) gets a height of dh(16) and a
  // radius of dr(4), so passing dh(16) would convert it twice.
  const bar = (width: string | undefined, height: number, radius: number, style?: CSSProperties) => (
    <Bar width={width} height={dh(height)} radius={dr(radius)} color={a} style={style} />
  );
  // The bars mimic the tab's layout from top to bottom: two title lines, a row of two, six small
  // icon-and-label columns, then four rows with a picture and three lines of text.
  return (
    <LoadingSkeleton kind="detail">
      <div className={styles.detailInfoSkeletonDiv}>
        <div className={styles.detailInfoSkeletonDiv2} />
        <div
          style={{
            flex: "1 1 0",
            margin: `0 ${dw(5)}`,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            minHeight: 0,
          }}
        >
          {bar(undefined, 20, 4, { marginBottom: dh(8) })}
          {bar(dw(200), 16, 4, { marginBottom: dh(15) })}
          <div className={styles.detailInfoSkeletonDiv3}>
            {bar(dw(160), 14, 4)}
            {bar(dw(160), 14, 4)}
          </div>
          <div className={styles.detailInfoSkeletonDiv4} />
          <div className={styles.detailInfoSkeletonDiv5}>
            {[0, 1, 2, 3, 4, 5].map((i) => (
              <div key={i} className={styles.detailInfoSkeletonDiv6}>
                {bar(dw(40), 35, 10)}
                <div className={styles.detailInfoSkeletonDiv7} />
                {bar(dw(35), 12, 6)}
              </div>
            ))}
          </div>
          <div className={styles.detailInfoSkeletonDiv8} />
          <div className={styles.detailInfoSkeletonDiv9}>
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className={styles.detailInfoSkeletonDiv10}>
                {bar(dw(120), 80, 8)}
                <div className={styles.detailInfoSkeletonDiv11} />
                <div className={styles.detailInfoSkeletonDiv12}>
                  {bar(undefined, 16, 4)}
                  <div className={styles.detailInfoSkeletonDiv13} />
                  {bar(dw(150), 14, 4)}
                  <div className={styles.detailInfoSkeletonDiv14} />
                  {bar(dw(60), 12, 4)}
                </div>
              </div>
            ))}
          </div>
        </div>
      </div>
    </LoadingSkeleton>
  );
});

export function buildDetailInfoSkeleton(): ReactNode {
  return <DetailInfoSkeleton />;
}

/** A poster-shaped placeholder of the rank and topic list skeletons. */
export function buildSkeletonCard(cardColor: string, detailColor: string): ReactNode {
  return (
    <div
      data-skeleton-card=""
      style={{
        position: "relative",
        width: dw(100),
        height: dh(115),
        background: cardColor,
        borderRadius: dr(8),
        overflow: "hidden",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: dw(30),
          height: dh(15),
          background: detailColor,
        }}
      />
      <div
        style={{
          position: "absolute",
          right: dw(4),
          bottom: dh(4),
          width: dw(25),
          height: dh(12),
          borderRadius: dr(2),
          background: detailColor,
        }}
      />
    </div>
  );
}

export interface EmptyStateProps {
  readonly icon: ReactNode;
  /**
   * Attached to the button around both icon and text, so a tap on either runs it once.
   */
  readonly onTap: () => void;
  readonly text: string;
}

/** What a list shows with nothing in it: a tappable icon and one line of text. */
export const EmptyState = observer(function EmptyState({ icon, onTap, text }: EmptyStateProps) {
  // Spans are used inside because a button may hold only inline-level content, so the icon passed
  // in should respect that too. The text is limited to the available width so that FadeText can
  // deal with a long line, and its colour is read from the theme during render.
  return (
    <button type="button" data-empty-state="" onClick={onTap} className={styles.emptyState}>
      <span className={styles.emptyStateSpan}>
        {icon}
        <span className={styles.emptyStateSpan2} />
        <FadeText
          style={{
            maxWidth: "100%",
            color: isDarkTheme() ? "rgba(255, 255, 255, 0.7)" : fixedColors.grey700,
            fontSize: sp(12),
          }}
        >
          {text}
        </FadeText>
      </span>
    </button>
  );
});

/**
 * Takes its values by position for callers that compose nodes. The theme is read later, when
 * EmptyState itself renders, so the caller need not observe it.
 */
export function buildEmptyState(icon: ReactNode, onTap: () => void, text: string): ReactNode {
  return <EmptyState icon={icon} onTap={onTap} text={text} />;
}
