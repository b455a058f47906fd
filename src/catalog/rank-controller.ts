/*
 * Holds the state of the ranking page: the ranked lists, the chosen period and the header picture.
 * Starting, refreshing and changing the period all run through loadRanks, which differs between
 * them only in the period asked for and the messages shown. A load that brings lists selects the
 * first one's picture; after that the view calls selectRank for the list the user taps.
 */
import { VideoRankType } from "../models/home-records.ts";
import type { TopicItem } from "../models/topic-records.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showDefaultToast, showLoadingToast } from "../ui/toasts.ts";
import { VodApi } from "./vod-api.ts";

/** The period menu: rank type key to label, in menu order. */
export const rankLabels: ReadonlyMap<string, string> = new Map([
  ["vod_hits_day", "日榜"],
  ["vod_hits_week", "周榜"],
  ["vod_hits_month", "月榜"],
  ["vod_hits", "总榜"],
]);

/**
 * The total ranking is the fallback: "vod_hits" and any unknown key both give all.
 */
export function rankTypeOfSelection(key: string): VideoRankType {
  if (key === "vod_hits_day") return VideoRankType.day;
  if (key === "vod_hits_week") return VideoRankType.week;
  if (key === "vod_hits_month") return VideoRankType.month;
  return VideoRankType.all;
}

export const rankEmptyAttemptsText = "获取数据错误";
export const rankFailedText = "获取数据错误，请刷新重试";

/** The ranking page: the server's ranked lists of one period. */
export class RankController extends BasePageController {
  readonly pageCode = "rank";
  readonly ranks: Rx<readonly TopicItem[]> = rx<readonly TopicItem[]>([]);
  readonly rankError: Rx<string | undefined> = rx<string | undefined>(undefined);
  /**
   * Keeps the success toast away from the first load, which onStart also runs as a refresh. It
   * turns false once a reply with content has arrived.
   */
  firstLoadPending = true;
  readonly headerPicture: Rx<string> = rx("");
  readonly rankType: Rx<string> = rx("vod_hits_week");
  firstLoad: Promise<void> = Promise.resolve();

  protected override onStart(): void {
    this.basePageControllerStart();
    this.firstLoad = this.loadRanks({ isRefresh: true });
  }

  async loadRanks({ isRefresh = false, type }: { isRefresh?: boolean; type?: string } = {}): Promise<void> {
    const closeOverlay = isRefresh ? undefined : showLoadingToast("加载中...");
    const key = type ?? this.rankType.peek();
    this.isLoading.value = true;
    this.rankError.value = undefined;
    try {
      // Only a reply without any fields leads to another attempt, made at once. A reply whose list
      // of rankings is empty is accepted and ends the loop, and a thrown error goes straight to
      // the catch without a retry.
      for (let attempt = 1; attempt <= 3; attempt++) {
        const reply = await registry.find(VodApi).fetchTopRanks(key);
        this.ranks.value = reply.tops;
        if (Object.keys(reply).length === 0) {
          if (attempt === 3) this.rankError.value = rankEmptyAttemptsText;
          continue;
        }
        if (reply.tops.length > 0) this.selectRank(0);
        if (isRefresh && !this.firstLoadPending) showDefaultToast("刷新成功");
        this.firstLoadPending = false;
        break;
      }
    } catch {
      this.rankError.value = rankFailedText;
    } finally {
      this.isLoading.value = false;
      closeOverlay?.();
    }
  }

  /** A list without videos has no header picture (it is not a failed load). */
  selectRank(index: number): void {
    this.headerPicture.value = this.ranks.peek()[index]?.videos[0]?.pic ?? "";
  }

  changeRankType(key: string): Promise<void> | undefined {
    // Choosing the current period starts no load. Otherwise the period is set before the fetch, so
    // the menu label changes at once and stays changed if the load fails.
    if (key === this.rankType.peek()) return undefined;
    this.rankType.value = key;
    return this.loadRanks({ type: key });
  }

  refreshRanks(): Promise<void> {
    return this.loadRanks({ isRefresh: true });
  }
}
