/*
 * Checks the figures and texts derived from a playback position, and how favourites fall under a
 * category. Both groups call plain functions on records made by hand, so they need no server or
 * setup.
 */
import { describe, expect, it } from "vitest";
import { CategoryItem } from "../models/category-records.ts";
import { vodItemFromJson } from "../models/video-records.ts";
import { allCategory, categoryCount, favoritesOfCategory, selectionScope } from "./favorites-controller.ts";
import { formatPlayTime, historyProgress, progressTone, stripPercent } from "./history-entry.ts";

describe("progress texts", () => {
  it.each([
    [90, 0, 0],
    [30, 120, 25],
    [130, 120, 100],
    [0, 120, 0],
  ])("the strip shows seek %d of total %d as %d %%", (seek, total, n) => {
    // 130 of 120 would be 108 %, which is capped; an unknown total of 0 gives 0 here.
    expect(stripPercent({ seek, total })).toBe(n);
  });

  it.each([
    [0, 0, 1, "green"],
    [60, 120, 0.5, "primary"],
    [90, 120, 0.75, "orange"],
    [10, 120, 10 / 120, "red"],
    [130, 120, 1, "green"],
  ])("the page's bar for seek %d of total %d is %d, %s", (seek, total, p, tone) => {
    // Unlike the strip, the bar counts a total of 0 as finished, so 0 of 0 is full and green.
    expect(historyProgress({ seek, total })).toBeCloseTo(p);
    expect(progressTone(historyProgress({ seek, total }))).toBe(tone);
  });

  it.each([
    [59, "00:59"],
    [3600, "01:00:00"],
    [3725, "01:02:05"],
    [120.5, "02:00"],
    [-3, "00:00"],
  ])("%d s reads %s", (s, text) => {
    expect(formatPlayTime(s)).toBe(text);
  });
});

describe("favourites by category", () => {
  const film = new CategoryItem(1, 0, "电影", "");
  const series = new CategoryItem(2, 0, "电视剧", "");
  const categories = [allCategory(), film, series];
  const v = (id: number, pid: number, tid: number) => vodItemFromJson({ id, pid, tid });
  // Video 3 has a pid that matches no category, and video 4 reaches 电视剧 through its tid alone.
  const list = [v(1, 1, 6), v(2, 0, 7), v(3, 9, 8), v(4, 3, 2), v(5, 1, -1)];
  const ids = (xs: readonly { id: number }[]) => xs.map((x) => x.id);

  // Video 1 is counted in the badge but not listed, and video 5 is listed but left out of the
  // selection.
  it("the 全部 page, its badge and its selection are three different sets", () => {
    const all = categories[0]!;
    expect(ids(favoritesOfCategory(list, all, categories))).toEqual([2, 3, 4, 5]);
    expect(categoryCount(list, all, categories)).toBe(5);
    expect(ids(selectionScope(list, all, categories))).toEqual([2, 3, 4]);
  });

  it("a category shows and counts a favourite by pid or tid, and selects it only by pid", () => {
    expect(ids(favoritesOfCategory(list, series, categories))).toEqual([4]);
    expect(categoryCount(list, series, categories)).toBe(1);
    expect(ids(selectionScope(list, series, categories))).toEqual([]);
    expect(ids(selectionScope(list, film, categories))).toEqual([1, 5]);
  });
});
