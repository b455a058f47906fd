/*
 * Tests the home area's controllers and pure layout functions without rendering, against a local
 * peer that plays the server. Each test starts fresh app services on a manual clock; requests go
 * through the peer, whose reply is computed by the replaceable `answer` function. A test usually
 * sets `answer`, starts a controller, moves the clock or calls a method, and then reads observable
 * state with `peek()` or looks at the recorded requests. Time is of two kinds: `clk` drives the
 * app's timers, while the short `setTimeout` waits are real and let network replies and promise
 * chains finish.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppController } from "../app/app-controller.ts";
import { appPages } from "../app/routes.tsx";
import { VodApi } from "../catalog/vod-api.ts";
import { appGlobals } from "../core/app-globals.ts";
import { setAppNavigator } from "../core/app-navigation.ts";
import { openVideo } from "../detail/open-video.ts";
import { userInfoFromJson } from "../models/account-records.ts";
import type { AppConfig } from "../models/app-config.ts";
import { categoryConfigFromJson } from "../models/category-records.ts";
import { type CustomModuleModel, customModuleFromJson, tabLiteFromJson } from "../models/home-records.ts";
import { menuGroupsFromJson, menuItemFromJson } from "../models/menu-items.ts";
import { systemInitFromJson } from "../models/system-init.ts";
import { type TabResponse, tabResponseFromJson } from "../models/topic-records.ts";
import { vodItemFromJson } from "../models/video-records.ts";
import { ApiPeer, type PeerRequest } from "../test-support/api-peer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { deadLoopbackUrl, installDemoDeployment, readFixture } from "../test-support/deployment.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { closeAppServices, resetAppState, startAppServices } from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import { Navigator } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { RefreshController } from "../ui/base-page-controller.ts";
import { buildChannelContent } from "./channel-content.ts";
import { HomeController, loadErrorMessage } from "./home-controller.ts";
import { accentAt, navPalette, visibleNavItems } from "./home-nav.tsx";
import { onSliderItemTap } from "./home-slider.tsx";
import { videoListLayout } from "./module-layout.ts";
import { ModuleViewState, openModuleMore } from "./module-state.ts";
import { ModuleVideosController } from "./module-videos-controller.ts";
import { HomeSliderController } from "./slider-controller.ts";
import {
  bottomTabItems,
  isBottomTabVisible,
  TabShellController,
  tabShellHooks,
} from "./tab-shell-controller.ts";
import { fallbackTabKind } from "./tab-shell-page.tsx";

const appKey = "home-test-key";
const peer = ApiPeer.forSuite(appKey);
let deadUrl: string;
platformEach();
let clk: ManualClock;
let restoreClock: () => void;
let app: AppController;
/** Answers by path; "/vod/vodModule" gets the request's data to page on. */
let answer: (path: string, data: Record<string, unknown>) => unknown;

const video = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `v${id}`,
  pic: `https://img.example/${id}.jpg`,
  pic_slide: "",
  ...extra,
});

/**
 * Video ids encode module and page, which lets the tests tell pages apart: module 5 gives 502 and
 * 503 on page 1, and 504 and 505 on page 2. `extra` is spread last so that it can override a
 * field.
 */
function moduleJson(id: number, page: number, pageCount: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `m${id}`,
    limit: 2,
    page,
    page_count: pageCount,
    total_count: pageCount * 2,
    data: [video(id * 100 + page * 2), video(id * 100 + page * 2 + 1)],
    ...extra,
  };
}

/**
 * Slide `i` has id 900 + i, a cover named after that id and a slide picture named `s` plus `i`, so
 * a test can see which of the two pictures was chosen.
 */
function tabJson(slides: number, modules: unknown[] = [moduleJson(1, 1, 1)]) {
  return {
    id: 1,
    key: "home",
    name: "推荐",
    slider: {
      data: Array.from({ length: slides }, (_, i) =>
        video(900 + i, { pic_slide: `https://img.example/s${i}.jpg` }),
      ),
    },
    modules,
  };
}

