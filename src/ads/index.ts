// What other features may use of the ads: the slot views and the layer's full-window ads.
export { type AdSlotProps, BannerAdView, FeedAdView } from "./ad-slots.tsx";
export { AdOverlayView } from "./layer/ad-layer-views.tsx";
