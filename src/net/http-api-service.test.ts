import { createHash } from "node:crypto";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppGlobals } from "../core/app-globals.ts";
import { parseDeployment } from "../core/deployment.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { aesCbcDecryptBase64Plain, prepareKeyText } from "../crypto/aes.ts";
import { aesCbcEncryptGzipToBase64 } from "../crypto/gzip.ts";
import { ApiPeer } from "../test-support/api-peer.ts";
import { captureAppLog, quietAppLog } from "../test-support/app-log.ts";
import { demoDeploymentJson, installDemoDeployment } from "../test-support/deployment.ts";
import { platformEach } from "../test-support/platform.ts";
import { type AppNavigation, installNavigator } from "../test-support/services.ts";
import { ApiNetworkError, ApiServerError, ApiTimeoutError, mapHttpError } from "./api-errors.ts";
import { HttpApiService, requestSign } from "./http-api-service.ts";
import { randomUserAgent } from "./user-agent.ts";

const appKey = "test-app-key";
const peer = ApiPeer.forSuite(appKey);
const tp = platformEach();
let storage: KeyValueStorage;
let globals: AppGlobals;
let http: HttpApiService;
let navigation: AppNavigation;
const page = () => null;
const routes = ["/home", "/player", "/login"].map((name) => ({ name, page }));

quietAppLog();
beforeAll(installDemoDeployment);
afterEach(() => navigation?.uninstall());

beforeEach(async () => {
  storage = new KeyValueStorage("device-42");
  globals = new AppGlobals();
  globals.apiBase = peer.url;
  http = new HttpApiService(storage, { appKey, globals, timeouts: { receiveTimeoutMs: 200 } });
  await http.initHttpClient();
  peer.requests.length = 0;
  peer.handler = () => ({ json: { code: 0, msg: "ok" } });
});
const sha256 = (s: string) => createHash("sha256").update(s).digest("hex");

