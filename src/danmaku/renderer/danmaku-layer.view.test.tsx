/*
 * Mounts the layer in a 640 by 360 CSS pixel box and checks the canvas size, the painted pixels,
 * the frame loop and what the handle does after unmount. All tests but the last go through
 * mountLayer, whose renderer options make the layer draw on this thread with a clock and a frame
 * queue held in the test. There an item is added first, then step moves the clock and runs the
 * waiting frames, and only then do pixels and expired items change. The last test gives no
 * options, so it runs on real time and has to poll.
 */
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { scrollEntry } from "../../models/danmaku-records.ts";
import { copyStyle, layerDefaultStyle } from "../../models/danmaku-settings.ts";
import { mountEach } from "../../test-support/render.tsx";
import type { DanmakuCanvasHandle } from "./danmaku-canvas-handle.ts";
import { DanmakuLayer } from "./danmaku-layer.tsx";

const view = mountEach("position: relative; width: 640px; height: 360px;");

/** A layer on a hand-driven clock and frame queue. */
async function mountLayer() {
  let now = 0;
  const frames = new Map<number, () => void>();
  let next = 1;
  let handle: DanmakuCanvasHandle | undefined;
  const created = vi.fn((h: DanmakuCanvasHandle) => {
    handle = h;
  });
  // Area 1 with massiveMode lets items overlap when every lane is busy, so the tests that add 20
  // or 40 at once lose none. Giving rendererOptions without a thread is what selects drawing on
  // this thread.
  await view.render(
    <DanmakuLayer
      style={copyStyle(layerDefaultStyle(), { area: 1, massiveMode: true })}
      onCreated={created}
      rendererOptions={{
        now: () => now,
        requestFrame: (fn) => {
          frames.set(next, fn);
          return next++;
        },
        // A cancelled frame leaves the map, so frames.size tells whether the loop is waiting for
        // another frame.
        cancelFrame: (id) => frames.delete(id),
      }}
    />,
  );
  const step = (ms: number) => {
    now += ms;
    // The queue is copied and emptied before the calls, because a frame may request the next one.
    // Iterating the live map would visit that new entry too, and clearing afterwards would lose
    // it. One step therefore runs one round of frames, however many milliseconds it covers.
    const due = [...frames.values()];
    frames.clear();
    for (const fn of due) fn();
  };
  const canvas = view.container.querySelector("canvas")!;
  return { handle: () => handle!, created, step, frames, canvas };
}

function paintedPixels(canvas: HTMLCanvasElement): number {
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  // Pixels are four bytes in RGBA order, so alpha sits at 3, 7, 11 and so on; any colour counts, a
  // dark outline included.
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
  return n;
}

