import type { Clock, TimerHandle } from "../toolkit/clock.ts";

/** Lets pending I/O callbacks and promise chains run. */
export async function settle(): Promise<void> {
  // A browser (view tests) has no setImmediate; a zero timeout lets the same work run there.
  const tick = typeof setImmediate === "function" ? setImmediate : (fn: () => void) => setTimeout(fn, 0);
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => tick(() => r()));
}

/**
 * Lets real I/O run until `cond` holds, for about two seconds at the most; with `clk`, app time moves
 * on 50 ms a step so the app's own delays run too.
 */
export async function until(what: string, cond: () => boolean, clk?: ManualClock): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (cond()) return;
    if (clk) await clk.advance(50);
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export interface ManualClockOptions {
  /** App time at the start; a peer that checks request times against its own clock wants `Date.now()`. */
  readonly startMs?: number;
  /** Intervals fire as time is advanced; by default they stand still. */
  readonly runIntervals?: boolean;
}

/** Timers run only when the test advances time; real I/O goes on meanwhile. */
export class ManualClock implements Clock {
  t: number;
  private readonly runIntervals: boolean;
  private next = 1;
  private timers: { id: number; at: number; every?: number; fn: () => void }[] = [];

  constructor(options: ManualClockOptions = {}) {
    this.t = options.startMs ?? 1_700_000_000_000;
    this.runIntervals = options.runIntervals ?? false;
  }

  now = (): number => this.t;
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn });
    return { id };
  }
  clearTimeout(h: TimerHandle | undefined): void {
    if (h) this.timers = this.timers.filter((x) => x.id !== h.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    if (!this.runIntervals) return { id: 0 };
    const id = this.next++;
    this.timers.push({ id, at: this.t + ms, every: ms, fn });
    return { id };
  }
  clearInterval(h: TimerHandle | undefined): void {
    this.clearTimeout(h);
  }
  afterFrame(fn: () => void): void {
    queueMicrotask(fn);
  }

  /** Due times of the timers waiting, relative to now. */
  pending(): number[] {
    return this.timers.map((x) => x.at - this.t).sort((a, b) => a - b);
  }

  /** Runs the next timer due by `end`, moving time to it; false when none is. */
  private runNext(end: number): boolean {
    const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
    if (!due) return false;
    this.t = due.at;
    if (due.every) due.at += due.every;
    else this.timers = this.timers.filter((x) => x !== due);
    due.fn();
    return true;
  }

  /** Runs the timers due within `ms` at once, without waiting for what they start. */
  runDue(ms: number): void {
    const end = this.t + ms;
    while (this.runNext(end));
    this.t = end;
  }

  /** Runs the timers due within `ms`, letting what each starts settle before the next. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    while (this.runNext(end)) await settle();
    this.t = end;
    await settle();
  }

  /** Moves the clock on in steps while `work` runs (work that waits on app time), and gives its result. */
  async runUntilDone<T>(work: Promise<T>, stepMs = 10, maxSteps = 600): Promise<T> {
    let done = false;
    const watched = work.finally(() => {
      done = true;
    });
    for (let i = 0; i < maxSteps && !done; i++) {
      await this.advance(stepMs);
      await new Promise((r) => setTimeout(r, 1));
    }
    return watched;
  }

  /** Lets real I/O run, moving the clock on in steps, until `cond` holds. */
  async until(cond: () => boolean, stepMs = 20, maxSteps = 600): Promise<void> {
    for (let i = 0; i < maxSteps; i++) {
      if (cond()) return;
      await this.advance(stepMs);
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error("timed out");
  }
}

/** A clock that reads `now()` and never fires a timer; `afterFrame` runs as given. */
export function stillClock(
  now: () => number,
  afterFrame: (fn: () => void) => void = (fn) => queueMicrotask(fn),
): Clock {
  return {
    now,
    setTimeout: () => ({ id: 0 }),
    clearTimeout: () => {},
    setInterval: () => ({ id: 0 }),
    clearInterval: () => {},
    afterFrame,
  };
}
