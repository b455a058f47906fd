/*
 * Starts one demo server for the whole run and checks it from outside, through signed HTTP
 * requests, WebSocket frames and the control interface. Requests go mainly through `post`, which
 * signs with the app key from the server's own deployment and the same frozen clock the server
 * uses, so timestamps agree unless a test shifts them. The tests share that server with its
 * events, log lines and sign-ins, so a control switch is turned off again after use and an action
 * rule carries a use count. The sessions test starts servers of its own, because it needs a
 * restart.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoServer, startDemoServer } from "./server.ts";
import { FrameClient, sha256, signedPost } from "./test-client.ts";

const NOW = 1_750_000_000_000;
/**
 * Time never advances here. Tests reach "too old" or "near its end" by shifting a request's
 * timestamp or a token's expiry instead.
 */
const clock = NOW;
let server: DemoServer;
const logged: string[] = [];
/**
 * Empty until `beforeAll` has run, so it may be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let appKey = "";

beforeAll(async () => {
  server = await startDemoServer({
    port: 0,
    now: () => clock,
    log: (l) => logged.push(l),
    pingIntervalMs: 0,
  });
  // The server decrypts its own copy of the app key from the built-in payload, while this reads
  // the plain `entries` beside it. The two must agree, or requests end in the app key refusal.
  const entries = (server.deploymentJson as { builtInConfig: { entries: { ak: string } } }).builtInConfig
    .entries;
  appKey = entries.ak;
});
afterAll(() => server.close());

/**
 * `extra` is spread last, so a test can replace the app key or the time as well as add a token,
 * nonce or tamper step.
 */
const post = (path: string, data: unknown, extra: Partial<Parameters<typeof signedPost>[3]> = {}) =>
  signedPost(server.url, path, data, { appKey, now: clock, ...extra });

