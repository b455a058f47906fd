import { once } from "node:events";
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { encode } from "fast-png";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { hiddenTextPng as demoHiddenTextPng } from "../../demo/images.ts";
import type { HostTunnel } from "../../host/platform/tunnel.ts";
import { TunnelConnectAgent } from "../../host/platform/websocket.ts";
import { AppGlobals } from "../core/app-globals.ts";
import { setLogOutput } from "../core/app-log.ts";
import { type Deployment, deployment, parseDeployment, setDeployment } from "../core/deployment.ts";
import { encryptFixedKeyTextWith } from "../crypto/aes.ts";
import { encodeBase64Text } from "../crypto/digests.ts";
import { mapHttpError } from "../net/api-errors.ts";
import { demoDeploymentJson } from "../test-support/deployment.ts";
import { createTestPlatform, type TestPlatform } from "../test-support/platform.ts";
import {
  applyDomainConfig,
  builtInTexts,
  type DomainSetup,
  decryptBuiltInConfig,
  probeDomainSource,
  probeDomainSources,
} from "./domain-discovery.ts";
import { hiddenTextOfPng, hiddenTextPng } from "./domain-image.ts";

const demoJson = demoDeploymentJson() as Record<string, unknown> & {
  builtInConfig: { entries: Record<string, unknown> };
};

function deploymentWithSources(sources: readonly string[]): Deployment {
  const json = structuredClone(demoJson);
  json.builtInConfig.entries.oss = [...sources];
  return parseDeployment(json);
}

/** A source image whose hidden text is the encrypted answer. */
function sourceImage(answer: string): Uint8Array {
  return hiddenTextPng(encryptFixedKeyTextWith(answer, deployment().fixedKeyText));
}

let tp: TestPlatform;
let server: Server;
let base: string;
const images = new Map<string, Uint8Array | string>();
const asked: string[] = [];
const logged: string[] = [];
let restoreLog: (line: string) => void;

