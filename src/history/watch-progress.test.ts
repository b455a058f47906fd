/*
 * Checks progress saving from the player's state through to the local store and the request bodies
 * that a test peer receives. Each test makes a player, sets clock and position together with at(),
 * calls the save, and then compares the record, the stored copy or the uploads. The clock is the
 * module variable now, so the intervals are tested to the millisecond without waiting. Local saves
 * are not awaited by the code under test, which is why stored() polls, whereas an upload is
 * finished once saveWatchProgress resolves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogOutput } from "../core/app-log.ts";
import { resetAppDatabaseForTests } from "../docstore/app-database.ts";
import { initDatabase } from "../docstore/index.ts";
import { type UserInfo, userInfoFromJson } from "../models/account-records.ts";
import { historyModelFromJson } from "../models/history-record.ts";
import { type PlayerConfig, playerConfigFromJson } from "../models/system-init.ts";
import type { ApiClient } from "../net/api-client.ts";
import { NetworkInfoService, NetworkType } from "../net/network-info.ts";
import { ApiPeer, peerApiClient } from "../test-support/api-peer.ts";
import { installDemoDeployment } from "../test-support/deployment.ts";
import { platformEach } from "../test-support/platform.ts";
import { clock, useClock } from "../toolkit/clock.ts";
import { rx } from "../toolkit/rx.ts";
import { getHistoryRecord } from "./database-helper.ts";
import {
  newUploadBookkeeping,
  onPlaybackPosition,
  saveWatchProgress,
  type WatchProgressHandler,
  type WatchProgressState,
} from "./watch-progress.ts";

const appKey = "k";
const peer = ApiPeer.forSuite(appKey);
platformEach();
let now: number;
let restoreClock: () => void;
let api: ApiClient;

beforeAll(installDemoDeployment);

// The database is reset before it is opened, so no record from an earlier test is found. Emptying
// the peer's requests does the same for uploads(), and the default reply is a success that single
// tests replace.
beforeEach(async () => {
  resetAppDatabaseForTests();
  await initDatabase();
  now = 1_700_000_000_000;
  // Only now is replaced; the other members still come from the clock in use. The replacement
  // reads the variable at each call, so assigning now is enough to move time.
  const base = clock();
  restoreClock = useClock({ ...base, now: () => now });
  api = peerApiClient(peer, appKey);
  peer.requests.length = 0;
  peer.handler = () => ({ json: { code: 0, msg: "ok" } });
});
afterEach(async () => {
  restoreClock();
  resetAppDatabaseForTests();
});

/**
 * The code "p-demo" differs on purpose from the key "demo" it is configured under, so an assertion
 * can tell the configured code from the player's current source code.
 */
const demoPlayer: PlayerConfig = playerConfigFromJson({ id: 3, code: "p-demo", name: "演示" });
const user: UserInfo = userInfoFromJson({ user_id: 10001 });

interface Player {
  handler: WatchProgressHandler;
  state: WatchProgressState & {
    episodeTitle: string;
    episodeIndex: number;
    position: number;
    duration: number;
  };
  online: (on: boolean) => void;
  signedIn: (on: boolean) => void;
}

/**
 * Builds a player that is online and signed in, with bookkeeping of its own. The handler holds the
 * same state object that is returned, so a test's changes to it are seen by the next save. A
 * source code other than "demo" has no configured player and resolves to an empty code.
 */
function player(sourceCode = "demo"): Player {
  const networkInfo = new NetworkInfoService();
  networkInfo.networkType.value = NetworkType.wifi;
  const currentUser = rx<UserInfo | undefined>(user);
  const players = rx<Record<string, PlayerConfig>>(Object.assign(Object.create(null), { demo: demoPlayer }));
  const state = {
    video: { id: 42, tid: 2, name: "演示剧", pic: "http://127.0.0.1/p.png" },
    episodeTitle: "第1集",
    episodeIndex: 0,
    sourceCode,
    position: 0,
    duration: 0,
    historyRecord: undefined,
    ...newUploadBookkeeping(),
    userApi: { apiClient: api },
    appController: { currentUser, players, networkInfo },
  };
  return {
    handler: { state, lastListenerCallAt: 0, lastSavedAt: 0 },
    state,
    online: (on) => {
      networkInfo.networkType.value = on ? NetworkType.wifi : NetworkType.none;
    },
    signedIn: (on) => {
      currentUser.value = on ? user : undefined;
    },
  };
}

/** The bodies sent, without the envelope's own keys. */
const uploads = () =>
  peer.requests
    .filter((r) => r.path === "/user/history")
    .map((r) => {
      const { token: _t, timestamp: _s, nonce: _n, ...body } = ApiPeer.bodyJson(r);
      return body;
    });
