/*
 * Checks the path from raw pixels to page colour in steps: the darkening rule, the swatch choice,
 * then loading with its cache. Loaders are stubs returning made-up pixel arrays, so no picture is
 * fetched. The cache is shared and keeps its entries, so each scenario in the last test uses its
 * own address.
 */
import { describe, expect, it } from "vitest";
import {
  chooseColor,
  darkeningAmount,
  darkenLightColor,
  extractPaletteLater,
  generatePalette,
  paletteCache,
  paletteColorFor,
  relativeLuminance,
  toHsl,
} from "./palette.ts";

function pixels(...runs: [number, [number, number, number, number?]][]): Uint8ClampedArray {
  const out: number[] = [];
  for (const [count, [r, g, b, a = 255]] of runs) for (let i = 0; i < count; i++) out.push(r, g, b, a);
  return new Uint8ClampedArray(out);
}

describe("palette colour", () => {
  it("darkens only colours too light for white text, by luminance − 0.5 within 0.1 to 0.4", () => {
    // The limit is strict: 0.7 itself loses nothing, while 0.71 loses 0.21. At 1 the difference is
    // 0.5, capped to 0.4.
    const table: [number, number][] = [
      [0.9, 0.4],
      [0.75, 0.25],
      [0.72, 0.22],
      [0.7, 0],
      [0.71, 0.21],
      [0.3, 0],
      [1, 0.4],
    ];
    for (const [lum, d] of table) expect([lum, darkeningAmount(lum)]).toEqual([lum, expect.closeTo(d, 10)]);
    // White (luminance 1) loses 0.4 of lightness and keeps hue and saturation.
    expect(darkenLightColor(0xffffffff)).toBe(0xff999999);
    const light = 0xffc0f0ff;
    expect(relativeLuminance(light)).toBeGreaterThan(0.7);
    const dark = darkenLightColor(light);
    // Rounding to 8-bit channels shifts the result slightly, so hue may differ by under half a
    // degree and lightness by under 0.005.
    expect(toHsl(dark).h).toBeCloseTo(toHsl(light).h, 0);
    expect(toHsl(light).l - toHsl(dark).l).toBeCloseTo(darkeningAmount(relativeLuminance(light)), 2);
    expect(darkenLightColor(0xff204080)).toBe(0xff204080);
  });

  it("prefers a vibrant swatch, else the most populous", () => {
    // The 50 transparent pixels are dropped, leaving 600. Grey has saturation 0, under the vibrant
    // minimum of 0.35, so red wins with a fifth of its pixels.
    const vivid = generatePalette(pixels([500, [120, 120, 120]], [100, [230, 20, 20]], [50, [0, 0, 0, 0]]));
    expect(vivid.swatches.reduce((n, s) => n + s.population, 0)).toBe(600);
    expect(chooseColor(vivid)).toBe(0xffe61414);
    const dull = generatePalette(pixels([300, [250, 250, 250]], [100, [20, 20, 20]]));
    expect(chooseColor(dull)).toBe(0xfffafafa);
    expect(chooseColor(generatePalette(pixels([10, [1, 2, 3, 0]])))).toBeUndefined();
  });

  it("analyses a failed picture again, but not one that gave no colour", async () => {
    let loads = 0;
    const failing = async () => {
      loads++;
      throw new Error("down");
    };
    expect(await paletteColorFor("http://127.0.0.1/fail.png", failing)).toBeUndefined();
    expect(await paletteColorFor("http://127.0.0.1/fail.png", failing)).toBeUndefined();
    expect(loads).toBe(2);
    expect(paletteCache().has("http://127.0.0.1/fail.png")).toBe(false);

    const clear = async () => {
      loads++;
      return pixels([900, [0, 0, 0, 0]]);
    };
    expect(await paletteColorFor("http://127.0.0.1/clear.png", clear)).toBeUndefined();
    expect(await paletteColorFor("http://127.0.0.1/clear.png", clear)).toBeUndefined();
    // The counter carries on from the two failed loads, so 3 means the second request for the
    // clear picture was answered by the stored null.
    expect(loads).toBe(3);
    expect(paletteCache().get("http://127.0.0.1/clear.png")).toBeNull();

    const white = await new Promise((resolve) =>
      extractPaletteLater("http://127.0.0.1/white.png", resolve, async () => pixels([900, [255, 255, 255]])),
    );
    expect(white).toBe(0xff999999);
    // The cache keeps the colour as chosen; darkening is applied only to what the callback
    // receives.
    expect(paletteCache().get("http://127.0.0.1/white.png")).toBe(0xffffffff);
  });
});
