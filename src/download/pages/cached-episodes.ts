import { logError } from "../../core/app-log.ts";
import { appNavigator } from "../../core/app-navigation.ts";
import { formatFileSize } from "../../core/text-utils.ts";
import type { CategoryItem } from "../../models/category-records.ts";
import { isShortVideo } from "../../models/video-records.ts";
import { isNetworkAvailable } from "../../net/network-info.ts";
import { downloadedEpisodeQuery } from "../../player/index.ts";
import type { Navigator } from "../../toolkit/navigator.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import type { DownloadEpisodeItem, VideoDownloadRecord } from "../download-records.ts";
import type { DownloadConfirmations, DownloadManagerController } from "./download-manager-controller.ts";

/** The episode items of a video; none when the lookup fails. */
export async function findDownloadItemsOfVideoSafely(
  c: DownloadManagerController,
  videoId: string,
): Promise<DownloadEpisodeItem[]> {
  try {
    return await c.service.stores.findDownloadItemsOfVideo(videoId);
  } catch {
    return [];
  }
}

/** A card's line: the completed episodes and their size. */
export function episodeSummary(items: readonly DownloadEpisodeItem[]): string {
  const done = items.filter((i) => i.state.status === "completed");
  const size = done.reduce((sum, i) => sum + i.state.fileSize, 0);
  return `已缓存${done.length}集 | ${formatFileSize(size)}`;
}

/** The rows of the sheet: completed episodes by their position. */
export function completedRows(items: readonly DownloadEpisodeItem[]): DownloadEpisodeItem[] {
  return items
    .filter((i) => i.state.status === "completed")
    .sort((a, b) => a.itemDownload.fj - b.itemDownload.fj);
}

export interface PlayEnvironment {
  readonly navigator: Navigator | undefined;
  readonly categories: readonly CategoryItem[];
  readonly online: boolean;
  /** Closes the sheet the play action came from. */
  readonly closeSheet: () => void;
}

export function defaultPlayEnvironment(
  categories: readonly CategoryItem[],
  closeSheet: () => void,
): PlayEnvironment {
  return { navigator: appNavigator(), categories, online: isNetworkAvailable(), closeSheet };
}

/** The route and query that play a downloaded episode (the whole video without an item). */
export function downloadedPlayTarget(
  record: VideoDownloadRecord,
  item: DownloadEpisodeItem | undefined,
  categories: readonly CategoryItem[],
): { route: "/player" | "/shortvideo"; query: Record<string, string> } {
  const v = record.video;
  const short = isShortVideo(v, categories);
  const query: Record<string, string> = {
    tid: String(v.tid),
    pid: String(v.pid),
    fj: String(item?.itemDownload.fj ?? 0),
    isDj: short ? "true" : "false",
    sid: item ? String(item.itemDownload.sid) : "null",
  };
  if (short) query.vid = String(v.id);
  else query.id = String(v.id);
  if (item) query[downloadedEpisodeQuery.key] = downloadedEpisodeQuery.value;
  return { route: short ? "/shortvideo" : "/player", query };
}

/**
 * Opens the player on a downloaded episode: online, with the query alone (or back to the detail page
 * that opened the download page); offline, with the stored video record so nothing is fetched.
 */
export async function playDownloadedEpisode(
  c: DownloadManagerController,
  record: VideoDownloadRecord,
  item: DownloadEpisodeItem | undefined,
  env: PlayEnvironment,
): Promise<void> {
  const { route, query } = downloadedPlayTarget(record, item, env.categories);
  const nav = env.navigator;
  env.closeSheet();
  if (!c.offline.peek() && env.online) {
    if (nav?.top?.query.source === "video") {
      nav.back(query);
      return;
    }
    await nav?.toNamed(route, { query });
    return;
  }
  await nav?.toNamed(route, { query, args: { videoDetail: record.video } });
}

/** One open episodes sheet: its edit flag, the video's items and the selection. */
export class CachedEpisodesSheetState {
  readonly editing: Rx<boolean> = rx(false);
  readonly items: Rx<DownloadEpisodeItem[]> = rx<DownloadEpisodeItem[]>([]);
  readonly selected: Rx<DownloadEpisodeItem[]> = rx<DownloadEpisodeItem[]>([]);
  readonly loaded: Promise<DownloadEpisodeItem[]>;

  constructor(
    readonly c: DownloadManagerController,
    readonly record: VideoDownloadRecord,
    readonly confirm: DownloadConfirmations,
    readonly close: () => void,
  ) {
    this.loaded = c.service.stores.findDownloadItemsOfVideo(String(record.video.id)).then((items) => {
      this.items.value = items;
      return items;
    });
    this.loaded.catch((e: unknown) => logError("downloaded episodes not listed", { error: e }));
  }

  toggleEditing(): void {
    const on = !this.editing.peek();
    this.editing.value = on;
    if (!on) this.selected.value = [];
  }

  toggle(item: DownloadEpisodeItem): void {
    const s = this.selected.peek();
    this.selected.value = s.includes(item) ? s.filter((i) => i !== item) : [...s, item];
  }

  /** A long press: leaves edit mode keeping the selection, or enters it and toggles the row. */
  longPress(item: DownloadEpisodeItem): void {
    if (this.editing.peek()) {
      this.editing.value = false;
      return;
    }
    this.editing.value = true;
    this.toggle(item);
  }

  get allSelected(): boolean {
    const n = this.items.peek().length;
    return n > 0 && this.selected.peek().length === n;
  }

  /** Selects every item, unfinished ones included; with everything selected, none. */
  selectAll(): void {
    this.selected.value = this.allSelected ? [] : [...this.items.peek()];
  }

  async deleteSelected(): Promise<void> {
    const chosen = [...this.selected.peek()];
    try {
      if (chosen.length === 0) return;
      if (!(await this.confirm.delete(`确定要删除选中的 ${chosen.length} 条缓存吗？`))) return;
      for (const item of chosen) {
        await this.c.service.deleteDownloadedEpisode(item);
        this.items.value = this.items.peek().filter((i) => i !== item);
      }
      if (this.items.peek().length === 0) await this.c.service.deleteVideoCache(this.record);
      await this.c.loadCompletedVideos();
    } finally {
      this.selected.value = [];
      this.close();
    }
  }

  async clear(): Promise<void> {
    try {
      if (!(await this.confirm.clear("确定要清空全部视频缓存吗？此操作不可恢复。"))) return;
      for (const item of [...this.items.peek()]) {
        await this.c.service.deleteDownloadedEpisode(item);
        this.items.value = this.items.peek().filter((i) => i !== item);
      }
      await this.c.service.deleteVideoCache(this.record);
      await this.c.loadCompletedVideos();
      this.close();
    } finally {
      this.selected.value = [];
    }
  }
}

/** The options sheet's delete row: asks, then deletes the video's downloads and lists again. */
export async function deleteVideoAfterAsking(
  c: DownloadManagerController,
  record: VideoDownloadRecord,
  confirm: DownloadConfirmations,
): Promise<void> {
  if (!(await confirm.delete(`确定要删除 ${record.video.name} 的所有缓存吗？`))) return;
  await c.service.deleteVideoCache(record);
  await c.loadCompletedVideos();
}
