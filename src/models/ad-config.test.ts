import { describe, expect, it } from "vitest";
import { adPageSwitchesToJson, fetchAdConfigByFormat, levelAdSwitches } from "./ad-config.ts";

describe("per-level ad switches", () => {
  const ad = {
    banner: { home: "TRUE", play: 1, search: "1", rank: "yes", enable: true },
    feedView: { home: 0, favorite: true },
    interstitial: { home: true, home_speed: "30", play_speed: 12.7, app_back_num: "x" },
    reward_video: { play: "true", reward_download_num: 3, force_vip: 1 },
    splash: { splash_timeout: "5000", appBack: "false" },
  };

  it("reads flags and numbers by kind, and writes back what it read", () => {
    const s = fetchAdConfigByFormat({ ad });
    expect([s.banner.home, s.banner.play, s.banner.search, s.banner.rank, s.banner.enable]).toEqual([
      true,
      true,
      true,
      false,
      true,
    ]);
    expect([s.interstitial.home_speed, s.interstitial.play_speed, s.interstitial.app_back_num]).toEqual([
      30, 12, 0,
    ]);
    expect([s.reward.play, s.reward.reward_download_num, s.splash.splash_timeout, s.splash.appBack]).toEqual([
      true,
      3,
      5000,
      false,
    ]);
    const written = adPageSwitchesToJson(s).ad as Record<string, Record<string, unknown>>;
    const again = fetchAdConfigByFormat({ ad: written });
    for (const kind of ["banner", "feed", "interstitial", "reward", "splash"] as const) {
      const { source: _a, ...read } = s[kind];
      const { source: _b, ...reread } = again[kind];
      expect(reread, kind).toEqual(read);
    }
    // Every field a record reads is one its writer writes.
    expect(Object.keys(written.banner ?? {}).sort()).toEqual(
      Object.keys(s.banner)
        .filter((k) => k !== "source")
        .sort(),
    );
  });

  it("takes a level's extra as a map or a JSON text of one; anything else gives none", () => {
    expect(levelAdSwitches(JSON.stringify({ ad }))?.reward.force_vip).toBe(true);
    expect(levelAdSwitches({ ad })?.splash.splash_timeout).toBe(5000);
    for (const bad of ["", "{", "[1]", null, undefined]) expect(levelAdSwitches(bad)).toBeUndefined();
  });
});
