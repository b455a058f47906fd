/*
 * Pins how the reply readers turn raw JSON into records: which fields fall back to a default,
 * which wrong kinds are tolerated, and which end in a `DecodeError`. Most cases feed a reader an
 * object with one or two keys, so the rest of the result shows the defaults. A still clock is
 * installed before each test and the former one put back afterwards, because relative times are
 * worked out against the current time. The table of VIP type names is module state, so the
 * assertions around it depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DecodeError } from "../core/json-read.ts";
import { readFixture } from "../test-support/deployment.ts";
import { stillClock } from "../test-support/manual-clock.ts";
import { useClock } from "../toolkit/clock.ts";
import {
  findUserLevel,
  inviteRecordFromJson,
  pointsProductFromJson,
  resolveUserLevel,
  userInfoFromJson,
  userInfoResponseFromJson,
  userInfoToJson,
  userInfoToStoredJson,
  userLevelFromJson,
  vipLogSummaryFromJson,
  vipTypeNames,
} from "./account-records.ts";
import { parseDanmuModel, parseDanmuResponse } from "./danmaku-records.ts";
import { parseDanmakuConfig } from "./danmaku-settings.ts";
import { customModuleFromJson, tabInfoFromJson, tabLiteFromJson, videoWeekFromJson } from "./home-records.ts";
import {
  commentListResponseFromJson,
  feedbackItemFromJson,
  pageResponseFromJson,
  starReplyFromJson,
} from "./page-records.ts";
import {
  customPageFromJson,
  tabResponseFromJson,
  topicDetailFromJson,
  topicInfoFromJson,
  topicItemFromJson,
} from "./topic-records.ts";

/**
 * Months count from zero, so this is 2 May 2024, 03:00 UTC, or 1714618800 seconds. The
 * `user_end_time` values further down are this same instant.
 */
const now = Date.UTC(2024, 4, 2, 3, 0, 0);
/**
 * Set anew by every `beforeEach`; calling it puts back the clock that was in force before the
 * test.
 */
let restore: () => void;
beforeEach(() => {
  restore = useClock(
    stillClock(
      () => now,
      (fn) => fn(),
    ),
  );
});
afterEach(() => restore());

/**
 * Hands entries through untouched, so the page tests look at the envelope alone.
 */
const anyItem = (e: unknown) => e;

describe("paged and list replies", () => {
  it("reads page numbers from integers or texts, with their defaults", () => {
    // A text holding an integer is as good as the number for `code` and `page`; `limit` is absent
    // and becomes 20.
    expect(pageResponseFromJson({ code: "0", page: "3" }, anyItem)).toMatchObject({
      code: 0,
      page: 3,
      limit: 20,
    });
    // The conversion also goes the other way: the number 5 in a text field becomes "5".
    expect(pageResponseFromJson({ page: 3, msg: 5 }, anyItem)).toMatchObject({ page: 3, msg: "5", data: [] });
    expect(pageResponseFromJson({}, anyItem)).toMatchObject({ id: 0, page: 1, limit: 20, kw: "" });
  });

  // Each row breaks one field: `page_count` does not take a text although `page` does, "x" and
  // "1.5" are no integers, and `kw` does not take a number although `msg` does.
  it.each([[{ page_count: "2" }], [{ page: "x" }], [{ code: "1.5" }], [{ kw: 5 }]])(
    "fails on %j",
    (reply) => {
      expect(() => pageResponseFromJson(reply, anyItem)).toThrow(DecodeError);
    },
  );

  it("keeps the comment page's own defaults", () => {
    // Comments default to 10 a page, where the general page reply above defaults to 20.
    expect(commentListResponseFromJson({})).toMatchObject({ page: 1, limit: 10, pages: 1, data: [] });
    expect(() => commentListResponseFromJson({ data: [1] })).toThrow(DecodeError);
  });

  it("checks a star reply's count though it is not kept", () => {
    // The text "1" is refused here, unlike the `page` text of a page reply, so a wrong kind fails
    // the whole reply.
    expect(() => starReplyFromJson({ count: "1" })).toThrow(DecodeError);
    expect(starReplyFromJson({ count: 1, data: [{ id: 1 }] }).data).toHaveLength(1);
  });

  it("turns feedback times into relative texts", () => {
    // The time is in seconds: 7200 before the still clock is two hours. A text that is no time is
    // passed on as it stands, and the status defaults to 1.
    const f = feedbackItemFromJson({ gbook_time: now / 1000 - 7200, gbook_reply_time: "garbage" });
    expect([f.gbookStatus, f.gbookTime, f.gbookReplyTime, f.gbookType]).toEqual([
      1,
      "2小时前",
      "garbage",
      "",
    ]);
  });
});

