import { type RefObject, useEffect } from "react";
import type { IndexScroller, ScrollAlignment } from "../toolkit/index-scroller.ts";
import { animateScrollTo } from "../ui/small-views.tsx";

/** The scroll offset that puts an item at the alignment, kept inside the scrollable range. */
export function alignedOffset(
  itemStart: number,
  itemSize: number,
  viewSize: number,
  contentSize: number,
  alignment: ScrollAlignment,
): number {
  const wanted =
    alignment === "begin"
      ? itemStart
      : alignment === "end"
        ? itemStart + itemSize - viewSize
        : itemStart + itemSize / 2 - viewSize / 2;
  return Math.max(0, Math.min(wanted, contentSize - viewSize));
}

/**
 * Lets a scroller bring the row's items (marked `data-scroll-index`) into view, animated; the row
 * is attached while it is mounted.
 */
export function useIndexScrollTarget(
  scroller: IndexScroller | undefined,
  ref: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const el = ref.current;
    if (!scroller || !el) return;
    const horizontal = scroller.axis === "horizontal";
    // The animation writes `scrollTop`; a row scrolls sideways.
    const axis = horizontal
      ? {
          get scrollTop() {
            return el.scrollLeft;
          },
          set scrollTop(v: number) {
            el.scrollLeft = v;
          },
        }
      : el;
    let stop: (() => void) | undefined;
    const detach = scroller.attach({
      scrollToIndex(index, options) {
        const item = el.querySelector<HTMLElement>(`[data-scroll-index="${index}"]`);
        if (!item) return;
        const box = el.getBoundingClientRect();
        const at = item.getBoundingClientRect();
        const start = horizontal ? at.left - box.left + el.scrollLeft : at.top - box.top + el.scrollTop;
        const offset = alignedOffset(
          start,
          horizontal ? at.width : at.height,
          horizontal ? el.clientWidth : el.clientHeight,
          horizontal ? el.scrollWidth : el.scrollHeight,
          options.alignment,
        );
        stop?.();
        stop = animateScrollTo(axis, offset, options.durationMs);
      },
    });
    return () => {
      stop?.();
      detach();
    };
  }, [scroller, ref]);
}
