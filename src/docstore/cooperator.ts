/** What the cooperator needs of its surroundings: a monotonic clock and a way to let the loop run. */
export interface CooperatorEnv {
  /** Monotonic milliseconds. */
  now(): number;
  /** Resolves after one turn of the event loop (a macrotask, not a timer). */
  yieldToLoop(): Promise<void>;
}

type Immediate = (fn: () => void) => unknown;

/** setImmediate where it exists (Node), else a message on a channel (the browser). */
export function macrotaskYield(): () => Promise<void> {
  const g = globalThis as unknown as { setImmediate?: Immediate };
  const immediate = g.setImmediate;
  if (typeof immediate === "function") return () => new Promise<void>((r) => immediate(r));
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  (channel.port1 as unknown as { onmessage: (() => void) | null }).onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((r) => {
      waiting.push(r);
      channel.port2.postMessage(0);
    });
}

export const realCooperatorEnv: CooperatorEnv = {
  now: () => performance.now(),
  yieldToLoop: macrotaskYield(),
};

/**
 * Spreads long engine work over the event loop: after more than `budgetMs` of work without a turn of
 * the loop, a caller that asks pauses for one turn, so timers, input and other tasks run in between.
 * Idle time does not count: a probe macrotask marks each turn of the loop and restarts the stopwatch.
 */
export class Cooperator {
  private started: number;
  private pausing: Promise<void> | null = null;
  private checks = 0;
  private probing = false;
  private turned = false;
  pauses = 0;

  constructor(
    private readonly env: CooperatorEnv = realCooperatorEnv,
    private readonly budgetMs = 4,
  ) {
    this.started = env.now();
  }

  private probe(): void {
    this.probing = true;
    void this.env.yieldToLoop().then(() => {
      this.probing = false;
      this.turned = true;
    });
  }

  /** One over the same clock with its own budget. */
  withBudget(budgetMs: number): Cooperator {
    return new Cooperator(this.env, budgetMs);
  }

  /** True when a pause is due. The clock is read on every 8th call; that keeps hot loops cheap. */
  needsCooperation(): boolean {
    if (this.pausing) return true;
    if ((++this.checks & 7) !== 0) return false;
    const now = this.env.now();
    if (this.turned) {
      this.turned = false;
      this.started = now;
    }
    if (!this.probing) this.probe();
    return now - this.started > this.budgetMs;
  }

  /** Pauses when due; callers write `if (c.needsCooperation()) await c.cooperate()`. */
  cooperate(): Promise<void> {
    if (this.pausing) return this.pausing;
    this.pauses++;
    this.pausing = this.env.yieldToLoop().then(() => {
      this.pausing = null;
      this.turned = false;
      this.started = this.env.now();
    });
    return this.pausing;
  }
}

let shared: Cooperator | undefined;

/** The one cooperator of the process. */
export function sharedCooperator(): Cooperator {
  shared ??= new Cooperator();
  return shared;
}
