/*
 * Checks what the player area shows around playback: the cover before a video starts, and the
 * error view when no source works. Both tests reach their video by searching for its title and
 * receive the player area without waiting for playback, since one needs the state before it and
 * the other never gets that far. The error test then follows each button of the view and returns
 * to it, leaving the feedback page for last.
 */
import type { Locator, Page } from "@playwright/test";
import { BROKEN_SOURCES_VIDEO, buildCatalogue, slideUrl } from "../demo/catalogue.ts";
import { dismissNotices, onRoute, playerControl } from "./app-steps.ts";
import { expect, type PagesApp, screenshotDir, test } from "./pages-fixtures.ts";

/** A series of the back catalogue with only the HLS source. */
const HLS_SERIES = 5129;

/**
 * Returns as soon as the result is clicked; waiting for playback is left to the caller, because
 * the broken video would not get there.
 */
async function openVideo(app: PagesApp, page: Page, id: number): Promise<Locator> {
  await app.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  const name = buildCatalogue(app.demo.url).byId.get(id)?.name ?? "?";
  await page.getByTestId("home-search").click();
  const search = onRoute(page, "/search");
  await search.getByTestId("search-input").click();
  await search.getByTestId("search-input").fill(name);
  await search.getByTestId("search-input").press("Enter");
  const row = search.getByTestId("search-results").locator("[data-video-info-row]").filter({ hasText: name });
  await row.first().locator("[data-highlight]").first().click();
  return onRoute(page, "/player").getByTestId("player-area");
}

test("the video's picture covers the player until playback starts, then fades and lets taps through", async ({
  pagesApp,
  page,
}) => {
  const area = await openVideo(pagesApp, page, HLS_SERIES);
  const cover = area.getByTestId("player-cover");
  // Checked ahead of playback, while the cover still stands for the video.
  await expect(cover).toHaveAttribute("data-cover-url", slideUrl(pagesApp.demo.url, HLS_SERIES));
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  await expect(cover).toHaveAttribute("data-started", "true");
  // The computed value reaches exactly 0 when the fade has ended, hence the poll.
  await expect.poll(() => cover.evaluate((el) => getComputedStyle(el).opacity)).toBe("0");
  // The 16:9 sample fills the 16:9 player.
  const box = await area.getByTestId("video-box").boundingBox();
  // The fallbacks differ, 0 above and -1 below, so two missing boxes cannot compare as equal.
  const whole = await area.boundingBox();
  expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([
    Math.round(whole?.width ?? -1),
    Math.round(whole?.height ?? -1),
  ]);
  // A tap on the picture reaches the controls through the faded cover.
  const toggle = await playerControl(onRoute(page, "/player"), "player-play-toggle");
  // Playwright clicks only if the button itself would receive the click, so a cover still catching
  // taps would make this time out. The label names the next action: 播放 (play) means the video is
  // now paused.
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-label", "播放");
  await page.screenshot({ path: `${screenshotDir}/player-surface.png` });
});

test("a failed episode offers its ways out; 刷新 loads it again", async ({ pagesApp, page }) => {
  const area = await openVideo(pagesApp, page, BROKEN_SOURCES_VIDEO);
  const errorView = area.getByTestId("play-error-view");
  await expect(errorView).toBeVisible({ timeout: 20_000 });
  await expect(errorView).toContainText("播放出错了");
  await expect(errorView).toContainText("请尝试刷新或换源播放");
  await page.screenshot({ path: `${screenshotDir}/player-error.png` });
  // Each load of the episode that finds no address reports it.
  const emptyAddressReports = () =>
    pagesApp.demo.control
      .events()
      .filter((e) => (e.data as { extend?: { error?: unknown } }).extend?.error === "视频地址为空").length;
  // Lets late reports of the first load arrive before the count is taken; otherwise one of them
  // could pass for the effect of 刷新.
  await page.waitForTimeout(1_000);
  const before = emptyAddressReports();
  await errorView.getByRole("button", { name: "刷新" }).click();
  await expect.poll(emptyAddressReports, { timeout: 10_000 }).toBeGreaterThan(before);
  // 换播放内核 opens the player settings, 换源 the episode list.
  await errorView.getByRole("button", { name: "换播放内核" }).click();
  await expect(page.getByTestId("player-settings")).toBeVisible();
  // The panel has to be gone before the next button of the error view is clicked.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("player-settings")).toHaveCount(0);
  await errorView.getByRole("button", { name: "换源" }).click();
  await expect(page.getByTestId("episode-panel")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("episode-panel")).toHaveCount(0);
  await errorView.getByRole("button", { name: "点击反馈" }).click();
  const name = buildCatalogue(pagesApp.demo.url).byId.get(BROKEN_SOURCES_VIDEO)?.name ?? "?";
  // The feedback page takes over the video and its first episode from the player.
  await expect(onRoute(page, "/feedback").getByTestId("feedback-video")).toContainText(`${name} - 第01集`);
});
