/*
 * Tests the settings controller and the two label functions of the settings page against services
 * started afresh for each test. The cache tests mostly use fake ports, which record the clears
 * they saw and hand out prepared sizes, while the storage tests write through the real key-value
 * storage and read the record back. Toasts are collected as texts, so a test can tell reported
 * success from reported failure. Controllers are made through started(), which returns once the
 * stored values are restored and the first measurement has had time to finish.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStorage, StoredKinds } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { installDemoDeployment } from "../test-support/deployment.ts";
import { settle } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { closeAppServices, resetAppState, startAppServices } from "../test-support/services.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { SettingsController } from "./settings-controller.ts";
import { rateText, themeModeLabel } from "./settings-page.tsx";
import { type PlaybackSwitches, type SettingsPorts, settingsPortsKey } from "./settings-ports.ts";

const tp = platformEach();
let toasts: string[];
let stopToasts: () => void;

quietAppLog();
beforeEach(async () => {
  resetAppState();
  installDemoDeployment();
  await startAppServices();
  toasts = [];
  stopToasts = overlays.toasts.subscribe((shown) => {
    const last = shown.at(-1);
    // A text is kept once per test, so the expectations on toasts show which messages appeared and
    // in what order, not how often.
    if (last && !toasts.includes(last.text)) toasts.push(last.text);
  });
});
afterEach(async () => {
  // Pending work settles first, while the toast subscription and the services it may use are still
  // there.
  await settle();
  stopToasts();
  closeAppServices();
});

/** Ports whose cache worker is stopped or running, with the calls they saw. */
function ports(o: { workerRunning: boolean; sizes?: number[] }): SettingsPorts & { cleared: string[] } {
  // Copied because videoCacheSize takes entries off the front, which would otherwise change the
  // caller's array.
  const sizes = [...(o.sizes ?? [0])];
  const cleared: string[] = [];
  const playback: Rx<PlaybackSwitches> = rx<PlaybackSwitches>({
    autoPlay: true,
    autoNext: true,
    isSkip: false,
    longPressSpeed: 3,
  });
  return {
    cleared,
    playback,
    updatePlayback: async (c) => {
      // Merges the partial change over the current switches, so fields not named in the call keep
      // their values.
      playback.value = { ...playback.peek(), ...c };
    },
    // Each measurement uses up one size, and 0 is reported once the list is empty. A test
    // therefore lists one size for the start and one for each later measurement.
    videoCacheSize: async () => sizes.shift() ?? 0,
    async clearVideoCache() {
      // Throws before anything is recorded, so a failed clear leaves the cleared list empty.
      if (!o.workerRunning) throw new Error("the video cache worker is not running");
      cleared.push("video");
    },
    downloadTotal: rx(0),
    async clearAllDownloadCaches() {
      cleared.push("download");
    },
  };
}

async function started(p: SettingsPorts): Promise<SettingsController> {
  // Registered under the key as well as passed to the constructor, so a lookup by key finds the
  // same ports as the controller uses.
  registry.putPermanent(settingsPortsKey, p);
  const c = registry.put(SettingsController, new SettingsController(p));
  await c.restored;
  // The first measurement is chained onto restored, so awaiting restored alone could return while
  // isMeasuring is still true.
  await settle();
  return c;
}

