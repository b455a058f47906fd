/*
 * Mounts the detail page's views with real layout and checks what they show and what a tap sets
 * off. `panelSource` and `detailPage` build the models the views read, made of reactive fields and
 * stub actions; taps end up in `fired` as events or in `calls` as words. Tests also change a
 * reactive field inside `act` to see a mounted view follow. The registry, the navigator, the
 * overlays and the screen size are shared between tests, so what a test needs from them must be
 * set before it renders.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAppNavigator } from "../core/app-navigation.ts";
import type { AppConfig } from "../models/app-config.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { type CategoryConfig, categoryConfigFromJson } from "../models/category-records.ts";
import { PlayVideoEvent, SelectEpisodeEvent, SwitchSourceEvent } from "../models/episode-events.ts";
import { menuGroupsFromJson } from "../models/menu-items.ts";
import { PageResponse } from "../models/page-records.ts";
import type { PlayerConfig, SystemInitResponse } from "../models/system-init.ts";
import {
  IVideoItem,
  type VideoDetailModel,
  videoDetailFromJson,
  vodItemFromJson,
} from "../models/video-records.ts";
import { searchVideoApiKey } from "../search/index.ts";
import { sourceConfig } from "../test-support/player-configs.ts";
import { mountEach } from "../test-support/render.tsx";
import { IndexScroller } from "../toolkit/index-scroller.ts";
import type { Navigator } from "../toolkit/navigator.ts";
import { OverlayView } from "../toolkit/overlay-view.tsx";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { screenSize } from "../toolkit/units.ts";
import type { DetailPageView } from "./detail-page-view.ts";
import { type EpisodeMarks, episodeMarksKey, noEpisodeMarks } from "./episode-marks.ts";
import { EpisodePanel } from "./episode-panel.tsx";
import type { EpisodePanelSource } from "./episode-panel-model.ts";
import { EpisodeSection } from "./episode-section.tsx";
import { PlaySourceList } from "./play-source-list.tsx";
import { VideoActionRow } from "./video-action-row.tsx";
import { showVideoInfoSheet, VideoInfoSheet } from "./video-info-sheet.tsx";

/**
 * The fixed box gives the views a size to lay out in, which the column, height and mounted-row
 * checks depend on. The callback clears open modals and the navigator and puts back empty episode
 * marks, since tests replace these.
 */
const view = mountEach("position: absolute; left: 0; top: 0; width: 360px; height: 690px", () => {
  overlays.modals.value = [];
  setAppNavigator(undefined);
  registry.put(episodeMarksKey, async () => noEpisodeMarks);
});
/**
 * `q` and `all` look inside the mounted container; the related-works test searches the whole
 * document instead.
 */
const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => all(selector).map((e) => e.textContent ?? "");
/**
 * The cast hides a missing element from the type checker, so a selector that finds nothing makes
 * this throw and the test fail, instead of the tap being skipped. The async `act` lets the updates
 * a tap causes settle before the next check.
 */
const click = (el: Element | null | undefined) => act(async () => (el as HTMLElement).click());

/**
 * The `false` on the last entry keeps that source out of the lists, though its code is among the
 * source codes of both helpers.
 */
const players: Record<string, PlayerConfig> = {
  hls: sourceConfig("hls", "高清线路"),
  mp4: sourceConfig("mp4", "MP4线路"),
  hidden: sourceConfig("hidden", "隐藏", false),
};
/**
 * Indexes count from 0 and titles from 1, so index 74 is "第75集". The URL is built from the code
 * and the index, which keeps episodes of two sources apart.
 */
const episodes = (n: number, code = "hls", title = (i: number) => `第${i + 1}集`) =>
  Array.from({ length: n }, (_, i) => new IVideoItem("v", `${code}/${i}`, title(i), i));
const shortDramaTid = 30;
const categories = rx<CategoryConfig | undefined>(
  categoryConfigFromJson({ data: [{ id: shortDramaTid, pid: 0, name: "短剧" }] }),
);

