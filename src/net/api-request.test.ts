/*
 * Exercises `apiRequest` from end to end against a local HTTP peer, with a scripted object in
 * place of the socket. Before each test a new client is made, the peer's request list is cleared
 * and its handler is set back to a plain success reply. A test then adjusts the handler, socket,
 * storage or decoders and checks both the result and what was sent. The groups cover reading the
 * reply code, caching, the choice of channel, and decoding with its failure reports.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json-read.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { md5Hex } from "../crypto/digests.ts";
import { ApiActionType } from "../models/api-actions.ts";
import type { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { registerResponseDecoders } from "../models/response-decoders.ts";
import { ApiPeer, peerApiClient } from "../test-support/api-peer.ts";
import { installDemoDeployment } from "../test-support/deployment.ts";
import { platformEach } from "../test-support/platform.ts";
import type { ApiClient } from "./api-client.ts";
import { ApiNetworkError } from "./api-errors.ts";
import {
  type ApiRequestOptions,
  apiRequest,
  cachedRequestOptions,
  defaultRequestOptions,
  ResponseDecodeError,
} from "./api-request.ts";
import type { WssApiService } from "./wss-api.ts";

/** A scripted stand-in for the socket channel: answers the queued replies in order. */
class ScriptedWss implements WssApiService {
  /**
   * Tests switch this off to make the channel unusable without removing it from the client.
   */
  ready = true;
  readonly sent: { action: string; data: unknown; wait: boolean }[] = [];
  constructor(readonly replies: (JsonObject | undefined)[] = []) {}
  usable(): boolean {
    return this.ready;
  }
  /**
   * Records the call before answering. An undefined reply stands for a call that does not wait,
   * and is also what an exhausted queue gives.
   */
  async send(action: ApiActionType, data: unknown, wait: boolean) {
    this.sent.push({ action, data, wait });
    return this.replies.shift();
  }
}

const appKey = "k";
const peer = ApiPeer.forSuite(appKey);
const tp = platformEach();
let client: ApiClient;
let storage: KeyValueStorage;
let decoders: ResponseDecoderRegistry;

beforeAll(installDemoDeployment);

beforeEach(async () => {
  // Replaces only `Date`, so the clock stands still unless a test moves it, while real timers keep
  // running for the network exchange and for `settle`.
  vi.useFakeTimers({ toFake: ["Date"] });
  client = peerApiClient(peer, appKey);
  // The same storage and decoder registry that the client uses, so a test can seed or inspect them
  // directly.
  ({ storage, decoders } = client);
  // Emptied in place because the peer outlives the single test; otherwise the request counts would
  // include earlier tests.
  peer.requests.length = 0;
  peer.handler = () => ({ json: { code: 0, msg: "ok", data: { n: 1 } } });
});
afterEach(async () => {
  vi.useRealTimers();
});

/**
 * Puts a scripted socket on the client and gives the globals a socket address. The script opens no
 * connection itself, so nothing has to listen there.
 */
function useSocket(replies: (JsonObject | undefined)[]): ScriptedWss {
  const wss = new ScriptedWss(replies);
  client.wss = wss;
  client.globals.wssBase = "ws://127.0.0.1:1/ws";
  return wss;
}

