import { clock, type TimerHandle } from "../toolkit/clock.ts";
import type { Rx } from "../toolkit/rx.ts";
import {
  alphaOf,
  argb,
  blueOf,
  type Color,
  currentPrimaryColor,
  greenOf,
  redOf,
  themeColors,
  transparent,
  withAlpha,
} from "./theme-colors.ts";

const hexDigits = /^[0-9a-fA-F]+$/;

/** The current theme's primary colour at full alpha. */
export function fallbackColor(): Color {
  return withAlpha(currentPrimaryColor(), 0xff);
}

function digitsToColor(digits: string): Color | undefined {
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join("");
  if (digits.length === 6) return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
  if (digits.length === 8) return Number.parseInt(digits, 16) >>> 0;
  return undefined;
}

/** The common "#rrggbb" form without the general steps: one pass over the digits. */
function quickColor(s: string): Color | undefined {
  if (s.length !== 7 || s.charCodeAt(0) !== 35) return undefined;
  let n = 0;
  for (let i = 1; i < 7; i++) {
    const c = s.charCodeAt(i);
    const d = c >= 48 && c <= 57 ? c - 48 : c >= 97 && c <= 102 ? c - 87 : c >= 65 && c <= 70 ? c - 55 : -1;
    if (d < 0) return undefined;
    n = (n << 4) | d;
  }
  return (0xff000000 | n) >>> 0;
}

/** "#rgb", "#rrggbb" or "#aarrggbb" ("#" optional, anywhere); any other text gives the fallback colour. */
export function parseHexColor(s: string): Color {
  const quick = quickColor(s);
  if (quick !== undefined) return quick;
  const digits = s.replaceAll("#", "").trim();
  if (!hexDigits.test(digits)) return fallbackColor();
  return digitsToColor(digits) ?? fallbackColor();
}

/** As `parseHexColor`, but an empty text or a wrong digit count gives `fallback`. */
export function parseHexColorOr(s: string, fallback: Color = transparent): Color {
  if (s === "") return fallback;
  const digits = s.replaceAll("#", "").trim();
  if (!hexDigits.test(digits)) return fallbackColor();
  return digitsToColor(digits) ?? fallback;
}

/** "#RRGGBB" in upper case; alpha is dropped. */
export function colorToHex(c: Color): string {
  return `#${(c >>> 0).toString(16).padStart(8, "0").slice(2).toUpperCase()}`;
}

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A primary colour with its ten shades. */
export class ThemeSwatch {
  constructor(
    readonly value: Color,
    readonly shades: Readonly<Record<SwatchShade, Color>>,
  ) {}
}

const shadeAlphas: ReadonlyArray<readonly [SwatchShade, number | undefined]> = [
  [50, 0.1],
  [100, 0.2],
  [200, 0.3],
  [300, 0.4],
  [400, 0.5],
  [500, undefined],
  [600, 0.7],
  [700, 0.8],
  [800, 0.9],
  [900, 1.0],
];

export function buildThemeSwatch(c: Color | ThemeSwatch): ThemeSwatch {
  if (c instanceof ThemeSwatch) return c;
  const shades = {} as Record<SwatchShade, Color>;
  for (const [shade, alpha] of shadeAlphas)
    shades[shade] = alpha === undefined ? c : withAlpha(c, Math.round(alpha * 255));
  return new ThemeSwatch(c, shades);
}

/** Re-announces both theme colours and resolves once the views have had a frame to rebuild. */
export function refreshThemeColors(): Promise<void> {
  themeColors().lightPrimary.refresh();
  themeColors().darkPrimary.refresh();
  return new Promise((resolve) => clock().afterFrame(resolve));
}

/** A page's animated colour: the swatch it heads for, the colour shown and the running tween. */
export interface PageColorAnimation {
  swatch?: ThemeSwatch;
  readonly durationMs: number;
  readonly shown: Rx<Color>;
  running?: TimerHandle;
}

const frameMs = 16;

/** Cubic Bézier (0.42, 0, 0.58, 1) at time x. */
export function easeInOut(x: number): number {
  let lo = 0;
  let hi = 1;
  let t = x;
  for (let i = 0; i < 20; i++) {
    const bx = 3 * (1 - t) * (1 - t) * t * 0.42 + 3 * (1 - t) * t * t * 0.58 + t * t * t;
    if (bx < x) lo = t;
    else hi = t;
    t = (lo + hi) / 2;
  }
  return 3 * (1 - t) * t * t + t * t * t;
}

function lerpColor(a: Color, b: Color, f: number): Color {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * f);
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

export function animateThemeSwatch(a: PageColorAnimation, c: Color): void {
  const s = buildThemeSwatch(c);
  if (a.swatch !== undefined && a.swatch.value === s.value) return;
  a.swatch = s;
  clock().clearInterval(a.running);
  const from = a.shown.peek();
  const to = s.value;
  const started = clock().now();
  a.running = clock().setInterval(() => {
    const f = a.durationMs <= 0 ? 1 : Math.min(1, (clock().now() - started) / a.durationMs);
    a.shown.value = lerpColor(from, to, easeInOut(f));
    if (f >= 1) {
      clock().clearInterval(a.running);
      a.running = undefined;
    }
  }, frameMs);
}
