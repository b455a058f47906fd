import type { ReactElement } from "react";
import type { PlayerType } from "../../models/player-type.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import type { AspectChoice } from "../settings/aspect-choice.ts";
import { Broadcast, type Stream } from "./broadcast.ts";
import { VideoMetaData, type VideoPlayerState } from "./video-meta-data.ts";

/** The space the player screen gives a video view, in CSS pixels. */
export interface LayoutConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export type MediaHeaders = Readonly<Record<string, string>>;

export interface OpenMediaOptions {
  /** Milliseconds to start at; absent starts at the beginning. */
  readonly startPosition?: number;
}

/**
 * What the app sees of a player back end. Durations and positions are milliseconds. Only the engine
 * controller drives an engine; everything else reads its streams through it.
 */
export interface PlayerEngine {
  readonly kernel: PlayerType;
  /** Set when the engine shows video; 1.0 (16/9 for the platform player) until known. */
  readonly aspectRatio: Rx<number>;
  /** The back end's own playing flag (each back end says when it moves). */
  readonly isPlayingFlag: Rx<boolean>;
  initEngine(): Promise<void>;
  openMedia(
    url: string,
    autoPlay: boolean,
    headers: MediaHeaders | undefined,
    live: boolean,
    hardwareDecoding: boolean,
    options?: OpenMediaOptions,
  ): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and unloads the media, so the engine can be lent again. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  seekToStart(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setAspectRatio(ratio: number): Promise<void>;
  setAutoPlay(autoPlay: boolean): Promise<void>;
  setPictureChoice(choice: AspectChoice): Promise<void>;
  refreshSurface(): Promise<void>;
  reattachSurface(): Promise<void>;
  isPlaying(): Promise<boolean>;
  playbackPosition(): Promise<number | undefined>;
  getMetaData(): Promise<VideoMetaData | undefined>;
  stateStream(): Stream<VideoPlayerState>;
  metaStream(): Stream<VideoMetaData>;
  buildVideoView(constraints: LayoutConstraints): ReactElement;
  /** The element the picture plays in, for picture-in-picture; none without a loaded picture. */
  videoElement(): HTMLVideoElement | undefined;
}

/** What every back end holds from its construction. */
export abstract class EngineCore {
  abstract readonly kernel: PlayerType;
  currentState: VideoPlayerState = "idle";
  currentMeta: VideoMetaData = new VideoMetaData();
  protected states = new Broadcast<VideoPlayerState>();
  protected metas = new Broadcast<VideoMetaData>();
  readonly isPlayingFlag: Rx<boolean> = rx(false);
  readonly aspectRatio: Rx<number>;

  constructor(initialAspectRatio: number) {
    this.aspectRatio = rx(initialAspectRatio);
  }

  stateStream(): Stream<VideoPlayerState> {
    return this.states;
  }

  metaStream(): Stream<VideoMetaData> {
    return this.metas;
  }

  async setAspectRatio(ratio: number): Promise<void> {
    this.aspectRatio.value = ratio;
  }

  async setAutoPlay(_autoPlay: boolean): Promise<void> {}

  async setPictureChoice(_choice: AspectChoice): Promise<void> {}

  async refreshSurface(): Promise<void> {}

  async reattachSurface(): Promise<void> {}
}
