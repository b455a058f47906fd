import { registry, serviceToken } from "../toolkit/registry.ts";
import { batch, type Rx, rx } from "../toolkit/rx.ts";
import { adaptiveFontSize } from "../toolkit/units.ts";
import { argb, type Color, shades, staticThemeColors, themeColors, white } from "./theme-colors.ts";

/** The stored theme modes; the theme dialog offers the first three. */
export const themeModes = ["system", "light", "dark", "light_simple", "dark_simple"] as const;
export type ThemeMode = (typeof themeModes)[number];

/** The style word: "simple" views draw plainer layouts. */
export type ThemeStyleWord = "normal" | "simple";
export type RootThemeMode = "light" | "dark" | "system";

export interface TextStyleSpec {
  readonly color: Color;
  readonly weight?: number;
  /** Logical pixels; absent keeps the toolkit's size. */
  readonly fontSize?: number;
}

/** The fifteen text styles, in the order the theme declares them. */
export const textStyleNames = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
export type TextStyleName = (typeof textStyleNames)[number];

export interface ButtonStyleSpec {
  readonly foreground: Color;
  /** Overlay of the foreground colour while pressed, hovered and focused. */
  readonly overlayOpacity: { readonly pressed: number; readonly hovered: number; readonly focused: number };
  readonly border?: { readonly color: Color; readonly width: number };
}

/** What a theme gives the views: its colour scheme, text styles and component styles. */
export interface ThemeData {
  readonly brightness: "light" | "dark";
  readonly primary: Color;
  readonly onPrimary: Color;
  /** The red accent in its two slots, with what is drawn on each. */
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly background: Color;
  readonly onBackground: Color;
  readonly grey: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, Color>>;
  readonly accentShades: readonly Color[];
  readonly text: Readonly<Record<TextStyleName, TextStyleSpec>>;
  readonly textButton: ButtonStyleSpec;
  readonly outlinedButton?: ButtonStyleSpec;
  /** Toggle thumb and track by selection; absent uses the toolkit's. */
  readonly toggle?: {
    readonly thumb: (selected: boolean) => Color;
    readonly track: (selected: boolean) => Color;
  };
  readonly indicator?: Color;
}

const redAccent: Color = 0xffff5252;
const redAccentShades: readonly Color[] = [0xffff8a80, 0xffff5252, 0xffff1744, 0xffd50000];
const black: Color = 0xff000000;
const ink: Color = 0xdd000000;
const greySwatch = {
  50: 0xfffafafa,
  100: 0xfff5f5f5,
  200: shades.grey200,
  300: shades.grey300,
  400: shades.grey400,
  500: shades.grey500,
  600: shades.grey600,
  700: shades.grey700,
  800: shades.grey800,
  900: 0xff212121,
} as const;
const overlays = { pressed: 0.1, hovered: 0.08, focused: 0.1 } as const;

function textTheme(
  base: Color,
  overrides: Partial<Record<TextStyleName, TextStyleSpec>>,
): Record<TextStyleName, TextStyleSpec> {
  const out = {} as Record<TextStyleName, TextStyleSpec>;
  for (const name of textStyleNames) out[name] = overrides[name] ?? { color: base };
  return out;
}

/** The light theme over the current light primary colour. */
export function buildLightTheme(): ThemeData {
  return {
    brightness: "light",
    primary: themeColors().lightPrimary.peek(),
    onPrimary: white,
    secondary: redAccent,
    onSecondary: black,
    tertiary: redAccent,
    onTertiary: white,
    surface: white,
    onSurface: ink,
    background: white,
    onBackground: black,
    grey: greySwatch,
    accentShades: redAccentShades,
    text: textTheme(ink, {
      titleLarge: { color: black, weight: 700 },
      titleMedium: { color: ink, weight: 600, fontSize: adaptiveFontSize(16) },
      titleSmall: { color: ink, weight: 500 },
      bodyLarge: { color: shades.grey700 },
      bodyMedium: { color: shades.grey700 },
      bodySmall: { color: shades.grey600 },
    }),
    textButton: { foreground: black, overlayOpacity: overlays },
    toggle: { thumb: staticThemeColors.switchSelectedWhite, track: staticThemeColors.switchSelectedClear },
  };
}

/** The dark theme over the current dark primary colour. */
export function buildDarkTheme(): ThemeData {
  const faded = argb(Math.round(0.6 * 255), 255, 255, 255);
  return {
    brightness: "dark",
    primary: themeColors().darkPrimary.peek(),
    onPrimary: black,
    secondary: redAccent,
    onSecondary: black,
    tertiary: redAccent,
    onTertiary: black,
    surface: shades.darkBackground,
    onSurface: argb(Math.round(0.85 * 255), 255, 255, 255),
    background: shades.darkBackground,
    onBackground: white,
    grey: greySwatch,
    accentShades: redAccentShades,
    text: textTheme(faded, {
      headlineLarge: { color: argb(0xb3, 255, 255, 255) },
      titleLarge: { color: white, weight: 700 },
      titleMedium: { color: white, weight: 600, fontSize: adaptiveFontSize(16) },
      titleSmall: { color: white, weight: 500 },
      bodyLarge: { color: white },
    }),
    textButton: { foreground: white, overlayOpacity: overlays },
    outlinedButton: { foreground: white, overlayOpacity: overlays, border: { color: white, width: 1 } },
    indicator: white,
  };
}

/** The theme held app-wide: the style word, the root theme mode and the theme data. */
export class ThemeState {
  readonly styleWord: Rx<ThemeStyleWord> = rx<ThemeStyleWord>("normal", { name: "themeStyleWord" });
  readonly rootMode: Rx<RootThemeMode> = rx<RootThemeMode>("system", { name: "rootThemeMode" });
  readonly data: Rx<ThemeData> = rx<ThemeData>(buildLightTheme(), { name: "themeData" });
  /** Opacity of the translucent panels that follow the theme. */
  readonly opacity: Rx<number> = rx(0.35, { name: "themeOpacity" });
}

export const themeStateKey = serviceToken("ThemeState", () => new ThemeState());

export function themeState(): ThemeState {
  return registry.find(themeStateKey);
}

/** Makes the data the root theme. */
export function applyThemeData(data: ThemeData): void {
  themeState().data.value = data;
}

export function setRootThemeMode(mode: RootThemeMode): void {
  themeState().rootMode.value = mode;
}

export function isThemeMode(text: string): text is ThemeMode {
  return (themeModes as readonly string[]).includes(text);
}

/**
 * Turns a stored mode into the dark flag, the style word, the root theme mode and the theme data; any
 * text that is not a named mode follows the platform's brightness.
 */
export function applyThemeModeToTheme(mode: string, platformIsDark: boolean): void {
  const named = isThemeMode(mode) && mode !== "system" ? mode : undefined;
  const dark = named === undefined ? platformIsDark : named.startsWith("dark");
  batch(() => {
    themeColors().isDark.value = dark;
    // The plain modes go back to the normal style; "system" keeps whichever was set.
    if (named !== undefined) themeState().styleWord.value = named.endsWith("_simple") ? "simple" : "normal";
    setRootThemeMode(named === undefined ? "system" : dark ? "dark" : "light");
    applyThemeData(dark ? buildDarkTheme() : buildLightTheme());
  });
}

/** "dark" or "light": the folder of the themed assets. */
export function currentThemeWord(): "dark" | "light" {
  return themeColors().isDark.peek() ? "dark" : "light";
}
