import { colorToHex, parseHexColor } from "../core/colors.ts";
import { readConfigBool } from "../core/config-values.ts";
import {
  copyMap,
  fail,
  field,
  freshMap,
  int,
  isObject,
  type JsonObject,
  looseInt,
  looseText,
  optText,
  parseJsonText,
  parseRealText,
  text,
  textForm,
} from "../core/json-read.ts";
import type { Color } from "../core/theme-colors.ts";
import { hashFields, valueText } from "./record-hash.ts";
import {
  type BoxWrapperStyle,
  type EdgeInsets,
  parseBoxWrapperStyle,
  parseEdgeInsets,
  readColorAt,
  readConfigSize,
} from "./style-descriptors.ts";
import { emptyVodItem, type VodItem, vodItemFromJson, vodItemList, vodItemToJson } from "./video-records.ts";

const isOne = (json: JsonObject, key: string): boolean => field(json, key) === 1;

// ---------------------------------------------------------------- TabLiteModel

/** A home channel tab of the system configuration. */
export class TabLiteModel {
  constructor(
    readonly id: number,
    readonly key: string,
    readonly name: string,
    readonly picShowMode: boolean,
    readonly channelBgMode: boolean,
  ) {}

  equals(o: unknown): boolean {
    return (
      o === this ||
      (o instanceof TabLiteModel &&
        o.id === this.id &&
        o.key === this.key &&
        o.name === this.name &&
        o.picShowMode === this.picShowMode &&
        o.channelBgMode === this.channelBgMode)
    );
  }

  hashCode(): number {
    return hashFields(this.id, this.key, this.name, this.picShowMode, this.channelBgMode);
  }

  toString(): string {
    return `TabLiteModel(id: ${this.id}, key: ${this.key}, name: ${this.name}, picShowMode: ${this.picShowMode}, channelBgMode: ${this.channelBgMode})`;
  }
}

export function tabLiteFromJson(json: JsonObject): TabLiteModel {
  return new TabLiteModel(
    int(json, "id"),
    text(json, "key"),
    text(json, "name"),
    isOne(json, "pic_show_mode"),
    isOne(json, "chennel_bg_mode"),
  );
}

export function tabLiteToJson(t: TabLiteModel): JsonObject {
  return {
    id: t.id,
    key: t.key,
    name: t.name,
    pic_show_mode: t.picShowMode,
    chennel_bg_mode: t.channelBgMode,
  };
}

// ---------------------------------------------------------------- TabInfo

/** A titled section of videos inside a channel. */
export class TabInfo {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly name: string,
    readonly des: string | undefined,
    readonly pic: string | undefined,
    readonly isHorizontal: boolean,
    readonly listShowMode: boolean,
    readonly isShowRandButton: boolean,
    readonly videos: VodItem[],
  ) {}

  equals(o: unknown): boolean {
    return (
      o === this ||
      (o instanceof TabInfo &&
        o.des === this.des &&
        o.isHorizontal === this.isHorizontal &&
        o.listShowMode === this.listShowMode &&
        o.pic === this.pic &&
        o.id === this.id &&
        o.isShowRandButton === this.isShowRandButton &&
        o.type === this.type &&
        o.name === this.name &&
        o.videos === this.videos)
    );
  }

  hashCode(): number {
    return hashFields(
      this.id,
      this.type,
      this.isShowRandButton,
      this.name,
      this.des ?? null,
      this.pic ?? null,
      this.isHorizontal,
      this.listShowMode,
      this.videos,
    );
  }

  toString(): string {
    return (
      `TabInfo(id: ${this.id}, type: ${this.type}, name: ${this.name}, videos: ${valueText(this.videos)}, ` +
      `isHorizontal: ${this.isHorizontal}, channelBgMode: isShowRandButton: ${this.isShowRandButton}, ` +
      `des: ${this.des ?? "null"}, pic: ${this.pic ?? "null"})`
    );
  }
}

export const emptyTabInfo = (): TabInfo =>
  new TabInfo(0, "", "", undefined, undefined, false, false, false, []);

export function tabInfoFromJson(json: JsonObject): TabInfo {
  return new TabInfo(
    int(json, "id"),
    text(json, "type"),
    text(json, "name"),
    text(json, "des"),
    text(json, "pic"),
    isOne(json, "show_mode"),
    isOne(json, "list_show_mode"),
    readConfigBool("rand_btn", json, false),
    vodItemList(field(json, "videos"), "videos"),
  );
}

export function tabInfoToJson(t: TabInfo): JsonObject {
  return {
    id: t.id,
    des: t.des ?? null,
    pic: t.pic ?? null,
    type: t.type,
    show_mode: t.isHorizontal,
    show_list_mode: t.listShowMode,
    isShowRandButton: t.isShowRandButton,
    name: t.name,
    videos: t.videos.map(vodItemToJson),
  };
}

