/*
 * Pins down how a loosely typed start-up reply becomes typed records: which odd values are
 * converted, which fall back to a default and which make the read throw. The cases start with
 * single-value helpers, go on to the whole reply, read by systemInitFromJson and written back by
 * systemInitToJson, and then take up configuration, switches and menu items. Theme colours and app
 * configuration are shared state that outlives a test, so one parse can change what a later one
 * gives. The hook after each test puts back the two primary colours and the configuration, while
 * the test that turns on the dark flag restores it itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseHeaders, readConfigBool } from "../core/config-values.ts";
import { themeColors } from "../core/theme-colors.ts";
import { appPictures } from "../core/view-sources.ts";
import { userLevelFromJson } from "./account-records.ts";
import { configureAppConfig, parseAppConfig } from "./app-config.ts";
import { parseAppTips, parseAvatarList } from "./app-tips.ts";
import { categoryItemFromJson } from "./category-records.ts";
import { appCustomPageFromJson, detailPageOptionsFromJson, isPortraitLayout } from "./custom-pages.ts";
import {
  appSwitchFromJson,
  isFeatureAllowedForUser,
  isSwitchOpenForLevel,
  switchItemFromJson,
} from "./feature-switches.ts";
import { menuGroupsFromJson, menuItemFromJson } from "./menu-items.ts";
import { parseRemotePlayerConfig } from "./remote-player-config.ts";
import { playerConfigFromJson, systemInitFromJson, systemInitToJson } from "./system-init.ts";

/**
 * With eager set, the JSON is loaded with this module, so the tests can read it without awaiting.
 * The result is keyed by the path exactly as written here, so the lookup below must use the same
 * text.
 */
const fixtures = import.meta.glob<unknown>("./fixtures/systemInit.json", {
  eager: true,
  import: "default",
});
/**
 * Each call returns a deep copy, so nothing done to one reply can reach the next test.
 */
const realistic = () => structuredClone(fixtures["./fixtures/systemInit.json"]) as Record<string, unknown>;
/**
 * Both keys are required: the failure table further down shows that a reply lacking either one
 * throws.
 */
const minimalApp = { android_update_force: 0, app_switch: {} };

afterEach(() => {
  themeColors().lightPrimary.value = 0xffd0011b;
  themeColors().darkPrimary.value = 0xff2ba245;
  // Replaces whatever store a test installed, so a later parse doesn't write into that test's
  // object.
  configureAppConfig({ store: { storeString: async () => {} }, webSite: "" });
});

describe("readConfigBool", () => {
  // Text is matched as a word after trimming and ignoring case, while a number counts as true when
  // it isn't zero. That is why "2" is false but 0.5 is true. A filled list is true, an empty
  // object false, and null counts as absent.
  it.each([
    [" YES ", true],
    ["on", true],
    ["2", false],
    [0.0, false],
    [0.5, true],
    [[1], true],
    [{}, false],
    [null, "default"],
  ])("%j gives %j", (value, expected) => {
    // The default passed is true, so a row expecting false proves that the value itself decided
    // the result.
    expect(readConfigBool("k", { k: value }, true)).toBe(expected === "default" ? true : expected);
  });

  it("gives the default for an absent key or map", () => {
    expect(readConfigBool("k", {}, true)).toBe(true);
    expect(readConfigBool("k", undefined)).toBe(false);
  });
});

describe("parseHeaders", () => {
  it.each([
    [" a : 1 ; b:2 ", { a: "1", b: "2" }],
    ["Referer: https://a.test/x; User-Agent: UA", { Referer: "https://a.test/x", "User-Agent": "UA" }],
    ['{"a":"1"}', { a: "1" }],
    ["a", undefined],
    [":x", undefined],
    ["", undefined],
    [{ a: "1" }, { a: "1" }],
  ])("%j", (value, expected) => {
    expect(parseHeaders(value)).toEqual(expected);
  });

  it("fails on a header map with a non-text value", () => {
    expect(() => parseHeaders({ a: 1 })).toThrow();
  });
});

