import { errorMessage, logError } from "../core/app-log.ts";
import { type KeyValueStorage, recordKind } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { FieldEqualsFilter, notFilter } from "../docstore/index.ts";
import { type AppEvent, AppEventType, createAppEvent } from "../models/app-event.ts";
import type { IVideoItem, VideoDetailModel } from "../models/video-records.ts";
import { platform } from "../platform/platform.ts";
import { clock } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { CancelToken } from "./cancel-token.ts";
import { scheduleChunks } from "./chunk-scheduler.ts";
import {
  type DownloadEpisodeItem,
  type DownloadStatus,
  downloadProcessName,
  downloadTaskId,
  ItemDownload,
  keyFileName,
  localPlaylistName,
  taskDirectory,
  type VideoDownloadRecord,
  videoDownloadDirectory,
} from "./download-records.ts";
import {
  type DownloadSettings,
  downloadSettingsFromJson,
  initialDownloadSettings,
} from "./download-settings.ts";
import type { DownloadStores } from "./download-stores.ts";
import {
  type DownloadEnv,
  DownloadTask,
  notifyTaskProgress,
  saveChunkLater,
  saveItemState,
  saveItemStateLater,
} from "./download-task.ts";
import { DownloadTransfers, downloadTimeoutMs } from "./download-transfers.ts";
import { downloadSingleFile, startDownloadTask, startSpeedTimer, stopSpeedTimer } from "./task-runner.ts";

/** Toasts by purpose; the app passes its toasts, tests and other processes pass their own. */
export interface DownloadNotices {
  /** A success ("已删除 …"). */
  confirm(text: string): void;
  /** A refusal or a failure. */
  failure(text: string): void;
}

export const silentNotices: DownloadNotices = { confirm: () => {}, failure: () => {} };

export interface DownloadServiceOptions {
  readonly notices?: DownloadNotices;
  readonly logAppEvent?: (event: AppEvent) => void;
  readonly restoreDelayMs?: number;
  readonly timeoutMs?: number;
  /** The deployment's cap on one HLS segment's body; none without it. */
  readonly maxSegmentBytes?: number;
}

/** The play source an episode is added from, as the episode picker knows it. */
export interface EpisodeSource {
  readonly id: number;
  /** The episode urls are media addresses themselves. */
  readonly isDirectMedia: boolean;
  /** The source's headers for an address: its first matching rule's, else its defaults. */
  headersFor(url: string): Record<string, string> | undefined;
  /** The real address of an episode of a source that is not direct media; empty skips it. */
  resolvePlayUrl(episode: IVideoItem): Promise<string | undefined>;
}

export interface EpisodeDownloadRequest {
  readonly video: VideoDetailModel;
  readonly episodes: readonly IVideoItem[];
  readonly source?: EpisodeSource;
  /** Caches the episode's danmaku for offline viewing. */
  readonly loadDanmaku?: (episode: IVideoItem) => Promise<void>;
  readonly reportPlayEvent?: (
    action: string,
    code: number,
    msg: string,
    extend: Record<string, unknown>,
  ) => void;
}

type QueuePass = "all" | "waitingOnly";

const maxDownloading = 3;
const restoreAfterMs = 15_000;
const settingsKind = recordKind("DownloadSettings", downloadSettingsFromJson);

function startable(t: DownloadTask, pass: QueuePass): boolean {
  const s = t.state.status;
  return s === "waiting" || s === "none" || (pass === "all" && s === "error");
}

function busy(t: DownloadTask): boolean {
  return t.state.status === "downloading" || t.starting !== undefined;
}

/**
 * The one owner of every download task: settings, the queue of at most three downloading, restore
 * after start, adding, pausing, resuming, cancelling and deleting with their files.
 */
export class DownloadService extends Controller {
  readonly taskLimit = maxDownloading;
  readonly settings: Rx<DownloadSettings> = rx(initialDownloadSettings);
  readonly totalDownloadedSize: Rx<number> = rx(0);
  readonly tasks: Rx<Map<string, DownloadTask>> = rx(new Map<string, DownloadTask>());
  readonly listeners = new Set<(task: DownloadTask) => void>();
  /** Settles once the settings are loaded; the restore follows later. */
  started: Promise<void> = Promise.resolve();
  /** Settles once the delayed restore has run. */
  restored: Promise<void>;
  private markRestored: () => void = () => {};
  private envValue: DownloadEnv | undefined;
  private readonly notices: DownloadNotices;
  private readonly lastStatus = new WeakMap<DownloadTask, DownloadStatus>();
  /** Tasks deleted in this run: a restore that read them before the deletion must not bring them back. */
  private readonly removedIds = new Set<string>();
  /** Grows with every clearing, so a restore under way gives up. */
  private clearings = 0;
  private disposers: (() => void)[] = [];

