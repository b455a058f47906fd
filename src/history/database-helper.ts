/**
 * The app's one way into its document database: watch history and the download records, each in a
 * store of its own, every write its own transaction unless said otherwise.
 */

import { debugConsoleLine } from "../core/app-log.ts";
import type { JsonObject } from "../core/json-read.ts";
import { localTimeText } from "../core/time-at.ts";
import {
  allOfFilter,
  type Database,
  type DbMap,
  deleteRecord,
  deleteRecords,
  dropStore,
  FieldEqualsFilter,
  type Filter,
  Finder,
  findRecords,
  getRecord,
  initDatabase,
  intMapStoreFactory,
  keyInListFilter,
  openedAppDatabase,
  putRecord,
  type RecordSnapshot,
  runTransaction,
  SortOrder,
  type StoreRef,
  storeRef,
  stringMapStoreFactory,
  type Transaction,
} from "../docstore/index.ts";
import { type HistoryModel, historyModelFromJson, historyModelToJson } from "../models/history-record.ts";
import { clock } from "../toolkit/clock.ts";

export const notInitializedMessage =
  "Delvora Database has not been initialized. Call DatabaseHelper.init() first.";

export const historyStoreName = "historyStore";
export const downloadItemStoreName = "downloadCacheEpsStore";
export const videoDownloadStoreName = "downloadCacheItemStore";
export const chunkStoreName = "chunkInfoStore";

// A store reference is only a name; the open database is looked up on each use.
const historyStoreRef: StoreRef<number, DbMap> = storeRef(intMapStoreFactory, historyStoreName);
const downloadItemStoreRef: StoreRef<string, DbMap> = storeRef(stringMapStoreFactory, downloadItemStoreName);
const videoDownloadStoreRef: StoreRef<number, DbMap> = storeRef(intMapStoreFactory, videoDownloadStoreName);
const chunkStoreRef: StoreRef<string, DbMap> = storeRef(stringMapStoreFactory, chunkStoreName);

const historyStore = () => historyStoreRef;
const downloadItemStore = () => downloadItemStoreRef;
const videoDownloadStore = () => videoDownloadStoreRef;
const chunkStore = () => chunkStoreRef;

/** The open database; fails with the not-initialized message before `initDatabase` has completed. */
export function requireDatabase(): Database {
  const db = openedAppDatabase();
  if (!db) throw new Error(notInitializedMessage);
  return db;
}

// Stored values come back as read-only views; the record readers only read them.
const asJson = (value: DbMap): JsonObject => value as unknown as JsonObject;
const asDbMap = (json: JsonObject): DbMap => json as unknown as DbMap;

const newestFirst = [new SortOrder("time_at", false)];

function readAll<K extends number | string, T>(
  snapshots: readonly RecordSnapshot<K, DbMap>[],
  read: (json: JsonObject) => T,
): T[] {
  return snapshots.map((s) => read(asJson(s.value)));
}

// ---- watch history ----

/** Stores the record under its video id, stamped with the save time; done once the line is in the file. */
export async function saveHistoryRecord(record: HistoryModel): Promise<void> {
  const db = requireDatabase();
  const json = historyModelToJson(record);
  json.time_at = localTimeText(clock().now());
  await putRecord(historyStore().record(record.id), db, asDbMap(json));
}

export async function getHistoryRecord(videoId: number): Promise<HistoryModel | null> {
  const value = await getRecord(historyStore().record(videoId), requireDatabase());
  return value === null ? null : historyModelFromJson(asJson(value));
}

export async function latestHistoryRecord(): Promise<HistoryModel | null> {
  const db = requireDatabase();
  const found = await findRecords(historyStore(), db, new Finder({ sortOrders: newestFirst, limit: 1 }));
  const first = found[0];
  return first ? historyModelFromJson(asJson(first.value)) : null;
}

/** The newest records first, at most `limit`. */
export async function listHistoryRecords(limit = 5): Promise<HistoryModel[]> {
  const db = requireDatabase();
  const found = await findRecords(historyStore(), db, new Finder({ sortOrders: newestFirst, limit }));
  return readAll(found, historyModelFromJson);
}

/** The number of records deleted; ids without a record do not count. */
export async function deleteHistoryRecords(videoIds: readonly number[]): Promise<number> {
  const db = requireDatabase();
  return deleteRecords(historyStore(), db, new Finder({ filter: keyInListFilter(videoIds) }));
}

export async function clearHistoryRecords(): Promise<number> {
  const db = requireDatabase();
  const n = await deleteRecords(historyStore(), db);
  debugConsoleLine(`所有历史记录已清除，共 ${n} 条`);
  return n;
}

