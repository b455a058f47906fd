/*
 * Drives the app in a browser against the demo server and checks the danmaku layer over the
 * player. The layer draws on a canvas, so the tests read its texts, count and running state from
 * data attributes on the overlay instead of from pixels. Two tests come to the player from a fresh
 * home page through the search page; the one that signs in first is already past the start-up
 * notices. The demo server's request log serves as the second witness, showing that texts were
 * asked for and that a sent one reached the server.
 */
import type { Locator, Page } from "@playwright/test";
import { buildCatalogue } from "../demo/catalogue.ts";
import { dismissNotices, onRoute, playerControl } from "./app-steps.ts";
import { expect, type PagesApp, test } from "./pages-fixtures.ts";

/** A series of the back catalogue with only the HLS source, which is marked for danmaku. */
const HLS_SERIES = 5129;

async function openHome(page: Page): Promise<void> {
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
}

/** Opens the series from the search page and waits until it plays; gives the player route. */
async function openPlaying(app: PagesApp, page: Page, fromHome = true): Promise<Locator> {
  // False is for a caller that already stands on the home page with its notices dismissed, as the
  // login test does.
  if (fromHome) await openHome(page);
  const name = buildCatalogue(app.demo.url).byId.get(HLS_SERIES)?.name ?? "?";
  await page.getByTestId("home-search").click();
  const search = onRoute(page, "/search");
  const input = search.getByTestId("search-input");
  await input.click();
  await input.fill(name);
  await input.press("Enter");
  // The text filter matches part of a row, so a longer title containing the name would match too;
  // the title check below compares the whole text and settles which video was opened.
  const row = search.getByTestId("search-results").locator("[data-video-info-row]").filter({ hasText: name });
  await row.first().locator("[data-highlight]").first().click();
  const player = onRoute(page, "/player");
  await expect(player.getByTestId("player-title")).toHaveText(name);
  await expect(player.getByTestId("player-area")).toHaveAttribute("data-playing", "true", {
    timeout: 20_000,
  });
  return player;
}

/**
 * A missing attribute counts as zero, so the number can be compared without a null check.
 */
const added = async (overlay: Locator) => Number((await overlay.getAttribute("data-added")) ?? "0");
/**
 * The attribute holds one text per line: "a\nb" gives two entries. A missing attribute gives one
 * empty string, not an empty list.
 */
const texts = async (overlay: Locator) => ((await overlay.getAttribute("data-texts")) ?? "").split("\n");

test("danmaku run while the episode plays, stop while it is paused, and filter words hold some back", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(90_000);
  await pagesApp.open(page, { splash_ad_permission: false });
  const player = await openPlaying(pagesApp, page);
  const overlay = player.getByTestId("danmaku-overlay");
  await expect(overlay.locator("canvas")).toHaveCount(1);
  await expect.poll(() => texts(overlay), { timeout: 20_000 }).toContain("开播打卡");
  await expect(overlay).toHaveAttribute("data-running", "true");
  // "加群领福利看广告" is due half a second later; the configured filter words keep it off the layer.
  await page.waitForTimeout(1_500);
  // This is checked once, after the wait. A poll for absence would pass immediately, before the
  // text was even due.
  expect((await texts(overlay)).some((t) => t.includes("广告"))).toBe(false);
  expect(pagesApp.demo.control.requests().some((r) => r.action === "danmu")).toBe(true);

  // The button is named after what a click will do: "暂停" while the video runs, "播放" once it is
  // paused.
  const toggle = await playerControl(player, "player-play-toggle");
  await expect(toggle).toHaveAccessibleName("暂停");
  await toggle.click();
  // The video element itself must be paused before the overlay is judged, so the two states are
  // checked separately.
  await expect.poll(() => player.locator("video").evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(overlay).toHaveAttribute("data-running", "false");
  // The count is taken only after the overlay reports that it stopped. If it reads 12 here, it
  // must still read 12 three seconds later.
  const atPause = await added(overlay);
  await page.waitForTimeout(3_000);
  expect(await added(overlay)).toBe(atPause);

  await expect(await playerControl(player, "player-play-toggle")).toHaveAccessibleName("播放");
  await player.getByTestId("player-play-toggle").click();
  await expect(overlay).toHaveAttribute("data-running", "true");
});

