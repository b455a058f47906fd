import { type KeyValueStorage, recordKind } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { type UserInfo, userInfoFromJson } from "../models/account-records.ts";

const userInfoKind = recordKind("UserInfo", userInfoFromJson);

/** The user values a sign-out removes, the token last. */
const userValueKeys = [
  StorageKeys.userInfo,
  StorageKeys.userFavorite,
  StorageKeys.userSettings,
  StorageKeys.feedbackHistory,
] as const;

/**
 * The account's values on the device: the stored user record under `user_info`, the token and the
 * values a sign-out clears. The app never writes `user_info` itself: the signed-in user comes back at
 * each start from the device registration with the stored token.
 */
export class UserLocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The stored user, or none (a damaged entry is dropped and reads as none). */
  readStoredUserInfo(): Promise<UserInfo | undefined> {
    return this.storage.readStoredOrNull(StorageKeys.userInfo, userInfoKind);
  }

  clearStoredUserInfo(): Promise<void> {
    return this.storage.removeStored(StorageKeys.userInfo);
  }

  removeUserToken(): Promise<void> {
    return this.storage.removeStored(StorageKeys.userToken);
  }

  removeUserFavorites(): Promise<void> {
    return this.storage.removeStored(StorageKeys.userFavorite);
  }

  /** Deletes the user's values but the token, all at once. */
  async clearUserValuesButToken(): Promise<void> {
    await Promise.all(userValueKeys.map((k) => this.storage.removeStored(k)));
  }

  /** Deletes the five user values together; absent keys are fine. */
  async clearAllUserValues(): Promise<void> {
    await Promise.all([this.clearUserValuesButToken(), this.removeUserToken()]);
  }
}
