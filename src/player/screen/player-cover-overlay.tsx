/*
 * Chooses the picture that covers the player and draws it at the size of its box. The overlay
 * takes the settings and play state from its controller, and `coverImageUrl` reduces them to one
 * address.
 */
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import type { VideoDetailModel } from "../../models/video-records.ts";
import { buildCoverImage } from "../../ui/network-image.tsx";
import { useResizeMeasure } from "../../ui/use-resize-measure.ts";
import styles from "./player-cover-overlay.module.css";
import { type PlayerViewHost, playsShortVideo } from "./player-view-host.ts";

export interface CoverSettings {
  readonly loading_bg_type: number;
  readonly loading_bg_image_url: string;
  readonly loading_bg_image_url_916: string;
}

/** The cover's picture: the configured one (upright for short dramas) with type 1, else the video's own. */
export function coverImageUrl(
  settings: CoverSettings,
  video: Pick<VideoDetailModel, "pic" | "pic_slide">,
  short: boolean,
): string {
  // Any number other than 1 falls through to the video's own picture: 2 with `short` true gives
  // `pic`, even if `pic_slide` is filled.
  if (settings.loading_bg_type === 1)
    return short ? settings.loading_bg_image_url_916 : settings.loading_bg_image_url;
  return !short && video.pic_slide !== "" ? video.pic_slide : video.pic;
}

/** The video's picture under a dark veil until playback starts; it fades then and lets touches through. */
export const PlayerCoverOverlay = observer(function PlayerCoverOverlay({
  controller,
}: {
  readonly controller: PlayerViewHost;
}) {
  const s = controller.playState;
  const ref = useRef<HTMLDivElement>(null);
  // Width 0 means not measured yet; the picture waits for a real width, while the veil is drawn at
  // once.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useResizeMeasure(ref, (el) => setSize({ width: el.clientWidth, height: el.clientHeight }), []);
  const settings = s.appController.systemInit.value?.detailPageOptions.player;
  // This return must stay below the hooks, which React needs in the same order on each render.
  if (!settings || settings.loading_bg_type === 0) return <div className={styles.none} />;
  // Starting only adds a class; unmounting the cover instead would cut off its fade.
  const started = s.playbackStarted.value;
  const url = coverImageUrl(settings, s.video.value, playsShortVideo(s));
  return (
    <div
      ref={ref}
      className={started ? `${styles.cover} ${styles.gone}` : styles.cover}
      data-testid="player-cover"
      data-started={String(started)}
      data-cover-url={url}
    >
      {size.width > 0 && buildCoverImage(url, size.width, size.height)}
      <div className={styles.veil} />
    </div>
  );
});
