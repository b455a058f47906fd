/**
 * Every key the app keeps in its key-value storage, in one place. Prefix keys are completed by the
 * owner (a video id, a star id, a danmaku source).
 */
export const StorageKeys = {
  /** API token, "String", 3650 days; removed on HTTP 401 and at logout. */
  userToken: "user_token",
  /** Device unique id, kept raw (no envelope). */
  devUniqueId: "dev_unique_id",
  /** The system-init reply record, 48 hours. */
  systemInit: "system_init",
  /** The signed-in user's record; removed at sign-out and kick-out. */
  userInfo: "user_info",
  themeMode: "themeMode",
  firstLaunch: "firstLaunch",
  firstLaunchBoot: "firstLaunchBoot",
  downloadAppTips: "downloadApptips",
  downloadAppUrl: "downloadAppUrl",
  searchHistory: "search_history",
  playerConfig: "player_config",
  playerConfigPrefix: "playerCfg_",
  starPrefix: "star_",
  starIdsAll: "star_ids_all",
  playVideoCount: "playVideoCount",
  appFirstPlayerFullScreen: "app_first_player_fullScreen",
  danmakuCachePrefix: "dm_cache_",
  downloadConfig: "download_config",
  /** Default key of the notice dialog's "do not show again" marker; a notice may name its own. */
  checkNoticeReward: "checkNoticeReward",
  downloadRewardUntil: "checkNoticeRewardDownloadmd5keyReward",
  /** Only removed, at logout. */
  userSettings: "user_settings",
  feedbackHistory: "feedback_history",
  userFavorite: "user_favorite",
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** Lifetimes of the keys that expire, in seconds. */
export const StorageLifetimes = {
  userToken: 3650 * 24 * 3600,
  systemInit: 48 * 3600,
  /** `storeList` values (danmaku caches). */
  list: 15 * 24 * 3600,
} as const;

export const playerConfigKey = (videoId: number | string): string =>
  `${StorageKeys.playerConfigPrefix}${videoId}`;
export const starKey = (id: number | string): string => `${StorageKeys.starPrefix}${id}`;
export const danmakuCacheKey = (suffix: string): string => `${StorageKeys.danmakuCachePrefix}${suffix}`;

/** Plain preferences (not in the secure store). */
export const PreferenceKeys = {
  splashAdPermission: "splash_ad_permission",
  /** The last splash picture, shown at the next start while the configuration loads. */
  splashBackground: "splash_bg_image",
} as const;
