/*
 * Runs one module in three roles: `run` on the main thread starts it twice more as a worker, and
 * `workerData` tells each copy which servers to bring up. The threads share no state but the cache
 * directory and talk by messages; a command to the cache carries an id that its reply repeats. The
 * order of the start matters, since the origin's address is needed for the relay and the
 * playlists, and the `init` reply for the proxy's URLs. Hits, misses and steady playback are then
 * measured in turn, and both threads have exited before the directory is removed.
 */
import { once } from "node:events";
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { Agent, request } from "undici";
import { LONG_STREAM_SEGMENTS } from "../demo/cache-origins.ts";
import { startDemoServer } from "../demo/server.ts";
import { defaultCacheSettings } from "../host/cache/cache-settings.ts";
import { CacheWorker } from "../host/cache/cache-worker.ts";
import { md5Hex } from "../src/crypto/digests.ts";
import { checkGoal, listenLoopback, percentile, printRow } from "./report.ts";

// The cache proxy in a thread of its own (as the host runs it), the origin and the peer in another,
// the player here: cache hits against a plain static file server on the same files, misses against
// fetching the origin directly, and the hit ratio while a 200-segment stream plays.

const rounds = 15;
/** Playback at 16 times the speed of 4-second segments. */
const paceMs = 250;
const segments = LONG_STREAM_SEGMENTS;

interface Role {
  readonly cacheProxyBench: "cache" | "origin";
  readonly root: string;
}

/**
 * `workerData` is null on the main thread, so `role` is undefined there and both blocks below are
 * skipped.
 */
const role = (workerData as Role | null)?.cacheProxyBench;