// ---------------------------------------------------------------- CustomModuleModel

export const VideoRankType = { all: "all", day: "day", week: "week", month: "month" } as const;
export type VideoRankType = (typeof VideoRankType)[keyof typeof VideoRankType];

function rankType(value: unknown): VideoRankType {
  switch (value === undefined ? "" : textForm(value)) {
    case "vod_hits_week":
      return "week";
    case "vod_hits_day":
      return "day";
    case "vod_hits_month":
      return "month";
    default:
      return "all";
  }
}

function moduleExtra(value: unknown): JsonObject {
  if (typeof value === "string" && value !== "" && value.startsWith("{") && value.endsWith("}")) {
    const decoded = parseJsonText(value);
    if (decoded === null) return freshMap();
    if (!isObject(decoded)) return fail("extra", "object", decoded);
    return decoded;
  }
  return isObject(value) ? copyMap(value) : freshMap();
}

function gradientColors(value: unknown): Color[] {
  const s = value === undefined ? "" : textForm(value);
  if (s === "") return [];
  return s.split(",").map((piece) => (piece === "" ? 0 : parseHexColor(piece)));
}

function gradientStops(value: unknown): number[] {
  const s = value === undefined ? "" : textForm(value);
  return s.split(",").map((piece) => parseRealText(piece.trim()) ?? 0);
}

/**
 * One server-driven module. Every scalar is read from its text form, so wrong kinds fall back to defaults.
 */
export class CustomModuleModel {
  readonly id: number;
  readonly postion: number;
  readonly moduleName: string;
  readonly moduleType: string;
  readonly moduleUrl: string;
  readonly moduleComment: string;
  readonly title: string;
  readonly subTitle: string;
  readonly enableTitlePreDot: boolean;
  readonly titleFontSize: number | undefined;
  readonly titleFontColor: Color | undefined;
  readonly titleIcon: string;
  readonly titleIconSize: number | undefined;
  readonly titleIconColor: Color | undefined;
  readonly titleIconEnd: string;
  readonly titleIconEndSize: number;
  readonly titleIconEndColor: Color | undefined;
  readonly moduleBgImg: string;
  readonly moduleBgImgFill: number;
  readonly moduleBgColor: Color | undefined;
  readonly moduleBgOpacity: number;
  readonly enableBgGradient: boolean;
  readonly moduleBgGradientType: number;
  readonly moduleBgGradient: Color[];
  readonly moduleBgGradientStops: number[];
  readonly moduleBgGradientDirection: string;
  readonly modulePicMode: number;
  readonly moduleRadius: number | undefined;
  readonly modulePadding: EdgeInsets;
  readonly moduleMargin: EdgeInsets;
  readonly modulePicWidth: number | undefined;
  readonly modulePicHeight: number | undefined;
  readonly modulePicRadius: number | undefined;
  readonly btnIds: string;
  readonly remark: string;
  readonly enableMoreBtn: boolean;
  readonly moreBtnText: string;
  readonly moreBtnIcon: string;
  readonly moreBtnUrl: string;
  readonly moreBtnIconSize: number | undefined;
  readonly moreBtnLinkType: number;
  readonly moreBtnLinkTypeId: number;
  readonly enableRandBtn: boolean;
  readonly randBtnText: string;
  readonly randBtnIcon: string;
  readonly randBtnIconSize: number | undefined;
  readonly vodTopicId: string;
  readonly pageId: number;
  readonly moduleStatus: boolean;
  readonly limit: number;
  readonly page: number;
  readonly pageCount: number;
  readonly totalCount: number;
  readonly vodOrderBy: VideoRankType;
  readonly extra: JsonObject;
  readonly style: BoxWrapperStyle;
  readonly data: VodItem[];
  /** The whole map the record was read from. */
  readonly source: JsonObject;

