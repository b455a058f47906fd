/*
 * Opens videos from different kinds of source in the app and checks which source played, from what
 * address, and what reached the demo server. A test goes from home through search to the player
 * route, then reads the player area's data attributes, which carry the source code, play address,
 * playing state and messages. The demo's recorded requests and events give the other side of the
 * same start. Stored settings and downloaded files have to be in the data directory before the app
 * opens, and request listeners are attached before that too.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { DEMO_REFERER } from "../demo/cache-origins.ts";
import {
  BROKEN_SOURCES_VIDEO,
  buildCatalogue,
  GZIP_HLS_VIDEO,
  PARSED_SOURCES_VIDEO,
  REFERER_HLS_VIDEO,
  REFERER_MP4_VIDEO,
  SNIFFED_SOURCES_VIDEO,
} from "../demo/catalogue.ts";
import { dismissNotices, onRoute } from "./app-steps.ts";
import { expect, type PagesApp, test } from "./pages-fixtures.ts";
import { storeDownloadedEpisode, storePerVideoSettings } from "./play-fixtures.ts";

/** A series of the back catalogue with only the HLS source. */
const HLS_SERIES = 5129;
/**
 * Reads the position from the media element itself, so a growing value shows that playback really
 * moves.
 */
const currentTime = (area: Locator) => area.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime);

/** Opens the app on home; the page sniffer starts 5 s after start-up. */
async function openHome(app: PagesApp, page: Page): Promise<void> {
  await app.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
}

/** Finds a video by its name on the search page and opens it, as a user would. */
async function openBySearch(app: PagesApp, page: Page, id: number): Promise<Locator> {
  // An id that the catalogue lacks gives "?" instead of an error here, so the failure shows up
  // later, in the search steps.
  const name = buildCatalogue(app.demo.url).byId.get(id)?.name ?? "?";
  await page.getByTestId("home-search").click();
  const search = onRoute(page, "/search");
  const input = search.getByTestId("search-input");
  await input.click();
  await input.fill(name);
  await input.press("Enter");
  // The text filter matches part of a row's text, so several rows can pass; the first one is
  // taken.
  const row = search.getByTestId("search-results").locator("[data-video-info-row]").filter({ hasText: name });
  await row.first().locator("[data-highlight]").first().click();
  const player = onRoute(page, "/player");
  // The title is checked before the area is handed out, so callers don't read the attributes while
  // another page is still showing. The returned locator is looked up again on each use.
  await expect(player.getByTestId("player-title")).toHaveText(name);
  return player.getByTestId("player-area");
}

test("an api source plays through the server parser and the cache proxy", async ({ pagesApp, page }) => {
  await openHome(pagesApp, page);
  const area = await openBySearch(pagesApp, page, PARSED_SOURCES_VIDEO);
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  await expect(area).toHaveAttribute("data-source-code", "demoapi");
  const url = (await area.getAttribute("data-play-url")) ?? "";
  // Wants a loopback address with a port, one path segment, 32 lower-case hex digits and the
  // playlist name, which is the cache proxy's form and not the origin's.
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[^/]+\/[0-9a-f]{32}\/1\.m3u8$/);
  // The address alone doesn't show who resolved it; the logged vodParser request does. How many
  // there are is left open.
  const parsed = pagesApp.demo.control.requests().filter((r) => r.action === "vodParser");
  expect(parsed.length).toBeGreaterThan(0);
});

test("a webview source plays what the sniffer found on its page", async ({ pagesApp, page }) => {
  await openHome(pagesApp, page);
  // The sniffer starts 5 s after start-up, so 5.5 s leaves it half a second before the video is
  // opened.
  await page.waitForTimeout(5_500);
  const area = await openBySearch(pagesApp, page, SNIFFED_SOURCES_VIDEO);
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  await expect(area).toHaveAttribute("data-source-code", "demoweb");
  // Read after playback has begun, when a parser call for this start would already be in the log.
  expect(pagesApp.demo.control.requests().map((r) => r.action)).not.toContain("vodParser");
});

