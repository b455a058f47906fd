import type { ReactElement } from "react";
import type { IVideoItem, VideoDetailModel } from "../models/video-records.ts";
import type { LayoutConstraints } from "./engine/player-engine.ts";
import type { OverlayPagePlayer } from "./screen/overlay/overlay-player.ts";
import type { ScreenPlayer } from "./screen/screen-player.ts";
import type { PlayState } from "./source/play-state.ts";

/** What the detail page asks of its player controller. */
export interface PagePlayer {
  readonly playState: PlayState;
  initPlayerController(castOnly?: boolean, isLive?: boolean): Promise<void>;
  applyVideoDetail(detail: VideoDetailModel, startEpisodeIndex?: number): Promise<void>;
  disposePlayerController(): Promise<void>;
  /** An episode picked from a list; a short drama changes it here only in fullscreen. */
  switchToEpisode(episode: IVideoItem): void;
  /** The active engine's picture, or none while no engine plays. */
  videoView(constraints: LayoutConstraints): ReactElement | undefined;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** The same episode in another source, or none. */
  matchEpisodeInSource(episode: IVideoItem, from: string, to: string): IVideoItem | undefined;
  /** The "倍速播放" menu of the page's side controller. */
  openSpeedMenu(): Promise<void>;
  /** Plays the episode at that place of the current source's list; without `fireEvent` no one hears of it. */
  playEpisodeAt(index: number, fireEvent?: boolean): Promise<void>;
  /** The favourite button, past the favourites switch and the sign-in. */
  toggleFavoriteGuarded(): Promise<void>;
  /** "刷新": resolves the current episode again and reloads it. */
  reloadCurrentEpisode(): void;
  /** The episode panel in its sheet. */
  openEpisodePanel(): Promise<void>;
  /** Casting, past its sign-in and membership prompts. */
  requireLoginForCast(): Promise<void>;
  /** The loaded player controller (read reactively), for the player screen's controls. */
  readonly controller?: (ScreenPlayer & OverlayPagePlayer) | undefined;
}
