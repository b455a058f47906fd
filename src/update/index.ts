export { checkAppUpdate, checkUpdateFromSettings, checkVersionGate } from "./update-check.tsx";
