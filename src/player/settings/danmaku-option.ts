import { bool, fail, field, int, type JsonObject, real } from "../../core/json-read.ts";

/** The danmaku renderer's options as the player settings store them. */
export interface DanmakuOption {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontFamily: string | undefined;
  readonly area: number;
  /** Seconds a scrolling item takes to cross. */
  readonly duration: number;
  readonly staticDuration: number;
  readonly opacity: number;
  readonly hideTop: boolean;
  readonly hideBottom: boolean;
  readonly hideScroll: boolean;
  readonly hideSpecial: boolean;
  readonly strokeWidth: number;
  readonly massiveMode: boolean;
  readonly safeArea: boolean;
  readonly lineHeight: number;
}

/** What a stored record without any option reads as. */
export const missingDanmakuOption: DanmakuOption = Object.freeze({
  fontSize: 14,
  fontWeight: 4,
  fontFamily: undefined,
  area: 0.3,
  duration: 11,
  staticDuration: 5,
  opacity: 1,
  hideTop: false,
  hideBottom: false,
  hideScroll: false,
  hideSpecial: false,
  strokeWidth: 1.5,
  massiveMode: false,
  safeArea: true,
  lineHeight: 1.6,
});

/** Reads a stored option; a missing key takes its default, a value of the wrong type fails. */
export function danmakuOptionFromJson(json: JsonObject): DanmakuOption {
  const family = field(json, "fontFamily");
  if (family !== undefined && typeof family !== "string") fail("fontFamily", "text", family);
  return {
    fontSize: real(json, "fontSize", 16),
    fontWeight: int(json, "fontWeight", 4),
    fontFamily: family,
    area: real(json, "area", 1),
    duration: real(json, "duration", 10),
    staticDuration: real(json, "staticDuration", 5),
    opacity: real(json, "opacity", 1),
    hideTop: bool(json, "hideTop"),
    hideBottom: bool(json, "hideBottom"),
    hideScroll: bool(json, "hideScroll"),
    hideSpecial: bool(json, "hideSpecial"),
    strokeWidth: real(json, "strokeWidth", 1.5),
    massiveMode: bool(json, "massiveMode"),
    safeArea: bool(json, "safeArea", true),
    lineHeight: real(json, "lineHeight", 1.6),
  };
}

export function danmakuOptionToJson(o: DanmakuOption): JsonObject {
  return {
    fontSize: o.fontSize,
    fontWeight: o.fontWeight,
    fontFamily: o.fontFamily ?? null,
    area: o.area,
    duration: o.duration,
    staticDuration: o.staticDuration,
    opacity: o.opacity,
    hideTop: o.hideTop,
    hideBottom: o.hideBottom,
    hideScroll: o.hideScroll,
    hideSpecial: o.hideSpecial,
    strokeWidth: o.strokeWidth,
    massiveMode: o.massiveMode,
    safeArea: o.safeArea,
    lineHeight: o.lineHeight,
  };
}

/** The scroll duration kept within 2 … 30 s. */
export function clampDanmakuDuration(o: DanmakuOption): DanmakuOption {
  const duration = Math.min(30, Math.max(2, o.duration));
  return duration === o.duration ? o : { ...o, duration };
}

/** Put on the app event bus when the settings carry a danmaku option. */
export class DanmakuOptionEvent {
  constructor(readonly option: DanmakuOption) {}
}
