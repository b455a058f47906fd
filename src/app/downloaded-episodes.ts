/*
 * Adapts the download service's record stores to the lookups the player makes by task or video id.
 * A read that fails is treated like a missing record, so callers get undefined, false or no action
 * instead of a rejection.
 */
import type { DownloadService } from "../download/download-service.ts";
import type { DownloadedEpisodes } from "../player/source/downloaded-episodes.ts";

/** The player's view of the download records. */
export function downloadedEpisodesOf(downloads: DownloadService): DownloadedEpisodes {
  const stores = downloads.stores;
  return {
    async find(taskId) {
      const item = await stores.getDownloadItem(taskId).catch(() => null);
      if (!item) return undefined;
      return {
        taskId,
        savePath: item.itemDownload.savePath,
        fileType: item.state.fileType,
        completed: item.state.status === "completed",
      };
    },
    async hasVideoRecord(videoId) {
      return (await stores.getVideoDownloadRecord(videoId).catch(() => null)) !== null;
    },
    async deleteDownloadedEpisode(episode) {
      // The record is read again by task id because the service deletes from a full item; if none
      // is found, nothing is deleted.
      const item = await stores.getDownloadItem(episode.taskId).catch(() => null);
      if (item) await downloads.deleteDownloadedEpisode(item);
    },
  };
}
