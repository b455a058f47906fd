import { AdConfigService } from "../ads/ad-config-service.ts";
import type { AdEventSink } from "../ads/ad-event-reporter.ts";
import { AdLayer } from "../ads/layer/ad-layer.ts";
import type { AdLayerScript } from "../ads/layer/ad-layer-script.ts";
import { adLayerKey, deploymentAdLayerSettings } from "../ads/layer/ad-layer-service.ts";
import type { JsonObject } from "../core/json-read.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import {
  type UserInfo,
  type UserLevel,
  userInfoFromJson,
  userLevelFromJson,
} from "../models/account-records.ts";
import { type AdConfig, parseAdConfig } from "../models/ad-config.ts";
import type { AppConfig } from "../models/app-config.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import type { AppEvent } from "../models/app-event.ts";
import type { AppTips } from "../models/app-tips.ts";
import { type AppSwitch, appSwitchFromJson } from "../models/feature-switches.ts";
import type { SystemInitResponse } from "../models/system-init.ts";
import { useClock as swapClock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { installDemoDeployment } from "./deployment.ts";
import { ManualClock } from "./manual-clock.ts";

/** An ad item of the server's configuration, on unless told. */
export function adItemJson(type: string, status = 1, extra: JsonObject = {}): JsonObject {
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

  configure(
    ad: JsonObject | undefined,
    options: { levels?: JsonObject[]; adSwitch?: boolean; tips?: Partial<AppTips> } = {},
  ): void {
    this.adConfig.value = ad ? parseAdConfig(ad) : undefined;
    const levels: UserLevel[] = (options.levels ?? []).map(userLevelFromJson);
    const tips = { app_tips_reward_video: [], ...options.tips };
    this.systemInit.value = ad ? ({ user_level: levels, tips } as unknown as SystemInitResponse) : undefined;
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
    if (this.rewardFails) throw new Error(this.rewardFails);
  }
  logRewardFailure(error: unknown): void {
    this.failures.push(error);
  }
}

export interface AdRig {
  readonly clock: ManualClock;
  readonly app: FakeAdApp;
  readonly layer: AdLayer;
  readonly sink: RecordingAdSink;
  readonly service: AdConfigService;
  /** Starts the ads and lets "init" answer. */
  start(): Promise<void>;
  /** Methods of the layer's log, as "call load" / "event onAdSucceed", optionally of one channel prefix. */
  trace(prefix?: string): string[];
  dispose(): void;
}

/** The ad service over a scripted layer, on fake time, with the demo deployment. */
export function adRig(script: AdLayerScript = {}, opened: string[] = []): AdRig {
  installDemoDeployment();
  const clock = new ManualClock({ runIntervals: true });
  const restore = swapClock(clock);
  const app = new FakeAdApp();
  registry.putPermanent(appContextKey, app as unknown as AppContext);
  const layer = new AdLayer(deploymentAdLayerSettings, script, (url) => opened.push(url));
  registry.putPermanent(adLayerKey, layer);
  const sink = new RecordingAdSink();
  const service = new AdConfigService({} as KeyValueStorage, undefined, sink);
  return {
    clock,
    app,
    layer,
    sink,
    service,
    async start() {
      await service.startAds();
      await clock.advance(0);
    },
    trace(prefix = "") {
      return layer.log.filter((e) => e.channel.startsWith(prefix)).map((e) => `${e.kind} ${e.method}`);
    },
    dispose() {
      restore();
      registry.reset();
    },
  };
}
