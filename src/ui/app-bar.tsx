import type { ReactNode } from "react";
import { type Color, cssColor } from "../core/theme-colors.ts";
import type { Navigator } from "../toolkit/navigator.ts";
import styles from "./app-bar.module.css";
import { Glyph, glyphCodes } from "./glyphs.tsx";
import "./fixed-colors.css";

export interface AppBarBackIconProps {
  readonly color?: Color;
  /** The stack to pop; without one the browser's back step does it (the root view pops the stack). */
  readonly navigator?: Navigator;
}

/** The app bars' back button: closes the current page and removes its route. */
export function AppBarBackIcon({ color, navigator }: AppBarBackIconProps) {
  return (
    <button
      type="button"
      aria-label="返回"
      data-back-icon="appbar_back_icon"
      onClick={() => (navigator ? navigator.back() : history.back())}
      style={{
        width: 40,
        height: 40,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: "none",
        border: 0,
        borderRadius: "50%",
        padding: 0,
        cursor: "pointer",
        color: color === undefined ? "inherit" : cssColor(color),
      }}
    >
      <Glyph code={glyphCodes.arrow_back_ios_rounded} size={20} />
    </button>
  );
}

export interface KeepAliveProps {
  readonly keepAlive: boolean;
  /** Whether the tab view or list shows the child now. */
  readonly visible: boolean;
  readonly children: ReactNode;
}

/**
 * Keeps a page of a tab view or list mounted while it is out of sight, so returning to it finds its
 * state and scroll position; without the flag a hidden child is let go.
 */
export function KeepAlive({ keepAlive, visible, children }: KeepAliveProps) {
  if (!visible && !keepAlive) return null;
  return (
    <div
      data-keep-alive={visible ? "shown" : "kept"}
      hidden={!visible}
      style={{ display: visible ? "contents" : "none" }}
    >
      {children}
    </div>
  );
}

/** A black band over the top of a stacked page, 50 design-height units high. */
export function TopBand() {
  return <div data-top-band="" className={styles.topBand} />;
}
