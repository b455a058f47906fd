/*
 * Starts the ad SDK once for the plug-in, builds the manager that holds the ad formats, and
 * answers where ads may show. Each decision works on a snapshot that `facts` takes of the app
 * context at that moment, so a new user or configuration counts from the next question on. A
 * placement request passes these decisions first, then gives its item callbacks and, for the
 * interstitial, a reporter before loading. Refusals reach the caller through `onError`. Until
 * `startAds` has run there is no manager, and both show methods refuse.
 */
import { logError } from "../core/app-log.ts";
import { type AdSettings, deployment } from "../core/deployment.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { PreferenceKeys } from "../core/storage-keys.ts";
import { UserInfoResponse } from "../models/account-records.ts";
import type { AdItemConfig, AdPosition } from "../models/ad-config.ts";
import { findAdItemConfig } from "../models/ad-config.ts";
import { ApiActionType } from "../models/api-actions.ts";
import { appContext } from "../models/app-context.ts";
import { type AppEvent, appEventToJson, createAppEvent } from "../models/app-event.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { platform } from "../platform/platform.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { registry } from "../toolkit/registry.ts";
import type { AdContext } from "./ad-context.ts";
import * as decide from "./ad-decisions.ts";
import { type AdCallbacks, AdEventReporter, type AdEventSink } from "./ad-event-reporter.ts";
import { AdManager } from "./ad-manager.ts";
import type { InterstitialAdItem, RewardAdManager } from "./full-screen-ad-items.ts";
import { adPluginKey } from "./layer/ad-layer-service.ts";
import type { AdPlugin } from "./plugin/ad-channels.ts";
import { adInitChannel } from "./plugin/ad-plugin-host.ts";
import { AdType, enumText } from "./plugin/ad-records.ts";
import { SplashAdItem } from "./splash-ads.ts";

export const adInitEventDelayMs = 5000;

/** The id map of the "adInit" event, keys as the server reads them. */
export function adInitIdMap(ids: AdSettings): Record<string, string | number> {
  return {
    a: ids.packageId,
    p: 2,
    i: ids.appId,
    r: ids.rewardPlacementId,
    c: ids.interstitialPlacementId,
    f: ids.feedPlacementId,
    s: ids.splashPlacementId,
    b: ids.bannerPlacementId,
  };
}

/** The ad service: it starts the ads, owns the per-format managers and decides where ads may show. */
export class AdConfigService extends Controller implements AdContext {
  adManager: AdManager | undefined;
  adsStarted = false;
  readonly plugin: AdPlugin;
  /**
   * Shared by all reporters made here; it carries events to the app context and reward uploads to
   * the server unless the constructor was given another.
   */
  private readonly sink: AdEventSink;
  /**
   * Set only while the "adInit" event is waiting, so that closing the service can cancel it.
   */
  private adInitTimer: TimerHandle | undefined;

  /**
   * The default sink is built from `apiClient`: without a client, events are still posted but a
   * VIP reward upload rejects.
   */
  constructor(
    readonly storage: KeyValueStorage,
    apiClient?: ApiClient,
    sink: AdEventSink = eventSink(apiClient),
  ) {
    super();
    this.plugin = registry.find(adPluginKey);
    this.sink = sink;
  }

  /** The name the shell's reconnect step reads. */
  get adsReady(): boolean {
    return this.adsStarted;
  }

  /**
   * Lowers the flag alone. The manager and a waiting "adInit" timer stay as they are.
   */
  markPackageMismatch(): void {
    this.adsStarted = false;
  }

  protected override onStart(): void {
    void this.startAds();
  }

  /**
   * Covers a close after the plug-in has replied; a close while the reply is still awaited is
   * caught by the `isClosed` check in `initAdSdk`.
   */
  protected override onClose(): void {
    clock().clearTimeout(this.adInitTimer);
    this.adInitTimer = undefined;
  }

  /**
   * The SDK start is not awaited, so `adsStarted` turns true before the plug-in has replied and
   * stays true if it fails. It means that the manager exists, not that the SDK runs.
   */
  async startAds(): Promise<void> {
    this.adManager = this.initAdManager();
    void this.initAdSdk();
    this.adsStarted = true;
  }

  initAdManager(): AdManager {
    return new AdManager(this, deployment().ads);
  }