// ---- download records ----

/** The readers and the writer of the download records, which the downloads code owns. */
export interface DownloadRecordCodecs<Item, VideoRecord, Chunk> {
  readonly itemFromJson: (json: JsonObject) => Item;
  readonly itemToJson: (item: Item) => JsonObject;
  readonly videoRecordFromJson: (json: JsonObject) => VideoRecord;
  readonly videoRecordToJson: (record: VideoRecord) => JsonObject;
  /** The integer video id a video record is stored under. */
  readonly videoRecordKey: (record: VideoRecord) => number;
  readonly chunkFromJson: (json: JsonObject) => Chunk;
  readonly chunkToJson: (chunk: Chunk) => JsonObject;
}

/** The download stores read and written with the given record codecs. */
export class DownloadRecordStores<Item, VideoRecord, Chunk> {
  constructor(readonly codecs: DownloadRecordCodecs<Item, VideoRecord, Chunk>) {}

  /** Stores the item under its id; an item without an id is never stored. */
  async saveDownloadItem(item: Item): Promise<void> {
    const json = this.codecs.itemToJson(item);
    const id = textId(json);
    if (id === undefined || id === "") return;
    await putRecord(downloadItemStore().record(id), requireDatabase(), asDbMap(json));
  }

  /** The completed item and the end of its chunk records, in one transaction: a kill leaves both or neither. */
  async saveCompletedItem(item: Item): Promise<void> {
    const json = this.codecs.itemToJson(item);
    const id = textId(json);
    if (id === undefined || id === "") return;
    await runTransaction(requireDatabase(), async (txn) => {
      await putRecord(downloadItemStore().record(id), txn, asDbMap(json));
      await deleteRecords(chunkStore(), txn, new Finder({ filter: new FieldEqualsFilter("vid", id) }));
    });
  }

  async getDownloadItem(taskId: string): Promise<Item | null> {
    const value = await getRecord(downloadItemStore().record(taskId), requireDatabase());
    return value === null ? null : this.codecs.itemFromJson(asJson(value));
  }

  /** The items whose "vid" equals the value (a text matches texts only), in task-id order. */
  async findDownloadItemsOfVideo(videoId: string | number): Promise<Item[]> {
    const db = requireDatabase();
    const finder = new Finder({ filter: new FieldEqualsFilter("vid", videoId) });
    return readAll(await findRecords(downloadItemStore(), db, finder), this.codecs.itemFromJson);
  }

  async listDownloadItems(): Promise<Item[]> {
    const db = requireDatabase();
    return readAll(await findRecords(downloadItemStore(), db, new Finder()), this.codecs.itemFromJson);
  }

  async findDownloadItems(filters: readonly Filter[]): Promise<Item[]> {
    const db = requireDatabase();
    const finder = new Finder({ filter: allOfFilter(filters) });
    return readAll(await findRecords(downloadItemStore(), db, finder), this.codecs.itemFromJson);
  }

  /** The deleted key, or the text "0" when there was no record. */
  async deleteDownloadItem(taskId: string): Promise<string> {
    return (await deleteRecord(downloadItemStore().record(taskId), requireDatabase())) ?? "0";
  }

  async deleteDownloadItemsOfVideo(videoId: string | number): Promise<boolean> {
    const db = requireDatabase();
    const finder = new Finder({ filter: new FieldEqualsFilter("vid", videoId) });
    return (await deleteRecords(downloadItemStore(), db, finder)) > 0;
  }

  async clearDownloadItems(): Promise<void> {
    await dropStore(downloadItemStore(), requireDatabase());
  }

  async saveVideoDownloadRecord(record: VideoRecord): Promise<void> {
    const ref = videoDownloadStore().record(this.codecs.videoRecordKey(record));
    await putRecord(ref, requireDatabase(), asDbMap(this.codecs.videoRecordToJson(record)));
  }

  async getVideoDownloadRecord(videoId: number): Promise<VideoRecord | null> {
    const value = await getRecord(videoDownloadStore().record(videoId), requireDatabase());
    return value === null ? null : this.codecs.videoRecordFromJson(asJson(value));
  }

  async findVideoDownloadRecords(filters: readonly Filter[]): Promise<VideoRecord[]> {
    const db = requireDatabase();
    const finder = new Finder({ filter: allOfFilter(filters) });
    return readAll(await findRecords(videoDownloadStore(), db, finder), this.codecs.videoRecordFromJson);
  }

  async listVideoDownloadRecords(): Promise<VideoRecord[]> {
    const db = requireDatabase();
    return readAll(
      await findRecords(videoDownloadStore(), db, new Finder()),
      this.codecs.videoRecordFromJson,
    );
  }

