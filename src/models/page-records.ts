/*
 * Decodes the JSON replies of list-style requests into records with readonly fields, and writes
 * three of those records back to JSON. The readers take each value through the json-read helpers
 * and pass it by position to a constructor; nested videos, comments and history entries are handed
 * to their own modules. Neighbouring parameters often share a type, so swapping two arguments
 * would still compile and silently mix up the values. Keep the argument order and the parameter
 * order in step whenever a field is added.
 */
import {
  fail,
  field,
  int,
  isInteger,
  type JsonObject,
  list,
  looseText,
  objectList,
  optText,
  parseIntText,
  text,
  textForm,
} from "../core/json-read.ts";
import { relativeTimeOf } from "../core/time-texts.ts";
import { type CommentModel, commentList, commentToJson } from "./comment-records.ts";
import { type HistoryModel, historyModelFromJson } from "./history-record.ts";
import { hashFields, valueText } from "./record-hash.ts";
import { type VodItem, videoToJsonEntry, vodItemList } from "./video-records.ts";

/** A JSON integer as is; a text (or the absent default text) parsed as a decimal integer, else a decode error. */
function intFromText(json: JsonObject, key: string, absent: string): number {
  // An absent "limit" with the default "20" gives s = "20" and so 20, the text "7" gives 7, and a
  // text that is no integer ends in fail with the original value, not its text form.
  const v = field(json, key);
  if (isInteger(v)) return v;
  const s = v === undefined ? absent : textForm(v);
  const n = parseIntText(s);
  return n === undefined ? fail(key, "integer", v) : n;
}

/** A generic page of items. */
export class PageResponse<T> {
  /**
   * T shapes only the data entries; the paging values are the same for any kind of item. The array
   * is held by reference, not copied.
   */
  constructor(
    readonly code: number,
    readonly id: number,
    readonly msg: string,
    readonly kw: string,
    readonly pid: string,
    readonly typeId: string,
    readonly page: number,
    readonly limit: number,
    readonly pageCount: number,
    readonly totalCount: number,
    readonly data: T[],
  ) {}

  /**
   * The text puts id before code, unlike the constructor, and record-texts.test.ts compares it
   * character by character.
   */
  toString(): string {
    return (
      `PageResponse(id: ${this.id}, code: ${this.code}, msg: ${this.msg}, kw: ${this.kw}, pid: ${this.pid}, ` +
      `typeId: ${this.typeId}, page: ${this.page}, limit: ${this.limit}, pageCount: ${this.pageCount}, ` +
      `totalCount: ${this.totalCount}, data: ${valueText(this.data)})`
    );
  }
}

/**
 * Page and limit are decoded before the other fields, so with several bad fields they are the
 * first to be reported. The fields read by intFromText also accept numbers sent as text, while the
 * two totals go through int. Since item is given straight to map, it also receives the index and
 * the array: a callback with an optional second parameter would be handed the index there.
 */
export function pageResponseFromJson<T>(json: JsonObject, item: (entry: unknown) => T): PageResponse<T> {
  const page = intFromText(json, "page", "1");
  const limit = intFromText(json, "limit", "20");
  return new PageResponse<T>(
    intFromText(json, "code", "0"),
    intFromText(json, "id", "0"),
    looseText(json, "msg"),
    optText(json, "kw") ?? "",
    optText(json, "pid") ?? "",
    optText(json, "type_id") ?? "",
    page,
    limit,
    int(json, "page_count"),
    int(json, "total_count"),
    list(json, "data").map(item),
  );
}

export class FavoriteListResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly count: number,
    readonly data: VodItem[],
  ) {}
}

/**
 * The list is passed as a raw field value together with its key, so vodItemList itself deals with
 * a value that is absent or not a list.
 */
export function favoriteListFromJson(json: JsonObject): FavoriteListResponse {
  return new FavoriteListResponse(
    int(json, "code"),
    text(json, "msg"),
    int(json, "count"),
    vodItemList(field(json, "data"), "data"),
  );
}

/** What "/user/star" is asked to do with the ids it is given. */
export const StarType = { add: "add", list: "list", del: "del", delAll: "delAll" } as const;
/**
 * The type shares its name with the constant and is the union of its values: "add", "list", "del"
 * or "delAll".
 */
export type StarType = (typeof StarType)[keyof typeof StarType];

export class StarReply {
  constructor(
    readonly code: number,
    readonly data: VodItem[],
  ) {}
}

/**
 * The count does not reach the record, so a caller that needs a number has to use data.length.
 */
export function starReplyFromJson(json: JsonObject): StarReply {
  int(json, "count"); // checked, not kept
  return new StarReply(int(json, "code"), vodItemList(field(json, "data"), "data"));
}

export class HistoryListResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly type: string,
    readonly data: HistoryModel[],
  ) {}
}

export function historyListFromJson(json: JsonObject): HistoryListResponse {
  return new HistoryListResponse(
    int(json, "code"),
    text(json, "msg"),
    text(json, "type"),
    objectList(json, "data", historyModelFromJson),
  );
}

export class CategoryWithVideos {
  constructor(
    readonly category: string,
    readonly vods: VodItem[],
  ) {}
}

