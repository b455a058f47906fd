/*
 * Drives EpisodePanelModel without drawing anything. A hand-made play state of plain reactive
 * values stands in for the player, and its event bus collects events in an array. Nothing answers
 * those events, so the play state changes only where a test writes to it. A manual clock holds
 * back the scrolls that the model puts off until after a frame.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CategoryConfig, categoryConfigFromJson } from "../models/category-records.ts";
import { EpisodeChangedEvent, SelectEpisodeEvent, SwitchSourceEvent } from "../models/episode-events.ts";
import type { PlayerConfig } from "../models/system-init.ts";
import { IVideoItem, type VideoDetailModel, videoDetailFromJson } from "../models/video-records.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { sourceConfig } from "../test-support/player-configs.ts";
import { useClock } from "../toolkit/clock.ts";
import { rx } from "../toolkit/rx.ts";
import { type EpisodeMarks, noEpisodeMarks } from "./episode-marks.ts";
import {
  EpisodePanelModel,
  type EpisodePanelOptions,
  type EpisodePanelSource,
} from "./episode-panel-model.ts";

/**
 * Urls count from 0 and titles from 1, so the item at index 74 is 第75集 with the url hls/74.
 */
const series = (n: number, code = "hls") =>
  Array.from({ length: n }, (_, i) => new IVideoItem("v", `${code}/${i}`, `第${i + 1}集`, i));
/**
 * Must match the category id in playState's configuration, which is what makes a video with this
 * tid a short drama.
 */
const shortDramaTid = 30;

/** A play state of a 130-episode series on two sources, at episode 75 unless told otherwise. */
function playState(o: { short?: boolean; fullscreen?: boolean; order?: ReturnType<typeof rx<string>> } = {}) {
  // With ranges of 60, 130 episodes make three ranges (60, 60 and 10), and index 74 falls in the
  // second, range index 1.
  const hls = series(130);
  const fired: object[] = [];
  // The code "unconfigured" has no entry in players, so the default tabs leave it out.
  const source = {
    video: rx<VideoDetailModel>(videoDetailFromJson({ id: 9, name: "v", tid: o.short ? shortDramaTid : 1 })),
    sourceCodes: rx(["hls", "mp4", "unconfigured"]),
    currentEpisode: rx(hls[74]!),
    episodes: rx(hls),
    episodesBySource: rx(new Map([["hls", hls]])),
    sourceCode: rx("hls"),
    playingEpisodeIndex: rx(74),
    fullscreen: rx(o.fullscreen ?? false),
    castOnly: false,
    appController: {
      players: rx<Record<string, PlayerConfig>>({ hls: sourceConfig("hls"), mp4: sourceConfig("mp4") }),
      categories: rx<CategoryConfig | undefined>(
        categoryConfigFromJson({ data: [{ id: shortDramaTid, pid: 0, name: "短剧" }] }),
      ),
    },
    playerSettings: { episodePanelOrder: o.order ?? rx("asc") },
    eventBus: { fire: (e: object) => void fired.push(e) },
  } satisfies EpisodePanelSource;
  return { source, fired };
}

let clk: ManualClock;
let restore: () => void;
beforeEach(() => {
  // The model's afterFrame falls back to a zero timeout on this clock where requestAnimationFrame
  // is absent, so scrolls wait for an advance.
  clk = new ManualClock({ startMs: 0 });
  restore = useClock(clk);
});
afterEach(() => restore());

function opened(
  s: EpisodePanelSource,
  loadMarks: (id: number) => Promise<EpisodeMarks> = async () => noEpisodeMarks,
  options: EpisodePanelOptions = {},
) {
  const switched: IVideoItem[] = [];
  // The options come last, so a test can replace the recording short drama player as well as add
  // its own handlers.
  const model = new EpisodePanelModel(s, loadMarks, {
    shortDramaPlayer: { switchToEpisode: (e) => switched.push(e) },
    ...options,
  });
  model.open();
  return { model, switched };
}

