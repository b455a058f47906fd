/*
 * Turns server JSON into catalogue videos, playable episodes and full video details, and turns
 * these back into JSON. Catalogue videos are read leniently for numbers, while details are read
 * strictly, driven by one schema table that also drives writing, copying, the empty record and
 * most of the static types. A schema row therefore changes all of these at once. The play-source
 * split lives on the detail but outside the schema, so it is neither written nor copied. The
 * category lookups at the end need just a `tid` and a `pid`, and so serve both kinds of video.
 */
import { debugConsoleLine } from "../core/app-log.ts";
import {
  fail,
  field,
  freshMap,
  isInteger,
  isObject,
  type JsonObject,
  looseInt,
  looseReal,
  parseIntText,
  textForm,
} from "../core/json-read.ts";
import type { AppVersionEntry } from "./app-version.ts";
import { appVersionEntryToJson, decodeAppVersionEntries } from "./app-version.ts";
import { type CategoryItem, unknownCategoryItem } from "./category-records.ts";
import { hashFields } from "./record-hash.ts";

// ---------------------------------------------------------------- VodItem

export interface VodItemFields {
  id: number;
  name: string;
  pic: string;
  picSlide: string;
  year: string;
  hits: number;
  hitsDay: number;
  hitsWeek: number;
  hitsMonth: number;
  /**
   * Unlike the other numbers here, this one may carry a fraction when read from JSON: "8.5" gives
   * 8.5.
   */
  doubanScore: number;
  area: string;
  /**
   * Written as `ext_class`, not `class`; see `vodItemToJson`.
   */
  class: string;
  tid: number;
  pid: number;
  time: number;
  sub: string;
  points: number;
  remarks: string;
  score: string;
  jumpurl: string;
  blurb: string;
  actor: string;
  director: string;
  pubdate: string;
}

/** One catalogue video as lists show it. Identity equality only. */
export class VodItem implements VodItemFields {
  readonly id: number;
  readonly name: string;
  readonly pic: string;
  readonly picSlide: string;
  readonly year: string;
  readonly hits: number;
  readonly hitsDay: number;
  readonly hitsWeek: number;
  readonly hitsMonth: number;
  readonly doubanScore: number;
  readonly area: string;
  readonly class: string;
  readonly tid: number;
  readonly pid: number;
  readonly time: number;
  readonly sub: string;
  readonly points: number;
  readonly remarks: string;
  readonly score: string;
  readonly jumpurl: string;
  readonly blurb: string;
  readonly actor: string;
  readonly director: string;
  readonly pubdate: string;

  /**
   * Copies field by field, so extra properties on `f` are not carried over and later changes to
   * `f` do not reach the record.
   */
  constructor(f: VodItemFields) {
    this.id = f.id;
    this.name = f.name;
    this.pic = f.pic;
    this.picSlide = f.picSlide;
    this.year = f.year;
    this.hits = f.hits;
    this.hitsDay = f.hitsDay;
    this.hitsWeek = f.hitsWeek;
    this.hitsMonth = f.hitsMonth;
    this.doubanScore = f.doubanScore;
    this.area = f.area;
    this.class = f.class;
    this.tid = f.tid;
    this.pid = f.pid;
    this.time = f.time;
    this.sub = f.sub;
    this.points = f.points;
    this.remarks = f.remarks;
    this.score = f.score;
    this.jumpurl = f.jumpurl;
    this.blurb = f.blurb;
    this.actor = f.actor;
    this.director = f.director;
    this.pubdate = f.pubdate;
  }

  toString(): string {
    // `constructor.name` makes a derived record print its own class name.
    return `Instance of '${this.constructor.name}'`;
  }
}

/**
 * Builds a new object on each call, so a caller may change the result without affecting another.
 */
export const emptyVodItemFields = (): VodItemFields => ({
  id: 0,
  name: "",
  pic: "",
  picSlide: "",
  year: "",
  hits: 0,
  hitsDay: 0,
  hitsWeek: 0,
  hitsMonth: 0,
  doubanScore: 0,
  area: "",
  class: "",
  tid: 0,
  pid: 0,
  time: 0,
  sub: "",
  points: 0,
  remarks: "",
  score: "",
  jumpurl: "",
  blurb: "",
  actor: "",
  director: "",
  pubdate: "",
});

export const emptyVodItem = (): VodItem => new VodItem(emptyVodItemFields());

/**
 * Taken from the prototype so the check also works on objects that have no prototype or carry a
 * key named `hasOwnProperty`.
 */
