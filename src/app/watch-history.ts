/*
 * Connects the player to the history code. Each progressSaver call wraps the player's progress
 * object in one handler, and both returned functions work on it, so they share its bookkeeping and
 * timestamps. Position reports go through onPlaybackPosition, while saveNow calls
 * saveWatchProgress directly.
 */
import {
  getHistoryRecord,
  newUploadBookkeeping,
  onPlaybackPosition,
  saveWatchProgress,
  type WatchProgressHandler,
} from "../history/index.ts";
import type { AppContext } from "../models/app-context.ts";
import type { ApiClient } from "../net/api-client.ts";
import { networkInfoService } from "../net/network-info.ts";
import type { WatchHistory } from "../player/source/watch-history.ts";

/** The player's view of the watch history: records read from the database, progress saved as it plays. */
export function watchHistoryOf(app: AppContext, apiClient: ApiClient): WatchHistory {
  return {
    getHistoryRecord,
    progressSaver(progress) {
      const bookkeeping = newUploadBookkeeping();
      // Getters rather than copied values, because the handler outlives this call: a later save
      // then reads the episode and position of that moment.
      const state = {
        get video() {
          return progress.video;
        },
        get episodeTitle() {
          return progress.episodeTitle;
        },
        get episodeIndex() {
          return progress.episodeIndex;
        },
        get sourceCode() {
          return progress.sourceCode;
        },
        get position() {
          return progress.position;
        },
        get duration() {
          return progress.duration;
        },
        get historyRecord() {
          return progress.historyRecord;
        },
        // Writes the record through to the player's progress object, so both sides see the same
        // one.
        set historyRecord(record) {
          progress.historyRecord = record;
        },
        firstUpload: bookkeeping.firstUpload,
        lastUploaded: bookkeeping.lastUploaded,
        userApi: { apiClient },
        appController: {
          currentUser: app.currentUser,
          players: app.players,
          networkInfo: networkInfoService(),
        },
      };
      const handler: WatchProgressHandler = { state, lastListenerCallAt: 0, lastSavedAt: 0 };
      return {
        // The promise is dropped, so the player does not wait for it; saveNow hands its result
        // back to the caller.
        onPosition: () => void onPlaybackPosition(handler),
        saveNow: () => saveWatchProgress(handler, true),
      };
    },
  };
}