const logRequests = () => peer.requests.filter((r) => r.path === "/app/log");
/**
 * The failure report is posted apart from the request that caused it, so tests wait 100 ms of real
 * time before counting log requests.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe("apiRequest: codes and messages", () => {
  it("reads codes and messages as the reply gives them", async () => {
    // Columns: reply, expected code, expected message, and whether the result has data. A missing
    // or unreadable code counts as 0, which is success. A missing message becomes "null" on
    // success but "数据错误" on failure, and a number is turned into text.
    const cases: [unknown, number, string, boolean][] = [
      [{ code: "0", msg: "ok" }, 0, "ok", true],
      [{ msg: "no code" }, 0, "no code", true],
      [{ code: 0 }, 0, "null", true],
      [{ code: 5 }, 5, "数据错误", false],
      [{ code: 5, msg: null }, 5, "数据错误", false],
      [{ code: "x", msg: "text code" }, 0, "text code", true],
      [{ code: 7, msg: 12 }, 7, "12", false],
    ];
    for (const [json, code, msg, hasData] of cases) {
      peer.handler = () => ({ json });
      const r = await apiRequest(client, ApiActionType.useCardpw, defaultRequestOptions);
      expect(r, JSON.stringify(json)).toMatchObject({ code, msg, type: "useCardpw" });
      // Tests for the key itself, so a failure that carried `data: undefined` would not pass.
      expect("data" in r, JSON.stringify(json)).toBe(hasData);
    }
  });

  it("gives a text reply as code 1 with the text, and raises bad replies as app errors only", async () => {
    peer.handler = () => ({ json: "服务器维护" });
    expect(await apiRequest(client, ApiActionType.login, defaultRequestOptions)).toEqual({
      code: 1,
      msg: "服务器维护",
      type: "login",
    });
    // Bodies sent as they stand instead of through `json`. The caller gets an app error for each
    // one, never a raw parse error.
    for (const raw of ["%%%", "[]", "{x"]) {
      peer.handler = () => ({ raw });
      await expect(apiRequest(client, ApiActionType.login, defaultRequestOptions)).rejects.toBeInstanceOf(
        ApiNetworkError,
      );
    }
  });
});

describe("apiRequest: reply cache", () => {
  const key = md5Hex("system_init_sys");
  const options: ApiRequestOptions = {
    cacheKey: key,
    cacheLifetimeSeconds: 604800,
    useCache: true,
    forceRefresh: false,
  };

  it("answers from an unexpired entry without sending, and stores it again with a fresh lifetime", async () => {
    // The entry lives for 10 seconds and the clock moves on by 5, so it is still valid when the
    // request looks for it.
    await storage.storeString(key, JSON.stringify({ code: 0, msg: "cached" }), 10);
    vi.setSystemTime(Date.now() + 5000);
    const r = await apiRequest(client, ApiActionType.systemInit, options);
    expect(r.msg).toBe("cached");
    expect(peer.requests).toHaveLength(0);
    const stored = JSON.parse((await tp.host.secureStorage.read(key))!);
    // The exact comparison works because the clock is frozen. The new expiry counts the full
    // 604800 seconds from now, not what was left of the 10.
    expect(stored.expireTime).toBe(Date.now() + 604800 * 1000);
  });

  it("skips the read on a forced refresh and replaces the entry", async () => {
    // This entry has not expired, so the request that follows can be due only to the forced
    // refresh.
    await storage.storeString(key, JSON.stringify({ code: 0, msg: "cached" }), 10);
    const r = await apiRequest(client, ApiActionType.systemInit, { ...options, forceRefresh: true });
    expect(r.msg).toBe("ok");
    expect(peer.requests).toHaveLength(1);
    expect(JSON.parse((await storage.readStoredString(key))!)).toMatchObject({ msg: "ok" });
  });

  it("does not store failures, ignores an empty key and reads a broken entry as a miss", async () => {
    peer.handler = () => ({ json: { code: 3, msg: "no" } });
    await apiRequest(client, ApiActionType.systemInit, options);
    expect(await storage.containsStoredKey(key)).toBe(false);
    peer.handler = () => ({ json: { code: 0, msg: "ok" } });
    await apiRequest(client, ApiActionType.vodDetail, cachedRequestOptions(""));
    expect(await tp.host.secureStorage.readAll()).toEqual({});
    // Three kinds of damage: text that is not JSON, an entry with a null expiry, and JSON that is
    // not an object. Each write replaces the good entry stored by the round before.
    for (const broken of ["{oops", JSON.stringify({ data: "[1]", expireTime: null, type: "String" }), "7"]) {
      await tp.host.secureStorage.write(key, broken);
      const r = await apiRequest(client, ApiActionType.systemInit, options);
      expect(r.msg, broken).toBe("ok");
    }
    // One failed request, one with the empty key and three for the broken entries; none was
    // answered from the cache.
    expect(peer.requests).toHaveLength(5);
  });
});

describe("apiRequest: channels", () => {
  it("uses a usable socket, and resends a code-9 reply over HTTP with the same data and path", async () => {
    // Used up in order by the three calls below. The first is returned as it is, the second has
    // the number 9 and leads to the HTTP resend, and the third has "9" as text and reaches the
    // caller without a resend.
    const wss = useSocket([
      { code: 0, msg: "socket" },
      { code: 9, msg: "wss timeout" },
      { code: "9", msg: "nine" },
    ]);
    expect((await apiRequest(client, ApiActionType.vodSearch, defaultRequestOptions)).msg).toBe("socket");
    const data = { wd: "猫" };
    const r = await apiRequest(client, ApiActionType.vodSearch, defaultRequestOptions, {
      data,
    });
    expect(r.msg).toBe("ok");
    expect(peer.requests.map((q) => q.path)).toEqual(["/vod/search"]);
    expect(ApiPeer.bodyJson(peer.requests[0])).toMatchObject({ wd: "猫" });
    const nine = await apiRequest(client, ApiActionType.vodSearch, defaultRequestOptions);
    expect(nine).toEqual({ code: 9, msg: "nine", type: "vodSearch" });
    // Still the one request from the second call, so the third did not go over HTTP.
    expect(peer.requests).toHaveLength(1);
    expect(wss.sent.map((s) => s.action)).toEqual(["vodSearch", "vodSearch", "vodSearch"]);
  });

  it("goes over HTTP when forced or when the socket is not usable", async () => {
    // The script has no replies, since neither call is expected to reach it: the first is forced
    // to HTTP while the socket is ready, and the second finds it not usable.
    const wss = useSocket([]);
    await apiRequest(client, ApiActionType.login, defaultRequestOptions, { forceHttp: true });
    wss.ready = false;
    await apiRequest(client, ApiActionType.appTabs, defaultRequestOptions);
    expect(wss.sent).toHaveLength(0);
    expect(peer.requests.map((q) => q.path)).toEqual(["/user/login", "/app/appTabs"]);
  });

  it("returns ulog over a usable socket at once, and a no-wait call counts as success", async () => {
    // Undefined replies, because neither call waits for an answer. Both still count as code 0, and
    // the recorded `wait` flags are checked at the end.
    const wss = useSocket([undefined, undefined]);
    const r = await apiRequest(client, ApiActionType.ulog, defaultRequestOptions, {
      data: { a: 1 },
    });
    expect(r).toEqual({ code: 0, msg: "null", type: "ulog" });
    const h = await apiRequest(client, ApiActionType.history, defaultRequestOptions, {
      operation: "upload",
    });
    expect(h).toMatchObject({ code: 0, type: "history", data: {} });
    expect(wss.sent.map((s) => s.wait)).toEqual([false, false]);
  });
});

describe("apiRequest: decoding", () => {
  it("gives the reply map when the action has no decoder, and the decoder's record when it has one", async () => {
    // A decoder receives the whole reply with its code and message, and has to reach into `data`
    // itself.
    decoders.register(ApiActionType.vodDetail, (reply) => {
      const data = (reply as JsonObject).data as JsonObject;
      if (typeof data.n !== "number") throw new TypeError("n must be a number");
      return { n: data.n };
    });
    const card = await apiRequest(client, ApiActionType.useCardpw, defaultRequestOptions);
    // Without a decoder, `data` is the entire reply map, so the payload sits one level deeper at
    // `data.data`.
    expect(card.data).toEqual({ code: 0, msg: "ok", data: { n: 1 } });
    const detail = await apiRequest(client, ApiActionType.vodDetail, defaultRequestOptions);
    expect(detail.data).toEqual({ n: 1 });
  });

  it("decoders registered for later load with the first reply, once; a load that failed is tried again", async () => {
    let loads = 0;
    decoders.registerLater(async () => {
      loads++;
      if (loads === 1) throw new Error("chunk not loaded");
      return (r) => r.register(ApiActionType.vodDetail, () => ({ decoded: true }));
    });
    // Registering must not start the load; the first reply does.
    expect(loads).toBe(0);
    await expect(apiRequest(client, ApiActionType.vodDetail, defaultRequestOptions)).rejects.toThrow(
      "chunk not loaded",
    );
    // Two requests at once share a single load. The total of 2 is therefore the failed first
    // attempt plus this one.
    const [first, second] = await Promise.all([
      apiRequest(client, ApiActionType.vodDetail, defaultRequestOptions),
      apiRequest(client, ApiActionType.vodDetail, defaultRequestOptions),
    ]);
    expect([first.data, second.data]).toEqual([{ decoded: true }, { decoded: true }]);
    expect(loads).toBe(2);
    // Undefined means that nothing is left to wait for.
    expect(decoders.ready()).toBeUndefined();
  });

  it("with the app's decoders, a wrongly typed detail raises and is reported, a card reply stays a map", async () => {
    registerResponseDecoders(decoders);
    // The log path gets its own plain answer, so the report does not receive the badly typed
    // detail. The detail fails because its `id` is a text where the strict reader wants an
    // integer.
    peer.handler = (req) =>
      req.path === "/app/log" ? { json: { code: 0 } } : { json: { code: 0, msg: "ok", data: { id: "x" } } };
    // Catches the error as a value, so it can be checked before waiting for the report.
    const e = await apiRequest(client, ApiActionType.vodDetail, defaultRequestOptions).catch(
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(ResponseDecodeError);
    await settle();
    expect(logRequests()).toHaveLength(1);
    expect(ApiPeer.bodyJson(logRequests()[0])).toMatchObject({
      msg: "数据类型转换失败",
      extend: { actionType: "vodDetail", targetType: "VideoDetailModel" },
    });
    // This action has no decoder, so the same payload passes through unchecked.
    const card = await apiRequest(client, ApiActionType.useCardpw, defaultRequestOptions);
    expect(card).toMatchObject({ code: 0, data: { code: 0, msg: "ok", data: { id: "x" } } });
  });

  it("raises a decode failure and posts one redacted event to the log", async () => {
    decoders.register(ApiActionType.login, () => {
      throw new TypeError("id must be an integer");
    });
    peer.handler = (req) =>
      req.path === "/app/log"
        ? { json: { code: 0 } }
        : { json: { code: 0, msg: "ok", data: { token: "secret-1", user: { id: "x", token: "secret-2" } } } };
    await expect(apiRequest(client, ApiActionType.login, defaultRequestOptions)).rejects.toBeInstanceOf(
      ResponseDecodeError,
    );
    await settle();
    const logs = logRequests();
    expect(logs).toHaveLength(1);
    const event = ApiPeer.bodyJson(logs[0]);
    expect(event).toMatchObject({ type: "app", action: "error", msg: "数据类型转换失败", code: 1 });
    const extend = event.extend as JsonObject;
    expect(extend.actionType).toBe("login");
    expect(extend.error).toContain("id must be an integer");
    // Tokens are replaced at both depths, while the `id` next to the inner one stays readable for
    // diagnosis.
    expect(extend.data).toEqual({
      code: 0,
      msg: "ok",
      data: { token: "[redacted]", user: { id: "x", token: "[redacted]" } },
    });
    expect(logs[0]!.body).not.toContain("secret");
  });

  it("does not report a failing decode of the event post itself", async () => {
    decoders.register(ApiActionType.ulog, () => {
      throw new TypeError("bad");
    });
    await expect(
      apiRequest(client, ApiActionType.ulog, defaultRequestOptions, {
        data: {},
      }),
    ).rejects.toBeInstanceOf(ResponseDecodeError);
    await settle();
    // The single log request is the `ulog` call itself, which goes to the same path. A report
    // about its failure would be a second one, and could fail to decode in the same way.
    expect(logRequests()).toHaveLength(1);
  });
});
