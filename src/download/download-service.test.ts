/*
 * Drives the download service from end to end against a demo origin: settings, queue limits,
 * retries, restarts, pausing and deletion. A test starts its own rig, slows or breaks chosen
 * origin files, adds episodes and polls until the state it wants is reached. It then judges the
 * outcome by the origin's request log, the files on disk and the stored records. Tests about retry
 * timing install a fake clock before the rig starts, so that the timers run on it, and advance it
 * in small steps with real pauses for network and disk work. Afterwards the rig is closed first
 * and the real clock restored second.
 */
import { mkdir, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  hlsFileBytes,
  hlsStreamPath,
  type OriginFault,
  originFilePath,
} from "../../demo/download-origins.ts";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { FieldEqualsFilter } from "../docstore/index.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import {
  type DownloadRig,
  filesUnder,
  startDownloadRig,
  storesKilledAfterChunks,
  testEpisode,
  testVideo,
  untilStatus,
} from "../test-support/downloads.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { clock, useClock } from "../toolkit/clock.ts";
import { ItemDownload } from "./download-records.ts";
import type { DownloadStores } from "./download-stores.ts";
import { type DownloadTask, noticeThrottleMs } from "./download-task.ts";

const tp = platformEach();
quietAppLog();
let demo: DemoServer;
let rig: DownloadRig;
/**
 * Set while a fake clock is installed; afterEach calls it to put the former clock back.
 */
let restoreClock: (() => void) | undefined;

beforeAll(async () => {
  demo = await startDemoServer({
    port: 0,
    host: "127.0.0.1",
    log: () => {},
    pingIntervalMs: 0,
    // Requests are logged with the app's current clock, so the gaps between retries can be
    // measured in fake time. It is looked up on every call because tests swap the clock after the
    // server has started.
    now: () => clock().now(),
  });
});
afterAll(() => demo.close());
beforeEach(async () => {
  demo.downloadOrigins.clearFaults();
  // Tests count requests from zero, so the log must not carry over.
  demo.downloadOrigins.requests.length = 0;
});
afterEach(async () => {
  // The rig is closed while its own clock is still installed. The optional call covers a test that
  // failed before it had started a rig.
  await rig?.close();
  restoreClock?.();
  restoreClock = undefined;
});

/**
 * A function, because `demo` has no value until beforeAll has run.
 */
const origins = () => demo.downloadOrigins;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A plain stream of `count` segments; `fault` is laid over each of its segments. */
function stream(count: number, size: number, fault?: OriginFault) {
  const path = hlsStreamPath("plain", count, size);
  // Keeps the trailing slash, so that segment names can be appended directly.
  const dir = path.slice(0, path.lastIndexOf("/") + 1);
  const segment = (j: number) => `${dir}seg${j}.ts`;
  // A bytesPerSecond fault applies to each segment by itself, so segments fetched side by side do
  // not share the rate.
  if (fault) for (let j = 0; j < count; j++) origins().setFault(segment(j), fault);
  return {
    path,
    segment,
    // Lifts the faults from segments alone; one set on the playlist stays.
    heal: () => {
      for (let j = 0; j < count; j++) origins().clearFault(segment(j));
    },
    // Count and size must match those in the path, for they go into the expected bytes.
    bytes: (j: number) => hlsFileBytes("plain", count, size, `seg${j}.ts`),
  };
}

async function add(path: string, subTitle: string, videoId = 2001): Promise<DownloadTask> {
  // The task id comes from the video id and subTitle, so tests that need separate tasks must vary
  // one of them.
  const task = await rig.service.addDownloadTask(
    undefined,
    0,
    testVideo(videoId),
    testEpisode(demo, path, subTitle),
  );
  if (!task) throw new Error("no task");
  return task;
}

/**
 * Gives up after 1,500 rounds of 5 ms, at least 7.5 s of real time. With a fake clock the same
 * rounds cover up to 150 s of fake time.
 */
