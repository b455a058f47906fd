import type { ReactElement, ReactNode } from "react";
import { appNavigator } from "../../core/app-navigation.ts";
import { md5Hex } from "../../crypto/digests.ts";
import { versionGateKey } from "../../history/index.ts";
import { ApiActionType } from "../../models/api-actions.ts";
import type { AppContext } from "../../models/app-context.ts";
import {
  EpisodeChangedEvent,
  isEventFor,
  PlayVideoEvent,
  SelectEpisodeEvent,
  SwitchSourceEvent,
} from "../../models/episode-events.ts";
import { isFeatureAllowedForUser } from "../../models/feature-switches.ts";
import { splitPlaySources } from "../../models/play-sources.ts";
import type { PlayerType } from "../../models/player-type.ts";
import type { PlayerConfig } from "../../models/system-init.ts";
import {
  copyVideoDetail,
  type IVideoItem,
  isShortVideo,
  iVideoItemEquals,
  type VideoDetailModel,
} from "../../models/video-records.ts";
import { ApiClient } from "../../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../../net/api-request.ts";
import { platform } from "../../platform/platform.ts";
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";
import { ever } from "../../toolkit/rx.ts";
import { showLoginPrompt } from "../../ui/dialogs.tsx";
import { isOnPlayerRoute } from "../../ui/route-links.ts";
import { showTimedToast, showToast, showTopToast } from "../../ui/toasts.ts";
import { playerKernelCandidates } from "../engine/kernel-choice.ts";
import {
  enterPictureInPicture,
  type PipAction,
  PipChannel,
  type PipPlatform,
  type PipStateChange,
} from "../engine/picture-in-picture.ts";
import type { LayoutConstraints } from "../engine/player-engine.ts";
import { type EngineOwner, PlayerEngineController } from "../engine/player-engine-controller.ts";
import { setScreenAwake } from "../engine/screen-awake.ts";
import type { PagePlayer } from "../page-player-port.ts";
import {
  type DownloadedEpisodes,
  downloadedEpisodeQuery,
  downloadedEpisodesKey,
} from "../source/downloaded-episodes.ts";
import type { LocalFileServer } from "../source/local-file-server.ts";
import { MediaUrlSniffer } from "../source/media-url-sniffer.ts";
import { PlaySourceController, type PlaySourceOwner } from "../source/play-source-controller.ts";
import { PlayState } from "../source/play-state.ts";
import { hostParserFetch, PlayUrlResolver } from "../source/play-url-resolver.ts";
import { type WatchHistory, watchHistoryKey } from "../source/watch-history.ts";
import { requireLoginForCast } from "./overlay/cast-gate.ts";
import { castGateSteps } from "./overlay/cast-gate-steps.ts";
import { PlayAction, reportPlayEvent } from "./play-report.ts";
import { handlePlaybackStarted } from "./playback-start.ts";
import { SetOnce } from "./set-once.ts";
import { switchPlayerKernel } from "./settings-panel/switch-kernel.ts";
import { PlayerSideController } from "./side-controller.ts";
import { videoDetailLoaderKey } from "./video-detail-loader.ts";

export const videoLoadErrorText = "视频加载错误，请稍后重试";
export const noMatchingEpisodeText = "请手动选择集数...";
export const sourceSwitchedText = "已切换播放源 ";
export const nowPlayingText = "正在播放   ";
export const cacheErrorText = "资源错误.";
export const favoriteClosedText = "收藏功能未开启";
export const favoriteLoginText = "收藏需要登录，是否跳转登录？";

export const versionGateDelayMs = 15_000;
export const pipSetupDelayMs = 2_000;
/** How long the last teardown step lets late callbacks of the closed page run out. */
export const disposeSettleMs = 50;
const pipSkipMs = 10_000;
/** The cache worker's id of a playlist that failed to preload ten times. */
const preloadGaveUpId = -1001;

/** What the player controller needs of its speed, cast, reward and danmaku sub-controller. */
export interface PlayerSideControllerPort {
  initSideController(): void;
  disposeSideController(): void;
  openSpeedMenu(): Promise<void>;
  /** The panels the overlay and the error view open, and the cast hand-off. */
  openPlayerSettingsPanel?(): Promise<void>;
  openEpisodePanel?(): Promise<void>;
  buildEpisodePanel?(close?: () => void): ReactNode;
  openCast?(): Promise<void>;
}

