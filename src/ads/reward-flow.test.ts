/*
 * Runs the reward flow against a scripted ad layer and a manual clock, so that waits pass only
 * when a test advances them. flowRig() configures and starts the ads, records the toasts and
 * builds a RewardFlow whose profile fetch can move the user's VIP end. The cases cover a watched
 * reward, a close without reward, failing ads and a throttled click. The second group checks the
 * throttle's arithmetic directly. A test starts the flow, advances the clock, and only then awaits
 * the run, since awaiting first would wait on timers that nobody moves.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json-read.ts";
import { parseAdConfig } from "../models/ad-config.ts";
import type { RewardFlowOptions } from "../models/reward-ad-flow.ts";
import { type AdRig, adItemJson, adRig, allAdsOn } from "../test-support/ad-rig.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import type { AdLayerScript } from "./layer/ad-layer-script.ts";
import { rewardThrottleWait } from "./reward-ads.ts";
import { RewardFlow } from "./reward-flow.ts";

const minute = 60_000;
let rig: AdRig;
let stopToasts: (() => void) | undefined;
// The modals and toasts are shared by the whole module, so leftovers would show up in the next
// test's expectations. The rig is optional here because a test may fail before it makes one.
afterEach(() => {
  stopToasts?.();
  rig?.dispose();
  overlays.modals.value = [];
  overlays.toasts.value = [];
});

interface FlowRig {
  readonly flow: RewardFlow;
  readonly toasts: string[];
  readonly profileFetches: number[];
  /** The user's VIP end after the next profile fetch (ms); the same end when undefined. */
  nextEnd: number | undefined;
}

async function flowRig(script: AdLayerScript = {}, ad: JsonObject = allAdsOn(), tips = {}): Promise<FlowRig> {
  rig = adRig(script);
  rig.app.configure(ad, { adSwitch: true, tips });
  await rig.start();
  const toasts: string[] = [];
  // Collects the newest text at each change of the list, so a toast is still known after it has
  // gone. A text equal to the one recorded just before is skipped.
  stopToasts = overlays.toasts.subscribe((shown) => {
    const last = shown.at(-1);
    if (last && toasts.at(-1) !== last.text) toasts.push(last.text);
  });
  const r: FlowRig = {
    toasts,
    profileFetches: [],
    nextEnd: undefined,
    flow: new RewardFlow(() => rig.service, {
      fetchUserProfile: async () => {
        // Stands in for the server's answer: the time of the call is noted, and the user is
        // replaced only when the test has set a new end.
        r.profileFetches.push(rig.clock.now());
        if (r.nextEnd !== undefined) signInEndingAt(r.nextEnd);
      },
    }),
  };
  registry.putPermanent(RewardFlow, r.flow);
  return r;
}

function signInEndingAt(ms: number): void {
  rig.app.signIn({ user_id: 7, user_end_time: ms });
}

const vipEnd = () => rig.app.currentUser.peek()?.user_end_time.ms;
const loadingShown = () => overlays.modals.peek().some((m) => m.kind === "loading");

