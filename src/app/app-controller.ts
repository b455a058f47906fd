import { AdConfigService } from "../ads/ad-config-service.ts";
import { VodApi } from "../catalog/vod-api.ts";
import { type AppGlobals, appGlobals } from "../core/app-globals.ts";
import { errorMessage, logError } from "../core/app-log.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { connectivityChanges, sameKinds } from "../core/device-identity.ts";
import type { AppEventBus } from "../core/event-bus.ts";
import { freshMap, isObject, type JsonObject } from "../core/json-read.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { viewSources } from "../core/view-sources.ts";
import { md5Hex } from "../crypto/digests.ts";
import type { CustomPageService } from "../home/custom-page-service.ts";
import {
  type UserInfo,
  type UserInfoResponse,
  userEquals,
  userInfoResponseFromJson,
} from "../models/account-records.ts";
import type { AdConfig } from "../models/ad-config.ts";
import { ApiActionType } from "../models/api-actions.ts";
import type { AppConfig } from "../models/app-config.ts";
import type { AppContext, SystemConfigOptions } from "../models/app-context.ts";
import { type AppEvent, createAppEvent } from "../models/app-event.ts";
import type { CategoryConfig } from "../models/category-records.ts";
import { type DetailPageOptions, detailPageOptionsFromJson } from "../models/custom-pages.ts";
import type { DanmuApiModel } from "../models/danmaku-records.ts";
import type { AppSwitch } from "../models/feature-switches.ts";
import type { TabLiteModel } from "../models/home-records.ts";
import type { ParserApiConfig, PlayerConfig, SystemInitResponse } from "../models/system-init.ts";
import type { TabResponse } from "../models/topic-records.ts";
import type { VodItem } from "../models/video-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import type { ApiRequestOptions } from "../net/api-request.ts";
import { apiRequest } from "../net/api-request.ts";
import type { HttpApiService } from "../net/http-api-service.ts";
import { type NetworkInfoService, networkInfoService } from "../net/network-info.ts";
import { WssMessageEvent } from "../net/wss-client.ts";
import type { WssClientPort } from "../net/wss-port.ts";
import type { ConnectionKind } from "../platform/connectivity.ts";
import { PlayerSettingsService } from "../player/settings/player-settings-service.ts";
import { clock, delay, type TimerHandle } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { appLifecycle } from "../toolkit/lifecycle.ts";
import { registry } from "../toolkit/registry.ts";
import { batch, ever, type Rx, rx, type Worker } from "../toolkit/rx.ts";
import { UserApi } from "../user/user-api.ts";
import { UserEvent } from "../user/user-event.ts";
import { UserLocalStore } from "../user/user-local-store.ts";
import { postAppEvent } from "./app-event-log.ts";
import { shellHooks } from "./shell-hooks.ts";
import { deviceRegistrationMap, followUpDelayMs, systemInitParams } from "./system-config.ts";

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

/** The systemInit reply cache: one week, under a fixed key. */
export const systemInitRequestOptions: ApiRequestOptions = Object.freeze({
  cacheKey: md5Hex("system_init_sys"),
  cacheLifetimeSeconds: 604_800,
  useCache: true,
  forceRefresh: false,
});

/** A reply with a non-zero code, carrying the reply's `msg`. */
export class ReplyCodeError extends Error {
  override readonly name = "ReplyCodeError";
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

/** What the controller reaches; all looked up at set-up, the socket client optional until it lands. */
export interface AppControllerParts {
  readonly storage: KeyValueStorage;
  readonly bus: AppEventBus;
  readonly wss: WssClientPort | undefined;
  readonly apiClient: ApiClient;
  readonly http: HttpApiService;
  readonly customPages: CustomPageService;
  readonly globals?: AppGlobals;
}

/**
 * The app-wide controller: the remote configuration (fetched, decoded and applied here), the current
 * user, the theme mode and the foreground flag; it follows the lifecycle, connectivity, server pushes
 * and user changes.
 */
export class AppController extends Controller implements AppContext {
  readonly versionText = "1226";
  deviceRegistered = false;
  readonly userStore: UserLocalStore;
  readonly themeMode: Rx<string> = rx("system");
  readonly storage: KeyValueStorage;
  readonly bus: AppEventBus;
  readonly wss: WssClientPort | undefined;
  readonly apiClient: ApiClient;
  readonly http: HttpApiService;
  readonly customPages: CustomPageService;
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
  /** The systemInit walk under way, if any: one at a time. */
  private systemInitWalk: { readonly forced: boolean; readonly done: Promise<boolean> } | undefined;
  private readonly watchers: (Worker | (() => void))[] = [];
  private storedUserWrites: Promise<void> = Promise.resolve();

