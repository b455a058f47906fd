// The demo server: the server side of the API on one loopback port (HTTP and WebSocket), with its
// sample catalogue and media. `startDemoServer` is used by tests, the app's start script and main.ts.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { type Deployment, parseDeployment } from "../src/core/deployment.ts";
import { configKeyTextFromFragments, decryptBuiltInPayload } from "../src/crypto/built-in-config.ts";
import { ActionTable } from "./actions/index.ts";
import { CACHE_MEDIA_PREFIX, CacheOrigins } from "./cache-origins.ts";
import { CONTROL_PREFIX, DemoControl, handleControl } from "./control.ts";
import { externalDanmakuReply } from "./danmaku-source.ts";
import { DownloadOrigins } from "./download-origins.ts";
import { HttpApi, sendPlainJson } from "./http-api.ts";
import { MediaOrigin } from "./media-origin.ts";
import { sniffPage } from "./sniff-pages.ts";
import { DemoState } from "./state.ts";
import {
  APP_PACKAGE,
  DomainSources,
  formPage,
  htmlPage,
  ipEchoBody,
  linksPage,
  notFound,
  Pictures,
  serveBytes,
  serveMedia,
} from "./static.ts";
import { WssApi } from "./wss.ts";

export const DEFAULT_DEPLOYMENT_FILE = fileURLToPath(new URL("../config/demo.json", import.meta.url));

export interface DemoServerOptions {
  /** Port to listen on; 0 picks a free one. Default: the deployment's demo server port. */
  readonly port?: number;
  /** Default: the deployment's demo server host (a loopback address). */
  readonly host?: string;
  /** Where the media is served; default the deployment's media host (another loopback address). */
  readonly mediaHost?: string;
  /** Deployment file; default config/demo.json. */
  readonly deploymentFile?: string;
  /** The deployment file's JSON, in place of reading a file. */
  readonly deploymentJson?: unknown;
  /** Clock in milliseconds; tests pass their own. */
  readonly now?: () => number;
  /** Where refused requests and failures are reported; default the console. */
  readonly log?: (line: string) => void;
  /** Interval of the server's pings on bound sockets; 0 turns them off. Default 25 s. */
  readonly pingIntervalMs?: number;
  /** When the port is taken, listen on a free one (the deployment follows it) rather than fail. */
  readonly freePortWhenTaken?: boolean;
  /** A file that keeps the sign-ins from one run to the next; default: they end with the run. */
  readonly sessionsFile?: string;
}

export interface DemoServer {
  /** "http://host:port" */
  readonly url: string;
  /** "ws://host:port" */
  readonly wsUrl: string;
  readonly port: number;
  readonly control: DemoControl;
  /** Token of the control interface over HTTP (header "x-demo-control"). */
  readonly controlToken: string;
  /** Generated download media and the faults laid over media paths. */
  readonly downloadOrigins: DownloadOrigins;
  /** The port asked for, when it was taken and the server listens on another. */
  readonly movedFromPort: number | undefined;
  /** The deployment file's JSON with the demo's configured addresses replaced by this server's. */
  readonly deploymentJson: unknown;
  readonly deployment: Deployment;
  /** The video cache's media origins, with the requests they saw. */
  readonly cacheOrigins: CacheOrigins;
  /** "http://mediaHost:port": where the catalogue's media lives, without CORS. */
  readonly mediaUrl: string;
  /** The media address and every request it saw. */
  readonly media: MediaOrigin;
  close(): Promise<void>;
}

interface BuiltInEntries {
  readonly appKey: string;
  readonly sources: string[];
}

function readBuiltIn(d: Deployment): BuiltInEntries {
  const key = configKeyTextFromFragments(d.builtInConfig.keyFragments);
  const map = decryptBuiltInPayload(d.builtInConfig.payload, key);
  const text = (k: string) => (typeof map[k] === "string" ? (map[k] as string) : "");
  const oss = text("oss");
  const sources = oss ? Buffer.from(oss, "base64").toString("latin1").split("\n").filter(Boolean) : [];
  return { appKey: text("ak"), sources };
}

/**
 * Rewrites the configured demo address in a JSON value to the actual one: every "host:port" of it,
 * and the same port under the name "localhost" (the backup addresses use it), so nothing of the
 * deployment points at the configured port once the server listens elsewhere.
 */
