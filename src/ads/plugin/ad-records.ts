/*
 * Holds the vocabulary shared by the ad code: string enumerations, the request and error records
 * with their JSON forms, and the reward record. Reward arguments arrive as loose JSON, which
 * kembRewardInfoFromArgs reads leniently, so odd or absent fields become defaults instead of
 * errors.
 */
import { isObject, type JsonObject } from "../../core/json-read.ts";

export { AdPosition } from "../../models/ad-config.ts";

/**
 * The value and the type below share one name, so AdType.banner works in code and AdType as a
 * type; members are plain strings at run time.
 */
export const AdType = {
  banner: "banner",
  chaping: "chaping",
  feedView: "feedView",
  reward_video: "reward_video",
  splash: "splash",
} as const;
export type AdType = (typeof AdType)[keyof typeof AdType];

export const AdStatus = {
  uninitialized: "uninitialized",
  loading: "loading",
  loaded: "loaded",
  loadFailed: "loadFailed",
  showing: "showing",
  closed: "closed",
  failed: "failed",
} as const;
export type AdStatus = (typeof AdStatus)[keyof typeof AdStatus];

/** The text form of an enumeration member: the enumeration's name, a point and the member. */
export const enumText = (enumName: "AdType" | "AdPosition" | "AdStatus", member: string): string =>
  `${enumName}.${member}`;

export interface AdRequest {
  readonly pid: string;
}

export const adRequestToJson = (r: AdRequest): JsonObject => ({ pid: r.pid });

export interface AdError {
  readonly code: number;
  readonly message: string;
}

// The key is spelled "mesage" on the wire.
export const adErrorToJson = (e: AdError): JsonObject => ({ code: e.code, mesage: e.message });

export interface KembRewardInfo {
  readonly transId: string;
  readonly errorCode: string;
  readonly errorMsg: string;
  readonly isReward: boolean | undefined;
}

/**
 * Null and undefined become "", while other values keep their text: 0 gives "0" and false gives
 * "false".
 */
const textOrEmpty = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);

export function kembRewardInfoFromArgs(args: JsonObject | undefined): KembRewardInfo {
  const a = args ?? {};
  // Only a real boolean is kept. A value such as 1 or "true" becomes undefined, which stays
  // distinct from false and prints as null in the text form.
  const reward = a.isReward;
  return {
    transId: textOrEmpty(a.trans_id),
    errorCode: textOrEmpty(a.errorCode),
    errorMsg: textOrEmpty(a.errorMsg),
    isReward: typeof reward === "boolean" ? reward : undefined,
  };
}

/** The text form, with its two full-width commas. */
export function kembRewardInfoText(r: KembRewardInfo): string {
  return `KembRewardInfo{isReward: ${String(r.isReward ?? null)}, transId: ${r.transId}， errorCode: ${r.errorCode}， errorMsg: ${r.errorMsg}}`;
}

export const asArgs = (v: unknown): JsonObject | undefined => (isObject(v) ? { ...v } : undefined);
