/*
 * Turns the `app` object of the system configuration into a typed record and back into JSON,
 * handing advertising, menus, switches and videos to their own parsers. Parsing has a side effect:
 * once the update notes and download addresses are read, they are written to a store without
 * waiting for the result. The store and the web site address come from a shared registry entry
 * that can override the usual sources. One table of switch settings drives the record's type, its
 * reading and its writing, so a new setting needs a row there and no further code here.
 */
import { readConfigBool } from "../core/config-values.ts";
import { deployment } from "../core/deployment.ts";
import {
  fail,
  field,
  freshMap,
  int,
  isInteger,
  isObject,
  type JsonObject,
  list,
  optObject,
  parseIntText,
  text,
  textForm,
} from "../core/json-read.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { type AdConfig, adConfigToJson, parseAdConfig } from "./ad-config.ts";
import { type AppSwitch, appSwitchFromJson, appSwitchToJson } from "./feature-switches.ts";
import { MenuGroups, menuGroupsFromJson, menuGroupsToJson } from "./menu-items.ts";
import { hashFields } from "./record-hash.ts";
import { emptyVodItem, type VodItem, vodItemFromJson, vodItemToJson } from "./video-records.ts";

/** One notice of the app record. */
export class AppNotice {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly intro: string,
    readonly content: string,
    readonly isTop: number,
    readonly isForce: boolean,
    readonly sort: number,
  ) {}

  equals(o: unknown): boolean {
    // The constructor check keeps an instance of a subclass from equalling a plain notice, which
    // `instanceof` alone would allow in one direction only.
    return (
      o === this ||
      (o instanceof AppNotice &&
        o.constructor === this.constructor &&
        o.id === this.id &&
        o.title === this.title &&
        o.intro === this.intro &&
        o.content === this.content &&
        o.isTop === this.isTop &&
        o.isForce === this.isForce &&
        o.sort === this.sort)
    );
  }

  hashCode(): number {
    // Takes the same seven fields that `equals` compares. A field added to one belongs in the
    // other, or equal notices could get different hashes.
    return hashFields(this.id, this.title, this.intro, this.content, this.isTop, this.isForce, this.sort);
  }

  toString(): string {
    // The text ends with a space after the closing brace, which an exact comparison has to
    // include.
    return `AppNotice{id: ${this.id}, title: ${this.title}, intro: ${this.intro}, content: ${this.content}, isTop: ${this.isTop}, isForce: ${this.isForce}, sort: ${this.sort}} `;
  }
}

export function appNoticeFromJson(json: JsonObject): AppNotice {
  // `is_top` stays a number while `is_force` becomes a boolean, false being its fallback.
  return new AppNotice(
    int(json, "id"),
    text(json, "title"),
    text(json, "intro"),
    text(json, "content"),
    int(json, "is_top"),
    readConfigBool("is_force", json, false),
    int(json, "sort"),
  );
}

export function appNoticeToJson(n: AppNotice): JsonObject {
  return {
    id: n.id,
    title: n.title,
    intro: n.intro,
    content: n.content,
    is_top: n.isTop,
    is_force: n.isForce,
    sort: n.sort,
  };
}

/** Where `parseAppConfig` writes the update notes and download addresses (the key-value storage). */
export interface AppConfigStore {
  /**
   * `parseAppConfig` neither awaits this promise nor reports its rejection, so an implementation
   * that wants failures seen must report them itself.
   */
  storeString(key: string, value: string): Promise<void>;
}

/**
 * Undefined means "no override" for both values; the lookups below then fall back to the
 * registered storage and the deployment setting.
 */
const appConfigReadingKey = serviceToken("AppConfigReading", () => ({
  store: undefined as AppConfigStore | undefined,
  webSite: undefined as string | undefined,
}));

/** Overrides the storage (by default the registered key-value storage) or the web site address (tests). */
export function configureAppConfig(options: { store?: AppConfigStore; webSite?: string }): void {
  const reading = registry.find(appConfigReadingKey);
  // An omitted option leaves an earlier override in place, so passing undefined does not clear
  // one.
  if (options.store !== undefined) reading.store = options.store;
  if (options.webSite !== undefined) reading.webSite = options.webSite;
}

function currentStore(): AppConfigStore | undefined {
  // The result is undefined when there is neither an override nor a registered storage;
  // `parseAppConfig` then skips its writes.
  return registry.find(appConfigReadingKey).store ?? registry.maybeFind(KeyValueStorage);
}

/** The build's web site address, a deployment setting. */
function webSite(): string {
  const builtInWebSite = registry.find(appConfigReadingKey).webSite;
  // The test is for undefined, so an empty text set as override still wins over the deployment
  // setting.
  if (builtInWebSite !== undefined) return builtInWebSite;
  // A deployment that can't be read gives an empty address and does not stop the parsing of the
  // whole configuration.
  try {
    return deployment().websiteAddress;
  } catch {
    return "";
  }
}

