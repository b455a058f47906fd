/*
 * Reads the content of home channels, topics and custom pages from JSON into records, and writes
 * them back. The readers fill gaps with defaults and leave nested videos, modules and tab blocks
 * to the readers of neighbouring modules. Two of the records are classes with value methods, where
 * nested lists count as equal only when they are the same instance; the others are plain objects.
 * The writers are separate from the readers and use some different keys, so a written form is not
 * in general input for the matching reader.
 */
import { readConfigBool } from "../core/config-values.ts";
import {
  fail,
  field,
  freshMap,
  int,
  isObject,
  type JsonObject,
  looseText,
  objectList,
  optText,
  text,
} from "../core/json-read.ts";
import {
  type CustomModuleModel,
  customModuleFromJson,
  customModuleToJson,
  emptyTabInfo,
  type TabInfo,
  tabInfoFromJson,
  tabInfoToJson,
} from "./home-records.ts";
import { hashFields, valueText } from "./record-hash.ts";
import { type VodItem, vodItemList, vodItemToJson } from "./video-records.ts";

/**
 * Strict test for the number 1: true, "1" and a missing key all give false.
 */
const isOne = (json: JsonObject, key: string): boolean => field(json, key) === 1;

// ---------------------------------------------------------------- TabResponse

/** The content of one home channel (the data of `appTabs`). */
export class TabResponse {
  /**
   * The fields are readonly but the lists are not frozen. Since equals compares lists by instance,
   * changing one in place does not make the record differ from another that holds the same list.
   */
  constructor(
    readonly id: number,
    readonly key: string,
    readonly name: string,
    readonly slider: VodItem[],
    readonly news: TabInfo[],
    readonly slider2: TabInfo,
    readonly topics: TabInfo[],
    readonly modules: CustomModuleModel[],
    readonly showMode: boolean,
    readonly listShowMode: boolean,
    readonly channelBgMode: boolean,
  ) {}

  /**
   * Lists are compared by instance, so two channels with alike but separately built lists are not
   * equal. slider2 is the exception and is compared through its own equals. The check on `this`
   * first lets a record match itself without looking at its fields.
   */
  equals(o: unknown): boolean {
    return (
      o === this ||
      (o instanceof TabResponse &&
        o.id === this.id &&
        o.key === this.key &&
        o.showMode === this.showMode &&
        o.listShowMode === this.listShowMode &&
        o.channelBgMode === this.channelBgMode &&
        o.name === this.name &&
        o.slider2.equals(this.slider2) &&
        o.news === this.news &&
        o.slider === this.slider &&
        o.modules === this.modules &&
        o.topics === this.topics)
    );
  }

  /**
   * Covers the same eleven fields as equals. Equal records must give equal hashes, so a field
   * added to or removed from one method needs the same change in the other.
   */
  hashCode(): number {
    return hashFields(
      this.id,
      this.key,
      this.name,
      this.slider,
      this.news,
      this.slider2,
      this.topics,
      this.modules,
      this.showMode,
      this.listShowMode,
      this.channelBgMode,
    );
  }

  /**
   * A shortened form: the modules and the three mode flags are left out, so two unequal channels
   * can print the same text.
   */
  toString(): string {
    return (
      `TabResponse(id: ${this.id}, key: ${this.key}, name: ${this.name}, news: ${valueText(this.news)}, ` +
      `slider: ${valueText(this.slider)}, slider2: ${String(this.slider2)}, topics: ${valueText(this.topics)})`
    );
  }
}

export function tabResponseFromJson(json: JsonObject): TabResponse {
  const sliderValue = field(json, "slider");
  // Strict for this key alone: a slider of the wrong type ends the reading, while a wrong slider2
  // further down is replaced by an empty tab block.
  if (sliderValue !== undefined && !isObject(sliderValue)) fail("slider", "object", sliderValue);
  // The slider arrives shaped like a custom module, and only its item list is kept. A missing
  // slider goes through the same reader as an empty map, so the field is filled in the same way in
  // both cases.
  const slider = customModuleFromJson(sliderValue ?? freshMap()).data;
  const slider2Value = field(json, "slider2");
  return new TabResponse(
    int(json, "id"),
    text(json, "key"),
    text(json, "name"),
    slider,
    objectList(json, "news", tabInfoFromJson),
    isObject(slider2Value) ? tabInfoFromJson(slider2Value) : emptyTabInfo(),
    objectList(json, "topics", tabInfoFromJson),
    objectList(json, "modules", customModuleFromJson),
    isOne(json, "show_mode"),
    isOne(json, "list_show_mode"),
    readConfigBool("channel_bg_mode", json, false),
  );
}

