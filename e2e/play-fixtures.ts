/*
 * Puts state into an app data directory before the app starts, so a test can begin with a video's
 * own settings or a finished download. Both functions write through the app's and the host's own
 * storage code instead of imitating its file formats. storeDownloadedEpisode sets the platform and
 * database for the whole process while it works, so two calls in one worker must not overlap.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { appDirectories, createHostPlatform } from "../host/platform/index.ts";
import { HostSecureStorage } from "../host/platform/secure-storage.ts";
import { md5Hex } from "../src/crypto/digests.ts";
import { initDatabase, openedAppDatabase, resetAppDatabaseForTests } from "../src/docstore/app-database.ts";
import {
  DownloadTaskState,
  downloadTaskId,
  ItemDownload,
  localPlaylistName,
} from "../src/download/download-records.ts";
import { initialDownloadSettings } from "../src/download/download-settings.ts";
import { downloadRecordCodecs } from "../src/download/download-stores.ts";
import { DatabaseHelper } from "../src/history/index.ts";
import { setPlatform } from "../src/platform/platform.ts";

/** A video's own player settings, as the app stores them, before the app starts. */
export async function storePerVideoSettings(
  dataDir: string,
  videoId: number,
  fields: Record<string, unknown>,
) {
  const store = new HostSecureStorage(join(dataDir, "secure-store.bin"), join(dataDir, "secure-store.key"));
  // The caller's fields come last and win: with startSkip 30, only that value changes and autoNext
  // stays true.
  const data = { autoNext: true, isSkip: true, startSkip: 0, endSkip: 0, playSpeed: 1.0, ...fields };
  await store.write(
    `playerCfg_${videoId}`,
    JSON.stringify({ data, expireTime: null, type: "PerVideoPlayerConfig" }),
  );
}

/**
 * A downloaded episode as the downloads leave it: its files under the download root and its record
 * in the app's database. Gives the directory of the files.
 */
export async function storeDownloadedEpisode(
  dataDir: string,
  videoId: number,
  subTitle: string,
  files: Readonly<Record<string, Uint8Array | string>>,
): Promise<string> {
  const dirs = appDirectories(dataDir);
  // The subtitle goes into the path as a digest, so characters that a directory name cannot hold
  // do no harm.
  const savePath = join(dirs.documents, "downloads", `${videoId}`, `0_${md5Hex(subTitle)}`);
  await mkdir(savePath, { recursive: true });
  for (const [name, body] of Object.entries(files)) await writeFile(join(savePath, name), body);
  const hp = createHostPlatform({
    dataDir,
    dirs,
    packageInfo: {
      appName: "e2e",
      packageName: "e2e",
      version: "1",
      buildNumber: "1",
      buildSignature: "",
      installTimeMs: null,
      updateTimeMs: null,
    },
    // No app is attached yet, so events and exit requests go nowhere.
    emit: () => {},
    onExit: () => {},
    connectivityPollMs: 0,
  });
  // Opening the database takes no arguments and relies on the platform set here, so this has to
  // come first.
  setPlatform(hp.api);
  await initDatabase();
  const db = openedAppDatabase();
  if (!db) throw new Error("no database");
  // One id serves both the record and its state, so that they name the same task.
  const taskId = downloadTaskId(videoId, subTitle);
  await DatabaseHelper.downloads(downloadRecordCodecs).saveDownloadItem({
    id: taskId,
    vid: String(videoId),
    downConfig: initialDownloadSettings,
    itemDownload: new ItemDownload("", "", subTitle, 0, localPlaylistName, savePath, 1),
    state: new DownloadTaskState({ id: taskId, status: "completed", fileType: "m3u8" }),
  });
  // Closed before the platform it works on is disposed of, and before the app opens the same data
  // directory.
  await db.close();
  // The next caller in this worker opens the database afresh.
  resetAppDatabaseForTests();
  await hp.dispose();
  return savePath;
}
