import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type WebSocket, WebSocketServer } from "ws";
import { TunnelProxy } from "../../host/servers/tunnel-proxy.ts";
import { AppGlobals } from "../core/app-globals.ts";
import { AppEventBus } from "../core/event-bus.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { aesCbcDecryptBase64Plain, prepareKeyText } from "../crypto/aes.ts";
import { md5Hex } from "../crypto/digests.ts";
import { aesCbcEncryptGzipToBase64 } from "../crypto/gzip.ts";
import { LateTextCipher } from "../crypto/late-text-cipher.ts";
import { TextCipher } from "../crypto/text-cipher.ts";
import { ApiActionType } from "../models/api-actions.ts";
import { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { PlatformError } from "../platform/errors.ts";
import { ApiPeer } from "../test-support/api-peer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { installDemoDeployment } from "../test-support/deployment.ts";
import { ManualClock, settle, until } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { useClock } from "../toolkit/clock.ts";
import { Registry } from "../toolkit/registry.ts";
import { ApiClient } from "./api-client.ts";
import { apiRequest, defaultRequestOptions } from "./api-request.ts";
import { HttpApiService } from "./http-api-service.ts";
import { registerWssApiService, WssApiService } from "./wss-api-service.ts";
import {
  registerWssClient,
  WssClient,
  WssConnectionEvent,
  WssConnectionState,
  WssErrorEvent,
  WssMessageEvent,
  wssConnectionStateText,
} from "./wss-client.ts";
import { type WssClientPort, wssClientPortKey } from "./wss-port.ts";

type Frame = Record<string, unknown>;

interface PeerConnection {
  readonly ws: WebSocket;
  readonly path: string;
  readonly connectionId: string;
  readonly derivedKey: string;
  bindKey: string;
  /** Frames from the app, with the key that opened them. */
  readonly received: { frame: Frame; key: "bind" | "derived" }[];
}

/**
 * A WebSocket server on 127.0.0.1 following the wire description: the connection id comes in the
 * address, "bind" is pushed under the derived key, everything after under the bind key, gzip first.
 */
class WssPeer {
  readonly connections: PeerConnection[] = [];
  autoBind = true;
  refuse = false;
  /** Answers a request frame with a "d"; undefined sends no reply. */
  onRequest: (frame: Frame, conn: PeerConnection) => unknown = () => ({ code: 0, msg: "ok", data: "ws" });

  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(): Promise<WssPeer> {
    let peer: WssPeer | undefined;
    const server = new WebSocketServer({
      host: "127.0.0.1",
      port: 0,
      verifyClient: (_info, cb) => cb(!peer?.refuse, 403),
    });
    await once(server, "listening");
    peer = new WssPeer(server, `ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on("connection", (ws, req) => peer.accept(ws, req.url ?? ""));
    return peer;
  }

  private accept(ws: WebSocket, path: string): void {
    const connectionId = new URL(path, "ws://x").searchParams.get("i") ?? "";
    const conn: PeerConnection = {
      ws,
      path,
      connectionId,
      derivedKey: md5Hex(connectionId.slice(0, -1)),
      bindKey: `bound-${this.connections.length + 1}`,
      received: [],
    };
    this.connections.push(conn);
    ws.on("message", (data) => this.receive(conn, data.toString()));
    if (this.autoBind) this.bind(conn);
  }

  bind(conn: PeerConnection, frame: Frame = { a: "bind", key: conn.bindKey }): void {
    conn.ws.send(aesCbcEncryptGzipToBase64(JSON.stringify(frame), prepareKeyText(conn.derivedKey)));
    conn.bindKey = typeof frame.key === "string" ? frame.key : "";
  }

  private receive(conn: PeerConnection, text: string): void {
    let frame: Frame | undefined;
    let key: "bind" | "derived" = "bind";
    for (const [k, which] of [
      [conn.bindKey, "bind"],
      [conn.derivedKey, "derived"],
    ] as const) {
      try {
        frame = JSON.parse(aesCbcDecryptBase64Plain(text, prepareKeyText(k))) as Frame;
        key = which;
        break;
      } catch {
        // try the other key
      }
    }
    if (!frame) {
      conn.received.push({ frame: { unreadable: text }, key });
      return;
    }
    conn.received.push({ frame, key });
    if (typeof frame.rid === "string") {
      const d = this.onRequest(frame, conn);
      if (d !== undefined) this.push(conn, { a: frame.a, d, rid: frame.rid });
    }
  }

  push(conn: PeerConnection, frame: Frame): void {
    conn.ws.send(aesCbcEncryptGzipToBase64(JSON.stringify(frame), prepareKeyText(conn.bindKey)));
  }

  last(): PeerConnection {
    const c = this.connections.at(-1);
    if (!c) throw new Error("no connection yet");
    return c;
  }

  frames(conn = this.last()): Frame[] {
    return conn.received.map((r) => r.frame);
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.ws.terminate();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

const appKey = "wss-app-key";
let wssPeer: WssPeer;
const httpPeer = ApiPeer.forSuite(appKey);
const tp = platformEach();
let clk: ManualClock;
let restoreClock: () => void;
let bus: AppEventBus;
let globals: AppGlobals;
let storage: KeyValueStorage;
let client: WssClient;
let service: WssApiService;
let foreground: boolean;
let network: boolean;
let events: object[];

quietAppLog();
beforeAll(async () => {
  installDemoDeployment();
  wssPeer = await WssPeer.start();
});
afterAll(async () => {
  await wssPeer.close();
});

beforeEach(async () => {
  clk = new ManualClock();
  restoreClock = useClock(clk);
  bus = new AppEventBus();
  events = [];
  for (const type of [WssConnectionEvent, WssErrorEvent, WssMessageEvent]) {
    bus.on(type as new (...args: never[]) => object, (e) => events.push(e));
  }
  globals = new AppGlobals();
  globals.wssBase = wssPeer.url;
  globals.apiBase = httpPeer.url;
  globals.appKey = appKey;
  storage = new KeyValueStorage("device-7");
  foreground = true;
  network = true;
  wssPeer.autoBind = true;
  wssPeer.refuse = false;
  wssPeer.onRequest = () => ({ code: 0, msg: "ok", data: "ws" });
  httpPeer.requests.length = 0;
  httpPeer.handler = () => ({ json: { code: 0, msg: "ok", data: "http" } });
  const cipher = new TextCipher(
    { launchId: storage.launchId.value },
    { defaultKeyText: "d".repeat(32), fixedKeyText: "f".repeat(32) },
  );
  client = new WssClient({
    storage,
    bus,
    cipher: LateTextCipher.of(cipher),
    globals,
    isForeground: () => foreground,
    userId: () => 9,
    isTablet: () => false,
    token: () => "tok-3",
  });
  client.start();
  service = new WssApiService({ client, bus, isNetworkAvailable: () => network, randomInt: () => 77 });
  service.start();
});
afterEach(async () => {
  service.close();
  client.close();
  await settle();
  restoreClock();
});

const connectionEvents = () =>
  events.filter((e): e is WssConnectionEvent => e instanceof WssConnectionEvent).map((e) => e.isConnected);
const errorMessages = () =>
  events.filter((e): e is WssErrorEvent => e instanceof WssErrorEvent).map((e) => e.message);

/** Connects and runs the bind handshake through to ready. */
async function connectBound(): Promise<void> {
  await client.connectWss();
  await until("the bind key", () => client.boundKey.peek() !== "");
  await clk.advance(20);
  await until("the bind answer", () => wssPeer.frames().some((f) => f.a === "bind_uuid"));
  await clk.advance(200);
  expect(client.ready.peek()).toBe(true);
}

describe("WssClient: events", () => {
  it("writes its states and events in their text forms", () => {
    expect(wssConnectionStateText(WssConnectionState.reconnecting)).toBe("WssConnectionState.reconnecting");
    expect(String(new WssConnectionEvent(false))).toBe("WssConnectionEvent(isConnected: false)");
    expect(String(new WssErrorEvent("WebSocket 错误", new Error("reset")))).toBe(
      "WssErrorEvent(message: WebSocket 错误, error: reset)",
    );
    expect(String(new WssMessageEvent(ApiActionType.kickOutUser, undefined, {}))).toBe(
      "WssMessageEvent(actionType: ApiActionType.kickOutUser, data: null)",
    );
  });
});

describe("WssClient: connection and bind", () => {
  it("connects with the connection id, answers bind after 20 ms and is ready 200 ms later", async () => {
    await client.connectWss();
    expect(client.state.peek()).toBe(WssConnectionState.connected);
    expect(connectionEvents()).toEqual([true]);
    const conn = wssPeer.last();
    expect(conn.path).toBe(`/?i=${clk.t}`);
    expect(client.connectionId).toBe(String(clk.t));
    await until("the bind key", () => client.boundKey.peek() === conn.bindKey);
    expect(client.fallbackKeyText).toBe(conn.bindKey);
    await clk.advance(19);
    await new Promise((r) => setTimeout(r, 20));
    expect(wssPeer.frames(conn)).toEqual([]);
    await clk.advance(1);
    await until("the bind answer", () => conn.received.length === 1);
    const answer = conn.received[0]!;
    expect(answer.key).toBe("bind");
    expect(answer.frame.a).toBe("bind_uuid");
    expect("rid" in answer.frame).toBe(false);
    const data = answer.frame.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      "uuid",
      "did",
      "uid",
      "i",
      "client_type",
      "appkey",
      "token",
      "is_tablet",
      "platform",
    ]);
    expect(data).toEqual({
      uuid: storage.launchId.value,
      did: "device-7",
      uid: 9,
      i: conn.connectionId,
      client_type: "app",
      appkey: appKey,
      token: "tok-3",
      is_tablet: false,
      platform: 1,
    });
    await clk.advance(199);
    expect(client.ready.peek()).toBe(false);
    expect(service.usable()).toBe(false);
    await clk.advance(1);
    expect(client.ready.peek()).toBe(true);
    expect(service.usable()).toBe(true);
  });

  it("before ready sends only the bind answer and frames without an action", async () => {
    wssPeer.autoBind = false;
    await client.connectWss();
    const conn = wssPeer.last();
    await client.wssSend({ a: "vodSearch", data: { q: 1 } });
    await client.wssSend({ type: "pong" });
    await until("the pong", () => conn.received.length === 1);
    expect(conn.received[0]).toEqual({ frame: { type: "pong" }, key: "derived" });
    // A bind without a key: ready still comes, the socket is not usable.
    wssPeer.bind(conn, { a: "bind" });
    await until("the bind", () => clk.pending().length > 0);
    await clk.advance(220);
    expect(client.ready.peek()).toBe(true);
    expect(client.boundKey.peek()).toBe("");
    expect(service.usable()).toBe(false);
  });

  it("does not connect in the background or without an address, nor twice at once", async () => {
    foreground = false;
    await client.connectWss();
    expect(client.state.peek()).toBe(WssConnectionState.disconnected);
    foreground = true;
    globals.wssBase = "";
    await client.connectWss();
    expect(client.state.peek()).toBe(WssConnectionState.disconnected);
    globals.wssBase = wssPeer.url;
    const before = wssPeer.connections.length;
    await Promise.all([client.connectWss(), client.connectWss()]);
    expect(wssPeer.connections.length).toBe(before + 1);
  });
});

describe("WssClient: tunnel", () => {
  it("connects through the loopback tunnel when it is on and running, directly otherwise", async () => {
    const tunnel = new TunnelProxy({ firstPort: 19100, authorization: "Bearer app-run", log: () => {} });
    tunnel.addHosts({ "127.0.0.1": "127.0.0.1" });
    let port = 0;
    globals.tunnel = {
      port: () => port,
      authorization: () => tunnel.authorization,
      addTunnelHosts: async () => {},
    };
    globals.tunnelOn = true;
    try {
      // On, but not running yet: direct.
      await client.connectWss();
      expect(client.state.peek()).toBe(WssConnectionState.connected);
      expect(client.wssProxyRule()).toBe("PROXY 127.0.0.1:0");
      expect(tunnel.openSessions).toBe(0);
      port = await tunnel.start();
      await client.reconnectWss();
      expect(client.state.peek()).toBe(WssConnectionState.connected);
      expect(client.wssProxyRule()).toBe(`PROXY 127.0.0.1:${port}`);
      expect(tunnel.openSessions).toBe(1);
      await until("the bind over the tunnel", () => client.boundKey.peek() === wssPeer.last().bindKey);
      expect(tunnel.refusals).toEqual([]);
    } finally {
      await client.closeWss();
      await tunnel.stop();
    }
  });
});

describe("WssClient: frames", () => {
  it("answers pings only in the foreground, and puts pushed frames on the event bus", async () => {
    await connectBound();
    const conn = wssPeer.last();
    const sent = () => wssPeer.frames(conn).filter((f) => f.type === "pong").length;
    wssPeer.push(conn, { type: "ping" });
    await until("the pong", () => sent() === 1);
    foreground = false;
    clk.t += 5000;
    wssPeer.push(conn, { type: "ping" });
    await until("the second ping", () => client.lastMessageTime === clk.t);
    await new Promise((r) => setTimeout(r, 20));
    expect(sent()).toBe(1);
    foreground = true;
    wssPeer.push(conn, { a: "userProfile", d: { code: 0, user: { id: 3 } } });
    wssPeer.push(conn, { a: "somethingNew", d: 5 });
    await until("two pushes", () => events.filter((e) => e instanceof WssMessageEvent).length === 2);
    const [profile, other] = events.filter((e): e is WssMessageEvent => e instanceof WssMessageEvent);
    expect(profile?.actionType).toBe(ApiActionType.userProfile);
    expect(profile?.data).toEqual({ code: 0, user: { id: 3 } });
    expect(String(profile)).toBe(
      'WssMessageEvent(actionType: ApiActionType.userProfile, data: {"code":0,"user":{"id":3}})',
    );
    expect(other?.actionType).toBe(ApiActionType.unknown);
    // Plain JSON text is read as it stands; a binary frame is ignored.
    conn.ws.send(JSON.stringify({ a: "kickOutUser", d: null }));
    conn.ws.send(Buffer.from([1, 2]), { binary: true });
    await until("the plain push", () => events.filter((e) => e instanceof WssMessageEvent).length === 3);
    expect(client.state.peek()).toBe(WssConnectionState.connected);
  });

  it("restarts at once after an unreadable frame, each time", async () => {
    await connectBound();
    const count = wssPeer.connections.length;
    wssPeer.last().ws.send("bm90IGVuY3J5cHRlZA==");
    await until("the error event", () => errorMessages().includes("处理消息失败"));
    await until(
      "a new connection",
      () => wssPeer.connections.length === count + 1 && client.state.peek() === "connected",
    );
    expect(clk.pending()).not.toContain(2000);
    const second = wssPeer.last();
    await until("the bind key", () => client.boundKey.peek() === second.bindKey);
    second.ws.send("{broken json");
    await until("the second error", () => errorMessages().filter((m) => m === "处理消息失败").length === 2);
    await until(
      "one more connection",
      () => wssPeer.connections.length === count + 2 && client.state.peek() === "connected",
    );
    expect(client.attempts).toBe(0);
    expect(errorMessages().filter((m) => m !== "处理消息失败")).toEqual([]);
  });
});

describe("WssClient: losing the connection", () => {
  it("reconnects after attempts × 2 s while the server refuses, and stops at 200", async () => {
    wssPeer.refuse = true;
    await client.connectWss();
    expect(client.state.peek()).toBe(WssConnectionState.reconnecting);
    expect(errorMessages()).toEqual(["wss connect failed"]);
    for (const delay of [2000, 4000, 6000]) {
      expect(clk.pending()).toEqual([delay]);
      const failures = errorMessages().length;
      await clk.advance(delay - 1);
      expect(errorMessages().length).toBe(failures);
      await clk.advance(1);
      await until("the next failure", () => errorMessages().length === failures + 1);
    }
    client.attempts = 199;
    client.scheduleWssReconnect();
    expect(clk.pending()).toEqual([400_000]);
    await clk.advance(400_000);
    await until("the 200th failure", () => errorMessages().length === 5);
    expect(clk.pending()).toEqual([]);
    expect(client.state.peek()).toBe(WssConnectionState.failed);
    // A successful connect resets the count.
    wssPeer.refuse = false;
    await client.reconnectWss();
    expect(client.state.peek()).toBe(WssConnectionState.connected);
    expect(client.attempts).toBe(0);
  });

  it("schedules one reconnect when a channel errs and then closes", async () => {
    await connectBound();
    const conn = wssPeer.last();
    // Bytes that are no WebSocket frame: the app's socket reports an error, then its close.
    (conn.ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(
      Buffer.from([0xff, 0x80, 0, 0]),
    );
    await until("the socket error", () => errorMessages().includes("WebSocket 错误"));
    await new Promise((r) => setTimeout(r, 30));
    expect(clk.pending()).toEqual([2000]);
    expect(client.attempts).toBe(1);
    expect(client.ready.peek()).toBe(false);
    expect(client.boundKey.peek()).toBe("");
    await clk.advance(2000);
    await until("the new connection", () => client.state.peek() === WssConnectionState.connected);
    expect(wssPeer.connections.length).toBeGreaterThanOrEqual(2);
  });

  it("reconnects 2 s after the server closes, and ignores late events of an old channel", async () => {
    const opened: string[] = [];
    tp.events.on("webSocketOpen", (e) => opened.push(e.id));
    await connectBound();
    wssPeer.last().ws.close();
    await until("the close", () => client.state.peek() === WssConnectionState.reconnecting);
    expect(connectionEvents()).toEqual([true, false]);
    await clk.advance(2000);
    await until("the second channel", () => client.state.peek() === WssConnectionState.connected);
    await until("the bind key", () => client.boundKey.peek() === wssPeer.last().bindKey);
    await clk.advance(220);
    expect(client.ready.peek()).toBe(true);
    const [oldId] = opened;
    tp.events.emit("webSocketError", { id: oldId!, message: "late" });
    tp.events.emit("webSocketClose", { id: oldId!, code: 1006, reason: "" });
    tp.events.emit("webSocketMessage", { id: oldId!, data: { text: "garbage" } });
    expect(client.state.peek()).toBe(WssConnectionState.connected);
    expect(client.ready.peek()).toBe(true);
    expect(client.boundKey.peek()).toBe(wssPeer.last().bindKey);
    expect(clk.pending()).toEqual([]);
    expect(errorMessages()).toEqual([]);
  });

  it("a close during the bind wait keeps the next channel from being marked ready early", async () => {
    await client.connectWss();
    await until("the bind key", () => client.boundKey.peek() !== "");
    await client.reconnectWss();
    await until("the second bind key", () => client.boundKey.peek() === wssPeer.last().bindKey);
    // The first channel's 20 ms and 200 ms steps are void; the second's own steps still run.
    await clk.advance(20);
    await until("one bind answer", () => wssPeer.frames().some((f) => f.a === "bind_uuid"));
    await clk.advance(199);
    expect(client.ready.peek()).toBe(false);
    await clk.advance(1);
    expect(client.ready.peek()).toBe(true);
    expect(wssPeer.connections.at(-2)!.received.filter((r) => r.frame.a === "bind_uuid")).toEqual([]);
  });
});

describe("WssApiService", () => {
  it("matches replies by request id and ignores duplicates and unknown ids", async () => {
    await connectBound();
    const held: { frame: Record<string, unknown>; conn: PeerConnection }[] = [];
    wssPeer.onRequest = (frame, conn) => {
      held.push({ frame, conn });
      return undefined;
    };
    let r = 0;
    const ids = ["1", "2"];
    (service as unknown as { deps: { randomInt: () => number } }).deps.randomInt = () => Number(ids[r++]);
    const a = service.wssRequest("vodSearch", { q: "a" }, true);
    const b = service.wssRequest("vodWeek", undefined, true);
    await until("two requests", () => held.length === 2);
    expect(held.map((h) => h.frame)).toEqual([
      { a: "vodSearch", data: { q: "a" }, rid: `${clk.t}_1` },
      { a: "vodWeek", data: [], rid: `${clk.t}_2` },
    ]);
    const [ha, hb] = held;
    wssPeer.push(hb!.conn, { a: "vodWeek", d: { code: 0, which: "b" }, rid: hb!.frame.rid });
    wssPeer.push(hb!.conn, { a: "vodWeek", d: { code: 0, which: "b-again" }, rid: hb!.frame.rid });
    wssPeer.push(hb!.conn, { a: "vodWeek", d: { code: 0 }, rid: "no-such-id" });
    wssPeer.push(ha!.conn, { a: "vodSearch", d: null, rid: ha!.frame.rid });
    expect(await b).toEqual({ code: 0, which: "b" });
    expect(await a).toEqual({ code: 1, data: "", msg: "empty res" });
    await new Promise((res) => setTimeout(res, 20));
    expect(service.pendingCount).toBe(0);
    expect(client.state.peek()).toBe(WssConnectionState.connected);
  });

  it("answers code 9 after 2.5 s, ignores the late reply, and restarts only after a silent minute with a network", async () => {
    await connectBound();
    let held: { frame: Record<string, unknown>; conn: PeerConnection } | undefined;
    wssPeer.onRequest = (frame, conn) => {
      held = { frame, conn };
      return undefined;
    };
    const call = service.wssRequest("topicList", { page: 1 }, true);
    await until("the request", () => held !== undefined);
    await clk.advance(2499);
    expect(service.pendingCount).toBe(1);
    await clk.advance(1);
    expect(await call).toEqual({ code: 9, data: "", msg: "wss timeout" });
    expect(service.pendingCount).toBe(0);
    wssPeer.push(held!.conn, { a: "topicList", d: { code: 0 }, rid: held!.frame.rid });
    await new Promise((res) => setTimeout(res, 20));
    const connections = wssPeer.connections.length;
    // Silent for over a minute, no network: no restart.
    network = false;
    clk.t = client.lastMessageTime + 61_000;
    const quiet = service.wssRequest("topicList", {}, true);
    await clk.advance(2500);
    expect(((await quiet) as { code: number }).code).toBe(9);
    expect(client.state.peek()).toBe(WssConnectionState.connected);
    // With a network the timeout restarts the connection.
    network = true;
    clk.t = client.lastMessageTime + 61_000;
    const restarting = service.wssRequest("topicList", {}, true);
    await clk.advance(2500);
    expect(((await restarting) as { code: number }).code).toBe(9);
    await until("a new connection", () => wssPeer.connections.length === connections + 1);
  });

  it("sends without waiting: no rid, null data, nothing pending", async () => {
    await connectBound();
    expect(await service.wssRequest("ulog", undefined, false)).toBeUndefined();
    expect(await service.wssRequest("history", { vod: 1 }, false)).toBeUndefined();
    await until("two frames", () => wssPeer.frames().length === 3);
    expect(wssPeer.frames().slice(1)).toEqual([
      { a: "ulog", data: null },
      { a: "history", data: { vod: 1 } },
    ]);
    expect(service.pendingCount).toBe(0);
  });
});

describe("apiRequest over the socket", () => {
  function apiClient(): ApiClient {
    const http = new HttpApiService(storage, { appKey, globals });
    return new ApiClient({ http, storage, decoders: new ResponseDecoderRegistry(), globals, wss: service });
  }

  it("uses a usable socket, HTTP while binding, and resends a timeout over HTTP", async () => {
    const api = apiClient();
    await api.http.initHttpClient();
    // Not connected: HTTP, and no frame is lost.
    const early = await apiRequest(api, ApiActionType.vodSearch, defaultRequestOptions, {
      data: { q: "x" },
    });
    expect(early.data).toMatchObject({ data: "http" });
    expect(httpPeer.requests.map((r) => r.path)).toEqual(["/vod/search"]);
    // Between "bind" and ready: still HTTP, the no-wait ulog included.
    await client.connectWss();
    await until("the bind key", () => client.boundKey.peek() !== "");
    await apiRequest(api, ApiActionType.ulog, defaultRequestOptions, {
      data: { e: 1 },
    });
    expect(httpPeer.requests.map((r) => r.path)).toEqual(["/vod/search", "/app/log"]);
    await clk.advance(220);
    expect(client.ready.peek()).toBe(true);
    // Ready: over the socket.
    const viaSocket = await apiRequest(api, ApiActionType.vodSearch, defaultRequestOptions, {
      data: { q: "y" },
    });
    expect(viaSocket.data).toMatchObject({ data: "ws" });
    expect(wssPeer.frames().at(-1)).toMatchObject({ a: "vodSearch", data: { q: "y" } });
    expect(httpPeer.requests.length).toBe(2);
    // No reply within 2.5 s: code 9, then the same data over HTTP on the same path.
    wssPeer.onRequest = () => undefined;
    const pending = apiRequest(api, ApiActionType.topicDetail, defaultRequestOptions, {
      data: { id: 5 },
    });
    await until("the socket request", () => wssPeer.frames().at(-1)?.a === "topicDetail");
    await clk.advance(2500);
    const resent = await pending;
    expect(resent.code).toBe(0);
    expect(resent.data).toMatchObject({ data: "http" });
    const last = httpPeer.requests.at(-1);
    expect(last?.path).toBe("/vod/topicDetail");
    expect(ApiPeer.bodyJson(last)).toMatchObject({ id: 5 });
  });
});

describe("a send that fails", () => {
  it("answers a waiting call as a lost reply at once, so HTTP takes over; any other error is raised", async () => {
    await connectBound();
    const http = new HttpApiService(storage, { appKey, globals });
    const api = new ApiClient({
      http,
      storage,
      decoders: new ResponseDecoderRegistry(),
      globals,
      wss: service,
    });
    await http.initHttpClient();
    const send = tp.host.webSocket.send;
    tp.host.webSocket.send = async () => {
      throw new PlatformError("closed", "the socket closed");
    };
    try {
      // No time passes: the resend does not wait for the 2.5 s timeout.
      const reply = await apiRequest(api, ApiActionType.vodSearch, defaultRequestOptions, {
        data: { q: "z" },
      });
      expect(reply.data).toMatchObject({ data: "http" });
      expect(httpPeer.requests.map((r) => r.path)).toEqual(["/vod/search"]);
      expect(service.pendingCount).toBe(0);
      tp.host.webSocket.send = async () => {
        throw new TypeError("not a frame");
      };
      await expect(service.wssRequest("vodSearch", { q: "z" }, true)).rejects.toThrow("not a frame");
      expect(service.pendingCount).toBe(0);
    } finally {
      tp.host.webSocket.send = send;
    }
  });
});

describe("registration", () => {
  it("registers both layers for the request function and binds with the HTTP token of the moment", async () => {
    const registry = new Registry();
    registry.putPermanent(KeyValueStorage, storage);
    registry.putPermanent(AppEventBus, bus);
    const registered = registerWssClient(registry, { globals, userId: () => "" });
    const api = registerWssApiService(registry);
    await storage.started;
    const http = registry.putPermanent(HttpApiService, new HttpApiService(storage, { appKey, globals }));
    await http.tokenLoaded;
    registry.putPermanent(ResponseDecoderRegistry, new ResponseDecoderRegistry());
    const port: WssClientPort = registry.find(wssClientPortKey);
    expect(port).toBe(registered);
    expect(ApiClient.fromRegistry(registry).wss).toBe(api);
    http.token.value = "fresh-token";
    await registered.connectWss();
    await until("the bind key", () => registered.boundKey.peek() !== "");
    await clk.advance(20);
    await until("the bind answer", () => wssPeer.frames().some((f) => f.a === "bind_uuid"));
    const answer = wssPeer.frames().find((f) => f.a === "bind_uuid");
    expect(answer?.data).toMatchObject({ token: "fresh-token", uid: "", is_tablet: false });
    await registered.closeWss();
  });
});
