import {
  needsRewardBeforePlay,
  type RewardGatePlayer,
  showInterstitialAd,
  showRewardNotice,
  watchRewardToPlay,
} from "../ads/index.ts";
import type { AdPlayPage, PlayerAdGate } from "../player/screen/player-ads.ts";

/** The part of a play page the gates read and resume; the player controller and its overlay both have it. */
export interface GatedPlayPage {
  readonly playState: Pick<AdPlayPage["playState"], "guestRewardUnlocked" | "playbackStarted" | "paused">;
  play(): Promise<void>;
}

/**
 * The play page as the watch-ad gates know it. A refreshed play state after a granted reward plays
 * on when the start was held for it; the gate's views follow the state by themselves.
 */
export function rewardGatePlayerOf(page: GatedPlayPage): RewardGatePlayer {
  const s = page.playState;
  return {
    guestRewardUnlocked: s.guestRewardUnlocked,
    refreshPlayState() {
      s.playbackStarted.refresh();
      if (s.playbackStarted.peek() && s.paused.peek() && !needsRewardBeforePlay(this))
        void page.play().catch(() => undefined);
    },
  };
}

/** The player's reward gate, interstitial and reward prompt, answered by the ads. */
export function adsPlayerAdGate(): PlayerAdGate {
  return {
    needsRewardBeforePlay: (page) => needsRewardBeforePlay(rewardGatePlayerOf(page)),
    async showInterstitialAd(position, callbacks) {
      await showInterstitialAd(position, {
        onShow: () => void callbacks.onShow(),
        onClose: () => void callbacks.onClose(),
        onError: (text) => void callbacks.onError(text),
      });
    },
    showRewardNotice: () => showRewardNotice(),
    watchRewardToPlay: (page, busy) => watchRewardToPlay(rewardGatePlayerOf(page), busy),
  };
}
