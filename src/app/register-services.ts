/*
 * Builds the services that live as long as the app and puts them in the registry as permanent
 * entries. registerServices runs straight down: a constructor takes what was built above it, while
 * callbacks look up later services only when they are called. It reads the deployment settings
 * that loadDeployment sets, so that one belongs first. Heavy features are registered as small
 * functions that import their code on first use. startLaterServices then adds the remaining
 * services from a module of its own, after the first screen.
 */
import { AdConfigService } from "../ads/ad-config-service.ts";
import { VodApi } from "../catalog/vod-api.ts";
import { logError } from "../core/app-log.ts";
import { deployment, parseDeployment, setDeployment } from "../core/deployment.ts";
import { deviceEnvironment, initDeviceEnvironment } from "../core/device-identity.ts";
import { AppEventBus } from "../core/event-bus.ts";
import { createKeyValueStorage, KeyValueStorage } from "../core/key-value-storage.ts";
import { webViewRegistryKey } from "../core/web-view-registry.ts";
import { danmakuAppKey, danmakuPreferencesKey } from "../danmaku/danmaku-ports.ts";
import { episodePanelView, resumePositionPromptView } from "../detail/late-views.ts";
import { versionGateKey } from "../history/version-gate.ts";
import { CustomPageService } from "../home/custom-page-service.ts";
import { registerNamedIcons } from "../icons/index.ts";
import { appContextKey } from "../models/app-context.ts";
import { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { ApiClient } from "../net/api-client.ts";
import { HttpApiService } from "../net/http-api-service.ts";
import { registerWssApiService } from "../net/wss-api-service.ts";
import { registerWssClient } from "../net/wss-client.ts";
import { wssClientPortKey } from "../net/wss-port.ts";
import { platform } from "../platform/platform.ts";
import { startVideoCacheService } from "../player/cache/video-cache-service.ts";
import { episodePanelViewKey } from "../player/screen/episode-panel-view.ts";
import { PlayerSettingsService } from "../player/settings/player-settings-service.ts";
import { registerMediaSniffer } from "../player/source/media-url-sniffer.ts";
import { searchVideoApiKey } from "../search/search-video-api.ts";
import { settingsDownloadsKey, settingsPortsKey } from "../settings/settings-ports.ts";
import { starActionsKey } from "../shorts/star-actions.ts";
import { videoInfoSheetKey } from "../shorts/video-info-sheet-key.ts";
import { clock } from "../toolkit/clock.ts";
import { appLifecycle } from "../toolkit/lifecycle.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { pageAdsKey, pageVideoApiKey } from "../ui/base-page-controller.ts";
import { menuActionsKey } from "../ui/route-links.ts";
import { overlayNoticeViewKey } from "../ui/toasts.ts";
import { videoOpenerKey } from "../ui/video-opener.ts";
import { DownloadStateService } from "../update/download-state-service.ts";
import { UserApi } from "../user/user-api.ts";
import { UserVipController } from "../user/user-vip-controller.ts";
import { AppController } from "./app-controller.ts";
import { AppDanmakuSource } from "./danmaku-app-source.ts";
import { installDomainDiscovery } from "./domain-discovery-hooks.ts";
import { laterServicesDueKey, mediaSnifferDelayMs, registrationOrderKey } from "./registration-steps.ts";
import { autoClearAtStart, createSettingsPorts } from "./settings-adapter.ts";
import { adsSplashManager, splashAdsKey } from "./splash-ads.ts";

/** The deployment settings the host was started with. */
export async function loadDeployment(): Promise<void> {
  // The settings are fetched and parsed before setDeployment is called, so a failure in either
  // leaves the present deployment untouched and rejects to the caller.
  setDeployment(parseDeployment(await platform().host.deployment.settings()));
}

/**
 * Registers every long-lived service, once per process, in the order their start hooks rely on: each
 * may look up only those before it. Awaited steps that fail stop the rest.
 */
export async function registerServices(registry: Registry = appRegistry): Promise<void> {
  // This list holds names only. Extra keys for a service that already exists, such as
  // appContextKey, are put without step and so do not show up in it.
  const order = registry.find(registrationOrderKey);
  // Passes the value through, so a registration can be wrapped in place. The argument is evaluated
  // before the call: a name is added only once its service exists, and a constructor that throws
  // leaves no name behind.
  const step = <T>(name: string, value: T): T => {
    order.push(name);
    return value;
  };
  registerNamedIcons(registry);
  // The menu's dialogs load on their first use.
  registry.putPermanent(menuActionsKey, {
    // The caller gets no promise back, so the catch is the only place where a failed import or a
    // failing action is noticed.
    run: (action) =>
      void import("../user/profile-menu-actions.ts")
        .then((m) => m.profileMenuActions.run(action))
        .catch((e: unknown) => logError("the menu action did not load", { error: e })),
  });
  installDomainDiscovery(registry);
  registry.putPermanent(versionGateKey, {
    // Nothing is caught here: if the update code does not load, the promise rejects to whoever
    // asked for the version check.
    checkVersionGate: async (versions) =>
      (await import("../update/update-check.tsx")).checkVersionGate(versions),
  });
  // Has to finish before deviceEnvironment() is read, on the next line and again for the device id
  // given to the storage.
  await initDeviceEnvironment({ salt: deployment().deviceIdSalt });
  step("DeviceEnvironment", deviceEnvironment());
  const bus = step("AppEventBus", registry.putPermanent(AppEventBus, new AppEventBus()));
  const storage = step(
    "KeyValueStorage",
    registry.putPermanent(KeyValueStorage, createKeyValueStorage(deviceEnvironment().appDeviceId, registry)),
  );
  // Services below receive this storage in their constructors, so its start is awaited before the
  // first of them is made.
  await storage.started;
  step(
    "WssClient",
    registerWssClient(registry, {
      // AppController is registered further down, hence maybeFind at call time. With no
      // controller, no user or no user_id the answer is the empty string.
      userId: () => registry.maybeFind(AppController)?.currentUser.peek()?.user_id ?? "",
      // Only "resumed" counts as foreground; every other lifecycle state answers false.
      isForeground: () => appLifecycle.peek() === "resumed",
    }),
  );
  step("WssApiService", registerWssApiService(registry));
  const http = step("HttpApiService", registry.putPermanent(HttpApiService, new HttpApiService(storage)));
  // The stored token is waited for before ApiClient and everything built on it exist. If loading
  // it rejects, none of the services below are registered.
  await http.tokenLoaded;
  const decoders = registry.putPermanent(ResponseDecoderRegistry, new ResponseDecoderRegistry());
  const apiClient = step(
    "ApiClient",
    registry.putPermanent(
      ApiClient,
      ApiClient.fromRegistry(registry, {
        // An event logged before AppController is registered is dropped without an error.
        logAppEvent: (event) => void registry.maybeFind(AppController)?.logAppEvent(event),
      }),
    ),
  );
  // The loader resolves to the registering function itself, not to its result, so importing the
  // decoders' code and running it stay two separate steps.
  decoders.registerLater(() =>
    import("../models/response-decoders.ts").then((m) => m.registerResponseDecoders),
  );
  const customPages = step(
    "CustomPageService",
    registry.putPermanent(CustomPageService, new CustomPageService(apiClient, bus, registry)),
  );
  // The socket port is looked up with maybeFind, not find, so start-up goes on without one.
  const app = step(
    "AppController",
    registry.putPermanent(
      AppController,
      new AppController({
        storage,
        bus,
        wss: registry.maybeFind(wssClientPortKey),
        apiClient,
        http,
        customPages,
      }),
    ),
  );
  // The same controller under a second key: registerPlayerPorts, for one, finds it by this key and
  // needs no import of AppController.
  registry.putPermanent(appContextKey, app);
  registry.putPermanent(danmakuAppKey, new AppDanmakuSource(app));
  const userApi = step("UserApi", registry.putPermanent(UserApi, new UserApi(apiClient, bus)));
  registry.putPermanent(starActionsKey, userApi);
  registry.putPermanent(videoInfoSheetKey, (source) =>
    import("../detail/video-info-sheet.tsx").then((m) => m.showVideoInfoSheet(source)),
  );
  const ads = step(
    "AdConfigService",
    registry.putPermanent(AdConfigService, new AdConfigService(storage, apiClient)),
  );
  registry.putPermanent(pageAdsKey, ads);
  registry.putPermanent(splashAdsKey, { manager: adsSplashManager(ads) });
  const vodApi = step("VodApi", registry.putPermanent(VodApi, new VodApi(apiClient)));
  // One VodApi instance serves the pages and the search, each under its own key.
  registry.putPermanent(pageVideoApiKey, vodApi);
  registry.putPermanent(searchVideoApiKey, vodApi);
  // The detail feature's code loads with the first page that lists videos, not with the first screen.
  registry.putPermanent(videoOpenerKey, {
    // The promise covers both the import and the opening, so a caller can wait for the whole.
    openVideo: (video) => import("../detail/open-video.ts").then((m) => m.openVideo(video)),
  });
  // Translates the player's names into the panel's: playState becomes source and close becomes
  // onClose. registerPlayerPorts warms this same view when its factory makes a player.
  registry.putPermanent(episodePanelViewKey, ({ playState, close }) =>
    episodePanelView.render({ source: playState, onClose: close }),
  );
  registry.putPermanent(overlayNoticeViewKey, ({ record, onClose, countdownStart }) =>
    resumePositionPromptView.render({ record, onClose, seconds: countdownStart }),
  );
  step("UserVipController", registry.putPermanent(UserVipController, new UserVipController(userApi)));
  const playerSettings = step(
    "PlayerSettingsService",
    registry.putPermanent(PlayerSettingsService, new PlayerSettingsService(storage)),
  );
  // Hands over the settings object held by the service, not the service itself.
  registry.putPermanent(danmakuPreferencesKey, playerSettings.settings);
  // The await sits inside the argument, so the name is added only after the cache service has
  // started.
  const videoCache = step("VideoCacheService", await startVideoCacheService(registry));
  // Not awaited: the steps below go on while the clearing runs.
  void autoClearAtStart(storage, videoCache);
  // Registered now so that every look-up succeeds; only the starts wait.
  const sniffer = step("MediaUrlSniffer", registerMediaSniffer(registry));
  registry.putPermanent(webViewRegistryKey, sniffer.webViews);
  // The delay of 5,000 ms counts from this line, not from the end of the registration, which still
  // awaits the settings ports. The start runs outside any caller, so its failure is caught and
  // logged here.
  clock().setTimeout(() => {
    sniffer.startSniffer().catch((e: unknown) => logError("the media sniffer did not start", { error: e }));
  }, mediaSnifferDelayMs);
  // The downloads are passed as a function because this registration does not put
  // settingsDownloadsKey. Calling find here directly would look for it too early.
  registry.putPermanent(
    settingsPortsKey,
    await createSettingsPorts(storage, videoCache, () => registry.find(settingsDownloadsKey)),
  );
  // The version dialogs of the splash may show the update download's state.
  step("DownloadStateService", registry.putPermanent(DownloadStateService, new DownloadStateService()));
  // Put last, so this entry is there only if every step above succeeded.
  registry.putPermanent(laterServicesDueKey, { registered: false });
}

/** The code of the services registered after the first screen, fetched once. */
export const laterServicesCode = () => import("./later-services.ts");

/** Registers the services the first screen does without, once their code is in. */
export async function startLaterServices(registry: Registry = appRegistry): Promise<void> {
  // The bindings made by laterRoute call registerLaterServices too, so it has to bear being run
  // more than once on one registry.
  (await laterServicesCode()).registerLaterServices(registry);
}
