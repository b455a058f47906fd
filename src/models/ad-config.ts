/*
 * Reads and writes two kinds of ad settings: page switches that belong to a user level, and the
 * app's ad configuration with its items. For a level, an object or JSON text becomes one switch
 * record per ad format, and key lists drive the writing. For the app, items are read first, ext is
 * then sorted into flags and numbers by ad type, and the flags are copied onto items of that type.
 * An item's position switches are therefore complete only after that last step.
 */
import { readConfigBool } from "../core/config-values.ts";
import {
  fail,
  field,
  freshMap,
  int,
  isInteger,
  isObject,
  type JsonObject,
  parseRealText,
  text,
  textForm,
  truncInt,
} from "../core/json-read.ts";
import { DateTime, tryParseDateTime } from "../core/time-texts.ts";

// ---------------------------------------------------------------- per-level page switches

/** Flag of the page switches: truth values, non-zero numbers, "true" in any case or exactly "1". */
export function parseAdSwitchFlag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  // Text is neither trimmed nor parsed as a number: "TRUE" and "1" are on, while "yes", "01" and "
  // true" are off.
  if (typeof value === "string") return value.toLowerCase() === "true" || value === "1";
  return false;
}

/** Number of the page switches: numbers truncated, decimal-integer texts parsed, else 0. */
export function parseAdSwitchNumber(value: unknown): number {
  return truncInt(value, 0);
}

/**
 * `source` is the input object itself, kept by reference. The index signature accepts every key,
 * so the compiler does not catch a misspelt switch name.
 */
type SwitchRecord = { readonly source: JsonObject } & Readonly<Record<string, boolean | number | JsonObject>>;

/**
 * Shared by banner and feed. Keep it equal to the keys in bannerSwitches: a name missing here
 * would be read but not written.
 */
const bannerKeys = [
  "home",
  "category",
  "play",
  "shortVideo",
  "search",
  "playFull",
  "customSearch",
  "topicList",
  "topic",
  "profile",
  "vodWeek",
  "rank",
  "history",
  "favorite",
  "download",
  "getVip",
  "enable",
] as const;

/**
 * Pairs a key with its kind, "f" for a flag and "n" for a number. The order of a list is the order
 * in which writeSwitches puts out the keys.
 */
type SwitchKinds = ReadonlyArray<readonly [string, "f" | "n"]>;
const flags = (keys: readonly string[]): SwitchKinds => keys.map((k) => [k, "f"] as const);
const bannerSpec = flags(bannerKeys);
const interstitialSpec: SwitchKinds = [
  ["home", "f"],
  ["play", "f"],
  ["shortVideo", "f"],
  ["home_speed", "n"],
  ["play_speed", "n"],
  ["short_video_speed", "n"],
  ["appBack", "f"],
  ["app_back_num", "n"],
  ["enable", "f"],
];
const rewardSpec: SwitchKinds = [
  ["play", "f"],
  ["getVip", "f"],
  ["download", "f"],
  ["reward_download_num", "n"],
  ["reward_video_error", "n"],
  ["reward_download_error", "n"],
  ["force_vip", "f"],
  ["enable", "f"],
];
const splashSpec: SwitchKinds = [
  ["home", "f"],
  ["appBack", "f"],
  ["app_back_num", "n"],
  ["splash_timeout", "n"],
  ["enable", "f"],
];

const flag = parseAdSwitchFlag;
const num = parseAdSwitchNumber;

// One literal per kind, so that every record of a kind has one fixed shape (the kind lists above
// still drive the writers). Keys are plain property reads: both readers take null and absent alike.
function bannerSwitches(o: JsonObject): SwitchRecord {
  return {
    source: o,
    home: flag(o.home),
    category: flag(o.category),
    play: flag(o.play),
    shortVideo: flag(o.shortVideo),
    search: flag(o.search),
    playFull: flag(o.playFull),
    customSearch: flag(o.customSearch),
    topicList: flag(o.topicList),
    topic: flag(o.topic),
    profile: flag(o.profile),
    vodWeek: flag(o.vodWeek),
    rank: flag(o.rank),
    history: flag(o.history),
    favorite: flag(o.favorite),
    download: flag(o.download),
    getVip: flag(o.getVip),
    enable: flag(o.enable),
  };
}

