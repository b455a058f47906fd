import { logError } from "../../core/app-log.ts";
import type { DateTime } from "../../core/time-texts.ts";
import type { AppContext } from "../../models/app-context.ts";
import { createAppEvent } from "../../models/app-event.ts";
import type { PlayerConfig } from "../../models/system-init.ts";
import {
  categoryOf,
  type IVideoItem,
  parentCategoryOf,
  type VideoDetailModel,
} from "../../models/video-records.ts";
import type { PlayState } from "../../player/index.ts";
import type { Navigator } from "../../toolkit/navigator.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import type { DownloadService, EpisodeSource } from "../download-service.ts";
import {
  type EpisodeDownloadMarks,
  loadEpisodeDownloadMarks,
  type MarkSource,
  noDownloadMarks,
} from "./download-entry.ts";

export const pickerPageSize = 30;
export const noEpisodeChosenText = "请选择要下载的剧集";
export const alreadyCachedText = "该剧集已缓存";
export const alreadyDownloadingText = "该剧集正在下载中";

/** What the picker needs of the page that opened it and of the app. */
export interface PickerContext {
  readonly playState: Pick<
    PlayState,
    "video" | "episodes" | "episodesBySource" | "episodeIndex" | "source" | "danmaku"
  >;
  readonly service: MarkSource & Pick<DownloadService, "addEpisodeDownloads">;
  readonly app: Pick<AppContext, "categories" | "logAppEvent">;
  readonly navigator: Pick<Navigator, "toNamed" | "offNamed"> | undefined;
  toast(text: string): void;
  /** The watch-ad gate in front of the downloads; without one they start at once. */
  readonly gate?: (startDownloads: () => Promise<void>) => Promise<void>;
  /** The download privilege the gate grants; without one the picker shows none. */
  readonly privilege?: PickerPrivilege;
}

/** The "下载特权" row: whether the viewer's level offers it, and until when it lasts. */
export interface PickerPrivilege {
  isShown(): boolean;
  expiry(): DateTime;
}

export type EpisodeMark = "cached" | "downloading" | "none";

/** The source's episodes are media addresses unless it goes through a parser. */
function episodeSource(config: PlayerConfig): EpisodeSource {
  return {
    id: config.id,
    isDirectMedia: config.isParse === 0,
    headersFor: () => config.headers,
    // Parsed sources need the play-source resolver, which the picker does not reach yet.
    resolvePlayUrl: async () => undefined,
  };
}

function isTextMap(v: unknown): v is Record<string, string> {
  return (
    typeof v === "object" &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v).every((x) => typeof x === "string")
  );
}

/**
 * One open "下载缓存" sheet: the current source's episodes in pages of 30, their marks, the selection
 * and the two actions. Built when the sheet opens and dropped with it.
 */
export class EpisodeDownloadPicker {
  readonly video: VideoDetailModel;
  readonly episodes: readonly IVideoItem[];
  readonly pageCount: number;
  readonly currentIndex: number;
  readonly page: Rx<number>;
  readonly flags: Rx<readonly boolean[]>;
  readonly selectedCount: Rx<number> = rx(0);
  /** Undefined while the lookup runs. */
  readonly marks: Rx<EpisodeDownloadMarks | undefined> = rx<EpisodeDownloadMarks | undefined>(undefined);
  readonly marksLoaded: Promise<void>;
  /** The "下载特权" row shows; asked again after each "开始下载". */
  readonly privilegeShown: Rx<boolean>;
  private readonly source: PlayerConfig | undefined;

  constructor(
    readonly ctx: PickerContext,
    /** Closes the sheet. */
    readonly close: () => void,
  ) {
    const s = ctx.playState;
    this.video = s.video.peek();
    this.episodes = [...s.episodes.peek()];
    this.source = s.source;
    const e = this.episodes.length;
    this.pageCount = s.episodesBySource.peek().size === 0 ? 0 : Math.ceil(e / pickerPageSize);
    this.currentIndex = s.episodeIndex.peek();
    const n = this.currentIndex + 1;
    this.page = rx(n > pickerPageSize && this.pageCount > 0 ? Math.ceil(n / pickerPageSize) - 1 : 0);
    this.flags = rx<readonly boolean[]>(this.episodes.map(() => false));
    this.privilegeShown = rx(ctx.privilege?.isShown() ?? false);
    this.marksLoaded = loadEpisodeDownloadMarks(ctx.service, this.video.id)
      .catch(() => noDownloadMarks)
      .then((m) => {
        this.marks.value = m;
      });
  }

