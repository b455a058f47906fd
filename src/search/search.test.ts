/*
 * Tests the search controller, the paging state of the result lists and the pure helpers behind
 * the rows. HeldSearches stands in for the search API and leaves each request pending until a test
 * answers it, while ManualClock moves the timers, so a test decides both the order of replies and
 * the exact millisecond of a step. Before each test the app services start afresh and the fake is
 * registered; afterwards the controller, the services and the clock are put away in that order.
 * Page controllers go through the registry, where the clean-up and storedHistory look them up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppController } from "../app/app-controller.ts";
import { VodApi } from "../catalog/vod-api.ts";
import { appGlobals } from "../core/app-globals.ts";
import { KeyValueStorage, StoredKinds } from "../core/key-value-storage.ts";
import { categoryConfigFromJson } from "../models/category-records.ts";
import { PageResponse } from "../models/page-records.ts";
import { systemInitFromJson } from "../models/system-init.ts";
import { type VodItem, vodItemFromJson } from "../models/video-records.ts";
import { ApiPeer } from "../test-support/api-peer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { installDemoDeployment, readFixture } from "../test-support/deployment.ts";
import { ManualClock, settle } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import {
  closeAppServices,
  installNavigator,
  resetAppState,
  startAppServices,
} from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { highlightSpans } from "./highlight.tsx";
import { SearchResultListState } from "./result-list-state.ts";
import { badgeScore, scoreBadgeColor } from "./score-badge.ts";
import { searchBinding } from "./search-binding.ts";
import { SearchPageController, SearchViewState, searchTipLines } from "./search-controller.ts";
import { searchHistoryKey } from "./search-history.ts";
import { onTypedTextChanged } from "./search-input-bar.tsx";
import { searchOrderParams } from "./search-order.ts";
import { type SearchParams, type SearchVideoApi, searchVideoApiKey } from "./search-video-api.ts";
import { videoTypeLabel } from "./video-category.ts";

/**
 * One request with the means to answer it. resolve and reject belong to the promise its caller is
 * waiting on, so requests can be answered in any order.
 */
interface SentSearch {
  readonly extra: SearchParams;
  readonly keyword: string;
  readonly limit: number;
  readonly page: number;
  resolve(reply: PageResponse<VodItem>): void;
  reject(e: Error): void;
}

/** Holds every search until the test answers it. */
class HeldSearches implements SearchVideoApi {
  /**
   * Requests in the order they were made, so the length tells whether a call was sent or
   * suppressed.
   */
  readonly sent: SentSearch[] = [];
  searchVideos(
    extra: SearchParams,
    keyword: string,
    limit: number,
    page = 1,
  ): Promise<PageResponse<VodItem>> {
    // A promise runs its executor at once, so the request is in the list as soon as searchVideos
    // is called. Tests rely on this when they read sent[0] without awaiting anything.
    return new Promise((resolve, reject) => this.sent.push({ extra, keyword, limit, page, resolve, reject }));
  }
}

const video = (id: number, name = `v${id}`) => vodItemFromJson({ id, name });

/**
 * By default the reply is a complete result: page 1 of 1, with the total equal to the items given.
 * Pass a larger pageCount to make the list expect another page.
 */
function pageOf(items: VodItem[], page = 1, pageCount = 1, total = items.length): PageResponse<VodItem> {
  return new PageResponse(0, 0, "", "", "", "", page, 21, pageCount, total, items);
}

const appKey = "search-test-key";
/**
 * Answers over HTTP for the one test that goes through the real VodApi; the others answer through
 * HeldSearches.
 */
const peer = ApiPeer.forSuite(appKey);
platformEach();
quietAppLog();
let clk: ManualClock;
let restoreClock: () => void;
let app: AppController;
let api: HeldSearches;

beforeAll(() => installDemoDeployment());

