/** The app's diagnostic logger: levels and an optional tag, written to the console. */

export const AppLogLevel = { verbose: 0, debug: 1, info: 2, warning: 3, error: 4 } as const;
export type AppLogLevel = keyof typeof AppLogLevel;

interface Logger {
  log(level: AppLogLevel, text: string, error?: unknown, stackTrace?: string): void;
}

/** Output sink; tests swap it. */
let output: (line: string) => void = (line) => console.error(line);

const width = 120;
const symbols: Record<AppLogLevel, string> = {
  verbose: "·",
  debug: "🐛",
  info: "💡",
  warning: "⚠️",
  error: "⛔",
};

function frames(stack: string | undefined, max: number): string[] {
  if (!stack) return [];
  return stack
    .split("\n")
    .filter((l) => /^\s*at\s/.test(l))
    .slice(0, max)
    .map((l) => l.trim());
}

function consoleLogger(): Logger {
  const rule = (c: string) => c.repeat(width);
  return {
    log(level, text, error, stackTrace) {
      // Only errors pass the app's filter.
      if (AppLogLevel[level] < AppLogLevel.error) return;
      const stack =
        error !== undefined
          ? frames(stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? new Error().stack, 8)
          : frames(new Error().stack, 2);
      const lines = [`┌${rule("─")}`];
      if (error !== undefined) lines.push(`│ ${errorMessage(error)}`, `├${rule("┄")}`);
      for (const f of stack) lines.push(`│ ${f}`);
      if (stack.length) lines.push(`├${rule("┄")}`);
      for (const l of text.split("\n")) lines.push(`│ ${symbols[level]}  ${l}`);
      lines.push(`└${rule("─")}`);
      for (const l of lines) output(l);
    },
  };
}

const lowest: AppLogLevel = "verbose";
const logger: Logger = consoleLogger();

/**
 * A line for the developer's console: printed by a development build and in the tests, never by a
 * release build, whose console stays quiet.
 */
export function debugConsoleLine(line: string): void {
  // The bundler sets the flag in the app's builds; where nothing sets it (the host) nothing prints.
  if ((import.meta as ImportMeta & { env?: { DEV?: boolean } }).env?.DEV) console.debug(line);
}

export function isLogLevelEnabled(level: AppLogLevel): boolean {
  return AppLogLevel[level] >= AppLogLevel[lowest];
}

function textOf(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return String(message);
  if (typeof message === "object" && message !== null) {
    try {
      return JSON.stringify(message) ?? String(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

/** What a thrown value says: an error's message, else the value's text form. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function formatLogMessage(message: unknown, tag?: string): string {
  return tag ? `[${tag}] ${textOf(message)}` : textOf(message);
}

function write(
  level: AppLogLevel,
  message: unknown,
  tag?: string,
  error?: unknown,
  stackTrace?: string,
): void {
  if (!isLogLevelEnabled(level)) return;
  const text = formatLogMessage(message, tag);
  logger.log(level, text, error, stackTrace);
}

export function logError(
  message: unknown,
  options: { tag?: string; error?: unknown; stackTrace?: string } = {},
): void {
  write("error", message, options.tag, options.error, options.stackTrace);
}

export function logWarning(message: unknown): void {
  write("warning", message);
}

export function logInfo(message: unknown, tag?: string): void {
  write("info", message, tag);
}

export function logDebug(message: unknown, options: { tag?: string } = {}): void {
  write("debug", message, options.tag);
}

/** Swaps the console output (tests); gives back the previous one. */
export function setLogOutput(next: (line: string) => void): (line: string) => void {
  const previous = output;
  output = next;
  return previous;
}
