/*
 * Draws one video as a button: a cover with a bottom shade, optional overlay text, remarks and a
 * title line. The props fix the size and may replace the tap action, the shade height and the
 * title colour. The cover's picture is chosen from the same width and height that lay out the
 * card, so its shape decides which picture is asked for.
 */
import { observer } from "mobx-react-lite";
import { openVideo } from "../detail/index.ts";
import type { VodItem } from "../models/video-records.ts";
import { adaptiveFontSize, adaptiveWidth } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { buildCoverImage } from "../ui/network-image.tsx";
import { onSurfaceCss } from "../ui/theme-view.ts";

export interface VideoCardProps {
  readonly video: VodItem;
  readonly width: number;
  readonly height: number;
  /**
   * The overlay text needs this to be true as well as a non-empty overlayText; either alone draws
   * nothing.
   */
  readonly showOverlayText?: boolean;
  readonly overlayText?: string;
  /**
   * Absent counts as true: only an explicit false drops the title line.
   */
  readonly showTitle?: boolean;
  /**
   * Pixels; 26 when absent, while 0 is kept and leaves no shade.
   */
  readonly shadeHeight?: number;
  readonly onTap?: () => void;
  readonly titleColor?: string;
}

/** The cover of a landscape card uses the slide picture when there is one. */
export function videoCardCover(video: VodItem, width: number, height: number): string {
  // A 160 by 90 card takes picSlide unless it is empty; a 90 by 120 card takes pic, and so does a
  // square one, since the comparison is strict.
  return width > height && video.picSlide !== "" ? video.picSlide : video.pic;
}

/** One video's cover card with its shade, remarks and title; a tap opens the video. */
export const VideoCard = observer(function VideoCard(props: VideoCardProps) {
  const { video, width, height } = props;
  const shade = props.shadeHeight ?? 26;
  // A given onTap replaces opening the video, so a caller that wants both must call openVideo
  // itself.
  const tap = props.onTap ?? (() => void openVideo(video));
  return (
    <button
      type="button"
      data-video-card={video.id}
      onClick={tap}
      style={{ width, padding: 0, border: 0, background: "none", textAlign: "left", cursor: "pointer" }}
    >
      <div style={{ position: "relative", width, height }}>
        {buildCoverImage(videoCardCover(video, width, height), width, height)}
        {props.showOverlayText && (props.overlayText ?? "") !== "" && (
          <span
            style={{
              position: "absolute",
              left: adaptiveWidth(2),
              bottom: 0,
              color: fixedColors.white,
              fontSize: adaptiveFontSize(35),
              fontWeight: 800,
              lineHeight: 1,
            }}
          >
            {props.overlayText}
          </span>
        )}
        <div
          data-key={`module_video_cover_${width}_${height}`}
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: shade,
            borderRadius: "0 0 8px 8px",
            background: "linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.867) 90%)",
            pointerEvents: "none",
          }}
        />
        {video.remarks !== "" && (
          <span
            data-remarks=""
            style={{
              position: "absolute",
              right: 4,
              bottom: 2,
              color: fixedColors.white,
              fontSize: adaptiveFontSize(9),
            }}
          >
            {video.remarks}
          </span>
        )}
      </div>
      {props.showTitle !== false && (
        <div
          style={{
            width,
            fontSize: adaptiveFontSize(12),
            color: props.titleColor ?? onSurfaceCss(),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            marginTop: 2,
          }}
        >
          {video.name}
        </div>
      )}
    </button>
  );
});
