/*
 * Builds a small page with Vite, serves it from a loopback server and plays cells in headless
 * Chromium, collecting frame times for several renderers. A cell goes through runOne, which opens
 * a new browser context and calls the page's runCell; compare does that for one engine after
 * another, prints the figures and returns them by engine. From there the results go either to the
 * stored ratio check, which can set a failing exit code, or to fixed goals. The cells share one
 * server, browser and output folder, which exist before the first cell and are removed in the last
 * finally block.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium, quietChromiumFlags } from "../host/chromium.ts";
import type { Cell, CellResult, EngineName } from "./danmaku-cell.ts";
import { checkGoal, listenLoopback, printRow } from "./report.ts";

const root = resolve(import.meta.dirname, "..");
const pageRoot = join(root, "bench", "danmaku-page");
const engines: readonly EngineName[] = ["ours", "ours-main", "danmaku", "dom"];
const peerNames: Record<EngineName, string> = {
  ours: "ours (worker)",
  "ours-main": "ours (page thread)",
  danmaku: "danmaku (npm, canvas)",
  dom: "plain DOM",
};

interface Size {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}
/**
 * At pixel ratio 2 this is 3840×2160 device pixels, nine times as many as the small size has.
 */
const big: Size = { width: 1920, height: 1080, ratio: 2 };
const small: Size = { width: 1280, height: 720, ratio: 1 };

/**
 * All in seconds. The fields are spread straight into the Cell given to the page, so their names
 * must match the ones Cell declares.
 */
interface Timing {
  readonly warmupS: number;
  readonly measureS: number;
  readonly pauseAtS: number;
  readonly pauseS: number;
}
/** Ratios of the CI cell (ours in a worker over each peer); a run may be this many times the stored one. */
const baselineFile = join(root, "bench", "danmaku-baseline.json");
/**
 * With a stored ratio of 1.2, a run passes up to 2.4.
 */
const baselineSlack = 2;

type Ratios = Record<string, number>;

/**
 * Ours over a peer with a floor under both, so a peer at 0 % or a few ms does not turn a small
 * wobble of ours into a large ratio.
 */
function ratiosOf(results: ReadonlyMap<EngineName, CellResult>): Ratios {
  // The map must hold "ours", "danmaku" and "dom"; if one is missing, reading its figures throws.
  const o = results.get("ours")!;
  const out: Ratios = {};
  for (const peer of ["danmaku", "dom"] as const) {
    const p = results.get(peer)!;
    // 16.7 ms is one frame at 60 Hz. Ours at 12 ms against 8 ms counts as 16.7 / 16.7 = 1, while
    // 25 ms against 8 ms gives 25 / 16.7, about 1.5.
    out[`p95 vs ${peer}`] = Math.max(o.p95, 16.7) / Math.max(p.p95, 16.7);
    // These are fractions, so the floor is 1 % of frames: 0.002 against 0 gives 1, and 0.03
    // against 0 gives 3.
    out[`over 33 ms vs ${peer}`] = Math.max(o.over33, 0.01) / Math.max(p.over33, 0.01);
  }
  return out;
}

/** Compares the CI cell's ratios with the stored ones; false when one is over its allowance. */
async function checkBaseline(ratios: Ratios, write: boolean): Promise<boolean> {
  if (write) {
    const rounded = Object.fromEntries(Object.entries(ratios).map(([k, v]) => [k, Number(v.toFixed(3))]));
    await writeFile(baselineFile, `${JSON.stringify(rounded, null, 2)}\n`);
    console.log(`  baseline written to ${baselineFile}`);
    return true;
  }
  const stored = JSON.parse(await readFile(baselineFile, "utf8")) as Ratios;
  let ok = true;
  for (const [name, value] of Object.entries(ratios)) {
    const base = stored[name];
    // A ratio with no stored value passes whatever it is, and its row shows "none" as the baseline
    // and Infinity as the allowance.
    const allowed = base === undefined ? Number.POSITIVE_INFINITY : base * baselineSlack;
    const pass = value <= allowed;
    // The loop goes on after a failure, so the rows after it are printed as well.
    ok &&= pass;
    console.log(
      `  ${name.padEnd(24)} ratio ${value.toFixed(3)}  baseline ${base?.toFixed(3) ?? "none"}  allowed ${allowed.toFixed(3)}  ${pass ? "ok" : "WORSE"}`,
    );
  }
  return ok;
}

