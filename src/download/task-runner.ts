/*
 * Carries one episode download from start to finish on a shared, mutable DownloadTask. Starting
 * restores the stored item with its chunks or creates a new state, and detection then picks
 * playlist, audio or single file from the address or a HEAD answer. Playlists and audio are left
 * to the chunk scheduler, while a single file is transferred directly inside detection. A
 * one-second timer measures speed, recounts chunks, reschedules, saves and finishes the task. The
 * task can be removed, paused or given a newer transfer during an await, so many steps test its
 * flags again before they write.
 */
import { errorMessage, logError } from "../core/app-log.ts";
import { FieldEqualsFilter, SortOrder } from "../docstore/index.ts";
import { headerValue } from "../platform/http.ts";
import { clock } from "../toolkit/clock.ts";
import { CancelToken } from "./cancel-token.ts";
import { mergeRangeParts, scheduleChunks } from "./chunk-scheduler.ts";
import {
  DownloadChunk,
  type DownloadEpisodeItem,
  type DownloadStatus,
  DownloadTaskState,
  partialFileName,
} from "./download-records.ts";
import {
  type DownloadTask,
  notifyTaskProgress,
  recountChunks,
  saveItemState,
  saveItemStateLater,
  savePreparedState,
} from "./download-task.ts";
import { transferFailureMessage } from "./download-transfers.ts";
import { prepareHlsDownload } from "./hls-preparation.ts";

const detectionRetryMs = 3000;
const playlistLengthLimit = 10_485_760;
const saveEveryMs = 4000;

/** Starts (or restores) a task; a start under way is joined, never doubled. */
export function startDownloadTask(task: DownloadTask): Promise<void> {
  if (task.starting) return task.starting;
  // The finally callback runs in a later microtask, after the assignment below, so even a start
  // that ends at once leaves the field cleared and the next call begins a new run.
  const run = runStart(task).finally(() => {
    task.starting = undefined;
  });
  task.starting = run;
  return run;
}

async function runStart(task: DownloadTask): Promise<void> {
  if (task.state.status === "downloading" || task.removed) return;
  try {
    const host = task.env.transfers.host;
    if ((await host.stat(task.directory)) === null) {
      // A task that may not write gives up quietly when its directory is missing.
      if (!task.writable) return;
      await host.makeDirectory(task.directory);
    }
    const stored = await task.env.stores.getDownloadItem(task.state.id);
    if (task.removed) return;
    if (!stored) {
      await startAfresh(task);
    } else {
      // Settings and address come from the stored item even when no chunks are found and
      // startAfresh replaces the state.
      adoptStoredItem(task, stored);
      const chunks = await task.env.stores.findChunkRecords(
        [new FieldEqualsFilter("vid", task.id)],
        [new SortOrder("key", true)],
      );
      if (task.removed) return;
      if (chunks.length > 0) {
        task.state.downloadList = chunks;
        rebuildCounts(task);
      } else {
        await startAfresh(task);
      }
    }
    if (task.removed) return;
    // For a new single file this is reached once the transfer has ended, so the first tick can
    // finish the task.
    startSpeedTimer(task);
    scheduleChunks(task);
  } catch (e) {
    task.state.status = "error";
    task.state.errorMessage = `启动下载失败: ${errorMessage(e)}`;
    notifyTaskProgress(task);
  }
}

export function adoptStoredItem(task: DownloadTask, stored: DownloadEpisodeItem): void {
  task.state = stored.state;
  task.settings = stored.downConfig;
  task.itemDownload = stored.itemDownload;
  // The task and its stored item now share one state object, so later changes to the state show in
  // both.
  task.storedItem = stored;
}

async function startAfresh(task: DownloadTask): Promise<void> {
  const id = task.id;
  task.state = new DownloadTaskState({ id });
  task.storedItem = {
    id,
    vid: String(task.video.id),
    state: task.state,
    itemDownload: task.itemDownload,
    downConfig: task.settings,
  };
  // Stored before detection, because detection of a single file lasts as long as its transfer.
  await saveItemState(task);
  await detectTypeAndDownload(task);
}

/**
 * Counts a restored task's chunks again. Failed chunks get their retries back; chunks a lost save left
 * paused are fetched again unless the task itself is paused.
 */