async function until(what: string, cond: () => boolean, clk?: ManualClock): Promise<void> {
  for (let i = 0; i < 1500; i++) {
    if (cond()) return;
    // Fake time moves first and the real sleep follows, so that requests started by a timer can
    // make progress before the next check.
    if (clk) await clk.advance(100);
    await sleep(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Removal may finish after the call that asked for it, so this polls for about two seconds.
 */
async function untilGone(path: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (
      !(await stat(path).then(
        () => true,
        () => false,
      ))
    )
      return;
    await sleep(10);
  }
  throw new Error(`${path} is still there`);
}

/** Moves fake time on in 100-ms steps, letting real I/O run between them. */
async function passTime(clk: ManualClock, ms: number): Promise<void> {
  // Small steps matter: one big jump would leave no room for the responses that set the next
  // timer. A 60,000-ms wait takes 600 steps.
  for (let t = 0; t < ms; t += 100) {
    await clk.advance(100);
    await sleep(3);
  }
}

/** Stores whose item saves can be held back, to set a save against the task's timers. */
function savesGate() {
  let holding = false;
  // One resolver for each save now held, in order of arrival.
  const waiting: (() => void)[] = [];
  return {
    // A getter, so that a poll sees the current number and not the one from when the gate was
    // made.
    get held() {
      return waiting.length;
    },
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      // splice empties the list while handing over its entries, so `held` drops to 0 and no save
      // is released twice.
      for (const go of waiting.splice(0)) go();
    },
    wrap: (real: DownloadStores): DownloadStores =>
      new Proxy(real, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver) as unknown;
          // Other members pass through unchanged; saveDownloadItem alone is delayed.
          if (name !== "saveDownloadItem" || typeof value !== "function") return value;
          return async (...args: unknown[]) => {
            // The wait comes before the real call, so nothing of a held save reaches the store
            // until release.
            if (holding) await new Promise<void>((go) => waiting.push(go));
            // Applied to the real stores object, so `this` inside the save is not the proxy.
            return (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          };
        },
      }),
  };
}

const installClock = useClock;

function withFakeClock(): ManualClock {
  // Starts at the present, so fake timestamps follow on from real ones taken earlier.
  const clk = new ManualClock({ startMs: Date.now() });
  restoreClock = installClock(clk);
  return clk;
}

describe("settings", () => {
  it("start without headers and the loaded defaults, and are saved on every change", async () => {
    rig = await startDownloadRig(tp);
    const s = rig.service.settings.peek();
    expect([s.autoStart, s.chunkSize, s.retryCount, s.concurrentThreads, s.maxRedirects]).toEqual([
      true,
      2_097_152,
      4,
      5,
      5,
    ]);
    // Unlike settings read from JSON without headers, which get a user agent and keep-alive, the
    // initial ones have none.
    expect(s.headers).toEqual({});
    rig.service.settings.value = s.copyWith({ concurrentThreads: 2 });
    let stored: string | null = null;
    // The assignment does not wait for its save, so the storage is polled for up to about a
    // second.
    for (let i = 0; i < 100 && !stored?.includes('"concurrentThreads":2'); i++) {
      await sleep(10);
      stored = await tp.host.secureStorage.read(StorageKeys.downloadConfig);
    }
    expect(stored).toContain('"concurrentThreads":2');
    // A new service must read the value from storage, which shows that it was kept beyond memory.
    const again = await rig.restart();
    expect(again.settings.peek().concurrentThreads).toBe(2);
  });
});

