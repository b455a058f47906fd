import type { Clock, TimerHandle } from "../toolkit/clock.ts";

/** Lets pending I/O callbacks and promise chains run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

/** Timers run only when the test advances time; intervals stand still; real I/O goes on meanwhile. */
export class ManualClock implements Clock {
  t = 1_700_000_000_000;
  private next = 1;
  private timers: { id: number; at: number; fn: () => void }[] = [];
  now = (): number => this.t;
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.timers.push({ id, at: this.t + Math.max(0, ms), fn });
    return { id };
  }
  clearTimeout(h: TimerHandle | undefined): void {
    if (h) this.timers = this.timers.filter((x) => x.id !== h.id);
  }
  setInterval = (): TimerHandle => ({ id: 0 });
  clearInterval(): void {}
  afterFrame(fn: () => void): void {
    queueMicrotask(fn);
  }
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.t = due.at;
      this.timers = this.timers.filter((x) => x !== due);
      due.fn();
      await settle();
    }
    this.t = end;
    await settle();
  }

  /** Lets real I/O run, moving the clock on in steps, until `cond` holds. */
  async until(cond: () => boolean, stepMs = 20): Promise<void> {
    for (let i = 0; i < 600; i++) {
      if (cond()) return;
      await this.advance(stepMs);
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error("timed out");
  }
}
