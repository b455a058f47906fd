/*
 * Reads the server's player settings into one object in which each field has a value, and writes
 * part of them back to JSON. Fallbacks come from constants and from the theme at the moment of the
 * call, so an object already read does not follow a later theme change.
 */
import { colorToHex, parseHexColor } from "../core/colors.ts";
import { readConfigBool } from "../core/config-values.ts";
import { field, type JsonObject, looseInt, parseRealText, realText, textForm } from "../core/json-read.ts";
import { type Color, themeColors, withOpacity } from "../core/theme-colors.ts";

/** The server's player settings (the "player" object of the detail-page options). */
export interface RemotePlayerConfig {
  /**
   * A fresh array for each object, even when the defaults apply, so changing one does not affect
   * another.
   */
  readonly speed_list: number[];
  readonly priority: string;
  /**
   * Comma-separated code=label pairs, as in the default "exo=Exo,ijk=ijk,tx=腾讯".
   */
  readonly core_map_name: string;
  /** The server's picture, else the theme's built-in one (the theme of the moment it was read). */
  readonly loading_image_url: string;
  readonly loading_text: string;
  readonly loading_bg_type: number;
  readonly loading_bg_image_url: string;
  readonly loading_bg_image_url_916: string;
  readonly preload_dj_eps_count: number;
  readonly enable_play_info_tips: boolean;
  readonly error_switch_source: boolean;
  readonly enable_switch_source_remember_position: boolean;
  readonly played_progress_color: Color;
  readonly unplayed_progress_color: Color;
  readonly thumb_color: Color;
  readonly buffered_progress_color: Color;
}

const defaultSpeeds = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 3.0, 4.0, 5.0];

/**
 * All or nothing: one piece that cannot be parsed, as in "1,x,2", discards the whole list in
 * favour of the defaults.
 */
function speeds(json: JsonObject): number[] {
  const s = field(json, "speed_list");
  if (typeof s !== "string" || s === "") return defaultSpeeds.slice();
  const out: number[] = [];
  for (const piece of s.split(",")) {
    const n = parseRealText(piece);
    if (n === undefined) return defaultSpeeds.slice();
    out.push(n);
  }
  return out.length > 0 ? out : defaultSpeeds.slice();
}

/** The built-in loading picture of a theme. */
export function defaultPlayerLoadingImage(dark: boolean): string {
  return `assets/${dark ? "dark" : "light"}/icons/play_page/player_loading.gif`;
}

/**
 * The default for dark is evaluated on each call and affects only the fallback loading picture.
 */
export function parseRemotePlayerConfig(
  json: JsonObject,
  dark = themeColors().isDark.peek(),
): RemotePlayerConfig {
  // An empty text or a value of another type counts as not set.
  const str = (k: string, d: string) => {
    const v = field(json, k);
    return typeof v === "string" && v !== "" ? v : d;
  };
  // Unlike str, this falls back only when the key is absent; an empty text still goes to
  // parseHexColor.
  const colour = (k: string, d: Color) => {
    const v = field(json, k);
    return v === undefined ? d : parseHexColor(textForm(v));
  };
  // The light primary colour is the base for the progress and thumb defaults whatever dark says.
  const light = themeColors().lightPrimary.peek();
  return {
    speed_list: speeds(json),
    priority: str("priority", "exo,ijk"),
    core_map_name: str("core_map_name", "exo=Exo,ijk=ijk,tx=腾讯"),
    loading_image_url: str("loading_image_url", defaultPlayerLoadingImage(dark)),
    loading_text: str("loading_text", ""),
    loading_bg_type: looseInt(field(json, "loading_bg_type"), 0),
    loading_bg_image_url: str("loading_bg_image_url", ""),
    loading_bg_image_url_916: str("loading_bg_image_url_916", ""),
    preload_dj_eps_count: looseInt(field(json, "preload_dj_eps_count"), 3),
    enable_play_info_tips: readConfigBool("enable_play_info_tips", json, true),
    error_switch_source: readConfigBool("error_switch_source", json, true),
    enable_switch_source_remember_position: readConfigBool(
      "enable_switch_source_remember_position",
      json,
      true,
    ),
    played_progress_color: colour("played_progress_color", withOpacity(light, 0.8)),
    unplayed_progress_color: colour("unplayed_progress_color", withOpacity(0xffffffff, 0.3)),
    thumb_color: colour("thumb_color", light),
    buffered_progress_color: colour("buffered_progress_color", 0xff81d4fa),
  };
}

/**
 * The speeds are joined with commas because speeds() accepts only a text. Settings left out here,
 * such as thumb_color and the switches, take their defaults when the result is read again, whereas
 * a fallback picture is written out and so stays fixed.
 */
export function remotePlayerConfigToJson(c: RemotePlayerConfig): JsonObject {
  return {
    priority: c.priority,
    core_map_name: c.core_map_name,
    loading_image_url: c.loading_image_url,
    loading_text: c.loading_text,
    speed_list: c.speed_list.map(realText).join(","),
    played_progress_color: colorToHex(c.played_progress_color),
    unplayed_progress_color: colorToHex(c.unplayed_progress_color),
    buffered_progress_color: colorToHex(c.buffered_progress_color),
  };
}
