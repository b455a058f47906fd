/** What a history entry shows of its progress, and how it opens where it was left. */
import { openVideo } from "../detail/index.ts";
import type { HistoryModel } from "../models/history-record.ts";

/** The share watched, for the history page's bar: full when `seek` reaches `total`, also when `total` is 0. */
export function historyProgress(record: Pick<HistoryModel, "seek" | "total">): number {
  if (record.seek >= record.total) return 1;
  return record.seek / record.total;
}

export type ProgressTone = "green" | "orange" | "primary" | "red";

export function progressTone(p: number): ProgressTone {
  if (p >= 0.95) return "green";
  if (p >= 0.7) return "orange";
  if (p >= 0.4) return "primary";
  return "red";
}

/** The strip's whole percentage, capped at 100: a position past the end is a finished episode. */
export function stripPercent(record: Pick<HistoryModel, "seek" | "total">): number {
  if (!(record.total > 0 && record.seek > 0)) return 0;
  const n = Math.floor((record.seek / record.total) * 100);
  return Number.isFinite(n) ? Math.min(n, 100) : 0;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Seconds as "mm:ss", or "hh:mm:ss" from one hour. */
export function formatPlayTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const mm = Math.floor((s % 3600) / 60);
  const ss = s % 60;
  if (s < 3600) return `${two(mm)}:${two(ss)}`;
  return `${two(Math.floor(s / 3600))}:${two(mm)}:${two(ss)}`;
}

/** Opens the video where the record was left; completes when the opened page closes. */
export async function openHistoryEntry(record: HistoryModel, fromProfile = false): Promise<void> {
  await openVideo(record, { profile: fromProfile });
}

export const reloadAfterPlayerMs = 200;