describe("the queue", () => {
  it("keeps three downloading and two waiting; a completion starts the oldest waiting", async () => {
    rig = await startDownloadRig(tp);
    // the second episode comes in within a second, the others take ten
    const streams = Array.from({ length: 5 }, (_, i) =>
      stream(3, 20_000 + i, { bytesPerSecond: i === 1 ? 40_000 : 2_000 }),
    );
    // The sizes run from 20,000 to 20,004 so that each stream has its own path, and the rate set
    // on one leaves the others alone.
    const tasks: DownloadTask[] = [];
    // Added one after another, so that the order of the list is also the order of age.
    for (const [i, s] of streams.entries()) tasks.push(await add(s.path, `第${i + 1}集`));
    const statuses = () => tasks.map((t) => t.state.status);
    await until("three downloading", () => statuses().filter((x) => x === "downloading").length === 3);
    expect(statuses()).toEqual(["downloading", "downloading", "downloading", "waiting", "waiting"]);
    await untilStatus(tasks[1]!, "completed");
    await until("the fourth starts", () => tasks[3]!.state.status === "downloading");
    // The freed place goes to the fourth, while the fifth still waits: the limit of three holds
    // after a completion.
    expect(statuses()).toEqual(["downloading", "completed", "downloading", "downloading", "waiting"]);
  });

  it("the total size follows each completion, a stream's included, in the same run", async () => {
    rig = await startDownloadRig(tp);
    const a = stream(2, 30_000);
    const b = stream(3, 20_000);
    const first = await add(a.path, "第1集");
    await untilStatus(first, "completed");
    // Two segments of 30,000 bytes make 60,000; the playlist's own bytes are not counted.
    await until("the first size", () => rig.service.totalDownloadedSize.peek() === 60_000);
    const second = await add(b.path, "第2集");
    await untilStatus(second, "completed");
    // Three segments of 20,000 bytes add another 60,000 to the first total.
    await until("both sizes", () => rig.service.totalDownloadedSize.peek() === 120_000);
  });

  it("starts five of a hundred segments, then one per completion in list order", async () => {
    rig = await startDownloadRig(tp);
    // At 200 bytes a second a 2,000-byte segment takes ten seconds, so the first five stay busy
    // during the checks.
    const s = stream(100, 2000, { bytesPerSecond: 200 });
    // Segment 2 needs about a quarter of a second at this rate, so it finishes well before its
    // neighbours.
    origins().setFault(s.segment(2), { bytesPerSecond: 8000 });
    const task = await add(s.path, "百段");
    await until("five active", () => task.state.activeDownList.size === 5);
    // Gives a sixth request time to show up if one were sent too early, yet ends before segment 2
    // is due to finish.
    await sleep(100);
    const segs = origins()
      .requests.filter((r) => r.path.endsWith(".ts"))
      .map((r) => r.path);
    // Sorted on both sides because five parallel requests may arrive in any order.
    expect(segs.sort()).toEqual([0, 1, 2, 3, 4].map(s.segment).sort());
    await until("segment 5 starts", () => origins().requestsFor(s.segment(5)).length === 1);
    // The Map keeps insertion order: 2 has left and 5 was put in last.
    expect([...task.state.activeDownList.keys()].map((id) => id.slice(id.lastIndexOf("_") + 1))).toEqual([
      "0",
      "1",
      "3",
      "4",
      "5",
    ]);
  });
});

describe("adding episodes", () => {
  it("asks each chosen episode's danmaku for the cache and adds it without waiting for them", async () => {
    rig = await startDownloadRig(tp);
    const s = stream(1, 1200);
    const asked: string[] = [];
    await rig.service.addEpisodeDownloads({
      video: testVideo(2301),
      episodes: [testEpisode(demo, s.path, "弹一"), testEpisode(demo, s.path, "弹二", 2)],
      loadDanmaku: (e) => {
        asked.push(e.subTitle);
        // This promise does not settle, so adding would hang here if it waited for the danmaku.
        return new Promise(() => {});
      },
    });
    const added = rig.service.downloadTaskList().map((t) => t.itemDownload.subTitle);
    expect([asked, added.sort()]).toEqual([
      ["弹一", "弹二"],
      ["弹一", "弹二"],
    ]);
  });
});

