import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { setLogOutput } from "../core/app-log.ts";

/** Keeps the app log out of the test output for the enclosing file or suite. */
export function quietAppLog(): void {
  let restore: ((line: string) => void) | undefined;
  beforeAll(() => {
    restore = setLogOutput(() => {});
  });
  afterAll(() => {
    if (restore) setLogOutput(restore);
  });
}

/** Collects the app log's lines of each test of the enclosing file or suite, for the test to assert. */
export function captureAppLog(): { readonly lines: string[] } {
  const captured = { lines: [] as string[] };
  let restore: ((line: string) => void) | undefined;
  beforeEach(() => {
    captured.lines = [];
    restore = setLogOutput((line) => captured.lines.push(line));
  });
  afterEach(() => {
    if (restore) setLogOutput(restore);
  });
  return captured;
}
