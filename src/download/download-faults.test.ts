/*
 * Runs one seeded trial that kills the download process four times while the origin misbehaves,
 * and expects no failures from it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import { runDownloadFaultTrial } from "../test-support/download-fault-suite.ts";

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
});
afterAll(() => demo.close());

it("keeps completed episodes byte-identical and deleted ones gone across SIGKILLs and origin faults", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "download-faults-"));
  try {
    // A failing run names its seed; DOWNLOAD_FAULT_SEED replays it.
    const seed = Number(process.env.DOWNLOAD_FAULT_SEED) || (Date.now() % 100_000) + 1;
    const r = await runDownloadFaultTrial({ demo, dataDir, kills: 4, seed });
    // Comparing the whole list with an empty one makes a failing run print what went wrong.
    expect(r.failures).toEqual([]);
  } finally {
    // Runs after a failed trial as well, so no data directory stays behind.
    await rm(dataDir, { recursive: true, force: true });
  }
}, 120_000);
