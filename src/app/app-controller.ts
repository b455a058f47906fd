import { AdConfigService } from "../ads/ad-config-service.ts";
import { VodApi } from "../catalog/vod-api.ts";
import { type AppGlobals, appGlobals } from "../core/app-globals.ts";
import { logError } from "../core/app-log.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { connectivityChanges, sameKinds } from "../core/device-identity.ts";
import type { AppEventBus } from "../core/event-bus.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import type { CustomPageService } from "../home/custom-page-service.ts";
import { type UserInfo, UserInfoResponse, userEquals } from "../models/account-records.ts";
import type { AdConfig } from "../models/ad-config.ts";
import type { AppConfig } from "../models/app-config.ts";
import { type AppEvent, createAppEvent } from "../models/app-event.ts";
import type { CategoryConfig } from "../models/category-records.ts";
import { type DetailPageOptions, detailPageOptionsFromJson } from "../models/custom-pages.ts";
import type { DanmuApiModel } from "../models/danmaku-records.ts";
import type { AppSwitch } from "../models/feature-switches.ts";
import type { TabLiteModel } from "../models/home-records.ts";
import { freshMap, isObject, type JsonObject } from "../models/json-read.ts";
import type { ParserApiConfig, PlayerConfig, SystemInitResponse } from "../models/system-init.ts";
import type { TabResponse } from "../models/topic-records.ts";
import type { VodItem } from "../models/video-records.ts";
import { ApiActionType } from "../net/api-actions.ts";
import type { HttpApiService } from "../net/http-api-service.ts";
import { type NetworkInfoService, networkInfoService } from "../net/network-info.ts";
import { WssMessageEvent } from "../net/wss-client.ts";
import type { WssClientPort } from "../net/wss-port.ts";
import type { ConnectionKind } from "../platform/connectivity.ts";
import { clock, delay, type TimerHandle } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { appLifecycle } from "../toolkit/lifecycle.ts";
import { registry } from "../toolkit/registry.ts";
import { ever, type Rx, rx, type Worker } from "../toolkit/rx.ts";
import { UserEvent } from "../user/user-event.ts";
import { UserLocalStore } from "../user/user-local-store.ts";
import { shellHooks } from "./shell-hooks.ts";
import {
  fetchSystemConfig,
  registerDeviceInfo,
  type SystemConfigOptions,
  startAppSession,
} from "./system-config.ts";

/** Fired when the app comes to the foreground (true) or goes to the background (false). */
export class AppForegroundEvent {
  constructor(readonly isForeground: boolean) {}
}

export const networkInfoRefreshMs = 15_000;
const defaultAppBackMinutes = 30;

/** What a resume after `minutesAway` shows, given the two `appBack` thresholds. */
export type AppBackAds = "none" | "splash" | "splashThenInterstitial" | "interstitial";

export function appBackAdPlan(minutesAway: number, adConfig: AdConfig | undefined): AppBackAds {
  const splash = adConfig?.spSpeed.appBack ?? defaultAppBackMinutes;
  const interstitial = adConfig?.cpSpeed.appBack ?? defaultAppBackMinutes;
  if (minutesAway > splash) return minutesAway > interstitial ? "splashThenInterstitial" : "splash";
  return minutesAway > interstitial ? "interstitial" : "none";
}

/** What the controller reaches; all looked up at set-up, the socket client optional until it lands. */
export interface AppControllerParts {
  readonly storage: KeyValueStorage;
  readonly bus: AppEventBus;
  readonly wss: WssClientPort | undefined;
  readonly customPageService: CustomPageService;
  readonly http: HttpApiService;
  readonly globals?: AppGlobals;
}

/**
 * The app-wide controller: the remote configuration, the current user, the theme mode and the
 * foreground flag; it follows the lifecycle, connectivity, server pushes and user changes.
 */
export class AppController extends Controller {
  readonly versionText = "1226";
  deviceRegistered = false;
  readonly userStore: UserLocalStore;
  readonly themeMode: Rx<string> = rx("system");
  readonly storage: KeyValueStorage;
  readonly bus: AppEventBus;
  readonly wss: WssClientPort | undefined;
  readonly customPageService: CustomPageService;
  readonly http: HttpApiService;
  readonly globals: AppGlobals;