const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Lenient integer reader: real integers pass straight through and everything else goes to
 * `looseInt` with 0 as the fallback. So "15" gives 15, while "abc", 12.5, null and a missing key
 * give 0.
 */
function n(obj: JsonObject, key: string): number {
  const v = hasOwn.call(obj, key) ? obj[key] : undefined;
  return typeof v === "number" && Number.isInteger(v) ? v : looseInt(v, 0);
}

/**
 * Strict text reader: missing and null give "", but a value of another type fails under its key
 * name. A `name` of 5 raises instead of becoming "5".
 */
function t(obj: JsonObject, key: string): string {
  const v = hasOwn.call(obj, key) ? obj[key] : undefined;
  if (typeof v === "string") return v;
  if (v === undefined || v === null) return "";
  return fail(key, "text", v);
}

/** Reads a catalogue video: integers and reals from numbers or texts, texts strictly. */
export function vodItemFromJson(json: JsonObject): VodItem {
  return new VodItem(vodItemFieldsFromJson(json));
}

/**
 * Returns plain fields, so a caller can use them without building a `VodItem`. A present `class`
 * takes precedence: `{ class: "a", ext_class: "b" }` gives "a".
 */
export function vodItemFieldsFromJson(json: JsonObject): VodItemFields {
  // Our own written form stores the class under "ext_class"; server objects use "class".
  const cls = field(json, "class") === undefined ? t(json, "ext_class") : t(json, "class");
  return {
    id: n(json, "id"),
    name: t(json, "name"),
    pic: t(json, "pic"),
    picSlide: t(json, "pic_slide"),
    year: t(json, "year"),
    hits: n(json, "hits"),
    hitsDay: n(json, "hits_day"),
    hitsWeek: n(json, "hits_week"),
    hitsMonth: n(json, "hits_month"),
    doubanScore: looseReal(field(json, "douban_score"), 0),
    area: t(json, "area"),
    class: cls,
    tid: n(json, "tid"),
    pid: n(json, "pid"),
    time: n(json, "time"),
    sub: t(json, "sub"),
    points: n(json, "points"),
    remarks: t(json, "remarks"),
    score: t(json, "score"),
    jumpurl: t(json, "jumpurl"),
    blurb: t(json, "blurb"),
    actor: t(json, "actor"),
    director: t(json, "director"),
    pubdate: t(json, "pubdate"),
  };
}

/**
 * Uses the same snake_case keys as the reader, so the result can be passed to `vodItemFromJson`
 * again. A new field has to be added to both, or it is lost on the way.
 */
export function vodItemToJson(v: VodItem): JsonObject {
  return {
    id: v.id,
    name: v.name,
    pic: v.pic,
    pic_slide: v.picSlide,
    year: v.year,
    hits: v.hits,
    hits_day: v.hitsDay,
    hits_week: v.hitsWeek,
    hits_month: v.hitsMonth,
    douban_score: v.doubanScore,
    area: v.area,
    ext_class: v.class,
    tid: v.tid,
    pid: v.pid,
    time: v.time,
    sub: v.sub,
    points: v.points,
    remarks: v.remarks,
    score: v.score,
    jumpurl: v.jumpurl,
    blurb: v.blurb,
    actor: v.actor,
    director: v.director,
    pubdate: v.pubdate,
  };
}

interface WritesItself {
  toJson(): JsonObject;
}

/** Writer of a list element: a record with its own writer uses it, a `VodItem` uses `vodItemToJson`. */
export function videoToJsonEntry(entry: VodItem | WritesItself): JsonObject {
  // The own writer is tested first because a record derived from `VodItem` may have one; going
  // straight to `vodItemToJson` would drop its additional fields.
  if (typeof (entry as Partial<WritesItself>).toJson === "function") return (entry as WritesItself).toJson();
  return vodItemToJson(entry as VodItem);
}

/** A list of objects read as videos; an element that is not an object fails. */
export function vodItemList(value: unknown, key: string): VodItem[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return fail(key, "list", value);
  // Filled by index, in input order. No element is skipped, so the length always matches the input
  // when the function returns.
  const out = new Array<VodItem>(value.length);
  for (let i = 0; i < value.length; i++) {
    const e: unknown = value[i];
    // The index becomes part of the reported key: a number in first place of `rel_vod` fails as
    // `rel_vod[0]`. `fail` does not return, which is also what lets `e` be used as an object
    // below.
    if (!isObject(e)) fail(`${key}[${i}]`, "object", e);
    out[i] = vodItemFromJson(e);
  }
  return out;
}

