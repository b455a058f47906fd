import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServer } from "../../demo/server.ts";
import { appGlobals } from "../core/app-globals.ts";
import { KeyValueStorage, StoredKinds } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { HttpApiService } from "../net/http-api-service.ts";
import { WssClient, WssConnectionEvent } from "../net/wss-client.ts";
import { ApiPeer, type PeerReply, type PeerRequest } from "../test-support/api-peer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { readFixture } from "../test-support/deployment.ts";
import { ManualClock, settle, until } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { closeAppServices, resetAppState, startAppServices } from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import { appLifecycle } from "../toolkit/lifecycle.ts";
import { registry } from "../toolkit/registry.ts";
import { failedRegistrationTokenDelayMs, UserApi } from "./user-api.ts";

// HTTP goes to a scripted peer; the socket binds with the demo server, which records every bind.
const peer = ApiPeer.forSuite("peer-key");
let demo: DemoServer;
let appKey: string;
platformEach();
let clk: ManualClock;
let restoreClock: () => void;
const systemInit = readFixture("systemInit");

quietAppLog();
beforeAll(async () => {
  ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
});
afterAll(async () => {
  await demo.close();
});

let registration: (req: PeerRequest) => PeerReply;
beforeEach(() => {
  clk = new ManualClock();
  restoreClock = useClock(clk);
  resetAppState();
  appGlobals().tunnel = undefined;
  appGlobals().apiBase = peer.url;
  appGlobals().wssBase = demo.wsUrl;
  appGlobals().appKey = appKey;
  appLifecycle.value = "resumed";
  peer.requests.length = 0;
  registration = () => ({ json: { code: 1, msg: "no" } });
  peer.handler = (req) => (req.path === "/app/systemInit" ? { json: systemInit } : registration(req));
});
afterEach(async () => {
  await settle();
  closeAppServices();
  restoreClock();
});

const bob = { user_id: 7, user_name: "bob", user_token: "tok-bob" };

interface Row {
  readonly name: string;
  readonly reply: PeerReply;
  readonly stored: string | undefined;
  readonly user: number | undefined;
  readonly storedAfter: string | undefined;
  /** Delay of each reconnect after the reply, in milliseconds. */
  readonly reconnects: readonly number[];
}

const rows: readonly Row[] = [
  {
    name: "a signed-in reply with a new token saves it and reconnects once, at once",
    reply: { json: { code: 0, msg: "ok", userInfo: bob, token: "tok-bob" } },
    stored: "",
    user: 7,
    storedAfter: "tok-bob",
    reconnects: [0],
  },
  {
    name: "a renewed token already taken from the reply header still leads to one reconnect",
    reply: {
      headers: { "new-token": "tok-bob" },
      json: { code: 0, msg: "ok", userInfo: bob, token: "tok-bob" },
    },
    stored: "",
    user: 7,
    storedAfter: "tok-bob",
    reconnects: [0],
  },
  {
    name: "an unchanged token: the new user alone reconnects",
    reply: { json: { code: 0, msg: "ok", userInfo: bob, token: "tok-bob" } },
    stored: "tok-bob",
    user: 7,
    storedAfter: "tok-bob",
    reconnects: [0],
  },
  {
    name: "an empty token in a signed-in reply is taken, not ignored",
    reply: { json: { code: 0, msg: "ok", userInfo: bob } },
    stored: "old",
    user: 7,
    storedAfter: "",
    reconnects: [0],
  },
  {
    name: "a user without a name is nobody: the anonymous token follows after 200 ms",
    reply: { json: { code: 0, msg: "ok", userInfo: { user_id: 7, user_name: "" }, token: "anon" } },
    stored: "",
    user: undefined,
    storedAfter: "anon",
    reconnects: [failedRegistrationTokenDelayMs],
  },
  {
    name: "a refusal without a token empties the stored token after 200 ms",
    reply: { json: { code: 1, msg: "refused" } },
    stored: "old",
    user: undefined,
    storedAfter: "",
    reconnects: [failedRegistrationTokenDelayMs],
  },
  {
    name: "a refusal when no token is stored stores nothing and leaves the socket",
    reply: { json: { code: 1, msg: "refused" } },
    stored: undefined,
    user: undefined,
    storedAfter: undefined,
    reconnects: [],
  },
];

