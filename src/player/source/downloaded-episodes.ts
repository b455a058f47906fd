import { isObject, type JsonObject } from "../../core/json-read.ts";
import { DatabaseHelper } from "../../history/index.ts";
import { serviceToken } from "../../toolkit/registry.ts";

/** What the player needs of one stored episode download. */
export interface DownloadedEpisode {
  /** The stored record's key: video id, "_" and the MD5 of the episode's `subTitle`. */
  readonly taskId: string;
  /** Absolute directory of the files. */
  readonly savePath: string;
  /** "m3u8" or a file extension. */
  readonly fileType: string;
  readonly completed: boolean;
}

/** The downloads' records as the player reads them; the downloads feature registers its own. */
export interface DownloadedEpisodes {
  find(taskId: string): Promise<DownloadedEpisode | undefined>;
  /** Whether the video has any stored episode download. */
  hasVideoRecord(videoId: number): Promise<boolean>;
  /** Cancels the item's task and deletes its record and files. */
  deleteDownloadedEpisode(item: DownloadedEpisode): Promise<void>;
}

function text(o: unknown, key: string): string {
  const v = isObject(o) ? o[key] : undefined;
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
}

/** Reads the stored item leniently: a record it cannot read counts as no download. */
function episodeFromJson(taskId: string, json: JsonObject): DownloadedEpisode {
  const item = json.itemDownload;
  const state = json.state;
  const status = text(state, "status");
  return {
    taskId,
    savePath: text(item, "savePath"),
    fileType: text(state, "fileType"),
    completed: status === "completed" || status === "DownloadStatus.completed",
  };
}

/** Straight from the download stores, for as long as the downloads feature has registered nothing. */
export function storedDownloadedEpisodes(): DownloadedEpisodes {
  const stores = () =>
    DatabaseHelper.downloads<JsonObject, JsonObject, JsonObject>({
      itemFromJson: (j) => j,
      videoRecordFromJson: (j) => j,
      chunkFromJson: (j) => j,
      chunkToJson: (j) => j,
    });
  return {
    async find(taskId) {
      try {
        const json = await stores().getDownloadItem(taskId);
        return json ? episodeFromJson(taskId, json) : undefined;
      } catch {
        return undefined;
      }
    },
    async hasVideoRecord(videoId) {
      try {
        return (await stores().findDownloadItemsOfVideo(videoId)).length > 0;
      } catch {
        return false;
      }
    },
    async deleteDownloadedEpisode(item) {
      await stores()
        .deleteDownloadItem(item.taskId)
        .catch(() => undefined);
    },
  };
}

export const downloadedEpisodesKey = serviceToken<DownloadedEpisodes>(
  "DownloadedEpisodes",
  storedDownloadedEpisodes,
);
