import { type Database, Transaction } from "./database.ts";
import { ArgumentError } from "./errors.ts";
import { type Finder, finderComparison, type SortEntry } from "./filters.ts";
import { cooperativeSort, selectSmallest } from "./sort.ts";
import {
  mainStoreName,
  RecordRef,
  RecordSnapshot,
  type RecordStore,
  readPath,
  StoredRecord,
  type StoreRef,
  splitFieldPath,
} from "./store.ts";
import {
  compareKeys,
  copyForStore,
  type DbValue,
  isMap,
  isRecordKey,
  type RecordKey,
  readOnlyView,
} from "./values.ts";

/** The database (each write its own transaction) or a transaction (writes commit together). */
export type DatabaseClient = Database | Transaction;

function databaseOf(client: DatabaseClient): Database {
  return client instanceof Transaction ? client.database : client;
}

function readTransactionOf(client: DatabaseClient): Transaction | null {
  return client instanceof Transaction ? client : client.openStepTransaction;
}

/** Runs work in the client's transaction, or in a new one of the database. */
async function inTransaction<T>(
  client: DatabaseClient,
  work: (txn: Transaction) => Promise<T> | T,
): Promise<T> {
  if (client instanceof Transaction) {
    client.database.checkTransactionActive(client);
    return await work(client);
  }
  return await client.runTransaction(work);
}

function checkKey(key: unknown): RecordKey {
  if (!isRecordKey(key)) throw new ArgumentError("a key is an int or a String", key, "key");
  return key;
}

async function pauseIfDue(db: Database): Promise<void> {
  if (db.cooperator.needsCooperation()) await db.cooperator.cooperate();
}

export function runTransaction<T>(db: Database, action: (txn: Transaction) => Promise<T> | T): Promise<T> {
  return db.runTransaction(action);
}

export async function getRecordSnapshot<K extends RecordKey, V>(
  ref: RecordRef<K, V>,
  client: DatabaseClient,
): Promise<RecordSnapshot<K, V> | null> {
  const db = databaseOf(client);
  const store = db.storeOrCreate(ref.store.name);
  const r = db.readRecord(store, readTransactionOf(client), ref.key);
  await pauseIfDue(db);
  return r && !r.deleted ? new RecordSnapshot(ref, r) : null;
}

/** The record's value as a read-only view, or null. */
export async function getRecord<K extends RecordKey, V>(
  ref: RecordRef<K, V>,
  client: DatabaseClient,
): Promise<V | null> {
  return (await getRecordSnapshot(ref, client))?.value ?? null;
}

/** Stores a copy of the value; an unsupported value is refused before anything is staged. */
export async function putRecord<K extends RecordKey, V>(
  ref: RecordRef<K, V>,
  client: DatabaseClient,
  value: V,
): Promise<V> {
  const key = checkKey(ref.key);
  const { value: copy, typed } = copyForStore(value);
  const name = ref.store.name;
  return inTransaction(client, async (txn) => {
    const db = txn.database;
    try {
      db.stageRecord(db.storeOrCreate(name), txn, new StoredRecord(name, key, copy, false, typed));
      return readOnlyView(copy) as V;
    } finally {
      await pauseIfDue(db);
    }
  });
}

/** The key of the deleted record, or null when there was none. */
export function deleteRecord<K extends RecordKey, V>(
  ref: RecordRef<K, V>,
  client: DatabaseClient,
): Promise<K | null> {
  const name = ref.store.name;
  return inTransaction(client, async (txn) => {
    const db = txn.database;
    try {
      const store = db.storeOrCreate(name);
      const found = db.readRecord(store, txn, ref.key);
      if (!found) return null;
      db.stageRecord(store, txn, new StoredRecord(name, found.key, undefined, true));
      return ref.key;
    } finally {
      await pauseIfDue(db);
    }
  });
}

async function deleteKeys(db: Database, store: RecordStore, txn: Transaction, keys: Iterable<RecordKey>) {
  const batch: StoredRecord[] = [];
  for (const key of keys) {
    await pauseIfDue(db);
    const r = db.readRecord(store, txn, key);
    if (r && !r.deleted) batch.push(new StoredRecord(store.name, key, undefined, true));
  }
  for (const r of batch) {
    await pauseIfDue(db);
    db.stageRecord(store, txn, r);
  }
  return batch.length;
}

async function deleteAll(db: Database, store: RecordStore, txn: Transaction): Promise<number> {
  const pendingKeys = store.pending ? [...store.pending.keys()] : [];
  return (
    (await deleteKeys(db, store, txn, pendingKeys)) +
    (await deleteKeys(db, store, txn, [...store.committed.keys()]))
  );
}