  /** Once per run: "init" on the plug-in, then the "adInit" event 5 s after its reply. */
  async initAdSdk(): Promise<void> {
    // The flag lives on the plug-in, not on this service, so a later service with the same plug-in
    // sends neither "init" nor the event again.
    if (this.plugin.sdkInitialised) return;
    const ids = deployment().ads;
    const idMap = adInitIdMap(ids);
    try {
      await this.sendAdPluginInit(ids);
    } catch (e) {
      logError("the ad plug-in did not start", { error: e });
      return;
    }
    // Set only after a successful reply, so a failed start can be tried again by another call. It
    // comes before the closed check because the plug-in is running even if this service has closed
    // meanwhile; only the event is dropped then.
    this.plugin.sdkInitialised = true;
    if (this.isClosed) return;
    this.adInitTimer = clock().setTimeout(() => {
      this.adInitTimer = undefined;
      const event = createAppEvent("adInit", "", "app", { code: 0, extend: idMap });
      void appContext()
        .logAppEvent(event)
        .catch(() => {});
    }, adInitEventDelayMs);
  }

  /**
   * A failure of the plug-in rejects here; `initAdSdk` logs it and leaves `sdkInitialised` false.
   */
  async sendAdPluginInit(ids: AdSettings = deployment().ads): Promise<void> {
    await this.plugin.host.invoke(adInitChannel, "init", {
      appId: ids.appId,
      rewardId: ids.rewardPlacementId,
      interstitialId: ids.interstitialPlacementId,
      fullScreenId: null,
      userId: null,
    });
  }

  // ------------------------------------------------------------ for the managers

  newReporter(type: AdType, placementId: string, position: AdPosition | undefined): AdEventReporter {
    return new AdEventReporter(this, this.sink, type, placementId, this.itemConfig(type), position);
  }

  /**
   * Undefined when no configuration is loaded, so a reporter may be made without one.
   */
  itemConfig(type: AdType): AdItemConfig | undefined {
    const config = appContext().adConfig.peek();
    return config ? findAdItemConfig(config, type) : undefined;
  }

  // ------------------------------------------------------------ decisions

  facts(): decide.AdFacts {
    // The parts load separately, so each can be undefined on its own; the decisions settle what a
    // gap means.
    const app = appContext();
    const init = app.systemInit.peek();
    return {
      config: app.adConfig.peek(),
      levels: init?.user_level,
      user: app.currentUser.peek(),
      switches: app.featureSwitches.peek(),
    };
  }

  isAdEnabledAt(type: AdType, position: AdPosition): boolean {
    return decide.isAdEnabledAt(this.facts(), type, position);
  }
  isInterstitialEnabledAt(position: AdPosition): boolean {
    return this.isAdEnabledAt(AdType.chaping, position);
  }
  isBannerEnabledAt(position: AdPosition): boolean {
    return this.isAdEnabledAt(AdType.banner, position);
  }
  /**
   * At "home" this is true whatever the facts say; other positions go through the page decision.
   */
  isSplashEnabledAt(position: AdPosition): boolean {
    return decide.isSplashEnabledAt(this.facts(), position);
  }
  /**
   * The placement answers need the item on and the app-wide "ad" switch on, and ignore position
   * and level. The page answers weigh item and level but not that switch, so a caller may need
   * both.
   */
  isBannerPlacementOn(): boolean {
    return decide.isPlacementOn(this.facts(), AdType.banner);
  }
  isFeedPlacementOn(): boolean {
    return decide.isPlacementOn(this.facts(), AdType.feedView);
  }
  isInterstitialPlacementOn(): boolean {
    return decide.isPlacementOn(this.facts(), AdType.chaping);
  }
  isRewardPlacementOn(): boolean {
    return decide.isPlacementOn(this.facts(), AdType.reward_video);
  }
  /**
   * Gaps allow the splash here, unlike in the placement answers: only an item that is present but
   * off, or a loaded switch that is off, denies it.
   */
  isSplashAllowed(): boolean {
    return decide.isSplashAllowed(this.facts());
  }
  isBannerAdAvailable(): boolean {
    return decide.isBannerAdAvailable(this.facts());
  }

