/*
 * Checks when a reward ad must be watched before playing or downloading, and which texts the gate
 * shows. gateRig() builds an app whose reward ads are scripted to fail, starts the ad service
 * unless told not to, and registers a RewardFlow for the gates to find. Each test calls it first,
 * because the sign-in, the settings and the clock all belong to the rig it creates.
 */
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { DateTime } from "../core/time-texts.ts";
import { md5Hex } from "../crypto/digests.ts";
import { userInfoFromJson, userLevelFromJson } from "../models/account-records.ts";
import type { AppConfig } from "../models/app-config.ts";
import { type AdRig, adItemJson, adRig, allAdsOn } from "../test-support/ad-rig.ts";
import { settle } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { AdConfigService } from "./ad-config-service.ts";
import { RewardFlow } from "./reward-flow.ts";
import { watchAdGateMainText } from "./watch-ad-gate.tsx";
import {
  gateDownloadByReward,
  isDownloadPrivilegeShown,
  needsRewardBeforePlay,
  watchAdGateTexts,
} from "./watch-ad-gates.ts";

const minute = 60_000;
platformEach();
let rig: AdRig;
afterEach(() => {
  rig?.dispose();
  overlays.modals.value = [];
  overlays.toasts.value = [];
});

/**
 * A new player for each call, so an unlocked play in one case does not carry over to another.
 */
function player(unlocked = false) {
  return { guestRewardUnlocked: rx(unlocked), refreshPlayState: () => {} };
}

/**
 * The options replace the ad items and user levels; without items, all ads are on. With `start:
 * false` the service is not registered, which is the state before the ads have started.
 */
async function gateRig(o: { items?: unknown[]; start?: boolean; levels?: unknown[] } = {}) {
  rig = adRig({
    formats: { reward: { outcomes: Array(4).fill({ kind: "failure", code: 1, message: "x" }) } },
  });
  const ad = o.items ? { items: o.items } : allAdsOn();
  rig.app.configure(ad as never, { adSwitch: true, levels: (o.levels ?? []) as never });
  if (o.start !== false) {
    // Registering starts the ads, as at the app's start.
    registry.putPermanent(AdConfigService, rig.service);
    // Lets the work begun by the registration run without moving the time.
    await rig.clock.advance(0);
  }
  registry.putPermanent(RewardFlow, new RewardFlow(() => rig.service, { fetchUserProfile: async () => {} }));
}

describe("needsRewardBeforePlay", () => {
  // Functions rather than numbers, because the table below is built before any rig exists. The
  // test calls them once gateRig() has made the clock.
  const soon = () => rig.clock.now() + 60 * minute;
  const ended = () => rig.clock.now() - minute;
  it.each([
    ["a guest before watching", {}, undefined, false, true],
    ["a guest who unlocked this play", {}, undefined, true, false],
    ["a signed-in user whose VIP ended", {}, ended, false, true],
    ["a signed-in VIP, even before unlocking", {}, soon, false, false],
    ["ads not started", { start: false }, undefined, false, false],
    ["no ad items", { items: [] }, undefined, false, false],
    [
      "reward ads off at the play page",
      {
        items: [adItemJson("reward_video")],
        levels: [{ id: 1, extra: JSON.stringify({ ad: { reward_video: { enable: true, play: false } } }) }],
      },
      undefined,
      false,
      false,
    ],
  ] as const)("%s", async (_what, options, end, unlocked, expected) => {
    await gateRig(options as never);
    if (end) rig.app.signIn({ user_end_time: end() });
    // An unlocked play only matters to those who would otherwise be stopped: a VIP passes with the
    // flag still false, while a user whose VIP ended a minute ago is held like a guest.
    expect(needsRewardBeforePlay(player(unlocked))).toBe(expected);
  });
});

