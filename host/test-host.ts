import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { type RunningHost, startHost } from "./app-host.ts";

export interface TestHost {
  readonly host: RunningHost;
  readonly dataDir: string;
  /** The host's log lines of the current test. */
  readonly logged: string[];
}

/** A host on a free loopback port over a fresh data directory for each test; its log is kept. */
export function runningHostEach(prefix: string): TestHost {
  let current: TestHost | undefined;
  const now = (): TestHost => {
    if (!current) throw new Error("no test host outside a test");
    return current;
  };
  beforeEach(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), prefix));
    const logged: string[] = [];
    const host = await startHost({
      dataDir,
      port: 0,
      appRoot: dataDir,
      onExit: () => {},
      log: (line) => logged.push(line),
    });
    current = { host, dataDir, logged };
  });
  afterEach(async () => {
    const { host, dataDir } = now();
    current = undefined;
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  });
  return {
    get host() {
      return now().host;
    },
    get dataDir() {
      return now().dataDir;
    },
    get logged() {
      return now().logged;
    },
  };
}
