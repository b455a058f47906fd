import { serviceToken } from "../../toolkit/registry.ts";

/**
 * The route query of a player opened from a downloaded episode's row: its "fj" is the episode to play
 * even when it is 0, which otherwise means "where the watch history left off".
 */
export const downloadedEpisodeQuery = { key: "downloaded", value: "1" } as const;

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

/** The downloads' records as the player reads them; the shell registers the downloads' own. */
export interface DownloadedEpisodes {
  find(taskId: string): Promise<DownloadedEpisode | undefined>;
  /** Whether the video has a download record. */
  hasVideoRecord(videoId: number): Promise<boolean>;
  /** Cancels the item's task and deletes its record and files. */
  deleteDownloadedEpisode(item: DownloadedEpisode): Promise<void>;
}

/** Until the shell registers the downloads: nothing is downloaded. */
const noDownloads: DownloadedEpisodes = {
  find: async () => undefined,
  hasVideoRecord: async () => false,
  deleteDownloadedEpisode: async () => {},
};

export const downloadedEpisodesKey = serviceToken<DownloadedEpisodes>(
  "DownloadedEpisodes",
  () => noDownloads,
);
