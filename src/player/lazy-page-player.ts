/*
 * Forwards the detail page's calls to a player controller that is imported on construction. The
 * play state exists at once, while the controller is reached in two ways: through the `loaded`
 * promise, which holds early calls back until the import is done, and through the `player` value,
 * undefined until then. Steps that must not be lost await the promise; the others peek at the
 * value and do nothing when called too early.
 */
import type { ReactElement } from "react";
import type { IVideoItem, VideoDetailModel } from "../models/video-records.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import type { LayoutConstraints } from "./engine/player-engine.ts";
import type { PagePlayer } from "./page-player-port.ts";
import type { PlayerController } from "./screen/player-controller.ts";
import { PlayState } from "./source/play-state.ts";

/**
 * The page's player controller as the shell hands it out: the engines and their controller load as a
 * chunk of their own when the first detail page opens, not with the first screen. Until then there is
 * no engine, so there is no picture.
 */
export class LazyPagePlayer implements PagePlayer {
  readonly playState: PlayState;
  private readonly player: Rx<PlayerController | undefined> = rx<PlayerController | undefined>(undefined);
  private readonly loaded: Promise<PlayerController>;

  constructor(registry: Registry = appRegistry) {
    this.playState = new PlayState(registry);
    // The controller gets the play state the page already holds, so both work on one object. The
    // value is set before the promise resolves, so whoever awaited `loaded` also finds
    // `controller` present. If the import fails, the value stays undefined and the awaiting
    // methods reject.
    this.loaded = import("./screen/player-controller.ts").then(({ PlayerController }) => {
      const player = new PlayerController(registry, this.playState);
      this.player.value = player;
      return player;
    });
  }

  get controller(): PlayerController | undefined {
    return this.player.value;
  }

  async initPlayerController(castOnly = false, isLive = false): Promise<void> {
    return (await this.loaded).initPlayerController(castOnly, isLive);
  }

  async applyVideoDetail(detail: VideoDetailModel, startEpisodeIndex?: number): Promise<void> {
    return (await this.loaded).applyVideoDetail(detail, startEpisodeIndex);
  }

  async disposePlayerController(): Promise<void> {
    return (await this.loaded).disposePlayerController();
  }

  switchToEpisode(episode: IVideoItem): void {
    // Dropped, not queued, when the controller has not loaded.
    this.player.peek()?.switchToEpisode(episode);
  }

  async play(): Promise<void> {
    await this.player.peek()?.play();
  }

  async pause(): Promise<void> {
    await this.player.peek()?.pause();
  }

  matchEpisodeInSource(episode: IVideoItem, from: string, to: string): IVideoItem | undefined {
    // Undefined means no match or no controller yet; the caller cannot tell which.
    return this.player.peek()?.matchEpisodeInSource(episode, from, to);
  }

  async openSpeedMenu(): Promise<void> {
    await (await this.loaded).openSpeedMenu();
  }

  async playEpisodeAt(index: number, fireEvent = true): Promise<void> {
    await (await this.loaded).playEpisodeAt(index, fireEvent);
  }

  async toggleFavoriteGuarded(): Promise<void> {
    await (await this.loaded).toggleFavoriteGuarded();
  }

  reloadCurrentEpisode(): void {
    this.player.peek()?.reloadCurrentEpisode();
  }

  async openEpisodePanel(): Promise<void> {
    await (await this.loaded).openEpisodePanel();
  }

  async requireLoginForCast(): Promise<void> {
    await (await this.loaded).requireLoginForCast();
  }

  videoView(constraints: LayoutConstraints): ReactElement | undefined {
    // Reads `value` rather than `peek()`, so an observer that first got no picture renders again
    // when the controller arrives.
    return this.player.value?.videoView(constraints);
  }
}