export function rebuildCounts(task: DownloadTask): void {
  // Sizes are summed from the chunks, not taken from the saved totals. With chunks of 100 bytes
  // completed, 100 bytes failed and one of unknown size, the result is 1 completed, 100 downloaded
  // and a file size of 200.
  const s = task.state;
  s.fileSize = 0;
  s.downloadedSize = 0;
  s.currentTotalCompleted = 0;
  s.retryCount = 0;
  s.totalChunkCount = s.downloadList.length;
  s.activeDownList.clear();
  const taskPaused = s.status === "paused";
  for (const c of s.downloadList) {
    if (c.status === "completed") {
      s.currentTotalCompleted++;
      s.downloadedSize += c.downloadedSize;
    } else if (c.status === "downloading" || c.status === "error" || (!taskPaused && c.status !== "none")) {
      // Interrupted and failed chunks get here even in a paused task; other unfinished ones,
      // except "none", get here when the task is not paused.
      c.status = "waiting";
      c.retryCount = 0;
    }
    s.fileSize += c.size ?? 0;
  }
  // The length test keeps an empty list from counting as finished, since 0 of 0 would match. A
  // full list completes even a paused task.
  if (s.downloadList.length > 0 && s.currentTotalCompleted === s.downloadList.length) {
    s.status = "completed";
    s.completeTime = clock().now();
  } else if (!taskPaused) {
    s.status = "waiting";
  }
  notifyTaskProgress(task);
}

// ---- type detection ----

export async function detectTypeAndDownload(task: DownloadTask): Promise<void> {
  const s = task.state;
  if (s.status === "paused" || s.status === "canceled" || task.removed) return;
  // A known type or a detection under way ends the call here, so the timer and a restart can both
  // call this without doubling the work.
  if (s.isLoadFileType || s.fileType === "mp4" || task.detecting) return;
  // A pending retry owns the next attempt: another one now would spend a retry twice and leave two timers.
  if (task.detectionTimer) return;
  task.detecting = true;
  try {
    s.status = "prepared";
    notifyTaskProgress(task);
    // Matching ignores case, and the order matters: an address holding both ".mp4" and "m3u8" is
    // treated as a playlist.
    const u = task.itemDownload.url.toLowerCase();
    if (u.includes("m3u8")) await asPlaylist(task);
    else if (u.endsWith(".mp4") || u.includes(".mp4") || u.includes("_mp4")) await asSingleFile(task, true);
    else if (
      [".mp3", ".aac", ".m4a"].some((x) => u.endsWith(x)) ||
      u.includes("audio") ||
      u.includes("mp3")
    ) {
      await asAudio(task);
    } else await byHeadRequest(task);
    // The status moved on while detection waited.
    const now = task.state.status as DownloadStatus;
    // A pause or cancel during the wait leaves the flag false, so it does not mark the type as
    // settled.
    s.isLoadFileType = !(now === "paused" || now === "canceled");
    await saveItemState(task);
    // Detection run again by the timer or a retry has nobody else to start the chunks.
    if (s.downloadList.length > 0) scheduleChunks(task);
  } catch (e) {
    detectionFailed(task, errorMessage(e));
  } finally {
    task.detecting = false;
  }
}

/** A failed detection (a failed playlist among them) is tried again 3 s later, then ends the task. */
function detectionFailed(task: DownloadTask, reason: string): void {
  const s = task.state;
  // Both fields are reset because detectTypeAndDownload would otherwise refuse to run again.
  s.fileType = "";
  s.isLoadFileType = false;
  if (!task.writable || s.status === "paused") return;
  // With a limit of 3 and a count of 0, the first three failures each arm the timer and the fourth
  // ends the task.
  if (s.retryCount < task.settings.retryCount) {
    s.retryCount++;
    task.detectionTimer = clock().setTimeout(() => {
      task.detectionTimer = undefined;
      void detectTypeAndDownload(task);
    }, detectionRetryMs);
    return;
  }
  s.status = "error";
  s.errorMessage = `无法获取文件类型或网络错误: ${reason}`;
  saveItemStateLater(task);
  notifyTaskProgress(task);
}

async function asPlaylist(task: DownloadTask): Promise<void> {
  const s = task.state;
  s.fileType = "m3u8";
  s.isSupportChunk = true;
  const r = await prepareHlsDownload(task);
  // Thrown so that detectTypeAndDownload catches it and the playlist gets the same retries as a
  // failed detection.
  if (!r.ok) throw new Error(r.reason);
}