function interstitialSwitches(o: JsonObject): SwitchRecord {
  // The num and flag calls must agree with the kinds in interstitialSpec; a key added here needs
  // an entry there to be written.
  return {
    source: o,
    home: flag(o.home),
    play: flag(o.play),
    shortVideo: flag(o.shortVideo),
    home_speed: num(o.home_speed),
    play_speed: num(o.play_speed),
    short_video_speed: num(o.short_video_speed),
    appBack: flag(o.appBack),
    app_back_num: num(o.app_back_num),
    enable: flag(o.enable),
  };
}

function rewardSwitches(o: JsonObject): SwitchRecord {
  return {
    source: o,
    play: flag(o.play),
    getVip: flag(o.getVip),
    download: flag(o.download),
    reward_download_num: num(o.reward_download_num),
    reward_video_error: num(o.reward_video_error),
    reward_download_error: num(o.reward_download_error),
    force_vip: flag(o.force_vip),
    enable: flag(o.enable),
  };
}

function splashSwitches(o: JsonObject): SwitchRecord {
  return {
    source: o,
    home: flag(o.home),
    appBack: flag(o.appBack),
    app_back_num: num(o.app_back_num),
    splash_timeout: num(o.splash_timeout),
    enable: flag(o.enable),
  };
}

/**
 * Copies the listed keys, then adds the raw input under `source` when asked to. The feed,
 * interstitial, reward and splash records are written with it, the banner record without.
 */
function writeSwitches(r: SwitchRecord, kinds: SwitchKinds, withSource: boolean): JsonObject {
  const out: JsonObject = {};
  for (const [k] of kinds) out[k] = r[k];
  if (withSource) out.source = r.source;
  return out;
}

export interface AdPageSwitches {
  readonly banner: SwitchRecord;
  /**
   * Has the same keys as banner but is read from and written to "feedView".
   */
  readonly feed: SwitchRecord;
  readonly interstitial: SwitchRecord;
  readonly reward: SwitchRecord;
  readonly splash: SwitchRecord;
}

/**
 * An absent part becomes an empty map, which makes its flags false and its numbers 0. A part that
 * is present but not an object fails, with its key in the error.
 */
function part(obj: JsonObject, key: string): JsonObject {
  const v = field(obj, key);
  if (v === undefined) return freshMap();
  if (!isObject(v)) return fail(key, "object", v);
  return v;
}

/** Reads the "ad" object of a map into the five per-format switch records. */
export function fetchAdConfigByFormat(json: JsonObject): AdPageSwitches {
  const ad = part(json, "ad");
  return {
    banner: bannerSwitches(part(ad, "banner")),
    feed: bannerSwitches(part(ad, "feedView")),
    interstitial: interstitialSwitches(part(ad, "interstitial")),
    reward: rewardSwitches(part(ad, "reward_video")),
    splash: splashSwitches(part(ad, "splash")),
  };
}

/**
 * Uses the same nesting and format names that fetchAdConfigByFormat reads, so the output can be
 * read again. The added `source` entries do no harm there, as the readers pick keys by name.
 */
export function adPageSwitchesToJson(s: AdPageSwitches): JsonObject {
  return {
    ad: {
      banner: writeSwitches(s.banner, bannerSpec, false),
      feedView: writeSwitches(s.feed, bannerSpec, true),
      interstitial: writeSwitches(s.interstitial, interstitialSpec, true),
      reward_video: writeSwitches(s.reward, rewardSpec, true),
      splash: writeSwitches(s.splash, splashSpec, true),
    },
  };
}

/** A level's "extra": an object or a JSON text of one; empty, missing or broken gives none. */
export function levelAdSwitches(extra: unknown): AdPageSwitches | undefined {
  if (extra === undefined || extra === null || extra === "") return undefined;
  let obj: unknown = extra;
  if (typeof extra === "string") {
    try {
      // Only read through `field` and kept whole, never merged into another map: no copy needed,
      // as for an "extra" given as a map.
      obj = JSON.parse(extra);
    } catch {
      return undefined;
    }
  }
  // Valid JSON need not be an object: "[1]" and "5" both parse, and are turned away here.
  if (!isObject(obj)) return undefined;
  // This runs outside the try, so an object with a wrong inner kind, such as { "ad": 1 }, throws
  // from `part` instead of giving undefined.
  return fetchAdConfigByFormat(obj);
}

