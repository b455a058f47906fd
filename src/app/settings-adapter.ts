import { logDebug } from "../core/app-log.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import type { VideoCacheService } from "../player/cache/video-cache-service.ts";
import type { PlaybackSwitches, SettingsDownloads, SettingsPorts } from "../settings/settings-ports.ts";
import { rx } from "../toolkit/rx.ts";

const defaultSwitches: PlaybackSwitches = {
  autoPlay: true,
  autoNext: true,
  isSkip: false,
  longPressSpeed: 3.0,
};

function switchesOf(map: Record<string, unknown> | undefined): PlaybackSwitches {
  const m = map ?? {};
  const flag = (k: keyof PlaybackSwitches, d: boolean) => (typeof m[k] === "boolean" ? (m[k] as boolean) : d);
  const speed = typeof m.longPressSpeed === "number" ? m.longPressSpeed : defaultSwitches.longPressSpeed;
  return {
    autoPlay: flag("autoPlay", defaultSwitches.autoPlay),
    autoNext: flag("autoNext", defaultSwitches.autoNext),
    isSkip: flag("isSkip", defaultSwitches.isSkip),
    longPressSpeed: speed,
  };
}

const mapKind = { name: "Map", read: (v: unknown) => v as Record<string, unknown> };

/**
 * The settings page's view of the player's record, the watch cache and the downloads. The switches are
 * fields of the player's stored "player_config" map: a change rewrites those fields and keeps the rest.
 */
export async function createSettingsPorts(
  storage: KeyValueStorage,
  cache: VideoCacheService,
  downloads: () => SettingsDownloads,
): Promise<SettingsPorts> {
  const stored = await storage.readStoredOrNull(StorageKeys.playerConfig, mapKind).catch(() => undefined);
  const playback = rx(switchesOf(stored));
  return {
    playback,
    async updatePlayback(change) {
      playback.value = { ...playback.peek(), ...change };
      try {
        const current = (await storage.readStoredOrNull(StorageKeys.playerConfig, mapKind)) ?? {};
        await storage.storeTyped(StorageKeys.playerConfig, { ...current, ...playback.peek() }, "Map");
      } catch (e) {
        logDebug(`player_config: ${String(e)}`);
      }
    },
    videoCacheSize: () => cache.videoCacheSize(),
    async clearVideoCache() {
      // A clear asked of a worker that is not running did nothing, so it is a failure, not a success.
      if (!cache.ready.peek()) throw new Error("the video cache worker is not running");
      await cache.clearVideoCache();
    },
    get downloadTotal() {
      return downloads().downloadTotal;
    },
    clearAllDownloadCaches: () => downloads().clearAllDownloadCaches(),
  };
}

/** With "自动清理缓存" on, the watch cache is cleared once at the start after the one it was set in. */
export async function autoClearAtStart(storage: KeyValueStorage, cache: VideoCacheService): Promise<void> {
  const settings = await storage.readStoredOrNull(StorageKeys.userSettings, mapKind).catch(() => undefined);
  if (settings?.autoClearCache !== true || !cache.ready.peek()) return;
  await cache.clearVideoCache().catch((e: unknown) => logDebug(`自动清理缓存失败: ${String(e)}`));
}
