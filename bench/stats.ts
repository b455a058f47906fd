// Sample statistics and the interleaved timing loop, shared by the Node benchmarks and the pages that
// run in Chromium (no Node or DOM here).

export interface Stats {
  readonly n: number;
  readonly min: number;
  readonly median: number;
  readonly p99: number;
  readonly p999: number;
  readonly max: number;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export function statsOf(samples: readonly number[]): Stats {
  const s = [...samples].sort((a, b) => a - b);
  return {
    n: s.length,
    min: s[0] ?? 0,
    median: percentile(s, 50),
    p99: percentile(s, 99),
    p999: percentile(s, 99.9),
    max: s[s.length - 1] ?? 0,
  };
}

export interface TimedCase {
  readonly name: string;
  readonly run: () => unknown;
  /** Untimed set-up before each run (a file put back, a store reopened). */
  readonly before?: () => unknown;
}

export interface InterleaveOptions {
  /** The loop runs untimed at least this long first, so the JIT has settled on both sides. */
  readonly warmupMs?: number;
  readonly minWarmupRounds?: number;
  readonly rounds: number;
  /** Stop the timed rounds early once this much time has passed (after at least 5 rounds). */
  readonly maxMs?: number;
  /** Runs per sample, each sample the mean of its runs: for work near the clock's resolution. */
  readonly repeat?: number;
}

/**
 * Times the cases in one loop: every round runs each case once, the order turning round by round, so
 * drift of the machine (clock, heat, other work) falls on all of them alike.
 */
export async function interleave(
  cases: readonly TimedCase[],
  o: InterleaveOptions,
): Promise<Record<string, Stats>> {
  const warmupEnd = performance.now() + (o.warmupMs ?? 1000);
  for (let round = 0; round < (o.minWarmupRounds ?? 5) || performance.now() < warmupEnd; round++) {
    for (const c of cases) {
      await c.before?.();
      await c.run();
    }
  }
  const samples = cases.map(() => [] as number[]);
  const end = performance.now() + (o.maxMs ?? Number.POSITIVE_INFINITY);
  for (let round = 0; round < o.rounds; round++) {
    for (let k = 0; k < cases.length; k++) {
      const i = (k + round) % cases.length;
      const c = cases[i] as TimedCase;
      const repeat = o.repeat ?? 1;
      await c.before?.();
      const t0 = performance.now();
      for (let r = 0; r < repeat; r++) await c.run();
      (samples[i] as number[]).push((performance.now() - t0) / repeat);
    }
    if (round >= 5 && performance.now() > end) break;
  }
  return Object.fromEntries(cases.map((c, i) => [c.name, statsOf(samples[i] as number[])]));
}