describe("device registration against a scripted server", () => {
  it.each(rows)("$name", async (row) => {
    const app = await startAppServices();
    const http = registry.find(HttpApiService);
    const storage = registry.find(KeyValueStorage);
    const userApi = registry.find(UserApi);
    const wss = registry.find(WssClient);
    if (row.stored !== undefined) {
      await storage.storeString(StorageKeys.userToken, row.stored, 100);
      http.token.value = row.stored;
    }
    // The configuration is in, so the bind starts no registration of its own.
    await app.fetchSystemConfig();
    void wss.connectWss();
    await until("the first bind", () => demo.control.wssConnections().some((c) => c.bound), clk);
    const bound = () => demo.control.wssConnections().filter((c) => c.bound);
    const first = bound()[0]!.connectionId;
    const reconnectsAt: number[] = [];
    app.bus.on(WssConnectionEvent, (e) => {
      if (!e.isConnected) reconnectsAt.push(clk.now());
    });
    registration = () => row.reply;

    const repliedAt = clk.now();
    const done = userApi.fetchUserInfo({ did: "d" });
    if (row.reconnects[0] === failedRegistrationTokenDelayMs) {
      await until("the wait for the token", () => clk.pending().includes(failedRegistrationTokenDelayMs));
      await clk.advance(failedRegistrationTokenDelayMs - 1);
      expect(reconnectsAt).toEqual([]);
      await clk.advance(1);
    }
    await done;
    expect(reconnectsAt.map((t) => t - repliedAt)).toEqual(row.reconnects);
    expect(app.currentUser.peek()?.user_id).toBe(row.user);
    expect(await storage.readExpiring(StorageKeys.userToken, StoredKinds.text)).toBe(row.storedAfter);
    expect(ApiPeer.bodyJson(peer.requests.at(-1))).toMatchObject({ did: "d", channel: "default" });
    if (row.reconnects.length === 0) return;
    // The reconnect's bind carries the token, and the user's id as an integer.
    const fresh = () => bound().find((c) => c.connectionId !== first);
    await until("the bind after the reconnect", () => fresh() !== undefined, clk);
    const last = fresh()!;
    expect(last.token).toBe(row.storedAfter);
    expect(last.uid).toBe(row.user === undefined ? "" : String(row.user));
  });

  it("clears the busy flag and passes a transport failure on, keeping the token", async () => {
    await startAppServices();
    const userApi = registry.find(UserApi);
    const http = registry.find(HttpApiService);
    http.token.value = "kept";
    registration = () => ({ status: 500, raw: "down" });
    const running = userApi.fetchUserInfo({});
    expect(userApi.accountRequestBusy).toBe(true);
    await expect(running).rejects.toThrow("服务器错误: 500");
    expect(userApi.accountRequestBusy).toBe(false);
    expect(http.token.peek()).toBe("kept");
  });
});

describe("likes of the short-drama feed", () => {
  it('sends the id and the kind to "/user/star"; a reply without data fails with "star error"', async () => {
    await startAppServices();
    const userApi = registry.find(UserApi);
    registration = (req) =>
      req.path === "/user/star"
        ? { json: { code: 0, msg: "ok", count: 1, data: [{ id: 1001, name: "剧" }] } }
        : { json: { code: 1, msg: "no" } };
    const reply = await userApi.sendStarAction("1001", "add");
    expect(reply.data?.data.map((v) => v.id)).toEqual([1001]);
    const sent = peer.requests.filter((r) => r.path === "/user/star").map((r) => ApiPeer.bodyJson(r));
    expect(sent).toMatchObject([{ id: "1001", a: "add" }]);
    registration = () => ({ json: { code: 1, msg: "no" } });
    await expect(userApi.sendStarAction("1001", "del")).rejects.toThrow("star error");
  });
});
