import { alphaOf, argb, blueOf, type Color, greenOf, redOf } from "../core/theme-colors.ts";
import { delay } from "../toolkit/clock.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { pictureAddress } from "./image-url.ts";

// The colour a picture gives the page behind it, analysed once per address for the life of the app.

export interface Swatch {
  readonly color: Color;
  readonly population: number;
}

export interface Palette {
  /** Most populous first. */
  readonly swatches: readonly Swatch[];
}

interface Target {
  readonly minSaturation: number;
  readonly targetSaturation: number;
  readonly maxSaturation: number;
  readonly minLightness: number;
  readonly targetLightness: number;
  readonly maxLightness: number;
}

/** Saturated colours of medium lightness. */
export const vibrantTarget: Target = {
  minSaturation: 0.35,
  targetSaturation: 1,
  maxSaturation: 1,
  minLightness: 0.3,
  targetLightness: 0.5,
  maxLightness: 0.7,
};

/** Muted colours of medium lightness. */
export const mutedTarget: Target = {
  minSaturation: 0,
  targetSaturation: 0.3,
  maxSaturation: 0.4,
  minLightness: 0.3,
  targetLightness: 0.5,
  maxLightness: 0.7,
};

export interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

export function toHsl(c: Color): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

export function fromHsl({ h, s, l }: Hsl, alpha = 255): Color {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const to = (v: number) => Math.round((v + m) * 255);
  return argb(alpha, to(r), to(g), to(b));
}

/** The sRGB relative luminance of a colour, 0 to 1. */
export function relativeLuminance(c: Color): number {
  const lin = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(c)) + 0.7152 * lin(greenOf(c)) + 0.0722 * lin(blueOf(c));
}

/** How much lightness a colour of this luminance loses so white text reads on it (0: kept). */
export function darkeningAmount(luminance: number): number {
  if (!(luminance > 0.7)) return 0;
  return Math.min(0.4, Math.max(0.1, luminance - 0.5));
}

/** Darkens a colour too light to carry white text; hue and saturation are kept. */
export function darkenLightColor(c: Color): Color {
  const d = darkeningAmount(relativeLuminance(c));
  if (d === 0) return c;
  const hsl = toHsl(c);
  return fromHsl({ ...hsl, l: Math.min(1, Math.max(0, hsl.l - d)) }, alphaOf(c));
}

// ------------------------------------------------------------------ the generator

type Pixel = [number, number, number];

/** Median cut of the opaque pixels into at most `maxColors` swatches. */
export function generatePalette(rgba: Uint8ClampedArray | Uint8Array, maxColors = 16): Palette {
  const pixels: Pixel[] = [];
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if ((rgba[i + 3] ?? 0) < 125) continue;
    pixels.push([rgba[i]!, rgba[i + 1]!, rgba[i + 2]!]);
  }
  if (pixels.length === 0) return { swatches: [] };
  let boxes: Pixel[][] = [pixels];
  while (boxes.length < maxColors) {
    let widest = -1;
    let channel = 0;
    let range = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let ch = 0; ch < 3; ch++) {
        let lo = 255;
        let hi = 0;
        for (const p of box) {
          lo = Math.min(lo, p[ch]!);
          hi = Math.max(hi, p[ch]!);
        }
        if (hi - lo > range) {
          range = hi - lo;
          widest = i;
          channel = ch;
        }
      }
    });
    if (widest < 0 || range === 0) break;
    const box = boxes[widest]!.slice().sort((a, b) => a[channel]! - b[channel]!);
    const mid = Math.floor(box.length / 2);
    boxes = [...boxes.slice(0, widest), box.slice(0, mid), box.slice(mid), ...boxes.slice(widest + 1)];
  }
  const swatches = boxes.map((box) => {
    const sum = [0, 0, 0];
    for (const p of box) for (let ch = 0; ch < 3; ch++) sum[ch]! += p[ch]!;
    const avg = sum.map((v) => Math.round(v / box.length));
    return { color: argb(255, avg[0]!, avg[1]!, avg[2]!), population: box.length };
  });
  swatches.sort((a, b) => b.population - a.population);
  return { swatches };
}

