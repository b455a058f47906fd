import { serviceToken } from "../toolkit/registry.ts";
import type { Rx } from "../toolkit/rx.ts";

/** The four player switches the settings page shows; the player owns the record. */
export interface PlaybackSwitches {
  readonly autoPlay: boolean;
  readonly autoNext: boolean;
  readonly isSkip: boolean;
  readonly longPressSpeed: number;
}

/** What the settings page needs of the player, its cache and the downloads, registered by the shell. */
export interface SettingsPorts {
  readonly playback: Rx<PlaybackSwitches>;
  /** Changes the record at once; settles once it is stored. */
  updatePlayback(change: Partial<PlaybackSwitches>): Promise<void>;
  /** Bytes of the watch cache; 0 when it cannot be measured. */
  videoCacheSize(): Promise<number>;
  /** Clears the watch cache; fails when the cache worker is not running. */
  clearVideoCache(): Promise<void>;
  readonly downloadTotal: Rx<number>;
  clearAllDownloadCaches(): Promise<void>;
}

export const settingsPortsKey = serviceToken<SettingsPorts>("SettingsPorts");

/** The downloads' part of the ports, registered with the download service after the first screen. */
export type SettingsDownloads = Pick<SettingsPorts, "downloadTotal" | "clearAllDownloadCaches">;

export const settingsDownloadsKey = serviceToken<SettingsDownloads>("SettingsDownloads");
