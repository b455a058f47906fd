/**
 * Maps each API action to the decoder of its reply record. The request function looks the action up after a
 * successful reply; an action without a decoder hands the reply on unchanged.
 */
import { systemInitFromJson } from "../app/system-init.ts";
import { ApiActionType } from "../net/api-actions.ts";
import { type BaseResponse, baseResponse } from "../net/base-response.ts";
import {
  inviteRecordFromJson,
  parserReplyFromJson,
  pointsProductFromJson,
  userInfoResponseFromJson,
  vipLogSummaryFromJson,
} from "./account-records.ts";
import { danmuResponseFromJson } from "./danmaku-records.ts";
import { customModuleFromJson, videoWeekFromJson } from "./home-records.ts";
import {
  asObject,
  DecodeError,
  fail,
  field,
  int,
  isObject,
  type JsonObject,
  looseText,
  text,
} from "./json-read.ts";
import {
  categoryWithVideosFromJson,
  commentListResponseFromJson,
  favoriteListFromJson,
  feedbackItemFromJson,
  historyListFromJson,
  pageResponseFromJson,
  starReplyFromJson,
} from "./page-records.ts";
import {
  customPageFromJson,
  type TopicItem,
  tabResponseFromJson,
  topicDetailFromJson,
  topicItemFromJson,
} from "./topic-records.ts";
import { videoDetailFromJson, vodItemFromJson } from "./video-records.ts";

/** Takes the whole reply (any JSON value) and gives the decoded record; throws on a reply of the wrong shape. */
export type ResponseDecoder<T = unknown> = (reply: unknown) => T;

export type DecodeResult<T = unknown> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: Error };

export class ResponseDecoderRegistry {
  private readonly decoders = new Map<ApiActionType, ResponseDecoder>();

  /** Registers the decoder of an action; an action is registered at most once. */
  register<T>(action: ApiActionType, decoder: ResponseDecoder<T>): void {
    if (this.decoders.has(action)) throw new Error(`decoder already registered: ${action}`);
    this.decoders.set(action, decoder);
  }

  decoderFor(action: ApiActionType): ResponseDecoder | undefined {
    return this.decoders.get(action);
  }

  has(action: ApiActionType): boolean {
    return this.decoders.has(action);
  }

  /** Registered actions in registration order. */
  actions(): ApiActionType[] {
    return [...this.decoders.keys()];
  }

  /**
   * Decodes a reply: with a decoder its result, without one the reply itself. A decoder that throws gives a
   * failed result carrying the error; the caller decides the fallback.
   */
  decode<T = unknown>(action: ApiActionType, reply: unknown): DecodeResult<T> {
    const decoder = this.decoders.get(action);
    if (decoder === undefined) return { ok: true, value: reply as T };
    try {
      return { ok: true, value: decoder(reply) as T };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
    }
  }
}

/** An inner `BaseResponse` built from a reply object, its `data` given to `convert` when present. */
export function baseResponseFromReply<T = unknown>(
  reply: unknown,
  convert: (data: unknown) => T = (d) => d as T,
): BaseResponse<T> {
  const obj = asObject(reply);
  const data = field(obj, "data");
  return baseResponse<T>(
    int(obj, "code"),
    looseText(obj, "msg", "null"),
    text(obj, "type"),
    data === undefined ? undefined : convert(data),
  );
}

const envelope = (reply: unknown): BaseResponse => baseResponseFromReply(reply);

const entry =
  <T>(reader: (o: JsonObject) => T, what: string) =>
  (e: unknown): T =>
    isObject(e) ? reader(e) : fail(what, "object", e);

const vodEntry = entry(vodItemFromJson, "video");