test("two sources whose parsers fail switch once, then stop", async ({ pagesApp, page }) => {
  await openHome(pagesApp, page);
  const area = await openBySearch(pagesApp, page, BROKEN_SOURCES_VIDEO);
  // A function, so that each poll reads the log afresh instead of looking at one old copy.
  const events = () =>
    pagesApp.demo.control
      .events()
      .map((e) => e.data as { action?: string; extend?: Record<string, unknown> });
  // The error text says that the video address is empty. Two such reports mean that both sources
  // have failed, so the switches are counted after that.
  await expect
    .poll(() => events().filter((e) => e.extend?.error === "视频地址为空").length, { timeout: 20_000 })
    .toBe(2);
  // One more second gives an unwanted further switch time to be logged; without it the exact
  // comparison below could pass too early.
  await page.waitForTimeout(1_000);
  const switches = events().filter((e) => e.action === "changeSource");
  // Each switch becomes a from-to pair. The single pair allows demobad to demobad2 and rules out a
  // way back.
  expect(switches.map((e) => [e.extend?.s, e.extend?.to])).toEqual([["demobad", "demobad2"]]);
  await expect(area).toHaveAttribute("data-source-code", "demobad2");
  await expect(area).toHaveAttribute("data-playing", "false");
  expect(await area.getAttribute("data-play-url")).toBe("");
});

test("watched to a position, the video resumes there when opened again", async ({ pagesApp, page }) => {
  // The explicit waits, with the one in openHome, can take 20 + 20 + 15 + 20 = 75 s.
  test.setTimeout(90_000);
  const proxied: string[] = [];
  // Attached before the app opens, so the first playlist request can't slip by.
  page.on("request", (r) => {
    if (/^http:\/\/127\.0\.0\.1:\d+\/[^/]+\/[0-9a-f]{32}\/1\.m3u8$/.test(r.url())) proxied.push(r.url());
  });
  await openHome(pagesApp, page);
  let area = await openBySearch(pagesApp, page, PARSED_SOURCES_VIDEO);
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  // The engine reads the playlist through the cache proxy, named by the episode's id.
  expect(proxied.length).toBeGreaterThan(0);
  await expect.poll(() => currentTime(area), { timeout: 15_000 }).toBeGreaterThan(4);
  // Whole seconds: a position of 4.7 is kept as 4, and the check at the end then accepts 3 or
  // more. Waiting for more than 4 s first keeps that bound well away from a start at zero.
  const watched = Math.trunc(await currentTime(area));
  await onRoute(page, "/player").locator(`[data-back-icon="appbar_back_icon"]`).click();
  // With the old player page gone, the player locator further down can't match it by mistake.
  await expect(onRoute(page, "/player")).toHaveCount(0);
  // Back on the results: the same row opens the video again.
  const name = buildCatalogue(pagesApp.demo.url).byId.get(PARSED_SOURCES_VIDEO)?.name ?? "?";
  const row = onRoute(page, "/search").locator("[data-video-info-row]").filter({ hasText: name });
  await row.first().locator("[data-highlight]").first().click();
  area = onRoute(page, "/player").getByTestId("player-area");
  // The message says that the position was restored. The pattern leaves the time open, since it
  // depends on when the page was left.
  await expect(area).toHaveAttribute("data-messages", /已恢复到 .+ \d+秒/);
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  expect(await currentTime(area)).toBeGreaterThanOrEqual(watched - 1);
});

test("an intro skip starts at its second and says so", async ({ pagesApp, page }) => {
  await storePerVideoSettings(pagesApp.dataDir, HLS_SERIES, { isSkip: true, startSkip: 3 });
  await openHome(pagesApp, page);
  const area = await openBySearch(pagesApp, page, HLS_SERIES);
  // A plain string is compared with the whole attribute, trailing space included, so another
  // message beside it would fail.
  await expect(area).toHaveAttribute("data-messages", "已为您跳过 3秒 片头 ");
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  // The message could appear without a seek; a position of at least 3 s shows that the seek took
  // place.
  expect(await currentTime(area)).toBeGreaterThanOrEqual(3);
});

test("a downloaded episode plays from the local file server with the demo server stopped", async ({
  pagesApp,
  page,
}) => {
  const video = buildCatalogue(pagesApp.demo.url).byId.get(HLS_SERIES);
  const first = video?.sources[0]?.[1][0]?.title ?? "?";
  const hls = resolve(import.meta.dirname, "..", "demo", "media", "hls", "180p");
  const files: Record<string, Uint8Array | string> = {};
  // Copies the demo's 180p files into memory. The playlist is stored as 00.m3u8, the name the play
  // address below ends in, and the other files keep their names so that references to them still
  // hold.
  for (const name of await readdir(hls))
    files[name === "index.m3u8" ? "00.m3u8" : name] = await readFile(join(hls, name));
  // Written before the app opens, so the download is already there when the player looks for it.
  await storeDownloadedEpisode(pagesApp.dataDir, HLS_SERIES, first, files);
  await openHome(pagesApp, page);
  await page.waitForTimeout(2_500);
  const name = video?.name ?? "?";
  await page.getByTestId("home-search").click();
  const search = onRoute(page, "/search");
  await search.getByTestId("search-input").fill(name);
  await search.getByTestId("search-input").press("Enter");
  const row = search.getByTestId("search-results").locator("[data-video-info-row]").filter({ hasText: name });
  await expect(row.first()).toBeVisible();
  // The detail has come; from here nothing needs the server.
  await row.first().locator("[data-highlight]").first().click();
  const area = onRoute(page, "/player").getByTestId("player-area");
  await expect(area).toHaveAttribute("data-source-code", "demohls", { timeout: 10_000 });
  // Closed once the player has settled on a source and before playing is checked, so the local
  // copy has to carry the start.
  await pagesApp.demo.close();
  await expect(area).toHaveAttribute("data-messages", /使用本地缓存播放/);
  // The path holds the series id 5129, then 0_ with 32 hex digits, then the renamed playlist.
  expect(await area.getAttribute("data-play-url")).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/[^/]+\/5129\/0_[0-9a-f]{32}\/00\.m3u8$/,
  );
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
});

