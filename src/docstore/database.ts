import type { FilesHost } from "../platform/files.ts";
import { type Cooperator, sharedCooperator } from "./cooperator.ts";
import { DatabaseError, FsError, StateError } from "./errors.ts";
import { FileStorage, normalizePath } from "./file-storage.ts";
import { appHeader, type DatabaseHeader, headerLine, parseLine, recordLine } from "./lines.ts";
import { FifoLock } from "./lock.ts";
import { cooperativeSort } from "./sort.ts";
import { mainStoreName, RecordStore, type StoredRecord } from "./store.ts";
import { compareKeys, type RecordKey } from "./values.ts";

export interface DatabaseStats {
  lineCount: number;
  obsoleteLineCount: number;
  compactCount: number;
}

/** A write transaction; store operations given it see its own changes. */
export class Transaction {
  completed = false;
  readonly touched = new Set<RecordStore>();
  constructor(
    readonly database: Database,
    readonly id: number,
  ) {}
  toString(): string {
    return `txn ${this.id}${this.completed ? " completed" : ""}`;
  }
}

interface Commit {
  readonly header: DatabaseHeader | null;
  readonly records: readonly StoredRecord[];
  /** How many of its records replaced one in memory: the obsolete lines it adds to the file. */
  readonly obsolete: number;
  /** Resolves with the commit's failure, or undefined once its lines are in the file. */
  readonly settled: Promise<unknown>;
  settle(error: unknown): void;
}

function makeCommit(
  header: DatabaseHeader | null,
  records: readonly StoredRecord[],
  obsolete: number,
): Commit {
  let settle: (e: unknown) => void = () => {};
  const settled = new Promise<unknown>((r) => {
    settle = r;
  });
  return { header, records, obsolete, settled, settle };
}

/**
 * A rewrite running beside the appends: it writes the records as they were at its start to the
 * temporary file, while every commit still goes to the journal and is noted here; at the end the
 * noted lines follow the snapshot into the temporary file, which then replaces the journal.
 */
class BackgroundCompaction {
  lists: ReadonlyArray<readonly StoredRecord[]> = [];
  /** Records appended to the journal since the snapshot, in file order. */
  readonly carried: StoredRecord[] = [];
  /** Set when an append failed or a full rewrite took over: the result must not replace the file. */
  spoiled = false;
  error: unknown = undefined;
  done: Promise<void> = Promise.resolve();
  constructor(
    readonly header: DatabaseHeader,
    /** Each store's records at the start; a list not yet in key order is sorted before writing. */
    readonly taken: ReadonlyArray<{ readonly list: readonly StoredRecord[]; readonly ordered: boolean }>,
  ) {}
}

/** A transaction that patches a store's ordered list key by key up to this size; above, it is rebuilt. */
const patchLimit = 64;
/** Compaction writes its lines in batches of more than this many characters. */
const compactBatchChars = 5_000_000;
/**
 * A rewrite running beside the appends writes smaller batches: each is one call over the bridge, whose
 * encoding holds the UI thread and the host for as long as it is big, and the appends wait behind it.
 */
const backgroundBatchChars = 64 * 1024;
/** The carried lines left for the step under the write lock, at most. */
const carriedTailRecords = 64;
/**
 * A rewrite beside the appends works in slices this short: a put that arrives meanwhile waits for the
 * slice under way before its turn.
 */
const backgroundSliceMs = 1;

export const staleTransactionMessage =
  "The transaction is no longer active. Make sure you (a)wait all pending operations in your transaction block";

export function compactionDue(s: DatabaseStats): boolean {
  return s.obsoleteLineCount > 5 && s.obsoleteLineCount / s.lineCount > 0.2;
}

/**
 * One open database file: every record in memory, every commit appended to the journal, the journal
 * rewritten through "~name" when it holds too many obsolete lines.
 */
