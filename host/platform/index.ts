import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseDeployment, type SsdpSettings } from "../../src/core/deployment.ts";
import type { PackageInfo } from "../../src/platform/device.ts";
import type { HostEventSink } from "../../src/platform/events.ts";
import type { AppDirectories } from "../../src/platform/files.ts";
import type { HostApi } from "../../src/platform/host-api.ts";
import { HostVideoCache } from "../cache/video-cache-host.ts";
import { ImageCache } from "../servers/image-cache.ts";
import { LocalFileServer } from "../servers/local-file-server.ts";
import { HostAppPackage } from "./app-package.ts";
import { HostConnectivity, type InterfaceTable } from "./connectivity.ts";
import { HostDevice } from "./device.ts";
import { HostDownloads } from "./downloads.ts";
import { HostFiles } from "./files.ts";
import { HostHttp } from "./http-client.ts";
import { HostLifecycle } from "./lifecycle.ts";
import { HostNetInfo } from "./netinfo.ts";
import { HostPreferences } from "./preferences.ts";
import { HostSecureStorage } from "./secure-storage.ts";
import { HostSnifferView } from "./sniffer-view.ts";
import { HostTunnel } from "./tunnel.ts";
import { HostUdp } from "./udp.ts";
import { HostUrlLauncher, type Spawner } from "./url-launcher.ts";
import { HostWebView } from "./web-view.ts";
import { HostWebSocket } from "./websocket.ts";

export interface HostPlatformOptions {
  readonly dataDir: string;
  readonly dirs: AppDirectories;
  readonly packageInfo: PackageInfo;
  readonly emit: HostEventSink;
  /** Bytes sent to the window and not yet taken: sources that can flood it wait while it is behind. */
  readonly windowBacklog?: () => number;
  readonly onExit: (code: number) => void;
  readonly spawner?: Spawner;
  readonly interfaces?: () => InterfaceTable;
  readonly connectivityPollMs?: number;
  readonly machineIdFiles?: readonly string[];
  /** The deployment settings file; its JSON is handed to the app as it stands. */
  readonly deploymentFile?: string;
  /** The deployment settings themselves, in place of the file (a demo server that moved port, say). */
  readonly deploymentJson?: unknown;
  /** First port of the local file server (32241 unless a test moves it). */
  readonly fileServerPort?: number;
  /** Where the platform's own notes go (a skipped source, an unreadable store); stderr when absent. */
  readonly log?: (line: string) => void;
}

export interface HostPlatform {
  readonly api: HostApi;
  /** Served by the host's loopback server once it listens. */
  readonly imageCache: ImageCache;
  /** What the app's players load, with the headers only the host may send. */
  readonly videoCache: HostVideoCache;
  readonly fileServer: LocalFileServer;
  readonly webView: HostWebView;
  /** The host serves the app at `origin`: the loopback servers take `token` and answer that origin. */
  serve(origin: string, token: string): void;
  /** The app window went away: what it opened (sockets, HTTP clients) goes with it. */
  windowGone(): void;
  /** Ends what the platform runs; resolves once the picture cache has stopped writing. */
  dispose(): Promise<void>;
}

/** The host side of every platform interface. */
export function createHostPlatform(o: HostPlatformOptions): HostPlatform {
  const connectivity = new HostConnectivity(o.emit, o.interfaces, o.connectivityPollMs);
  const http = new HostHttp();
  const webSocket = new HostWebSocket(o.emit, {}, { backlog: o.windowBacklog ?? (() => 0) });
  const log = o.log ?? ((line: string) => console.error(line));
  const netInfo = new HostNetInfo(o.interfaces ? { interfaces: o.interfaces, log } : { log });
  const tunnel = new HostTunnel({ log });
  const downloads = new HostDownloads(o.dirs, o.emit);
  const files = new HostFiles(o.dirs);
  const imageCache = new ImageCache({
    fileDir: join(o.dirs.temporary, "image-cache"),
    databaseFile: join(o.dirs.support, "image-cache.sqlite"),
  });
  const videoCache = new HostVideoCache({ emit: o.emit, allowedRoot: o.dirs.documents });
  const fileServer = new LocalFileServer({
    root: join(o.dirs.documents, "downloads"),
    ...(o.fileServerPort !== undefined ? { firstPort: o.fileServerPort } : {}),
  });
  const webView = new HostWebView(o.emit);
  const snifferView = new HostSnifferView(o.emit);
  const deploymentSettings = async (): Promise<unknown> => {
    if (o.deploymentJson !== undefined) return o.deploymentJson;
    const file = o.deploymentFile ?? defaultDeploymentFile;
    return JSON.parse(await readFile(file, "utf8")) as unknown;
  };
  let ssdp: Promise<SsdpSettings> | undefined;
  const udp = new HostUdp({
    ssdp: () => {
      ssdp ??= deploymentSettings()
        .then((json) => parseDeployment(json).ssdp)
        .catch((e: unknown) => {
          ssdp = undefined;
          throw e;
        });
      return ssdp;
    },
  });
  const api: HostApi = {
    files,
    preferences: new HostPreferences(join(o.dirs.support, "preferences.json"), log),
    secureStorage: new HostSecureStorage(
      join(o.dataDir, "secure-store.bin"),
      join(o.dataDir, "secure-store.key"),
      log,
    ),
    device: new HostDevice(o.packageInfo, o.machineIdFiles),
    connectivity,
    lifecycle: new HostLifecycle(o.onExit),
    urlLauncher: new HostUrlLauncher(o.spawner),
    deployment: { settings: deploymentSettings },
    http,
    images: imageCache,
    webSocket,
    netInfo,
    tunnel,
    downloads,
    videoCache,
    fileServer,
    appPackage: new HostAppPackage({ temporaryDir: o.dirs.temporary, emit: o.emit, spawner: o.spawner }),
    webView,
    snifferView,
    udp,
  };
  return {
    api,
    imageCache,
    videoCache,
    fileServer,
    webView,
    serve: (origin, token) => {
      imageCache.attach(origin, token);
      webView.attach(origin, token);
      netInfo.attach(origin, token);
      videoCache.attach(origin, token);
      fileServer.attach(origin, token);
    },
    windowGone: () => {
      downloads._abortAll();
      videoCache.windowGone();
      void webView.dispose();
      webSocket.disposeAll();
      void http._disposeAll();
      udp._closeAll();
    },
    dispose: () => {
      void downloads._dispose();
      connectivity.dispose();
      void http._disposeAll();
      webSocket.disposeAll();
      void netInfo._dispose();
      udp._closeAll();
      void tunnel.stop();
      void videoCache.dispose();
      void webView.dispose();
      return Promise.all([
        files._closeHandles(),
        imageCache.close(),
        fileServer.close(),
        snifferView.dispose(),
      ]).then(() => undefined);
    },
  };
}

/** The demo deployment at the root of the checkout. */
export const defaultDeploymentFile = fileURLToPath(new URL("../../config/demo.json", import.meta.url));

export function appDirectories(dataDir: string): AppDirectories {
  return {
    documents: join(dataDir, "documents"),
    support: join(dataDir, "support"),
    temporary: join(dataDir, "tmp"),
  };
}
