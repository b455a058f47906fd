import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startDemoServer } from "../demo/server.ts";
import { startHost } from "../host/app-host.ts";
import { quietChromiumFlags, requireChromium } from "../host/chromium.ts";
import { checkGoal, printRow } from "./report.ts";
import { staticRenderScript } from "./static-page.ts";

const projectRoot = resolve(import.meta.dirname, "..");
const runs = 5;
const goalMs = 150;

/** The first three channels of the demo: "推荐" carries 12 modules. */
const tabs = [
  { id: 1, key: "home", name: "推荐", pic_show_mode: 0, chennel_bg_mode: 1 },
  { id: 2, key: "film", name: "电影", pic_show_mode: 1, chennel_bg_mode: 0 },
  { id: 3, key: "series", name: "电视剧", pic_show_mode: 0, chennel_bg_mode: 0 },
];

/** In the page: the wall-clock time of the first frame that shows channel 0's modules. */
const watchFirstChannel = `
  const seen = () => document.querySelector('[data-testid="channel-list-0"] [data-entry="module"]') !== null;
  const observer = new MutationObserver(() => {
    if (window.firstChannelAt !== undefined || !seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const reply = performance.getEntriesByName("home-channel-reply-0")[0];
      window.firstChannelAt = Date.now();
      window.fromArrival = reply ? performance.now() - reply.startTime : undefined;
    });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

interface Sheets {
  readonly ownerDocument: {
    readonly styleSheets: Iterable<{ readonly cssRules: Iterable<{ readonly cssText: string }> }>;
  };
}
/**
 * The home page's first channel, from the moment the demo server sends the channel reply to the
 * frame that shows it, against inserting the same finished markup into a page and drawing it.
 */
export async function run(_args: readonly string[]): Promise<void> {
  const executablePath = requireChromium();
  const dataDir = await mkdtemp(join(tmpdir(), "vod-bench-home-"));
  // The app as it is in this tree, built now: a stale or missing dist/ would measure something else.
  const appRoot = join(dataDir, "app");
  await build({ root: projectRoot, logLevel: "warn", build: { outDir: appRoot, emptyOutDir: true } });
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
  demo.control.patchSystemInit({ tabs });
  const deploymentFile = join(dataDir, "deployment.json");
  await writeFile(deploymentFile, JSON.stringify(demo.deploymentJson));
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags(), headless: true });
  const page = await browser.newPage({ viewport: { width: 360, height: 690 } });
  await page.addInitScript({ content: watchFirstChannel });
  const ours: number[] = [];
  const arrival: number[] = [];
  let markup = "";
  try {
    // One app window per host: every run starts a host of its own over the same data directory.
    for (let i = 0; i < runs; i++) {
      const host = await startHost({
        dataDir,
        port: 0,
        appRoot,
        deploymentFile,
        onExit: () => {},
        log: () => {},
      });
      try {
        const before = demo.control.requests().length;
        await page.goto(host.url);
        await page.waitForFunction(
          () => (globalThis as { firstChannelAt?: number }).firstChannelAt !== undefined,
          null,
          { timeout: 30_000 },
        );
        const shown = Number(
          await page.evaluate(() => (globalThis as { firstChannelAt?: number }).firstChannelAt),
        );
        const reply = demo.control
          .requests()
          .slice(before)
          .find((r) => r.action === "appTabs");
        if (!reply) throw new Error("no channel request seen");
        ours.push(shown - reply.at);
        arrival.push(
          Number(
            await page.evaluate(() => (globalThis as { fromArrival?: number }).fromArrival ?? Number.NaN),
          ),
        );
        if (markup === "") {
          const css = await page
            .locator("html")
            .evaluate((el) =>
              [...(el as unknown as Sheets).ownerDocument.styleSheets]
                .flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText))
                .join("\n"),
            );
          const html = await page
            .getByTestId("home-page")
            .evaluate((el) => (el as unknown as { outerHTML: string }).outerHTML);
          markup = `<style>${css}</style>${html}`;
        }
      } finally {
        await host.stop().catch(() => undefined);
      }
    }

    const peer: number[] = [];
    const blank = await browser.newPage({ viewport: { width: 360, height: 690 } });
    for (let i = 0; i < runs; i++) {
      await blank.setContent("<!doctype html><html><body></body></html>");
      peer.push(Number(await blank.evaluate(staticRenderScript(markup))));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
    const fromArrival = median(arrival);
    const staticMs = median(peer);
    printRow("home: first channel after the reply arrives", fromArrival, staticMs, "static markup");
    printRow("home: first channel after the server answers", median(ours), staticMs, "static markup");
    console.log(`  from arrival ${arrival.map((x) => x.toFixed(0)).join(", ")} ms`);
    checkGoal("first channel after the reply arrives (median)", fromArrival, { max: goalMs, unit: " ms" });
  } finally {
    await browser.close();
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