export class Database {
  readonly storage: FileStorage;
  header: DatabaseHeader | null = null;
  stats: DatabaseStats = { lineCount: 0, obsoleteLineCount: 0, compactCount: 0 };
  readonly stores = new Map<string, RecordStore>();
  mainStore: RecordStore;
  droppedStores: string[] = [];
  private txnCounter = 0;
  currentTransaction: Transaction | null = null;
  openStepTransaction: Transaction | null = null;
  private inVersionStep = false;
  private pendingHeader: DatabaseHeader | null = null;
  opened = false;
  closed = false;
  private readonly writeLock = new FifoLock();
  private readonly transactionLock = new FifoLock();
  private commitQueue: Commit[] = [];
  /** Settles once every commit made so far has been written or has failed. */
  private written: Promise<unknown> = Promise.resolve();
  /** Set when the file lacks committed changes (a failed append); the next write rewrites it whole. */
  private behind = false;
  /** Held by whoever writes the temporary file: one rewrite at a time. */
  private readonly tempLock = new FifoLock();
  private background: BackgroundCompaction | null = null;
  private readonly backgroundCooperator: Cooperator;

  constructor(
    files: FilesHost,
    readonly path: string,
    readonly cooperator: Cooperator,
    private readonly onClose: () => void = () => {},
  ) {
    this.storage = new FileStorage(files, path);
    this.mainStore = this.addStore(mainStoreName);
    this.backgroundCooperator = cooperator.withBudget(backgroundSliceMs);
  }

  toString(): string {
    const stores = [...this.stores.values()].map((s) => `{name: ${s.name}, count: ${s.committed.size}}`);
    const { lineCount, obsoleteLineCount, compactCount } = this.stats;
    return `{path: ${this.path}, version: ${this.header?.version ?? 0}, stores: [${stores.join(", ")}], exportStat: {lineCount: ${lineCount}, obsoleteLineCount: ${obsoleteLineCount}, compactCount: ${compactCount}}}`;
  }

  get version(): number {
    return this.header?.version ?? 0;
  }

  /** True while a rewrite of the file runs beside the appends. */
  get compacting(): boolean {
    return this.background !== null;
  }

  checkNotClosed(): void {
    if (this.closed) throw new DatabaseError(3, "database is closed");
  }

  checkTransactionActive(txn: Transaction | null): void {
    if (txn && txn !== this.currentTransaction && txn !== this.openStepTransaction) {
      throw new StateError(staleTransactionMessage);
    }
  }

  private addStore(name: string): RecordStore {
    const s = new RecordStore(name);
    this.stores.set(name, s);
    if (name === mainStoreName) this.mainStore = s;
    return s;
  }

  storeOrCreate(name: string): RecordStore {
    this.checkNotClosed();
    return this.stores.get(name) ?? this.addStore(name);
  }

  readRecord(store: RecordStore, txn: Transaction | null, key: RecordKey): StoredRecord | undefined {
    this.checkTransactionActive(txn);
    if (txn && txn === this.currentTransaction && store.pending) {
      const p = store.pending.get(key);
      if (p) return p;
    }
    return store.committed.get(key);
  }

  stageRecord(store: RecordStore, txn: Transaction, record: StoredRecord): void {
    this.checkTransactionActive(txn);
    store.pending ??= new Map();
    store.pending.set(record.key, record);
    txn.touched.add(store);
    const i = this.droppedStores.indexOf(store.name);
    if (i >= 0) this.droppedStores.splice(i, 1);
  }

  // ---- opening ----

  async open(): Promise<void> {
    try {
      await this.writeLock.run(() => this.openFile());
    } catch (e) {
      await this.close();
      throw e;
    }
    await this.transactionLock.run(() => {});
    await this.runCommitQueue();
  }

  private async openFile(): Promise<void> {
    this.closed = false;
    await this.storage.ensureFileExists();
    const { corrupt, header } = await this.importFile();
    // A damaged file keeps what it holds: without a header line it gets the app's one.
    this.header = header ?? (corrupt ? appHeader : null);
    if (corrupt || compactionDue(this.stats)) {
      try {
        await this.compactFile();
      } catch (e) {
        throw e instanceof CompactionFailure ? e.cause : e;
      }
    }
    let h = this.header ?? { version: 0, delvora: 1 };
    this.opened = true;
    if (h.version === 0) {
      h = { version: 1, delvora: 1 };
      await this.versionChange(h);
    }
    this.header = h;
  }

