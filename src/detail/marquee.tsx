import { type CSSProperties, useRef, useState } from "react";
import { adaptiveWidth } from "../toolkit/units.ts";
import { useResizeMeasure } from "../ui/use-resize-measure.ts";
import styles from "./marquee.module.css";

/** Logical pixels a second. */
const speed = 15;
const blankDesignWidth = 50;

/** A line that scrolls sideways without end, fading out at both edges; nothing for an empty text. */
export function Marquee({ text }: { readonly text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  useResizeMeasure(ref, (el) => setWidth(el.offsetWidth), [text]);
  if (text === "") return null;
  const step = width + adaptiveWidth(blankDesignWidth);
  return (
    <div className={styles.box} data-testid="detail-marquee">
      <div
        className={styles.track}
        style={{ "--step": `${step}px`, animationDuration: `${step / speed}s` } as CSSProperties}
      >
        <span ref={ref} className={styles.text}>
          {text}
        </span>
        <span className={styles.text} aria-hidden="true">
          {text}
        </span>
      </div>
    </div>
  );
}