describe("gateDownloadByReward", () => {
  // The 30 here is the number of minutes granted when a download ad fails, which the last test of
  // this group relies on.
  const downloadOn = { ad: { reward_video: { enable: true, download: true, reward_download_error: 30 } } };
  const levels = [{ id: 1, extra: JSON.stringify(downloadOn) }];

  async function storage(): Promise<KeyValueStorage> {
    const s = new KeyValueStorage("gate-test");
    await s.startKeyValueStorage();
    registry.putPermanent(KeyValueStorage, s);
    return s;
  }

  // The first row has ten minutes of privilege left, so its notice text plays no part. In the
  // second the privilege ended a minute ago, and the missing notice lets the downloads through.
  it.each([
    ["a valid privilege", 10 * minute, "看完广告可下载"],
    ["an expired privilege with both notice texts empty", -minute, ""],
  ])("%s starts the downloads without an ad", async (_what, left, text) => {
    await gateRig({ items: [adItemJson("reward_video")], levels });
    rig.app.systemInit.value = {
      ...rig.app.systemInit.peek(),
      tips: { app_tips_reward_video: [], app_first_down_show_ad_tips: text },
    } as never;
    await storage();
    const started: number[] = [];
    await gateDownloadByReward({ expiry: new DateTime(rig.clock.now() + left) }, async () => {
      started.push(1);
    });
    // The list holds one entry, so the downloads started exactly once, and the ad layer got no
    // reward call.
    expect([started, rig.trace("com.kemb/reward")]).toEqual([[1], []]);
  });

  it("a failed download ad stores now + the error minutes and keeps one minute more in memory", async () => {
    await gateRig({ items: [adItemJson("reward_video")], levels });
    const text = "观看广告后即可下载";
    rig.app.systemInit.value = {
      ...rig.app.systemInit.peek(),
      tips: { app_tips_reward_video: [], app_first_down_show_ad_tips: text },
    } as never;
    const s = await storage();
    // "相同不再提示" was ticked for this text before, so the notice leads straight to the ad.
    await s.storeString("checkNoticeRewardDownload", md5Hex(text));
    const privilege = { expiry: new DateTime(rig.clock.now() - minute) };
    const started: number[] = [];
    await gateDownloadByReward(privilege, async () => {
      started.push(1);
    });
    // The gate returns before the ad has failed. The failure comes 1500 ms into these 2000, hence
    // the 500 taken off below.
    await rig.clock.advance(2000);
    await settle();
    const failedAt = rig.clock.now() - 500;
    // A failed ad grants time but does not start the downloads of this click.
    expect(started).toEqual([]);
    expect(privilege.expiry.ms).toBe(failedAt + 31 * minute);
    // 1,800,000 ms are the 30 configured minutes, as in the toast, while the expiry in memory lies
    // at 31.
    expect(await s.readStoredInt(StorageKeys.downloadRewardUntil)).toBe(failedAt + 1_800_000);
    expect(overlays.toasts.peek().map((t) => t.text)).toContain(
      "恭喜您获得免广告机会,已赠送您30分钟下载时长",
    );
  });
});

describe("isDownloadPrivilegeShown", () => {
  const level = (id: number, download: boolean) =>
    userLevelFromJson({ id, extra: JSON.stringify({ ad: { reward_video: { enable: true, download } } }) });
  // The user's group_id is looked up among the level ids: 3 has the download reward, 4 has it off,
  // and 9 matches nothing, which counts as not shown.
  const levels = [level(3, true), level(4, false)];
  it.each([
    ["nobody signed in", undefined, false],
    ["a level with the download reward", 3, true],
    ["a level without it", 4, false],
    ["a level the configuration does not list", 9, false],
  ])("%s: %s", (_what, group, shown) => {
    const user = group === undefined ? undefined : userInfoFromJson({ group_id: group, user_name: "u" });
    expect(isDownloadPrivilegeShown(user, levels)).toBe(shown);
  });
});

describe("the gate's texts", () => {
  it("two configured lines keep the default third", async () => {
    await gateRig();
    rig.app.systemInit.value = {
      ...rig.app.systemInit.peek(),
      tips: { app_tips_reward_video: ["谢谢", "看一条"] },
    } as never;
    // The configured lines fill the places from the front, and the place they leave open keeps its
    // built-in text.
    expect(watchAdGateTexts()).toEqual(["谢谢", "看一条", "会员观看1条广告24小时免广告"]);
  });

  // With points rewards on, the label is the same for guests and users; the sign-in decides only
  // when they are off.
  it.each([
    [true, false, "获取积分"],
    [true, true, "获取积分"],
    [false, false, "登录获取vip会员"],
    [false, true, "播放广告"],
  ])("points rewards %s, signed in %s: %s", async (score, signedIn, text) => {
    await gateRig();
    rig.app.appConfig.value = { isAdRewardScore: score } as AppConfig;
    if (signedIn) rig.app.signIn({});
    expect(watchAdGateMainText()).toBe(text);
  });
});