  get isVarietyShow(): boolean {
    const categories = this.ctx.app.categories.peek()?.data ?? [];
    return (
      parentCategoryOf(this.video, categories).name.includes("综艺") ||
      categoryOf(this.video, categories).name.includes("综艺")
    );
  }

  /** The page's positions, [start, end). */
  pageRange(page = this.page.peek()): readonly [number, number] {
    const start = pickerPageSize * page;
    return [start, Math.min(this.episodes.length, start + pickerPageSize)];
  }

  pageLabel(p: number): string {
    const [start, end] = this.pageRange(p);
    return `${start + 1}-${end}`;
  }

  markOf(i: number): EpisodeMark {
    const m = this.marks.peek() ?? noDownloadMarks;
    const sub = this.episodes[i]?.subTitle ?? "";
    if (m.cached.has(sub)) return "cached";
    if (m.downloading.has(sub)) return "downloading";
    return "none";
  }

  selectPage(p: number): void {
    if (p >= 0 && p < this.pageCount) this.page.value = p;
  }

  private setFlags(flags: readonly boolean[]): void {
    this.flags.value = flags;
    this.selectedCount.value = flags.filter(Boolean).length;
  }

  tap(i: number): void {
    const mark = this.markOf(i);
    if (mark === "cached") this.ctx.toast(alreadyCachedText);
    else if (mark === "downloading") this.ctx.toast(alreadyDownloadingText);
    else this.setFlags(this.flags.peek().map((f, j) => (j === i ? !f : f)));
  }

  /** "全选": all off when all are on, else all on; cached and downloading episodes included. */
  selectAll(): void {
    const flags = this.flags.peek();
    const on = !flags.every(Boolean);
    this.setFlags(flags.map(() => on));
  }

  /** "当页": the same over the current page. */
  selectCurrentPage(): void {
    const [start, end] = this.pageRange();
    const flags = this.flags.peek();
    const on = !flags.slice(start, end).every(Boolean);
    this.setFlags(flags.map((f, j) => (j >= start && j < end ? on : f)));
  }

  invertSelection(): void {
    this.setFlags(this.flags.peek().map((f) => !f));
  }

  /** "开始下载". */
  async startSelectedDownloads(): Promise<void> {
    const flags = this.flags.peek();
    const chosen = this.episodes.filter((_, i) => flags[i]);
    if (chosen.length === 0) {
      this.ctx.toast(noEpisodeChosenText);
      return;
    }
    const { app, service } = this.ctx;
    this.close();
    const start = () =>
      service.addEpisodeDownloads({
        video: this.video,
        episodes: chosen,
        ...(this.source ? { source: episodeSource(this.source) } : {}),
        loadDanmaku: (episode) =>
          this.ctx.playState.danmaku?.loadDanmaku(false, episode) ?? Promise.resolve(),
        reportPlayEvent: (action, code, msg, extend) =>
          void app.logAppEvent(createAppEvent(action, msg, "vod", { code, extend })).catch(() => {}),
      });
    await (this.ctx.gate ?? ((s) => s()))(start);
    this.privilegeShown.value = this.ctx.privilege?.isShown() ?? false;
    this.setFlags(this.episodes.map(() => false));
    const event = createAppEvent("download", "打开页面", "view", {
      code: 0,
      extend: { eps: chosen.map((e) => e.subTitle).join(","), id: this.video.id, name: this.video.name },
    });
    await app.logAppEvent(event).catch(() => {});
  }

  /** "查看缓存": the download page; an episode played there replaces this page with its player. */
  async openCachedDownloadsFromPicker(): Promise<void> {
    this.close();
    const nav = this.ctx.navigator;
    const result = await nav?.toNamed("/download", { query: { source: "video" } });
    if (!isTextMap(result)) return;
    const short = result.isDj === "true";
    const id = short ? result.vid : result.id;
    if (id === undefined || id === "") {
      logError("cached episode without a video id", { error: JSON.stringify(result) });
      return;
    }
    // The page is built again on the chosen video, so the route's episode applies too.
    await nav?.offNamed(short ? "/shortvideo" : "/player", { query: result });
  }
}
