import type { IVideoItem } from "../models/video-records.ts";
import { EpisodePanel } from "../player/index.ts";
import type { CastPlayState } from "./cast-player.ts";

export interface CastEpisodeListProps {
  readonly state: CastPlayState;
  /** A tap on an episode, the current one included. */
  readonly onChosen: (episode: IVideoItem) => void;
}

/**
 * The control panel's episode list: the player's own list for now. The mark follows the current
 * episode by its address, as the cast panel and the next episode both move it.
 */
export function CastEpisodeList({ state, onChosen }: CastEpisodeListProps) {
  const marked = {
    episodes: state.episodes,
    episodeIndex: {
      get value() {
        const url = state.currentEpisode.value.url;
        return state.episodes.value.findIndex((e) => e.url === url);
      },
    },
  };
  return (
    <EpisodePanel
      state={marked}
      onChoose={(index) => {
        const episode = state.episodes.peek()[index];
        if (episode) onChosen(episode);
      }}
    />
  );
}
