import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServer } from "../../demo/server.ts";
import { postAppEvent } from "../app/app-event-log.ts";
import { AppGlobals } from "../core/app-globals.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { md5Hex } from "../crypto/digests.ts";
import { ApiActionType } from "../models/api-actions.ts";
import { createAppEvent } from "../models/app-event.ts";
import { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { registerResponseDecoders } from "../models/response-decoders.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { createTestPlatform, type TestPlatform } from "../test-support/platform.ts";
import { type AppNavigation, installNavigator } from "../test-support/services.ts";
import { ApiClient } from "./api-client.ts";
import { ApiServerError } from "./api-errors.ts";
import { apiRequest, defaultRequestOptions } from "./api-request.ts";
import { HttpApiService } from "./http-api-service.ts";
import { randomUserAgent } from "./user-agent.ts";

let demo: DemoServer;
let tp: TestPlatform;
let client: ApiClient;
let navigation: AppNavigation;

beforeAll(async () => {
  let appKey: string;
  ({ demo, appKey } = await startAppDemo());
  tp = await createTestPlatform();
  const globals = new AppGlobals();
  globals.appKey = appKey;
  globals.apiBase = demo.url;
  const storage = new KeyValueStorage("0f3c9a1b2d4e5f60");
  const http = new HttpApiService(storage, { globals });
  navigation = installNavigator(["/home", "/login"].map((name) => ({ name, page: () => null })));
  await http.initHttpClient();
  const decoders = new ResponseDecoderRegistry();
  registerResponseDecoders(decoders);
  client = new ApiClient({ http, storage, decoders, globals });
});

afterAll(async () => {
  navigation?.uninstall();
  await tp?.dispose();
  await demo?.close();
});

describe("HTTP against the demo server", () => {
  it("sends systemInit signed and encrypted and reads the gzip-encrypted reply", async () => {
    const options = {
      cacheKey: md5Hex("system_init_sys"),
      cacheLifetimeSeconds: 604800,
      useCache: true,
      forceRefresh: true,
    };
    const r = await apiRequest(client, ApiActionType.systemInit, options, {
      forceHttp: true,
    });
    expect(r.code).toBe(0);
    expect(r.type).toBe("systemInit");
    expect(r.data).toBeDefined();
    expect(await client.storage.readStoredString(options.cacheKey)).toBeDefined();
    // The demo server checked the sign before answering; it saw our header order and user agent.
    const seen = demo.control.requests().filter((q) => q.action === "systemInit" && q.channel === "http");
    expect(seen.at(-1)?.headerOrder?.filter((h) => !/^(host|content-length|connection)$/.test(h))).toEqual([
      "content-type",
      "api_version",
      "accept",
      "uuid",
      "appkey",
      "version",
      "timestamp",
      "nonce",
      "client_type",
      "user-agent",
      "sign",
    ]);
    expect(seen.at(-1)?.userAgent).toBe(randomUserAgent());
  });

  it("signs in, uses the token, and on 401 drops it and opens login", async () => {
    const login = await apiRequest(client, ApiActionType.login, defaultRequestOptions, {
      forceHttp: true,
      data: { username: "demo", password: "demo123" },
    });
    expect(login.code).toBe(0);
    const token = (login.data as { token?: unknown } | undefined)?.token;
    expect(typeof token).toBe("string");
    client.http.token.value = token as string;
    await client.storage.storeString("user_token", token as string, 100);
    const profile = await apiRequest(client, ApiActionType.userProfile, defaultRequestOptions, {
      data: {},
    });
    expect(profile.code).toBe(0);
    void navigation.nav.offAllNamed("/home");
    client.http.token.value = "not-a-session";
    await expect(
      apiRequest(client, ApiActionType.userProfile, defaultRequestOptions, { data: {} }),
    ).rejects.toThrow(ApiServerError);
    expect(navigation.nav.stack.peek().map((r) => r.name)).toEqual(["/login"]);
    expect(client.http.token.value).toBe("");
    expect(await client.storage.containsStoredKey("user_token")).toBe(false);
  });

  it("delivers an event record to the log endpoint", async () => {
    demo.control.clearEvents();
    await postAppEvent(client, createAppEvent("copyInviteCode", "ok", "app", { code: 0, extend: { n: 1 } }));
    const events = demo.control.events();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      channel: "http",
      data: { type: "app", action: "copyInviteCode", msg: "ok", extend: { n: 1 }, code: 0 },
    });
  });
});