beforeEach(async () => {
  clk = new ManualClock();
  // Installed before the services start, so that what they schedule on the toolkit clock waits for
  // the test to advance it.
  restoreClock = useClock(clk);
  resetAppState();
  app = await startAppServices();
  api = new HeldSearches();
  // The fake has to take over this key before a test creates a controller or a list, because their
  // searches go through it.
  registry.delete(searchVideoApiKey, { force: true });
  registry.put(searchVideoApiKey, api);
  // Two top-level categories and one child, 动作, which must get no tab. With 全部 in front, tab 1 is
  // 电影 and tab 2 is 电视剧.
  app.categories.value = categoryConfigFromJson({
    data: [
      { id: 1, pid: 0, name: "电影" },
      { id: 6, pid: 1, name: "动作" },
      { id: 2, pid: 0, name: "电视剧" },
    ],
  });
});

afterEach(() => {
  // Some tests create no controller, hence maybeFind. It is closed while its services still exist,
  // and the clock is restored last.
  registry.maybeFind(SearchPageController)?.close();
  closeAppServices();
  restoreClock();
});

/**
 * Registers the controller, then lets its start-up work, such as reading the stored history,
 * proceed before the test acts.
 */
async function startSearch(query: Record<string, string> = {}): Promise<SearchPageController> {
  const c = registry.put(SearchPageController, new SearchPageController(query));
  await settle();
  return c;
}

const storedHistory = async () => {
  // The history is written asynchronously, so reading storage without this wait could return the
  // list from before the last change.
  await registry.find(SearchPageController).historyStored();
  return registry.find(KeyValueStorage).readExpiring(searchHistoryKey, StoredKinds.textList);
};

describe("search suggestions", () => {
  it("fetch once, a second after the last change, for the text typed last", async () => {
    const c = await startSearch();
    await c.onSearchQueryChanged("a");
    // The change to "ab" at 500 ms moves the due time from 1000 to 1500 ms. At 1499 ms nothing may
    // have been sent, and the next millisecond sends a single request for "ab".
    await clk.advance(500);
    await c.onSearchQueryChanged("ab");
    await clk.advance(999);
    expect(api.sent).toHaveLength(0);
    await clk.advance(1);
    expect(api.sent.map((s) => [s.keyword, s.limit, s.page])).toEqual([["ab", 12, 1]]);
    // No pid is expected here, because 全部 is still selected.
    expect(api.sent[0]!.extra).toEqual({ orderBy: "vod_hits_week", sort: "desc" });
  });

  it("a slow reply for an older text never replaces the newer list", async () => {
    const c = await startSearch();
    await c.onSearchQueryChanged("ab");
    await clk.advance(1000);
    await c.onSearchQueryChanged("abc");
    await clk.advance(1000);
    // Both requests are pending, and they are answered in reverse order. The late reply with video
    // 2 must be dropped, leaving video 3.
    const [older, newer] = api.sent;
    newer!.resolve(pageOf([video(3, "abc")]));
    await settle();
    older!.resolve(pageOf([video(2, "ab")]));
    await settle();
    expect(c.suggestions.peek().map((v) => v.id)).toEqual([3]);
  });

  it("the submitted keyword fetches none; a failure leaves the list; a category tab adds its pid", async () => {
    const c = await startSearch();
    await c.submitSearch("abc");
    // The typed text is compared after trimming, so " abc " equals the submitted "abc" and no
    // request follows.
    await c.onSearchQueryChanged(" abc ");
    await clk.advance(1000);
    expect(api.sent).toHaveLength(0);

    c.categoryTabController?.animateTo(2);
    expect(c.selectedCategoryIndex.peek()).toBe(2);
    await c.onSearchQueryChanged("x");
    await clk.advance(1000);
    // This is the first request of the test, which confirms that the earlier typing sent none. Its
    // pid comes from tab 2, 电视剧.
    expect(api.sent[0]!.extra).toEqual({ orderBy: "vod_hits_week", sort: "desc", pid: "2" });
    api.sent[0]!.reject(new Error("search video error"));
    await settle();
    expect(c.suggestions.peek()).toEqual([]);
  });

  it("emptying the field goes back to the start view, clears the keyword and selects 全部", async () => {
    const c = await startSearch();
    await c.submitSearch("abc");
    c.categoryTabController?.animateTo(1);
    await onTypedTextChanged(c, "");
    expect(c.viewState.peek()).toBe(SearchViewState.start);
    expect(c.keyword.peek()).toBe("");
    expect(c.textController.text.peek()).toBe("");
    expect(c.selectedCategoryIndex.peek()).toBe(0);
    // The hint survives the clearing: the last submitted keyword stays there although the keyword
    // itself is now empty.
    expect(c.hintKeyword.peek()).toBe("abc");
  });
});