/** Integer and text settings inside `app_switch`, with their defaults, in stored order. */
const switchSettings = [
  ["vod_slider_num", "vod_slider_num", "i", 10],
  ["vod_topic_num", "vod_topic_num", "i", 6],
  ["vod_new_num", "vod_new_num", "i", 6],
  ["vod_like_num", "vod_like_num", "i", 9],
  ["play_cache", "playCache_state", "i", 1],
  ["play_cache_size", "play_cache_size", "i", 4096],
  ["play_cache_time", "play_cache_time", "i", 72],
  ["play_speed_press", "play_speed_press", "i", 2],
  ["play_speed", "play_speed", "t", "0.5,0.75,1,1.5,2"],
  ["play_skip", "play_skip", "i", 1],
  ["play_default", "play_default", "t", "dyttm3u8"],
  ["reg_verify", "reg_verify", "t", "0"],
  ["reg_reward", "reg_reward", "t", "time"],
  ["reg_reward_num", "reg_reward_num", "i", 8],
  ["diary_reward", "diary_reward", "t", "score"],
  ["diary_reward_num", "diary_reward_num", "i", 10],
  ["reg_ipon", "reg_ipon", "t", ""],
  ["reg_inon", "reg_inon", "t", ""],
  ["login_check_in", "login_check_in", "t", ""],
  ["login_check_t", "login_check_t", "f", "null"],
  ["login_num", "login_num", "i", 1],
  ["login_way", "login_way", "t", ""],
] as const;

/**
 * Each row holds the record's property name, the key inside `app_switch`, the kind and the
 * default. `as const` keeps these as literal types, which the types below select by.
 */
type SwitchSetting = (typeof switchSettings)[number];
/**
 * Picks the property names of the rows of kind `K`: "i" gives `play_cache` among others, although
 * that row is read from `playCache_state`.
 */
type SettingNames<K extends string> = Extract<SwitchSetting, readonly [string, string, K, unknown]>[0];
/**
 * Rows of kind "i" become numbers; "t" and "f" both become strings and differ only in how they are
 * read.
 */
type SwitchSettings = { readonly [P in SettingNames<"i">]: number } & {
  readonly [P in SettingNames<"t" | "f">]: string;
};

export type AppConfig = {
  readonly id: number;
  readonly appName: string;
  readonly appkey: string;
  readonly website: string;
  readonly app_version: string;
  readonly update_info: string;
  readonly update_force: number;
  readonly tabs: string;
  readonly pic_splash: string;
  readonly sort: number;
  readonly adInfo: AdConfig;
  /**
   * The address after all fallbacks, whereas `download_app_url` holds just the value sent under
   * that key.
   */
  readonly download_url: string;
  readonly download_app_url: string;
  readonly bottoms: MenuGroups;
  readonly searchTop: VodItem[];
  readonly default_player: string;
  readonly tips_play: string;
  readonly tips_app_bar: string;
  readonly tips_slider2: string;
  readonly tips_slider3: string;
  readonly tips_notice: string;
  readonly app_switch: AppSwitch;
  readonly notices: AppNotice[];
  readonly d_u: string;
  readonly d_w: string;
  readonly isAdRewardScore: boolean;
  readonly todayUpdateCount: number;
} & SwitchSettings;

function noticesOf(json: JsonObject): AppNotice[] {
  // Presence alone decides, so an empty `android_notices` list still hides a filled `notices`.
  const key = Object.hasOwn(json, "android_notices")
    ? "android_notices"
    : Object.hasOwn(json, "notices")
      ? "notices"
      : "";
  if (key === "") return [];
  // One entry that is not an object fails the whole parse, named by its position: the third of
  // `notices` is reported as `notices[2]`.
  return list(json, key).map((e, i) =>
    isObject(e) ? appNoticeFromJson(e) : fail(`${key}[${i}]`, "object", e),
  );
}