  constructor(
    readonly storage: KeyValueStorage,
    readonly stores: DownloadStores,
    private readonly options: DownloadServiceOptions = {},
  ) {
    super();
    this.notices = options.notices ?? silentNotices;
    this.restored = new Promise((done) => {
      this.markRestored = done;
    });
  }

  get env(): DownloadEnv {
    if (!this.envValue) {
      const p = platform();
      const transfers = new DownloadTransfers(
        p.host.downloads,
        p.events,
        this.options.timeoutMs ?? downloadTimeoutMs,
        this.options.maxSegmentBytes,
      );
      this.envValue = { stores: this.stores, transfers };
      this.disposers.push(() => transfers.dispose());
    }
    return this.envValue;
  }

  get root(): string {
    return this.storage.downloadsPath;
  }

  protected override onStart(): void {
    this.started = this.watchDownloadSettings();
    this.started.catch((e: unknown) => logError("download settings not watched", { error: e }));
  }

  protected override onClose(): void {
    for (const t of this.tasks.peek().values()) {
      stopSpeedTimer(t);
      t.dropRetryTimers();
    }
    for (const d of this.disposers) d();
    this.disposers = [];
  }

  // ---- settings ----

  async watchDownloadSettings(): Promise<void> {
    await this.loadDownloadSettings();
    const timer = clock().setTimeout(() => {
      void this.restoreDownloadTasks()
        .then(() => this.sumDownloadedSizes())
        .finally(() => this.markRestored());
    }, this.options.restoreDelayMs ?? restoreAfterMs);
    this.disposers.push(() => clock().clearTimeout(timer));
    this.disposers.push(
      this.settings.subscribe((s) => {
        this.storage
          .storeTyped(StorageKeys.downloadConfig, s, "DownloadSettings")
          .catch((e: unknown) => logError("download settings not saved", { error: e }));
      }),
    );
  }

  async loadDownloadSettings(): Promise<void> {
    try {
      const stored = await this.storage.readStoredOrNull(StorageKeys.downloadConfig, settingsKind);
      this.settings.value =
        stored ??
        this.settings
          .peek()
          .copyWith({ autoStart: true, chunkSize: 2_097_152, retryCount: 4, concurrentThreads: 5 });
    } catch {
      // the settings stay as they are
    }
  }

  // ---- the task map and its events ----

  downloadTaskList(): DownloadTask[] {
    return [...this.tasks.peek().values()];
  }

  downloadingSubTitlesOfVideo(videoId: number): Set<string> {
    try {
      const out = new Set<string>();
      for (const t of this.tasks.peek().values()) {
        if (t.video.id === videoId && t.state.status === "downloading") out.add(t.itemDownload.subTitle);
      }
      return out;
    } catch {
      return new Set();
    }
  }

  private adopt(task: DownloadTask): void {
    this.lastStatus.set(task, task.state.status);
    task.onProgress((t) => this.onTaskEvent(t));
    this.tasks.update((m) => {
      m.set(task.id, task);
    });
  }

  /** Takes a task out of the map for good: nothing of it is written again. */
  private evict(task: DownloadTask): void {
    task.removed = true;
    this.removedIds.add(task.id);
    stopSpeedTimer(task);
    task.dropRetryTimers();
    this.tasks.update((m) => {
      if (m.get(task.id) === task) m.delete(task.id);
    });
  }

  private onTaskEvent(task: DownloadTask): void {
    if (task.removed) return;
    const status = task.state.status;
    const before = this.lastStatus.get(task);
    this.lastStatus.set(task, status);
    if (status === "error") {
      // A failed task's own events never start failed tasks again, its own included.
      this.startQueuedDownloads("waitingOnly");
      if (before !== status) void this.sumDownloadedSizes();
    } else if ((status === "completed" || status === "canceled") && before !== status) {
      this.startQueuedDownloads("all");
      void this.sumDownloadedSizes();
    }
    for (const fn of [...this.listeners]) fn(task);
  }

  // ---- restore and queue ----

  async restoreDownloadTasks(): Promise<void> {
    const clearings = this.clearings;
    try {
      const videos = await this.stores.findVideoDownloadRecords([
        notFilter(new FieldEqualsFilter("status", "completed")),
      ]);
      for (const record of videos) {
        const items = await this.stores.findDownloadItems([
          new FieldEqualsFilter("vid", String(record.video.id)),
          notFilter(new FieldEqualsFilter("state.status", "completed")),
        ]);
        if (clearings !== this.clearings) return;
        for (const item of items) this.restoreItem(record.video, item);
        if (items.length === 0) await this.markVideoCompleted(record);
      }
      this.startQueuedDownloads("all");
    } catch (e) {
      logError("download tasks not restored", { error: e });
    }
  }

