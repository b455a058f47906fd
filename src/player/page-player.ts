import type { ReactElement } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import type { JsonObject } from "../core/json-read.ts";
import type { AppContext } from "../models/app-context.ts";
import { EpisodeChangedEvent, SelectEpisodeEvent, SwitchSourceEvent } from "../models/episode-events.ts";
import { splitPlaySources } from "../models/play-sources.ts";
import type { PlayerType } from "../models/player-type.ts";
import type { PlayerConfig } from "../models/system-init.ts";
import { copyVideoDetail, type IVideoItem, type VideoDetailModel } from "../models/video-records.ts";
import { ApiClient } from "../net/api-client.ts";
import { platform } from "../platform/platform.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { isOnPlayerRoute } from "../ui/route-links.ts";
import { showTimedToast } from "../ui/toasts.ts";
import { playerKernelCandidates } from "./engine/kernel-choice.ts";
import type { LayoutConstraints } from "./engine/player-engine.ts";
import { type EngineOwner, PlayerEngineController } from "./engine/player-engine-controller.ts";
import { PlayAction, reportPlayEvent } from "./screen/play-report.ts";
import { handlePlaybackStarted, playbackStartSteps } from "./screen/playback-start.ts";
import { PlayerSideController, type SideOwner } from "./screen/side-controller.ts";
import { type DownloadedEpisodes, downloadedEpisodesKey } from "./source/downloaded-episodes.ts";
import type { LocalFileServer } from "./source/local-file-server.ts";
import { MediaUrlSniffer } from "./source/media-url-sniffer.ts";
import { PlaySourceController, type PlaySourceOwner } from "./source/play-source-controller.ts";
import { PlayState } from "./source/play-state.ts";
import { hostParserFetch, PlayUrlResolver } from "./source/play-url-resolver.ts";
import { type ProgressSaver, type WatchHistory, watchHistoryKey } from "./source/watch-history.ts";

/** What the detail page asks of its player controller. */
export interface PagePlayer {
  readonly playState: PlayState;
  initPlayerController(options: { readonly live: boolean }): Promise<void>;
  applyVideoDetail(detail: VideoDetailModel, startEpisode?: number): Promise<void>;
  disposePlayerController(): Promise<void>;
  /** The active engine's picture, or none while no engine plays. */
  videoView(constraints: LayoutConstraints): ReactElement | undefined;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** The same episode in another source, or none. */
  matchEpisodeInSource(episode: IVideoItem, from: string, to: string): IVideoItem | undefined;
  /** The "倍速播放" menu of the page's side controller. */
  openSpeedMenu(): Promise<void>;
}

export const videoLoadErrorText = "视频加载错误，请稍后重试";
export const noMatchingEpisodeText = "请手动选择集数...";
export const sourceSwitchedText = "已切换播放源 ";

/** The configured sources, highest sort first, as the play-source split wants them. */
function configuredSources(app: AppContext): PlayerConfig[] {
  return Object.values(app.players.peek()).sort((a, b) => b.sort - a.sort);
}

/**
 * The page's player controller: applies a detail and hands over to the play-source controller, which
 * picks the source and episode, resolves and loads; it plays episodes, switches sources, saves the
 * watch progress and tears it all down when the page closes.
 */
export class PlayerController implements PagePlayer, EngineOwner, PlaySourceOwner, SideOwner {
  readonly playState: PlayState;
  readonly engines: PlayerEngineController;
  readonly resolver: PlayUrlResolver;
  readonly sources: PlaySourceController;
  readonly sideController: PlayerSideController;
  readonly localFiles: LocalFileServer;
  readonly downloads: DownloadedEpisodes;
  readonly history: WatchHistory;
  loadCounter = 1;
  timeoutRetries = 0;
  private appliedId: number | undefined;
  private progress: ProgressSaver | undefined;
  private readonly registry: Registry;

  constructor(registry: Registry = appRegistry, playState: PlayState = new PlayState(registry)) {
    this.registry = registry;
    this.playState = playState;
    this.engines =
      registry.maybeFind(PlayerEngineController) ??
      registry.putPermanent(PlayerEngineController, new PlayerEngineController());
    this.localFiles = this.playState.localFileServer;
    this.downloads = registry.find(downloadedEpisodesKey);
    this.history = registry.find(watchHistoryKey);
    const apiClient = registry.find(ApiClient);
    this.resolver = new PlayUrlResolver(this.playState, {
      apiClient,
      sniffer: registry.find(MediaUrlSniffer),
      fetchParser: hostParserFetch(platform().host.http),
      engines: this.engines,
      hasDownload: async (fj) => (await this.sources.findDownloadedEpisode(fj)) !== undefined,
    });
    this.sources = new PlaySourceController(this);
    this.sideController = new PlayerSideController(this);
    this.sideController.initSideController();
  }

