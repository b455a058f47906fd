import type { CSSProperties } from "react";
import styles from "./glyphs.module.css";
import "./icon-fonts.css";

// The app's icons are glyphs of the icon font "MaterialIcons", drawn by their code points.

export const materialIconsFamily = "MaterialIcons";

/** Code points drawn here by number whose glyphs turn round in right-to-left text. */
const mirroredCodes: ReadonlySet<number> = new Set([0xe30b, 0xf571, 0xe15f, 0xf0034]);

export const glyphCodes = {
  home: 0xe318,
  help_outline: 0xe30b,
  image: 0xe332,
  error_outline: 0xe238,
  broken_image: 0xe110,
  broken_image_outlined: 0xeeff,
  arrow_back_ios_rounded: 0xf571,
  chevron_right: 0xe15f,
  menu: 0xe3dc,
  close: 0xe16a,
  cast_connected: 0xe145,
  category: 0xe148,
  back_to_top: 0xf055c,
  play_arrow_rounded: 0xf00a0,
  pause_rounded: 0xf0056,
  empty_list: 0xf126,
} as const;

export interface GlyphProps {
  readonly code: number;
  /** A number (logical pixels) or a CSS length. */
  readonly size: number | string;
  /** CSS colour; the surrounding text colour when absent. */
  readonly color?: string;
  readonly label?: string;
  readonly style?: CSSProperties;
  /** The icon font; "MaterialIcons" when absent. */
  readonly family?: string;
  /** Turned round in right-to-left text; by default for the few code points that need it. */
  readonly mirrored?: boolean;
}

/**
 * One icon: the glyph of a code point, in a square of the size. The character is drawn by the style
 * sheet, so it never joins the text around it when that is copied or read out.
 */
export function Glyph({
  code,
  size,
  color,
  label,
  style,
  family,
  mirrored = mirroredCodes.has(code),
}: GlyphProps) {
  const length = typeof size === "number" ? `${size}px` : size;
  return (
    <i
      className={mirrored ? `${styles.glyph} ${styles.mirrored}` : styles.glyph}
      style={{
        width: length,
        height: length,
        fontSize: length,
        color,
        fontFamily: family === undefined || family === materialIconsFamily ? undefined : family,
        ...style,
      }}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
      data-glyph={code.toString(16)}
      data-char={String.fromCodePoint(code)}
    />
  );
}