/** The swatch that best fits a target by saturation, lightness and population, or none. */
export function swatchFor(p: Palette, t: Target): Swatch | undefined {
  const maxPopulation = p.swatches.reduce((m, s) => Math.max(m, s.population), 0);
  let best: Swatch | undefined;
  let bestScore = -1;
  for (const s of p.swatches) {
    const { s: sat, l } = toHsl(s.color);
    if (sat < t.minSaturation || sat > t.maxSaturation || l < t.minLightness || l > t.maxLightness) continue;
    const score =
      (1 - Math.abs(sat - t.targetSaturation)) * 0.24 +
      (1 - Math.abs(l - t.targetLightness)) * 0.52 +
      (s.population / maxPopulation) * 0.24;
    if (score > bestScore) {
      bestScore = score;
      best = s;
    }
  }
  return best;
}

/** The colour a page takes from a palette: vibrant, else the most populous, else muted, else the first. */
export function chooseColor(p: Palette): Color | undefined {
  const first = p.swatches[0];
  return (swatchFor(p, vibrantTarget) ?? first ?? swatchFor(p, mutedTarget))?.color;
}

// ------------------------------------------------------------------ loading and the cache

/** Reads a picture as RGBA pixels scaled to exactly 30 × 30. */
export type PixelLoader = (url: string) => Promise<Uint8ClampedArray>;

export const loadPicturePixels: PixelLoader = (url) =>
  new Promise((resolve, reject) => {
    const address = pictureAddress(url, { userAgent: false });
    if (!address) {
      reject(new Error("not a web address"));
      return;
    }
    const img = new Image();
    // Pixels of a cross-origin picture without CORS cannot be read; the host's cache allows the app.
    img.crossOrigin = "anonymous";
    img.onload = () => {
      try {
        const canvas = document.createElement("canvas");
        canvas.width = 30;
        canvas.height = 30;
        const g = canvas.getContext("2d", { willReadFrequently: true });
        if (!g) throw new Error("no 2d context");
        g.drawImage(img, 0, 0, 30, 30);
        resolve(g.getImageData(0, 0, 30, 30).data);
      } catch (e) {
        reject(e);
      }
    };
    img.onerror = () => reject(new Error("picture failed to load"));
    img.src = address;
  });

/** Picture address → its colour, or null once a picture gave none. Entries are never removed. */
export const paletteCacheKey = serviceToken("PaletteCache", () => new Map<string, Color | null>());

/** Chosen colours by picture address; null where none could be chosen. */
export function paletteCache(): Map<string, Color | null> {
  return registry.find(paletteCacheKey);
}

const analysisLimitMs = 15_000;

export async function paletteColorFor(
  url: string,
  load: PixelLoader = loadPicturePixels,
): Promise<Color | undefined> {
  if (paletteCache().has(url)) return paletteCache().get(url) ?? undefined;
  await delay(16);
  let palette: Palette;
  try {
    const pixels = await Promise.race([
      load(url),
      delay(analysisLimitMs).then(() => {
        throw new Error("palette analysis timed out");
      }),
    ]);
    palette = generatePalette(pixels);
  } catch {
    // Nothing is stored, so a later request tries again.
    return undefined;
  }
  await delay(1);
  const chosen = chooseColor(palette);
  paletteCache().set(url, chosen ?? null);
  return chosen;
}

/** After 100 ms, the picture's colour darkened for white text; the callback runs exactly once. */
export function extractPaletteLater(
  url: string,
  callback: (color: Color | undefined) => void,
  load: PixelLoader = loadPicturePixels,
): void {
  void (async () => {
    let result: Color | undefined;
    try {
      await delay(100);
      const c = await paletteColorFor(url, load);
      result = c === undefined ? undefined : darkenLightColor(c);
    } catch {
      result = undefined;
    }
    callback(result);
  })();
}