// ---------------------------------------------------------------- AdConfig

export const AdPosition = {
  home: "home",
  play: "play",
  profile: "profile",
  category: "category",
  topic: "topic",
  topicList: "topicList",
  search: "search",
  rank: "rank",
  public: "public",
  customSearch: "customSearch",
  shortVideo: "shortVideo",
  playFull: "playFull",
  download: "download",
  appBack: "appBack",
} as const;
/**
 * The union of the values above, under the same name as the constant, so one import serves as both
 * type and value.
 */
export type AdPosition = (typeof AdPosition)[keyof typeof AdPosition];

/**
 * Keys are all lower case because parseAdConfig lower-cases a name before looking it up; a capital
 * letter here would never match. "player" and "play" both lead to play, so when ext has both, the
 * later one decides.
 */
const positionNames: Readonly<Record<string, AdPosition>> = {
  home: "home",
  player: "play",
  play: "play",
  profile: "profile",
  category: "category",
  topic: "topic",
  topiclist: "topicList",
  search: "search",
  rank: "rank",
  public: "public",
  customsearch: "customSearch",
  shortvideo: "shortVideo",
  playfull: "playFull",
  download: "download",
  appback: "appBack",
};

export interface AdItemConfig {
  readonly id: number;
  readonly appid: number;
  readonly name: string;
  /**
   * Joins an item to its ext entry in parseAdConfig and is what findAdItemConfig searches by.
   */
  readonly adType: string;
  readonly adShowType: string;
  readonly adId: string;
  readonly adHerf: string;
  readonly adWidth: number;
  readonly adHeight: number;
  readonly startTime: DateTime;
  readonly endTime: DateTime;
  readonly adExpire: DateTime;
  readonly speed: number;
  readonly maxRequest: number;
  /**
   * Kept in whatever kind it arrived, with null for an absent note.
   */
  readonly note: unknown;
  readonly platform: string;
  readonly status: number;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly showTime: number;
  readonly userLevel: string;
  /**
   * Empty when the item is built and filled afterwards by parseAdConfig. The field is read-only,
   * but the map itself can change.
   */
  readonly positionSwitches: Map<AdPosition, boolean>;
  /** An hour before the record was read: the reward throttle counts its "speed" from here. */
  readonly lastShowTime: DateTime;
}

/**
 * An absent date means the moment of reading, while one that is present but not a parsable text
 * fails the item, and with it the whole configuration.
 */
function dateAt(json: JsonObject, key: string): DateTime {
  const s = text(json, key, "");
  if (field(json, key) === undefined) return DateTime.now();
  const d = tryParseDateTime(s);
  return d ?? fail(key, "date-time text", s);
}

function adItemFromJson(json: JsonObject): AdItemConfig {
  const showTime = field(json, "show_time");
  // Accepts a number or its text and drops the fraction, so 5 and "5.9" both give 5. Text that
  // does not parse, or a value that is not finite, becomes 0.
  const shown = showTime === undefined ? undefined : parseRealText(textForm(showTime));
  return {
    id: int(json, "id"),
    appid: int(json, "appid"),
    name: text(json, "name"),
    adType: text(json, "ad_type"),
    adShowType: text(json, "ad_show_type"),
    adId: text(json, "ad_id"),
    adHerf: text(json, "ad_herf"),
    adWidth: int(json, "ad_width"),
    adHeight: int(json, "ad_height"),
    startTime: dateAt(json, "start_time"),
    endTime: dateAt(json, "end_time"),
    adExpire: dateAt(json, "ad_expire"),
    speed: int(json, "speed"),
    maxRequest: int(json, "max_request"),
    note: field(json, "note") ?? null,
    platform: text(json, "platform"),
    status: int(json, "status"),
    createdAt: dateAt(json, "created_at"),
    updatedAt: dateAt(json, "updated_at"),
    showTime: shown === undefined || !Number.isFinite(shown) ? 0 : Math.trunc(shown),
    userLevel: text(json, "user_level"),
    positionSwitches: new Map(),
    lastShowTime: new DateTime(DateTime.now().ms - 3_600_000),
  };
}