  private restoreItem(video: VideoDetailModel, item: DownloadEpisodeItem): void {
    // A task the user added meanwhile stays the only one for its files.
    if (this.tasks.peek().has(item.id) || this.removedIds.has(item.id)) return;
    const task = new DownloadTask(this.env, item.downConfig, video, item.itemDownload);
    task.state = item.state;
    task.storedItem = item;
    const s = task.state;
    if (s.status !== "paused" && s.status !== "completed" && s.status !== "error") s.status = "waiting";
    s.retryCount = 0;
    // Nothing transfers yet in this run, whatever an older save says.
    s.activeDownList.clear();
    for (const c of s.downloadList)
      if (c.status === "downloading") c.status = s.status === "paused" ? "paused" : "waiting";
    this.adopt(task);
  }

  /** A video whose last episode completed just before the app was killed is completed all the same. */
  private async markVideoCompleted(record: VideoDownloadRecord): Promise<void> {
    const all = await this.stores.findDownloadItemsOfVideo(String(record.video.id));
    if (all.length > 0 && all.every((i) => i.state.status === "completed")) {
      await this.stores.saveVideoDownloadRecord({ video: record.video, status: "completed" });
    }
  }

  /** Starts the oldest startable tasks while fewer than three are downloading or starting. */
  startQueuedDownloads(pass: QueuePass = "all"): void {
    const tried = new Set<DownloadTask>();
    for (;;) {
      const list = this.downloadTaskList();
      if (list.filter(busy).length >= maxDownloading) return;
      const next = list
        .filter((t) => !tried.has(t) && !busy(t) && startable(t, pass))
        .sort((a, b) => a.state.createTime - b.state.createTime)[0];
      if (!next) return;
      tried.add(next);
      startDownloadTask(next).catch((e: unknown) => logError("download not started", { error: e }));
    }
  }

  // ---- adding ----

  async addDownloadTask(
    headers: Record<string, string> | undefined,
    sid: number,
    video: VideoDetailModel,
    episode: IVideoItem,
  ): Promise<DownloadTask | undefined> {
    const id = downloadTaskId(video.id, episode.subTitle);
    this.removedIds.delete(id);
    const directory = taskDirectory(this.root, video.id, episode.fj, episode.subTitle);
    const inMap = () => this.tasks.peek().get(id);
    const existing = inMap();
    if (existing) return this.readd(existing);
    // A cached episode is not in the map after a restart: adding it again changes nothing.
    const stored = await this.stores.getDownloadItem(id).catch(() => null);
    if (stored?.state.status === "completed") return undefined;
    const raced = inMap();
    if (raced) return this.readd(raced);
    const saveFilename = episode instanceof ItemDownload ? episode.saveFilename : "";
    const item = new ItemDownload(
      episode.title,
      episode.url,
      episode.subTitle,
      episode.fj,
      saveFilename,
      directory,
      sid,
    );
    const settings = headers ? this.settings.peek().copyWith({ headers }) : this.settings.peek();
    const task = new DownloadTask(this.env, settings, video, item);
    task.state.id = id;
    this.adopt(task);
    await this.stores.saveVideoDownloadRecord({ video, status: "downloading" });
    if (this.downloadTaskList().filter(busy).length >= maxDownloading) {
      task.state.status = "waiting";
      if (!stored) {
        // Kept, so a waiting episode is still there after a restart.
        task.storedItem = {
          id,
          vid: String(video.id),
          state: task.state,
          itemDownload: item,
          downConfig: settings,
        };
        await saveItemState(task);
      }
      notifyTaskProgress(task);
    } else {
      startDownloadTask(task).catch((e: unknown) => logError("download not started", { error: e }));
    }
    return task;
  }

  private readd(task: DownloadTask): DownloadTask | undefined {
    const s = task.state.status;
    if (s === "paused" || s === "error") {
      this.resumeDownloadTask(task);
      return task;
    }
    return s === "completed" ? undefined : task;
  }

