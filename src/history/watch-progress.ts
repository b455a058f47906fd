/**
 * Progress saving while a video plays: the player's record follows every call, the local store at
 * most once per 10 s of play (at once when forced), and each stored save goes to the server.
 */

import { errorMessage, logDebug, logError } from "../core/app-log.ts";
import type { JsonObject } from "../core/json-read.ts";
import type { UserInfo } from "../models/account-records.ts";
import { HisEpsItem, type HistoryModel, historyModelFromJson } from "../models/history-record.ts";
import type { PlayerConfig } from "../models/system-init.ts";
import { isNetworkConnected, type NetworkInfoService } from "../net/network-info.ts";
import { clock } from "../toolkit/clock.ts";
import type { Rx } from "../toolkit/rx.ts";
import { saveHistoryRecord } from "./database-helper.ts";
import { type HistoryApiService, uploadHistory } from "./history-api.ts";

/** Stored at most this often in steady play. */
export const saveIntervalMs = 10_000;
/** The position listener calls at most this often. */
export const listenerIntervalMs = 1_000;

export interface WatchedVideo {
  readonly id: number;
  readonly tid: number;
  readonly name: string;
  readonly pic: string;
}

/** What progress saving needs of the app controller. */
export interface WatchProgressApp {
  readonly currentUser: Rx<UserInfo | undefined>;
  readonly players: Rx<Record<string, PlayerConfig>>;
  readonly networkInfo: NetworkInfoService;
}

/** The player state that progress saving reads and writes; read at the moment of each call. */
export interface WatchProgressState {
  readonly video: WatchedVideo;
  /** Title of the current episode. */
  readonly episodeTitle: string;
  /** 0-based index of the current episode. */
  readonly episodeIndex: number;
  /** Code of the current play source. */
  readonly sourceCode: string;
  /** Position and duration of the current episode, in microseconds. */
  readonly position: number;
  readonly duration: number;
  historyRecord: HistoryModel | undefined;
  /** Set when the player page is made; cleared by the first upload. */
  firstUpload: boolean;
  /** The values last handed to the server. */
  lastUploaded: Record<string, unknown>;
  readonly userApi: HistoryApiService;
  readonly appController: WatchProgressApp;
}

/** The player's progress handler: its state and two times in milliseconds, both 0 when made. */
export interface WatchProgressHandler {
  readonly state: WatchProgressState;
  lastListenerCallAt: number;
  lastSavedAt: number;
}

/** A fresh state's upload bookkeeping: the first call with a position stores and uploads at once. */
export function newUploadBookkeeping(): Pick<WatchProgressState, "firstUpload" | "lastUploaded"> {
  return { firstUpload: true, lastUploaded: Object.create(null) as Record<string, unknown> };
}

// A non-finite time reads as 0: JSON cannot carry it, so the stored and the remembered value would differ.
const finite = (n: number): number => (Number.isFinite(n) ? n : 0);

/** The code of the configured play source; the configuration keeps its keys in lower case. */
function configuredSourceCode(app: WatchProgressApp, sourceCode: string): string {
  const players = app.players.peek();
  for (const key of [sourceCode, sourceCode.toLowerCase()]) {
    if (Object.hasOwn(players, key)) return players[key]?.code ?? "";
  }
  return "";
}

/**
 * Brings the player's record up to date and, when due or forced, stores it and uploads the progress.
 * Completes after the upload (if any) has been handed over; never fails.
 */
export async function saveWatchProgress(handler: WatchProgressHandler, forced = false): Promise<void> {
  try {
    await saveWatchProgressSteps(handler, forced);
  } catch (e) {
    logDebug(`watch progress not saved: ${errorMessage(e)}`, { tag: "history" });
  }
}

async function saveWatchProgressSteps(handler: WatchProgressHandler, forced: boolean): Promise<void> {
  const state = handler.state;
  const video = state.video;
  const title = state.episodeTitle;
  const index = state.episodeIndex;
  const currentCode = state.sourceCode;
  const configuredCode = configuredSourceCode(state.appController, currentCode);
  const position = finite(state.position);
  const duration = finite(state.duration);
  const seekReal = Math.trunc(position / 1_000) / 1_000;
  const seekWhole = Math.trunc(position / 1_000_000);
  const totalWhole = Math.trunc(duration / 1_000_000);

  const entry = new HisEpsItem(title, seekWhole, totalWhole, index, configuredCode);
  const record = state.historyRecord;
  if (!record) {
    const created = historyModelFromJson({
      id: video.id,
      name: video.name,
      tid: video.tid,
      pic: video.pic,
      source: configuredCode,
      seek: seekReal,
      sub_title: title,
      total: totalWhole,
      fj: String(index),
    });
    created.hisEps.push(entry);
    state.historyRecord = created;
  } else {
    record.subTitle = title;
    record.seek = seekReal;
    record.total = totalWhole;
    record.source = currentCode;
    record.fj = String(index);
    const watched = record.hisEps.find((e) => e.fj === index);
    if (watched) {
      watched.seek = seekWhole;
      watched.total = totalWhole;
      watched.playerSource = currentCode;
    } else {
      record.hisEps.push(entry);
    }
  }

  const now = clock().now();
  if (!((now - handler.lastSavedAt > saveIntervalMs && seekReal > 0) || forced)) return;

  const toStore = state.historyRecord;
  if (toStore) {
    saveHistoryRecord(toStore).catch((e: unknown) =>
      logError("watch history not stored", { tag: "history", error: e }),
    );
  }
  handler.lastSavedAt = now;

  const body: JsonObject = {
    id: video.id,
    a: "add",
    fj: index,
    seek: seekWhole,
    sub_title: title,
    total: totalWhole,
    source: configuredCode,
  };
  const first = state.firstUpload;
  if (!first) {
    if (body.sub_title === state.lastUploaded.sub_title) delete body.sub_title;
    if (body.total === state.lastUploaded.total) delete body.total;
  }

  const app = state.appController;
  if (!isNetworkConnected(app.networkInfo) || !app.currentUser.peek()) return;
  await uploadHistory(state.userApi, body);
  // Only a body that reached the transport counts as sent; one held back leaves the next one whole.
  if (first) state.firstUpload = false;
  for (const key of Object.keys(body)) state.lastUploaded[key] = body[key];
}

/**
 * The position listener's part: at most one unawaited save per second of wall time, never forced.
 * Answers whether it started one.
 */
export function onPlaybackPosition(handler: WatchProgressHandler): boolean {
  const now = clock().now();
  if (now - handler.lastListenerCallAt <= listenerIntervalMs) return false;
  handler.lastListenerCallAt = now;
  void saveWatchProgress(handler);
  return true;
}