describe("HTTP envelope", () => {
  it("round-trips a signed, encrypted request and its gzip-compressed, encrypted reply", async () => {
    const r = await post("/app/systemInit", {
      v: "1.0.0",
      n: "K57",
      s: "sig",
      pl: "1",
      av: "v2",
      ist: "0",
      nv: "1226",
    });
    expect(r.status).toBe(200);
    // `text` is the body before decoding. An opening brace would mean the reply went out as plain
    // JSON.
    expect(r.text.startsWith("{")).toBe(false);
    expect(r.json.code).toBe(0);
    expect((r.json.tabs as unknown[]).length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(r.json.player as object)).toContain("demohls");
    const app = r.json.app as Record<string, unknown>;
    expect(app.android_update_force).toBe(0);
    expect((app.app_switch as Record<string, unknown>).items).toBeTypeOf("object");
    const seen = server.control.requests().at(-1)!;
    const order = [
      "content-type",
      "api_version",
      "accept",
      "uuid",
      "appkey",
      "version",
      "timestamp",
      "nonce",
    ];
    // The filter drops headers outside the list, so others may stand in between. The listed ones
    // must each appear once and in this relative order.
    expect(seen.headerOrder!.filter((h) => order.includes(h))).toEqual(order);
    expect(seen.userAgent).toContain("Android 14");
  });

  // Each tamper step edits the finished request in place, after the signature was made. `void`
  // discards the value of the assignment or delete, so the callbacks return nothing.
  it.each<[string, Parameters<typeof signedPost>[3]["tamper"], number, string]>([
    ["a wrong sign", (r) => void Object.assign(r.headers, { sign: "0".repeat(64) }), 403, "签名错误"],
    [
      "a body changed after signing",
      (r) => void Object.assign(r, { body: `${r.body.slice(0, -4)}AAA=` }),
      403,
      "签名错误",
    ],
    ["another app key", (r) => void Object.assign(r.headers, { appkey: "other" }), 403, "应用密钥错误"],
    ["a missing header", (r) => void delete r.headers.client_type, 400, "缺少请求头 client_type"],
  ])("refuses %s", async (_, tamper, status, msg) => {
    const r = await post("/app/systemInit", {}, { tamper });
    // The refusal carries the same number twice, as HTTP status and as `code` in the body, hence
    // `status` standing in both places.
    expect([r.status, r.json.code, r.json.msg]).toEqual([status, status, msg]);
  });

  it("refuses stale timestamps, replayed nonces, unreadable bodies and unknown paths, and keeps serving", async () => {
    // The timestamp lies 600,000 ms behind the server's clock.
    expect((await post("/app/systemInit", {}, { now: NOW - 10 * 60_000 })).json.msg).toBe("请求时间戳无效");
    // Fixed bytes, so that the two posts below carry the identical nonce: the first is accepted
    // and the second refused as a repeat.
    const nonce = Buffer.alloc(16, 7).toString("base64");
    const event = { type: "app", action: "error", msg: "ae002", extend: { error: "x" }, code: 1 };
    expect((await post("/app/log", event, { nonce })).json.code).toBe(0);
    expect((await post("/app/log", event, { nonce })).json.msg).toBe("重复的请求");
    expect(server.control.events().at(-1)).toEqual({ channel: "http", at: clock, data: event });
    // An event with a wrong field is still stored, with the field's name in `problem`. The
    // well-formed one above has no such entry.
    await post("/app/log", { ...event, type: "other" });
    expect(server.control.events().at(-1)?.problem).toBe("type");
    // Encrypted under a key that is not the request's uuid: signed correctly but unreadable.
    const bad = await post(
      "/app/systemInit",
      {},
      {
        // The signature is computed again over the replaced body, joined with timestamp, nonce,
        // uuid and app key by colons in that order. The request therefore gets past the signature
        // check and fails at decryption, with 400 rather than 403.
        tamper: (r) => {
          r.body = Buffer.alloc(48, 1).toString("base64");
          r.headers.sign = sha256(
            `${r.body}:${r.headers.timestamp}:${r.headers.nonce}:${r.headers.uuid}:${appKey}`,
          );
        },
      },
    );
    expect([bad.status, bad.json.msg]).toEqual([400, "数据解密失败"]);
    const unknown = await post("/no/such/action", {});
    expect([unknown.status, unknown.json.code]).toEqual([404, 404]);
    // Either message will do. The decryption failure just above can satisfy this even when the
    // test runs alone.
    expect(logged.some((l) => l.includes("签名错误") || l.includes("数据解密失败"))).toBe(true);
    expect((await post("/app/systemInit", {})).json.code).toBe(0);
  });

  it("uses the default key text for a request without a launch id", async () => {
    const keyText = server.deployment.cipherDefaultKeyText;
    // The client has to encrypt with the same default key text the server falls back to when the
    // uuid is empty.
    const r = await post("/app/appTabs", { type: "tab", id: 4 }, { uuid: "", keyText });
    expect((r.json.data as Record<string, unknown>).key).toBe("show");
  });

  it("registers a device, answers 401 without a signed-in user, and renews a token near its end", async () => {
    const reg = await post("/app/userInfo", { did: "dev-9", u: "0", channel: "default" });
    expect(reg.json.code).toBe(0);
    expect(reg.json.userInfo).toEqual({});
    const deviceToken = String(reg.json.token);
    expect(deviceToken).toMatch(/^[0-9a-f]{32}$/);
    // A device token is a valid token with no user behind it, which is why registration succeeds
    // and the profile is still denied.
    const denied = await post("/user/profile", { id: null, tk: deviceToken }, { token: deviceToken });
    expect([denied.status, denied.json.code]).toEqual([401, 401]);

    const login = await post("/user/login", { username: "demo", password: "demo123" });
    const token = String(login.json.token);
    expect((login.json.userInfo as Record<string, unknown>).user_id).toBe(10001);
    const profile = await post("/user/profile", {}, { token });
    expect(profile.json.code).toBe(0);
    // A token fresh from signing in is not near its end, so no replacement is offered.
    expect(profile.headers.get("new-token")).toBeNull();

    // One hour (3,600,000 ms) of remaining life is short enough for renewal. The new token then
    // comes back in both the `new-token` header and the body.
    server.control.setTokenExpiry(token, clock + 3600_000);
    const renewed = await post("/user/profile", {}, { token });
    const fresh = renewed.headers.get("new-token");
    expect(fresh).toMatch(/^[0-9a-f]{32}$/);
    expect(renewed.json.token).toBe(fresh);
    // Signing in with a token near its end gives the sign-in's token only.
    server.control.setTokenExpiry(fresh!, clock + 3600_000);
    const again = await post("/user/login", { username: "vip", password: "vip123" }, { token: fresh! });
    expect(again.headers.get("new-token")).toBeNull();
    // The second sign-in left the old token usable; it stops working only once its expiry is moved
    // 1 ms into the past below.
    expect((await post("/user/profile", {}, { token: fresh! })).json.code).toBe(0);

    server.control.setTokenExpiry(fresh!, clock - 1);
    expect((await post("/user/profile", {}, { token: fresh! })).status).toBe(401);
  });

  it("follows the control rules: a chosen code, a failure status, plain replies", async () => {
    // `times: 1` lets the rule answer a single request and then lapse, so the next rule starts
    // from a clean state.
    server.control.setActionRule("appTabs", { code: 7, msg: "维护中", times: 1 });
    expect((await post("/app/appTabs", { type: "tab", id: 1 })).json).toEqual({ code: 7, msg: "维护中" });
    server.control.setActionRule("appTabs", { status: 503, times: 1 });
    expect((await post("/app/appTabs", { type: "tab", id: 1 })).status).toBe(503);
    server.control.setPlainReplies(true);
    const plain = await post("/app/appTabs", { type: "tab", id: 2 });
    // Switched off before the expectations, because this setting has no use count and a failed
    // check would otherwise leave it on for later tests.
    server.control.setPlainReplies(false);
    expect(plain.text.startsWith("{")).toBe(true);
    expect((plain.json.data as Record<string, unknown>).key).toBe("film");
    server.control.setActionRule("appTabs", { drop: true, times: 1 });
    // A dropped request gets no HTTP reply at all, so the client's promise rejects. The request
    // after it succeeds, since the rule is used up.
    await expect(post("/app/appTabs", { type: "tab", id: 1 })).rejects.toThrow();
    expect((await post("/app/appTabs", { type: "tab", id: 1 })).json.code).toBe(0);
  });
});

