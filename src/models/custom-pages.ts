/*
 * Reads server-defined page entries and the options carried in their `extra` object. An entry is
 * decoded first, with `extra` parsed from JSON text; the option readers then take that object and
 * fill in defaults for what is absent. Pages are found by their code, and the small lookups at the
 * end accept the result of that search even when no entry matched. Entries and option groups can
 * also be written back as JSON objects.
 */
import { readConfigBool } from "../core/config-values.ts";
import {
  fail,
  field,
  freshMap,
  isObject,
  type JsonObject,
  looseInt,
  optObject,
  optText,
  parseJsonText,
  textForm,
} from "../core/json-read.ts";
import { type DanmakuConfig, encodeDanmakuConfig, parseDanmakuConfig } from "./danmaku-settings.ts";
import { hashFields, valueText } from "./record-hash.ts";
import {
  parseRemotePlayerConfig,
  type RemotePlayerConfig,
  remotePlayerConfigToJson,
} from "./remote-player-config.ts";

/** One server-defined page entry of the system configuration's `c_p_d` list. */
export class AppCustomPage {
  constructor(
    readonly code: string,
    readonly msg: string,
    readonly pageType: string,
    readonly pageName: string | undefined,
    readonly pageTitle: string | undefined,
    readonly pageSubTitle: string | undefined,
    readonly enableRandBtn: boolean,
    readonly picShowListMode: number,
    readonly enableAppbar: boolean,
    readonly pageComment: string | undefined,
    readonly pageUrl: string | undefined,
    readonly pageHtml: string | undefined,
    readonly extra: JsonObject,
    readonly status: boolean,
  ) {}

  /**
   * The values that equality and the hash share. `msg` and `pageType` are left out, so entries
   * that differ only in those are equal.
   */
  private compared(): unknown[] {
    return [
      this.code,
      this.pageName,
      this.extra,
      this.status,
      this.pageTitle,
      this.pageSubTitle,
      this.enableRandBtn,
      this.picShowListMode,
      this.enableAppbar,
      this.pageComment,
      this.pageUrl,
      this.pageHtml,
    ];
  }

  /**
   * `extra` is compared by identity, so two entries decoded separately differ even when their
   * texts are the same, since each decoding makes its own object.
   */
  equals(o: unknown): boolean {
    if (o === this) return true;
    if (!(o instanceof AppCustomPage)) return false;
    const b = o.compared();
    return this.compared().every((v, i) => v === b[i]);
  }

  /** Over the fields that equality compares, so equal entries hash alike. */
  hashCode(): number {
    return hashFields(...this.compared().map((v) => v ?? null));
  }

  toString(): string {
    return `AppCustomPage(code: ${this.code}, pageName: ${this.pageName ?? "null"}, pageType: ${this.pageType} extra ${valueText(this.extra)})`;
  }
}

/**
 * Accepts values that are not texts by taking their text form. Absence stays undefined, so each
 * caller decides between a default and no value.
 */
const textOf = (json: JsonObject, key: string): string | undefined => {
  const v = field(json, key);
  return v === undefined ? undefined : textForm(v);
};

/**
 * Expects `extra` as JSON text: ' {"a":1} ' gives { a: 1 }. Anything that is not a text, or a text
 * that does not start with a brace such as "[1]", gives an empty map. Once the brace is there, a
 * parse error is not caught here and fails the entry.
 */
function pageExtra(v: unknown): JsonObject {
  if (typeof v !== "string" || !v.trim().startsWith("{")) return freshMap();
  const decoded = parseJsonText(v.trim());
  return isObject(decoded) ? decoded : fail("extra", "object", decoded);
}

/**
 * An entry without flags is active and has its app bar, but no random button. The list mode is
 * turned into text before the loose integer read, so a number and a text take the same path, and
 * absence gives 0.
 */
export function appCustomPageFromJson(json: JsonObject): AppCustomPage {
  return new AppCustomPage(
    textOf(json, "code") ?? "",
    textOf(json, "msg") ?? "",
    textOf(json, "page_type") ?? "",
    textOf(json, "page_name"),
    textOf(json, "page_title"),
    textOf(json, "page_sub_title"),
    readConfigBool("enable_rand_btn", json, false),
    looseInt(textOf(json, "pic_show_list_mode") ?? "0", 0),
    readConfigBool("enable_appbar", json, true),
    textOf(json, "page_comment"),
    textOf(json, "page_url"),
    textOf(json, "page_html"),
    pageExtra(field(json, "extra")),
    readConfigBool("status", json, true),
  );
}

/**
 * Absent texts are written as null, so every key is present. `extra` goes out as an object, not as
 * the JSON text it was read from.
 */
export function appCustomPageToJson(p: AppCustomPage): JsonObject {
  return {
    code: p.code,
    msg: p.msg,
    page_type: p.pageType,
    page_name: p.pageName ?? null,
    page_title: p.pageTitle ?? null,
    page_sub_title: p.pageSubTitle ?? null,
    enable_rand_btn: p.enableRandBtn,
    pic_show_list_mode: p.picShowListMode,
    enable_appbar: p.enableAppbar,
    page_comment: p.pageComment ?? null,
    page_url: p.pageUrl ?? null,
    page_html: p.pageHtml ?? null,
    extra: p.extra,
    status: p.status,
  };
}

