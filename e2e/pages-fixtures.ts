import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, type Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "../demo/server.ts";
import { type RunningHost, startHost } from "../host/app-host.ts";

// VOD_APP_ROOT lets a run use its own build of the app.
const appRoot = process.env.VOD_APP_ROOT ?? resolve(import.meta.dirname, "..", "dist");

export const screenshotDir = resolve(import.meta.dirname, "screenshots");

export interface PagesApp {
  readonly demo: DemoServer;
  readonly dataDir: string;
  /** Exit codes the host was asked to end with. */
  readonly exits: number[];
  /** Starts a host over the demo server with these plain preferences and opens the app. */
  open(page: Page, preferences?: Record<string, unknown>): Promise<RunningHost>;
  readonly host: RunningHost | undefined;
  /** Stops the host; the data directory stays for the next start. */
  stop(): Promise<void>;
}

export const test = base.extend<{ pagesApp: PagesApp }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  pagesApp: async ({}, use) => {
    const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
    const dataDir = await mkdtemp(join(tmpdir(), "vod-e2e-pages-"));
    const exits: number[] = [];
    let host: RunningHost | undefined;
    const app: PagesApp = {
      demo,
      dataDir,
      exits,
      get host() {
        return host;
      },
      async stop() {
        await host?.stop();
        host = undefined;
      },
      async open(page, preferences = {}) {
        const file = join(dataDir, "deployment.json");
        await writeFile(file, JSON.stringify(demo.deploymentJson));
        await mkdir(join(dataDir, "support"), { recursive: true });
        await writeFile(join(dataDir, "support", "preferences.json"), JSON.stringify(preferences));
        host = await startHost({
          dataDir,
          port: 0,
          appRoot,
          deploymentFile: file,
          onExit: (c) => exits.push(c),
          log: () => {},
        });
        await page.goto(host.url);
        return host;
      },
    };
    await use(app);
    await host?.stop();
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

export { expect } from "@playwright/test";