/**
 * Retries until the unawaited local save has landed, then returns the record for further checks.
 */
const stored = async (seek: number) =>
  vi.waitFor(async () => {
    const h = await getHistoryRecord(42);
    expect(h?.seek).toBe(seek);
    return h;
  });

/** Moves the clock and the player's position, in seconds. */
function at(p: Player, msFromStart: number, positionS: number, durationS = 1_500): void {
  // The state counts in microseconds, so 3.5 s becomes 3_500_000.
  now = 1_700_000_000_000 + msFromStart;
  p.state.position = positionS * 1_000_000;
  p.state.duration = durationS * 1_000_000;
}

describe("saveWatchProgress", () => {
  it("creates, stores and uploads the record at the first position of a new player", async () => {
    const p = player();
    // The fractions show the rounding: the record keeps seek 3.5, while the episode entry and the
    // upload get 3, and the length 1_440.9 is cut to 1_440 throughout.
    at(p, 0, 3.5, 1_440.9);
    await saveWatchProgress(p.handler);
    const record = p.state.historyRecord;
    expect(record).toMatchObject({
      id: 42,
      name: "演示剧",
      tid: 2,
      seek: 3.5,
      fj: "0",
      total: 1_440,
      source: "p-demo",
    });
    expect(record?.hisEps.map(String)).toEqual([
      "HisEpsItem(subtitle: 第1集, seek: 3, total: 1440, fj: 0, playerSource: p-demo)",
    ]);
    const back = await stored(3.5);
    expect(back?.hisEps).toHaveLength(1);
    expect(uploads()).toEqual([
      { id: 42, a: "add", fj: 0, seek: 3, sub_title: "第1集", total: 1_440, source: "p-demo" },
    ]);
  });

  it("stores at most once per 10 s of play unless forced", async () => {
    const p = player();
    at(p, 0, 0);
    await saveWatchProgress(p.handler);
    // The interval has long passed, since lastSavedAt starts at 0, but a position of 0 is not
    // stored unless forced.
    expect(p.handler.lastSavedAt).toBe(0);
    at(p, 1_000, 1);
    await saveWatchProgress(p.handler);
    const first = p.handler.lastSavedAt;
    await stored(1);
    at(p, 6_000, 6);
    await saveWatchProgress(p.handler);
    // Five seconds after the last save only the record in memory follows; store and server are
    // left alone.
    expect(p.state.historyRecord?.seek).toBe(6);
    expect(p.handler.lastSavedAt).toBe(first);
    // Exactly 10_000 ms since the save at 1_000 is still too early, as the interval must be
    // exceeded.
    at(p, 11_000, 11);
    await saveWatchProgress(p.handler);
    expect(p.handler.lastSavedAt).toBe(first);
    // 10_001 ms have passed, so this one is stored; 11.0019 s is cut to whole milliseconds, giving
    // 11.001.
    at(p, 11_001, 11.0019);
    await saveWatchProgress(p.handler);
    await stored(11.001);
    // Only 999 ms after the last save, so it is the forced flag that stores this one.
    at(p, 12_000, 12);
    await saveWatchProgress(p.handler, true);
    await stored(12);
    expect(uploads().map((b) => b.seek)).toEqual([1, 11, 12]);
  });

  it("updates the entry of an episode watched before; the next episode's forced save keeps seek 0", async () => {
    const p = player();
    at(p, 0, 100);
    await saveWatchProgress(p.handler);
    p.state.episodeIndex = 1;
    p.state.episodeTitle = "第2集";
    at(p, 20_000, 50);
    await saveWatchProgress(p.handler);
    // Entries are matched by episode index, not title: going back to index 0 updates the first
    // entry's seek and source but leaves its old subtitle.
    p.state.episodeIndex = 0;
    p.state.episodeTitle = "第1集（重看）";
    at(p, 40_000, 200);
    await saveWatchProgress(p.handler);
    const eps = p.state.historyRecord?.hisEps.map((e) => [e.subtitle, e.fj, e.seek, e.playerSource]);
    expect(eps).toEqual([
      ["第1集", 0, 200, "demo"],
      ["第2集", 1, 50, "p-demo"],
    ]);
    p.state.episodeIndex = 1;
    // A forced save skips the position check too, so 0 replaces the 200 stored before.
    at(p, 41_000, 0);
    await saveWatchProgress(p.handler, true);
    const back = await stored(0);
    expect(back?.fj).toBe("1");
  });

  it("leaves out an unchanged episode title and length after the first upload", async () => {
    const p = player();
    at(p, 0, 10);
    await saveWatchProgress(p.handler);
    // Title and length equal the last ones sent, so the second body drops both; the third changes
    // both and carries them again.
    at(p, 20_000, 30);
    await saveWatchProgress(p.handler);
    p.state.episodeTitle = "第2集";
    p.state.episodeIndex = 1;
    at(p, 40_000, 5, 1_600);
    await saveWatchProgress(p.handler);
    expect(uploads()).toEqual([
      { id: 42, a: "add", fj: 0, seek: 10, sub_title: "第1集", total: 1_500, source: "p-demo" },
      { id: 42, a: "add", fj: 0, seek: 30, source: "p-demo" },
      { id: 42, a: "add", fj: 1, seek: 5, sub_title: "第2集", total: 1_600, source: "p-demo" },
    ]);
  });

  it("a body held back offline, signed out or refused by the transport does not count as sent", async () => {
    const p = player();
    // The steps below are 20 s apart because a save held back from the server still moves
    // lastSavedAt, and a closer call would not be due.
    p.online(false);
    at(p, 0, 10);
    await saveWatchProgress(p.handler);
    await stored(10);
    p.online(true);
    p.signedIn(false);
    at(p, 20_000, 20);
    await saveWatchProgress(p.handler);
    await stored(20);
    expect(uploads()).toEqual([]);
    p.signedIn(true);
    // The peer records this request although it answers 500, so it is the first of the three
    // bodies below. The failed upload leaves firstUpload set, which makes the next body whole
    // again; only the one after the success is shortened.
    peer.handler = () => ({ status: 500, json: {} });
    at(p, 40_000, 30);
    await saveWatchProgress(p.handler);
    peer.handler = () => ({ json: { code: 0, msg: "ok" } });
    at(p, 60_000, 40);
    await saveWatchProgress(p.handler);
    at(p, 80_000, 50);
    await saveWatchProgress(p.handler);
    expect(uploads().map((b) => Object.keys(b))).toEqual([
      ["id", "a", "fj", "seek", "sub_title", "total", "source"],
      ["id", "a", "fj", "seek", "sub_title", "total", "source"],
      ["id", "a", "fj", "seek", "source"],
    ]);
  });

  it("without a configured source: the new record has source empty, updates the current code, bodies the empty code", async () => {
    const p = player("other");
    at(p, 0, 10);
    await saveWatchProgress(p.handler);
    expect((await stored(10))?.source).toBe("");
    // The first call created the record with the configured code, which is empty here; this one
    // updates it and writes the current code instead. Both bodies take the configured code.
    at(p, 20_000, 20);
    await saveWatchProgress(p.handler);
    expect((await stored(20))?.source).toBe("other");
    expect(uploads().map((b) => b.source)).toEqual(["", ""]);
  });

  it("takes a duration that is not a number as 0", async () => {
    const p = player();
    at(p, 0, 10);
    p.state.duration = Number.NaN;
    await saveWatchProgress(p.handler);
    expect((await stored(10))?.total).toBe(0);
    expect(uploads()[0]?.total).toBe(0);
  });

  it("uploads even when the local save fails, and never rejects", async () => {
    // Resetting without opening the database again makes the local save fail.
    resetAppDatabaseForTests();
    const lines: string[] = [];
    const restoreLog = setLogOutput((line) => lines.push(line));
    try {
      const p = player();
      at(p, 0, 10);
      await expect(saveWatchProgress(p.handler)).resolves.toBeUndefined();
      expect(uploads()).toHaveLength(1);
      // The save's rejection is logged by a handler that nobody awaits, so the line may come after
      // saveWatchProgress has resolved.
      await vi.waitFor(() => expect(lines.join("\n")).toContain("[history] watch history not stored"));
    } finally {
      setLogOutput(restoreLog);
    }
    // An unreadable record: the failure is dropped and the record stays as it was.
    const q = player();
    q.state.historyRecord = historyModelFromJson({ id: 42, seek: 1 });
    // The title is read before the record is touched, so a getter that throws ends the save with
    // seek still at 1.
    Object.defineProperty(q.state, "episodeTitle", {
      get() {
        throw new Error("no episode");
      },
    });
    await expect(saveWatchProgress(q.handler, true)).resolves.toBeUndefined();
    expect(q.state.historyRecord?.seek).toBe(1);
  });
});

describe("onPlaybackPosition", () => {
  it("starts a save at most once a second", async () => {
    const p = player();
    const started: boolean[] = [];
    // A call passes only when more than 1_000 ms lie behind the last one that passed: 1_000 is
    // refused and 1_001 accepted, then 2_001 is refused and 2_002 accepted.
    for (const ms of [0, 500, 1_000, 1_001, 1_500, 2_001, 2_002]) {
      at(p, ms, ms / 1000 + 1);
      started.push(onPlaybackPosition(p.handler));
    }
    expect(started).toEqual([true, false, false, true, false, false, true]);
    // Three saves were started, but the second and third fall inside the 10 s storing interval, so
    // one upload results.
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
  });
});
