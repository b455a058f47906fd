/*
 * Types the results that the reply and docstore pages leave on their global object for Node to
 * read back; it has no code that runs.
 */
import type { Stats } from "../stats.ts";

// What the benchmark pages hand back to Node.

export interface ReplyBenchResult {
  readonly sizes: ReadonlyArray<{
    readonly label: string;
    readonly sealedChars: number;
    readonly ours: Stats;
    readonly native: Stats;
    readonly script: Stats;
    readonly longestOurs: number;
    readonly longestScript: number;
    readonly longestNativeInThread: number;
  }>;
  readonly crossover: ReadonlyArray<{
    readonly sealedChars: number;
    readonly script: Stats;
    readonly native: Stats;
  }>;
}

export interface DocstoreSizeResult {
  readonly n: number;
  /**
   * `duringCompaction` covers the puts that began or ended while a compaction ran, and these are
   * counted in `puts` too.
   */
  readonly ours: { readonly puts: Stats; readonly duringCompaction: Stats; readonly compactions: number };
}

export interface DocstoreBenchResult {
  readonly roundTrip: Stats;
  readonly sizes: readonly DocstoreSizeResult[];
}
