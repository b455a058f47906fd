/*
 * Renders parsed style descriptors as elements by spreading the output of the `style-css.ts`
 * builders into inline styles. A box with a gradient takes two passes: it is painted once with no
 * known size, then measured, and the stored size feeds back into `boxStyleCss`.
 */
import { type CSSProperties, type ReactNode, useRef, useState } from "react";
import type { BoxStyle, TextSpec } from "../models/style-descriptors.ts";
import { type BoxSize, boxStyleCss, decorationImageCss, textStyleCss } from "./style-css.ts";
import { useResizeMeasure } from "./use-resize-measure.ts";

export interface StyledBoxProps {
  readonly boxStyle: BoxStyle | undefined;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/** A box painted with a server-sent box style: fill or gradient, picture, border, corners and shadows. */
export function StyledBox({ boxStyle, className, style, children }: StyledBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<BoxSize | undefined>(undefined);
  // Gradient angles and radii depend on the box's size; other styles need no measuring.
  const needsSize = boxStyle?.gradient !== undefined;

  useResizeMeasure(
    ref,
    (el) => {
      const next = { width: el.offsetWidth, height: el.offsetHeight };
      // Returning the previous object for an unchanged size lets React skip a render that would
      // paint the same thing.
      setSize((prev) => (prev && prev.width === next.width && prev.height === next.height ? prev : next));
    },
    [needsSize],
    needsSize,
  );

  const image = boxStyle?.image ? decorationImageCss(boxStyle.image) : undefined;
  // The picture sits at z-index -1, so `isolation` keeps it above this box's own background and
  // below its children, instead of slipping behind ancestors. The caller's `style` comes last and
  // wins.
  const css: CSSProperties = {
    ...(boxStyle ? boxStyleCss(boxStyle, size) : {}),
    ...(image ? { position: "relative", isolation: "isolate" } : {}),
    ...style,
  };
  return (
    <div ref={ref} className={className} style={css} data-styled-box="">
      {image && <div style={image} data-box-image="" />}
      {children}
    </div>
  );
}

export interface StyledTextProps {
  readonly textSpec: TextSpec;
  /** Drawn when the `TextSpec` carries no text. */
  readonly fallback?: string;
  readonly style?: CSSProperties;
}

/** A server-sent `TextSpec` drawn; unset properties come from the surrounding text. */
export function StyledText({ textSpec, fallback = "", style }: StyledTextProps) {
  // An empty string still counts as text; `fallback` appears only for null or undefined.
  return (
    <span
      data-styled-text=""
      style={{
        ...textStyleCss(textSpec.style),
        whiteSpace: textSpec.softWrap ? "normal" : "nowrap",
        ...style,
      }}
    >
      {textSpec.text ?? fallback}
    </span>
  );
}