/**
 * Builds the panel's model with the episode at `currentAt` playing. `list` serves both as the
 * current episodes and as the entry for "hls", while "mp4" gets a single episode, for the case
 * without a count. Events fired by the panel gather in `fired`.
 */
function panelSource(n: number, currentAt: number, o: { fullscreen?: boolean } = {}) {
  const list = episodes(n);
  const fired: object[] = [];
  const source = {
    video: rx<VideoDetailModel>(videoDetailFromJson({ id: 9, name: "星河传", remarks: "全130集" })),
    sourceCodes: rx(["hls", "mp4", "hidden"]),
    currentEpisode: rx(list[currentAt]!),
    episodes: rx(list),
    episodesBySource: rx(
      new Map([
        ["hls", list],
        ["mp4", episodes(1, "mp4")],
      ]),
    ),
    sourceCode: rx("hls"),
    playingEpisodeIndex: rx(currentAt),
    fullscreen: rx(o.fullscreen ?? false),
    castOnly: false,
    appController: { players: rx(players), categories },
    playerSettings: { episodePanelOrder: rx("asc") },
    eventBus: { fire: (e: object) => void fired.push(e) },
  } satisfies EpisodePanelSource;
  return { source, fired };
}

/**
 * Waits for one animation frame inside `act`, so that state set in a frame callback is rendered
 * before the checks.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe("the episode panel", () => {
  it("shows the current range of a 130-episode list, in either order, and a range on a tap", async () => {
    const { source } = panelSource(130, 74);
    await view.render(<EpisodePanel source={source} onClose={() => {}} />);
    await frame();
    // Reads the marked range and the first mounted cell together, so a tab that changes without
    // its grid, or the reverse, is caught.
    const shown = () => [
      texts("[data-testid=episode-ranges] button[aria-current=true]")[0],
      texts("[data-episode]")[0],
    ];
    expect(texts("[data-testid=episode-ranges] button")).toEqual(["1-60", "61-120", "121-130"]);
    // Index 74 is episode 75, which lies in the second range of 60, so the grid starts at episode
    // 61.
    expect(shown()).toEqual(["61-120", "第61集"]);
    await click(q("[data-testid=episode-sort]"));
    // The ranges are cut anew from the top, not just listed backward: 130 down to 71 is the first
    // 60. Episode 75 therefore moves from the second tab to the first.
    expect(texts("[data-testid=episode-ranges] button")).toEqual(["130-71", "70-11", "10-1"]);
    expect([...shown(), q("[data-testid=episode-sort]")?.textContent]).toEqual(["130-71", "第130集", "倒序"]);
    await click(all("[data-testid=episode-ranges] button")[2]);
    expect(shown()).toEqual(["10-1", "第10集"]);
  });

  it("lists the shown sources with their counts, the current one marked, none without a source", async () => {
    const { source } = panelSource(12, 0);
    await view.render(<EpisodePanel source={source} onClose={() => {}} />);
    const tabs = all("[data-testid=episode-panel-sources] [data-source]");
    // The text is the name followed directly by the count, "高清线路" and 12. A source with one
    // episode shows no count, and the source switched off has no tab.
    expect(tabs.map((t) => [t.dataset.source, t.getAttribute("aria-current"), t.textContent])).toEqual([
      ["hls", "true", "高清线路12"],
      ["mp4", "false", "MP4线路"],
    ]);
    // 60 episodes make a single range: no range tabs.
    await act(async () => {
      source.episodes.value = episodes(60);
    });
    await frame();
    // The range bar stays in the document and is hidden by its attribute, so the check reads
    // `hidden` instead of looking for a missing element.
    expect(q("[data-testid=episode-ranges]")?.hidden).toBe(true);
    // Unmounted first so that the next panel is built from the new codes. "gone" has no entry in
    // `players`, which leaves no source to show.
    await view.render(null);
    source.sourceCodes.value = ["gone"];
    await view.render(<EpisodePanel source={source} onClose={() => {}} />);
    expect(q("[data-testid=episode-panel]")?.textContent).toContain("暂无播放源");
  });

  it("marks the playing, downloaded and downloading episodes", async () => {
    // The marks are looked up by episode title, and have to be registered before the panel mounts
    // and asks for them.
    registry.put(episodeMarksKey, async () => ({
      cached: new Set(["第2集"]),
      downloading: new Set(["第3集"]),
    }));
    const { source } = panelSource(12, 0);
    await view.render(<EpisodePanel source={source} onClose={() => {}} />);
    // The marks come from a promise, so the cells are read after a short wait.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    const cells = all("[data-episode]");
    // The playing episode is told by `aria-current` and not by `data-mark`, so the first cell
    // reads "none" there.
    expect(cells.slice(0, 4).map((c) => [c.getAttribute("aria-current"), c.dataset.mark])).toEqual([
      ["true", "none"],
      ["false", "cached"],
      ["false", "downloading"],
      ["false", "none"],
    ]);
    expect(cells[0]?.querySelector("[data-playing-mark]")).not.toBeNull();
    expect(cells[2]?.querySelector("[data-spinner]")).not.toBeNull();
  });

  it("asks for a tapped episode, the playing one too, and closes", async () => {
    const { source, fired } = panelSource(12, 0);
    const onClose = vi.fn();
    await view.render(<EpisodePanel source={source} onClose={onClose} />);
    await click(q('[data-episode="0"]'));
    await click(q('[data-episode="5"]'));
    // An event of another class would give `false` in this list instead of a title, so class and
    // episode are checked at once.
    expect(fired.map((e) => e instanceof SelectEpisodeEvent && e.episode.subTitle)).toEqual([
      "第1集",
      "第6集",
    ]);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("a long title gives fewer, wider cells; in fullscreen the side sheet's layout", async () => {
    const { source } = panelSource(12, 0, { fullscreen: true });
    // One long title among twelve is enough to widen the whole grid: it has 3 columns here, while
    // the tablet test below gets 4 in fullscreen with short titles.
    source.episodes.value = episodes(12, "hls", (i) => (i === 3 ? "第四集特别加长版" : `第${i + 1}集`));
    await view.render(<EpisodePanel source={source} onClose={() => {}} />);
    const cell = q("[data-episode]")?.getBoundingClientRect();
    expect([
      q("[data-testid=episode-grid]")?.dataset.columns,
      q("[data-testid=episode-panel]")?.dataset.surface,
    ]).toEqual(["3", "dark"]);
    // 3 columns at a ratio of 2.6, the cell at most 35 high.
    expect(cell && Math.round(cell.height)).toBe(35);
  });

  it("on a tablet the panel takes more columns, but not in the fullscreen side sheet", async () => {
    // The screen size is shared state, so the old value is put back in `finally`, even when a
    // check fails.
    const phone = screenSize.peek();
    try {
      screenSize.value = { width: 600, height: 900 };
      for (const fullscreen of [false, true]) {
        await view.render(
          <EpisodePanel source={panelSource(12, 0, { fullscreen }).source} onClose={() => {}} />,
        );
        expect(q("[data-testid=episode-grid]")?.dataset.columns).toBe(fullscreen ? "4" : "6");
        // Unmounts the panel so that the second pass starts with a fresh one and keeps nothing
        // from the first.
        await view.render(null);
      }
    } finally {
      screenSize.value = phone;
    }
  });

  it("mounts only the rows in view of a thousand-episode list", async () => {
    // Index 500 is episode 501. Eight full ranges cover 1 to 480, so the ninth, 481 to 540, is the
    // one opened.
    const { source } = panelSource(1000, 500);
    await view.render(<EpisodePanel source={source} onClose={() => {}} />);
    const mounted = texts("[data-episode]");
    // The range of 481-540 holds 60 episodes; only its rows near the view are there.
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.length).toBeLessThan(60);
    // `slice(1, -1)` strips the first and last character of the title: "第501集" becomes 501.
    expect(mounted.every((t) => Number(t.slice(1, -1)) >= 481 && Number(t.slice(1, -1)) <= 540)).toBe(true);
  });
});

/**
 * Builds the page model that the sources, the episodes and the action row share. `menu` takes raw
 * menu entries and `user` signs someone in. Bus events go to `fired` and player or page actions to
 * `calls`, so a test can tell which way a tap went.
 */
