// The danmaku settings records: the server's danmaku configuration and the renderer's stored style.
// Apart from the danmaku records, which only the player reads.
import { colorToHex, parseHexColor } from "../core/colors.ts";
import { readConfigBool } from "../core/config-values.ts";
import { bool, fail, field, int, isObject, type JsonObject, optText, real } from "../core/json-read.ts";
import type { Color } from "../core/theme-colors.ts";

// ---------------------------------------------------------------- DanmakuConfig

export interface DanmakuConfig {
  readonly tip_short: string;
  readonly tip: string;
  readonly msg: string[];
  readonly msg_count: string;
  readonly filter: string[];
  readonly colors_show: Color[];
  readonly colors_user: Color[];
  readonly enable_long_tips: boolean;
  readonly enable_cache: boolean;
}

export function parseDanmakuConfig(json: JsonObject): DanmakuConfig {
  const str = (k: string, d: string): string => {
    const v = field(json, k);
    if (v === undefined) return d;
    if (typeof v !== "string") return fail(k, "text", v);
    return v;
  };
  const msg = str("msg", "");
  const filter = str("filter", "");
  const colorsShow = str("colors_show", "");
  const colorsUser = str("colors_user", "");
  return {
    tip_short: str("tip_short", "友善弹幕,文明发言"),
    tip: str("tip", "发个友善的弹幕见证当下"),
    msg: msg === "" ? [] : msg.split("\n"),
    msg_count: str("msg_count", "{count}条弹幕正在来袭..."),
    filter: filter === "" ? [] : filter.split(",").map((s) => s.trim()),
    colors_show: colorsShow.split(",").map(parseHexColor),
    colors_user: colorsUser === "" ? [] : colorsUser.split(",").map(parseHexColor),
    enable_long_tips: readConfigBool("enable_long_tips", json, true),
    enable_cache: readConfigBool("enable_cache", json, true),
  };
}

export function encodeDanmakuConfig(c: DanmakuConfig): JsonObject {
  return {
    tip_short: c.tip_short,
    tip: c.tip,
    msg: c.msg.join("\n"),
    filter: c.filter.join(","),
    colors_show: c.colors_show.map(colorToHex),
    colors_user: c.colors_user.map(colorToHex),
  };
}

// ---------------------------------------------------------------- DanmakuStyle

/** The renderer's look; stored with the player preferences under "danmakuOption". */
export interface DanmakuStyle {
  readonly fontSize: number;
  /** Index 0–8 of the weights 100–900. */
  readonly fontWeight: number;
  readonly fontFamily: string | undefined;
  /** Share of the height, from the top, where danmaku may run. */
  readonly area: number;
  /** Seconds a scrolling danmaku takes to cross. */
  readonly duration: number;
  /** Seconds a top or bottom danmaku stays. */
  readonly staticDuration: number;
  readonly opacity: number;
  readonly hideTop: boolean;
  readonly hideBottom: boolean;
  readonly hideScroll: boolean;
  readonly hideSpecial: boolean;
  /** Outline width; 0 draws none. */
  readonly strokeWidth: number;
  readonly massiveMode: boolean;
  /** Keeps room for subtitles at the bottom. */
  readonly safeArea: boolean;
  readonly lineHeight: number;
  readonly durationMs: number;
  readonly staticDurationMs: number;
}

export type DanmakuStyleFields = Omit<DanmakuStyle, "durationMs" | "staticDurationMs">;

/** The fields a copy may replace. */
export type DanmakuStyleChanges = Partial<
  Pick<
    DanmakuStyle,
    | "fontSize"
    | "area"
    | "duration"
    | "opacity"
    | "hideTop"
    | "hideBottom"
    | "hideScroll"
    | "strokeWidth"
    | "massiveMode"
    | "safeArea"
  >
>;

export function makeDanmakuStyle(f: DanmakuStyleFields): DanmakuStyle {
  return Object.freeze({ ...f, durationMs: f.duration * 1000, staticDurationMs: f.staticDuration * 1000 });
}

export function copyStyle(style: DanmakuStyle, changes: DanmakuStyleChanges): DanmakuStyle {
  const { durationMs: _d, staticDurationMs: _s, ...fields } = style;
  return makeDanmakuStyle({ ...fields, ...changes });
}

const styleDefaults: DanmakuStyleFields = {
  fontSize: 16,
  fontWeight: 4,
  fontFamily: undefined,
  area: 1,
  duration: 10,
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
};

/** What the settings panel starts from when nothing is stored (and what missing keys read as). */
export const panelDefaultStyle = (): DanmakuStyle => makeDanmakuStyle(styleDefaults);

/** What the preferences reader gives when "danmakuOption" is missing. */
export const preferencesDefaultStyle = (): DanmakuStyle =>
  makeDanmakuStyle({ ...styleDefaults, fontSize: 14, area: 0.3, duration: 11 });

/** What the danmaku layer draws with while the preferences hold no style. */
export const layerDefaultStyle = (): DanmakuStyle =>
  makeDanmakuStyle({ ...styleDefaults, fontSize: 14, area: 0.35, duration: 11 });

export function parseDanmakuStyle(json: JsonObject): DanmakuStyle {
  const d = styleDefaults;
  return makeDanmakuStyle({
    fontSize: real(json, "fontSize", d.fontSize),
    fontWeight: int(json, "fontWeight", d.fontWeight),
    fontFamily: optText(json, "fontFamily"),
    area: real(json, "area", d.area),
    duration: real(json, "duration", d.duration),
    staticDuration: real(json, "staticDuration", d.staticDuration),
    opacity: real(json, "opacity", d.opacity),
    hideTop: bool(json, "hideTop", d.hideTop),
    hideBottom: bool(json, "hideBottom", d.hideBottom),
    hideScroll: bool(json, "hideScroll", d.hideScroll),
    hideSpecial: bool(json, "hideSpecial", d.hideSpecial),
    strokeWidth: real(json, "strokeWidth", d.strokeWidth),
    massiveMode: bool(json, "massiveMode", d.massiveMode),
    safeArea: bool(json, "safeArea", d.safeArea),
    lineHeight: real(json, "lineHeight", d.lineHeight),
  });
}

export function encodeDanmakuStyle(s: DanmakuStyle): JsonObject {
  return {
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    fontFamily: s.fontFamily ?? null,
    area: s.area,
    duration: s.duration,
    staticDuration: s.staticDuration,
    opacity: s.opacity,
    hideTop: s.hideTop,
    hideBottom: s.hideBottom,
    hideScroll: s.hideScroll,
    hideSpecial: s.hideSpecial,
    strokeWidth: s.strokeWidth,
    massiveMode: s.massiveMode,
    safeArea: s.safeArea,
    lineHeight: s.lineHeight,
  };
}

/**
 * "danmakuOption" of a stored player-settings map: a missing key gives the preferences' default
 * style, a stored null gives none (the layer's default then applies), an object is read as a style.
 */
export function readDanmakuOption(settings: JsonObject): DanmakuStyle | undefined {
  if (!Object.hasOwn(settings, "danmakuOption")) return preferencesDefaultStyle();
  const v = settings.danmakuOption;
  if (v === null) return undefined;
  if (!isObject(v)) return fail("danmakuOption", "object", v);
  return parseDanmakuStyle(v);
}