/** `quiet`: failures other than the transfer's own end detection without a retry. */
async function asSingleFile(task: DownloadTask, quiet: boolean): Promise<void> {
  task.state.fileType = "mp4";
  try {
    if ((await downloadSingleFile(task)) === "cancel") task.state.errorMessage = "用户暂停下载";
  } catch (e) {
    // When not quiet, the error reaches detectionFailed and uses up a retry.
    if (!quiet) throw e;
    logError("single-file download stopped", { error: e });
  }
}

/**
 * The whole audio file becomes one waiting chunk that carries the task's id and save name.
 * Detection schedules it afterwards, and isSupportChunk being false keeps finishTask from merging
 * parts.
 */
async function asAudio(task: DownloadTask): Promise<void> {
  const s = task.state;
  s.fileType = "mp3";
  s.isSupportChunk = false;
  const chunk = new DownloadChunk({
    vid: task.id,
    id: task.id,
    url: task.itemDownload.url,
    fileName: task.saveName,
    downloadedSize: 0,
    status: "waiting",
    errorMessage: "",
    retryCount: 0,
    filetype: "mp3",
  });
  s.downloadList.push(chunk);
  await savePreparedState(task, [chunk]);
}

/** HEAD classification; redirects are followed and every status below 500 classifies. */
export async function sendHeadRequest(task: DownloadTask): Promise<{ type: string; length: number }> {
  const t = task.env.transfers;
  const outcome = await t.host.head(t.request(task.itemDownload.url, task.settings, false));
  if (!outcome.ok) throw new Error(transferFailureMessage(outcome.failure));
  const type = (headerValue(outcome.value.headers, "content-type") ?? "").toLowerCase();
  // A missing header gives 0, and so does text that is not a whole number, so 0 stands for an
  // unknown length.
  const n = Number(headerValue(outcome.value.headers, "content-length") ?? "");
  return { type, length: Number.isInteger(n) ? n : 0 };
}

async function byHeadRequest(task: DownloadTask): Promise<void> {
  const { type, length } = await sendHeadRequest(task);
  if (type.includes("application/x-mpegurl") || type.includes("application/vnd.apple.mpegurl")) {
    await asPlaylist(task);
  } else if (type.includes("video/mp4") || type.includes("video/")) {
    await asSingleFile(task, true);
  } else if (!type.includes("audio/")) {
    // With an undecided type the length decides: 5,000 bytes is tried as a playlist, while
    // 20,000,000 or an unknown length is fetched as a single file.
    if (length < 1 || length >= playlistLengthLimit) await asSingleFile(task, false);
    else await asPlaylist(task);
  } else {
    await asAudio(task);
  }
}

// ---- single file ----

export type SingleFileEnd = "completed" | "cancel" | "failed" | "superseded";

/** Downloads into "temp_t" (continued from its length), then moves it to the save name. */
export async function downloadSingleFile(task: DownloadTask): Promise<SingleFileEnd> {
  const s = task.state;
  s.status = "downloading";
  const token = new CancelToken();
  task.cancelToken = token;
  // The token doubles as this call's identity. A later call stores its own token, and from then on
  // this one must not touch the state.
  const current = () => task.cancelToken === token && !task.removed;
  const partial = `${task.directory}/${partialFileName}`;
  const t = task.env.transfers;
  const request = {
    ...t.request(task.itemDownload.url, task.settings),
    path: partial,
    mode: "resume" as const,
    media: true,
  };
  const outcome = await t.transfer(token, request, (p) => {
    if (!current() || p.total <= 0) return;
    // A resumed transfer reports the remaining part alone, so the offset is added: offset 400,
    // received 100 and total 600 give 500 of 1,000 bytes.
    s.downloadedSize = p.offset + p.received;
    if (s.fileSize === 0 || p.offset === 0) s.fileSize = p.offset + p.total;
    if (s.status !== "downloading") s.status = "downloading";
    notifyTaskProgress(task);
  });
  if (!current() || (s.status as DownloadStatus) === "canceled") return "superseded";
  if (!outcome.ok) {
    if (outcome.failure.kind === "cancel") {
      stopSpeedTimer(task);
      s.status = "paused";
      notifyTaskProgress(task);
      return "cancel";
    }
    s.status = "error";
    s.errorMessage = `下载失败: ${transferFailureMessage(outcome.failure)}`;
    saveItemStateLater(task);
    notifyTaskProgress(task);
    return "failed";
  }
  const r = outcome.value;
  s.isSupportChunk =
    r.status === 206 ||
    headerValue(r.headers, "content-range") !== undefined ||
    (headerValue(r.headers, "accept-ranges") ?? "").toLowerCase() === "bytes";
  s.isCheckFileSize = true;
  // Both sizes take the final length because speedTick finishes an mp4 only when they are equal.
  s.downloadedSize = r.length;
  s.fileSize = r.length;
  try {
    await t.host.move(partial, `${task.directory}/${task.saveName}`);
  } catch (e) {
    if (!current()) return "superseded";
    // "temp_t" stays for a later resume.
    s.status = "error";
    s.errorMessage = `下载失败: ${errorMessage(e)}`;
    saveItemStateLater(task);
    notifyTaskProgress(task);
    return "failed";
  }
  // The move was awaited, so ownership is tested again before the task is marked completed.
  if (!current()) return "superseded";
  s.status = "completed";
  await saveItemState(task);
  notifyTaskProgress(task);
  return "completed";
}

