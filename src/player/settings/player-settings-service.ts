import { AppEventBus } from "../../core/event-bus.ts";
import { freshMap } from "../../core/json-read.ts";
import { type KeyValueStorage, recordKind, StoredKinds } from "../../core/key-value-storage.ts";
import { StorageKeys, starKey } from "../../core/storage-keys.ts";
import { appContext } from "../../models/app-context.ts";
import { parseRemotePlayerConfig, type RemotePlayerConfig } from "../../models/remote-player-config.ts";
import type { VideoDetailModel } from "../../models/video-records.ts";
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { Controller } from "../../toolkit/controller.ts";
import { registry } from "../../toolkit/registry.ts";
import { ever, type Rx, rx, type Worker } from "../../toolkit/rx.ts";
import { clampDanmakuDuration, DanmakuOptionEvent } from "./danmaku-option.ts";
import { likedIdsText, parseLikedIds } from "./liked-ids.ts";
import { PlayerSettings, playerSettingsEqual, playerSettingsFromJson } from "./player-settings.ts";

export const settingsSaveDelayMs = 500;

const settingsKind = recordKind("PlayerSettings", playerSettingsFromJson);

const ignore = () => undefined;

/**
 * The player's settings and app-wide player values: the global settings record (saved 500 ms after
 * its last change), the first-fullscreen flag, liked and favourite ids, the play count, the open
 * video and its comment count, and the episode panel's order.
 */
export class PlayerSettingsService extends Controller {
  readonly configKey = StorageKeys.playerConfig;
  readonly firstFullScreenKey = StorageKeys.appFirstPlayerFullScreen;
  readonly starIdsKey = StorageKeys.starIdsAll;
  readonly starPrefix = StorageKeys.starPrefix;
  readonly likedIds: Rx<Set<number>> = rx(new Set<number>(), { notifyFirstAssignment: true });
  readonly favoriteIds: Rx<Set<number>> = rx(new Set<number>(), { notifyFirstAssignment: true });
  /** Starts of short dramas, kept in storage; `playCount` counts the other videos' starts, in memory. */
  readonly playVideoCount: Rx<number> = rx(0, { notifyFirstAssignment: true });
  readonly playCount: Rx<number> = rx(0, { notifyFirstAssignment: true });
  /** Set by the app run's first playback start. */
  readonly hasPlayed: Rx<boolean> = rx(false, { notifyFirstAssignment: true });
  readonly settings: Rx<PlayerSettings> = rx(new PlayerSettings(), {
    notifyFirstAssignment: true,
    equals: playerSettingsEqual,
  });
  /** The video whose detail the player applied last. */
  currentVideo: VideoDetailModel | undefined;
  readonly firstFullscreen: Rx<boolean> = rx(true, { notifyFirstAssignment: true });
  readonly episodePanelOrder: Rx<string> = rx("asc", { notifyFirstAssignment: true });
  readonly currentVideoCommentCount: Rx<number> = rx(0, { notifyFirstAssignment: true });
  private saveTimer: TimerHandle | undefined;
  private readonly workers: Worker[] = [];
  private lastUserId: number | undefined;

  constructor(readonly storage: KeyValueStorage) {
    super();
  }

  protected override onStart(): void {
    this.workers.push(
      ever(this.firstFullscreen, (flag) => {
        this.storage.storeBool(this.firstFullScreenKey, flag).catch(ignore);
      }),
      ever(this.likedIds, (ids) => this.storeLikedIds(ids)),
    );
    void this.loadPlayerConfig();
    this.workers.push(
      ever(this.settings, (record) => this.onPlayerSettingsChanged(record)),
      ever(this.playVideoCount, (count) => {
        this.storage.storeInt(StorageKeys.playVideoCount, count).catch(ignore);
      }),
    );
    void this.readFirstFullscreen();
    this.followSignedInUser();
  }

  protected override onClose(): void {
    this.closePlayerSettingsService();
  }

  closePlayerSettingsService(): void {
    clock().clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    for (const w of this.workers) w.dispose();
    this.workers.length = 0;
  }

  /** The server's player configuration as the last applied system configuration gives it. */
  remotePlayerConfig(): RemotePlayerConfig {
    return appContext().systemInit.peek()?.detailPageOptions.player ?? parseRemotePlayerConfig(freshMap());
  }

  async loadPlayerConfig(): Promise<void> {
    const stored = await this.storage.readStoredOrNull(this.configKey, settingsKind);
    this.settings.value = stored ?? new PlayerSettings();
  }

  onPlayerSettingsChanged(record: PlayerSettings): void {
    if (record.danmakuOption) record.danmakuOption = clampDanmakuDuration(record.danmakuOption);
    try {
      clock().clearTimeout(this.saveTimer);
      if (record.danmakuOption) registry.find(AppEventBus).fire(new DanmakuOptionEvent(record.danmakuOption));
      this.saveTimer = clock().setTimeout(() => {
        this.saveTimer = undefined;
        this.storage.storeTyped(this.configKey, this.settings.peek(), "PlayerSettings").catch(ignore);
      }, settingsSaveDelayMs);
    } catch {
      // a failed save leaves the record in memory
    }
  }

  /** Reads the stored liked ids back for a signed-in user. */
  async restoreLikedIds(): Promise<void> {
    if (!appContext().currentUser.peek()) return;
    const stored = (await this.storage.readStoredOrNull(this.starIdsKey, StoredKinds.text)) ?? "";
    this.likedIds.value = parseLikedIds(stored);
  }

  private storeLikedIds(ids: ReadonlySet<number>): void {
    this.storage.storeString(this.starIdsKey, likedIdsText(ids)).catch(ignore);
    for (const id of ids) this.storage.storeString(starKey(id), String(id)).catch(ignore);
  }

  private async readFirstFullscreen(): Promise<void> {
    let flag: boolean | undefined;
    try {
      flag = await this.storage.readStoredBool(this.firstFullScreenKey);
    } catch {
      flag = undefined;
    }
    this.firstFullscreen.value = flag ?? true;
  }

  /** Favourites belong to one account: another user, or none, starts from an empty set. */
  private followSignedInUser(): void {
    this.lastUserId = appContext().currentUser.peek()?.user_id;
    this.workers.push(
      ever(appContext().currentUser, (user) => {
        const id = user?.user_id;
        if (id === this.lastUserId) return;
        this.lastUserId = id;
        this.favoriteIds.value = new Set<number>();
      }),
    );
  }
}
