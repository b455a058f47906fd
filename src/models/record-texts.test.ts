/*
 * Pins the exact text forms of many records and the rules by which records count as equal. The
 * first suite is a table that pairs a record, mostly decoded from very sparse JSON, with its
 * expected text, so it fixes the decoders' defaults as well as the wording. The second suite
 * checks equality and hash codes together, above all where a list or plain object is compared by
 * identity and where by content.
 */
import { describe, expect, it } from "vitest";
import { AppNotice } from "./app-config.ts";
import { appVersionEntryFromJson } from "./app-version.ts";
import {
  type BaseResponse,
  baseResponse,
  baseResponseEquals,
  baseResponseHashCode,
} from "./base-response.ts";
import { categoryConfigFromJson, categoryItemFromJson } from "./category-records.ts";
import { appCustomPageFromJson } from "./custom-pages.ts";
import { CustomTextModel } from "./custom-text.ts";
import { parseDanmakuSource, parseDanmuModel, parseDanmuResponse } from "./danmaku-records.ts";
import { appSwitchFromJson, switchItemFromJson } from "./feature-switches.ts";
import { HisEpsItem, historyModelFromJson } from "./history-record.ts";
import { customModuleFromJson, tabInfoFromJson, tabLiteFromJson, videoWeekFromJson } from "./home-records.ts";
import {
  CommentListResponse,
  commentListResponseFromJson,
  feedbackItemFromJson,
  pageResponseFromJson,
} from "./page-records.ts";
import { playerConfigFromJson } from "./system-init.ts";
import { tabResponseFromJson, topicDetailFromJson } from "./topic-records.ts";
import { IVideoItem, videoDetailFromJson } from "./video-records.ts";

