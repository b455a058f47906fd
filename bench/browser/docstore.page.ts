// In Chromium, through the host's real bridge as the app runs it: awaited puts while a compaction
// starts inside the sample window. (nedb does not run in a page: it needs Node's events module; its
// figures come from Node, with the same records and the same number of puts.)
import { type Database, DatabaseFactory } from "../../src/docstore/database.ts";
import { putRecord, runTransaction } from "../../src/docstore/records.ts";
import { intMapStoreFactory } from "../../src/docstore/store.ts";
import type { DbMap } from "../../src/docstore/values.ts";
import { connectBridge } from "../../src/platform/bridge-client.ts";
import { HostEventHub } from "../../src/platform/events.ts";
import type { FilesHost } from "../../src/platform/files.ts";
import { historyRecord } from "../history-record.ts";
import { statsOf } from "../stats.ts";
import { reportOutcome } from "./page-result.ts";
import type { DocstoreBenchResult, DocstoreSizeResult } from "./results.ts";

const history = intMapStoreFactory.storeRef("historyStore");
const query = new URLSearchParams(location.search);
const sizes = (query.get("sizes") ?? "1000,10000,100000").split(",").map(Number);
const samples = Number(query.get("samples") ?? 3000);

async function fill(db: Database, from: number, to: number, version: number): Promise<void> {
  for (let i = from; i < to; i += 1000) {
    await runTransaction(db, async (txn) => {
      for (let id = i; id < Math.min(to, i + 1000); id++) {
        await putRecord(history.record(id), txn, historyRecord(id, version) as DbMap);
      }
    });
  }
}

async function ours(files: FilesHost, dir: string, n: number): Promise<DocstoreSizeResult["ours"]> {
  const path = `${dir}/bench-${n}.db`;
  await files.delete(path);
  await files.delete(`${dir}/~bench-${n}.db`);
  const db = await new DatabaseFactory(files).openDatabase(path);
  await fill(db, 0, n, 0);
  // Updates up to just below the compaction threshold (obsolete lines over a fifth of all lines), so
  // that the rewrite starts within the first quarter of the sample window.
  const updates = Math.max(0, Math.floor(0.25 * (n + 1)) - Math.floor(samples / 4));
  await fill(db, 0, updates, 1);
  await db.flush();
  const compactionsBefore = db.stats.compactCount;
  const times: number[] = [];
  const during: number[] = [];
  for (let i = 0; i < samples; i++) {
    const id = (i * 7919) % n;
    const busy = db.compacting;
    const t0 = performance.now();
    await putRecord(history.record(id), db, historyRecord(id, i + 2) as DbMap);
    const ms = performance.now() - t0;
    times.push(ms);
    if (busy || db.compacting) during.push(ms);
    if (ms > 15)
      (globalThis as { slow?: unknown[] }).slow?.push({ n, i, ms, busy, after: db.compacting, at: t0 });
  }
  await db.flush();
  const compactions = db.stats.compactCount - compactionsBefore;
  await files.delete(path);
  return { puts: statsOf(times), duringCompaction: statsOf(during), compactions };
}

(globalThis as { slow?: unknown[] }).slow = [];
async function main(): Promise<DocstoreBenchResult> {
  const connection = await connectBridge(location.hash.slice(1), new HostEventHub());
  const files = connection.host.files;
  const dir = (await files.directories()).documents;
  // The bridge's own round trip: the floor of every awaited put.
  const roundTrips: number[] = [];
  for (let i = 0; i < 500; i++) {
    const t0 = performance.now();
    await files.exists(dir);
    roundTrips.push(performance.now() - t0);
  }
  const results: DocstoreSizeResult[] = [];
  for (const n of sizes) results.push({ n, ours: await ours(files, dir, n) });
  connection.close();
  return {
    roundTrip: statsOf(roundTrips),
    sizes: results,
    slow: (globalThis as { slow?: unknown[] }).slow,
  } as DocstoreBenchResult;
}

reportOutcome(main());
