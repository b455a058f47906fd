import { colorToHex, parseHexColor, parseHexColorOr } from "../core/colors.ts";
import { readConfigBool } from "../core/config-values.ts";
import {
  fail,
  field,
  int,
  isObject,
  type JsonObject,
  looseText,
  realText,
  text,
  textForm,
} from "../core/json-read.ts";
import { type Color, white } from "../core/theme-colors.ts";
import { hashFields } from "./record-hash.ts";

// ---------------------------------------------------------------- DanmuApiModel

/** An external danmaku source definition. */
export class DanmuApiModel {
  constructor(
    readonly id: number,
    readonly url: string,
    readonly idxDmData: string,
    readonly idxTime: number,
    readonly idxColor: number,
    readonly idxText: number,
    readonly skinAd: number,
    readonly support: string,
    readonly players: string,
  ) {}

  private fields(): unknown[] {
    return [
      this.id,
      this.url,
      this.idxDmData,
      this.idxTime,
      this.idxColor,
      this.idxText,
      this.skinAd,
      this.support,
      this.players,
    ];
  }

  equals(o: unknown): boolean {
    if (o === this) return true;
    if (!(o instanceof DanmuApiModel)) return false;
    const b = o.fields();
    return this.fields().every((v, i) => v === b[i]);
  }

  hashCode(): number {
    return hashFields(...this.fields());
  }

  toString(): string {
    return (
      `DanmuApiModel(id: ${this.id}, url: ${this.url}, idxDmData: ${this.idxDmData}, idxTime: ${this.idxTime}, ` +
      `idxColor: ${this.idxColor}, idxText: ${this.idxText}, skinAd: ${this.skinAd}, support: ${this.support}, ` +
      `players: ${this.players})`
    );
  }
}

export const emptyDanmuApiModel = (): DanmuApiModel => new DanmuApiModel(0, "", "", 0, 0, 0, 0, "", "");

export function parseDanmakuSource(json: JsonObject): DanmuApiModel {
  return new DanmuApiModel(
    int(json, "id"),
    text(json, "url"),
    text(json, "idx_dm_data"),
    int(json, "idx_time"),
    int(json, "idx_color"),
    int(json, "idx_text"),
    int(json, "skin_ad"),
    text(json, "support"),
    text(json, "players"),
  );
}

export function encodeDanmakuSource(s: DanmuApiModel): JsonObject {
  return {
    id: s.id,
    url: s.url,
    idx_dm_data: s.idxDmData,
    idx_time: s.idxTime,
    idx_color: s.idxColor,
    idx_text: s.idxText,
    skin_ad: s.skinAd,
    support: s.support,
    players: s.players,
  };
}

// ---------------------------------------------------------------- DanmuModel

/** One danmaku of a server list. */
export class DanmuModel {
  constructor(
    readonly time: number,
    readonly content: string,
    readonly color: Color | undefined,
  ) {}

  equals(o: unknown): boolean {
    return (
      o === this ||
      (o instanceof DanmuModel &&
        o.time === this.time &&
        o.content === this.content &&
        o.color === this.color)
    );
  }

  toString(): string {
    return `DanmuModel(time: ${realText(this.time)}, color: ${this.color === undefined ? "null" : colorToHex(this.color)}, content: ${this.content})`;
  }
}

export const emptyDanmuModel = (): DanmuModel => new DanmuModel(0, "", undefined);

function mapColor(value: unknown): Color | undefined {
  if (value === undefined) return undefined;
  let s = textForm(value);
  if (s.startsWith("#")) s = s.slice(1);
  if (s.length === 3) s = [...s].map((c) => c + c).join("");
  if (s.length === 6) s = `ff${s}`;
  if (!/^[0-9a-fA-F]+$/.test(s) || s.length > 8) return undefined;
  return Number.parseInt(s, 16) >>> 0;
}

/** Reads one element of a danmaku list: a list [time, colour, text, ...] or an object; never fails. */
export function parseDanmuModel(element: unknown): DanmuModel {
  try {
    if (Array.isArray(element)) {
      if (element.length < 3) return emptyDanmuModel();
      const [t, c, content] = element as [unknown, unknown, unknown];
      const time = typeof t === "number" ? t : 0;
      let color: Color | undefined;
      const cs = c === undefined || c === null ? "" : textForm(c);
      if (cs !== "") color = parseHexColorOr(cs, white);
      return new DanmuModel(time, content === undefined || content === null ? "" : textForm(content), color);
    }
    if (isObject(element)) {
      const t = field(element, "time");
      const content = field(element, "text");
      return new DanmuModel(
        typeof t === "number" ? t : 0,
        content === undefined ? "" : textForm(content),
        mapColor(field(element, "color")),
      );
    }
  } catch {
    // a malformed element is the empty item
  }
  return emptyDanmuModel();
}

export function encodeDanmuModel(d: DanmuModel): unknown[] {
  let colorText = "";
  if (d.color !== undefined) {
    const hex = (d.color >>> 0).toString(16);
    colorText = `#${hex.length === 8 ? hex.slice(2) : hex}`;
  }
  return [d.time, colorText, d.content];
}

// ---------------------------------------------------------------- DanmuResponse

export class DanmuResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: DanmuModel[],
    readonly dm: DanmuApiModel,
  ) {}

  equals(o: unknown): boolean {
    if (o === this) return true;
    if (!(o instanceof DanmuResponse)) return false;
    return (
      o.code === this.code &&
      o.msg === this.msg &&
      o.data.length === this.data.length &&
      o.data.every((d, i) => d.equals(this.data[i])) &&
      o.dm.equals(this.dm)
    );
  }

  toString(): string {
    return `DanmuResponse(code: ${this.code}, msg: ${this.msg}, data: ${this.data.length} items, dm: ${String(this.dm)})`;
  }
}

export const emptyDanmuResponse = (): DanmuResponse =>
  new DanmuResponse(0, "success", [], emptyDanmuApiModel());

export function danmuResponseFromJson(json: JsonObject | null): DanmuResponse {
  if (json === null) return emptyDanmuResponse();
  const data = field(json, "data");
  if (data !== undefined && !Array.isArray(data)) fail("data", "list", data);
  const dm = field(json, "dm");
  if (dm !== undefined && !isObject(dm)) fail("dm", "object", dm);
  return new DanmuResponse(
    int(json, "code"),
    looseText(json, "msg", "success"),
    (data ?? []).map(parseDanmuModel),
    dm === undefined ? emptyDanmuApiModel() : parseDanmakuSource(dm),
  );
}

export function encodeDanmuResponse(r: DanmuResponse): JsonObject {
  return { code: r.code, msg: r.msg, data: r.data.map(encodeDanmuModel), dm: encodeDanmakuSource(r.dm) };
}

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
