/*
 * Holds the global player settings as a record whose fields can be changed, and converts it to and
 * from stored JSON. Reading checks the keys it uses, fills in the reading defaults and passes the
 * result to the constructor; writing reduces the picture choice to its code and the danmaku option
 * to a nested object or null. The service's reactive value uses the equality defined here, so a
 * field left out of it cannot trigger a save by itself.
 */
import { bool, fail, field, int, isObject, type JsonObject, real, text } from "../../core/json-read.ts";
import { type AspectChoice, AspectChoices, aspectChoiceCode, aspectChoiceFromCode } from "./aspect-choice.ts";
import {
  type DanmakuOption,
  danmakuOptionFromJson,
  danmakuOptionToJson,
  missingDanmakuOption,
} from "./danmaku-option.ts";

/** The speeds the settings offer, by label, in this order. */
export const defaultSpeedList: Readonly<Record<string, number>> = Object.freeze({
  "5.0": 5.0,
  "3.0": 3.0,
  "2.0": 2.0,
  "1.75": 1.75,
  "1.5": 1.5,
  "1.25": 1.25,
  "1.0": 1.0,
  "0.75": 0.75,
  "0.5": 0.5,
});

const defaultQualities = ["自动", "高清", "标清"] as const;

export interface PlayerSettingsFields {
  qualityOptions: string[];
  currentQuality: string;
  isShowDanmu: boolean;
  playSource: string;
  autoNext: boolean;
  isSkip: boolean;
  /** Seconds skipped at the start and at the end. */
  startSkip: number;
  endSkip: number;
  /**
   * Written to storage but not taken from it: a record that is read back gets the default speeds
   * again.
   */
  speedList: Record<string, number>;
  currentSpeed: number;
  isPlayInPage: boolean;
  autoPlay: boolean;
  aspectRatio: AspectChoice;
  longPressSpeed: number;
  volume: number;
  onlyDownloadWifi: boolean;
  brightness: number;
  /**
   * Undefined means the record carries no option, and it is stored as null.
   */
  danmakuOption: DanmakuOption | undefined;
  useHardwareAcceleration: boolean;
  isShowPauseIcon: boolean;
}

/**
 * The global player settings. Panels change fields in place; whoever replaces the record in the
 * service's reactive value gets it saved.
 */
export class PlayerSettings implements PlayerSettingsFields {
  /**
   * Each record gets its own copy, so changing the list in place does not alter the defaults of
   * later records.
   */
  qualityOptions: string[] = [...defaultQualities];
  currentQuality = "自动";
  isShowDanmu = true;
  playSource = "";
  autoNext = true;
  isSkip = true;
  startSkip = 0;
  endSkip = 0;
  /**
   * The default object is frozen; the copy can be edited.
   */
  speedList: Record<string, number> = { ...defaultSpeedList };
  currentSpeed = 1.0;
  isPlayInPage = true;
  autoPlay = true;
  aspectRatio: AspectChoice = AspectChoices.natural;
  longPressSpeed = 3.0;
  volume = 0.5;
  onlyDownloadWifi = false;
  brightness = 0.0;
  danmakuOption: DanmakuOption | undefined = undefined;
  useHardwareAcceleration = true;
  isShowPauseIcon = true;

  constructor(fields: Partial<PlayerSettingsFields> = {}) {
    // Runs after the field initialisers, so the given fields win over the defaults. An explicit
    // undefined also overwrites its default, and lists and objects are held by reference.
    Object.assign(this, fields);
  }

  /** Quality options, the speed list and the pause-icon flag take no part; the danmaku option by identity. */
  equals(other: unknown): boolean {
    // A record edited in place still equals itself, so this comparison cannot reveal such an edit;
    // a separate record with a differing field can.
    if (other === this) return true;
    if (!(other instanceof PlayerSettings)) return false;
    // The picture choice is compared by identity too. That works for records read from storage
    // because equal codes give the same shared constant.
    return (
      this.currentQuality === other.currentQuality &&
      this.isShowDanmu === other.isShowDanmu &&
      this.playSource === other.playSource &&
      this.autoNext === other.autoNext &&
      this.isSkip === other.isSkip &&
      this.startSkip === other.startSkip &&
      this.endSkip === other.endSkip &&
      this.autoPlay === other.autoPlay &&
      this.currentSpeed === other.currentSpeed &&
      this.isPlayInPage === other.isPlayInPage &&
      this.aspectRatio === other.aspectRatio &&
      this.longPressSpeed === other.longPressSpeed &&
      this.volume === other.volume &&
      this.onlyDownloadWifi === other.onlyDownloadWifi &&
      this.brightness === other.brightness &&
      this.danmakuOption === other.danmakuOption &&
      this.useHardwareAcceleration === other.useHardwareAcceleration
    );
  }