function createSideController(owner: PlayerController, state: PlayState): PlayerSideControllerPort {
  return new PlayerSideController(owner, state);
}

export interface PlayerControllerOptions {
  /** The route's query; by default the route on top when the controller starts. */
  readonly routeQuery?: () => Readonly<Record<string, string>>;
  readonly createSideController?: (owner: PlayerController, state: PlayState) => PlayerSideControllerPort;
  /** The browser's picture-in-picture and media session; tests give their own. */
  readonly pipPlatform?: PipPlatform;
}

/** Runs a teardown step whose failure must not stop the steps after it. */
async function guarded(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // the rest of the teardown still runs
  }
}

/** The configured sources, highest sort first, as the play-source split wants them. */
function configuredSources(app: AppContext): PlayerConfig[] {
  return Object.values(app.players.peek()).sort((a, b) => b.sort - a.sort);
}

/**
 * The page's player controller: owns the play state, creates the sub-controllers, follows the event
 * bus, applies a detail and hands the chosen episode to the play-source controller, moves between
 * episodes and sources, and tears it all down in a fixed order when the page closes.
 */
export class PlayerController implements PagePlayer, EngineOwner, PlaySourceOwner {
  loadGeneration = 1;
  loadRetries = 0;
  readonly state: PlayState;
  /** Start position in whole seconds from the route's "seek", used by the first detail only. */
  pendingStartSeconds = 0;
  /** The route names the first detail's start episode itself (a downloaded episode's row). */
  private routeChoosesEpisode = false;
  readonly localFiles: LocalFileServer;
  readonly downloads: DownloadedEpisodes;
  readonly history: WatchHistory;
  readonly pip: PipChannel;
  private readonly playSourcesRef = new SetOnce<PlaySourceController>("playSources");
  private readonly urlResolverRef = new SetOnce<PlayUrlResolver>("urlResolver");
  private readonly sideControllerRef = new SetOnce<PlayerSideControllerPort>("sideController");
  private readonly engineRef = new SetOnce<PlayerEngineController>("engine");
  private readonly selfRef = new SetOnce<PlayerController>("self");
  private pipSetupTimer: TimerHandle | undefined;
  private readonly registry: Registry;
  private readonly options: PlayerControllerOptions;

  constructor(
    registry: Registry = appRegistry,
    state: PlayState = new PlayState(registry),
    options: PlayerControllerOptions = {},
  ) {
    this.registry = registry;
    this.state = state;
    this.options = options;
    this.localFiles = state.localFileServer;
    this.downloads = registry.find(downloadedEpisodesKey);
    this.history = registry.find(watchHistoryKey);
    this.pip = new PipChannel(
      () => this.engineRef.peek()?.backEnd.peek()?.videoElement(),
      options.pipPlatform,
    );
  }

  get playSources(): PlaySourceController {
    return this.playSourcesRef.get();
  }
  set playSources(v: PlaySourceController) {
    this.playSourcesRef.set(v);
  }
  get urlResolver(): PlayUrlResolver {
    return this.urlResolverRef.get();
  }
  set urlResolver(v: PlayUrlResolver) {
    this.urlResolverRef.set(v);
  }
  get sideController(): PlayerSideControllerPort {
    return this.sideControllerRef.get();
  }
  set sideController(v: PlayerSideControllerPort) {
    this.sideControllerRef.set(v);
  }
  get engine(): PlayerEngineController {
    return this.engineRef.get();
  }
  set engine(v: PlayerEngineController) {
    this.engineRef.set(v);
  }
  get self(): PlayerController {
    return this.selfRef.get();
  }

  // The names the play-source controller, the resolver and the engine controller know us by.
  get playState(): PlayState {
    return this.state;
  }
  /** The play-source steps that also run for a cast-only page read the app-wide engine controller. */
  get engines(): PlayerEngineController {
    return this.engineLookup();
  }
  get resolver(): PlayUrlResolver {
    return this.urlResolver;
  }
  get sources(): PlaySourceController {
    return this.playSources;
  }
  get loadCounter(): number {
    return this.loadGeneration;
  }
  set loadCounter(n: number) {
    this.loadGeneration = n;
  }
  get timeoutRetries(): number {
    return this.loadRetries;
  }
  set timeoutRetries(n: number) {
    this.loadRetries = n;
  }

