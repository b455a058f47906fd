/*
 * Gives the casting tests a `castApp` fixture and `openPlaying`, which takes a page from start-up
 * through the search to a playing video. The demo server, the fake renderers and a temporary data
 * directory exist before the test body runs, but the host starts only when the test calls `open`.
 * A test can therefore put settings into the directory first, and chooses by name the network the
 * host will see. Afterwards the host is stopped before the servers it was pointed at, and the
 * directory is removed last.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, type Locator, type Page } from "@playwright/test";
import { buildCatalogue } from "../demo/catalogue.ts";
import {
  demoRenderers,
  type FakeRenderer,
  type FakeRendererSet,
  startFakeRenderers,
  withFakeRenderers,
} from "../demo/fake-renderer.ts";
import { type DemoServer, startDemoServer } from "../demo/server.ts";
import { type RunningHost, startHost } from "../host/app-host.ts";
import { dismissNotices, onRoute, openFromSearch } from "./app-steps.ts";
import { expect } from "./pages-fixtures.ts";

/**
 * Only an unset VOD_APP_ROOT falls back to dist; an empty string is kept as it is.
 */
const appRoot = process.env.VOD_APP_ROOT ?? resolve(import.meta.dirname, "..", "dist");
/** A series of the back catalogue with only the HLS source. */
export const HLS_SERIES = 5129;

/**
 * Both networks below hold the same entry; what tells them apart is the interface name, wlan0 or
 * eth0.
 */
const entry = (address: string): NetworkInterfaceInfo => ({
  address,
  netmask: "255.255.255.0",
  family: "IPv4",
  mac: "02:00:00:00:00:01",
  internal: false,
  cidr: `${address}/24`,
});

/** The machine's network as the host reports it: data only, nothing is sent on it. */
const networks = {
  wifi: { wlan0: [entry("192.168.1.23")] },
  ethernet: { eth0: [entry("192.168.1.23")] },
};

export interface CastApp {
  readonly demo: DemoServer;
  readonly renderers: FakeRendererSet;
  readonly tv: FakeRenderer;
  readonly dataDir: string;
  open(page: Page, network: keyof typeof networks): Promise<RunningHost>;
}

/** The demo server, two fake renderers on 127.0.0.2 and 127.0.0.3, and a host pointed at both. */
export const test = base.extend<{ castApp: CastApp }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  castApp: async ({}, use) => {
    const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
    const renderers = await startFakeRenderers({ renderers: demoRenderers });
    const dataDir = await mkdtemp(join(tmpdir(), "vod-e2e-cast-"));
    // Stays undefined when a test never calls `open`, hence the optional call at the end.
    let host: RunningHost | undefined;
    await use({
      demo,
      renderers,
      tv: renderers.renderers[0]!,
      dataDir,
      async open(page, network) {
        const file = join(dataDir, "deployment.json");
        await writeFile(file, JSON.stringify(withFakeRenderers(demo.deploymentJson, renderers)));
        await mkdir(join(dataDir, "support"), { recursive: true });
        // This replaces a preferences.json that a test may have written earlier; other files in
        // the directory are left alone.
        await writeFile(
          join(dataDir, "support", "preferences.json"),
          JSON.stringify({ splash_ad_permission: false }),
        );
        host = await startHost({
          dataDir,
          port: 0,
          appRoot,
          deploymentFile: file,
          // The host takes its interfaces from here, so the outcome does not depend on the network
          // of the machine running the test.
          interfaces: () => networks[network],
          onExit: () => {},
          log: () => {},
        });
        await page.goto(host.url);
        return host;
      },
    });
    await host?.stop();
    await renderers.close();
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

export async function openPlaying(
  app: CastApp,
  page: Page,
  network: keyof typeof networks,
): Promise<Locator> {
  await app.open(page, network);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  // The name is looked up by id in a catalogue built for the same server address, so it matches
  // what the search will list.
  const name = buildCatalogue(app.demo.url).byId.get(HLS_SERIES)?.name ?? "?";
  await openFromSearch(page, name);
  const player = onRoute(page, "/player");
  await expect(player.getByTestId("player-area")).toHaveAttribute("data-playing", "true", {
    timeout: 20_000,
  });
  return player;
}

export { expect };