describe("runRewardFlow", () => {
  it("a watched reward: overlay until the show, 15 provisional minutes, the profile read again and 领取成功!", async () => {
    const r = await flowRig({ formats: { reward: { transId: "T-9" } } });
    const start = rig.clock.now();
    signInEndingAt(start - minute);
    r.nextEnd = start + 30 * minute;
    const loading = rx(false);
    const done: string[] = [];
    const run = r.flow.runRewardFlow(loading, { onSuccess: () => done.push("success") });
    expect([loading.peek(), loadingShown()]).toEqual([true, true]);
    // Leaves room for the flow's own timer, which drops the overlay and the flag 1000 ms after the
    // ad shows.
    await rig.clock.advance(1100);
    await run;
    // The ad took the screen a second ago: the overlay and the flag end.
    expect([loading.peek(), loadingShown(), rig.layer.overlay.peek()?.format]).toEqual([
      false,
      false,
      "reward",
    ]);
    await rig.clock.advance(15_000);
    // The countdown's end rewards; a moment later the ended VIP runs 15 minutes from then.
    expect(vipEnd()).toBeGreaterThanOrEqual(start + 15_000 + 15 * minute);
    // The 15 minutes count from the moment of the grant, not from the old end, which lay a minute
    // before the start.
    expect(vipEnd()).toBeLessThan(start + 16_000 + 15 * minute);
    rig.layer.closeOverlay();
    // With nothing uploading, the flow waits 500 ms after the close before it reads the profile:
    // not yet at 400 ms, done by 600.
    await rig.clock.advance(400);
    expect(r.profileFetches).toEqual([]);
    await rig.clock.advance(200);
    expect(r.profileFetches).toHaveLength(1);
    await rig.clock.advance(10);
    // This toast needs a changed VIP end. The flow compares the provisional end, about 15 minutes
    // after the start, with the fetched one at 30 minutes.
    expect(r.toasts).toContain("领取成功!");
    expect(done).toEqual(["success"]);
    expect(r.flow.rewardNotice.peek()).toMatch(/^您已获得VIP奖励 \d\d-\d\d \d\d:\d\d:\d\d$/);
    expect([loading.peek(), loadingShown(), rig.app.systemConfigFetches]).toEqual([false, false, 1]);
    expect(rig.sink.rewards[0]?.extend).toMatchObject({ orderNo: "T-9", isReward: true });
  });

  it("a rewarded close whose profile keeps the same VIP end shows no 领取成功!", async () => {
    const r = await flowRig({ formats: { reward: { closeAfterMs: 16_000 } } });
    // An active VIP gets no provisional minutes, and nextEnd stays undefined, so the end is the
    // same before and after the fetch. The notice is still set, because it depends on the order
    // number alone.
    signInEndingAt(rig.clock.now() + 600 * minute);
    const run = r.flow.runRewardFlow(rx(false));
    await rig.clock.advance(17_000);
    await run;
    expect(r.profileFetches).toHaveLength(1);
    expect(r.toasts).not.toContain("领取成功!");
    expect(r.flow.rewardNotice.peek()).not.toBe("");
  });

  it("does nothing while its loading flag is on", async () => {
    const r = await flowRig();
    // The flag is checked before anything else, so neither an overlay nor a call to the ad layer
    // follows.
    await r.flow.runRewardFlow(rx(true));
    expect([rig.trace("com.kemb/reward"), loadingShown()]).toEqual([[], false]);
  });

  it("with reward ads off the close has no order number: the configured cancel text, nothing granted", async () => {
    const ad = { items: [adItemJson("reward_video", 0)] };
    const r = await flowRig({}, ad, { app_show_ad_cancel_tips: "看完才有奖励哦" });
    const ended = rig.clock.now() - minute;
    signInEndingAt(ended);
    const loading = rx(false);
    // The switched-off placement closes with a fresh record at once, so no clock step is needed
    // before this await.
    await r.flow.runRewardFlow(loading);
    await rig.clock.advance(10);
    expect(r.toasts).toEqual(["看完才有奖励哦"]);
    expect([loading.peek(), loadingShown(), vipEnd()]).toEqual([false, false, ended]);
  });

  it.each([
    [
      "ended VIP, with a play context",
      -minute,
      { playContext: {} },
      31,
      ["恭喜您获得免广告机会,已赠送您30分钟Vip时长"],
    ],
    ["ended VIP, download time", -minute, { playContext: {}, download: true }, 31, []],
    ["active VIP", 60 * minute, {}, 60, ["任务系统繁忙,请稍后再试.. "]],
  ] as const)(
    "a failing ad (%s): the error grant, then the caller's on error",
    async (_what, endIn, options, minutesAfter, toasts) => {
      // Four failures in a row use up the attempts of one show, and the error reaches the flow
      // 1500 ms after the start.
      const failure = { kind: "failure", code: 5004, message: "暂无广告" } as const;
      const r = await flowRig({ formats: { reward: { outcomes: [failure, failure, failure, failure] } } });
      const start = rig.clock.now();
      signInEndingAt(start + endIn);
      const loading = rx(false);
      const errors: string[] = [];
      const run = r.flow.runRewardFlow(loading, {
        ...(options as RewardFlowOptions),
        onError: (t) => errors.push(t),
      });
      await rig.clock.advance(2000);
      await run;
      expect(errors).toEqual(["加载错误 5004:暂无广告"]);
      expect(r.toasts).toEqual(toasts);
      // The grant is one minute more than the toast says: 30 in the text, 31 in the VIP end,
      // counted from the failure at 1500 ms. In the row with 60, the VIP is still active and its
      // end must not move.
      expect(vipEnd()).toBe(minutesAfter === 60 ? start + 60 * minute : start + 1500 + minutesAfter * minute);
      // The failure ends the wait as well; the overlay and the flag do not stay.
      expect([loading.peek(), loadingShown()]).toEqual([false, false]);
    },
  );

  it("throttled by speed: the wait in the text, the app event, and the busy text", async () => {
    const ad = { items: [adItemJson("reward_video", 1, { speed: 7200 })] };
    const r = await flowRig({}, ad);
    // A fresh configuration counts the last show as an hour ago. After 30 more minutes, 7200 -
    // 3600 - 1800 leaves the 1800 seconds in the text.
    await rig.clock.advance(30 * minute);
    const errors: string[] = [];
    await r.flow.runRewardFlow(rx(false), { onError: (t) => errors.push(t) });
    expect(errors).toEqual(["请在 1800 秒后重试"]);
    expect(rig.app.logged.map((e) => [e.type, e.action, e.msg])).toContainEqual([
      "ad",
      "reward_video",
      "reward ad click is too fast",
    ]);
    expect(rig.trace("com.kemb/reward")).toEqual([]);
  });
});

describe("rewardThrottleWait", () => {
  const now = 1_700_000_000_000;
  const item = (extra: JsonObject) => {
    const c = parseAdConfig({ items: [adItemJson("reward_video", 1, extra)] });
    return c.items[0];
  };
  // The wait is the speed minus the 3600 seconds since the assumed last show. Speed 3599 was due a
  // second ago, so the ad may show; 7200 leaves 3600. The window rows have speed 0, which gives
  // -3600: a closed window still blocks the show, although the number is negative.
  it.each([
    ["speed below an hour never throttles a fresh configuration", { speed: 3599 }, undefined],
    ["speed 7200 on a fresh configuration", { speed: 7200 }, 3600],
    [
      "the window has not opened: the speed's wait, here negative",
      { start_time: "2040-01-01T00:00:00Z" },
      -3600,
    ],
    ["the window has closed", { end_time: "2001-01-01T00:00:00Z" }, -3600],
  ])("%s", (_what, extra, wait) => {
    rig = adRig();
    // Set before the item is parsed, because the assumed last show time follows the clock.
    rig.clock.t = now;
    expect(rewardThrottleWait(item(extra), now)).toBe(wait);
  });
});
