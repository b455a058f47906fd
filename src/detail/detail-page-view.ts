import type { AppContext } from "../models/app-context.ts";
import type { PagePlayer, PlayState } from "../player/index.ts";

/** What the information tab's views read of the page's play state. */
export type DetailPlayState = Pick<
  PlayState,
  | "video"
  | "sourceCodes"
  | "sourceCode"
  | "episodesBySource"
  | "episodes"
  | "currentEpisode"
  | "episodeIndex"
  | "episodeScroller"
  | "fullscreen"
  | "favorite"
  | "source"
>;

/**
 * The detail page as its views use it: the play state, the app's configuration, the event bus and
 * the page player's actions. `PlayerPageController` is one.
 */
export interface DetailPageView {
  readonly playState: DetailPlayState;
  readonly appController: Pick<
    AppContext,
    "players" | "categories" | "systemInit" | "appConfig" | "currentUser"
  >;
  readonly eventBus: { fire(event: object): void };
  readonly playerController: Pick<
    PagePlayer,
    | "playEpisodeAt"
    | "toggleFavoriteGuarded"
    | "reloadCurrentEpisode"
    | "openEpisodePanel"
    | "requireLoginForCast"
  >;
  /** The episode download picker, past the download switch and sign-in. */
  openDownloadPicker(): void;
  /** The share sheet with the video's share text. */
  shareVideo(): void;
}
