import { join } from "node:path";
import type { Page } from "@playwright/test";
import { dismissNotices, onRoute } from "./app-steps.ts";
import { expect, screenshotDir, test } from "./pages-fixtures.ts";

/** Opens the app on home and the search page from home's search bar. */
async function openSearch(page: Page): Promise<void> {
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  await page.getByTestId("home-search").click();
  await expect(onRoute(page, "/search").getByTestId("search-page")).toBeVisible();
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `${name}.png`) });

test("search: suggestions, results per category, paging, history across a restart, empty results, opening a video", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(90_000);
  await pagesApp.open(page, { splash_ad_permission: false });
  await openSearch(page);
  const search = onRoute(page, "/search");
  await expect(search.getByTestId("search-tips")).toContainText("结果按本周热度排列");
  await expect(search.getByTestId("search-top").locator("[data-video-card]").first()).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, "search-start");

  // Typing: suggestions come a second after the last key, with the typed text marked.
  const input = search.getByTestId("search-input");
  await input.click();
  await input.pressSequentially("之", { delay: 50 });
  const suggestions = search.getByTestId("search-suggestions");
  await expect(suggestions.locator("[data-suggestion]").first()).toBeVisible({ timeout: 5_000 });
  await expect(suggestions.locator("[data-highlight]").first()).toHaveText("之");
  await page.waitForTimeout(500);
  await shot(page, "search-suggestions");

  // Submitting: results for "全部" with the summary; the history chip is there behind.
  await input.press("Enter");
  await expect(suggestions).toHaveCount(0);
  const results = search.getByTestId("search-results");
  await expect(results.getByTestId("search-summary")).toContainText("【之】");
  await expect(results.locator("[data-video-info-row]").first()).toBeVisible();
  const allCount = await results.locator("[data-video-info-row]").count();
  await page.waitForTimeout(500);
  await shot(page, "search-results");

  // Another category tab lists only its own videos.
  const tabs = results.locator("[data-search-tab]");
  await expect(tabs.first()).toHaveText("全部");
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "true");
  await expect(results.getByTestId("search-summary")).toBeVisible();
  const tabCount = await results.locator("[data-video-info-row]").count();
  expect(tabCount).toBeLessThanOrEqual(allCount);

  // A keyword with more than one page: scrolling to the end loads the second.
  await input.fill("导");
  await input.press("Enter");
  // A new keyword keeps the tab; only the start view returns to "全部".
  await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "true");
  await tabs.first().click();
  await expect(results.locator("[data-video-info-row]")).toHaveCount(21);
  await results.getByTestId("search-result-scroll").evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(results.locator("[data-video-info-row]")).toHaveCount(42, { timeout: 5_000 });

  // No results: the empty state.
  await input.fill("不存在的片名zz");
  await input.press("Enter");
  await expect(results.getByTestId("search-empty")).toHaveText("没有相关视频");

  // System back: the start view, where the history holds the keywords, newest first.
  await page.goBack();
  await expect(search.getByTestId("search-start-view")).toBeVisible();
  const chips = search.locator("[data-history-chip]");
  await expect(chips).toHaveText(["不存在的片名zz", "导", "之"]);

  // The history survives a restart of the app.
  await pagesApp.stop();
  await pagesApp.open(page, { splash_ad_permission: false });
  await openSearch(page);
  await expect(onRoute(page, "/search").locator("[data-history-chip]")).toHaveText([
    "不存在的片名zz",
    "导",
    "之",
  ]);
  const again = onRoute(page, "/search");
  await page.waitForTimeout(500);
  await shot(page, "search-start-history");

  // A chip searches again; a result opens its video.
  await again.locator('[data-history-chip="之"] span').first().click();
  await expect(again.getByTestId("search-summary")).toContainText("【之】");
  const first = again.locator("[data-video-info-row]").first();
  const id = await first.getAttribute("data-video-info-row");
  await first.locator("[data-highlight]").first().click();
  await expect(page.locator(`[data-route="/player"]`).first()).toBeAttached();
  expect(Number(id)).toBeGreaterThan(0);
  await page.goBack();

  // Clearing the history empties it for good.
  await expect(again.getByTestId("search-page")).toBeVisible();
  await again.getByTestId("search-back").click();
  await again.getByTestId("search-history-clear").click();
  await expect(again.locator("[data-history-chip]")).toHaveCount(0);
  await pagesApp.stop();
  await pagesApp.open(page, { splash_ad_permission: false });
  await openSearch(page);
  await expect(onRoute(page, "/search").getByTestId("search-tips")).toBeVisible();
  await expect(onRoute(page, "/search").locator("[data-history-chip]")).toHaveCount(0);
  // Back on the start view closes the page.
  await page.goBack();
  await expect(onRoute(page, "/home")).toBeAttached();
  await expect(page.locator('[data-route="/search"]')).toHaveCount(0);
});

test("opened to type in, the search box has the focus; Escape lets go of it, then leaves the page", async ({
  pagesApp,
  page,
}) => {
  await pagesApp.open(page, { splash_ad_permission: false });
  await openSearch(page);
  const input = onRoute(page, "/search").getByTestId("search-input");
  await expect(input).toBeFocused();
  await page.keyboard.type("之");
  await expect(input).toHaveValue("之");
  await page.keyboard.press("Escape");
  await expect(input).not.toBeFocused();
  await expect(onRoute(page, "/search")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator('[data-route="/search"]')).toHaveCount(0);
});