// ---------------------------------------------------------------- IVideoItem

/** One playable episode. */
export class IVideoItem {
  constructor(
    readonly title: string,
    readonly url: string,
    readonly subTitle: string,
    readonly fj: number,
  ) {}

  equals(other: unknown): boolean {
    return iVideoItemEquals(this, other);
  }

  /**
   * Hashes the same four fields that `iVideoItemEquals` compares. Change both together, or equal
   * episodes could get different hashes.
   */
  hashCode(): number {
    return hashFields(this.title, this.url, this.subTitle, this.fj);
  }

  toString(): string {
    return `IVideoItem(title: ${this.title}, url: ${this.url}, subTitle: ${this.subTitle}, fj: ${this.fj})`;
  }
}

export const emptyIVideoItem = (): IVideoItem => new IVideoItem("", "", "", 0);

/**
 * `instanceof` lets derived records count as equal to a plain episode; whatever fields they add
 * are ignored.
 */
export function iVideoItemEquals(a: IVideoItem, b: unknown): boolean {
  if (a === b) return true;
  if (!(b instanceof IVideoItem)) return false;
  return a.title === b.title && a.url === b.url && a.subTitle === b.subTitle && a.fj === b.fj;
}

export function iVideoItemFromJson(json: JsonObject): IVideoItem {
  const fj = field(json, "fj");
  // An integer is taken as it is and a missing value gives 0. Anything else is parsed from its
  // text form, so "3" gives 3 and "x" gives 0 instead of failing.
  const index = isInteger(fj) ? fj : fj === undefined ? 0 : (parseIntText(textForm(fj)) ?? 0);
  return new IVideoItem(t(json, "title"), t(json, "url"), t(json, "subTitle"), index);
}

export function iVideoItemToJson(v: IVideoItem): JsonObject {
  return { title: v.title, url: v.url, subTitle: v.subTitle, fj: v.fj };
}

/**
 * Reduces a derived record to a plain episode with just the four base fields, always as a new
 * instance.
 */
export function toIVideoItem(v: IVideoItem): IVideoItem {
  return new IVideoItem(v.title, v.url, v.subTitle, v.fj);
}

/**
 * A URL or a title is enough. An episode with nothing but a subtitle or a nonzero `fj` counts as
 * empty.
 */
export function isNotEmpty(v: IVideoItem): boolean {
  return v.url !== "" || v.title !== "";
}

// ---------------------------------------------------------------- VideoDetailModel

/** Key order of the written form; kinds: i integer, t text, s score text ("0.0"), l lower-cased text. */
const detailSchema = [
  ["id", "i"],
  ["tid", "i"],
  ["pid", "i"],
  ["gid", "i"],
  ["name", "t"],
  ["sub", "t"],
  ["en", "t"],
  ["status", "i"],
  ["letter", "t"],
  ["color", "t"],
  ["tag", "t"],
  ["class", "t"],
  ["pic", "t"],
  ["pic_thumb", "t"],
  ["pic_slide", "t"],
  ["pic_screenshot", "t"],
  ["actor", "t"],
  ["director", "t"],
  ["writer", "t"],
  ["behind", "t"],
  ["blurb", "t"],
  ["remarks", "t"],
  ["pubdate", "t"],
  ["total", "i"],
  ["serial", "t"],
  ["tv", "t"],
  ["weekday", "t"],
  ["area", "t"],
  ["lang", "t"],
  ["year", "t"],
  ["version", "t"],
  ["state", "t"],
  ["author", "t"],
  ["jumpurl", "t"],
  ["tpl", "t"],
  ["tpl_play", "t"],
  ["tpl_down", "t"],
  ["isend", "i"],
  ["lock", "i"],
  ["level", "i"],
  ["copyright", "i"],
  ["points", "i"],
  ["points_play", "i"],
  ["points_down", "i"],
  ["hits", "i"],
  ["hits_day", "i"],
  ["hits_week", "i"],
  ["hits_month", "i"],
  ["duration", "t"],
  ["up", "i"],
  ["down", "i"],
  ["score", "s"],
  ["score_all", "i"],
  ["score_num", "i"],
  ["time", "i"],
  ["time_add", "i"],
  ["time_hits", "i"],
  ["time_make", "i"],
  ["trysee", "i"],
  ["douban_id", "i"],
  ["douban_score", "s"],
  ["reurl", "t"],
  ["rel_vod", "v"],
  ["rel_art", "t"],
  ["pwd", "t"],
  ["pwd_url", "t"],
  ["pwd_play", "t"],
  ["pwd_play_url", "t"],
  ["pwd_down", "t"],
  ["pwd_down_url", "t"],
  ["content", "t"],
  ["play_from", "l"],
  ["play_url", "t"],
  ["comment_count", "i"],
  ["plot", "i"],
  ["plot_name", "t"],
  ["plot_detail", "t"],
  ["tmdb_id", "o"],
  ["imdb_id", "o"],
  ["start_skip", "i"],
  ["end_skip", "i"],
  ["is_parser", "p"],
  ["dm", "m"],
  ["un_player", "u"],
  ["versions", "e"],
  ["tj", "v"],
] as const;

