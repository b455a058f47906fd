/** Raised when a limiter's waiting line is full: the server answers "busy" rather than queue more. */
export class LimiterFull extends Error {
  constructor() {
    super("too many requests are waiting");
  }
}

/**
 * At most `limit` jobs at once; up to `maxWaiting` more wait in arrival order. A waiter whose signal
 * aborts leaves the line.
 */
export class Limiter {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {}

  get active(): number {
    return this.running;
  }

  /** Waits for a place; the returned function gives it back (once, however often it is called). */
  async acquire(signal?: AbortSignal): Promise<() => void> {
    signal?.throwIfAborted();
    if (this.running < this.limit) {
      this.running++;
      return this.releaser();
    }
    if (this.line.length >= this.maxWaiting) throw new LimiterFull();
    await new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        const at = this.line.indexOf(waiter);
        if (at >= 0) this.line.splice(at, 1);
        reject(signal?.reason);
      };
      const waiter = () => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      };
      this.line.push(waiter);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    return this.releaser();
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.line.shift();
      // The place passes straight to the next in line, so the count never dips below the limit.
      if (next) next();
      else this.running--;
    };
  }
}
