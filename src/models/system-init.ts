/*
 * Turns the `systemInit` reply into typed records and writes those records back as JSON.
 * systemInitFromJson drives the reading: it builds the play sources first, then the custom pages,
 * derives a sorted source list and two option records from them, and hands most other sections to
 * the readers of their own modules. Strictness differs by section: some wrong values end the whole
 * reading, while others, such as an `extend` text that cannot be parsed, fall back to an empty
 * value. The writers work from the records alone and use their own choice of keys.
 */
import { debugConsoleLine } from "../core/app-log.ts";
import { parseHeaders, parseHeaderText, readConfigBool } from "../core/config-values.ts";
import {
  asObject,
  fail,
  field,
  freshMap,
  int,
  isInteger,
  isObject,
  type JsonObject,
  list,
  looseText,
  optObject,
  optText,
  text,
  textForm,
  textMap,
} from "../core/json-read.ts";
import { type UserLevel, userLevelFromJson, userLevelToJson } from "./account-records.ts";
import { type AppConfig, appConfigToJson, parseAppConfig } from "./app-config.ts";
import {
  type AppTips,
  type AvatarList,
  appTipsToJson,
  avatarListToJson,
  parseAppTips,
  parseAvatarList,
} from "./app-tips.ts";
import { type CategoryConfig, categoryConfigFromJson, categoryConfigToJson } from "./category-records.ts";
import {
  type AppCustomPage,
  appCustomPageFromJson,
  appCustomPageToJson,
  type DetailPageOptions,
  detailPageOptionsFromJson,
  type SearchInviteTips,
  searchInviteTipsFromJson,
} from "./custom-pages.ts";
import {
  type DanmuApiModel,
  emptyDanmuApiModel,
  encodeDanmakuSource,
  parseDanmakuSource,
} from "./danmaku-records.ts";
import { type TabLiteModel, tabLiteFromJson, tabLiteToJson } from "./home-records.ts";
import type { PlayerType } from "./player-type.ts";

/** How a source's play URLs are used; the stored form writes the member's position. */
export const PlayerUrlType = { unknown: "unknown", api: "api", media: "media", webview: "webview" } as const;
export type PlayerUrlType = (typeof PlayerUrlType)[keyof typeof PlayerUrlType];
/**
 * The position here is the number playerConfigToJson writes: unknown 0, api 1, media 2, webview 3.
 * Reordering the list, or inserting before its end, changes the written numbers. The codes of the
 * reply are mapped separately in playerConfigFromJson.
 */
const playerUrlTypes: readonly PlayerUrlType[] = ["unknown", "api", "media", "webview"];

/** A source's own kernel code: "exo" and "tx" by name, "ijk" and any other code the native engine. */
export function sourceKernelFromCode(code: string): PlayerType {
  // The comparison is exact, without trimming or case folding, so "EXO" or " tx" also ends at
  // "ijkPlayer".
  return code === "exo" ? "videoPlayer" : code === "tx" ? "tencentPlayer" : "ijkPlayer";
}

export interface PlayerLogo {
  readonly url?: string;
  readonly size?: string;
  /**
   * This exact spelling is the key that is read from the reply and written back, so renaming the
   * field changes both.
   */
  readonly postion?: string;
}

export interface PlayerExtra {
  readonly contain?: string;
  /**
   * Absent or an integer; readPlayerExtra fails the reading on a fraction or a text.
   */
  readonly start_at?: number;
  readonly logo?: PlayerLogo;
  /**
   * Two levels deep: each outer key holds a header map of its own.
   */
  readonly headers?: Record<string, Record<string, string>>;
}

/** One play source ("player") of the configuration. */
export class PlayerConfig {
  constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly type: PlayerUrlType,
    readonly sort: number,
    readonly website: string,
    readonly parseUrl: string,
    readonly isParse: number,
    readonly status: number,
    readonly headers: Record<string, string> | undefined,
    readonly remark: string,
    readonly extend: PlayerExtra | undefined,
    readonly isProxy: boolean,
    readonly enableShow: boolean,
    readonly playerPriority: PlayerType[],
    readonly note: string,
    readonly enableDm: boolean,
  ) {}

  toString(): string {
    return (
      `PlayerConfig(id: ${this.id}, code: ${this.code}, name: ${this.name}, type: PlayerUrlType.${this.type}, ` +
      `sort: ${this.sort}, website: ${this.website}, parseUrl: ${this.parseUrl}, isParse: ${this.isParse}, ` +
      `status: ${this.status}, headers: ${this.headers ? JSON.stringify(this.headers) : "null"}, remark: ${this.remark}, ` +
      `extend: ${this.extend ? JSON.stringify(this.extend) : "null"}, note: ${this.note}, enableDm: ${this.enableDm}, ` +
      `enableShow: ${this.enableShow})`
    );
  }
}