/**
 * Returns the payload under `data` when the body has one, otherwise the body itself.
 */
function requestData(req: PeerRequest): Record<string, unknown> {
  const body = ApiPeer.bodyJson(req);
  return (body.data ?? body) as Record<string, unknown>;
}

quietAppLog();
beforeAll(async () => {
  installDemoDeployment();
  deadUrl = await deadLoopbackUrl();
});

// The order matters. The manual clock goes in before the services start, so timers made during the
// start run on it, and the peer's address and key are set before anything can send a request. The
// tabs are given last; only the first has a background mode.
beforeEach(async () => {
  clk = new ManualClock({ runIntervals: true });
  restoreClock = useClock(clk);
  resetAppState();
  appGlobals().apiBase = peer.url;
  appGlobals().appKey = appKey;
  peer.requests.length = 0;
  answer = (path) =>
    path.includes("appTabs") ? { code: 0, msg: "ok", data: tabJson(3) } : { code: 0, msg: "ok" };
  // Reads `answer` at the time of each request, so a test can change the replies halfway through.
  peer.handler = (req) => ({ json: answer(req.path, requestData(req)) });
  app = await startAppServices();
  app.tabs.value = [
    tabLiteFromJson({ id: 1, key: "home", name: "推荐", chennel_bg_mode: 1 }),
    tabLiteFromJson({ id: 2, key: "film", name: "电影" }),
  ];
});

afterEach(async () => {
  // A real pause that lets replies still under way arrive before the controller and the services
  // they report to are closed. The clock is restored last, after those have been closed on it.
  await new Promise((r) => setTimeout(r, 20));
  setAppNavigator(undefined);
  registry.maybeFind(HomeController)?.close();
  closeAppServices();
  restoreClock();
});

const toastTexts = () => overlays.toasts.peek().map((t) => t.text);
const pathsSent = (part: string) => peer.requests.filter((r) => r.path.includes(part));

/**
 * Waits for `started`, after which the first channel load has either been published or has failed;
 * the tests check its result straight away.
 */
async function startHome(): Promise<HomeController> {
  const home = registry.putPermanent(HomeController, new HomeController());
  await home.started;
  return home;
}

