import { episodePanelView } from "../detail/index.ts";
import type { IVideoItem } from "../models/video-records.ts";
import type { CastPlayState } from "./cast-player.ts";

export interface CastEpisodeListProps {
  readonly state: CastPlayState;
  /** A tap on an episode, the current one included. */
  readonly onChosen: (episode: IVideoItem) => void;
  /** Closes the sheet the list is shown in. */
  readonly onClose: () => void;
}

/**
 * The control panel's episode list: the detail page's episode panel over the cast player's state.
 * It offers every source of the video, not only those the play page shows, and a tap only casts.
 */
export function CastEpisodeList({ state, onChosen, onClose }: CastEpisodeListProps) {
  return episodePanelView.render({
    source: state,
    onClose,
    onEpisodeChosen: onChosen,
    sourceCodes: state.sourceCodes.peek(),
  });
}
