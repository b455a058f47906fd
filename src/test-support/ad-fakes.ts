/*
 * Stands in for the app and the report sink when ads are tested. The builders make configuration
 * JSON, which the fake app runs through the real parsers into reactive values for the ads to read.
 * Events, rewards and failures are only gathered in arrays, in call order, for a test to compare.
 */
import type { AdEventSink } from "../ads/ad-event-reporter.ts";
import type { JsonObject } from "../core/json-read.ts";
import {
  type UserInfo,
  type UserLevel,
  userInfoFromJson,
  userLevelFromJson,
} from "../models/account-records.ts";
import { type AdConfig, parseAdConfig } from "../models/ad-config.ts";
import type { AppConfig } from "../models/app-config.ts";
import type { AppEvent } from "../models/app-event.ts";
import type { AppTips } from "../models/app-tips.ts";
import { type AppSwitch, appSwitchFromJson } from "../models/feature-switches.ts";
import type { SystemInitResponse } from "../models/system-init.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

// The ads' view of the app, faked; free of Node, so view tests in the browser use it too.

/** An ad item of the server's configuration, on unless told. */
export function adItemJson(type: string, status = 1, extra: JsonObject = {}): JsonObject {
  // The extra fields are spread last and win over the defaults: adItemJson("banner", 1, { id: 7 })
  // has id 7.
  return {
    id: 1,
    ad_type: type,
    status,
    start_time: "2020-01-01T00:00:00Z",
    end_time: "2040-01-01T00:00:00Z",
    ...extra,
  };
}

/** Every format on, the "ad" switch on, nobody signed in and no levels. */
export function allAdsOn(): JsonObject {
  // All five items share id 1, so a test that tells items apart by id has to build its own.
  return { items: ["banner", "feedView", "chaping", "reward_video", "splash"].map((t) => adItemJson(t)) };
}

/** The part of the app the ads read, held in plain reactive values. */
export class FakeAdApp {
  readonly adConfig: Rx<AdConfig | undefined> = rx<AdConfig | undefined>(undefined);
  readonly systemInit: Rx<SystemInitResponse | undefined> = rx<SystemInitResponse | undefined>(undefined);
  readonly currentUser: Rx<UserInfo | undefined> = rx<UserInfo | undefined>(undefined);
  readonly featureSwitches: Rx<AppSwitch | undefined> = rx<AppSwitch | undefined>(undefined);
  readonly logged: AppEvent[] = [];
  systemConfigFetches = 0;

  readonly appConfig: Rx<AppConfig | undefined> = rx<AppConfig | undefined>(undefined);

  /**
   * Each call replaces all three values. An option left out goes back to its default and does not
   * keep what an earlier call set.
   */
  configure(
    ad: JsonObject | undefined,
    options: { levels?: JsonObject[]; adSwitch?: boolean; tips?: Partial<AppTips> } = {},
  ): void {
    this.adConfig.value = ad ? parseAdConfig(ad) : undefined;
    const levels: UserLevel[] = (options.levels ?? []).map(userLevelFromJson);
    const tips = { app_tips_reward_video: [], ...options.tips };
    // Only these two fields exist; the cast hides that from the compiler. Without an ad
    // configuration the value is undefined, even if levels were given.
    this.systemInit.value = ad ? ({ user_level: levels, tips } as unknown as SystemInitResponse) : undefined;
    // Left out and false differ: the first leaves no switches at all, the second gives the ad
    // switch state 0.
    this.featureSwitches.value =
      options.adSwitch === undefined
        ? undefined
        : appSwitchFromJson({ ad: { state: options.adSwitch ? 1 : 0 } });
  }

  signIn(json: JsonObject): void {
    this.currentUser.value = userInfoFromJson({ user_name: "u", ...json });
  }

  setCurrentUser(user: UserInfo | undefined): void {
    this.currentUser.value = user;
  }

  async logAppEvent(event: AppEvent): Promise<void> {
    this.logged.push(event);
  }

  async fetchSystemConfig(): Promise<boolean> {
    this.systemConfigFetches += 1;
    // Reports success without changing any value.
    return true;
  }
}

/** What the reporter sent, in order. */
export class RecordingAdSink implements AdEventSink {
  readonly posted: AppEvent[] = [];
  readonly rewards: AppEvent[] = [];
  readonly failures: unknown[] = [];
  rewardFails: string | undefined;

  async post(event: AppEvent): Promise<void> {
    this.posted.push(event);
  }
  async uploadVipReward(event: AppEvent): Promise<void> {
    this.rewards.push(event);
    // Thrown after the event is recorded, so a failed upload still shows in rewards.
    if (this.rewardFails) throw new Error(this.rewardFails);
  }
  logRewardFailure(error: unknown): void {
    this.failures.push(error);
  }
}
