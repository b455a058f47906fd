/*
 * Checks that a danmaku style survives being encoded, stored and read back, and that a stored null
 * comes back as no style. The first test writes through the panel's own writer, so it also covers
 * how single changes add up.
 */
import { describe, expect, it } from "vitest";
import { KeyValueStorage, StoredKinds } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { encodeDanmakuStyle, readDanmakuOption } from "../models/danmaku-settings.ts";
import { fakePreferences } from "../test-support/danmaku-fixtures.ts";
import { platformEach } from "../test-support/platform.ts";
import { writeDanmakuStyle } from "./danmaku-settings-panel.tsx";

platformEach();

describe("danmaku settings persistence", () => {
  it("keeps what the panel wrote through a restart of the app", async () => {
    const prefs = fakePreferences();
    writeDanmakuStyle(prefs, { opacity: 0.4 });
    writeDanmakuStyle(prefs, { hideTop: true });
    // Zero is a real value here and must not be taken for a missing width on the way back.
    writeDanmakuStyle(prefs, { strokeWidth: 0 });
    const stored = prefs.peek().danmakuOption!;
    const before = new KeyValueStorage("dev");
    await before.storeTyped(
      StorageKeys.playerConfig,
      { isShowDanmu: prefs.peek().isShowDanmu, danmakuOption: encodeDanmakuStyle(stored) },
      "PlayerSettings",
    );
    // A second storage object under the same name plays the restarted app: it can know only what
    // was stored.
    const after = new KeyValueStorage("dev");
    const map = await after.readExpiring(StorageKeys.playerConfig, StoredKinds.map);
    const back = readDanmakuOption(map!);
    expect(back).toEqual(stored);
    // Font size 16 and area 1 were not set above; they come from the panel defaults filled in by
    // the first write.
    expect(back).toMatchObject({ opacity: 0.4, hideTop: true, strokeWidth: 0, fontSize: 16, area: 1 });
  });

  it("reads a stored null as no style, so the layer's own default applies", async () => {
    const storage = new KeyValueStorage("dev");
    await storage.storeTyped(StorageKeys.playerConfig, { danmakuOption: null }, "PlayerSettings");
    const map = await storage.readExpiring(StorageKeys.playerConfig, StoredKinds.map);
    expect(readDanmakuOption(map!)).toBeUndefined();
  });
});
