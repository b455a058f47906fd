export type TimerHandle = { readonly id: number };

/** Every timer and "now" of the app goes through one clock, so tests can drive time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Runs `fn` after the next frame is drawn (right after the current task where nothing draws). */
  afterFrame(fn: () => void): void;
}

type NativeId = ReturnType<typeof globalThis.setTimeout>;

interface SystemClock extends Clock {
  /** Cancels every pending timer; later ones never run. */
  halt(): void;
}

function systemClock(): SystemClock {
  const native = new Map<number, NativeId>();
  let halted = false;
  let next = 1;
  const handle = (id: NativeId): TimerHandle => {
    const h = { id: next++ };
    native.set(h.id, id);
    return h;
  };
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
      if (halted) return h;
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
    setInterval: (fn, ms) => (halted ? { id: next++ } : handle(globalThis.setInterval(fn, ms))),
    clearInterval(h) {
      if (!h) return;
      const id = native.get(h.id);
      native.delete(h.id);
      if (id !== undefined) globalThis.clearInterval(id);
    },
    afterFrame(fn) {
      // Pure module: no DOM types here, though a browser's frame callback is used where there is one.
      const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown })
        .requestAnimationFrame;
      if (halted) return;
      if (raf) raf(() => globalThis.setTimeout(fn, 0));
      else globalThis.setTimeout(fn, 0);
    },
    halt() {
      halted = true;
      // Timeouts and intervals share one id space in browsers and in Node.
      for (const id of native.values()) {
        globalThis.clearTimeout(id);
        globalThis.clearInterval(id);
      }
      native.clear();
    },
  };
}

const system = systemClock();
let current: Clock = system;

/** Stops the app's time for good: no pending or later timer of the system clock runs. */
export function haltClock(): void {
  system.halt();
}

export function clock(): Clock {
  return current;
}

/** Swaps the app's clock (tests); returns a function that puts the previous one back. */
export function useClock(next: Clock): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms));
}
