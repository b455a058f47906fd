import type { AdPosition } from "../../models/ad-config.ts";
import { registry, serviceToken } from "../../toolkit/registry.ts";
import type { Rx } from "../../toolkit/rx.ts";
import type { PlayState } from "../source/play-state.ts";

/** What the ads are told of the play page asking, and what a granted reward may do with it. */
export interface AdPlayPage {
  readonly playState: PlayState;
  play(): Promise<void>;
}

/** The interstitial's three outcomes, as the player hands them over. */
export interface PlayInterstitialCallbacks {
  /** The ad took the screen. */
  readonly onShow: () => void | Promise<void>;
  readonly onClose: () => void | Promise<void>;
  /** Not shown; with the position's name and " not enable" when the placement is off. */
  readonly onError: (text: string) => void | Promise<void>;
}

/** What the player page needs of the ads: the reward gate, the interstitial and the reward prompt. */
export interface PlayerAdGate {
  needsRewardBeforePlay(page: AdPlayPage): boolean;
  showInterstitialAd(position: AdPosition, callbacks: PlayInterstitialCallbacks): Promise<void>;
  /** The notice shown when the viewer turns the reward video down. */
  showRewardNotice(page: AdPlayPage, busy: Rx<boolean>): Promise<void>;
  /** The reward video that lets the viewer play; completes when the show request is done. */
  watchRewardToPlay(page: AdPlayPage, busy: Rx<boolean>): Promise<void>;
}

/**
 * Until the ads register their gate: no reward is asked for and no interstitial ever fills, so its
 * failure callback resumes playback at once.
 */
function noAds(): PlayerAdGate {
  return {
    needsRewardBeforePlay: () => false,
    async showInterstitialAd(position, callbacks) {
      await callbacks.onError(`AdPosition.${position} not enable`);
    },
    async showRewardNotice() {},
    async watchRewardToPlay() {},
  };
}

export const playerAdGateKey = serviceToken<PlayerAdGate>("PlayerAdGate", noAds);

export function playerAdGate(): PlayerAdGate {
  return registry.find(playerAdGateKey);
}
