export * from "./database-helper.ts";
export * from "./history-api.ts";
export * from "./history-sync.ts";
export * from "./watch-progress.ts";
