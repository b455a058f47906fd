// What other features may use of the ads: the slot views.
export { type AdSlotProps, BannerAdView, FeedAdView } from "./ad-slots.tsx";
