/*
 * Lays the video picture out inside the player's surface. VideoSurface chooses between a scaled
 * column for upright short dramas and a box placed by the picture-size choice. Both layouts take
 * their numbers from the layout functions and the picture itself from the controller's videoView.
 * The components are observers reading the play state, so a change of video size, fullscreen or
 * picture-in-picture lays the picture out again.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { adaptiveHeight, adaptiveWidth } from "../../toolkit/units.ts";
import type { AspectChoice } from "../settings/aspect-choice.ts";
import { type PlayerViewHost, type PlayerViewState, playsShortVideo } from "./player-view-host.ts";
import styles from "./video-surface.module.css";
import {
  shortPortraitGap,
  shortPortraitScale,
  shortPortraitWidth,
  surfacePictureRect,
} from "./video-surface-layout.ts";

/** The per-video picture size when the video has one, else the global one. */
export function surfaceChoice(s: PlayerViewState): AspectChoice {
  // Only a null or undefined per-video ratio falls back to the global setting.
  return s.perVideoSettings.value.aspectRatio ?? s.playerSettings.settings.value.aspectRatio;
}

interface SurfaceProps {
  readonly width: number;
  readonly height: number;
  readonly controller: PlayerViewHost;
}

/** An upright short drama: a column over a bottom gap, the picture scaled into it and clipped. */
const ShortPortraitSurface = observer(function ShortPortraitSurface({
  width,
  height,
  controller,
}: SurfaceProps) {
  const s = controller.playState;
  const gap = adaptiveHeight(shortPortraitGap);
  // The floor of 0 keeps the column's height from going negative when the surface is shorter than
  // the gap.
  const column = { width: adaptiveWidth(shortPortraitWidth), height: Math.max(height - gap, 0) };
  // The picture is laid out at full surface size and then scaled. For a 360 × 800 surface and a
  // 360 × 737 column the factors are 1 and about 0.92: an upright video takes 1 and overflows the
  // column's height.
  const scale = shortPortraitScale({ width, height }, column, s.videoWidth.value, s.videoHeight.value);
  return (
    <div
      className={styles.shortArea}
      style={{ width, height, paddingBottom: gap }}
      data-testid="video-surface"
      data-surface="short"
    >
      <div className={styles.column} style={{ width: column.width, height: column.height }}>
        <div className={styles.scaled} style={{ width, height, transform: `scale(${scale})` }}>
          {controller.videoView({ maxWidth: width, maxHeight: height })}
        </div>
      </div>
    </div>
  );
});

/** Every other video: a black area with the picture's box placed by the choice's alignment. */
const PlacedSurface = observer(function PlacedSurface({ width, height, controller }: SurfaceProps) {
  const s = controller.playState;
  // The box can exceed the surface, which makes its offsets negative. The default choice puts a
  // 16:9 video in a 400 × 800 surface at about 1422 × 800, with left near -511.
  const rect = surfacePictureRect({
    width,
    height,
    videoWidth: s.videoWidth.value,
    videoHeight: s.videoHeight.value,
    choice: surfaceChoice(s),
    inPictureInPicture: s.inPictureInPicture.value,
  });
  // The placeholder stands in when the controller has no view to give, so the box keeps its place.
  const picture: ReactNode = controller.videoView({ maxWidth: rect.width, maxHeight: rect.height }) ?? (
    <div className={styles.empty} data-video-view="none" />
  );
  return (
    <div className={styles.area} style={{ width, height }} data-testid="video-surface" data-surface="placed">
      <div
        className={styles.box}
        style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
        data-testid="video-box"
      >
        {picture}
      </div>
    </div>
  );
});

/** The bottom layer of the player: the back end's picture laid out by the picture-size choice. */
export const VideoSurface = observer(function VideoSurface(props: SurfaceProps) {
  const s = props.controller.playState;
  // A video whose size is still 0 × 0 passes the last test, so a short drama starts in the column
  // until its size shows it to be wide.
  const shortPortrait =
    !s.inPictureInPicture.value &&
    playsShortVideo(s) &&
    !s.fullscreen.value &&
    s.videoWidth.value <= s.videoHeight.value;
  // The two layouts are different component types, so switching between them remounts everything
  // beneath, the picture's element included.
  return shortPortrait ? <ShortPortraitSurface {...props} /> : <PlacedSurface {...props} />;
});

export function buildVideoSurface(
  constraints: { readonly maxWidth: number; readonly maxHeight: number },
  controller: PlayerViewHost,
): ReactNode {
  return <VideoSurface width={constraints.maxWidth} height={constraints.maxHeight} controller={controller} />;
}
