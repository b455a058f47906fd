import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { chmod, mkdir } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { PackageInfo } from "../src/platform/device.ts";
import type { HostEventSink } from "../src/platform/events.ts";
import { BridgeServer } from "./bridge/server.ts";
import type { Clock } from "./cache/clock.ts";
import { type DataDirLock, lockDataDir } from "./data-dir-lock.ts";
import { privateDirMode } from "./platform/atomic-file.ts";
import type { InterfaceTable } from "./platform/connectivity.ts";
import { appDirectories, createHostPlatform } from "./platform/index.ts";
import { sameSecret } from "./platform/same-secret.ts";
import type { Spawner } from "./platform/url-launcher.ts";
import { HostWebView } from "./platform/web-view.ts";
import { appFileRequestAllowed, serveAppFile } from "./servers/app-files.ts";
import { ConnectionGuard, guardedServerOptions } from "./servers/connection-guard.ts";
import { ImageCache } from "./servers/image-cache.ts";

export interface HostOptions {
  readonly dataDir: string;
  /** 0 takes a free port. */
  readonly port: number;
  /** The built app (the Vite output). */
  readonly appRoot: string;
  readonly deploymentFile?: string;
  /** The deployment's JSON, in place of reading `deploymentFile`. */
  readonly deploymentJson?: unknown;
  readonly onExit: (code: number) => void;
  readonly log?: (line: string) => void;
  /** Runs the desktop opener; tests put a stand-in here. */
  readonly spawner?: Spawner;
  /** A fixed interface table in place of the system's (tests: a Wi-Fi network as data). */
  readonly interfaces?: () => InterfaceTable;
  /** The data directory's lock, when the caller took it first; else the host takes it. */
  readonly dataDirLock?: DataDirLock;
  /** The clock of the server's connection deadlines (tests: a manual one). */
  readonly clock?: Clock;
}

export interface RunningHost {
  readonly url: string;
  readonly origin: string;
  readonly token: string;
  readonly port: number;
  readonly bridge: BridgeServer;
  stop(): Promise<void>;
  /** Ends the video cache worker thread (tests of the app without it). */
  _stopVideoCache(): Promise<void>;
}

const root = fileURLToPath(new URL("..", import.meta.url));

function readPackageInfo(): PackageInfo {
  const pkg = JSON.parse(readFileSync(`${root}package.json`, "utf8")) as { name: string; version: string };
  return {
    appName: pkg.name,
    packageName: pkg.name,
    version: pkg.version,
    buildNumber: "1",
    buildSignature: "",
    installTimeMs: null,
    updateTimeMs: null,
  };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

/** Whether a picture or frame request names the launch token (the handlers check it again). */
function carriesToken(req: IncomingMessage, token: string): boolean {
  const query = (req.url ?? "").split("?")[1] ?? "";
  return sameSecret(new URLSearchParams(query).get("t"), token);
}

/** Starts the host: its platform, the app's files and the bridge on one loopback port. */
export async function startHost(o: HostOptions): Promise<RunningHost> {
  const token = randomBytes(24).toString("base64url");
  const dirs = appDirectories(o.dataDir);
  // The data are the user's alone; a directory an older start made open to all is closed too.
  await mkdir(dirname(o.dataDir), { recursive: true });
  await mkdir(o.dataDir, { recursive: true, mode: privateDirMode });
  await chmod(o.dataDir, privateDirMode);
  await Promise.all(
    [dirs.documents, dirs.support, dirs.temporary].map((d) =>
      mkdir(d, { recursive: true, mode: privateDirMode }),
    ),
  );
  const lock = o.dataDirLock ?? lockDataDir(o.dataDir);
  const log = o.log ?? ((line: string) => console.error(line));

  let bridge: BridgeServer | undefined;
  const emit: HostEventSink = (name, payload) => bridge?.emit(name, payload);
  const platform = createHostPlatform({
    dataDir: o.dataDir,
    dirs,
    packageInfo: readPackageInfo(),
    emit,
    windowBacklog: () => bridge?.backlog ?? 0,
    onExit: o.onExit,
    deploymentFile: o.deploymentFile,
    deploymentJson: o.deploymentJson,
    ...(o.spawner ? { spawner: o.spawner } : {}),
    ...(o.interfaces ? { interfaces: o.interfaces } : {}),
    log,
  });

  let origin = "";
  const server = createServer(guardedServerOptions, (req, res) => {
    // One request's fault ends that request, never the host.
    try {
      const ownHost = req.headers.host === origin.slice("http://".length);
      const allowed = ownHost && appFileRequestAllowed(req, token);
      if (allowed || (ownHost && carriesToken(req, token))) guard.trust(req.socket);
      else guard.refuse(res);
      // Trust here may rest on a header any local program can send.
      guard.endWhenStalled(res);
      if (ownHost && ImageCache.isImageRequest(req)) {
        void platform.imageCache.handle(req, res);
        return;
      }
      if (ownHost && HostWebView.isFrameRequest(req)) {
        platform.webView.handle(req, res);
        return;
      }
      if (!allowed) {
        res.writeHead(403, { "content-type": "text/plain" }).end("forbidden");
        return;
      }
      serveAppFile(o.appRoot, req, res, log).catch((e: NodeJS.ErrnoException) => {
        log(`app files: ${e.code ?? "error"}`);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    } catch (e) {
      log(`host server: a request failed: ${(e as Error).name}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  // A local program that connects and never completes a request must not hold the host's sockets.
  const guard = new ConnectionGuard(server, o.clock ? { clock: o.clock } : {});
  const port = await listen(server, o.port).catch(async (e: unknown) => {
    await platform.dispose().catch(() => undefined);
    lock.release();
    throw e;
  });
  // An accept that fails (no file descriptors left, say) costs that one connection only.
  server.on("error", (e) => log(`host server: ${e.message}`));
  origin = `http://127.0.0.1:${port}`;
  platform.serve(origin, token);
  bridge = new BridgeServer({
    token,
    hostHeader: `127.0.0.1:${port}`,
    origin,
    api: platform.api,
    log,
    welcomed: (socket) => guard.trust(socket),
  });
  bridge.onDisconnect = () => platform.windowGone();
  bridge.attach(server);

  return {
    url: `${origin}/#${token}`,
    origin,
    token,
    port,
    bridge,
    _stopVideoCache: () => platform.videoCache._terminate(),
    async stop() {
      bridge?.close();
      const disposed = platform.dispose();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await disposed;
      await bridge?.callsSettled();
      lock.release();
    },
  };
}
