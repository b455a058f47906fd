/*
 * Models danmaku in two forms and converts both from and to JSON. Server responses hold a list of
 * items plus a source definition; reading is lenient per item, so a malformed one becomes an empty
 * item and the list keeps its length. Cache entries are strict: a wrong type throws, with the
 * colour as the exception. Colours are unsigned 32-bit ARGB numbers, while the encoders write them
 * as "#" texts, without the alpha digits for an opaque colour.
 */
import { colorToHex, parseHexColorOr } from "../core/colors.ts";
import {
  fail,
  field,
  int,
  isInteger,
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

  /**
   * One list for both equality and the hash, so they cannot drift apart. It holds only numbers and
   * texts, which `===` compares by value.
   */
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
  /**
   * An undefined colour means that the server gave none, which is kept apart from white.
   */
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

/**
 * Colours of the object form. "#0f0" loses its "#", is doubled to "00ff00" and gets the alpha
 * "ff", giving 0xff00ff00. Eight digits are taken as ARGB as they stand. Unreadable text gives no
 * colour.
 */
function mapColor(value: unknown): Color | undefined {
  if (value === undefined) return undefined;
  let s = textForm(value);
  if (s.startsWith("#")) s = s.slice(1);
  if (s.length === 3) s = [...s].map((c) => c + c).join("");
  if (s.length === 6) s = `ff${s}`;
  // The digits are checked first because `parseInt` stops at the first bad character and would
  // read "12zz" as 0x12. More than eight digits would not fit into 32 bits.
  if (!/^[0-9a-fA-F]+$/.test(s) || s.length > 8) return undefined;
  return Number.parseInt(s, 16) >>> 0;
}

/** Reads one element of a danmaku list: a list [time, colour, text, ...] or an object; never fails. */
export function parseDanmuModel(element: unknown): DanmuModel {
  try {
    if (Array.isArray(element)) {
      // Time, colour and text are all needed; a shorter list becomes the empty item. Elements
      // after the third are ignored.
      if (element.length < 3) return emptyDanmuModel();
      const [t, c, content] = element as [unknown, unknown, unknown];
      const time = typeof t === "number" ? t : 0;
      let color: Color | undefined;
      const cs = c === undefined || c === null ? "" : textForm(c);
      // An absent or empty colour stays undefined. Any other text is parsed with white as the
      // fallback, unlike the object form, where unreadable text gives no colour.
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

/**
 * Writes the list form whatever form the item was read from. No colour becomes an empty text,
 * which the reader turns back into undefined.
 */
export function encodeDanmuModel(d: DanmuModel): unknown[] {
  let colorText = "";
  if (d.color !== undefined) {
    const hex = (d.color >>> 0).toString(16);
    // Eight digits start with the alpha, which is cut: "ff00ff00" becomes "#00ff00".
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

  /**
   * Items are compared in order by their own equality. The lengths are compared first, since
   * `every` alone would accept a list that is only the beginning of the other.
   */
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

/**
 * A null body gives the empty response. `data` and `dm` may be absent, but a value of another kind
 * throws, whereas a bad element inside `data` does not.
 */
export function parseDanmuResponse(json: JsonObject | null): DanmuResponse {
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

// ---------------------------------------------------------------- DanmakuEntry

/** How a danmaku moves; the JSON form is the index in this list. */
export const danmakuKinds = ["scroll", "top", "bottom", "special"] as const;
/**
 * The cache stores positions in the list above, so a new kind belongs at its end: inserting one
 * earlier would change the meaning of stored entries. The index bound in `parseDanmakuItem` has to
 * grow with it.
 */
export type DanmakuKind = (typeof danmakuKinds)[number];

/** One danmaku as the renderer draws it and the cache keeps it. */
export interface DanmakuEntry {
  readonly text: string;
  readonly color: Color;
  readonly kind: DanmakuKind;
  /** Sent by this user just now. */
  readonly selfSend: boolean;
  readonly isColorful: boolean;
  /**
   * Left out when not given; the cache form writes null instead.
   */
  readonly count?: number;
  readonly extra?: unknown;
  /** Seconds from the start of the episode. */
  readonly time: number;
}

/** A scrolling entry as the app builds them. */
export function scrollEntry(text: string, color: Color, time: number, selfSend = false): DanmakuEntry {
  return { text, color, kind: "scroll", selfSend, isColorful: false, time };
}

/**
 * Reads the colour notations of cached entries. "#00ff00" has no alpha and is made opaque, while
 * "0xff00ff00" and the decimal "4278255360" already carry it; all three give 0xff00ff00.
 * Everything unreadable is white, so a bad colour does not cost the entry.
 */
function itemColor(value: unknown): Color {
  if (value === undefined) return white;
  // The shift maps signed ARGB to unsigned: -1 becomes 0xffffffff.
  if (typeof value === "number") return Number.isInteger(value) ? value >>> 0 : white;
  if (typeof value !== "string") return white;
  if (value.startsWith("#")) {
    const digits = value.slice(1);
    // Bitwise OR yields a signed number, negative here because of the alpha bits; the shift makes
    // it unsigned again.
    return /^[0-9a-fA-F]{1,6}$/.test(digits) ? (0xff000000 | Number.parseInt(digits, 16)) >>> 0 : white;
  }
  const hex = /^0[xX]([0-9a-fA-F]{1,8})$/.exec(value);
  if (hex) return Number.parseInt(hex[1]!, 16) >>> 0;
  if (/^\d{1,10}$/.test(value)) {
    const n = Number(value);
    // Ten digits can exceed 32 bits, and the shift would then wrap to an unrelated colour, so
    // larger values become white.
    return n <= 0xffffffff ? n >>> 0 : white;
  }
  return white;
}

/**
 * The check also sees an absent value as undefined, and the checks passed below all refuse it.
 * That is what justifies the casts at the calls.
 */
function required(json: JsonObject, key: string, expected: string, ok: (v: unknown) => boolean): unknown {
  const v = field(json, key);
  if (!ok(v)) fail(key, expected, v);
  return v;
}

/** Reads a cached entry; any field of the wrong type fails the whole read. */
export function parseDanmakuItem(json: JsonObject): DanmakuEntry {
  const text = required(json, "text", "text", (v) => typeof v === "string") as string;
  // The range check comes before the lookup in `danmakuKinds`, so the index used there has an
  // entry.
  const type = required(json, "type", "kind index", (v) => isInteger(v) && v >= 0 && v < 4) as number;
  const selfSend = required(json, "selfSend", "truth value", (v) => typeof v === "boolean") as boolean;
  const isColorful = required(json, "isColorful", "truth value", (v) => typeof v === "boolean") as boolean;
  // Any number: JSON written here cannot keep 12.0 apart from 12.
  const time = required(json, "time", "number", (v) => typeof v === "number") as number;
  // Optional, unlike the fields above: absent or null is accepted, but 1.5 or a text throws.
  const count = field(json, "count");
  if (count !== undefined && !isInteger(count)) fail("count", "integer", count);
  const extra = field(json, "extra");
  const entry: DanmakuEntry = {
    text,
    color: itemColor(field(json, "color")),
    kind: danmakuKinds[type]!,
    selfSend,
    isColorful,
    time,
  };
  if (count === undefined && extra === undefined) return entry;
  // Adds only the keys that have a value, so an entry without them has the same shape as one from
  // `scrollEntry`.
  return { ...entry, ...(count === undefined ? {} : { count }), ...(extra === undefined ? {} : { extra }) };
}

/**
 * Padding to eight digits makes the cut remove exactly the alpha: 0x0000ff00 is "ff00", then
 * "0000ff00", then "#00ff00". The alpha is not stored, so every colour comes back opaque.
 */
export function encodeDanmakuItem(e: DanmakuEntry): JsonObject {
  return {
    text: e.text,
    color: `#${(e.color >>> 0).toString(16).padStart(8, "0").slice(2)}`,
    type: danmakuKinds.indexOf(e.kind),
    selfSend: e.selfSend,
    isColorful: e.isColorful,
    count: e.count ?? null,
    extra: e.extra ?? null,
    time: e.time,
  };
}
