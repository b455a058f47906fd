// What other features may use of the player: the page's player controller type, kernel choice,
// the screen switches. The shell makes the controller.
export type { LayoutConstraints } from "./engine/player-engine.ts";
export { setScreenAwake } from "./engine/screen-awake.ts";
export { screenBrightness } from "./engine/screen-brightness.ts";
export type { PagePlayer } from "./page-player-port.ts";
export { fullscreenRouteName, toggleFullscreen } from "./screen/fullscreen/fullscreen-route.ts";
export { GestureIndicators } from "./screen/gesture-layer.tsx";
export { type GestureHandlers, GestureRecognizer } from "./screen/gesture-recognizer.ts";
export { PlayerControlsOverlay } from "./screen/overlay/controls-overlay.tsx";
export { FullscreenPlayerPage } from "./screen/overlay/fullscreen-player-page.tsx";
export { AssetPicture, type PlayerAdViews, playerAdViewsKey } from "./screen/overlay/overlay-extras.tsx";
export type { OverlayControls, OverlayLayers, PageOverlayPlayer } from "./screen/overlay/overlay-player.ts";
export { createPageOverlayPlayer } from "./screen/overlay/page-overlay-player.tsx";
export { buildPlayErrorView, PlayErrorLayer } from "./screen/play-error-view.tsx";
export { PlayerCoverOverlay } from "./screen/player-cover-overlay.tsx";
export {
  type GestureDanmaku,
  type GesturePlayer,
  PageGestureLayer,
  PlayerGestures,
  usePageGestures,
} from "./screen/player-gestures.tsx";
export { PlayerHost } from "./screen/player-host.tsx";
export { type PlayerViewHost, playerViewHost } from "./screen/player-view-host.ts";
export type { ScreenPlayer } from "./screen/screen-player.ts";
export { videoDetailLoaderKey } from "./screen/video-detail-loader.ts";
export { buildVideoSurface } from "./screen/video-surface.tsx";
export { downloadedEpisodeQuery } from "./source/downloaded-episodes.ts";
export { usePlayMessageToasts } from "./source/play-messages.ts";
export type { PlayDanmakuSteps, PlayState } from "./source/play-state.ts";
