/*
 * Tests the episode picker, the lookup of download marks and the guard in front of the picker,
 * without drawing anything. The picker cases share a rig whose fake services write each call into
 * lists that the tests then compare. The guard cases use one ordered log of prompts, routes,
 * toasts and openings instead, together with a hand-driven clock, since the order and the delay
 * are what matters there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DateTime } from "../../core/time-texts.ts";
import { type UserInfo, userInfoFromJson } from "../../models/account-records.ts";
import type { AppConfig } from "../../models/app-config.ts";
import type { AppEvent } from "../../models/app-event.ts";
import { type CategoryConfig, categoryConfigFromJson } from "../../models/category-records.ts";
import { type AppSwitch, appSwitchFromJson } from "../../models/feature-switches.ts";
import { IVideoItem, videoDetailFromJson } from "../../models/video-records.ts";
import { quietAppLog } from "../../test-support/app-log.ts";
import { ManualClock, settle } from "../../test-support/manual-clock.ts";
import { useClock } from "../../toolkit/clock.ts";
import { rx } from "../../toolkit/rx.ts";
import { type DownloadEpisodeItem, DownloadTaskState, ItemDownload } from "../download-records.ts";
import type { EpisodeDownloadRequest } from "../download-service.ts";
import { initialDownloadSettings } from "../download-settings.ts";
import {
  type DownloadEntryEnv,
  loadEpisodeDownloadMarks,
  openDownloadPickerGuarded,
} from "./download-entry.ts";
import {
  EpisodeDownloadPicker,
  type PickerContext,
  type PickerPrivilege,
} from "./episode-download-picker.ts";

quietAppLog();

/**
 * Turns a zero-based index into a title with at least two digits: 0 gives 第01集 and 44 gives 第45集.
 */
const sub = (i: number) => `第${String(i + 1).padStart(2, "0")}集`;
const episodes = (n: number) =>
  Array.from({ length: n }, (_, i) => new IVideoItem(sub(i), `u${i}`, sub(i), i + 1));

/**
 * A stored download whose id and subtitle are the same text. Its vid is the rig's video id, 7,
 * written as text.
 */
function storedItem(subTitle: string, status: "completed" | "downloading" | "paused"): DownloadEpisodeItem {
  const state = new DownloadTaskState({ status });
  return {
    id: subTitle,
    vid: "7",
    downConfig: initialDownloadSettings,
    itemDownload: new ItemDownload(subTitle, "u", subTitle, 1, "", "", 0),
    state,
  };
}

/**
 * Builds a picker context from fakes and returns the record of what the picker did with it.
 * Defaults are 45 episodes, one play source and the first episode playing; 45 is enough for a full
 * page of 30 and a second page of 15.
 */
