/*
 * Draws catalogue videos as rows and keeps long lists cheap. VideoGridList hands the item count to
 * a virtualizer, mounts a VideoGridCard for the rows it returns and lets it measure them, so
 * estimated heights give way to real ones. The card reads theme, tablet flag and screen size while
 * rendering as an observer, picks its heat count through hitsOf, and on a tap calls onTap or else
 * the opener held in the registry. VideoGridCardSkeleton repeats the card's layout in grey blocks
 * and takes no video data.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useRef } from "react";
import { htmlToPlainText } from "../core/text-utils.ts";
import { viewSources } from "../core/view-sources.ts";
import type { VodItem } from "../models/video-records.ts";
import { registry } from "../toolkit/registry.ts";
import {
  adaptiveFontSize,
  adaptiveHeight,
  adaptiveWidth,
  designFactors,
  dh,
  dr,
  dw,
  screenSize,
} from "../toolkit/units.ts";
import { fixedArgb, fixedColors } from "./fixed-colors.ts";
import { buildAppIcon } from "./icons.tsx";
import { buildCoverImage } from "./network-image.tsx";
import { BottomShadeOverlay } from "./shared-views.tsx";
import { Skeleton } from "./spinner.tsx";
import { gradientCss, shadowBlurLength } from "./style-css.ts";
import { EllipsisText } from "./text-effects.tsx";
import { isDarkTheme, primaryCss } from "./theme-view.ts";
import styles from "./video-grid-card.module.css";
import { videoOpenerKey } from "./video-opener.ts";

export { type VideoOpener, videoOpenerKey } from "./video-opener.ts";

/**
 * Looks the opener up at the tap, not at load, so whatever is registered by then handles the
 * video.
 */
const openVideoFromCard = (video: VodItem): unknown => registry.find(videoOpenerKey).openVideo(video);

/**
 * The value and the type share one name: HitsPeriod.day is the string "day", and the type is the
 * union of the four strings, so a plain "all" also passes as a period.
 */
export const HitsPeriod = { all: "all", day: "day", week: "week", month: "month" } as const;
export type HitsPeriod = (typeof HitsPeriod)[keyof typeof HitsPeriod];

/** The heat count a rank list's sort field asks for. */
export function hitsPeriodOfSort(sortField: string): HitsPeriod {
  // The field name has to match in full; any other sort field falls through to HitsPeriod.all.
  if (sortField === "vod_hits_day") return HitsPeriod.day;
  if (sortField === "vod_hits_week") return HitsPeriod.week;
  if (sortField === "vod_hits_month") return HitsPeriod.month;
  return HitsPeriod.all;
}

export function hitsOf(video: VodItem, period: HitsPeriod): number {
  switch (period) {
    case HitsPeriod.day:
      return video.hitsDay;
    case HitsPeriod.week:
      return video.hitsWeek;
    case HitsPeriod.month:
      return video.hitsMonth;
    default:
      return video.hits;
  }
}

/** Region, then genres with "/" between them, then one space. */
export function videoInfoLine(video: VodItem): string {
  // The slash belongs to the region and is not a join: 大陆 with 剧情,喜剧 gives "大陆/剧情/喜剧 ", a region
  // without genres gives "大陆/ ", and with both empty a single space is left, so the line still has
  // text in it.
  const area = video.area !== "" ? `${video.area}/` : "";
  const genres = video.class !== "" ? video.class.replaceAll(",", "/") : "";
  return `${area}${genres} `;
}

const cardShadow = `0px 2px ${shadowBlurLength(5)}px 0px rgba(0, 0, 0, 0.05)`;
/**
 * Worked out once at load for a 40 by 18 box, the same size as the skeleton's ribbon block.
 */
const ribbonFill = gradientCss(
  {
    kind: "linear",
    colors: [fixedArgb.hotRibbonLight, fixedArgb.hotRibbonDeep],
    stops: undefined,
    begin: { x: -1, y: -1 },
    end: { x: 1, y: 1 },
    tileMode: "clamp",
  },
  { width: 40, height: 18 },
);

export interface VideoGridCardProps {
  readonly video: VodItem;
  readonly hitsPeriod: HitsPeriod;
  readonly showHotBadge: boolean;
  /** What a tap does; opening the video by default. */
  readonly onTap?: (video: VodItem) => void;
}

