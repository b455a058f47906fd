/*
 * Measures how long playback takes to start, beside a bare page that plays the same stream with
 * hls.js alone. `run` starts one demo server and one headless browser, then goes through three
 * phases: the built app per kernel, the bundled engine's openMedia per kernel, and taking pooled
 * engines against creating them. The scripts kept as strings run inside a page, so
 * `watchFirstFrame` hands its results over through window globals, which `tapAndTime` reads back.
 * That watcher has to be installed before the app loads, and each tap has to start from the
 * channel list.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { buildCatalogue, type JsonMap, type Video } from "../demo/catalogue.ts";
import { type DemoServer, startDemoServer } from "../demo/server.ts";
import { systemInitReply } from "../demo/system-init.ts";
import { startHost } from "../host/app-host.ts";
import { findChromium, quietChromiumFlags } from "../host/chromium.ts";
import { checkGoal, percentile, printRow } from "./report.ts";

const root = resolve(import.meta.dirname, "..");
/**
 * The app phase measures whatever build lies here, while the engine phase bundles from src, so
 * after a source change the two can differ until the app is built again.
 */
const appRoot = join(root, "dist");
const hlsScript = join(root, "node_modules", "hls.js", "dist", "hls.min.js");
/**
 * Each pair holds the code that `player_priority` and `--kernel=` take, then the name that the
 * player area shows in data-kernel and that the pool takes as its key.
 */
const allKernels = [
  ["exo", "videoPlayer"],
  ["ijk", "ijkPlayer"],
  ["tx", "tencentPlayer"],
] as const;
const runs = 12;
/**
 * These come on top of `runs`, so a full series plays 14 videos and keeps 12.
 */
const warmups = 2;
/**
 * Upper bound for our median over the peer's: with hls.js at 200 ms, 260 ms still meets it.
 */
const ratioGoal = 1.3;
const engineRatioGoal = 1.1;

interface Stats {
  readonly min: number;
  readonly median: number;
  readonly p99: number;
  readonly max: number;
}

/**
 * Sorts a copy, because `percentile` needs ascending input and the caller's order is left alone.
 * With 12 samples the median is index 6, the upper of the two middle values, and p99 is index
 * floor(11.88) = 11, which is the maximum. An empty series gives zeros.
 */
function stats(xs: readonly number[]): Stats {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0] ?? 0, median: percentile(s, 50), p99: percentile(s, 99), max: s[s.length - 1] ?? 0 };
}

/**
 * The ratio in the first row comes from the medians alone; the two spreads below it show whether a
 * single slow start is hiding behind them.
 */
function printStats(label: string, ours: Stats, peer: Stats, peerName: string, unit = "ms"): void {
  printRow(label, ours.median, peer.median, peerName, unit);
  const f = (x: Stats) =>
    `min ${x.min.toFixed(3)} / med ${x.median.toFixed(3)} / p99 ${x.p99.toFixed(3)} / max ${x.max.toFixed(3)}`;
  console.log(`  ours  ${f(ours)} ${unit}\n  ${peerName.padEnd(5)} ${f(peer)} ${unit}`);
}

