import type { PlayerType } from "../../models/player-type.ts";
import type { PlayState } from "../source/play-state.ts";
import type { FullscreenPlayer } from "./fullscreen/fullscreen-route.ts";
import type { KernelSwitchPlayer } from "./settings-panel/switch-kernel.ts";

/** The page's player controller as the player screen's panels and fullscreen use it. */
export interface ScreenPlayer extends Omit<KernelSwitchPlayer, "engines">, Omit<FullscreenPlayer, "engines"> {
  readonly playState: PlayState;
  readonly engines: KernelSwitchPlayer["engines"] & FullscreenPlayer["engines"];
  kernelCandidates(): PlayerType[];
}
