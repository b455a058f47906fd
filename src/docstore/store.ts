import { compareKeys, type DbMap, type DbValue, isMap, type RecordKey, readOnlyView } from "./values.ts";

export const mainStoreName = "_main";

let revisionCounter = 0;

/** One written version of a record; never changed once made. */
export class StoredRecord {
  readonly revision = ++revisionCounter;
  constructor(
    readonly store: string,
    readonly key: RecordKey,
    /** Absent for a deletion. */
    readonly value: DbValue | undefined,
    readonly deleted: boolean,
    /** False when the value holds no Timestamp, Blob or "@" key: it is JSON as it stands. */
    readonly typed = true,
  ) {}
}

/** A store's name with the kinds its keys and values are read as. */
export class StoreRef<K extends RecordKey = RecordKey, V = DbMap> {
  declare readonly _kinds?: [K, V];
  constructor(readonly name: string) {}

  record(key: K): RecordRef<K, V> {
    return new RecordRef(this, key);
  }

  equals(other: unknown): boolean {
    return other instanceof StoreRef && other.name === this.name;
  }

  toString(): string {
    return `Store(${this.name})`;
  }
}

export class RecordRef<K extends RecordKey = RecordKey, V = DbMap> {
  constructor(
    readonly store: StoreRef<K, V>,
    readonly key: K,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof RecordRef && this.store.equals(other.store) && other.key === this.key;
  }

  toString(): string {
    return `Record(${this.store.name}, ${this.key})`;
  }
}

/** A typed maker of store references. */
export interface StoreFactory<K extends RecordKey> {
  storeRef(name: string): StoreRef<K, DbMap>;
}

export const intMapStoreFactory: StoreFactory<number> = { storeRef: (name) => new StoreRef(name) };
export const stringMapStoreFactory: StoreFactory<string> = { storeRef: (name) => new StoreRef(name) };
export const mainStore = new StoreRef<RecordKey, unknown>(mainStoreName);

export function storeRef<K extends RecordKey>(factory: StoreFactory<K>, name: string): StoreRef<K, DbMap> {
  return factory.storeRef(name);
}

export function recordRef<K extends RecordKey, V>(store: StoreRef<K, V>, key: K): RecordRef<K, V> {
  return new RecordRef(store, key);
}

/** A read-only result record. */
export class RecordSnapshot<K extends RecordKey = RecordKey, V = DbMap> {
  constructor(
    readonly ref: RecordRef<K, V>,
    private readonly stored: StoredRecord,
  ) {}

  get key(): K {
    return this.ref.key;
  }

  get value(): V {
    return readOnlyView(this.stored.value) as V;
  }

  /** A field by name or path; "_key" and "_value" name the key and the whole value. */
  get(field: string): unknown {
    return readOnlyView(readFieldValue(this.stored, field));
  }

  toString(): string {
    return `${this.ref} ${JSON.stringify(this.stored.value)}`;
  }
}

/** Segments of a field path; a name in backquotes is one segment, dots included. */
export function splitFieldPath(field: string): string[] {
  if (field.length >= 2 && field.charCodeAt(0) === 96 && field.charCodeAt(field.length - 1) === 96) {
    return [field.slice(1, -1)];
  }
  return field.split(".");
}

export function readFieldValue(record: StoredRecord, field: string): unknown {
  if (field === "_value") return record.value;
  if (field === "_key") return record.key;
  return readPath(record.value, splitFieldPath(field));
}

/** Walks a value along path segments; null when the walk cannot go on. */
export function readPath(value: unknown, segs: readonly string[]): unknown {
  let cur: unknown = value;
  if (!isMap(cur)) return null;
  for (const seg of segs) {
    if (Array.isArray(cur)) {
      // a segment that is no index of the list leaves the list in place
      const i = /^\d+$/.test(seg) ? Number(seg) : -1;
      if (i >= 0 && i < cur.length) cur = cur[i];
    } else if (isMap(cur)) {
      cur = Object.hasOwn(cur, seg) ? cur[seg] : null;
    } else {
      return null;
    }
  }
  return cur ?? null;
}

/** The in-memory state of one store. */
export class RecordStore {
  readonly committed = new Map<RecordKey, StoredRecord>();
  /** Records written by the current transaction, in the order their keys were first written. */
  pending: Map<RecordKey, StoredRecord> | null = null;
  private sorted: StoredRecord[] | null = null;
  private sortedShared = false;

  constructor(readonly name: string) {}

  /** The committed records in key order; the list handed out is never changed afterwards. */
  recordList(): readonly StoredRecord[] {
    if (!this.sorted) {
      const list = [...this.committed.values()];
      list.sort((a, b) => compareKeys(a.key, b.key));
      this.sorted = list;
    }
    this.sortedShared = true;
    return this.sorted;
  }

  /**
   * The committed records as they are now: the ordered list when there is one, else a copy in no
   * order (sorting a large store at once would hold the loop; the caller sorts it in slices).
   */
  recordsNow(): { readonly list: StoredRecord[] | readonly StoredRecord[]; readonly ordered: boolean } {
    if (this.sorted) return { list: this.recordList(), ordered: true };
    return { list: [...this.committed.values()], ordered: false };
  }

  /** Applies one committed change; true when the key was there before. */
  apply(record: StoredRecord, keepOrder: boolean): boolean {
    const existed = this.committed.has(record.key);
    if (record.deleted) {
      if (!existed) return false;
      this.committed.delete(record.key);
    } else {
      this.committed.set(record.key, record);
    }
    if (this.sorted) {
      if (!keepOrder) this.sorted = null;
      else this.placeInOrder(record, existed);
    }
    return existed;
  }

  /** Drops the ordered list when a large batch makes rebuilding it cheaper than patching it. */
  dropOrder(): void {
    this.sorted = null;
  }

  private placeInOrder(record: StoredRecord, existed: boolean): void {
    if (this.sortedShared) {
      this.sorted = (this.sorted as StoredRecord[]).slice();
      this.sortedShared = false;
    }
    const list = this.sorted as StoredRecord[];
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys((list[mid] as StoredRecord).key, record.key) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (existed) {
      if (record.deleted) list.splice(lo, 1);
      else list[lo] = record;
    } else if (!record.deleted) {
      list.splice(lo, 0, record);
    }
  }
}
