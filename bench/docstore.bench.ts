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
import { medianMs, percentile, printRow } from "./report.ts";

// The document database against @seald-io/nedb (an established embedded JSON database) and a naive
// store that rewrites its whole file on every commit. Records look like watch-history entries.

type HistoryLike = Record<string, string | number | null | Array<Record<string, number>> | string[]>;

function historyRecord(id: number, version = 0): HistoryLike {
  const day = 1 + (id % 28);
  return {
    vod_id: id,
    vod_name: `影片名称 ${id}`,
    vod_pic: `https://img.example.com/cover/${id % 997}/${id}.jpg`,
    vod_actor: "演员甲,演员乙,演员丙",
    vod_director: "导演甲",
    vod_area: ["大陆", "香港", "美国", "日本"][id % 4] as string,
    vod_year: `${2000 + (id % 25)}`,
    vod_remarks: `更新至第${id % 40}集`,
    vod_content: `剧情简介 ${id}：`.padEnd(240, "这是一段较长的剧情介绍文字。"),
    type_id: id % 12,
    fj: 0,
    seek: (id * 37 + version * 11) % 5400,
    sub_title: `第${(id % 40) + 1}集`,
    total: 5400,
    time_at: `2024-${String(1 + (id % 12)).padStart(2, "0")}-${String(day).padStart(2, "0")}T12:${String(id % 60).padStart(2, "0")}:${String((id * 7 + version) % 60).padStart(2, "0")}.${String((id * 13) % 1000).padStart(3, "0")}`,
    source: "line1",
    his_eps: Array.from({ length: 5 }, (_, i) => ({ index: i, seek: (id + i) % 5400, total: 5400 })),
    v: [],
    extend: null,
  };
}

interface Peer {
  readonly name: string;
  open(): Promise<void>;
  put(id: number, rec: HistoryLike): Promise<void>;
  batch(recs: ReadonlyArray<[number, HistoryLike]>): Promise<void>;
  findLatest(limit: number): Promise<unknown[]>;
  compact(): Promise<void>;
  close(): void;
}

const history = intMapStoreFactory.storeRef("historyStore");

class Ours implements Peer {
  readonly name = "docstore";
  db: Database | undefined;
  constructor(
    private readonly files: HostFiles,
    readonly path: string,
  ) {}
  async open() {
    this.db = await new DatabaseFactory(this.files).openDatabase(this.path);
  }
  async put(id: number, rec: HistoryLike) {
    await putRecord(history.record(id), this.db as Database, rec as DbMap);
  }
  async batch(recs: ReadonlyArray<[number, HistoryLike]>) {
    await runTransaction(this.db as Database, async (txn) => {
      for (const [id, r] of recs) await putRecord(history.record(id), txn, r as DbMap);
    });
  }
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
    this.db = undefined;
  }
}

