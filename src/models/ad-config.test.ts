/*
 * Exercises the readers and writers of ad-config with small literal inputs. The first group reads
 * one ad map of mixed value kinds, writes it and reads it again; the second builds a configuration
 * from items and ext and checks defaults, key matching and failures. Expected values pin default
 * numbers and exact key names, spalsh_timeout among them, so a change to those in ad-config needs
 * one here.
 */
import { describe, expect, it } from "vitest";
import {
  adConfigToJson,
  adPageSwitchesToJson,
  fetchAdConfigByFormat,
  levelAdSwitches,
  parseAdConfig,
} from "./ad-config.ts";

describe("per-level ad switches", () => {
  // Each format mixes usable and unusable values on purpose: "yes" is not a flag text and "x" is
  // not a number, while keys left out must read as false or 0.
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
    // "30" is parsed, 12.7 is cut to 12 and "x" falls back to 0.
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
      // `source` is set aside because it holds the raw input on the first read and the written
      // object on the second, so it would differ even when all switches agree.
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
    // "{" fails to parse, while "[1]" parses but is not an object; both must end as undefined.
    for (const bad of ["", "{", "[1]", null, undefined]) expect(levelAdSwitches(bad)).toBeUndefined();
  });
});

describe("the ad configuration", () => {
  // The ad_type is what ties this item to the `banner` key of ext in the later cases.
  const item = { ad_type: "banner", status: 1 };

  it("without ext: empty page switches and the three default number maps", () => {
    const c = parseAdConfig({ items: [item] });
    expect(c.items[0]?.positionSwitches.size).toBe(0);
    expect(c.cpSpeed).toEqual({ home_speed: 1800, play_speed: 10, short_video_speed: 10 });
    expect(c.rvSpeed).toEqual({ reward_download_num: 60, reward_video_error: 30, reward_download_error: 30 });
    expect(c.spSpeed).toEqual({ appBack: 1800, spalsh_timeout: 5 });
  });

  // In the first row the download count is missing, so the whole map is replaced and the given 5
  // becomes 30. In the second, 3 is valid and stays, and only the negative error value is
  // replaced.
  it.each([
    [
      { reward_video: { reward_video_error: 5 } },
      { reward_download_num: 60, reward_video_error: 30, reward_download_error: 30 },
    ],
    [
      { reward_video: { reward_download_num: 3, reward_video_error: -1 } },
      { reward_download_num: 3, reward_video_error: 30, reward_download_error: 30 },
    ],
  ])("ext %j gives rvSpeed %j", (ext, rv) => expect(parseAdConfig({ ext }).rvSpeed).toEqual(rv));

  it("a splash map keeps its keys and gains the timeout", () => {
    expect(parseAdConfig({ ext: { splash: { appBack: 600 } } }).spSpeed).toEqual({
      appBack: 600,
      spalsh_timeout: 5,
    });
  });

  it("page keys of ext go to the item's switches in any case; other keys and integers are dropped", () => {
    const c = parseAdConfig({
      items: [item],
      ext: { banner: { Home: true, PLAYER: false, vodWeek: true, speed: 3 } },
    });
    // Home and PLAYER match after lower-casing, PLAYER as play. vodWeek is a banner switch but not
    // an ad position, and the integer speed is dropped because banner keeps no numbers.
    expect([...(c.items[0]?.positionSwitches ?? [])]).toEqual([
      ["home", true],
      ["play", false],
    ]);
  });

  it("writes the feed id as info_id and the app key as appkey, and leaves out absent web_urls", () => {
    const out = adConfigToJson(parseAdConfig({ feed_view_id: "F", app_key: "K", items: [item] }));
    expect(out.info_id).toBe("F");
    expect(out.appkey).toBe("K");
    // Comparing arrays also pins the order in which the keys are written.
    expect(Object.keys(out)).toEqual([
      "play_id",
      "init_id",
      "rvSpeed",
      "spSpeed",
      "appkey",
      "splash_id",
      "chaping_id",
      "chaping_half_id",
      "banner_id",
      "reward_video_id",
      "info_id",
      "video_id",
      "ios_enable_ad",
      "cpSpeed",
    ]);
  });

  it("a wrong kind inside an item fails the read; a wrong kind of items or web_urls is ignored", () => {
    // The id is text where a number is required, and strict reading makes that an error.
    expect(() => parseAdConfig({ items: [{ id: "1" }] })).toThrow();
    expect(() => parseAdConfig({ banner_id: 5 })).toThrow();
    expect(parseAdConfig({ items: "x", web_urls: [] })).toMatchObject({ items: [], webUrls: undefined });
  });
});
