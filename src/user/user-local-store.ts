import { freshMap } from "../core/json-read.ts";
import { type KeyValueStorage, recordKind, StoredKinds } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { type UserInfo, userInfoFromJson, userInfoToStoredJson } from "../models/account-records.ts";

/** What a sign-out removes of a user who is still current elsewhere: neither the record nor the token. */
const userSideKeys = [
  StorageKeys.userFavorite,
  StorageKeys.userSettings,
  StorageKeys.feedbackHistory,
] as const;

/**
 * The account's values on the device: the stored user record under `user_info`, the token and the
 * values a sign-out clears. The record is the current user, so a restart starts signed in; it never
 * holds the token, which has its own entry and is put back into the record when it is read.
 */
export class UserLocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The stored user with the stored token, or none (a damaged entry is dropped and reads as none). */
  async readStoredUserInfo(): Promise<UserInfo | undefined> {
    const token = await this.storage.readStoredOrNull(StorageKeys.userToken, StoredKinds.text);
    const kind = recordKind("UserInfo", (map) =>
      userInfoFromJson(token ? Object.assign(freshMap(), map, { user_token: token }) : map),
    );
    return this.storage.readStoredOrNull(StorageKeys.userInfo, kind);
  }

  storeUserInfo(user: UserInfo): Promise<void> {
    return this.storage.storeTyped(StorageKeys.userInfo, userInfoToStoredJson(user), "UserInfo");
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

  /** Deletes the user's values but the record and the token, all at once. */
  async clearUserSideValues(): Promise<void> {
    await Promise.all(userSideKeys.map((k) => this.storage.removeStored(k)));
  }

  /** Deletes the five user values together; absent keys are fine. */
  async clearAllUserValues(): Promise<void> {
    await Promise.all([this.clearUserSideValues(), this.clearStoredUserInfo(), this.removeUserToken()]);
  }
}
