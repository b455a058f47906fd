import type { PlayState } from "../player/index.ts";
import { serviceToken } from "../toolkit/registry.ts";

/**
 * Opens the drama's "简介" sheet over the feed. The shell registers the detail feature's sheet: its
 * views reach back into home and detail, so the feed cannot import it without a cycle.
 */
export const videoInfoSheetKey = serviceToken<(source: PlayState) => Promise<unknown>>("VideoInfoSheet");
