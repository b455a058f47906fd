/*
 * Checks the lanes, timing and positions of the layout as plain numbers, with no canvas. The setup
 * puts a layout in a 1000 by 500 box on a clock that the test sets, and a text's width follows
 * from its length, so expected positions can be worked out by hand. Reading what is shown runs a
 * real frame, which also removes and releases expired items; until then they still count as alive.
 */
import { describe, expect, it } from "vitest";
import { type DanmakuEntry, type DanmakuKind, scrollEntry } from "../../models/danmaku-records.ts";
import { copyStyle, layerDefaultStyle, panelDefaultStyle } from "../../models/danmaku-settings.ts";
import { DanmakuLayout, type LaidItem } from "./danmaku-layout.ts";

const W = 1000;
const H = 500;
/** Every character is 10 px wide; no outline so widths are plain. */
const style = copyStyle(panelDefaultStyle(), { strokeWidth: 0, duration: 10 });

function setUp(s = style) {
  let now = 0;
  const released: LaidItem<unknown>[] = [];
  const layout = new DanmakuLayout(s, {
    now: () => now,
    measure: (e) => e.text.length * 10,
    release: (item) => released.push(item),
  });
  layout.resize(W, H);
  // Sets the absolute time since the layout was made; it does not add to the earlier time.
  const at = (seconds: number) => {
    now = seconds * 1000;
  };
  /** What a frame draws now: text → position. */
  const shown = () => {
    // Keyed by text, so items shown together need different texts.
    const out = new Map<string, { x: number; y: number }>();
    layout.frame((item, x, y) => out.set(item.entry.text, { x, y }));
    return out;
  };
  return { layout, at, shown, released };
}

const entry = (text: string, kind: DanmakuKind = "scroll"): DanmakuEntry => ({
  ...scrollEntry(text, 0xffffffff, 0),
  kind,
});

