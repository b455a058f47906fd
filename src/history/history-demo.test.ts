/*
 * Runs the history calls of the API layer against a demo server that is started once for all tests
 * here, first over HTTP alone and then with a socket attached. Each account is a separate client
 * whose token names its user, and the server's request log shows afterwards which channel carried
 * each call. Both tests write as user 10001 on the same server, so the second one clears its entry
 * first and reads the log from a mark.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildCatalogue } from "../../demo/catalogue.ts";
import type { DemoServer } from "../../demo/server.ts";
import { AppGlobals } from "../core/app-globals.ts";
import { AppEventBus } from "../core/event-bus.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { historyModelFromJson } from "../models/history-record.ts";
import { registerResponseDecoders } from "../models/response-decoders.ts";
import { ApiClient } from "../net/api-client.ts";
import { appTextCipher, HttpApiService } from "../net/http-api-service.ts";
import { WssApiService } from "../net/wss-api-service.ts";
import { WssClient } from "../net/wss-client.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { platformEach } from "../test-support/platform.ts";
import {
  deleteServerHistory,
  fetchWatchHistoryPage,
  historySyncEntry,
  uploadHistory,
  uploadHistoryBatch,
} from "./history-api.ts";

let demo: DemoServer;
let appKey: string;
platformEach();
/**
 * Filled in beforeAll, so it is still empty while the describe bodies are collected; read it only
 * inside a running test.
 */
const videoIds: number[] = [];

quietAppLog();
beforeAll(async () => {
  ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
  videoIds.push(
    ...buildCatalogue(demo.url)
      .videos.slice(0, 5)
      .map((v) => v.id),
  );
});
afterAll(async () => {
  await demo.close();
});
interface Account {
  readonly service: { apiClient: ApiClient };
  readonly storage: KeyValueStorage;
  readonly http: HttpApiService;
  readonly globals: AppGlobals;
}

/**
 * Each call gives the client its own storage, globals and decoders, so several users can act side
 * by side in one process. The token is written straight into the service, which saves a sign-in.
 * No socket is attached here; a test that wants one sets `apiClient.wss` itself.
 */
function account(userId: number, deviceId: string): Account {
  const storage = new KeyValueStorage(deviceId);
  const globals = new AppGlobals();
  globals.apiBase = demo.url;
  globals.wssBase = demo.wsUrl;
  globals.appKey = appKey;
  const http = new HttpApiService(storage, { appKey, globals });
  http.token.value = demo.control.issueToken(userId, deviceId);
  const decoders = new ResponseDecoderRegistry();
  registerResponseDecoders(decoders);
  return {
    service: { apiClient: new ApiClient({ http, storage, decoders, globals }) },
    storage,
    http,
    globals,
  };
}

/**
 * `extra` is spread last, so a field given there replaces the default of the same name.
 */
const add = (id: number, seek: number, extra: Record<string, unknown> = {}) => ({
  id,
  a: "add",
  fj: 0,
  seek,
  sub_title: "第1集",
  total: 1_500,
  source: "p-demo",
  ...extra,
});

describe("server history against the demo server", () => {
  it("adds, lists, batch-adds and deletes the entries of one user, apart from other users", async () => {
    const [v1, v2, v3, v4] = videoIds as [number, number, number, number];
    const alice = account(10001, "device-a");
    const bob = account(10002, "device-b");
    await uploadHistory(alice.service, add(v1, 30));
    await uploadHistory(alice.service, add(v2, 40));
    // "sub_title" and "total" left out keep what the server has.
    await uploadHistory(alice.service, { id: v1, a: "add", fj: 1, seek: 50, source: "p-demo" });

    // The second upload for v1 updates its entry instead of adding another, and moves it ahead of
    // v2. `fj` goes out as a number and comes back as a string.
    const page = await fetchWatchHistoryPage(alice.service, 1, 20);
    expect(page.code).toBe(0);
    expect(page.data.map((h) => [h.id, h.fj, h.seek, h.subTitle, h.total])).toEqual([
      [v1, "1", 50, "第1集", 1_500],
      [v2, "0", 40, "第1集", 1_500],
    ]);
    // The uploads carry neither a name nor versions, so both must have been filled in on the
    // server's side.
    expect(page.data[0]?.name).not.toBe("");
    expect(page.data[0]?.versions.length).toBeGreaterThan(0);
    expect((await fetchWatchHistoryPage(bob.service, 1, 20)).data).toEqual([]);

    const local = [
      historyModelFromJson({ id: v3, seek: 5, fj: "0", time_at: "2999-01-01T00:00:00.000" }),
      historyModelFromJson({ id: v4, seek: 6, fj: "2", time_at: "2998-01-01T00:00:00.000" }),
    ];
    expect((await uploadHistoryBatch(alice.service, local.map(historySyncEntry))).code).toBe(0);
    const afterBatch = await fetchWatchHistoryPage(alice.service, 1, 20);
    expect(afterBatch.data.map((h) => h.id)).toEqual([v3, v4, v1, v2]);
    // With three entries a page, [v3, v4, v1] make up page 1 and v2 alone is left for page 2.
    expect((await fetchWatchHistoryPage(alice.service, 2, 3)).data.map((h) => h.id)).toEqual([v2]);

    // The user has no entry for "999999"; an unknown id must not make the whole delete fail.
    const deleted = await deleteServerHistory(alice.service, [String(v1), String(v3), "999999"]);
    expect(deleted.code).toBe(0);
    expect((await fetchWatchHistoryPage(alice.service, 1, 20)).data.map((h) => h.id)).toEqual([v4, v2]);
    // The log is shared, so this holds only while no earlier test has used the socket.
    const actions = demo.control.requests().filter((r) => r.action === "history");
    expect(new Set(actions.map((r) => r.channel))).toEqual(new Set(["http"]));
  });

  it("sends a progress report over the bound socket without waiting; list and delete as their rules say", async () => {
    const [v5] = videoIds.slice(4) as [number];
    const carol = account(10001, "device-c");
    await deleteServerHistory(carol.service, [String(v5)]);
    const bus = new AppEventBus();
    const client = new WssClient({
      storage: carol.storage,
      bus,
      cipher: appTextCipher(carol.storage),
      globals: carol.globals,
      isForeground: () => true,
      token: () => carol.http.token.peek(),
    });
    client.start();
    const wss = new WssApiService({ client, bus, isNetworkAvailable: () => true });
    wss.start();
    carol.service.apiClient.wss = wss;
    try {
      await client.connectWss();
      await vi.waitFor(() => expect(wss.usable()).toBe(true), { timeout: 3_000 });
      const before = demo.control.requests().length;
      await uploadHistory(carol.service, add(v5, 77));
      expect(wss.pendingCount).toBe(0);
      // The upload returned without a reply, so the entry may not be stored yet and the list is
      // asked until it shows 77.
      await vi.waitFor(async () => {
        const page = await fetchWatchHistoryPage(carol.service, 1, 1);
        expect(page.data[0]?.seek).toBe(77);
      });
      await deleteServerHistory(carol.service, [String(v5)]);
      const channels = demo.control
        .requests()
        .slice(before)
        .filter((r) => r.action === "history")
        .map((r) => r.channel);
      // Polling may have listed once or several times, so only the ends are fixed: the upload
      // first, the delete last.
      expect(channels[0]).toBe("wss");
      expect(channels.at(-1)).toBe("http");
      expect(channels.slice(1, -1).every((c) => c === "wss")).toBe(true);
    } finally {
      wss.close();
      client.close();
      demo.control.dropWss();
    }
  });
});
