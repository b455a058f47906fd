import type { ComponentType } from "react";
import { serviceToken } from "../../../toolkit/registry.ts";
import type { OverlayPlayer } from "./overlay-player.ts";

/** The ads' two player views; the ads feature registers its own. */
export interface PlayerAdViews {
  /** The reward-before-play check for this player. */
  needsRewardBeforePlay(player: OverlayPlayer): boolean;
  readonly WatchAdGate: ComponentType<{ readonly player: OverlayPlayer }>;
  readonly PausedPlayerAdCard: ComponentType<{
    readonly placement: "playFull" | "shortVideo";
    readonly player: OverlayPlayer;
    readonly width: number;
    readonly height: number;
    readonly left: number;
    readonly top: number;
    readonly radius: number;
  }>;
}

/** Without the ads feature there is no ad to show: both views draw nothing. */
export const playerAdViewsKey = serviceToken<PlayerAdViews>("PlayerAdViews", () => ({
  needsRewardBeforePlay: () => false,
  WatchAdGate: () => null,
  PausedPlayerAdCard: () => null,
}));
