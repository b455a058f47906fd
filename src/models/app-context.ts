import { registry, serviceToken } from "../toolkit/registry.ts";
import type { Rx } from "../toolkit/rx.ts";
import type { UserInfo } from "./account-records.ts";
import type { AdConfig } from "./ad-config.ts";
import type { AppConfig } from "./app-config.ts";
import type { AppEvent } from "./app-event.ts";
import type { CategoryConfig } from "./category-records.ts";
import type { AppSwitch } from "./feature-switches.ts";
import type { TabLiteModel } from "./home-records.ts";
import type { PlayerConfig, SystemInitResponse } from "./system-init.ts";
import type { TabResponse } from "./topic-records.ts";
import type { VodItem } from "./video-records.ts";

export interface SystemConfigOptions {
  readonly forceRefresh?: boolean;
  readonly forceHttp?: boolean;
}

/**
 * What the features read of the app: the remote configuration, the current user, the switches and
 * the foreground state, and the few app-wide steps they may ask for. The shell's `AppController`
 * implements it; it lives beside the records it names.
 */
export interface AppContext {
  readonly versionText: string;
  readonly systemInit: Rx<SystemInitResponse | undefined>;
  readonly appConfig: Rx<AppConfig | undefined>;
  readonly adConfig: Rx<AdConfig | undefined>;
  readonly categories: Rx<CategoryConfig | undefined>;
  readonly players: Rx<Record<string, PlayerConfig>>;
  readonly featureSwitches: Rx<AppSwitch | undefined>;
  readonly tabs: Rx<TabLiteModel[]>;
  readonly hotSearch: Rx<VodItem[]>;
  readonly currentUser: Rx<UserInfo | undefined>;
  readonly themeMode: Rx<string>;
  readonly isForeground: Rx<boolean>;
  readonly firstLaunch: Rx<boolean>;
  readonly splashDone: Rx<boolean>;
  readonly deviceRegistered: boolean;
  /** The reactive layout of a tab, made empty at first use. */
  tabLayoutFor(index: number): Rx<TabResponse | undefined>;
  fetchSystemConfig(options?: SystemConfigOptions): Promise<boolean>;
  registerDeviceInfo(): Promise<void>;
  setCurrentUser(user: UserInfo | undefined): void;
  logAppEvent(event: AppEvent): Promise<void>;
}

export const appContextKey = serviceToken<AppContext>("AppContext");

/** The app's context; the shell registers it before any feature service. */
export function appContext(): AppContext {
  return registry.find(appContextKey);
}
