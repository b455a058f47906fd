// The danmaku feature's entry points for the player and the detail page.

export { builtInDanmakuColors, ColourSwatches, danmakuColorChoices } from "./colour-swatches.tsx";
export { DanmakuSettingsButton, DanmakuToggleButton } from "./danmaku-buttons.tsx";
export { DanmakuCacheStore, danmakuCacheKeyFor } from "./danmaku-cache.ts";
export { DanmakuColorPicker, defaultDanmakuPalette } from "./danmaku-colors.ts";
export {
  createDanmakuFeed,
  type DanmakuFeed,
  type DanmakuFeedParts,
  timelineStartDelayMs,
} from "./danmaku-feed.ts";
export { DanmakuInput, type DanmakuInputProps } from "./danmaku-input.tsx";
export { danmakuDedupeKey } from "./danmaku-loader.ts";
export { type DanmakuCancel, DanmakuPageState } from "./danmaku-page-state.ts";
export {
  type DanmakuAppSource,
  type DanmakuPlayback,
  type DanmakuPreferenceFields,
  type DanmakuPreferences,
  danmakuAppKey,
  danmakuPreferencesKey,
  type Reactive,
} from "./danmaku-ports.ts";
export {
  DanmakuSendBar,
  DanmakuSendSheet,
  openDanmakuSendSheet,
  requireLoginForDanmaku,
} from "./danmaku-send-sheet.tsx";
export {
  DanmakuSettingsFullscreen,
  DanmakuSettingsPortrait,
  type DanmakuSettingsTarget,
  openDanmakuSettings,
  writeDanmakuStyle,
} from "./danmaku-settings-panel.tsx";
export { scrollDurationFor } from "./danmaku-timeline.ts";
export { danmakuLayerTopInset, FeedDanmakuLayer } from "./feed-danmaku-layer.tsx";
export type { DanmakuCanvasHandle } from "./renderer/danmaku-canvas-handle.ts";
export { DanmakuLayer, type DanmakuLayerProps } from "./renderer/danmaku-layer.tsx";

import type { DanmakuFeed } from "./danmaku-feed.ts";
import type { DanmakuSettingsTarget } from "./danmaku-settings-panel.tsx";

/** The settings panel's target for a page's feed. */
export function settingsTargetOf(feed: DanmakuFeed): DanmakuSettingsTarget {
  // The preferences are the feed's own object, so what the panel stores is what the timeline reads
  // on its next tick. `isFullscreen` is a plain value taken with `peek`, which does not subscribe:
  // a target kept across a fullscreen change would still hold the old value, so build a new one
  // for each opening. The flag matters even before anything is stored, since the panel then shows
  // an area of 35 % in fullscreen and 100 % outside it. `canvas` may be undefined, and the panel
  // still opens and stores changes without one.
  return {
    preferences: feed.preferences,
    canvas: feed.canvas,
    isFullscreen: feed.playback.isFullscreen.peek(),
  };
}
