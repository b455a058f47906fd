/*
 * Checks the settings records, their JSON forms and the service that saves them. The service tests
 * move a manual clock to step through the 500 ms save delay, then let pending promises settle
 * before they read storage back. The record tests need no clock: they convert values and compare
 * results. Storage is read through the same record reader the service uses, so a saved value is
 * checked as the next start would see it.
 */
import { describe, expect, it } from "vitest";
import { recordKind, StoredKinds } from "../../core/key-value-storage.ts";
import { StorageKeys } from "../../core/storage-keys.ts";
import { userInfoFromJson } from "../../models/account-records.ts";
import { parseRemotePlayerConfig } from "../../models/remote-player-config.ts";
import { settle } from "../../test-support/manual-clock.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { registry } from "../../toolkit/registry.ts";
import { AspectChoices, aspectChoiceCode } from "./aspect-choice.ts";
import { DanmakuOptionEvent } from "./danmaku-option.ts";
import { PerVideoPlayerConfig, perVideoConfigFromJson, perVideoConfigToJson } from "./per-video-config.ts";
import { PlayerOptions, playerOptionsToJson } from "./player-options.ts";
import { PlayerSettings, playerSettingsFromJson, playerSettingsToJson } from "./player-settings.ts";
import { PlayerSettingsService } from "./player-settings-service.ts";

const services = playerServicesEach();
const settingsKind = recordKind("PlayerSettings", playerSettingsFromJson);

/**
 * Resolved at each call, so nothing is looked up while the test file is still loading.
 */
function service(): PlayerSettingsService {
  return registry.find(PlayerSettingsService);
}

/**
 * Reads what storage holds, not the service's record in memory, so a test can tell a finished save
 * from a mere assignment.
 */
async function storedSettings(): Promise<PlayerSettings | undefined> {
  return service().storage.readStoredOrNull(StorageKeys.playerConfig, settingsKind);
}

/** The writes to "player_config" from now on, counted at the host. */
function countConfigWrites(): { readonly count: number } {
  // Bound before it is replaced, because the wrapper below calls it without its object.
  const store = services.platform.host.secureStorage;
  const write = store.write.bind(store);
  const seen = { count: 0 };
  store.write = async (key, value) => {
    // Other keys pass uncounted: the service also writes flags, counts and liked ids. The write
    // itself still goes through, so the value can be read back.
    if (key === StorageKeys.playerConfig) seen.count++;
    return write(key, value);
  };
  // The object is returned, not the number, so the caller sees the count rise after this function
  // has ended.
  return seen;
}

