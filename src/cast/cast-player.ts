import type { EpisodePanelSource } from "../detail/index.ts";
import type { PlayerConfig } from "../models/system-init.ts";
import type { IVideoItem } from "../models/video-records.ts";

/** A value casting reads (and, for the episode index, sets) on the cast player's state. */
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

/** What casting reads of the cast player's play state; the control panel's episode list is built from it. */
export interface CastPlayState extends EpisodePanelSource {
  readonly episodeIndex: CastValue<number>;
  /** The current source's entry; only its kind is read. */
  readonly source: PlayerConfig | undefined;
  readonly perVideoSettings: CastValue<CastSkipSettings>;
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
  /** Ends its subscriptions and timers; the cast service calls it when it lets the player go. */
  disposePlayerController(): Promise<void>;
}
