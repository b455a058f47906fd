import { fork } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { Agent, request } from "undici";
import { startDemoServer } from "../demo/server.ts";
import { defaultCacheSettings } from "../host/cache/cache-settings.ts";
import { CacheWorker } from "../host/cache/cache-worker.ts";
import { walkFiles } from "../host/cache/eviction.ts";
import { md5Hex } from "../src/crypto/digests.ts";
import { startHostileOrigin } from "../src/test-support/hostile-origin.ts";
import { checkGoal, percentile, printRow } from "./report.ts";

// The video cache in a thread of its own, as the host runs it, against an origin that means harm (in
// a process of its own, so the memory measured is the host's):
// the process's resident memory and the cache's disk while it preloads segments that never end and
// reads a 16 MiB playlist of one-line entries, and how much 200 trickling clients without the token
// delay the app's segments, against the same segments with no such clients.

const MiB = 1024 * 1024;

if (!isMainThread && (workerData as { hostileBench?: string } | null)?.hostileBench) {
  const worker = new CacheWorker({
    post: (m) => parentPort!.postMessage(m),
    token: "bench-token",
    appOrigin: "http://127.0.0.1:1",
    firstPort: 39_800,
  });
  parentPort!.on("message", (m: { stop?: boolean }) => {
    if (m.stop) void worker.dispose().then(() => parentPort!.close());
    else worker.handle(m);
  });
}

if (process.env.HOSTILE_ORIGIN_CHILD === "1") {
  const origin = await startHostileOrigin();
  process.send?.({ url: origin.url });
  process.on("message", () => {
    const segments = origin.requests.filter((p) => p.endsWith(".ts")).length;
    process.send?.({ sent: origin.sent, segments, open: origin.open });
  });
}

interface OriginStats {
  readonly sent: number;
  readonly segments: number;
  readonly open: number;
}

/** The hostile origin in a child process: its address, and its counts on demand. */
async function originProcess(): Promise<{ url: string; stats(): Promise<OriginStats>; stop(): void }> {
  const child = fork(new URL(import.meta.url).pathname, [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, HOSTILE_ORIGIN_CHILD: "1", HOSTILE_BENCH_FRESH: "" },
  });
  const [{ url }] = (await once(child, "message")) as [{ url: string }];
  return {
    url,
    stats: async () => {
      child.send("stats");
      return ((await once(child, "message")) as [OriginStats])[0];
    },
    stop: () => child.kill(),
  };
}

const rssMiB = () => process.memoryUsage().rss / MiB;

async function diskBytes(root: string): Promise<number> {
  let total = 0;
  try {
    for await (const f of walkFiles(root))
      total += await stat(f).then(
        (s) => s.size,
        () => 0,
      );
  } catch {
    // the directory is being changed meanwhile
  }
  return total;
}

/** Samples `probe` every 50 ms while `work` runs; the largest value seen. */
async function peakDuring(work: Promise<unknown>, probe: () => number | Promise<number>): Promise<number> {
  let peak = await probe();
  let done = false;
  void work.finally(() => {
    done = true;
  });
  while (!done) {
    await new Promise((r) => setTimeout(r, 50));
    peak = Math.max(peak, await probe());
  }
  return peak;
}

