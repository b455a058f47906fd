import { type RefObject, useEffect, useRef } from "react";

const minSwipePx = 60;

/**
 * Calls `onSwipe(+1)` for a drag to the left (the next page) and `onSwipe(-1)` for one to the right,
 * when the drag is mostly sideways; vertical scrolling is left to the element.
 */
export function useHorizontalSwipe(
  ref: RefObject<HTMLElement | null>,
  onSwipe: (step: 1 | -1) => void,
): void {
  const latest = useRef(onSwipe);
  latest.current = onSwipe;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let start: { x: number; y: number } | undefined;
    const down = (e: PointerEvent) => {
      start = { x: e.clientX, y: e.clientY };
    };
    const up = (e: PointerEvent) => {
      if (!start) return;
      const dx = e.clientX - start.x;
      const dy = e.clientY - start.y;
      start = undefined;
      if (Math.abs(dx) < minSwipePx || Math.abs(dx) <= 2 * Math.abs(dy)) return;
      // The click that ends a swipe is not a tap on what it ended over.
      const swallow = (c: Event) => {
        c.stopPropagation();
        c.preventDefault();
      };
      el.addEventListener("click", swallow, { capture: true, once: true });
      setTimeout(() => el.removeEventListener("click", swallow, { capture: true }), 0);
      latest.current(dx < 0 ? 1 : -1);
    };
    const cancel = () => {
      start = undefined;
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", cancel);
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", cancel);
    };
  }, [ref]);
}
