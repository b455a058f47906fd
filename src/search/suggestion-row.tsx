/*
 * Draws one suggestion as a full-width button, with the cover and its badges on the left and the
 * title, blurb and tags on the right. Sizes, picture, score and type label are worked out first
 * from the video, the portrait flag and the app's categories, and the markup then leaves out
 * whatever turned out empty. The typed text is marked in both the title and the blurb by
 * highlightKeyword. The row keeps no state, and a tap hands the video back to its owner through
 * onTap.
 */
import { observer } from "mobx-react-lite";
import { appContext } from "../models/app-context.ts";
import type { VodItem } from "../models/video-records.ts";
import { adaptiveHeight, adaptiveWidth, h, sp, w } from "../toolkit/units.ts";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { NetworkImageView } from "../ui/network-image.tsx";
import { buildTagChip } from "../ui/small-views.tsx";
import { isDarkTheme, onSurfaceCss, primaryCss } from "../ui/theme-view.ts";
import { highlightKeyword } from "./highlight.tsx";
import { badgeScore, scoreBadgeColor } from "./score-badge.ts";
import styles from "./search.module.css";
import { searchGlyphs } from "./search-glyphs.ts";
import { videoTypeLabel } from "./video-category.ts";

export interface SearchResultRowProps {
  readonly video: VodItem;
  /**
   * The text to mark in the title and blurb; when it is empty, both are drawn without a mark.
   */
  readonly highlight: string;
  readonly portrait: boolean;
  readonly onTap: (video: VodItem) => void;
}

const muted = fixedColors.grey500;

/** One live suggestion: cover with type label and score, the title and blurb with the typed text marked. */
export const SearchResultRow = observer(function SearchResultRow({
  video,
  highlight,
  portrait,
  onTap,
}: SearchResultRowProps) {
  const dark = isDarkTheme();
  // Nominal cover sizes are 75 by 90 in portrait and 90 by 60 otherwise, before the adaptive
  // helpers scale them.
  const width = adaptiveWidth(portrait ? 75 : 90);
  const height = adaptiveHeight(portrait ? 90 : 60);
  // The choice follows the scaled size, not the portrait flag itself. A cover that ends up wider
  // than tall, such as 90 by 60, takes picSlide; a taller one, or a video whose picSlide is empty,
  // takes pic.
  const picture = width > height && video.picSlide !== "" ? video.picSlide : video.pic;
  // Undefined for a score that is not a number above 0, and the badge is then left out. A valid
  // score is shown with one decimal, so 8 appears as "8.0".
  const score = badgeScore(video.score);
  // Reading the categories here makes the observer redraw the row when the configuration arrives
  // or changes, so the label does not stay at its fallback.
  const label = videoTypeLabel(video, appContext().categories.value);
  // Trimming lets a blurb made of spaces count as empty and take up no room. It also stops the
  // blurb's own leading spaces from adding to the five put in front of it below.
  const blurb = video.blurb.trim();
  // Preventing the default of mousedown suppresses the focus change but not the click, so onTap
  // still runs. The blurb may fill 6 lines in portrait and 4 otherwise, matching the taller and
  // the flatter cover. Year, remarks and area each get a chip only when they are not empty, and
  // the chips wrap when the row is narrow.
  return (
    <button
      type="button"
      data-suggestion={video.id}
      // Keeps the field focused while the row is pressed: a focus change empties the panel first.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => onTap(video)}
      style={{
        display: "block",
        width: "100%",
        padding: 0,
        border: 0,
        borderRadius: 8,
        textAlign: "left",
        color: "inherit",
        cursor: "pointer",
        background: dark ? "rgba(0,0,0,0.55)" : "rgba(255,255,255,0.55)",
        transition: "background-color 200ms",
      }}
    >
      <div
        className={styles.row}
        style={{
          margin: `${h(1)} ${w(4)}`,
          padding: 8,
          borderRadius: 8,
          border: `0.5px solid ${dark ? fixedColors.grey700 : fixedColors.grey300}`,
        }}
      >
        <div className={styles.cover} style={{ width, height, borderRadius: 6 }}>
          <NetworkImageView
            url={picture}
            width={width}
            height={height}
            borderRadius={6}
            placeholderFadeOutMs={0}
          />
          <span
            className={styles.badge}
            data-type-label=""
            style={{
              right: 2,
              bottom: 2,
              padding: "1px 4px",
              background: "rgba(0,0,0,0.8)",
              fontSize: sp(8),
              fontWeight: 500,
            }}
          >
            {label}
          </span>
          {score !== undefined && (
            <span
              className={styles.badge}
              data-score-badge=""
              style={{
                left: 2,
                top: 2,
                padding: "1px 4px",
                background: scoreBadgeColor(score),
                fontSize: sp(8),
                fontWeight: 700,
              }}
            >
              {score.toFixed(1)}
            </span>
          )}
        </div>
        <div style={{ width: w(10), flex: "none" }} />
        <div className={styles.column} style={{ justifyContent: "center" }}>
          <div className={styles.row}>
            <div style={{ flex: 1, minWidth: 0 }}>
              {highlightKeyword(
                video.name,
                highlight,
                { fontSize: sp(12), fontWeight: 600, color: onSurfaceCss() },
                { fontSize: sp(12), fontWeight: 700, color: primaryCss() },
              )}
            </div>
            <Glyph code={searchGlyphs.search} size={16} color={muted} />
          </div>
          <div style={{ height: h(4) }} />
          {blurb !== "" &&
            highlightKeyword(
              `     ${blurb}`,
              highlight,
              { fontSize: sp(10), color: muted },
              { fontSize: sp(12), fontWeight: 700, color: primaryCss(), lineHeight: portrait ? 1.5 : 1.2 },
              { maxLines: portrait ? 6 : 4, softWrap: true },
            )}
          <div style={{ height: h(4) }} />
          <div className={styles.row} style={{ gap: 4, flexWrap: "wrap" }}>
            {video.year !== "" && buildTagChip(video.year, fixedArgb.blue100, fixedArgb.blue700)}
            {video.remarks !== "" && buildTagChip(video.remarks, fixedArgb.green100, fixedArgb.green700)}
            {video.area !== "" && buildTagChip(video.area, fixedArgb.orange100, fixedArgb.orange700)}
          </div>
        </div>
      </div>
    </button>
  );
});
