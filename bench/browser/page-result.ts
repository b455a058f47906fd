/** Hands a page's outcome to the Node side, which waits for `benchResult` or `benchError`. */
export function reportOutcome(work: Promise<unknown>): void {
  const w = globalThis as { benchResult?: unknown; benchError?: unknown };
  work.then(
    (r) => {
      w.benchResult = r;
    },
    (e: unknown) => {
      w.benchError = e instanceof Error ? (e.stack ?? e.message) : String(e);
    },
  );
}