describe("home controller", () => {
  // The count moves only with a published reply: 1 after the start, 2 after the second load, and
  // still 2 after the refused one. A later success clears the failure flag.
  it("loads channel 0 at start and counts each published load; a failed one keeps the content", async () => {
    const home = await startHome();
    expect(pathsSent("/app/appTabs")).toHaveLength(1);
    expect(requestData(peer.requests[0]!)).toMatchObject({ id: 1, type: "tab" });
    const first = app.tabLayoutFor(0).peek();
    expect(first?.slider).toHaveLength(3);
    expect(home.loadCountOf(0)).toBe(1);
    expect(await home.loadHomeChannel()).toBe(true);
    expect(home.loadCountOf(0)).toBe(2);

    answer = () => ({ code: 500, msg: "维护中" });
    expect(await home.loadHomeChannel()).toBe(false);
    expect(home.loadFailed.peek()).toBe(true);
    expect(home.loadErrorText.peek()).toBe(loadErrorMessage);
    expect(home.loadCountOf(0)).toBe(2);
    expect(app.tabLayoutFor(0).peek()).toBeDefined();
    expect(home.loadFailed.peek()).toBe(true);
    answer = () => ({ code: 0, msg: "ok", data: tabJson(1) });
    expect(await home.loadHomeChannel()).toBe(true);
    expect(home.loadFailed.peek()).toBe(false);
  });

  it("a refused channel fails with “get tab list error” and stays, whatever its msg says", async () => {
    const nav = new Navigator(appPages);
    setAppNavigator(nav);
    // The message reads like a connection problem, but a reply did arrive, so the app must not
    // leave for the lost-contact page. The anchored pattern further down shows that the server's
    // text does not get into the error.
    answer = () => ({ code: 500, msg: "网络错误: 维护中" });
    const home = await startHome();
    expect(home.loadFailed.peek()).toBe(true);
    expect(nav.currentRoute).not.toBe("/miss");
    await expect(registry.find(VodApi).fetchAppTabs({ id: 1 })).rejects.toThrow(/^get tab list error$/);
  });

  it("a connection error leaves for the lost-contact page", async () => {
    const nav = new Navigator(appPages);
    setAppNavigator(nav);
    // Set before the controller is created, because its first load starts with it.
    appGlobals().apiBase = deadUrl;
    const home = await startHome();
    expect(home.loadFailed.peek()).toBe(true);
    expect(nav.currentRoute).toBe("/miss");
  });

  it("fetches the next slide's two pictures ahead once; the last slide fetches nothing", async () => {
    const home = await startHome();
    const fetched: string[] = [];
    home.prefetchPicture = (u) => fetched.push(u);
    // The start has already handled the first slide. Clearing the record of fetched urls lets the
    // calls below begin from nothing.
    home.precachedImageUrls.clear();
    home.updateChannelBackground(0);
    // Channel 0 takes the cover for the background, the slide picture for the bar.
    expect(fetched).toEqual(["https://img.example/901.jpg", "https://img.example/s1.jpg"]);
    expect(home.backgroundImageUrl.peek()).toBe("https://img.example/s0.jpg");
    expect(home.currentBackgroundUrl.peek()).toBe("https://img.example/900.jpg");
    home.updateChannelBackground(0);
    // Slides 0 to 2 exist, so slide 0 prefetches the two pictures of slide 1. The repeated call
    // finds both already recorded, and slide 2 has no successor, which leaves the total at two.
    home.updateChannelBackground(2);
    expect(fetched).toHaveLength(2);
    expect(home.previousBackgroundUrl.peek()).toBe("https://img.example/900.jpg");
  });

  it("hides back-to-top at exactly 200 and counts exactly 50 as the top", async () => {
    const home = await startHome();
    const sc = home.scrollControllers.get(0)!;
    // Offset, then whether back-to-top shows, then whether the app bar is solid. Both limits are
    // exclusive: 200 hides the button and 201 shows it, 50 still counts as the top and 51 does
    // not. Going from 201 down to 50 also proves that both flags fall back.
    const cases: [number, boolean, boolean][] = [
      [200, false, true],
      [201, true, true],
      [50, false, false],
      [51, false, true],
    ];
    for (const [offset, backToTop, solid] of cases) {
      sc.notifyScrolled(offset);
      expect([offset, home.showBackToTop.peek(), home.appBarSolid.peek()]).toEqual([
        offset,
        backToTop,
        solid,
      ]);
    }
  });

  it("shows the configuration's notices 1.8 s after the start, one at a time", async () => {
    const fixture = readFixture("systemInit");
    await app.applySystemConfig(systemInitFromJson(fixture));
    app.tabs.value = [tabLiteFromJson({ id: 1, key: "home", name: "推荐" })];
    overlays.modals.value = [];
    await startHome();
    // 1,700 ms on the manual clock is just short of the delay, and the real 10 ms give a dialog
    // opened too early the chance to show up. The next 100 ms complete the 1,800.
    clk.runDue(1_700);
    await new Promise((r) => setTimeout(r, 10));
    expect(overlays.modals.peek()).toHaveLength(0);
    clk.runDue(100);
    await until(() => overlays.modals.peek().length === 1);
    const notice = overlays.modals.peek()[0];
    expect(notice?.kind).toBe("dialog");
    notice?.close(true);
    // The start-up chain goes on after the notices (the invite prompt may follow): only the notice must go.
    await until(() => !overlays.modals.peek().includes(notice!));
  });

  it("paged modules keep one refresh controller per channel and position, also past ten modules", async () => {
    const home = await startHome();
    // Channel 0 with position 11 and channel 1 with position 1 are chosen on purpose: a key made
    // as channel times ten plus position would be 11 for both, and the two grids would share a
    // controller.
    const a = home.moduleRefreshControllerFor(0, 11);
    expect(home.moduleRefreshControllerFor(1, 1)).not.toBe(a);
    expect(home.moduleRefreshControllerFor(0, 11)).toBe(a);
  });

  it("rotates the search hint every 4 s through the hot list; an empty list keeps the default", async () => {
    const home = await startHome();
    // Two rotations pass while the hot list is empty, and the default hint stays.
    clk.runDue(8_000);
    expect(home.searchHint.peek()).toBe("搜索...");
    app.hotSearch.value = [{ name: "甲" }, { name: "乙" }] as never;
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      clk.runDue(4_000);
      seen.push(home.searchHint.peek());
    }
    // The third tick wraps round to the first entry of the two-entry list.
    expect(seen).toEqual(["甲", "乙", "甲"]);
  });

  // The second request must carry id 2, the tab's own id, although its index is 1. Going back to
  // channel 0 and again to 1 must send nothing more; the last real wait gives an unwanted request
  // time to reach the peer before the requests are counted.
  it("a channel change loads an unloaded channel once and reuses a loaded one", async () => {
    const home = await startHome();
    home.channelTabController!.animateTo(1);
    await new Promise((r) => setTimeout(r, 50));
    await until(() => app.tabLayoutFor(1).peek() !== undefined);
    expect(requestData(pathsSent("/app/appTabs")[1]!)).toMatchObject({ id: 2 });
    home.channelTabController!.animateTo(0);
    home.channelTabController!.animateTo(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(pathsSent("/app/appTabs")).toHaveLength(2);
  });
});

