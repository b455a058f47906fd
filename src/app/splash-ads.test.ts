/*
 * Checks, on a scripted ad rig, that `adsSplashManager` reports failure at once when splash ads
 * are off and otherwise passes the preload on to the ad layer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AdRig, adItemJson, adRig } from "../test-support/ad-rig.ts";
import { adsSplashManager } from "./splash-ads.ts";

let rig: AdRig;
afterEach(() => rig?.dispose());

describe("the splash page's view of the ads", () => {
  it.each([
    ["splash ads off: the page hears all failed at once", 0, 1, []],
    ["splash ads on: a load, and no verdict before its outcome", 1, 0, ["call load"]],
  ])("%s", async (_what, status, allFailed, calls) => {
    rig = adRig({ formats: { splash: { loadDelayMs: 1000 } } });
    rig.app.configure({ items: [adItemJson("splash", status)] }, { adSwitch: true });
    await rig.start();
    let failed = 0;
    void adsSplashManager(rig.service).preloadSplashAds("home", () => failed++);
    // Ten milliseconds is far below the 1000 ms load delay, so the second row sees the load call
    // while its outcome is still pending.
    await rig.clock.advance(10);
    expect([failed, rig.trace("com.kemb/splash")]).toEqual([allFailed, calls]);
  });
});
