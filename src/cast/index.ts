// What other features may use of casting: the hand-off from a play page, the control panel and the
// network test.
export type { CastPlayerController, CastPlayState } from "./cast-player.ts";
export { type CastDevice, CastState } from "./cast-types.ts";
export { detectNetworkType, isWifiNetwork } from "./network-type.ts";
export {
  type CastPlayPage,
  castNeedsWifiText,
  openCast,
  openCastPanel,
  setCastPlayer,
  showCastControlPanel,
} from "./open-cast.tsx";
