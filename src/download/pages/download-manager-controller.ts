/*
 * Holds the download page's state: unfinished tasks, completed videos, the open tab, and a
 * separate selection and edit flag for each tab. On start it takes the service's current tasks and
 * then follows its listener events, which move a finished task out of the first list and trigger a
 * reload of the second from the stores. Bulk actions ask for confirmation, call the service for
 * one entry at a time or for everything, and then bring the lists up to date. Lists are replaced
 * or explicitly refreshed, never edited in place, so that the views notice the change.
 */
import { logError } from "../../core/app-log.ts";
import { clock } from "../../toolkit/clock.ts";
import { registry } from "../../toolkit/registry.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import { BasePageController } from "../../ui/base-page-controller.ts";
import { showClearConfirm, showDeleteConfirm } from "../../ui/dialogs.tsx";
import type { DownloadStatus, VideoDownloadRecord } from "../download-records.ts";
import { DownloadService } from "../download-service.ts";
import type { DownloadTask } from "../download-task.ts";

/** The two confirmations the page asks; tests answer them without a dialog. */
export interface DownloadConfirmations {
  clear(message: string, title?: string, confirmText?: string): Promise<boolean>;
  delete(message: string): Promise<boolean>;
}

/**
 * Comparing with true turns any other dialog result, such as a dismissal, into a plain no.
 */
const dialogConfirmations: DownloadConfirmations = {
  clear: async (message, title, confirmText) =>
    (await showClearConfirm(message, title, confirmText)) === true,
  delete: async (message) => (await showDeleteConfirm(message)) === true,
};

export const downloadingTab = 0;
export const completedTab = 1;
const refreshAfterBulkMs = 1000;
const settleAfterDeleteMs = 500;

export interface DownloadRouteArguments {
  readonly initPage?: unknown;
  readonly offline?: unknown;
  readonly source?: unknown;
}

const wait = (ms: number) => new Promise<void>((done) => clock().setTimeout(done, ms));

/** The controller of "/download": the unfinished tasks, the completed videos, selections and bulk actions. */
export class DownloadManagerController extends BasePageController {
  readonly pageCode = "download";
  readonly service: DownloadService;
  readonly unfinishedTasks: Rx<DownloadTask[]> = rx<DownloadTask[]>([]);
  readonly currentTask: Rx<DownloadTask | undefined> = rx<DownloadTask | undefined>(undefined);
  readonly tabIndex: Rx<number> = rx(downloadingTab);
  readonly selectedTasks: Rx<DownloadTask[]> = rx<DownloadTask[]>([]);
  readonly taskEditMode: Rx<boolean> = rx(false);
  readonly completedVideos: Rx<VideoDownloadRecord[]> = rx<VideoDownloadRecord[]>([]);
  readonly videoEditMode: Rx<boolean> = rx(false);
  readonly selectedVideos: Rx<VideoDownloadRecord[]> = rx<VideoDownloadRecord[]>([]);
  readonly offline: Rx<boolean> = rx(false);
  /**
   * Kept in a field so that the same function object is added on start and deleted on close; a new
   * arrow function in each place would never match.
   */
  private readonly listener = (task: DownloadTask) => this.onDownloadTaskEvent(task);

  constructor(
    readonly args: DownloadRouteArguments = {},
    readonly confirm: DownloadConfirmations = dialogConfirmations,
  ) {
    super();
    this.service = registry.find(DownloadService);
  }

  protected override onStart(): void {
    super.onStart();
    this.downloadManagerStart();
  }

  protected override onClose(): void {
    this.service.listeners.delete(this.listener);
    super.onClose();
  }

  downloadManagerStart(): void {
    // The timer lets the start finish first, so the page begins on the downloading tab and then
    // switches.
    if (this.args.initPage === "1") clock().setTimeout(() => this.selectTab(completedTab), 0);
    if (this.args.offline === "1") this.offline.value = true;
    void this.loadCompletedVideos();
    // Reading the list and adding the listener happen in one synchronous run, so no event can fall
    // between them.
    this.unfinishedTasks.value = this.service
      .downloadTaskList()
      .filter((t) => t.state.status !== "completed");
    this.service.listeners.add(this.listener);
  }

