/*
 * Checks the ad decisions on facts built from raw JSON by the app's own parsers, so a change in
 * how a value is read shows up here as well as a change in a rule. Each case gives `facts` only
 * the items, levels, user and switch it needs, then asks the decisions directly. Levels are often
 * chosen so that the answer reveals which of them was picked.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json-read.ts";
import { userInfoFromJson, userLevelFromJson } from "../models/account-records.ts";
import { parseAdConfig, parseAdSwitchFlag, parseAdSwitchNumber } from "../models/ad-config.ts";
import { appSwitchFromJson } from "../models/feature-switches.ts";
import { adItemJson } from "../test-support/ad-rig.ts";
import {
  type AdFacts,
  isAdEnabledAt,
  isBannerAdAvailable,
  isPlacementOn,
  isSplashAllowed,
  isSplashEnabledAt,
  levelRewardDownloadNum,
} from "./ad-decisions.ts";

/**
 * The switches travel as JSON text inside `extra`, under "ad"; a level made without them restricts
 * no page.
 */
const level = (id: number, ad?: JsonObject) =>
  userLevelFromJson({ id, extra: ad === undefined ? "" : JSON.stringify({ ad }) });

function facts(o: {
  items?: JsonObject[];
  levels?: ReturnType<typeof level>[];
  user?: JsonObject;
  /**
   * Left out, the switches count as not loaded, which is not the same as off: the splash is
   * allowed without them and denied when off.
   */
  adSwitch?: boolean;
  /**
   * Drops configuration and levels together; leaving out `items` gives a loaded configuration with
   * no items instead.
   */
  noConfig?: boolean;
}): AdFacts {
  return {
    config: o.noConfig ? undefined : parseAdConfig({ items: o.items ?? [] }),
    levels: o.noConfig ? undefined : (o.levels ?? []),
    user: o.user ? userInfoFromJson({ user_name: "u", ...o.user }) : undefined,
    switches: o.adSwitch === undefined ? undefined : appSwitchFromJson({ ad: { state: o.adSwitch ? 1 : 0 } }),
  };
}

/**
 * Both lie far enough from the present that no test clock is needed.
 */
const future = "2099-01-01 00:00:00";
const past = "2000-01-01 00:00:00";

describe("switch readers", () => {
  // Any non-zero number is on and "True" passes despite its capital, but words such as "yes" and
  // "on" are off.
  it.each([
    ["1", true],
    [1, true],
    [2.5, true],
    [true, true],
    ["True", true],
    ["0", false],
    ["yes", false],
    [0, false],
    [null, false],
    ["on", false],
    [[], false],
  ])("flag %j reads %s", (v, want) => expect(parseAdSwitchFlag(v)).toBe(want));

  // A number is cut to its whole part, 7.9 to 7, while a text must be a whole number: "7.5" gives
  // 0, not 7.
  it.each([
    [7, 7],
    [7.9, 7],
    ["7", 7],
    ["7.5", 0],
    ["x", 0],
  ])("number %j reads %d", (v, want) => expect(parseAdSwitchNumber(v)).toBe(want));
});

