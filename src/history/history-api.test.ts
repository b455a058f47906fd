/*
 * Drives the history API and the upload after a sign-in against a scripted peer, checking both
 * what goes out and what the caller gets back. A test sets the peer's handler, calls a function
 * with `service`, then compares the sent bodies or the result. The peer, log output, clock, toasts
 * and app database outlive a single test, so hooks reset or restore them. The sync suite adds its
 * own hooks to the file-wide ones, because it reads local records from a real database and needs
 * controlled save times.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setLogOutput } from "../core/app-log.ts";
import { deployment } from "../core/deployment.ts";
import type { JsonObject } from "../core/json-read.ts";
import { aesCbcEncryptGzipToBase64 } from "../crypto/gzip.ts";
import { resetAppDatabaseForTests } from "../docstore/app-database.ts";
import { initDatabase } from "../docstore/index.ts";
import { type UserInfo, userInfoFromJson } from "../models/account-records.ts";
import { type HistoryModel, historyModelFromJson } from "../models/history-record.ts";
import { HistoryListResponse } from "../models/page-records.ts";
import { registerResponseDecoders } from "../models/response-decoders.ts";
import type { ApiClient } from "../net/api-client.ts";
import { ApiPeer, peerApiClient } from "../test-support/api-peer.ts";
import { installDemoDeployment } from "../test-support/deployment.ts";
import { platformEach } from "../test-support/platform.ts";
import { clock, useClock } from "../toolkit/clock.ts";
import { overlays } from "../toolkit/overlays.ts";
import { rx } from "../toolkit/rx.ts";
import { saveHistoryRecord } from "./database-helper.ts";
import {
  copyLocalPosition,
  decodeHistoryReply,
  deleteServerHistory,
  fetchWatchHistoryPage,
  historyListResponseToJson,
  historySyncEntry,
  uploadHistoryBatch,
} from "./history-api.ts";
import { type HistorySyncForm, syncDoneText, syncFailedText, syncHistoryToServer } from "./history-sync.ts";

const appKey = "k";
const peer = ApiPeer.forSuite(appKey);
platformEach();
let service: { apiClient: ApiClient };
let logLines: string[];
let restoreLog: (line: string) => void;

beforeAll(installDemoDeployment);

beforeEach(async () => {
  service = { apiClient: peerApiClient(peer, appKey, { logAppEvent: () => {} }) };
  registerResponseDecoders(service.apiClient.decoders);
  // One peer serves the whole file; without emptying its array, `bodies()` would also list the
  // requests of earlier tests.
  peer.requests.length = 0;
  peer.handler = () => ({ json: { code: 0, msg: "ok" } });
  logLines = [];
  restoreLog = setLogOutput((line) => logLines.push(line));
});
afterEach(async () => {
  setLogOutput(restoreLog);
});

/**
 * Token, timestamp and nonce are taken out, which leaves the fields the history functions pass.
 * `toEqual` can then compare whole bodies, so an extra field fails a test too.
 */
const bodies = () =>
  peer.requests.map((r) => {
    const { token: _t, timestamp: _s, nonce: _n, ...body } = ApiPeer.bodyJson(r);
    return body;
  });
const reply = (json: unknown) => {
  peer.handler = () => ({ json });
};

