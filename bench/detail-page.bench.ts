/*
 * Measures two moments of the real app in headless Chromium: the first screen of a detail page,
 * and the opening of a very long episode panel. A production build, a demo server and the app host
 * are started around a temporary data folder, and the page is driven through its test hook.
 * Scripts placed in the page take the times there, so the round trip to this process is not
 * counted. Markup captured from both screens is later drawn on a blank page as the baseline.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { buildCatalogue, LONG_SERIES, type Video } from "../demo/catalogue.ts";
import { vodDetailJson } from "../demo/detail.ts";
import { startDemoServer } from "../demo/server.ts";
import { startHost } from "../host/app-host.ts";
import { quietChromiumFlags, requireChromium } from "../host/chromium.ts";
import { checkGoal, printRow } from "./report.ts";
import { staticRenderScript } from "./static-page.ts";

const projectRoot = resolve(import.meta.dirname, "..");
/**
 * Odd, so the median is a measured value and not one of two middle candidates.
 */
const runs = 5;
const firstScreenGoalMs = 300;
/** A series long enough that the panel could never draw all of it at once. */
const longEpisodes = 1_000;
/**
 * The catalogue entry whose detail reply is swapped for one with the long episode list.
 */
const panelVideo = 1023;

/** In the page: the time from the detail reply's arrival to the frame that shows the information tab. */
const watchFirstScreen = `
  window.watchDetail = (id) => {
    window.detailShown = undefined;
    const seen = () => {
      const tab = document.querySelector('[data-testid="video-info-tab"]');
      return tab && tab.querySelector('[data-testid="player-title"]')?.textContent &&
        tab.querySelector('[data-testid="episode-strip"] [data-episode]');
    };
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const reply = performance.getEntriesByName("detail-reply-" + id).at(-1);
        window.detailShown = reply ? performance.now() - reply.startTime : -1;
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  };
`;

/** In the page: taps "选集" and counts the frames until the panel shows its episodes. */
const openPanelScript = `new Promise((done) => {
  const t0 = performance.now();
  let frames = 0;
  document.querySelector('[data-testid="episode-panel-open"]').click();
  // Each frame is looked at after it is painted: a task posted from its animation callback.
  const after = new MessageChannel();
  const look = () => {
    frames++;
    const cells = [...document.querySelectorAll('[data-testid="episode-panel"] [data-episode]')];
    const shown = cells.filter((c) => c.checkVisibility() && c.getBoundingClientRect().height > 0);
    if (shown.length > 0) done({ ms: performance.now() - t0, frames, mounted: cells.length });
    else if (frames > 120) done({ ms: Number.NaN, frames, mounted: 0 });
    else requestAnimationFrame(() => after.port2.postMessage(0));
  };
  after.port1.onmessage = look;
  requestAnimationFrame(() => after.port2.postMessage(0));
})`;

/** The markup of an element with the page's style sheets, to draw as a static page. */
async function markupOf(page: Page, testId: string): Promise<string> {
  // The test id is pasted into the script text, so it must not contain quotes. Reading cssRules
  // throws for a sheet from another origin, and a missing element yields the styles alone.
  return page.evaluate(`(() => {
    const css = [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join("\\n");
    return "<style>" + css + "</style>" + (document.querySelector('[data-testid="${testId}"]')?.outerHTML ?? "");
  })()`);
}

/** Waits until the page has no element of that test id. */
const gone = (page: Page, testId: string) =>
  page.waitForFunction(`document.querySelector('[data-testid="${testId}"]') === null`, null, {
    timeout: 10_000,
  });

/**
 * Sorts a copy, so the caller's list keeps its run order for printing. For 5, 1, 3, 9, 7 it takes
 * index 2 of the sorted list, which is 5; an empty list gives 0.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function staticMedian(page: Page, markup: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Starts again from an empty document, so styles and nodes from the previous round don't
    // affect the next one.
    await page.setContent("<!doctype html><html><body></body></html>");
    times.push(Number(await page.evaluate(staticRenderScript(markup))));
  }
  return median(times);
}

async function openDetail(page: Page, id: number): Promise<void> {
  // The watcher goes in before the video is opened. It also resets detailShown, without which the
  // wait below would end at once on the previous run's value.
  await page.evaluate((x) => {
    (globalThis as { watchDetail?: (id: number) => void }).watchDetail?.(x);
    (globalThis as { downloadTestHook?: { openVideo(id: number): void } }).downloadTestHook?.openVideo(x);
  }, id);
  // A result of -1, set when no entry for the reply was found, ends this wait too.
  await page.waitForFunction(() => (globalThis as { detailShown?: number }).detailShown !== undefined, null, {
    timeout: 30_000,
  });
}

async function leaveDetail(page: Page): Promise<void> {
  // Waiting for the old page to go matters because its title and episodes would satisfy the
  // watcher of the next opening.
  await page.evaluate("history.back()");
  await gone(page, "player-page");
}

/**
 * The detail page of the 130-episode series, from the detail reply's arrival to the frame that
 * shows its information tab, against inserting the same finished markup into a page and drawing it;
 * and the episode panel of a 1,000-episode series: frames from the tap to the panel, and how many
 * of its episodes are mounted.
 */
