/** The cache's timers and "now" go through one clock, so tests can drive time with a manual one. */
export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** Wall time and Node's timers; each handle maps to the native timer it stands for. */
export function systemClock(): Clock {
  const native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  let next = 1;
  const clear = (h: TimerHandle | undefined) => {
    if (!h) return;
    const id = native.get(h.id);
    native.delete(h.id);
    if (id !== undefined) globalThis.clearTimeout(id);
  };
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const h = { id: next++ };
      native.set(
        h.id,
        globalThis.setTimeout(() => {
          native.delete(h.id);
          fn();
        }, ms),
      );
      return h;
    },
    clearTimeout: clear,
    setInterval(fn, ms) {
      const h = { id: next++ };
      native.set(h.id, globalThis.setInterval(fn, ms));
      return h;
    },
    // Node clears either kind of timer through either function.
    clearInterval: clear,
  };
}
