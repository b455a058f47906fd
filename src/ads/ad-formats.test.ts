/*
 * Drives the ad managers, the ad service and the reporter over a scripted native layer with a fake
 * clock, then checks item statuses, the layer's trace and what reached the event sink. A test
 * builds its rig first, starts a load or a show, moves the clock so that replies, retries and
 * countdowns run, and only then asserts. The layer's trace shows the order of native calls and
 * events, while the sink's two lists tell event-log posts from reward grants.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AdRig, adItemJson, adRig, allAdsOn } from "../test-support/ad-rig.ts";
import { loadAndShowInterstitial } from "./ad-config-service.ts";
import type { AdEventRecord } from "./ad-event-reporter.ts";
import type { AdLayerScript } from "./layer/ad-layer-script.ts";
import { AdStatus } from "./plugin/ad-records.ts";
import { BannerAdManager } from "./pooled-ad-managers.ts";

/**
 * Shared by the helpers below, so a rig must be assigned before settled or managers is called. The
 * optional call covers a first test that fails before it has built one.
 */
let rig: AdRig;
afterEach(() => rig?.dispose());

/**
 * The script sets how the layer answers per format, such as a list of load outcomes or a delay.
 * All ads are configured on before the start, so a test that needs an ad off builds its own rig
 * instead.
 */
async function started(script: AdLayerScript = {}): Promise<AdRig> {
  rig = adRig(script);
  rig.app.configure(allAdsOn(), { adSwitch: true });
  await rig.start();
  return rig;
}

/** Awaits a call that waits on the layer's replies, moving fake time on meanwhile. */
async function settled<T>(p: Promise<T>, ms = 10): Promise<T> {
  // The call has already been made when its promise arrives here, so moving the clock lets the
  // replies it waits on come in. Awaiting the promise first would hang, because nothing else moves
  // fake time.
  await rig.clock.advance(ms);
  return p;
}

const managers = () => {
  // Read at each call rather than once, since every test has its own service. The throw turns a
  // forgotten start into a clear message.
  const m = rig.service.adManager;
  if (!m) throw new Error("ads not started");
  return m;
};