describe("the episode panel", () => {
  it("opens on the current episode's range and follows the order, which every later panel keeps", () => {
    const order = rx("asc");
    const { source } = playState({ order });
    const { model } = opened(source);
    expect([model.rangeCount.peek(), model.rangeIndex.peek(), model.sourceCodes]).toEqual([
      3,
      1,
      ["hls", "mp4"],
    ]);
    model.toggleOrder();
    // In descending order index 74 moves to place 130 - 1 - 74 = 55, which lies in the first
    // range.
    expect([order.peek(), model.rangeIndex.peek()]).toEqual(["desc", 0]);
    model.close();
    // A panel of another video opens in the order chosen here.
    const next = opened(playState({ order }).source).model;
    expect(next.order).toBe("desc");
  });

  it("flips only the app-wide order, never the play state", () => {
    const { source } = playState();
    // Adds a second order value that the panel must leave alone; only the one under playerSettings
    // may flip.
    const state = { ...source, episodeSortOrder: rx("asc") };
    opened(state).model.toggleOrder();
    expect([state.playerSettings.episodePanelOrder.peek(), state.episodeSortOrder.peek()]).toEqual([
      "desc",
      "asc",
    ]);
  });

  it("a tap on another source asks for it once and stays open at the first range; the current one asks nothing", () => {
    const { source, fired } = playState();
    const { model } = opened(source);
    model.tapSource("hls");
    model.tapSource("mp4");
    // The false is the play state's castOnly, passed along in the event. The tap on hls, the
    // current source, adds nothing to the list.
    expect(fired).toEqual([new SwitchSourceEvent(false, "mp4")]);
    expect(model.rangeIndex.peek()).toBe(0);
  });

  it("an episode tap always asks for it and closes the panel, the current episode too", () => {
    const { source, fired } = playState();
    const { model } = opened(source);
    let closed = 0;
    model.tapEpisode(source.currentEpisode.peek(), () => closed++);
    model.tapEpisode(source.episodes.peek()[3]!, () => closed++);
    expect([fired.map((e) => (e as SelectEpisodeEvent).episode.subTitle), closed]).toEqual([
      ["第75集", "第4集"],
      2,
    ]);
    // The cast above reads the episode without looking at the class, so the class is checked
    // separately here.
    expect(fired.every((e) => e instanceof SelectEpisodeEvent)).toBe(true);
  });

  it("a short drama's episode pages the feed, and in fullscreen also switches its player", () => {
    for (const fullscreen of [false, true]) {
      // Each round gets a fresh play state, so events of the first round cannot count in the
      // second.
      const { source, fired } = playState({ short: true, fullscreen });
      const { model, switched } = opened(source);
      const episode = source.episodes.peek()[2]!;
      model.tapEpisode(episode, () => {});
      expect([fired, switched]).toEqual([[new EpisodeChangedEvent(episode)], fullscreen ? [episode] : []]);
    }
  });

  it("a host's handler takes every tap, a short drama's in fullscreen too: no event, no close, no switch", () => {
    for (const short of [false, true]) {
      const { source, fired } = playState({ short, fullscreen: true });
      const chosen: IVideoItem[] = [];
      // Passing undefined for loadMarks picks its default, which resolves to no marks.
      const { model, switched } = opened(source, undefined, { onEpisodeChosen: (e) => chosen.push(e) });
      let closed = 0;
      model.tapEpisode(source.currentEpisode.peek(), () => closed++);
      model.tapEpisode(source.episodes.peek()[3]!, () => closed++);
      expect([chosen.map((e) => e.subTitle), fired, switched, closed]).toEqual([
        ["第75集", "第4集"],
        [],
        [],
        0,
      ]);
    }
  });

  it("shows the host's source codes as given, the unconfigured one too", () => {
    const { source } = playState();
    const all = source.sourceCodes.peek();
    const { model } = opened(source, undefined, { sourceCodes: all });
    expect([model.sourceCodes, model.isCurrentSource("unconfigured")]).toEqual([all, false]);
  });

  it("follows the play state until it closes, and closes once", () => {
    const { source } = playState();
    const { model } = opened(source);
    // 61 episodes make two ranges, the second with a single episode. The current episode's url is
    // no longer in the list, and its old place 74 still yields the last range.
    source.episodes.value = series(61);
    expect([model.rangeCount.peek(), model.rangeIndex.peek()]).toEqual([2, 1]);
    model.close();
    model.close();
    // 200 episodes would make four ranges; the count staying at 2 shows that the watchers are
    // gone.
    source.episodes.value = series(200);
    expect(model.rangeCount.peek()).toBe(2);
  });

  it("scrolls the grid and the source tabs to the current ones after the frame", async () => {
    const { source } = playState();
    const { model } = opened(source);
    const grid: number[] = [];
    const tabs: number[] = [];
    // Attaching after open() is early enough, because the first scrolls are still waiting for the
    // frame.
    model.gridScroller.attach({ scrollToIndex: (i) => grid.push(i) });
    model.sourceScroller.attach({ scrollToIndex: (i) => tabs.push(i) });
    await clk.advance(0);
    // Only the current episode changes, so the grid scrolls again while the source tabs keep their
    // single scroll to index 0.
    source.currentEpisode.value = source.episodes.peek()[99]!;
    await clk.advance(0);
    expect([grid, tabs]).toEqual([[74, 99], [0]]);
  });

  it("draws the newest marks, and none when they fail to load", async () => {
    // Keeps each load's resolver, so the test decides in which order the loads finish.
    const answers: ((m: EpisodeMarks) => void)[] = [];
    const { source } = playState();
    const { model } = opened(source, () => new Promise<EpisodeMarks>((r) => answers.push(r)));
    model.refreshMarks();
    model.refreshMarks();
    // The second load answers first and is drawn; the first load's answer then carries an outdated
    // generation and is dropped.
    answers[1]?.({ cached: new Set(["第2集"]), downloading: new Set() });
    answers[0]?.({ cached: new Set(["第1集"]), downloading: new Set() });
    // Two turns of the microtask queue: one passes the result through the model's catch, the next
    // runs the then that stores it.
    await Promise.resolve();
    await Promise.resolve();
    expect([...model.marks.peek().cached]).toEqual(["第2集"]);

    const failing = opened(playState().source, async () => {
      throw new Error("no store");
    }).model;
    failing.refreshMarks();
    await new Promise((r) => setTimeout(r, 0));
    // The rejected load is turned into the shared noEpisodeMarks object itself, hence the
    // comparison by identity.
    expect(failing.marks.peek()).toBe(noEpisodeMarks);
  });
});