  selectTab(index: number): void {
    // Any index other than 1 falls back to the downloading tab.
    this.tabIndex.value = index === completedTab ? completedTab : downloadingTab;
  }

  async loadCompletedVideos(): Promise<void> {
    try {
      // Built aside and published in one step, so a failed listing leaves the earlier videos in
      // place.
      const kept: VideoDownloadRecord[] = [];
      for (const record of await this.service.stores.listVideoDownloadRecords()) {
        // A failed lookup counts as no episodes: that video is left out, and the others are still
        // listed.
        const items = await this.service.stores
          .findDownloadItemsOfVideo(String(record.video.id))
          .catch(() => []);
        if (items.some((i) => i.state.status === "completed")) kept.push(record);
      }
      this.completedVideos.value = kept;
    } catch (e) {
      logError("completed downloads not listed", { error: e });
    }
  }

  /**
   * Handles each event the service sends for a task. A task not yet known is added first, which is
   * how newly added downloads reach the list; a completed or canceled one is then taken out again
   * in the same call.
   */
  onDownloadTaskEvent(task: DownloadTask): void {
    const list = this.unfinishedTasks.peek();
    if (!list.some((t) => t.id === task.id)) this.unfinishedTasks.value = [...list, task];
    const status = task.state.status;
    if (status === "completed" || status === "canceled") {
      void this.loadCompletedVideos();
      this.dropTask(task);
    } else {
      // The rows read the task's fields, not the list: a new list makes them redraw.
      this.unfinishedTasks.refresh();
    }
  }

  private dropTask(task: DownloadTask): void {
    // The id is compared as well, so a different object for the same task is removed too.
    this.unfinishedTasks.value = this.unfinishedTasks.peek().filter((t) => t !== task && t.id !== task.id);
    if (this.currentTask.peek() === task) this.currentTask.value = undefined;
  }

  /** The status the row shows after its control has acted. */
  toggleTaskPause(task: DownloadTask): DownloadStatus {
    const s = task.state.status;
    // Pauses a running or queued task; every other status, including paused and error, leads to a
    // resume.
    if (s === "downloading" || s === "waiting") this.service.pauseDownloadTask(task);
    else this.service.resumeDownloadTask(task);
    this.unfinishedTasks.refresh();
    return task.state.status;
  }

  async pauseOrStartAll(anyDownloading: boolean): Promise<void> {
    if (this.tabIndex.peek() !== downloadingTab) return;
    const verb = anyDownloading ? "暂停" : "开始";
    const ok = await this.confirm.clear(`确定要${verb}所有下载任务吗？`, `${verb}下载`, verb);
    if (ok) {
      // Goes through the service's own list and touches only exact matches: pausing skips waiting
      // tasks, and starting skips failed ones.
      for (const task of this.service.downloadTaskList()) {
        if (anyDownloading && task.state.status === "downloading") this.service.pauseDownloadTask(task);
        else if (!anyDownloading && task.state.status === "paused") this.service.resumeDownloadTask(task);
      }
    }
    // Reached after a refusal too, so the returned promise takes at least a second once the
    // question has been asked.
    await wait(refreshAfterBulkMs);
    this.unfinishedTasks.refresh();
  }

  async deleteSelectedTasks(): Promise<void> {
    // Copied so that a selection changed while the dialog is open does not alter what gets
    // deleted; the number in the question stays correct.
    const selected = [...this.selectedTasks.peek()];
    if (selected.length === 0) return;
    if (!(await this.confirm.delete(`确定要删除选中的 ${selected.length} 条任务吗？`))) return;
    for (const task of selected) {
      await this.service.removeDownloadTask(task);
      this.dropTask(task);
    }
    this.unfinishedTasks.refresh();
    await wait(settleAfterDeleteMs);
    this.selectedTasks.value = [];
    this.taskEditMode.value = false;
  }