/**
 * toISOString gives UTC and throws a RangeError when the milliseconds are not a valid date.
 */
const isoText = (d: DateTime) => new Date(d.ms).toISOString();

/**
 * positionSwitches and lastShowTime are left out, since neither is read from the item's own JSON.
 */
export function adItemConfigToJson(i: AdItemConfig): JsonObject {
  return {
    id: i.id,
    appid: i.appid,
    name: i.name,
    ad_type: i.adType,
    ad_show_type: i.adShowType,
    ad_id: i.adId,
    ad_herf: i.adHerf,
    ad_width: i.adWidth,
    ad_height: i.adHeight,
    start_time: isoText(i.startTime),
    end_time: isoText(i.endTime),
    ad_expire: isoText(i.adExpire),
    speed: i.speed,
    max_request: i.maxRequest,
    note: i.note,
    platform: i.platform,
    status: i.status,
    created_at: isoText(i.createdAt),
    updated_at: isoText(i.updatedAt),
    show_time: i.showTime,
    user_level: i.userLevel,
  };
}

export interface AdConfig {
  readonly initId: string;
  readonly appKey: string;
  readonly splashId: string;
  readonly chapingId: string;
  readonly chapingHalfId: string;
  readonly bannerId: string;
  readonly rewardVideoId: string;
  readonly feedViewId: string;
  readonly videoId: string;
  readonly playId: string;
  readonly iosEnableAd: boolean;
  readonly items: AdItemConfig[];
  /**
   * Undefined when web_urls is absent or not an object; otherwise each value is turned into text.
   */
  readonly webUrls: Record<string, string> | undefined;
  /**
   * Numbers from the "chaping" entry of ext; rvSpeed and spSpeed come from "reward_video" and
   * "splash".
   */
  readonly cpSpeed: Record<string, number>;
  readonly rvSpeed: Record<string, number>;
  readonly spSpeed: Record<string, number>;
}

/**
 * Only these ext types keep their integers. For other types booleans alone are kept, so speed: 3
 * under banner is dropped.
 */
const numberTypes = new Set(["chaping", "reward_video", "splash"]);

/**
 * Copies the entries into a new map on each call, so configurations do not share a default object
 * that later code could change.
 */
function map<T>(entries: Record<string, T>): Record<string, T> {
  return Object.assign(freshMap<T>(), entries);
}

