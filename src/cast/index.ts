// What other features may use of casting: the hand-off from a play page and its control panel.
export {
  type CastPlayPage,
  castNeedsWifiText,
  openCast,
  setCastPlayer,
  showCastControlPanel,
} from "./open-cast.tsx";