  openSpeedMenu(): Promise<void> {
    return this.sideController.openSpeedMenu();
  }

  /** A controller of its own, with no engine, on a copy of this page's video. */
  async openCastOnlyPage(): Promise<PlayerController> {
    const player = new PlayerController(this.registry);
    player.playState.castOnly = true;
    await player.initPlayerController({ live: false });
    await player.applyVideoDetail(copyVideoDetail(this.playState.video.peek()));
    return player;
  }

  videoView(constraints: LayoutConstraints): ReactElement | undefined {
    return this.engines.backEnd.value?.buildVideoView(constraints);
  }

  play(): Promise<void> {
    return this.engines.playerEnginePlay();
  }

  pause(): Promise<void> {
    return this.engines.playerEnginePause();
  }

  matchEpisodeInSource(episode: IVideoItem, from: string, to: string): IVideoItem | undefined {
    return this.sources.matchEpisodeInSource(episode, from, to);
  }

  get volume(): number {
    return 1.0;
  }

  get hardwareDecoding(): boolean {
    return this.playState.playerSettings.settings.peek().useHardwareAcceleration;
  }

  private categories() {
    return this.playState.appController.categories.peek()?.data ?? [];
  }

  /** The engine controller marks the start before it tells the owner. */
  onPlaybackStarted(): void {
    void playbackStartSteps(this).catch(() => undefined);
  }

  handlePlaybackStarted(): Promise<void> {
    return handlePlaybackStarted(this);
  }

  onCompleted(): void {
    const s = this.playState;
    if (s.nextEpisode.peek().url !== "" && s.playerSettings.settings.peek().autoNext)
      void this.playNextEpisode();
  }

  async initPlayerController(_options: { readonly live: boolean }): Promise<void> {
    const s = this.playState;
    if (!s.castOnly) this.engines.owner = this;
    this.sources.watchCurrentEpisode();
    this.sources.watchAppForeground();
    this.sources.watchSleepTimer();
    s.subscriptions.push(
      s.eventBus.on(SelectEpisodeEvent, (e) => {
        const at = s.episodes.peek().findIndex((x) => x.url === e.episode.url);
        if (at >= 0) void this.playEpisodeAt(at);
      }),
      s.eventBus.on(SwitchSourceEvent, (e) => {
        const options = s.appController.systemInit.peek()?.detailPageOptions.player;
        if (!options?.enable_switch_source_remember_position) {
          s.resumePending.value = false;
          s.resumePosition = 0;
        }
        void this.switchPlaySource(e.source, e.castOnly);
      }),
      s.position.subscribe((p) => this.onPosition(p)),
    );
  }

  private onPosition(positionMs: number): void {
    const s = this.playState;
    if (s.disposed || !s.playbackStarted.peek()) return;
    this.sources.skipOutroAndAdvance(positionMs);
    if (positionMs > 0) this.progressHandler().onPosition();
  }

  /** Progress saving reads the play state at the moment of each call; positions in microseconds. */
  private progressHandler(): ProgressSaver {
    if (this.progress) return this.progress;
    const s = this.playState;
    this.progress = this.registry.find(watchHistoryKey).progressSaver({
      get video() {
        const v = s.video.peek();
        return { id: v.id, tid: v.tid, name: v.name, pic: v.pic };
      },
      get episodeTitle() {
        return s.currentEpisode.peek().subTitle;
      },
      get episodeIndex() {
        return s.episodeIndex.peek();
      },
      get sourceCode() {
        return s.sourceCode.peek();
      },
      get position() {
        return s.position.peek() * 1_000;
      },
      get duration() {
        return s.duration.peek() * 1_000;
      },
      get historyRecord() {
        return s.history;
      },
    });
    return this.progress;
  }

