import { serviceToken } from "../toolkit/registry.ts";

/** The titles of one video's episodes that are downloaded, and of those downloading now. */
export interface EpisodeMarks {
  readonly cached: ReadonlySet<string>;
  readonly downloading: ReadonlySet<string>;
}

export const noEpisodeMarks: EpisodeMarks = { cached: new Set(), downloading: new Set() };

/** The downloads' marks of a video's episodes; the shell registers them, without downloads there are none. */
export const episodeMarksKey = serviceToken<(videoId: number) => Promise<EpisodeMarks>>(
  "EpisodeMarks",
  () => async () => noEpisodeMarks,
);
