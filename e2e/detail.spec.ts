import type { Page } from "@playwright/test";
import { buildCatalogue, LONG_SERIES } from "../demo/catalogue.ts";
import { dismissNotices, onRoute } from "./app-steps.ts";
import { expect, type PagesApp, test } from "./pages-fixtures.ts";

test.use({ viewport: { width: 1440, height: 900 } });

async function openHome(app: PagesApp, page: Page): Promise<void> {
  await app.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
}

test("explore", async ({ pagesApp, page }) => {
  await openHome(pagesApp, page);
  const name = buildCatalogue(pagesApp.demo.url).byId.get(LONG_SERIES)?.name ?? "?";
  await page.getByTestId("home-search").click();
  const search = onRoute(page, "/search");
  await search.getByTestId("search-input").fill(name);
  await search.getByTestId("search-input").press("Enter");
  const row = search.getByTestId("search-results").locator("[data-video-info-row]").filter({ hasText: name });
  await row.first().locator("[data-highlight]").first().click();
  const player = onRoute(page, "/player");
  await expect(player.getByTestId("player-title")).toHaveText(name);
  await page.waitForTimeout(3000);
  await page.screenshot({ path: "/work/shots/detail/explore-1.png" });
  await player.getByTestId("episode-panel-open").click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: "/work/shots/detail/explore-2.png" });
});
