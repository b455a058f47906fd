import { afterAll, beforeAll } from "vitest";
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