const fullTiming: Timing = { warmupS: 10, measureS: 60, pauseAtS: 30, pauseS: 2 };
const quickTiming: Timing = { warmupS: 3, measureS: 12, pauseAtS: 6, pauseS: 2 };

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mp4": "video/mp4",
  ".css": "text/css",
};

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pageRoot,
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2023" },
  });
  // The copy has to follow the build, because emptyOutDir clears the folder when the build writes
  // its output.
  await copyFile(join(root, "demo", "media", "sample.mp4"), join(outDir, "sample.mp4"));
}

function line(name: string, r: CellResult, heapPct: number): string {
  // over33 is a fraction and is shown as a percentage. A NaN heapPct gets no plus sign and prints
  // as NaN. The draw times and the movement rate appear only when they are above zero.
  return (
    `  ${name.padEnd(24)} p50 ${r.p50.toFixed(1).padStart(5)}  p95 ${r.p95.toFixed(1).padStart(5)}  p99 ${r.p99.toFixed(1).padStart(5)} ms  ` +
    `>33ms ${(r.over33 * 100).toFixed(2).padStart(6)} %  task ${r.longestTask.toFixed(0).padStart(4)} ms  ` +
    `burst ${r.longestBurst.toFixed(1).padStart(5)} ms  heap ${heapPct >= 0 ? "+" : ""}${heapPct.toFixed(1)} %  ` +
    `added ${r.added}  drops ${r.drops}  frames ${r.frames}${r.drawP50 > 0 ? `  draw p50 ${r.drawP50.toFixed(1)} p95 ${r.drawP95.toFixed(1)} ms` : ""}${r.danmakuFps > 0 ? `  danmaku move at ≈${r.danmakuFps.toFixed(0)} fps` : ""}${r.videoPlaying ? "" : "  (video not playing)"}`
  );
}

/**
 * The danmaku renderer's frames on a playing video against the `danmaku` package's canvas engine
 * and a plain DOM renderer fed the same entries. `--quick` runs a short cell; `--full` the matrix;
 * `--ci` the short target cell against the stored ratios (`--write-ci-baseline` stores them).
 */
