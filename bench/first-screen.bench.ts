import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startDemoServer } from "../demo/server.ts";
import { startHost } from "../host/app-host.ts";
import { findChromium, quietChromiumFlags } from "../host/chromium.ts";
import { checkGoal, printRow } from "./report.ts";

const projectRoot = resolve(import.meta.dirname, "..");
const runs = 3;
const goalBytes = 150 * 1024;

interface Loaded {
  readonly path: string;
  /** Body bytes on the wire (compressed where they were sent so) and as the build wrote them. */
  readonly sent: number;
  readonly plain: number;
  /** When its request started, in the page's time. */
  readonly start: number;
}

/** In the page: when the splash page and the first channel were first drawn. */
const watchScreens = `
  const marks = (window.benchMarks = {});
  const seen = (name, selector) => {
    if (marks[name] === undefined && document.querySelector(selector)) {
      marks[name] = -1;
      requestAnimationFrame(() => { marks[name] = performance.now(); });
    }
  };
  new MutationObserver(() => {
    seen("splash", '[data-route="/splash"]');
    seen("channel", '[data-testid="channel-list-0"] [data-entry="module"]');
  }).observe(document, { childList: true, subtree: true });
`;

/** In the page: the app's own files fetched so far, from the resource timing entries. */
const loadedFiles = `(() => {
  const own = (e) => new URL(e.name).origin === location.origin && !new URL(e.name).pathname.startsWith("/image");
  return [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")]
    .filter(own)
    .map((e) => ({ path: new URL(e.name).pathname, sent: e.encodedBodySize, plain: e.decodedBodySize, start: e.startTime }));
})()`;

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * The app's own files a window loads: up to its first screen (the splash page) and up to the home
 * page's first channel, as sent (compressed) against the same files uncompressed; and the time from
 * opening the address to the first channel.
 */
export async function run(_args: readonly string[]): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("first-screen: skipped (needs Chromium)");
    return;
  }
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
  const dataDir = await mkdtemp(join(tmpdir(), "vod-bench-first-"));
  // The app as it is in this tree, built now (compressed copies included, as the host serves them).
  const appRoot = join(dataDir, "app");
  await build({ root: projectRoot, logLevel: "warn", build: { outDir: appRoot, emptyOutDir: true } });
  const deploymentFile = join(dataDir, "deployment.json");
  await writeFile(deploymentFile, JSON.stringify(demo.deploymentJson));
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags(), headless: true });
  const first: Loaded[][] = [];
  const toChannel: Loaded[][] = [];
  const channelMs: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const host = await startHost({
        dataDir,
        port: 0,
        appRoot,
        deploymentFile,
        onExit: () => {},
        log: () => {},
      });
      const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
      await context.addInitScript({ content: watchScreens });
      const page = await context.newPage();
      try {
        const t0 = performance.now();
        await page.goto(host.url);
        await page.waitForFunction(
          () => ((globalThis as { benchMarks?: { channel?: number } }).benchMarks?.channel ?? -1) > 0,
          null,
          { timeout: 30_000 },
        );
        channelMs.push(performance.now() - t0);
        const marks = (await page.evaluate("window.benchMarks")) as { splash: number; channel: number };
        const loaded = (await page.evaluate(loadedFiles)) as Loaded[];
        first.push(loaded.filter((l) => l.start <= marks.splash));
        toChannel.push(loaded.filter((l) => l.start <= marks.channel));
      } finally {
        await context.close();
        await host.stop().catch(() => undefined);
      }
    }
  } finally {
    await browser.close();
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  const code = (xs: readonly Loaded[]) => xs.filter((l) => /\.(js|css|html)$|^\/$/.test(l.path));
  const last = (xs: Loaded[][]) => code(xs[xs.length - 1] ?? []);
  const firstSent = sum(last(first).map((l) => l.sent));
  const firstPlain = sum(last(first).map((l) => l.plain));
  const channelSent = sum(last(toChannel).map((l) => l.sent));
  const channelPlain = sum(last(toChannel).map((l) => l.plain));
  const kB = (n: number) => n / 1024;
  printRow("first screen: the app's code", kB(firstSent), kB(firstPlain), "same files uncompressed", "kB");
  printRow(
    "to the first channel: the app's code",
    kB(channelSent),
    kB(channelPlain),
    "same files uncompressed",
    "kB",
  );
  console.log(
    `  first screen ${last(first).length} files: ${last(first)
      .map((l) => l.path.replace(/^\/assets\//, ""))
      .join(", ")}`,
  );
  checkGoal("first screen's code, compressed", kB(firstSent), { max: kB(goalBytes), unit: " kB" });
  console.log(
    `  time to the first channel: median ${median(channelMs).toFixed(0)} ms (${channelMs.map((x) => x.toFixed(0)).join(", ")} ms)`,
  );
}