describe("failures", () => {
  it.each([
    ["a 404 segment", { status: 404 }, "下载失败: 文件不存在"],
    ["a segment answered 200 with an error page", { page: true }, "下载失败: 服务器返回的是网页，不是视频"],
    ["a segment that never ends", { endless: true }, "下载失败: 下载的数据超出预期大小"],
  ])(
    "retries %s after 2 s and 4 s, saves nothing of it and ends the task in error",
    async (_what, fault, message) => {
      const clk = withFakeClock();
      // Sets the limit to 65,536 bytes, so the endless segment is cut off soon while the
      // 1,000-byte ones fit easily.
      rig = await startDownloadRig(tp, { maxSegmentBytes: 64 * 1024 });
      // For a segment, 3 means three requests in all: the first and two retries.
      rig.service.settings.value = rig.service.settings.peek().copyWith({ retryCount: 3 });
      const s = stream(4, 1000);
      origins().setFault(s.segment(2), fault);
      const task = await add(s.path, "坏段");
      await untilStatus(task, "error", clk);
      const times = origins()
        .requestsFor(s.segment(2))
        .map((r) => r.at);
      expect(times.length).toBe(3);
      const gaps = [times[1]! - times[0]!, times[2]! - times[1]!];
      // Fake time moves in 100-ms steps and responses take a moment, so the gaps are rounded to
      // whole seconds. They must come out as 2 and then 4.
      expect(gaps.map((g) => Math.round(g / 1000))).toEqual([2, 4]);
      expect(task.state.errorMessage).toBe(message);
      const names = [...(await filesUnder(task.directory)).keys()].sort();
      // Segment 2 left neither a file nor a partial, while the other three were still fetched and
      // kept.
      expect(names).toEqual(["0.ts", "00.m3u8", "1.ts", "3.ts"]);
    },
  );

  it("ends a failing playlist in the detection error after its retries; a resume then completes it", async () => {
    const clk = withFakeClock();
    rig = await startDownloadRig(tp);
    rig.service.settings.value = rig.service.settings.peek().copyWith({ retryCount: 3 });
    const s = stream(2, 1000);
    origins().setFault(s.path, { status: 404 });
    const task = await add(s.path, "无表");
    await untilStatus(task, "error", clk);
    expect(task.state.errorMessage).toBe("无法获取文件类型或网络错误: 文件不存在");
    // Detection counts differently from segments: with retryCount 3 the playlist is asked for four
    // times.
    expect(origins().requestsFor(s.path).length).toBe(4);
    origins().clearFault(s.path);
    // The task in error is resumed as the same object, with no need to add the episode again.
    rig.service.resumeDownloadTask(task);
    await untilStatus(task, "completed", clk);
    expect((await filesUnder(task.directory)).get("1.ts")).toEqual(s.bytes(1));
  });

  it("keeps failed tasks in error without a restart storm; a completion restarts them once", async () => {
    const clk = withFakeClock();
    rig = await startDownloadRig(tp);
    rig.service.settings.value = rig.service.settings.peek().copyWith({ retryCount: 3 });
    const bad = stream(2, 1100);
    origins().setFault(bad.segment(1), { status: 404 });
    const headless = originFilePath("nohead", 1000, "bin");
    origins().setFault(headless, { status: 500 });
    const a = await add(bad.path, "坏段");
    const b = await add(headless, "无头");
    const counts = () => [
      origins().requestsFor(bad.segment(1)).length,
      origins().requestsFor(headless).length,
    ];
    // A minute is far longer than the retry waits, so a task that kept restarting by itself would
    // show higher counts.
    await passTime(clk, 60_000);
    expect([a.state.status, b.state.status]).toEqual(["error", "error"]);
    // Three requests for the bad segment and four for the file whose type could not be detected.
    expect(counts()).toEqual([3, 4]);
    // The size differs from that of the failing stream, so this one has its own path without a
    // fault.
    const good = stream(1, 1200);
    const c = await add(good.path, "好");
    await untilStatus(c, "completed", clk);
    // A second quiet minute shows that the completion set off one more round and not a series.
    await passTime(clk, 60_000);
    expect([a.state.status, b.state.status]).toEqual(["error", "error"]);
    // One further round each: 3 + 3 for the segment and 4 + 4 for the detection.
    expect(counts()).toEqual([6, 8]);
  });

  it("restarts a failed detection once, though its old timer starts one while the restart still saves", async () => {
    const clk = withFakeClock();
    const gate = savesGate();
    rig = await startDownloadRig(tp, {}, gate.wrap);
    rig.service.settings.value = rig.service.settings.peek().copyWith({ retryCount: 3 });
    const headless = originFilePath("nohead", 1000, "bin");
    origins().setFault(headless, { status: 500 });
    const task = await add(headless, "无头");
    await untilStatus(task, "error", clk);
    const heads = () => origins().requestsFor(headless).length;
    expect(heads()).toBe(4);
    // Held before the restart, so that the restart is caught between resetting the state and
    // finishing its save.
    gate.hold();
    rig.service.startQueuedDownloads("all");
    await until("the restart's save", () => gate.held > 0);
    // The failed task's 1-s timer still runs and finds the fresh state idle.
    await clk.advance(1000);
    // The count of 1 shows that the detection started by the old timer has already failed once,
    // while the restart still waits on its save.
    await until("a detection failed", () => task.state.retryCount === 1);
    // The restart now goes on and finds a detection under way. Starting another would run two
    // rounds side by side.
    gate.release();
    await passTime(clk, 30_000);
    // Four requests from the first failure and four from one restart; a doubled detection would go
    // beyond 8.
    expect([task.state.status, heads()]).toEqual(["error", 8]);
  });

  it("reports a stalled body as a network time-out", async () => {
    rig = await startDownloadRig(tp, { timeoutMs: 1000 });
    const s = stream(2, 5000);
    // The origin sends 100 of the 5,000 bytes and then goes silent with the connection open, so
    // the end must come from the time-out.
    origins().setFault(s.segment(0), { stallAfter: 100 });
    const task = await add(s.path, "卡住");
    // Looked up anew on each poll, since the list may still be empty before the playlist has been
    // read.
    const chunk = () => task.state.downloadList.find((c) => c.fileName === "0.ts");
    await until("the time-out", () => chunk()?.status === "error");
    expect(chunk()?.errorMessage).toBe("网络连接超时");
  });
});

