import type { Color } from "../core/theme-colors.ts";
import "./fixed-colors.css";

/**
 * The fixed colours of the views, by name: the design's greys and accents and the few shades its
 * pages state. A view takes a colour from the theme or from here, never from a literal of its own.
 */
export const fixedColors = {
  white: "#FFFFFF",
  black: "#000000",
  grey100: "#F5F5F5",
  grey200: "#EEEEEE",
  grey300: "#E0E0E0",
  grey400: "#BDBDBD",
  grey500: "#9E9E9E",
  grey600: "#757575",
  grey700: "#616161",
  grey800: "#424242",
  grey850: "#303030",
  grey900: "#212121",
  /** The neutral grey that tints lines and chips on both themes when laid over translucently. */
  neutralGrey: "#888888",
  /** Text shades of the home and list pages. */
  ink: "#333333",
  inkMuted: "#666666",
  inkHint: "#999999",
  red: "#F44336",
  red50: "#FFEBEE",
  red100: "#FFCDD2",
  red200: "#EF9A9A",
  red400: "#EF5350",
  red600: "#E53935",
  blue: "#2196F3",
  blue400: "#42A5F5",
  green: "#4CAF50",
  green600: "#43A047",
  orange: "#FF9800",
  orange100: "#FFE0B2",
  orange300: "#FFB74D",
  orange700: "#F57C00",
  orange800: "#EF6C00",
  pink: "#E91E63",
  deepOrange: "#FF6E40",
  deepSkyBlue: "#00BFFF",
  hotPink: "#FF69B4",
  /** The catalogue pages' own shades: dark cards and lines, light tabs, the find page's accents. */
  catalogCardDark: "#1E1E1E",
  catalogPanelDark: "#1A1A1A",
  catalogLineDark: "#222222",
  catalogRowDark: "#2A2A2A",
  catalogChipDark: "#323232",
  catalogTabLight: "#F3F3F3",
  catalogRowLight: "#F6F6F6",
  blueGrey800: "#37474F",
  findRed: "#FE2222",
  findPink: "#FF8A8A",
  /** The light page background of the account pages. */
  accountPageLight: "#F5F6F8",
  /** The dark page background of the list pages. */
  darkPage: "#121212",
  /** The light theme's primary colour as the app first starts, for style sheets that draw without the theme. */
  defaultLightPrimary: "#D0011B",
  /** The surfaces of the dialogs and sheets. */
  surfaceDark: "#141218",
  onSurfaceLight: "#1D1B20",
  onSurfaceDark: "#E6E0E9",
  /** The network-error page's own background, cards and lines. */
  networkPageLight: "#EEF2F8",
  networkPageDark: "#0E0E10",
  networkCardDark: "#1C1C1F",
  networkLineLight: "#E0E4EC",
  networkLineDark: "#2E2E33",
  /** The points, VIP and invite pages' badges and reward kinds. */
  amber: "#FFC107",
  amber50: "#FFF8E1",
  amber200: "#FFE082",
  amber600: "#FFB300",
  amber800: "#FF8F00",
  blue800: "#1565C0",
  purple: "#9C27B0",
  teal: "#009688",
  cyan: "#00BCD4",
  lightGreen: "#8BC34A",
  /** The rest of the danmaku colours offered when the configuration names none. */
  deepPurple: "#673AB7",
  indigo: "#3F51B5",
  lightBlue: "#03A9F4",
  /** The search suggestions' tag chips. */
  blue100: "#BBDEFB",
  blue700: "#1976D2",
  green100: "#C8E6C9",
  green700: "#388E3C",
  /** The home navigation strip's accents after the theme's primary colour. */
  navBlue: "#4A90E2",
  navGreen: "#66A325",
  navCoral: "#FF6B6B",
  navVermilion: "#E24110",
  navViolet: "#851EDF",
  navOrange: "#FF9500",
  navTurquoise: "#50E3C2",
  navGrey: "#8E8E93",
  navLime: "#34C759",
  /** The "热门" ribbon of the video rows. */
  hotRibbonLight: "#FF4444",
  hotRibbonDeep: "#E52F2F",
  /** The page loading view's default colours. */
  loadingPink: "#FF4081",
  loadingBlue: "#4A95EA",
} as const;

export type FixedColorName = keyof typeof fixedColors;

/** The same colours as opaque ARGB numbers, for the views that draw with numbers (icons, gradients). */
export const fixedArgb = Object.fromEntries(
  Object.entries(fixedColors).map(([name, hex]) => [
    name,
    (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0,
  ]),
) as { readonly [N in FixedColorName]: Color };

const tint = (name: FixedColorName, alpha: number): string =>
  `${fixedColors[name]}${alpha.toString(16).padStart(2, "0").toUpperCase()}`;

/** Fixed colours laid over translucently, as #RRGGBBAA. */
export const fixedTints = {
  /** Hairlines above bottom bars, on both themes. */
  neutralLine: tint("neutralGrey", 0x44),
  /** Count chips, on both themes. */
  neutralChip: tint("neutralGrey", 0x22),
  /** Panels behind list headers, on both themes. */
  neutralPanel: tint("neutralGrey", 0x11),
} as const;
