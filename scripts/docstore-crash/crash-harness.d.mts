/**
 * Types the crash trial for TypeScript callers: a reopened file in a wrong state is reported in
 * `failures` instead of rejecting, so callers must check that list.
 */
export interface CrashTrialOptions {
  readonly dataDir: string;
  readonly kills: number;
  readonly seed?: number;
  readonly minMs?: number;
  readonly maxMs?: number;
}

export interface CrashTrialResult {
  readonly kills: number;
  readonly acknowledged: number;
  readonly transactions: number;
  readonly compactions: number;
  readonly failures: readonly string[];
}

export function runCrashTrial(options: CrashTrialOptions): Promise<CrashTrialResult>;
export function readState(dataDir: string): Promise<Map<string, string>>;
