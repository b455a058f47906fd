// What other features may use of the player: its state, the engine controller the detail page owns,
// kernel choice and the screen switches.
export { isSourceShown, playerKernelCandidates } from "./engine/kernel-choice.ts";
export { type EngineOwner, PlayerEngineController } from "./engine/player-engine-controller.ts";
export { setScreenAwake } from "./engine/screen-awake.ts";
export { screenBrightness } from "./engine/screen-brightness.ts";
export { PlayState } from "./source/play-state.ts";