  private resetContents(): void {
    this.stats = { lineCount: 0, obsoleteLineCount: 0, compactCount: 0 };
    this.header = null;
    this.stores.clear();
    this.addStore(mainStoreName);
  }

  /**
   * Reads the journal. A damaged line (not UTF-8, not JSON, not an object, a bad header or record, a
   * last line without LF) is skipped and marks the import corrupt; reading goes on with the next line.
   */
  private async importFile(): Promise<{ corrupt: boolean; header: DatabaseHeader | null }> {
    this.resetContents();
    let corrupt = false;
    let header: DatabaseHeader | null = null;
    const stats = this.stats;
    const coop = this.cooperator;
    let first = true;
    for await (const batch of this.storage.readLines()) {
      if (batch.unterminated) corrupt = true;
      for (const line of batch.lines) {
        if (coop.needsCooperation()) await coop.cooperate();
        stats.lineCount++;
        const parsed = line === null ? null : parseLine(line);
        if (first && parsed?.kind !== "header") corrupt = true;
        first = false;
        if (!parsed || parsed.kind === "bad") {
          corrupt = true;
        } else if (parsed.kind === "header") {
          header = parsed.header;
        } else {
          const r = parsed.record;
          const store = this.storeOrCreate(r.store);
          if (store.apply(r, false)) stats.obsoleteLineCount++;
        }
      }
    }
    return { corrupt, header };
  }

  private async versionChange(h: DatabaseHeader): Promise<void> {
    this.inVersionStep = true;
    try {
      await this.runTransaction((txn) => {
        this.openStepTransaction = txn;
        try {
          this.pendingHeader = h;
          this.header = h;
        } finally {
          this.openStepTransaction = null;
        }
      });
    } finally {
      this.inVersionStep = false;
    }
  }

  /** Ends the database: every later store lookup fails with "database is closed". */
  async close(): Promise<void> {
    this.opened = false;
    this.closed = true;
    try {
      await this.transactionLock.run(() => {});
      await this.runCommitQueue();
      while (this.background) await this.background.done;
    } catch {
      // closing after a failed open: nothing left to report
    }
    this.onClose();
  }

  // ---- transactions ----

  /** Runs the action as a write transaction; resolves once its lines are in the file. */
  async runTransaction<T>(action: (txn: Transaction) => Promise<T> | T): Promise<T> {
    if (this.openStepTransaction) return await action(this.openStepTransaction);
    let commit: Commit | null = null;
    let earlier: Promise<unknown> = this.written;
    const outcome = await this.transactionLock.run(async () => {
      const txn = new Transaction(this, ++this.txnCounter);
      this.currentTransaction = txn;
      try {
        const value = await action(txn);
        commit = this.applyTransaction(txn);
        if (commit) {
          this.written = commit.settled;
          if (this.inVersionStep) await this.writeCommits([commit]);
          else this.commitQueue.push(commit);
        }
        return { ok: true as const, value };
      } catch (error) {
        return { ok: false as const, error };
      } finally {
        earlier = this.written;
        for (const s of txn.touched) s.pending = null;
        this.droppedStores = [];
        txn.completed = true;
        this.currentTransaction = null;
      }
    });
    const run = this.runCommitQueue();
    const c = commit as Commit | null;
    if (!outcome.ok || !c) {
      await run;
      // It may have read what earlier transactions wrote: it answers once their lines are in the
      // file too (the queue may be empty because a run is still writing them), or a kill right
      // after its answer could lose what it answered on.
      await earlier;
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    }
    // Done once the lines are in the file; a compaction that the same run starts goes on without us.
    run.catch(() => {});
    const error = await c.settled;
    if (error !== undefined) throw error;
    return outcome.value;
  }

