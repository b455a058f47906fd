import { type RefObject, useEffect, useRef } from "react";

// A phone's pager moves by a swipe; on a desktop the same step comes from a mouse drag (a pointer
// drag serves touch as well) and from the Left and Right keys.

const minSwipePx = 60;

/** Controls whose own keys come first: text fields take every key, sliders and lists the arrows. */
export function keyBelongsToTarget(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest("input, textarea, select")) return true;
  if (key === " ")
    return target.closest('button, a[href], [role="button"], [role="switch"], [role="checkbox"]') !== null;
  return (
    target.closest(
      '[role="slider"], [role="listbox"], [role="menu"], [role="radiogroup"], [role="tablist"]',
    ) !== null
  );
}

/** Whether `el` is on screen with nothing over its centre (no page, sheet or dialog above it). */
export function isUncovered(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit !== null && el.contains(hit);
}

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

/**
 * Calls `onStep(+1)` for the Right key and `onStep(-1)` for the Left key while the pager is on screen
 * and uncovered, unless a focused control uses the arrows itself.
 */
export function usePagerKeys(ref: RefObject<HTMLElement | null>, onStep: (step: 1 | -1) => void): void {
  const latest = useRef(onStep);
  latest.current = onStep;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
      if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey || e.shiftKey) return;
      const el = ref.current;
      if (!el || !isUncovered(el) || keyBelongsToTarget(e.target, e.key)) return;
      e.preventDefault();
      latest.current(e.key === "ArrowRight" ? 1 : -1);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [ref]);
}