  async applyVideoDetail(detail: VideoDetailModel, startEpisode = 0): Promise<void> {
    if (this.appliedId === detail.id) return;
    const s = this.playState;
    const app = s.appController;
    try {
      this.appliedId = detail.id;
      splitPlaySources(detail, configuredSources(app));
      s.playerSettings.currentVideo = detail;
      s.playerSettings.currentVideoCommentCount.value = detail.comment_count;
      s.playerSettings.settings.peek().currentSpeed = 1.0;
      s.video.value = detail;
      s.startAtFirstEpisode = startEpisode === 0;
      s.failedSources = [];
      s.source = undefined;
      s.episodes.value = [];
      s.sourceCode.value = "";
      s.sourceCodes.value = [...detail.playSources];
      s.episodesBySource.value = new Map(detail.episodesBySource);
      s.maxEpisodeCount.value = detail.maxEpisodeCount;
      s.episodeIndex.value = startEpisode;
      await this.sources.loadPerVideoSettings();
      await this.sources.selectSourceAndEpisode(startEpisode);
      this.sources.refreshFavoriteFlag();
      this.sources.refreshLikeFlag();
    } catch (e) {
      showTimedToast(videoLoadErrorText);
      throw e;
    }
  }

  kernelCandidates(): PlayerType[] {
    const s = this.playState;
    const customPages = s.appController.systemInit.peek()?.c_p_d ?? [];
    return playerKernelCandidates({
      source: s.source,
      video: s.video.peek(),
      customPages,
      categories: this.categories(),
    });
  }

  /** The reward-ad gate belongs to the ads; until it is wired, the player's own autoplay setting decides. */
  autoPlay(): boolean {
    return this.playState.playerSettings.settings.peek().autoPlay;
  }

  leavePage(): void {
    appNavigator()?.back();
  }

  isOnPlayerRoute(): boolean {
    return isOnPlayerRoute();
  }

  reportPlayEvent(
    code = 1,
    action: PlayAction = PlayAction.playError,
    msg = "",
    extend: JsonObject = {},
  ): void {
    reportPlayEvent(this, code, action, msg, extend);
  }

  /** Starts the episode at `index` of the current source. */
  async playEpisodeAt(
    index: number,
    options: { notify?: boolean; keepPosition?: boolean } = {},
  ): Promise<void> {
    const s = this.playState;
    const episodes = s.episodes.peek();
    const at = index >= 0 && index < episodes.length ? index : 0;
    const episode = episodes[at];
    if (!episode) return;
    if (options.notify ?? true) s.eventBus.fire(new EpisodeChangedEvent(episode));
    if (episode.url !== s.currentEpisode.peek().url && !options.keepPosition) {
      s.resumePending.value = false;
      s.duration.value = 0;
      s.position.value = 0;
      s.resumePosition = 0;
    }
    s.episodeIndex.value = at;
    s.playingEpisodeIndex.value = at;
    s.playbackStarted.value = false;
    s.currentEpisode.value = episode;
    this.sources.selectNextEpisode();
  }

  async playNextEpisode(): Promise<void> {
    const s = this.playState;
    if (s.episodeIndex.peek() < s.episodes.peek().length - 1)
      await this.playEpisodeAt(s.episodeIndex.peek() + 1);
  }

  async switchPlaySource(code: string, castOnly = false): Promise<void> {
    const s = this.playState;
    const old = s.sourceCode.peek();
    if (code === old) return;
    const current = s.currentEpisode.peek();
    const msg = `${s.video.peek().name}  ${current.subTitle}`;
    this.reportPlayEvent(0, PlayAction.changeSource, msg, { s: old, to: code, isDlna: castOnly });
    s.sourceCode.value = code;
    s.source =
      s.appController.players.peek()[code] ??
      Object.values(s.appController.players.peek()).find((p) => p.code === code);
    s.sourceSwitched.value = true;
    s.episodes.value = s.episodesBySource.peek().get(code) ?? [];
    if (castOnly) return;
    const match = this.sources.matchEpisodeInSource(current, old, code);
    if (!match) {
      showTimedToast(noMatchingEpisodeText);
      return;
    }
    showTimedToast(sourceSwitchedText);
    const at = s.episodes.peek().indexOf(match);
    await this.playEpisodeAt(Math.max(at, 0), { keepPosition: true });
  }

  async disposePlayerController(): Promise<void> {
    const s = this.playState;
    if (this.progress && s.position.peek() > 0) await this.progress.saveNow();
    s.disposed = true;
    this.sources.disposePlaySourceController();
    this.sideController.disposeSideController();
    for (const unsubscribe of s.subscriptions.splice(0)) unsubscribe();
    for (const token of s.parserRequests.values()) token.cancel("page closed");
    s.parserRequests.clear();
    for (const id of s.preloadedIds) void s.videoCache.removeCachedPlaylistTasks(id);
    if (this.engines.owner === this) this.engines.owner = undefined;
    await this.engines.releasePreopened();
    await this.engines.reopenPlayerEngine();
  }
}
