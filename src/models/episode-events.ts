import type { IVideoItem } from "./video-records.ts";

/** Put on the app event bus whenever the player's current episode changes. */
export class EpisodeChangedEvent {
  constructor(readonly episode: IVideoItem) {}
}

/** An episode chosen in the episode panel. */
export class SelectEpisodeEvent {
  constructor(readonly episode: IVideoItem) {}
}

/** A play source chosen in the source list; `castOnly` switches only what the cast plays. */
export class SwitchSourceEvent {
  constructor(
    readonly castOnly: boolean,
    readonly source: string,
  ) {}
}

/** Another video to load into the open player (from the video info sheet). */
export class PlayVideoEvent {
  constructor(
    readonly videoId: number,
    readonly extra = 0,
  ) {}
}