  readonly systemInit: Rx<SystemInitResponse | undefined> = rx<SystemInitResponse | undefined>(undefined);
  readonly parserApis: Rx<ParserApiConfig[]> = rx<ParserApiConfig[]>([]);
  readonly danmuSources: Rx<DanmuApiModel[]> = rx<DanmuApiModel[]>([]);
  readonly appConfig: Rx<AppConfig | undefined> = rx<AppConfig | undefined>(undefined);
  readonly adConfig: Rx<AdConfig | undefined> = rx<AdConfig | undefined>(undefined);
  readonly categories: Rx<CategoryConfig | undefined> = rx<CategoryConfig | undefined>(undefined);
  readonly players: Rx<Record<string, PlayerConfig>> = rx<Record<string, PlayerConfig>>(freshMap());
  readonly featureSwitches: Rx<AppSwitch | undefined> = rx<AppSwitch | undefined>(undefined);
  detailPageOptions: DetailPageOptions = detailPageOptionsFromJson(freshMap());
  readonly tabs: Rx<TabLiteModel[]> = rx<TabLiteModel[]>([]);
  readonly isForeground: Rx<boolean> = rx(true);
  readonly configApplied: Rx<boolean> = rx(false);
  readonly firstLaunch: Rx<boolean> = rx(false);
  leaveTime: number = clock().now();
  readonly hotSearch: Rx<VodItem[]> = rx<VodItem[]>([]);
  readonly currentUser: Rx<UserInfo | undefined> = rx<UserInfo | undefined>(undefined);
  readonly splashPicture: Rx<string> = rx("");
  readonly inviteCode: Rx<string> = rx("");
  readonly tabLayouts = new Map<number, Rx<TabResponse | undefined>>();
  lastConnectionKinds: ConnectionKind[] = [];
  readonly lastPublicIp: Rx<string> = rx("");
  readonly splashDone: Rx<boolean> = rx(false);
  deviceInfo: Record<string, unknown> = freshMap();
  readonly networkInfo: NetworkInfoService = networkInfoService();

  /** Settles when the start hook has run through. */
  started: Promise<void> = Promise.resolve();
  private networkTimer: TimerHandle | undefined;
  private readonly watchers: (Worker | (() => void))[] = [];

  constructor(parts: AppControllerParts) {
    super();
    this.storage = parts.storage;
    this.bus = parts.bus;
    this.wss = parts.wss;
    this.customPageService = parts.customPageService;
    this.http = parts.http;
    this.globals = parts.globals ?? appGlobals;
    this.userStore = new UserLocalStore(this.storage);
  }

  protected override onStart(): void {
    this.customPageService.hooks = { clearCurrentUser: () => this.setCurrentUser(undefined) };
    this.started = this.appControllerStart();
    this.started.catch((e: unknown) => logError("app controller start failed", { error: e }));
  }

  protected override onClose(): void {
    // Only tests close it: the app keeps it for the life of the process.
    clock().clearInterval(this.networkTimer);
    for (const w of this.watchers) typeof w === "function" ? w() : w.dispose();
  }

  async appControllerStart(): Promise<void> {
    this.currentUser.value = await this.userStore.readStoredUserInfo();
    this.watchers.push(
      ever(appLifecycle, (state) => {
        if (state === "resumed") {
          this.isForeground.value = true;
          void this.onAppResumed();
        } else this.onAppPaused();
      }),
    );
    this.watchers.push(this.bus.on(WssMessageEvent, (e) => this.onKickedOut(e)));
    this.recordFirstLaunch().catch(() => undefined);
    this.watchers.push(this.bus.on(UserEvent, (e) => this.onUserChanged(e.user)));
    this.watchers.push(connectivityChanges((kinds) => void this.onConnectivityChanged(kinds)));
    await this.restoreThemeMode();
    this.networkTimer = clock().setInterval(() => {
      shellHooks.refreshNetworkInfo().catch(() => undefined);
    }, networkInfoRefreshMs);
    const wss = this.wss;
    if (wss && wss.boundKey.peek() !== "") {
      this.fetchSystemConfig().catch(() => undefined);
      if (!this.currentUser.peek()) await this.registerDeviceInfo();
      if (this.tabLayouts.size > 0) void this.loadTabLayout();
    }
    if (wss) {
      this.watchers.push(
        ever(wss.boundKey, (key) => {
          if (key === "" || this.systemInit.peek() !== undefined) return;
          void (async () => {
            await delay(100);
            await this.fetchSystemConfig().catch(() => false);
            if (!this.currentUser.peek()) await this.registerDeviceInfo();
          })();
        }),
      );
    }
  }

  private async restoreThemeMode(): Promise<void> {
    const stored = await this.storage.readStoredOrNull(StorageKeys.themeMode, {
      name: "String",
      read: (v) => (typeof v === "string" ? v : String(v)),
    });
    this.themeMode.value = stored ?? "system";
    shellHooks.applyThemeMode(this.themeMode.peek());
    this.watchers.push(
      ever(this.themeMode, (mode) => {
        shellHooks.applyThemeMode(mode);
        this.storage.storeString(StorageKeys.themeMode, mode).catch(() => undefined);
      }),
    );
  }

  private onAppPaused(): void {
    this.isForeground.value = false;
    this.bus.fire(new AppForegroundEvent(false));
    this.leaveTime = clock().now();
  }

  setCurrentUser(user: UserInfo | undefined): void {
    this.currentUser.value = user;
  }

  /** The reactive layout of a tab, made empty at first use. */
  tabLayoutFor(index: number): Rx<TabResponse | undefined> {
    let layout = this.tabLayouts.get(index);
    if (!layout) {
      layout = rx<TabResponse | undefined>(undefined);
      this.tabLayouts.set(index, layout);
    }
    return layout;
  }

  async loadTabLayout(): Promise<void> {
    try {
      const first = this.tabs.peek()[0];
      const answer = await registry.find(VodApi).fetchAppTabs({ id: first?.id, type: "tab" });
      if (answer) this.tabLayoutFor(0).value = answer;
    } catch {
      // the next start or tab switch loads it
    }
  }

