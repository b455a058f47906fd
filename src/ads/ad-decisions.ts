import type { JsonObject } from "../core/json-read.ts";
import { resolveUserLevel, type UserInfo, type UserLevel } from "../models/account-records.ts";
import {
  type AdConfig,
  type AdPageSwitches,
  type AdPosition,
  findAdItemConfig,
} from "../models/ad-config.ts";
import type { AppSwitch } from "../models/feature-switches.ts";
import { AdType } from "./plugin/ad-records.ts";

/** What the ad decisions read of the app, and never change. */
export interface AdFacts {
  readonly config: AdConfig | undefined;
  /** The system configuration's "user_level" list; undefined when no configuration is loaded. */
  readonly levels: readonly UserLevel[] | undefined;
  readonly user: UserInfo | undefined;
  readonly switches: AppSwitch | undefined;
}

type SwitchRecord = AdPageSwitches[keyof AdPageSwitches];

/** A record's page check: "enable" on, and the raw entry under the position the JSON truth value true. */
export function pageSwitchOn(record: SwitchRecord, position: AdPosition): boolean {
  if (record.enable !== true) return false;
  const source: JsonObject = record.source;
  return Object.hasOwn(source, position) && source[position] === true;
}

export const bannerFeedSwitchOn = pageSwitchOn;
export const interstitialSwitchOn = pageSwitchOn;
export const splashSwitchOn = pageSwitchOn;
export const isRewardEnabledAt = pageSwitchOn;

/** The switch record of a type name; undefined for a name no record answers to. */
function recordFor(switches: AdPageSwitches, typeName: string): SwitchRecord | undefined {
  switch (typeName) {
    case "banner":
      return switches.banner;
    case "chaping":
    case "interstitial":
      return switches.interstitial;
    case "splash":
      return switches.splash;
    case "feedView":
    case "info":
      return switches.feed;
    case "reward_video":
      return switches.reward;
    default:
      return undefined;
  }
}

/** The page decision: the type's item is on, and the level's switches (when any) allow the page. */
export function isAdEnabledAt(facts: AdFacts, type: AdType, position: AdPosition): boolean {
  const item = facts.config ? findAdItemConfig(facts.config, type) : undefined;
  if (item?.status !== 1) return false;
  const level = resolveUserLevel(facts.user, facts.levels ?? []);
  if (!level?.adSwitches) return true;
  const record = recordFor(level.adSwitches, type);
  return record ? pageSwitchOn(record, position) : true;
}

export const isSplashEnabledAt = (facts: AdFacts, position: AdPosition): boolean =>
  position === "home" || isAdEnabledAt(facts, AdType.splash, position);

/** The type's item is on and so is the app-wide "ad" switch. */
export function isPlacementOn(facts: AdFacts, type: AdType): boolean {
  const item = facts.config ? findAdItemConfig(facts.config, type) : undefined;
  const adSwitch = facts.switches?.get("ad");
  return item !== undefined && item.status === 1 && adSwitch?.state === true;
}

export function isSplashAllowed(facts: AdFacts): boolean {
  const item = facts.config ? findAdItemConfig(facts.config, AdType.splash) : undefined;
  if (item && item.status !== 1) return false;
  return facts.switches ? facts.switches.get("ad").state : true;
}

/**
 * The short-video banner: the level is the user's group id as it stands (no lowering of an expired
 * VIP, no level 1 for a guest, who always passes).
 */
export function isBannerAdAvailable(facts: AdFacts): boolean {
  const item = facts.config ? findAdItemConfig(facts.config, AdType.banner) : undefined;
  if (item?.status !== 1) return false;
  const user = facts.user;
  if (!user) return true;
  const level = (facts.levels ?? []).find((l) => l.id === user.group_id);
  if (!level?.adSwitches) return true;
  const record = recordFor(level.adSwitches, item.adType);
  return record ? pageSwitchOn(record, "shortVideo") : true;
}

/** Minutes of a level's reward record, 30 when there is no level record or it has no switches. */
function levelRewardMinutes(facts: AdFacts, key: "reward_download_num" | "reward_download_error"): number {
  const level = resolveUserLevel(facts.user, facts.levels ?? []);
  const value = level?.adSwitches?.reward[key];
  return typeof value === "number" ? value : 30;
}

export const levelRewardDownloadNum = (facts: AdFacts): number =>
  levelRewardMinutes(facts, "reward_download_num");
export const levelRewardDownloadError = (facts: AdFacts): number =>
  levelRewardMinutes(facts, "reward_download_error");
