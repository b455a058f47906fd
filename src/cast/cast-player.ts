import type { PlayerConfig } from "../models/system-init.ts";
import type { IVideoItem, VideoDetailModel } from "../models/video-records.ts";

/** A value casting reads (and, for the current episode, sets) on the cast player's state. */
export interface CastValue<T> {
  value: T;
  peek(): T;
}

/** The skip settings of the cast video. */
export interface CastSkipSettings {
  readonly isSkip: boolean;
  readonly startSkip: number;
  readonly endSkip: number;
}

/** What casting reads of the cast player's play state. */
export interface CastPlayState {
  readonly video: CastValue<VideoDetailModel>;
  readonly currentEpisode: CastValue<IVideoItem>;
  readonly episodeIndex: CastValue<number>;
  readonly episodes: CastValue<IVideoItem[]>;
  readonly sourceCodes: CastValue<string[]>;
  readonly episodesBySource: CastValue<Map<string, IVideoItem[]>>;
  readonly sourceCode: CastValue<string>;
  /** The current source's entry; only its kind is read. */
  readonly source: PlayerConfig | undefined;
  readonly perVideoSettings: CastValue<CastSkipSettings>;
  readonly castOnly: boolean;
}

/**
 * The player controller a play page builds for casting: no local player, a copy of the page's video.
 * The cast service holds it and follows the renderer with it.
 */
export interface CastPlayerController {
  readonly state: CastPlayState;
  readonly resolver: {
    resolveEpisodePlayUrl(
      source: PlayerConfig | undefined,
      episode: IVideoItem,
      flags: { readonly forceResolve?: boolean },
    ): Promise<string | undefined>;
  };
  /** Makes the next episode of the list current; at the last one it changes nothing. Never fails. */
  playNextEpisode(): Promise<void>;
}