describe("HTTP API service", () => {
  const log = captureAppLog();
  it("signs the five values joined with colons", () => {
    expect(requestSign("", "1700000000000", "bm9uY2U=", "u-1", "ak")).toBe(
      sha256(":1700000000000:bm9uY2U=:u-1:ak"),
    );
    expect(requestSign("Ym9keQ==", "1", "n", "u", "k")).toBe(sha256("Ym9keQ==:1:n:u:k"));
  });

  it("sends the headers in order, and stamps, encrypts and signs a map body", async () => {
    http.token.value = "tok-1";
    const data = { id: 7, token: "caller" };
    expect(await http.httpPost(data, "/vod/detail")).toEqual({ code: 0, msg: "ok" });
    const req = peer.requests[0]!;
    expect(req.path).toBe("/vod/detail");
    expect(req.headerNames.filter((h) => !/^(host|content-length|connection)$/i.test(h))).toEqual([
      "Content-Type",
      "api_version",
      "Accept",
      "uuid",
      "appkey",
      "version",
      "timestamp",
      "nonce",
      "client_type",
      "user-agent",
      "sign",
    ]);
    expect(req.headers).toMatchObject({
      "content-type": "application/json",
      api_version: "v1",
      accept: "application/json",
      uuid: storage.launchId.value,
      appkey: appKey,
      version: "device-42",
      client_type: "android",
      "user-agent": randomUserAgent(),
    });
    expect(req.headers["user-agent"]).not.toBe("");
    expect(req.headers.nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(req.signOk).toBe(true);
    const body = ApiPeer.bodyJson(req);
    expect(Object.keys(body)).toEqual(["id", "token", "timestamp", "nonce"]);
    expect(body).toEqual({
      id: 7,
      token: "tok-1",
      timestamp: req.headers.timestamp,
      nonce: req.headers.nonce,
    });
    expect(data.token).toBe("caller");
  });

  it("keeps a caller's token only while the session has none", async () => {
    http.token.value = "";
    await http.httpPost({ invite_code: "K1", token: "123" }, "/user/invite");
    await http.httpPost({ id: 1 }, "/a");
    http.token.value = "tok-2";
    await http.httpPost({ invite_code: "K1", token: "123" }, "/user/invite");
    expect(peer.requests.map((r) => ApiPeer.bodyJson(r).token)).toEqual(["123", "", "tok-2"]);
  });

  it("encrypts a text body unchanged and signs an absent body over the empty text", async () => {
    await http.httpPost('{"raw":1}', "/a");
    await http.httpPost(undefined, "/b");
    const [text, none] = peer.requests;
    expect(text!.body).toBe('{"raw":1}');
    expect(text!.signOk).toBe(true);
    expect(none!.rawBody).toBe("");
    expect(none!.headers.sign).toBe(
      requestSign("", none!.headers.timestamp!, none!.headers.nonce!, storage.launchId.value, appKey),
    );
  });

  it("encrypts under the launch id's key, prepared to 32 characters, or the default key while it is empty", async () => {
    const cases: [string, string][] = [
      [storage.launchId.value, storage.launchId.value.replaceAll("-", "")],
      ["ab-cd", "abcd############################"],
      ["", parseDeployment(demoDeploymentJson()).cipherDefaultKeyText],
    ];
    // The request path waits for the cipher's code once; this test builds requests itself.
    await http.cipher.loaded();
    for (const [launchId, keyText] of cases) {
      storage.launchId.value = launchId;
      const req = http.onHttpRequest({ a: 1 }, `${peer.url}/x`);
      expect(aesCbcDecryptBase64Plain(req.body!, keyText), launchId).toContain('"a":1');
      expect(req.headers.find(([k]) => k === "uuid")?.[1]).toBe(launchId);
    }
  });

  it("reads plain and encrypted replies, and fails bad ones as network errors", async () => {
    peer.handler = () => ({ raw: '{"code":0,"msg":"plain"}' });
    expect(await http.httpPost({}, "/p")).toEqual({ code: 0, msg: "plain" });
    peer.handler = () => ({ json: "只是文字" });
    expect(await http.httpPost({}, "/p")).toBe("只是文字");
    const bad: [string, string][] = [
      ["not base64 at all", "网络错误: reply cannot be decrypted"],
      [
        aesCbcEncryptGzipToBase64("[1,2]", prepareKeyText(storage.launchId.value.replaceAll("-", ""))),
        "not a JSON object",
      ],
      [
        aesCbcEncryptGzipToBase64("{oops", prepareKeyText(storage.launchId.value.replaceAll("-", ""))),
        "not JSON",
      ],
      ["{broken", "not JSON"],
      [aesCbcEncryptGzipToBase64('{"a":1}', prepareKeyText("some other key")), "cannot be decrypted"],
    ];
    for (const [raw, text] of bad) {
      peer.handler = () => ({ raw });
      const e = await http.httpPost({}, "/p").catch((x: unknown) => x);
      expect(e, raw).toBeInstanceOf(ApiNetworkError);
      expect(String(e)).toMatch(/^网络错误: /);
      expect(String(e)).toContain(text);
    }
  });

  it("uses a renewed token at once and stores it for 3650 days", async () => {
    http.token.value = "old";
    peer.handler = () => ({ json: { code: 0 }, headers: { "new-token": "fresh" } });
    await http.httpPost({}, "/x");
    peer.handler = () => ({ json: { code: 0 }, headers: { "new-token": "" } });
    await http.httpPost({}, "/x");
    expect(ApiPeer.bodyJson(peer.requests[1]).token).toBe("fresh");
    expect(await storage.readStoredString("user_token")).toBe("fresh");
    const stored = JSON.parse((await tp.host.secureStorage.read("user_token"))!);
    expect(stored.expireTime - Date.now()).toBeGreaterThan(3649 * 24 * 3600 * 1000);
    await http.httpPost({}, "/x");
    expect(http.token.value).toBe("fresh");
  });

  it("starts with an empty token when the stored one is damaged", async () => {
    await tp.host.secureStorage.write("user_token", '{"data":5,"expireTime":null,"type":"String"}');
    http.start();
    await http.tokenLoaded;
    expect(http.token.value).toBe("");
    expect(await storage.containsStoredKey("user_token")).toBe(false);
    expect(log.lines.join("\n")).toContain('storage: "user_token" could not be read (StoredValueError)');
  });

  it("on 401 drops the token from storage and memory, leaves login as the only route and fails", async () => {
    navigation = installNavigator(routes);
    const nav = navigation.nav;
    void nav.offAllNamed("/home");
    void nav.toNamed("/player");
    await storage.storeString("user_token", "t", 100);
    await http.loadUserToken();
    expect(http.token.value).toBe("t");
    peer.handler = () => ({ status: 401, raw: "" });
    const e = await http.httpPost({}, "/user/profile").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiServerError);
    expect(String(e)).toBe("服务器错误: 401");
    const names = () => nav.stack.peek().map((r) => r.name);
    expect(names()).toEqual(["/login"]);
    const login = nav.top;
    expect(await storage.containsStoredKey("user_token")).toBe(false);
    peer.handler = () => ({ status: 401, raw: '{"msg":"请重新登录"}' });
    expect(String(await http.httpPost({}, "/x").catch((x: unknown) => x))).toBe("请重新登录");
    // A second 401 keeps the one login page the first opened.
    expect(names()).toEqual(["/login"]);
    expect(nav.top).toBe(login);
    void nav.toNamed("/player");
    await http.httpPost({}, "/x").catch(() => undefined);
    expect(names()).toEqual(["/login"]);
    expect(nav.top).not.toBe(login);
    peer.handler = () => ({ json: { code: 0 } });
    await http.httpPost({}, "/x");
    expect(ApiPeer.bodyJson(peer.requests.at(-1)).token).toBe("");
  });

  it("maps a silent server to 请求超时 and a refused port to 网络错误", async () => {
    peer.handler = () => ({ silent: true });
    const timeout = await http.httpPost({}, "/slow").catch((x: unknown) => x);
    expect(timeout).toBeInstanceOf(ApiTimeoutError);
    expect(String(timeout)).toBe("请求超时");
    globals.apiBase = "http://127.0.0.1:1";
    await http.initHttpClient();
    const refused = await http.httpPost({}, "/x").catch((x: unknown) => x);
    expect(refused).toBeInstanceOf(ApiNetworkError);
    expect(String(refused)).toMatch(/^网络错误: .*ECONNREFUSED/);
  });
});