/** Deletes the records the finder selects (all without one); the number deleted. */
export function deleteRecords<K extends RecordKey, V>(
  ref: StoreRef<K, V>,
  client: DatabaseClient,
  finder?: Finder | null,
): Promise<number> {
  return inTransaction(client, async (txn) => {
    const db = txn.database;
    const store = db.storeOrCreate(ref.name);
    if (!finder) return deleteAll(db, store, txn);
    const selected = await selectRecords(db, store, txn, finder);
    return deleteKeys(
      db,
      store,
      txn,
      selected.map((r) => r.key),
    );
  });
}

/** Deletes every record of the store; a store other than the main one then leaves the database. */
export function dropStore<K extends RecordKey, V>(
  ref: StoreRef<K, V>,
  client: DatabaseClient,
): Promise<void> {
  return inTransaction(client, async (txn) => {
    const db = txn.database;
    db.checkNotClosed();
    const store = db.stores.get(ref.name);
    if (!store) return;
    await deleteAll(db, store, txn);
    if (ref.name !== mainStoreName) db.droppedStores.push(ref.name);
  });
}

/** The selected records as snapshots, in the finder's order. */
export async function findRecords<K extends RecordKey, V>(
  ref: StoreRef<K, V>,
  client: DatabaseClient,
  finder: Finder,
): Promise<RecordSnapshot<K, V>[]> {
  const db = databaseOf(client);
  const store = db.storeOrCreate(ref.name);
  const selected = await selectRecords(db, store, readTransactionOf(client), finder);
  return Object.freeze(
    selected.map((r) => new RecordSnapshot(new RecordRef(ref, r.key as K), r)),
  ) as RecordSnapshot<K, V>[];
}

export async function findRecordKeys<K extends RecordKey, V>(
  ref: StoreRef<K, V>,
  client: DatabaseClient,
  finder: Finder,
): Promise<K[]> {
  const db = databaseOf(client);
  const store = db.storeOrCreate(ref.name);
  return (await selectRecords(db, store, readTransactionOf(client), finder)).map((r) => r.key as K);
}

/** A small limit takes the bounded selection; its result is the head of the full sort. */
const selectionLimit = 64;

/**
 * Selection of a find. Without sort orders the store's key-ordered list is walked and the walk stops
 * at the limit; with sort orders every match is collected, then sorted cooperatively.
 */
export async function selectRecords(
  db: Database,
  store: RecordStore,
  txn: Transaction | null,
  finder: Finder,
): Promise<StoredRecord[]> {
  db.checkTransactionActive(txn);
  const coop = db.cooperator;
  const filter = finder.filter;
  const limit = finder.limit;
  if (limit !== null && limit <= 0) return [];
  const pending = txn && txn === db.currentTransaction ? store.pending : null;
  const sorted = finder.sortOrders.length > 0;

  if (!pending && !sorted) {
    const out: StoredRecord[] = [];
    for (const r of store.recordList()) {
      if (coop.needsCooperation()) await coop.cooperate();
      if (filter && !filter.matches(r)) continue;
      out.push(r);
      if (limit !== null && out.length >= limit) break;
    }
    return out;
  }

  const orders = finder.sortOrders;
  const fields = orders.map((o) => fieldReader(o.field));
  const entries: SortEntry[] = [];
  const take = (r: StoredRecord) => {
    if (r.deleted || (filter && !filter.matches(r))) return;
    entries.push(sorted ? { record: r, fields: fields.map((read) => read(r)) } : { record: r, fields: [] });
  };
  if (pending) {
    for (const r of [...pending.values()]) {
      if (coop.needsCooperation()) await coop.cooperate();
      take(r);
    }
  }
  // Sorting needs no key order, so the committed map is walked as it stands (a copy, as pauses follow).
  const committed = sorted ? [...store.committed.values()] : store.recordList();
  for (const r of committed) {
    if (coop.needsCooperation()) await coop.cooperate();
    if (!pending?.has(r.key)) take(r);
  }
  if (!sorted) {
    entries.sort((a, b) => compareKeys(a.record.key, b.record.key));
    return (limit === null ? entries : entries.slice(0, limit)).map((e) => e.record);
  }
  const cmp = finderComparison(orders);
  if (limit !== null && limit <= selectionLimit && limit * 4 < entries.length) {
    return (await selectSmallest(entries, limit, cmp, coop)).map((e) => e.record);
  }
  await cooperativeSort(entries, cmp, coop);
  return (limit === null ? entries : entries.slice(0, limit)).map((e) => e.record);
}

/** Reads one sort field of a record; the path is split once per find. */
function fieldReader(field: string): (r: StoredRecord) => unknown {
  if (field === "_key") return (r) => r.key;
  if (field === "_value") return (r) => r.value ?? null;
  const segs = splitFieldPath(field);
  if (segs.length === 1) {
    const name = segs[0] as string;
    return (r) => {
      const v = r.value;
      if (!isMap(v) || !Object.hasOwn(v, name)) return null;
      return (v as Record<string, unknown>)[name] ?? null;
    };
  }
  return (r) => readPath(r.value, segs);
}

export type { DbValue };
