/*
 * Checks the controls laid over the video, on the normal player page and in fullscreen: how they
 * hide, what they open, and where they lie at desktop and phone size. Each test starts from a
 * series that is already playing and fetches controls through playerControl before using them. The
 * layout tests compare measured boxes, so they set the viewport before the app opens. The danmaku
 * is measured by the part its clip leaves showing, as its full box also reaches under the bars.
 */
import type { Locator, Page } from "@playwright/test";
import { buildCatalogue } from "../demo/catalogue.ts";
import {
  dismissNotices,
  enterPlayerFullscreen,
  onRoute,
  openFromSearch,
  playerControl,
} from "./app-steps.ts";
import { expect, type PagesApp, test } from "./pages-fixtures.ts";

/** A series of the back catalogue with only the HLS source. */
const HLS_SERIES = 5129;

/** Opens the series from the search page and waits until it plays; gives the player route. */
async function openPlaying(app: PagesApp, page: Page): Promise<Locator> {
  await app.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  const name = buildCatalogue(app.demo.url).byId.get(HLS_SERIES)?.name ?? "?";
  await openFromSearch(page, name);
  const player = onRoute(page, "/player");
  await expect(player.getByTestId("player-area")).toHaveAttribute("data-playing", "true", {
    timeout: 20_000,
  });
  return player;
}

test("the bars hide by themselves; picture-in-picture starts from its button; fullscreen enters and leaves", async ({
  pagesApp,
  page,
}) => {
  const player = await openPlaying(pagesApp, page);
  const area = player.getByTestId("player-area");
  await playerControl(player, "overlay-bottom-bar");
  // Seen showing first and hidden afterwards without any input in between, so the change is the
  // bars' own doing.
  await expect(area).toHaveAttribute("data-controls-hidden", "false");
  await expect(area).toHaveAttribute("data-controls-hidden", "true", { timeout: 8_000 });
  await expect(player.getByTestId("overlay-bottom-bar")).toHaveCount(0);

  await (await playerControl(player, "overlay-pip")).click();
  // The element can't be returned from the page as such, so its tag name is compared; it is
  // undefined until picture-in-picture has begun.
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName)).toBe("VIDEO");
  await page.evaluate(() => document.exitPictureInPicture());
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();

  // The overlay's fullscreen button goes through the fullscreen route, and its page leads back.
  await (await playerControl(player, "overlay-fullscreen")).click();
  // Looked up on the whole page, since fullscreen is a route of its own and not part of the player
  // route.
  const full = page.getByTestId("fullscreen-player");
  await expect(full).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(full).toHaveCount(0);
  await expect(area).toBeVisible();
});

test("fullscreen shows the whole overlay: its lower row's 选集 plays another episode, its lock keeps only itself", async ({
  pagesApp,
  page,
}) => {
  const player = await openPlaying(pagesApp, page);
  const area = player.getByTestId("player-area");
  const fullscreen = await enterPlayerFullscreen(page, player);
  await playerControl(fullscreen, "overlay-top-bar");
  await expect(fullscreen.getByTestId("overlay-skip")).toBeVisible();
  await expect(fullscreen.getByTestId("overlay-lock")).toBeVisible();

  await (await playerControl(fullscreen, "overlay-bottom-bar")).getByRole("button", { name: "选集" }).click();
  const episodes = page.getByTestId("episode-panel");
  await expect(episodes.locator("[data-episode]")).toHaveCount(12);
  // Episode indexes count from 0, so this is the first of the twelve.
  await expect(episodes.locator('[data-episode="0"]')).toHaveAttribute("aria-current", "true");
  await episodes.locator('[data-episode="1"]').click();
  // An episode tap closes the panel; opened again, it marks that episode.
  await expect(episodes).toHaveCount(0);
  await (await playerControl(fullscreen, "overlay-bottom-bar")).getByRole("button", { name: "选集" }).click();
  await expect(episodes.locator('[data-episode="1"]')).toHaveAttribute("aria-current", "true");

  // A tap beside the side sheet closes it.
  await page.mouse.click(20, 200);
  await expect(episodes).toHaveCount(0);
  await (await playerControl(fullscreen, "overlay-lock")).click();
  // Locked, the bottom bar must leave the page, while the lock stays so that it can be undone.
  await expect(fullscreen.getByTestId("overlay-bottom-bar")).toHaveCount(0);
  await expect(fullscreen.getByTestId("overlay-lock")).toBeVisible();
  await page.keyboard.press("Escape");
  // The episode was chosen in fullscreen; the normal page must show it too after leaving.
  await expect(area).toHaveAttribute("data-episode-index", "1");
});