/** In the app's page: the time from the tap on a card to the first frame a video element presents. */
const watchFirstFrame = `
  window.benchTap = undefined;
  window.benchFrame = undefined;
  window.benchMarks = {};
  const armed = new WeakSet();
  // Marks per element since the tap; the element that presents the first frame gives its own.
  const marks = new WeakMap();
  let seq = 0;
  const mark = (v, name) => {
    if (window.benchTap === undefined) return;
    let m = marks.get(v);
    if (m?.seq !== seq) {
      m = { seq, at: {} };
      marks.set(v, m);
    }
    if (m.at[name] === undefined) m.at[name] = performance.now() - window.benchTap;
  };
  // Pooled engines come back with the same element, so each one is watched again after each frame found.
  const arm = (v) => {
    if (armed.has(v)) return;
    armed.add(v);
    for (const e of ["loadstart", "loadedmetadata", "canplay", "playing"]) v.addEventListener(e, () => mark(v, e));
    const watch = () => v.requestVideoFrameCallback((now) => {
      if (window.benchTap !== undefined && window.benchFrame === undefined && now > window.benchTap) {
        window.benchFrame = now;
        const m = marks.get(v);
        window.benchMarks = m?.seq === seq ? { ...m.at } : {};
        armed.delete(v);
      } else watch();
    });
    watch();
  };
  document.addEventListener("click", () => {
    window.benchTap = performance.now();
    window.benchFrame = undefined;
    window.benchMarks = {};
    seq++;
  }, true);
  new MutationObserver(() => {
    for (const v of document.querySelectorAll("video")) {
      arm(v);
      if (v.isConnected) mark(v, "in page");
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * A bare page playing one URL with hls.js alone, configured as the app's engines configure it (no
 * worker): the time from the start to the first frame.
 */
const bareHlsPlay = (url: string) => `new Promise((done, fail) => {
  const v = document.createElement("video");
  v.muted = false;
  document.body.append(v);
  const t0 = performance.now();
  const hls = new Hls({ enableWorker: false });
  hls.on(Hls.Events.ERROR, (_e, d) => { if (d.fatal) fail(new Error(d.details)); });
  v.requestVideoFrameCallback((now) => { done(now - t0); hls.destroy(); v.remove(); });
  hls.attachMedia(v);
  hls.loadSource(${JSON.stringify(url)});
  v.play().catch(fail);
})`;

/**
 * The page gets a context of its own, so its cache is apart from the app's. hls.js goes in as a
 * script tag because `bareHlsPlay` expects a global Hls. Whoever calls this closes the context.
 */
async function bareHlsPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setContent("<!doctype html><html><body></body></html>");
  await page.addScriptTag({ path: hlsScript });
  return page;
}

/** The app with the demo's HLS source naming `code` first; the notices are left out so nothing covers the cards. */
async function openApp(browser: Browser, demo: DemoServer, dataDir: string, code: string) {
  const players = structuredClone(systemInitReply(buildCatalogue(demo.url), "").player) as JsonMap;
  const hls = players.demohls;
  if (hls && typeof hls === "object" && !Array.isArray(hls)) hls.player_priority = code;
  // The demo server is shared by all kernels, so each call replaces the priority that the call
  // before it set. It has to happen before the page loads, or the app could start with the
  // previous kernel first.
  demo.control.patchSystemInit({ player: players });
  demo.control.setNotices([]);
  const deploymentFile = join(dataDir, "deployment.json");
  await writeFile(deploymentFile, JSON.stringify(demo.deploymentJson));
  // Port 0 lets the system pick a free port; the address that results is read from `host.url`.
  const host = await startHost({
    dataDir,
    port: 0,
    appRoot,
    deploymentFile,
    onExit: () => {},
    log: () => {},
  });
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  const page = await context.newPage();
  // An init script runs ahead of the page's own scripts, so the observer and the click listener
  // are in place before the app can create a video element.
  await page.addInitScript({ content: watchFirstFrame });
  await page.goto(host.url);
  // A visible card means the list is loaded and can be tapped, so start-up time stays out of the
  // samples.
  await page.locator('[data-testid="channel-list-0"] [data-video-card]').first().waitFor({ timeout: 30_000 });
  return { host, page, context };
}

type Marks = Record<string, number>;

/**
 * Takes one sample. `ms` and the marks are all differences on the page's own clock, counted from
 * the click event, so the delays of the Playwright calls around them are not included.
 */
async function tapAndTime(page: Page, card: string, kernel: string): Promise<{ ms: number; marks: Marks }> {
  await page.locator(`[data-testid="channel-list-0"] [data-video-card="${card}"]`).first().click();
  // Waiting for this exact kernel makes the run time out if the app chose another one, instead of
  // printing that one's time under the wrong label.
  await page.locator(`[data-testid="player-area"][data-kernel="${kernel}"]`).waitFor({ timeout: 15_000 });
  // The click listener clears benchFrame, so the value from the card before cannot end this wait
  // early.
  await page.waitForFunction(() => (globalThis as { benchFrame?: number }).benchFrame !== undefined, null, {
    timeout: 15_000,
  });
  const { ms, marks } = await page.evaluate(() => {
    // This function is serialised and run in the page: it can reach globals and its own locals,
    // but none of this module's variables.
    const g = globalThis as { benchFrame?: number; benchTap?: number; benchMarks?: Record<string, number> };
    const tap = g.benchTap ?? 0;
    // The media requests after the tap: the playlist and the first segment.
    const marks: Record<string, number> = { ...g.benchMarks };
    // No named helpers in here: the bundler would wrap them in a function the page lacks.
    for (const e of performance.getEntriesByType("resource") as unknown as {
      name: string;
      startTime: number;
      responseEnd: number;
    }[]) {
      // Resource entries and benchTap count from the same time origin, so they can be compared
      // directly.
      if (e.startTime < tap) continue;
      const path = new URL(e.name).pathname;
      const found: [string, number][] = [];
      if (path.endsWith(".m3u8")) found.push(["playlist asked", e.startTime]);
      if (path.endsWith(".ts")) found.push(["segment asked", e.startTime], ["segment in", e.responseEnd]);
      // The first match wins: with segments asked for 180 ms and 400 ms after the tap, "segment
      // asked" is 180, and "segment in" comes from that same entry.
      for (const [name, at] of found) marks[name] ??= at - tap;
    }
    // The browser stops recording resource entries once its buffer is full. Without emptying it
    // after each tap, later samples could lose their playlist and segment marks.
    performance.clearResourceTimings();
    return { ms: (g.benchFrame ?? 0) - tap, marks };
  });
  // The next call begins with a click on a card, so the list has to be back before this one
  // returns.
  await page.goBack();
  await page.locator('[data-testid="channel-list-0"]').waitFor();
  return { ms, marks };
}

/** The engine modules bundled for a bare page, with the pool timings run there. */
async function engineBundle(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "vod-bench-bundle-"));
  const entry = join(dir, "entry.ts");
  // The entry lies in a temporary folder, so it names the sources by absolute path. JSON.stringify
  // quotes the paths, which also keeps backslashes in them valid.
  await writeFile(
    entry,
    `export { browserBackEnds, silentAnnouncer } from ${JSON.stringify(join(root, "src/player/engine/engine-environment.ts"))};
     export { EnginePool } from ${JSON.stringify(join(root, "src/player/engine/engine-pool.ts"))};`,
  );
  try {
    // The app's own Vite config is left out and the result stays in memory. The iife format puts
    // the exports on a global BenchEngines, which the page scripts take apart. NODE_ENV is defined
    // here because a library build leaves it in the code, and a page has no `process`.
    const out = await build({
      configFile: false,
      root,
      logLevel: "silent",
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        write: false,
        minify: true,
        lib: { entry, formats: ["iife"], name: "BenchEngines", fileName: "bench-engines" },
      },
    });
    // The result can be one output or an array of them; with a single format the first holds
    // everything.
    const output = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput;
    const chunk = output.output.find((o) => o.type === "chunk");
    if (chunk?.type !== "chunk") throw new Error("no bundle");
    return chunk.code;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * In the bundle page: taking an engine from a warm pool against creating one, per kernel, in rounds
 * of three (the pool keeps three per kernel). The page clock is coarse, so each side is the total
 * of all rounds, in microseconds per engine.
 */
const poolTimings = (kernel: string, rounds: number) => `(async () => {
  const { EnginePool, browserBackEnds, silentAnnouncer } = BenchEngines;
  const pool = new EnginePool(browserBackEnds({ announcer: silentAnnouncer, loadHls: async () => Hls }));
  const k = ${JSON.stringify(kernel)};
  // ijk engines are never kept idle: for them both sides create.
  let warm = 0, fresh = 0, n = 0;
  for (let i = 0; i < ${rounds}; i++) {
    const made = [];
    let t0 = performance.now();
    for (let j = 0; j < 3; j++) made.push(pool.createPlayerEngine(k));
    fresh += performance.now() - t0;
    // Three stopped engines wait in the pool, as after three closed player pages.
    for (const e of made) await pool.releasePlayerEngine(e, k);
    t0 = performance.now();
    const taken = [pool.acquirePlayerEngine(k), pool.acquirePlayerEngine(k), pool.acquirePlayerEngine(k)];
    warm += performance.now() - t0;
    for (const e of taken) await pool.releasePlayerEngine(e, k);
    n += 3;
  }
  return { warm: (warm * 1000) / n, fresh: (fresh * 1000) / n };
})()`;

/** In the bundle page: openMedia to the first frame through one kernel's engine. */
const engineFirstFrame = (kernel: string, url: string) => `(async () => {
  const { EnginePool, browserBackEnds, silentAnnouncer } = BenchEngines;
  window.benchPool ??= new EnginePool(browserBackEnds({ announcer: silentAnnouncer, loadHls: async () => Hls }));
  const pool = window.benchPool;
  const engine = pool.acquirePlayerEngine(${JSON.stringify(kernel)});
  const view = document.createElement("div");
  document.body.append(view);
  const t0 = performance.now();
  let settled = false;
  const opening = engine.openMedia(${JSON.stringify(url)}, true, undefined, false, true).finally(() => { settled = true; });
  // The element goes into the page and is watched as soon as the engine has one, as the app's views
  // take it in: a frame presented before openMedia returns is the first frame.
  let v = engine.videoElement();
  while (!v && !settled) {
    await Promise.race([opening, new Promise((r) => setTimeout(r, 1))]);
    v = engine.videoElement();
  }
  if (!v) throw new Error("the engine has no element");
  view.append(v);
  const frame = new Promise((done) => v.requestVideoFrameCallback((now) => done(now - t0)));
  await opening;
  const ms = await frame;
  await pool.releasePlayerEngine(engine, ${JSON.stringify(kernel)});
  view.remove();
  return ms;
})()`;

/**
 * The demo's HLS through each kernel: from the tap that calls `openVideo` to the first frame in the
 * app, against a bare page playing the same URL with hls.js alone (fresh caches on both sides,
 * interleaved); then the engine alone (openMedia to first frame); then taking an engine from a warm
 * pool against creating one.
 */
export async function run(args: readonly string[]): Promise<void> {
  // `--kernel=ijk` runs one kernel's rows.
  const only = args.find((a) => a.startsWith("--kernel="))?.slice("--kernel=".length);
  // An unknown code leaves this list empty, so the loops below do nothing and no goal is checked.
  const kernels = allKernels.filter(([code]) => only === undefined || code === only);
  const executablePath = findChromium();
  // Returning rather than throwing keeps bench/main.ts from counting a machine without a browser
  // or a build as a failure.
  if (!executablePath || !existsSync(join(appRoot, "index.html"))) {
    console.log("player-open: skipped (needs Chromium and a built app in dist/: npx vite build)");
    return;
  }
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags(), headless: true });
  const videos = buildCatalogue(demo.url).videos.filter((v) => v.kind !== "short");
  const hlsUrl = (v: Video) => v.sources.find(([code]) => code === "demohls")?.[1][0]?.url ?? "";
  try {
    // Built before anything is timed, so the bundler's load does not fall into a sample.
    const bundle = await engineBundle();
    for (const [code, kernel] of kernels) {
      // Each kernel gets a new data directory, host and browser context, so files and caches left
      // by one do not speed up the next.
      const dataDir = await mkdtemp(join(tmpdir(), "vod-bench-player-"));
      const app = await openApp(browser, demo, dataDir, code);
      try {
        // The Set drops ids that appear on more than one card, keeping the order of the page. A
        // second play of the same video would find its media already cached.
        const cards = await app.page
          .locator('[data-testid="channel-list-0"] [data-video-card]')
          .evaluateAll((els) => [
            ...new Set(
              els.map(
                (e) =>
                  (e as unknown as { getAttribute(n: string): string | null }).getAttribute(
                    "data-video-card",
                  ) ?? "",
              ),
            ),
          ]);
        const playable = cards.filter((id) => videos.some((v) => String(v.id) === id));
        const ours: number[] = [];
        const peer: number[] = [];
        const marks: Marks[] = [];
        // One bare page for the whole series, so its cache is as warm as the app's.
        const bare = await bareHlsPage(browser);
        // Ends at 14 or at the last playable card, whichever comes first: with 9 cards, 2 are
        // warm-up and 7 are kept, and the goal line prints that 7.
        for (let i = 0; i < warmups + runs && i < playable.length; i++) {
          const card = playable[i] ?? "";
          const video = videos.find((v) => String(v.id) === card);
          if (!video) continue;
          // Plays the same URL the catalogue gives for this card. A fatal hls.js error rejects the
          // promise in the page, which rejects here and ends the benchmark.
          const bareRun = async () => Number(await bare.evaluate(bareHlsPlay(hlsUrl(video))));
          // Alternate who goes first, so neither side always meets a warmer machine.
          let a: { ms: number; marks: Marks };
          let b: number;
          if (i % 2 === 0) {
            a = await tapAndTime(app.page, card, kernel);
            b = await bareRun();
          } else {
            b = await bareRun();
            a = await tapAndTime(app.page, card, kernel);
          }
          // Warm-up pairs are played in full and dropped here, after both sides have run, so both
          // pages have paid their first-time costs before a sample is kept.
          if (i < warmups) continue;
          ours.push(a.ms);
          marks.push(a.marks);
          peer.push(b);
        }
        await bare.context().close();
        const o = stats(ours);
        const p = stats(peer);
        printStats(`player (${code}): openVideo → first frame`, o, p, "hls.js");
        // With no samples both medians are 0 and the ratio is NaN; since NaN ≤ 1.3 is false, the
        // goal then counts as missed.
        checkGoal(`${code} openVideo → first frame / hls.js (${ours.length} runs)`, o.median / p.median, {
          max: ratioGoal,
          unit: "×",
        });
        // Where the time goes: medians after the tap (the page loads the detail 100 ms after it opens).
        const steps = [
          "in page",
          "loadstart",
          "playlist asked",
          "segment asked",
          "segment in",
          "loadedmetadata",
          "canplay",
          "playing",
        ];
        // Runs that lack a step are left out of its median, and a step that no run reached prints
        // as 0. Each median is taken on its own, so neighbouring steps may come from different
        // runs.
        const at = (name: string) =>
          stats(marks.map((m) => m[name] ?? Number.NaN).filter(Number.isFinite)).median;
        console.log(
          `  after the tap: ${steps.map((n) => `${n} ${at(n).toFixed(0)}`).join(" · ")} · first frame ${o.median.toFixed(0)} ms`,
        );
      } finally {
        // The page goes first, so it is not left calling a stopped host, and the directory goes
        // last, when the host no longer needs it. An error from `stop` is swallowed so that the
        // directory is still removed and an earlier error is not replaced.
        await app.context.close();
        await app.host.stop().catch(() => undefined);
        await rm(dataDir, { recursive: true, force: true });
      }
    }

    // All kernels share this page, and with it the pool that `engineFirstFrame` keeps in
    // window.benchPool, so a released engine can serve a later round.
    const context = await browser.newContext();
    const page = await context.newPage();
    // On the demo's loopback origin, a secure context as the app's is; the page itself never leaves the browser.
    const benchPage = `${demo.url}/bench-engines.html`;
    await page.route(benchPage, (r) =>
      r.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" }),
    );
    await page.goto(benchPage);
    // The scripts have to be added after `goto`, since a navigation would discard their globals.
    // The page scripts need both BenchEngines and Hls.
    await page.addScriptTag({ content: bundle });
    await page.addScriptTag({ path: hlsScript });
    for (const [code, kernel] of kernels) {
      const ours: number[] = [];
      const peer: number[] = [];
      for (let i = 0; i < warmups + runs; i++) {
        // Each round moves on three videos and each kernel is shifted by its place: with 20
        // videos, exo, ijk and tx take 0, 1, 2 in round 0 and 3, 4, 5 in round 1. The place is
        // looked up in `allKernels`, so `--kernel=` does not change which videos a kernel gets.
        const video = videos[(i * 3 + allKernels.findIndex(([c]) => c === code)) % videos.length];
        if (!video) continue;
        // The added parameters make the URL differ per kernel and per side, so in this shared page
        // neither side gets the other's cached playlist.
        const url = `${hlsUrl(video)}&engine=${code}`;
        const a = Number(await page.evaluate(engineFirstFrame(kernel, url)));
        const b = Number(await page.evaluate(bareHlsPlay(`${url}&bare=1`)));
        if (i < warmups) continue;
        ours.push(a);
        peer.push(b);
      }
      const o = stats(ours);
      const p = stats(peer);
      printStats(`engine (${code}): openMedia → first frame`, o, p, "hls.js");
      checkGoal(`engine ${code} openMedia → first frame / hls.js`, o.median / p.median, {
        max: engineRatioGoal,
        unit: "×",
      });
    }
    for (const [code, kernel] of kernels) {
      // 400 rounds of three make 1200 engines per side. The pool counts as ours and creation as
      // the peer, so a ratio below 1 means that reuse is faster.
      const t = (await page.evaluate(poolTimings(kernel, 400))) as { warm: number; fresh: number };
      printRow(`pool (${code}): take a warm engine vs create one`, t.warm, t.fresh, "new", "µs");
    }
    await context.close();
  } finally {
    // The browser closes first, so no page is still asking the demo server for media when it shuts
    // down.
    await browser.close();
    await demo.close();
  }
}
