import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { runCrashTrial } from "../../scripts/docstore-crash/crash-harness.mjs";

it("keeps every acknowledged transaction across SIGKILLs at random moments", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "docstore-crash-"));
  try {
    const r = await runCrashTrial({ dataDir, kills: 4, seed: Date.now() % 100_000, minMs: 20, maxMs: 300 });
    expect(r.failures).toEqual([]);
    expect(r.transactions).toBeGreaterThan(0);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}, 30_000);