describe("the player settings service", () => {
  it("stores one burst of changes once, 500 ms after the last, with the last record", async () => {
    // The record loaded at the start is assigned too and can schedule a save of its own. Letting
    // that delay run out first keeps it out of the count.
    await services.clk.advance(600);
    const writes = countConfigWrites();
    const s = service();
    // Changes fall at 0, 200 and 400 ms, and the loop ends at 600 ms. Each one restarts the delay,
    // so the save is due at 900 ms.
    for (const volume of [0.1, 0.2, 0.3]) {
      s.settings.value = new PlayerSettings({ volume });
      await services.clk.advance(200);
    }
    // A delay counted from the first change would already have saved at 500 ms.
    expect(writes.count).toBe(0);
    await services.clk.advance(300);
    await settle();
    expect([writes.count, (await storedSettings())?.volume]).toEqual([1, 0.3]);
  });

  it("keeps the danmaku duration within 2 to 30 s before it is stored and before the event goes out", async () => {
    const heard: number[] = [];
    services.app.bus.on(DanmakuOptionEvent, (e) => heard.push(e.option.duration));
    const s = service();
    // Reading an empty record supplies a complete option to start from, because a missing key
    // takes the default option.
    const option = { ...(playerSettingsFromJson({}).danmakuOption ?? fail()), duration: 40 };
    // 40 is cut to 30 and, in the next assignment, 1 is raised to 2. Both changes send an event at
    // once, but the second restarts the save delay, so only 2 is stored.
    s.settings.value = new PlayerSettings({ danmakuOption: option });
    s.settings.value = new PlayerSettings({ danmakuOption: { ...option, duration: 1 } });
    await services.clk.advance(500);
    await settle();
    expect([heard, (await storedSettings())?.danmakuOption?.duration]).toEqual([[30, 2], 2]);
  });

  it("a record equal but for quality options, speeds and the pause icon is no change", async () => {
    await services.clk.advance(600);
    await settle();
    const writes = countConfigWrites();
    const s = service();
    // The spread keeps the same danmaku option object. A rebuilt option would make the records
    // unequal, since options are compared by identity.
    const same = new PlayerSettings({
      ...s.settings.peek(),
      qualityOptions: ["x"],
      isShowPauseIcon: false,
      speedList: {},
    });
    s.settings.value = same;
    await services.clk.advance(600);
    // An equal record is not taken over: the reactive value goes on holding the earlier object, so
    // the new quality options are dropped as well.
    expect(s.settings.peek()).not.toBe(same);
    s.settings.value = new PlayerSettings({ ...s.settings.peek(), brightness: 0.5 });
    await services.clk.advance(600);
    await settle();
    // The single write belongs to the brightness change. The equal record had 600 ms to cause one
    // of its own and did not.
    expect(writes.count).toBe(1);
  });

  it("a stored record that cannot be read is replaced by the default 500 ms after the start", async () => {
    // The volume is text where a number is needed, so the whole stored record fails to read and
    // the service falls back to a new one.
    await service().storage.storeTyped(StorageKeys.playerConfig, { volume: "loud" }, "PlayerSettings");
    await service().loadPlayerConfig();
    await services.clk.advance(500);
    await settle();
    // A new record has no danmaku option and is stored with null there, so it reads back without
    // one. An absent key would have read as the default option instead.
    expect(playerSettingsToJson((await storedSettings()) ?? fail())).toEqual(
      playerSettingsToJson(new PlayerSettings()),
    );
  });

  it("reads the liked ids back for a signed-in user and stores the same text again", async () => {
    const s = service();
    await s.storage.storeString(StorageKeys.starIdsAll, "12,,34,x");
    // The user has to be set before the restore, which returns without reading anything when
    // nobody is signed in.
    services.app.setCurrentUser(userInfoFromJson({ user_id: 5 }));
    await s.restoreLikedIds();
    await settle();
    // Of the four pieces "12", "", "34" and "x", two are whole numbers. Assigning the parsed set
    // triggers the save, which rewrites the stored text without the other two.
    expect([[...s.likedIds.peek()], await s.storage.readStoredString(StorageKeys.starIdsAll)]).toEqual([
      [12, 34],
      "12,34",
    ]);
    // Besides the joined text, each liked id is stored under its own key.
    expect(await s.storage.readStoredString("star_34")).toBe("34");
  });

  it("drops one account's favourites when another user signs in or the user signs out", () => {
    const s = service();
    services.app.setCurrentUser(userInfoFromJson({ user_id: 5 }));
    s.favoriteIds.value = new Set([1, 2]);
    // A new user object with the same id 5 leaves the favourites alone, because the service
    // compares ids and not objects.
    services.app.setCurrentUser(userInfoFromJson({ user_id: 5, nickname: "again" }));
    expect([...s.favoriteIds.peek()]).toEqual([1, 2]);
    services.app.setCurrentUser(userInfoFromJson({ user_id: 6 }));
    expect([...s.favoriteIds.peek()]).toEqual([]);
    s.favoriteIds.value = new Set([3]);
    // Signing out changes the id from 6 to undefined, which counts as another user.
    services.app.setCurrentUser(undefined);
    expect([...s.favoriteIds.peek()]).toEqual([]);
  });

  it("keeps the first-fullscreen flag stored", async () => {
    const s = service();
    s.firstFullscreen.value = false;
    // The flag's write is started without being awaited by the assignment, so it needs this pause
    // before storage is read.
    await settle();
    expect(await s.storage.readExpiring(StorageKeys.appFirstPlayerFullScreen, StoredKinds.bool)).toBe(false);
  });
});

/**
 * The never return type lets "value ?? fail()" drop undefined from the type. As a function
 * declaration it is hoisted, so the tests above can call it.
 */
function fail(): never {
  throw new Error("missing");
}

