// What other features may use of the ads: the placed views, the layer's full-window ads, the
// interstitial entry and the watch-ad gates of the player and the downloads.
export {
  type AdSlotProps,
  BannerAdView,
  FeedAdView,
  FloatingFeedAdCard,
  type FloatingFeedAdCardProps,
} from "./ad-slots.tsx";
export { showInterstitialAd } from "./interstitial-entry.ts";
export { AdOverlayView } from "./layer/ad-layer-views.tsx";
export { isBannerAdAvailable, isShortVideoBannerEnabled } from "./short-video-banner.ts";
export { buildWatchAdGate, WatchAdGate } from "./watch-ad-gate.tsx";
export {
  type DownloadPrivilegeRecord,
  gateDownloadByReward,
  isDownloadPrivilegeShown,
  needsRewardBeforePlay,
  type RewardGatePlayer,
  showRewardNotice,
  watchRewardToPlay,
} from "./watch-ad-gates.ts";