// ---- the 1-s timer ----

export function startSpeedTimer(task: DownloadTask): void {
  stopSpeedTimer(task);
  // Each timeout is armed after the previous tick has settled, so ticks of one timer do not
  // overlap. Comparing handles ends the chain once the timer is stopped or restarted, even from
  // within a tick.
  const schedule = () => {
    const handle = clock().setTimeout(() => {
      if (task.speedTimer !== handle) return;
      void speedTick(task).finally(() => {
        if (task.speedTimer === handle) schedule();
      });
    }, 1000);
    task.speedTimer = handle;
  };
  schedule();
}

export function stopSpeedTimer(task: DownloadTask): void {
  clock().clearTimeout(task.speedTimer);
  task.speedTimer = undefined;
}

async function speedTick(task: DownloadTask): Promise<void> {
  const s = task.state;
  try {
    if (s.status === "canceled") {
      stopSpeedTimer(task);
      return;
    }
    if (s.status === "paused") return;
    if (s.downloadList.length > 0 || s.fileType !== "") {
      // Bytes gained since the last tick, about one second ago: 1,500,000 after 1,200,000 gives
      // 300,000.
      s.downloadSpeed = s.downloadedSize - task.lastSampleSize;
      task.lastSampleSize = s.downloadedSize;
      if (s.status !== "completed" && s.downloadList.length > 0 && s.fileType !== "mp4") recount(task);
      if (task.allChunksCompleted || s.status === "completed") {
        if (s.fileType !== "mp4" || s.fileSize === s.downloadedSize) await finishTask(task);
      } else if (s.status === "downloading" || s.status === "waiting") {
        scheduleChunks(task);
      }
      notifyTaskProgress(task);
      const now = clock().now();
      if (now - task.lastSaveMs > saveEveryMs) {
        task.lastSaveMs = now;
        // Copied and cleared before the await, so chunks marked dirty during the write stay for
        // the next save.
        const dirty = [...task.dirty.values()];
        task.dirty.clear();
        if (task.writable) await task.env.stores.updateChunkRecords(dirty).catch(() => {});
        await saveItemState(task).catch(() => {});
      }
    }
    const idle = s.downloadList.length === 0 && s.fileType === "" && !s.isLoadFileType;
    // Not awaited, since detection may include a whole transfer and the tick has to end for the
    // next one to be armed.
    if (idle && s.status !== "error" && !task.detectionTimer) void detectTypeAndDownload(task);
  } catch (e) {
    logError("download timer tick failed", { error: e });
  }
}

function recount(task: DownloadTask): void {
  // Callers must rule out an empty list first, as 0 of 0 would read as all completed.
  task.allChunksCompleted = recountChunks(task.state).completed === task.state.downloadList.length;
}

async function finishTask(task: DownloadTask): Promise<void> {
  const s = task.state;
  s.m3u8Source = "";
  s.status = "completed";
  s.completeTime = clock().now();
  try {
    if (s.fileType !== "m3u8" && s.isSupportChunk) await mergeRangeParts(task);
    // This save comes before the query below so that the task's own item already counts as
    // completed there.
    await saveItemState(task);
    if (task.removed) return;
    // The video counts as completed only once none of its episodes is left unfinished.
    const items = await task.env.stores.findDownloadItemsOfVideo(String(task.video.id));
    const done = items.every((i) => i.state.status === "completed");
    if (task.removed) return;
    await task.env.stores.saveVideoDownloadRecord({
      video: task.video,
      status: done ? "completed" : "downloading",
    });
  } finally {
    // Stopped last: a stopped timer means the task is finished and saved.
    stopSpeedTimer(task);
  }
}
