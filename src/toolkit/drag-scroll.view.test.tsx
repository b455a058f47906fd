/*
 * Replays presses, moves, releases and clicks on a strip laid out in the page, then checks how far
 * it scrolled together with whether its button got the click. Each case installs the handlers on a
 * fresh root, and both are removed after it. The strip needs a real size, as its scrollable width
 * decides whether a drag takes hold.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installMouseDragScroll } from "./drag-scroll.ts";

/** A root holding one 100-wide strip of 400 px content, with a button in it. */
function strip(style = ""): { root: HTMLElement; strip: HTMLElement; button: HTMLButtonElement } {
  const root = document.createElement("div");
  root.innerHTML = `<div data-strip style="width:100px;overflow-x:auto;${style}"><div style="width:400px;display:flex"><div style="width:200px;flex:none;scroll-snap-align:start"><button style="width:150px;height:30px">tap</button></div><div style="width:200px;flex:none;scroll-snap-align:start"></div></div></div>`;
  document.body.append(root);
  return {
    root,
    strip: root.querySelector<HTMLElement>("[data-strip]")!,
    button: root.querySelector("button")!,
  };
}

/** A press on `at`, moves by (dx, dy) in steps, a release and the click the browser would send. */
function drag(at: Element, dx: number, dy: number, pointerType = "mouse"): void {
  // Read anew for each drag, because an earlier one shifted the button; a start left of the root
  // does no harm, since only distances from the press count.
  const r = at.getBoundingClientRect();
  const x = r.left + 10;
  const y = r.top + 10;
  const ev = (type: string, cx: number, cy: number) =>
    new PointerEvent(type, { bubbles: true, pointerType, button: 0, clientX: cx, clientY: cy });
  at.dispatchEvent(ev("pointerdown", x, y));
  for (let i = 1; i <= 4; i++) window.dispatchEvent(ev("pointermove", x + (dx * i) / 4, y + (dy * i) / 4));
  at.dispatchEvent(ev("pointerup", x + dx, y + dy));
  // Sent in the same task as the release: the click blocker set there goes away in a zero timeout,
  // so a wait here would let the tap through.
  at.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

describe("a mouse drag over a sideways strip", () => {
  let undo: () => void = () => {};
  let made: ReturnType<typeof strip>;
  let taps = 0;
  beforeEach(() => {
    taps = 0;
  });
  afterEach(() => {
    undo();
    made.root.remove();
  });
  const setUp = (style = "") => {
    made = strip(style);
    made.button.addEventListener("click", () => taps++);
    undo = installMouseDragScroll(made.root);
  };

  it("scrolls the strip with the pointer, and the click that ends it taps nothing", () => {
    setUp();
    drag(made.button, -80, 4);
    expect([made.strip.scrollLeft, taps]).toEqual([80, 0]);
    // Starts from the 80 already scrolled: 80 - 30 gives 50.
    drag(made.button, 30, 0);
    expect([made.strip.scrollLeft, taps]).toEqual([50, 0]);
  });

  // The second case moves 5 px across and 10 px down per step, so the sideways part never leads.
  it.each([
    ["a press that hardly moves is a tap", "", -3, 0, "mouse"],
    ["a drag mostly up or down is left to the wheel", "", -20, 40, "mouse"],
    ["a finger keeps the browser's own scrolling", "", -80, 0, "touch"],
    ["a paged strip steps by its own swipe", "scroll-snap-type:x mandatory;", -80, 0, "mouse"],
  ])("%s", (_case, style, dx, dy, pointerType) => {
    setUp(style);
    drag(made.button, dx, dy, pointerType);
    expect(made.strip.scrollLeft).toBe(0);
    expect(taps).toBe(1);
  });
});