describe("PlayerConfig", () => {
  // Short names are turned into kernel names in the order sent: "tx" becomes tencentPlayer and
  // "exo" videoPlayer. A list beginning with "null" gives nothing, even though "exo" follows it.
  it.each([
    ["tx,exo,xyz", ["tencentPlayer", "videoPlayer", "ijkPlayer"]],
    ["null,exo", []],
    ["", []],
    [5, []],
  ])("player_priority %j", (value, kernels) => {
    expect(playerConfigFromJson({ player_priority: value }).playerPriority).toEqual(kernels);
  });

  // An absent type means "media", whereas a number outside the known ones, such as 3 or -1, gives
  // "unknown".
  it.each([
    [2, "webview"],
    [3, "unknown"],
    [-1, "unknown"],
    [undefined, "media"],
  ])("type %j is %s", (type, kind) => {
    expect(playerConfigFromJson({ type }).type).toBe(kind);
  });

  it("reads extend texts, its danmaku flag and the proxy flag", () => {
    const p = playerConfigFromJson({
      extend: '{"enable_dm":"yes","contain":".m3u8"}',
      isProxy: 1,
      code: "ABC",
    });
    // The code comes back in lower case, "ABC" as "abc". Only the integer 1 turns the proxy flag
    // on; the text "1" and the value true, tried below, leave it off.
    expect([p.enableDm, p.extend?.contain, p.isProxy, p.code]).toEqual([true, ".m3u8", true, "abc"]);
    // The spy keeps the expected message out of the test output and records it for the check
    // below.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // "[1]" is valid JSON but not an object, so it is logged and extend stays undefined; the read
    // itself goes on.
    const list = playerConfigFromJson({ extend: "[1]", isProxy: "1" });
    expect([list.enableDm, list.extend, list.isProxy]).toEqual([false, undefined, false]);
    expect(debug.mock.calls[0]?.[0]).toMatch(/^Extend解析异常: /);
    debug.mockRestore();
    expect(playerConfigFromJson({ isProxy: true }).isProxy).toBe(false);
  });
});

describe("remote player settings", () => {
  // An empty address counts as none, so the picture for the theme is used; an address that was
  // sent wins over either theme.
  it.each([
    [{}, false, "assets/light/icons/play_page/player_loading.gif"],
    [{ loading_image_url: "" }, true, "assets/dark/icons/play_page/player_loading.gif"],
    [{ loading_image_url: "https://img.test/l.gif" }, true, "https://img.test/l.gif"],
  ])("the loading picture of %j (dark %s) is %s", (player, dark, url) => {
    expect(parseRemotePlayerConfig(player, dark).loading_image_url).toBe(url);
  });

  it("takes the theme of the moment for the default picture", () => {
    // detailPageOptionsFromJson is given no theme, so the shared flag decides. The hook after each
    // test doesn't reset this flag, hence the finally block, which also runs when the expectation
    // fails.
    themeColors().isDark.value = true;
    try {
      expect(detailPageOptionsFromJson({}).player.loading_image_url).toBe(
        "assets/dark/icons/play_page/player_loading.gif",
      );
    } finally {
      themeColors().isDark.value = false;
    }
  });
});

