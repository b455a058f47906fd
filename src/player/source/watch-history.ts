import type { HistoryModel } from "../../models/history-record.ts";
import { serviceToken } from "../../toolkit/registry.ts";

/** What progress saving reads of the player, at the moment of each call. */
export interface PlayerProgress {
  readonly video: { readonly id: number; readonly tid: number; readonly name: string; readonly pic: string };
  readonly episodeTitle: string;
  readonly episodeIndex: number;
  readonly sourceCode: string;
  /** Microseconds. */
  readonly position: number;
  readonly duration: number;
  /**
   * The current video's record: read when its detail was applied, made by the first save. It follows
   * the video, so a video played next on the page never writes into the one before.
   */
  historyRecord: HistoryModel | undefined;
}

export interface ProgressSaver {
  /** A position update: saves at most as often as history saving allows. */
  onPosition(): void;
  /** Saves at once (the page closes). */
  saveNow(): Promise<void>;
}

/** The watch history as the player uses it; the shell registers the history's own. */
export interface WatchHistory {
  getHistoryRecord(videoId: number): Promise<HistoryModel | null>;
  progressSaver(progress: PlayerProgress): ProgressSaver;
}

/** Until the shell registers the history: nothing is remembered. */
const noHistory: WatchHistory = {
  getHistoryRecord: async () => null,
  progressSaver: () => ({ onPosition: () => {}, saveNow: async () => {} }),
};

export const watchHistoryKey = serviceToken<WatchHistory>("WatchHistory", () => noHistory);