describe("page decisions", () => {
  it("with no configuration loaded: pages and placements are off, the splash is allowed", () => {
    const f = facts({ noConfig: true });
    for (const t of ["banner", "feedView", "chaping", "reward_video", "splash"] as const) {
      expect(isAdEnabledAt(f, t, "home")).toBe(false);
      // The splash is left out because `isSplashAllowed` answers for it, and that takes missing
      // facts as permission.
      if (t !== "splash") expect(isPlacementOn(f, t)).toBe(false);
    }
    expect(isSplashAllowed(f)).toBe(true);
    expect(isSplashEnabledAt(f, "home")).toBe(true);
  });

  it("an item that is on and a level without extra: every position", () => {
    const f = facts({ items: [adItemJson("banner")], levels: [level(1)] });
    for (const p of ["home", "play", "download", "appBack"] as const)
      expect(isAdEnabledAt(f, "banner", p)).toBe(true);
    // The item's status is checked before any level, so an item that is off closes the page for
    // everyone.
    expect(isAdEnabledAt(facts({ items: [adItemJson("banner", 0)] }), "banner", "home")).toBe(false);
  });

  // "enable" goes through the flag reader, so 1 counts as on. The position is compared raw, so the
  // text "true" fails, and so does a missing position.
  it.each([
    [{ enable: true, home: "true" }, false],
    [{ enable: 1, home: true }, true],
    [{ enable: false, home: true }, false],
    [{ enable: true }, false],
  ])("banner record %j at home: %s (only the raw JSON true counts)", (banner, want) => {
    const f = facts({ items: [adItemJson("banner")], levels: [level(1, { banner })] });
    expect(isAdEnabledAt(f, "banner", "home")).toBe(want);
  });

  it("the splash decision at home can be off while the splash is always enabled at home", () => {
    const f = facts({
      items: [adItemJson("splash")],
      levels: [level(1, { splash: { enable: true, home: false } })],
    });
    // This is the answer that reads the level's record; the next one skips it for "home".
    expect(isAdEnabledAt(f, "splash", "home")).toBe(false);
    expect(isSplashEnabledAt(f, "home")).toBe(true);
    // "appBack" is missing from the record, and a missing position is off.
    expect(isSplashEnabledAt(f, "appBack")).toBe(false);
  });

  it("the level: an expired VIP above 2 counts as 2, a guest as 1", () => {
    // At "home" level 1 says yes, level 2 no because its record lacks the position, and level 4
    // yes because it has no switches. Each answer thus tells which level was used.
    const levels = [
      level(1, { banner: { enable: true, home: true } }),
      level(2, { banner: { enable: true } }),
      level(4),
    ];
    const items = [adItemJson("banner")];
    expect(isAdEnabledAt(facts({ items, levels }), "banner", "home")).toBe(true);
    // Group 4 has expired and drops to level 2, hence no; with a future end time the next case
    // stays at 4, hence yes.
    expect(
      isAdEnabledAt(facts({ items, levels, user: { group_id: 4, user_end_time: past } }), "banner", "home"),
    ).toBe(false);
    expect(
      isAdEnabledAt(facts({ items, levels, user: { group_id: 4, user_end_time: future } }), "banner", "home"),
    ).toBe(true);
    // An expired group 2 stays at 2. Lowered to 1, it would get a yes.
    expect(
      isAdEnabledAt(facts({ items, levels, user: { group_id: 2, user_end_time: past } }), "banner", "home"),
    ).toBe(false);
  });

  it("placements need the item on and the ad switch on; a splash item that is off denies the splash", () => {
    const items = [adItemJson("feedView"), adItemJson("splash", 0)];
    expect(isPlacementOn(facts({ items, adSwitch: true }), "feedView")).toBe(true);
    expect(isPlacementOn(facts({ items, adSwitch: false }), "feedView")).toBe(false);
    // Switches that are not loaded close a placement just as an off switch does.
    expect(isPlacementOn(facts({ items }), "feedView")).toBe(false);
    // The item's own status denies the splash even with the app-wide switch on; the two cases
    // below have no item, so the switch alone decides.
    expect(isSplashAllowed(facts({ items, adSwitch: true }))).toBe(false);
    expect(isSplashAllowed(facts({ items: [], adSwitch: false }))).toBe(false);
    expect(isSplashAllowed(facts({ items: [], adSwitch: true }))).toBe(true);
  });

  it("the short-video banner takes the level from the group id as it stands", () => {
    // Only level 4 allows "shortVideo". A guest passes without any level being looked up, although
    // level 1 would refuse.
    const levels = [
      level(1, { banner: { enable: true } }),
      level(4, { banner: { enable: true, shortVideo: true } }),
    ];
    const items = [adItemJson("banner")];
    expect(isBannerAdAvailable(facts({ items, levels }))).toBe(true);
    // The end time is not read here, so the expired user keeps level 4 and its yes.
    expect(isBannerAdAvailable(facts({ items, levels, user: { group_id: 4, user_end_time: past } }))).toBe(
      true,
    );
    expect(isBannerAdAvailable(facts({ items, levels, user: { group_id: 1 } }))).toBe(false);
    // An item that is off comes before the guest's free pass.
    expect(isBannerAdAvailable(facts({ items: [adItemJson("banner", 0)], levels }))).toBe(false);
  });

  it("level reward minutes default to 30 without levels", () => {
    expect(levelRewardDownloadNum(facts({ items: [] }))).toBe(30);
    const levels = [level(1, { reward_video: { reward_download_num: "12" } })];
    // The guest counts as level 1, whose text "12" must be parsed to a number; a value that is not
    // a number would fall back to 30.
    expect(levelRewardDownloadNum(facts({ items: [], levels }))).toBe(12);
  });
});