describe("SystemInitResponse", () => {
  it("reads a realistic reply", () => {
    const s = systemInitFromJson(realistic());
    expect(s.playinfos.map((p) => p.code)).toEqual(["demo", "backup", "web"]);
    expect(Object.keys(s.players)).toEqual(["demo", "backup", "web"]);
    expect(s.players.demo?.headers).toEqual({ Referer: "https://media.test/", "User-Agent": "Demo" });
    expect(s.searchInviteTips).toMatchObject({
      inviteTips: "邀请好友",
      enableFloatBtn: false,
      searchTips: ["搜索", "热门"],
    });
    expect(s.detailPageOptions.source).toEqual({ title: "线路", tips: "无法观看尝试切换下方播放源" });
    expect(s.detailPageOptions.player.speed_list).toEqual([0.5, 1, 2]);
    expect(s.danmu[1]?.id).toBe(0);
    expect(s.parser_api[1]).toMatchObject({ api_type: "", api_time_out: 0 });
    expect(s.parser_api[0]).toMatchObject({ api_supports_code: "demo,backup", is_server_parser: true });
    expect(s.feedbackType).toEqual(["播放问题", "其他", "3"]);
    expect(s.user_level[0]?.adSwitches?.banner.enable).toBe(true);
    expect(s.app.todayUpdateCount).toBe(12);
    expect(s.app.download_url).toBe("https://app.test/download");
    // Comparing the keys as a list also fixes their order. searchInviteTips and detailPageOptions
    // were read above but are not written out as keys of their own.
    expect(Object.keys(systemInitToJson(s))).toEqual([
      "filterNotProxyDomain",
      "code",
      "msg",
      "tabs",
      "action",
      "players",
      "app",
      "categorys",
      "feedbackType",
      "user_level",
      "danmu",
      "parser_api",
      "tips",
      "avatars",
      "c_p_d",
      "playinfos",
    ]);
    // The stored form is plain JSON: no undefined, Map, NaN or function is lost or changed on the way
    // through the text (the clone keeps those and drops only the maps' missing prototypes).
    const stored = systemInitToJson(s);
    // toStrictEqual tells a key holding undefined from a missing key, which toEqual doesn't, so a
    // value dropped by the JSON text would show up here.
    expect(JSON.parse(JSON.stringify(stored))).toStrictEqual(structuredClone(stored));
  });

  it("gives all option defaults without custom pages", () => {
    const s = systemInitFromJson({ app: minimalApp });
    expect(s.c_p_d).toEqual([]);
    expect(s.searchInviteTips).toEqual({
      inviteTips: "",
      enableInviteDialog: true,
      enableFloatBtn: true,
      searchTips: [],
    });
    expect(s.detailPageOptions).toMatchObject({
      source: { title: "来源", tips: "无法观看尝试切换下方播放源" },
      eps: { title: "选集", tips: "播放异常请刷新或👉️👉️" },
      enableVideoDescWeek: true,
      enableMarquee: true,
      enableVideoDesc: true,
    });
  });

  // Each row spoils one thing, such as a code sent as text, a list entry that isn't an object, a
  // missing required key or broken JSON inside a page's extra. One such fault rejects the whole
  // reply; no partial result is returned.
  it.each([
    [{ code: "0", app: minimalApp }],
    [{ tabs: [1], app: minimalApp }],
    [{ player: { a: 1 }, app: minimalApp }],
    [{ app: { android_update_force: 0 } }],
    [{ app: { app_switch: {} } }],
    [{ app: { ...minimalApp, today_update_count: "" } }],
    [{ app: { ...minimalApp, app_nav: {} } }],
    [{ app: minimalApp, c_p_d: [{ code: "x", extra: "{bad" }] }],
  ])("fails as a whole on %j", (reply) => {
    expect(() => systemInitFromJson(reply)).toThrow();
  });

  it("takes the category lists of texts as sent: an entry of another kind fails only where it is used", () => {
    const s = systemInitFromJson({
      app: minimalApp,
      categorys: { years: ["2024", 2023], langs: ["国语"], tags: [true] },
    });
    expect(s.categorys.langs).toEqual(["国语"]);
    // The list is checked when the property is read, so the bad number in years neither stops the
    // parse nor affects langs. Writing passes the raw entries through unchecked, as the next
    // expectation shows.
    expect(() => s.categorys.years).toThrow('"years": expected texts, got integer');
    expect(systemInitToJson(s).categorys).toMatchObject({ years: ["2024", 2023], tags: [true] });
  });

  // Unlike the lists above, type_extend is checked during the read. A known key such as year must
  // hold text or null, while an unknown key is ignored whatever it holds.
  it.each([
    [{ year: 2020 }, true],
    [{ area: ["大陆"] }, true],
    [{ class: {} }, true],
    [{ year: null }, false],
    [{ other: 5 }, false],
  ])("a category whose type_extend is %j fails the read: %s", (extend, fails) => {
    const reply = {
      app: minimalApp,
      categorys: { data: [{ id: 1, pid: 0, name: "电影", type_extend: JSON.stringify(extend) }] },
    };
    if (fails) expect(() => systemInitFromJson(reply)).toThrow(/expected text/);
    else expect(systemInitFromJson(reply).categorys.data[0]?.years).toEqual([]);
  });
});

