/*
 * Turns the JSON of users, levels, invites, reward logs, points products and parser replies into
 * read-only records, and those records back into JSON. Readers pull each field through the
 * json-read helpers, which supply a default or fail, while writers build plain objects whose keys
 * do not always match the ones read. A user is tied to a level by group id, and a level carries ad
 * switches parsed from its extra text. The shared state is a registered holder of VIP type names:
 * reading a reward log summary replaces them, and writing a summary reads them back.
 */
import {
  fail,
  field,
  freshMap,
  int,
  isInteger,
  isObject,
  type JsonObject,
  looseInt,
  looseReal,
  looseText,
  objectList,
  optText,
  parseIntText,
  real,
  text,
  textForm,
  truncInt,
} from "../core/json-read.ts";
import { DateTime, durationWords, parseTimestamp, relativeTimeText } from "../core/time-texts.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { type AdPageSwitches, levelAdSwitches } from "./ad-config.ts";
import { hashFields } from "./record-hash.ts";

// ---------------------------------------------------------------- UserInfo

/** Token of a user record that carried none. */
export const placeholderToken = "***";

/** The signed-in user. */
export class UserInfo {
  /**
   * Arguments are positional and many neighbours share a type, so the compiler does not notice two
   * swapped strings. Keep this order in step with the call in userInfoFromJson.
   */
  constructor(
    readonly user_id: number,
    readonly user_name: string,
    readonly user_nick_name: string,
    readonly sex: string,
    readonly user_portrait: string,
    readonly user_email: string,
    readonly user_phone: string,
    readonly group_id: number,
    readonly user_end_time: DateTime,
    readonly birthday: string,
    readonly user_money: string,
    readonly user_points: number,
    readonly last_time: string | undefined,
    readonly last_ip: string,
    readonly join_time: string,
    readonly join_ip: string,
    readonly token: string,
    readonly default_wd: string,
    readonly role: number,
    readonly status: number,
    readonly invite_code: string,
    readonly invite_id: number,
    readonly invite_score: number,
    readonly invite_count: number,
    readonly appid: number,
    readonly updated_at: string,
    readonly created_at: string,
    readonly favorite: unknown,
    readonly user_star: unknown,
  ) {}

  /**
   * The one list behind both equality and hash, which keeps the two in agreement. A new
   * constructor field must be added here too, or users that differ only in it compare as equal.
   * The end time goes in as its millisecond number, because Object.is on two DateTime objects
   * would compare identity and not the moment.
   */
  private fields(): unknown[] {
    return [
      this.user_id,
      this.user_name,
      this.user_nick_name,
      this.sex,
      this.user_portrait,
      this.user_email,
      this.user_phone,
      this.group_id,
      this.user_end_time.ms,
      this.birthday,
      this.user_money,
      this.user_points,
      this.last_time ?? null,
      this.last_ip,
      this.join_time,
      this.join_ip,
      this.token,
      this.default_wd,
      this.role,
      this.status,
      this.invite_code,
      this.invite_id,
      this.invite_score,
      this.invite_count,
      this.appid,
      this.updated_at,
      this.created_at,
      this.favorite,
      this.user_star,
    ];
  }

  equals(o: unknown): boolean {
    return userEquals(this, o);
  }

  hashCode(): number {
    return hashFields(...this.fields());
  }

  /** Field values in declaration order (for equality). */
  values(): unknown[] {
    return this.fields();
  }
}

/**
 * Compares the two value lists position by position with Object.is. When favorite or user_star
 * holds an object or array, it matches only if both users hold the very same reference, so two
 * separate reads of the same JSON can differ there.
 */
export function userEquals(a: UserInfo, b: unknown): boolean {
  if (a === b) return true;
  if (!(b instanceof UserInfo)) return false;
  const x = a.values();
  const y = b.values();
  return x.every((v, i) => Object.is(v, y[i]));
}

/**
 * Lets a count arrive as a number or as text: 12 and "12" both give 12, while an absent value or
 * text that does not parse gives 0.
 */
function numberOrText(value: unknown): number {
  if (isInteger(value)) return value;
  if (value === undefined) return 0;
  return parseIntText(textForm(value)) ?? 0;
}

