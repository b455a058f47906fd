import type { Filter, SortOrder } from "../docstore/index.ts";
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

/**
 * The three download stores as the engine uses them. The database helper implements them with the
 * codecs below; the shell hands its instance to the download service.
 */
export interface DownloadStores {
  saveDownloadItem(item: DownloadEpisodeItem): Promise<void>;
  saveCompletedItem(item: DownloadEpisodeItem): Promise<void>;
  /** A prepared task's item and its new chunk records, in one commit. */
  savePreparedItem(item: DownloadEpisodeItem, chunks: readonly DownloadChunk[]): Promise<void>;
  getDownloadItem(taskId: string): Promise<DownloadEpisodeItem | null>;
  findDownloadItemsOfVideo(videoId: string | number): Promise<DownloadEpisodeItem[]>;
  listDownloadItems(): Promise<DownloadEpisodeItem[]>;
  findDownloadItems(filters: readonly Filter[]): Promise<DownloadEpisodeItem[]>;
  deleteDownloadItem(taskId: string): Promise<string>;
  deleteDownloadItemsOfVideo(videoId: string | number): Promise<boolean>;
  clearDownloadItems(): Promise<void>;
  saveVideoDownloadRecord(record: VideoDownloadRecord): Promise<void>;
  getVideoDownloadRecord(videoId: number): Promise<VideoDownloadRecord | null>;
  findVideoDownloadRecords(filters: readonly Filter[]): Promise<VideoDownloadRecord[]>;
  listVideoDownloadRecords(): Promise<VideoDownloadRecord[]>;
  deleteVideoDownloadRecord(videoId: number): Promise<number>;
  clearVideoDownloadRecords(): Promise<void>;
  saveChunkRecord(chunk: DownloadChunk): Promise<void>;
  saveChunkRecords(chunks: readonly DownloadChunk[]): Promise<void>;
  updateChunkRecords(chunks: readonly DownloadChunk[]): Promise<void>;
  findChunkRecords(filters: readonly Filter[], sortOrders?: readonly SortOrder[]): Promise<DownloadChunk[]>;
  deleteChunkRecordsOfTask(taskId: string): Promise<number>;
  clearChunkRecords(): Promise<void>;
}

/** How the download records are read from and written to their stores. */
export const downloadRecordCodecs = {
  itemFromJson: downloadItemFromJson,
  itemToJson: downloadItemToJson,
  videoRecordFromJson,
  videoRecordToJson,
  videoRecordKey: (r: VideoDownloadRecord) => r.video.id,
  chunkFromJson,
  chunkToJson,
} as const;