describe("home and topic records", () => {
  // The number 1 alone switches the mode on; the text "1" counts as off, as does a missing key.
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
    ["1", false],
  ])("show_mode %j gives %j", (value, expected) => {
    expect(tabResponseFromJson({ show_mode: value }).showMode).toBe(expected);
  });

  it("reads channel parts", () => {
    // `slider2` should be an object; the list given here is not an error but yields the empty
    // record with id 0.
    const t = tabResponseFromJson({ channel_bg_mode: "yes", slider2: [1] });
    expect([t.channelBgMode, t.slider, t.slider2.id, t.slider2.videos]).toEqual([true, [], 0, []]);
    // The older key is stricter: a bare list under `slider` fails, and the entries have to sit in
    // its `data`.
    expect(() => tabResponseFromJson({ slider: [] })).toThrow(DecodeError);
    expect(tabResponseFromJson({ slider: { data: [{ id: 3 }] } }).slider[0]?.id).toBe(3);
  });

  it("reads topics with their defaults", () => {
    expect(topicDetailFromJson({})).toMatchObject({ page: 1, limit: 0, id: "" });
    // The default is the text of an empty object, not an object, so whoever parses it gets valid
    // JSON.
    expect(topicItemFromJson({}).extend).toBe("{}");
    // `timeAdd` is kept as text, so the number is converted; `time` is a separate field and stays
    // 0.
    expect(topicInfoFromJson({ time_add: 1704067200 })).toMatchObject({ time: 0, timeAdd: "1704067200" });
    expect(customPageFromJson({})).toMatchObject({
      pageType: "module",
      enableRandBtn: 1,
      enableAppbar: 1,
      status: 1,
    });
    // No conversion for this id: it has to be a text already, and its default is the empty text.
    expect(() => topicDetailFromJson({ id: 5 })).toThrow(DecodeError);
  });

  it("reads modules tolerantly", () => {
    // A limit that is not wholly an integer gives 17. "30abc" shows that a leading number is not
    // picked out, and "5.0" below is no integer text either, so that id becomes 0.
    expect(customModuleFromJson({ limit: "x" }).limit).toBe(17);
    expect(customModuleFromJson({ limit: "30abc" }).limit).toBe(17);
    expect(customModuleFromJson({ limit: "30", id: "5.0" })).toMatchObject({ limit: 30, id: 0 });
    expect(customModuleFromJson({})).toMatchObject({
      moduleType: "vod_list",
      moreBtnText: "更多",
      randBtnText: "换一换",
    });
    expect(customModuleFromJson({ vod_order_by: "vod_hits_month" }).vodOrderBy).toBe("month");
    // `extra` may come as an object or as a text holding JSON.
    expect(customModuleFromJson({ extra: '{"a":1}' }).extra).toEqual({ a: 1 });
    // Broken JSON only has to throw; the kind of error is left open here, while the next line
    // demands a `DecodeError`.
    expect(() => customModuleFromJson({ extra: "{bad}" })).toThrow();
    expect(() => customModuleFromJson({ data: [1] })).toThrow(DecodeError);
    // Empty or unreadable parts keep their place as 0, so colours and stops still line up: the gap
    // between the commas becomes a transparent colour and "x" a stop at 0.
    const g = customModuleFromJson({
      module_bg_gradient: "#ff0000,,#00ff00",
      module_bg_gradient_stops: "0, 0.5 ,x",
    });
    expect([g.moduleBgGradient, g.moduleBgGradientStops]).toEqual([
      [0xffff0000, 0, 0xff00ff00],
      [0, 0.5, 0],
    ]);
    // Without the key the result is a single stop at 0, not an empty list.
    expect(customModuleFromJson({}).moduleBgGradientStops).toEqual([0]);
    // Two padding parts mean left/right, then top/bottom. The box sits inside `extra` but surfaces
    // as `style.box`.
    const styled = customModuleFromJson({
      module_padding: "4,8",
      title_font_size: "12",
      extra: { box: { color: "#fff" } },
    });
    expect([styled.modulePadding, styled.titleFontSize, styled.style.box !== undefined]).toEqual([
      { left: 4, top: 8, right: 4, bottom: 8 },
      12,
      true,
    ]);
    // A box without keys counts as no box, whereas a list in its place is an error.
    expect(customModuleFromJson({ extra: '{"box":{}}' }).style.box).toBeUndefined();
    expect(() => customModuleFromJson({ extra: '{"box":[]}' })).toThrow(DecodeError);
  });

  it("counts only the number 1 as a tab flag and reads sections strictly", () => {
    // `true` is not the number 1, so it leaves the flag off; `rand_btn` below is more generous and
    // accepts "yes".
    expect(tabLiteFromJson({ pic_show_mode: true, chennel_bg_mode: 1 })).toMatchObject({
      picShowMode: false,
      channelBgMode: true,
    });
    expect(tabInfoFromJson({ id: 1, rand_btn: "yes" }).isShowRandButton).toBe(true);
    expect(() => tabInfoFromJson({ id: "1" })).toThrow(DecodeError);
    expect(videoWeekFromJson({ id: 1, des: null }).vod.id).toBe(0);
  });
});