  videoView(constraints: LayoutConstraints): ReactElement | undefined {
    return this.engineRef.peek()?.backEnd.value?.buildVideoView(constraints);
  }

  /** A page opened over this one may have taken the app's engine: the episode then opens here again. */
  play(): Promise<void> {
    const engine = this.engineRef.peek();
    if (engine && engine.owner !== this) {
      this.state.currentEpisode.refresh();
      return Promise.resolve();
    }
    return engine?.playerEnginePlay() ?? Promise.resolve();
  }

  /** What the engine plays for another page is not this page's to pause. */
  pause(): Promise<void> {
    const engine = this.engineRef.peek();
    return engine?.owner === this ? engine.playerEnginePause() : Promise.resolve();
  }

  matchEpisodeInSource(episode: IVideoItem, from: string, to: string): IVideoItem | undefined {
    return this.playSourcesRef.peek()?.matchEpisodeInSource(episode, from, to);
  }

  /** Reloads the episode on another kernel where it was: the settings panel, a renderer failure. */
  switchPlayerKernel(kernel: PlayerType): Promise<void> {
    return switchPlayerKernel(this, kernel);
  }

  private categories() {
    return this.state.appController.categories.peek()?.data ?? [];
  }

  private isShortDrama(): boolean {
    return isShortVideo(this.state.video.peek(), this.categories());
  }

  // ---- start ----

  async initPlayerController(castOnly = false, isLive = false): Promise<void> {
    const s = this.state;
    this.selfRef.set(this);
    const side = (this.options.createSideController ?? createSideController)(this, s);
    side.initSideController();
    this.sideController = side;
    this.urlResolver = new PlayUrlResolver(s, {
      apiClient: this.registry.find(ApiClient),
      sniffer: this.registry.find(MediaUrlSniffer),
      fetchParser: hostParserFetch(platform().host.http),
      engines: this.engineLookup(),
      hasDownload: async (fj) => (await this.playSources.findDownloadedEpisode(fj))?.completed === true,
    });
    this.playSources = new PlaySourceController(this);
    if (castOnly) s.castOnly = true;
    else {
      this.engine = this.engineLookup();
      this.engine.owner = this;
    }
    if (!s.castOnly && !isLive) {
      // The gate concerns the app, not this page: it runs even when the page has closed by then.
      clock().setTimeout(() => this.runVersionGate(), versionGateDelayMs);
      s.cacheMessageSubscription = s.videoCache.cacheWorkerMessages.listen((m) => {
        if (m.id !== preloadGaveUpId || m.videoPathId !== s.currentUrlId) return;
        s.error.value = true;
        this.reportPlayEvent(1, "playError", "", { error: cacheErrorText });
      });
    }
    const query = (this.options.routeQuery ?? (() => appNavigator()?.top?.query ?? {}))();
    s.preferredSourceId.value = query.sid ?? "";
    this.routeChoosesEpisode = query[downloadedEpisodeQuery.key] === downloadedEpisodeQuery.value;
    const seek = Math.trunc(Number.parseFloat(query.seek ?? "0"));
    if (Number.isFinite(seek) && seek > 0) {
      this.pendingStartSeconds = seek;
      s.resumePending.value = true;
      s.resumePosition = seek * 1_000;
    }
    this.playSources.watchCurrentEpisode();
    this.playSources.watchAppForeground();
    if (!s.castOnly) this.playSources.watchSleepTimer();
    s.pictureFit.value = s.playerSettings.settings.peek().aspectRatio;
    // The old video's danmaku go with the episode change the new detail brings.
    s.videoEventSubscription = s.eventBus.on(PlayVideoEvent, (e) => {
      if (!isEventFor(s, e.origin)) return;
      void this.loadVideoDetailById(String(e.videoId)).catch(() => undefined);
    });
    s.workers.push(
      ever(s.playerSettings.settings, (prefs) => {
        if (prefs.aspectRatio === s.pictureFit.peek()) return;
        s.pictureFit.value = prefs.aspectRatio;
        void this.engineRef
          .peek()
          ?.backEnd.peek()
          ?.setPictureChoice(prefs.aspectRatio)
          .catch(() => undefined);
      }),
    );
    s.subscriptions.push(
      s.eventBus.on(SwitchSourceEvent, (e) => {
        if (!isEventFor(s, e.origin)) return;
        const options = s.appController.systemInit.peek()?.detailPageOptions.player;
        if (!(options?.enable_switch_source_remember_position ?? true)) {
          s.resumePending.value = false;
          s.resumePosition = 0;
          s.position.value = 0;
          s.duration.value = 0;
        }
        void this.switchPlaySource(e.source, e.castOnly);
      }),
      s.eventBus.on(SelectEpisodeEvent, (e) => {
        if (isEventFor(s, e.origin) && !this.isShortDrama()) this.changeVideo(e.episode);
      }),
    );
    this.pipSetupTimer = clock().setTimeout(() => {
      this.pipSetupTimer = undefined;
      void this.setUpPictureInPicture();
    }, pipSetupDelayMs);
  }