export function withAddress(
  json: unknown,
  from: { host: string; port: number },
  to: { host: string; port: number },
): unknown {
  if (from.host === to.host && from.port === to.port) return json;
  const escaped = from.host.replace(/[.]/g, "\\.");
  const address = new RegExp(`(^|[^\\w.-])(${escaped}|localhost):${from.port}(?!\\d)`, "g");
  const text = JSON.stringify(json).replace(
    address,
    (_m, before: string, name: string) =>
      `${before}${name === "localhost" ? "localhost" : to.host}:${to.port}`,
  );
  return JSON.parse(text) as unknown;
}

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const log = options.log ?? ((line: string) => console.error(`[demo] ${line}`));
  const now = options.now ?? Date.now;
  const rawJson =
    options.deploymentJson ??
    (JSON.parse(await readFile(options.deploymentFile ?? DEFAULT_DEPLOYMENT_FILE, "utf8")) as unknown);
  const configured = parseDeployment(rawJson);
  const demoServer = configured.demoServer;
  if (!demoServer) throw new Error("the deployment names no demo server (demoServer)");
  const host = options.host ?? demoServer.host;
  const mediaHost = options.mediaHost ?? demoServer.mediaHost;
  for (const h of [host, mediaHost]) {
    if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h))
      throw new Error(`Demo server listens on loopback only, not ${h}`);
  }

  let route: ((req: IncomingMessage, res: ServerResponse) => Promise<void>) | undefined;
  let upgrade: WssApi | undefined;
  const server = createServer((req, res) => {
    if (!route) return sendPlainJson(res, 503, { code: 503, msg: "服务启动中" });
    route(req, res).catch((e: Error) => {
      log(`request ${req.method} ${req.url}: ${e.message}`);
      if (!res.headersSent) sendPlainJson(res, 500, { code: 500, msg: "服务器内部错误" });
      else res.destroy();
    });
  });
  server.on("clientError", (e, socket) => {
    log(`bad HTTP from client: ${e.message}`);
    socket.destroy();
  });
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    if (!upgrade) return socket.destroy();
    upgrade.upgrade(req, socket, head);
  });
  const wanted = options.port ?? demoServer.port;
  let movedFromPort: number | undefined;
  try {
    await listenOn(server, wanted, host);
  } catch (e) {
    if (!options.freePortWhenTaken || wanted === 0 || (e as NodeJS.ErrnoException).code !== "EADDRINUSE")
      throw e;
    movedFromPort = wanted;
    await listenOn(server, 0, host);
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  const wsUrl = `ws://${host}:${port}`;
  const downloadOrigins = new DownloadOrigins(now);
  const media = new MediaOrigin(downloadOrigins);
  const mediaServer = createServer((req, res) => {
    media.serve(req, res).catch((e: Error) => {
      log(`media ${req.method} ${req.url}: ${e.message}`);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  mediaServer.on("clientError", (_e, socket) => socket.destroy());
  // The API's port number on the media address when it is free, so addresses stay the same across starts.
  try {
    await listenOn(mediaServer, port, mediaHost).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== "EADDRINUSE") throw e;
      return listenOn(mediaServer, 0, mediaHost);
    });
  } catch (e) {
    server.close();
    throw new Error(`the demo's media address ${mediaHost} cannot be listened on: ${(e as Error).message}`);
  }
  const mediaUrl = `http://${mediaHost}:${(mediaServer.address() as AddressInfo).port}`;
  const deploymentJson = {
    ...(withAddress(rawJson, demoServer, { host, port }) as Record<string, unknown>),
    demoServer: { host, port, mediaHost },
  };
  const deployment = parseDeployment(deploymentJson);
  const builtIn = readBuiltIn(deployment);

  const state = new DemoState(
    url,
    {
      appKey: builtIn.appKey,
      cipherDefaultKeyText: deployment.cipherDefaultKeyText,
      fixedKeyText: deployment.fixedKeyText,
      appVersionEntryKey: deployment.appVersionEntryKey,
    },
    now,
    mediaUrl,
    options.sessionsFile,
  );
  state.log = log;
  const actions = new ActionTable();
  const http = new HttpApi(state, actions, log);
  const wss = new WssApi(state, actions, log, { pingIntervalMs: options.pingIntervalMs ?? 25_000 });
  const ossNames = builtIn.sources
    .filter((s) => s.startsWith(`${url}/oss/`))
    .map((s) => s.slice(`${url}/oss/`.length));
  const domains = new DomainSources(`${url},${wsUrl},0`, deployment.fixedKeyText, ossNames);
  const pictures = new Pictures();
  const control = new DemoControl(state, wss, domains);
  const controlToken = randomBytes(16).toString("hex");
  const ipFields = deployment.publicIpServices.map((s) => s.field);
  const cacheOrigins = new CacheOrigins();

  route = async (req, res) => {
    const u = new URL(req.url ?? "/", url);
    const path = u.pathname;
    const get = req.method === "GET" || req.method === "HEAD";
    if (path.startsWith(CONTROL_PREFIX))
      return handleControl(req, res, control, controlToken, path.slice(CONTROL_PREFIX.length));
    if (get && downloadOrigins.handles(path)) return downloadOrigins.serve(req, res, u);
    if (get && path.startsWith("/media/")) return serveMedia(req, res, path.slice("/media/".length));
    if (get && path.startsWith(CACHE_MEDIA_PREFIX))
      return cacheOrigins.serve(req, res, path.slice(CACHE_MEDIA_PREFIX.length));
    if (get && path.startsWith("/img/")) return pictures.serve(res, path.slice("/img/".length));
    if (get && path.startsWith("/oss/")) return domains.serve(res, path.slice("/oss/".length));
    if (get && path.startsWith("/ipecho/")) {
      const field = ipFields[Number(path.slice("/ipecho/".length)) - 1];
      if (!field) return notFound(res);
      const body = ipEchoBody(field, req.socket.remoteAddress?.replace(/^::ffff:/, "") ?? "127.0.0.1");
      res.writeHead(200, { "content-type": "application/json" });
      res.end(body);
      return;
    }
    if (get && path === "/download/app.apk") {
      return serveBytes(req, res, APP_PACKAGE, "application/vnd.android.package-archive");
    }
    if (get && path === "/download/broken.apk") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(htmlPage("维护中", "稍后再试。"));
      return;
    }
    if (get && path === "/pages/form.html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(formPage());
      return;
    }
    if (get && path === "/pages/links.html") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(linksPage());
      return;
    }
    if (get && path === "/parse/json") {
      const target = u.searchParams.get("url") ?? "";
      const playable = target.startsWith(`${mediaUrl}/media/`) ? target : `${mediaUrl}/media/hls/master.m3u8`;
      return sendPlainJson(res, 200, { code: 200, msg: "解析成功", url: playable });
    }
    if (get && path === "/parse/broken") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end("<html>not json");
      return;
    }
    if (get && path === "/parse/error") return sendPlainJson(res, 500, { code: 500, msg: "解析失败" });
    if (get && path === "/sniff/report") {
      res.writeHead(204).end();
      return;
    }
    if (get && (path === "/sniff/episode.html" || path === "/sniff/empty.html")) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(sniffPage(path === "/sniff/episode.html", u.searchParams, mediaUrl));
      return;
    }
    if (get && path === "/danmu/external") {
      return sendPlainJson(res, 200, externalDanmakuReply(req.url ?? ""));
    }
    if (get && /^\/pages\/[a-z]+\.html$/.test(path)) {
      const name = path.slice("/pages/".length, -".html".length);
      const html = htmlPage(name, "演示服务器页面。");
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(html);
      return;
    }
    if (get && path === "/") {
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
      res.end("K57 demo server\n");
      return;
    }
    return http.handle(req, res, path);
  };
  upgrade = wss;

  return {
    url,
    wsUrl,
    port,
    control,
    controlToken,
    downloadOrigins,
    movedFromPort,
    deploymentJson,
    deployment,
    cacheOrigins,
    mediaUrl,
    media,
    close: async () => {
      wss.close();
      await Promise.all(
        [server, mediaServer].map(
          (s) =>
            new Promise<void>((resolve) => {
              s.closeAllConnections();
              s.close(() => resolve());
            }),
        ),
      );
    },
  };
}