// ---------------------------------------------------------------- TopicItem

export interface TopicItem {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly pic: string;
  readonly title: string;
  readonly blurb: string;
  /**
   * A number, read as an integer and written back without conversion to a date.
   */
  readonly time: number;
  readonly relVod: string;
  /**
   * Kept as text and not parsed here. The default "{}" means that code which parses a missing
   * value gets an empty object and not a syntax error.
   */
  readonly extend: string;
  readonly picSlide: string;
  readonly sub: string;
  readonly score: string;
  /**
   * Read from its own key and not counted from `videos`: a reply with a count of 12 and three
   * videos keeps 12 and three entries.
   */
  readonly vodCount: number;
  readonly videos: VodItem[];
}

/**
 * Most missing fields become 0 or an empty text; the score becomes "0.0" and the extension "{}".
 * The score stays a text, so its decimals are kept as sent.
 */
export function topicItemFromJson(json: JsonObject): TopicItem {
  return {
    id: int(json, "id"),
    name: text(json, "name"),
    type: text(json, "type"),
    pic: text(json, "pic"),
    title: text(json, "title"),
    blurb: text(json, "blurb"),
    time: int(json, "time"),
    relVod: text(json, "rel_vod"),
    extend: text(json, "extend", "{}"),
    picSlide: text(json, "pic_slide"),
    sub: text(json, "sub"),
    score: text(json, "score", "0.0"),
    vodCount: int(json, "vod_count"),
    videos: vodItemList(field(json, "videos"), "videos"),
  };
}

// ---------------------------------------------------------------- TopicInfo

export interface TopicInfo {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  /**
   * Undefined when the reply gives no text, unlike the plain string fields, which fall back to a
   * default. The writer turns undefined into null; `sub` and `letter` work the same way.
   */
  readonly en: string | undefined;
  readonly sub: string | undefined;
  readonly status: number;
  readonly sort: number;
  readonly letter: string | undefined;
  readonly color: string;
  readonly des: string;
  readonly tpl: string;
  readonly pic: string;
  readonly picThumb: string;
  readonly picSlide: string;
  readonly key: string;
  readonly title: string;
  readonly blurb: string;
  readonly remarks: string;
  readonly level: number;
  readonly up: number;
  readonly down: number;
  readonly score: string;
  readonly scoreAll: number;
  readonly scoreNum: number;
  readonly hits: number;
  readonly hitsDay: number;
  readonly hitsWeek: number;
  readonly hitsMonth: number;
  readonly time: number;
  /**
   * Text, although the other time fields are integers, and read with looseText where the
   * neighbouring fields use text.
   */
  readonly timeAdd: string;
  readonly timeHits: number;
  readonly timeMake: number;
  readonly tag: string;
  readonly relVod: string;
  readonly relArt: string;
  readonly content: string;
  readonly extend: string;
  readonly appid: number;
}

/**
 * An empty map is valid input and gives a record of defaults; topicDetailFromJson relies on this
 * when the reply has no topic.
 */
export function topicInfoFromJson(json: JsonObject): TopicInfo {
  return {
    id: int(json, "id"),
    name: text(json, "name"),
    type: text(json, "type"),
    en: optText(json, "en"),
    sub: optText(json, "sub"),
    status: int(json, "status"),
    sort: int(json, "sort"),
    letter: optText(json, "letter"),
    color: text(json, "color"),
    des: text(json, "des"),
    tpl: text(json, "tpl"),
    pic: text(json, "pic"),
    picThumb: text(json, "pic_thumb"),
    picSlide: text(json, "pic_slide"),
    key: text(json, "key"),
    title: text(json, "title"),
    blurb: text(json, "blurb"),
    remarks: text(json, "remarks"),
    level: int(json, "level"),
    up: int(json, "up"),
    down: int(json, "down"),
    score: text(json, "score", "0.0"),
    scoreAll: int(json, "score_all"),
    scoreNum: int(json, "score_num"),
    hits: int(json, "hits"),
    hitsDay: int(json, "hits_day"),
    hitsWeek: int(json, "hits_week"),
    hitsMonth: int(json, "hits_month"),
    time: int(json, "time"),
    timeAdd: looseText(json, "time_add"),
    timeHits: int(json, "time_hits"),
    timeMake: int(json, "time_make"),
    tag: text(json, "tag"),
    relVod: text(json, "rel_vod"),
    relArt: text(json, "rel_art"),
    content: text(json, "content"),
    extend: text(json, "extend", "{}"),
    appid: int(json, "appid"),
  };
}

