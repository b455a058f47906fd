import type { IVideoItem } from "./video-records.ts";

/** The play state an event is about: the player whose episode changed, or the one a view shows. */
export interface EventOrigin {
  readonly castOnly: boolean;
}

/**
 * Whether an event concerns the player on `own`. Several pages hold a player at once (the short-drama
 * tab under a pushed page), and a pick on one must not move another. A cast-only player still follows
 * its page, and a page its cast panel.
 */
export function isEventFor(own: EventOrigin, origin: EventOrigin | undefined): boolean {
  return origin === undefined || origin === own || origin.castOnly || own.castOnly;
}

/** Put on the app event bus whenever the player's current episode changes. */
export class EpisodeChangedEvent {
  constructor(
    readonly episode: IVideoItem,
    readonly origin?: EventOrigin,
  ) {}
}

/** An episode chosen in the episode panel. */
export class SelectEpisodeEvent {
  constructor(
    readonly episode: IVideoItem,
    readonly origin?: EventOrigin,
  ) {}
}

/** A play source chosen in the source list; `castOnly` switches only what the cast plays. */
export class SwitchSourceEvent {
  constructor(
    readonly castOnly: boolean,
    readonly source: string,
    readonly origin?: EventOrigin,
  ) {}
}

/** Another video to load into the open player (from the video info sheet). */
export class PlayVideoEvent {
  constructor(
    readonly videoId: number,
    readonly extra = 0,
    readonly origin?: EventOrigin,
  ) {}
}