export async function run(args: readonly string[]): Promise<void> {
  // Without a browser the benchmark ends here with no error, before a folder, server or build
  // exists.
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("danmaku-render: skipped (needs Chromium)");
    return;
  }
  const timing = args.includes("--quick") ? quickTiming : fullTiming;
  const outDir = await mkdtemp(join(tmpdir(), "vod-bench-danmaku-"));
  await buildPage(outDir);
  const server = createServer(async (req, res) => {
    // The base address is there just to let URL parse a bare request path; the query string falls
    // away with pathname.
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    const file = join(outDir, path === "/" ? "index.html" : path);
    try {
      const body = await readFile(file);
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  const port = await listenLoopback(server);
  // The extra flags make gc() callable in the page, give finer figures for performance.memory and
  // let the video start without a click.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...quietChromiumFlags(),
      "--enable-precise-memory-info",
      "--js-flags=--expose-gc",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });

  const runOne = async (size: Size, cell: Cell): Promise<CellResult> => {
    // Viewport and pixel ratio are set when a context is created, and a new one per cell keeps
    // cache and storage of one engine from reaching the next.
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.ratio,
    });
    const page = await context.newPage();
    try {
      await page.goto(`http://127.0.0.1:${port}/index.html`);
      // Waits for the global itself, since the call below would throw if the page's script had not
      // yet set it.
      await page.waitForFunction(() => "runCell" in globalThis);
      // The function is sent to the page as source and can't see variables from here, so the cell
      // travels as an argument.
      return await page.evaluate(
        (c) => (globalThis as unknown as { runCell: (c: Cell) => Promise<CellResult> }).runCell(c),
        cell,
      );
    } finally {
      await context.close();
    }
  };

  const compare = async (
    label: string,
    size: Size,
    base: Omit<Cell, "engine" | keyof Timing>,
    t: Timing,
    which: readonly EngineName[] = engines,
  ) => {
    console.log(`\n${label}`);
    const results = new Map<EngineName, CellResult>();
    for (const engine of which) {
      // Engines run one at a time, so they don't compete for the processor while being measured.
      const r = await runOne(size, { ...base, ...t, engine });
      results.set(engine, r);
      // Growth relative to the start: from 40 to 44 units is +10 %. A start of zero has no
      // meaningful percentage and becomes NaN.
      const heapPct = r.heapStart > 0 ? ((r.heapEnd - r.heapStart) / r.heapStart) * 100 : Number.NaN;
      console.log(line(peerNames[engine], r, heapPct));
    }
    for (const mine of ["ours", "ours-main"] as const) {
      const ours = results.get(mine);
      // The CI cell leaves out the page-thread engine, so its rows are skipped. The two peers have
      // no such check and must be in every list passed as `which`.
      if (!ours) continue;
      for (const peer of ["danmaku", "dom"] as const) {
        const p = results.get(peer)!;
        printRow(`  ${peerNames[mine]}: p95 frame interval`, ours.p95, p.p95, peer);
        printRow(`  ${peerNames[mine]}: frames over 33 ms`, ours.over33 * 100, p.over33 * 100, peer, "% ");
      }
    }
    return results;
  };

  const target = { perSecond: 60, durationS: 10, stroke: 1.5, massive: true };
  try {
    if (args.includes("--ci") || args.includes("--write-ci-baseline")) {
      // The quick timing is used whatever other flags are given, so a stored baseline and a later
      // check come from runs of the same length.
      const results = await compare(
        "danmaku CI cell: 60/s, 10 s, stroke 1.5, dense, 1920×1080 at pixel ratio 2 (short run)",
        big,
        target,
        quickTiming,
        ["ours", "danmaku", "dom"],
      );
      const ok = await checkBaseline(ratiosOf(results), args.includes("--write-ci-baseline"));
      if (!ok) {
        console.log("  danmaku renderer: worse than the stored baseline allows");
        // Setting exitCode instead of exiting at once lets the finally block close the browser and
        // delete the folder.
        process.exitCode = 1;
      }
      return;
    }
    if (args.includes("--baseline")) {
      for (const size of [big, small]) {
        // With zero entries per second this shows what the page and the video cost by themselves.
        // Heap change is not worked out here; the 0 passed to line is a filler.
        const r = await runOne(size, {
          ...timing,
          engine: "ours",
          perSecond: 0,
          durationS: 10,
          stroke: 0,
          massive: true,
        });
        console.log(line(`empty layer ${size.width}×${size.height}@${size.ratio}`, r, 0));
      }
    }
    const results = await compare(
      `danmaku: 60/s, 10 s, stroke 1.5, dense, 1920×1080 at pixel ratio 2 (${timing.warmupS} s warm-up, ${timing.measureS} s measured, ${timing.pauseS} s pause at ${timing.pauseAtS} s)`,
      big,
      target,
      timing,
    );
    const o = results.get("ours")!;
    const heapPct = ((o.heapEnd - o.heapStart) / Math.max(1, o.heapStart)) * 100;
    const peers = (["danmaku", "dom"] as const).map((e) => results.get(e)!);
    checkGoal("ours (worker): p95 frame interval", o.p95, { max: 20, unit: " ms" });
    checkGoal("ours (worker): frames over 33 ms", o.over33 * 100, { max: 2, unit: " %" });
    checkGoal("ours (worker): longest task or burst", Math.max(o.longestTask, o.longestBurst), {
      max: 50,
      unit: " ms",
    });
    checkGoal("ours (worker): heap change over the run", Math.abs(heapPct), { max: 20, unit: " %" });
    // Dividing by the smaller peer figure means both have to be matched: 17 ms against 18 and 25
    // gives 0.94 and passes, 20 ms gives 1.11 and does not.
    checkGoal("ours (worker): p95 over the better peer's", o.p95 / Math.min(...peers.map((p) => p.p95)), {
      max: 1,
    });
    // The tiny floor avoids dividing by zero. If the better peer has no slow frame, ours passes
    // with none as well, but a share of 0.001 gives a ratio of a million.
    checkGoal(
      "ours (worker): frames over 33 ms over the better peer's",
      o.over33 / Math.max(1e-9, Math.min(...peers.map((p) => p.over33))),
      { max: 1 },
    );
    await compare(
      "danmaku: the same with dense mode off (ours drops what finds no lane)",
      big,
      { ...target, massive: false },
      quickTiming,
    );

    if (args.includes("--full")) {
      // Two sizes, four rates, three durations and two strokes make 48 cells, or 192 page runs
      // with the four engines.
      for (const size of [small, big])
        for (const perSecond of [30, 60, 120, 300])
          for (const durationS of [2, 10, 30])
            for (const stroke of [0, 1.5])
              await compare(
                `cell: ${perSecond}/s, ${durationS} s, stroke ${stroke}, ${size.width}×${size.height} @${size.ratio}`,
                size,
                { perSecond, durationS, stroke, massive: true },
                quickTiming,
              );
    }
  } finally {
    // The browser goes first because it may hold open connections, which would keep the server
    // from finishing its close.
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
