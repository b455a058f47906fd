import type { CSSProperties } from "react";

export interface AdSlotProps {
  readonly position: string;
  readonly index: number;
  readonly width: string;
  readonly height: string;
  readonly background?: string;
}

/** A banner slot; it stays empty until a banner of its position fills it. */
export function BannerAdView({ position, index }: AdSlotProps) {
  return <div data-ad-slot="banner" data-ad-position={position} data-ad-index={index} style={empty} />;
}

/** A native (feed) ad slot; it stays empty until an ad of its position fills it. */
export function FeedAdView({ position, index }: AdSlotProps) {
  return <div data-ad-slot="feed" data-ad-position={position} data-ad-index={index} style={empty} />;
}

const empty: CSSProperties = { width: "100%", height: 0 };