  /** The app-wide engine controller; the first page makes it when the home page has not. */
  private engineLookup(): PlayerEngineController {
    return (
      this.engineRef.peek() ??
      this.registry.maybeFind(PlayerEngineController) ??
      this.registry.putPermanent(PlayerEngineController, new PlayerEngineController())
    );
  }

  private runVersionGate(): void {
    const versions = this.state.video.peek().versions;
    void Promise.resolve()
      .then(() => this.registry.find(versionGateKey).checkVersionGate(versions))
      .catch(() => undefined);
  }

  /** Configures picture-in-picture without entering it and listens to its channel. */
  private async setUpPictureInPicture(): Promise<void> {
    const s = this.state;
    if (s.disposed || s.castOnly) return;
    try {
      await enterPictureInPicture(this, { start: false });
    } catch {
      // no picture-in-picture here
    }
    if (s.disposed) return;
    this.pip.onPipAction = (a) => void this.onPipAction(a).catch(() => undefined);
    this.pip.onStateChanged = (c) => void this.onPipState(c).catch(() => undefined);
  }

  private async onPipAction(a: PipAction): Promise<void> {
    const s = this.state;
    const engine = this.engine;
    switch (a.action) {
      case "rewind":
        await engine.playerEngineSeek(Math.max(0, s.position.peek() - pipSkipMs));
        break;
      case "forward":
        await engine.playerEngineSeek(s.position.peek() + pipSkipMs);
        break;
      case "play":
        await this.pip.setAndroidPipControls({ enabled: true, isPlaying: true });
        await engine.playerEnginePlay();
        break;
      case "pause":
        await this.pip.setAndroidPipControls({ enabled: true, isPlaying: false });
        await engine.playerEnginePause();
        break;
    }
  }

  private async onPipState(c: PipStateChange): Promise<void> {
    const s = this.state;
    const engine = this.engine;
    const backEnd = engine.backEnd.peek();
    if (c.state === 0) {
      s.inPictureInPicture.value = true;
      await this.pip.setAndroidPipControls({ enabled: true, isPlaying: true });
      await backEnd?.refreshSurface();
      engine.backEnd.refresh();
    } else if (c.state === 1) {
      s.inPictureInPicture.value = false;
      engine.backEnd.refresh();
      await backEnd?.reattachSurface();
    } else {
      s.inPictureInPicture.value = false;
      await backEnd?.reattachSurface();
    }
  }

  // ---- playback callbacks ----

  /** An episode's first position: reported, held for a reward or the background, the speed restored. */
  handlePlaybackStarted(): Promise<void> {
    return handlePlaybackStarted(this);
  }

  /** Writes the watch progress now, whatever the time since the last save. */
  saveWatchProgress(): Promise<void> {
    return this.playSources.saveWatchProgress(true);
  }

  /** Posts a play event to the server's event log; offline nothing is sent, and nothing fails here. */
  reportPlayEvent(
    code = 1,
    action: PlayAction = PlayAction.playError,
    msg = "",
    extend: Record<string, unknown> = {},
  ): void {
    reportPlayEvent(this, code, action, msg, extend);
  }

  kernelCandidates(): PlayerType[] {
    const s = this.state;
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
    return this.state.playerSettings.settings.peek().autoPlay;
  }

  leavePage(): void {
    appNavigator()?.back();
  }

  isOnPlayerRoute(): boolean {
    const host = this.state.hostEntryId;
    return isOnPlayerRoute() || (host !== "" && appNavigator()?.top?.id === host);
  }