  async checkSplashAdPermission(): Promise<boolean> {
    // Asks the page decision and not `isSplashEnabledAt`, which is true for "home" in every case
    // and would make the stored value meaningless.
    const allowed = this.isAdEnabledAt(AdType.splash, "home");
    // A failed write is ignored, so the caller still gets the decision.
    await platform()
      .host.preferences.set(PreferenceKeys.splashAdPermission, allowed)
      .catch(() => {});
    return allowed;
  }

  // ------------------------------------------------------------ placements

  /** The interstitial at a position; always false (the show's outcome goes to the callbacks). */
  async showInterstitialAd(position: AdPosition, callbacks: AdCallbacks = {}): Promise<boolean> {
    const manager = this.adManager?.interstitialAdManager;
    if (!manager || !this.isInterstitialPlacementOn() || !this.isInterstitialEnabledAt(position)) {
      callbacks.onError?.(`${enumText("AdPosition", position)} not enable`);
      return false;
    }
    // Read before `sharedItem`, which may give the manager its item.
    const first = manager.item === undefined;
    const item = manager.sharedItem();
    // Runs only to its first await before the lines below set the callbacks and the reporter.
    if (first) void loadAndShowInterstitial(item).catch(() => {});
    // Set anew on each request, so the outcome goes to the position that asks now.
    item.callbacks = callbacks;
    item.reporter = this.newReporter(AdType.chaping, manager.placementId, position);
    await loadAndShowInterstitial(item, callbacks).catch(() => {});
    return false;
  }

  /** The splash ad of a return to the app, loaded and shown at once; answers whether one was asked for. */
  async showAppBackSplash(callbacks: AdCallbacks = {}): Promise<boolean> {
    const manager = this.adManager?.splashAdManager;
    // For "appBack" the first check covers item and level, the second adds the app-wide switch.
    if (!manager || !this.isSplashEnabledAt("appBack") || !this.isSplashAllowed()) {
      callbacks.onError?.("appBack not enable");
      return false;
    }
    // A new item for each return to the app, where the interstitial reuses the manager's.
    const item = new SplashAdItem(this, manager.placementId, "appBack");
    item.callbacks = callbacks;
    await item.reloadSplashAd(true);
    return true;
  }

  /** The reward format's handle, once the ads have started. */
  get rewardManager(): RewardAdManager | undefined {
    return this.adManager?.rewardAdManager;
  }
}

/**
 * Loads on first use, then shows if ready. If not ready it loads once more and gives up if that
 * does not help, so a first use can load twice. The answer is true even when nothing was shown; a
 * failing load or readiness check rejects.
 */
export async function loadAndShowInterstitial(
  item: InterstitialAdItem,
  callbacks?: AdCallbacks,
): Promise<boolean> {
  if (callbacks) item.callbacks = callbacks;
  const w = item.channel();
  if (item.firstLoad) {
    await w.load();
    // Cleared only after the load succeeds, so a rejected first load is repeated by the next call.
    item.firstLoad = false;
  }
  if (!(await w.isReady())) {
    await w.load();
    if (!(await w.isReady())) return true;
  }
  // Not awaited: the caller does not learn here how the show ends.
  void w.showAd().catch(() => {});
  return true;
}

function eventSink(apiClient: ApiClient | undefined): AdEventSink {
  return {
    post: (event: AppEvent) => appContext().logAppEvent(event),
    async uploadVipReward(event: AppEvent) {
      if (!apiClient) throw new Error("upload vip reward error");
      try {
        const reply = await apiRequest<UserInfoResponse>(
          apiClient,
          ApiActionType.vipReward,
          defaultRequestOptions,
          {
            data: appEventToJson(event),
          },
        );
        const data = reply.data;
        // The type argument of `apiRequest` is gone at run time, so the reply's class is checked
        // before its user is read.
        if (!(data instanceof UserInfoResponse)) throw new Error("upload vip reward error");
        if (data.user.user_name !== "") {
          const app = appContext();
          // The user is set before the system configuration is fetched, and stays set if that
          // fetch fails and the upload rejects.
          app.setCurrentUser(data.user);
          await app.fetchSystemConfig();
        }
      } catch (e) {
        // Callers get a plain `Error` with the message only; the original class and stack are
        // dropped.
        throw new Error(e instanceof Error ? e.message : String(e));
      }
    },
    logRewardFailure(error: unknown) {
      logError("奖励失败", { tag: "发放奖励", error });
    },
  };
}