/**
 * Splits the comma-separated text and keeps its order: "tx,exo" gives "tencentPlayer" and then
 * "videoPlayer". A value that is not a text, an empty text, or one whose first part is "null"
 * gives an empty list; without that last check the word "null" would count as a code and become
 * "ijkPlayer".
 */
function readPriority(value: unknown): PlayerType[] {
  try {
    if (typeof value !== "string" || value === "") return [];
    const items = value.split(",");
    if (items.length === 0 || items[0] === "null") return [];
    return items.map(sourceKernelFromCode);
  } catch (e) {
    debugConsoleLine(`player_priority 解析异常: ${String(e)}`);
    return [];
  }
}

/**
 * Accepts the extension data either as an object or as JSON text. Text that does not parse is
 * logged and treated as empty, so one bad `extend` text does not end the reading of the whole
 * configuration. The fields inside are checked later, in readPlayerExtra, and a wrong type there
 * does fail.
 */
function readExtendMap(value: unknown): JsonObject {
  if (isObject(value)) return value;
  if (typeof value === "string" && value !== "") {
    try {
      // Read into the record and dropped, so the plain parse is enough.
      return asObject(JSON.parse(value), "extend");
    } catch (e) {
      debugConsoleLine(`Extend解析异常: ${String(e)}`);
      return freshMap();
    }
  }
  return freshMap();
}

function readPlayerExtra(ext: JsonObject): PlayerExtra {
  // The mapped type lifts readonly so the record can be filled step by step. A key is set only
  // when its value was found, so an absent field leaves no key holding undefined for
  // playerConfigToJson to copy.
  const out: { -readonly [K in keyof PlayerExtra]: PlayerExtra[K] } = {};
  const contain = optText(ext, "contain");
  if (contain !== undefined) out.contain = contain;
  const startAt = field(ext, "start_at");
  if (startAt !== undefined)
    out.start_at = isInteger(startAt) ? startAt : fail("start_at", "integer", startAt);
  const logo = optObject(ext, "logo");
  if (logo !== undefined) {
    const l: { -readonly [K in keyof PlayerLogo]: PlayerLogo[K] } = {};
    for (const k of ["url", "size", "postion"] as const) {
      const v = optText(logo, k);
      if (v !== undefined) l[k] = v;
    }
    // Checked for its type only: a value that is not an integer fails the reading, and a valid one
    // is not kept in the record.
    const positionType = field(logo, "position_type");
    if (positionType !== undefined && !isInteger(positionType))
      fail("position_type", "integer", positionType);
    out.logo = l;
  }
  const headers = optObject(ext, "headers");
  if (headers !== undefined) {
    const h = freshMap<Record<string, string>>();
    for (const k of Object.keys(headers)) h[k] = textMap(headers[k], `headers.${k}`);
    out.headers = h;
  }
  return out;
}

export function playerConfigFromJson(json: JsonObject): PlayerConfig {
  const priority = readPriority(field(json, "player_priority"));
  // Normalised once because two readers need it: readPlayerExtra takes the typed fields, and
  // `enable_dm` is looked up inside this map, while `enable_show` is looked up in the source's own
  // object.
  const extendMap = readExtendMap(field(json, "extend"));
  const typeCode = int(json, "type");
  const headersValue = field(json, "headers");
  // Headers may come as an object or as one text, each with its own parser. Any other type leaves
  // them undefined instead of failing, and the written form then has no "headers" key.
  const headers = isObject(headersValue)
    ? textMap(headersValue, "headers")
    : typeof headersValue === "string"
      ? parseHeaderText(headersValue)
      : undefined;
  // Type codes 0, 1 and 2 become "media", "api" and "webview", and any other integer becomes
  // "unknown". The proxy flag is set only by the number 1, so true or "1" leaves it off. An
  // extension map without keys becomes undefined, not an empty record.
  return new PlayerConfig(
    int(json, "id"),
    text(json, "code").toLowerCase(),
    text(json, "name"),
    typeCode === 0 ? "media" : typeCode === 1 ? "api" : typeCode === 2 ? "webview" : "unknown",
    int(json, "sort"),
    text(json, "website"),
    text(json, "parseUrl"),
    int(json, "isParse"),
    int(json, "status"),
    headers,
    text(json, "remark"),
    Object.keys(extendMap).length === 0 ? undefined : readPlayerExtra(extendMap),
    field(json, "isProxy") === 1,
    readConfigBool("enable_show", json, true),
    priority,
    text(json, "note"),
    readConfigBool("enable_dm", extendMap, false),
  );
}