describe("the danmaku layer", () => {
  it("draws in a family that falls back to an emoji font after the app's text fonts", async () => {
    const { canvas } = await mountLayer();
    const families = getComputedStyle(canvas)
      .fontFamily.split(",")
      .map((f) => f.trim().replaceAll('"', ""));
    expect(families).toContain("Noto Color Emoji");
    // An index above 0 means at least one other family is tried before the emoji font.
    expect(families.indexOf("Noto Color Emoji")).toBeGreaterThan(0);
  });

  it("follows a new pixel ratio of the same box", async () => {
    // Every mocked query shares this list, so its length shows how many change listeners are
    // registered in total.
    const listeners: (() => void)[] = [];
    const query = vi.spyOn(window, "matchMedia").mockImplementation(
      (media) =>
        ({
          media,
          matches: true,
          addEventListener: (_: string, fn: () => void) => listeners.push(fn),
          removeEventListener: (_: string, fn: () => void) => listeners.splice(listeners.indexOf(fn), 1),
        }) as unknown as MediaQueryList,
    );
    const ratio = vi.spyOn(window, "devicePixelRatio", "get");
    try {
      ratio.mockReturnValue(1);
      const { canvas } = await mountLayer();
      expect(canvas.width).toBe(640);
      ratio.mockReturnValue(3);
      // The layer's listener removes itself and registers again during the call, so the loop runs
      // over a copy.
      for (const fn of [...listeners]) fn();
      expect([canvas.width, canvas.height]).toEqual([1920, 1080]);
      // A resolution query matches one ratio only, so the layer has to ask again with the new one
      // to notice the next change.
      expect(query).toHaveBeenLastCalledWith("(resolution: 3dppx)");
      expect(listeners).toHaveLength(1);
    } finally {
      query.mockRestore();
      ratio.mockRestore();
    }
  });

  it.each([
    [2, 1],
    [1, 2],
  ])("paints the texts on screen again at their size when the ratio goes from %d to %d", async (from, to) => {
    const listeners: (() => void)[] = [];
    const query = vi.spyOn(window, "matchMedia").mockImplementation(
      (media) =>
        ({
          media,
          matches: true,
          addEventListener: (_: string, fn: () => void) => listeners.push(fn),
          removeEventListener: (_: string, fn: () => void) => listeners.splice(listeners.indexOf(fn), 1),
        }) as unknown as MediaQueryList,
    );
    const ratio = vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(from);
    try {
      const { handle, step, canvas } = await mountLayer();
      for (let i = 0; i < 20; i++) handle().add(scrollEntry(`弹幕 ${i}`, 0xffffffff, 0));
      // A share of the backing store, not a count, because going from ratio 1 to 2 alone makes
      // four times as many pixels.
      const covered = () => paintedPixels(canvas) / (canvas.width * canvas.height);
      step(500);
      const before = covered();
      ratio.mockReturnValue(to);
      for (const fn of [...listeners]) fn();
      // The ratio change needs a frame to paint again; 16 ms moves the texts slightly, which the
      // bounds below leave room for.
      step(16);
      expect(canvas.width).toBe(640 * to);
      // Painted for the old ratio they would cover a quarter, or four times, as much of the page.
      expect(covered() / before).toBeGreaterThan(0.7);
      expect(covered() / before).toBeLessThan(1.4);
    } finally {
      query.mockRestore();
      ratio.mockRestore();
    }
  });

  it("reports its handle once and backs the canvas with box × pixel ratio", async () => {
    const { created, canvas } = await mountLayer();
    expect(created).toHaveBeenCalledTimes(1);
    expect(canvas.width).toBe(Math.round(640 * window.devicePixelRatio));
    expect(canvas.height).toBe(Math.round(360 * window.devicePixelRatio));
    view.container.style.width = "320px";
    // Resize observers are notified after a frame's animation callbacks, so the second callback
    // runs once the layer has seen the new width.
    await act(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(canvas.width).toBe(Math.round(320 * window.devicePixelRatio));
    expect(created).toHaveBeenCalledTimes(1);
  });

  it("draws markup as plain text on its one canvas, with no element per item", async () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const { handle, step, canvas } = await mountLayer();
    for (let i = 0; i < 40; i++)
      handle().add(scrollEntry(i === 0 ? "<img src=x onerror=alert(1)>" : `弹幕 ${i} 😀`, 0xffffffff, 0));
    // Three seconds are well inside the 11 s duration of the default style, so all 40 are still
    // alive.
    step(3000);
    expect(handle().counters().alive).toBe(40);
    expect(paintedPixels(canvas)).toBeGreaterThan(1000);
    const layer = view.container.querySelector('[data-testid="danmaku-layer"]')!;
    expect(layer.children).toHaveLength(1);
    expect(layer.querySelectorAll("*")).toHaveLength(1);
    expect(document.querySelector("img[src=x]")).toBeNull();
    // An image's error event arrives asynchronously, so the check waits to give a wrongly created
    // element time to fire it.
    await new Promise((r) => setTimeout(r, 50));
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });

  it("runs its frame loop only while running with items alive", async () => {
    const { handle, step, frames, canvas } = await mountLayer();
    expect(frames.size).toBe(0);
    handle().add(scrollEntry("one", 0xffffffff, 0));
    expect(frames.size).toBe(1);
    step(1000);
    handle().pause();
    expect(frames.size).toBe(0);
    const frozen = canvas.toDataURL();
    // No frame is queued, so this only moves the clock while the layout's running time stands
    // still.
    step(5000);
    expect(canvas.toDataURL()).toBe(frozen);
    handle().resume();
    // Running time reaches 21 s, past the 11 s duration, so this single frame drops the item,
    // leaves the canvas empty and requests no further frame.
    step(20_000);
    expect(handle().counters().alive).toBe(0);
    expect(frames.size).toBe(0);
    expect(paintedPixels(canvas)).toBe(0);
  });

  it("gives a handle that does nothing once the layer is gone", async () => {
    const { handle } = await mountLayer();
    const h = handle();
    await view.unmount();
    h.add(scrollEntry("late", 0xffffffff, 0));
    h.pause();
    expect(h.counters()).toMatchObject({ alive: 0, added: 0 });
    // The pause above came after disposal, so the state stays as it was at unmount.
    expect(h.isRunning()).toBe(true);
  });

  it("draws in a worker by default, with the same handle", async () => {
    let handle: DanmakuCanvasHandle | undefined;
    await view.render(
      <DanmakuLayer
        style={undefined}
        onCreated={(h) => {
          handle = h;
        }}
      />,
    );
    const h = handle!;
    for (let i = 0; i < 5; i++) h.add(scrollEntry(`worker ${i}`, 0xffffffff, 0));
    // Counters come back from the worker by message at intervals, so this polls for up to 500 × 20
    // ms, or 10 s.
    for (let i = 0; i < 500 && h.counters().alive < 5; i++) await new Promise((r) => setTimeout(r, 20));
    expect(h.counters()).toMatchObject({ alive: 5, added: 5 });
    expect(h.currentStyle()).toMatchObject({ fontSize: 14, area: 0.35, duration: 11 });
    h.pause();
    expect(h.isRunning()).toBe(false);
    expect(view.container.querySelectorAll("canvas")).toHaveLength(1);
    await view.unmount();
    h.resume();
    // Paused before the unmount, so the ignored resume leaves it paused.
    expect(h.isRunning()).toBe(false);
  });
});
