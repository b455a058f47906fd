import {
  allOfFilter,
  type DbMap,
  deleteRecords,
  dropStore,
  FieldEqualsFilter,
  type Filter,
  Finder,
  findRecords,
  getRecord,
  intMapStoreFactory,
  putRecord,
  runTransaction,
  storeRef,
  stringMapStoreFactory,
} from "../docstore/index.ts";
import {
  chunkStoreName,
  DownloadRecordStores,
  downloadItemStoreName,
  requireDatabase,
  videoDownloadStoreName,
} from "../history/database-helper.ts";
import type { JsonObject } from "../models/json-read.ts";
import {
  chunkFromJson,
  chunkToJson,
  type DownloadChunk,
  type DownloadEpisodeItem,
  downloadItemFromJson,
  downloadItemToJson,
  type VideoDownloadRecord,
  videoRecordFromJson,
  videoRecordToJson,
} from "./download-records.ts";

const itemStore = storeRef(stringMapStoreFactory, downloadItemStoreName);
const videoStore = storeRef(intMapStoreFactory, videoDownloadStoreName);
const chunkStore = storeRef(stringMapStoreFactory, chunkStoreName);

const asDbMap = (json: JsonObject): DbMap => json as unknown as DbMap;
const asJson = (value: DbMap): JsonObject => value as unknown as JsonObject;

/** The three download stores, read and written as the download records. */
export class DownloadStores extends DownloadRecordStores<
  DownloadEpisodeItem,
  VideoDownloadRecord,
  DownloadChunk
> {
  constructor() {
    super({ itemFromJson: downloadItemFromJson, videoRecordFromJson, chunkFromJson, chunkToJson });
  }

  async saveDownloadItem(item: DownloadEpisodeItem): Promise<void> {
    if (item.id === "") return;
    await putRecord(itemStore.record(item.id), requireDatabase(), asDbMap(downloadItemToJson(item)));
  }

  /** The completed item and the end of its chunk records, in one transaction: a kill leaves both or neither. */
  async saveCompletedItem(item: DownloadEpisodeItem): Promise<void> {
    if (item.id === "") return;
    await runTransaction(requireDatabase(), async (txn) => {
      await putRecord(itemStore.record(item.id), txn, asDbMap(downloadItemToJson(item)));
      await deleteRecords(chunkStore, txn, new Finder({ filter: new FieldEqualsFilter("vid", item.id) }));
    });
  }

  async saveVideoDownloadRecord(record: VideoDownloadRecord): Promise<void> {
    const db = requireDatabase();
    await putRecord(videoStore.record(record.video.id), db, asDbMap(videoRecordToJson(record)));
  }

  async getVideoDownloadRecord(videoId: number): Promise<VideoDownloadRecord | null> {
    const value = await getRecord(videoStore.record(videoId), requireDatabase());
    return value === null ? null : videoRecordFromJson(asJson(value));
  }

  async findVideoDownloadRecords(filters: readonly Filter[]): Promise<VideoDownloadRecord[]> {
    const found = await findRecords(
      videoStore,
      requireDatabase(),
      new Finder({ filter: allOfFilter(filters) }),
    );
    return found.map((s) => videoRecordFromJson(asJson(s.value)));
  }

  async clearChunkRecords(): Promise<void> {
    await dropStore(chunkStore, requireDatabase());
  }

  /** Rewrites the chunks that have a url and a record already, in one transaction. */
  async updateChunkRecords(chunks: readonly DownloadChunk[]): Promise<void> {
    if (chunks.length === 0) return;
    await runTransaction(requireDatabase(), async (txn) => {
      for (const chunk of chunks) {
        if (!chunk.url) continue;
        const ref = chunkStore.record(chunk.id);
        if ((await getRecord(ref, txn)) === null) continue;
        await putRecord(ref, txn, asDbMap(chunkToJson(chunk)));
      }
    });
  }
}