function detailPage(o: { menu?: unknown[]; user?: boolean; systemInit?: unknown } = {}) {
  const list = episodes(12);
  const fired: object[] = [];
  const calls: string[] = [];
  // The action row's entries come from `bottoms`; the cast stands for the rest of the
  // configuration, which is left out.
  const appConfig = rx<AppConfig | undefined>({
    bottoms: menuGroupsFromJson(o.menu ?? []),
  } as unknown as AppConfig);
  const playState = {
    video: rx<VideoDetailModel>(videoDetailFromJson({ id: 9, name: "星河传" })),
    sourceCodes: rx(["hls", "mp4", "hidden"]),
    sourceCode: rx("hls"),
    episodesBySource: rx(
      new Map([
        ["hls", list],
        ["mp4", episodes(1, "mp4")],
      ]),
    ),
    episodes: rx(list),
    currentEpisode: rx(list[0]!),
    episodeIndex: rx(0),
    episodeScroller: new IndexScroller("horizontal"),
    fullscreen: rx(false),
    favorite: rx(false),
    source: undefined,
  };
  // `satisfies` checks the shape without widening the type to the read-only interface, so tests
  // can still assign to fields such as `favorite.value`.
  const page = {
    playState,
    appController: {
      players: rx(players),
      categories,
      systemInit: rx(o.systemInit as SystemInitResponse | undefined),
      appConfig,
      currentUser: rx((o.user ? { user_id: "1" } : undefined) as AppContext["currentUser"]["value"]),
    },
    eventBus: { fire: (e: object) => void fired.push(e) },
    playerController: {
      // Each stub adds a word, here with the episode's index, so one comparison covers which
      // actions ran, how often and in what order.
      playEpisodeAt: async (i: number) => void calls.push(`play ${i}`),
      toggleFavoriteGuarded: async () => void calls.push("favorite"),
      reloadCurrentEpisode: () => void calls.push("refresh"),
      openEpisodePanel: async () => void calls.push("panel"),
      requireLoginForCast: async () => void calls.push("cast"),
    },
    openDownloadPicker: () => void calls.push("download"),
    shareVideo: () => void calls.push("share"),
  } satisfies DetailPageView;
  return { page, fired, calls };
}

