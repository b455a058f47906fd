/*
 * Sets the shared screen size, calls a sizing function and compares the scaled result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { adaptiveFontSize, adaptiveHeight, adaptiveRadius, adaptiveWidth, screenSize } from "./units.ts";

describe("adaptive sizes", () => {
  // The size is module state, so it goes back to the design size after each case.
  afterEach(() => {
    screenSize.value = { width: 360, height: 690 };
  });

  // A width of 600 still scales, 10 * 600 / 360 = 16.67; at 720 the fixed 1.1 gives 11.
  it.each([
    { size: [360, 690], fn: adaptiveWidth, input: 10, out: 10 },
    { size: [360, 690], fn: adaptiveFontSize, input: 14, out: 14 },
    { size: [720, 1380], fn: adaptiveWidth, input: 10, out: 11 },
    { size: [720, 1380], fn: adaptiveHeight, input: 10, out: 11 },
    { size: [720, 1380], fn: adaptiveFontSize, input: 14, out: 14 },
    { size: [600, 1000], fn: adaptiveWidth, input: 10, out: (10 * 600) / 360 },
    { size: [600, 1000], fn: adaptiveRadius, input: 10, out: 10 * Math.min(600 / 360, 1000 / 690) },
    { size: [600, 1000], fn: adaptiveFontSize, input: 12, out: (12 * 600) / 360 },
  ])("$fn.name($input) on $size", ({ size, fn, input, out }) => {
    screenSize.value = { width: size[0] ?? 0, height: size[1] ?? 0 };
    expect(fn(input)).toBeCloseTo(out, 10);
  });
});