/**
 * Polls in real time, at most 200 times with 5 ms between, so about a second. The final `expect`
 * makes a condition that never comes true fail here instead of hanging the test.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

describe("tab shell", () => {
  it("two back presses within 2 s leave the app; further apart they toast", () => {
    const shell = registry.putPermanent(TabShellController, new TabShellController());
    let closed = 0;
    // The hooks object is shared beyond this test, so the replaced function is put back in
    // `finally`, also when an expectation fails.
    const restore = tabShellHooks().closeApp;
    tabShellHooks().closeApp = () => closed++;
    try {
      // Plays back presses separated by the given gaps and returns the number of toasts and of
      // exits. Each run forgets the previous press and clears the toasts. The time is moved by
      // writing to `clk.t` directly.
      const presses = (gaps: number[]) => {
        closed = 0;
        shell.lastBackPress = undefined;
        overlays.toasts.value = [];
        for (const g of gaps) {
          clk.t += g;
          shell.onTabShellBack();
        }
        return [toastTexts().length, closed];
      };
      expect(presses([0, 1_500])).toEqual([1, 1]);
      // A gap of exactly 2,000 ms still counts as a double press.
      expect(presses([0, 2_000])).toEqual([1, 1]);
      expect(presses([0, 2_500])).toEqual([2, 0]);
      // The second press comes too late, so it toasts and counts as a new first press; the third
      // follows 500 ms after it and leaves the app. That makes two toasts and one exit.
      expect(presses([0, 2_500, 500])).toEqual([2, 1]);
      expect(toastTexts()[0]).toBe("再点击一次退出应用");
    } finally {
      tabShellHooks().closeApp = restore;
    }
  });

  it("shows an entry to the groups in its levels, or to everybody with level 0", () => {
    // Leaves the `level` key out altogether when none is given, which is the case that has to be
    // visible to everybody, signed in or not.
    const item = (level?: string) =>
      menuItemFromJson({ code: "x", position: "bottom", ...(level === undefined ? {} : { level }) });
    const user = (group: number) => userInfoFromJson({ user_id: 7, group_id: group });
    expect(isBottomTabVisible(item("2,3"), user(3))).toBe(true);
    expect(isBottomTabVisible(item("2,3"), user(1))).toBe(false);
    expect(isBottomTabVisible(item("2,3"), undefined)).toBe(false);
    expect(isBottomTabVisible(item(), undefined)).toBe(true);
    expect(bottomTabItems(undefined, undefined)).toEqual([]);
  });

  it("a page tab becomes a web page only for an http or https address", () => {
    const menu = (url: string) =>
      new Map([["k", menuItemFromJson({ code: "k", name: "K", type: "page", url, position: "bottom" })]]);
    expect(fallbackTabKind("k", menu("https://x"))).toBe("web");
    // Starts with the letters "http" but has another scheme, so a plain prefix test would let it
    // through. The last case asks for a key that the menu does not hold.
    expect(fallbackTabKind("k", menu("httpfoo://x"))).toBe("placeholder");
    expect(fallbackTabKind("k", menu(""))).toBe("placeholder");
    expect(fallbackTabKind("other", menu("https://x"))).toBe("placeholder");
  });
});

function decodedModule(json: Record<string, unknown>): CustomModuleModel {
  return customModuleFromJson(json);
}

describe("module view state", () => {
  it("a pull-down on the last page of a paged grid reloads page 1", async () => {
    // Answers with the page that was asked for, so the ids in the result show which page the code
    // requested.
    answer = (_p, data) => ({ code: 0, msg: "ok", ...moduleJson(5, Number(data.page), 1) });
    const grid = new RefreshController();
    const s = new ModuleViewState(decodedModule(moduleJson(5, 1, 1, { module_type: "pb" })), grid);
    await s.loadModulePage(true);
    // The id goes out as a string, and the limit is the module's own 2. Page 1 of module 5 then
    // yields 502 and 503, which replace the rows already shown.
    expect(requestData(pathsSent("/vod/vodModule")[0]!)).toMatchObject({ id: "5", page: 1, limit: 2 });
    expect(s.videos.peek().map((v) => v.id)).toEqual([502, 503]);
    expect(grid.headerState.peek()).toBe("completed");
    expect(toastTexts()).toEqual([]);
  });

  it("a paged grid appends the next page; “换一批” on the last page only toasts", async () => {
    answer = (_p, data) => ({ code: 0, msg: "ok", ...moduleJson(5, Number(data.page), 2) });
    const grid = new RefreshController();
    const paged = new ModuleViewState(decodedModule(moduleJson(5, 1, 2, { module_type: "pb" })), grid);
    await paged.loadModulePage(false);
    // The module brings page 1 with it, so one request for page 2 adds 504 and 505 behind the
    // first two rows.
    expect(paged.videos.peek().map((v) => v.id)).toEqual([502, 503, 504, 505]);
    expect(paged.page.peek()).toBe(2);
    expect(paged.hasMorePages.peek()).toBe(false);

    // Without a refresh controller the module is an ordinary list. It stands on page 2 of 2, so
    // the call shows the toast, keeps 604 and 605 and sends nothing: the single recorded request
    // is the one made by the paged grid above.
    const listed = new ModuleViewState(decodedModule(moduleJson(6, 2, 2)), undefined);
    await listed.loadModulePage(false);
    expect(toastTexts()).toEqual(["没有更多视频了"]);
    expect(listed.module.peek().data.map((v) => v.id)).toEqual([604, 605]);
    expect(pathsSent("/vod/vodModule")).toHaveLength(1);
  });

  // The columns are the case name, the road taken, whether it is a pull-down, and the states in
  // which the header and the footer must end. No case may leave either one on "refreshing", since
  // the list would then go on showing its spinner.
  it.each([
    ["a pull-down whose request throws", "throws", true, "failed", "failed"],
    ["a pull-up whose request throws", "throws", false, "idle", "failed"],
    ["a pull-down while busy", "busy", true, "completed", "idle"],
    ["a pull-up while busy", "busy", false, "idle", "idle"],
    ["a pull-up past the last page", "last", false, "idle", "noMore"],
  ] as const)(
    "%s clears busy and ends the header %s, the footer %s",
    async (_what, road, refresh, header, footer) => {
      if (road === "throws") appGlobals().apiBase = deadUrl;
      const grid = new RefreshController();
      // Puts the header or the footer in the state the gesture leaves it in, so the test sees
      // whether the load brings it to an end.
      grid.headerState.value = refresh ? "refreshing" : "idle";
      grid.footerState.value = refresh ? "idle" : "refreshing";
      const page = road === "last" ? 3 : 1;
      const s = new ModuleViewState(decodedModule(moduleJson(5, page, 3, { module_type: "pb" })), grid);
      if (road === "busy") s.busy.value = true;
      await s.loadModulePage(refresh);
      await new Promise((r) => setTimeout(r, 0));
      // A call that finds another load running must leave `busy` set, because the flag belongs to
      // that other load. In the remaining cases the call has to end with the flag cleared.
      expect(s.busy.peek()).toBe(road === "busy");
      expect([grid.headerState.peek(), grid.footerState.peek()]).toEqual([header, footer]);
    },
  );

  it("“more” opens the topic, else the category by its parent, else the module's list", () => {
    const opened: [string, Record<string, string>][] = [];
    const open = (path: string, params: Readonly<Record<string, string>>) =>
      opened.push([path, { ...params }]);
    // Both a topic and a category are given here, and the topic wins. The next call has only the
    // category, but no categories are loaded yet, so it falls back to the module's own list.
    openModuleMore(decodedModule({ id: 3, title: "A", vod_topic_id: "12", more_btn_link_type_id: 9 }), open);
    openModuleMore(decodedModule({ id: 3, title: "A", more_btn_link_type_id: 9 }), open);
    app.categories.value = categoryConfigFromJson({
      data: [
        { id: 9, pid: 3, name: "动作" },
        { id: 3, pid: 0, name: "电影" },
      ],
    });
    // With categories loaded, 9 has a parent and is opened by `id`; 3 is top-level and goes out as
    // `pid`. 77 is not in the configuration and is treated like a top-level one.
    for (const link of [9, 3, 77])
      openModuleMore(decodedModule({ id: 3, title: "A", more_btn_link_type_id: link }), open);
    expect(opened).toEqual([
      ["/topic", { id: "12", title: "A" }],
      ["/vodmodule", { id: "3", title: "A" }],
      ["/category", { title: "A", id: "9" }],
      ["/category", { title: "A", pid: "3" }],
      ["/category", { title: "A", pid: "77" }],
    ]);
  });
});

describe("module-videos page", () => {
  it("without parameters loads module 1, page 1 of 24; the title waits for the reply", async () => {
    answer = () => ({ code: 0, msg: "ok", ...moduleJson(1, 1, 3, { title: "全部" }) });
    const c = registry.put(ModuleVideosController, new ModuleVideosController({}));
    // Checked before the reply can arrive: the title is empty until the server names the module.
    expect(c.title.peek()).toBe("");
    await c.firstLoad;
    expect(requestData(pathsSent("/vod/vodModule")[0]!)).toMatchObject({ id: "1", page: 1, limit: 24 });
    expect(c.title.peek()).toBe("全部");
    expect(c.hasMore.peek()).toBe(true);
  });

  // The failed load must not advance past page 2, nor drop the two rows from page 1. The retry
  // then asks for page 2 again and appends 104 and 105.
  it("“重试” after a failed load-more appends the failed page to the rows kept", async () => {
    let fail = false;
    answer = (_p, data) =>
      fail ? { code: 500, msg: "x" } : { code: 0, msg: "ok", ...moduleJson(1, Number(data.page), 3) };
    const c = registry.put(ModuleVideosController, new ModuleVideosController({ id: "1" }));
    await c.firstLoad;
    fail = true;
    await c.loadMoreModuleVideos();
    expect(c.loadError.peek()).toBe("获取数据错误");
    expect(c.videos.peek()).toHaveLength(2);
    fail = false;
    await c.retry();
    expect(c.videos.peek().map((v) => v.id)).toEqual([102, 103, 104, 105]);
  });

  it("a pull-down during a load-more shows page 1 alone, and the next pull-up asks for page 2", async () => {
    answer = (_p, data) => ({ code: 0, msg: "ok", ...moduleJson(1, Number(data.page), 3) });
    const c = registry.put(ModuleVideosController, new ModuleVideosController({ id: "1" }));
    await c.firstLoad;
    const answering = peer.handler;
    // The first page-2 request is never answered: the load-more stays under way.
    let held = false;
    peer.handler = (req) => {
      // Only the first request for page 2 is left without an answer; later ones pass to the normal
      // handler. Without the `held` flag the load-more at the end would hang as well.
      if (requestData(req).page === 2 && !held) {
        held = true;
        return { silent: true };
      }
      return answering(req);
    };
    void c.loadMoreModuleVideos();
    await until(() => held);
    await c.refreshModuleVideos();
    expect(c.videos.peek().map((v) => v.id)).toEqual([102, 103]);
    // This must go through although the first load-more never finished, so the refresh has to
    // release whatever that one was holding. Page 2 is asked for again, not page 3, and its rows
    // appear once.
    await c.loadMoreModuleVideos();
    expect(c.videos.peek().map((v) => v.id)).toEqual([102, 103, 104, 105]);
    expect(c.page.peek()).toBe(2);
  });
});

describe("channel content", () => {
  // Builds a channel from a list of video counts, one module per number; a 0 makes a module
  // without videos.
  const tab = (moduleVideoCounts: number[], slides = 1): TabResponse =>
    tabResponseFromJson(
      tabJson(
        slides,
        moduleVideoCounts.map((n, i) => ({
          ...moduleJson(i + 1, 1, 1),
          data: Array.from({ length: n }, (_, j) => video(j)),
        })),
      ),
    );
  // Reduces the entries to modules and feed ads: `m` with the module's position in the reply, `f`
  // with the ad's slot number.
  const rhythm = (r: TabResponse) =>
    buildChannelContent(0, r, false, 0)
      .filter((e) => e.kind === "module" || e.kind === "feedAd")
      .map((e) => (e.kind === "module" ? `m${e.position}` : `f${e.kind === "feedAd" ? e.slot : ""}`));

  // An ad follows every second module that is shown. In the last case module 1 has no videos and
  // is left out, so the first pair is m0 and m2; the positions still count the skipped module.
  it.each([
    [
      [1, 1, 1],
      ["m0", "m1", "f0", "m2"],
    ],
    [
      [1, 1, 1, 1, 1],
      ["m0", "m1", "f0", "m2", "m3", "f1", "m4"],
    ],
    [
      [1, 0, 1, 1],
      ["m0", "m2", "f0", "m3"],
    ],
  ])("modules with %j videos give %j", (counts, expected) => {
    expect(rhythm(tab(counts))).toEqual(expected);
  });

  it("an empty slider leaves the gap and the grid; ad keys carry the load count, module keys the theme", () => {
    // Channel 2 in the dark theme after four loads, with no slides. The slider's place is taken by
    // an "empty" entry, so the entries after it keep their order.
    const entries = buildChannelContent(2, tab([1], 0), true, 4);
    expect(entries.map((e) => e.kind).slice(0, 4)).toEqual(["empty", "gap", "navGrid", "bannerAd"]);
    expect(entries.map((e) => e.key)).toContain("tab_ad_banner_tabIndex_2_v4");
    expect(entries.map((e) => e.key)).toContain("tab_module_tabIndex_2_0_true");
  });
});

describe("module layout", () => {
  const m = (extra: Record<string, unknown>) => customModuleFromJson({ id: 1, ...extra });
  // The columns are the module's picture settings, the video count, whether it is a tablet, and
  // the expected kind and column count. The pairs 4 and 5 landscape and 6 and 7 portrait sit on
  // either side of the switch to a scroller, whose columns are half the count rounded up: 3 for 5
  // videos, 4 for 7.
  it.each([
    ["4 landscape", { module_pic_mode: 1 }, 4, false, "fitted", 2],
    ["5 landscape", { module_pic_mode: 1 }, 5, false, "scroller", 3],
    ["6 portrait", {}, 6, false, "fitted", 3],
    ["7 portrait", {}, 7, false, "scroller", 4],
    ["3 portrait", {}, 3, false, "fitted", 2],
    ["3 portrait on a tablet", {}, 3, true, "fitted", 3],
    ["square pictures", { module_pic_width: "100", module_pic_height: "100" }, 5, false, "fitted", 3],
  ])("%s", (_name, extra, n, tablet, kind, columns) => {
    const l = videoListLayout(m(extra), n, 360, tablet);
    expect([l.kind, l.columns]).toEqual([kind, columns]);
  });
});

describe("navigation grid", () => {
  it("keeps the items whose levels hold the user's level or 0; a visitor counts as level 1", () => {
    const items = [
      { code: "a", position: "indexCenter", level: "1" },
      { code: "b", position: "indexCenter", level: "3" },
      { code: "c", position: "indexCenter", level: "0" },
      { code: "d", position: "bottom", level: "1" },
    ];
    const config = { bottoms: menuGroupsFromJson(items) } as unknown as AppConfig;
    // Called without a group it stands for a visitor, who sees `a` and `c`. Group 3 sees `b` and
    // `c`, as level 0 is open to both. `d` never appears because it belongs to the bottom bar.
    const codes = (group?: number) =>
      visibleNavItems(
        config,
        group === undefined ? undefined : userInfoFromJson({ user_id: 7, group_id: group }),
      ).map((i) => i.code);
    expect(codes()).toEqual(["a", "c"]);
    expect(codes(3)).toEqual(["b", "c"]);
  });

  it("colours the twelfth item and later with the first palette colour", () => {
    const palette = navPalette(0xffd0011b);
    expect(palette).toHaveLength(11);
    // The palette has indexes 0 to 10. Index 11, the twelfth item, gets the colour at index 0,
    // which is the primary colour passed in.
    expect([accentAt(palette, 1), accentAt(palette, 10), accentAt(palette, 11)]).toEqual([
      0xff4a90e2, 0xff34c759, 0xffd0011b,
    ]);
  });
});

describe("slider", () => {
  it("autoplays only while more than half of it is on screen", () => {
    const s = new HomeSliderController();
    // One slider is driven through the fractions in turn, so this also checks that autoplay stops
    // and starts again. Exactly half is not enough, while 0.51 is.
    const seen = [0.6, 0.5, 0.51, 0].map((f) => {
      s.onVisibleFraction(f);
      return s.autoplays;
    });
    expect(seen).toEqual([true, false, true, false]);
  });

  it("a slide's web jump address opens the in-app web page; any other scheme opens nothing", async () => {
    const nav = new Navigator(appPages);
    setAppNavigator(nav);
    const slide = (jumpurl: string) => vodItemFromJson({ id: 3, name: "活动", jumpurl });
    onSliderItemTap(slide("ftp://a"));
    onSliderItemTap(slide("file:///etc/passwd"));
    // Neither address may fall through to opening the video: a slide with a jump address that is
    // not a web one leaves the stack empty.
    expect(nav.stack.peek()).toHaveLength(0);
    onSliderItemTap(slide("https://a.example"));
    expect([nav.currentRoute, { ...nav.top?.query }]).toEqual([
      "/webview",
      { url: "https://a.example", title: "活动" },
    ]);
  });

  it("a card whose jump address is not a web address opens nothing", async () => {
    const nav = new Navigator(appPages);
    setAppNavigator(nav);
    // The same rule holds in `openVideo` itself, which other callers reach without going through
    // the slider.
    await openVideo(vodItemFromJson({ id: 3, name: "x", jumpurl: "file:///etc/passwd" }));
    expect(nav.stack.peek()).toHaveLength(0);
    // Not awaited on purpose: the route is read on the next line, so the navigation has to happen
    // before the call first gives up control. The numeric id arrives in the query as a string.
    void openVideo(vodItemFromJson({ id: 3, name: "x" }));
    expect([nav.currentRoute, nav.top?.query.id]).toEqual(["/player", "3"]);
  });
});