  async recordFirstLaunch(): Promise<void> {
    const stored = await this.storage.readStoredOrNull(StorageKeys.firstLaunch, {
      name: "bool",
      read: (v) => {
        if (typeof v !== "boolean") throw new TypeError("expected bool");
        return v;
      },
    });
    this.firstLaunch.value = stored ?? true;
    if (this.firstLaunch.peek()) {
      await this.storage.storeBool(StorageKeys.firstLaunch, false);
      await this.storage.storeInt(StorageKeys.firstLaunchBoot, Math.floor(clock().now()));
    }
  }

  async logAppEvent(event: AppEvent): Promise<void> {
    try {
      await this.customPageService.postAppEvent(event);
    } catch {
      // event records are best effort
    }
  }

  fetchSystemConfig(options: SystemConfigOptions = {}): Promise<boolean> {
    return fetchSystemConfig(this, options);
  }

  startAppSession(): Promise<void> {
    return startAppSession(this);
  }

  registerDeviceInfo(): Promise<void> {
    return registerDeviceInfo(this);
  }

  async onAppResumed(): Promise<void> {
    try {
      this.bus.fire(new AppForegroundEvent(true));
      const wss = this.wss;
      if (this.globals.tunnelOn && wss && wss.state.peek() !== "connected") {
        const address = await shellHooks.lookupPublicIp().catch(() => "");
        if (address !== this.lastPublicIp.peek()) {
          if (this.globals.resolvedAddresses.length === 0) await shellHooks.discoverDomains();
          await wss.reconnectWss();
          this.lastPublicIp.value = address;
        }
      }
      if (wss) {
        const quietMinutes = Math.floor((clock().now() - wss.lastMessageTime) / 60_000);
        // A reconnect that came due while hidden did nothing, so any state short of open counts as down.
        const state = wss.state.peek();
        if ((state !== "connected" && state !== "connecting") || quietMinutes > 1) await wss.reconnectWss();
      }
      const minutesAway = Math.floor((clock().now() - this.leaveTime) / 60_000);
      await this.showAppBackAds(appBackAdPlan(minutesAway, this.adConfig.peek()));
    } catch (e) {
      logError("resume handling failed", { error: e });
    } finally {
      this.leaveTime = clock().now();
    }
  }

  private async showAppBackAds(plan: AppBackAds): Promise<void> {
    if (plan === "none") return;
    const ads = registry.maybeFind(AdConfigService);
    if (!ads) return;
    if (plan === "interstitial") {
      ads.showInterstitialAd("appBack");
      return;
    }
    await ads.showAppBackSplash(() => {
      if (plan === "splashThenInterstitial") ads.showInterstitialAd("appBack");
    });
  }

  async onConnectivityChanged(kinds: ConnectionKind[]): Promise<void> {
    try {
      if (kinds.includes("none") || this.appConfig.peek() === undefined) return;
      if (this.globals.tunnelOn) await shellHooks.discoverDomains();
      if (!sameKinds(kinds, this.lastConnectionKinds)) {
        await this.wss?.reconnectWss();
        this.lastConnectionKinds = [...kinds];
      }
      if (this.systemInit.peek() !== undefined && this.appConfig.peek() !== undefined) {
        if (this.globals.currentRouteName.peek() === "/miss") appNavigator()?.offAllNamed("/splash");
        else await this.fetchSystemConfig();
      }
      const user = this.currentUser.peek();
      if (user && this.http.token.peek() !== "" && this.wss && !this.wss.ready.peek())
        await this.wss.sendBindUuid();
    } catch {
      // the next change tries again
    }
  }

  /** Server pushes that change the signed-in user. */
  onKickedOut(event: WssMessageEvent): void {
    if (event.actionType === ApiActionType.userProfile) {
      // The push carries the raw frame data; it counts only once it decodes as a user reply.
      const decoded = this.customPageService.apiClient.decoders.decode(ApiActionType.userProfile, event.data);
      if (decoded.ok && decoded.value instanceof UserInfoResponse && decoded.value.code === 0)
        this.setCurrentUser(decoded.value.user);
      else if (!decoded.ok && isObject(event.data)) logError("userProfile push could not be read");
      return;
    }
    if (event.actionType === ApiActionType.kickOutUser) {
      void shellHooks.showAlert("提示", "您的账号已在其他设备登录..");
      this.setCurrentUser(undefined);
      this.userStore.clearStoredUserInfo().catch(() => undefined);
    }
  }

  onUserChanged(user: UserInfo): void {
    const previous = this.currentUser.peek();
    if (user.invite_code !== "" && user.invite_code !== this.inviteCode.peek())
      this.inviteCode.value = user.invite_code;
    if (!previous || !userEquals(previous, user)) this.setCurrentUser(user);
    if (!previous || previous.user_id !== user.user_id) void this.wss?.reconnectWss().catch(() => undefined);
  }

  /** An app event of category `app` with action "error". */
  logAppError(msg: string, extend: JsonObject = {}): void {
    void this.logAppEvent(createAppEvent("error", msg, "app", { extend }));
  }
}