if (!isMainThread && role === "origin") {
  const { root } = workerData as Role;
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {} });
  // The peer: stat and stream each file, as a static file server does.
  const peer = createServer((req, res) => {
    const name = (req.url ?? "").slice(1);
    // Lets through 32 hex digits, a slash and a number with `.ts`, so `join` gets no `..` and no
    // query string.
    if (!/^[0-9a-f]{32}\/\d+\.ts$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    const file = join(root, name);
    // The size is needed for the header before streaming starts, and a missing file can still be
    // answered with 404 because nothing has been sent yet.
    stat(file).then(
      (s) => {
        res.writeHead(200, {
          "content-type": "video/mp2t",
          "content-length": s.size,
          "accept-ranges": "bytes",
        });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
  });
  const peerPort = await listenLoopback(peer);
  // Posted once both servers listen, so `run` can use the addresses as soon as it has them.
  parentPort!.postMessage({ origin: demo.url, peer: `http://127.0.0.1:${peerPort}` });
  // Whatever arrives here means stop. Closing the port at the end lets the thread's event loop run
  // dry, and that brings the `exit` event `run` waits for.
  parentPort!.on("message", () => {
    peer.close();
    void demo.close().then(() => parentPort!.close());
  });
}

if (!isMainThread && role === "cache") {
  // Replies go straight to the main thread, where `run` matches them to commands by id.
  const worker = new CacheWorker({
    post: (m) => parentPort!.postMessage(m),
    token: "bench-token",
    appOrigin: "http://127.0.0.1:1",
    // No window: the miss rounds measure the proxy's own downloads; the head preload still runs.
    settings: { ...defaultCacheSettings, preloadSegmentCount: 0 },
    firstPort: 39_700,
  });
  // The floor of any proxy in this thread: each request fetched from the origin and piped on, nothing
  // looked up, judged or stored.
  let relay: Server | undefined;
  // One connection to the origin, the same limit the player's own agent has when it fetches
  // directly.
  const relayAgent = new Agent({ connections: 1 });
  // Started on request, because this thread is spawned before the origin's address is known.
  const startRelay = async (origin: string) => {
    relay = createServer((req, res) => {
      request(`${origin}${req.url ?? ""}`, { dispatcher: relayAgent }).then(
        (reply) => {
          res.writeHead(reply.statusCode, {
            "content-type": String(reply.headers["content-type"] ?? ""),
            "content-length": String(reply.headers["content-length"] ?? ""),
          });
          reply.body.pipe(res);
        },
        () => res.writeHead(502).end(),
      );
    });
    parentPort!.postMessage({ relay: `http://127.0.0.1:${await listenLoopback(relay)}` });
  };
  // The benchmark's own messages are picked out by their fields; the rest are commands for the
  // cache worker.
  parentPort!.on("message", (m: { stats?: boolean; stop?: boolean; relayTo?: string }) => {
    // Spreading an undefined `servedFrom` gives an empty object, which is still truthy, so the
    // waiting `stats` call settles even when there is no state.
    if (m.stats) parentPort!.postMessage({ stats: { ...worker.state?.proxy.servedFrom } });
    else if (m.relayTo) void startRelay(m.relayTo);
    else if (m.stop) {
      relay?.close();
      // The port closes after the cache worker and the relay's agent have finished, as closing it
      // earlier could end the thread while they still work.
      void Promise.all([worker.dispose(), relayAgent.close()]).then(() => parentPort!.close());
    } else worker.handle(m);
  });
}

function spawn(r: Role["cacheProxyBench"], root: string): Worker {
  // A worker can't load this TypeScript module by itself, so a small script registers tsx first
  // and then imports it. `JSON.stringify` turns the URL into a quoted literal for that script.
  const boot = `import("tsx/esm/api").then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  return new Worker(boot, { eval: true, workerData: { cacheProxyBench: r, root } satisfies Role });
}

interface Sample {
  readonly ttfb: number;
  readonly total: number;
  readonly bytes: number;
}

async function get(agent: Agent, url: string): Promise<Sample> {
  const t0 = performance.now();
  const reply = await request(url, { dispatcher: agent });
  // undici's `request` resolves when the response head is in, before the body, so this is the wait
  // for the headers.
  const ttfb = performance.now() - t0;
  let bytes = 0;
  // The body is drained before the status is checked, since an unread body would keep the agent's
  // single connection busy for the next request.
  for await (const c of reply.body) bytes += (c as Buffer).length;
  if (reply.statusCode !== 200) throw new Error(`status ${reply.statusCode} for ${url}`);
  return { ttfb, total: performance.now() - t0, bytes };
}

async function playAll(
  agent: Agent,
  urls: readonly string[],
): Promise<{ samples: Sample[]; mbps: number; bytes: number }> {
  const t0 = performance.now();
  const samples: Sample[] = [];
  // One after another, so each sample has the connection to itself and the elapsed time is the sum
  // of the requests.
  for (const u of urls) samples.push(await get(agent, u));
  const ms = performance.now() - t0;
  const bytes = samples.reduce((a, s) => a + s.bytes, 0);
  // MB here means 1,048,576 bytes: 24,600,000 bytes in 500 ms is 23.46 / 0.5, about 46.9 MB/s.
  return { samples, mbps: bytes / 1_048_576 / (ms / 1000), bytes };
}

/**
 * Sorts a copy, leaving the samples in their order. Without the comparator numbers would sort as
 * text, 10 before 9.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

/** Every side of a comparison got the same bytes, or the figures compare different work. */
function sameBytes(what: string, totals: readonly number[]): void {
  // One distinct total is the only pass; an empty list fails as well, because its set has size 0.
  if (new Set(totals).size !== 1)
    throw new Error(`${what}: the sides got different bytes (${totals.join(", ")})`);
}
function rows(label: string, ours: number[], peer: number[], peerName: string, unit: string): void {
  const a = sorted(ours);
  const b = sorted(peer);
  for (const [name, p] of [
    ["min", 0],
    ["median", 50],
    ["p99", 99],
    ["max", 100],
  ] as const) {
    printRow(`${label} ${name}`, percentile(a, p), percentile(b, p), peerName, unit);
  }
}

export async function run(_args: readonly string[]): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "cache-bench-"));
  const root = join(dataDir, "video_cache");
  const originThread = spawn("origin", root);
  const cacheThread = spawn("cache", root);
  // The listener is attached in the same turn as the spawn, so the origin's message can't arrive
  // before it.
  const [{ origin, peer }] = (await once(originThread, "message")) as [{ origin: string; peer: string }];
  const waiting = new Map<number, (m: Record<string, unknown>) => void>();
  let next = 0;
  cacheThread.on("message", (m: Record<string, unknown>) => {
    // Stats and relay messages have no id, so the lookup finds nothing and they are left to their
    // own listeners.
    const id = m.id as number;
    waiting.get(id)?.(m);
    waiting.delete(id);
  });
  const command = (fields: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((done) => {
      const id = next++;
      // Registered before the message is posted, so that the reply finds its resolver.
      waiting.set(id, done);
      cacheThread.postMessage({ ...fields, id });
    });
  const stats = () =>
    new Promise<Record<string, number>>((done) => {
      // Command replies come through the same channel, so the listener passes over messages
      // without stats and detaches itself after the first match.
      const listen = (m: { stats?: Record<string, number> }) => {
        if (!m.stats) return;
        cacheThread.off("message", listen);
        done(m.stats);
      };
      cacheThread.on("message", listen);
      cacheThread.postMessage({ stats: true });
    });
  const relay = new Promise<string>((done) => {
    const listen = (m: { relay?: string }) => {
      if (!m.relay) return;
      cacheThread.off("message", listen);
      done(m.relay);
    };
    cacheThread.on("message", listen);
    cacheThread.postMessage({ relayTo: origin });
  });
  const relayBase = await relay;
  const init = await command({ command: "init", cachePath: root, userAgent: "Bench/1.0" });
  // In spite of its name, `port` is used as the whole base address that segment paths are appended
  // to.
  const base = String((init.extra as { port: string }).port);
  // At most one connection per origin, so the proxy, the static server and the origin are each
  // measured over a single reused connection.
  const agent = new Agent({ connections: 1 });
  const playlist = async (rel: string, videoPath: string, preload: boolean) => {
    const reply = await command({
      command: "preloadM3u8Video",
      url: `${origin}/cache-media/${rel}`,
      videoPath,
      isPreloadHead: preload,
      preloadCount: preload ? -1 : 0,
    });
    // Stops the run here, since segment requests under an id without a playlist would measure
    // nothing useful.
    if (!reply.m3u8FileInfo) throw new Error(`no playlist ${rel}`);
  };
  const indices = Array.from({ length: segments }, (_, i) => i);
  try {
    // ---- hits: every segment stored, served by the proxy and by a static server from the same files
    const hitId = md5Hex("bench-hits");
    await playlist("gen/long/index.m3u8", hitId, false);
    // Untimed: it brings each segment in through the proxy once. The static server reads the same
    // directory, and `get` throws on its 404, so the files must be there before its first pass
    // below.
    await playAll(
      agent,
      indices.map((i) => `${base}/${hitId}/${i}.ts`),
    );
    await new Promise((r) => setTimeout(r, 200));
    const viaProxy = indices.map((i) => `${base}/${hitId}/${i}.ts`);
    const viaPeer = indices.map((i) => `${peer}/${hitId}/${i}.ts`);
    // The static server gets an untimed pass too, so neither side's first reads count.
    await playAll(agent, viaPeer);
    const ours = { mbps: [] as number[], ttfb: [] as number[], bytes: new Set<number>() };
    const theirs = { mbps: [] as number[], ttfb: [] as number[], bytes: new Set<number>() };
    for (let r = 0; r < rounds; r++) {
      // The sides take turns going first, which spreads drift evenly: of 15 rounds the proxy leads
      // in the 8 even ones, the static server in the 7 odd ones.
      for (const [urls, into] of r % 2
        ? ([
            [viaPeer, theirs],
            [viaProxy, ours],
          ] as const)
        : ([
            [viaProxy, ours],
            [viaPeer, theirs],
          ] as const)) {
        const run = await playAll(agent, urls);
        into.mbps.push(run.mbps);
        into.ttfb.push(...run.samples.map((s) => s.ttfb));
        // A set keeps distinct totals, so rounds that agree leave one entry and a single differing
        // round fails `sameBytes`.
        into.bytes.add(run.bytes);
      }
    }
    sameBytes("hits", [...ours.bytes, ...theirs.bytes]);
    console.log(
      `${segments} stored segments of about ${Math.round(123_000 / 1024)} KiB, ${rounds} rounds, one connection`,
    );
    rows("hit throughput (higher is better)", ours.mbps, theirs.mbps, "static", "MB/s");
    rows("hit time to first byte", ours.ttfb, theirs.ttfb, "static", "ms");
    // Median against median, so a few slow rounds don't decide the result: 450 MB/s against 500
    // gives 0.9, just on the goal. The next ratio compares times, where lower is better, and so
    // has a maximum.
    const hitRatio = percentile(sorted(ours.mbps), 50) / percentile(sorted(theirs.mbps), 50);
    const ttfbRatio = percentile(sorted(ours.ttfb), 50) / percentile(sorted(theirs.ttfb), 50);
    checkGoal("hit throughput / static server", hitRatio, { min: 0.9, unit: "×" });
    checkGoal("hit time to first byte / static server", ttfbRatio, { max: 1.5, unit: "×" });

    // ---- misses: a fresh playlist id each round, segments asked for from the last one down (so the
    // preloader has nothing to do), against the same origin fetched directly; on loopback the origin
    // answers at once, so a second origin with a CDN-like 20 ms before each answer is measured too
    for (const [label, rel, count] of [
      ["loopback origin", "gen/long", segments],
      ["origin 20 ms away", "slow/20/gen/long", 60],
    ] as const) {
      const missOurs: number[] = [];
      const missDirect: number[] = [];
      const missRelay: number[] = [];
      const missBytes: number[] = [];
      // The counters keep running across sections, so the requests of this origin are the
      // difference between two snapshots.
      const served0 = await stats();
      // `slice` copies, so reversing leaves `indices` in order for the playback below. A count of
      // 60 asks for 59 down to 0.
      const picked = indices.slice(0, count).reverse();
      const direct = picked.map((i) => `${origin}/cache-media/${rel}/s${i}.ts`);
      const relayed = picked.map((i) => `${relayBase}/cache-media/${rel}/s${i}.ts`);
      // Untimed passes that open the relay's and the origin's connections before the first round.
      await playAll(agent, relayed);
      await playAll(agent, direct);
      for (let r = 0; r < rounds; r++) {
        const id = md5Hex(`bench-miss-${rel}-${r}`);
        // The preloader's memory holds segments by URL, across playlists: each round starts without it.
        await command({ command: "clearMemoryCache" });
        await playlist(`${rel}/index.m3u8`, id, false);
        const viaMiss = picked.map((i) => `${base}/${id}/${i}.ts`);
        const sides = [
          [viaMiss, missOurs],
          [direct, missDirect],
          [relayed, missRelay],
        ] as const;
        // Each side in turn goes first.
        for (let k = 0; k < sides.length; k++) {
          // Rotates the order by round: round 1 runs direct, relayed, proxy. Over 15 rounds each
          // side leads five times.
          const [urls, into] = sides[(r + k) % sides.length]!;
          const run = await playAll(agent, urls);
          into.push(run.mbps);
          missBytes.push(run.bytes);
        }
      }
      // Covers all 45 runs, three sides in each of 15 rounds, so one short response anywhere stops
      // the comparison.
      sameBytes(`misses, ${label}`, missBytes);
      const served1 = await stats();
      rows(`miss throughput, ${label}`, missOurs, missDirect, "direct", "MB/s");
      rows(`  a bare relay in the cache's thread`, missRelay, missDirect, "direct", "MB/s");
      console.log(
        `  ${(served1.origin ?? 0) - (served0.origin ?? 0)} of ${count * rounds} requests went to the origin`,
      );
      const missRatio = percentile(sorted(missOurs), 50) / percentile(sorted(missDirect), 50);
      checkGoal(`miss throughput (${label}) / fetching the origin directly`, missRatio, {
        min: 0.8,
        unit: "×",
      });
      // Shows how much of the distance to the direct figure comes from passing through this thread
      // at all, before any cache work.
      const relayRatio = percentile(sorted(missRelay), 50) / percentile(sorted(missDirect), 50);
      console.log(`  the bare relay: ${relayRatio.toFixed(2)}× fetching the origin directly (no goal)`);
    }

    // ---- hit ratio: playing the stream at a steady pace with the preloader on, from a slowish origin
    const before = await stats();
    const playId = md5Hex("bench-play");
    await playlist("slow/20/gen/long/index.m3u8", playId, true);
    for (let i = 0; i < segments; i++) {
      await get(agent, `${base}/${playId}/${i}.ts`);
      // The pause follows the request, so segments are really `paceMs` plus the request's own time
      // apart.
      await new Promise((r) => setTimeout(r, paceMs));
    }
    const after = await stats();
    // A counter absent from a snapshot counts as 0.
    const served = (k: string) => (after[k] ?? 0) - (before[k] ?? 0);
    const fromOrigin = served("origin");
    // The ratio is the share that needed no origin request of its own: 190 stored, 6 joined and 4
    // from the origin give 196 / 200, or 0.980.
    const total = served("preloading") + served("stored") + served("shared") + fromOrigin;
    console.log(
      `hit ratio while playing ${segments} segments (preloader on, one every ${paceMs} ms, origin 20 ms away): ${((total - fromOrigin) / total).toFixed(3)} ` +
        `(${served("stored")} stored, ${served("preloading")} joined a preload, ${served("shared")} shared, ${fromOrigin} from the origin)`,
    );
  } finally {
    // The player's connections close first, so none of them holds a server open. Both exits are
    // awaited because the cache thread works in the directory removed last.
    await agent.close();
    cacheThread.postMessage({ stop: true });
    originThread.postMessage({ stop: true });
    await Promise.all([once(cacheThread, "exit"), once(originThread, "exit")]);
    await rm(dataDir, { recursive: true, force: true });
  }
}