export async function run(_args: readonly string[]): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "vod-bench-detail-"));
  const appRoot = join(dataDir, "app");
  await build({ root: projectRoot, logLevel: "warn", build: { outDir: appRoot, emptyOutDir: true } });
  // Port 0 lets the system choose a free port; the address actually used is read from the returned
  // object.
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
  const deploymentFile = join(dataDir, "deployment.json");
  await writeFile(deploymentFile, JSON.stringify(demo.deploymentJson));
  await mkdir(join(dataDir, "support"), { recursive: true });
  // Written before the host starts, so the settings are there from its first read. The steps below
  // depend on the page offering downloadTestHook.
  await writeFile(
    join(dataDir, "support", "preferences.json"),
    JSON.stringify({ download_test_hook: true, splash_ad_permission: false }),
  );
  const host = await startHost({
    dataDir,
    port: 0,
    appRoot,
    deploymentFile,
    onExit: () => {},
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: quietChromiumFlags(),
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own scripts on every navigation, so watchDetail is in
    // place even after a reload.
    await page.addInitScript({ content: watchFirstScreen });
    await page.goto(host.url);
    await page.waitForFunction(
      () => (globalThis as { downloadTestHook?: unknown }).downloadTestHook !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    // The hook comes with the splash; a page opened before the splash hands over to home is replaced.
    await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
    const firstScreen: number[] = [];
    let pageMarkup = "";
    for (let i = 0; i < runs; i++) {
      await openDetail(page, LONG_SERIES);
      firstScreen.push(
        Number(await page.evaluate(() => (globalThis as { detailShown?: number }).detailShown)),
      );
      // Captured once, after that run's time has been read, so the copying is not part of the
      // measurement.
      if (pageMarkup === "") pageMarkup = await markupOf(page, "player-page");
      await leaveDetail(page);
    }

    const catalogue = buildCatalogue(demo.url);
    const base = catalogue.byId.get(panelVideo) as Video;
    // Keeps each source's code and builds its episodes on the address of its first one, so a
    // source without episodes would throw. The n parameter makes the addresses differ.
    const long: Video = {
      ...base,
      sources: base.sources.map(([code, eps]) => [
        code,
        Array.from({ length: longEpisodes }, (_, k) => ({
          title: `第${k + 1}集`,
          url: `${eps[0]!.url}&n=${k}`,
        })),
      ]),
    };
    // The rule has to be set before the video is opened, because the page asks for the details at
    // that point.
    demo.control.setActionRule("vodDetail", {
      reply: { code: 0, msg: "", data: vodDetailJson(catalogue, long, []) },
    });
    await openDetail(page, panelVideo);
    const opens: { ms: number; frames: number; mounted: number }[] = [];
    let panelMarkup = "";
    for (let i = 0; i < runs; i++) {
      opens.push(await page.evaluate(openPanelScript));
      if (panelMarkup === "") panelMarkup = await markupOf(page, "episode-panel");
      // Closing the panel and waiting until it has left the document makes the next opening build
      // it again, instead of finding cells that are already there.
      await page.evaluate(
        `document.querySelector('[data-testid="episode-panel"] button[aria-label="关闭"]').click()`,
      );
      await gone(page, "episode-panel");
    }
    demo.control.clearActionRules();

    // The same viewport as the app page, so the static markup is laid out at the same width.
    const blank = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const fromArrival = median(firstScreen);
    printRow(
      "detail: first screen after the reply arrives",
      fromArrival,
      await staticMedian(blank, pageMarkup),
      "static markup",
    );
    console.log(`  from arrival ${firstScreen.map((x) => x.toFixed(0)).join(", ")} ms`);
    const panelMs = median(opens.map((o) => o.ms));
    printRow(
      `episode panel of ${longEpisodes} episodes opens`,
      panelMs,
      await staticMedian(blank, panelMarkup),
      "static markup",
    );
    // The worst run counts, not the median. A panel that never shows gives up at frame 121, so it
    // fails the goal of one frame.
    const frames = Math.max(...opens.map((o) => o.frames));
    const mounted = Math.max(...opens.map((o) => o.mounted));
    console.log(
      `  frames to the panel ${opens.map((o) => o.frames).join(", ")}; episodes mounted ${mounted} of ${longEpisodes}`,
    );
    checkGoal("first screen after the detail reply arrives (median)", fromArrival, {
      max: firstScreenGoalMs,
      unit: " ms",
    });
    checkGoal("frames from the tap to the panel (worst)", frames, { max: 1 });
    checkGoal("episodes the panel mounts", mounted, { max: 60 });
  } finally {
    await browser.close();
    // A failure to stop the host is swallowed so that the demo server is still closed and the
    // folder still removed.
    await host.stop().catch(() => undefined);
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
