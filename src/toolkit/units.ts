import { rx } from "./rx.ts";

export const designWidth = 360;
export const designHeight = 690;
/** Above this window width sizes stop scaling with the screen. */
export const wideScreenWidth = 600;
/** The app's screen in a desktop window: a centred column at most this wide, as high as the window. */
export const maxScreenWidth = 600;
const wideFactor = 1.1;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The app screen's logical size; the root view keeps it current. */
export const screenSize = rx<ScreenSize>({ width: designWidth, height: designHeight });

// Sizes read the screen observed, so a view that computes one is drawn again when the window resizes.

export function isWideScreen(size: ScreenSize = screenSize.value): boolean {
  return size.width > wideScreenWidth;
}

/** A view counts as a tablet when its shorter side is at least 600 CSS pixels; the app's screen by default. */
export function isTabletScreen(size: ScreenSize = screenSize.peek()): boolean {
  return Math.min(Math.abs(size.width), Math.abs(size.height)) >= 600;
}

export interface DesignFactors {
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly text: number;
}

/** Plain design scaling, whatever the screen. */
export function designFactors(size: ScreenSize = screenSize.value): DesignFactors {
  const width = size.width / designWidth;
  const height = size.height / designHeight;
  return { width, height, radius: Math.min(width, height), text: width };
}

/** The factors the adaptive sizes use: on a wide screen a fixed enlargement, text unscaled. */
export function adaptiveFactors(size: ScreenSize = screenSize.value): DesignFactors {
  if (isWideScreen(size)) return { width: wideFactor, height: wideFactor, radius: wideFactor, text: 1 };
  return designFactors(size);
}

export const adaptiveWidth = (value: number): number => value * adaptiveFactors().width;
export const adaptiveHeight = (value: number): number => value * adaptiveFactors().height;
export const adaptiveRadius = (value: number): number => value * adaptiveFactors().radius;
export const adaptiveFontSize = (value: number): number => value * adaptiveFactors().text;

// CSS lengths driven by variables on the root element, so a resize re-lays pages without re-rendering.
export const w = (n: number): string => `calc(${n}px * var(--aw, 1))`;
export const h = (n: number): string => `calc(${n}px * var(--ah, 1))`;
export const r = (n: number): string => `calc(${n}px * var(--ar, 1))`;
export const sp = (n: number): string => `calc(${n}px * var(--as, 1))`;

// Plain design scaling on every screen (no wide-screen rule), for views sized by the design factors.
export const dw = (n: number): string => `calc(${n}px * var(--dw, 1))`;
export const dh = (n: number): string => `calc(${n}px * var(--dh, 1))`;
export const dr = (n: number): string => `calc(${n}px * var(--dr, 1))`;
/** The text factor is the width factor. */
export const dsp = (n: number): string => `calc(${n}px * var(--dw, 1))`;

/** The CSS variables for the current size: adaptive (--aw…) and plain design factors (--dw…). */
export function unitVariables(size: ScreenSize): Record<string, string> {
  const a = adaptiveFactors(size);
  const d = designFactors(size);
  return {
    "--aw": String(a.width),
    "--ah": String(a.height),
    "--ar": String(a.radius),
    "--as": String(a.text),
    "--dw": String(d.width),
    "--dh": String(d.height),
    "--dr": String(d.radius),
  };
}

/** The app screen in a window of this size: the window's height, its width up to the column's. */
export function screenInWindow(window: ScreenSize): ScreenSize {
  return { width: Math.min(window.width, maxScreenWidth), height: window.height };
}
