/*
 * Mounts the player's controls overlay with the ad views registered and checks when the watch-ad
 * gate and the paused feed card appear and go. Ad config, app context, ad layer and views all
 * reach the overlay through the registry, so they are registered before a mount. A test then
 * changes the play state or the fake engine and reads the result from the DOM by test id. Time
 * runs on a manual clock.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import demoDeployment from "../../config/demo.json";
import { AdConfigService } from "../ads/ad-config-service.ts";
import { AdLayer } from "../ads/layer/ad-layer.ts";
import { adLayerKey, deploymentAdLayerSettings } from "../ads/layer/ad-layer-service.ts";
import { parseDeployment, setDeployment } from "../core/deployment.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { PlayerControlsOverlay } from "../player/screen/overlay/controls-overlay.tsx";
import type { OverlayPlayState } from "../player/screen/overlay/overlay-player.ts";
import { playerAdViewsKey } from "../player/screen/overlay/player-ad-views.ts";
import { adItemJson, allAdsOn, FakeAdApp, RecordingAdSink } from "../test-support/ad-fakes.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import {
  type FakeOverlayPlayer,
  fakeOverlayPlayer,
  fakeOverlayPlayState,
} from "../test-support/overlay-player.ts";
import { mountEach } from "../test-support/render.tsx";
import { useClock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { rewardGatePlayerOf } from "./player-ad-gate.ts";
import { adsPlayerAdViews } from "./player-ad-views.tsx";

let clk: ManualClock;
let restore: () => void;
let app: FakeAdApp;

/**
 * Call it before mounting: it sets the app's ad config first, then registers the service over it.
 * By default the whole set from `allAdsOn` is used; a test passes its own items to leave a
 * placement out.
 */
async function startAds(ad = allAdsOn()): Promise<void> {
  app.configure(ad, { adSwitch: true });
  registry.putPermanent(
    AdConfigService,
    new AdConfigService({} as KeyValueStorage, undefined, new RecordingAdSink()),
  );
  // Advancing by zero lets work that is already due run without moving the time.
  await clk.advance(0);
}

beforeEach(() => {
  setDeployment(parseDeployment(demoDeployment));
  clk = new ManualClock({ runIntervals: true });
  // `useClock` hands back the function that undoes the swap; `afterEach` calls it so the manual
  // clock does not leak into the next test.
  restore = useClock(clk);
  app = new FakeAdApp();
  registry.putPermanent(appContextKey, app as unknown as AppContext);
  registry.putPermanent(adLayerKey, new AdLayer(deploymentAdLayerSettings));
  registry.putPermanent(playerAdViewsKey, adsPlayerAdViews());
});

afterEach(() => {
  restore();
  registry.reset();
});

/**
 * Advances the clock in small steps, so that timers and renders can take turns. The last step is
 * cut to what is left: `pass(250)` moves 100, 100 and 50 ms.
 */
async function pass(ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await act(async () => {
      await clk.advance(Math.min(step, ms - t));
      // The manual clock does not stand in for this direct wait on a browser frame, which gives
      // the page a chance to draw between steps.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
  }
}

/** A started landscape video, held paused as a start that waits for the reward video. */
function heldState(): OverlayPlayState {
  // `guestRewardUnlocked` is not set here, so a test that wants no gate while reward ads are on
  // must set it.
  const s = fakeOverlayPlayState();
  s.videoWidth.value = 1920;
  s.videoHeight.value = 1080;
  s.duration.value = 600_000;
  s.position.value = 1_000;
  s.playbackStarted.value = true;
  s.paused.value = true;
  return s;
}

describe("the player's ad views over the controls", () => {
  const view = mountEach("width: 640px; height: 360px; position: relative;");
  const q = (id: string) => view.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  async function mount(s: OverlayPlayState): Promise<FakeOverlayPlayer> {
    const player = fakeOverlayPlayer({ playState: s });
    await view.render(
      <PlayerControlsOverlay
        player={player}
        constraints={{ maxWidth: 640, maxHeight: 360 }}
        hideDelay={5_000}
      />,
    );
    return player;
  }

  it("a held start shows a guest the watch-ad gate; the unlocked reward plays on and the gate goes", async () => {
    await startAds();
    const s = heldState();
    const player = await mount(s);
    const gate = q("watch-ad-gate");
    expect([...(gate?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual([
      "看广告播放",
      "登录获取vip会员",
    ]);
    expect(player.log.calls).not.toContain("play");
    // What the guest flow does once the reward video was watched to its end.
    await act(async () => {
      // The unlock has to come before the refresh, because `refreshPlayState` asks whether a
      // reward is still needed and would otherwise leave the video paused. The new gate player
      // wraps the same state the overlay reads, so the mounted gate sees the change too.
      s.guestRewardUnlocked.value = true;
      rewardGatePlayerOf({ playState: s, play: () => player.engines.playerEnginePlay() }).refreshPlayState();
    });
    // Exactly one `play` is expected: the refresh resumes the held start once.
    expect([player.log.calls, s.paused.value, q("watch-ad-gate")]).toEqual([["play"], false, null]);
  });

  it("without reward ads at play there is no gate", async () => {
    // No `reward_video` item is configured, so the same held start that shows the gate in the test
    // above shows none here.
    await startAds({ items: [adItemJson("feedView")] });
    await mount(heldState());
    expect(q("watch-ad-gate")).toBeNull();
  });

  // The second row keeps `reward_video` on, so the two rows differ in whether the feed card may
  // show, not in whether ads exist.
  it.each([
    ["feed ads on", allAdsOn(), true],
    ["feed ads off", { items: [adItemJson("reward_video"), adItemJson("feedView", 0)] }, false],
  ])(
    "paused in fullscreen with %s: the feed card shows while paused and goes on play",
    async (_w, ad, shows) => {
      await startAds(ad);
      const s = heldState();
      // Both rows have reward ads, so without the unlock the watch-ad gate would apply to this
      // paused start.
      s.guestRewardUnlocked.value = true;
      s.fullscreen.value = true;
      const player = await mount(s);
      // The card is not expected straight after the mount; 15 steps of 100 ms give it time to load
      // and draw.
      await pass(1500);
      expect(q("floating-feed-ad") !== null).toBe(shows);
      await act(async () => player.engines.playerEnginePlay());
      // Checked for both rows: once playing, neither the overlay's paused card nor the feed ad may
      // remain.
      expect([q("paused-ad-card"), q("floating-feed-ad")]).toEqual([null, null]);
    },
  );
});
