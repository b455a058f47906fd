/*
 * Times opening, single puts, batches, sorted finds and compaction for three stores behind one
 * small interface. For each size, benchSize prepares files for every store, keeps copies of them,
 * and passes matching operations to interleave, so that the stores are timed side by side. Its
 * steps build on one another: later rows use the databases as earlier ones left them. The rows go
 * back to run for printing. With --crash, run starts a kill-and-recover trial instead, and
 * nedbPutStats is exported so that another benchmark can use the same peer figures.
 */
import { appendFile, copyFile, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Nedb from "@seald-io/nedb";
import { HostFiles } from "../host/platform/files.ts";
import { type Database, DatabaseFactory } from "../src/docstore/database.ts";
import { Finder, SortOrder } from "../src/docstore/filters.ts";
import { findRecords, putRecord, runTransaction } from "../src/docstore/records.ts";
import { intMapStoreFactory } from "../src/docstore/store.ts";
import type { DbMap } from "../src/docstore/values.ts";
import { type HistoryLike, historyRecord } from "./history-record.ts";
import { interleave, printStats, type Stats, statsOf, statsText } from "./report.ts";

// The document database against @seald-io/nedb (an established embedded JSON database) and a naive
// store that rewrites its whole file on every commit. Records look like watch-history entries.

interface Peer {
  readonly name: string;
  /**
   * Called again and again on one object while opening is timed, so each implementation replaces
   * what it held before.
   */
  open(): Promise<void>;
  put(id: number, rec: HistoryLike): Promise<void>;
  /**
   * One commit for the whole list, in contrast to a put per record.
   */
  batch(recs: ReadonlyArray<[number, HistoryLike]>): Promise<void>;
  findLatest(limit: number): Promise<unknown[]>;
  compact(): Promise<void>;
  close(): void;
}

const history = intMapStoreFactory.storeRef("historyStore");

class Ours implements Peer {
  readonly name = "docstore";
  /**
   * Unset until open has run; the casts in the other methods rely on that order.
   */
  db: Database | undefined;
  constructor(
    private readonly files: HostFiles,
    readonly path: string,
  ) {}
  async open() {
    // A new factory for each open, so nothing held by an earlier one can shorten the next timed
    // open.
    this.db = await new DatabaseFactory(this.files).openDatabase(this.path);
  }
  async put(id: number, rec: HistoryLike) {
    await putRecord(history.record(id), this.db as Database, rec as DbMap);
  }
  async batch(recs: ReadonlyArray<[number, HistoryLike]>) {
    // The puts go through txn and not the database, which makes them parts of a single
    // transaction.
    await runTransaction(this.db as Database, async (txn) => {
      for (const [id, r] of recs) await putRecord(history.record(id), txn, r as DbMap);
    });
  }
  /**
   * Null means no limit. The "full" case uses it to have every record sorted, then cuts off the
   * head itself.
   */
  async findLatest(limit: number | null) {
    return findRecords(
      history,
      this.db as Database,
      new Finder({ sortOrders: [new SortOrder("time_at", false)], limit }),
    );
  }
  compact() {
    return (this.db as Database).compact();
  }
  close() {
    // Drops the reference without flushing; callers that need the file complete call flush first.
    this.db = undefined;
  }
}

export class NedbPeer implements Peer {
  readonly name = "nedb";
  db: Nedb | undefined;
  constructor(readonly path: string) {}
  async open() {
    this.db = new Nedb({ filename: this.path });
    await this.db.loadDatabaseAsync();
  }
  async put(id: number, rec: HistoryLike) {
    // Replaces the whole document, or inserts it if the id is new. Ids become strings because they
    // serve as nedb's _id.
    await (this.db as Nedb).updateAsync({ _id: String(id) }, { _id: String(id), ...rec }, { upsert: true });
  }
  async batch(recs: ReadonlyArray<[number, HistoryLike]>) {
    // A plain insert, so an id that is already present makes the batch fail. Callers must pass
    // unused ids.
    await (this.db as Nedb).insertAsync(recs.map(([id, r]) => ({ _id: String(id), ...r })));
  }
  async findLatest(limit: number) {
    return (this.db as Nedb).findAsync({}).sort({ time_at: -1 }).limit(limit);
  }
  compact() {
    return (this.db as Nedb).compactDatafileAsync();
  }
  close() {
    this.db = undefined;
  }
}

/** The plain way: all records in one JSON file, rewritten on every commit. */
class NaiveStore implements Peer {
  readonly name = "rewrite";
  records = new Map<number, HistoryLike>();
  constructor(readonly path: string) {}
  async open() {
    this.records = new Map();
    // A file that can't be read counts as an empty store, which is how the first open works before
    // anything has been saved.
    const text = await readFile(this.path, "utf8").catch(() => "[]");
    for (const [k, v] of JSON.parse(text) as Array<[number, HistoryLike]>) this.records.set(k, v);
  }
  private async save() {
    // The full text goes to a side file and is then renamed over the old one, so the old file
    // stays whole until the new one is complete.
    await writeFile(`${this.path}.tmp`, JSON.stringify([...this.records]));
    await rename(`${this.path}.tmp`, this.path);
  }
  async put(id: number, rec: HistoryLike) {
    // The clone keeps later changes to the caller's object out of the store.
    this.records.set(id, structuredClone(rec));
    await this.save();
  }
  async batch(recs: ReadonlyArray<[number, HistoryLike]>) {
    for (const [id, r] of recs) this.records.set(id, structuredClone(r));
    await this.save();
  }
  /** A full sort of every record, then the head: the baseline a small limit must not lose to. */
  async findLatest(limit: number) {
    const all = [...this.records.entries()];
    all.sort((a, b) => {
      const x = String(a[1].time_at);
      const y = String(b[1].time_at);
      // Newest first, compared as text; equal times fall back to the lower id, so the order is the
      // same on every run.
      return x < y ? 1 : x > y ? -1 : a[0] - b[0];
    });
    return all.slice(0, limit);
  }
  async compact() {
    await this.save();
  }
  close() {
    this.records = new Map();
  }
}

async function timeOnce(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** How many puts each peer is timed on, interleaved; enough for a p99.9 and a compaction inside. */
export const putSamples = 3000;

/** Puts for `before` updates short of the compaction threshold: the rewrite starts inside the window. */
export function updatesBeforeWindow(n: number): number {
  // For 10,000 records this is 2500 - 750 = 1750 updates, which leaves the threshold about a
  // quarter of the way into the 3,000 samples. For 1,000 it would be 250 - 750, so it stays at 0.
  return Math.max(0, Math.floor(0.25 * (n + 1)) - Math.floor(putSamples / 4));
}

/** nedb with n records, timed on `putSamples` awaited updates: the peer of the Chromium run too. */
export async function nedbPutStats(dir: string, n: number): Promise<Stats> {
  const nedb = new NedbPeer(join(dir, `nedb-put-${n}.db`));
  await nedb.open();
  for (let i = 0; i < n; i += 1000) {
    // Loads in batches of up to 1,000; 2,500 records go in as 1,000, 1,000 and 500.
    await nedb.batch(Array.from({ length: Math.min(1000, n - i) }, (_, k) => [i + k, historyRecord(i + k)]));
  }
  const times: number[] = [];
  // Untimed puts first, so start-up costs stay out of the samples.
  for (let i = 0; i < 200; i++) await nedb.put(i % n, historyRecord(i % n, 1));
  for (let i = 0; i < putSamples; i++) {
    // A prime stride spreads the updates over the file: with 1,000 records the ids run 0, 919,
    // 838, and none repeats until all have been used.
    const id = (i * 7919) % n;
    times.push(await timeOnce(() => nedb.put(id, historyRecord(id, i + 2))));
  }
  nedb.close();
  return statsOf(times);
}

/**
 * A peer left out of a row is skipped when the row is printed.
 */
interface Row {
  label: string;
  ours: Stats;
  nedb?: Stats;
  naive?: Stats;
}

async function benchSize(root: string, n: number, large: boolean): Promise<Row[]> {
  const dir = await mkdtemp(join(root, `n${n}-`));
  const dirs = { documents: dir, support: join(dir, "support"), temporary: join(dir, "tmp") };
  const files = new HostFiles(dirs);
  const rows: Row[] = [];
  // Fewer rounds for the largest size, where each one is slow, unless --large asks for the full
  // number.
  const rounds = n >= 100_000 && !large ? 3 : 7;
  const data: Array<[number, HistoryLike]> = Array.from({ length: n }, (_, i) => [i, historyRecord(i)]);
  const updates = Math.floor(n * 0.15);

  // Build each file: n records, compacted; and a journal with 15% of them updated once more.
  const ours = new Ours(files, join(dir, "my_database.db"));
  await ours.open();
  await ours.batch(data);
  await ours.compact();
  // This copy is put back before each timed open and again before the single puts, so it must not
  // be changed.
  await copyFile(ours.path, `${ours.path}.compacted`);
  for (let i = 0; i < updates; i += 500) {
    await ours.batch(data.slice(i, i + 500).map(([id]) => [id, historyRecord(id, 1)]));
  }
  // The copy below reads the file directly, so pending writes have to reach it first.
  await (ours.db as Database).flush();
  await copyFile(ours.path, `${ours.path}.journal`);
  ours.close();

  const nedb = new NedbPeer(join(dir, "nedb.db"));
  await nedb.open();
  await nedb.batch(data);
  await nedb.compact();
  await copyFile(nedb.path, `${nedb.path}.compacted`);
  // nedb appends one document line per update; its journal is written the same way, in one go.
  const nedbLines = Array.from({ length: updates }, (_, i) =>
    JSON.stringify({ ...historyRecord(i, 1), _id: String(i) }),
  );
  await copyFile(nedb.path, `${nedb.path}.journal`);
  // When nedb loads a file, a later line with the same _id replaces the earlier one, so these
  // lines act as updates.
  await appendFile(`${nedb.path}.journal`, `${nedbLines.join("\n")}\n`);
  nedb.close();

  const naive = new NaiveStore(join(dir, "naive.json"));
  await naive.open();
  await naive.batch(data);
  naive.close();

  // Returns a function to run before each open. nedb rewrites its file while loading, so without
  // this a second round on the journal would find it already compacted.
  const restore = (p: { path: string }, kind: string) => () => copyFile(`${p.path}.${kind}`, p.path);
  const heavy = { warmupMs: 0, minWarmupRounds: 1, rounds };
  for (const kind of ["compacted", "journal"]) {
    const r = await interleave(
      [
        { name: "ours", before: restore(ours, kind), run: () => ours.open() },
        { name: "nedb", before: restore(nedb, kind), run: () => nedb.open() },
        { name: "naive", run: () => naive.open() },
      ],
      heavy,
    );
    rows.push({ label: `open ${kind} file (${n})`, ours: r.ours!, nedb: r.nedb!, naive: r.naive! });
  }

  // Single puts from the compacted state, ours and nedb in one loop, each first every other time; ours
  // is brought just short of its compaction threshold, so the window holds a rewrite beside the puts.
  await copyFile(`${ours.path}.compacted`, ours.path);
  await ours.open();
  const db = ours.db as Database;
  const pre = updatesBeforeWindow(n);
  for (let i = 0; i < pre; i += 1000) {
    await ours.batch(data.slice(i, Math.min(pre, i + 1000)).map(([id]) => [id, historyRecord(id, 1)]));
  }
  await copyFile(`${nedb.path}.compacted`, nedb.path);
  await nedb.open();
  await naive.open();
  // Remembered so that rewrites from the preparation above are not counted as part of the window.
  const compactionsBefore = db.stats.compactCount;
  const during: number[] = [];
  let i = 0;
  const r = await interleave(
    [
      {
        name: "ours",
        run: async () => {
          const id = (i++ * 7919) % n;
          // A put counts as overlapping if a compaction is running when it starts or when it ends,
          // so the flag is read on both sides.
          const busy = db.compacting;
          const ms = await timeOnce(() => ours.put(id, historyRecord(id, i + 1)));
          if (busy || db.compacting) during.push(ms);
        },
      },
      { name: "nedb", run: () => nedb.put((i * 7919) % n, historyRecord((i * 7919) % n, i + 1)) },
    ],
    { warmupMs: 0, minWarmupRounds: 50, rounds: putSamples },
  );
  await db.flush();
  // Each of these puts rewrites the whole file, so the sample shrinks as the store grows: 200, 40,
  // then 4.
  const naiveSamples = n >= 100_000 ? 4 : n >= 10_000 ? 40 : 200;
  const naiveTimes: number[] = [];
  for (let k = 0; k < naiveSamples; k++) {
    const id = (k * 7919) % n;
    naiveTimes.push(await timeOnce(() => naive.put(id, historyRecord(id, k + 1))));
  }
  rows.push({ label: `awaited put (${n})`, ours: r.ours!, nedb: r.nedb!, naive: statsOf(naiveTimes) });
  const rewrites = db.stats.compactCount - compactionsBefore;
  rows.push({
    label: `awaited put while a compaction runs (${n}, ${rewrites} in the window)`,
    ours: statsOf(during),
  });

  // These ids start above the ones already stored, so the batches add records and don't update old
  // ones.
  const fresh: Array<[number, HistoryLike]> = Array.from({ length: 1000 }, (_, k) => [
    n + 1000 + k,
    historyRecord(n + k),
  ]);
  let round = 0;
  // The counter moves on for each record, not each call. With 1,000 records the first batch has
  // ids 2000, 3001, 4002 and so on up to 1,001,999, and the next starts at 1,002,000, so no batch
  // meets an id already used, which nedb's insert needs.
  const shifted = (offset: number) =>
    fresh.map(([id, rec]): [number, HistoryLike] => [id + offset + 1000 * round++, rec]);
  const tx = await interleave(
    [
      { name: "ours", run: () => ours.batch(shifted(0)) },
      { name: "nedb", run: () => nedb.batch(shifted(10_000_000)) },
      { name: "naive", run: () => naive.batch(shifted(0)) },
    ],
    heavy,
  );
  rows.push({ label: `transaction of 1,000 puts (${n})`, ours: tx.ours!, nedb: tx.nedb!, naive: tx.naive! });
  await db.flush();

  // Finds are short: timed in one loop after a warm-up, as queries of a running app would be.
  const findRounds = n >= 100_000 && !large ? 5 : 25;
  const finds = await interleave(
    [
      { name: "ours", run: () => ours.findLatest(5) },
      { name: "nedb", run: () => nedb.findLatest(5) },
      { name: "naive", run: () => naive.findLatest(5) },
      { name: "full", run: async () => (await ours.findLatest(null)).slice(0, 5) },
    ],
    { warmupMs: n >= 100_000 ? 0 : 500, minWarmupRounds: 2, rounds: findRounds },
  );
  rows.push({
    label: `sorted find, limit 5 (${n})`,
    ours: finds.ours!,
    nedb: finds.nedb!,
    naive: finds.naive!,
  });
  // Pairs our unlimited find with the rewriting store's sort, since both put every record in order
  // before taking five.
  rows.push({ label: `sorted find, full cooperative sort (${n})`, ours: finds.full!, naive: finds.naive! });

  const compaction = await interleave(
    [
      { name: "ours", run: () => ours.compact() },
      { name: "nedb", run: () => nedb.compact() },
    ],
    heavy,
  );
  rows.push({ label: `compaction (${n})`, ours: compaction.ours!, nedb: compaction.nedb! });
  ours.close();
  nedb.close();
  naive.close();
  // The file layer's handles are released before the directory under them is deleted.
  await files._closeHandles();
  await rm(dir, { recursive: true, force: true });
  return rows;
}

async function crashRuns(kills: number, seed: number): Promise<void> {
  // Loaded on demand, so ordinary benchmark runs don't need the crash harness.
  const { runCrashTrial } = await import("../scripts/docstore-crash/crash-harness.mjs");
  const dataDir = await mkdtemp(join(tmpdir(), "docstore-crash-"));
  try {
    console.log(`crash test: seed ${seed} (replay with --seed ${seed})`);
    const t0 = performance.now();
    const r = await runCrashTrial({ dataDir, kills, seed });
    console.log(
      `crash test: ${r.kills} kills, ${r.transactions} transactions (${r.acknowledged} acknowledged), ${r.compactions} forced compactions, ${r.failures.length} failures, ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    // Prints every failure before throwing, and the error carries the seed needed to repeat the
    // trial.
    for (const f of r.failures) console.log(`  ${f}`);
    if (r.failures.length) throw new Error(`crash test failed (seed ${seed})`);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

function option(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  // Takes whatever follows the flag, even another flag. For "--crash --seed 5" the value of
  // --crash is "--seed", which is not a number, so the caller falls back to 200 kills.
  return at >= 0 ? args[at + 1] : undefined;
}

export async function run(args: readonly string[]): Promise<void> {
  if (args.includes("--crash")) {
    // The fallback lies between 1 and 100,000. It is never 0, which the || would treat as missing
    // when the seed is passed back in.
    const seed = Number(option(args, "--seed")) || (Date.now() % 100_000) + 1;
    await crashRuns(Number(option(args, "--crash")) || 200, seed);
    return;
  }
  const large = args.includes("--large");
  const root = await mkdtemp(join(tmpdir(), "docstore-bench-"));
  try {
    // "1000,5000" becomes two sizes, run in the order given.
    const sizes = option(args, "--sizes")?.split(",").map(Number) ?? [1_000, 10_000, 100_000];
    for (const n of sizes) {
      for (const r of await benchSize(root, n, large)) {
        if (r.nedb) printStats(r.label, r.ours, r.nedb, "nedb   ");
        else console.log(`${r.label}  (ms, n=${r.ours.n})\n    ours ${statsText(r.ours)}`);
        if (r.naive) console.log(`    rewrite ${statsText(r.naive)}`);
      }
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