describe("reward ads", () => {
  it("run load, success, isReady, show, exposure, complete, reward, close, then the VIP grant", async () => {
    // The transaction id scripted here must come back as the record's orderNo and in the extend
    // that is sent.
    await started({ formats: { reward: { transId: "T-1" } } });
    const seen: string[] = [];
    let closed: AdEventRecord | undefined;
    // The second argument is the download flag. With false, the close sends through
    // uploadVipReward; with true it would post reward_down.
    const item = managers().rewardAdManager.prepareShow("play", false);
    await settled(
      item.loadRewardAd({
        onShow: () => seen.push("show"),
        onReward: () => seen.push("reward"),
        onClose: (r) => {
          seen.push("close");
          closed = r;
        },
      }),
    );
    await rig.clock.advance(100);
    expect(rig.layer.overlay.peek()?.format).toBe("reward");
    // Lets the reward countdown run out. The early-close test below moves only 3 s and gets no
    // complete or reward event.
    await rig.clock.advance(15_000);
    rig.layer.closeOverlay();
    await rig.clock.advance(10);
    expect(rig.trace("com.kemb/reward")).toEqual([
      "call load",
      "event onAdSucceed",
      "call isReady",
      "call showAd",
      "event onAdExposure",
      "event onVideoComplete",
      "event onAdReward",
      "event onAdClose",
    ]);
    const show = rig.layer.log.find((e) => e.method === "showAd");
    expect(show?.args).toEqual({
      uniqId: item.wrapper?.uniqId,
      request: { pid: "1000000000000004" },
      options: {},
    });
    // The reward callback must come before the close callback, because the event sent at the close
    // carries the order number that the reward put into the record.
    expect(seen).toEqual(["show", "reward", "close"]);
    expect(closed?.orderNo).toBe("T-1");
    expect(item.status.value).toBe(AdStatus.closed);
    // Only the close sends, and a reward goes to the grant, not the event log.
    expect(rig.sink.posted).toEqual([]);
    expect(rig.sink.rewards).toHaveLength(1);
    // The code starts as 1 in the reporter and is set to 0 by the exposure or the reward, so 0
    // here means that no error was recorded afterwards.
    expect(rig.sink.rewards[0]).toMatchObject({
      type: "ad",
      action: "reward_video",
      code: 0,
      extend: { orderNo: "T-1", isReward: true, adPosition: "play", error: "", showTime: 0, eCpm: 0 },
    });
  });

  it("records the reward as given even when the plug-in says isReward false", async () => {
    await started();
    const item = managers().rewardAdManager.prepareShow(undefined, false);
    await settled(item.loadRewardAd({}));
    await rig.clock.advance(10);
    // Sent by hand so that the payload can contradict the event's meaning. The event itself counts
    // as the reward, and trans_id becomes orderNo.
    rig.layer.sendEvent(item.wrapper?.uniqId ?? "", "onAdReward", { trans_id: "X", isReward: false });
    await rig.clock.advance(10);
    expect(item.reporter.record.isReward).toBe(true);
    expect(item.reporter.record.orderNo).toBe("X");
  });

  it("closed before the countdown ends: close alone, no reward, and the download flag posts reward_down", async () => {
    await started();
    const item = managers().rewardAdManager.prepareShow("download", true);
    await settled(item.loadRewardAd({}));
    // 3 s is before the end of the countdown, so the layer has neither completed the video nor
    // given the reward when the overlay closes.
    await rig.clock.advance(3000);
    rig.layer.closeOverlay();
    await rig.clock.advance(10);
    expect(rig.trace("com.kemb/reward").filter((t) => t.startsWith("event"))).toEqual([
      "event onAdSucceed",
      "event onAdExposure",
      "event onAdClose",
    ]);
    // A reward_video close sends whether or not a reward came. The download flag decides the way:
    // send changes the action to reward_down and posts to the event log, so the grant list stays
    // empty.
    expect(rig.sink.rewards).toEqual([]);
    expect(rig.sink.posted.map((e) => e.action)).toEqual(["reward_down"]);
  });

  it("retries a failed load three times 500 ms apart, then reports 加载错误", async () => {
    const failure = { kind: "failure", code: "5004", message: "no fill here" } as const;
    // Four failures are scripted because one load plus three retries makes four attempts; a
    // shorter list would leave a later attempt without its scripted failure.
    await started({ formats: { reward: { outcomes: [failure, failure, failure, failure] } } });
    const errors: string[] = [];
    const item = managers().rewardAdManager.prepareShow(undefined, false);
    await settled(item.loadRewardAd({ onError: (t) => errors.push(t) }));
    await rig.clock.advance(2000);
    const loads = rig.layer.log.filter((e) => e.kind === "call" && e.method === "load").map((e) => e.at);
    // Times are taken relative to the first load, so the clock's starting value does not matter.
    expect(loads.map((t) => t - loads[0]!)).toEqual([0, 500, 1000, 1500]);
    // One entry only: the three failures that are retried stay silent, and the callback hears the
    // last one.
    expect(errors).toEqual(["加载错误 5004:no fill here"]);
    expect(item.status.value).toBe(AdStatus.loadFailed);
    // A failed reward ad still goes to the grant call. The text holds neither of the two phrases
    // reportAdError looks for, so its reward_video branch clears msg and calls send, with code 1
    // and the placement id put before the text.
    expect(rig.sink.rewards).toHaveLength(1);
    expect(rig.sink.rewards[0]).toMatchObject({
      msg: "",
      code: 1,
      extend: { error: "adid: 1000000000000004 加载错误 5004:no fill here" },
    });
  });

  it("drops the shared object when the plug-in says the placement is empty", async () => {
    const empty = { kind: "failure", code: 1002, message: "placementID为空" } as const;
    await started({ formats: { reward: { outcomes: [empty, empty, empty, empty] } } });
    const item = managers().rewardAdManager.prepareShow(undefined, false);
    await settled(item.loadRewardAd({}));
    // Read before the retries run out, since the item has no wrapper afterwards. The next load
    // must then create an object with another id, not reuse this one.
    const first = item.wrapper?.uniqId;
    await rig.clock.advance(2000);
    expect(item.wrapper).toBeUndefined();
    await settled(item.loadRewardAd({}));
    expect(item.wrapper?.uniqId).not.toBe(first);
  });

  it("a package-name mismatch stops the ads' events for the rest of the run", async () => {
    const mismatch = { kind: "failure", code: 40001, message: "请求包名与注册包名不一致" } as const;
    await started({ formats: { reward: { outcomes: [mismatch, mismatch, mismatch, mismatch] } } });
    const item = managers().rewardAdManager.prepareShow(undefined, false);
    await settled(item.loadRewardAd({}));
    await rig.clock.advance(2000);
    // The mismatch text reaches send inside the record's error. send closes the gate before it
    // uploads, yet that one event still goes out, which gives one reward entry and adsStarted
    // false.
    expect(rig.sink.rewards).toHaveLength(1);
    expect(rig.service.adsStarted).toBe(false);
    const banner = managers().bannerAdManager;
    // The first take finds an empty pool and only starts a load; the second, after the clock has
    // moved, gets the item.
    banner.take(0, "home");
    await rig.clock.advance(10);
    const taken = banner.take(0, "home");
    rig.layer.viewShown(taken?.wrapper?.uniqId ?? "");
    await rig.clock.advance(10);
    // The showing status proves that the exposure did arrive. The empty log below therefore comes
    // from send returning at the closed gate, not from a missing event.
    expect(taken?.status.value).toBe(AdStatus.showing);
    expect(rig.sink.posted).toEqual([]);
  });
});

