/** The first lines of an error's stack, or its text: enough to find the fault, no more. */
function describeError(e: unknown): string {
  if (e instanceof Error) return (e.stack ?? `${e.name}: ${e.message}`).split("\n").slice(0, 6).join("\n");
  return String(e);
}

/**
 * The host's last resort: an error that escapes the handler of one connection or request is logged
 * and the host goes on serving every other, instead of ending the process. Gives the remover.
 */
export function keepServingOnStrayErrors(log: (line: string) => void): () => void {
  const onError = (e: unknown) => log(`host: an error escaped its handler; serving on. ${describeError(e)}`);
  process.on("uncaughtException", onError);
  process.on("unhandledRejection", onError);
  return () => {
    process.off("uncaughtException", onError);
    process.off("unhandledRejection", onError);
  };
}
