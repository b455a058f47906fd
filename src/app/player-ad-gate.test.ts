/*
 * Checks how the player's gate passes its questions to the ads: when a guest must watch a reward
 * video, when a held start resumes, and how an interstitial that is switched off reports back. A
 * bare play state and a recorded `play` stand for the page.
 */
import { describe, expect, it } from "vitest";
import type { AdPlayPage } from "../player/screen/player-ads.ts";
import { PlayState } from "../player/source/play-state.ts";
import { playerServicesEach } from "../test-support/player-services.ts";
import { adsPlayerAdGate, rewardGatePlayerOf } from "./player-ad-gate.ts";

const env = playerServicesEach();

/**
 * Each call of `play` adds one entry to `plays`, so the list shows both whether and how often
 * playback was resumed.
 */
function page(): { page: AdPlayPage; plays: number[] } {
  const plays: number[] = [];
  const s = new PlayState();
  return {
    plays,
    page: {
      playState: s,
      play: async () => {
        plays.push(1);
      },
    },
  };
}

describe("the player's gate over the ads", () => {
  it("asks a guest for the reward video until this page's plays are unlocked, then plays on", async () => {
    const gate = adsPlayerAdGate();
    const { page: p, plays } = page();
    // the demo's ordinary level plays at once until the reward video before play is switched on
    expect(gate.needsRewardBeforePlay(p)).toBe(false);
    env.demo.control.setLevelAdSwitches(1, "reward_video", { play: true });
    // The switch was set on the demo side; the forced fetch brings it into the app's config before
    // the gate is asked again.
    await env.app.fetchSystemConfig({ forceHttp: true, forceRefresh: true });
    expect(gate.needsRewardBeforePlay(p)).toBe(true);
    const s = p.playState;
    s.playbackStarted.value = true;
    // A refresh plays on only if playback has started, is paused and needs no reward, so both
    // flags are set and the unlock alone decides.
    s.paused.value = true;
    const player = rewardGatePlayerOf(p);
    player.refreshPlayState();
    expect(plays).toEqual([]);
    player.guestRewardUnlocked.value = true;
    player.refreshPlayState();
    expect([gate.needsRewardBeforePlay(p), plays]).toEqual([false, [1]]);
  });

  it("an interstitial placement that is off answers through the failure callback", async () => {
    const errors: string[] = [];
    await adsPlayerAdGate().showInterstitialAd("play", {
      onShow: () => {},
      onClose: () => {},
      onError: (t) => void errors.push(t),
    });
    expect(errors).toEqual(["AdPosition.play not enable"]);
  });
});