test("signed in through the login page, a sent danmaku shows at once and the server keeps it", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(90_000);
  await pagesApp.open(page, { splash_ad_permission: false });
  await openHome(page);
  // The exact match keeps longer labels such as "我的收藏" out, and the last match is used where the
  // text occurs more than once.
  await page.getByText("我的", { exact: true }).last().click();
  // For a guest this entry leads to the login page, which is how the test gets to the form.
  await page.getByTestId("profile-page").locator(`[data-menu-name="我的收藏"]`).click();
  const form = page.getByTestId("login-page");
  await expect(form).toBeVisible({ timeout: 10_000 });
  await form.getByLabel("用户名", { exact: true }).fill("demo");
  await form.getByLabel("密码", { exact: true }).fill("demo123");
  await form.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText("登录成功")).toBeVisible();
  expect(pagesApp.demo.control.requests().some((r) => r.action === "login")).toBe(true);
  await page.getByText("首页", { exact: true }).last().click();
  await expect(page.getByTestId("home-search")).toBeVisible();

  const player = await openPlaying(pagesApp, page, false);
  await player.getByTestId("danmaku-send-bar").click();
  const sheet = page.getByTestId("danmaku-send-sheet");
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await sheet.getByPlaceholder("友善弹幕，文明发言").fill("演示一条弹幕");
  await sheet.getByRole("button", { name: "发送" }).click();
  const overlay = onRoute(page, "/player").getByTestId("danmaku-overlay");
  await expect.poll(() => texts(overlay), { timeout: 3_000 }).toContain("演示一条弹幕");
  // Polled because the text may show on the layer before its request is logged. Loading danmaku
  // uses the same action, so the request is told apart by its "add" and its text; one without data
  // simply doesn't match.
  await expect
    .poll(() =>
      pagesApp.demo.control
        .requests()
        .filter((r) => r.action === "danmu")
        .map((r) => (r as { data?: Record<string, unknown> }).data ?? {})
        .some((d) => d.a === "add" && d.text === "演示一条弹幕"),
    )
    .toBe(true);
});

test("the settings panel's opacity and hidden kinds apply at once and after a reload", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(120_000);
  await pagesApp.open(page, { splash_ad_permission: false });
  let player = await openPlaying(pagesApp, page);
  await player.getByTestId("danmaku-settings-button").locator("button").click();
  const panel = page.getByTestId("danmaku-settings");
  await expect(panel).toBeVisible();
  // The slider runs on a fraction while the label shows a percentage: 0.5 reads as 50%.
  await panel.getByLabel("opacity").fill("0.5");
  await expect(panel.getByText("不透明度: 50%")).toBeVisible();
  await panel.getByRole("button", { name: "隐藏滚动" }).click();
  await expect(panel.getByRole("button", { name: "隐藏滚动" })).toHaveAttribute("aria-pressed", "true");
  let overlay = player.getByTestId("danmaku-overlay");
  await expect(overlay).toHaveAttribute("data-opacity", "0.5");
  await expect(overlay).toHaveAttribute("data-hide-scroll", "true");
  // The settings are stored a moment after the change.
  await page.waitForTimeout(2_000);

  // The reload drops everything held in the page, so what the next checks find must come from
  // storage. openPlaying then waits for the home page again and dismisses its notices.
  await page.reload();
  player = await openPlaying(pagesApp, page);
  overlay = player.getByTestId("danmaku-overlay");
  await expect(overlay).toHaveAttribute("data-opacity", "0.5", { timeout: 10_000 });
  await expect(overlay).toHaveAttribute("data-hide-scroll", "true");
  await player.getByTestId("danmaku-settings-button").locator("button").click();
  // The overlay and the panel are both checked, as each has to pick up the stored value.
  await expect(page.getByTestId("danmaku-settings").getByText("不透明度: 50%")).toBeVisible();
});
