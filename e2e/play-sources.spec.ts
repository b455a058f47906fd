import type { Locator, Page } from "@playwright/test";
import {
  BROKEN_SOURCES_VIDEO,
  buildCatalogue,
  PARSED_SOURCES_VIDEO,
  SNIFFED_SOURCES_VIDEO,
} from "../demo/catalogue.ts";
import { expect, type PagesApp, test } from "./pages-fixtures.ts";

const onRoute = (page: Page, route: string) => page.locator(`[data-route="${route}"][aria-hidden="false"]`);

async function dismissNotices(page: Page): Promise<void> {
  for (const title of ["欢迎使用", "线路说明"]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "知道了" }).click();
  }
}

/** Opens the app on home; the page sniffer starts 5 s after start-up. */
async function openHome(app: PagesApp, page: Page): Promise<void> {
  await app.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
}

/** Finds a video by its name on the search page and opens it, as a user would. */
async function openBySearch(app: PagesApp, page: Page, id: number): Promise<Locator> {
  const name = buildCatalogue(app.demo.url).byId.get(id)?.name ?? "?";
  await page.getByTestId("home-search").click();
  const search = onRoute(page, "/search");
  const input = search.getByTestId("search-input");
  await input.click();
  await input.fill(name);
  await input.press("Enter");
  const row = search.getByTestId("search-results").locator("[data-video-info-row]").filter({ hasText: name });
  await row.first().locator("[data-highlight]").first().click();
  const player = onRoute(page, "/player");
  await expect(player.getByTestId("player-title")).toHaveText(name);
  return player.getByTestId("player-area");
}

test("an api source plays through the server parser and the cache proxy", async ({ pagesApp, page }) => {
  await openHome(pagesApp, page);
  const area = await openBySearch(pagesApp, page, PARSED_SOURCES_VIDEO);
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  await expect(area).toHaveAttribute("data-source-code", "demoapi");
  const url = (await area.getAttribute("data-play-url")) ?? "";
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[^/]+\/[0-9a-f]{32}\/1\.m3u8$/);
  const parsed = pagesApp.demo.control.requests().filter((r) => r.action === "vodParser");
  expect(parsed.length).toBeGreaterThan(0);
});

test("a webview source plays what the sniffer found on its page", async ({ pagesApp, page }) => {
  await openHome(pagesApp, page);
  await page.waitForTimeout(5_500);
  const area = await openBySearch(pagesApp, page, SNIFFED_SOURCES_VIDEO);
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  await expect(area).toHaveAttribute("data-source-code", "demoweb");
  expect(pagesApp.demo.control.requests().map((r) => r.action)).not.toContain("vodParser");
});

test("two sources whose parsers fail switch once, then stop", async ({ pagesApp, page }) => {
  await openHome(pagesApp, page);
  const area = await openBySearch(pagesApp, page, BROKEN_SOURCES_VIDEO);
  const events = () =>
    pagesApp.demo.control
      .events()
      .map((e) => e.data as { action?: string; extend?: Record<string, unknown> });
  await expect
    .poll(() => events().filter((e) => e.extend?.error === "视频地址为空").length, { timeout: 20_000 })
    .toBe(2);
  await page.waitForTimeout(1_000);
  const switches = events().filter((e) => e.action === "changeSource");
  expect(switches.map((e) => [e.extend?.s, e.extend?.to])).toEqual([["demobad", "demobad2"]]);
  await expect(area).toHaveAttribute("data-source-code", "demobad2");
  await expect(area).toHaveAttribute("data-playing", "false");
  expect(await area.getAttribute("data-play-url")).toBe("");
});
