import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, type Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "../demo/server.ts";
import { type RunningHost, startHost } from "../host/app-host.ts";

const appRoot = resolve(import.meta.dirname, "..", "dist");

/** A host over one data directory, pointed at the demo server; may be started more than once. */
export interface DemoApp {
  readonly demo: DemoServer;
  readonly dataDir: string;
  /** The demo server's log lines, oldest first (the codes it "sends" show here). */
  readonly demoLog: readonly string[];
  /** Starts a host with the given deployment JSON (the demo server's by default) and opens the app. */
  open(page: Page, deploymentJson?: unknown): Promise<RunningHost>;
  /** Stops the host opened last. */
  stop(): Promise<void>;
}

export const test = base.extend<{ demoApp: DemoApp }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  demoApp: async ({}, use) => {
    const demoLog: string[] = [];
    const demo = await startDemoServer({
      port: 0,
      host: "127.0.0.1",
      log: (line) => demoLog.push(line),
      pingIntervalMs: 0,
    });
    const dataDir = await mkdtemp(join(tmpdir(), "vod-e2e-start-"));
    let host: RunningHost | undefined;
    let starts = 0;
    const app: DemoApp = {
      demo,
      dataDir,
      demoLog,
      async open(page, deploymentJson = demo.deploymentJson) {
        const file = join(dataDir, `deployment-${++starts}.json`);
        await writeFile(file, JSON.stringify(deploymentJson));
        host = await startHost({
          dataDir,
          port: 0,
          appRoot,
          deploymentFile: file,
          onExit: () => {},
          log: () => {},
        });
        await page.goto(host.url);
        return host;
      },
      async stop() {
        await host?.stop();
        host = undefined;
      },
    };
    await use(app);
    await app.stop();
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

export { expect } from "@playwright/test";