/** The part of the danmaku layer that shows: its box less the clip the overlay gives it. */
function shownDanmaku(scope: Locator) {
  return scope.getByTestId("danmaku-slot").evaluate((el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    // Picks the numbers out of the clip: inset(48px 0px 60px) gives 48, 0 and 60. Without a clip
    // the list is empty.
    const n = el.style.clipPath.match(/\d+(\.\d+)?/g)?.map(Number) ?? [];
    // Fills in missing sides as the CSS shorthand does: 10 and 20 become top 10, right 20, bottom
    // 10, left 20, and an empty list becomes four zeros, which leaves the full box.
    const [t = 0, right = t, b = t, l = right] = n;
    return { top: r.top + t, right: r.right - right, bottom: r.bottom - b, left: r.left + l };
  });
}

/**
 * Needs an element that is visible: boundingBox gives null otherwise, and reading a coordinate
 * from it then throws.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

test("at desktop size the bars and the episode side sheet lie over the danmaku", async ({
  pagesApp,
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const player = await openPlaying(pagesApp, page);
  const top = await playerControl(player, "overlay-top-bar");
  const bottom = player.getByTestId("overlay-bottom-bar");
  let shown = await shownDanmaku(player);
  // Half a pixel is allowed for fractional layout: a bar that ends at 48 accepts danmaku from 47.5
  // down.
  expect(shown.top).toBeGreaterThanOrEqual((await box(top)).y + (await box(top)).height - 0.5);
  expect(shown.bottom).toBeLessThanOrEqual((await box(bottom)).y + 0.5);

  const fullscreen = await enterPlayerFullscreen(page, player);
  await (await playerControl(fullscreen, "overlay-bottom-bar")).getByRole("button", { name: "选集" }).click();
  const sheet = page.getByTestId("episode-panel");
  await expect(sheet).toBeVisible();
  // Being visible says nothing about having come to rest, so the sheet gets a moment before its
  // edge is measured.
  await page.waitForTimeout(400);
  shown = await shownDanmaku(fullscreen);
  // Measured again inside fullscreen; the shown part must end where the sheet begins.
  expect(shown.right).toBeLessThanOrEqual((await box(sheet)).x + 0.5);
});

test("at phone size the fullscreen lower row stays within the width, the danmaku field on a line of its own", async ({
  pagesApp,
  page,
}) => {
  // The width of 390 is also the right-hand limit for the buttons below.
  await page.setViewportSize({ width: 390, height: 844 });
  const player = await openPlaying(pagesApp, page);
  const fullscreen = await enterPlayerFullscreen(page, player);
  const bar = await playerControl(fullscreen, "overlay-bottom-bar");
  const field = fullscreen.getByTestId("overlay-danmaku-line");
  const fieldBox = await box(field);
  expect(fieldBox.width).toBeGreaterThan(300);
  for (const name of ["片头/尾", "倍速", "选集", "退出全屏"]) {
    // The exact name keeps a button with a longer label from matching. The second argument of the
    // checks puts the name into a failure.
    const b = await box(bar.getByRole("button", { name, exact: true }));
    expect(b.x, name).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width, name).toBeLessThanOrEqual(390);
    // The button's top must be at or under the field's bottom edge, so the two don't share a line.
    expect(b.y, name).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height);
  }
  // Lying within the width isn't enough; the button must also take a click.
  await bar.getByRole("button", { name: "选集", exact: true }).click();
  await expect(page.getByTestId("episode-panel")).toBeVisible();
});