describe("account, shop, danmaku replies", () => {
  it("finds the user under userInfo, userinfo or data", () => {
    expect(userInfoResponseFromJson({ data: { user_id: 4 } }).user.user_id).toBe(4);
    // The first key present wins even when its value is unusable: "x" under `userInfo` hides the
    // good user under `data`, and the default user with id 0 and group 1 comes out.
    const r = userInfoResponseFromJson({ userInfo: "x", data: { user_id: 4 } });
    expect([r.user.user_id, r.user.group_id, r.token]).toEqual([0, 1, ""]);
    expect(userInfoFromJson({}).token).toBe("***");
  });

  it("reads the user's tolerant fields", () => {
    // When `invite_code` is an object it supplies both the code and the count; when it is a text,
    // the count comes from `invite_count`.
    const u = userInfoFromJson({ group_id: "3", invite_code: { code: "C", used_count: "3" }, appid: "x" });
    expect([u.group_id, u.invite_code, u.invite_count, u.appid]).toEqual([3, "C", 3, 0]);
    expect(userInfoFromJson({ invite_code: "T", invite_count: 2 })).toMatchObject({
      invite_code: "T",
      invite_count: 2,
    });
    // Seconds and milliseconds are both accepted and lead to the same instant.
    expect(userInfoFromJson({ user_end_time: 1714618800 }).user_end_time.ms).toBe(1714618800000);
    expect(userInfoFromJson({ user_end_time: 1714618800000 }).user_end_time.ms).toBe(1714618800000);
    expect(() => userInfoFromJson({ user_points: "1" })).toThrow(DecodeError);
  });

  it("keeps the token and initial password out of the stored user, and resolves ad levels", () => {
    // Holds all three values that must stay out of the stored form, so a leak of one would show up
    // in the filter below.
    const u = userInfoFromJson({ user_token: "secret", default_wd: "init", group_id: 4, user_end_time: 1 });
    const stored = userInfoToStoredJson(u);
    expect(["token", "user_token", "default_wd"].filter((k) => k in stored)).toEqual([]);
    expect(userInfoToJson(u).token).toBe("secret");
    // The stored form reads back as the same user, given the token that is kept apart from it.
    const full = userInfoFromJson({
      ...(readFixture("userProfile").userInfo as Record<string, unknown>),
      user_end_time: 1893456000123,
      user_money: "8.50",
      user_star: [3, 4],
    });
    // The 123 milliseconds, the money text "8.50" and the star list are values that a lossy write
    // would change.
    const back = userInfoFromJson({ ...userInfoToStoredJson(full), user_token: full.token });
    expect(back.values()).toEqual(full.values());
    const levels = [1, 2, 4].map((id) => userLevelFromJson({ id }));
    // `findUserLevel` matches group 4 directly. `resolveUserLevel` gives 2 for the same user,
    // whose end time of 1 lies far before the still clock; no user gives 1, and an empty list
    // gives nothing.
    expect(findUserLevel(u, levels)?.id).toBe(4);
    expect(resolveUserLevel(u, levels)?.id).toBe(2);
    expect(resolveUserLevel(undefined, levels)?.id).toBe(1);
    expect(resolveUserLevel(u, [])).toBeUndefined();
  });

  it("reads invite records, reward logs and products", () => {
    // Both sub-objects are required, but the money inside the reward is not and defaults to 0.
    const base = { reward: { reward_money: "1.5" }, invitee: {} };
    expect(inviteRecordFromJson(base).rewardMoney).toBe(1.5);
    expect(inviteRecordFromJson({ reward: {}, invitee: {} }).rewardMoney).toBe(0);
    expect(() => inviteRecordFromJson({ reward: {} })).toThrow(DecodeError);
    expect(
      vipLogSummaryFromJson({ totalTime: 3600, totalMoney: 12.5, vip_type_map: ["a", 2] }),
    ).toMatchObject({
      totalTime: "1小时",
      totalMoney: 12.5,
    });
    // Must run before the next summary is read: each reading replaces the shared names, and one
    // without `vip_type_map` leaves them empty.
    expect(vipTypeNames()).toEqual(["a", "2"]);
    expect(vipLogSummaryFromJson({ totalTime: "3600" }).totalTime).toBe("1小时");
    expect(vipTypeNames()).toEqual([]);
    expect(() => vipLogSummaryFromJson({ totalTime: "1h" })).toThrow(DecodeError);
    expect(() => vipLogSummaryFromJson({ data: [{}] })).toThrow(DecodeError);
    expect(pointsProductFromJson({ scores: "100", name: 5 })).toMatchObject({
      scores: 100,
      id: 0,
      name: "5",
    });
  });

  it("reads danmaku replies and items", () => {
    const r = parseDanmuResponse({});
    expect([r.msg, r.dm.id, r.data]).toEqual(["success", 0, []]);
    // Columns are element, time, colour, content. The list form wants three parts and a real
    // number as time: "1" gives 0, and two parts give the defaults throughout. The object form
    // judges each key alone, so the bad colour "zz" leaves time 2 intact. Eight hex digits carry
    // their own alpha.
    const items = [
      [[1.5, "#00ff00", "a"], 1.5, 0xff00ff00, "a"],
      [["1", "", "b"], 0, undefined, "b"],
      [[1, "#fff"], 0, undefined, ""],
      [{ time: 2, color: "#abc", text: "c" }, 2, 0xffaabbcc, "c"],
      [{ time: 2, color: "zz" }, 2, undefined, ""],
      [{ color: "80ff0000" }, 0, 0x80ff0000, ""],
      ["x", 0, undefined, ""],
    ] as const;
    for (const [element, time, color, content] of items) {
      expect(parseDanmuModel(element)).toMatchObject({ time, color, content });
    }
  });

  it("reads the danmaku configuration with its defaults", () => {
    // Filter words are trimmed, but empty parts stay, so two trailing commas give two empty texts.
    // An empty `colors_user` gives no colours, while the missing `colors_show` falls back to one.
    const c = parseDanmakuConfig({ filter: " 剧透 ,AD,,", colors_user: "" });
    expect(c).toMatchObject({
      tip_short: "友善弹幕,文明发言",
      msg_count: "{count}条弹幕正在来袭...",
      filter: ["剧透", "AD", "", ""],
      colors_user: [],
      enable_cache: true,
    });
    expect(c.colors_show).toHaveLength(1);
  });
});