describe("banner and feed pools", () => {
  it("a take on an empty pool starts one load; the loaded item is handed out and its exposure sent", async () => {
    await started();
    const banner = managers().bannerAdManager;
    // An empty pool answers undefined at once, and the caller has to take again after the load.
    expect(banner.take(0, "home")).toBeUndefined();
    expect(banner.loading).toHaveLength(1);
    await rig.clock.advance(10);
    expect(banner.ready).toHaveLength(1);
    expect(rig.trace("com.kemb/banner")).toEqual(["call load", "event onAdSucceed", "call isReady"]);
    const item = banner.take(0, "home");
    // Being handed out does not change the status; the exposure does that later.
    expect(item?.status.value).toBe(AdStatus.loaded);
    rig.layer.viewShown(item?.wrapper?.uniqId ?? "");
    await rig.clock.advance(10);
    // For a banner the exposure is the moment that sends, and it sets the code to 0 just before.
    expect(rig.sink.posted).toHaveLength(1);
    expect(rig.sink.posted[0]).toMatchObject({
      type: "ad",
      action: "banner",
      code: 0,
      extend: { adPosition: "home" },
    });
    rig.layer.viewClosed(item?.wrapper?.uniqId ?? "");
    await rig.clock.advance(10);
    // A banner's close is not sent.
    expect(item?.status.value).toBe(AdStatus.closed);
    expect(rig.sink.posted).toHaveLength(1);
  });

  it("one banner index per position, several feed indexes; a release leaves another index's entry", async () => {
    await started();
    const { bannerAdManager: banner, feedAdManager: feed } = managers();
    // Two loads for each format fill both pools, so that the four takes below all find an item.
    banner.load(360, 110);
    banner.load(360, 110);
    feed.load();
    feed.load();
    await rig.clock.advance(10);
    const b0 = banner.take(0, "home")!;
    const b1 = banner.take(1, "home")!;
    // Taking index 1 pushed index 0 out of the banner map for "home", whereas the feed map below
    // keeps 0 and 1 side by side.
    expect([...banner.positions.get("home")!.keys()]).toEqual([1]);
    // b0 is no longer in the map, so its release must not remove b1, which a view may still be
    // showing.
    banner.release(b0, 0, "home");
    expect(banner.positions.get("home")!.get(1)).toBe(b1);
    feed.take(0, "home");
    feed.take(1, "home");
    expect([...feed.positions.get("home")!.keys()]).toEqual([0, 1]);
  });

  it("releasing a loading item destroys its native object", async () => {
    // With a 1000 ms delay the load is still unanswered after 10 ms, so the release meets an item
    // that is loading.
    await started({ formats: { banner: { loadDelayMs: 1000 } } });
    const banner = managers().bannerAdManager;
    const item = banner.load(360, 110);
    await rig.clock.advance(10);
    banner.release(item, 0, "home");
    // Goes well past the load delay, so a late reply would have had time to put the released item
    // into the ready pool.
    await rig.clock.advance(2000);
    expect(banner.loading).toEqual([]);
    expect(rig.trace("com.kemb/banner").filter((t) => t.startsWith("call"))).toEqual([
      "call load",
      "call destroy",
    ]);
    expect(banner.ready).toEqual([]);
  });

  it("100 refreshes leave only the objects still shown or pooled alive in the layer", async () => {
    await started();
    const banner = managers().bannerAdManager;
    let current = undefined as ReturnType<BannerAdManager["take"]>;
    for (let i = 0; i < 100; i++) {
      banner.hasReady();
      await rig.clock.advance(10);
      const next = banner.take(0, "home");
      // The new item is taken before the old one is released, the same order AdSlotController
      // uses, so this loop stands for a slot that is refreshed 100 times.
      if (current) banner.release(current, 0, "home");
      current = next;
    }
    await rig.clock.advance(10);
    // Collects the id of each object that was ever loaded; a set, so an id logged more than once
    // counts once.
    const ids = new Set(rig.layer.log.filter((e) => e.method === "load").map((e) => String(e.args?.uniqId)));
    const alive = [...ids].filter((id) => rig.layer.knows(id));
    const kept = [...banner.ready, ...banner.inUse, ...banner.loading].map((i) => i.wrapper?.uniqId);
    // Compared both ways: an id alive but not kept is a leak, and one kept but not alive is an
    // item whose object is gone. Both sides are sorted because their orders have no relation.
    expect(alive.sort()).toEqual(kept.sort());
    expect(alive.length).toBeLessThanOrEqual(2);
  });

  it("feed: a load failure is reported, a render failure only recorded", async () => {
    await started({
      formats: { native: { outcomes: [{ kind: "failure", code: 1003, message: "广告位不存在" }] } },
    });
    const feed = managers().feedAdManager;
    const failed = feed.load();
    await rig.clock.advance(10);
    expect(failed.status.value).toBe(AdStatus.failed);
    // The text contains 广告位不存在, one of the phrases that reportAdError sends for any ad type, so
    // the failed load is posted although nothing was shown.
    expect(rig.sink.posted).toHaveLength(1);
    expect(rig.sink.posted[0]?.extend).toMatchObject({ error: "adid: 1000000000000002 1003 广告位不存在" });
    const item = feed.load();
    await rig.clock.advance(10);
    // Uses the same code and message as the failed load, so the count staying at one shows that
    // the kind of event decides, not its text.
    rig.layer.sendEvent(item.wrapper?.uniqId ?? "", "onAdRenderFail", {
      code: 1003,
      message: "广告位不存在",
    });
    await rig.clock.advance(10);
    expect(item.status.value).toBe(AdStatus.failed);
    expect(rig.sink.posted).toHaveLength(1);
  });
});

