/** The decoder of every API action whose reply is a record. */

import { asObject, DecodeError, fail, field, isObject, type JsonObject } from "../core/json-read.ts";
import {
  inviteRecordFromJson,
  parserReplyFromJson,
  pointsProductFromJson,
  userInfoResponseFromJson,
  vipLogSummaryFromJson,
} from "./account-records.ts";
import { ApiActionType } from "./api-actions.ts";
import type { BaseResponse } from "./base-response.ts";
import { parseDanmuResponse } from "./danmaku-records.ts";
import {
  baseResponseFromReply,
  type ResponseDecoder,
  type ResponseDecoderRegistry,
  untypedVodTops,
  type VodTops,
} from "./decoder-registry.ts";
import { customModuleFromJson, videoWeekFromJson } from "./home-records.ts";
import {
  categoryWithVideosFromJson,
  commentListResponseFromJson,
  favoriteListFromJson,
  feedbackItemFromJson,
  historyListFromJson,
  pageResponseFromJson,
  starReplyFromJson,
} from "./page-records.ts";
import { systemInitFromJson } from "./system-init.ts";
import {
  customPageFromJson,
  tabResponseFromJson,
  topicDetailFromJson,
  topicItemFromJson,
} from "./topic-records.ts";
import { videoDetailFromJson, vodItemFromJson } from "./video-records.ts";

/** Names a decoder after the record type it gives (reported when a decoding fails). */
function named<T>(typeName: string, decoder: ResponseDecoder<T>): ResponseDecoder<T> {
  // A function's `name` is read-only but configurable, so it has to be redefined; a plain
  // assignment would throw in a module. The function itself is changed, not a copy, so one
  // function can carry only one type name.
  Object.defineProperty(decoder, "name", { value: typeName });
  return decoder;
}

/**
 * The arrow gives `named` a function of its own to rename, leaving the imported
 * `baseResponseFromReply` alone.
 */
const envelope = named("BaseResponse<dynamic>", (reply): BaseResponse => baseResponseFromReply(reply));

/**
 * Turns a reader of objects into a reader of list entries. An entry of another kind fails under
 * the label `what`, so the error tells which list was bad.
 */
const entry =
  <T>(reader: (o: JsonObject) => T, what: string) =>
  (e: unknown): T =>
    isObject(e) ? reader(e) : fail(what, "object", e);

const vodEntry = entry(vodItemFromJson, "video");

/**
 * Strict throughout: a missing or non-list value fails, and a single entry that is no object fails
 * the whole list instead of being skipped.
 */
