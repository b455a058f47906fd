// The page's player controller lives with the player screen; this module keeps the older import path.
export type { PagePlayer } from "./page-player-port.ts";
export * from "./screen/player-controller.ts";