describe("the layer's own checks", () => {
  // The columns are the case name, the placement id, whether the rig is started, the text the
  // layer must fail with, and the error expected in the event log, where undefined means that
  // nothing is posted.
  it.each([
    [
      "an unknown placement",
      "9999999999999999",
      true,
      "广告位不存在",
      "adid: 9999999999999999 广告位不存在: 9999999999999999",
    ],
    ["an empty placement", "", true, "placementID为空", undefined],
    ["a load before init", "1000000000000001", false, "未初始化", "未初始化"],
  ])(
    "%s fails with its text and is sent as the send rules say",
    async (_name, pid, init, text, sentError) => {
      rig = adRig();
      rig.app.configure(allAdsOn(), { adSwitch: true });
      if (init) await rig.start();
      // Built directly rather than taken from the service, so that the case can choose its own
      // placement id.
      const banner = new BannerAdManager(rig.service, pid);
      // Opens the gate by hand for the case without a start; otherwise send would return early and
      // the error could never reach the log.
      if (!init) rig.service.adsStarted = true;
      const item = banner.load(360, 110);
      await rig.clock.advance(10);
      expect(item.status.value).toBe(AdStatus.failed);
      const failure = rig.layer.log.find((e) => e.method === "onAdFailed");
      expect(String(failure?.args?.message)).toContain(text);
      // An empty placement's text has neither sent phrase and a banner is not a reward ad, so it
      // is only recorded. The error 未初始化 is sent bare because reportAdError overwrites the text
      // that had the adid prefix.
      expect(rig.sink.posted.map((e) => e.extend.error)).toEqual(sentError === undefined ? [] : [sentError]);
    },
  );
});