describe("player settings records", () => {
  // Each row gives a title, the stored JSON, the value to pick from the record and what it must
  // be. The first two rows differ because a missing key takes a ready-made style, while an empty
  // object is parsed and takes the parser's defaults.
  it.each<[string, Record<string, unknown>, (s: PlayerSettings) => unknown, unknown]>([
    ["a missing danmaku option reads as the small default", {}, (s) => s.danmakuOption?.fontSize, 14],
    [
      "an empty danmaku option reads with the option's own defaults",
      { danmakuOption: {} },
      (s) => s.danmakuOption?.fontSize,
      16,
    ],
    ["a null danmaku option reads as none", { danmakuOption: null }, (s) => s.danmakuOption, undefined],
    ["a missing danmaku switch reads off", {}, (s) => s.isShowDanmu, false],
    ["an integer speed reads as that speed", { currentSpeed: 2 }, (s) => s.currentSpeed, 2.0],
    ["aspect code 4 reads 16:9", { aspectRatio: 4 }, (s) => s.aspectRatio.label, "16:9"],
    ["aspect code 9 reads 默认", { aspectRatio: 9 }, (s) => s.aspectRatio.label, "默认"],
    ["the speed list is never read", { speedList: { "9.0": 9 } }, (s) => Object.keys(s.speedList)[0], "5.0"],
  ])("%s", (_name, json, read, expected) => {
    expect(read(playerSettingsFromJson(json))).toEqual(expected);
  });

  it("a value of the wrong type fails the whole reading", () => {
    expect(() => playerSettingsFromJson({ autoNext: "yes" })).toThrow();
    expect(() => playerSettingsFromJson({ danmakuOption: { hideTop: 1 } })).toThrow();
  });

  it("a new record is shown danmaku and has no option; it writes back what it reads", () => {
    const fresh = new PlayerSettings();
    expect([fresh.isShowDanmu, fresh.danmakuOption]).toEqual([true, undefined]);
    const json = playerSettingsToJson(new PlayerSettings({ aspectRatio: AspectChoices.fill, startSkip: 5 }));
    // Values other than the defaults are used, so a key lost in either direction would show up as
    // a difference.
    expect(playerSettingsToJson(playerSettingsFromJson(json))).toEqual(json);
    // Comparing the key list as an array fixes the written order as well as the names.
    expect(Object.keys(json)).toEqual([
      "qualityOptions",
      "currentQuality",
      "isShowDanmu",
      "playSource",
      "autoNext",
      "isSkip",
      "startSkip",
      "endSkip",
      "speedList",
      "currentSpeed",
      "isPlayInPage",
      "autoPlay",
      "aspectRatio",
      "longPressSpeed",
      "volume",
      "onlyDownloadWifi",
      "brightness",
      "danmakuOption",
      "useHardwareAcceleration",
      "isShowPauseIcon",
    ]);
  });

  it("per-video settings read kernels outside 0 to 2 as the platform player and compare kernel maps by identity", () => {
    // 7 is no kernel index and falls back to the platform player, while 2 is the last valid one.
    const read = perVideoConfigFromJson({ aspectRatio: 6, playerConfigMap: { a: 7, b: 2 } });
    expect([read.aspectRatio?.label, { ...read.playerConfigMap }]).toEqual([
      "9:16",
      { a: "videoPlayer", b: "ijkPlayer" },
    ]);
    expect(perVideoConfigToJson(new PerVideoPlayerConfig())).toEqual({
      autoNext: true,
      isSkip: true,
      startSkip: 0,
      endSkip: 0,
      playSpeed: 1.0,
      aspectRatio: null,
      playerConfigMap: {},
    });
    const map = { a: "ijkPlayer" as const };
    expect(
      new PerVideoPlayerConfig({ playerConfigMap: map }).equals(
        new PerVideoPlayerConfig({ playerConfigMap: map }),
      ),
    ).toBe(true);
    // The same contents in a different object make the records unequal.
    expect(
      new PerVideoPlayerConfig({ playerConfigMap: { ...map } }).equals(
        new PerVideoPlayerConfig({ playerConfigMap: map }),
      ),
    ).toBe(false);
  });

  it("writes each of the six picture choices with its code, anything else as 0", () => {
    expect(Object.values(AspectChoices).map(aspectChoiceCode)).toEqual([0, 8, 7, 4, 6, 5]);
    // The copy still carries code 4, but the lookup goes by identity, so it does not count as one
    // of the six.
    expect(aspectChoiceCode({ ...AspectChoices.wide })).toBe(0);
  });

  it("the engine options write their defaults and the kernel's name", () => {
    const json = playerOptionsToJson(new PlayerOptions());
    // Only the keys named here are checked; the remaining options may change without failing this
    // test.
    expect(json).toMatchObject({
      defaultPlayerType: "VideoPlayer",
      playerPriority: ["TencentPlayer", "VideoPlayer", "IjkPlayer"],
      currentVideoUrl: null,
      bufferSize: 1024,
      uiConfig: { progressBarColor: 4280391411, bufferProgressColor: 2164260863 },
    });
  });
});

describe("the remote player configuration", () => {
  // One unreadable piece discards the whole list: "1,2,x" gives the same default speeds as empty
  // text, not 1 and 2.
  it.each<[unknown, number[]]>([
    ["1,2,x", [0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 3.0, 4.0, 5.0]],
    ["", [0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 3.0, 4.0, 5.0]],
    ["0.5,1", [0.5, 1.0]],
  ])("the speed list %j gives %j", (text, speeds) => {
    expect(parseRemotePlayerConfig({ speed_list: text }).speed_list).toEqual(speeds);
  });

  it.each<[unknown, number]>([
    ["5", 5],
    [5, 5],
    ["five", 3],
    [undefined, 3],
  ])("preloads %j short-drama episodes as %i", (value, count) => {
    expect(parseRemotePlayerConfig({ preload_dj_eps_count: value }).preload_dj_eps_count).toBe(count);
  });

  it("defaults the kernel priority and names, and follows the server's player page", () => {
    const fallback = parseRemotePlayerConfig({});
    expect([fallback.priority, fallback.core_map_name, fallback.error_switch_source]).toEqual([
      "exo,ijk",
      "exo=Exo,ijk=ijk,tx=腾讯",
      true,
    ]);
    // This list differs from the default speeds above, which shows that the service takes it from
    // the applied system configuration.
    expect(service().remotePlayerConfig().speed_list).toEqual([0.5, 0.75, 1.0, 1.25, 1.5, 2.0, 3.0]);
  });
});
