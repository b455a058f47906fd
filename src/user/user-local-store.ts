import { type KeyValueStorage, recordKind } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { type UserInfo, userInfoFromJson } from "../models/account-records.ts";

const userInfoKind = recordKind("UserInfo", userInfoFromJson);

/** The account's stored user record under `user_info`. */
export class UserLocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The stored user, or none (a damaged entry is dropped and reads as none). */
  readStoredUserInfo(): Promise<UserInfo | undefined> {
    return this.storage.readStoredOrNull(StorageKeys.userInfo, userInfoKind);
  }

  clearStoredUserInfo(): Promise<void> {
    return this.storage.removeStored(StorageKeys.userInfo);
  }
}