export const isHomeCustomPage = (p: AppCustomPage): boolean => p.code === "home";

// ---------------------------------------------------------------- options of the "home" entry

export interface SearchInviteTips {
  readonly inviteTips: string;
  readonly enableInviteDialog: boolean;
  readonly enableFloatBtn: boolean;
  readonly searchTips: string[];
}

/**
 * Tips arrive as one text with a tip per line: "a\nb" gives ["a", "b"]. An empty text still gives
 * one empty tip, while an absent value or one of another kind gives none.
 */
export function searchInviteTipsFromJson(extra: JsonObject): SearchInviteTips {
  const tips = field(extra, "searchTips");
  return {
    inviteTips: optText(extra, "invite_tips") ?? "",
    enableInviteDialog: readConfigBool("enable_invite_dialog", extra, true),
    enableFloatBtn: readConfigBool("enable_float_btn", extra, true),
    searchTips: typeof tips === "string" ? tips.split("\n") : [],
  };
}

export function searchInviteTipsToJson(t: SearchInviteTips): JsonObject {
  return {
    invite_tips: t.inviteTips,
    enable_invite_dialog: t.enableInviteDialog,
    enable_float_btn: t.enableFloatBtn,
    search_tips: t.searchTips,
  };
}

// ---------------------------------------------------------------- options of the "player" entry

export interface TitleTips {
  readonly title: string;
  readonly tips: string;
}

/**
 * The defaults replace only absent texts; `title` and `tips` fall back independently of each
 * other.
 */
function titleTips(json: JsonObject, title: string, tips: string): TitleTips {
  return { title: optText(json, "title") ?? title, tips: optText(json, "tips") ?? tips };
}

export interface DetailPageOptions {
  readonly commentFilter: string[];
  readonly marquee: string;
  readonly source: TitleTips;
  readonly eps: TitleTips;
  readonly barrage: DanmakuConfig;
  readonly player: RemotePlayerConfig;
  readonly enableVideoDescWeek: boolean;
  readonly enableMarquee: boolean;
  readonly enableVideoDesc: boolean;
}

/**
 * Nested groups that are absent are read as empty maps, so each group's own reader supplies its
 * defaults and the result has no missing parts. The three flags are on unless the server turns
 * them off.
 */
export function detailPageOptionsFromJson(extra: JsonObject): DetailPageOptions {
  // For "ad,, x" the words are "ad" and " x": the empty middle part goes, the leading blank stays.
  // A value that is not a text gives no words.
  const filter = field(extra, "comment_filter");
  let commentFilter: string[] = [];
  try {
    // An empty word is in every text and would hide every comment; words keep their blanks.
    if (typeof filter === "string") commentFilter = filter.split(",").filter((word) => word !== "");
  } catch {
    commentFilter = [];
  }
  return {
    commentFilter,
    marquee: optText(extra, "marquee") ?? "",
    source: titleTips(optObject(extra, "source") ?? freshMap(), "来源", "无法观看尝试切换下方播放源"),
    eps: titleTips(optObject(extra, "eps") ?? freshMap(), "选集", "播放异常请刷新或👉️👉️"),
    barrage: parseDanmakuConfig(optObject(extra, "barrage") ?? freshMap()),
    player: parseRemotePlayerConfig(optObject(extra, "player") ?? freshMap()),
    enableVideoDescWeek: readConfigBool("enable_video_desc_week", extra, true),
    enableMarquee: readConfigBool("enable_marquee", extra, true),
    enableVideoDesc: readConfigBool("enable_video_desc", extra, true),
  };
}

export function detailPageOptionsToJson(o: DetailPageOptions): JsonObject {
  return {
    marquee: o.marquee,
    source: { title: o.source.title, tips: o.source.tips },
    eps: { title: o.eps.title, tips: o.eps.tips },
    barrage: encodeDanmakuConfig(o.barrage),
    player: remotePlayerConfigToJson(o.player),
    enable_video_desc_week: o.enableVideoDescWeek,
    enable_marquee: o.enableMarquee,
    enable_video_desc: o.enableVideoDesc,
  };
}

// ---------------------------------------------------------------- per-page option lookups

/** The first entry whose code is the page's code. */
export function findPageConfig(pages: readonly AppCustomPage[], code: string): AppCustomPage | undefined {
  // With duplicate codes the later entries are ignored. No match gives undefined, which the
  // lookups below accept.
  return pages.find((p) => p.code === code);
}

/**
 * No entry counts as enabled, as does an entry without the key, so the server has to switch the
 * button off explicitly.
 */
export function isFloatButtonEnabled(entry: AppCustomPage | undefined): boolean {
  return entry === undefined || readConfigBool("enable_float_btn", entry.extra, true);
}

/**
 * Has the same default as the float button: on unless the entry says otherwise.
 */
export function isEmailInputEnabled(entry: AppCustomPage | undefined): boolean {
  return entry === undefined || readConfigBool("enable_input_email", entry.extra, true);
}

/**
 * Defaults the other way: no entry means not portrait, and only the number 1 turns it on. The text
 * "1" or a true value does not.
 */
export function isPortraitLayout(entry: AppCustomPage | undefined): boolean {
  return entry !== undefined && field(entry.extra, "is_portrait") === 1;
}
