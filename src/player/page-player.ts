import type { ReactElement } from "react";
import { md5Hex } from "../crypto/digests.ts";
import type { AppContext } from "../models/app-context.ts";
import { EpisodeChangedEvent } from "../models/episode-events.ts";
import { splitPlaySources } from "../models/play-sources.ts";
import type { PlayerType } from "../models/player-type.ts";
import type { PlayerConfig } from "../models/system-init.ts";
import type { VideoDetailModel } from "../models/video-records.ts";
import { clock } from "../toolkit/clock.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { showTimedToast } from "../ui/toasts.ts";
import { isSourceShown, playerKernelCandidates } from "./engine/kernel-choice.ts";
import type { LayoutConstraints } from "./engine/player-engine.ts";
import { type EngineOwner, PlayerEngineController } from "./engine/player-engine-controller.ts";
import { PlayState } from "./source/play-state.ts";

/** What the detail page asks of its player controller. */
export interface PagePlayer {
  readonly playState: PlayState;
  initPlayerController(options: { readonly live: boolean }): Promise<void>;
  applyVideoDetail(detail: VideoDetailModel, startEpisode?: number): Promise<void>;
  disposePlayerController(): Promise<void>;
  /** The active engine's picture, or none while no engine plays. */
  videoView(constraints: LayoutConstraints): ReactElement | undefined;
}

export const videoLoadErrorText = "视频加载错误，请稍后重试";

/** The configured sources, highest sort first, as the play-source split wants them. */
function configuredSources(app: AppContext): PlayerConfig[] {
  return Object.values(app.players.peek()).sort((a, b) => b.sort - a.sort);
}

/**
 * The least of a page's player controller: it applies a detail, takes the preferred (else the first
 * shown) source and the start episode, chooses the kernel and plays the episode through the app's
 * engine controller. Source switching, resolution, danmaku and history belong to the player screen.
 */
export class PlayerController implements PagePlayer, EngineOwner {
  readonly playState: PlayState;
  readonly engines: PlayerEngineController;
  private live = false;
  private appliedId: number | undefined;

  constructor(registry: Registry = appRegistry, playState: PlayState = new PlayState(registry)) {
    this.playState = playState;
    this.engines =
      registry.maybeFind(PlayerEngineController) ??
      registry.putPermanent(PlayerEngineController, new PlayerEngineController());
  }

  videoView(constraints: LayoutConstraints): ReactElement | undefined {
    return this.engines.backEnd.value?.buildVideoView(constraints);
  }

  get volume(): number {
    return 1.0;
  }

  get hardwareDecoding(): boolean {
    return this.playState.playerSettings.settings.peek().useHardwareAcceleration;
  }

  onPlaybackStarted(): void {}

  onCompleted(): void {
    const s = this.playState;
    if (s.nextEpisode.peek().url !== "" && s.playerSettings.settings.peek().autoNext)
      void this.playEpisodeAt(s.episodeIndex.peek() + 1);
  }

  async initPlayerController(options: { readonly live: boolean }): Promise<void> {
    this.live = options.live;
    this.engines.owner = this;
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
      s.sourceCodes.value = [...detail.playSources];
      s.episodesBySource.value = new Map(detail.episodesBySource);
      s.maxEpisodeCount.value = detail.maxEpisodeCount;
      const players = app.players.peek();
      const shown = detail.playSources.filter((code) => isSourceShown(players, code));
      const preferred = shown.find((code) => String(players[code]?.id) === s.preferredSourceId.peek());
      const code = preferred ?? shown[0] ?? detail.playSources[0] ?? "";
      s.sourceCode.value = code;
      s.source = players[code];
      s.episodes.value = detail.episodesBySource.get(code) ?? [];
      await this.playEpisodeAt(startEpisode);
    } catch (e) {
      showTimedToast(videoLoadErrorText);
      throw e;
    }
  }

  private kernelFor(): PlayerType {
    const s = this.playState;
    const remembered = s.perVideoSettings.peek().playerConfigMap[s.sourceCode.peek()];
    if (remembered) return remembered;
    const categories = s.appController.categories.peek()?.data ?? [];
    const customPages = s.appController.systemInit.peek()?.c_p_d ?? [];
    return (
      playerKernelCandidates({ source: s.source, video: s.video.peek(), customPages, categories })[0] ??
      "ijkPlayer"
    );
  }

  /** Starts the episode at `index` of the current source (the first one when there is none such). */
  async playEpisodeAt(index: number): Promise<void> {
    const s = this.playState;
    const episodes = s.episodes.peek();
    const at = index >= 0 && index < episodes.length ? index : 0;
    const episode = episodes[at];
    if (!episode) return;
    s.episodeIndex.value = at;
    s.playingEpisodeIndex.value = at;
    s.playbackStarted.value = false;
    s.error.value = false;
    s.currentEpisode.value = episode;
    s.refreshNextEpisode();
    s.eventBus.fire(new EpisodeChangedEvent(episode));
    const kernel = this.kernelFor();
    s.kernel.value = kernel;
    s.currentUrlId = md5Hex(episode.url);
    s.playUrl.value = episode.url;
    s.loadStartedAt.value = clock().now();
    await this.engines.openMediaOnEngine(
      episode.url,
      s.playerSettings.settings.peek().autoPlay,
      s.source?.headers,
      this.live,
      kernel,
      undefined,
      s.currentUrlId,
    );
  }

  async disposePlayerController(): Promise<void> {
    this.playState.disposed = true;
    if (this.engines.owner === this) this.engines.owner = undefined;
    await this.engines.releasePreopened();
    await this.engines.reopenPlayerEngine();
  }
}
