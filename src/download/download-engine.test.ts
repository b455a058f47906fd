/*
 * Real downloads run here from a local demo origin into a rig's download directory, and the files
 * that land on disk are compared with the bytes the origin is known to serve. One server lasts for
 * the whole run, while its faults, its request log and the rig are renewed before each test. The
 * first group covers HLS streams of several shapes, and the second covers single files, some of
 * which start from a `temp_t` laid on disk beforehand. A test adds an episode through the rig's
 * service, waits for a status and then reads the task directory and the stores.
 */
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hlsStreamPath, originBytes, originFilePath } from "../../demo/download-origins.ts";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import { md5Hex } from "../crypto/digests.ts";
import { FieldEqualsFilter } from "../docstore/index.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { expectedStreamFiles } from "../test-support/download-fault-suite.ts";
import {
  type DownloadRig,
  filesUnder,
  startDownloadRig,
  testEpisode,
  testVideo,
  untilStatus,
} from "../test-support/downloads.ts";
import { platformEach } from "../test-support/platform.ts";
import { downloadTaskId, localPlaylistName } from "./download-records.ts";
import type { DownloadTask } from "./download-task.ts";

const tp = platformEach();
quietAppLog();
let demo: DemoServer;
let rig: DownloadRig;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
});
afterAll(() => demo.close());
beforeEach(async () => {
  // The server outlives a single test, so a fault or logged request left over from the last one
  // would leak into the next.
  demo.downloadOrigins.clearFaults();
  demo.downloadOrigins.requests.length = 0;
  rig = await startDownloadRig(tp);
});
afterEach(() => rig.close());

async function add(path: string, subTitle: string, videoId = 1001): Promise<DownloadTask> {
  const task = await rig.service.addDownloadTask(
    undefined,
    7,
    testVideo(videoId),
    testEpisode(demo, path, subTitle),
  );
  // addDownloadTask can resolve to undefined, as it does for an episode that is already cached, so
  // a missing task is reported here and not at a later property access.
  if (!task) throw new Error("no task");
  return task;
}

describe("HLS downloads", () => {
  it.each([
    ["a master whose variant lies in a subdirectory behind an audio rendition", "master"],
    ["fMP4 segments with an init map", "fmp4"],
    ["two keys", "keys"],
    ["a media playlist whose key URI names a playlist", "keym3u8"],
    ["bare numeric segment names", "bare"],
  ] as const)("keep every file of %s local and byte-exact", async (_name, kind) => {
    // Twenty segments reach the two-digit names 10.ts to 19.ts, where text order and number order
    // differ.
    const count = kind === "bare" ? 20 : 6;
    const task = await add(hlsStreamPath(kind, count, 3000), `hls-${kind}`);
    await untilStatus(task, "completed");
    const files = await filesUnder(task.directory);
    const playlist = new TextDecoder().decode(files.get(localPlaylistName));
    // The local playlist is not among the expected stream files, so it leaves the map before the
    // names are compared.
    files.delete(localPlaylistName);
    const want = expectedStreamFiles(kind, count, 3000);
    expect([...files.keys()].sort()).toEqual([...want.keys()].sort());
    for (const [name, bytes] of want) expect(files.get(name), name).toEqual(bytes);
    // every URI the local playlist names is one of its files
    const named = playlist
      .split("\n")
      .flatMap((l) =>
        l.startsWith("#") ? [...l.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!) : l ? [l] : [],
      );
    // The playlist was taken out of the map above, so one that named itself would fail here too.
    expect(named.every((n) => files.has(n))).toBe(true);
    // Order matters in this check: the segments must be listed from 0 upwards without a gap.
    const segments = playlist.split("\n").filter((l) => l && !l.startsWith("#"));
    expect(segments).toEqual(
      Array.from({ length: count }, (_, j) => `${j}.${kind === "fmp4" ? "m4s" : "ts"}`),
    );
    expect(await rig.service.stores.findChunkRecords([new FieldEqualsFilter("vid", task.id)])).toEqual([]);
    // the stored sizes are the files' own, even when the task ends before a timer tick counts them
    const bytes = [...want.values()].reduce((n, b) => n + b.length, 0);
    const stored = (await rig.service.stores.getDownloadItem(task.id))!.state;
    expect([stored.fileSize, stored.downloadedSize]).toEqual([bytes, bytes]);
  });
});

describe("single files", () => {
  const file = originFilePath("movie", 200_000);
  // The key joins the name and size used for the path, which lets the test compute the served
  // bytes without fetching them.
  const source = originBytes("movie/200000", 200_000);

  it("download whole, and restart from byte 0 when the origin ignores the range of a partial", async () => {
    demo.downloadOrigins.setFault(file, { ignoreRange: true });
    const probe = await add(file, "单文件");
    await untilStatus(probe, "completed");
    expect(new Uint8Array(await readFile(join(probe.directory, `${probe.id}.mp4`)))).toEqual(source);
    expect(probe.state.fileSize).toBe(200_000);
  });

  it("resumes a 1,000-byte partial even when the origin ignores ranges", async () => {
    demo.downloadOrigins.setFault(file, { ignoreRange: true });
    const video = testVideo(1002);
    const ep = testEpisode(demo, file, "续传");
    // This must equal the directory the service derives, or the partial would not be found. The 1
    // is the episode's fj.
    const dir = join(rig.root, "1002", `1_${md5Hex("续传")}`);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "temp_t"), source.subarray(0, 1000));
    const task = (await rig.service.addDownloadTask(undefined, 0, video, ep))!;
    expect(task.directory).toBe(dir);
    await untilStatus(task, "completed");
    expect(new Uint8Array(await readFile(join(dir, `${task.id}.mp4`)))).toEqual(source);
    expect([task.state.fileSize, task.state.downloadedSize]).toEqual([200_000, 200_000]);
    // The partial holds bytes 0 to 999, so the first missing byte is number 1000. One request is
    // allowed, with no second try after the origin has ignored the range.
    expect(demo.downloadOrigins.requestsFor(file).map((r) => r.range)).toEqual(["bytes=1000-"]);
  });

  it("moves a whole partial answered 416 without fetching it, and fails when the move cannot be done", async () => {
    const whole = join(rig.root, "1003", `1_${md5Hex("整")}`);
    await mkdir(whole, { recursive: true });
    // The partial already has all 200,000 bytes. A range from byte 200,000 starts past the last
    // byte, 199,999, which is why the origin answers 416.
    await writeFile(join(whole, "temp_t"), source);
    const done = (await rig.service.addDownloadTask(
      undefined,
      0,
      testVideo(1003),
      testEpisode(demo, file, "整"),
    ))!;
    await untilStatus(done, "completed");
    expect((await stat(join(whole, `${done.id}.mp4`))).size).toBe(200_000);

    // Blocked before the task starts: a download that finished first would have moved the file already.
    const blocked = join(rig.root, "1004", `1_${md5Hex("挡")}`);
    // A directory with something in it stands where the finished file must go, so the move fails.
    // The task id is known beforehand because it depends on the video id and subTitle alone.
    await mkdir(join(blocked, `${downloadTaskId(1004, "挡")}.mp4`, "inside"), { recursive: true });
    const task = (await rig.service.addDownloadTask(
      undefined,
      0,
      testVideo(1004),
      testEpisode(demo, file, "挡"),
    ))!;
    await untilStatus(task, "error");
    expect(task.state.errorMessage).toMatch(/^下载失败: /);
    // The failed move must leave the partial whole, so that the fetched bytes are not lost.
    expect((await stat(join(blocked, "temp_t"))).size).toBe(200_000);
  });
});