describe("the caches", () => {
  it("measures the watch cache at start, clears it and measures again", async () => {
    const p = ports({ workerRunning: true, sizes: [4096, 0] });
    const c = await started(p);
    expect([c.watchCacheSize.peek(), c.isMeasuring.peek()]).toEqual([4096, false]);
    await c.clearVideoCaches("video");
    expect(p.cleared).toEqual(["video"]);
    expect(toasts).toEqual(["缓存已清除"]);
    expect([c.watchCacheSize.peek(), c.isClearing.peek()]).toEqual([0, false]);
  });

  it("with the cache worker stopped a clear fails, never reports success, and measures again", async () => {
    // The second 4096 answers the measurement that follows the failed clear; with a single entry
    // the fake would report 0 there.
    const p = ports({ workerRunning: false, sizes: [4096, 4096] });
    const c = await started(p);
    await c.clearVideoCaches("video");
    expect(toasts).toEqual(["清除缓存失败"]);
    expect([c.watchCacheSize.peek(), c.isClearing.peek(), c.isMeasuring.peek()]).toEqual([
      4096,
      false,
      false,
    ]);
  });

  it("a second clear while one runs starts nothing", async () => {
    const p = ports({ workerRunning: true, sizes: [1, 0, 0] });
    const c = await started(p);
    // The first call sets isClearing before its first await, so the second finds it set and
    // returns. That leaves "download" as the one recorded clear.
    await Promise.all([c.clearVideoCaches("download"), c.clearVideoCaches("video")]);
    expect(p.cleared).toEqual(["download"]);
  });

  it("the app's own watch cache: nested files under video_cache, a missing folder measures 0", async () => {
    // Uses the ports registered by the started services instead of fakes, so real files are
    // measured.
    const c = await started(registry.find(settingsPortsKey));
    expect(c.watchCacheSize.peek()).toBe(0);
    const dir = join(tp.dirs.documents, "video_cache", "a");
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "1.ts"), new Uint8Array(1000));
    await writeFile(join(tp.dirs.documents, "video_cache", "2.ts"), new Uint8Array(24));
    // The files were written after the first measurement, so a new one is asked for: 1000 bytes in
    // the subfolder and 24 at the top make 1024.
    await c.videoProxyCacheSize();
    expect(c.watchCacheSize.peek()).toBe(1024);
  });
});

describe("the stored settings", () => {
  it("language and automatic clearing come back in a new controller; the document language follows", async () => {
    const c = await started(ports({ workerRunning: true }));
    await c.changeLanguage("en_US");
    await c.setAutoClearCache(true);
    const stored = await registry
      .find(KeyValueStorage)
      .readStoredOrNull(StorageKeys.userSettings, StoredKinds.map);
    // One key for each field of settingsSnapshot(); a setting added there changes this count.
    expect(Object.keys(stored ?? {})).toHaveLength(13);
    // The old controller is dropped so that the values checked next can come from storage alone.
    registry.delete(SettingsController);
    const again = await started(ports({ workerRunning: true }));
    expect([again.language.peek(), again.autoClearCache.peek()]).toEqual(["en_US", true]);
  });

  it("the playback switches rewrite their fields of the player's record and keep the rest", async () => {
    const storage = registry.find(KeyValueStorage);
    await storage.storeTyped(StorageKeys.playerConfig, { volume: 0.5, autoPlay: true }, "Map");
    // The restart makes the record exist before the services come up, and the ports and storage
    // are looked up again afterwards instead of reusing the closed ones.
    closeAppServices();
    await startAppServices();
    const p = registry.find(settingsPortsKey);
    await p.updatePlayback({ autoPlay: false, longPressSpeed: 2 });
    const stored = await registry
      .find(KeyValueStorage)
      .readStoredOrNull(StorageKeys.playerConfig, StoredKinds.map);
    // volume was never passed to updatePlayback, so finding 0.5 here proves that the rest of the
    // record survives the write.
    expect(stored).toMatchObject({ volume: 0.5, autoPlay: false, longPressSpeed: 2 });
  });
});

describe("row texts", () => {
  it.each([
    [3, "3.0x"],
    [1.25, "1.25x"],
    [0.5, "0.5x"],
    [2.2, "2.2x"],
  ])("rate %d reads %s", (rate, text) => expect(rateText(rate)).toBe(text));
  it.each([
    ["light_simple", "浅色主题"],
    ["dark_simple", "深色主题"],
    ["dark", "深色主题"],
    ["anything", "跟随系统"],
  ])("theme %s reads %s", (mode, text) => expect(themeModeLabel(mode)).toBe(text));
});