function objectListOf<T>(value: unknown, key: string, reader: (o: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return fail(key, "list", value);
  return value.map(entry(reader, key));
}

export interface VodTops {
  readonly tops: TopicItem[];
  readonly list: TopicItem[];
}

function decodeVodTops(reply: unknown): VodTops {
  try {
    const data = field(asObject(reply), "data");
    if (!isObject(data)) throw new DecodeError("data: expected object");
    return {
      tops: objectListOf(field(data, "tops"), "tops", topicItemFromJson),
      list: objectListOf(field(data, "list"), "list", topicItemFromJson),
    };
  } catch {
    return { tops: [], list: [] };
  }
}

/** Whole-reply decoder of a reader of objects. */
const whole =
  <T>(reader: (o: JsonObject) => T): ResponseDecoder<T> =>
  (reply) =>
    reader(asObject(reply));

const unchanged: ResponseDecoder = (reply) => reply;

/** Fills the registry with the decoder of every action that has one (48 entries). */
export function registerResponseDecoders(registry: ResponseDecoderRegistry): void {
  const A = ApiActionType;
  const user = whole(userInfoResponseFromJson);
  registry.register(A.userProfile, user);
  registry.register(A.login, user);
  registry.register(A.exchangeScore, user);
  registry.register(A.userRegister, user);
  registry.register(A.userUpdate, user);
  registry.register(A.vipReward, user);
  registry.register(A.star, whole(starReplyFromJson));
  registry.register(A.device, user);
  registry.register(A.userInfo, user);
  registry.register(A.systemInit, whole(systemInitFromJson));
  registry.register(A.ping, unchanged);
  registry.register(A.sendCode, envelope);
  registry.register(A.userResetPassword, envelope);
  registry.register(A.invite_code, (reply) =>
    field(asObject(reply), "userinfo") !== undefined ? user(reply) : envelope(reply),
  );
  registry.register(A.invite_records, (reply) =>
    objectListOf(field(asObject(reply), "data"), "data", inviteRecordFromJson),
  );
  registry.register(A.virifyInviteCode, envelope);
  registry.register(A.verifyCode, envelope);
  registry.register(A.invite, unchanged);
  registry.register(A.useCardpw, unchanged);
  registry.register(A.vipLog, whole(vipLogSummaryFromJson));
  registry.register(A.vodModule, whole(customModuleFromJson));
  registry.register(A.customPage, whole(customPageFromJson));
  registry.register(A.vodDetail, (reply) => {
    const data = field(asObject(reply), "data");
    return videoDetailFromJson(isObject(data) ? data : fail("data", "object", data));
  });
  registry.register(
    A.vodList,
    whole((o) => pageResponseFromJson(o, vodEntry)),
  );
  registry.register(A.vodTops, decodeVodTops);
  registry.register(
    A.vodSearch,
    whole((o) => pageResponseFromJson(o, vodEntry)),
  );
  registry.register(
    A.shortvideo,
    whole((o) => pageResponseFromJson(o, entry(videoDetailFromJson, "detail"))),
  );
  registry.register(A.randVideo, (reply) => {
    const data = baseResponseFromReply(reply).data;
    return data === undefined ? [] : objectListOf(data, "data", vodItemFromJson);
  });
  registry.register(A.vodWeek, (reply) => {
    const data = baseResponseFromReply(reply).data;
    return data === undefined ? undefined : objectListOf(data, "data", videoWeekFromJson);
  });
  registry.register(A.shopList, (reply) => {
    const data = field(asObject(reply), "data");
    return Array.isArray(data) ? data.map(entry(pointsProductFromJson, "data")) : [];
  });
  registry.register(
    A.topicList,
    whole((o) => pageResponseFromJson(o, entry(topicItemFromJson, "topic"))),
  );
  registry.register(A.topicDetail, whole(topicDetailFromJson));
  registry.register(A.cateGoryList, whole(categoryWithVideosFromJson));
  registry.register(A.vodCategory, whole(categoryWithVideosFromJson));
  registry.register(A.history, (reply) =>
    Array.isArray(field(asObject(reply), "data")) ? historyListFromJson(asObject(reply)) : envelope(reply),
  );
  registry.register(A.vodParser, whole(parserReplyFromJson));
  registry.register(A.favorites, (reply) =>
    Array.isArray(field(asObject(reply), "data")) ? favoriteListFromJson(asObject(reply)) : envelope(reply),
  );
  registry.register(A.danmu, (reply) => danmuResponseFromJson(reply === null ? null : asObject(reply)));
  registry.register(A.appTabs, (reply) => {
    const inner = baseResponseFromReply(reply, (d) =>
      tabResponseFromJson(isObject(d) ? d : fail("data", "object", d)),
    );
    return inner.data ?? fail("data", "object", undefined);
  });
  registry.register(A.topSearch, unchanged);
  registry.register(A.theme_config, unchanged);
  registry.register(
    A.feedBackList,
    whole((o) => pageResponseFromJson(o, entry(feedbackItemFromJson, "feedback"))),
  );
  registry.register(A.feedBack, envelope);
  const comments: ResponseDecoder = (reply) =>
    Array.isArray(field(asObject(reply), "data"))
      ? commentListResponseFromJson(asObject(reply))
      : envelope(reply);
  registry.register(A.comment, comments);
  registry.register(A.commentDetail, comments);
  registry.register(A.ratings, unchanged);
  registry.register(A.qiupian, envelope);
  registry.register(A.ulog, unchanged);
}