// Spacing and punctuation are part of the expectation, down to the space after the closing brace
// of AppNotice, so tidying a toString breaks its row.
describe("record texts", () => {
  // Only dm is given in the AppSwitch row; the switches left out are expected to print exactly
  // like this one that is explicitly off.
  const off = { state: 0 };
  // Fields missing from the input show the defaults: a page reply prints page 1 and limit 20, a
  // comment list limit 10, a feedback item status 1. Other rows pin conversions, such as seek 2
  // printed as 2.0, "#00ff00" printed in upper case and the level text "1,2" becoming a list. Some
  // records print only a count, like "data: 2 items", so their entries are not covered here. The
  // row built with Object.assign replaces versions after decoding, to show how a filled list
  // prints.
  it.each([
    [new IVideoItem("t", "u", "s", 2), "IVideoItem(title: t, url: u, subTitle: s, fj: 2)"],
    [
      videoDetailFromJson({ id: 3, name: "n", year: "2024", play_from: "a" }),
      "VideoDetailModel(id: 3,n,2024,a ... )",
    ],
    [
      pageResponseFromJson({ id: 1, kw: "k", data: [1] }, (e) => e),
      "PageResponse(id: 1, code: 0, msg: , kw: k, pid: , typeId: , page: 1, limit: 20, pageCount: 0, totalCount: 0, data: [1])",
    ],
    [
      commentListResponseFromJson({ count: 2 }),
      "CommentListResponse(code: 0, msg: , count: 2, mainCount: 0, replyCount: 0, data: [], page: 1, limit: 10, pages: 1)",
    ],
    [
      feedbackItemFromJson({ gbook_id: 1, gbook_time: "x" }),
      "FeedbackItemModel(gbookId: 1, gbookRid: 0, userId: 0, gbookStatus: 1, gbookName: , gbookTime: x, gbookReplyTime: , gbookContent: , gbookReply: , gbookType: )",
    ],
    [
      topicDetailFromJson({ id: "5", data: [] }),
      "TopicDetailResponse(code: 0, msg: , id: 5, type: , name: , topic: {id: 0, name: , type: , en: null, sub: null, status: 0, sort: 0, letter: null, color: , des: , tpl: , pic: , picThumb: , picSlide: , key: , title: , blurb: , remarks: , level: 0, up: 0, down: 0, score: 0.0, scoreAll: 0, scoreNum: 0, hits: 0, hitsDay: 0, hitsWeek: 0, hitsMonth: 0, time: 0, timeAdd: , timeHits: 0, timeMake: 0, tag: , relVod: , relArt: , content: , extend: {}, appid: 0}, limit: 0, page: 1, pageCount: 0, totalCount: 0, data: [])",
    ],
    [
      tabResponseFromJson({ id: 1, key: "k", name: "n" }),
      "TabResponse(id: 1, key: k, name: n, news: [], slider: [], slider2: TabInfo(id: 0, type: , name: , videos: [], isHorizontal: false, channelBgMode: isShowRandButton: false, des: null, pic: null), topics: [])",
    ],
    [
      parseDanmuResponse({
        data: [
          [1, "", "a"],
          [2, "", "b"],
        ],
      }),
      "DanmuResponse(code: 0, msg: success, data: 2 items, dm: DanmuApiModel(id: 0, url: , idxDmData: , idxTime: 0, idxColor: 0, idxText: 0, skinAd: 0, support: , players: ))",
    ],
    [
      tabLiteFromJson({ id: 1, key: "k", name: "n" }),
      "TabLiteModel(id: 1, key: k, name: n, picShowMode: false, channelBgMode: false)",
    ],
    [
      parseDanmuModel({ time: 1.5, color: "#00ff00", text: "a" }),
      "DanmuModel(time: 1.5, color: #00FF00, content: a)",
    ],
    [
      playerConfigFromJson({ id: 1, code: "a", name: "A" }),
      "PlayerConfig(id: 1, code: a, name: A, type: PlayerUrlType.media, sort: 0, website: , parseUrl: , isParse: 0, status: 0, headers: null, remark: , extend: null, note: , enableDm: false, enableShow: true)",
    ],
    [
      new AppNotice(1, "t", "i", "c", 0, false, 2),
      "AppNotice{id: 1, title: t, intro: i, content: c, isTop: 0, isForce: false, sort: 2} ",
    ],
    [
      appCustomPageFromJson({ code: "home", page_type: "m" }),
      "AppCustomPage(code: home, pageName: null, pageType: m extra {})",
    ],
    [
      appSwitchFromJson({ dm: off }),
      "AppSwitch(dm: SwitchItem(state: false, tips: , level: []), reg: SwitchItem(state: false, tips: , level: []), inv: SwitchItem(state: false, tips: , level: []), dlna: SwitchItem(state: false, tips: , level: []), login: SwitchItem(state: false, tips: , level: []), ad: SwitchItem(state: false, tips: , level: []), search: SwitchItem(state: false, tips: , level: []), app: SwitchItem(state: false, tips: , level: []), comment: SwitchItem(state: false, tips: , level: []), download: SwitchItem(state: false, tips: , level: []), goods: SwitchItem(state: false, tips: , level: []), pay: SwitchItem(state: false, tips: , level: []) ,playCache: SwitchItem(state: false, tips: , level: []))",
    ],
    [
      switchItemFromJson({ state: 1, tips: "x", level: "1,2" }),
      "SwitchItem(state: true, tips: x, level: [1, 2])",
    ],
    [
      categoryItemFromJson({ id: 1, pid: 0, name: "电影" }),
      "CategoryItem(id: 1, pid: 0, name: 电影, typeExtend: )",
    ],
    [
      categoryConfigFromJson({ msg: "ok" }),
      "CategoryConfig(msg: ok, types: [], data: [], idMapName: [], idMapPid: [], pidContainId: [], categories: [], categoriesName: {}, years: [], area: [], tags: [], sorts: [], langs: [])",
    ],
    [
      customModuleFromJson({ id: 2, module_name: "m", data: [{}, {}] }),
      "CustomModuleModel(id: 2, moduleName: m, moduleType: vod_list, data: 2 items)",
    ],
    [
      parseDanmakuSource({ id: 1, url: "u" }),
      "DanmuApiModel(id: 1, url: u, idxDmData: , idxTime: 0, idxColor: 0, idxText: 0, skinAd: 0, support: , players: )",
    ],
    [
      historyModelFromJson({ id: 1, fj: "0", seek: 2 }),
      "HistoryModel(Instance of 'HistoryModel', fj: 0, seek: 2.0, subTitle: , total: 0, timeAt: , extend: , versions: [])",
    ],
    [
      Object.assign(historyModelFromJson({ id: 1, fj: "2", extend: { from: "home" } }), {
        versions: [appVersionEntryFromJson({ n: "1.2" }), appVersionEntryFromJson({ n: "1.3" })],
      }),
      "HistoryModel(Instance of 'HistoryModel', fj: 2, seek: 0.0, subTitle: , total: 0, timeAt: , extend: {from: home}, versions: [Instance of 'AppVersionEntry', Instance of 'AppVersionEntry'])",
    ],
    [new HisEpsItem("s", 1, 2, 3, "p"), "HisEpsItem(subtitle: s, seek: 1, total: 2, fj: 3, playerSource: p)"],
    [
      new CustomTextModel("标题", "ellipsis", 2),
      "CustomTextModel(text: 标题 overflow: TextOverflow.ellipsis, maxLines: 2,",
    ],
    [
      new CustomTextModel("", "clip", null),
      "CustomTextModel(text:  overflow: TextOverflow.clip, maxLines: null,",
    ],
    [
      videoWeekFromJson({ id: 1, vod_id: 2, day_of_week: 3, state: 1 }),
      "VideoWeekModel(id: 1, vodId: 2, dayOfWeek: 3, updateTime: , state: 1, des: , vod: Instance of 'VodItem')",
    ],
    [
      tabInfoFromJson({ id: 4, name: "n" })
        .toString()
        .startsWith("TabInfo(id: 4, type: , name: n, videos: []"),
      true,
    ],
  ])("%#", (record, text) => {
    // The last row carries the result of a startsWith check instead of a record, because only the
    // beginning of that text is pinned. Its boolean is compared as it is; the other records go
    // through String, which calls their toString. The "%#" title shows the row's index, which
    // keeps the long texts out of the test names.
    expect(typeof text === "boolean" ? record : String(record)).toBe(text);
  });
});

