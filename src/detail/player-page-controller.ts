import { errorMessage } from "../core/app-log.ts";
import type { DanmakuFeed } from "../danmaku/index.ts";
import { createAppEvent } from "../models/app-event.ts";
import { EpisodeChangedEvent } from "../models/episode-events.ts";
import { VideoDetailModel, type VodItem } from "../models/video-records.ts";
import { ApiClient } from "../net/api-client.ts";
import type { PagePlayer } from "../player/index.ts";
import { screenBrightness, setScreenAwake } from "../player/index.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { IndexScroller } from "../toolkit/index-scroller.ts";
import type { RouteEntry } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showTimedToast } from "../ui/toasts.ts";
import { downloadEntryKey } from "./download-entry.ts";
import { pageDanmakuKey } from "./page-danmaku.ts";
import { fetchVideoDetail } from "./video-detail-request.ts";

export const detailLoadDelayMs = 100;
export const detailFailedText = "获取视频失败,请先观看其他剧集.";
const episodeScrollMs = 250;

/** The route argument that carries a stored detail for offline playback. */
export interface PlayerRouteArgs {
  readonly videoDetail?: VideoDetailModel;
}

function startIndex(fj: string | undefined): number {
  const n = Number.parseInt(fj ?? "0", 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The detail page of "/player": reads the route, loads the video's detail and hands it to the page's
 * player controller with the start episode, keeps the recommendations, follows episode changes and
 * tears it all down when the page closes.
 */
export class PlayerPageController extends BasePageController {
  readonly pageCode = "player";
  readonly videoId: Rx<string> = rx("", { notifyFirstAssignment: true });
  readonly playerController: PagePlayer;
  readonly recommendations: Rx<VodItem[]> = rx<VodItem[]>([], { notifyFirstAssignment: true });
  selectedTab = 0;
  /** The selected tab: 0 the video, 1 the comments. */
  readonly tabIndex: Rx<number> = rx(0);
  /** The page's danmaku, once the shell has made them. */
  readonly danmaku: Rx<DanmakuFeed | undefined> = rx<DanmakuFeed | undefined>(undefined);
  episodeChangedSubscription: (() => void) | undefined;
  sourceScrollController: IndexScroller | undefined;
  private delayedLoad: TimerHandle | undefined;
  private readonly query: Readonly<Record<string, string>>;
  private readonly args: unknown;

  constructor(route: Pick<RouteEntry, "query" | "args"> | undefined, player: PagePlayer) {
    super();
    this.query = route?.query ?? {};
    this.args = route?.args;
    this.playerController = player;
  }

  get playState() {
    return this.playerController.playState;
  }

  protected override onStart(): void {
    super.onStart();
    void setScreenAwake(true);
    this.sourceScrollController = new IndexScroller("horizontal");
    this.workers.push({
      disposed: false,
      dispose: this.tabIndex.subscribe((i) => {
        this.selectedTab = i;
      }),
    });
    this.playState.preferredSourceId.value = this.query.sid ?? "";
    void this.playerController.initPlayerController(false, this.query.islive === "true");
    this.danmaku.value = registry.maybeFind(pageDanmakuKey)?.(this.playerController);
    this.delayedLoad = clock().setTimeout(() => {
      this.delayedLoad = undefined;
      this.playerPageDelayedLoad();
    }, detailLoadDelayMs);
  }

  playerPageDelayedLoad(): void {
    const detail = (this.args as PlayerRouteArgs | undefined)?.videoDetail;
    if (detail instanceof VideoDetailModel) {
      this.videoId.value = String(detail.id);
      this.playState.detailFromRoute = true;
      void this.playerController.applyVideoDetail(detail, startIndex(this.query.fj)).catch(() => undefined);
    } else {
      const id = this.query.id;
      if (id !== undefined && id !== this.videoId.peek()) {
        this.videoId.value = id;
        void this.loadDetailForPlayback();
      }
    }
    this.episodeChangedSubscription = this.eventBus.on(EpisodeChangedEvent, (e) =>
      this.playState.episodeScroller.scrollTo(e.episode.fj, { durationMs: episodeScrollMs }),
    );
  }

  /**
   * Loads the detail of `videoId` and hands it to the player. A reply for an id the page no longer
   * shows is dropped, so the last of several quick loads wins; the route's start episode applies only
   * to the video the route opened.
   */
  async loadDetailForPlayback(): Promise<void> {
    const id = this.videoId.peek();
    this.setPageLoading();
    try {
      const search = this.query.isSearch ?? "0";
      const detail = await fetchVideoDetail(
        registry.find(ApiClient),
        id,
        search === "0" ? {} : { isSearch: "1" },
        false,
      );
      if (id !== this.videoId.peek() || this.isClosed) return;
      // The benchmark times the first screen from here.
      globalThis.performance?.mark?.(`detail-reply-${id}`);
      if (detail.tj.length > 0) {
        this.recommendations.value = [...detail.tj];
        this.recommendations.refresh();
      }
      const start = id === this.query.id ? startIndex(this.query.fj) : 0;
      void this.playerController.applyVideoDetail(detail, start).catch(() => undefined);
    } catch (e) {
      if (id !== this.videoId.peek() || this.isClosed) return;
      showTimedToast(detailFailedText);
      void this.appController.logAppEvent(
        createAppEvent("detail", "视频信息出错", "vod", {
          extend: { id: this.query.id ?? null, error: errorMessage(e) },
        }),
      );
    } finally {
      if (id === this.videoId.peek()) this.setPageNormal();
    }
  }

  openDownloadPicker(): void {
    void registry.maybeFind(downloadEntryKey)?.openPicker(this.playState);
  }

  shareVideo(): void {
    const s = this.playState;
    const shared = {
      video: s.video.peek(),
      episode: s.currentEpisode.peek(),
      episodeIndex: s.episodeIndex.peek(),
    };
    // The user feature's pages stay out of the code every list loads.
    void import("../user/index.ts").then((m) => m.shareVideo(this.appController, shared));
  }

  /** A tap on the tab row: 0 or 1; a larger index is ignored. */
  selectDetailTab(index: number): void {
    if (index === 0 || index === 1) this.tabIndex.value = index;
  }

  protected override onClose(): void {
    clock().clearTimeout(this.delayedLoad);
    this.delayedLoad = undefined;
    void this.playerPageControllerClose();
  }

  /** Every step runs, whatever an earlier one did. */
  private async playerPageControllerClose(): Promise<void> {
    await setScreenAwake(false).catch(() => undefined);
    await screenBrightness()
      .resetToSystem()
      .catch(() => undefined);
    await this.playerController.disposePlayerController().catch(() => undefined);
    this.danmaku.peek()?.dispose();
    this.danmaku.value = undefined;
    this.episodeChangedSubscription?.();
    this.episodeChangedSubscription = undefined;
    this.sourceScrollController?.dispose();
    this.basePageControllerClose();
  }
}
