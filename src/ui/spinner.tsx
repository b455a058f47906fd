import { type ReactNode, useRef } from "react";
import { useOnScreen } from "./on-screen.ts";
import styles from "./spinner.module.css";

export interface SpinnerProps {
  /** Logical pixels or a CSS length. */
  readonly size: number | string;
  readonly color: string;
  /** Line width in logical pixels; a tenth of the size when absent. */
  readonly stroke?: number;
}

/** An animated circular loading indicator. */
export function Spinner({ size, color, stroke }: SpinnerProps) {
  const length = typeof size === "number" ? `${size}px` : size;
  const width = stroke !== undefined ? `${stroke}px` : `calc(${length} / 10)`;
  const ref = useRef<HTMLSpanElement>(null);
  const shown = useOnScreen(ref);
  return (
    <span
      ref={ref}
      className={styles.spinner}
      data-paused={shown ? undefined : ""}
      role="progressbar"
      aria-label="加载中"
      data-spinner=""
      style={{ width: length, height: length, color, borderWidth: width }}
    />
  );
}

/** The skeleton effect: its placeholder shapes shimmer while switched on. */
export function Skeleton({ enabled = true, children }: { enabled?: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useOnScreen(ref);
  return (
    <div
      ref={ref}
      className={enabled ? styles.shimmer : undefined}
      data-paused={shown ? undefined : ""}
      data-skeleton={enabled ? "on" : "off"}
      aria-busy={enabled}
    >
      {children}
    </div>
  );
}