/** One catalogue item as a row: cover, title with heat count, score, region and genres, blurb. */
export const VideoGridCard = observer(function VideoGridCard({
  video,
  hitsPeriod,
  showHotBadge,
  onTap,
}: VideoGridCardProps) {
  // The value goes unused: the read makes this observer render again when the screen size changes,
  // which the sizes worked out below depend on.
  screenSize.value;
  const dark = isDarkTheme();
  const tablet = viewSources().isTablet.value;
  const coverWidth = adaptiveWidth(90);
  // Tablets and phones scale the cover height by different rules; on a phone a height factor of
  // 1.2 gives 105 × 1.2 = 126.
  const coverHeight = tablet ? adaptiveHeight(120) : 105 * designFactors().height;
  // Turned into plain text before the check further down, so markup that comes out as an empty
  // text leaves its line out as well.
  const blurb = video.blurb !== "" ? htmlToPlainText(video.blurb) : "";
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds block content, which a button may not
    <div
      role="button"
      tabIndex={0}
      className={styles.card}
      data-video-card={video.id}
      data-dark={dark ? "" : undefined}
      data-tablet={tablet ? "" : undefined}
      style={{ "--primary": primaryCss() } as CSSProperties}
      onClick={() => (onTap ?? openVideoFromCard)(video)}
      onKeyDown={(e) => {
        // A div has no key activation of its own, so Enter and Space are mapped here to the same
        // choice of handler as the click.
        if (e.key === "Enter" || e.key === " ") (onTap ?? openVideoFromCard)(video);
      }}
    >
      <div className={styles.cover} data-cover="" style={{ width: coverWidth, height: coverHeight }}>
        {buildCoverImage(video.pic, coverWidth, coverHeight)}
        <BottomShadeOverlay key="cover_gradient" />
        {showHotBadge && (
          <div className={styles.ribbon} data-hot-ribbon="" style={{ backgroundImage: ribbonFill }}>
            热门
          </div>
        )}
        <BottomShadeOverlay />
        {video.remarks !== "" && (
          <div className={styles.remarks} data-remarks="">
            <EllipsisText>{video.remarks}</EllipsisText>
          </div>
        )}
      </div>
      <div className={styles.column} data-text-column="">
        <div className={styles.titleRow}>
          <span className={styles.title} data-title="">
            <EllipsisText>{video.name}</EllipsisText>
          </span>
          <span className={styles.grow} />
          {buildAppIcon("assets/images/fire.svg", adaptiveFontSize(14), fixedArgb.red)}
          <span className={styles.iconGap} />
          <span className={styles.hits} data-hits="">
            {String(Math.trunc(hitsOf(video, hitsPeriod)))}
          </span>
        </div>
        <div className={styles.gap} />
        <span className={styles.score} data-score="">{`${video.score}分`}</span>
        <div className={styles.gap} />
        <span className={styles.info} data-info="">
          <EllipsisText style={{ whiteSpace: "pre" }}>{videoInfoLine(video)}</EllipsisText>
        </span>
        <div className={styles.gap} />
        {blurb !== "" && <span className={styles.blurb} data-blurb="">{`    ${blurb}`}</span>}
      </div>
    </div>
  );
});

// ------------------------------------------------------------------ skeleton

function Block({
  width,
  height,
  color,
  radius,
  style,
}: {
  width: string;
  height: string;
  color: string;
  radius: string;
  /**
   * Spread last in Block, so it can override the size, colour and flex given there as well as add
   * a position.
   */
  style?: CSSProperties;
}) {
  return <div style={{ width, height, background: color, borderRadius: radius, flex: "none", ...style }} />;
}