/**
 * Fields with more than one accepted shape are resolved first, then handed to the constructor in
 * its declared order. Absent keys fall back to defaults, which is what lets
 * userInfoResponseFromJson pass an empty map.
 */
export function userInfoFromJson(json: JsonObject): UserInfo {
  // An absent or unparsable group id becomes 1, the same group resolveUserLevel assumes when
  // nobody is signed in.
  const groupValue = field(json, "group_id");
  const group =
    groupValue === undefined
      ? 1
      : isInteger(groupValue)
        ? groupValue
        : (parseIntText(textForm(groupValue)) ?? 1);
  // The invite code comes in two shapes. An object brings its own count, so { code: "AB",
  // used_count: "3" } gives "AB" and 3; a plain text takes its count from the top-level
  // invite_count.
  const codeValue = field(json, "invite_code");
  let inviteCode = "";
  let inviteCount = 0;
  if (isObject(codeValue)) {
    inviteCode = text(codeValue, "code");
    inviteCount = numberOrText(field(codeValue, "used_count"));
  } else {
    // An absent code stays empty, but a present one that is neither text nor object fails the
    // whole read.
    if (codeValue !== undefined) {
      if (typeof codeValue !== "string") fail("invite_code", "text or object", codeValue);
      inviteCode = codeValue;
    }
    inviteCount = numberOrText(field(json, "invite_count"));
  }
  const appidValue = field(json, "appid");
  // Text is parsed leniently here, "7" giving 7 and "x" giving 0. Every other kind goes through
  // the stricter `int` reader.
  const appid = typeof appidValue === "string" ? (parseIntText(appidValue) ?? 0) : int(json, "appid");
  // Without an end time the moment of reading is used. isVipActive asks for a strictly later time,
  // so a missing value does not make an active VIP.
  const endValue = field(json, "user_end_time");
  const favorite = field(json, "favorite");
  const star = field(json, "user_star");
  // The token is looked up as user_token, then token, then the placeholder. A record read back
  // from userInfoToStoredJson, which drops the token, therefore holds placeholderToken.
  return new UserInfo(
    int(json, "user_id"),
    text(json, "user_name"),
    text(json, "user_nick_name"),
    text(json, "sex"),
    text(json, "user_portrait"),
    text(json, "user_email"),
    text(json, "user_phone"),
    group,
    endValue === undefined ? DateTime.now() : parseTimestamp(endValue),
    text(json, "birthday"),
    text(json, "user_money", "0.00"),
    int(json, "user_points"),
    optText(json, "last_time"),
    text(json, "last_ip"),
    text(json, "join_time"),
    text(json, "join_ip"),
    optText(json, "user_token") ?? optText(json, "token") ?? placeholderToken,
    text(json, "default_wd"),
    int(json, "role"),
    int(json, "status"),
    inviteCode,
    int(json, "invite_id"),
    int(json, "invite_score"),
    inviteCount,
    appid,
    text(json, "updated_at"),
    text(json, "created_at"),
    favorite === undefined ? " " : favorite,
    star === undefined ? "" : star,
  );
}

/**
 * Writes avatar, user_monney and star where userInfoFromJson reads user_portrait, user_money and
 * user_star. userInfoToStoredJson relies on these exact spellings to rename them, so change both
 * together.
 */
export function userInfoToJson(u: UserInfo): JsonObject {
  const out: JsonObject = {
    user_id: u.user_id,
    user_name: u.user_name,
    user_nick_name: u.user_nick_name,
    sex: u.sex,
    avatar: u.user_portrait,
    user_email: u.user_email,
    user_phone: u.user_phone,
    group_id: u.group_id,
    user_end_time: u.user_end_time.ms,
    birthday: u.birthday,
    user_monney: u.user_money,
    user_points: u.user_points,
  };
  // An absent last_time leaves the key out entirely. Adding the remaining fields afterwards keeps
  // last_time in its place, between user_points and last_ip, in the key order.
  if (u.last_time !== undefined) out.last_time = u.last_time;
  Object.assign(out, {
    last_ip: u.last_ip,
    join_time: u.join_time,
    join_ip: u.join_ip,
    token: u.token,
    default_wd: u.default_wd,
    role: u.role,
    status: u.status,
    invite_code: u.invite_code,
    invite_id: u.invite_id,
    invite_score: u.invite_score,
    invite_count: u.invite_count,
    appid: u.appid,
    updated_at: u.updated_at,
    created_at: u.created_at,
    favorite: u.favorite,
    star: u.user_star,
  });
  return out;
}