describe("interstitial", () => {
  it("the first show of a run sends two load-and-show sequences and the layer shows one overlay", async () => {
    await started();
    const closes: string[] = [];
    await settled(rig.service.showInterstitialAd("home", { onClose: () => closes.push("close") }));
    await rig.clock.advance(10);
    const calls = rig.trace("com.kemb/interstitial").filter((t) => t.startsWith("call"));
    // Each sequence loads first; the later one finds the ad already shown and loads once more.
    expect(calls.filter((c) => c === "call load").length).toBeGreaterThanOrEqual(2);
    // Both sequences reach showAd, yet only one exposure and one overlay follow, and the caller
    // hears a single close.
    expect(calls.filter((c) => c === "call showAd")).toHaveLength(2);
    expect(rig.trace("com.kemb/interstitial").filter((t) => t === "event onAdExposure")).toHaveLength(1);
    expect(rig.layer.overlay.peek()?.format).toBe("interstitial");
    rig.layer.closeOverlay();
    await rig.clock.advance(10);
    expect(closes).toEqual(["close"]);
    // The exposure is not sent; the close is.
    expect(rig.sink.posted.map((e) => [e.action, e.code, e.extend.adPosition])).toEqual([
      ["chaping", 0, "home"],
    ]);
  });

  it("a position that is off answers the callbacks with its text", async () => {
    rig = adRig();
    // No items means that no position is enabled, although the adSwitch is on. The show then
    // resolves to false and does not throw.
    rig.app.configure({ items: [] }, { adSwitch: true });
    await rig.start();
    const errors: string[] = [];
    expect(await rig.service.showInterstitialAd("play", { onError: (t) => errors.push(t) })).toBe(false);
    expect(errors).toEqual(["AdPosition.play not enable"]);
  });

  it("a failure goes to on error as code, message and a trailing blank", async () => {
    await started({ formats: { interstitial: { outcomes: [{ kind: "failure", code: 7, message: "m" }] } } });
    const errors: string[] = [];
    const item = managers().interstitialAdManager.sharedItem();
    await settled(loadAndShowInterstitial(item, { onError: (t) => errors.push(t) }));
    await rig.clock.advance(10);
    // Compared exactly, since the blank after the message belongs to the text that callers
    // receive.
    expect(errors[0]).toBe("7 m ");
  });
});

describe("splash", () => {
  it("load failures retry twice 500 ms apart and never call the all-failed callback", async () => {
    // Three failures cover the first load and its two retries, one retry fewer than a reward ad
    // gets.
    const fail = { kind: "failure", code: 1, message: "no splash" } as const;
    await started({ formats: { splash: { outcomes: [fail, fail, fail] } } });
    const errors: string[] = [];
    let allFailed = 0;
    const splash = managers().splashAdManager;
    await settled(
      splash.preloadSplashAds(1, () => allFailed++, rig.service.isSplashAllowed()),
      0,
    );
    // The item already sits in ready while its loads are failing. Moving the clock by 0 ms above
    // leaves the 500 ms retry still to come, so the callback is in place before the last failure.
    splash.ready[0]!.callbacks = { onError: (t) => errors.push(t) };
    await rig.clock.advance(2000);
    const loads = rig.layer.log.filter((e) => e.kind === "call" && e.method === "load").map((e) => e.at);
    expect(loads.map((t) => t - loads[0]!)).toEqual([0, 500, 1000]);
    expect(errors).toEqual(["no splash"]);
    expect(allFailed).toBe(0);
  });

  it("back in the app: loads and shows at once, and its close runs the caller's callback", async () => {
    await started();
    const closed: number[] = [];
    const shown = settled(rig.service.showAppBackSplash({ onClose: () => closed.push(1) }));
    expect(await shown).toBe(true);
    // This path makes one loadAdAndShow call, where a reward ad goes through load, isReady and
    // showAd.
    expect(rig.trace("com.kemb/splash").slice(0, 2)).toEqual(["call loadAdAndShow", "event onAdSucceed"]);
    expect(rig.layer.overlay.peek()?.format).toBe("splash");
    // Nothing in the test closes the overlay, so it has to end by itself within these 6 s and run
    // the close callback once.
    await rig.clock.advance(6000);
    expect([rig.layer.overlay.peek(), closed]).toEqual([undefined, [1]]);
    expect(rig.sink.posted.at(-1)).toMatchObject({ action: "splash", extend: { adPosition: "appBack" } });
  });

  it("back in the app with splash ads off: no load, and the error callback hears why", async () => {
    rig = adRig();
    rig.app.configure({ items: [adItemJson("splash", 0)] }, { adSwitch: true });
    await rig.start();
    const errors: string[] = [];
    expect(await rig.service.showAppBackSplash({ onError: (t) => errors.push(t) })).toBe(false);
    // The empty trace shows that the check comes before any native call. The text names the bare
    // position, without the AdPosition prefix an interstitial uses.
    expect([rig.trace("com.kemb/splash"), errors]).toEqual([[], ["appBack not enable"]]);
  });
});
