/*
 * Draws the danmaku switch and settings pictures as inline SVG. `DanmakuIcon` looks its figure up
 * by name in a fixed table, whose keys also form the type of valid names, so adding a figure
 * extends both. Strokes use `currentColor` and therefore follow the surrounding text.
 */
import type { ReactNode } from "react";

// The danmaku views' own small pictures, drawn in the current text colour.

/** Code points of the icon font for the send views' plain icons. */
export const danmakuGlyphs = { send: 0xe571, close: 0xe16a, palette: 0xe46b } as const;

const figures = {
  danmakuOn: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <rect x="2.5" y="4.5" width="19" height="15" rx="3" />
      <path d="M6 9.5h8M6 13h5M13 13h5M6 16.5h7" />
    </g>
  ),
  danmakuOff: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <rect x="2.5" y="4.5" width="19" height="15" rx="3" />
      <path d="M6 9.5h8M6 13h5M4 21 20 3" />
    </g>
  ),
  danmakuSetting: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <path d="M11 19.5H5.5a3 3 0 0 1-3-3v-9a3 3 0 0 1 3-3h13a3 3 0 0 1 3 3V11" />
      <path d="M6 9.5h8M6 13h4" />
      <circle cx="17.5" cy="17" r="2.2" />
      <path d="M17.5 12.5v1.6M17.5 19.9v1.6M13 17h1.6M20.4 17H22" />
    </g>
  ),
} as const satisfies Record<string, ReactNode>;

export type DanmakuIconName = keyof typeof figures;

export function DanmakuIcon(props: {
  readonly name: DanmakuIconName;
  readonly size: number | string;
  /**
   * Without a label, or with an empty one, the picture is hidden from assistive technology; with
   * one it gets the role `img`.
   */
  readonly label?: string;
}) {
  // A number means pixels, 24 becoming `24px`; a string such as `1.5em` is used unchanged.
  const length = typeof props.size === "number" ? `${props.size}px` : props.size;
  return (
    <svg
      viewBox="0 0 24 24"
      style={{ width: length, height: length, display: "block", flex: "none" }}
      role={props.label ? "img" : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-icon={props.name}
    >
      {figures[props.name]}
    </svg>
  );
}
