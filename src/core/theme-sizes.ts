import {
  adaptiveFontSize,
  adaptiveHeight,
  adaptiveWidth,
  designFactors,
  dh,
  dr,
  dw,
  h,
  sp,
  w,
} from "../toolkit/units.ts";
import { type Color, shades, white, withOpacity } from "./theme-colors.ts";

// The shared sizes in logical pixels. Each is read from the screen column's live size, so a window
// resize gives the layout of a fresh load; each also has its CSS length, which the root's unit
// variables keep current without a re-render.

/** A size constant: its value now and the CSS length that follows the column. */
export interface ThemeLength {
  readonly px: number;
  readonly css: string;
}

const plainWidth = (n: number): ThemeLength => ({
  get px() {
    return n * designFactors().width;
  },
  css: dw(n),
});
const plainHeight = (n: number): ThemeLength => ({
  get px() {
    return n * designFactors().height;
  },
  css: dh(n),
});
const plainRadius = (n: number): ThemeLength => ({
  get px() {
    return n * designFactors().radius;
  },
  css: dr(n),
});
const adaptiveW = (n: number): ThemeLength => ({
  get px() {
    return adaptiveWidth(n);
  },
  css: w(n),
});
const adaptiveH = (n: number): ThemeLength => ({
  get px() {
    return adaptiveHeight(n);
  },
  css: h(n),
});
const font = (n: number): ThemeLength => ({
  get px() {
    return adaptiveFontSize(n);
  },
  css: sp(n),
});

export const ThemeDimensions = {
  fullHeight: plainHeight(690),
  headerHeight: plainHeight(185),
  fullWidth: plainWidth(360),
  width340: plainWidth(340),
  width300: plainWidth(300),
  width180: plainWidth(180),
  width50: plainWidth(50),
  width12: plainWidth(12),
  width4: plainWidth(4),
  height440: plainHeight(440),
  height60: plainHeight(60),
  height35: plainHeight(35),
  height25: plainHeight(25),
  height4: plainHeight(4),
  gapHeight20: adaptiveH(20),
  gapWidth10: adaptiveW(10),
  radius10: plainRadius(10),
  radius25: plainRadius(25),
  fontSize12: font(12),
  fontSize13: font(13),
} as const;

export const ThemeSizes = {
  fontSize16: font(16),
  fontSize14: font(14),
  fontSize13: font(13),
  fontSize12: font(12),
  fontSize10: font(10),
  gapWidth10: adaptiveW(10),
  gapWidth8: adaptiveW(8),
  gapWidth5: adaptiveW(5),
  gapHeight6: adaptiveH(6),
  gapHeight4: adaptiveH(4),
} as const;

/** A radial glow from the top centre, radius 1 (of the box), clamped. */
export interface RadialGlow {
  readonly colors: readonly Color[];
  readonly stops: readonly number[];
}

export const ThemeRadii = {
  /** Panels rising from the bottom: the two top corners rounded. */
  topRoundedRadius: {
    get topLeft() {
      return plainRadius(10).px;
    },
    get topRight() {
      return plainRadius(10).px;
    },
    bottomLeft: 0,
    bottomRight: 0,
    css: `${dr(10)} ${dr(10)} 0 0`,
  },
  softBlueGlow: {
    colors: [
      withOpacity(shades.blue, 0.1),
      withOpacity(shades.blue, 0.09),
      withOpacity(shades.blue, 0.08),
      withOpacity(white, 0.1),
    ],
    stops: [0.2, 0.5, 0.7, 1.0],
  } satisfies RadialGlow,
} as const;

// The style records several features read (the profile header's VIP line, the detail page's episode
// and source lists, the search page's card, the weekly schedule's titles).

export const ThemeStyleSizes = {
  h175: plainHeight(175),
  font25: font(25),
  w2: adaptiveW(2),
  w3: adaptiveW(3),
  w4: adaptiveW(4),
  w6: adaptiveW(6),
  w15: adaptiveW(15),
  h2: adaptiveH(2),
  h8: adaptiveH(8),
  h30: plainHeight(30),
  h220: plainHeight(220),
} as const;

/** A box decoration of one colour with all four corners rounded. */
export interface SoftBox {
  readonly color: Color;
  readonly radius: ThemeLength;
}

/** The search page's card: grey 200, fainter in the dark theme; read when drawn, so it follows a switch. */
export function softCardBox(dark: boolean): SoftBox {
  return { color: withOpacity(shades.grey200, dark ? 0.1 : 0.45), radius: plainRadius(15) };
}

/** A title with a soft grey shadow: size 18, weight 600. */
export const shadowTitle = {
  fontSize: sp(18),
  fontWeight: 600,
  textShadow: `1px 2px 5px rgba(158, 158, 158, 0.2)`,
} as const;
