/*
 * Keeps the playback settings of one video in a record with read-only fields and converts it to
 * and from stored JSON. Reading checks the keys, fills in defaults and hands a full set of fields
 * to the constructor; writing turns the picture choice and the kernels back into the integer codes
 * that reading accepts. A change means building a new record, and the kernel map travels by
 * reference, so a copy made that way still compares equal on it.
 */
import {
  bool,
  fail,
  freshMap,
  int,
  isInteger,
  isObject,
  type JsonObject,
  real,
} from "../../core/json-read.ts";
import { type PlayerType, playerTypeFromIndex, playerTypeIndex } from "../../models/player-type.ts";
import { type AspectChoice, aspectChoiceCode, aspectChoiceFromCode } from "./aspect-choice.ts";

export interface PerVideoFields {
  readonly autoNext: boolean;
  readonly isSkip: boolean;
  readonly startSkip: number;
  readonly endSkip: number;
  readonly playSpeed: number;
  /** None: the video follows the global choice. */
  readonly aspectRatio: AspectChoice | undefined;
  /** Source code to the kernel remembered for it. */
  readonly playerConfigMap: Record<string, PlayerType>;
}

/** The settings of one video, stored under "playerCfg_" + the video id. */
export class PerVideoPlayerConfig implements PerVideoFields {
  readonly autoNext: boolean;
  readonly isSkip: boolean;
  readonly startSkip: number;
  readonly endSkip: number;
  readonly playSpeed: number;
  readonly aspectRatio: AspectChoice | undefined;
  readonly playerConfigMap: Record<string, PlayerType>;

  /**
   * An explicit undefined takes the default just as a missing field does, while false and 0 are
   * kept. The picture choice has no default because undefined has its own meaning there. A map
   * passed in is held, not copied.
   */
  constructor(f: Partial<PerVideoFields> = {}) {
    this.autoNext = f.autoNext ?? true;
    this.isSkip = f.isSkip ?? true;
    this.startSkip = f.startSkip ?? 0;
    this.endSkip = f.endSkip ?? 0;
    this.playSpeed = f.playSpeed ?? 1.0;
    this.aspectRatio = f.aspectRatio;
    this.playerConfigMap = f.playerConfigMap ?? freshMap<PlayerType>();
  }

  /** The kernel map compares by identity, as every map of the records does. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof PerVideoPlayerConfig)) return false;
    // Two records read from the same JSON are not equal, because each reading builds its own
    // kernel map. The picture choice is also compared by identity, which works for choices read
    // from codes since those are shared constants.
    return (
      this.autoNext === other.autoNext &&
      this.isSkip === other.isSkip &&
      this.startSkip === other.startSkip &&
      this.endSkip === other.endSkip &&
      this.playSpeed === other.playSpeed &&
      this.aspectRatio === other.aspectRatio &&
      this.playerConfigMap === other.playerConfigMap
    );
  }

  toJson(): JsonObject {
    return perVideoConfigToJson(this);
  }

  toString(): string {
    return JSON.stringify(perVideoConfigToJson(this));
  }
}

export function perVideoConfigEqual(a: PerVideoPlayerConfig, b: PerVideoPlayerConfig): boolean {
  return a.equals(b);
}

export function perVideoConfigFromJson(json: JsonObject): PerVideoPlayerConfig {
  const aspect = json.aspectRatio;
  const map = freshMap<PlayerType>();
  const stored = json.playerConfigMap;
  if (stored !== undefined && stored !== null) {
    if (!isObject(stored)) fail("playerConfigMap", "object", stored);
    for (const code of Object.keys(stored)) {
      const index = stored[code];
      // An integer outside the known kernels does not fail: 7 reads as "videoPlayer". Text or a
      // fraction fails the whole reading, naming the key, such as "playerConfigMap.a".
      map[code] = playerTypeFromIndex(
        isInteger(index) ? index : fail(`playerConfigMap.${code}`, "integer", index),
      );
    }
  }
  // For the picture choice, null and 0 differ: null leaves the video on the global choice, while 0
  // pins it to "默认" whatever the global choice is.
  return new PerVideoPlayerConfig({
    autoNext: bool(json, "autoNext", true),
    isSkip: bool(json, "isSkip", true),
    startSkip: int(json, "startSkip", 0),
    endSkip: int(json, "endSkip", 0),
    playSpeed: real(json, "playSpeed", 1.0),
    aspectRatio:
      aspect === undefined || aspect === null ? undefined : aspectChoiceFromCode(int(json, "aspectRatio")),
    playerConfigMap: map,
  });
}

export function perVideoConfigToJson(c: PerVideoPlayerConfig): JsonObject {
  const map: JsonObject = {};
  for (const code of Object.keys(c.playerConfigMap)) {
    const kernel = c.playerConfigMap[code];
    if (kernel !== undefined) map[code] = playerTypeIndex(kernel);
  }
  return {
    autoNext: c.autoNext,
    isSkip: c.isSkip,
    startSkip: c.startSkip,
    endSkip: c.endSkip,
    playSpeed: c.playSpeed,
    aspectRatio: c.aspectRatio === undefined ? null : aspectChoiceCode(c.aspectRatio),
    playerConfigMap: map,
  };
}

/** A copy with only the picture choice replaced. */
export function withAspectChoice(
  c: PerVideoPlayerConfig,
  choice: AspectChoice | undefined,
): PerVideoPlayerConfig {
  // Passing undefined overrides the spread value, which puts the video back on the global choice.
  return new PerVideoPlayerConfig({ ...c, aspectRatio: choice });
}