function rig(
  o: {
    count?: number;
    index?: number;
    sources?: number;
    stored?: DownloadEpisodeItem[] | "fails";
    downloading?: string[];
    category?: string;
    privilege?: PickerPrivilege;
  } = {},
) {
  const eps = episodes(o.count ?? 45);
  // The category's id equals the tid of the video below, so the name given here is the one the
  // picker finds when it decides on the variety layout.
  const categories = categoryConfigFromJson({ data: [{ id: 3, pid: 0, name: o.category ?? "电视剧" }] });
  const r = {
    toasts: [] as string[],
    requests: [] as EpisodeDownloadRequest[],
    events: [] as AppEvent[],
    routes: [] as { kind: string; name: string; query: unknown }[],
    closed: 0,
    popResult: undefined as unknown,
    /** The page's danmaku loads: shown or not, and for which episode. */
    danmakuLoads: [] as [boolean | undefined, string | undefined][],
    // Refers to ctx, which is declared further down. That works because the function is first
    // called after rig has returned; calling it while the rig is being built would throw.
    picker: (gate?: PickerContext["gate"]): EpisodeDownloadPicker =>
      new EpisodeDownloadPicker(gate ? { ...ctx, gate } : ctx, () => {
        r.closed++;
      }),
  };
  const ctx: PickerContext = {
    playState: {
      video: rx(videoDetailFromJson({ id: 7, tid: 3, name: "七号" })),
      episodes: rx(eps),
      episodesBySource: rx(new Map(Array.from({ length: o.sources ?? 1 }, (_, i) => [`s${i}`, eps]))),
      episodeIndex: rx(o.index ?? 0),
      source: undefined,
      danmaku: {
        resumeView: () => {},
        pauseView: () => {},
        clear: () => {},
        // Keeps the show flag beside the subtitle, so a test can tell gathering comments for the
        // cache from loading them onto the page.
        loadDanmaku: async (show, episode) => void r.danmakuLoads.push([show, episode?.subTitle]),
        playbackStarted: () => {},
        toggleDanmaku: async () => true,
        applyDanmakuScrollSpeed: async () => {},
      },
    },
    service: {
      stores: {
        // The store is asked by the id as text, although the video record holds the number 7.
        findDownloadItemsOfVideo: async (vid) => {
          expect(vid).toBe("7");
          if (o.stored === "fails") throw new Error("database closed");
          return o.stored ?? [];
        },
      },
      downloadingSubTitlesOfVideo: () => new Set(o.downloading ?? []),
      addEpisodeDownloads: async (req) => {
        // Records the request and then loads the danmaku of each episode in turn, so a test sees
        // both the episodes asked for and how the picker's loader treats them.
        r.requests.push(req);
        for (const e of req.episodes) await req.loadDanmaku?.(e);
      },
    },
    app: {
      categories: rx<CategoryConfig | undefined>(categories),
      logAppEvent: async (e) => {
        r.events.push(e);
      },
    },
    navigator: {
      // The result is read from the record at the time of the call, so a test may set popResult
      // after building the rig.
      toNamed: async (name, options) => {
        r.routes.push({ kind: "push", name, query: options?.query });
        return r.popResult as never;
      },
      offNamed: async (name, options) => {
        r.routes.push({ kind: "replace", name, query: options?.query });
        return undefined;
      },
    },
    toast: (t) => r.toasts.push(t),
    ...(o.privilege ? { privilege: o.privilege } : {}),
  };
  return r;
}

/**
 * The indexes of the selected episodes in ascending order: flags of false, true, true give [1, 2].
 */
const on = (p: EpisodeDownloadPicker) => p.flags.peek().flatMap((f, i) => (f ? [i] : []));