describe("the sources and episodes of the detail page", () => {
  it("asks once for another source; the current one and a current source not shown ask nothing", async () => {
    const { page, fired } = detailPage();
    await view.render(<PlaySourceList page={page} scroller={new IndexScroller("horizontal")} />);
    expect(texts("[data-source]")).toEqual(["高清线路12", "MP4线路"]);
    await click(q('[data-source="hls"]'));
    await click(q('[data-source="mp4"]'));
    // Two taps give one event: "hls" is already the current source, so its tap asks for nothing.
    expect(fired).toEqual([new SwitchSourceEvent(false, "mp4")]);
    await act(async () => {
      // "hidden" has no tab, so no tab may be marked as current, yet the list itself stays on
      // screen.
      page.playState.sourceCode.value = "hidden";
    });
    expect(all("[data-source][aria-current=true]")).toHaveLength(0);
    expect(q("[data-testid=play-source-list]")?.textContent).toContain("来源");
  });

  it("titles the section by the page's options, counts the episodes, and plays a tapped one", async () => {
    // Registered before rendering, because the section asks for its marks once it is mounted.
    registry.put(
      episodeMarksKey,
      async (): Promise<EpisodeMarks> => ({ cached: new Set(["第2集"]), downloading: new Set() }),
    );
    const { page, calls } = detailPage();
    await view.render(<EpisodeSection page={page} />);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The text runs together: the section's title "选集", then the chip's own "选集" and its count of
    // 12.
    expect(q("[data-testid=episode-section]")?.textContent).toMatch(/^选集选集12/);
    expect(q('[data-episode="1"]')?.dataset.mark).toBe("cached");
    await click(q("[data-testid=episode-panel-open]"));
    await click(q('[data-episode="3"]'));
    await click(q('[data-episode="0"]'));
    // Episode 0 is the one playing, and a tap on it is still passed on to the player. The chip
    // opens the panel and plays nothing.
    expect(calls).toEqual(["panel", "play 3", "play 0"]);
    // One episode: no count on the chip.
    await act(async () => {
      page.playState.episodes.value = episodes(1);
    });
    expect(q("[data-testid=episode-panel-open]")?.textContent).toBe("选集");
  });
});

