import type { CSSProperties, ReactNode } from "react";
import styles from "./glyphs.module.css";

// The app's built-in icons, drawn as small SVG figures keyed by their icon-font code points so the
// names and numbers used across the app stay the ones the screens are described with.

const S = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

const figures: Readonly<Record<number, ReactNode>> = {
  // home
  58136: <path d="M3 11 12 3.5 21 11v9.5h-6v-6h-6v6H3z" fill="currentColor" />,
  // search
  58727: (
    <g {...S}>
      <circle cx="10" cy="10" r="6" />
      <path d="m15 15 6 6" />
    </g>
  ),
  // favorite
  57947: (
    <path
      d="M12 21s-8.5-5.3-8.5-11.3A4.7 4.7 0 0 1 12 7a4.7 4.7 0 0 1 8.5 2.7C20.5 15.7 12 21 12 21z"
      fill="currentColor"
    />
  ),
  // settings
  58751: (
    <g {...S}>
      <circle cx="12" cy="12" r="3.2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </g>
  ),
  // person
  58513: (
    <g fill="currentColor">
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z" />
    </g>
  ),
  // movie
  58381: (
    <g {...S}>
      <rect x="3" y="5" width="18" height="14" rx="1.5" />
      <path d="m7 5 2 4M12 5l2 4M17 5l2 4M3 9h18" />
    </g>
  ),
  // play_arrow
  58571: <path d="M8 5v14l11-7z" fill="currentColor" />,
  // pause
  58492: <path d="M6 5h4v14H6zM14 5h4v14h-4z" fill="currentColor" />,
  // stop
  58886: <path d="M6 6h12v12H6z" fill="currentColor" />,
  // volume_up
  59077: (
    <g>
      <path d="M3 9v6h4l5 5V4L7 9z" fill="currentColor" />
      <path d="M15.5 8.5a5 5 0 0 1 0 7M18 6a8.5 8.5 0 0 1 0 12" {...S} />
    </g>
  ),
  // volume_down
  59074: (
    <g>
      <path d="M5 9v6h4l5 5V4L9 9z" fill="currentColor" />
      <path d="M17 8.5a5 5 0 0 1 0 7" {...S} />
    </g>
  ),
  // fullscreen
  58059: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" {...S} />,
  // fullscreen_exit
  58060: <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" {...S} />,
  // help_outline
  58123: (
    <g {...S}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5" />
      <path d="M12 17.5h.01" />
    </g>
  ),
  // image
  58162: (
    <g>
      <rect x="3" y="4" width="18" height="16" rx="2" {...S} />
      <path d="m5 18 5-6 3.5 4 2.5-3 3 5z" fill="currentColor" />
    </g>
  ),
  // error_outline
  57912: (
    <g {...S}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5h.01" />
    </g>
  ),
  // broken_image
  57616: <path d="M3 4h18v7l-3-3-4 4-4-4-4 4-3-3zM3 14l3 3 4-4 4 4 4-4 3 3v6H3z" fill="currentColor" />,
  // broken_image_outlined
  61183: <path d="M4 4h16v7l-3-3-4 4-4-4-3 3zM4 15l3-3 4 4 4-4 3 3 2-2v7H4z" {...S} />,
  // arrow_back_ios_rounded
  62833: <path d="M16 3 7 12l9 9" {...S} strokeWidth={2.4} />,
  // back to top
  984412: <path d="M5 4h14M12 20V8M6.5 13.5 12 8l5.5 5.5" {...S} />,
  // play_arrow_rounded
  983200: (
    <path
      d="M8.5 5.8v12.4a1 1 0 0 0 1.5.8l9.4-6.2a1 1 0 0 0 0-1.6L10 5a1 1 0 0 0-1.5.8z"
      fill="currentColor"
    />
  ),
  // pause_rounded
  983126: (
    <path
      d="M7.5 5h1.5a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 9 19H7.5A1.5 1.5 0 0 1 6 17.5v-11A1.5 1.5 0 0 1 7.5 5zm7.5 0h1.5A1.5 1.5 0 0 1 18 6.5v11a1.5 1.5 0 0 1-1.5 1.5H15a1.5 1.5 0 0 1-1.5-1.5v-11A1.5 1.5 0 0 1 15 5z"
      fill="currentColor"
    />
  ),
  // empty list (an open box)
  61734: (
    <g {...S}>
      <path d="M3 13h5l1.5 2.5h5L16 13h5" />
      <path d="M5.5 5h13L21 13v6H3v-6z" />
    </g>
  ),
  // thumb_up
  59612: (
    <path
      d="M2 10h4v11H2zM8 21h9.5a2 2 0 0 0 2-1.6l1.4-7A2 2 0 0 0 19 10h-5l.8-4.2A2 2 0 0 0 11.5 4L8 10z"
      fill="currentColor"
    />
  ),
};

/** Code points drawn mirrored in right-to-left text. */
const mirrored = new Set([0xe30b, 0xf571]);

export const glyphCodes = {
  home: 0xe318,
  help_outline: 0xe30b,
  image: 0xe332,
  error_outline: 0xe238,
  broken_image: 0xe110,
  broken_image_outlined: 0xeeff,
  arrow_back_ios_rounded: 0xf571,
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
}

/** One built-in icon; an unknown code point draws "help_outline". */
export function Glyph({ code, size, color, label, style }: GlyphProps) {
  const known = Object.hasOwn(figures, code);
  const shown = known ? code : glyphCodes.help_outline;
  const length = typeof size === "number" ? `${size}px` : size;
  return (
    <svg
      viewBox="0 0 24 24"
      className={mirrored.has(shown) ? styles.mirrored : undefined}
      style={{ width: length, height: length, color, flex: "none", display: "block", ...style }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-glyph={shown.toString(16)}
    >
      {figures[shown]}
    </svg>
  );
}
