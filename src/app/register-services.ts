import { AdConfigService } from "../ads/ad-config-service.ts";
import { CastController } from "../cast/cast-controller.ts";
import { VodApi } from "../catalog/vod-api.ts";
import { CommentService } from "../comments/comment-service.ts";
import { DownloadService } from "../download/download-service.ts";
import { DownloadStateService } from "../download/download-state-service.ts";
import { installDownloadTestHook } from "../download/download-test-hook.ts";
import { downloadToasts } from "../download/download-toasts.ts";
import { CustomPageService } from "../home/custom-page-service.ts";
import { ResponseDecoderRegistry, registerResponseDecoders } from "../models/decoder-registry.ts";
import { ApiClient } from "../net/api-client.ts";
import { HttpApiService } from "../net/http-api-service.ts";
import { registerWssApiService } from "../net/wss-api-service.ts";
import { registerWssClient } from "../net/wss-client.ts";
import { platform } from "../platform/platform.ts";
import { startVideoCacheService } from "../player/cache/video-cache-service.ts";
import { PlayerSettingsService } from "../player/settings/player-settings-service.ts";
import { registerLocalFileServer } from "../player/source/local-file-server.ts";
import { registerMediaSniffer } from "../player/source/media-url-sniffer.ts";
import { clock } from "../toolkit/clock.ts";
import { appLifecycle } from "../toolkit/lifecycle.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { UserApi } from "../user/user-api.ts";
import { UserVipController } from "../user/user-vip-controller.ts";
import { AppController } from "./app-controller.ts";
import { logError } from "./app-log.ts";
import { appNavigator } from "./app-navigation.ts";
import { deployment, parseDeployment, setDeployment } from "./deployment.ts";
import { deviceEnvironment, initDeviceEnvironment } from "./device-identity.ts";
import { installDomainDiscovery } from "./domain-discovery.ts";
import { AppEventBus } from "./event-bus.ts";
import { createKeyValueStorage, KeyValueStorage } from "./key-value-storage.ts";
import { wssClientPortKey } from "./wss-port.ts";

export const localFileServerDelayMs = 2_000;
export const mediaSnifferDelayMs = 5_000;

/** Names of the services in the order they were registered, for the start-up log and its tests. */
export const registrationOrder: string[] = [];

/** The deployment settings the host was started with. */
export async function loadDeployment(): Promise<void> {
  setDeployment(parseDeployment(await platform().host.deployment.settings()));
}

/**
 * Registers every long-lived service, once per process, in the order their start hooks rely on: each
 * may look up only those before it. Awaited steps that fail stop the rest.
 */
export async function registerServices(registry: Registry = appRegistry): Promise<void> {
  const step = <T>(name: string, value: T): T => {
    registrationOrder.push(name);
    return value;
  };
  installDomainDiscovery();
  await initDeviceEnvironment({ salt: deployment().deviceIdSalt });
  step("DeviceEnvironment", deviceEnvironment);
  const bus = step("AppEventBus", registry.putPermanent(AppEventBus, new AppEventBus()));
  const storage = step(
    "KeyValueStorage",
    registry.putPermanent(KeyValueStorage, createKeyValueStorage(deviceEnvironment.appDeviceId)),
  );
  await storage.started;
  step(
    "WssClient",
    registerWssClient(registry, {
      userId: () => {
        const id = registry.maybeFind(AppController)?.currentUser.peek()?.user_id;
        return id === undefined ? "" : String(id);
      },
      isForeground: () => appLifecycle.peek() === "resumed",
    }),
  );
  step("WssApiService", registerWssApiService(registry));
  const http = step(
    "HttpApiService",
    registry.putPermanent(
      HttpApiService,
      new HttpApiService(storage, { onUnauthorized: () => void appNavigator()?.toNamed("/login") }),
    ),
  );
  await http.tokenLoaded;
  const decoders = registry.putPermanent(ResponseDecoderRegistry, new ResponseDecoderRegistry());
  const apiClient = step(
    "ApiClient",
    registry.putPermanent(
      ApiClient,
      ApiClient.fromRegistry(registry, {
        logAppEvent: (event) => void registry.maybeFind(AppController)?.logAppEvent(event),
      }),
    ),
  );
  registerResponseDecoders(decoders);
  const customPages = step(
    "CustomPageService",
    registry.putPermanent(CustomPageService, new CustomPageService(apiClient, bus)),
  );
  const app = step(
    "AppController",
    registry.putPermanent(
      AppController,
      new AppController({
        storage,
        bus,
        wss: registry.maybeFind(wssClientPortKey),
        customPageService: customPages,
        http,
      }),
    ),
  );
  const userApi = step("UserApi", registry.putPermanent(UserApi, new UserApi(apiClient, app, bus)));
  const ads = step(
    "AdConfigService",
    registry.putPermanent(AdConfigService, new AdConfigService(app, storage, customPages)),
  );
  const vodApi = step("VodApi", registry.putPermanent(VodApi, new VodApi(apiClient)));
  step("UserVipController", registry.putPermanent(UserVipController, new UserVipController(userApi, app)));
  step(
    "PlayerSettingsService",
    registry.putPermanent(PlayerSettingsService, new PlayerSettingsService(vodApi, storage, app, ads)),
  );
  step("VideoCacheService", await startVideoCacheService(registry));
  clock().setTimeout(() => {
    registerMediaSniffer(registry)
      .then(() => registrationOrder.push("MediaUrlSniffer"))
      .catch((e: unknown) => logError("the media sniffer did not start", { error: e }));
  }, mediaSnifferDelayMs);
  step("CastController", registry.putPermanent(CastController, new CastController(app)));
  const downloads = step(
    "DownloadService",
    registry.putPermanent(
      DownloadService,
      new DownloadService(storage, { notices: downloadToasts, logAppEvent: (e) => void app.logAppEvent(e) }),
    ),
  );
  installDownloadTestHook(downloads).catch(() => {});
  step("CommentService", registry.putPermanent(CommentService, new CommentService(apiClient)));
  step("DownloadStateService", registry.putPermanent(DownloadStateService, new DownloadStateService(app)));
  clock().setTimeout(() => {
    try {
      registerLocalFileServer(registry);
      registrationOrder.push("LocalFileServer");
    } catch (e) {
      logError("the local file server did not start", { error: e });
    }
  }, localFileServerDelayMs);
}
