/*
 * Gives a colour to danmaku that bring none. The clock picks a starting position in the palette,
 * and a short memory of positions moves the choice on when that place was used lately.
 */
import type { Color } from "../core/theme-colors.ts";
import { clock } from "../toolkit/clock.ts";

const defaultPaletteSize = 76;
const paletteColors: Readonly<Record<number, Color>> = {
  3: 0xffff4444,
  9: 0xff44ff44,
  13: 0xff4444ff,
  16: 0xffffff44,
  18: 0xff44ffff,
  25: 0xffff44ff,
  28: 0xffff8844,
  31: 0xff88ff44,
  34: 0xff44aaff,
  38: 0xffe91e63,
  44: 0xff2196f3,
  47: 0xff03a9f4,
  49: 0xff00bcd4,
  50: 0xff009688,
  52: 0xff4caf50,
  56: 0xff8bc34a,
  63: 0xffffeb3b,
  69: 0xffff9800,
  72: 0xffff5722,
};

/** Colours for danmaku that come without one: mostly white, 19 places coloured. */
export const defaultDanmakuPalette: readonly Color[] = Array.from(
  { length: defaultPaletteSize },
  (_, i) => paletteColors[i] ?? 0xffffffff,
);

const recentLimit = 5;

/** Hands out palette colours, avoiding the last few positions given; one for the whole app. */
export class DanmakuColorPicker {
  private readonly recent: number[] = [];

  randomDanmakuColor(palette?: readonly Color[]): Color {
    return this.pickFreshColorIndex(palette && palette.length > 0 ? palette : defaultDanmakuPalette);
  }

  /**
   * Steps forward from the clock's position: with 76 places, a base of 150 starts at 74, and if
   * that is recent 75 is tried, then 0. A palette of five places or fewer can be wholly recent, so
   * the twentieth try is taken regardless. An empty palette has no valid index.
   */
  pickFreshColorIndex(palette: readonly Color[]): Color {
    const n = palette.length;
    const base = Math.floor(clock().now() * 1000);
    let index = 0;
    for (let j = 0; j < 20; j++) {
      index = (((base + j) % n) + n) % n;
      if (!this.recent.includes(index)) break;
    }
    this.recent.push(index);
    if (this.recent.length > recentLimit) this.recent.shift();
    return palette[index]!;
  }
}
