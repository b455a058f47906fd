/*
 * Checks how a long episode list is cut into ranges of 60, how a range index becomes a slice of
 * the grid, which columns and cell ratio the titles lead to, and which play sources are shown and
 * labelled. The inputs are small in-memory items and configurations, so no page or player is
 * needed. The central case passes the index from currentEpisodeRange on to episodeGridSlice, and
 * the two agree only when both work in the same order.
 */
import { describe, expect, it } from "vitest";
import { IVideoItem } from "../models/video-records.ts";
import { sourceConfig } from "../test-support/player-configs.ts";
import {
  currentEpisodeRange,
  type EpisodeOrder,
  episodeGridShape,
  episodeGridSlice,
  episodeRangeLabels,
  isCurrentSource,
  orderedEpisodes,
  sourceLabel,
  visibleSourceCodes,
} from "./episode-range.ts";

const titled = (...titles: string[]) => titles.map((t, i) => new IVideoItem("v", `u${i}`, t, i));
/**
 * Titles count from 1 and array positions from 0, so position 74 holds 第75集.
 */
const series = (n: number) =>
  Array.from({ length: n }, (_, i) => new IVideoItem("v", `u${i}`, `第${i + 1}集`, i));

describe("episode ranges", () => {
  // The lengths sit around multiples of 60: 61 leaves a last range of one episode, while 60 fits a
  // single range and so gets no labels. In "desc" the short range is still the last one, which is
  // why 61 reads "61-2" and then "1-1".
  it.each<[number, EpisodeOrder, string[]]>([
    [130, "asc", ["1-60", "61-120", "121-130"]],
    [130, "desc", ["130-71", "70-11", "10-1"]],
    [120, "asc", ["1-60", "61-120"]],
    [120, "desc", ["120-61", "60-1"]],
    [61, "asc", ["1-60", "61-61"]],
    [61, "desc", ["61-2", "1-1"]],
    [60, "asc", []],
    [60, "desc", []],
    [0, "asc", []],
  ])("%i episodes in %s read %j", (n, order, labels) => {
    expect(episodeRangeLabels(n, order)).toEqual(labels);
  });

  it("the current episode's range follows the order, and the grid shows that range", () => {
    const list = series(130);
    const current = list[74]!;
    // Position 74 gives floor(74 / 60) = 1 in "asc". In "desc" 130 - 74 - 1 = 55 episodes come
    // before it, and floor(55 / 60) = 0.
    const asc = currentEpisodeRange(list, current, 0, "asc");
    const desc = currentEpisodeRange(list, current, 0, "desc");
    expect([asc, desc]).toEqual([
      { count: 3, index: 1 },
      { count: 3, index: 0 },
    ]);
    // A range index means something only for the list in its own order: "desc" range 0 taken from
    // the unreversed list would hold episodes 1 to 60 and miss the 75th.
    const ascSlice = episodeGridSlice(orderedEpisodes(list, "asc"), asc.index);
    const descSlice = episodeGridSlice(orderedEpisodes(list, "desc"), desc.index);
    expect([ascSlice.items[0]?.subTitle, ascSlice.items.at(-1)?.subTitle, ascSlice.start]).toEqual([
      "第61集",
      "第120集",
      60,
    ]);
    expect([descSlice.items[0]?.subTitle, descSlice.items.at(-1)?.subTitle]).toEqual(["第130集", "第71集"]);
  });

  it("an empty title falls back to the index; a repeated title takes its first place", () => {
    const list = series(130);
    expect(currentEpisodeRange(list, new IVideoItem("v", "x", "", 0), 125, "asc").index).toBe(2);
    const twins = [...titled("甲"), ...series(80), ...titled("甲")];
    // The title match at position 0 wins over the passed index 81, which alone would give range 1.
    expect(currentEpisodeRange(twins, twins.at(-1)!, 81, "asc").index).toBe(0);
    // Neither found nor indexed inside the list: the last range.
    expect(currentEpisodeRange(series(70), new IVideoItem("v", "x", "", 0), 500, "asc").index).toBe(1);
  });

  it("a stale range index shows the last range; an empty list shows nothing", () => {
    // Range 5 would start at 300, past the 61 items, so the slice moves back to trunc(60 / 60) = 1
    // and holds one episode.
    expect(episodeGridSlice(series(61), 5)).toMatchObject({ start: 60, rangeIndex: 1 });
    expect(episodeGridSlice(series(61), 5).items).toHaveLength(1);
    expect(episodeGridSlice([], 2)).toEqual({ start: 0, items: [], rangeIndex: 0 });
  });
});

describe("the grid's columns and cells", () => {
  // Nine titles of three characters are passed over; the tenth is the first above six, so it picks
  // the row up to ten characters.
  const nineThenEight = titled(...Array.from({ length: 9 }, () => "第一集"), "第十集特别加长");
  it.each<[string, IVideoItem[], boolean, boolean, number, number]>([
    ["short titles, phone", series(12), false, false, 4, 2.5],
    ["short titles, tablet", series(12), true, false, 6, 2.5],
    ["an 8-character title after nine short ones", nineThenEight, false, false, 3, 3.2],
    ["the same in fullscreen", nineThenEight, false, true, 3, 2.6],
    ["11 characters", titled("一二三四五六七八九十一"), false, false, 2, 5.0],
    ["15 characters, tablet", titled("一二三四五六七八九十一二三四五"), true, false, 4, 5.0],
    ["16 characters", titled("一二三四五六七八九十一二三四五六"), false, false, 1, 8.0],
    ["16 characters, tablet", titled("一二三四五六七八九十一二三四五六"), true, false, 2, 8.0],
    [
      "the first long title decides, not the longest",
      titled("短", "七个字的标题啊", "一二三四五六七八九十一二"),
      false,
      false,
      3,
      3.2,
    ],
  ])("%s", (_, list, tablet, fullscreen, columns, ratio) => {
    const shape = episodeGridShape(list, tablet, fullscreen);
    // Rounded to one decimal because the fullscreen ratio comes from a floating-point subtraction,
    // 3.2 - 0.6.
    expect([shape.columns, Math.round(shape.ratio * 10) / 10]).toEqual([columns, ratio]);
  });
});

describe("play sources", () => {
  const players = { hls: sourceConfig("hls", "高清线路"), hidden: sourceConfig("hidden", "隐藏", false) };

  it("shows configured sources marked to show, in the video's order; labels fall back to the code", () => {
    expect(visibleSourceCodes(["gone", "hidden", "hls"], players)).toEqual(["hls"]);
    expect([sourceLabel("hls", players), sourceLabel("gone", players)]).toEqual(["高清线路", "gone"]);
    // "gone" equals the current code yet is not current, because it has no entry in players.
    expect([isCurrentSource("hls", players, "hls"), isCurrentSource("gone", players, "gone")]).toEqual([
      true,
      false,
    ]);
  });
});