beforeAll(async () => {
  tp = await createTestPlatform();
  setDeployment(parseDeployment(demoJson));
  server = createServer((req, res) => {
    const path = req.url ?? "";
    asked.push(path);
    const body = images.get(path);
    if (body === undefined) res.writeHead(404).end("missing");
    else res.end(body);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  restoreLog = setLogOutput((line) => logged.push(line));
});

afterAll(async () => {
  setLogOutput(restoreLog);
  server.close();
  await tp.dispose();
});

beforeEach(() => {
  images.clear();
  asked.length = 0;
  logged.length = 0;
  tp.logged.length = 0;
});

describe("hidden text", () => {
  it("ends at the marker, or takes every complete byte without one", () => {
    expect(hiddenTextOfPng(hiddenTextPng("xyz"))).toBe("xyz");
    // 2 × 2 pixels hold 12 bits: one complete byte, the rest ignored.
    const data = new Uint8Array(12).fill(0);
    for (const i of [1, 3, 5, 7]) data[i] = 1; // 0b01010101
    expect(hiddenTextOfPng(encode({ width: 2, height: 2, data, channels: 3, depth: 8 }))).toBe("U");
    const noMarker = hiddenTextPng("abc", { withMarker: false, width: 8 });
    expect(hiddenTextOfPng(noMarker)?.startsWith("abc")).toBe(true);
  });

  it("reads alpha-carrying and grey images by their colour samples only", () => {
    const rgba = new Uint8Array(4 * 3).fill(255);
    // "A" = 0b01000001 over r, g, b of pixels 1 to 3; alpha bits are all 1 and unused.
    const bits = [0, 1, 0, 0, 0, 0, 0, 1, 0];
    bits.forEach((b, i) => {
      const pixel = Math.floor(i / 3);
      rgba[pixel * 4 + (i % 3)] = 254 | b;
    });
    expect(hiddenTextOfPng(encode({ width: 3, height: 1, data: rgba, channels: 4, depth: 8 }))).toBe("A");
    const grey = new Uint8Array(8).fill(0);
    expect(hiddenTextOfPng(encode({ width: 8, height: 1, data: grey, channels: 1, depth: 8 }))).toBe(
      "\0\0\0",
    );
  });

  it("reads the demo server's source images", () => {
    expect(hiddenTextOfPng(demoHiddenTextPng("k57,app"))).toBe("k57,app");
  });

  it("gives nothing for bytes that are not a PNG", () => {
    expect(hiddenTextOfPng(new TextEncoder().encode("<html>"))).toBeNull();
  });
});

describe("domain sources", () => {
  it("probes two at a time and takes the first pair with an answer", async () => {
    const globals = new AppGlobals();
    images.set("/dead-2.png", "not a picture");
    images.set("/plain-3.png", hiddenTextPng("")); // a PNG without hidden text
    images.set("/good-4.png", sourceImage("http://127.0.0.1:1/api-4,ws://127.0.0.1:1/ws-4,0"));
    images.set("/good-5.png", sourceImage("http://127.0.0.1:1/api-5,,1"));
    const localFile = join(tp.dataDir, "source-6.png");
    await writeFile(localFile, sourceImage("http://127.0.0.1:1/api-6,,0"));
    // Batches: [dead-1, dead-2], [good-4, good-5], [plain-3, local file].
    const lines = ["dead-1", "dead-2", "good-4", "good-5", "plain-3"].map((n) => `${base}/${n}.png`);
    lines.push(localFile);
    const found = await probeDomainSources(encodeBase64Text(lines.join("\n")), globals);
    expect(found).toEqual({ api: "http://127.0.0.1:1/api-4", wss: "ws://127.0.0.1:1/ws-4", cf: false });
    expect(globals.domainList).toEqual([
      { api: "http://127.0.0.1:1/api-4", wss: "ws://127.0.0.1:1/ws-4", cf: false },
      { api: "http://127.0.0.1:1/api-5", wss: "", cf: true },
    ]);
    // The third batch is never fetched.
    expect(asked.sort()).toEqual(["/dead-1.png", "/dead-2.png", "/good-4.png", "/good-5.png"]);
    expect(logged.join("\n")).toContain("status 404");
    expect(logged.join("\n")).toContain("no PNG or no hidden text");
    expect(tp.logged).toEqual([`domain source skipped: ${base}/dead-1.png: status 404`]);
  });

  it("finds a local file after two dead sources", async () => {
    const globals = new AppGlobals();
    const localFile = join(tp.dataDir, "source-3.png");
    await writeFile(localFile, sourceImage("http://127.0.0.1:1/api,ws://127.0.0.1:1/ws,1"));
    const list = [`${base}/none-1.png`, join(tp.dataDir, "missing.png"), localFile].join("\n");
    expect(await probeDomainSources(encodeBase64Text(`${list}\n\n`), globals)).toEqual({
      api: "http://127.0.0.1:1/api",
      wss: "ws://127.0.0.1:1/ws",
      cf: true,
    });
    expect(globals.domainList).toHaveLength(1);
  });

  it.each([
    ["two fields", "a,b", null],
    ["four fields", "a,b,1,x", null],
    ["cf 1", "a,b,1", { api: "a", wss: "b", cf: "1" }],
    ["cf true", "a,,true", { api: "a", wss: "", cf: "true" }],
  ])("an answer of %s", async (_name, answer, expected) => {
    images.set("/s.png", sourceImage(answer));
    expect(await probeDomainSource(`${base}/s.png`)).toEqual(expected);
  });

  it("leaves the domain list alone when the list is not base64 or the sources all fail", async () => {
    const globals = new AppGlobals();
    globals.domainList = [{ api: "kept", wss: "", cf: false }];
    expect(await probeDomainSources("%%%", globals)).toBeNull();
    expect(globals.domainList).toEqual([{ api: "kept", wss: "", cf: false }]);
    expect(await probeDomainSources(encodeBase64Text(`${base}/x.png`), globals)).toBeNull();
    expect(globals.domainList).toEqual([]);
  });
});

describe("built-in configuration", () => {
  afterEach(() => setDeployment(parseDeployment(demoJson)));

  it("uses the found set, or the fallback addresses when no source answers", async () => {
    setDeployment(deploymentWithSources([`${base}/good.png`]));
    images.set("/good.png", sourceImage("http://127.0.0.1:9/api,ws://127.0.0.1:9/ws,0"));
    const globals = new AppGlobals();
    const setup: DomainSetup = { ...quietSetup(globals) };
    const entries = await decryptBuiltInConfig(setup);
    expect(globals.apiBase).toBe("http://127.0.0.1:9/api");
    expect(globals.wssBase).toBe("ws://127.0.0.1:9/ws");
    expect(globals.tunnelOn).toBe(false);
    expect(globals.appKey).toBe("d3m0k57app2024xq");
    expect(builtInTexts()).toEqual({
      contactQrText: "https://t.me/k57demo",
      appDescription: "演示服务器上的视频客户端",
      appName: "K57影视",
    });
    expect(globals.ready.peek()).toBe(true);
    expect(globals.contactEntries[0]).toMatchObject({ type: "telegram", name: "官方频道" });
    expect(globals.backupAddresses[1]).toMatchObject({ name: "备用网址二" });
    expect(entries.k_a).toBe(deployment().builtInConfig.keyFragments[0]);

    setDeployment(deploymentWithSources([`${base}/gone.png`]));
    const fallback = new AppGlobals();
    await decryptBuiltInConfig(quietSetup(fallback));
    expect(fallback.apiBase).toBe("http://127.0.0.1:18780");
    expect(fallback.wssBase).toBe("ws://127.0.0.1:18780");
  });

  it("starts the tunnel for a set that asks for it, without waiting for it", async () => {
    setDeployment(deploymentWithSources([`${base}/cf.png`]));
    images.set("/cf.png", sourceImage("https://api.cf.test:8443,wss://ws.cf.test:8443/ws,1"));
    const globals = new AppGlobals();
    let refreshed = 0;
    await decryptBuiltInConfig({
      ...quietSetup(globals, ["127.0.0.1"]),
      refreshHttpClient: async () => {
        refreshed++;
      },
    });
    expect(globals.tunnelOn).toBe(true);
    expect(globals.apiBase).toBe("https://api.cf.test:8443");
    await expect.poll(() => refreshed).toBe(1);
    expect(globals.resolvedAddresses).toEqual(["127.0.0.1"]);
    expect(globals.tunnel?.port()).toBeGreaterThanOrEqual(9000);
    const map = (tp.host.tunnel as HostTunnel)._hostMap();
    expect([map["api.cf.test"], map["ws.cf.test"]]).toEqual(["127.0.0.1", "127.0.0.1"]);
  });

  it("sets the ready flag and fails on a payload it cannot decrypt", async () => {
    const d = deployment();
    setDeployment({ ...d, builtInConfig: { ...d.builtInConfig, payload: "no-dot" } });
    const globals = new AppGlobals();
    await expect(decryptBuiltInConfig(quietSetup(globals))).rejects.toThrow(
      "Failed to decrypt app package data: Invalid encrypted data format",
    );
    expect(globals.ready.peek()).toBe(true);
  });
});

function quietSetup(globals: AppGlobals, probed: string[] = []): DomainSetup {
  return {
    globals,
    probeAddresses: async () => [...probed],
    fallbackAddress: () => "127.0.0.9",
    refreshHttpClient: async () => {},
  };
}

describe("the tunnel", () => {
  const cert = readFileSync(new URL("../../host/servers/testdata/tunnel-test.crt", import.meta.url));
  const key = readFileSync(new URL("../../host/servers/testdata/tunnel-test.key", import.meta.url));
  let tls: HttpsServer;
  let wss: WebSocketServer;
  let port: number;
  let hostsSeen: string[];
  let rejectUnauthorized: string | undefined;
  let quietWarnings: MockInstance<typeof process.emitWarning> | undefined;

  beforeAll(async () => {
    hostsSeen = [];
    tls = createHttpsServer({ cert, key }, (req, res) => {
      hostsSeen.push(req.headers.host ?? "");
      res.end(JSON.stringify({ code: 0, via: req.headers.host }));
    });
    wss = new WebSocketServer({ server: tls });
    wss.on("connection", (socket, req) => socket.send(`hello ${req.headers.host}`));
    tls.listen(0, "127.0.0.1");
    await once(tls, "listening");
    port = (tls.address() as AddressInfo).port;
    // The host clients trust the system's authorities only; the test certificate is self-signed.
    rejectUnauthorized = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
    // Node warns once about the setting above; that warning is this test's own doing.
    quietWarnings = vi.spyOn(process, "emitWarning").mockImplementation(() => {});
  });

  afterAll(() => {
    quietWarnings?.mockRestore();
    if (rejectUnauthorized === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = rejectUnauthorized;
    wss.close();
    tls.close();
  });

  async function httpsThroughTunnel(globals: AppGlobals, url: string) {
    const tunnel = globals.tunnel!;
    const client = await tp.host.http.createClient({
      connectTimeoutMs: 2000,
      sendTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
      maxRedirects: 0,
      tunnelPort: tunnel.port(),
      tunnelAuthorization: tunnel.authorization(),
    });
    try {
      return await tp.host.http.send(client, { method: "GET", url, headers: [] });
    } finally {
      await tp.host.http.closeClient(client);
    }
  }

  it("carries an HTTPS request and a WSS connection to the probed address", async () => {
    const globals = new AppGlobals();
    let refreshed = 0;
    const setup: DomainSetup = {
      ...quietSetup(globals, ["127.0.0.1"]),
      refreshHttpClient: async () => {
        refreshed++;
      },
    };
    const api = `https://api.tunnel.test:${port}`;
    const ws = `wss://wss.tunnel.test:${port}/socket`;
    await applyDomainConfig({ api, wss: ws, cf: true }, setup);
    expect(globals.tunnelOn).toBe(true);
    expect(globals.resolvedAddresses).toEqual(["127.0.0.1"]);
    expect(globals.ready.peek()).toBe(true);
    expect(refreshed).toBe(1);
    expect(globals.tunnel!.port()).toBeGreaterThanOrEqual(9000);

    // The names exist nowhere but in the tunnel's map.
    const outcome = await httpsThroughTunnel(globals, `${api}/app/systemInit`);
    if (!outcome.ok) throw new Error(outcome.failure.message);
    expect(outcome.reply.body).toContain(`api.tunnel.test:${port}`);

    // The host's socket agent, given the test authority, over the same tunnel.
    const agent = new TunnelConnectAgent(globals.tunnel!.port(), globals.tunnel!.authorization(), true);
    const socket = new WebSocket(ws, { agent, ca: cert });
    const [frame] = (await once(socket, "message")) as [Buffer];
    expect(frame.toString()).toBe(`hello wss.tunnel.test:${port}`);
    socket.close();
  });

  it("maps only the API host when there is no socket address, to the fallback when nothing answers", async () => {
    const globals = new AppGlobals();
    await applyDomainConfig({ api: "https://api-only.test:8443", wss: "", cf: true }, quietSetup(globals));
    const map = (tp.host.tunnel as HostTunnel)._hostMap();
    expect(map["api-only.test"]).toBe("127.0.0.9");
    expect(Object.keys(map).filter((h) => h.includes("only"))).toEqual(["api-only.test"]);
    // No probed address: the tunnel-on flag stays as it was.
    expect(globals.tunnelOn).toBe(false);
    globals.tunnelOn = true;
    await applyDomainConfig({ api: "http://127.0.0.1:1", wss: "", cf: false }, quietSetup(globals));
    expect(globals.tunnelOn).toBe(false);
  });

  it("moves both hosts to the next probed address after a failure, never dropping the last", async () => {
    const globals = new AppGlobals();
    const api = `https://api.tunnel.test:${port}`;
    // Nothing listens on 127.0.0.2 at this port.
    await applyDomainConfig(
      { api, wss: `wss://wss.tunnel.test:${port}`, cf: true },
      quietSetup(globals, ["127.0.0.2", "127.0.0.1"]),
    );
    const failed = await httpsThroughTunnel(globals, `${api}/a`);
    expect(failed.ok).toBe(false);
    if (failed.ok) return;
    mapHttpError(failed.failure, globals);
    expect(globals.resolvedAddresses).toEqual(["127.0.0.1"]);
    await expect.poll(() => (tp.host.tunnel as HostTunnel)._hostMap()["wss.tunnel.test"]).toBe("127.0.0.1");
    const next = await httpsThroughTunnel(globals, `${api}/b`);
    expect(next.ok).toBe(true);
    mapHttpError({ kind: "connection", message: "x" }, globals);
    expect(globals.resolvedAddresses).toEqual(["127.0.0.1"]);
  });
});