/** Grey rows of the card's shape while a list loads. */
export const VideoGridCardSkeleton = observer(function VideoGridCardSkeleton({ count }: { count: number }) {
  const dark = isDarkTheme();
  // The index serves as key because the rows hold no data or state of their own. Row 0 alone gets
  // a top margin, the others being spaced by the bottom margin of the row above.
  return (
    <Skeleton>
      {Array.from({ length: count }, (_, i) => i).map((i) => (
        <div
          key={i}
          data-skeleton-row={i}
          style={{
            padding: dr(10),
            margin: `${i === 0 ? dw(15) : 0} ${dw(8)} ${dh(5)}`,
            borderRadius: dr(15),
            boxShadow: cardShadow,
            background: dark ? fixedColors.grey900 : fixedColors.grey200,
            display: "flex",
            alignItems: "flex-start",
          }}
        >
          <div className={styles.videoGridCardSkeletonDiv}>
            <Block width={dw(90)} height={dh(105)} color={fixedColors.grey300} radius={dr(8)} />
            <Block
              width="40px"
              height="18px"
              color={fixedColors.grey400}
              radius={dr(2)}
              style={{ position: "absolute", left: -15, top: -3, transform: "rotate(-45deg)" }}
            />
            <Block
              width={dw(30)}
              height={dh(12)}
              color={fixedColors.grey400}
              radius={dr(2)}
              style={{ position: "absolute", right: 4, bottom: 4 }}
            />
          </div>
          <div
            style={{
              flex: "1 1 0",
              minWidth: 0,
              padding: `0 ${dw(5)} ${dh(5)} ${dw(10)}`,
              display: "flex",
              flexDirection: "column",
            }}
          >
            <div className={styles.videoGridCardSkeletonDiv2}>
              <Block width={dw(120)} height={dh(16)} color={fixedColors.grey300} radius={dr(4)} />
              <span className={styles.videoGridCardSkeletonSpan} />
              <Block width={dw(20)} height={dh(12)} color={fixedColors.grey300} radius={dr(4)} />
            </div>
            <div className={styles.videoGridCardSkeletonDiv3} />
            <Block
              width={dw(50)}
              height={dh(20)}
              color={fixedColors.grey300}
              radius={dr(2)}
              style={{ marginLeft: dw(5) }}
            />
            <div className={styles.videoGridCardSkeletonDiv4} />
            <Block width={dw(100)} height={dh(12)} color={fixedColors.grey300} radius={dr(4)} />
            <div className={styles.videoGridCardSkeletonDiv5} />
            <Block width="100%" height={dh(12)} color={fixedColors.grey300} radius={dr(4)} />
            <div className={styles.videoGridCardSkeletonDiv6} />
            <Block width={dw(150)} height={dh(12)} color={fixedColors.grey300} radius={dr(4)} />
          </div>
        </div>
      ))}
    </Skeleton>
  );
});

// ------------------------------------------------------------------ list

export interface VideoGridListProps {
  readonly videos: readonly VodItem[];
  readonly hitsPeriod: HitsPeriod;
  readonly showHotBadge: boolean;
  readonly onTap?: (video: VodItem) => void;
  /**
   * Spread over the scroller's own style, so a height given here replaces the 100%.
   */
  readonly style?: CSSProperties;
}

/** A scrolling list of video cards; only the rows in view (and a few beyond) are mounted. */
export function VideoGridList({ videos, hitsPeriod, showHotBadge, onTap, style }: VideoGridListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: videos.length,
    // Asked through a function because the ref is null until the scroller is mounted.
    getScrollElement: () => scroller.current,
    // A guess for rows not measured yet; with a height factor of 1, a thousand rows start out
    // 125,000 px tall and the total is corrected as measureElement reports real heights.
    estimateSize: () => 125 * designFactors().height,
    overscan: 4,
    // Measured heights and React nodes follow this key, so ids let them stay with their video when
    // the list changes order; two videos with one id would share a key. The index is the fallback
    // where no video stands.
    getItemKey: (i) => videos[i]?.id ?? i,
  });
  // Strict containment keeps the rows from giving the scroller a height, so its parent has to have
  // one. The inner box takes the total height of all rows to give the scrollbar its range, and the
  // mounted rows are placed in it by translateY.
  return (
    <div
      ref={scroller}
      data-video-list=""
      style={{ height: "100%", overflowY: "auto", contain: "strict", ...style }}
    >
      <div style={{ height: rows.getTotalSize(), position: "relative", width: "100%" }}>
        {rows.getVirtualItems().map((row) => {
          const video = videos[row.index];
          if (!video) return null;
          // measureElement reads data-index to know which row it is measuring, so the attribute
          // and the ref have to stay on the same element.
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={rows.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${row.start}px)`,
              }}
            >
              <VideoGridCard
                video={video}
                hitsPeriod={hitsPeriod}
                showHotBadge={showHotBadge}
                onTap={onTap}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