export function categoryWithVideosFromJson(json: JsonObject): CategoryWithVideos {
  return new CategoryWithVideos(text(json, "category"), vodItemList(field(json, "vods"), "vods"));
}

/**
 * Uses the same two keys that the reader above looks up; each video is written by
 * videoToJsonEntry.
 */
export function categoryWithVideosToJson(c: CategoryWithVideos): JsonObject {
  return { category: c.category, vods: c.vods.map(videoToJsonEntry) };
}

export class CommentListResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly count: number,
    readonly mainCount: number,
    readonly replyCount: number,
    readonly data: CommentModel[],
    readonly page: number,
    readonly limit: number,
    readonly pages: number,
  ) {}

  /**
   * Single source for both equals and hashCode, which keeps them consistent. A new constructor
   * field must be added here too, or two records that differ only in it would count as equal.
   */
  private fields(): unknown[] {
    return [
      this.code,
      this.msg,
      this.count,
      this.mainCount,
      this.replyCount,
      this.data,
      this.page,
      this.limit,
      this.pages,
    ];
  }

  /**
   * Fields are compared with ===, so data matches only when both records hold the very same array.
   * Two decodes of one reply are therefore unequal, even when both lists are empty.
   */
  equals(o: unknown): boolean {
    if (o === this) return true;
    if (!(o instanceof CommentListResponse)) return false;
    const b = o.fields();
    return this.fields().every((v, i) => v === b[i]);
  }

  /**
   * The hashes are combined by exclusive-or, so equal numbers cancel out: page 1 and pages 1
   * together contribute 0. The data array counts by identity, in line with equals.
   */
  hashCode(): number {
    return hashFields(...this.fields());
  }

  toString(): string {
    return (
      `CommentListResponse(code: ${this.code}, msg: ${this.msg}, count: ${this.count}, mainCount: ${this.mainCount}, ` +
      `replyCount: ${this.replyCount}, data: ${valueText(this.data)}, page: ${this.page}, limit: ${this.limit}, ` +
      `pages: ${this.pages})`
    );
  }
}

/**
 * The paging defaults here are page 1, limit 10 and pages 1, whereas PageResponse falls back to a
 * limit of 20.
 */
export function commentListResponseFromJson(json: JsonObject): CommentListResponse {
  return new CommentListResponse(
    int(json, "code"),
    text(json, "msg"),
    int(json, "count"),
    int(json, "main_count"),
    int(json, "reply_count"),
    commentList(field(json, "data"), "data"),
    int(json, "page", 1),
    int(json, "limit", 10),
    int(json, "pages", 1),
  );
}

export function commentListResponseToJson(r: CommentListResponse): JsonObject {
  return {
    code: r.code,
    msg: r.msg,
    count: r.count,
    main_count: r.mainCount,
    reply_count: r.replyCount,
    data: r.data.map(commentToJson),
    page: r.page,
    limit: r.limit,
    pages: r.pages,
  };
}

/** One entry of the user's feedback list; the two times hold relative-time texts. */
export class FeedbackItemModel {
  constructor(
    readonly gbookId: number,
    readonly gbookRid: number,
    readonly userId: number,
    readonly gbookStatus: number,
    readonly gbookName: string,
    readonly gbookTime: string,
    readonly gbookReplyTime: string,
    readonly gbookContent: string,
    readonly gbookReply: string,
    readonly gbookType: string,
  ) {}

  toString(): string {
    return (
      `FeedbackItemModel(gbookId: ${this.gbookId}, gbookRid: ${this.gbookRid}, userId: ${this.userId}, ` +
      `gbookStatus: ${this.gbookStatus}, gbookName: ${this.gbookName}, gbookTime: ${this.gbookTime}, ` +
      `gbookReplyTime: ${this.gbookReplyTime}, gbookContent: ${this.gbookContent}, gbookReply: ${this.gbookReply}, ` +
      `gbookType: ${this.gbookType})`
    );
  }
}

/**
 * An absent time is turned into the empty text before relativeTimeOf sees it, and the record then
 * holds an empty text. A status that is not sent reads as 1, while the ids read as 0.
 */
export function feedbackItemFromJson(json: JsonObject): FeedbackItemModel {
  const time = (key: string) => {
    const v = field(json, key);
    return relativeTimeOf(v === undefined ? "" : v);
  };
  return new FeedbackItemModel(
    int(json, "gbook_id"),
    int(json, "gbook_rid"),
    int(json, "user_id"),
    int(json, "gbook_status", 1),
    text(json, "gbook_name"),
    time("gbook_time"),
    time("gbook_reply_time"),
    text(json, "gbook_content"),
    text(json, "gbook_reply"),
    optText(json, "gbook_type") ?? "",
  );
}

/**
 * The two times go out as the texts that relativeTimeOf produced when the item was read, not as
 * the values the server sent.
 */
export function feedbackItemToJson(f: FeedbackItemModel): JsonObject {
  return {
    gbook_id: f.gbookId,
    gbook_rid: f.gbookRid,
    user_id: f.userId,
    gbook_status: f.gbookStatus,
    gbook_name: f.gbookName,
    gbook_time: f.gbookTime,
    gbook_reply_time: f.gbookReplyTime,
    gbook_content: f.gbookContent,
    gbook_reply: f.gbookReply,
    gbook_type: f.gbookType,
  };
}
