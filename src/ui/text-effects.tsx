import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { useOnScreen } from "./on-screen.ts";
import styles from "./text-effects.module.css";
import { useResizeMeasure } from "./use-resize-measure.ts";

/** One line of text that fades out at its end when it does not fit. */
export function FadeText({
  children,
  style,
  className,
}: {
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useResizeMeasure(ref, (el) => setOverflows(el.scrollWidth > el.clientWidth + 0.5));
  return (
    <span
      ref={ref}
      className={[styles.line, overflows ? styles.fading : "", className ?? ""].join(" ")}
      style={style}
      data-fading={overflows ? "" : undefined}
    >
      {children}
    </span>
  );
}

/** One line ending in an ellipsis when too long. */
export function EllipsisText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <span className={styles.ellipsis} style={style}>
      {children}
    </span>
  );
}

export interface ColorSweepTextProps {
  readonly text: string;
  /** CSS colours swept across the letters. */
  readonly colors: readonly string[];
  readonly msPerCharacter: number;
  readonly pauseMs: number;
  readonly style?: CSSProperties;
}

/** Text whose colours sweep across its letters, then pause, for as long as it is shown. */
export function ColorSweepText({ text, colors, msPerCharacter, pauseMs, style }: ColorSweepTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const sweepMs = [...text].length * msPerCharacter;
  const shown = useOnScreen(ref);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== "function" || sweepMs <= 0 || !shown) return;
    const total = sweepMs + pauseMs;
    const animation = el.animate(
      [
        { backgroundPosition: "100% 0", offset: 0 },
        { backgroundPosition: "0% 0", offset: sweepMs / total },
        { backgroundPosition: "0% 0", offset: 1 },
      ],
      { duration: total, iterations: Number.POSITIVE_INFINITY },
    );
    return () => animation.cancel();
  }, [sweepMs, pauseMs, shown]);
  const list = colors.length > 0 ? colors : ["currentColor"];
  // The colour list in the middle third; its ends hold the first and last colour while it travels.
  const first = list[0];
  const last = list[list.length - 1];
  const gradient = `linear-gradient(to right, ${first} 0%, ${first} 33.3%, ${list.join(", ")}, ${last} 66.7%, ${last} 100%)`;
  return (
    <span
      ref={ref}
      className={styles.sweep}
      style={{
        ...style,
        backgroundImage: list.length > 1 ? gradient : undefined,
        color: list.length > 1 ? undefined : first,
      }}
      data-sweep-ms={sweepMs}
      data-paused={shown ? undefined : ""}
      data-sweep-characters={[...text].length}
    >
      {text}
    </span>
  );
}