describe("mapHttpError", () => {
  it("maps each failure kind to its app error", () => {
    const cases: [Parameters<typeof mapHttpError>[0], string][] = [
      [{ kind: "connectTimeout", message: "x" }, "请求超时"],
      [{ kind: "sendTimeout", message: "x" }, "请求超时"],
      [{ kind: "receiveTimeout", message: "x" }, "请求超时"],
      [{ kind: "cancel", message: "x" }, "请求被取消"],
      [{ kind: "connection", message: "connect ECONNREFUSED" }, "网络错误: connect ECONNREFUSED"],
      [{ kind: "certificate", message: "bad cert" }, "网络错误: bad cert"],
      [{ kind: "other", message: "boom" }, "网络错误: boom"],
      [
        { kind: "badStatus", message: "", reply: { status: 503, headers: [], body: "<html>", url: "" } },
        "服务器错误: 503",
      ],
      [
        {
          kind: "badStatus",
          message: "",
          reply: { status: 500, headers: [], body: '{"msg":"维护中"}', url: "" },
        },
        "维护中",
      ],
    ];
    for (const [failure, text] of cases) expect(String(mapHttpError(failure))).toBe(text);
  });

  it("with the tunnel on moves both hosts to the next address, never dropping the last", () => {
    const g = new AppGlobals();
    const merged: Record<string, string>[] = [];
    g.tunnelOn = true;
    g.apiBase = "https://api.example.test/v";
    g.wssBase = "wss://ws.example.test";
    g.resolvedAddresses = ["10.0.0.1", "10.0.0.2", "10.0.0.3"];
    g.tunnel = {
      port: () => 9000,
      authorization: () => undefined,
      addTunnelHosts: async (h) => {
        merged.push({ ...h });
      },
    };
    mapHttpError({ kind: "connection", message: "x" }, g);
    expect(g.resolvedAddresses).toEqual(["10.0.0.2", "10.0.0.3"]);
    expect(merged).toEqual([{ "api.example.test": "10.0.0.2", "ws.example.test": "10.0.0.2" }]);
    mapHttpError({ kind: "receiveTimeout", message: "x" }, g);
    mapHttpError({ kind: "receiveTimeout", message: "x" }, g);
    expect(g.resolvedAddresses).toEqual(["10.0.0.3"]);
    expect(merged).toHaveLength(2);
  });
});