// ---------------------------------------------------------------- TopicDetailResponse

export class TopicDetailResponse {
  /**
   * The id is a text here, while the id of the nested topic is an integer, so the two cannot be
   * compared with === directly.
   */
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly id: string,
    readonly type: string,
    readonly name: string,
    readonly topic: TopicInfo,
    readonly limit: number,
    readonly page: number,
    readonly pageCount: number,
    readonly totalCount: number,
    readonly data: VodItem[],
  ) {}

  /**
   * The one list of fields behind both equals and hashCode, which keeps the two in step. A new
   * constructor field has to be added here to count in either; toString keeps a separate list.
   */
  private fields(): unknown[] {
    return [
      this.code,
      this.msg,
      this.id,
      this.type,
      this.name,
      this.topic,
      this.limit,
      this.page,
      this.pageCount,
      this.totalCount,
      this.data,
    ];
  }

  equals(o: unknown): boolean {
    if (o === this) return true;
    if (!(o instanceof TopicDetailResponse)) return false;
    // The private method can be called on another instance of the same class. Both arrays come
    // from one method, so they have the same length and position i is the same field in each.
    const b = o.fields();
    // Strict comparison, so `topic` and `data` match only as the same instances, even when their
    // contents are alike.
    return this.fields().every((v, i) => v === b[i]);
  }

  hashCode(): number {
    return hashFields(...this.fields());
  }

  toString(): string {
    return (
      `TopicDetailResponse(code: ${this.code}, msg: ${this.msg}, id: ${this.id}, type: ${this.type}, name: ${this.name}, ` +
      `topic: ${valueText(this.topic)}, limit: ${this.limit}, page: ${this.page}, pageCount: ${this.pageCount}, ` +
      `totalCount: ${this.totalCount}, data: ${valueText(this.data)})`
    );
  }
}

export function topicDetailFromJson(json: JsonObject): TopicDetailResponse {
  const topic = field(json, "topic");
  // Only a present topic of the wrong type fails. An absent one continues as an empty map below,
  // so the record has a topic in any case and topicDetailToJson can write it without a check.
  if (topic !== undefined && !isObject(topic)) fail("topic", "object", topic);
  // The page defaults to 1 while the limit and both counts have no default of their own, so a
  // reply without paging fields reads as the first page.
  return new TopicDetailResponse(
    int(json, "code"),
    text(json, "msg"),
    text(json, "id"),
    text(json, "type"),
    text(json, "name"),
    topicInfoFromJson(topic ?? freshMap()),
    int(json, "limit"),
    int(json, "page", 1),
    int(json, "page_count"),
    int(json, "total_count"),
    vodItemList(field(json, "data"), "data"),
  );
}

// ---------------------------------------------------------------- CustomPageModel

export interface CustomPageModel {
  /**
   * The switches of this record stay integers as sent, not booleans, so code that tests them has
   * to compare numbers.
   */
  readonly id: number;
  readonly pageCode: string;
  readonly pageType: string;
  readonly pageName: string;
  readonly pageTitle: string | undefined;
  readonly pageSubTitle: string | undefined;
  readonly moduleIds: string;
  readonly enableRandBtn: number;
  readonly picShowListMode: number;
  readonly enableAppbar: number;
  readonly pageComment: string;
  readonly pageHtml: string | undefined;
  readonly pageUrl: string;
  readonly extra: string;
  readonly status: number;
  readonly data: CustomModuleModel[];
}

/**
 * A missing "enable_rand_btn", "enable_appbar" or "status" reads as 1, so these are on unless the
 * reply says otherwise, and a missing page type reads as "module". pic_show_list_mode has no such
 * default.
 */
export function customPageFromJson(json: JsonObject): CustomPageModel {
  return {
    id: int(json, "id"),
    pageCode: text(json, "page_code"),
    pageType: text(json, "page_type", "module"),
    pageName: text(json, "page_name"),
    pageTitle: optText(json, "page_title"),
    pageSubTitle: optText(json, "page_sub_title"),
    moduleIds: text(json, "module_ids"),
    enableRandBtn: int(json, "enable_rand_btn", 1),
    picShowListMode: int(json, "pic_show_list_mode"),
    enableAppbar: int(json, "enable_appbar", 1),
    pageComment: text(json, "page_comment"),
    pageHtml: optText(json, "page_html"),
    pageUrl: text(json, "page_url"),
    extra: text(json, "extra"),
    status: int(json, "status", 1),
    data: objectList(json, "data", customModuleFromJson),
  };
}