/**
 * The stored form of the current user, in the keys `userInfoFromJson` reads (the record's own JSON
 * output names some fields differently). Never the API token or the server's initial password: the
 * token has its own secure entry and the initial password stays in memory.
 */
export function userInfoToStoredJson(u: UserInfo): JsonObject {
  // Destructuring takes the renamed and the withheld keys out, so `same` holds only fields stored
  // under their own names. Whatever is added to userInfoToJson lands in storage as well unless it
  // is pulled out here.
  const { avatar, user_monney, star, token: _token, default_wd: _initial, ...same } = userInfoToJson(u);
  return { ...same, user_portrait: avatar, user_money: user_monney, user_star: star };
}

/**
 * An end time equal to nowMs already counts as expired. Pass nowMs to test several users against
 * one instant.
 */
export const isVipActive = (u: UserInfo, nowMs = DateTime.now().ms): boolean => u.user_end_time.ms > nowMs;

/** The configured level whose id is the user's group id. */
export function findUserLevel(user: UserInfo, levels: readonly UserLevel[]): UserLevel | undefined {
  // Uses the group id as it stands, so an expired VIP still finds the VIP level here, unlike in
  // resolveUserLevel. With duplicate ids the first level wins.
  return levels.find((l) => l.id === user.group_id);
}

/** The level that ad decisions use: an expired VIP above group 2 counts as group 2; nobody signed in as 1. */
export function resolveUserLevel(
  user: UserInfo | undefined,
  levels: readonly UserLevel[],
): UserLevel | undefined {
  if (levels.length === 0) return undefined;
  let group = user === undefined ? 1 : user.group_id;
  // An expired user in group 5 looks up id 2, while an expired user in group 1 stays at 1. The
  // result is still undefined when no level has the chosen id.
  if (user !== undefined && !isVipActive(user) && group > 2) group = 2;
  return levels.find((l) => l.id === group);
}

// ---------------------------------------------------------------- UserInfoResponse

export class UserInfoResponse {
  /**
   * `token` is the one at the top of the reply and is empty when absent. `user.token` is read from
   * inside the user object, so the two may differ.
   */
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly user: UserInfo,
    readonly token: string,
  ) {}
}

export function userInfoResponseFromJson(json: JsonObject): UserInfoResponse {
  // The first of the three keys that holds a value is used, even if that value is not an object.
  // In that case, or when none is present, an empty map stands in and the user is made of
  // defaults, so a reply that carries only a code and message can still be read.
  const candidate = field(json, "userInfo") ?? field(json, "userinfo") ?? field(json, "data");
  return new UserInfoResponse(
    int(json, "code"),
    text(json, "msg"),
    userInfoFromJson(isObject(candidate) ? candidate : freshMap()),
    optText(json, "token") ?? "",
  );
}

/**
 * Leaves out the reply's own token; the token inside userInfo is the user's.
 */
export function userInfoResponseToJson(r: UserInfoResponse): JsonObject {
  return { code: r.code, msg: r.msg, userInfo: userInfoToJson(r.user) };
}

// ---------------------------------------------------------------- UserLevel

export interface UserLevel {
  /**
   * Matched against a user's group_id by findUserLevel and resolveUserLevel.
   */
  readonly id: number;
  readonly name: string;
  /**
   * Read from "level" but written by userLevelToJson as "sort".
   */
  readonly level: number;
  readonly minPoints: number;
  readonly description: string;
  readonly iconUrl: string;
  readonly discountRate: number;
  readonly monthlyFee: number;
  readonly annualFee: number;
  readonly foreverFee: number;
  /**
   * Parsed from `extra` while reading, and undefined when that text is empty or not a JSON object.
   * It is not written back, since `extra` already carries the same content.
   */
  readonly adSwitches: AdPageSwitches | undefined;
  readonly extra: string;
}

