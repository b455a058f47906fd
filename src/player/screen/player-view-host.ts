import type { ReactElement, ReactNode } from "react";
import { md5Hex } from "../../crypto/digests.ts";
import type { AppContext } from "../../models/app-context.ts";
import type { RemotePlayerConfig } from "../../models/remote-player-config.ts";
import { isShortVideo } from "../../models/video-records.ts";
import type { VideoCacheService } from "../cache/video-cache-service.ts";
import type { LayoutConstraints } from "../engine/player-engine.ts";
import type { PlayerSettingsService } from "../settings/player-settings-service.ts";
import type { PlayState } from "../source/play-state.ts";

/** What the views read of the play state. */
export type PlayerViewState = Pick<
  PlayState,
  | "video"
  | "episodes"
  | "currentEpisode"
  | "source"
  | "fullscreen"
  | "videoWidth"
  | "videoHeight"
  | "inPictureInPicture"
  | "playbackStarted"
  | "error"
  | "perVideoSettings"
  | "preloadedIds"
> & {
  readonly appController: Pick<AppContext, "categories"> & {
    readonly systemInit: {
      readonly value: { readonly detailPageOptions: { readonly player: RemotePlayerConfig } } | undefined;
    };
  };
  readonly playerSettings: Pick<PlayerSettingsService, "settings">;
  readonly videoCache: Pick<VideoCacheService, "removeCachedPlaylistTasks">;
};

/** The panels of the page's side controller that the views open. */
export interface PlayerPanels {
  openPlayerSettingsPanel(): void | Promise<void>;
  openEpisodePanel(): void | Promise<void>;
  /** The episode panel itself, for a sheet of the view's own, which `close` closes. */
  buildEpisodePanel(close?: () => void): ReactNode;
}

/** What the player's views read of the page's player controller and what they ask of it. */
export interface PlayerViewHost {
  readonly playState: PlayerViewState;
  /** The active back end's picture for a box; none while there is no back end. */
  videoView(constraints: LayoutConstraints): ReactElement | undefined;
  reloadCurrentEpisode(): void | Promise<void>;
  readonly sideController: PlayerPanels;
}

/** What every page player has; the rest it may not have yet. */
export type PagePlayerViews = Pick<PlayerViewHost, "playState" | "videoView"> &
  Partial<Pick<PlayerViewHost, "reloadCurrentEpisode" | "sideController">>;

/** Drops the current episode's cached playlist and sets the episode again, so that it loads anew. */
export function reloadEpisodeOf(s: PlayerViewState): void {
  const url = s.currentEpisode.peek().url;
  if (url !== "") {
    const id = md5Hex(url);
    s.preloadedIds.delete(id);
    void s.videoCache.removeCachedPlaylistTasks(id).catch(() => undefined);
  }
  s.currentEpisode.refresh();
}

const noPanels: PlayerPanels = {
  openPlayerSettingsPanel: () => undefined,
  openEpisodePanel: () => undefined,
  buildEpisodePanel: () => null,
};

/**
 * The views' side of a page player. Until the controller has its reload and its side controller,
 * the reload is done here and the panels open nothing.
 */
export function playerViewHost(player: PagePlayerViews): PlayerViewHost {
  return {
    playState: player.playState,
    videoView: (c) => player.videoView(c),
    reloadCurrentEpisode: () =>
      player.reloadCurrentEpisode ? player.reloadCurrentEpisode() : reloadEpisodeOf(player.playState),
    // The controller sets its side controller while it starts, and refuses a read before that.
    get sideController() {
      try {
        return player.sideController ?? noPanels;
      } catch {
        return noPanels;
      }
    },
  };
}

/** Whether the page plays a short drama, by the configured categories. */
export function playsShortVideo(s: PlayerViewState): boolean {
  return isShortVideo(s.video.value, s.appController.categories.value?.data ?? []);
}
