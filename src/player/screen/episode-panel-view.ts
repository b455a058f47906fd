import type { ReactNode } from "react";
import { serviceToken } from "../../toolkit/registry.ts";
import type { PlayState } from "../source/play-state.ts";

/** What the episode panel is built from: the page's play state and the close of its sheet. */
export interface EpisodePanelViewProps {
  readonly playState: PlayState;
  readonly close: () => void;
}

/** The episode panel the player's sheets show; the detail feature's, as the shell registers it. */
export const episodePanelViewKey = serviceToken<(props: EpisodePanelViewProps) => ReactNode>(
  "EpisodePanelView",
  () => () => null,
);