export function playerConfigToJson(p: PlayerConfig): JsonObject {
  const out: JsonObject = {
    id: p.id,
    code: p.code,
    name: p.name,
    type: playerUrlTypes.indexOf(p.type),
    sort: p.sort,
    website: p.website,
    parseUrl: p.parseUrl,
    isParse: p.isParse,
    status: p.status,
  };
  // Added between the fixed keys rather than in the literal above, so that absent headers leave no
  // key and present ones keep their place before "remark".
  if (p.headers !== undefined) out.headers = p.headers;
  out.remark = p.remark;
  // The extension and its logo are copied, but both header maps, here and in the line for
  // p.headers, are the record's own objects. Changing them in the written JSON would change the
  // record.
  if (p.extend !== undefined)
    out.extend = { ...p.extend, ...(p.extend.logo ? { logo: { ...p.extend.logo } } : {}) };
  out.note = p.note;
  return out;
}

// ---------------------------------------------------------------- ParserApiConfig

export interface ParserApiConfig {
  readonly id: number;
  readonly name: string;
  readonly api_url: string;
  readonly api_type: string;
  readonly api_rule: string;
  readonly api_supports_code: string;
  readonly api_enable_code: string;
  readonly api_headers: Record<string, string> | undefined;
  readonly api_time_out: number;
  readonly idx_play_url: string;
  readonly play_url_contain: string;
  readonly play_url_ext: string;
  readonly is_server_parser: boolean;
  readonly note: string;
}

/**
 * An entry without keys still gets working defaults: type "json", a time-out of 5 and "url" as the
 * play URL index. These differ from emptyParserApiConfig, which has empty texts and 0 in those
 * places.
 */
export function parserApiConfigFromJson(json: JsonObject): ParserApiConfig {
  return {
    id: int(json, "id"),
    name: text(json, "name"),
    api_url: text(json, "api_url"),
    api_type: text(json, "api_type", "json"),
    api_rule: text(json, "api_rule"),
    api_supports_code: text(json, "api_supports_code").toLowerCase(),
    api_enable_code: text(json, "api_enable_code").toLowerCase(),
    api_headers: parseHeaders(field(json, "api_headers")),
    api_time_out: int(json, "api_time_out", 5),
    idx_play_url: text(json, "idx_play_url", "url"),
    play_url_contain: text(json, "play_url_contain"),
    play_url_ext: text(json, "play_url_ext"),
    is_server_parser: readConfigBool("is_server_parser", json, false),
    note: text(json, "note"),
  };
}

/**
 * A function rather than a shared constant, so each caller gets its own record. systemInitFromJson
 * uses it for list entries that are not objects, which keeps the later entries at their positions.
 */
export const emptyParserApiConfig = (): ParserApiConfig => ({
  id: 0,
  name: "",
  api_url: "",
  api_type: "",
  api_rule: "",
  api_supports_code: "",
  api_enable_code: "",
  api_headers: freshMap<string>(),
  api_time_out: 0,
  idx_play_url: "",
  play_url_contain: "",
  play_url_ext: "",
  is_server_parser: false,
  note: "",
});

export function parserApiConfigToJson(p: ParserApiConfig): JsonObject {
  // The destructuring takes is_server_parser out of the written form. Undefined headers are
  // written as null, so the key is present either way.
  const { is_server_parser: _, ...rest } = p;
  return { ...rest, api_headers: p.api_headers ?? null };
}

// ---------------------------------------------------------------- SystemInitResponse

/** The whole remote configuration (the reply of `systemInit`). */
export interface SystemInitResponse {
  readonly code: number;
  readonly msg: string;
  readonly action: string;
  /**
   * Keyed by the lower-cased key of the reply, which need not equal the source's own code.
   */
  readonly players: Record<string, PlayerConfig>;
  readonly app: AppConfig;
  readonly categorys: CategoryConfig;
  readonly feedbackType: string[];
  readonly danmu: DanmuApiModel[];
  readonly parser_api: ParserApiConfig[];
  readonly filterNotProxyDomain: string;
  readonly avatars: AvatarList;
  readonly tips: AppTips;
  readonly tabs: TabLiteModel[];
  readonly c_p_d: AppCustomPage[];
  readonly user_level: UserLevel[];
  /**
   * Derived from the "player" section, not read from a key of its own; highest sort first.
   */
  readonly playinfos: PlayerConfig[];
  readonly searchInviteTips: SearchInviteTips;
  readonly detailPageOptions: DetailPageOptions;
}

/**
 * A value that is not an array counts as an empty list, but an entry that is not an object fails,
 * with its position in the error, such as "user_level[2]".
 */