describe("app configuration", () => {
  // An empty android_download_url is passed over in favour of the next address, and the configured
  // webSite is used only when the reply offers none.
  it.each([
    [{ android_download_url: "", download_app_url: "https://d.test" }, "https://d.test"],
    [{ app_mips_domain: "https://m.test" }, "https://m.test"],
    [{}, "https://built-in.test"],
  ])("download address of %j", (app, expected) => {
    configureAppConfig({ webSite: "https://built-in.test" });
    expect(parseAppConfig({ ...minimalApp, ...app }).download_url).toBe(expected);
  });

  it("stores the update notes and download addresses", async () => {
    const stored: Record<string, string> = {};
    configureAppConfig({
      store: {
        storeString: async (k, v) => {
          stored[k] = v;
        },
      },
    });
    parseAppConfig({ ...minimalApp, d_w: "w", android_update_info: "notes" });
    // parseAppConfig is not awaited, so this gives pending promise callbacks a turn before the
    // store is inspected.
    await Promise.resolve();
    expect(stored).toEqual({ downloadApptips: "notes", downloadAppUrl: ",w" });
  });

  it("reads counts, reward type and switch settings", () => {
    const c = parseAppConfig({ ...minimalApp, today_update_count: 7, ad_reward_type: "score" });
    // The last three are defaults. The one for login_check_t is the text "null", not the value
    // null.
    expect([
      c.todayUpdateCount,
      c.isAdRewardScore,
      c.vod_slider_num,
      c.play_default,
      c.login_check_t,
    ]).toEqual([7, true, 10, "dyttm3u8", "null"]);
  });

  it("names a bad switch setting before a bad part read after it", () => {
    // Both vod_slider_num and ad are wrong here, so the error that surfaces reveals which is read
    // first. Reordering the reads would change the message.
    const app = { ...minimalApp, app_switch: { vod_slider_num: "10" }, ad: 5 };
    expect(() => parseAppConfig(app)).toThrow('"vod_slider_num": expected integer, got string');
  });

  it("sets pictures and theme colours from the tips", () => {
    // Parsing the tips writes straight to the shared colours: "#123456" gains full opacity and
    // becomes 0xff123456. A colour that wasn't sent stays as it was, and the empty text below
    // likewise keeps the previous one.
    parseAppTips({ app_light_color: "#123456" });
    expect(themeColors().lightPrimary.peek()).toBe(0xff123456);
    expect(themeColors().darkPrimary.peek()).toBe(0xff2ba245);
    expect(appPictures().loadingPicture.peek()).toBe("assets/images/pic_loading.gif");
    parseAppTips({ app_light_color: "" });
    expect(themeColors().lightPrimary.peek()).toBe(0xff123456);
    expect(parseAppTips({}).app_tips_invite.split("\n")).toHaveLength(4);
  });

  it("keeps only well-formed avatar lines", () => {
    // "nocomma" has no separator and ",x" has no name, so both lines are dropped; the third is
    // kept with the spaces around its parts trimmed.
    expect(parseAvatarList({ user_avatar: "nocomma\n,x\n 2 , https://a.test/2.png " }).items).toEqual([
      { name: "2", avatar: "https://a.test/2.png" },
    ]);
  });
});