describe("fetchWatchHistoryPage", () => {
  // The first call passes no options, so `v` comes from `installedVersionName` and `pl` falls back
  // to 1; the second passes both and neither default applies.
  it("asks for one page with the installed version and platform 1 by default", async () => {
    reply({ code: 0, msg: "ok", data: [] });
    const page = await fetchWatchHistoryPage(service, 2, 20);
    expect(page.data).toEqual([]);
    await fetchWatchHistoryPage(service, 1, 10, { pl: 3, v: "9.9" });
    expect(bodies()).toEqual([
      { a: "list", v: "1.0.0", pl: 1, page: 2, pageSize: 20 },
      { a: "list", v: "9.9", pl: 3, page: 1, pageSize: 10 },
    ]);
    expect(peer.requests.map((r) => r.path)).toEqual(["/user/history", "/user/history"]);
  });

  // All three rows end at the same `instanceof` check: without an array in `data` the decoder
  // returns a plain envelope, not a `HistoryListResponse`. The reply's code is not looked at, and
  // its message does not reach the caller.
  it.each<[string, unknown]>([
    ["a refusal", { code: 1, msg: "请先登录" }],
    ["data that is no list", { code: 0, msg: "ok", data: { id: 1 } }],
    ["no data", { code: 0, msg: "ok" }],
  ])("fails on %s with get history error", async (_name, json) => {
    reply(json);
    await expect(fetchWatchHistoryPage(service, 1, 20)).rejects.toThrow(/^get history error$/);
  });

  it("a transport failure becomes a plain error with its text", async () => {
    peer.handler = () => ({ status: 500, json: {} });
    const e = await fetchWatchHistoryPage(service, 1, 20).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    // `toBeInstanceOf` also accepts subclasses, so the constructor is compared as well:
    // `plainError` wraps whatever was thrown in a bare `Error`, with the original as `cause`.
    expect((e as Error).constructor).toBe(Error);
    expect((e as Error).message).toMatch(/服务器错误/);
  });

  it("skips entries that do not read, with the reason in the log, and keeps the rest", async () => {
    // `JSON.parse` makes "__proto__" an ordinary own key; an object literal with that key would
    // set the prototype instead, and the key would be lost before the reply was sent.
    const extend = JSON.parse('{"__proto__": {"polluted": 1}, "k": 2}');
    reply({
      code: 0,
      msg: "ok",
      data: [
        { id: 1, name: "一", seek: 12.5, fj: "2", extend },
        { id: "12", name: "id as text" },
        5,
        { id: 3, his_eps: [{ seek: 1.5 }] },
        { id: 4, name: "四", total: 100 },
        { name: "no id" },
      ],
    });
    // Positions in the log count from 0 over the raw list. Entries 0 and 4 survive; 1 has a text
    // id, 2 is a number, 3 has a fractional `seek` inside `his_eps` where an integer is required,
    // and 5 has no id, which reads as 0 and is rejected.
    const page = await fetchWatchHistoryPage(service, 1, 20);
    expect(page.data.map((h) => [h.id, h.name])).toEqual([
      [1, "一"],
      [4, "四"],
    ]);
    const kept = page.data[0]?.extend as Record<string, unknown>;
    expect(Object.keys(kept)).toEqual(["__proto__", "k"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const log = logLines.join("\n");
    expect(log).toContain('[history] skipped server history entry 1: "id": expected integer, got string');
    expect(log).toContain("skipped server history entry 2: history entry: expected object, got integer");
    expect(log).toContain('skipped server history entry 3: "seek": expected integer, got real');
    expect(log).toContain('skipped server history entry 5: "id": expected a video id, got 0');
    expect(log).not.toContain("id as text");
  });

  // The two entries differ just in the key that encrypted `v`. A version entry that cannot be read
  // costs the record its versions, not its place in the list, unlike a bad `id`.
  it("reads an entry whose version entries were made with another key with no versions and every other field", async () => {
    const entry = (key: string) => ({
      id: 9,
      name: "九",
      seek: 61.5,
      fj: "3",
      sub_title: "第4集",
      total: 1_200,
      source: "s9",
      v: [aesCbcEncryptGzipToBase64(JSON.stringify({ n: "2.0.0", l: 1, pl: 1, f: 0, t: 1 }), key)],
    });
    reply({ code: 0, msg: "ok", data: [entry(deployment().appVersionEntryKey), entry("f".repeat(32))] });
    const [own, other] = (await fetchWatchHistoryPage(service, 1, 20)).data;
    expect(own?.versions.map((v) => v.versionName)).toEqual(["2.0.0"]);
    expect(other?.versions).toEqual([]);
    expect([
      other?.id,
      other?.name,
      other?.seek,
      other?.fj,
      other?.subTitle,
      other?.total,
      other?.source,
    ]).toEqual([9, "九", 61.5, "3", "第4集", 1_200, "s9"]);
  });
});

describe("history list record", () => {
  it("writes the four keys and reads back the same records", () => {
    const list = decodeHistoryReply({
      code: 0,
      msg: "ok",
      type: "history",
      data: [{ id: 3, seek: 1.5, fj: "1" }],
    });
    if (!(list instanceof HistoryListResponse)) throw new Error("not a list reply");
    const json = historyListResponseToJson(list);
    expect(Object.keys(json)).toEqual(["code", "msg", "type", "data"]);
    const again = decodeHistoryReply(JSON.parse(JSON.stringify(json)));
    expect(again).toBeInstanceOf(HistoryListResponse);
    expect((again as HistoryListResponse).data.map(String)).toEqual(list.data.map(String));
    // An object in `data` is not a list, so the plain envelope comes back with it unchanged; the
    // absent `type` becomes an empty text.
    expect(decodeHistoryReply({ code: 0, msg: "ok", data: { n: 1 } })).toEqual({
      code: 0,
      msg: "ok",
      type: "",
      data: { n: 1 },
    });
  });
});

describe("delete and batch upload", () => {
  // A non-zero code resolves like a success, so callers have to check `code` themselves, as
  // `deleteSelectedHistory` does before it touches the list.
  it("names the videos to delete by decimal texts and hands back a refusal as a result", async () => {
    reply({ code: 0, msg: "删除成功" });
    expect((await deleteServerHistory(service, ["12", "7"])).code).toBe(0);
    reply({ code: 2, msg: "不能删除" });
    expect(await deleteServerHistory(service, ["12"])).toMatchObject({ code: 2, msg: "不能删除" });
    expect(bodies()[0]).toEqual({ a: "del", ids: ["12", "7"] });
  });

  it("builds one sync entry per record", async () => {
    const h = historyModelFromJson({
      id: 9,
      seek: 61.25,
      fj: "3",
      sub_title: "第4集",
      total: 1_200,
      source: "demo",
      time_at: "2024-03-05T07:08:09.012",
      name: "不发送",
    });
    await uploadHistoryBatch(service, [historySyncEntry(h)]);
    expect(bodies()).toEqual([
      {
        a: "batchAdd",
        history: [
          {
            vod_id: 9,
            seek: 61.25,
            fj: "3",
            sub_title: "第4集",
            total: 1_200,
            source: "demo",
            time_at: "2024-03-05T07:08:09.012",
          },
        ],
      },
    ]);
  });
});

describe("copyLocalPosition", () => {
  // Built anew on each call because `copyLocalPosition` changes entries in place. Id 7 appears
  // twice to show which one is changed.
  const server = (): HistoryModel[] => [
    historyModelFromJson({ id: 5, seek: 1 }),
    historyModelFromJson({ id: 7, seek: 30, fj: "0", source: "a", total: 100, sub_title: "第1集" }),
    historyModelFromJson({ id: 7, seek: 40 }),
  ];
  const local = historyModelFromJson({
    id: 7,
    seek: 120.5,
    fj: "2",
    source: "b",
    total: 1_400,
    sub_title: "第3集",
  });

  // The search stops at the first match: index 1 goes from seek 30 to 120.5 along with the other
  // four fields, while the second id 7 keeps its 40.
  it("gives the first server entry of the newest local video the local position", () => {
    const list = server();
    expect(copyLocalPosition(list, local)).toBe(true);
    expect(list.map((h) => [h.id, h.seek, h.fj, h.source, h.total, h.subTitle])).toEqual([
      [5, 1, "", "", 0, ""],
      [7, 120.5, "2", "b", 1_400, "第3集"],
      [7, 40, "", "", 0, ""],
    ]);
  });

  // Each row takes one early return. In the second, `seek` is 30 on both sides, so the local `fj`
  // of "9" is not copied although it differs; the last assertion watches for that.
  it.each<[string, HistoryModel | null]>([
    ["no local record", null],
    ["the same seek", historyModelFromJson({ id: 7, seek: 30, fj: "9" })],
    ["a video not on the page", historyModelFromJson({ id: 8, seek: 3 })],
  ])("changes nothing with %s", (_name, newest) => {
    const list = server();
    expect(copyLocalPosition(list, newest)).toBe(false);
    expect(list[1]?.fj).toBe("0");
  });
});

describe("syncHistoryToServer", () => {
  const alice: UserInfo = userInfoFromJson({ user_id: 1 });
  const bob: UserInfo = userInfoFromJson({ user_id: 2 });
  let now: number;
  let restoreClock: () => void;
  let form: HistorySyncForm & { cleared: number };
  let currentUser: ReturnType<typeof rx<UserInfo | undefined>>;
  let refreshed: number;

  beforeEach(async () => {
    // Records saved by an earlier test must not carry over: the test without local records depends
    // on starting empty.
    resetAppDatabaseForTests();
    await initDatabase();
    // Months count from 0, so 4 is May. The date is built in local time, so the expected `time_at`
    // text does not depend on the machine's time zone.
    now = new Date(2024, 4, 1, 10, 0, 0, 0).getTime();
    const base = clock();
    // Just `now` is replaced; the rest of the current clock stays. The function reads the variable
    // on each call, so raising `now` later moves the time that saves see.
    restoreClock = useClock({ ...base, now: () => now });
    // `errorText` starts as "old" so that clearing it is visible, and `cleared` counts the calls.
    form = {
      busy: rx(false),
      errorText: rx("old"),
      cleared: 0,
      clearAuthFormErrors() {
        this.cleared++;
        this.errorText.value = "";
      },
    };
    currentUser = rx<UserInfo | undefined>(alice);
    refreshed = 0;
    overlays.toasts.value = [];
  });
  afterEach(() => {
    restoreClock();
    resetAppDatabaseForTests();
  });

  const services = () => ({
    userApi: service,
    currentUser,
    refreshProfileHistoryStrip: async () => {
      refreshed++;
    },
  });
  const toasts = () => overlays.toasts.peek().map((t) => t.text);

  // Saves are one second apart, which gives the records a definite order: record `i` is stamped
  // 10:00:00 plus `i` seconds, so record 150 gets 10:02:30.
  async function saveRecords(n: number) {
    for (let i = 1; i <= n; i++) {
      now += 1_000;
      await saveHistoryRecord(historyModelFromJson({ id: i, seek: i }));
    }
  }

  it("uploads the 100 newest local records in one batch, newest first", async () => {
    await saveRecords(150);
    let busyWhileSending: boolean | undefined;
    peer.handler = () => {
      // Read while the request is being answered; once the sync has finished, the flag is false
      // again.
      busyWhileSending = form.busy.peek();
      return { json: { code: 0, msg: "ok" } };
    };
    await syncHistoryToServer(form, services());
    const sent = bodies();
    expect(sent).toHaveLength(1);
    const history = sent[0]?.history as JsonObject[];
    expect(history).toHaveLength(100);
    expect(history.map((e) => e.vod_id)).toEqual(Array.from({ length: 100 }, (_, i) => 150 - i));
    expect(history[0]?.time_at).toMatch(/^2024-05-01T10:02:30\.000$/);
    expect([busyWhileSending, form.busy.peek(), form.cleared, form.errorText.peek()]).toEqual([
      true,
      false,
      1,
      "",
    ]);
    expect(toasts()).toEqual([syncDoneText]);
    expect(refreshed).toBe(1);
  });

  it("with no local records sends nothing and shows nothing", async () => {
    await syncHistoryToServer(form, services());
    expect([peer.requests.length, toasts().length, form.busy.peek(), refreshed]).toEqual([0, 0, false, 0]);
  });

  it("shows a refusal's message and the network failure text", async () => {
    await saveRecords(2);
    reply({ code: 1, msg: "同步次数过多" });
    await syncHistoryToServer(form, services());
    expect([form.errorText.peek(), toasts()]).toEqual(["同步次数过多", ["同步次数过多"]]);
    // The second attempt fails in transport, so the server's own words give way to the fixed
    // `syncFailedText`. The toast is taken from the end because the refusal's toast may still be
    // in the list.
    peer.handler = () => ({ status: 502, json: {} });
    await syncHistoryToServer(form, services());
    expect([form.errorText.peek(), toasts().at(-1), form.busy.peek()]).toEqual([
      syncFailedText,
      syncFailedText,
      false,
    ]);
  });

  it("sends nothing when the account changed or signed out before the upload", async () => {
    await saveRecords(3);
    // Not awaited here on purpose: the call returns at its first `await`, before anything is sent,
    // and the next assignment changes the account under the running sync.
    const switched = syncHistoryToServer(form, services());
    currentUser.value = bob;
    await switched;
    const signedOut = syncHistoryToServer(form, services());
    currentUser.value = undefined;
    await signedOut;
    await syncHistoryToServer(form, services());
    expect([peer.requests.length, toasts().length, form.busy.peek()]).toEqual([0, 0, false]);
  });
});