  claimEngine(): boolean {
    if (this.state.castOnly) return false;
    const owner = this.engine.owner;
    // A page that is closing gives the engine up; its close then leaves it be.
    if (owner !== undefined && owner !== this && !owner.playState.disposed) return false;
    this.engine.owner = this;
    return true;
  }

  async disableWakelock(): Promise<void> {
    await setScreenAwake(false, this.registry);
  }

  // ---- videos ----

  async loadVideoDetailById(id: string): Promise<void> {
    const detail = await this.registry.find(videoDetailLoaderKey)(id);
    await this.applyVideoDetail(detail);
  }

  async applyVideoDetail(detail: VideoDetailModel, startEpisodeIndex = 0): Promise<void> {
    const s = this.state;
    try {
      splitPlaySources(detail, configuredSources(s.appController));
      s.playerSettings.currentVideo = detail;
      if (!s.castOnly) s.playerSettings.currentVideoCommentCount.value = detail.comment_count;
      s.episodeSortOrder.value = "asc";
      if (startEpisodeIndex !== 0) s.startAtFirstEpisode = false;
      // A round trip to the host, started while the speed is reset and the page takes the detail.
      const perVideo = this.playSources.readPerVideoSettings(detail.id);
      perVideo.catch(() => undefined);
      if (!s.castOnly) {
        s.playerSettings.settings.peek().currentSpeed = 1.0;
        await this.engine.playerEngineSetSpeed(1.0);
      }
      s.playbackStarted.value = false;
      s.playing.value = false;
      s.buffering.value = false;
      if (this.pendingStartSeconds < 1) {
        s.history = undefined;
        s.resumePending.value = false;
      } else this.pendingStartSeconds = 0;
      // The video already playing keeps its lists, source and episode.
      if (s.video.peek().id === detail.id) return;
      s.episodes.value = [];
      s.sourceCode.value = "";
      s.episodesBySource.value = new Map();
      s.sourceCodes.value = [];
      s.source = undefined;
      s.failedSources = [];
      s.video.value = detail;
      s.episodeIndex.value = startEpisodeIndex;
      await this.playSources.loadPerVideoSettings(perVideo);
      s.episodesBySource.value = new Map(detail.episodesBySource);
      s.sourceCodes.value = [...detail.playSources];
      s.maxEpisodeCount.value = detail.maxEpisodeCount;
      const chosen = this.routeChoosesEpisode;
      this.routeChoosesEpisode = false;
      await this.playSources.selectSourceAndEpisode(startEpisodeIndex, chosen);
      this.playSources.refreshFavoriteFlag();
      this.playSources.refreshLikeFlag();
    } catch (e) {
      showTimedToast(videoLoadErrorText);
      throw e;
    }
  }

  // ---- episodes ----

  private clearStartPosition(): void {
    const s = this.state;
    s.resumePending.value = false;
    s.duration.value = 0;
    s.position.value = 0;
    s.resumePosition = 0;
  }

  /** An episode picked from a list. */
  changeVideo(episode: IVideoItem): void {
    const s = this.state;
    if (!iVideoItemEquals(episode, s.currentEpisode.peek())) this.clearStartPosition();
    const short = this.isShortDrama();
    if (!short || s.fullscreen.peek()) {
      s.episodeIndex.value = episode.fj;
      s.playingEpisodeIndex.value = episode.fj;
      s.playbackStarted.value = false;
      s.currentEpisode.value = episode;
      this.playSources.selectNextEpisode();
    }
    const shown = short ? episode : s.episodes.peek()[s.episodeIndex.peek()];
    if (shown) s.eventBus.fire(new EpisodeChangedEvent(shown, s));
  }

  switchToEpisode(episode: IVideoItem): void {
    this.changeVideo(episode);
  }

  async playEpisodeAt(index: number, fireEvent = true, keepPosition = false): Promise<void> {
    const s = this.state;
    const episodes = s.episodes.peek();
    // A remembered index past the list (another source, fewer episodes) starts from the first.
    const at = index >= 0 && index < episodes.length ? index : 0;
    const episode = episodes[at];
    if (!episode) return;
    if (fireEvent) s.eventBus.fire(new EpisodeChangedEvent(episode, s));
    if (!iVideoItemEquals(episode, s.currentEpisode.peek()) && !keepPosition) this.clearStartPosition();
    s.episodeIndex.value = at;
    s.playingEpisodeIndex.value = at;
    s.playbackStarted.value = false;
    s.currentEpisode.value = episode;
    this.playSources.selectNextEpisode();
  }

