import { registry, serviceToken } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";

/** A colour as its 32-bit ARGB value (alpha in the top byte). */
export type Color = number;

export const argb = (a: number, r: number, g: number, b: number): Color =>
  (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;

export const withAlpha = (c: Color, alpha: number): Color => ((c & 0xffffff) | ((alpha & 0xff) << 24)) >>> 0;
export const withOpacity = (c: Color, opacity: number): Color => withAlpha(c, Math.round(opacity * 255));

export const transparent: Color = 0;
export const white: Color = 0xffffffff;

/** The light and dark primary colours of the app's two themes, and whether the dark theme is shown. */
export class ThemeColors {
  readonly lightPrimary = rx<Color>(0xffd0011b, { name: "lightPrimary" });
  readonly darkPrimary = rx<Color>(0xff2ba245, { name: "darkPrimary" });
  readonly isDark = rx(false, { name: "themeIsDark" });
}

export const themeColorsKey = serviceToken("ThemeColors", () => new ThemeColors());

export function themeColors(): ThemeColors {
  return registry.find(themeColorsKey);
}

/** The current theme's primary colour. */
export function currentPrimaryColor(): Color {
  const colors = themeColors();
  return colors.isDark.peek() ? colors.darkPrimary.peek() : colors.lightPrimary.peek();
}

/** CSS text of a colour. */
export function cssColor(c: Color): string {
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${+(alphaOf(c) / 255).toFixed(3)})`;
}

/** Named shades the account and settings screens use. */
export const shades = {
  grey200: 0xffeeeeee,
  grey300: 0xffe0e0e0,
  grey400: 0xffbdbdbd,
  grey500: 0xff9e9e9e,
  grey600: 0xff757575,
  grey700: 0xff616161,
  grey800: 0xff424242,
  orange100: 0xffffe0b2,
  orange800: 0xffef6c00,
  blue: 0xff2196f3,
  darkBackground: 0xff121212,
} as const satisfies Record<string, Color>;

/** The fixed colours shared by screens of several features. */
export const staticThemeColors = {
  translucentWhite: argb(240, 255, 255, 255),
  /** Toggle thumb: white when selected, grey 400 otherwise. */
  switchSelectedWhite: (selected: boolean): Color => (selected ? white : shades.grey400),
  /** Toggle track: clear when selected, grey 300 otherwise. */
  switchSelectedClear: (selected: boolean): Color => (selected ? transparent : shades.grey300),
  panelGreyLight: shades.grey200,
  panelGreyDark: withOpacity(shades.grey500, 0.1),
  grey400: shades.grey400,
} as const;