  constructor(json: JsonObject) {
    const i = (k: string, d: number) => looseInt(field(json, k), d);
    const s = (k: string, d = "") => looseText(json, k, d);
    const f = (k: string) => readConfigBool(k, json, false);
    const r = (k: string, d: number) => {
      const v = field(json, k);
      return v === undefined ? d : (parseRealText(textForm(v)) ?? d);
    };
    this.id = i("id", 0);
    this.postion = i("postion", 0);
    this.moduleName = s("module_name");
    this.moduleType = s("module_type", "vod_list");
    this.moduleUrl = s("module_url");
    this.moduleComment = s("module_comment");
    this.title = s("title");
    this.subTitle = s("sub_title");
    this.enableTitlePreDot = f("enable_title_pre_dot");
    this.titleFontSize = readConfigSize("title_font_size", json);
    this.titleFontColor = readColorAt("title_font_color", json);
    this.titleIcon = s("title_icon");
    this.titleIconSize = readConfigSize("title_icon_size", json);
    this.titleIconColor = readColorAt("title_icon_color", json);
    this.titleIconEnd = s("title_icon_end");
    this.titleIconEndSize = r("title_icon_end_size", 24);
    this.titleIconEndColor = readColorAt("title_icon_end_color", json);
    this.moduleBgImg = s("module_bg_img");
    this.moduleBgImgFill = i("module_bg_img_fill", 0);
    this.moduleBgColor = readColorAt("module_bg_color", json);
    this.moduleBgOpacity = r("module_bg_opacity", 1);
    this.enableBgGradient = f("enable_bg_gradient");
    this.moduleBgGradientType = i("module_bg_gradient_type", 0);
    this.moduleBgGradient = gradientColors(field(json, "module_bg_gradient"));
    this.moduleBgGradientStops = gradientStops(field(json, "module_bg_gradient_stops"));
    this.moduleBgGradientDirection = s("module_bg_gradient_direction", "0");
    this.modulePicMode = i("module_pic_mode", 0);
    this.moduleRadius = readConfigSize("module_radius", json);
    this.modulePadding = parseEdgeInsets("module_padding", json);
    this.moduleMargin = parseEdgeInsets("module_margin", json);
    this.modulePicWidth = readConfigSize("module_pic_width", json);
    this.modulePicHeight = readConfigSize("module_pic_height", json);
    this.modulePicRadius = readConfigSize("module_pic_radius", json);
    this.btnIds = s("btn_ids");
    this.remark = s("remark");
    this.enableMoreBtn = f("enable_more_btn");
    this.moreBtnText = s("more_btn_text", "更多");
    this.moreBtnIcon = s("more_btn_icon");
    this.moreBtnUrl = s("more_btn_url");
    this.moreBtnIconSize = readConfigSize("more_btn_icon_size", json);
    this.moreBtnLinkType = i("more_btn_link_type", 0);
    this.moreBtnLinkTypeId = i("more_btn_link_type_id", 0);
    this.enableRandBtn = f("enable_rand_btn");
    this.randBtnText = s("rand_btn_text", "换一换");
    this.randBtnIcon = s("rand_btn_icon");
    this.randBtnIconSize = readConfigSize("rand_btn_icon_size", json);
    this.vodTopicId = s("vod_topic_id");
    this.pageId = i("page_id", 0);
    this.moduleStatus = f("module_status");
    this.limit = i("limit", 17);
    this.page = i("page", 1);
    this.pageCount = i("page_count", 0);
    this.totalCount = i("total_count", 0);
    this.vodOrderBy = rankType(field(json, "vod_order_by"));
    this.extra = moduleExtra(field(json, "extra"));
    const box = field(this.extra, "box");
    if (box !== undefined && !isObject(box)) fail("extra.box", "object", box);
    this.style = parseBoxWrapperStyle(this.extra);
    this.data = vodItemList(field(json, "data"), "data");
    this.source = json;
  }

  get hasTitle(): boolean {
    return this.title !== "";
  }

  equals(o: unknown): boolean {
    return (
      o === this ||
      (o instanceof CustomModuleModel &&
        o.id === this.id &&
        o.moduleName === this.moduleName &&
        o.pageId === this.pageId &&
        o.moduleStatus === this.moduleStatus &&
        o.limit === this.limit &&
        o.page === this.page &&
        o.pageCount === this.pageCount &&
        o.totalCount === this.totalCount &&
        o.moduleType === this.moduleType &&
        o.data.length === this.data.length)
    );
  }

  hashCode(): number {
    return hashFields(
      this.id,
      this.moduleName,
      this.moduleType,
      this.pageId,
      this.moduleStatus,
      this.limit,
      this.page,
      this.pageCount,
      this.totalCount,
    );
  }

  toString(): string {
    return `CustomModuleModel(id: ${this.id}, moduleName: ${this.moduleName}, moduleType: ${this.moduleType}, data: ${this.data.length} items)`;
  }
}

export function customModuleFromJson(json: JsonObject): CustomModuleModel {
  return new CustomModuleModel(json);
}

const colorOrNull = (c: Color | undefined) => (c === undefined ? null : colorToHex(c));

const insetsToJson = (e: EdgeInsets): JsonObject => ({
  left: e.left,
  top: e.top,
  right: e.right,
  bottom: e.bottom,
});