describe("custom pages", () => {
  it("takes extra only from a JSON text", () => {
    // An extra sent as an object is ignored without an error, unlike a menu item's extra, which is
    // accepted in either form.
    expect(appCustomPageFromJson({ extra: { a: 1 } }).extra).toEqual({});
    expect(appCustomPageFromJson({ extra: ' {"a":1}' }).extra).toEqual({ a: 1 });
    // These fields are converted rather than rejected: the text "2" becomes 2, the number 5
    // becomes "5", and an unreadable mode becomes 0.
    expect(appCustomPageFromJson({ pic_show_list_mode: "2", code: 5 })).toMatchObject({
      picShowListMode: 2,
      code: "5",
    });
    expect(appCustomPageFromJson({ pic_show_list_mode: "x" }).picShowListMode).toBe(0);
  });

  it("reads portrait layout only from the integer 1", () => {
    // The value travels through JSON text because extra is read from nothing else.
    const page = (v: unknown) => appCustomPageFromJson({ extra: JSON.stringify({ is_portrait: v }) });
    expect([page(1), page("1"), page(true)].map(isPortraitLayout)).toEqual([true, false, false]);
    expect(() => detailPageOptionsFromJson({ marquee: 5 })).toThrow();
  });
});

describe("feature switches", () => {
  it("opens a switch for its listed levels", () => {
    const s = appSwitchFromJson({
      dm: { state: 1, level: " 1 , 2,3 " },
      fav: { state: true },
      his: { state: "yes", level: 1 },
    });
    // The level text is split at commas and trimmed, so " 1 , 2,3 " opens the switch for 1, 2 and
    // 3 but not 4. A switch that is on without listing levels, like fav, is not open for level 1.
    expect([1, 2, 3, 4].map((l) => isSwitchOpenForLevel(s, l, "dm"))).toEqual([true, true, true, false]);
    expect(isSwitchOpenForLevel(s, 1, "fav")).toBe(false);
    expect(isSwitchOpenForLevel(s, 1, "his")).toBe(false);
    // A missing user, or one in group 0, is let through without being in the level list; group 4
    // is held to the list and refused.
    expect(isFeatureAllowedForUser(s, undefined, "dm")).toBe(true);
    expect(isFeatureAllowedForUser(s, { group_id: 0 }, "dm")).toBe(true);
    expect(isFeatureAllowedForUser(s, { group_id: 4 }, "dm")).toBe(false);
  });

  it("notices a change of one switch", () => {
    const a = appSwitchFromJson({});
    expect(a.equals(appSwitchFromJson({}))).toBe(true);
    expect(a.equals(appSwitchFromJson({ his: { state: 1 } }))).toBe(false);
  });
});

describe("records read by the dozen", () => {
  it("take null as absent", () => {
    const m = menuItemFromJson({ id: null, code: null, name: null, level: null, params: null, extra: null });
    // A null level means all six levels for a menu item, but an empty list for a switch, as the
    // end of this test shows.
    expect([m.id, m.code, m.name, m.level, m.params, m.dark]).toEqual([
      0,
      "",
      "",
      [0, 1, 2, 3, 4, 5],
      undefined,
      undefined,
    ]);
    const c = categoryItemFromJson({ id: null, pid: null, name: null, type_extend: null });
    expect([c.id, c.pid, c.name, c.typeExtend, c.classes]).toEqual([0, 0, "", "", []]);
    const l = userLevelFromJson({ id: null, level: null, monthly_fee: null, annual_fee: "2.5" });
    expect([l.id, l.level, l.monthlyFee, l.annualFee]).toEqual([0, 0, 0, 2.5]);
    const s = switchItemFromJson({ state: null, tips: null, level: null });
    expect([s.state, s.tips, s.level]).toEqual([false, "", []]);
  });

  // Null passes as absent, but a value of the wrong type throws, and the message gives the key,
  // the expected kind and the kind found. The reads are wrapped in functions so that they throw
  // inside the expectation, not while the table is built.
  it.each([
    [() => menuItemFromJson({ sort_id: "1" }), '"sort_id": expected integer, got string'],
    [() => menuItemFromJson({ title: 5 }), '"title": expected text, got integer'],
    [() => categoryItemFromJson({ pid: 1.5 }), '"pid": expected integer, got real'],
    [() => categoryItemFromJson({ type_extend: {} }), '"type_extend": expected text, got object'],
  ])("name the key of a wrongly typed value (%#)", (read, message) => {
    expect(read).toThrow(message);
  });
});

