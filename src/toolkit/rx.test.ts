/*
 * Checks when an Rx value notifies, both through its own watchers (ever, debounce) and through
 * MobX's autorun. Each test collects what a callback received in an array, so a missing, extra or
 * misordered notification shows up in the comparison.
 */
import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { batch, debounce, ever, rx } from "./rx.ts";

describe("rx", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("notifies once per change and not for an equal value", () => {
    const v = rx(1);
    const seen: number[] = [];
    // Watching does not report the current value, so the 1 held at this point never reaches seen.
    const w = ever(v, (x) => seen.push(x));
    v.value = 1;
    v.value = 2;
    v.value = 2;
    v.value = 3;
    expect(seen).toEqual([2, 3]);
    w.dispose();
    v.value = 4;
    expect(seen).toEqual([2, 3]);
    expect(w.disposed).toBe(true);
  });

  it("refresh notifies unchanged, and MobX observers follow", () => {
    const v = rx("a");
    const runs: string[] = [];
    // Unlike ever, autorun runs at once, which gives the first "a"; the second comes from refresh,
    // as the equal assignment adds none.
    const stop = autorun(() => runs.push(v.value));
    v.value = "a";
    v.refresh();
    v.value = "b";
    stop();
    expect(runs).toEqual(["a", "a", "b"]);
  });

  it("a batch is one change: each value notifies once at its end, and views see only the final state", () => {
    const a = rx(0);
    const b = rx("x");
    const seen: string[] = [];
    ever(a, (v) => seen.push(`a${v}:${b.peek()}`));
    ever(b, (v) => seen.push(`b${v}:${a.peek()}`));
    const views: string[] = [];
    const stop = autorun(() => views.push(`${a.value}${b.value}`));
    batch(() => {
      a.value = 1;
      b.value = "y";
      // The second change to a does not move it behind b: watchers run in the order of first
      // change, with final values, hence a2 before by.
      a.value = 2;
      expect(seen).toEqual([]);
    });
    stop();
    expect(seen).toEqual(["a2:y", "by:2"]);
    expect(views).toEqual(["0x", "2y"]);
  });

  it("can notify on the first assignment even when equal", () => {
    const v = rx(0, { notifyFirstAssignment: true });
    const seen: number[] = [];
    ever(v, (x) => seen.push(x));
    v.value = 0;
    // Only the first assignment is exempt from the equality check, so this one is silent.
    v.value = 0;
    expect(seen).toEqual([0]);
  });

  it("a record equality decides what counts as a change", () => {
    const v = rx({ n: 1 }, { equals: (a, b) => a.n === b.n });
    const seen: number[] = [];
    ever(v, (x) => seen.push(x.n));
    v.value = { n: 1 };
    v.value = { n: 2 };
    expect(seen).toEqual([2]);
  });

  it("debounce runs once after the value settles", () => {
    const v = rx(0);
    const seen: number[] = [];
    const w = debounce(v, (x) => seen.push(x), 100);
    v.value = 1;
    vi.advanceTimersByTime(50);
    // This restarts the 100 ms wait at 50, so the callback is due at 150: nothing at 149, then a
    // single call with 2.
    v.value = 2;
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([2]);
    v.value = 3;
    // Disposing also cancels the wait already running for 3.
    w.dispose();
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([2]);
  });
});