/** Every key of the module as the record holds it, then "source". */
export function customModuleToJson(m: CustomModuleModel): JsonObject {
  return {
    id: m.id,
    postion: m.postion,
    module_name: m.moduleName,
    module_type: m.moduleType,
    module_url: m.moduleUrl,
    module_comment: m.moduleComment,
    title: m.title,
    sub_title: m.subTitle,
    enable_title_pre_dot: m.enableTitlePreDot,
    title_font_size: m.titleFontSize ?? null,
    title_font_color: colorOrNull(m.titleFontColor),
    title_icon: m.titleIcon,
    title_icon_size: m.titleIconSize ?? null,
    title_icon_color: colorOrNull(m.titleIconColor),
    title_icon_end: m.titleIconEnd,
    title_icon_end_size: m.titleIconEndSize,
    title_icon_end_color: colorOrNull(m.titleIconEndColor),
    module_bg_img: m.moduleBgImg,
    module_bg_img_fill: m.moduleBgImgFill,
    module_bg_color: colorOrNull(m.moduleBgColor),
    module_bg_opacity: m.moduleBgOpacity,
    enable_bg_gradient: m.enableBgGradient,
    module_bg_gradient_type: m.moduleBgGradientType,
    module_bg_gradient: m.moduleBgGradient.map(colorToHex),
    module_bg_gradient_stops: m.moduleBgGradientStops,
    module_bg_gradient_direction: m.moduleBgGradientDirection,
    module_pic_mode: m.modulePicMode,
    module_radius: m.moduleRadius ?? null,
    module_padding: insetsToJson(m.modulePadding),
    module_margin: insetsToJson(m.moduleMargin),
    module_pic_width: m.modulePicWidth ?? null,
    module_pic_height: m.modulePicHeight ?? null,
    module_pic_radius: m.modulePicRadius ?? null,
    btn_ids: m.btnIds,
    remark: m.remark,
    enable_more_btn: m.enableMoreBtn,
    more_btn_text: m.moreBtnText,
    more_btn_icon: m.moreBtnIcon,
    more_btn_url: m.moreBtnUrl,
    more_btn_icon_size: m.moreBtnIconSize ?? null,
    more_btn_link_type: m.moreBtnLinkType,
    more_btn_link_type_id: m.moreBtnLinkTypeId,
    enable_rand_btn: m.enableRandBtn,
    rand_btn_text: m.randBtnText,
    rand_btn_icon: m.randBtnIcon,
    rand_btn_icon_size: m.randBtnIconSize ?? null,
    vod_topic_id: m.vodTopicId,
    page_id: m.pageId,
    module_status: m.moduleStatus,
    limit: m.limit,
    page: m.page,
    page_count: m.pageCount,
    total_count: m.totalCount,
    vod_order_by: m.vodOrderBy,
    extra: m.extra,
    data: m.data.map(vodItemToJson),
    source: m.source,
  };
}

// ---------------------------------------------------------------- VideoWeekModel

/** One weekly schedule entry. */
export class VideoWeekModel {
  constructor(
    readonly id: number,
    readonly vodId: number,
    readonly dayOfWeek: number,
    readonly updateTime: string,
    readonly state: number,
    readonly des: string,
    readonly vod: VodItem,
  ) {}

  equals(o: unknown): boolean {
    return (
      o === this ||
      (o instanceof VideoWeekModel &&
        o.id === this.id &&
        o.vodId === this.vodId &&
        o.dayOfWeek === this.dayOfWeek &&
        o.updateTime === this.updateTime &&
        o.state === this.state &&
        o.des === this.des &&
        o.vod === this.vod)
    );
  }

  hashCode(): number {
    return hashFields(this.id, this.vodId, this.dayOfWeek, this.updateTime, this.state, this.des, this.vod);
  }

  toString(): string {
    return `VideoWeekModel(id: ${this.id}, vodId: ${this.vodId}, dayOfWeek: ${this.dayOfWeek}, updateTime: ${this.updateTime}, state: ${this.state}, des: ${this.des}, vod: ${String(this.vod)})`;
  }
}

export function videoWeekFromJson(json: JsonObject): VideoWeekModel {
  const vod = field(json, "vod");
  if (vod !== undefined && !isObject(vod)) fail("vod", "object", vod);
  return new VideoWeekModel(
    int(json, "id"),
    int(json, "vod_id"),
    int(json, "day_of_week"),
    text(json, "update_time"),
    int(json, "state"),
    optText(json, "des") ?? "",
    vod === undefined ? emptyVodItem() : vodItemFromJson(vod),
  );
}

export function videoWeekToJson(w: VideoWeekModel): JsonObject {
  return {
    id: w.id,
    vod_id: w.vodId,
    day_of_week: w.dayOfWeek,
    update_time: w.updateTime,
    state: w.state,
    des: w.des,
    vod: vodItemToJson(w.vod),
  };
}