// Covers both ways of comparing: the free functions for BaseResponse and the equals and hashCode
// methods of the record classes.
describe("record equality", () => {
  it("compares replies by code, msg, action and data by the data's own equality", () => {
    // Builds a new item on each call, so a row that expects two of them to be equal proves a
    // comparison by fields and not by reference.
    const item = (fj: number) => new IVideoItem("t", "u", "s", fj);
    // One object used on both sides of a row. The row after it uses two separate objects with the
    // same content and expects false, so plain data is compared by identity.
    const shared = { a: 1 };
    // Each row holds two replies and whether they are equal. The code is the same within every
    // row; the differences lie in msg, action or data. In the last row one side's data has an
    // equals that agrees to everything, yet the replies must still differ in both directions, so a
    // willing equals on one side is not enough.
    const table: [BaseResponse, BaseResponse, boolean][] = [
      [baseResponse(0, "ok", "vodDetail", item(1)), baseResponse(0, "ok", "vodDetail", item(1)), true],
      [baseResponse(0, "ok", "vodDetail", item(1)), baseResponse(0, "ok", "vodDetail", item(2)), false],
      [baseResponse(0, "ok", "vodDetail", shared), baseResponse(0, "ok", "vodDetail", shared), true],
      [baseResponse(0, "ok", "vodDetail", { a: 1 }), baseResponse(0, "ok", "vodDetail", { a: 1 }), false],
      [baseResponse(1, "x", "vodDetail"), baseResponse(1, "x", "vodDetail"), true],
      [baseResponse(1, "x", "vodDetail"), baseResponse(1, "y", "vodDetail"), false],
      [baseResponse(1, "x", "vodDetail"), baseResponse(1, "x", "vodList"), false],
      [baseResponse(0, "", "a", item(1)), baseResponse(0, "", "a", { equals: () => true }), false],
    ];
    // Both directions are checked because equality has to be symmetric.
    for (const [a, b, equal] of table) {
      expect([baseResponseEquals(a, b), baseResponseEquals(b, a)]).toEqual([equal, equal]);
      // Hash codes are compared only for equal pairs, since unequal replies are allowed to share
      // one.
      if (equal) expect(baseResponseHashCode(a)).toBe(baseResponseHashCode(b));
    }
  });

  it("compares lists by identity unless told otherwise", () => {
    // No data is sent, so a holds an empty list of its own.
    const a = commentListResponseFromJson({ count: 1 });
    // Repeats all values of a except the list, which is a new empty array; that alone decides the
    // comparison below.
    const b = new CommentListResponse(
      a.code,
      a.msg,
      a.count,
      a.mainCount,
      a.replyCount,
      [],
      a.page,
      a.limit,
      a.pages,
    );
    expect(a.equals(b)).toBe(false);
    // The literals spell out what the input above decodes to: empty msg, page 1, limit 10, pages
    // 1. With a's own array passed along, each field is identical and the records are equal.
    expect(a.equals(new CommentListResponse(0, "", 1, 0, 0, a.data, 1, 10, 1))).toBe(true);
    // Here the entries have different ids and the modules still count as equal, so this class does
    // not compare its data lists the way the comment list does.
    expect(
      customModuleFromJson({ data: [{ id: 1 }] }).equals(customModuleFromJson({ data: [{ id: 2 }] })),
    ).toBe(true);
    // Two decodes of the same input are unequal here, so equal content does not make two
    // configurations equal.
    expect(categoryConfigFromJson({ msg: "m" }).equals(categoryConfigFromJson({ msg: "m" }))).toBe(false);
    const t = tabInfoFromJson({ id: 1 });
    // The same holds for tabs: an equal id from two separate decodes is not enough.
    expect(t.equals(tabInfoFromJson({ id: 1 }))).toBe(false);
    // Two separate items with the same four values must hash alike, so the hash may not depend on
    // object identity.
    expect(new IVideoItem("a", "b", "c", 0).hashCode()).toBe(new IVideoItem("a", "b", "c", 0).hashCode());
  });
});
