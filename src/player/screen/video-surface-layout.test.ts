/*
 * Checks the pure sizing functions behind the video surface: fitting a ratio into limits, the
 * enlarging factor of a scale mode, the ratio a choice stands for, and the recognition of the
 * default choice.
 */
import { describe, expect, it } from "vitest";
import { AspectChoices } from "../settings/aspect-choice.ts";
import {
  type BoxConstraints,
  choiceRatio,
  fitSizeToAspect,
  isDefaultSurfaceChoice,
  scaleFactor,
} from "./video-surface-layout.ts";

const box = (minWidth: number, maxWidth: number, minHeight: number, maxHeight: number): BoxConstraints => ({
  minWidth,
  maxWidth,
  minHeight,
  maxHeight,
});
/**
 * One decimal is enough to compare repeating results such as 533.333.
 */
const rounded = (s: { width: number; height: number }) => [
  Math.round(s.width * 10) / 10,
  Math.round(s.height * 10) / 10,
];

describe("the surface geometry", () => {
  // In the first case width 640 asks for height 360, over the limit, so height 300 gives width
  // 533.3. In the minimum-width case height 200 gives width 355.6; raising it to 500 asks for
  // height 281.25, which is clamped back to 200.
  it.each<[string, BoxConstraints, number, number[]]>([
    ["limited by the height", box(0, 640, 0, 300), 16 / 9, [533.3, 300]],
    ["limited by the width", box(0, 640, 0, 480), 16 / 9, [640, 360]],
    ["an unbounded width starts from the height", box(0, Number.POSITIVE_INFINITY, 0, 300), 2, [600, 300]],
    ["a minimum width wins, then the height is clamped", box(500, 640, 0, 200), 16 / 9, [500, 200]],
    ["tight constraints give the box itself", box(640, 640, 300, 300), 0.5, [640, 300]],
  ])("fitSizeToAspect: %s", (_name, c, ratio, expected) => {
    expect(rounded(fitSizeToAspect(c, ratio))).toEqual(expected);
  });

  // The width factor is 640 / 400 = 1.6 and the height factor 600 / 300 = 2. Exactly -1 and -2
  // fall between the open ranges and give 1.
  it.each<[number, number]>([
    [-0.5, 2],
    [-1.5, 1.6],
    [-2.5, 2],
    [-1, 1],
    [-2, 1],
    [-3.5, 1],
    [1, 1],
    [0.5, 0.5],
  ])("scale mode %d enlarges a 400 × 300 fit in 640 × 600 by %d", (mode, factor) => {
    expect(scaleFactor(mode, { width: 400, height: 300 }, { width: 640, height: 600 })).toBe(factor);
  });

  it("a choice's ratio: the video's own, 16:9 while unknown, the box's for an infinite one", () => {
    const area = { width: 640, height: 320 };
    expect(choiceRatio(AspectChoices.natural, 1440, 1080, area)).toBe(4 / 3);
    expect(choiceRatio(AspectChoices.natural, 0, 1080, area)).toBe(16 / 9);
    expect(choiceRatio({ ...AspectChoices.natural, ratio: Number.POSITIVE_INFINITY }, 0, 0, area)).toBe(2);
    expect(choiceRatio({ ...AspectChoices.natural, ratio: Number.NaN }, 0, 0, area)).toBe(16 / 9);
  });

  it("the default choice is told by its values, so 铺满 is it", () => {
    expect(Object.values(AspectChoices).filter(isDefaultSurfaceChoice)).toEqual([AspectChoices.fill]);
  });
});