  /** Moves the transaction's changes into the stores; the commit to write, or null when none. */
  private applyTransaction(txn: Transaction): Commit | null {
    const records: StoredRecord[] = [];
    const stats = this.stats;
    let obsolete = 0;
    for (const store of this.stores.values()) {
      const pending = store.pending;
      if (!pending || !txn.touched.has(store)) continue;
      const patch = pending.size <= patchLimit;
      if (!patch) store.dropOrder();
      for (const r of pending.values()) {
        stats.lineCount++;
        if (store.apply(r, patch)) {
          stats.obsoleteLineCount++;
          obsolete++;
        }
        records.push(r);
      }
    }
    for (const name of this.droppedStores) if (name !== mainStoreName) this.stores.delete(name);
    const header = this.inVersionStep ? this.pendingHeader : null;
    return records.length || header ? makeCommit(header, records, obsolete) : null;
  }

  private async runCommitQueue(): Promise<void> {
    if (this.commitQueue.length === 0) return;
    await this.writeLock.run(async () => {
      const taken = this.commitQueue;
      this.commitQueue = [];
      if (taken.length) await this.writeCommits(taken);
    });
  }

  /** Writes commits (under the write lock): one append, or a rewrite while the file is behind. */
  private async writeCommits(commits: readonly Commit[]): Promise<void> {
    if (this.behind) {
      try {
        await this.compactFile(commits);
      } catch (e) {
        if (!(e instanceof CompactionFailure)) throw e;
        for (const c of e.absorbed) c.settle(e.cause);
      }
      return;
    }
    if (!(await this.appendCommits(commits))) return;
    if (!this.inVersionStep && !this.background && compactionDue(this.stats))
      this.startBackgroundCompaction();
  }

  /** One append of every line of the commits; false (and the commits failed) when it fails. */
  private async appendCommits(commits: readonly Commit[]): Promise<boolean> {
    if (commits.length === 0) return true;
    let headers = 0;
    try {
      const lines: string[] = [];
      for (const c of commits) {
        if (c.header) {
          lines.push(headerLine(c.header));
          headers++;
        }
        for (const r of c.records) lines.push(recordLine(r));
      }
      lines.push("");
      await this.storage.append(lines.join("\n"));
    } catch (e) {
      // The tail may be cut: the next write rewrites the whole file instead of appending to it.
      this.behind = true;
      if (this.background) this.background.spoiled = true;
      for (const c of commits) c.settle(e);
      return false;
    }
    this.stats.lineCount += headers;
    const carried = this.background?.carried;
    if (carried) for (const c of commits) for (const r of c.records) carried.push(r);
    for (const c of commits) c.settle(undefined);
    return true;
  }

  /** Resolves when every file write started so far (commits and compactions) has ended. */
  async flush(): Promise<void> {
    await this.runCommitQueue();
    await this.writeLock.run(() => {});
    while (this.background) await this.background.done;
  }

  /** Rewrites the file now; resolves once the rewritten file has replaced the journal. */
  async compact(): Promise<void> {
    let job: BackgroundCompaction | null = null;
    while (!job) {
      while (this.background) await this.background.done;
      await this.runCommitQueue();
      // A due compaction may have started meanwhile: one rewrite at a time, or one would miss lines.
      const started = await this.writeLock.run(async () => {
        if (this.background) return "busy" as const;
        if (!this.behind) return this.startBackgroundCompaction();
        await this.repairNow();
        return null;
      });
      if (started === null) return;
      if (started !== "busy") job = started;
    }
    await job.done;
    if (job.error !== undefined) throw job.error;
    // A failed append spoiled it: the full rewrite that the failure asks for runs now.
    if (job.spoiled) await this.writeLock.run(() => (this.behind ? this.repairNow() : undefined));
  }

  /** The full rewrite under the write lock; its failure fails the commits it took in, and the caller. */
  private async repairNow(): Promise<void> {
    try {
      await this.compactFile();
    } catch (e) {
      if (!(e instanceof CompactionFailure)) throw e;
      for (const c of e.absorbed) c.settle(e.cause);
      throw e.cause;
    }
  }

  /**
   * Starts a rewrite (under the write lock, between two appends) that leaves the write lock free, so
   * the commits that end meanwhile are appended to the journal as usual and carried over at the end.
   */
  private startBackgroundCompaction(): BackgroundCompaction {
    if (this.background) throw new StateError("a compaction is already running");
    const job = new BackgroundCompaction(
      this.header ?? appHeader,
      [...this.stores.values()].map((s) => s.recordsNow()),
    );
    this.background = job;
    job.done = this.runBackgroundCompaction(job)
      .catch((e: unknown) => {
        // The journal still holds every commit; the next commit that finds it due tries again.
        job.error = e;
      })
      .finally(() => {
        if (this.background === job) this.background = null;
      });
    return job;
  }