describe("sessions file", () => {
  it("keeps the seeded accounts' sign-ins for the next run, not those of accounts that end with the run", async () => {
    const dir = await mkdtemp(join(tmpdir(), "demo-sessions-"));
    const sessionsFile = join(dir, "sessions.json");
    // Both runs share one sessions file and the default deployment, so the app key read in
    // `beforeAll` fits them too.
    const run = () =>
      startDemoServer({ port: 0, now: () => clock, log: () => {}, pingIntervalMs: 0, sessionsFile });
    try {
      const first = await run();
      const at = (path: string, data: unknown, token = "") =>
        signedPost(first.url, path, data, { appKey, now: clock, token });
      const demo = String((await at("/user/login", { username: "demo", password: "demo123" })).json.token);
      const made = await at("/user/register", { username: "fleeting", password: "secret1" });
      const fleeting = String(made.json.token);
      // Signed in and then out again, to show that a seeded account's ended sign-in does not
      // return after the restart.
      const vip = String((await at("/user/login", { username: "vip", password: "vip123" })).json.token);
      await at("/user/logout", {}, vip);
      // The first server is closed before the second starts, so whatever the second knows of these
      // tokens came through the file.
      await first.close();

      const second = await run();
      const profile = (token: string) =>
        signedPost(second.url, "/user/profile", {}, { appKey, now: clock, token });
      try {
        expect((await profile(demo)).json.code).toBe(0);
        expect((await profile(fleeting)).status).toBe(401);
        expect((await profile(vip)).status).toBe(401);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("catalogue actions", () => {
  it("serves channels with sliders and several kinds of modules, details with demo media, module pages", async () => {
    const tab = (await post("/app/appTabs", { type: "tab", id: 1 })).json.data as Record<string, unknown>;
    expect(((tab.slider as Record<string, unknown>).data as unknown[]).length).toBeGreaterThan(0);
    const modules = tab.modules as Array<Record<string, unknown>>;
    // Comparing sets ignores order and repeats: both module types must occur at least once, and no
    // other type may.
    expect(new Set(modules.map((m) => m.module_type))).toEqual(new Set(["vod_list", "pb"]));

    const ids = new Set<number>();
    const kinds = new Set<number>();
    for (const ch of [1, 2, 3, 4, 5]) {
      const t = (await post("/app/appTabs", { type: "tab", id: ch })).json.data as Record<string, unknown>;
      for (const m of t.modules as Array<Record<string, unknown>>) {
        // Reads one page of up to 60 entries per module. A title listed in several modules counts
        // once in `ids`.
        const all = await post("/vod/vodModule", { id: String(m.id), page: 1, limit: 60 });
        for (const v of all.json.data as Array<{ id: number; pid: number }>) {
          ids.add(v.id);
          kinds.add(v.pid);
        }
      }
    }
    expect(ids.size).toBeGreaterThanOrEqual(60);
    expect(kinds).toEqual(new Set([1, 2, 3, 4]));

    const pb = modules.find((m) => m.module_type === "pb")!;
    const page2 = await post("/vod/vodModule", { id: String(pb.id), page: 2, limit: 5 });
    // A full second page of five means the module holds at least ten entries.
    expect([page2.json.page, (page2.json.data as unknown[]).length]).toEqual([2, 5]);

    const detail = (await post("/vod/detail", { id: "1001", eps: "1", pl: 1 })).json.data as Record<
      string,
      unknown
    >;
    expect(detail.id).toBe(1001);
    // Takes the first address by splitting on `$$$`, then `#`, then `$`. For example,
    // `A$u1#B$u2$$$C$u3` becomes `A$u1#B$u2`, then `A$u1`, then `u1`.
    const firstUrl = String(detail.play_url).split("$$$")[0]!.split("#")[0]!.split("$")[1]!;
    expect(firstUrl.startsWith(`${server.mediaUrl}/media/`)).toBe(true);
    expect((detail.v as string[]).length).toBe(1);
    expect((await post("/vod/detail", { id: "999999" })).json.code).toBe(404);
  });
});

describe("search, rankings, topics, schedule and pages", () => {
  it("answers each with its list shape", async () => {
    const search = (await post("/vod/search", { kw: "", page: "1", limit: 30, pid: "4", isCategory: 1 }))
      .json;
    const shorts = search.data as Array<{ pid: number }>;
    // The page count rounds up: 61 matches at 30 a page would give 3.
    expect([shorts.length, search.page_count]).toEqual([30, Math.ceil(Number(search.total_count) / 30)]);
    expect(shorts.every((v) => v.pid === 4)).toBe(true);

    const tops = (await post("/vod/top", { type: "vod_hits_day" })).json.data as {
      tops: Array<{ videos: Array<{ hits_day: number }> }>;
    };
    const day = tops.tops[0]!.videos.map((v) => v.hits_day);
    // `sort` works in place, so it gets a copy. Sorting `day` itself would compare the array with
    // itself and pass for any order.
    expect(day).toEqual([...day].sort((a, b) => b - a));

    const list = (await post("/vod/topicList", { page: 1, limit: 2 })).json;
    expect([list.page_count, (list.data as unknown[]).length]).toEqual([13, 2]);
    const topic = (await post("/vod/topicDetail", { id: "1", page: 1 })).json;
    expect([topic.id, (topic.topic as { id: number }).id]).toEqual(["1", 1]);

    const week = (await post("/vod/week", {})).json.data as Array<{ day_of_week: number }>;
    // Checked first because `every` is true for an empty list.
    expect(week.length).toBeGreaterThan(0);
    expect(week.every((e) => e.day_of_week >= 1 && e.day_of_week <= 7)).toBe(true);
    const a = (await post("/vod/rand", { id: 1, type: "news", limit: 6, time: 5 })).json.data;
    expect((await post("/vod/rand", { id: 1, type: "news", limit: 6, time: 5 })).json.data).toEqual(a);
    const find = (await post("/app/customPage", { code: "find" })).json;
    expect((find.data as unknown[]).length).toBeGreaterThan(2);
  });
});

describe("WebSocket", () => {
  // Builds a correct answer to the server's bind request, echoing the connection id in `i`.
  // Overrides come last, so a test can spoil a single field.
  const bindAnswer = (c: FrameClient, uuid: string, overrides: Record<string, unknown> = {}) => ({
    uuid,
    did: "device-1",
    uid: "",
    i: c.connectionId,
    client_type: "app",
    appkey: appKey,
    token: "",
    is_tablet: false,
    platform: 1,
    ...overrides,
  });

  it("binds, answers request ids, pings, pushes and stores event records", async () => {
    const c = await FrameClient.open(server.wsUrl, String(clock));
    const uuid = randomUUID();
    await c.bind(bindAnswer(c, uuid));
    // After the bind only the bound key is accepted.
    c.send({ a: "appTabs", data: { type: "tab", id: 1 }, rid: `${clock}_1` }, c.fallbackKey);
    expect(((await c.next((f) => f.a === "error")).d as Record<string, unknown>).msg).toBe("数据解密失败");
    const rid = `${clock}_42`;
    c.send({ a: "appTabs", data: { type: "tab", id: 3 }, rid });
    // Replies are matched by `rid`, so other frames arriving in between do not matter.
    const reply = await c.next((f) => f.rid === rid);
    expect(reply.a).toBe("appTabs");
    expect(((reply.d as Record<string, unknown>).data as Record<string, unknown>).key).toBe("series");

    c.send({ type: "ping" });
    expect(await c.next((f) => f.type === "pong")).toEqual({ type: "pong" });
    // The server was started with its ping interval at 0, so a ping arrives only when asked for
    // here.
    server.control.pingWss();
    expect(await c.next((f) => f.type === "ping")).toEqual({ type: "ping" });
    c.send({ type: "pong" });
    c.send({ a: "ulog", data: { type: "app", action: "error", msg: "ae002", extend: {}, code: 1 } });
    // No reply to `ulog` is awaited, so the test polls the event list. Messages on one socket
    // arrive in the order sent, so the earlier pong has arrived by then too.
    await expect.poll(() => server.control.events().some((e) => e.channel === "wss")).toBe(true);
    expect(server.control.wssConnections().find((x) => x.uuid === uuid)?.lastPongAt).toBe(clock);

    // The return value counts the sockets reached; the uuid narrows the push to this one.
    expect(server.control.pushFrame({ a: "kickOutUser", d: { msg: "账号在其他设备登录" } }, uuid)).toBe(1);
    expect((await c.next((f) => f.a === "kickOutUser")).d).toEqual({ msg: "账号在其他设备登录" });

    c.send({ a: "nope", data: [], rid: `${clock}_7` });
    expect(((await c.next((f) => f.rid === `${clock}_7`)).d as Record<string, unknown>).code).toBe(404);
    c.socket.close();
  });

  it("closes a connection whose bind answer is wrong, and refuses connections on request", async () => {
    const c = await FrameClient.open(server.wsUrl, String(clock + 1));
    // Taken before the faulty bind is sent, so that a quick close cannot be missed.
    const closed = c.closed();
    await c.bind(bindAnswer(c, randomUUID(), { i: "123" }));
    expect(((await c.next((f) => f.a === "error")).d as Record<string, unknown>).msg).toBe("绑定参数错误: i");
    expect(await closed).toBe(4400);

    server.control.refuseWss(true);
    // The refusal happens during the HTTP upgrade, so opening fails with a status instead of a
    // close code. It is lifted before the last case, which must get 400 for its non-numeric value.
    await expect(FrameClient.open(server.wsUrl, String(clock + 2))).rejects.toThrow("503");
    server.control.refuseWss(false);
    await expect(FrameClient.open(server.wsUrl, "abc")).rejects.toThrow("400");
  });
});

describe("control over HTTP", () => {
  it("needs the control token", async () => {
    // Plain `fetch` is enough: the server routes control paths before the signed API, so the token
    // header stands in for signature and encryption.
    const call = (token: string) =>
      fetch(`${server.url}/__demo-control/events`, {
        method: "POST",
        headers: { "x-demo-control": token },
        body: "[]",
      });
    expect((await call("wrong")).status).toBe(403);
    const ok = await call(server.controlToken);
    expect(ok.status).toBe(200);
    expect(Array.isArray(((await ok.json()) as { result: unknown }).result)).toBe(true);
  });
});