function trickler(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const s = connect({ port, host: "127.0.0.1" }, () => {
      s.write(`GET /x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
      resolve(s);
    });
    s.on("error", () => undefined);
  });
}

type Goal = (what: string, value: number, goal: Parameters<typeof checkGoal>[2]) => void;

// The memory goals are the resident size of a process like the host's: measured in a process of its own,
// not in the one that ran the other benchmarks before this one.
const freshRun =
  process.env.HOSTILE_BENCH_FRESH === "1" && isMainThread && process.env.HOSTILE_ORIGIN_CHILD !== "1";
if (freshRun) {
  await measure((what, value, goal) => process.send?.({ goal: [what, value, goal] }));
  process.exit(0);
}

export async function run(_args: readonly string[]): Promise<void> {
  const child = fork(new URL(import.meta.url).pathname, [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, HOSTILE_BENCH_FRESH: "1" },
  });
  child.on("message", (m: { goal?: Parameters<Goal> }) => {
    if (m.goal) checkGoal(...m.goal);
  });
  const [code] = (await once(child, "exit")) as [number | null];
  if (code !== 0) throw new Error(`the measuring process ended with ${String(code)}`);
}

async function measure(report: Goal): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "hostile-bench-"));
  const root = join(dataDir, "video_cache");
  const origin = await originProcess();
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {} });
  const boot = `import("tsx/esm/api").then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const thread = new Worker(boot, { eval: true, workerData: { hostileBench: "cache" } });
  const waiting = new Map<number, (m: Record<string, unknown>) => void>();
  let next = 0;
  thread.on("message", (m: Record<string, unknown>) => {
    waiting.get(m.id as number)?.(m);
    waiting.delete(m.id as number);
  });
  const command = (fields: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((done) => {
      const id = next++;
      waiting.set(id, done);
      thread.postMessage({ ...fields, id });
    });
  try {
    const init = await command({ command: "init", cachePath: root, userAgent: "Bench/1.0" });
    const base = String((init.extra as { port: string }).port);

    // Eight segments that never end, preloaded as the player does on start.
    const endless = `${origin.url}/endless/index.m3u8?n=8`;
    const before = rssMiB();
    await command({
      command: "preloadM3u8Video",
      url: endless,
      videoPath: md5Hex(endless),
      isForwardTs: false,
      isPreloadHead: true,
      preloadCount: 8,
    });
    const segments = (async () => {
      for (;;) {
        const s = await origin.stats();
        if (s.segments >= 8 && s.open === 0) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    let disk = 0;
    const peak = await peakDuring(segments, async () => {
      disk = Math.max(disk, await diskBytes(root));
      return rssMiB();
    });
    const sent = (await origin.stats()).sent;
    console.log(`endless segments: ${(sent / MiB).toFixed(0)} MiB sent by the origin, 8 bodies cut`);
    printRow("resident memory, peak (MiB)", peak, before, "before", "MiB");
    report("resident memory while 8 endless segments preload", peak, { max: 300, unit: " MiB" });
    report("cache disk while 8 endless segments preload", disk / MiB, {
      max: defaultCacheSettings.maxCacheSize / MiB,
      unit: " MiB",
    });

    // A 16 MiB playlist of 767,647 one-line entries.
    const huge = `${origin.url}/huge.m3u8?n=767647`;
    const beforeHuge = rssMiB();
    const reply = command({
      command: "preloadM3u8Video",
      url: huge,
      videoPath: md5Hex(huge),
      isForwardTs: false,
      isPreloadHead: true,
      preloadCount: -1,
    });
    const peakHuge = await peakDuring(reply, rssMiB);
    console.log(`huge playlist: ${String((await reply).data)}`);
    printRow("resident memory, peak (MiB)", peakHuge, beforeHuge, "before", "MiB");
    await new Promise((r) => setTimeout(r, 3000));
    printRow("resident memory, 3 s later (MiB)", rssMiB(), beforeHuge, "before", "MiB");
    report("resident memory while a 767,647-entry playlist is read", peakHuge, { max: 300, unit: " MiB" });

    // The app's segment with and without 200 trickling clients.
    const url = `${demo.url}/media/hls/180p/index.m3u8`;
    const id = md5Hex(url);
    await command({ command: "preloadM3u8Video", url, videoPath: id, isForwardTs: false, preloadCount: 0 });
    const agent = new Agent({ connections: 4 });
    const segment = async () => {
      const t0 = performance.now();
      const r = await request(`${base}/${id}/0.ts`, { dispatcher: agent });
      await r.body.arrayBuffer();
      if (r.statusCode !== 200) throw new Error(`status ${r.statusCode}`);
      return performance.now() - t0;
    };
    await segment();
    const quiet: number[] = [];
    for (let i = 0; i < 30; i++) quiet.push(await segment());
    const port = Number(new URL(base).port);
    const slow: Socket[] = [];
    for (let i = 0; i < 200; i++) slow.push(await trickler(port));
    // A fresh connection each time, as a player opening one meets the trickling clients.
    await agent.close();
    const fresh = () => new Agent({ connections: 1, pipelining: 0 });
    const busy: number[] = [];
    for (let i = 0; i < 30; i++) {
      const a = fresh();
      const t0 = performance.now();
      const r = await request(`${base}/${id}/0.ts`, { dispatcher: a });
      await r.body.arrayBuffer();
      busy.push(performance.now() - t0);
      if (r.statusCode !== 200) throw new Error(`status ${r.statusCode} among trickling clients`);
      await a.close();
    }
    for (const s of slow) s.destroy();
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    const q = sorted(quiet);
    const b = sorted(busy);
    printRow("segment among 200 trickling clients, median", percentile(b, 50), percentile(q, 50), "alone");
    printRow("segment among 200 trickling clients, max", percentile(b, 100), percentile(q, 100), "alone");
    report("delay of the app's segment among 200 trickling clients", percentile(b, 100) - percentile(q, 50), {
      max: 100,
      unit: " ms",
    });
  } finally {
    thread.postMessage({ stop: true });
    await once(thread, "exit");
    origin.stop();
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
