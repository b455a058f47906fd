import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserServer, chromium } from "playwright-core";
import { build } from "vite";
import { startDemoServer } from "../demo/server.ts";
import { startHost } from "../host/app-host.ts";
import { appWindowChromiumFlags, findChromium } from "../host/chromium.ts";
import { checkGoal, printRow } from "./report.ts";

const projectRoot = resolve(import.meta.dirname, "..");
const idleMs = 20_000;
const goalPercent = 5;
/** Clock ticks per second of /proc's CPU times (USER_HZ; 100 on Linux). */
const ticksPerSecond = 100;

type Usage = Map<string, number>;

const fadingBox = `<!doctype html><style>
  @keyframes fade { from { opacity: 0 } to { opacity: 1 } }
  div { width: 70px; height: 20px; background: red; animation: fade 1s linear infinite alternate }
</style><div></div>`;

/** Chromium's name for a process's job: "renderer", "gpu-process", "utility" …, "browser" for the root. */
function processKind(pid: number): string {
  try {
    // Chromium rewrites its command lines, so the arguments may be joined by spaces.
    return /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, "utf8"))?.[1] ?? "browser";
  } catch {
    return "ended";
  }
}

/** CPU seconds used so far by `pid` and every process below it, by kind of process. */
function treeCpuSeconds(pid: number): Usage {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name may hold spaces and brackets: the fields start after its last ")".
      const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
      stats.set(Number(name), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // ended meanwhile
    }
  }
  const usage: Usage = new Map();
  const walk = (p: number) => {
    const kind = processKind(p);
    usage.set(kind, (usage.get(kind) ?? 0) + (stats.get(p)?.ticks ?? 0) / ticksPerSecond);
    for (const [child, s] of stats) if (s.ppid === p) walk(child);
  };
  walk(pid);
  return usage;
}

const total = (u: Usage) => [...u.values()].reduce((a, b) => a + b, 0);

function printUsage(label: string, ours: Usage, peer: Usage): void {
  printRow(label, total(ours), total(peer), "blank page", "%");
  for (const kind of new Set([...ours.keys(), ...peer.keys()])) {
    printRow(`  of which ${kind}`, ours.get(kind) ?? 0, peer.get(kind) ?? 0, "blank page", "%");
  }
}

/** Percent of one core the browser spends over `idleMs` while its page shows what it shows, by kind. */
async function idlePercent(server: BrowserServer): Promise<Usage> {
  const pid = server.process().pid;
  if (pid === undefined) throw new Error("no browser process");
  const before = treeCpuSeconds(pid);
  await new Promise((r) => setTimeout(r, idleMs));
  const after = treeCpuSeconds(pid);
  const out: Usage = new Map();
  for (const [kind, s] of after) out.set(kind, ((s - (before.get(kind) ?? 0)) / (idleMs / 1000)) * 100);
  return out;
}

/**
 * The app window's whole browser (renderer, GPU and browser processes) idle on home for 20 s, with the
 * slider in view and nothing touched, against the same browser idle on a blank page.
 */
export async function run(_args: readonly string[]): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath || !existsSync("/proc/self/stat")) {
    console.log("idle-cpu: skipped (needs Linux and Chromium)");
    return;
  }
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
  const dataDir = await mkdtemp(join(tmpdir(), "vod-bench-idle-"));
  const appRoot = join(dataDir, "app");
  await build({ root: projectRoot, logLevel: "warn", build: { outDir: appRoot, emptyOutDir: true } });
  const deploymentFile = join(dataDir, "deployment.json");
  await writeFile(deploymentFile, JSON.stringify(demo.deploymentJson));
  const host = await startHost({
    dataDir,
    port: 0,
    appRoot,
    deploymentFile,
    onExit: () => {},
    log: () => {},
  });
  const launch = async () => {
    const server = await chromium.launchServer({
      executablePath,
      args: appWindowChromiumFlags(),
      headless: true,
    });
    return { server, browser: await chromium.connect(server.wsEndpoint()) };
  };
  try {
    const blankRun = await launch();
    let peer: Usage;
    try {
      const blank = await blankRun.browser.newPage({ viewport: { width: 420, height: 800 } });
      await blank.setContent("<!doctype html><title>blank</title><p>idle</p>");
      // Settled as long as the app is before its own measure, so neither side counts its start.
      await blank.waitForTimeout(3000);
      peer = await idlePercent(blankRun.server);
      // What a frame costs this browser: one small box fading in and out without end, at 60 frames
      // a second. Home's timed animations (slider turns, background cross-fades, hint fades) draw
      // about half of its frames; the figure below says what that half costs anywhere.
      await blank.setContent(fadingBox);
      await blank.waitForTimeout(3000);
      const fading = await idlePercent(blankRun.server);
      console.log(
        `  reference: a 70×20 box fading without end draws 60 frames a second for ${total(fading).toFixed(1)} % of one core`,
      );
    } finally {
      await blankRun.server.close();
    }
    const { server, browser } = await launch();
    try {
      const page = await browser.newPage({ viewport: { width: 420, height: 800 } });
      await page.goto(host.url);
      await page.getByTestId("channel-list-0").waitFor({ timeout: 30_000 });
      // The configuration's notices come 1.8 s after the start; they are closed as a user would.
      for (let i = 0; i < 2; i++) {
        const ok = page.getByRole("button", { name: "知道了" });
        await ok.waitFor({ timeout: 10_000 }).catch(() => undefined);
        if (await ok.count()) await ok.click();
      }
      await page.waitForTimeout(3000);
      const measure = async (what: string) => {
        const usage = await idlePercent(server);
        printUsage(`${what}, 20 s: % of one core`, usage, peer);
        checkGoal(`${what}: the whole browser, % of one core`, total(usage), {
          max: goalPercent,
          unit: " %",
        });
      };
      await measure("idle home");
      // Home stays laid out under a page on top: nothing of it may animate or load there.
      await page.getByTestId("home-search").click();
      await page.getByTestId("search-page").waitFor({ timeout: 10_000 });
      await page.waitForTimeout(3000);
      await measure("home under the search page");
      console.log("  (its GPU process draws in software when headless)");
    } finally {
      await server.close();
    }
  } finally {
    await host.stop();
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