/**
 * `as const` keeps each key and kind as a literal type, so `KeysOfKind<"o">` resolves to "tmdb_id"
 * | "imdb_id". The remaining kinds are o optional text, p integer that defaults to 1 when read, v
 * video list, m object, u object that also accepts a list, and e version entries.
 */
type Schema = (typeof detailSchema)[number];
type KeysOfKind<K extends string> = Extract<Schema, readonly [string, K]>[0];

/**
 * Keys of the number and text kinds are picked up from the schema by themselves. Those of kinds v,
 * m, u and e are spelled out by hand, so a new row of such a kind needs a line here too.
 */
type DetailStored = { readonly [P in KeysOfKind<"i" | "p">]: number } & {
  readonly [P in KeysOfKind<"t" | "s" | "l">]: string;
} & { readonly [P in KeysOfKind<"o">]: string | undefined } & {
  readonly rel_vod: VodItem[];
  readonly tj: VodItem[];
  readonly dm: JsonObject;
  readonly un_player: JsonObject;
  readonly versions: AppVersionEntry[];
};

/**
 * The same fields without `readonly`, for code that assembles them before construction.
 */
export type VideoDetailFields = { -readonly [P in keyof DetailStored]: DetailStored[P] };

/**
 * Merges with the class below and gives it the stored fields as types only. Nothing checks at run
 * time that they were set, so whoever calls the constructor must supply a value for each schema
 * row.
 */
export interface VideoDetailModel extends DetailStored {}

/** One video as the detail request returns it, with the play-source split filled by `splitPlaySources`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the stored fields are declared by the schema above
export class VideoDetailModel {
  /**
   * These three start empty on each new record and stay writable, because the split is filled in
   * after construction.
   */
  playSources: string[] = [];
  episodesBySource: Map<string, IVideoItem[]> = new Map();
  maxEpisodeCount = 0;

  constructor(fields: VideoDetailFields) {
    // Runs after the initialisers above. The assignment is shallow, so lists and maps are shared
    // with `fields`.
    Object.assign(this, fields);
  }

  toString(): string {
    return `VideoDetailModel(id: ${this.id},${this.name},${this.year},${this.play_from} ... )`;
  }
}

/** Reads a detail strictly; only the version entries fail quietly into an empty list. */
export function videoDetailFromJson(json: JsonObject): VideoDetailModel {
  const out: Record<string, unknown> = {};
  // Each row either sets its key or raises, so the cast at the end holds once the loop has
  // finished.
  for (const [key, kind] of detailSchema) {
    const v = hasOwn.call(json, key) ? json[key] : undefined;
    // Null and a missing key are treated alike for the kinds that test this flag.
    const absent = v === undefined || v === null;
    switch (kind) {
      case "i":
      case "p":
        // A missing `is_parser` means 1 here, whereas `emptyVideoDetail` sets it to 0. A text such
        // as "5" or a fraction fails, unlike in `vodItemFromJson`.
        if (absent) out[key] = kind === "p" ? 1 : 0;
        else if (typeof v === "number" && Number.isInteger(v)) out[key] = v;
        else fail(key, "integer", v);
        break;
      case "t":
      case "s":
      case "l":
        // The "0.0" default applies to a missing score only; a text that was sent is kept as it
        // is. Lower-casing covers the whole value, so "DEMO$$$Backup" becomes "demo$$$backup" with
        // its separators intact.
        if (absent) out[key] = kind === "s" ? "0.0" : "";
        else if (typeof v === "string") out[key] = kind === "l" ? v.toLowerCase() : v;
        else fail(key, "text", v);
        break;
      case "o":
        if (absent) out[key] = undefined;
        else if (typeof v === "string") out[key] = v;
        else fail(key, "text", v);
        break;
      // The leniency for `rel_vod` ends at the list itself: "none" gives an empty list, but `[1]`
      // still fails because its element is not an object.
      case "v":
        // rel_vod: anything but a list gives an empty list; tj: absent gives empty, else must be a list.
        out[key] = key === "rel_vod" && !Array.isArray(v) ? [] : vodItemList(v, key);
        break;
      case "m":
        // The received object is kept, not copied, so a later change to it shows up in the detail.
        if (absent) out[key] = freshMap();
        else if (isObject(v)) out[key] = v;
        else fail(key, "object", v);
        break;
      case "u":
        // Any list, even one with elements, is read as an empty map; other values that are not
        // objects fail.
        if (absent || Array.isArray(v)) out[key] = freshMap();
        else if (isObject(v)) out[key] = v;
        else fail(key, "object", v);
        break;
      case "e":
        // The entries arrive under `v`, so `json.versions` has no effect on the result.
        out[key] = decodeAppVersionEntries(field(json, "v"));
        break;
    }
  }
  return new VideoDetailModel(out as VideoDetailFields);
}