describe("search submission and history", () => {
  // Each row gives a name, the submitted text, its trimmed form and the expected history. Text
  // made of spaces still opens the results and is recorded, although it trims to nothing; only a
  // truly empty string goes back to the start view, as the next test shows.
  it.each([
    ["spaces only", "   ", "", ["   "]],
    ["outer spaces", " 之 ", "之", [" 之 "]],
  ])(
    "%s: the field and keyword are trimmed, the history keeps the text as given",
    async (_n, kw, trimmed, history) => {
      const c = await startSearch();
      await c.submitSearch(kw);
      expect(c.viewState.peek()).toBe(SearchViewState.results);
      expect([c.textController.text.peek(), c.keyword.peek(), c.hintKeyword.peek()]).toEqual([
        trimmed,
        trimmed,
        trimmed,
      ]);
      expect(c.searchHistory.peek()).toEqual(history);
    },
  );

  it("an empty keyword returns to the start view and records nothing", async () => {
    const c = await startSearch();
    await c.submitSearch("a");
    await c.submitSearch("");
    expect(c.viewState.peek()).toBe(SearchViewState.start);
    expect(c.searchHistory.peek()).toEqual(["a"]);
  });

  it("a repeated keyword moves to the front once; the eleventh pushes out the oldest; the list is stored", async () => {
    const c = await startSearch();
    // After the loop the list runs from k10 down to k1. Submitting k3 again moves it to the front
    // and keeps ten entries, so k1 is still last and is the one k11 pushes out.
    for (let i = 1; i <= 10; i++) await c.submitSearch(`k${i}`);
    await c.submitSearch("k3");
    expect(c.searchHistory.peek()).toEqual(["k3", "k10", "k9", "k8", "k7", "k6", "k5", "k4", "k2", "k1"]);
    await c.submitSearch("k11");
    expect(c.searchHistory.peek()).toHaveLength(10);
    expect(c.searchHistory.peek()[0]).toBe("k11");
    expect(c.searchHistory.peek()).not.toContain("k1");
    expect(await storedHistory()).toEqual(c.searchHistory.peek());
  });

  it("a new controller reads the stored history; an early route keyword is merged in front, nothing lost", async () => {
    const first = await startSearch();
    await first.submitSearch("old1");
    await first.submitSearch("old2");
    // The write must be finished before the second controller reads the storage, or old1 and old2
    // could be missing from the merge.
    await first.historyStored();
    first.close();
    registry.delete(SearchPageController);

    // Submitted before the stored list has been read (its read is real I/O, not yet done).
    const second = registry.put(SearchPageController, new SearchPageController({ kw: "route" }));
    await second.submitSearch("early");
    // Runs the delayed route search, which therefore comes after "early" and lands in front of it.
    // The stored entries old2 and old1 join behind both once they are read.
    await clk.advance(100);
    expect(second.keyword.peek()).toBe("route");
    await second.historyStored();
    expect(second.searchHistory.peek()).toEqual(["route", "early", "old2", "old1"]);
    expect(await storedHistory()).toEqual(["route", "early", "old2", "old1"]);
  });

  it("the route's \"kw\" is searched 100 ms after start; the tab, under the shell's entry, takes none", async () => {
    const page = () => null;
    const { nav, uninstall } = installNavigator([
      { name: "/home", transition: "none", page },
      { name: "/search", transition: "none", page, binding: searchBinding },
    ]);
    try {
      void nav.toNamed("/home");
      const home = nav.top!;
      // Calls the binding by hand with a copy of the home entry, which was opened without a query.
      // The controller finds no keyword, so its field is still empty at 200 ms, well past the 100
      // ms delay.
      searchBinding(registry, { ...home, name: "/search" });
      const tab = registry.find(SearchPageController);
      await clk.advance(200);
      expect(tab.keyword.peek()).toBe("");
      tab.close();
      // Frees the key, so that the lookup after the navigation returns the routed controller and
      // not this one.
      registry.delete(SearchPageController);

      void nav.toNamed("/search", { query: { kw: " 之 " } });
      const routed = registry.find(SearchPageController);
      // At 99 ms the start view must still be showing; the next millisecond submits the route's
      // keyword, trimmed from " 之 " to 之.
      await clk.advance(99);
      expect(routed.viewState.peek()).toBe(SearchViewState.start);
      await clk.advance(1);
      expect([routed.viewState.peek(), routed.keyword.peek()]).toEqual([SearchViewState.results, "之"]);
      nav.back();
      // Going back closes the routed controller, yet the history write it began can still be under
      // way.
      expect(routed.isClosed).toBe(true);
      // The keyword's history write must land here, not in the next test's storage.
      await routed.historyStored();
    } finally {
      // Runs even when an expectation fails, so the navigator does not leak into later tests.
      uninstall();
    }
  });

  it("removing an entry and clearing the history are stored", async () => {
    const c = await startSearch();
    await c.submitSearch("a");
    await c.submitSearch("b");
    await c.removeSearchHistoryEntry("a");
    expect(await storedHistory()).toEqual(["b"]);
    await c.clearSearchHistory();
    expect(c.searchHistory.peek()).toEqual([]);
    // Clearing removes the stored value altogether, so the read gives undefined and not an empty
    // list.
    expect(await storedHistory()).toBeUndefined();
  });

  it("categories: 全部 then the top level; none before the configuration; tips and order from the page options", async () => {
    const c = await startSearch();
    expect(c.searchCategories().map((x) => [x.id, x.name])).toEqual([
      [0, "全部"],
      [1, "电影"],
      [2, "电视剧"],
    ]);
    // Without a configuration even 全部 is absent, which is the case in which the tabs view renders
    // nothing.
    app.categories.value = undefined;
    expect(c.searchCategories()).toEqual([]);
    expect(c.searchTipLines()).toEqual(searchTipLines);
    const fixture = readFixture("systemInit") as Record<string, unknown>;
    // The page options are a JSON string inside the entry whose code is "search". Only the order
    // field is given here, so the sort direction falls back to "desc".
    app.systemInit.value = systemInitFromJson({
      ...fixture,
      c_p_d: [
        {
          code: "search",
          extra: JSON.stringify({ searchTips: "一\n\n三", vod_order_by: "vod_score", is_portrait: 1 }),
        },
      ],
    });
    // The blank line between the two tips must survive the split.
    expect(c.searchTipLines()).toEqual(["一", "", "三"]);
    expect(searchOrderParams(c.searchPageExtra)).toEqual({ orderBy: "vod_score", sort: "desc" });
    expect(c.isPortraitLayout).toBe(true);
  });
});

