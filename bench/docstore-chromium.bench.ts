import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { withBenchPage } from "./browser/pages.ts";
import type { DocstoreBenchResult } from "./browser/results.ts";
import { nedbPutStats, putSamples } from "./docstore.bench.ts";
import { checkGoal, printStats, statsText } from "./report.ts";

/**
 * The document database where the app runs it: in Chromium, every file call over the host's bridge,
 * a compaction starting inside the sample window. nedb does not run in a page (it needs Node's events
 * module), so its figures are taken in Node in the same run, on the same records and number of puts.
 */
export async function run(args: readonly string[]): Promise<void> {
  const at = args.indexOf("--sizes");
  const sizes = at >= 0 ? String(args[at + 1]) : "1000,10000,100000";
  const r = await withBenchPage("docstore", { sizes, samples: String(putSamples) }, (p) =>
    p.result<DocstoreBenchResult>(900_000),
  );
  console.log(
    `bridge round trip alone (ms, n=${r.roundTrip.n}): ${statsText(r.roundTrip)}, p99.9 ${r.roundTrip.p999.toFixed(1)}`,
  );
  const dir = await mkdtemp(join(tmpdir(), "docstore-nedb-"));
  try {
    for (const s of r.sizes) {
      const nedb = await nedbPutStats(dir, s.n);
      printStats(
        `awaited put, ${s.n} records (Chromium through the bridge; nedb in Node)`,
        s.ours.puts,
        nedb,
        "nedb",
      );
      console.log(`    p99.9: ours ${s.ours.puts.p999.toFixed(2)}  nedb ${nedb.p999.toFixed(2)}`);
      const d = s.ours.duringCompaction;
      console.log(
        `    while a compaction ran (${s.ours.compactions} in the window, n=${d.n}): ${statsText(d)}`,
      );
      checkGoal(`put p99.9 / nedb p99.9 at ${s.n}`, s.ours.puts.p999 / nedb.p999, { max: 1 });
      checkGoal(`longest put while a compaction runs at ${s.n}`, d.max, { max: 20, unit: " ms" });
      if (s.ours.compactions === 0) throw new Error(`no compaction fell inside the sample window at ${s.n}`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
