import type { JsonObject } from "../../core/json-read.ts";
import {
  copyStyle,
  type DanmakuStyle,
  encodeDanmakuStyle,
  parseDanmakuStyle,
  preferencesDefaultStyle,
} from "../../models/danmaku-settings.ts";

/** The danmaku renderer's options as the player settings store them: the one danmaku style record. */
export type DanmakuOption = DanmakuStyle;

/** What a stored record without any option reads as. */
export const missingDanmakuOption: DanmakuOption = preferencesDefaultStyle();

/** Reads a stored option; a missing key takes its default, a value of the wrong type fails. */
export function danmakuOptionFromJson(json: JsonObject): DanmakuOption {
  return parseDanmakuStyle(json);
}

export function danmakuOptionToJson(o: DanmakuOption): JsonObject {
  return encodeDanmakuStyle(o);
}

/** The scroll duration kept within 2 … 30 s. */
export function clampDanmakuDuration(o: DanmakuOption): DanmakuOption {
  const duration = Math.min(30, Math.max(2, o.duration));
  return duration === o.duration ? o : copyStyle(o, { duration });
}

/** Put on the app event bus when the settings carry a danmaku option. */
export class DanmakuOptionEvent {
  constructor(readonly option: DanmakuOption) {}
}
