import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { StorageKeys, StorageLifetimes } from "../core/storage-keys.ts";
import type { SystemInitResponse } from "../models/system-init.ts";

/** What the custom-page service keeps on the device: the copy of the last applied configuration. */
export class CustomPageLocalStore {
  constructor(readonly storage: KeyValueStorage) {}

  /**
   * Keeps the reply's stored form for 48 hours; nothing reads it back. Its writer comes with the
   * reply's decoder, which the first screen does without.
   */
  async storeSystemInit(reply: SystemInitResponse): Promise<void> {
    const { systemInitToJson } = await import("../models/system-init.ts");
    await this.storage.storeTyped(StorageKeys.systemInit, systemInitToJson(reply), "SystemInitResponse", {
      expiryMs: StorageLifetimes.systemInit * 1000,
    });
  }
}