function objectListOf<T>(value: unknown, key: string, reader: (o: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return fail(key, "list", value);
  return value.map(entry(reader, key));
}

/**
 * All or nothing: if either list is missing or holds one bad entry, both are given up and
 * `untypedVodTops` is returned, so this decoder does not throw.
 */
function decodeVodTops(reply: unknown): VodTops {
  try {
    const data = field(asObject(reply), "data");
    // Caught a few lines below; it only serves to reach the fallback.
    if (!isObject(data)) throw new DecodeError("data: expected object");
    return {
      tops: objectListOf(field(data, "tops"), "tops", topicItemFromJson),
      list: objectListOf(field(data, "list"), "list", topicItemFromJson),
    };
  } catch {
    return untypedVodTops;
  }
}

/** Whole-reply decoder of a reader of objects. */
const whole = <T>(typeName: string, reader: (o: JsonObject) => T): ResponseDecoder<T> =>
  named(typeName, (reply) => reader(asObject(reply)));

/**
 * Gives back the very value it got, without even checking that it is an object; callers have to
 * test what they read from it.
 */
const unchanged = named("Map<String, dynamic>", (reply: unknown) => reply);

/** The record when `data` holds a list, else the inner envelope. */
const listOrEnvelope = <T>(reader: (o: JsonObject) => T): ResponseDecoder<T | BaseResponse> =>
  named("dynamic", (reply) => {
    // The shape of `data` decides, not a status code: `{data: []}` gives a record with an empty
    // list, `{data: {}}` or no `data` gives the envelope. Callers therefore have to tell the two
    // results apart.
    const obj = asObject(reply);
    return Array.isArray(field(obj, "data")) ? reader(obj) : envelope(obj);
  });

/** Fills the registry with the decoder of every action that has one (48 entries). */
export function registerResponseDecoders(registry: ResponseDecoderRegistry): void {
  const A = ApiActionType;
  // Built once and shared, so every action registered with it also reports the same type name.
  const user = whole("UserInfoResponse", userInfoResponseFromJson);
  const videoPage = whole("PageResponse<VodItem>", (o) => pageResponseFromJson(o, vodEntry));
  const categoryVideos = whole("CategoryWithVideos", categoryWithVideosFromJson);
  // One decoder for both comment actions; when `data` is no list they yield an envelope.
  const comments = listOrEnvelope(commentListResponseFromJson);
  registry.register(A.userProfile, user);
  registry.register(A.login, user);
  registry.register(A.exchangeScore, user);
  registry.register(A.userRegister, user);
  registry.register(A.userUpdate, user);
  registry.register(A.vipReward, user);
  registry.register(A.star, whole("StarReply", starReplyFromJson));
  registry.register(A.device, user);
  registry.register(A.userInfo, user);
  registry.register(A.systemInit, whole("SystemInitResponse", systemInitFromJson));
  registry.register(A.ping, unchanged);
  registry.register(A.sendCode, envelope);
  registry.register(A.userResetPassword, envelope);
  // Looks only for the lower-case `userinfo`. The user reader would also find a user under
  // `userInfo` or `data`, but a reply such as `{data: {user_id: 4}}` is read as an envelope here.
  registry.register(
    A.invite_code,
    named("dynamic", (reply) =>
      field(asObject(reply), "userinfo") !== undefined ? user(reply) : envelope(reply),
    ),
  );
  // The records are taken out of `data` and the rest of the reply is dropped; a reply without a
  // list there fails.
  registry.register(
    A.invite_records,
    named("List<InviteRecord>", (reply) =>
      objectListOf(field(asObject(reply), "data"), "data", inviteRecordFromJson),
    ),
  );
  registry.register(A.virifyInviteCode, envelope);
  registry.register(A.verifyCode, envelope);
  registry.register(A.invite, unchanged);
  registry.register(A.useCardpw, unchanged);
  registry.register(A.vipLog, whole("VipLogSummary", vipLogSummaryFromJson));
  registry.register(A.vodModule, whole("CustomModuleModel", customModuleFromJson));
  registry.register(A.customPage, whole("CustomPageModel", customPageFromJson));
  // The detail is the object inside `data`, so it is unwrapped first; the reader is not handed
  // anything but an object.
  registry.register(
    A.vodDetail,
    named("VideoDetailModel", (reply) => {
      const data = field(asObject(reply), "data");
      return videoDetailFromJson(isObject(data) ? data : fail("data", "object", data));
    }),
  );
  registry.register(A.vodList, videoPage);
  registry.register(A.vodTops, named("Map<String, List<TopicItem>>", decodeVodTops));
  registry.register(A.vodSearch, videoPage);
  // Same page reader as `videoPage`, but the entries are read as full details instead of list
  // items.
  registry.register(
    A.shortvideo,
    whole("PageResponse<VideoDetailModel>", (o) =>
      pageResponseFromJson(o, entry(videoDetailFromJson, "detail")),
    ),
  );
  // Absent `data` means no videos and gives an empty list; `data` of another kind than a list
  // still fails.
  registry.register(
    A.randVideo,
    named("List<VodItem>", (reply) => {
      const data = baseResponseFromReply(reply).data;
      return data === undefined ? [] : objectListOf(data, "data", vodItemFromJson);
    }),
  );
  // Unlike the random videos above, absent `data` stays undefined, so a caller can tell "nothing
  // sent" from an empty week.
  registry.register(
    A.vodWeek,
    named("List<VideoWeekModel>", (reply) => {
      const data = baseResponseFromReply(reply).data;
      return data === undefined ? undefined : objectListOf(data, "data", videoWeekFromJson);
    }),
  );
  // Lenient about the list, strict about its entries: `data` of any other kind gives an empty
  // shop, but an entry that is no object fails the reply.
  registry.register(
    A.shopList,
    named("List<PointsProduct>", (reply) => {
      const data = field(asObject(reply), "data");
      return Array.isArray(data) ? data.map(entry(pointsProductFromJson, "data")) : [];
    }),
  );
  registry.register(
    A.topicList,
    whole("PageResponse<TopicItem>", (o) => pageResponseFromJson(o, entry(topicItemFromJson, "topic"))),
  );
  registry.register(A.topicDetail, whole("TopicDetailResponse", topicDetailFromJson));
  registry.register(A.cateGoryList, categoryVideos);
  registry.register(A.vodCategory, categoryVideos);
  // Gives an envelope whenever `data` is no list, as `favorites` does below.
  registry.register(A.history, listOrEnvelope(historyListFromJson));
  registry.register(A.vodParser, whole("ParserReply", parserReplyFromJson));
  registry.register(A.favorites, listOrEnvelope(favoriteListFromJson));
  // A null reply is let through to `parseDanmuResponse` in place of going through `asObject`;
  // every other reply has to pass `asObject` first.
  registry.register(
    A.danmu,
    named("DanmuResponse", (reply) => parseDanmuResponse(reply === null ? null : asObject(reply))),
  );
  // The envelope is read first and its `data` turned into the tabs by the callback. The final
  // `fail` covers an envelope that ends up without data, so a successful decoding always yields a
  // record.
  registry.register(
    A.appTabs,
    named("TabResponse", (reply) => {
      const inner = baseResponseFromReply(reply, (d) =>
        tabResponseFromJson(isObject(d) ? d : fail("data", "object", d)),
      );
      return inner.data ?? fail("data", "object", undefined);
    }),
  );
  registry.register(A.topSearch, unchanged);
  registry.register(A.theme_config, unchanged);
  registry.register(
    A.feedBackList,
    whole("PageResponse<FeedbackItemModel>", (o) =>
      pageResponseFromJson(o, entry(feedbackItemFromJson, "feedback")),
    ),
  );
  registry.register(A.feedBack, envelope);
  registry.register(A.comment, comments);
  registry.register(A.commentDetail, comments);
  registry.register(A.ratings, unchanged);
  registry.register(A.qiupian, envelope);
  registry.register(A.ulog, unchanged);
}