  constructor(parts: AppControllerParts) {
    super();
    this.storage = parts.storage;
    this.bus = parts.bus;
    this.wss = parts.wss;
    this.apiClient = parts.apiClient;
    this.http = parts.http;
    this.customPages = parts.customPages;
    this.globals = parts.globals ?? appGlobals();
    this.userStore = new UserLocalStore(this.storage);
  }

  protected override onStart(): void {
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
    this.watchers.push(ever(this.currentUser, (user) => this.keepStoredUser(user)));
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
      shellHooks()
        .refreshNetworkInfo()
        .catch(() => undefined);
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
    shellHooks().applyThemeMode(this.themeMode.peek());
    this.watchers.push(
      ever(this.themeMode, (mode) => {
        shellHooks().applyThemeMode(mode);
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

  /** `user_info` follows the current user, one write after the other, so a restart starts with it. */
  private keepStoredUser(user: UserInfo | undefined): void {
    const store = this.userStore;
    this.storedUserWrites = this.storedUserWrites
      .then(() => (user ? store.storeUserInfo(user) : store.clearStoredUserInfo()))
      .catch((e: unknown) => logError("the signed-in user could not be stored", { error: e }));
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
      await postAppEvent(this.apiClient, event);
    } catch {
      // event records are best effort
    }
  }

  /**
   * Fetches the configuration over the known address sets, one try each (three on the current addresses
   * when none is known). The next set is applied, its HTTP client included, before its try starts.
   */
  async fetchSystemConfig(options: SystemConfigOptions = {}): Promise<boolean> {
    const forceRefresh = options.forceRefresh ?? false;
    const running = this.systemInitWalk;
    if (running) {
      // A walk that may answer from the cache does not answer a caller that asked for the server's
      // reply: that caller walks once it is through. Any other second caller is turned away.
      if (!forceRefresh || running.forced) return false;
      await running.done.catch(() => false);
      if (this.systemInitWalk) return false;
    }
    // Held for the whole walk: between two tries, while the next set is applied, a second caller
    // would otherwise start a walk of its own.
    const done = this.walkAddressSets(forceRefresh, options.forceHttp ?? false).finally(() => {
      this.systemInitWalk = undefined;
    });
    this.systemInitWalk = { forced: forceRefresh, done };
    return done;
  }

  private async walkAddressSets(forceRefresh: boolean, forceHttp: boolean): Promise<boolean> {
    const sets = this.globals.domainList;
    const tries = sets.length > 0 ? sets.length : 3;
    for (let i = 0; i < tries; i++) {
      try {
        const reply = await this.fetchSystemInit(forceRefresh, forceHttp);
        this.systemInit.value = reply;
        this.applySystemConfig(reply).catch((e: unknown) =>
          logError("applying the configuration failed", { error: e }),
        );
        return true;
      } catch (e) {
        logError(`systemInit try ${i + 1} of ${tries} failed`, { error: e });
        const next = sets[i + 1];
        if (next) {
          try {
            await shellHooks().applyDomainConfig(next);
            await this.http.initHttpClient();
          } catch (applyError) {
            logError("applying the next address set failed", { error: applyError });
          }
        }
      }
    }
    return false;
  }

  private async fetchSystemInit(forceRefresh: boolean, forceHttp: boolean): Promise<SystemInitResponse> {
    const reply = await apiRequest<SystemInitResponse>(
      this.apiClient,
      ApiActionType.systemInit,
      { ...systemInitRequestOptions, forceRefresh },
      { forceHttp, data: systemInitParams(this.versionText) },
    );
    if (reply.code === 0 && reply.data !== undefined) return reply.data;
    throw new ReplyCodeError(reply.code, reply.msg);
  }

  /** Applies a reply as one change of the configuration fields, then caches it. */
  async applySystemConfig(reply: SystemInitResponse): Promise<void> {
    if (reply.code !== 0) return;
    const config = reply.app;
    batch(() => {
      this.hotSearch.value = [...config.searchTop];
      this.systemInit.value = reply;
      this.appConfig.value = config;
      this.parserApis.value = [...reply.parser_api];
      this.players.value = Object.assign(Object.create(null) as Record<string, never>, reply.players);
      this.detailPageOptions = reply.detailPageOptions;
      this.danmuSources.value = [...reply.danmu];
      this.splashPicture.value = config.pic_splash;
      this.adConfig.value = config.adInfo;
      this.categories.value = reply.categorys;
      this.featureSwitches.value = config.app_switch;
      if (reply.tabs.length > 0) this.tabs.value = [...reply.tabs];
      const views = viewSources();
      views.pageLoadingTips.value = {
        pic: reply.tips.app_page_loading_pic,
        text: reply.tips.app_page_loading_text,
        colors: reply.tips.app_page_loading_colors,
      };
      views.playerLoading.value = {
        imageUrl: reply.detailPageOptions.player.loading_image_url,
        text: reply.detailPageOptions.player.loading_text,
      };
      this.configApplied.value = true;
    });
    this.cacheSystemConfig(reply).catch(() => undefined);
  }

  /** Keeps the reply through the custom-page service's local store. */
  cacheSystemConfig(reply: SystemInitResponse): Promise<void> {
    return this.customPages.localStore.storeSystemInit(reply);
  }

  /** Starts work with the server once an address set is chosen. */
  async startAppSession(): Promise<void> {
    await this.http.initHttpClient();
    this.wss?.connectWss().catch(() => undefined);
    if (this.appConfig.peek() === undefined) this.fetchSystemConfig().catch(() => false);
    if (!this.currentUser.peek()) await this.registerDeviceInfo();
    if (this.globals.wssBase === "" && this.appConfig.peek() === undefined) await this.fetchSystemConfig();
    clock().setTimeout(() => void this.startupFollowUp(), followUpDelayMs);
  }

  /** Favourites and stars of a signed-in user, 6 s after the session start. */
  async startupFollowUp(): Promise<void> {
    if (!this.currentUser.peek() || this.appConfig.peek() === undefined) return;
    const settings = registry.maybeFind(PlayerSettingsService);
    if (!settings) return;
    try {
      const favourites = await registry.find(UserApi).fetchFavoritesPage({ forceHttp: true });
      if (favourites.code === 0) {
        settings.favoriteIds.update((ids) => {
          for (const v of favourites.data) ids.add(v.id);
          return undefined;
        });
      }
    } catch {
      // the favourites page loads them again
    }
    await settings.restoreLikedIds();
  }

  /** Registers the device with the server through the user API; a failure is only logged as an event. */
  async registerDeviceInfo(): Promise<void> {
    const userApi = registry.find(UserApi);
    if (userApi.accountRequestBusy) return;
    try {
      const map = await deviceRegistrationMap({
        versionText: this.versionText,
        userId: this.currentUser.peek()?.user_id,
        deviceId: this.storage.deviceId.peek(),
      });
      this.deviceInfo = map;
      // Another registration may have started while the map was built; the flag is set only by its request.
      if (userApi.accountRequestBusy) return;
      const reply = await userApi.fetchUserInfo(map);
      if (reply.code === 0) this.deviceRegistered = true;
    } catch (e) {
      userApi.accountRequestBusy = false;
      await this.logAppEvent(
        createAppEvent("error", "ae002", "app", {
          extend: {
            error: errorMessage(e),
            stackTrace: e instanceof Error ? (e.stack ?? "") : "",
          },
        }),
      );
    }
  }

  async onAppResumed(): Promise<void> {
    try {
      this.bus.fire(new AppForegroundEvent(true));
      const wss = this.wss;
      if (this.globals.tunnelOn && wss && wss.state.peek() !== "connected") {
        const address = await shellHooks()
          .lookupPublicIp()
          .catch(() => "");
        if (address !== this.lastPublicIp.peek()) {
          if (this.globals.resolvedAddresses.length === 0) await shellHooks().discoverDomains();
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
      void ads.showInterstitialAd("appBack");
      return;
    }
    await ads.showAppBackSplash({
      onClose: () => {
        if (plan === "splashThenInterstitial") void ads.showInterstitialAd("appBack");
      },
    });
  }

  async onConnectivityChanged(kinds: ConnectionKind[]): Promise<void> {
    try {
      if (kinds.includes("none") || this.appConfig.peek() === undefined) return;
      if (this.globals.tunnelOn) await shellHooks().discoverDomains();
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
      // The push carries the raw frame data; it counts only once it decodes as a user reply. It is
      // read here, not through the decoder table, which may not be loaded yet.
      if (!isObject(event.data)) return;
      let reply: UserInfoResponse;
      try {
        reply = userInfoResponseFromJson(event.data);
      } catch {
        logError("userProfile push could not be read");
        return;
      }
      if (reply.code === 0) this.setCurrentUser(reply.user);
      return;
    }
    if (event.actionType === ApiActionType.kickOutUser) {
      // The dialogs' code is not part of the first screen.
      void import("../ui/dialogs.tsx")
        .then((m) => m.showAlertDialog("您的账号已在其他设备登录..", "提示"))
        .catch((e: unknown) => logError("the sign-out notice did not show", { error: e }));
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