describe("restarts", () => {
  it("restores an unfinished task from its chunks, the key included, and finishes it", async () => {
    rig = await startDownloadRig(tp, { restoreDelayMs: 50 });
    const path = hlsStreamPath("keys", 4, 4000);
    const dir = path.slice(0, path.lastIndexOf("/") + 1);
    for (const f of ["k0.key", "seg0.ts", "seg1.ts", "seg2.ts", "seg3.ts"]) {
      // At this rate a 4,000-byte segment takes eight seconds, so the restart falls in the middle
      // of the transfers.
      origins().setFault(dir + f, { bytesPerSecond: 500 });
    }
    const first = await add(path, "续");
    // Six chunks: four segments and two keys.
    await until("the chunks saved", () => first.state.downloadList.length === 6);
    // The list in memory can be ahead of the store, so this leaves time for the chunks to be
    // written.
    await sleep(100);
    const service = await rig.restart();
    origins().clearFaults();
    await service.restored;
    // `first` belongs to the closed service. The restored task is another object under the same
    // id.
    const task = service.tasks.peek().get(first.id)!;
    expect(task).toBeDefined();
    await untilStatus(task, "completed");
    const files = await filesUnder(task.directory);
    // The key must arrive byte for byte, as the segments could not be decrypted with a damaged
    // one.
    expect(files.get("enc.m3u8")).toEqual(hlsFileBytes("keys", 4, 4000, "k0.key"));
    expect(files.get("enc1.m3u8")).toEqual(hlsFileBytes("keys", 4, 4000, "k1.key"));
    expect(files.get("3.ts")).toEqual(hlsFileBytes("keys", 4, 4000, "seg3.ts"));
  });

  it("after a kill right behind the preparation's commit the task completes as HLS, its playlist naming its files", async () => {
    rig = await startDownloadRig(tp, { restoreDelayMs: 50 }, storesKilledAfterChunks);
    const s = stream(3, 2000, { bytesPerSecond: 2000 });
    const first = await add(s.path, "类型");
    await until("the chunks", () => first.state.downloadList.length === 3);
    await sleep(50);
    const service = await rig.restart();
    s.heal();
    await service.restored;
    const task = service.tasks.peek().get(first.id)!;
    await untilStatus(task, "completed");
    // Without the stored type the restored chunks would not be known to belong to a playlist.
    expect((await service.stores.getDownloadItem(task.id))?.state.fileType).toBe("m3u8");
    const files = await filesUnder(task.directory);
    const playlist = new TextDecoder().decode(files.get("00.m3u8"));
    const named = playlist.split("\n").filter((l) => l !== "" && !l.startsWith("#"));
    // The names must be the local ones in stream order, not those of the origin.
    expect(named).toEqual(["0.ts", "1.ts", "2.ts"]);
    for (const [j, name] of named.entries()) expect(files.get(name)).toEqual(s.bytes(j));
  });

  it("restores over nothing the user added meanwhile: one task, one transfer per chunk", async () => {
    // The delay opens a window of 300 ms in which the episode is added again before the restore
    // begins.
    rig = await startDownloadRig(tp, { restoreDelayMs: 300 });
    const s = stream(4, 3000, { bytesPerSecond: 3000 });
    // Segment 0 loses its limit and finishes at once, while the others need a second. The restart
    // thus meets both finished and unfinished chunks.
    origins().clearFault(s.segment(0));
    const first = await add(s.path, "重加");
    await until("a chunk done", () => first.state.downloadList.some((c) => c.status === "completed"));
    await rig.restart();
    // Counted from after the restart, so transfers of the earlier service do not look like
    // repeats.
    const before = origins().requests.length;
    const again = await add(s.path, "重加");
    s.heal();
    await rig.service.restored;
    // The restore must leave the user's task in place and add no second one under the same id.
    expect(rig.service.downloadTaskList()).toEqual([again]);
    await untilStatus(again, "completed");
    const after = origins()
      .requests.slice(before)
      .filter((r) => r.path.endsWith(".ts"));
    // As many distinct paths as requests means that no segment was fetched twice since the
    // restart.
    expect(new Set(after.map((r) => r.path)).size).toBe(after.length);
    expect((await filesUnder(again.directory)).get("3.ts")).toEqual(s.bytes(3));
  });

  it("never downloads a cached episode again after a restart", async () => {
    rig = await startDownloadRig(tp);
    const s = stream(2, 1300);
    const task = await add(s.path, "已缓存");
    await untilStatus(task, "completed");
    const before = await filesUnder(task.directory);
    await rig.restart();
    const count = origins().requests.length;
    // For a completed episode no task is made, and undefined says so.
    expect(
      await rig.service.addDownloadTask(undefined, 0, testVideo(2001), testEpisode(demo, s.path, "已缓存")),
    ).toBeUndefined();
    // Leaves time for a stray request to reach the origin before the count is compared.
    await sleep(100);
    expect(origins().requests.length).toBe(count);
    expect((await rig.service.stores.getDownloadItem(task.id))?.state.status).toBe("completed");
    // Names and contents are both compared, so a rewritten file would also fail.
    expect(await filesUnder(task.directory)).toEqual(before);
  });
});