describe("episode picker pages and selection", () => {
  // Index 29 is the last episode of the first page and index 30 the first of the second, so these
  // rows check both sides of the page boundary.
  it.each([
    { count: 45, sources: 1, index: 0, pages: 2, labels: ["1-30", "31-45"], start: 0 },
    { count: 45, sources: 1, index: 30, pages: 2, labels: ["1-30", "31-45"], start: 1 },
    { count: 30, sources: 1, index: 29, pages: 1, labels: ["1-30"], start: 0 },
    // With no play-source map there are no pages and the grid keeps to the first 30.
    { count: 45, sources: 0, index: 40, pages: 0, labels: [], start: 0 },
  ])(
    "$count episodes, $sources sources, at $index: $pages pages",
    ({ count, sources, index, pages, labels, start }) => {
      const p = rig({ count, sources, index }).picker();
      expect(p.pageCount).toBe(pages);
      expect(Array.from({ length: pages }, (_, i) => p.pageLabel(i))).toEqual(labels);
      expect(p.page.peek()).toBe(start);
      // The end of a range is exclusive and cut to the episode count: the second page of 45 runs
      // from 30 to min(45, 60), which is 45.
      expect(p.pageRange()).toEqual([30 * start, Math.min(count, 30 * start + 30)]);
    },
  );

  it("当页 toggles the current page only; 全选 and 反选 cover every episode", async () => {
    // The steps build on each other. One tap plus the 15 episodes of the second page make 16; a
    // second 当页 takes those 15 away and leaves the tap; inverting 1 of 45 leaves 44. 全选 then
    // completes a partial selection to 45, and clears it when everything is already selected.
    const p = rig({ count: 45 }).picker();
    p.tap(2);
    p.selectPage(1);
    p.selectCurrentPage();
    expect(on(p)).toEqual([2, ...Array.from({ length: 15 }, (_, i) => 30 + i)]);
    expect(p.selectedCount.peek()).toBe(16);
    p.selectCurrentPage();
    expect(on(p)).toEqual([2]);
    p.invertSelection();
    expect(p.selectedCount.peek()).toBe(44);
    p.selectAll();
    expect(p.selectedCount.peek()).toBe(45);
    p.selectAll();
    expect(p.selectedCount.peek()).toBe(0);
  });

  it("a cached or downloading cell answers with a toast and keeps the count; 全选 still takes them", async () => {
    const r = rig({
      count: 4,
      stored: [storedItem(sub(0), "completed"), storedItem(sub(1), "paused")],
      downloading: [sub(0), sub(2)],
    });
    const p = r.picker();
    // The marks stay undefined until the lookup has answered, so marksLoaded has to be awaited
    // before they are read.
    expect(p.marks.peek()).toBeUndefined();
    await p.marksLoaded;
    // The first episode is both completed and downloading again, and cached wins. The second is
    // stored but paused, which counts as neither cached nor downloading.
    expect([0, 1, 2, 3].map((i) => p.markOf(i))).toEqual(["cached", "none", "downloading", "none"]);
    p.tap(0);
    p.tap(2);
    expect(r.toasts).toEqual(["该剧集已缓存", "该剧集正在下载中"]);
    expect(p.selectedCount.peek()).toBe(0);
    p.tap(1);
    expect(on(p)).toEqual([1]);
    // With one of four selected this selects all four, the cached and the downloading ones
    // included, and all of them reach the request.
    p.selectAll();
    await p.startSelectedDownloads();
    expect(r.requests[0]?.episodes.map((e) => e.subTitle)).toEqual([0, 1, 2, 3].map(sub));
  });

  it("a failing marks lookup leaves every episode selectable", async () => {
    const p = rig({ count: 3, stored: "fails", downloading: [sub(1)] }).picker();
    await p.marksLoaded;
    // Only the stored items are lost when the store fails. The set of running downloads comes from
    // the service itself, so its mark remains.
    expect([0, 1, 2].map((i) => p.markOf(i))).toEqual(["none", "downloading", "none"]);
  });

  it.each([
    ["综艺", true],
    ["电视剧", false],
  ])("category %s: variety layout %s", (category, variety) => {
    expect(rig({ category }).picker().isVarietyShow).toBe(variety);
  });
});

