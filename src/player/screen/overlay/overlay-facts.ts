import { white, withOpacity } from "../../../core/theme-colors.ts";
import { ThemeDimensions } from "../../../core/theme-sizes.ts";
import { parseRemotePlayerConfig, type RemotePlayerConfig } from "../../../models/remote-player-config.ts";
import { isLiveVideo, isShortVideo } from "../../../models/video-records.ts";
import type { OverlayPlayState } from "./overlay-player.ts";
import type { ControlsOverlayState } from "./overlay-state.ts";

/** What most layers decide on, read reactively from the play state and the overlay. */
export interface OverlayFacts {
  readonly fullscreen: boolean;
  readonly live: boolean;
  readonly short: boolean;
  /** The picture is wider than high; an unknown size counts as upright. */
  readonly landscape: boolean;
  readonly locked: boolean;
  readonly controlsShown: boolean;
  readonly pip: boolean;
  /** A non-live video shows its fullscreen and picture-in-picture buttons once its length is known. */
  readonly lengthKnown: boolean;
}

export function overlayFacts(overlay: ControlsOverlayState): OverlayFacts {
  const s = overlay.player.playState;
  const categories = s.appController.categories.value?.data ?? [];
  const video = s.video.value;
  return {
    fullscreen: s.fullscreen.value,
    live: s.live.value || isLiveVideo(video, categories),
    short: isShortVideo(video, categories),
    landscape: s.videoWidth.value > s.videoHeight.value,
    locked: overlay.screenLocked.value,
    controlsShown: !overlay.controlsHidden.value,
    pip: s.inPictureInPicture.value,
    lengthKnown: s.duration.value > 1,
  };
}

/** The server's player settings, or their defaults before the configuration has arrived. */
export function remotePlayerConfig(s: OverlayPlayState): RemotePlayerConfig {
  const config = s.appController.systemInit.value?.detailPageOptions.player;
  return config ?? parseRemotePlayerConfig({});
}

export const whiteAt = (opacity: number) => withOpacity(white, opacity);

export interface LayoutSizes {
  readonly fullWidth: number;
  readonly fullHeight: number;
  readonly headerHeight: number;
}

/**
 * The three sizes the layout places things by: the screen's width and height and the player's
 * height in portrait. A phone keeps its portrait values when it turns for fullscreen; a desktop
 * window does not turn, so in fullscreen its box's short and long sides stand for them.
 */
export function layoutSizes(overlay: ControlsOverlayState): LayoutSizes {
  const headerHeight = ThemeDimensions.headerHeight.px;
  if (!overlay.player.playState.fullscreen.value)
    return {
      fullWidth: ThemeDimensions.fullWidth.px,
      fullHeight: ThemeDimensions.fullHeight.px,
      headerHeight,
    };
  const { maxWidth, maxHeight } = overlay.box.value;
  return {
    fullWidth: Math.min(maxWidth, maxHeight),
    fullHeight: Math.max(maxWidth, maxHeight),
    headerHeight,
  };
}
