export * from "./database-helper.ts";
export * from "./favorites-api.ts";
export * from "./history-api.ts";
export * from "./history-entry.ts";
export * from "./history-sync.ts";
export { ProfileHistoryRow } from "./profile-history-row.tsx";
export { refreshProfileHistoryStrip } from "./profile-history-strip.ts";
export * from "./version-gate.ts";
export * from "./watch-progress.ts";