  /** Adds the chosen episodes of a video, resolving addresses where the source is not direct media. */
  async addEpisodeDownloads(r: EpisodeDownloadRequest): Promise<void> {
    this.notices.confirm(`已添加 ${r.episodes.length} 个下载任务`);
    const added: string[] = [];
    for (const episode of r.episodes) {
      try {
        let target = episode;
        if (r.source && !r.source.isDirectMedia) {
          const url = await r.source.resolvePlayUrl(episode);
          if (!url) continue;
          target = new ItemDownload(episode.title, url, episode.subTitle, episode.fj, "", "", r.source.id);
        }
        // Cached for offline play; a slow danmaku source does not hold the download back.
        void r.loadDanmaku?.(episode).catch(() => {});
        await this.addDownloadTask(r.source?.headersFor(target.url), r.source?.id ?? 0, r.video, target);
        added.push(episode.subTitle);
      } catch (e) {
        logError("episode not added", { error: e });
      }
    }
    r.reportPlayEvent?.("download", 0, `下载 ${r.video.name}`, {
      count: r.episodes.length,
      fj: added.join(","),
      vid: r.video.id,
    });
  }

  // ---- pause, resume, cancel ----

  pauseDownloadTask(task: DownloadTask): void {
    const s = task.state;
    if (s.status !== "downloading") return;
    stopSpeedTimer(task);
    task.dropRetryTimers();
    task.cancelToken.cancel("用户暂停下载");
    task.cancelToken = new CancelToken();
    s.status = "paused";
    if (s.fileType !== "mp4") {
      for (const c of s.activeDownList.values()) {
        c.cancelToken.cancel("用户暂停下载");
        c.status = "paused";
        c.cancelToken = new CancelToken();
        saveChunkLater(task, c);
      }
      s.activeDownList.clear();
      for (const c of s.downloadList) {
        if (c.status === "waiting" || c.status === "downloading") {
          c.status = "paused";
          saveChunkLater(task, c);
        }
      }
    }
    // Saved once the chunks are paused: a stored active set would fill the next run's for good.
    saveItemStateLater(task);
    notifyTaskProgress(task);
  }

  resumeDownloadTask(task: DownloadTask): void {
    const s = task.state;
    if (s.status === "downloading" || s.status === "completed" || task.removed) return;
    s.status = "downloading";
    s.retryCount = 0;
    startSpeedTimer(task);
    if (s.fileType === "mp4") {
      downloadSingleFile(task).catch((e: unknown) => logError("download not resumed", { error: e }));
    } else {
      for (const c of s.downloadList) {
        if (c.status === "error") c.retryCount = 0;
        if (c.status === "paused" || c.status === "error") {
          c.status = "waiting";
          c.cancelToken = new CancelToken();
        }
      }
      saveItemStateLater(task);
      scheduleChunks(task);
    }
    notifyTaskProgress(task);
  }

  /** True when the task was active and is now cancelled with its files deleted. */
  cancelDownloadTask(task: DownloadTask): boolean {
    stopSpeedTimer(task);
    task.dropRetryTimers();
    const s = task.state;
    if (s.status !== "downloading" && s.status !== "waiting" && s.status !== "prepared") return false;
    for (const c of s.activeDownList.values()) {
      if (!c.cancelToken.isCancelled) {
        c.cancelToken.cancel("用户取消下载");
        c.status = "canceled";
      }
    }
    task.cancelToken.cancel("用户取消下载");
    s.activeDownList.clear();
    for (const c of s.downloadList) {
      if (c.status === "waiting" || c.status === "downloading" || c.status === "none") c.status = "canceled";
    }
    s.status = "canceled";
    s.errorMessage = "用户取消下载";
    saveItemStateLater(task, true);
    void this.deleteTaskFiles(task);
    notifyTaskProgress(task);
    return true;
  }

  // ---- deleting ----

  /**
   * The task's chunk records and files: the save file, the playlist, keys, maps, segments of every kind
   * the chunks name, partial files; the directory too once it is empty. Failures are ignored.
   */
  async deleteTaskFiles(task: DownloadTask): Promise<void> {
    const host = this.env.transfers.host;
    await this.stores.deleteChunkRecordsOfTask(task.id).catch(() => {});
    try {
      const dir = task.directory;
      if ((await host.stat(dir))?.kind !== "directory") return;
      const named = new Set([task.saveName, localPlaylistName, keyFileName, downloadProcessName]);
      for (const c of task.state.downloadList) if (c.fileName) named.add(c.fileName);
      for (const e of await host.list(dir)) {
        if (e.kind !== "file") continue;
        if (named.has(e.name) || e.name.includes("temp_") || /\d+\.ts$/.test(e.name)) {
          await host.deleteFile(`${dir}/${e.name}`).catch(() => {});
        }
      }
      if ((await host.list(dir)).length === 0) await host.deleteTree(dir);
    } catch {
      // the files stay
    }
  }