class NedbPeer implements Peer {
  readonly name = "nedb";
  db: Nedb | undefined;
  constructor(readonly path: string) {}
  async open() {
    this.db = new Nedb({ filename: this.path });
    await this.db.loadDatabaseAsync();
  }
  async put(id: number, rec: HistoryLike) {
    await (this.db as Nedb).updateAsync({ _id: String(id) }, { _id: String(id), ...rec }, { upsert: true });
  }
  async batch(recs: ReadonlyArray<[number, HistoryLike]>) {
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
    const text = await readFile(this.path, "utf8").catch(() => "[]");
    for (const [k, v] of JSON.parse(text) as Array<[number, HistoryLike]>) this.records.set(k, v);
  }
  private async save() {
    await writeFile(`${this.path}.tmp`, JSON.stringify([...this.records]));
    await rename(`${this.path}.tmp`, this.path);
  }
  async put(id: number, rec: HistoryLike) {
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

async function best(reps: number, before: () => Promise<void>, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    await before();
    times.push(await timeOnce(fn));
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

interface Row {
  label: string;
  ours: number;
  nedb: number;
  naive: number;
}

async function benchSize(root: string, n: number, large: boolean): Promise<Row[]> {
  const dir = await mkdtemp(join(root, `n${n}-`));
  const dirs = { documents: dir, support: join(dir, "support"), temporary: join(dir, "tmp") };
  const files = new HostFiles(dirs);
  const rows: Row[] = [];
  const reps = n >= 100_000 && !large ? 1 : 3;
  const data: Array<[number, HistoryLike]> = Array.from({ length: n }, (_, i) => [i, historyRecord(i)]);
  const updates = Math.floor(n * 0.15);

  // Build each file: n records, compacted; and a journal with 15% of them updated once more.
  const ours = new Ours(files, join(dir, "my_database.db"));
  await ours.open();
  await ours.batch(data);
  await ours.compact();
  await copyFile(ours.path, `${ours.path}.compacted`);
  for (let i = 0; i < updates; i += 500) {
    await ours.batch(data.slice(i, i + 500).map(([id]) => [id, historyRecord(id, 1)]));
  }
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
  await appendFile(`${nedb.path}.journal`, `${nedbLines.join("\n")}\n`);
  nedb.close();

  const naive = new NaiveStore(join(dir, "naive.json"));
  await naive.open();
  await naive.batch(data);
  naive.close();

  const restore = (p: { path: string }, kind: string) => () => copyFile(`${p.path}.${kind}`, p.path);
  const none = async () => {};
  rows.push({
    label: `open compacted file (${n})`,
    ours: await best(reps, restore(ours, "compacted"), () => ours.open()),
    nedb: await best(reps, restore(nedb, "compacted"), () => nedb.open()),
    naive: await best(reps, none, () => naive.open()),
  });
  rows.push({
    label: `open journal file (${n})`,
    ours: await best(reps, restore(ours, "journal"), () => ours.open()),
    nedb: await best(reps, restore(nedb, "journal"), () => nedb.open()),
    naive: rows[0]?.naive ?? 0,
  });

  // The stores now hold the compacted or journal state; single puts on each.
  await copyFile(`${ours.path}.compacted`, ours.path);
  await ours.open();
  await copyFile(`${nedb.path}.compacted`, nedb.path);
  await nedb.open();
  await naive.open();
  const samples = large ? 2000 : n >= 100_000 ? 300 : 600;
  const naiveSamples = n >= 100_000 ? 4 : n >= 10_000 ? 40 : 200;
  // Ours and nedb interleaved, each first every other time, so that drift falls on both alike; the
  // rewriting store afterwards, as its whole-file writes would disturb the others' timings.
  const po: number[] = [];
  const pn: number[] = [];
  const pr: number[] = [];
  for (let i = 0; i < samples; i++) {
    const id = (i * 7919) % n;
    const o = () => timeOnce(() => ours.put(id, historyRecord(id, i + 1)));
    const d = () => timeOnce(() => nedb.put(id, historyRecord(id, i + 1)));
    if (i % 2 === 0) {
      po.push(await o());
      pn.push(await d());
    } else {
      pn.push(await d());
      po.push(await o());
    }
  }
  for (let i = 0; i < naiveSamples; i++) {
    const id = (i * 7919) % n;
    pr.push(await timeOnce(() => naive.put(id, historyRecord(id, i + 1))));
  }
  for (const list of [po, pn, pr]) list.sort((a, b) => a - b);
  rows.push({
    label: `awaited put p50 (${n})`,
    ours: percentile(po, 50),
    nedb: percentile(pn, 50),
    naive: percentile(pr, 50),
  });
  rows.push({
    label: `awaited put p99 (${n})`,
    ours: percentile(po, 99),
    nedb: percentile(pn, 99),
    naive: percentile(pr, 99),
  });

  const fresh: Array<[number, HistoryLike]> = Array.from({ length: 1000 }, (_, i) => [
    n + 1000 + i,
    historyRecord(n + i),
  ]);
  const freshNedb = fresh.map(([id, r]): [number, HistoryLike] => [id + 10_000_000, r]);
  let round = 0;
  rows.push({
    label: `transaction of 1,000 puts (${n})`,
    ours: await best(reps, none, () => ours.batch(fresh.map(([id, r]) => [id + 1000 * round++, r]))),
    nedb: await best(reps, none, () => nedb.batch(freshNedb.map(([id, r]) => [id + 1000 * round++, r]))),
    naive: await best(reps, none, () => naive.batch(fresh.map(([id, r]) => [id + 1000 * round++, r]))),
  });

  // Finds are short: each is timed after a warm-up, as a query of a running app would be.
  const findReps = n >= 100_000 && !large ? 3 : 25;
  const warm = n >= 100_000 && !large ? 1 : 10;
  const oursFull = await medianMs(async () => (await ours.findLatest(null)).slice(0, 5), findReps, warm);
  rows.push({
    label: `sorted find, limit 5 (${n})`,
    ours: await medianMs(() => ours.findLatest(5), findReps, warm),
    nedb: await medianMs(() => nedb.findLatest(5), findReps, warm),
    naive: await medianMs(() => naive.findLatest(5), findReps, warm),
  });
  rows.push({
    label: `sorted find, full cooperative sort (${n})`,
    ours: oursFull,
    nedb: Number.NaN,
    naive: rows.at(-1)?.naive ?? 0,
  });

  rows.push({
    label: `compaction (${n})`,
    ours: await best(reps, none, () => ours.compact()),
    nedb: await best(reps, none, () => nedb.compact()),
    naive: Number.NaN,
  });
  ours.close();
  nedb.close();
  naive.close();
  await rm(dir, { recursive: true, force: true });
  return rows;
}

async function crashRuns(kills: number): Promise<void> {
  const { runCrashTrial } = await import("../scripts/docstore-crash/crash-harness.mjs");
  const dataDir = await mkdtemp(join(tmpdir(), "docstore-crash-"));
  try {
    const t0 = performance.now();
    const r = await runCrashTrial({ dataDir, kills, seed: 17 });
    console.log(
      `crash test: ${r.kills} kills, ${r.transactions} transactions (${r.acknowledged} acknowledged), ${r.compactions} forced compactions, ${r.failures.length} failures, ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    for (const f of r.failures) console.log(`  ${f}`);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function run(args: readonly string[]): Promise<void> {
  const crashAt = args.indexOf("--crash");
  if (crashAt >= 0) {
    await crashRuns(Number(args[crashAt + 1] ?? 200) || 200);
    return;
  }
  const large = args.includes("--large");
  const root = await mkdtemp(join(tmpdir(), "docstore-bench-"));
  try {
    const sizesAt = args.indexOf("--sizes");
    const sizes =
      sizesAt >= 0
        ? String(args[sizesAt + 1])
            .split(",")
            .map(Number)
        : [1_000, 10_000, 100_000];
    for (const n of sizes) {
      for (const r of await benchSize(root, n, large)) {
        if (!Number.isNaN(r.nedb)) printRow(r.label, r.ours, r.nedb, "nedb");
        if (!Number.isNaN(r.naive)) printRow(r.label, r.ours, r.naive, "rewrite");
      }
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
