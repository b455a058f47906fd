/*
 * Measures download speed by timing two downloaders on the same generated files and comparing
 * their medians. Control starts in run, which either hands over to the fault trial or writes the
 * media to a temporary directory, serves it over loopback and passes the origin's address to the
 * throughput comparison and then to the browser measurement. Each timed download lands in a fresh
 * directory whose files are sized and then removed, so the timings come from separate writes. The
 * id counter and the undici agent are shared at module level, and the agent is closed once the
 * measurements end.
 */
import { createReadStream, createWriteStream, existsSync } from "node:fs";
import { mkdir, mkdtemp, open, readdir, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { chromium } from "playwright-core";
import { Agent, request } from "undici";
import { startDemoServer } from "../demo/server.ts";
import { parseRange } from "../demo/static.ts";
import { startHost } from "../host/app-host.ts";
import { findChromium, quietChromiumFlags } from "../host/chromium.ts";
import { appDirectories, createHostPlatform } from "../host/platform/index.ts";
import { setLogOutput } from "../src/core/app-log.ts";
import { KeyValueStorage } from "../src/core/key-value-storage.ts";
import { initDatabase } from "../src/docstore/app-database.ts";
import { DownloadService } from "../src/download/download-service.ts";
import { downloadRecordCodecs } from "../src/download/download-stores.ts";
import type { DownloadTestHook } from "../src/download/download-test-hook.ts";
import { DatabaseHelper } from "../src/history/database-helper.ts";
import { IVideoItem, videoDetailFromJson } from "../src/models/video-records.ts";
import { HostEventHub } from "../src/platform/events.ts";
import { setPlatform } from "../src/platform/platform.ts";
import { runDownloadFaultTrial } from "../src/test-support/download-fault-suite.ts";
import { checkGoal, listenLoopback, percentile, printRow } from "./report.ts";

// Our download engine against a plain parallel fetcher (undici into files, the same concurrency and the
// same files), over a loopback origin whose media is generated at run time: an HLS episode of 200
// segments and a 200 MB MP4. Then the app in Chromium: main-thread blocking and bridge bytes per MB
// while both download. `--faults N` runs the kill-and-restart fault suite with N kills.

const segments = 200;
/**
 * 200 segments of 1 MiB add up to 209,715,200 bytes, the same total as movieBytes, so the two
 * cases differ in file count and not in volume.
 */
const segmentBytes = 1024 * 1024;
const movieBytes = 200 * 1024 * 1024;
/**
 * Read only by the peer's playlist workers. The engine is not passed this number, so if its own
 * parallelism changes, this has to change with it for the comparison to stay even.
 */
const concurrency = 5;
const rounds = 5;
const appRoot = resolve(import.meta.dirname, "..", "dist");

/**
 * Writes the media once for the whole run. One segment buffer is reused: one byte in each 4096 is
 * set and the rest stay zero, which is cheap but still makes the segments differ. Since i is a
 * multiple of 4096, the byte comes from j alone: segment 40 gets 280 & 0xff = 24, and no two of
 * the 200 share a value.
 */
async function generate(dir: string): Promise<void> {
  await mkdir(join(dir, "hls"), { recursive: true });
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:6", "#EXT-X-PLAYLIST-TYPE:VOD"];
  const block = new Uint8Array(segmentBytes);
  for (let j = 0; j < segments; j++) {
    for (let i = 0; i < block.length; i += 4096) block[i] = (i + j * 7) & 0xff;
    await writeFile(join(dir, "hls", `seg${j}.ts`), block);
    lines.push("#EXTINF:6.000,", `seg${j}.ts`);
  }
  // The empty last entry makes the join end the playlist with a newline.
  lines.push("#EXT-X-ENDLIST", "");
  await writeFile(join(dir, "hls", "index.m3u8"), lines.join("\n"));
  const fh = await open(join(dir, "movie.mp4"), "w");
  const chunk = new Uint8Array(8 * 1024 * 1024);
  // Whole chunks are written, so movieBytes must stay a multiple of 8 MiB (now 25 chunks).
  // Otherwise the file would be longer than movieBytes and the size check in sameWork would throw.
  for (let at = 0; at < movieBytes; at += chunk.length) {
    chunk[0] = at & 0xff;
    await fh.write(chunk);
  }
  await fh.close();
}

/** A static origin with byte ranges. */
async function startOrigin(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer(async (req, res) => {
    const file = join(dir, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    // A path that cannot be read becomes undefined and so a 404, instead of a rejection inside the
    // request handler.
    const s = await stat(file).catch(() => undefined);
    if (!s?.isFile() || !file.startsWith(dir)) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith(".m3u8")
      ? "application/vnd.apple.mpegurl"
      : file.endsWith(".ts")
        ? "video/mp2t"
        : "video/mp4";
    // Three outcomes are told apart: "bad" gives a 416 that states the full size, a parsed range
    // gives a 206, and a falsy result sends the whole file with 200.
    const range = parseRange(String(req.headers.range ?? ""), s.size);
    if (range === "bad") {
      res.writeHead(416, { "content-range": `bytes */${s.size}` }).end();
      return;
    }
    const head = { "content-type": type, "accept-ranges": "bytes" };
    if (range) {
      // Both ends of a range are inclusive, hence the + 1: bytes 0 to 499 are 500 bytes.
      // createReadStream also counts its end as inclusive, so the same range object can be spread
      // into its options below.
      res.writeHead(206, {
        ...head,
        "content-length": range.end - range.start + 1,
        "content-range": `bytes ${range.start}-${range.end}/${s.size}`,
      });
    } else res.writeHead(200, { ...head, "content-length": s.size });
    if (req.method === "HEAD") return res.end();
    createReadStream(file, { ...(range ?? {}), highWaterMark: 256 * 1024 }).pipe(res);
  });
  const port = await listenLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        // Kept-alive sockets, such as those the peer's agent holds, would otherwise keep the close
        // callback waiting.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// ---- the peer: a plain parallel fetcher ----

const peerAgent = new Agent();

/**
 * Resolves once the body has been written out, and rejects if either the response or the file
 * fails. Anything but a 200 throws, so an error page is not timed as a download.
 */
async function fetchToFile(url: string, file: string): Promise<void> {
  const res = await request(url, { dispatcher: peerAgent });
  if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`);
  await pipeline(res.body, createWriteStream(file));
}

async function peerHls(url: string, dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const text = await (await request(url, { dispatcher: peerAgent })).body.text();
  const entries = text.split("\n").filter((l) => l && !l.startsWith("#"));
  // Entries are relative names, so the playlist's address is cut after its last slash: a path of
  // /hls/index.m3u8 leaves /hls/ to put before seg0.ts.
  const base = url.slice(0, url.lastIndexOf("/") + 1);
  let next = 0;
  const worker = async () => {
    // The workers share next. Nothing is awaited between the check and the increment, so two
    // workers cannot take the same entry, and a quick worker simply takes more of them.
    while (next < entries.length) {
      const j = next++;
      await fetchToFile(base + entries[j], join(dir, `${j}.ts`));
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

async function peerFile(url: string, dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await fetchToFile(url, join(dir, "movie.mp4"));
}

// ---- ours: the download service on the host platform in this process ----

async function startEngine(dataDir: string): Promise<DownloadService> {
  setLogOutput(() => {});
  // One hub is both the target of the host's emit and the event source given to setPlatform, so
  // host events reach the app code inside this process without a socket.
  const events = new HostEventHub();
  const host = createHostPlatform({
    dataDir,
    dirs: appDirectories(dataDir),
    packageInfo: {
      appName: "bench",
      packageName: "bench",
      version: "1",
      buildNumber: "1",
      buildSignature: "",
      installTimeMs: null,
      updateTimeMs: null,
    },
    emit: events.emit,
    onExit: () => {},
    connectivityPollMs: 0,
  });
  setPlatform(host.api, events);
  await initDatabase();
  const storage = new KeyValueStorage("bench");
  await storage.startKeyValueStorage();
  // The restore delay is one hour (3,600,000 ms), so a delayed restore does not fall inside runs
  // shorter than that.
  const service = new DownloadService(storage, DatabaseHelper.downloads(downloadRecordCodecs), {
    restoreDelayMs: 3_600_000,
  });
  service.start();
  await service.started;
  return service;
}

/**
 * Shared by our downloads and the peer's directory names, so no run reuses an earlier id. In the
 * first case the warm-ups take 9000 and 9001, and the first timed pair takes 9002 and 9003.
 */
let videoId = 9000;

async function ours(service: DownloadService, url: string): Promise<string> {
  const id = videoId++;
  const task = await service.addDownloadTask(
    undefined,
    0,
    videoDetailFromJson({ id, name: "bench" }),
    new IVideoItem("e", url, "e", 1),
  );
  if (!task) throw new Error("not added");
  // Settles on completed or error only; other states leave it waiting. The listener calls stop,
  // which is assigned when onProgress returns, so a final state must arrive after registration and
  // not during it.
  await new Promise<void>((done, fail) => {
    const stop = task.onProgress((t) => {
      if (t.state.status === "completed") {
        stop();
        done();
      } else if (t.state.status === "error") {
        stop();
        fail(new Error(t.state.errorMessage ?? "error"));
      }
    });
  });
  return task.directory;
}

interface Series {
  readonly ms: number[];
}

function summary(label: string, bytes: number, o: Series, p: Series): void {
  // Sorts a copy, in numeric order, because the min and max pickers take the first and last
  // elements and the default sort would compare the numbers as text.
  const sorted = (s: Series) => [...s.ms].sort((a, b) => a - b);
  const so = sorted(o);
  const sp = sorted(p);
  const mbps = (ms: number) => bytes / 1024 / 1024 / (ms / 1000);
  for (const [name, pick] of [
    ["min", (s: number[]) => s[0]!],
    ["median", (s: number[]) => percentile(s, 50)],
    ["p99", (s: number[]) => percentile(s, 99)],
    ["max", (s: number[]) => s[s.length - 1]!],
  ] as const) {
    printRow(`${label} ${name}`, pick(so), pick(sp), "plain fetcher");
  }
  // Equal byte counts make this the peer's median time divided by ours. For 200 MiB, 500 ms
  // against 480 ms is 400 against about 417 MB/s, a ratio of 0.96, which passes the 0.95 minimum.
  const ratio = mbps(percentile(so, 50)) / mbps(percentile(sp, 50));
  console.log(
    `${label.padEnd(44)} throughput ours ${mbps(percentile(so, 50)).toFixed(0)} MB/s, plain fetcher ${mbps(percentile(sp, 50)).toFixed(0)} MB/s`,
  );
  checkGoal(`${label}: throughput / plain fetcher (medians)`, ratio, { min: 0.95 });
}

/** The media files a download left (its own playlist aside), by name, with their sizes. */
async function mediaFiles(dir: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const name of await readdir(dir)) {
    // The peer keeps no playlist on disk, so counting ours would make the file counts differ.
    if (name.endsWith(".m3u8")) continue;
    out.set(name, (await stat(join(dir, name))).size);
  }
  return out;
}

/** Ours and the peer must have fetched the same bytes into the same number of files. */
function sameWork(label: string, ours: Map<string, number>, peer: Map<string, number>, bytes: number): void {
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  // Each total is checked against the expected size and not just against the other, so two equally
  // short downloads still throw. Names are not compared, since the two sides may name their files
  // differently.
  if (ours.size !== peer.size || sum(ours) !== bytes || sum(peer) !== bytes) {
    throw new Error(
      `${label}: ours wrote ${ours.size} files of ${sum(ours)} bytes, the peer ${peer.size} of ${sum(peer)}, expected ${bytes}`,
    );
  }
}

async function throughput(origin: string, work: string): Promise<void> {
  const service = await startEngine(join(work, "engine"));
  const cases = [
    {
      label: `HLS ${segments} × 1 MiB`,
      url: `${origin}/hls/index.m3u8`,
      bytes: segments * segmentBytes,
      peer: peerHls,
    },
    { label: "MP4 200 MiB", url: `${origin}/movie.mp4`, bytes: movieBytes, peer: peerFile },
  ];
  for (const c of cases) {
    const o: Series = { ms: [] };
    const p: Series = { ms: [] };
    let oursFiles = new Map<string, number>();
    let peerFiles = new Map<string, number>();
    const runOurs = async (keep: boolean) => {
      const t0 = performance.now();
      const dir = await ours(service, c.url);
      // The clock is read before the files are sized and deleted, which keeps that work out of the
      // timing. Deleting after each run matters for disk space: a case makes 12 downloads of 200
      // MiB.
      if (keep) o.ms.push(performance.now() - t0);
      oursFiles = await mediaFiles(dir);
      await rm(dir, { recursive: true, force: true });
    };
    const runPeer = async (keep: boolean) => {
      const dir = join(work, "peer", String(videoId++));
      const t0 = performance.now();
      await c.peer(c.url, dir);
      if (keep) p.ms.push(performance.now() - t0);
      peerFiles = await mediaFiles(dir);
      await rm(dir, { recursive: true, force: true });
    };
    // One untimed run of each side, so first-use costs such as opening connections stay out of the
    // samples.
    await runOurs(false);
    await runPeer(false);
    for (let r = 0; r < rounds; r++) {
      // Interleaved, each going first in turn, so neither always meets a warmer page cache.
      if (r % 2 === 0) {
        await runOurs(true);
        await runPeer(true);
      } else {
        await runPeer(true);
        await runOurs(true);
      }
    }
    sameWork(c.label, oursFiles, peerFiles, c.bytes);
    summary(c.label, c.bytes, o, p);
  }
  service.close();
}

// ---- the app in Chromium ----

const longTaskWatch = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push(e.duration);
  }).observe({ entryTypes: ["longtask"] });
`;

async function inBrowser(origin: string, work: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync(join(appRoot, "index.html"))) {
    console.log("download in the app: skipped (needs Chromium and a built app in dist/: npx vite build)");
    return;
  }
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
  const dataDir = join(work, "app");
  await mkdir(join(dataDir, "support"), { recursive: true });
  const deploymentFile = join(dataDir, "deployment.json");
  await writeFile(deploymentFile, JSON.stringify(demo.deploymentJson));
  // Written before the host starts on this dataDir, so the settings are in place when the page
  // loads.
  await writeFile(
    join(dataDir, "support", "preferences.json"),
    JSON.stringify({ splash_ad_permission: false, download_test_hook: true }),
  );
  const host = await startHost({
    dataDir,
    port: 0,
    appRoot,
    deploymentFile,
    onExit: () => {},
    log: () => {},
  });
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 690 } });
    // Init scripts run before the page's own, so the observer is in place from the start of
    // loading. The socket listener below is likewise attached before goto, or the connection could
    // be missed.
    await page.addInitScript({ content: longTaskWatch });
    const bridge = { all: 0, downloads: 0 };
    page.on("websocket", (ws) => {
      const note = (f: { payload: string | Buffer }) => {
        // Text is counted in UTF-8 bytes, not string length. Binary frames have no text to search,
        // so they add to all but not to downloads.
        const n = typeof f.payload === "string" ? Buffer.byteLength(f.payload) : f.payload.length;
        const text = typeof f.payload === "string" ? f.payload : "";
        bridge.all += n;
        if (text.includes('"downloads.') || text.includes("downloadProgress")) bridge.downloads += n;
      };
      ws.on("framesent", note);
      ws.on("framereceived", note);
    });
    await page.goto(host.url);
    await page.waitForFunction(
      () => (globalThis as { downloadTestHook?: unknown }).downloadTestHook !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    // let the start-up settle, then count only what the downloads add
    await page.waitForTimeout(3000);
    await page.evaluate(() => {
      (globalThis as unknown as { longTasks: number[] }).longTasks.length = 0;
    });
    // A copy is needed because the listeners keep adding to bridge; a plain reference would make
    // both differences below zero.
    const before = { ...bridge };
    const t0 = performance.now();
    await page.evaluate(
      async ([hls, mp4]) => {
        const hook = (globalThis as unknown as { downloadTestHook: DownloadTestHook }).downloadTestHook;
        await hook.add({ videoId: 7001, name: "bench", url: hls!, subTitle: "hls", fj: 1 });
        await hook.add({ videoId: 7001, name: "bench", url: mp4!, subTitle: "mp4", fj: 2 });
      },
      [`${origin}/hls/index.m3u8`, `${origin}/movie.mp4`],
    );
    // A task that ends in an error does not satisfy this, so the wait then runs to its 300 s
    // timeout and throws. Polling at 200 ms means the measured time can run over by about that
    // much.
    await page.waitForFunction(
      () => {
        const list = (
          globalThis as unknown as { downloadTestHook: DownloadTestHook }
        ).downloadTestHook.tasks();
        return list.length === 2 && list.every((t) => t.status === "completed");
      },
      null,
      { timeout: 300_000, polling: 200 },
    );
    const seconds = (performance.now() - t0) / 1000;
    const longTasks = await page.evaluate(() => (globalThis as unknown as { longTasks: number[] }).longTasks);
    const mb = (segments * segmentBytes + movieBytes) / 1024 / 1024;
    const all = bridge.all - before.all;
    const downloads = bridge.downloads - before.downloads;
    console.log(
      `in the app: HLS and MP4 together, ${mb.toFixed(0)} MB in ${seconds.toFixed(2)} s (${(mb / seconds).toFixed(0)} MB/s)`,
    );
    // The 0 covers an empty list, for which Math.max would give -Infinity.
    console.log(
      `main thread while downloading: ${longTasks.length} tasks over 50 ms, longest ${(Math.max(0, ...longTasks)).toFixed(0)} ms (goal: none over 50 ms)`,
    );
    console.log(
      `bridge per MB downloaded: ${(downloads / mb).toFixed(0)} bytes of download calls and events, ${(all / mb).toFixed(0)} bytes in all frames (goal: none of the body)`,
    );
  } finally {
    await browser.close();
    await host.stop();
    await demo.close();
  }
}

