/*
 * Runs the catalogue controllers without their pages and checks what they request, keep and toast
 * when replies fail, come late or cannot be read. Replies come in two ways: through `answer`,
 * which the peer's handler consults at each request, or through a VodApi method replaced on the
 * registered instance, where a test has to hold back or fail one page. App time comes from a
 * ManualClock, so a controller's own delay passes when a helper such as `until` moves the clock
 * on. Setup before each test puts back the default reply and empties the request log, so a test
 * sets its replies first and then builds its controller.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppController } from "../app/app-controller.ts";
import { appGlobals } from "../core/app-globals.ts";
import { categoryConfigFromJson } from "../models/category-records.ts";
import { customModuleFromJson, videoWeekFromJson } from "../models/home-records.ts";
import { PageResponse } from "../models/page-records.ts";
import { topicDetailFromJson } from "../models/topic-records.ts";
import { type VodItem, vodItemFromJson } from "../models/video-records.ts";
import { ApiPeer, type PeerRequest } from "../test-support/api-peer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { installDemoDeployment } from "../test-support/deployment.ts";
import { ManualClock, settle, until } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { closeAppServices, resetAppState, startAppServices } from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { moduleBackgroundAddress } from "./bundled-assets.ts";
import { CategoryController } from "./category-controller.ts";
import { FindController } from "./find-controller.ts";
import { RankController, rankFailedText } from "./rank-controller.ts";
import { TopicController } from "./topic-controller.ts";
import { TopicListController } from "./topic-list-controller.ts";
import { VodApi } from "./vod-api.ts";
import {
  computeWeekDates,
  monthDayText,
  todayIndexInWeek,
  WeekScheduleController,
} from "./week-schedule-controller.ts";
import { WeekTopController } from "./week-top-controller.ts";

/**
 * The peer is built with this key and the setup below gives the same one to the app's globals; the
 * two have to agree.
 */
const appKey = "catalog-test-key";
const peer = ApiPeer.forSuite(appKey);
platformEach();
quietAppLog();
let clk: ManualClock;
let restoreClock: () => void;
let app: AppController;
/**
 * The handler looks this variable up when a request arrives, so a test can assign a new function
 * between two loads and the next request already gets the new reply.
 */
let answer: (path: string, data: Record<string, unknown>) => unknown;

/** The request's data without the HTTP envelope's stamps. */
function requestData(req: PeerRequest): Record<string, unknown> {
  // Takes the inner `data` object when the body has one and the body itself otherwise, so the
  // expectations hold for either shape.
  const body = ApiPeer.bodyJson(req);
  const { token: _t, nonce: _n, timestamp: _s, ...data } = (body.data ?? body) as Record<string, unknown>;
  return data;
}
/**
 * Matches on a part of the path and covers the requests since setup emptied the log, the first
 * load's included. Counts are therefore totals, which is why some tests note the length
 * beforehand.
 */
const sent = (part: string) => peer.requests.filter((r) => r.path.includes(part)).map(requestData);
const toastTexts = () => overlays.toasts.peek().map((t) => t.text);
const video = (id: number): VodItem =>
  vodItemFromJson({ id, name: `v${id}`, pic: `https://img.example/${id}.jpg` });

/** Waits for `p`, moving app time on so the app's own delays run. */
async function finished(p: Promise<unknown>): Promise<void> {
  // Awaiting the promise directly would hang on a reload: its delay waits for the manual clock,
  // and nothing would move that clock. The flag lets `until` advance it step by step until the
  // promise has settled.
  let done = false;
  void p.finally(() => {
    done = true;
  });
  await until("the promise", () => done, clk);
}