/** Reads the `app` object of the system configuration. */
export function parseAppConfig(json: JsonObject): AppConfig {
  const switchValue = field(json, "app_switch");
  // `app_switch` itself is required, but its `items` may be absent and then count as an empty map.
  if (!isObject(switchValue)) return fail("app_switch", "object", switchValue);
  const appSwitch = appSwitchFromJson(optObject(switchValue, "items") ?? freshMap());
  const isAdRewardScore = field(json, "ad_reward_type") === "score";
  const androidUrl = field(json, "android_download_url");
  // An absent or empty Android address moves the choice to the general key. With
  // `android_download_url` "" and `download_app_url` "b.apk", the result is "b.apk"; if that is
  // empty too, `app_mips_domain` is read with the web site address as its default.
  const urlKey = androidUrl !== undefined && androidUrl !== "" ? "android_download_url" : "download_app_url";
  let downloadUrl = text(json, urlKey);
  if (downloadUrl === "") downloadUrl = text(json, "app_mips_domain", webSite());
  const updateInfo = text(json, "android_update_info");
  const du = text(json, "d_u");
  const dw = text(json, "d_w");
  const target = currentStore();
  // These writes start before the remaining checks, so a configuration rejected further down has
  // already had its notes and addresses handed to the store. The empty `catch` keeps a failed
  // write from surfacing as an unhandled rejection.
  if (target !== undefined) {
    void target.storeString("downloadApptips", updateInfo).catch(() => {});
    // Both addresses share one entry, joined by a comma: "a" and "b" are stored as "a,b", and two
    // empty ones as ",".
    void target.storeString("downloadAppUrl", `${du},${dw}`).catch(() => {});
  }
  const notices = noticesOf(json);
  // Unlike a bad notice, an entry that is not an object becomes an empty item, so the others keep
  // their positions.
  const topSearch = list(json, "top_search").map((e) => (isObject(e) ? vodItemFromJson(e) : emptyVodItem()));
  const nav = field(json, "app_nav");
  if (nav !== undefined && !Array.isArray(nav)) fail("app_nav", "list", nav);
  const updateForce = field(json, "android_update_force");
  // There is no default here: an absent value fails just as a wrong type does.
  if (!isInteger(updateForce)) fail("android_update_force", "integer", updateForce);
  const countValue = field(json, "today_update_count");
  // The count may come as text: "12" gives 12, and text that is no integer fails. An empty text, a
  // number or an absent value is left to `int`.
  const todayUpdateCount =
    typeof countValue === "string" && countValue !== ""
      ? (parseIntText(countValue) ?? fail("today_update_count", "integer text", countValue))
      : int(json, "today_update_count");
  // Read here, before the record's other parts, so that the first bad value is the one named.
  const settings = switchSettings.map(([, key, kind, fallback]): number | string => {
    if (kind === "i") return int(switchValue, key, fallback);
    if (kind === "t") return text(switchValue, key, fallback);
    // Kind "f" accepts a value of any type and stores its text form; the default applies only when
    // the key is absent.
    const v = field(switchValue, key);
    return v === undefined ? fallback : textForm(v);
  });
  // Typed loosely because the switch settings are added by name afterwards. The cast at the end
  // hides a forgotten field from the compiler, so each new field of `AppConfig` must be added here
  // by hand.
  const config: Record<string, unknown> = {
    id: int(json, "id"),
    appName: text(json, "appName"),
    appkey: text(json, "appkey"),
    website: text(json, "website"),
    app_version: text(json, "android_version", "1.1.2"),
    update_info: updateInfo,
    update_force: updateForce,
    tabs: text(json, "tabs"),
    pic_splash: text(json, "pic_splash"),
    sort: int(json, "sort"),
    adInfo: parseAdConfig(optObject(json, "ad") ?? freshMap()),
    download_url: downloadUrl,
    download_app_url: text(json, "download_app_url"),
    bottoms: nav === undefined ? new MenuGroups(new Map()) : menuGroupsFromJson(nav as unknown[]),
    searchTop: topSearch,
    default_player: text(json, "default_player"),
    tips_play: text(json, "tips_play"),
    tips_app_bar: text(json, "tips_app_bar"),
    tips_slider2: text(json, "tips_slider2"),
    tips_slider3: text(json, "tips_slider3"),
    tips_notice: "",
    app_switch: appSwitch,
    notices,
    d_u: du,
    d_w: dw,
    isAdRewardScore,
    todayUpdateCount,
  };
  // Set on the record itself: spreading a separate map of them into it took longer than reading them.
  for (let i = 0; i < settings.length; i++) config[switchSettings[i]![0]] = settings[i];
  return config as AppConfig;
}

export function appConfigToJson(c: AppConfig): JsonObject {
  const switches = appSwitchToJson(c.app_switch);
  // The settings return to `app_switch` under their property names, so what was read from
  // `playCache_state` is written as `play_cache`.
  for (const [name] of switchSettings) switches[name] = c[name];
  return {
    id: c.id,
    adInfo: adConfigToJson(c.adInfo),
    appName: c.appName,
    appkey: c.appkey,
    website: c.website,
    app_version: c.app_version,
    update_info: c.update_info,
    update_force: c.update_force,
    tabs: c.tabs,
    pic_splash: c.pic_splash,
    sort: c.sort,
    download_url: c.download_url,
    download_app_url: c.download_app_url,
    bottoms: menuGroupsToJson(c.bottoms),
    searchTop: c.searchTop.map(vodItemToJson),
    notices: c.notices.map(appNoticeToJson),
    default_player: c.default_player,
    tips_play: c.tips_play,
    tips_app_bar: c.tips_app_bar,
    tips_slider2: c.tips_slider2,
    tips_slider3: c.tips_slider3,
    tips_notice: c.tips_notice,
    todayUpdateCount: c.todayUpdateCount,
    isAdRewardScore: c.isAdRewardScore,
    app_switch: switches,
  };
}
