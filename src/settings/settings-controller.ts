/*
 * Holds the state behind the settings page and carries out its cache, language and automatic
 * clearing actions. Construction starts reading the stored record, and the first cache measurement
 * waits until that read has settled. Cache work goes through the injected ports, while the page
 * follows the progress in isMeasuring and isClearing. A changed setting takes effect in memory
 * first and is then stored as part of one complete snapshot.
 */
import { errorMessage, logDebug } from "../core/app-log.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showDefaultToast, showTimedToast } from "../ui/toasts.ts";
import { type SettingsPorts, settingsPortsKey } from "./settings-ports.ts";

export type CacheKind = "video" | "download";

/** The locale a language code switches to. */
export function localeOf(code: string): string {
  // Turns the underscore code into the hyphenated tag the HTML lang attribute expects; codes other
  // than "en_US" give "zh-CN".
  return code === "en_US" ? "en-US" : "zh-CN";
}

/** "/settings" and the "settings" tab: playback switches, caches, appearance, account. */
export class SettingsController extends BasePageController {
  readonly pageCode = "settings";
  /**
   * In bytes; 0 before the first measurement and after a failed one.
   */
  readonly watchCacheSize: Rx<number> = rx(0);
  readonly isClearing: Rx<boolean> = rx(false);
  /**
   * Starts true so that the page shows a spinner, not a size of 0, until the first measurement
   * ends.
   */
  readonly isMeasuring: Rx<boolean> = rx(true);
  readonly pushNotification = rx(true);
  readonly emailNotification = rx(true);
  readonly sound = rx(true);
  readonly vibration = rx(true);
  readonly profilePublic = rx(true);
  readonly showOnlineStatus = rx(true);
  readonly allowSearchByEmail = rx(false);
  readonly wifiOnlyDownload = rx(true);
  readonly videoQuality = rx("auto");
  readonly playbackSpeed = rx(1.0);
  readonly themeMode = rx("system");
  readonly language: Rx<string> = rx("zh_CN");
  readonly autoClearCache: Rx<boolean> = rx(false);
  readonly languages: readonly string[] = ["zh_CN", "en_US"];
  /** Settles once the stored values are read back, before the first measurement. */
  readonly restored: Promise<void>;

  constructor(readonly ports: SettingsPorts = appRegistry.find(settingsPortsKey)) {
    super();
    // Must follow super() and the field initialisers, because the restore writes into the Rx
    // fields above.
    this.restored = this.restoreSettings();
  }

  protected override onStart(): void {
    super.onStart();
    void this.restored.then(() => this.videoProxyCacheSize());
  }

  private async restoreSettings(): Promise<void> {
    // The reader passes the value through unchecked, which is why each field is tested below
    // before use. A failed read counts as no record, so restored still resolves and the
    // measurement goes ahead.
    const stored = await this.storageService
      .readStoredOrNull(StorageKeys.userSettings, { name: "Map", read: (v) => v as Record<string, unknown> })
      .catch(() => undefined);
    if (stored === undefined || stored === null || typeof stored !== "object") return;
    if (stored.language === "en_US" || stored.language === "zh_CN") this.language.value = stored.language;
    if (typeof stored.autoClearCache === "boolean") this.autoClearCache.value = stored.autoClearCache;
    // Runs even if the stored language was refused, in which case the default "zh_CN" applies.
    // With no record the method has already returned and the document language is left alone.
    applyLocale(this.language.peek());
  }

  settingsSnapshot(): Record<string, boolean | string | number> {
    return {
      pushNotification: this.pushNotification.peek(),
      emailNotification: this.emailNotification.peek(),
      sound: this.sound.peek(),
      vibration: this.vibration.peek(),
      profilePublic: this.profilePublic.peek(),
      showOnlineStatus: this.showOnlineStatus.peek(),
      allowSearchByEmail: this.allowSearchByEmail.peek(),
      wifiOnlyDownload: this.wifiOnlyDownload.peek(),
      videoQuality: this.videoQuality.peek(),
      playbackSpeed: this.playbackSpeed.peek(),
      themeMode: this.themeMode.peek(),
      language: this.language.peek(),
      autoClearCache: this.autoClearCache.peek(),
    };
  }

  /** Keeps the values under "user_settings", the key a sign-out deletes. */
  async syncSettingsSnapshot(): Promise<void> {
    // Writes the complete record on every call. A failed write rejects here, and the two setters
    // below swallow it.
    await this.storageService.storeTyped(StorageKeys.userSettings, this.settingsSnapshot(), "Map");
  }

  async videoProxyCacheSize(): Promise<void> {
    this.isMeasuring.value = true;
    try {
      this.watchCacheSize.value = await this.ports.videoCacheSize();
    } catch (e) {
      // A failure is logged and shown as size 0. It doesn't reach the caller, so clearVideoCaches
      // can measure again without a second error path.
      logDebug(`计算 videoProxyService 缓存大小失败: ${errorMessage(e)}`);
      this.watchCacheSize.value = 0;
    } finally {
      this.isMeasuring.value = false;
    }
  }

  async clearVideoCaches(kind: CacheKind): Promise<void> {
    if (this.isClearing.peek()) return;
    // Set with no await after the check, so two calls in a row can't both pass it. It stays true
    // until the new measurement is done.
    this.isClearing.value = true;
    try {
      if (kind === "download") await this.ports.clearAllDownloadCaches();
      else await this.ports.clearVideoCache();
      // Reached only when the port's clear resolved; a rejection jumps to the failure toast
      // instead.
      showDefaultToast("缓存已清除");
      await this.videoProxyCacheSize();
    } catch (e) {
      showTimedToast("清除缓存失败");
      logDebug(`清除缓存失败: ${errorMessage(e)}`);
      await this.videoProxyCacheSize();
    } finally {
      this.isClearing.value = false;
    }
  }

  async changeLanguage(code: string): Promise<void> {
    // Applied before the write, so a storage failure still leaves the chosen language in force for
    // this controller.
    this.language.value = code;
    applyLocale(code);
    await this.syncSettingsSnapshot().catch(() => undefined);
  }

  async setAutoClearCache(value: boolean): Promise<void> {
    this.autoClearCache.value = value;
    await this.syncSettingsSnapshot().catch(() => undefined);
  }
}

/** The document language drives the browser's date and number formats; visible texts stay as they are. */
function applyLocale(code: string): void {
  // The guard lets the controller run where there is no DOM, as in a plain Node process.
  if (typeof document !== "undefined") document.documentElement.lang = localeOf(code);
}

/** Re-creatable: the tab shell and the route each get a fresh one after the last was closed. */
export function settingsBinding(registry: Registry): void {
  // Made without arguments, the controller looks up settingsPortsKey itself, so the ports must be
  // registered by the time this factory runs.
  registry.lazyPut(SettingsController, () => new SettingsController(), { kept: true });
}