describe("pausing and removing", () => {
  it("completes a task paused and resumed within 10 ms", async () => {
    rig = await startDownloadRig(tp);
    const s = stream(3, 6000, { bytesPerSecond: 6000 });
    const task = await add(s.path, "暂停");
    await until("bytes arrive", () => task.state.downloadList.some((c) => c.downloadedSize > 0));
    rig.service.pauseDownloadTask(task);
    // Checked without an await: the status has to change inside the call itself.
    expect(task.state.status).toBe("paused");
    // So short a gap that the stopped transfers may still be winding down when the new ones begin.
    await sleep(5);
    rig.service.resumeDownloadTask(task);
    s.heal();
    await untilStatus(task, "completed");
    const files = await filesUnder(task.directory);
    // Exact bytes rule out a file mixed from the old transfer and the new one.
    for (let j = 0; j < 3; j++) expect(files.get(`${j}.ts`)).toEqual(s.bytes(j));
  });

  it.each([
    [
      "added again",
      (t: DownloadTask) => add(t.itemDownload.url.slice(demo.url.length), t.itemDownload.subTitle),
    ],
    ["resumed", async (t: DownloadTask) => void rig.service.resumeDownloadTask(t)],
  ])("finishes a task paused mid-transfer and %s after a restart", async (_how, resume) => {
    rig = await startDownloadRig(tp, { restoreDelayMs: 50 });
    const s = stream(8, 6000, { bytesPerSecond: 6000 });
    const first = await add(s.path, "暂停重启");
    // Five of the eight segments are in transfer and three are not yet started, so the resumed
    // task has to finish both sorts.
    await until("five transfers", () => first.state.activeDownList.size === 5);
    rig.service.pauseDownloadTask(first);
    await sleep(100);
    const service = await rig.restart();
    s.heal();
    await service.restored;
    const task = service.tasks.peek().get(first.id)!;
    // A pause outlasts the restart: the restore brings the task back but does not start it.
    expect(task.state.status).toBe("paused");
    // Adding the episode again has to revive this same restored task, since the wait below watches
    // this object.
    await resume(task);
    await untilStatus(task, "completed");
    const files = await filesUnder(task.directory);
    for (let j = 0; j < 8; j++) expect(files.get(`${j}.ts`)).toEqual(s.bytes(j));
  });

  it("tells the rows of a pause at once, though a progress notice went out just before", async () => {
    rig = await startDownloadRig(tp);
    const s = stream(3, 6000, { bytesPerSecond: 6000 });
    const task = await add(s.path, "通知");
    await until("bytes arrive", () => task.state.downloadList.some((c) => c.downloadedSize > 0));
    const heard: string[] = [];
    rig.service.listeners.add((t) => heard.push(t.state.status));
    // Waits for a progress notice, so that the throttle window is open when the pause comes.
    await until("a notice", () => heard.length > 0);
    // Confirms that the window has not yet closed; otherwise the next check would pass even for a
    // throttled notice.
    expect(clock().now() - task.lastNoticeMs).toBeLessThan(noticeThrottleMs);
    rig.service.pauseDownloadTask(task);
    // There is no await after the pause, so the notice has to go out within the call.
    expect(heard.at(-1)).toBe("paused");
  });

  it("deletes an episode mid-transfer for good: no item, chunk, directory or task after a restart", async () => {
    rig = await startDownloadRig(tp, { restoreDelayMs: 50 });
    const s = stream(3, 6000, { bytesPerSecond: 6000 });
    const task = await add(s.path, "删除");
    await until("bytes arrive", () => task.state.downloadList.some((c) => c.downloadedSize > 0));
    // Read before the deletion, which takes the stored record and not the task.
    const item = (await rig.service.stores.getDownloadItem(task.id))!;
    await rig.service.deleteDownloadedEpisode(item);
    expect(rig.notices).toContain("已删除 删除");
    // Gives late writes of the stopped transfers time to land, so that anything they bring back is
    // found after the restart.
    await sleep(300);
    const service = await rig.restart();
    await service.restored;
    expect(service.downloadTaskList()).toEqual([]);
    expect(await service.stores.getDownloadItem(task.id)).toBeNull();
    expect(await service.stores.findChunkRecords([new FieldEqualsFilter("vid", task.id)])).toEqual([]);
    await untilGone(task.directory);
  });

  it("deletes every file of an fMP4 task, its map among them, paused or cancelled while active", async () => {
    rig = await startDownloadRig(tp);
    const path = hlsStreamPath("fmp4", 3, 5000);
    const dir = path.slice(0, path.lastIndexOf("/") + 1);
    // 5,000 bytes at 1,000 a second keep segment 2 open for five seconds, so both tasks are
    // unfinished when they are deleted.
    origins().setFault(`${dir}seg2.m4s`, { bytesPerSecond: 1000 });
    const paused = await add(path, "碎片", 2201);
    // The same stream and subTitle under another video id gives a separate task with its own
    // directory.
    const active = await add(path, "碎片", 2202);
    // Three finished chunks are the init map and segments 0 and 1.
    const done = (t: DownloadTask) =>
      t.state.downloadList.filter((c) => c.status === "completed").length === 3;
    await until("map and two segments in", () => done(paused) && done(active));
    // The partial of segment 2 may be there or not at this moment, so temp_ names are left out.
    const kept = [...(await filesUnder(paused.directory)).keys()].filter((n) => !n.startsWith("temp_"));
    expect(kept.sort()).toEqual(["0.m4s", "00.m3u8", "1.m4s", "map0.mp4"]);
    rig.service.pauseDownloadTask(paused);
    // A paused task gives false here, and its files are removed by the separate call below. For
    // the active one, the cancel alone clears the directory.
    expect(rig.service.cancelDownloadTask(paused)).toBe(false);
    await rig.service.deleteTaskFiles(paused);
    expect(rig.service.cancelDownloadTask(active)).toBe(true);
    for (const t of [paused, active]) {
      await untilGone(t.directory);
      expect(await rig.service.stores.findChunkRecords([new FieldEqualsFilter("vid", t.id)])).toEqual([]);
    }
  });

  it("refuses to delete a directory outside the download root and keeps the record", async () => {
    rig = await startDownloadRig(tp);
    // Lies in the data directory but not under the download root, so deleting it would go beyond
    // the service's own files.
    const outside = join(tp.dataDir, "outside");
    await mkdir(outside);
    await writeFile(join(outside, "keep.txt"), "k");
    const s = stream(1, 1400);
    const task = await add(s.path, "外面");
    await untilStatus(task, "completed");
    const item = (await rig.service.stores.getDownloadItem(task.id))!;
    const d = item.itemDownload;
    // Keeps the real id and state and changes where the files are said to be, so the path is the
    // one reason to refuse.
    const forged = {
      ...item,
      itemDownload: new ItemDownload(d.title, d.url, d.subTitle, d.fj, "", outside, 0),
    };
    await rig.service.stores.saveDownloadItem(forged);
    await rig.service.deleteDownloadedEpisode(forged);
    expect(rig.notices.at(-1)).toMatch(/^删除剧集失败: /);
    expect(await readdir(outside)).toEqual(["keep.txt"]);
    // The record stays, so the refused episode can still be found in the store.
    expect(await rig.service.stores.getDownloadItem(task.id)).not.toBeNull();
  });

  it("clears everything: running tasks end, the root and the three stores are empty, nothing comes back", async () => {
    rig = await startDownloadRig(tp, { restoreDelayMs: 50 });
    const a = stream(3, 7000, { bytesPerSecond: 5000 });
    // One byte more per segment gives this stream its own path and its own faults.
    const b = stream(3, 7001, { bytesPerSecond: 5000 });
    const ta = await add(a.path, "甲", 2101);
    await add(b.path, "乙", 2102);
    await until("bytes arrive", () => ta.state.downloadList.some((c) => c.downloadedSize > 0));
    await rig.service.clearAllDownloadCaches();
    expect(rig.notices.at(-1)).toBe("已清空所有缓存");
    const count = origins().requests.length;
    // Longer than the tasks' 1-s timer, so a timer that had survived the clearing would run and
    // send a request.
    await sleep(1200);
    expect(origins().requests.length).toBe(count);
    // The listing works, so the root itself still exists: it was emptied, not removed.
    expect(await readdir(rig.root)).toEqual([]);
    const stores = rig.service.stores;
    // An empty filter list matches all chunk records, whichever task they belong to.
    expect([
      (await stores.listDownloadItems()).length,
      (await stores.listVideoDownloadRecords()).length,
      (await stores.findChunkRecords([])).length,
    ]).toEqual([0, 0, 0]);
    const service = await rig.restart();
    await service.restored;
    expect(service.downloadTaskList()).toEqual([]);
    // The restart must not bring directories back for the cleared tasks either.
    expect(await readdir(rig.root)).toEqual([]);
  });
});