/** A fee or rate: a number or a number's text, anything else 0. */
function feeOf(v: unknown): number {
  return typeof v === "number" || typeof v === "string" ? looseReal(v, 0) : 0;
}

export function userLevelFromJson(json: JsonObject): UserLevel {
  const extra = field(json, "extra");
  // Only text or nothing is accepted, although levelAdSwitches itself also takes an object:
  // `extra` is kept as a string and written back unchanged.
  if (extra !== undefined && typeof extra !== "string") fail("extra", "text", extra);
  return {
    id: truncInt(json.id),
    name: looseText(json, "name"),
    level: truncInt(json.level),
    minPoints: truncInt(json.min_points),
    description: looseText(json, "description"),
    iconUrl: looseText(json, "icon_url"),
    discountRate: feeOf(json.discount_rate),
    monthlyFee: feeOf(json.monthly_fee),
    annualFee: feeOf(json.annual_fee),
    foreverFee: feeOf(json.forever_fee),
    adSwitches: levelAdSwitches(extra),
    extra: extra ?? "",
  };
}

export function userLevelToJson(l: UserLevel): JsonObject {
  return {
    id: l.id,
    name: l.name,
    sort: l.level,
    min_points: l.minPoints,
    description: l.description,
    icon_url: l.iconUrl,
    discount_rate: l.discountRate,
    monthly_fee: l.monthlyFee,
    annual_fee: l.annualFee,
    forever_fee: l.foreverFee,
    extra: l.extra,
  };
}

// ---------------------------------------------------------------- invite records

export interface InviteRecord {
  readonly id: number;
  readonly inviteeId: number;
  readonly createdAt: string;
  readonly rewardDay: number;
  readonly rewardMoney: number;
  readonly rewardScore: number;
  readonly nickname: string;
}

/**
 * Both nested objects are required, so a record without an invitee fails instead of reading as
 * blank. The money amount is the lenient part: it may be absent, which gives 0, or come as a
 * number's text.
 */
export function inviteRecordFromJson(json: JsonObject): InviteRecord {
  const reward = field(json, "reward");
  const invitee = field(json, "invitee");
  if (!isObject(reward)) return fail("reward", "object", reward);
  if (!isObject(invitee)) return fail("invitee", "object", invitee);
  const money = field(reward, "reward_money");
  return {
    id: int(json, "id"),
    inviteeId: int(json, "invitee_id"),
    createdAt: text(json, "created_at"),
    rewardDay: int(reward, "reward_day"),
    rewardMoney: money === undefined ? 0 : looseReal(money, 0),
    rewardScore: int(reward, "reward_score"),
    nickname: text(invitee, "nickname"),
  };
}

/**
 * Puts the flat fields back under reward and invitee, the nesting inviteRecordFromJson expects.
 */
export function inviteRecordToJson(r: InviteRecord): JsonObject {
  return {
    id: r.id,
    invitee_id: r.inviteeId,
    created_at: r.createdAt,
    reward: { reward_day: r.rewardDay, reward_money: r.rewardMoney, reward_score: r.rewardScore },
    invitee: { nickname: r.nickname },
  };
}

// ---------------------------------------------------------------- reward log

export interface RewardLogEntry {
  readonly id: number;
  readonly source: number;
  readonly score: number;
  readonly money: number;
  readonly time: number;
  /** Display text made from "created_at" when the entry was read. */
  readonly createdAt: string;
}

export function rewardLogEntryFromJson(json: JsonObject): RewardLogEntry {
  // The id has to be present and an integer. `int` alone would let an absent one through with a
  // default.
  if (!isInteger(field(json, "id"))) fail("id", "integer", field(json, "id"));
  // The relative time text is worked out once, at reading, so it does not move on while the entry
  // is held.
  return {
    id: int(json, "id"),
    source: int(json, "source"),
    score: int(json, "score"),
    money: real(json, "money"),
    time: int(json, "time"),
    createdAt: relativeTimeText(text(json, "created_at")),
  };
}

/**
 * created_at goes out as the display text, because the entry does not keep the original timestamp.
 */