test.describe("sources as a real service serves them", () => {
  // In each row the fourth value is the Referer the origin should see, where "demo" stands for the
  // demo's own address, known at run time. The fifth is a fixed user agent; undefined accepts one
  // from the deployment's lists.
  for (const [name, id, code, referer, agent] of [
    ["the proxied HLS", HLS_SERIES, "demohls", "demo", undefined],
    ["the Referer-protected HLS", REFERER_HLS_VIDEO, "demoref", DEMO_REFERER, undefined],
    ["the Referer-protected MP4", REFERER_MP4_VIDEO, "demomp4", DEMO_REFERER, "DemoPlayer/1.0"],
    ["the gzip playlist", GZIP_HLS_VIDEO, "demogzip", "demo", undefined],
  ] as const) {
    test(`${name} plays past 5 s, its origin seeing its source's headers and none of the browser's`, async ({
      pagesApp,
      page,
    }) => {
      test.setTimeout(90_000);
      const browserMedia: string[] = [];
      const loaded: string[] = [];
      // Keeps two records: requests the page itself sends to the media origin, which must stay
      // empty, and everything it loads, which must include the host's address.
      page.on("request", (r) => {
        if (r.url().startsWith(pagesApp.demo.mediaUrl)) browserMedia.push(r.url());
        loaded.push(r.url());
      });
      await openHome(pagesApp, page);
      const area = await openBySearch(pagesApp, page, id);
      await expect(area).toHaveAttribute("data-source-code", code);
      await expect.poll(() => currentTime(area), { timeout: 30_000 }).toBeGreaterThan(5);
      const token = pagesApp.host?.token ?? "?";
      // The page loads media only from the host: a proxy playlist, or a relay entry.
      const route = code === "demomp4" ? "r/[0-9a-f]{24}/0\\.mp4" : "[0-9a-f]{32}/1\\.m3u8";
      const hostMedia = new RegExp(`^http://127\\.0\\.0\\.1:\\d+/${token}/${route}$`);
      expect(loaded.filter((u) => hostMedia.test(u)).length).toBeGreaterThan(0);
      expect(browserMedia).toEqual([]);
      const lists = (pagesApp.demo.deploymentJson as { userAgents: Record<string, string[]> }).userAgents;
      const seen = pagesApp.demo.media.requests;
      // One request can deliver an MP4, while HLS needs a playlist and its segments.
      expect(seen.length).toBeGreaterThanOrEqual(code === "demomp4" ? 1 : 4);
      const wanted = referer === "demo" ? `${pagesApp.demo.url}/` : referer;
      const agents = new Set(seen.map((r) => r.headers["user-agent"]));
      // A single agent across the whole play: playlist and segments must not each get a different
      // one.
      expect(agents.size).toBe(1);
      const [used] = agents;
      if (agent) expect(used).toBe(agent);
      else expect(Object.values(lists).flat()).toContain(used);
      for (const r of seen) {
        // The path stands on both sides so that a failure names the request with the wrong
        // Referer.
        expect([r.path, r.headers.referer]).toEqual([r.path, wanted]);
        const names = Object.keys(r.headers);
        // Headers that a browser adds by itself. An empty list shows that they weren't passed on,
        // and a failure prints the names that were.
        expect(names.filter((h) => h === "origin" || h === "cookie" || h.startsWith("sec-"))).toEqual([]);
        // The host's token belongs to the local address; neither the path nor a header may carry
        // it to the origin.
        expect(`${r.path} ${JSON.stringify(r.headers)}`).not.toContain(token);
      }
    });
  }
});