/** A promise the test settles, standing in for a reply under way. */
function deferred<T>() {
  // The assertions hold because a Promise runs its executor synchronously, so both functions are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

beforeAll(() => installDemoDeployment());

beforeEach(async () => {
  clk = new ManualClock();
  // The manual clock has to be in place before the services start, so that timers they set run on
  // it; the returned function puts the former clock back in the teardown.
  restoreClock = useClock(clk);
  resetAppState();
  // The address and key are set after the reset and before the services start, so nothing starts
  // with the values of an earlier test.
  appGlobals().apiBase = peer.url;
  appGlobals().appKey = appKey;
  peer.requests.length = 0;
  answer = () => ({ code: 0, msg: "ok" });
  peer.handler = (req) => ({ json: answer(req.path, requestData(req)) });
  app = await startAppServices();
});

afterEach(async () => {
  // Work still under way gets to finish while the services and the manual clock exist; closing
  // first would let late replies reach closed services.
  await settle();
  closeAppServices();
  restoreClock();
});

// ------------------------------------------------------------------ paged pages and their failures

function modulePage(page: number, pageCount: number, perPage = 24) {
  // Ids carry their page: row i of page p is p * 100 + i, so the first of page 3 is 300. With
  // fewer than 100 rows a page, dividing by 100 and rounding down gives the page back.
  return customModuleFromJson({
    id: 5,
    title: "m",
    page,
    page_count: pageCount,
    data: Array.from({ length: perPage }, (_, i) => ({ id: page * 100 + i, name: `p${page}-${i}` })),
  });
}

describe("week-top list", () => {
  it("“重试” after a failed third page appends it to the rows kept, ranked on from 49", async () => {
    const api = registry.find(VodApi);
    api.fetchModuleVideos = async (_id, _limit, page) =>
      page === 3 && !retried
        ? { code: 500, msg: "x", type: "vodModule" }
        : { code: 0, msg: "", type: "vodModule", data: modulePage(page, 4) };
    // The stub above refers to this variable before its declaration. That works because the stub
    // first runs when the controller loads, which is after this line.
    let retried = false;
    const c = registry.put(WeekTopController, new WeekTopController({ id: "5", title: "周榜" }));
    await c.firstLoad;
    await c.loadMoreWeekTop();
    await c.loadMoreWeekTop();
    // Two good pages of 24 make 48 rows. The failed third page must leave them in place while it
    // sets the error text and shows one toast.
    expect([c.loadError.peek(), c.videos.peek().length, toastTexts()]).toEqual([
      "获取数据错误",
      48,
      ["获取数据错误"],
    ]);
    retried = true;
    await c.retry();
    const ids = c.videos.peek().map((v) => v.id);
    // 48 rows kept plus 24 from the repeated third page. A retry that started over would give 24,
    // and one that skipped the failed page would put 400 at index 48.
    expect(ids.length).toBe(72);
    // Row 49 (rank 49) is the third page's first video.
    expect(ids[48]).toBe(300);
    expect(ids.slice(0, 2)).toEqual([100, 101]);
    expect(c.title.peek()).toBe("周榜");
  });

  it("a pull-down during the load-more of page 3 leaves page 1 alone, and the next pull-up asks for page 2", async () => {
    const api = registry.find(VodApi);
    const held = deferred<void>();
    const asked: number[] = [];
    api.fetchModuleVideos = async (_id, _limit, page) => {
      asked.push(page);
      // Page 3 alone is held, so the refresh further down can fetch page 1 and finish while the
      // older request is still open.
      if (page === 3) await held.promise;
      return { code: 0, msg: "", type: "vodModule", data: modulePage(page, 5) };
    };
    const c = registry.put(WeekTopController, new WeekTopController({ id: "5" }));
    await c.firstLoad;
    await c.loadMoreWeekTop();
    const third = c.loadMoreWeekTop();
    // Lets the load-more reach the held request before the refresh begins; otherwise the two would
    // not overlap and the test would prove nothing.
    await settle();
    await c.refreshWeekTop();
    held.resolve();
    await third;
    // Page 3 has been answered by now, yet the 24 rows are those of page 1: the reply belonged to
    // the list as it was before the refresh.
    expect(c.videos.peek().map((v) => Math.floor(v.id / 100))).toEqual(Array(24).fill(1));
    await c.loadMoreWeekTop();
    // The next page follows from the refreshed list, so it is 2 and not 4, although page 3 was the
    // last one asked for before the refresh.
    expect(asked.slice(-1)).toEqual([2]);
    expect(c.page.peek()).toBe(2);
  });
});

describe("topic page and topic list", () => {
  it("a failed second page is asked for again by the next pull-up; the failure is reported", async () => {
    const api = registry.find(VodApi);
    const asked: number[] = [];
    let fail = true;
    api.fetchTopicDetail = async (page) => {
      asked.push(page);
      if (page === 2 && fail) throw new Error("boom");
      return topicDetailFromJson({
        id: "42",
        topic: { name: "T" },
        page,
        page_count: 3,
        data: [{ id: page }],
      });
    };
    const events: string[] = [];
    // Replacing the method collects the reported events here, so the test can compare their text
    // with the toast shown for the same failure.
    api.apiClient.logAppEvent = (e) => void events.push(e.msg);
    const c = registry.put(TopicController, new TopicController({ id: "42", title: "x" }));
    await c.firstLoad;
    // The title given with the route, "x", stands until the detail arrives and its topic name
    // replaces it.
    expect(c.title.peek()).toBe("T");
    await c.loadMoreTopicVideos();
    expect([toastTexts(), events]).toEqual([["数据加载错误"], ["topic load error id:42"]]);
    fail = false;
    await c.loadMoreTopicVideos();
    // The repeated 2 shows that a failure does not move the page on; moving on before the reply
    // would have asked for 3 and left a gap in the rows.
    expect(asked).toEqual([1, 2, 2]);
    expect(c.videos.peek().map((v) => v.id)).toEqual([1, 2]);
  });

  it("opened as a tab without parameters asks for topic 0 under “专题”", async () => {
    answer = () => ({ code: 404, msg: "专题不存在" });
    const c = registry.put(TopicController, new TopicController({}));
    expect(c.title.peek()).toBe("专题");
    await c.firstLoad;
    // Without parameters the id goes out as the text "0". The 404 reply brings no topic name, so
    // the default title stays.
    expect(sent("/vod/topicDetail")).toEqual([{ id: "0", page: 1 }]);
    expect(c.title.peek()).toBe("专题");
  });

  it("the topic list pages 1, 2, 3 and then stops; a refresh during a page drops that page", async () => {
    const api = registry.find(VodApi);
    const asked: number[] = [];
    let hold: Promise<void> | undefined;
    api.fetchTopicList = async (page) => {
      asked.push(page);
      if (hold) await hold;
      return new PageResponse(0, 0, "", "", "", "", page, 10, 3, 30, [{ id: page } as never]);
    };
    const c = registry.put(TopicListController, new TopicListController());
    await c.firstLoad;
    await c.loadMoreTopics();
    await c.loadMoreTopics();
    await c.loadMoreTopics();
    // The fourth call adds no request: page 3 was the last of three, and `morePages` is false from
    // then on.
    expect([asked, c.morePages.peek()]).toEqual([[1, 2, 3], false]);
    const held = deferred<void>();
    await c.refreshTopicList();
    // Set after the refresh has finished, so that refresh runs freely while the page asked for
    // next, and the refresh after it, wait on the same promise.
    hold = held.promise;
    const second = c.loadMoreTopics();
    await settle();
    // A call while that page is under way leaves its loading flag alone.
    await c.loadTopicListPage();
    expect(c.loadingMore.peek()).toBe(true);
    const refreshing = c.refreshTopicList();
    held.resolve();
    // Both are awaited together because one release frees both; the assertions then see the state
    // after the later of the two.
    await Promise.all([second, refreshing]);
    expect(c.topics.peek().map((t) => t.id)).toEqual([1]);
    // One page is loaded and the counter reads 2, so here it names the page to ask for next. The
    // week-top test above expects 2 once page 2 itself has loaded.
    expect(c.page.peek()).toBe(2);
  });
});

// ------------------------------------------------------------------ rankings

describe("ranking page", () => {
  const list = (id: number, videos: number[]) => ({
    id,
    title: `L${id}`,
    videos: videos.map((v) => ({ id: v, pic: `https://img.example/${v}.jpg` })),
  });

  it("a first list without videos is a good load without a header picture; a tab of one clears it", async () => {
    answer = () => ({ code: 0, data: { tops: [list(1, []), list(2, [7])], list: [] } });
    const c = registry.put(RankController, new RankController());
    await c.firstLoad;
    // The empty first list leaves the picture "" and the error undefined, so having no videos is
    // not treated as a failed load.
    expect([c.rankError.peek(), c.ranks.peek().length, c.headerPicture.peek()]).toEqual([undefined, 2, ""]);
    c.selectRank(1);
    expect(c.headerPicture.peek()).toBe("https://img.example/7.jpg");
    c.selectRank(0);
    expect(c.headerPicture.peek()).toBe("");
  });

  it("one request per new period and none for the same; a reply of the wrong kind is the failed view", async () => {
    answer = () => ({ code: 0, data: { tops: [list(1, [7])], list: [] } });
    const c = registry.put(RankController, new RankController());
    await c.firstLoad;
    await c.changeRankType("vod_hits_week");
    await c.changeRankType("vod_hits_day");
    // The first load already asked for the week, so choosing the week again sends nothing and the
    // day brings the second request.
    expect(sent("/vod/top")).toEqual([{ type: "vod_hits_week" }, { type: "vod_hits_day" }]);
    // An id sent as text where a number is expected makes the whole reply unreadable, although its
    // code is 0.
    answer = () => ({ code: 0, data: { tops: [{ id: "x" }], list: [] } });
    await c.refreshRanks();
    expect(c.rankError.peek()).toBe(rankFailedText);
    // The first good refresh after a good first load says so; the failed one said nothing.
    answer = () => ({ code: 0, data: { tops: [list(1, [7])], list: [] } });
    await c.refreshRanks();
    expect(toastTexts()).toEqual(["刷新成功"]);
  });
});

// ------------------------------------------------------------------ categories

const categoryConfig = categoryConfigFromJson({
  data: [
    { id: 1, pid: 0, name: "电影", type_extend: JSON.stringify({ year: "2024,2020", area: "大陆" }) },
    { id: 6, pid: 1, name: "动作片", type_extend: "" },
    { id: 2, pid: 0, name: "电视剧", type_extend: JSON.stringify({ year: "2024,2020" }) },
  ],
});

function pageReply(page: number, pageCount: number) {
  return {
    code: 0,
    page,
    page_count: pageCount,
    total_count: pageCount * 2,
    data: [{ id: page * 10 }, { id: page * 10 + 1 }],
  };
}

async function startCategories(): Promise<CategoryController> {
  // The configuration has to be there before the controller is built, since its start picks the
  // first top-level category from it; here that is "1".
  app.categories.value = categoryConfig;
  answer = (path, data) => (path.includes("/vod/search") ? pageReply(Number(data.page), 3) : { code: 0 });
  const c = registry.put(CategoryController, new CategoryController({}));
  // Waits until the first page has been stored and not merely requested, so a test can count
  // requests or change `answer` without racing the start.
  await until("first page", () => c.categoryPagingControllerFor("1").pages.peek().length === 1, clk);
  return c;
}

describe("category controller", () => {
  it("route parameters naming a sub-category of the loaded tab reload with its id and no pid", async () => {
    const c = await startCategories();
    expect(sent("/vod/search").at(-1)).toMatchObject({
      pid: "1",
      page: "1",
      limit: 30,
      isCategory: 1,
      kw: "",
    });
    // No pid is given, so the first top-level category "1" is taken, which is the current one.
    // Only the sub-category changes, and that alone has to cause the reload.
    c.applyCategoryArguments({ id: "6" });
    await finished(c.reloading);
    const last = sent("/vod/search").at(-1)!;
    expect(last).toMatchObject({ id: "6", page: "1" });
    expect("pid" in last).toBe(false);
  });

  it("a tab fetched with year 2020, left and shown again, is fetched anew without the year", async () => {
    const c = await startCategories();
    c.chooseFilter(c.year, "2020");
    await finished(c.reloading);
    expect(sent("/vod/search").at(-1)).toMatchObject({ pid: "1", year: "2020" });
    c.onCategoryTabChanged(1);
    await until("second tab", () => c.categoryPagingControllerFor("2").pages.peek().length === 1, clk);
    // Counted after the second tab has loaded, so the one request more can come only from showing
    // the first tab again.
    const before = sent("/vod/search").length;
    c.onCategoryTabChanged(0);
    await until("refetch", () => sent("/vod/search").length === before + 1, clk);
    expect(sent("/vod/search").at(-1)).not.toHaveProperty("year");
    // Shown again with the same filters, it keeps its pages and asks nothing.
    c.onCategoryTabChanged(1);
    await settle();
    expect(sent("/vod/search")).toHaveLength(before + 1);
  });

  it("each list has its own end flag: a late reply of one leaves another's paging alone", async () => {
    const c = await startCategories();
    const api = registry.find(VodApi);
    const held = deferred<PageResponse<VodItem>>();
    // Bound to its object because the method is replaced on the next line and the saved one is
    // called on its own.
    const real = api.searchVideos.bind(api);
    api.searchVideos = (extra, kw, limit, page) =>
      extra.pid === "2" ? held.promise : real(extra, kw, limit, page);
    c.onCategoryTabChanged(1);
    c.onCategoryTabChanged(0);
    // The reply is page 1 of 1 and arrives when the first tab is showing again. It may end the
    // list of "2" but not that of "1", which has had page 1 of 3.
    held.resolve(new PageResponse(0, 0, "", "", "", "", 1, 30, 1, 1, [video(9)]));
    await settle();
    const films = c.categoryPagingControllerFor("1");
    expect([films.hasMore, films.nextPageKey()]).toEqual([true, 2]);
    expect(c.categoryPagingControllerFor("2").hasMore).toBe(false);
  });

  it("a configuration list with an entry that is no text leaves only its filter row empty", async () => {
    const c = await startCategories();
    app.categories.value = categoryConfigFromJson({
      data: [{ id: 2, pid: 0, name: "电视剧", type_extend: JSON.stringify({ year: "2024,2020" }) }],
      area: ["大陆", 7],
    });
    c.selectTopCategory("2");
    // Category 2 names no areas, so the shared list is tried and fails on the 7, which gives [].
    // Its years come from its own `type_extend`, so that row is untouched.
    expect([c.categoryAreaOptions(), c.categoryYearOptions()]).toEqual([[], ["2024", "2020"]]);
  });

  it("a failed page toasts “加载失败！” and keeps its key for “重试”", async () => {
    const c = await startCategories();
    answer = () => ({ code: 0, page: "x" });
    const films = c.categoryPagingControllerFor("1");
    await films.fetchNextPage();
    // The key stays 2 because the failed page was never stored, so a retry asks for the same page
    // again.
    expect([films.status, films.nextPageKey(), toastTexts()]).toEqual(["nextPageFailed", 2, ["加载失败！"]]);
  });
});

// ------------------------------------------------------------------ schedule, find, records

describe("weekly schedule", () => {
  it("dates are calendar days across a daylight-saving change", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Berlin";
    try {
      // Months count from 0, so this is Sunday 27 October 2024, the day Berlin's clocks go back
      // and the day lasts 25 hours.
      const now = new Date(2024, 9, 27, 10, 0);
      const dates = computeWeekDates(now);
      // Slots run from Monday to Sunday and hold today and the six days after it. Today is a
      // Sunday, so it takes the last slot while the others already show the coming week.
      expect(dates.map(monthDayText)).toEqual([
        "10-28",
        "10-29",
        "10-30",
        "10-31",
        "11-01",
        "11-02",
        "10-27",
      ]);
      expect(todayIndexInWeek(dates, now)).toBe(6);
      // Adding 24 hours to midnight of the 27th would give 23:00 on the same day; midnight in each
      // slot shows that days are counted by the calendar.
      expect(dates.every((d) => d.getHours() === 0)).toBe(true);
    } finally {
      process.env.TZ = zone;
    }
  });

  it("a reply it cannot read leaves every day empty (“暂无视频” each); day 0 and 8 show nowhere", async () => {
    answer = () => ({ code: 0, data: [{ id: "1", day_of_week: 3 }] });
    const c = registry.put(WeekScheduleController, new WeekScheduleController());
    await c.firstLoad;
    expect(c.dayLists.peek().map((d) => d.length)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(c.dayLoading.peek()).toEqual(Array(7).fill(false));
    answer = () => ({
      code: 0,
      data: [0, 3, 8, 3].map((day, i) => ({ id: i, vod_id: i, day_of_week: day })),
    });
    await c.loadWeekSchedule();
    // Day n goes to index n - 1, so both videos of day 3 land at index 2, while 0 and 8 fall
    // outside 1 to 7 and are dropped.
    expect(c.dayLists.peek().map((d) => d.length)).toEqual([0, 0, 2, 0, 0, 0, 0]);
    expect(videoWeekFromJson({ day_of_week: 3 }).vod.id).toBe(0);
  });
});

describe("find page", () => {
  const page = (modules: unknown[]) => ({ code: 0, id: 1, page_code: "find", data: modules });

  it("splits modules by the extra map's “type” and fails on a page id sent as text", async () => {
    answer = () =>
      page([
        { id: 1, title: "a", extra: JSON.stringify({ type: "new" }) },
        { id: 2, title: "b", extra: JSON.stringify({ type: "hot" }) },
        { id: 3, title: "c" },
      ]);
    const c = registry.put(FindController, new FindController());
    await c.firstLoad;
    // Module 3 has no extra map and still shows up, among the hot ones, so a missing type does not
    // lose a module.
    expect([c.newModules.peek().map((m) => m.id), c.hotModules.peek().map((m) => m.id)]).toEqual([
      [1],
      [2, 3],
    ]);
    expect(sent("/app/customPage")).toEqual([{ code: "find" }]);
    // The spread comes first so that the text id replaces the numeric one; the rest of the page is
    // well formed, which pins the failure on the id.
    answer = () => ({ ...page([]), id: "1" });
    await c.refreshFindPage();
    expect(c.loadError.peek()).toBeTruthy();
  });

  it("a background named by the server is drawn only from the network or the bundled assets", () => {
    expect(moduleBackgroundAddress("../config/demo.json")).toBeUndefined();
    expect(moduleBackgroundAddress("x.png")).toBeUndefined();
    // The right folder is not enough: the text has to equal an entry of the bundled list.
    expect(moduleBackgroundAddress("assets/images/unbundled.png")).toBeUndefined();
    expect(moduleBackgroundAddress("assets/images/logo.png")).toEqual({
      kind: "asset",
      url: "./assets/images/logo.png",
    });
    expect(moduleBackgroundAddress("https://a.example/b.png")?.kind).toBe("network");
  });

  it("a topic detail whose id is a number fails to read", () => {
    expect(() => topicDetailFromJson({ id: 5 })).toThrow();
  });
});
