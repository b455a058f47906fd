import type { ConnectivityHost } from "./connectivity.ts";
import type { DeploymentHost } from "./deployment.ts";
import type { DeviceHost } from "./device.ts";
import type { FilesHost } from "./files.ts";
import type { HttpHost } from "./http.ts";
import type { LifecycleHost } from "./lifecycle.ts";
import type { PreferencesHost } from "./preferences.ts";
import type { SecureStorageHost } from "./secure-storage.ts";
import type { UrlLauncherHost } from "./url-launcher.ts";

/** Every facility the host gives the app, one channel per platform interface. */
export interface HostApi {
  files: FilesHost;
  preferences: PreferencesHost;
  secureStorage: SecureStorageHost;
  device: DeviceHost;
  connectivity: ConnectivityHost;
  lifecycle: LifecycleHost;
  urlLauncher: UrlLauncherHost;
  deployment: DeploymentHost;
  http: HttpHost;
}

export type HostChannel = keyof HostApi;

export const hostChannels: readonly HostChannel[] = [
  "files",
  "preferences",
  "secureStorage",
  "device",
  "connectivity",
  "lifecycle",
  "urlLauncher",
  "deployment",
  "http",
];