  private async removeEpisode(item: DownloadEpisodeItem): Promise<void> {
    this.removedIds.add(item.id);
    const task = this.tasks.peek().get(item.state.id);
    if (task) {
      this.evict(task);
      this.cancelDownloadTask(task);
    }
    const host = this.env.transfers.host;
    const dir = item.itemDownload.savePath;
    // The directory first: a refused delete leaves the record for another try.
    if (dir && (await host.stat(dir)) !== null) await host.deleteTree(dir);
    await this.stores.deleteDownloadItem(item.id);
    await this.stores.deleteChunkRecordsOfTask(item.id);
  }

  async deleteDownloadedEpisode(item: DownloadEpisodeItem): Promise<void> {
    try {
      const stored = await this.stores.getDownloadItem(item.id);
      if (!stored) return;
      await this.removeEpisode(stored);
      await this.sumDownloadedSizes();
      this.notices.confirm(`已删除 ${item.itemDownload.subTitle}`);
    } catch (e) {
      this.notices.failure(`删除剧集失败: ${errorMessage(e)}`);
    }
  }

  async deleteVideoCache(record: VideoDownloadRecord): Promise<void> {
    try {
      const id = record.video.id;
      for (const item of await this.stores.findDownloadItemsOfVideo(String(id)))
        await this.removeEpisode(item);
      await this.env.transfers.host.deleteTree(videoDownloadDirectory(this.root, id)).catch(() => {});
      await this.stores.deleteVideoDownloadRecord(id);
      await this.stores.deleteDownloadItemsOfVideo(String(id));
      await this.sumDownloadedSizes();
      this.notices.confirm(`已删除 ${record.video.name} 的缓存`);
    } catch (e) {
      this.notices.failure(`删除缓存失败: ${errorMessage(e)}`);
    }
  }

  /**
   * Cancels the task, takes it out of the map and deletes its records; the files of a task that was
   * not active (paused, failed) go too, which cancelling alone would leave.
   */
  async removeDownloadTask(task: DownloadTask): Promise<void> {
    this.evict(task);
    const cancelled = this.cancelDownloadTask(task);
    if (!cancelled && task.state.status !== "completed") await this.deleteTaskFiles(task);
    await this.deleteItemRecords(task.id).catch((e: unknown) =>
      logError("download records not deleted", { error: e }),
    );
    // Its events no longer reach the queue: the place it leaves is filled here.
    this.startQueuedDownloads("all");
  }

  /** Removes every unfinished task, one after another; finished episodes keep their records and files. */
  async removeTasksInTurn(): Promise<void> {
    for (const task of this.downloadTaskList()) {
      if (task.state.status === "completed") continue;
      await this.removeDownloadTask(task);
    }
  }

  async deleteItemRecords(taskId: string): Promise<void> {
    await this.stores.deleteDownloadItem(taskId);
    await this.stores.deleteChunkRecordsOfTask(taskId);
    await this.env.transfers.host.deleteFile(`${this.root}/${taskId}/${downloadProcessName}`).catch(() => {});
  }

  /** Ends every task first, so nothing writes into the root or the stores once they are emptied. */
  async clearAllDownloadCaches(): Promise<void> {
    this.clearings++;
    try {
      for (const task of this.downloadTaskList()) {
        this.evict(task);
        this.cancelDownloadTask(task);
      }
      const host = this.env.transfers.host;
      await host.deleteTree(this.root);
      await host.makeDirectory(this.root);
      this.totalDownloadedSize.value = 0;
      await Promise.all([
        this.stores.clearDownloadItems(),
        this.stores.clearVideoDownloadRecords(),
        this.stores.clearChunkRecords(),
      ]);
      this.notices.confirm("已清空所有缓存");
    } catch (e) {
      const text = errorMessage(e);
      this.notices.failure(`清空缓存失败: ${text}`);
      this.options.logAppEvent?.(
        createAppEvent("error", "clean download cache Error", AppEventType.app, { extend: { error: text } }),
      );
    }
  }

  /**
   * The sum over the stored items, each counted with its task's own state while the task is in the
   * map: a completion's save is not awaited before its event, so the stored state may lag behind it.
   */
  async sumDownloadedSizes(): Promise<void> {
    try {
      const live = this.tasks.peek();
      let sum = 0;
      for (const item of await this.stores.listDownloadItems())
        sum += (live.get(item.id)?.state ?? item.state).downloadedSize;
      this.totalDownloadedSize.value = sum;
    } catch (e) {
      logError("download sizes not summed", { error: e });
    }
  }
}
