/*
 * Passes the app's exit request to the onExit callback after 10 ms, with 0 for a non-integer code.
 */
import type { LifecycleHost } from "../../src/platform/lifecycle.ts";

export class HostLifecycle implements LifecycleHost {
  constructor(private readonly onExit: (code: number) => void) {}

  async exit(code = 0): Promise<void> {
    const c = typeof code === "number" && Number.isInteger(code) ? code : 0;
    // Answer the call first, then stop.
    setTimeout(() => this.onExit(c), 10);
  }
}
