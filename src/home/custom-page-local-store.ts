import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { StorageKeys, StorageLifetimes } from "../core/storage-keys.ts";
import { type SystemInitResponse, systemInitToJson } from "../models/system-init.ts";

/** What the custom-page service keeps on the device: the copy of the last applied configuration. */
export class CustomPageLocalStore {
  constructor(readonly storage: KeyValueStorage) {}

  /** Keeps the reply's stored form for 48 hours; nothing reads it back. */
  storeSystemInit(reply: SystemInitResponse): Promise<void> {
    return this.storage.storeTyped(StorageKeys.systemInit, systemInitToJson(reply), "SystemInitResponse", {
      expiryMs: StorageLifetimes.systemInit * 1000,
    });
  }
}