/**
 * `extra` is spread last, so it can override the defaults, as the "bottom" entry below does with
 * its position.
 */
const menuEntry = (id: number, code: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  code,
  name,
  icon: "",
  position: "play",
  url: "",
  ...extra,
});

describe("the action row", () => {
  // Some entries are recognised by their code and the second by its name, "离线缓存". The sixth
  // matches no action, and the seventh is placed at the bottom, so it has to stay out of the row.
  const row = [
    menuEntry(1, "Favorite", "收藏"),
    menuEntry(2, "x", "离线缓存"),
    menuEntry(3, "tv", "投屏"),
    menuEntry(4, "share", "分享"),
    menuEntry(5, "feedback", "反馈"),
    menuEntry(6, "nothing", "占位"),
    menuEntry(7, "home", "首页", { position: "bottom" }),
  ];

  it("holds the entries placed at play, sharing the row, each with its action", async () => {
    const { page, calls } = detailPage({ menu: row });
    await view.render(<VideoActionRow page={page} />);
    const buttons = all("[data-action]");
    expect(buttons.map((b) => [b.dataset.action, b.textContent])).toEqual([
      ["favorite", "收藏"],
      ["download", "离线缓存"],
      ["cast", "投屏"],
      ["share", "分享"],
      ["feedback", "反馈"],
      ["menu", "占位"],
    ]);
    // A set of the rounded widths holds one value when all buttons are equally wide; rounding
    // absorbs fractions of a pixel.
    expect(new Set(buttons.map((b) => Math.round(b.getBoundingClientRect().width))).size).toBe(1);
    // The feedback button at index 4 is left out, because it goes through the navigator, which has
    // its own test below.
    for (const b of buttons.slice(0, 4)) await click(b);
    // The plain menu entry calls none of the page's actions, so the list below ends at "share".
    await click(buttons[5]);
    expect(calls).toEqual(["favorite", "download", "cast", "share"]);
    await act(async () => {
      page.playState.favorite.value = true;
    });
    // The same button keeps its action and changes its label once the video is a favorite.
    expect(q("[data-action=favorite]")?.textContent).toBe("取消");
  });

  it("sends a signed-out viewer to sign in first, and to the feedback page only once signed in", async () => {
    const { page } = detailPage({ menu: row });
    const steps: string[] = [];
    // Decides whether the stub login page signs the viewer in, so one navigator can play both a
    // login given up and one completed.
    let signIn = false;
    setAppNavigator({
      toNamed: async (name: string) => {
        steps.push(name);
        // The user is set before the promise resolves, so code that waits for the login page
        // already finds it on return.
        if (name === "/login" && signIn) page.appController.currentUser.value = { user_id: "1" } as never;
        return undefined;
      },
    } as unknown as Navigator);
    await view.render(<VideoActionRow page={page} />);
    await click(q("[data-action=feedback]"));
    signIn = true;
    await click(q("[data-action=feedback]"));
    await click(q("[data-action=feedback]"));
    // The first tap stops at a login that signs no one in. The second passes through login to the
    // feedback page, and the third finds a user and goes there directly.
    expect(steps).toEqual(["/login", "/login", "/feedback", "/feedback"]);
  });

  it("is empty without entries at play", async () => {
    // `row[6]` is the entry placed at the bottom, so the menu is not empty but has nothing for
    // this row.
    const { page } = detailPage({ menu: [row[6]] });
    await view.render(<VideoActionRow page={page} />);
    expect(all("[data-action]")).toHaveLength(0);
  });
});