/** Reads the "ad" object of the app record. */
export function parseAdConfig(json: JsonObject): AdConfig {
  const itemsValue = field(json, "items");
  // A value that is not an array gives no items, but a single element that is not an object fails
  // the whole read, naming its index.
  const items = Array.isArray(itemsValue)
    ? itemsValue.map((e: unknown, i) => (isObject(e) ? adItemFromJson(e) : fail(`items[${i}]`, "object", e)))
    : [];
  const webValue = field(json, "web_urls");
  let webUrls: Record<string, string> | undefined;
  if (isObject(webValue)) {
    webUrls = freshMap<string>();
    for (const k of Object.keys(webValue)) webUrls[k] = textForm(webValue[k]);
  }
  // Both maps are keyed by the type names found in ext. They are collected first and applied to
  // the items afterwards.
  const flagMaps = new Map<string, Record<string, boolean>>();
  const numberMaps = new Map<string, Record<string, number>>();
  const ext = field(json, "ext");
  try {
    if (isObject(ext)) {
      for (const typeName of Object.keys(ext)) {
        const inner = ext[typeName];
        if (!isObject(inner)) continue;
        const flagsOf = freshMap<boolean>();
        // Registered before it is filled, as is the number map below, so entries collected before
        // an exception still count after the catch.
        flagMaps.set(typeName, flagsOf);
        const numbers = numberTypes.has(typeName) ? freshMap<number>() : undefined;
        if (numbers) numberMaps.set(typeName, numbers);
        for (const k of Object.keys(inner)) {
          const v = inner[k];
          // Booleans become flags for every type. Texts, fractions and nested objects are dropped.
          if (typeof v === "boolean") flagsOf[k] = v;
          else if (isInteger(v) && numbers) numbers[k] = v;
        }
      }
    }
  } catch {
    // keep what was built so far
  }
  for (const item of items) {
    // Items of one type each get the same switches in their own map; an item whose type is not in
    // ext keeps an empty one.
    const flagsOf = flagMaps.get(item.adType);
    if (!flagsOf) continue;
    for (const k of Object.keys(flagsOf)) {
      // Names that are not ad positions, such as vodWeek, are skipped.
      const position = positionNames[k.toLowerCase()];
      if (position) item.positionSwitches.set(position, flagsOf[k] === true);
    }
  }
  // The defaults stand in only for a missing chaping object. One that is present is used as it is,
  // without filling in single keys.
  const cp = numberMaps.get("chaping") ?? map({ home_speed: 1800, play_speed: 10, short_video_speed: 10 });
  let rv = numberMaps.get("reward_video");
  if (rv) {
    // A missing or negative download count discards the whole map, so { reward_video_error: 5 }
    // ends as 60, 30 and 30. With a count of 3 the other entries survive, and 0 is accepted too.
    if (!(typeof rv.reward_download_num === "number" && rv.reward_download_num >= 0))
      rv = map({ reward_download_num: 60 });
    // Each error number is checked by itself, so a valid one stays when the other is replaced by
    // 30.
    for (const k of ["reward_video_error", "reward_download_error"]) {
      const v = rv[k];
      if (!(typeof v === "number" && v >= 0)) rv[k] = 30;
    }
  }
  if (!rv || Object.keys(rv).length === 0)
    rv = map({ reward_download_num: 60, reward_video_error: 30, reward_download_error: 30 });
  const sp = numberMaps.get("splash") ?? map({ appBack: 1800, spalsh_timeout: 5 });
  // A splash map from ext keeps its own keys and gains only this one: { appBack: 600 } becomes
  // appBack 600 with spalsh_timeout 5. No appBack is added when it is missing.
  if (sp.spalsh_timeout === undefined) sp.spalsh_timeout = 5;
  return {
    initId: text(json, "init_id"),
    appKey: text(json, "app_key"),
    splashId: text(json, "splash_id"),
    chapingId: text(json, "chaping_id"),
    chapingHalfId: text(json, "chaping_half_id"),
    bannerId: text(json, "banner_id"),
    rewardVideoId: text(json, "reward_video_id"),
    feedViewId: text(json, "feed_view_id"),
    videoId: text(json, "video_id"),
    playId: text(json, "play_id"),
    iosEnableAd: readConfigBool("ios_enable_ad", json, false),
    items,
    webUrls,
    cpSpeed: cp,
    rvSpeed: rv,
    spSpeed: sp,
  };
}

/**
 * Not the reverse of parseAdConfig: app_key goes out as appkey and feed_view_id as info_id, the
 * speed maps are written under their own names instead of inside ext, and items are left out.
 */
export function adConfigToJson(c: AdConfig): JsonObject {
  const out: JsonObject = {
    play_id: c.playId,
    init_id: c.initId,
    rvSpeed: c.rvSpeed,
    spSpeed: c.spSpeed,
    appkey: c.appKey,
    splash_id: c.splashId,
    chaping_id: c.chapingId,
    chaping_half_id: c.chapingHalfId,
    banner_id: c.bannerId,
    reward_video_id: c.rewardVideoId,
    info_id: c.feedViewId,
    video_id: c.videoId,
    ios_enable_ad: c.iosEnableAd,
    cpSpeed: c.cpSpeed,
  };
  // Added only when present, so the key is missing rather than undefined.
  if (c.webUrls !== undefined) out.web_urls = c.webUrls;
  return out;
}

/**
 * The type name must match exactly, case included. The first matching item wins, and undefined
 * means there is none.
 */
export function findAdItemConfig(config: AdConfig, typeName: string): AdItemConfig | undefined {
  return config.items.find((i) => i.adType === typeName);
}