  toJson(): JsonObject {
    return playerSettingsToJson(this);
  }
}

export function playerSettingsEqual(a: PlayerSettings, b: PlayerSettings): boolean {
  return a.equals(b);
}

function textList(json: JsonObject, key: string, fallback: readonly string[]): string[] {
  const v = field(json, key);
  // Copied, so the caller may change the list without touching the fallback.
  if (v === undefined) return [...fallback];
  if (!Array.isArray(v)) return fail(key, "list", v);
  // One item that is not text fails the whole list, and the error names its place, such as
  // "qualityOptions[1]".
  return v.map((item, i) => (typeof item === "string" ? item : fail(`${key}[${i}]`, "text", item)));
}

/**
 * Reads a stored record. A missing key takes the reading default (which differs from a new record's
 * for "isShowDanmu" and "danmakuOption"); a value of the wrong type fails the whole reading.
 */
export function playerSettingsFromJson(json: JsonObject): PlayerSettings {
  // A missing key and a stored null mean different things here: the first takes the default
  // option, the second gives a record without one.
  const hasOption = Object.hasOwn(json, "danmakuOption");
  const option = json.danmakuOption;
  let danmakuOption: DanmakuOption | undefined;
  // Readings without the key share this one object, so two of them can still be equal although
  // options compare by identity. It must therefore not be changed in place; the duration limit
  // makes a copy when it has to adjust a value.
  if (!hasOption) danmakuOption = missingDanmakuOption;
  else if (option === null || option === undefined) danmakuOption = undefined;
  else if (isObject(option)) danmakuOption = danmakuOptionFromJson(option);
  else fail("danmakuOption", "object", option);
  // The stored speed list is ignored, even when it has the wrong type. An unknown picture code
  // such as 9 reads as "默认", but a code that is not an integer fails.
  return new PlayerSettings({
    qualityOptions: textList(json, "qualityOptions", defaultQualities),
    currentQuality: text(json, "currentQuality", "自动"),
    isShowDanmu: bool(json, "isShowDanmu", false),
    playSource: text(json, "playSource", ""),
    autoNext: bool(json, "autoNext", true),
    isSkip: bool(json, "isSkip", true),
    startSkip: int(json, "startSkip", 0),
    endSkip: int(json, "endSkip", 0),
    speedList: { ...defaultSpeedList },
    currentSpeed: real(json, "currentSpeed", 1.0),
    isPlayInPage: bool(json, "isPlayInPage", true),
    autoPlay: bool(json, "autoPlay", true),
    aspectRatio: aspectChoiceFromCode(int(json, "aspectRatio", 0)),
    longPressSpeed: real(json, "longPressSpeed", 3.0),
    volume: real(json, "volume", 0.5),
    onlyDownloadWifi: bool(json, "onlyDownloadWifi", false),
    brightness: real(json, "brightness", 0.0),
    danmakuOption,
    useHardwareAcceleration: bool(json, "useHardwareAcceleration", true),
    isShowPauseIcon: bool(json, "isShowPauseIcon", true),
  });
}

export function playerSettingsToJson(s: PlayerSettings): JsonObject {
  // The list and the speeds are copied, so later edits to the record do not reach the JSON. A
  // record without a danmaku option must write null: leaving the key out would bring back the
  // default option at the next reading.
  return {
    qualityOptions: [...s.qualityOptions],
    currentQuality: s.currentQuality,
    isShowDanmu: s.isShowDanmu,
    playSource: s.playSource,
    autoNext: s.autoNext,
    isSkip: s.isSkip,
    startSkip: s.startSkip,
    endSkip: s.endSkip,
    speedList: { ...s.speedList },
    currentSpeed: s.currentSpeed,
    isPlayInPage: s.isPlayInPage,
    autoPlay: s.autoPlay,
    aspectRatio: aspectChoiceCode(s.aspectRatio),
    longPressSpeed: s.longPressSpeed,
    volume: s.volume,
    onlyDownloadWifi: s.onlyDownloadWifi,
    brightness: s.brightness,
    danmakuOption: s.danmakuOption ? danmakuOptionToJson(s.danmakuOption) : null,
    useHardwareAcceleration: s.useHardwareAcceleration,
    isShowPauseIcon: s.isShowPauseIcon,
  };
}
