import type { AppVersionEntry } from "../models/app-version.ts";

/** The platform number the version lists give Android; the desktop app answers to it too. */
export const androidPlatform = 1;

/** The entry marked latest for the platform; an unmarked one is never taken, even when alone. */
export function isLatestEntryForPlatform(entry: AppVersionEntry, platformNumber: number): boolean {
  return entry.platform === platformNumber && entry.latest;
}

/** The platform's entry named exactly as the installed version: a text comparison, no version order. */
export function isInstalledVersionEntry(
  entry: AppVersionEntry,
  platformNumber: number,
  installed: string,
): boolean {
  return entry.platform === platformNumber && entry.versionName === installed;
}
