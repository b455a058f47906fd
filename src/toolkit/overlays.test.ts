/*
 * Drives a fresh Overlays per test through its public methods and reads the toast and modal lists
 * back, with no view rendered. Fake timers stand in for real waiting, so toast expiry is checked
 * to the millisecond, while dialog results are awaited as promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Overlays } from "./overlays.ts";

describe("Overlays", () => {
  let o: Overlays;
  beforeEach(() => {
    vi.useFakeTimers();
    o = new Overlays();
  });
  afterEach(() => vi.useRealTimers());

  it("removes a toast after its duration, or at once through its close function", () => {
    o.showToast({ text: "a" });
    const closeB = o.showToast({ text: "b", durationMs: 1000, position: { x: 0, y: -1 } });
    expect(o.toasts.value.map((t) => [t.text, t.position.y, t.durationMs])).toEqual([
      ["a", 0, 3000],
      ["b", -1, 1000],
    ]);
    // Toast b is due at 1000 ms, so both are still listed at 999 and one more millisecond removes
    // it.
    vi.advanceTimersByTime(999);
    expect(o.toasts.value).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(o.toasts.value.map((t) => t.text)).toEqual(["a"]);
    // Closing b again after its timer already did finds no such id and leaves the list alone. The
    // 2000 ms that follow bring the total to 3000, when a expires.
    closeB();
    vi.advanceTimersByTime(2000);
    expect(o.toasts.value).toEqual([]);
  });

  it("answers a dialog with its result, a dismissal with nothing, and the back button closes the top", async () => {
    const confirmed = o.dialog<boolean>(() => null);
    o.modals.value[0]?.close(true);
    await expect(confirmed).resolves.toBe(true);

    const dismissed = o.dialog<boolean>(() => null);
    const fixed = o.dialog<boolean>(() => null, false);
    // The top dialog is not dismissible: the press counts as handled, yet both modals stay, and
    // the one beneath is not closed in its place.
    expect(o.handleBack()).toBe(true);
    expect(o.modals.value).toHaveLength(2);
    o.modals.value[1]?.close(false);
    expect(o.handleBack()).toBe(true);
    await expect(fixed).resolves.toBe(false);
    await expect(dismissed).resolves.toBeUndefined();
    expect(o.handleBack()).toBe(false);
  });

  it("gives the back button to a taker once no modal is open, and counts each press it took", () => {
    const pressed: string[] = [];
    const stopAd = o.takeBack(() => pressed.push("ad"));
    void o.dialog(() => null);
    expect(o.handleBack()).toBe(true);
    expect([pressed, o.modals.value.length, o.backTaken.value]).toEqual([[], 0, 0]);
    expect(o.handleBack()).toBe(true);
    const stopLater = o.takeBack(() => pressed.push("later"));
    expect(o.handleBack()).toBe(true);
    stopLater();
    expect(o.handleBack()).toBe(true);
    expect([pressed, o.backTaken.value]).toEqual([["ad", "later", "ad"], 3]);
    stopAd();
    expect(o.handleBack()).toBe(false);
  });

  it("keeps the loading overlay until closed", () => {
    const close = o.loading(() => null);
    vi.advanceTimersByTime(60_000);
    expect(o.modals.value.map((m) => m.kind)).toEqual(["loading"]);
    close();
    // The second call returns early, since a modal's close function acts only once.
    close();
    expect(o.modals.value).toEqual([]);
  });
});
