export { checkAppUpdate, checkUpdateFromSettings, checkVersionGate } from "./update-check.tsx";
export { androidPlatform, isInstalledVersionEntry, isLatestEntryForPlatform } from "./version-predicates.ts";