describe("the video info sheet", () => {
  const source = (fields: Record<string, unknown>) => ({
    video: rx<VideoDetailModel>(videoDetailFromJson({ id: 9, name: "星河传", ...fields })),
    appController: { categories },
    eventBus: { fire: vi.fn() },
  });

  it("shows a chip per name, none for blank parts or empty fields, and the content only as text", async () => {
    const s = source({
      actor: "林一, ,陈星",
      director: "",
      class: "",
      weekday: "",
      content: '<p>简介<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2"></p>',
    });
    await view.render(<VideoInfoSheet source={s} onClose={() => {}} />);
    // Director and class are empty and get no row at all, rather than a row without chips.
    expect(all("[data-chip-row]").map((r) => r.dataset.chipRow)).toEqual(["actor"]);
    expect(texts("[data-chip-row=actor] button")).toEqual(["林一", "陈星"]);
    expect(q("[data-testid=video-info-sheet]")?.textContent).toContain("周期：暂无周期");
    // A failed image load reports its error later, so the check waits; an `onerror` that had
    // reached the page would have run by then and set the flag.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect([q("script"), q("img"), (window as { hacked?: number }).hacked]).toEqual([null, null, undefined]);
    expect(q("[data-testid=video-info-sheet] p")?.textContent?.trim()).toMatch(/^简介/);
  });

  it("a related work loads into the player and closes only its own sheet; its search keeps the search page's sort", async () => {
    // Collects the options and the keyword of each search, merged into one object per request.
    const searched: unknown[] = [];
    // The search page's options come from the configuration; here there is none, so the defaults.
    registry.put(appContextKey, {
      systemInit: rx(undefined),
      adConfig: rx(undefined),
      currentUser: rx(undefined),
    } as unknown as AppContext);
    registry.put(searchVideoApiKey, {
      // Answers any search with the same single video, id 77, which is the id expected in the play
      // event at the end.
      searchVideos: async (extra, keyword) => {
        searched.push({ ...extra, keyword });
        return new PageResponse(0, 0, "", keyword, "", "", 1, 21, 1, 1, [
          vodItemFromJson({ id: 77, name: "相关作品" }),
        ]);
      },
    });
    const s = source({ actor: "林一", class: "古装" });
    // The sheets are drawn by the overlay view, so it has to be mounted before one is opened.
    await view.render(<OverlayView overlays={overlays} />);
    // The result is dropped and not awaited, because the sheet stays open for the taps that
    // follow.
    await act(async () => void showVideoInfoSheet(s));
    await click(document.querySelector("[data-chip-row=actor] button"));
    // A function and not a stored element, since the sheet is looked up again after the tap to see
    // that it is gone.
    const related = () => document.querySelector<HTMLElement>("[data-testid=related-works-sheet]");
    expect(related()?.textContent).toContain("林一  主演相关作品");
    // Gives the search reply time to arrive and its rows time to appear before one is tapped.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(searched).toEqual([{ type: "actor", sort: "desc", orderBy: "vod_hits_week", keyword: "林一" }]);
    await click(related()?.querySelector("[data-video-info-row]"));
    // The tap takes away the upper sheet alone: the first value is null, and the information sheet
    // beneath is still found.
    expect([related(), document.querySelector("[data-testid=video-info-sheet]") !== null]).toEqual([
      null,
      true,
    ]);
    // The event is compared by its contents, so a new instance with the same fields matches.
    expect(s.eventBus.fire).toHaveBeenCalledWith(new PlayVideoEvent(77, 0));
  });
});

// The flag lives on `window` and outlasts a test, so it is removed after each one and cannot
// decide the next result.
afterEach(() => {
  delete (window as { hacked?: number }).hacked;
});