async function faultSuite(kills: number): Promise<void> {
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
  const dataDir = await mkdtemp(join(tmpdir(), "download-faults-"));
  // A non-zero number in the environment variable wins; otherwise the clock gives a seed from 1 to
  // 100,000. The seed is printed with the result, so a run can be repeated with the same one.
  const seed = Number(process.env.DOWNLOAD_FAULT_SEED) || (Date.now() % 100_000) + 1;
  const t0 = performance.now();
  try {
    const r = await runDownloadFaultTrial({ demo, dataDir, kills, seed, finishMs: 120_000 });
    console.log(
      `fault suite: seed ${seed}, ${r.lives} lives, ${r.completedInLives} completions checked between kills, ${r.failures.length} failures, ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    for (const f of r.failures) console.log(`  ${f}`);
    // Setting the exit code, instead of exiting here, lets the finally block still remove the data
    // and close the server.
    if (r.failures.length) process.exitCode = 1;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    await demo.close();
  }
}

export async function run(args: readonly string[]): Promise<void> {
  const faultsAt = args.indexOf("--faults");
  if (faultsAt >= 0) {
    // A missing, non-numeric or zero count falls back to 200 kills.
    await faultSuite(Number(args[faultsAt + 1] ?? 200) || 200);
    return;
  }
  const work = await mkdtemp(join(tmpdir(), "vod-bench-download-"));
  try {
    await generate(join(work, "origin"));
    const origin = await startOrigin(join(work, "origin"));
    try {
      await throughput(origin.url, work);
      await inBrowser(origin.url, work);
    } finally {
      await origin.close();
    }
  } finally {
    // A closed agent refuses new requests, so this has to follow the last peer download, and the
    // peer cannot fetch again in this process.
    await peerAgent.close();
    await rm(work, { recursive: true, force: true });
  }
}