describe("开始下载 and 查看缓存", () => {
  it("the watch-ad gate decides whether the chosen episodes start", async () => {
    // The gate here keeps the start function instead of calling it, which lets the test look at
    // the state in between.
    const r = rig({ count: 5 });
    const held: (() => Promise<void>)[] = [];
    const p = r.picker(async (start) => {
      held.push(start);
    });
    p.tap(0);
    await p.startSelectedDownloads();
    // The sheet is already closed while the gate still holds the start, and nothing has been
    // requested yet.
    expect([r.closed, r.requests]).toEqual([1, []]);
    // Running the held function later still requests the chosen episode, so the choice has to
    // outlive the closing of the sheet.
    await held[0]?.();
    expect(r.requests[0]?.episodes.map((e) => e.subTitle)).toEqual([sub(0)]);
  });

  it("the chosen episodes' danmaku are gathered into the cache, not onto the page", async () => {
    const r = rig({ count: 3 });
    const p = r.picker();
    p.tap(0);
    p.tap(2);
    await p.startSelectedDownloads();
    // False is the show flag: the comments are loaded but not put on the player's page.
    expect(r.danmakuLoads).toEqual([
      [false, sub(0)],
      [false, sub(2)],
    ]);
  });

  it("the 下载特权 row shows while the viewer's level offers it, asked again after 开始下载", async () => {
    // Changed after the picker is built. The picker asks once when created and again on 开始下载, so
    // the new answer shows only after the second asking. The expiry of 0 plays no part in this.
    let offered = false;
    const expiry = new DateTime(0);
    const p = rig({ count: 2, privilege: { isShown: () => offered, expiry: () => expiry } }).picker();
    expect(p.privilegeShown.peek()).toBe(false);
    offered = true;
    p.tap(0);
    await p.startSelectedDownloads();
    expect(p.privilegeShown.peek()).toBe(true);
    // A context without a privilege answers false as well.
    expect(rig({ count: 2 }).picker().privilegeShown.peek()).toBe(false);
  });

  it("no choice: a toast and nothing added; a choice: the episodes in order, the sheet closed, the event logged", async () => {
    const r = rig({ count: 5 });
    const p = r.picker();
    await p.startSelectedDownloads();
    expect(r.toasts).toEqual(["请选择要下载的剧集"]);
    expect(r.requests).toEqual([]);
    // Tapped in the order 3, 1 but expected as 1, 3: the request follows the order of the episode
    // list, not that of the taps.
    p.tap(3);
    p.tap(1);
    await p.startSelectedDownloads();
    // One close after two starts shows that the first, with nothing chosen, left the sheet open.
    expect(r.closed).toBe(1);
    expect(r.requests[0]?.episodes.map((e) => e.subTitle)).toEqual([sub(1), sub(3)]);
    expect(r.requests[0]?.video.id).toBe(7);
    expect(p.selectedCount.peek()).toBe(0);
    expect(on(p)).toEqual([]);
    expect(r.events.at(-1)).toMatchObject({
      type: "view",
      action: "download",
      msg: "打开页面",
      code: 0,
      extend: { eps: `${sub(1)},${sub(3)}`, id: 7, name: "七号" },
    });
  });

  // The isDj text picks the route, "true" for /shortvideo and "false" for /player. The video may
  // be named by id or by vid; without either, or when the user simply goes back, no route follows.
  it.each([
    [{ id: "9", isDj: "false", fj: "2" }, "/player"],
    [{ vid: "9", isDj: "true", fj: "1" }, "/shortvideo"],
    [{ isDj: "false" }, undefined],
    ["back", undefined],
  ])("the download page answering %j replaces this page with %s", async (result, route) => {
    const r = rig();
    r.popResult = result === "back" ? undefined : result;
    await r.picker().openCachedDownloadsFromPicker();
    expect(r.closed).toBe(1);
    expect(r.routes[0]).toEqual({ kind: "push", name: "/download", query: { source: "video" } });
    // The replacing route receives the result's fields unchanged as its query.
    expect(r.routes[1]).toEqual(route ? { kind: "replace", name: route, query: result } : undefined);
  });
});

describe("download marks", () => {
  it("an episode completed and downloading again is in both sets; a video without items has none cached", async () => {
    const service = (stored: DownloadEpisodeItem[], downloading: string[]) => ({
      stores: { findDownloadItemsOfVideo: async () => stored },
      downloadingSubTitlesOfVideo: () => new Set(downloading),
    });
    // The item "b" is stored with the status downloading yet ends up in neither set: the
    // downloading set comes from the service's running tasks, and the stored items supply the
    // completed ones.
    const m = await loadEpisodeDownloadMarks(
      service([storedItem("a", "completed"), storedItem("b", "downloading")], ["a"]),
      7,
    );
    expect([...m.cached]).toEqual(["a"]);
    expect([...m.downloading]).toEqual(["a"]);
    expect([...(await loadEpisodeDownloadMarks(service([], []), 7)).cached]).toEqual([]);
  });
});