  async playNextEpisode(): Promise<void> {
    const s = this.state;
    if (s.episodeIndex.peek() >= s.episodes.peek().length - 1) return;
    try {
      await this.saveWatchProgress();
      this.clearStartPosition();
      const index = s.episodeIndex.peek() + 1;
      s.episodeIndex.value = index;
      s.playingEpisodeIndex.value = index;
      s.playing.value = false;
      const episode = s.episodes.peek()[index];
      if (!episode) return;
      s.currentEpisode.value = episode;
      if (!s.castOnly) {
        s.eventBus.fire(new EpisodeChangedEvent(episode, s));
        s.addMessage(`${nowPlayingText}${episode.subTitle}`);
      }
      this.playSources.selectNextEpisode();
    } catch {
      // the episode that plays stays
    }
  }

  async switchPlaySource(sourceCode: string, isDlna = false): Promise<void> {
    const s = this.state;
    s.sourceSwitched.value = true;
    const previous = s.sourceCode.peek();
    if (sourceCode === previous) return;
    const label = () => `${s.video.peek().name}  ${s.currentEpisode.peek().subTitle}`;
    this.reportPlayEvent(0, "changeSource", label(), { s: previous, to: sourceCode, isDlna });
    const players = s.appController.players.peek();
    s.sourceCode.value = sourceCode;
    s.source = players[sourceCode] ?? Object.values(players).find((p) => p.code === sourceCode);
    const list = s.episodesBySource.peek().get(sourceCode);
    if (list) {
      s.episodes.value = [...list];
      s.episodes.refresh();
    }
    for (const p of Object.values(s.appController.players.peek()))
      if (p.code === sourceCode) s.preferredSourceId.value = String(p.id);
    if (isDlna) return;
    const match = this.playSources.matchEpisodeInSource(s.currentEpisode.peek(), previous, sourceCode);
    if (!match) showTopToast(noMatchingEpisodeText);
    else {
      s.playbackStarted.value = false;
      s.currentEpisode.value = match;
      const at = s.episodes.peek().findIndex((e) => e.url === match.url);
      if (at >= 0) {
        s.episodeIndex.value = at;
        s.playingEpisodeIndex.value = at;
      }
      this.reportPlayEvent(1, "playError", label(), { to: sourceCode });
      s.addMessage(sourceSwitchedText);
    }
    this.playSources.selectNextEpisode();
  }

  /** "刷新": the current episode is resolved and opened again, past the cached address and playlist. */
  reloadCurrentEpisode(): void {
    const s = this.state;
    this.urlResolver.forgetCachedPlaylist(md5Hex(s.currentEpisode.peek().url));
    s.currentEpisode.refresh();
  }

  // ---- favourite ----

  /** The favourite buttons: the "fav" switch and sign-in come first (the server checks again). */
  async toggleFavoriteGuarded(): Promise<void> {
    const app = this.state.appController;
    const switches = app.featureSwitches.peek();
    const fav = switches?.get("fav");
    if (fav && !fav.state) {
      showToast(favoriteClosedText);
      return;
    }
    if (isFeatureAllowedForUser(switches, app.currentUser.peek(), "fav")) {
      await this.toggleFavorite();
      return;
    }
    const prompt = fav && fav.tips !== "" ? fav.tips : favoriteLoginText;
    const answer = await showLoginPrompt(prompt);
    if (answer !== true) return;
    await this.pause();
    await appNavigator()?.toNamed("/login", { query: { from: "favorite" } });
    if ((app.currentUser.peek()?.token ?? "") !== "") await this.toggleFavorite();
  }

  async toggleFavorite(): Promise<void> {
    const s = this.state;
    try {
      const id = s.video.peek().id;
      const starred = s.playerSettings.favoriteIds.peek();
      const type = starred.has(id) ? "del" : "add";
      const reply = await apiRequest(
        this.registry.find(ApiClient),
        ApiActionType.favorites,
        defaultRequestOptions,
        { operation: type === "add" ? "add" : "remove", data: { a: type, id: String(id) } },
      );
      showToast(reply.msg);
      if (reply.code !== 0) return;
      const next = new Set(starred);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      s.playerSettings.favoriteIds.value = next;
      s.favorite.value = !s.favorite.peek();
    } catch {
      // the button stays as it was
    }
  }