  private async runBackgroundCompaction(job: BackgroundCompaction): Promise<void> {
    const tmp = this.storage.tempPath;
    const lists: Array<readonly StoredRecord[]> = [];
    for (const { list, ordered } of job.taken) {
      if (!ordered) await cooperativeSort(list as StoredRecord[], byKey, this.backgroundCooperator);
      lists.push(list);
    }
    job.lists = lists;
    const obsolete = new CarriedObsolete(lists);
    const written = await this.tempLock.run(async () => {
      const lines = await this.writeSnapshot(
        job.header,
        job.lists,
        () => job.spoiled,
        backgroundBatchChars,
        this.backgroundCooperator,
      );
      if (lines === null) return null;
      // The lines carried so far follow while the appends go on, until only a short tail is left,
      // and are flushed too: the step under the write lock then flushes only that tail.
      let copied = 0;
      while (job.carried.length - copied > carriedTailRecords) {
        copied = await this.appendCarried(job.carried, copied, tmp, false);
        if (job.spoiled) return null;
      }
      if (copied > 0) await this.storage.append("", tmp, true);
      obsolete.count(job.carried, copied);
      return { lines, copied };
    });
    if (written === null) return;
    await this.writeLock.run(async () => {
      if (job.spoiled || this.behind) return;
      // Nothing is appended while this runs: the last carried lines, then the rename, make one step.
      await this.appendCarried(job.carried, written.copied, tmp, true);
      if (!(await this.storage.moveTempFileOver())) throw new FsError("error the temporary file vanished");
      const pending = this.commitQueue;
      this.stats = {
        lineCount:
          written.lines +
          job.carried.length +
          pending.reduce((n, c) => n + c.records.length + (c.header ? 1 : 0), 0),
        obsoleteLineCount:
          obsolete.count(job.carried, job.carried.length) + pending.reduce((n, c) => n + c.obsolete, 0),
        compactCount: this.stats.compactCount + 1,
      };
    });
  }

  /**
   * Appends the carried records from `from` to the end, in batches; the last one flushed to disk when
   * `sync`. Gives the index reached.
   */
  private async appendCarried(
    carried: readonly StoredRecord[],
    from: number,
    tmp: string,
    sync: boolean,
  ): Promise<number> {
    const end = carried.length;
    let at = from;
    while (at < end) {
      const batch: string[] = [];
      let chars = 0;
      while (at < end && chars <= backgroundBatchChars) {
        const line = recordLine(carried[at] as StoredRecord);
        batch.push(line);
        chars += line.length;
        at++;
      }
      batch.push("");
      await this.storage.append(batch.join("\n"), tmp, sync && at === end);
    }
    return at;
  }

  /**
   * Writes header and records to "~name", flushed to disk; gives the number of lines, or null when
   * `stop` said to give up (between two batches).
   */
  private async writeSnapshot(
    header: DatabaseHeader,
    lists: ReadonlyArray<readonly StoredRecord[]>,
    stop: () => boolean = () => false,
    batchChars = compactBatchChars,
    coop = this.cooperator,
  ): Promise<number | null> {
    const tmp = this.storage.tempPath;
    await this.storage.deleteTempIfExists();
    let lineCount = 1;
    let batch: string[] = [headerLine(header)];
    let chars = 0;
    for (const list of lists) {
      for (const r of list) {
        if (coop.needsCooperation()) await coop.cooperate();
        const line = recordLine(r);
        lineCount++;
        batch.push(line);
        chars += line.length;
        if (chars > batchChars) {
          batch.push("");
          await this.storage.append(batch.join("\n"), tmp);
          if (stop()) return null;
          batch = [];
          chars = 0;
        }
      }
    }
    batch.push("");
    await this.storage.append(batch.length > 1 ? batch.join("\n") : "", tmp, true);
    return stop() ? null : lineCount;
  }