  /** The deleted key, or 0 when there was no record. */
  async deleteVideoDownloadRecord(videoId: number): Promise<number> {
    return (await deleteRecord(videoDownloadStore().record(videoId), requireDatabase())) ?? 0;
  }

  async clearVideoDownloadRecords(): Promise<void> {
    await dropStore(videoDownloadStore(), requireDatabase());
  }

  /** Stores the chunk under its id; a chunk without a url is never stored. */
  async saveChunkRecord(chunk: Chunk): Promise<void> {
    const db = requireDatabase();
    const json = this.codecs.chunkToJson(chunk);
    const id = textId(json);
    if (!hasUrl(json) || id === undefined) return;
    await putRecord(chunkStore().record(id), db, asDbMap(json));
  }

  /** Stores the chunks that have a url in one transaction, in list order. */
  async saveChunkRecords(chunks: readonly Chunk[]): Promise<void> {
    if (chunks.length === 0) return;
    await runTransaction(requireDatabase(), (txn) => this.putChunks(txn, chunks));
  }

  /** A prepared task's item and its new chunk records in one transaction: a kill leaves both or neither. */
  async savePreparedItem(item: Item, chunks: readonly Chunk[]): Promise<void> {
    const json = this.codecs.itemToJson(item);
    const id = textId(json);
    await runTransaction(requireDatabase(), async (txn) => {
      await this.putChunks(txn, chunks);
      if (id !== undefined && id !== "") await putRecord(downloadItemStore().record(id), txn, asDbMap(json));
    });
  }

  private async putChunks(txn: Transaction, chunks: readonly Chunk[]): Promise<void> {
    for (const chunk of chunks) {
      const json = this.codecs.chunkToJson(chunk);
      const id = textId(json);
      if (!hasUrl(json) || id === undefined) continue;
      await putRecord(chunkStore().record(id), txn, asDbMap(json));
    }
  }

  /** Rewrites the chunks that have a url and a record already, in one transaction. */
  async updateChunkRecords(chunks: readonly Chunk[]): Promise<void> {
    if (chunks.length === 0) return;
    const toJson = this.codecs.chunkToJson;
    await runTransaction(requireDatabase(), async (txn) => {
      for (const chunk of chunks) {
        const json = toJson(chunk);
        const id = textId(json);
        if (!hasUrl(json) || id === undefined) continue;
        const ref = chunkStore().record(id);
        if ((await getRecord(ref, txn)) === null) continue;
        await putRecord(ref, txn, asDbMap(json));
      }
    });
  }

  async clearChunkRecords(): Promise<void> {
    await dropStore(chunkStore(), requireDatabase());
  }

  /** Ordered by the sort orders, else by chunk id. */
  async findChunkRecords(filters: readonly Filter[], sortOrders?: readonly SortOrder[]): Promise<Chunk[]> {
    const db = requireDatabase();
    const finder = new Finder({ filter: allOfFilter(filters), sortOrders: sortOrders ?? null });
    return readAll(await findRecords(chunkStore(), db, finder), this.codecs.chunkFromJson);
  }

  /** The deleted key, or the text "0" when there was no record. */
  async deleteChunkRecord(chunkIdText: string): Promise<string> {
    return (await deleteRecord(chunkStore().record(chunkIdText), requireDatabase())) ?? "0";
  }

  async deleteChunkRecordsOfTask(taskId: string): Promise<number> {
    if (taskId === "") return 0;
    const db = requireDatabase();
    return deleteRecords(chunkStore(), db, new Finder({ filter: new FieldEqualsFilter("vid", taskId) }));
  }
}

function hasUrl(json: JsonObject): boolean {
  const url = json.url;
  return typeof url === "string" && url !== "";
}

function textId(json: JsonObject): string | undefined {
  const id = json.id;
  return typeof id === "string" ? id : undefined;
}

/** The database operations under one name. */
export const DatabaseHelper = {
  init: initDatabase,
  requireDatabase,
  saveHistoryRecord,
  getHistoryRecord,
  latestHistoryRecord,
  listHistoryRecords,
  deleteHistoryRecords,
  clearHistoryRecords,
  /** The download stores, read with the downloads code's record codecs. */
  downloads<Item, VideoRecord, Chunk>(
    codecs: DownloadRecordCodecs<Item, VideoRecord, Chunk>,
  ): DownloadRecordStores<Item, VideoRecord, Chunk> {
    return new DownloadRecordStores(codecs);
  },
} as const;

export { initDatabase, localTimeText };
