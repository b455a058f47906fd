import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { type RunningHost, startHost } from "../../host/app-host.ts";
import { quietChromiumFlags, requireChromium } from "../../host/chromium.ts";

// Benchmark pages run in headless Chromium, served by a real host from its own origin, so that they
// reach the host over the real bridge as the app does.

const here = resolve(import.meta.dirname);
export const pageNames = ["reply", "docstore"] as const;
export type PageName = (typeof pageNames)[number];

/** Builds the page (and the workers it starts) as the app is built. */
async function buildPage(name: PageName, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    base: "./",
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2023",
      rolldownOptions: { input: { [name]: join(here, `${name}.html`) } },
    },
    worker: { format: "es" },
  });
}

export interface BenchPage {
  readonly page: Page;
  readonly host: RunningHost;
  /** Awaits the page's `window.benchResult`, set when its work is done (or `benchError`). */
  result<T>(timeoutMs: number): Promise<T>;
}

/** Opens the page in headless Chromium from a host of its own; closes everything after `use`. */
export async function withBenchPage<T>(
  name: PageName,
  query: Record<string, string>,
  use: (p: BenchPage) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "vod-bench-page-"));
  let browser: Browser | undefined;
  let host: RunningHost | undefined;
  try {
    const appRoot = join(dir, "pages");
    await buildPage(name, appRoot);
    host = await startHost({ dataDir: join(dir, "data"), port: 0, appRoot, onExit: () => {}, log: () => {} });
    // gc() lets a page start each measurement on a clean heap, so one side's garbage never bills the other.
    browser = await chromium.launch({
      executablePath: requireChromium(),
      args: [...quietChromiumFlags(), "--js-flags=--expose-gc"],
    });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("crash", () => errors.push("the page crashed"));
    await page.goto(`${host.origin}/${name}.html?${new URLSearchParams(query)}#${host.token}`);
    const running = host;
    return await use({
      page,
      host: running,
      async result<R>(timeoutMs: number): Promise<R> {
        await page.waitForFunction(
          () => {
            const w = globalThis as { benchResult?: unknown; benchError?: unknown };
            return w.benchResult !== undefined || w.benchError !== undefined;
          },
          null,
          { timeout: timeoutMs, polling: 250 },
        );
        const out = await page.evaluate(() => {
          const w = globalThis as { benchResult?: unknown; benchError?: unknown };
          return { result: w.benchResult, error: w.benchError };
        });
        if (out.error !== undefined) throw new Error(`${name} page failed: ${String(out.error)}`);
        if (errors.length) throw new Error(`${name} page failed: ${errors.join("; ")}`);
        return out.result as R;
      },
    });
  } finally {
    await browser?.close().catch(() => undefined);
    await host?.stop().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}