// ---------------------------------------------------------------- writers

export function topicItemToJson(t: TopicItem): JsonObject {
  // The count is written as "video_count", while the reader takes it from "vod_count". The videos
  // are converted one by one into a new array.
  return {
    id: t.id,
    name: t.name,
    type: t.type,
    pic: t.pic,
    title: t.title,
    blurb: t.blurb,
    time: t.time,
    rel_vod: t.relVod,
    extend: t.extend,
    pic_slide: t.picSlide,
    sub: t.sub,
    score: t.score,
    video_count: t.vodCount,
    videos: t.videos.map(vodItemToJson),
  };
}

/**
 * Undefined texts are written as null because JSON.stringify drops keys whose value is undefined;
 * this way "en", "sub" and "letter" stay in the output.
 */
export function topicInfoToJson(t: TopicInfo): JsonObject {
  return {
    id: t.id,
    name: t.name,
    type: t.type,
    en: t.en ?? null,
    sub: t.sub ?? null,
    status: t.status,
    sort: t.sort,
    letter: t.letter ?? null,
    color: t.color,
    des: t.des,
    tpl: t.tpl,
    pic: t.pic,
    pic_thumb: t.picThumb,
    pic_slide: t.picSlide,
    key: t.key,
    title: t.title,
    blurb: t.blurb,
    remarks: t.remarks,
    level: t.level,
    up: t.up,
    down: t.down,
    score: t.score,
    score_all: t.scoreAll,
    score_num: t.scoreNum,
    hits: t.hits,
    hits_day: t.hitsDay,
    hits_week: t.hitsWeek,
    hits_month: t.hitsMonth,
    time: t.time,
    time_add: t.timeAdd,
    time_hits: t.timeHits,
    time_make: t.timeMake,
    tag: t.tag,
    rel_vod: t.relVod,
    rel_art: t.relArt,
    content: t.content,
    extend: t.extend,
    appid: t.appid,
  };
}

/**
 * The camel-case counts return to "page_count" and "total_count", the keys the reader uses. The
 * nested topic and videos go through their own writers, so the result holds none of the record's
 * objects for them.
 */
export function topicDetailToJson(d: TopicDetailResponse): JsonObject {
  return {
    code: d.code,
    msg: d.msg,
    id: d.id,
    type: d.type,
    name: d.name,
    topic: topicInfoToJson(d.topic),
    limit: d.limit,
    page: d.page,
    page_count: d.pageCount,
    total_count: d.totalCount,
    data: d.data.map(vodItemToJson),
  };
}

/** Writes the page code under "code" (the reader reads "page_code"). */
export function customPageToJson(p: CustomPageModel): JsonObject {
  // The three optional texts are written as null when undefined, which keeps their keys in the
  // output. The integer switches pass through unchanged.
  return {
    id: p.id,
    code: p.pageCode,
    page_type: p.pageType,
    page_name: p.pageName,
    page_title: p.pageTitle ?? null,
    page_sub_title: p.pageSubTitle ?? null,
    module_ids: p.moduleIds,
    enable_rand_btn: p.enableRandBtn,
    pic_show_list_mode: p.picShowListMode,
    enable_appbar: p.enableAppbar,
    page_comment: p.pageComment,
    page_html: p.pageHtml ?? null,
    page_url: p.pageUrl,
    extra: p.extra,
    status: p.status,
    data: p.data.map(customModuleToJson),
  };
}

/** The channel's written form: modules under "slider_new", flags as truth values (the reader counts the number 1). */
export function tabResponseToJson(t: TabResponse): JsonObject {
  // The slider is written as the bare list of items, where the reader takes an object and keeps
  // only its data.
  return {
    id: t.id,
    key: t.key,
    name: t.name,
    show_mode: t.showMode,
    show_list_mode: t.listShowMode,
    channel_bg_mode: t.channelBgMode,
    slider: t.slider.map(vodItemToJson),
    news: t.news.map(tabInfoToJson),
    topics: t.topics.map(tabInfoToJson),
    slider2: tabInfoToJson(t.slider2),
    slider_new: t.modules.map(customModuleToJson),
  };
}
