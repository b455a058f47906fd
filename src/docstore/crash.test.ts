/*
 * Puts the document store through one seeded crash trial with four kills in a fresh temporary
 * directory and fails on any failure the harness reports.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { runCrashTrial } from "../../scripts/docstore-crash/crash-harness.mjs";

// A new seed each run widens what the runs cover; DOCSTORE_CRASH_SEED=<seed> replays a failed one.
const seed = Number(process.env.DOCSTORE_CRASH_SEED) || (Date.now() % 100_000) + 1;

it(`keeps every acknowledged transaction across SIGKILLs at random moments (seed ${seed})`, async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "docstore-crash-"));
  try {
    const r = await runCrashTrial({ dataDir, kills: 4, seed, minMs: 20, maxMs: 300 });
    expect(r.failures, `replay with DOCSTORE_CRASH_SEED=${seed}`).toEqual([]);
    // A trial that got no transaction through could also report no failures, so at least one is
    // required.
    expect(r.transactions).toBeGreaterThan(0);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}, 30_000);