describe("menu items", () => {
  it("reads defaults, parameters and variants", () => {
    const m = menuItemFromJson({
      code: "c",
      icon: "i",
      icon_color: "#111",
      extra: { dark: {}, darkIn: { title: "d" } },
    });
    expect([m.level, m.position]).toEqual([[0, 1, 2, 3, 4, 5], "bottom"]);
    expect(menuItemFromJson({ position: "nowhere" }).position).toBe("bottom");
    expect(menuItemFromJson({ params: "a=1&b=%E4%B8%AD+x" }).params).toEqual({ a: "1", b: "中 x" });
    // Empty pieces between separators are skipped. "b" without an equals sign gets empty text,
    // "=x" is stored under an empty name, "%zz" stays as written because it can't be decoded, and
    // only the first equals sign splits, leaving "1=2" as a value.
    expect(menuItemFromJson({ params: "&a=1&&b&=x&c=&%zz=1=2&" }).params).toEqual({
      a: "1",
      b: "",
      "": "x",
      c: "",
      "%zz": "1=2",
    });
    expect(menuItemFromJson({ params: '{"a":1,"b":"x"}' }).params).toEqual({ a: "1", b: "x" });
    // Empty text is not treated like null here: it throws instead of giving the default levels.
    expect(() => menuItemFromJson({ level: "" })).toThrow();
    expect(() => menuItemFromJson({ params: '{"a":true}' })).toThrow();
    const withVariants = menuItemFromJson({
      code: "c",
      icon: "i",
      extra: '{"dark":{"title":"x"},"darkIn":{"title":"y"}}',
    });
    expect([withVariants.dark?.icon, withVariants.darkIn?.icon]).toEqual(["i", "i"]);
  });

  // darkIn takes its icon from dark when it has none of its own, and dark falls back to the item.
  // With item "i" and dark "d", an empty darkIn icon therefore ends as "d". A variant that wasn't
  // sent stays undefined.
  it.each([
    [
      "an empty dark passes the item's icon on to darkIn",
      { dark: {}, darkIn: {} },
      ["i", "i", "i", undefined],
    ],
    [
      "dark's own icon goes to darkIn",
      { dark: { icon: "d" }, darkIn: { icon: "" } },
      ["i", "d", "d", undefined],
    ],
    [
      "without dark, darkIn takes the item's",
      { darkIn: {}, lightIn: { icon: "l" } },
      ["i", undefined, "i", "l"],
    ],
  ])("fills the variants' icons: %s", (_, extra, [own, dark, darkIn, lightIn]) => {
    // Runs each case with extra as an object and as JSON text, since both forms must give the same
    // variants.
    for (const form of [extra, JSON.stringify(extra)]) {
      const m = menuItemFromJson({ code: "c", icon: "i", icon_color: "#112233", extra: form });
      expect([m.icon, m.dark?.icon, m.darkIn?.icon, m.lightIn?.icon]).toEqual([own, dark, darkIn, lightIn]);
      if (m.darkIn) expect(m.darkIn.iconColor).toBe(0xff112233);
    }
  });

  it("keeps a code's first place", () => {
    // Setting a key that a Map already holds replaces the value but keeps its position, so the
    // second "a" supplies the name "2" while staying ahead of "b". The stray 5 is skipped, not
    // rejected.
    const g = menuGroupsFromJson([{ code: "a", name: "1" }, 5, { code: "b" }, { code: "a", name: "2" }]);
    expect([...g.items.values()].map((i) => i.name)).toEqual(["2", ""]);
  });
});