  async clearAllTasks(): Promise<void> {
    if (!(await this.confirm.clear("确定要清空全部任务吗？此操作不可恢复。"))) return;
    await this.service.removeTasksInTurn();
    // Removes whatever is still listed after the service's own pass. The copy keeps the loop
    // independent of dropTask, which replaces the list on each turn.
    for (const task of [...this.unfinishedTasks.peek()]) {
      await this.service.removeDownloadTask(task);
      this.dropTask(task);
    }
    this.currentTask.value = undefined;
  }

  async deleteSelectedVideos(): Promise<void> {
    const selected = [...this.selectedVideos.peek()];
    if (selected.length === 0) return;
    if (!(await this.confirm.delete(`确定要删除选中的 ${selected.length} 条缓存吗？`))) return;
    // The caches are deleted in turn before the videos are read again, so the reload sees the
    // result. The selection is emptied last.
    for (const record of selected) await this.service.deleteVideoCache(record);
    await wait(settleAfterDeleteMs);
    await this.loadCompletedVideos();
    this.selectedVideos.value = [];
    this.videoEditMode.value = false;
  }

  async clearCompletedDownloads(): Promise<void> {
    if (!(await this.confirm.clear("确定要清空所有已完成的下载缓存吗？"))) return;
    await this.service.clearAllDownloadCaches();
    await this.loadCompletedVideos();
  }

  // ---- selections ----

  invertTaskSelection(): void {
    // Works on the unfinished tasks whichever tab is open, unlike selectAllTasks, which does
    // nothing on the second tab.
    this.selectedTasks.value = invert(this.unfinishedTasks.peek(), this.selectedTasks.peek());
  }

  invertVideoSelection(): void {
    this.selectedVideos.value = invert(this.completedVideos.peek(), this.selectedVideos.peek());
  }

  selectAllTasks(): void {
    if (this.tabIndex.peek() !== downloadingTab) return;
    this.selectedTasks.value = [...this.unfinishedTasks.peek()];
  }

  selectAllVideos(): void {
    this.selectedVideos.value = [...this.completedVideos.peek()];
  }

  setTaskSelected(task: DownloadTask, selected: boolean): void {
    this.selectedTasks.value = setMember(this.selectedTasks.peek(), task, selected);
  }

  setVideoSelected(record: VideoDownloadRecord, selected: boolean): void {
    this.selectedVideos.value = setMember(this.selectedVideos.peek(), record, selected);
  }

  /** A long press outside edit mode enters it and toggles the row. */
  longPressTask(task: DownloadTask): void {
    // In edit mode a long press does nothing.
    if (this.taskEditMode.peek()) return;
    this.taskEditMode.value = true;
    this.setTaskSelected(task, !this.selectedTasks.peek().includes(task));
  }

  /**
   * Each tab has its own edit flag, and leaving edit mode here keeps the selection.
   */
  toggleEditMode(): void {
    if (this.tabIndex.peek() === downloadingTab) this.taskEditMode.value = !this.taskEditMode.peek();
    else this.videoEditMode.value = !this.videoEditMode.peek();
  }
}

/**
 * Flips each entry's membership: entries 1 to 5 with 1 and 4 selected give 2, 3, 5. Selected items
 * that are not among the entries are kept, and newly added ones go to the end.
 */
function invert<T>(entries: readonly T[], selection: readonly T[]): T[] {
  const out = [...selection];
  for (const e of entries) {
    const at = out.indexOf(e);
    if (at >= 0) out.splice(at, 1);
    else out.push(e);
  }
  return out;
}

/**
 * Returns a new array even when nothing changes, so the caller's list is never modified. Adding an
 * entry that is already present does not duplicate it, and removing an absent one has no effect.
 */
function setMember<T>(list: readonly T[], entry: T, member: boolean): T[] {
  if (member) return list.includes(entry) ? [...list] : [...list, entry];
  return list.filter((e) => e !== entry);
}
