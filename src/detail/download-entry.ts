import type { PlayState } from "../player/index.ts";
import { serviceToken } from "../toolkit/registry.ts";

/** What the detail page's download button asks of the download feature; the shell registers it. */
export interface DownloadEntry {
  /** Opens the episode picker over the page, after the download switch lets the user in. */
  openPicker(playState: PlayState): Promise<void>;
}

export const downloadEntryKey = serviceToken<DownloadEntry>("DownloadEntry");