  /** The "倍速播放" menu of the side controller. */
  openSpeedMenu(): Promise<void> {
    return this.sideControllerRef.peek()?.openSpeedMenu() ?? Promise.resolve();
  }

  /** The cast hand-off of the overlay's cast button. */
  openCast(): Promise<void> {
    return this.sideControllerRef.peek()?.openCast?.() ?? Promise.resolve();
  }

  /** The episode panel of the side controller. */
  openEpisodePanel(): Promise<void> {
    return this.sideControllerRef.peek()?.openEpisodePanel?.() ?? Promise.resolve();
  }

  /** Casting from the page's own buttons, past the cast gate. */
  requireLoginForCast(): Promise<void> {
    return requireLoginForCast(
      this.state.appController,
      castGateSteps(() => this.openCast()),
    );
  }

  /** A player-less controller for the cast flow, on a copy of this page's video. */
  async openCastOnlyPage(): Promise<PlayerController> {
    const cast = new PlayerController(this.registry, new PlayState(this.registry), this.options);
    cast.state.castOnly = true;
    await cast.initPlayerController(true);
    await cast.applyVideoDetail(copyVideoDetail(this.state.video.peek()));
    return cast;
  }

  // ---- teardown ----

  async disposePlayerController(): Promise<void> {
    const s = this.state;
    s.disposed = true;
    clock().clearTimeout(this.pipSetupTimer);
    this.pipSetupTimer = undefined;
    this.pip.onStateChanged = undefined;
    this.pip.onPipAction = undefined;
    // Picture-in-picture, the media session, the screen lock and the speed belong to the page that
    // plays: a cast-only controller never took them and leaves them be.
    const ownsPlayback = !s.castOnly;
    if (ownsPlayback) {
      await guarded(() => this.pip.stop());
      await guarded(() => this.pip.dispose());
    }
    clock().clearTimeout(s.sleepTimer);
    s.sleepTimer = undefined;
    s.cacheMessageSubscription?.();
    s.cacheMessageSubscription = undefined;
    s.perVideoSaveWorker?.dispose();
    s.perVideoSaveWorker = undefined;
    s.aspectFollowWorker?.dispose();
    s.aspectFollowWorker = undefined;
    if (ownsPlayback)
      await guarded(async () => {
        await this.disableWakelock();
        await this.engine.playerEngineSetSpeed(1.0);
      });
    s.orientationSubscription?.();
    s.orientationSubscription = undefined;
    if (s.cachedPlaylist) {
      void s.videoCache.removeCachedPlaylist(s.cachedPlaylist.id);
      s.cachedPlaylist = undefined;
    }
    for (const p of s.preloadedPlaylists.splice(0)) void s.videoCache.removeCachedPlaylist(p.id);
    await guarded(() => s.videoEventSubscription?.());
    s.videoEventSubscription = undefined;
    if (ownsPlayback) s.playerSettings.settings.peek().currentSpeed = 1.0;
    s.episodeWorker?.dispose();
    s.episodeWorker = undefined;
    if (s.position.peek() >= 1_000) await guarded(() => this.saveWatchProgress());
    for (const token of s.parserRequests.values()) token.cancel("page closed");
    s.parserRequests.clear();
    for (const id of s.preloadedIds) void s.videoCache.removeCachedPlaylistTasks(id);
    s.preloadedIds.clear();
    for (const cancel of s.subscriptions.splice(0)) await guarded(cancel);
    for (const w of s.workers.splice(0)) w.dispose();
    await guarded(async () => {
      this.sideControllerRef.peek()?.disposeSideController();
      this.playSourcesRef.peek()?.disposePlaySourceController();
      s.failedSources = [];
      await new Promise<void>((resolve) => clock().setTimeout(resolve, disposeSettleMs));
    });
    if (s.castOnly) return;
    await guarded(async () => {
      const engine = this.engine;
      // A page opened meanwhile owns the engine now: its back end stays.
      if (engine.owner !== this) return;
      await engine.releasePreopened();
      await engine.reopenPlayerEngine(false);
      engine.owner = undefined;
      await s.videoCache.clearVideoMemoryCache();
    });
  }
}
