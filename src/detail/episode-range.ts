import type { PlayerConfig } from "../models/system-init.ts";
import type { IVideoItem } from "../models/video-records.ts";

/** Long episode lists are cut into ranges of this many. */
export const episodeRangeSize = 60;

export type EpisodeOrder = "asc" | "desc";

export const episodeOrderOf = (text: string): EpisodeOrder => (text === "desc" ? "desc" : "asc");

/** The episodes as the panel lists them: play order, or reversed. */
export function orderedEpisodes<T>(episodes: readonly T[], order: EpisodeOrder): readonly T[] {
  return order === "asc" ? episodes : [...episodes].reverse();
}

export const episodeRangeCount = (n: number): number => (n <= 0 ? 0 : Math.ceil(n / episodeRangeSize));

/** Keeps a range index inside `0 .. count - 1` (0 when there is no range). */
export function clampRangeIndex(index: number, count: number): number {
  if (count > 0 && index >= count) return count - 1;
  return Math.max(0, index);
}

/**
 * The range that holds the current episode: found by its title in play order (an empty title does
 * not count), else by the current index; in "desc" the ranges count from the last episode.
 */
export function currentEpisodeRange(
  episodes: readonly Pick<IVideoItem, "subTitle">[],
  current: Pick<IVideoItem, "subTitle">,
  currentIndex: number,
  order: EpisodeOrder,
): { readonly count: number; readonly index: number } {
  const n = episodes.length;
  const count = episodeRangeCount(n);
  let e = current.subTitle !== "" && n > 0 ? episodes.findIndex((x) => x.subTitle === current.subTitle) : -1;
  if (e < 0) e = currentIndex;
  let index = 0;
  if (e >= 0 && n > 0)
    index = order === "asc" ? Math.floor(e / episodeRangeSize) : Math.floor((n - e - 1) / episodeRangeSize);
  return { count, index: clampRangeIndex(index, count) };
}

/** The tab labels: 1-based positions in play order, "first-last"; none below two ranges. */
export function episodeRangeLabels(n: number, order: EpisodeOrder): string[] {
  const count = episodeRangeCount(n);
  if (count < 2) return [];
  const size = episodeRangeSize;
  return Array.from({ length: count }, (_, i) => {
    if (order === "asc") return `${i * size + 1}-${Math.min((i + 1) * size, n)}`;
    if (i === 0) return `${n}-${Math.max(1, n - size + 1)}`;
    if (i === count - 1) return `${n - (count - 1) * size}-1`;
    return `${n - i * size}-${n - i * size - size + 1}`;
  });
}

/**
 * The grid's part of the ordered list: the range's episodes and the position of the first in the
 * ordered list. A stale range index falls back to the last range.
 */
export function episodeGridSlice<T>(
  ordered: readonly T[],
  rangeIndex: number,
): { readonly start: number; readonly items: readonly T[]; readonly rangeIndex: number } {
  const n = ordered.length;
  let index = rangeIndex;
  let start = index * episodeRangeSize;
  if (start >= n) {
    index = Math.max(0, Math.trunc((n - 1) / episodeRangeSize));
    start = index * episodeRangeSize;
  }
  if (start >= n) return { start: 0, items: [], rangeIndex: 0 };
  return { start, items: ordered.slice(start, Math.min(n, start + episodeRangeSize)), rangeIndex: index };
}

export interface EpisodeGridShape {
  readonly columns: number;
  /** Cell width to height. */
  readonly ratio: number;
}

/** Columns (phone, tablet) and ratio by the length of the first title longer than 6 characters. */
const shapeRows: readonly (readonly [maxLength: number, phone: number, tablet: number, ratio: number])[] = [
  [6, 4, 6, 2.5],
  [10, 3, 6, 3.2],
  [15, 2, 4, 5.0],
  [Number.POSITIVE_INFINITY, 1, 2, 8.0],
];

/** Fullscreen cells are this much less wide for their height. */
const fullscreenRatioCut = 0.6;

/**
 * The grid's columns and cell shape, from the whole ordered list: the first title longer than six
 * characters decides, and only the list up to it is read.
 */
export function episodeGridShape(
  ordered: readonly Pick<IVideoItem, "subTitle">[],
  tablet: boolean,
  fullscreen: boolean,
): EpisodeGridShape {
  const long = ordered.find((e) => [...e.subTitle].length > 6);
  const length = long ? [...long.subTitle].length : 0;
  const row = shapeRows.find(([max]) => length <= max) ?? shapeRows[0]!;
  const [, phone, tab, ratio] = row;
  return { columns: tablet ? tab : phone, ratio: fullscreen ? ratio - fullscreenRatioCut : ratio };
}

/** The sources a list shows: configured ones marked to be shown, in the video's order. */
export function visibleSourceCodes(
  codes: readonly string[],
  players: Readonly<Record<string, PlayerConfig>>,
): string[] {
  return codes.filter((c) => Object.hasOwn(players, c) && players[c]?.enableShow === true);
}

export function sourceLabel(code: string, players: Readonly<Record<string, PlayerConfig>>): string {
  return (Object.hasOwn(players, code) ? players[code]?.name : undefined) ?? code;
}

/** A source counts as current through its configuration; one without configuration never does. */
export function isCurrentSource(
  code: string,
  players: Readonly<Record<string, PlayerConfig>>,
  current: string,
): boolean {
  return Object.hasOwn(players, code) && players[code]?.code === current;
}
