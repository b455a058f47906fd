import { errorMessage } from "../core/app-log.ts";
import type { DanmakuFeed } from "../danmaku/index.ts";
import { EpisodeChangedEvent } from "../models/episode-events.ts";
import { iVideoItemEquals, VideoDetailModel } from "../models/video-records.ts";
import { platform } from "../platform/platform.ts";
import { isWebUrl } from "../platform/url-launcher.ts";
import type { PagePlayer } from "../player/index.ts";
import { screenBrightness, setScreenAwake } from "../player/index.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import type { RouteEntry } from "../toolkit/navigator.ts";
import { type Rx, rx, type Worker } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { FeedPageController } from "./feed-page-controller.ts";

/** The controls' visibility is announced again this long after the start, for views that came late. */
export const controlsAnnounceMs = 1_000;

/** A route's episode text as a pager page: a decimal integer, anything else 0. */
export function episodeIndexOf(fj: string | undefined): number {
  if (fj === undefined || !/^[+-]?\d+$/.test(fj.trim())) return 0;
  return Number.parseInt(fj, 10);
}

function routeInteger(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : fallback;
}

/** What the feed asks of the shell: its player, its danmaku, and a video's detail (never cached). */
export interface ShortVideoParts {
  createPlayer(): PagePlayer;
  /** The danmaku of the player, where the app has them. */
  createDanmaku?(player: PagePlayer): DanmakuFeed | undefined;
  fetchVideoDetail(id: string): Promise<VideoDetailModel>;
}

/**
 * The short-drama feed: one pager page per episode of the current source on the page's own player.
 * It loads the drama, maps pager moves to episodes, follows episode changes from elsewhere and the
 * player's resume, and closes its player with the page.
 */
export class ShortVideoController extends BasePageController {
  readonly pageCode = "shortvideo";
  private playerRef: PagePlayer | undefined;
  /** The detail of the last successful load; emptied when a load starts. */
  readonly loadedDetails: Rx<VideoDetailModel[]> = rx<VideoDetailModel[]>([], {
    notifyFirstAssignment: true,
  });
  /** The page whose episode the pager started last. */
  readonly currentPageIndex: Rx<number> = rx(0, { notifyFirstAssignment: true });
  vid = 0;
  tid = 5;
  /** The route's "fj" until the first load has applied it. */
  requestedEpisode = "0";
  readonly pageController: Rx<FeedPageController> = rx(new FeedPageController(0));
  /** The last load's failure; none while a load runs and after a success. */
  readonly loadError: Rx<string | undefined> = rx<string | undefined>(undefined);
  /** The episode the feed heads for: asked for by the route, an episode change or the player's resume. */
  pendingEpisodeIndex = -1;
  resumedIndexWorker: Worker | undefined;
  episodeEventSubscription: (() => void) | undefined;
  /** The page's danmaku, once made. */
  readonly danmaku: Rx<DanmakuFeed | undefined> = rx<DanmakuFeed | undefined>(undefined);
  private announceTimer: TimerHandle | undefined;
  private readonly query: Readonly<Record<string, string>>;
  private readonly args: unknown;

  /**
   * `hostEntryId` names the entry of the page the feed is shown on when that is not its own route
   * (the home shell, for the "duanju" tab), so its player plays there too.
   */
  constructor(
    route: Pick<RouteEntry, "query" | "args"> | undefined,
    private readonly parts: ShortVideoParts,
    private readonly hostEntryId = "",
  ) {
    super();
    this.query = route?.query ?? {};
    this.args = route?.args;
  }

  get player(): PagePlayer {
    if (!this.playerRef) throw new Error("the feed has not started");
    return this.playerRef;
  }

  get playState() {
    return this.player.playState;
  }

