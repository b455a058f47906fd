/*
 * Runs the WebSocket client, its request layer and the HTTP service against one demo server shared
 * by the whole suite, while client, storage and event bus are rebuilt for each test. Two kinds of
 * time are in play: socket traffic takes real time and is awaited with `until`, whereas the
 * client's own delays run on a manual clock and pass only when a test advances it. Tests therefore
 * wait for a network effect first, then advance the clock past the delay that effect started.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServer } from "../../demo/server.ts";
import { AppGlobals } from "../core/app-globals.ts";
import { AppEventBus } from "../core/event-bus.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { ApiActionType } from "../models/api-actions.ts";
import { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { ManualClock, until } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { useClock } from "../toolkit/clock.ts";
import { ApiClient } from "./api-client.ts";
import { apiRequest, defaultRequestOptions } from "./api-request.ts";
import { appTextCipher, HttpApiService } from "./http-api-service.ts";
import { WssApiService } from "./wss-api-service.ts";
import { WssClient, WssConnectionState, WssErrorEvent, WssMessageEvent } from "./wss-client.ts";

let demo: DemoServer;
let appKey: string;
platformEach();
let clk: ManualClock;
let restoreClock: () => void;
let bus: AppEventBus;
let storage: KeyValueStorage;
let globals: AppGlobals;
let client: WssClient;
let service: WssApiService;
let api: ApiClient;
let events: object[];

quietAppLog();
beforeAll(async () => {
  ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
});
afterAll(async () => {
  await demo.close();
});

beforeEach(async () => {
  // The demo server checks request times against its own clock.
  clk = new ManualClock({ startMs: Date.now() });
  restoreClock = useClock(clk);
  // The server outlives each test, so a refusal or action rule left by the previous one has to be
  // cleared here.
  demo.control.refuseWss(false);
  demo.control.clearActionRules();
  bus = new AppEventBus();
  events = [];
  bus.on(WssMessageEvent, (e) => events.push(e));
  bus.on(WssErrorEvent, (e) => events.push(e));
  storage = new KeyValueStorage("demo-device-1");
  globals = new AppGlobals();
  globals.apiBase = demo.url;
  globals.wssBase = demo.wsUrl;
  globals.appKey = appKey;
  const http = new HttpApiService(storage, { appKey, globals });
  await http.initHttpClient();
  client = new WssClient({
    storage,
    bus,
    cipher: appTextCipher(storage),
    globals,
    // If this were false, `connectWss` would return without opening a socket and pings would go
    // unanswered.
    isForeground: () => true,
    token: () => http.token.peek(),
  });
  client.start();
  service = new WssApiService({ client, bus, isNetworkAvailable: () => true });
  service.start();
  api = new ApiClient({ http, storage, decoders: new ResponseDecoderRegistry(), globals, wss: service });
});
afterEach(async () => {
  service.close();
  client.close();
  demo.control.dropWss();
  // A real pause, since the manual clock does not move by itself. The clock is restored last
  // because closing the client cancels its reconnect timer through the current clock.
  await new Promise((r) => setTimeout(r, 10));
  restoreClock();
});

/**
 * The socket URL carries only the connection id; the launch id travels in the bind answer, so a
 * connection matches only after that answer has arrived.
 */
const ours = () => demo.control.wssConnections().filter((c) => c.uuid === storage.launchId.value);

async function bound(): Promise<void> {
  await client.connectWss();
  expect(client.state.peek()).toBe(WssConnectionState.connected);
  // The client sets the key and starts its 20 ms delay in the same turn, so once the key is
  // visible the timer is there to advance.
  await until("the bind push", () => client.boundKey.peek() !== "");
  await clk.advance(20);
  await until("the server's bind", () => ours().some((c) => c.bound));
  expect(client.ready.peek()).toBe(false);
  await clk.advance(200);
  expect(client.ready.peek()).toBe(true);
}

describe("WebSocket channel against the demo server", () => {
  it("binds with the device and launch id, and answers the server's ping", async () => {
    await bound();
    const [conn] = ours();
    // `uid` is empty because the client was built without a `userId` function.
    expect(conn).toMatchObject({ connectionId: client.connectionId, did: "demo-device-1", uid: "" });
    demo.control.pingWss();
    await until("the pong", () => ours()[0]?.lastPongAt !== undefined);
  });

  it("sends API actions over the bound socket and falls back to HTTP when the reply does not come", async () => {
    await bound();
    const before = demo.control.requests().length;
    const viaSocket = await apiRequest(api, ApiActionType.vodModule, defaultRequestOptions, {
      data: { id: 1 },
    });
    expect(viaSocket.type).toBe("vodModule");
    expect(
      demo.control
        .requests()
        .slice(before)
        .map((r) => r.channel),
    ).toEqual(["wss"]);
    // No socket reply (the rule holds for one request): code 9 after 2.5 s, then the same call over HTTP.
    demo.control.setActionRule("vodModule", { status: 500, times: 1 });
    const pending = apiRequest(api, ApiActionType.vodModule, defaultRequestOptions, {
      data: { id: 1 },
    });
    // Real time lets the request go out and become pending, while the manual clock stands still
    // and its 2.5 s timeout cannot run.
    await new Promise((r) => setTimeout(r, 50));
    expect(service.pendingCount).toBe(1);
    await clk.advance(2500);
    const resent = await pending;
    expect(resent.code).toBe(viaSocket.code);
    // The slice covers both calls: "wss" is the first one, "http" the resend. The unanswered
    // socket request adds no entry.
    expect(
      demo.control
        .requests()
        .slice(before)
        .map((r) => r.channel),
    ).toEqual(["wss", "http"]);
  });

  it("hands a pushed frame to the event bus", async () => {
    await bound();
    const n = demo.control.pushFrame(
      { a: "kickOutUser", d: { msg: "另一台设备登录" } },
      storage.launchId.value,
    );
    expect(n).toBe(1);
    await until("the push", () => events.some((e) => e instanceof WssMessageEvent));
    const push = events.find((e): e is WssMessageEvent => e instanceof WssMessageEvent);
    expect(push?.actionType).toBe(ApiActionType.kickOutUser);
    expect(push?.data).toEqual({ msg: "另一台设备登录" });
  });

  it("reconnects 2 s after a drop and 2 s, 4 s apart while refused", async () => {
    await bound();
    demo.control.refuseWss(true);
    demo.control.dropWss();
    await until("the drop", () => client.state.peek() === WssConnectionState.reconnecting);
    // The delay is the attempt number times 2000 ms: 1 × 2000 after the drop, then 2 × 2000 = 4000
    // after the refused attempt.
    expect(clk.pending()).toEqual([2000]);
    await clk.advance(2000);
    // The fired timer leaves the list empty until the refused connect has failed in real time and
    // scheduled the next attempt.
    await until("the refusal", () => clk.pending().length === 1);
    expect(clk.pending()).toEqual([4000]);
    demo.control.refuseWss(false);
    await clk.advance(4000);
    await until("the new connection", () => client.state.peek() === WssConnectionState.connected);
    // A successful connect resets the count, so a later drop would start again at 2 s.
    expect(client.attempts).toBe(0);
    await until("the new bind push", () => client.boundKey.peek() !== "");
    // 20 ms until the bind answer plus 200 ms until ready.
    await clk.advance(220);
    await until("the server's bind", () => ours().some((c) => c.bound));
    expect(service.usable()).toBe(true);
  });
});
