import type { ReactNode } from "react";
import type { AppEventBus } from "../core/event-bus.ts";
import type { AppContext } from "../models/app-context.ts";
import { EpisodeChangedEvent, SelectEpisodeEvent } from "../models/episode-events.ts";
import { type IVideoItem, isShortVideo, type VideoDetailModel } from "../models/video-records.ts";
import { EpisodePanel } from "../player/index.ts";
import type { Rx } from "../toolkit/rx.ts";

/** The short-drama page's player, which the panel switches itself while it is fullscreen. */
export interface ShortDramaPlayer {
  switchToEpisode(episode: IVideoItem): void;
}

/** What the panel reads of a player's play state; the player's `PlayState` is one. */
export interface EpisodePanelSource {
  readonly video: Rx<VideoDetailModel>;
  readonly episodes: Rx<IVideoItem[]>;
  readonly episodeIndex: Rx<number>;
  readonly fullscreen: Rx<boolean>;
  readonly appController: Pick<AppContext, "categories">;
  readonly eventBus: Pick<AppEventBus, "fire">;
}

export interface EpisodePanelProps {
  readonly source: EpisodePanelSource;
  /** Closes the sheet the panel is shown in. */
  readonly onClose: () => void;
  readonly shortDramaPlayer?: ShortDramaPlayer;
}

/** A pick goes out as an event; a short drama's feed follows it, another player switches to it. */
function choose({ source, onClose, shortDramaPlayer }: EpisodePanelProps, index: number): void {
  const episode = source.episodes.peek()[index];
  if (!episode) return;
  const categories = source.appController.categories.peek()?.data ?? [];
  if (isShortVideo(source.video.peek(), categories)) {
    source.eventBus.fire(new EpisodeChangedEvent(episode));
    if (source.fullscreen.peek()) shortDramaPlayer?.switchToEpisode(episode);
  } else source.eventBus.fire(new SelectEpisodeEvent(episode));
  onClose();
}

/** The episode panel for sheets outside the player page. */
export const episodePanelView = {
  render: (props: EpisodePanelProps): ReactNode => (
    <EpisodePanel state={props.source} onChoose={(index) => choose(props, index)} />
  ),
  /** The panel's code comes with the page. */
  warm: (): void => {},
};