  protected override onStart(): void {
    super.onStart();
    void setScreenAwake(true);
    const player = this.parts.createPlayer();
    this.playerRef = player;
    player.playState.hostEntryId = this.hostEntryId;
    // The desktop has no system volume indicator to hide.
    const start = episodeIndexOf(this.query.fj);
    this.pageController.value = new FeedPageController(start);
    this.pendingEpisodeIndex = start;
    this.currentPageIndex.value = start;
    this.tid = routeInteger(this.query.tid, this.tid);
    this.vid = routeInteger(this.query.vid, this.vid);
    this.requestedEpisode = this.query.fj ?? "0";
    void player.initPlayerController();
    this.danmaku.value = this.parts.createDanmaku?.(player);
    const detail = (this.args as { videoDetail?: unknown } | undefined)?.videoDetail;
    if (detail instanceof VideoDetailModel) {
      player.playState.detailFromRoute = true;
      void player.applyVideoDetail(detail, start).catch(() => undefined);
    } else void this.reloadShortVideo();
    this.episodeEventSubscription = this.eventBus.on(EpisodeChangedEvent, (e) =>
      this.onShortVideoEpisodeChanged(e),
    );
    const resumed = player.playState.resumedEpisodeIndex;
    this.resumedIndexWorker = {
      disposed: false,
      dispose: resumed.subscribe((d) => this.followResumedEpisode(d)),
    };
    this.announceTimer = clock().setTimeout(() => {
      this.announceTimer = undefined;
      player.playState.controlsHidden.refresh();
    }, controlsAnnounceMs);
  }

  /** Loads and applies the drama's detail; the "重试" button runs it again. */
  async reloadShortVideo(): Promise<void> {
    this.isLoading.value = true;
    this.hasMore.value = true;
    this.loadedDetails.value = [];
    this.loadError.value = undefined;
    try {
      const detail = await this.parts.fetchVideoDetail(String(this.vid));
      if (this.isClosed) return;
      this.loadedDetails.value = [...this.loadedDetails.peek(), detail];
      if (detail.jumpurl !== "") {
        // Only web addresses leave the app; anything else is dropped, as a launcher error would be.
        if (isWebUrl(detail.jumpurl))
          void platform()
            .host.urlLauncher.launch(detail.jumpurl)
            .catch(() => false);
        return;
      }
      if (this.requestedEpisode === "0") await this.player.applyVideoDetail(detail);
      else {
        await this.player.applyVideoDetail(detail, episodeIndexOf(this.requestedEpisode));
        this.requestedEpisode = "0";
      }
    } catch (e) {
      if (!this.isClosed) this.loadError.value = errorMessage(e);
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * The pager's page-changed callback. A swipe, a wheel step or a key moves one page; a page that is
   * not next to the last one comes from a move made by code, and then the feed plays the episode it
   * is heading for rather than the page it passed. An episode the player is on already (its resume,
   * its own switch in fullscreen) is not started again: that would drop its place.
   */
  onShortVideoPageChanged(page: number): void {
    const cur = this.currentPageIndex.peek();
    const adjacent = page === cur - 1 || page === cur + 1;
    const episodes = this.playState.episodes.peek();
    if (page >= episodes.length) return;
    const target = adjacent ? page : this.pendingEpisodeIndex;
    this.currentPageIndex.value = target;
    const episode = episodes[target];
    if (episode && iVideoItemEquals(episode, this.playState.currentEpisode.peek())) return;
    void this.player.playEpisodeAt(target, false).catch(() => undefined);
  }

  /** An episode change from the player or the episode panel: the pager follows it. */
  onShortVideoEpisodeChanged(event: EpisodeChangedEvent): void {
    const fj = event.episode.fj;
    this.pendingEpisodeIndex = fj;
    const pager = this.pageController.peek();
    if (pager.hasClients) {
      pager.animateToPage(fj);
      return;
    }
    // The fullscreen player has no pager to move; the pending index is kept for it.
    if (this.playState.fullscreen.peek() || fj <= 0) return;
    pager.dispose();
    this.pageController.value = new FeedPageController(fj);
    this.pendingEpisodeIndex = fj;
    this.currentPageIndex.value = fj;
  }

  /** The player restored a saved position in episode `d`. */
  followResumedEpisode(d: number): void {
    this.pendingEpisodeIndex = d;
    this.pageController.peek().animateToPage(d);
  }

  protected override onClose(): void {
    clock().clearTimeout(this.announceTimer);
    this.announceTimer = undefined;
    void this.shortVideoControllerClose();
  }

  /** Every step runs, whatever an earlier one did. */
  async shortVideoControllerClose(): Promise<void> {
    void setScreenAwake(false).catch(() => undefined);
    await screenBrightness()
      .resetToSystem()
      .catch(() => undefined);
    this.pageController.peek().dispose();
    void this.playerRef?.disposePlayerController().catch(() => undefined);
    this.danmaku.peek()?.dispose();
    this.danmaku.value = undefined;
    this.resumedIndexWorker?.dispose();
    this.resumedIndexWorker = undefined;
    this.episodeEventSubscription?.();
    this.episodeEventSubscription = undefined;
    this.basePageControllerClose();
  }
}
