// A phone scrolls a sideways strip under the finger; a mouse wheel scrolls only up and down, and the
// strips hide their scroll bars. So a mouse drag scrolls the strip it starts on, as the finger would.

const startPx = 6;

/** Where a press keeps its own meaning: text, sliders and what is dragged by itself. */
const ownDrag = 'input, textarea, select, [contenteditable="true"], [role="slider"], [draggable="true"]';

/** The nearest strip around `el` (inside `root`) that scrolls sideways and is not a paged one. */
function stripAt(el: Element | null, root: HTMLElement): HTMLElement | undefined {
  for (let e = el; e && e !== root.parentElement; e = e.parentElement) {
    if (!(e instanceof HTMLElement) || e.scrollWidth <= e.clientWidth + 1) continue;
    const style = getComputedStyle(e);
    if (style.overflowX !== "auto" && style.overflowX !== "scroll") continue;
    // A pager steps a whole page on a swipe of its own.
    if (style.scrollSnapType !== "none" && style.scrollSnapType !== "") return undefined;
    return e;
  }
  return undefined;
}

/**
 * Makes a mouse drag across a sideways strip in `root` scroll it; the click that ends such a drag is
 * not a tap on what it ended over. Touch and pen keep the browser's own scrolling. Gives the undo.
 */
export function installMouseDragScroll(root: HTMLElement): () => void {
  let drag: { strip: HTMLElement; x: number; y: number; left: number; moved: boolean } | undefined;
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const move = (e: PointerEvent) => {
    if (!drag) return;
    const dx = e.clientX - drag.x;
    if (!drag.moved) {
      if (Math.abs(dx) < startPx || Math.abs(dx) <= Math.abs(e.clientY - drag.y)) return;
      drag.moved = true;
    }
    drag.strip.scrollLeft = drag.left - dx;
  };
  const end = () => {
    if (drag?.moved) {
      window.addEventListener("click", swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
    }
    drag = undefined;
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", end);
    window.removeEventListener("pointercancel", end);
  };
  const down = (e: PointerEvent) => {
    if (e.pointerType !== "mouse" || e.button !== 0) return;
    const target = e.target instanceof Element ? e.target : null;
    if (!target || target.closest(ownDrag)) return;
    const strip = stripAt(target, root);
    if (!strip) return;
    drag = { strip, x: e.clientX, y: e.clientY, left: strip.scrollLeft, moved: false };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
  };
  // A picture would start the browser's own drag of it and end the pointer's moves.
  const dragStart = (e: DragEvent) => {
    if (drag) e.preventDefault();
  };
  root.addEventListener("pointerdown", down);
  root.addEventListener("dragstart", dragStart);
  return () => {
    end();
    root.removeEventListener("pointerdown", down);
    root.removeEventListener("dragstart", dragStart);
  };
}