function objects<T>(value: unknown, key: string, reader: (o: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.map((e, i) => (isObject(e) ? reader(e) : fail(`${key}[${i}]`, "object", e)));
}

/** Reads the whole `systemInit` reply; a wrongly typed value fails the whole reading. */
export function systemInitFromJson(reply: JsonObject): SystemInitResponse {
  const players = freshMap<PlayerConfig>();
  const sources: PlayerConfig[] = [];
  const playerValue = field(reply, "player");
  if (isObject(playerValue)) {
    for (const key of Object.keys(playerValue)) {
      const v = playerValue[key];
      if (!isObject(v)) fail(`player.${key}`, "object", v);
      const config = playerConfigFromJson(v);
      // Keys that differ only in case share one slot and the later one wins, while `sources` keeps
      // both. The sorted list can therefore hold more sources than this map.
      players[key.toLowerCase()] = config;
      sources.push(config);
    }
  }
  const pages = objects(field(reply, "c_p_d"), "c_p_d", appCustomPageFromJson);
  const homePage = pages.find((p) => p.code === "home");
  const playerPage = pages.find((p) => p.code === "player");
  // The extras of the first page with code "home" feed this record, and those of the first
  // "player" page feed the next one. Without such a page the reader gets an empty map, so both
  // records exist in the result.
  const searchInviteTips = searchInviteTipsFromJson(homePage?.extra ?? freshMap());
  const detailPageOptions = detailPageOptionsFromJson(playerPage?.extra ?? freshMap());
  // Descending and stable: sorts 1, 5, 3 come out as 5, 3, 1, and equal values stay in the order
  // they were read. The entries are the same objects that the players map holds.
  const playinfos = sources.slice().sort((a, b) => b.sort - a.sort);
  const filterNotProxyDomain = text(reply, "filterNotProxyDomain");
  const code = int(reply, "code");
  const msg = looseText(reply, "msg");
  const tabs = list(reply, "tabs").map((e, i) =>
    isObject(e) ? tabLiteFromJson(e) : fail(`tabs[${i}]`, "object", e),
  );
  const action = text(reply, "action");
  const tips = parseAppTips(optObject(reply, "tips") ?? freshMap());
  const avatars = parseAvatarList(reply);
  const userLevel = objects(field(reply, "user_level"), "user_level", userLevelFromJson);
  const app = parseAppConfig(optObject(reply, "app") ?? freshMap());
  const categorys = categoryConfigFromJson(optObject(reply, "categorys") ?? freshMap());
  const feedbackType = list(reply, "feedbackType").map(textForm);
  // Unlike tabs, where an entry that is not an object fails the reading, such an entry here
  // becomes an empty record. The parser_api list below does the same.
  const danmu = list(reply, "danmu").map((e) =>
    isObject(e) ? danmuSourceFromConfig(e) : emptyDanmuApiModel(),
  );
  const parserApi = list(reply, "parser_api").map((e) =>
    isObject(e) ? parserApiConfigFromJson(e) : emptyParserApiConfig(),
  );
  return {
    code,
    msg,
    action,
    players,
    app,
    categorys,
    feedbackType,
    danmu,
    parser_api: parserApi,
    filterNotProxyDomain,
    avatars,
    tips,
    tabs,
    c_p_d: pages,
    user_level: userLevel,
    playinfos,
    searchInviteTips,
    detailPageOptions,
  };
}

/** Danmaku sources of the configuration: missing integers 0, missing texts empty. */
function danmuSourceFromConfig(json: JsonObject): DanmuApiModel {
  return parseDanmakuSource(json);
}

/**
 * Sources are written twice, once by key and once as the sorted list. The two option records taken
 * from the custom pages get no key of their own.
 */
export function systemInitToJson(s: SystemInitResponse): JsonObject {
  const players = freshMap();
  for (const k of Object.keys(s.players)) players[k] = playerConfigToJson(s.players[k] as PlayerConfig);
  return {
    filterNotProxyDomain: s.filterNotProxyDomain,
    code: s.code,
    msg: s.msg,
    tabs: s.tabs.map(tabLiteToJson),
    action: s.action,
    players,
    app: appConfigToJson(s.app),
    categorys: categoryConfigToJson(s.categorys),
    feedbackType: s.feedbackType,
    user_level: s.user_level.map(userLevelToJson),
    danmu: s.danmu.map(encodeDanmakuSource),
    parser_api: s.parser_api.map(parserApiConfigToJson),
    tips: appTipsToJson(s.tips),
    avatars: avatarListToJson(s.avatars),
    c_p_d: s.c_p_d.map(appCustomPageToJson),
    playinfos: s.playinfos.map(playerConfigToJson),
  };
}
