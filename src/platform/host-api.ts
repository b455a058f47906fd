/*
 * Ties the separate platform interfaces into one typed API and keeps, beside it, a runtime list of
 * the callable methods. Interfaces vanish when TypeScript is compiled, so the list is what code
 * can consult while running. Two compile-time checks hold them together: the satisfies clause
 * rejects a listed name that the interface lacks, and the completeness table rejects an interface
 * method that is not listed. Adding a channel therefore means touching the interface, the list and
 * the table together.
 */
import type { AppPackageHost } from "./app-package.ts";
import type { ConnectivityHost } from "./connectivity.ts";
import type { DeploymentHost } from "./deployment.ts";
import type { DeviceHost } from "./device.ts";
import type { DownloadsHost } from "./downloads.ts";
import type { FileServerHost } from "./file-server.ts";
import type { FilesHost } from "./files.ts";
import type { HttpHost } from "./http.ts";
import type { ImagesHost } from "./images.ts";
import type { LifecycleHost } from "./lifecycle.ts";
import type { NetInfoHost } from "./netinfo.ts";
import type { PreferencesHost } from "./preferences.ts";
import type { SecureStorageHost } from "./secure-storage.ts";
import type { SnifferViewHost } from "./sniffer-view.ts";
import type { TunnelHost } from "./tunnel.ts";
import type { UdpHost } from "./udp.ts";
import type { UrlLauncherHost } from "./url-launcher.ts";
import type { VideoCacheHost } from "./video-cache.ts";
import type { WebViewHost } from "./web-view.ts";
import type { WebSocketHost } from "./websocket.ts";

/** Every facility the host gives the app, one channel per platform interface. */
export interface HostApi {
  /**
   * The property name is also the wire prefix: the client proxy sends files.stat as "files.stat",
   * so renaming a channel changes the protocol on both sides.
   */
  files: FilesHost;
  preferences: PreferencesHost;
  secureStorage: SecureStorageHost;
  device: DeviceHost;
  connectivity: ConnectivityHost;
  lifecycle: LifecycleHost;
  urlLauncher: UrlLauncherHost;
  deployment: DeploymentHost;
  /**
   * createClient comes first, since send needs the id it returns; cancel instead takes the
   * requestId that the caller put in the request.
   */
  http: HttpHost;
  images: ImagesHost;
  webSocket: WebSocketHost;
  netInfo: NetInfoHost;
  tunnel: TunnelHost;
  /**
   * The promise of transfer settles once, at the end; progress arrives separately as
   * downloadProgress events carrying the same transferId.
   */
  downloads: DownloadsHost;
  videoCache: VideoCacheHost;
  fileServer: FileServerHost;
  appPackage: AppPackageHost;
  webView: WebViewHost;
  snifferView: SnifferViewHost;
  udp: UdpHost;
}

export type HostChannel = keyof HostApi;

/**
 * The methods the bridge lets the app call, per channel. Nothing else of a host object is reachable
 * (its private helpers included), so every interface method must be listed here.
 */
export const hostMethods = {
  files: [
    "directories",
    "readText",
    "readBytes",
    "readRange",
    "writeText",
    "writeBytes",
    "appendText",
    "appendBytes",
    "rename",
    "delete",
    "exists",
    "list",
    "stat",
    "makeDirectory",
  ],
  preferences: ["getAll", "get", "set", "remove", "clear"],
  secureStorage: ["read", "write", "delete", "containsKey", "readAll", "deleteAll"],
  device: ["packageInfo", "deviceRecord", "machineId"],
  connectivity: ["check"],
  lifecycle: ["exit"],
  urlLauncher: ["canLaunch", "launch"],
  deployment: ["settings"],
  http: ["createClient", "closeClient", "send", "cancel"],
  images: ["endpoint", "setUserAgent"],
  webSocket: ["open", "send", "close"],
  netInfo: ["interfaces", "lookup", "ping", "loadDomainSource"],
  tunnel: ["configure", "addHosts", "start", "running", "stop"],
  downloads: [
    "root",
    "head",
    "getText",
    "transfer",
    "cancel",
    "stat",
    "list",
    "makeDirectory",
    "move",
    "deleteFile",
    "deleteTree",
    "writeText",
    "appendFile",
  ],
  videoCache: ["start", "post", "openMediaRoute", "closeMediaRoute"],
  fileServer: ["start"],
  appPackage: ["download", "open"],
  webView: [
    "create",
    "decideNavigation",
    "reload",
    "click",
    "scroll",
    "press",
    "insertText",
    "takeSelection",
    "currentUrl",
    "close",
  ],
  snifferView: ["create", "load", "stop", "close"],
  udp: ["bind", "join", "send", "take", "close"],
} as const satisfies { [C in HostChannel]: readonly (keyof HostApi[C] & string)[] };

/**
 * Leaves the interface methods that the list does not name, and never when all are named. If
 * "stat" were dropped from files, this would be "stat", and the true given for files below would
 * no longer fit its type. The check wraps it in a one-element tuple because a bare never can make
 * a conditional type distribute over nothing and yield never.
 */
type Unlisted<C extends HostChannel> = Exclude<keyof HostApi[C], (typeof hostMethods)[C][number]>;

// Fails to compile, naming the method, when an interface method is missing from `hostMethods`.
export const hostMethodsComplete: { [C in HostChannel]: [Unlisted<C>] extends [never] ? true : Unlisted<C> } =
  {
    files: true,
    preferences: true,
    secureStorage: true,
    device: true,
    connectivity: true,
    lifecycle: true,
    urlLauncher: true,
    deployment: true,
    http: true,
    images: true,
    webSocket: true,
    netInfo: true,
    tunnel: true,
    downloads: true,
    videoCache: true,
    fileServer: true,
    appPackage: true,
    webView: true,
    snifferView: true,
    udp: true,
  };

/**
 * Object.keys is typed as plain strings; the cast holds because the satisfies clause requires
 * every channel as a key and allows no other. The order is that of the list, from files to udp.
 */
export const hostChannels = Object.keys(hostMethods) as HostChannel[];