export function rewardLogEntryToJson(e: RewardLogEntry): JsonObject {
  return {
    id: e.id,
    source: e.source,
    score: e.score,
    money: e.money,
    created_at: e.createdAt,
    time: e.time,
  };
}

/**
 * Reads swap the `names` array in this holder instead of changing its contents, so an array
 * obtained earlier from vipTypeNames keeps its old names.
 */
const vipTypeNamesKey = serviceToken("VipTypeNames", () => ({ names: [] as string[] }));

/** The VIP type names of the most recently read reward log; every read replaces them. */
export function vipTypeNames(): string[] {
  return registry.find(vipTypeNamesKey).names;
}

export interface VipLogSummary {
  readonly entries: RewardLogEntry[];
  /**
   * Words made by durationWords; the number of seconds is not kept.
   */
  readonly totalTime: string;
  readonly totalScore: number;
  readonly totalMoney: number;
}

export function vipLogSummaryFromJson(json: JsonObject): VipLogSummary {
  // The total may be an integer, the text of one, or absent: 90 and "90" both give 90 seconds and
  // absence gives 0. A fraction such as 1.5 or a text such as "abc" fails the read.
  const totalValue = field(json, "totalTime");
  let seconds = 0;
  if (isInteger(totalValue)) seconds = totalValue;
  else if (typeof totalValue === "string")
    seconds = parseIntText(totalValue) ?? fail("totalTime", "integer text", totalValue);
  else if (totalValue !== undefined) fail("totalTime", "integer", totalValue);
  const money = field(json, "totalMoney");
  // Built before the shared names are touched, so an entry that fails to read leaves the previous
  // names in place.
  const summary: VipLogSummary = {
    entries: objectList(json, "data", rewardLogEntryFromJson),
    totalTime: durationWords(seconds),
    totalScore: int(json, "totalScore"),
    totalMoney: money === undefined ? 0 : looseReal(money, 0),
  };
  const names = field(json, "vip_type_map");
  // A missing or non-array value clears the names, so those of an earlier log do not linger.
  registry.find(vipTypeNamesKey).names = Array.isArray(names) ? names.map(textForm) : [];
  return summary;
}

/**
 * vipTypeMap comes from the shared holder and not from the summary passed in. It matches that
 * summary only while no later log has been read.
 */
export function vipLogSummaryToJson(s: VipLogSummary): JsonObject {
  return {
    vipTypeMap: vipTypeNames(),
    data: s.entries.map(rewardLogEntryToJson),
    totalTime: s.totalTime,
    totalScore: s.totalScore,
    totalMoney: s.totalMoney,
  };
}

// ---------------------------------------------------------------- points shop and parser

export interface PointsProduct {
  readonly id: number;
  readonly name: string;
  readonly scores: number;
  readonly description: string;
  readonly imageUrl: string;
  readonly sort: number;
  readonly duration: number;
  readonly durationUnit: string;
}

export function pointsProductFromJson(json: JsonObject): PointsProduct {
  // Number fields are read loosely with 0 as the fallback, in contrast to the strict `int` used
  // for invites and rewards.
  const i = (k: string) => looseInt(field(json, k), 0);
  return {
    id: i("id"),
    name: looseText(json, "name"),
    scores: i("scores"),
    description: looseText(json, "description"),
    imageUrl: looseText(json, "image_url"),
    sort: i("sort"),
    duration: i("duration"),
    durationUnit: looseText(json, "duration_unit"),
  };
}

export function pointsProductToJson(p: PointsProduct): JsonObject {
  return {
    id: p.id,
    name: p.name,
    scores: p.scores,
    description: p.description,
    image_url: p.imageUrl,
    sort: p.sort,
    duration: p.duration,
    duration_unit: p.durationUnit,
  };
}

export interface ParserReply {
  readonly id: number;
  readonly msg: string;
  readonly data: string;
}

/**
 * Strict readers are used here, so a numeric msg or a textual id fails the read.
 */
export function parserReplyFromJson(json: JsonObject): ParserReply {
  return { id: int(json, "id"), msg: text(json, "msg"), data: text(json, "data") };
}
