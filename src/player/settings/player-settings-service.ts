import type { KeyValueStorage } from "../../core/key-value-storage.ts";
import { StorageKeys } from "../../core/storage-keys.ts";
import { Controller } from "../../toolkit/controller.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";

/** The player's settings: global and per video, favourites and stars. */
export class PlayerSettingsService extends Controller {
  readonly configKey = StorageKeys.playerConfig;
  readonly firstFullScreenKey = StorageKeys.appFirstPlayerFullScreen;
  readonly starIdsKey = StorageKeys.starIdsAll;
  readonly starPrefix = StorageKeys.starPrefix;
  /** Ids of the user's favourite videos. */
  readonly favoriteIds: Rx<Set<number>> = rx(new Set<number>());
  /** Ids of the starred videos; stored joined by "," under `star_ids_all`. */
  readonly starredIds: Rx<Set<number>> = rx(new Set<number>());

  constructor(readonly storage: KeyValueStorage) {
    super();
  }
}