describe("search result list", () => {
  // A fixed orderParams makes these lists independent of the app configuration.
  const list = (extra: SearchParams = {}) =>
    new SearchResultListState({
      keyword: "k",
      extra,
      orderParams: () => ({ orderBy: "vod_hits_week", sort: "desc" }),
    });

  it("pages until the reply's page reaches its page count; a list's own sort gives way to the configured one", async () => {
    const l = list({ pid: "2", sort: "1", type: "x" });
    void l.searchResultFirstPage();
    // The configured order is laid over the list's own parameters: sort "1" becomes "desc", while
    // pid and type pass through.
    expect(api.sent[0]).toMatchObject({
      keyword: "k",
      limit: 21,
      page: 1,
      extra: { pid: "2", sort: "desc", type: "x", orderBy: "vod_hits_week" },
    });
    api.sent[0]!.resolve(pageOf([video(1)], 1, 2, 30));
    await settle();
    // Page 1 of 2 leaves more to load, and the total of 30 is taken from the reply although only
    // one video has arrived.
    expect([l.items.peek().length, l.total.peek(), l.hasMore.peek()]).toEqual([1, 30, true]);
    void l.searchResultNextPage();
    // The second ask finds the first still loading and must be ignored, so there are two requests
    // in all and not three.
    void l.searchResultNextPage();
    expect(api.sent).toHaveLength(2);
    api.sent[1]!.resolve(pageOf([video(2)], 2, 2));
    await settle();
    expect(l.items.peek().map((v) => v.id)).toEqual([1, 2]);
    expect(l.hasMore.peek()).toBe(false);
    // Page 2 of 2 was the last, so asking again must send nothing.
    void l.searchResultNextPage();
    expect(api.sent).toHaveLength(2);
    l.dispose();
  });

  it("without its own order a list takes the search page's, and a reply without data is a failure", async () => {
    const fixture = readFixture("systemInit") as Record<string, unknown>;
    app.systemInit.value = systemInitFromJson({
      ...fixture,
      c_p_d: [{ code: "search", extra: JSON.stringify({ vod_order_by: "vod_hits", vod_sort: "asc" }) }],
    });
    // No orderParams is given, so the order comes from the search page options set above and
    // replaces the list's own sort.
    const l = new SearchResultListState({ keyword: "k", extra: { sort: "1" } });
    void l.searchResultFirstPage();
    expect(api.sent[0]!.extra).toEqual({ sort: "asc", orderBy: "vod_hits" });
    l.dispose();

    appGlobals().apiBase = peer.url;
    appGlobals().appKey = appKey;
    // The reply carries its page as the text "3" and has no limit. The record must then hold the
    // number 3 and a limit of 20, even though 21 was requested.
    peer.handler = () => ({
      json: { code: 0, msg: "ok", page: "3", page_count: 4, data: [{ id: 5, name: "x" }] },
    });
    // The shell serves the search from the video API.
    const real = registry.find(VodApi);
    // The extra page 3 overrides the page argument 1, since extra is laid over the standard
    // parameters.
    const reply = await real.searchVideos({ page: 3 }, "kw", 21, 1);
    const body = ApiPeer.bodyJson(peer.requests.at(-1)!);
    expect((body.data ?? body) as object).toMatchObject({ kw: "kw", page: 3, limit: 21 });
    expect([reply.page, reply.limit, reply.data[0]!.id]).toEqual([3, 20, 5]);
    peer.handler = () => ({ json: { code: 1, msg: "no" } });
    await expect(real.searchVideos({}, "kw", 21)).rejects.toThrow("search video error");
  });

  it("a failed next page keeps the items and tries the same page again; a failed first page empties the list", async () => {
    const l = list();
    void l.searchResultFirstPage();
    api.sent[0]!.resolve(pageOf([video(1)], 1, 3));
    await settle();
    void l.searchResultNextPage();
    api.sent[1]!.reject(new Error("down"));
    await settle();
    // The page stays at 1 after the failure, which is why the next attempt below asks for page 2
    // again instead of skipping to 3.
    expect([l.failed.peek(), l.message.peek(), l.items.peek().length, l.page]).toEqual([
      true,
      "加载更多失败，请重试",
      1,
      1,
    ]);
    void l.searchResultNextPage();
    expect(api.sent[2]!.page).toBe(2);
    // Request 2 is still unanswered, yet a first page is sent at once: a restart does not wait for
    // a running next page. Its failure empties the list, unlike the failure of a later page.
    void l.searchResultFirstPage();
    api.sent[3]!.reject(new Error("down"));
    await settle();
    expect([l.message.peek(), l.items.peek().length, l.loading.peek()]).toEqual([
      "获取失败，请重试",
      0,
      false,
    ]);
    l.dispose();
  });

  it("scrolls near the end within 300 ms ask for one next page; back to top shows 100 ms after resting below 200", async () => {
    const l = list();
    void l.searchResultFirstPage();
    api.sent[0]!.resolve(pageOf([video(1)], 1, 2));
    await settle();
    l.maxScrollExtent = () => 1000;
    // The scrolls come at 0, 100 and 200 ms, and the loop ends at 300 ms. Each one restarts the
    // 300 ms wait, so the request is due at 500 ms: none after another 199 ms, one after the last
    // millisecond.
    for (const at of [810, 850, 900]) {
      l.scrollController.notifyScrolled(at);
      await clk.advance(100);
    }
    expect(l.showBackToTop.peek()).toBe(true);
    await clk.advance(199);
    expect(api.sent).toHaveLength(1);
    await clk.advance(1);
    expect(api.sent).toHaveLength(2);
    // An offset of exactly 200 already hides the button, but only after 100 ms without a further
    // scroll.
    l.scrollController.notifyScrolled(200);
    await clk.advance(99);
    expect(l.showBackToTop.peek()).toBe(true);
    await clk.advance(1);
    expect(l.showBackToTop.peek()).toBe(false);
    l.scrollController.notifyScrolled(900);
    l.dispose();
    await clk.advance(1000);
    expect(api.sent).toHaveLength(2);
  });
});

