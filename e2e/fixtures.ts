import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base } from "@playwright/test";
import { type RunningHost, startHost } from "../host/app-host.ts";

export interface AppFixture {
  readonly host: RunningHost;
  readonly dataDir: string;
  readonly exits: number[];
}

const appRoot = resolve(import.meta.dirname, "..", "dist");

/** A host on a free loopback port over a fresh data directory, serving the built app. */
export const test = base.extend<{ app: AppFixture }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  app: async ({}, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), "vod-e2e-"));
    const exits: number[] = [];
    const host = await startHost({ dataDir, port: 0, appRoot, onExit: (c) => exits.push(c), log: () => {} });
    await use({ host, dataDir, exits });
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  },
});

export { expect } from "@playwright/test";
