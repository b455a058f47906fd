/*
 * Draws one search result as a clickable row, with the cover beside the name, blurb, actors and
 * tag line of a video. The keyword decides how the texts behave: when it is set, the name, blurb
 * and actors go to highlightKeyword with soft wrapping off, otherwise they may wrap. The row keeps
 * no state of its own. A tap outside the cover is handed to the caller through onTap, which
 * decides what opens.
 */
import { observer } from "mobx-react-lite";
import { htmlToPlainText } from "../core/text-utils.ts";
import { VideoCard } from "../home/index.ts";
import type { VodItem } from "../models/video-records.ts";
import { adaptiveHeight, adaptiveWidth, h, sp, w } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { highlightKeyword } from "./highlight.tsx";
import styles from "./search.module.css";

export interface VideoInfoRowProps {
  readonly video: VodItem;
  readonly keyword: string;
  readonly portrait: boolean;
  readonly onTap: (video: VodItem) => void;
}

/** The year, area and genres of a video, joined with " / ". */
export function videoTagLine(video: VodItem): string {
  const parts: string[] = [];
  if (video.year !== "") parts.push(video.year);
  if (video.area !== "") parts.push(video.area);
  // The check is needed because splitting an empty string gives one empty part, which would leave
  // a dangling " / " at the end. Year "2021", no area and class "A,B" give "2021 / A / B".
  if (video.class !== "") parts.push(...video.class.split(","));
  return parts.join(" / ");
}

/** One result: the cover (which opens the video itself) and the texts with the keyword marked. */
export const VideoInfoRow = observer(function VideoInfoRow({
  video,
  keyword,
  portrait,
  onTap,
}: VideoInfoRowProps) {
  const dark = isDarkTheme();
  const accent = primaryCss();
  // Before scaling, the cover is upright in portrait (75 by 90) and flat otherwise (90 by 60).
  const width = adaptiveWidth(portrait ? 75 : 90);
  const height = adaptiveHeight(portrait ? 90 : 60);
  const marked = keyword !== "";
  const titleStyle = {
    fontSize: sp(12),
    fontWeight: 700,
    color: dark ? fixedColors.grey300 : fixedColors.grey600,
  };
  // The blurb and the actors spread this style and set the weight back to 400, so bold marks stay
  // with the name.
  const mark = (size: number) => ({ fontSize: sp(size), fontWeight: 700, color: accent });
  // A blurb of nothing but whitespace becomes "" and its block is left out below. The indent is
  // added after that check, since with it the string would never be empty.
  const blurb = video.blurb.trim() === "" ? "" : `       ${htmlToPlainText(video.blurb.trim())}`;
  const actorStyle = { fontSize: sp(10), color: dark ? fixedColors.grey400 : fixedColors.grey600 };
  return (
    // The cover handles its own tap; a tap anywhere else opens through the row.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the cover inside is the keyboard target
    <div
      className={styles.row}
      data-video-info-row={video.id}
      style={{ alignItems: "flex-start", cursor: "pointer" }}
      onClick={(e) => {
        // A click inside the card bubbles up to this row, so without the early return one tap on
        // the cover would also call onTap. closest() finds the card from whichever nested element
        // was hit.
        if ((e.target as HTMLElement).closest("[data-video-card]")) return;
        onTap(video);
      }}
    >
      <VideoCard video={video} width={width} height={height} showTitle={false} shadeHeight={26} />
      <div className={styles.column} style={{ padding: `${h(8)} ${w(10)}` }}>
        {/* With the keyword the texts keep to their lines; without it they wrap up to their limits. */}
        {highlightKeyword(video.name, keyword, titleStyle, mark(12), { maxLines: 2, softWrap: !marked })}
        <div style={{ height: h(2) }} />
        {blurb !== "" &&
          highlightKeyword(
            blurb,
            keyword,
            marked
              ? { fontSize: sp(10), color: fixedColors.grey600, lineHeight: 1.5 }
              : { fontSize: sp(10), color: fixedColors.grey300 },
            { ...mark(10), fontWeight: 400, lineHeight: 1.5 },
            { maxLines: 4, softWrap: !marked },
          )}
        {video.actor !== "" && (
          <div className={styles.row}>
            <span style={{ fontSize: sp(10), color: fixedColors.grey600, flex: "none" }}>演员: </span>
            <div className={styles.hScroll}>
              {highlightKeyword(
                video.actor,
                keyword,
                actorStyle,
                { ...mark(10), fontWeight: 400 },
                { maxLines: 2, softWrap: !marked },
              )}
            </div>
          </div>
        )}
        <div style={{ height: h(1) }} />
        <span style={{ fontSize: sp(10), color: dark ? fixedColors.grey400 : fixedColors.grey600 }}>
          {videoTagLine(video)}
        </span>
      </div>
    </div>
  );
});
