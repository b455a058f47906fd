/*
 * Drives ad start-up and the plug-in's event dispatcher through a rig that joins an ad service, a
 * scripted ad layer, a fake app and a manual clock. A test builds its rig, starts the ads,
 * advances the clock and then reads two logs: the layer's for what was sent to the native side,
 * the app's for what was reported. The dispatcher's table tests need no rig and call it directly
 * with a hand-made listener.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseDeployment, setDeployment } from "../core/deployment.ts";
import { type AdRig, adRig, allAdsOn } from "../test-support/ad-rig.ts";
import { demoDeploymentJson } from "../test-support/deployment.ts";
import { dispatchAdEvent } from "./plugin/ad-event-dispatch.ts";
import { adErrorToJson, kembRewardInfoFromArgs, kembRewardInfoText } from "./plugin/ad-records.ts";

let rig: AdRig;
// A test that builds no rig leaves the previous one in the variable, so `dispose` can run twice on
// the same rig. The `?.` covers such a test running first.
afterEach(() => rig?.dispose());

describe("ad start-up", () => {
  it("sends init with the reward and interstitial ids only, and logs adInit 5 s after the reply", async () => {
    rig = adRig({ initDelayMs: 2000 });
    rig.app.configure(allAdsOn(), { adSwitch: true });
    // Resolves although the reply is 2000 ms away and the clock has not moved: start-up does not
    // wait for the native side.
    await rig.service.startAds();
    expect(rig.service.adsStarted).toBe(true);
    const init = rig.layer.log.find((e) => e.method === "init");
    expect(init?.channel).toBe("com.kemb.ad");
    expect(init?.args).toEqual({
      appId: "50817",
      rewardId: "1000000000000004",
      interstitialId: "1000000000000003",
      fullScreenId: null,
      userId: null,
    });
    // The reply comes at 2000 ms and the log entry 5000 ms later, at 7000 ms. At 6000 ms there
    // must be nothing, and the next 1000 ms bring it.
    await rig.clock.advance(6000);
    expect(rig.app.logged).toEqual([]);
    await rig.clock.advance(1000);
    expect(rig.app.logged).toHaveLength(1);
    // The report names all five placements, though "init" was sent only two of them.
    expect(rig.app.logged[0]).toMatchObject({
      type: "app",
      action: "adInit",
      msg: "",
      code: 0,
      extend: {
        a: "com.quorvanel.pelum.tarvo",
        p: 2,
        i: "50817",
        r: "1000000000000004",
        c: "1000000000000003",
        f: "1000000000000002",
        s: "1000000000000005",
        b: "1000000000000001",
      },
    });
    // A second start builds new managers but sends no second "init".
    const first = rig.service.adManager;
    await rig.service.startAds();
    expect(rig.service.adManager).not.toBe(first);
    expect(rig.layer.log.filter((e) => e.method === "init")).toHaveLength(1);
  });

  it("a failing init logs no adInit, leaves ads started, and lets a later start try again", async () => {
    rig = adRig({ initThrows: "no native side" });
    await rig.service.startAds();
    await rig.clock.advance(10_000);
    expect(rig.service.adsStarted).toBe(true);
    expect(rig.app.logged).toEqual([]);
    await rig.service.startAds();
    // The layer logs the call even when it throws, so two entries mean the second start really
    // tried again.
    expect(rig.layer.log.filter((e) => e.method === "init")).toHaveLength(2);
  });

  it("closed before adInit is due, or while init is pending, logs nothing later", async () => {
    rig = adRig();
    await rig.service.startAds();
    await rig.clock.advance(1000);
    // Closed 1 s after the start, with the report still about 4 s away.
    rig.service.close();
    await rig.clock.advance(10_000);
    expect(rig.app.logged).toEqual([]);
    // `afterEach` knows only the rig held last, so the first one is disposed of by hand before it
    // is replaced.
    rig.dispose();
    rig = adRig({ initDelayMs: 2000 });
    // The promise is kept, not awaited, so that `close` runs in the middle of the start. Awaiting
    // it afterwards also proves that a closed start still settles.
    const start = rig.service.startAds();
    rig.service.close();
    await start;
    await rig.clock.advance(10_000);
    expect(rig.app.logged).toEqual([]);
  });

  it("takes the ids from the deployment: another file changes init and the adInit map", async () => {
    rig = adRig();
    const json = demoDeploymentJson();
    const ads = json.ads as Record<string, unknown>;
    // Set after the rig is built and before the start, so the ids have to be read when ads start.
    setDeployment(
      parseDeployment({
        ...json,
        ads: {
          ...ads,
          appId: "12345",
          rewardPlacementId: "2000000000000004",
          bannerPlacementId: "2000000000000001",
        },
      }),
    );
    await rig.service.startAds();
    // Lets the reply to "init" arrive first. The 5 s count from that reply, so the next 5000 ms
    // are just enough.
    await rig.clock.advance(0);
    await rig.clock.advance(5000);
    expect(rig.layer.log.find((e) => e.method === "init")?.args).toMatchObject({
      appId: "12345",
      rewardId: "2000000000000004",
    });
    expect(rig.app.logged[0]?.extend).toMatchObject({
      i: "12345",
      r: "2000000000000004",
      b: "2000000000000001",
    });
    expect(rig.service.adManager?.bannerAdManager.placementId).toBe("2000000000000001");
  });

  it("refuses a deployment creative that is not a web address", () => {
    const json = demoDeploymentJson();
    const ads = json.ads as Record<string, unknown>;
    // The click address is well formed, so the picture's scheme alone has to cause the refusal.
    const bad = { format: "banner", picture: "file:///etc/passwd", click: "https://a.example/" };
    expect(() => parseDeployment({ ...json, ads: { ...ads, creatives: [bad] } })).toThrow(/http or https/);
  });
});

describe("the event dispatcher", () => {
  // Numbers pass through and numeric text is converted, "42" to 42. Null and text that is no
  // number both become 9999, so a handler gets a number in all four cases.
  it.each([
    [
      { code: "42", message: "m" },
      { code: 42, message: "m" },
    ],
    [
      { code: 7, message: "m" },
      { code: 7, message: "m" },
    ],
    [
      { code: null, message: "m" },
      { code: 9999, message: "m" },
    ],
    [
      { code: "x1", message: "m" },
      { code: 9999, message: "m" },
    ],
  ])("reads the failure code of %j", (args, error) => {
    const seen: unknown[] = [];
    dispatchAdEvent({ onAdFailed: (e) => void seen.push(e) }, "onAdFailed", args);
    expect(seen).toEqual([error]);
  });

  it("drops a failure without arguments, ignores unknown and extra events, and swallows handler errors", () => {
    const seen: string[] = [];
    const listener = {
      onAdFailed: () => void seen.push("failed"),
      onAdClose: () => {
        // Noted before the throw, so the final check can tell a handler that ran and failed from
        // one that was not called.
        seen.push("close");
        throw new Error("handler broke");
      },
    };
    dispatchAdEvent(listener, "onAdFailed", undefined);
    dispatchAdEvent(listener, "onWithdrawClicked", {});
    dispatchAdEvent(listener, "somethingElse", {});
    expect(() => dispatchAdEvent(listener, "onAdClose", undefined)).not.toThrow();
    expect(seen).toEqual(["close"]);
  });

  it("keeps the wire spellings of the error and the reward info", () => {
    expect(adErrorToJson({ code: 1, message: "m" })).toEqual({ code: 1, mesage: "m" });
    // A null `errorCode` and an absent `errorMsg` both print as nothing, and the expected text is
    // compared to the character, full-width commas included.
    const info = kembRewardInfoFromArgs({ trans_id: "t", errorCode: null, isReward: true });
    expect(kembRewardInfoText(info)).toBe(
      "KembRewardInfo{isReward: true, transId: t， errorCode: ， errorMsg: }",
    );
  });

  it("gives two objects of one format their own ids and event channels", async () => {
    rig = adRig();
    rig.app.configure(allAdsOn(), { adSwitch: true });
    await rig.service.startAds();
    await rig.clock.advance(0);
    const banner = rig.service.adManager!.bannerAdManager;
    const a = banner.load(360, 110);
    const b = banner.load(360, 110);
    await rig.clock.advance(10);
    // Also fails when neither item has a wrapper, because two undefined ids would be equal.
    expect(a.wrapper?.uniqId).not.toBe(b.wrapper?.uniqId);
    expect(a.wrapper?.eventChannel).toBe(`com.kemb/banner.${a.wrapper?.uniqId}`);
    // Both banners share placement and size, so only the id in the channel name can steer this
    // event to the first and leave the second loaded.
    rig.layer.sendEvent(a.wrapper?.uniqId ?? "", "onAdClose");
    await rig.clock.advance(10);
    expect(a.status.value).toBe("closed");
    expect(b.status.value).toBe("loaded");
  });
});