describe("search views' pure parts", () => {
  // Brackets mark highlighted spans. Matching ignores case but keeps the letters of the text,
  // treats the keyword literally and continues after each match, so "aa" is found twice in "aaaa"
  // and not three times. An empty keyword gives back the text as one plain span.
  it.each([
    ["case", "Love and LOVE", "love", ["[Love]", " and ", "[LOVE]"]],
    ["pattern characters", "a(b)*c.d\\e (b)*", "(b)*", ["a", "[(b)*]", "c.d\\e ", "[(b)*]"]],
    ["dot is a dot", "abc.d", ".", ["abc", "[.]", "d"]],
    ["CJK", "天之城之", "之", ["天", "[之]", "城", "[之]"]],
    ["no overlap", "aaaa", "aa", ["[aa]", "[aa]"]],
    ["empty keyword", "abc", "", ["abc"]],
    ["absent", "abc", "x", ["abc"]],
    ["markup stays text", "<b>x</b>", "<b>", ["[<b>]", "x</b>"]],
  ])("highlight: %s", (_n, text, keyword, expected) => {
    expect(highlightSpans(text, keyword).map((s) => (s.highlighted ? `[${s.text}]` : s.text))).toEqual(
      expected,
    );
  });

  // The bounds are inclusive: 8.0 and 6.0 already have the colour of the higher band, while 7.9
  // and 5.99 fall below it.
  it.each([
    [8.0, "#E53935"],
    [7.9, "#FB8C00"],
    [6.0, "#FBC02D"],
    [5.99, "#757575"],
  ])("score %s has the badge colour %s", (score, colour) => {
    expect(scoreBadgeColor(score)).toBe(colour);
  });

  it("a score badge needs a number above 0; the type label falls back to the parent, its id, then 未知", () => {
    // Zero, negative, non-numeric and empty scores give undefined, which the rows take as a sign
    // to draw no badge.
    expect(["8.5", "0", "-1", "x", ""].map(badgeScore)).toEqual([
      8.5,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const config = categoryConfigFromJson({
      data: [
        { id: 1, pid: 0, name: "电影" },
        { id: 6, pid: 1, name: "" },
        { id: 7, pid: 9, name: "" },
      ],
    });
    const of = (tid: number, pid: number) => videoTypeLabel(vodItemFromJson({ id: 1, tid, pid }), config);
    // Type 1 has its own name. Type 6 has a blank one and takes that of parent 1. Type 7 is blank
    // and parent 9 is not configured, so the id "9" is shown. Type 99 is not configured itself and
    // gives 未知, even though its parent is.
    expect([of(1, 0), of(6, 1), of(7, 9), of(99, 1)]).toEqual(["电影", "电影", "9", "未知"]);
  });
});