/**
 * Writes the stored fields in schema order. Object kinds are passed on by reference, so the result
 * shares `dm` and `un_player` with the record.
 */
export function videoDetailToJson(d: VideoDetailModel): JsonObject {
  try {
    const fields = d as unknown as Record<string, unknown>;
    const out: JsonObject = {};
    for (const [key, kind] of detailSchema) {
      const v = fields[key];
      switch (kind) {
        case "v":
          out[key] = (v as VodItem[]).map(videoToJsonEntry);
          break;
        case "e":
          out[key] = (v as AppVersionEntry[]).map(appVersionEntryToJson);
          break;
        case "o":
          // `JSON.stringify` would leave out an undefined value; null keeps the key in the text
          // and is read back as undefined.
          out[key] = v ?? null;
          break;
        default:
          out[key] = v;
      }
    }
    return out;
  } catch (e) {
    // The failure is logged and then raised again, so the caller still has to handle it.
    debugConsoleLine(`Error serializing VideoDetailModel: ${String(e)}`);
    throw e;
  }
}

/**
 * Builds new lists and maps on every call, so two empty details never share one.
 */
export function emptyVideoDetail(): VideoDetailModel {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of detailSchema) {
    switch (kind) {
      case "i":
      case "p":
        out[key] = 0;
        break;
      case "t":
      case "l":
        out[key] = "";
        break;
      case "s":
        out[key] = "0.0";
        break;
      case "o":
        out[key] = undefined;
        break;
      case "v":
      case "e":
        out[key] = [];
        break;
      case "m":
      case "u":
        out[key] = freshMap();
        break;
    }
  }
  return new VideoDetailModel(out as VideoDetailFields);
}

/** A new record with every stored field of `d` (same list and map instances) and an empty play-source split. */
export function copyVideoDetail(d: VideoDetailModel): VideoDetailModel {
  const fields = d as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  // Going by the schema instead of the object's own keys is what leaves the split behind, and a
  // new row is copied without a change here.
  for (const [key] of detailSchema) out[key] = fields[key];
  return new VideoDetailModel(out as VideoDetailFields);
}

// ---------------------------------------------------------------- category lookups

/** What the category lookups read: a detail, or a list item. */
export type CategorisedVideo = { readonly tid: number; readonly pid: number };

/** The configured category whose id is the video's `tid`, else the fixed "未知" entry. */
export function categoryOf(d: CategorisedVideo, categories: readonly CategoryItem[]): CategoryItem {
  // If two categories share an id, the first one in the list is used.
  return categories.find((c) => c.id === d.tid) ?? unknownCategoryItem();
}

/**
 * The same lookup by `pid`, with the same fallback when nothing matches.
 */
export function parentCategoryOf(d: CategorisedVideo, categories: readonly CategoryItem[]): CategoryItem {
  return categories.find((c) => c.id === d.pid) ?? unknownCategoryItem();
}

export function isShortVideo(d: CategorisedVideo, categories: readonly CategoryItem[]): boolean {
  // Looks for the character anywhere in the name, so "短剧" matches. The fallback name "未知" does not
  // contain it, so a video without a known category gives false.
  return categoryOf(d, categories).name.includes("短") || parentCategoryOf(d, categories).name.includes("短");
}

export function isLiveVideo(d: CategorisedVideo, categories: readonly CategoryItem[]): boolean {
  // Tested independently of `isShortVideo`; a video can satisfy both when its own and its parent
  // category differ.
  return categoryOf(d, categories).name.includes("直") || parentCategoryOf(d, categories).name.includes("直");
}