describe("danmaku layout", () => {
  it("moves a scrolling item across in its duration: halfway at 5 s, gone after 10 s", () => {
    const { layout, at, shown, released } = setUp();
    layout.add(entry("abcdefghij"));
    at(5);
    // The item is 100 px wide and travels 1100 px in all; at half progress x is 1000 − 550 = 450.
    expect(shown().get("abcdefghij")?.x).toBe((W - 100) / 2);
    at(10);
    expect(shown().size).toBe(0);
    expect(layout.alive).toBe(0);
    expect(released).toHaveLength(1);
  });

  it("freezes every item while paused, static ones included", () => {
    const { layout, at, shown } = setUp();
    layout.add(entry("scroll"));
    layout.add(entry("top", "top"));
    at(2);
    const before = shown();
    layout.pause();
    expect(layout.isRunning()).toBe(false);
    at(12);
    expect(shown()).toEqual(before);
    layout.resume();
    // Two seconds ran before the pause and time resumes at 12 s, so 14.9 s is 4.9 s of running
    // time and 15 s is the full 5 s a static item stays.
    at(14.9);
    expect(shown().has("top")).toBe(true);
    at(15);
    expect(shown().has("top")).toBe(false);
  });

  it("re-times a moving item from where it is when the duration changes", () => {
    const { layout, at, shown } = setUp();
    layout.add(entry("mid"));
    at(5);
    const x = shown().get("mid")?.x;
    // At progress 0.5 the new start is 5 − 0.5 × 5 = 2.5 s, which puts the end at 7.5 s.
    layout.updateStyle(copyStyle(style, { duration: 5 }));
    expect(shown().get("mid")?.x).toBe(x);
    expect(layout.currentStyle().duration).toBe(5);
    at(7.49);
    expect(shown().has("mid")).toBe(true);
    at(7.5);
    expect(shown().has("mid")).toBe(false);
  });

  it("keeps a hidden kind's time running and shows it when unhidden in time", () => {
    const { layout, at, shown } = setUp(copyStyle(style, { hideTop: true }));
    layout.add(entry("top", "top"));
    at(1);
    expect(shown().size).toBe(0);
    expect(layout.counters().drawn).toBe(0);
    // The item kept its lane and start time while hidden, so it still ends 5 s after it was added.
    layout.updateStyle(copyStyle(style, { hideTop: false }));
    at(2);
    expect(shown().has("top")).toBe(true);
    at(5);
    expect(shown().size).toBe(0);
  });

  it("places top lanes down from the top and bottom lanes up from the bottom of the area", () => {
    const { layout, shown } = setUp(copyStyle(style, { area: 0.5, safeArea: false }));
    const lane = style.fontSize * style.lineHeight;
    layout.add(entry("t1", "top"));
    layout.add(entry("t2", "top"));
    layout.add(entry("b1", "bottom"));
    const s = shown();
    expect(s.get("t1")).toEqual({ x: (W - 20) / 2, y: 0 });
    expect(s.get("t2")?.y).toBe(lane);
    expect(s.get("b1")?.y).toBe(H * 0.5 - lane);
  });

  it("drops an item when every lane is busy, and overlaps in dense mode", () => {
    const s = copyStyle(style, { area: 0.1, safeArea: false });
    const lanes = Math.floor((H * 0.1) / (s.fontSize * s.lineHeight));
    const sparse = setUp(s);
    // One more item than there are lanes, all at time 0: none has moved in yet, so each holds its
    // lane and the last finds none.
    for (let i = 0; i <= lanes; i++) sparse.layout.add(entry(`item ${i}`));
    expect(sparse.layout.counters()).toMatchObject({ added: lanes, dropped: 1 });

    const dense = setUp(copyStyle(s, { massiveMode: true }));
    for (let i = 0; i <= lanes; i++) dense.layout.add(entry(`item ${i}`));
    expect(dense.layout.counters()).toMatchObject({ added: lanes + 1, dropped: 0 });
    // With equal time left in every lane, dense mode puts the extra item in the first one, over
    // the item already there.
    expect(dense.shown().has(`item ${lanes}`)).toBe(true);
  });

  it("frees a scroll lane once its last item is in and a faster one cannot catch it", () => {
    const s = copyStyle(style, { area: 0.05, safeArea: false });
    const { layout, at } = setUp(s);
    expect(layout.laneCount()).toBe(1);
    layout.add(entry("x".repeat(20)));
    at(0.5);
    // Not yet fully in: 200 px at 120 px/s.
    expect(layout.add(entry("short"))).toBeUndefined();
    at(2);
    // Fully in; a long one is faster and would run into it.
    expect(layout.add(entry("y".repeat(80)))).toBeUndefined();
    // This one is 50 px wide and moves at 105 px/s, so in the 8 s the first item has left it
    // covers 840 px, less than the 1000 px box. The 800 px text above moves at 180 px/s and would
    // cover 1440 px.
    expect(layout.add(entry("short"))).toBeDefined();
  });

  it("keeps each item's progress when the box shrinks to half width", () => {
    const { layout, at, shown } = setUp();
    layout.add(entry("abcdefghij"));
    at(5);
    expect(shown().get("abcdefghij")?.x).toBe((W - 100) / 2);
    layout.resize(W / 2, H);
    // Progress stays 0.5 over a path of 500 + 100 px, so x is 500 − 300 = 200.
    expect(shown().get("abcdefghij")?.x).toBe((W / 2 - 100) / 2);
  });

  it("drops adds and draws nothing in a zero-size box, and frees everything on clear", () => {
    const { layout, shown, released } = setUp();
    layout.add(entry("a"));
    // A zero-size box has no lanes, but the item already placed stays alive until the clear below
    // releases it.
    layout.resize(0, 0);
    expect(layout.add(entry("b"))).toBeUndefined();
    expect(layout.counters().dropped).toBe(1);
    layout.resize(W, H);
    layout.clear();
    expect(released).toHaveLength(1);
    expect(shown().size).toBe(0);
    expect(layout.add(entry("c"))?.lane).toBe(0);
  });

  it("widens the viewer's own danmaku by its frame", () => {
    const { layout } = setUp(layerDefaultStyle());
    const own = layout.add({ ...entry("me"), selfSend: true });
    const other = layout.add(entry("me"));
    // The frame adds 4 px of padding and 1 px of line on both sides, 10 px in all.
    expect(own!.width).toBeGreaterThan(other!.width);
  });
});