  /**
   * Writes header and live records to "~name", flushed to disk, then renames it over the file, all
   * under the write lock (at open, and to repair a file behind its commits). The records are taken at
   * one moment between transactions, so the new file is a state the journal passed through; the
   * commits not yet written at that moment are in it and count as written. A failure leaves the file
   * as it was and hands those commits back.
   */
  private async compactFile(extra: readonly Commit[] = []): Promise<void> {
    const header = this.header ?? appHeader;
    const lists = [...this.stores.values()].map((s) => s.recordList());
    const absorbed = [...extra, ...this.commitQueue];
    this.commitQueue = [];
    // A rewrite running beside the appends gives way: this one holds every record.
    if (this.background) this.background.spoiled = true;
    try {
      await this.tempLock.run(() => this.writeCompacted(header, lists));
    } catch (e) {
      throw new CompactionFailure(e, absorbed);
    }
    for (const c of absorbed) c.settle(undefined);
  }

  private async writeCompacted(header: DatabaseHeader, lists: ReadonlyArray<readonly StoredRecord[]>) {
    const before = this.stats;
    const seenLines = before.lineCount;
    const seenObsolete = before.obsoleteLineCount;
    const lineCount = (await this.writeSnapshot(header, lists)) as number;
    if (!(await this.storage.replaceFromTempFile())) throw new FsError("error the temporary file vanished");
    this.behind = false;
    // Transactions that ended while the file was written are not in it; their lines follow.
    this.stats = {
      lineCount: lineCount + (this.stats.lineCount - seenLines),
      obsoleteLineCount: this.stats.obsoleteLineCount - seenObsolete,
      compactCount: before.compactCount + 1,
    };
  }
}

/**
 * Obsolete lines of a file made of the snapshot's records followed by the carried ones, counted as
 * the carried lines come in.
 */
class CarriedObsolete {
  private readonly byStore = new Map<string, readonly StoredRecord[]>();
  private readonly present = new Map<string, boolean>();
  private counted = 0;
  private obsolete = 0;

  constructor(lists: ReadonlyArray<readonly StoredRecord[]>) {
    for (const list of lists) if (list.length) this.byStore.set((list[0] as StoredRecord).store, list);
  }

  /** The count over the first `upTo` carried records. */
  count(carried: readonly StoredRecord[], upTo: number): number {
    for (; this.counted < upTo; this.counted++) {
      const r = carried[this.counted] as StoredRecord;
      const id = `${r.store}\u0000${typeof r.key}\u0000${r.key}`;
      const was = this.present.get(id) ?? inSortedList(this.byStore.get(r.store), r.key);
      if (was) this.obsolete++;
      this.present.set(id, !r.deleted);
    }
    return this.obsolete;
  }
}

function byKey(a: StoredRecord, b: StoredRecord): number {
  return compareKeys(a.key, b.key);
}

function inSortedList(list: readonly StoredRecord[] | undefined, key: RecordKey): boolean {
  if (!list) return false;
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareKeys((list[mid] as StoredRecord).key, key);
    if (c === 0) return true;
    if (c < 0) lo = mid + 1;
    else hi = mid;
  }
  return false;
}

/** A rewrite that failed, with the commits it had taken in. */
class CompactionFailure extends Error {
  constructor(
    override readonly cause: unknown,
    readonly absorbed: readonly Commit[],
  ) {
    super("compaction failed");
  }
}

export interface OpenOptions {
  readonly cooperator?: Cooperator;
}

/** Opens each path at most once; a failed open leaves the path free for a new attempt. */
export class DatabaseFactory {
  private readonly opening = new Map<string, Promise<Database>>();

  constructor(private readonly files: FilesHost) {}

  openDatabase(path: string, options: OpenOptions = {}): Promise<Database> {
    const key = normalizePath(path);
    let p = this.opening.get(key);
    if (!p) {
      const db = new Database(this.files, key, options.cooperator ?? sharedCooperator(), () => {
        if (this.opening.get(key) === p) this.opening.delete(key);
      });
      p = db.open().then(() => db);
      this.opening.set(key, p);
    }
    return p;
  }
}