describe("the download entry", () => {
  let clk: ManualClock;
  let restore: () => void;
  beforeEach(() => {
    // A new clock for every case, put in place of the shared one. The function kept in restore has
    // to run afterwards, or later tests would go on using the manual clock.
    clk = new ManualClock();
    restore = useClock(clk);
  });
  afterEach(() => restore());

  // The group is the same for every user made here, so the cases differ by the end time alone:
  // 2099 stands for a running membership, 2000 for one that has ended.
  const vip = (until: string) => userInfoFromJson({ user_id: 5, group_id: 2, user_end_time: until });
  const switches = (state: 0 | 1, level: string, tips = "") =>
    appSwitchFromJson({ download: { state, level, tips } });

  // Builds the guard's surroundings with a switch that is off and no user unless the case says
  // otherwise. All effects go into a single log, so comparing it checks their order too.
  function env(o: {
    level?: string;
    state?: 0 | 1;
    tips?: string;
    user?: ReturnType<typeof vip>;
    confirm?: boolean;
    rewardScore?: boolean;
    onRoute?: (name: string) => void;
  }) {
    const log: string[] = [];
    const app = {
      featureSwitches: rx<AppSwitch | undefined>(switches(o.state ?? 0, o.level ?? "1", o.tips ?? "")),
      currentUser: rx<UserInfo | undefined>(o.user),
      appConfig: rx<AppConfig | undefined>(
        o.rewardScore === undefined ? undefined : ({ isAdRewardScore: o.rewardScore } as AppConfig),
      ),
    };
    const e: DownloadEntryEnv = {
      app,
      navigator: {
        toNamed: async (name: string) => {
          log.push(`route ${name}`);
          // Runs before the returned promise resolves, so a change made here looks to the guard
          // like something the user did on that page before coming back.
          o.onRoute?.(name);
          return undefined;
        },
      } as DownloadEntryEnv["navigator"],
      prompt: async (message, confirmText) => {
        log.push(`prompt ${message}|${confirmText}`);
        return o.confirm ?? true;
      },
      timedToast: (t) => log.push(`toast ${t}`),
      openPicker: async () => {
        log.push("picker");
      },
    };
    return { e, log, app };
  }

  // An open switch leads straight to the picker. With a closed one the prompt always comes first:
  // empty tips fall back to the built-in question, other tips replace it, and the confirm label
  // depends on whether a user is signed in. A current VIP who confirms goes on without visiting a
  // page.
  it.each([
    ["switch on for level 1, signed out", { state: 1 as const, level: "1" }, ["picker"]],
    [
      "switch off, signed out, login closed without signing in",
      { tips: "" },
      ["prompt 下载需要登录，是否跳转登录？|去登录", "route /login", "toast 请登录后下载..."],
    ],
    ["switch off, dialog refused", { tips: "先登录", confirm: false }, ["prompt 先登录|去登录"]],
    [
      "switch off, signed-in VIP",
      { user: vip("2099-01-01 00:00:00"), tips: "会员下载" },
      ["prompt 会员下载|去领取会员", "picker"],
    ],
  ])("%s", async (_, o, expected) => {
    const { e, log } = env(o);
    await openDownloadPickerGuarded(e);
    expect(log).toEqual(expected);
  });

  it("signing in on the login page opens the picker without asking the switch again", async () => {
    const { e, log, app } = env({
      onRoute: () => {
        // The membership of this user has already ended, and the picker opens all the same: after
        // a login it is enough to be signed in.
        app.currentUser.value = vip("2000-01-01 00:00:00");
      },
    });
    await openDownloadPickerGuarded(e);
    // The first entry is the prompt, which the table above already covers, so the comparison
    // starts after it.
    expect(log.slice(1)).toEqual(["route /login", "picker"]);
  });

  it.each([
    [true, "/exchange"],
    [false, "/vipinvite"],
  ])(
    "a non-VIP user (reward score %s) goes to %s and gets the picker 100 ms after returning with VIP",
    async (rewardScore, route) => {
      const { e, log, app } = env({
        user: vip("2000-01-01 00:00:00"),
        rewardScore,
        onRoute: () => {
          app.currentUser.value = vip("2099-01-01 00:00:00");
        },
      });
      // Not awaited at once, because the guard waits on the manual clock and would never finish
      // before it is advanced.
      const done = openDownloadPickerGuarded(e);
      // Lets the pending promises run as far as the route and the return from it, so that the
      // guard's wait has begun before the clock moves.
      await settle();
      expect(log.slice(1)).toEqual([`route ${route}`]);
      // Stops one millisecond short of the delay, which together with the next step pins it to
      // exactly 100 ms.
      await clk.advance(99);
      expect(log).not.toContain("picker");
      await clk.advance(1);
      await done;
      expect(log.slice(1)).toEqual([`route ${route}`, "picker"]);
    },
  );

  it("a non-VIP user who comes back without VIP gets no picker", async () => {
    // No onRoute is given, so the user comes back unchanged; and with no config either, the route
    // is /vipinvite.
    const { e, log } = env({ user: vip("2000-01-01 00:00:00") });
    const done = openDownloadPickerGuarded(e);
    await settle();
    // Goes well past the 100 ms after which a new VIP would get the picker, so its absence is not
    // merely a matter of time.
    await clk.advance(200);
    await done;
    expect(log.slice(1)).toEqual(["route /vipinvite"]);
  });
});
