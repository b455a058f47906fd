import { requestFlags } from "../home/custom-page-service.ts";
import { PlayerSettingsService } from "../player/settings/player-settings-service.ts";
import { clock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { viewSources } from "../ui/view-sources.ts";
import type { AppController } from "./app-controller.ts";
import { createAppEvent } from "./app-event.ts";
import { errorMessage, logError } from "./app-log.ts";
import { deviceEnvironment, readDeviceInfoMap } from "./device-identity.ts";
import { shellHooks } from "./shell-hooks.ts";
import { StorageKeys, StorageLifetimes } from "./storage-keys.ts";
import { type SystemInitResponse, systemInitToJson } from "./system-init.ts";

export interface SystemConfigOptions {
  readonly forceRefresh?: boolean;
  readonly forceHttp?: boolean;
}

export const followUpDelayMs = 6_000;

/** A view counts as a tablet when its shorter side is at least 600 CSS pixels. */
export function isTabletScreen(
  size: { readonly width: number; readonly height: number } | undefined = viewportSize(),
): boolean {
  if (!size) return false;
  return Math.min(Math.abs(size.width), Math.abs(size.height)) >= 600;
}

function viewportSize(): { width: number; height: number } | undefined {
  const w = globalThis as { innerWidth?: number; innerHeight?: number };
  if (typeof w.innerWidth !== "number" || typeof w.innerHeight !== "number") return undefined;
  return { width: w.innerWidth, height: w.innerHeight };
}

/** The params of one systemInit try; `ist` is asked anew each time. */
export function systemInitParams(app: AppController): Record<string, string> {
  const p = deviceEnvironment.packageInfo;
  return {
    v: p?.version ?? "",
    n: p?.appName ?? "",
    s: p?.buildSignature ?? "",
    pl: "1",
    av: "v2",
    ist: isTabletScreen() ? "1" : "0",
    nv: app.versionText,
  };
}

/**
 * Fetches the configuration over the known address sets, one try each (three on the current addresses
 * when none is known). The next set is applied, its HTTP client included, before its try starts.
 */
export async function fetchSystemConfig(
  app: AppController,
  options: SystemConfigOptions = {},
): Promise<boolean> {
  if (requestFlags.systemInitInFlight) return false;
  const sets = app.globals.domainList;
  const tries = sets.length > 0 ? sets.length : 3;
  for (let i = 0; i < tries; i++) {
    try {
      const reply = await app.customPageService.fetchSystemInit(
        systemInitParams(app),
        options.forceRefresh ?? false,
        options.forceHttp ?? false,
      );
      app.systemInit.value = reply;
      applySystemConfig(app, reply).catch((e: unknown) =>
        logError("applying the configuration failed", { error: e }),
      );
      return true;
    } catch (e) {
      logError(`systemInit try ${i + 1} of ${tries} failed`, { error: e });
      const next = sets[i + 1];
      if (next) {
        try {
          await shellHooks.applyDomainConfig(next);
          await app.http.initHttpClient();
        } catch (applyError) {
          logError("applying the next address set failed", { error: applyError });
        }
      }
    }
  }
  return false;
}

/** Spreads a reply over the controller's reactive fields and caches it. */
export async function applySystemConfig(app: AppController, reply: SystemInitResponse): Promise<void> {
  if (reply.code !== 0) return;
  const config = reply.app;
  app.hotSearch.value = [...config.searchTop];
  app.systemInit.value = reply;
  app.appConfig.value = config;
  app.parserApis.value = [...reply.parser_api];
  app.players.value = Object.assign(Object.create(null) as Record<string, never>, reply.players);
  app.detailPageOptions = reply.detailPageOptions;
  app.danmuSources.value = [...reply.danmu];
  app.splashPicture.value = config.pic_splash;
  app.adConfig.value = config.adInfo;
  app.categories.value = reply.categorys;
  app.featureSwitches.value = config.app_switch;
  if (reply.tabs.length > 0) app.tabs.value = [...reply.tabs];
  viewSources.pageLoadingTips.value = {
    pic: reply.tips.app_page_loading_pic,
    text: reply.tips.app_page_loading_text,
    colors: reply.tips.app_page_loading_colors,
  };
  viewSources.playerLoading.value = {
    imageUrl: reply.detailPageOptions.player.loading_image_url,
    text: reply.detailPageOptions.player.loading_text,
  };
  app.configApplied.value = true;
  cacheSystemConfig(app, reply).catch(() => undefined);
}

/** Keeps the reply's stored form for 48 hours; nothing reads it back. */
export function cacheSystemConfig(app: AppController, reply: SystemInitResponse): Promise<void> {
  return app.storage.storeTyped(StorageKeys.systemInit, systemInitToJson(reply), "SystemInitResponse", {
    expiryMs: StorageLifetimes.systemInit * 1000,
  });
}

/** Starts work with the server once an address set is chosen. */
export async function startAppSession(app: AppController): Promise<void> {
  await app.http.initHttpClient();
  app.wss?.connectWss().catch(() => undefined);
  if (app.appConfig.peek() === undefined) fetchSystemConfig(app).catch(() => false);
  if (!app.currentUser.peek()) await registerDeviceInfo(app);
  if (app.globals.wssBase === "" && app.appConfig.peek() === undefined) await fetchSystemConfig(app);
  clock().setTimeout(() => void startupFollowUp(app), followUpDelayMs);
}

/** Favourites and liked ids of a signed-in user, 6 s after the session start. */
export async function startupFollowUp(app: AppController): Promise<void> {
  if (!app.currentUser.peek() || app.appConfig.peek() === undefined) return;
  const settings = registry.maybeFind(PlayerSettingsService);
  if (!settings) return;
  // the favourites page loads them again
  await settings.loadFavoriteIds().catch(() => undefined);
  await settings.restoreLikedIds();
}

/** Registers the device with the server; a failure is only logged as an event. */
export async function registerDeviceInfo(app: AppController): Promise<void> {
  if (requestFlags.deviceRegistrationInFlight) return;
  try {
    const map: Record<string, unknown> = await readDeviceInfoMap();
    app.deviceInfo = map;
    const p = deviceEnvironment.packageInfo;
    map.app = {
      version: p?.version ?? "",
      name: p?.appName ?? "",
      package: p?.packageName ?? "",
      buildNumber: p?.buildNumber ?? "",
      buildSignature: p?.buildSignature ?? "",
      install: p?.installTimeMs ?? null,
      update: p?.updateTimeMs ?? null,
    };
    map.av = "v2";
    map.ist = isTabletScreen() ? "1" : "0";
    map.nv = app.versionText;
    map.pl = "1";
    map.u = String(app.currentUser.peek()?.user_id ?? "0");
    map.did = app.storage.deviceId.peek();
    map.apiVersion = "v2";
    const reply = await app.customPageService.fetchUserInfo(map);
    if (reply.code === 0) app.deviceRegistered = true;
  } catch (e) {
    requestFlags.deviceRegistrationInFlight = false;
    await app.logAppEvent(
      createAppEvent("error", "ae002", "app", {
        extend: {
          error: errorMessage(e),
          stackTrace: e instanceof Error ? (e.stack ?? "") : "",
        },
      }),
    );
  }
}
