/*
 * Runs the player in a browser through what a viewer can change while a video plays: the engine
 * and picture size, the sleep timer and fullscreen. Each test opens the app, reaches the series
 * through the search page and continues on the player route once it reports playback. Outcomes are
 * read both from attributes the page sets and from the video element or document itself.
 */
import type { Locator, Page } from "@playwright/test";
import { buildCatalogue } from "../demo/catalogue.ts";
import { dismissNotices, enterPlayerFullscreen, onRoute, playerControl } from "./app-steps.ts";
import { expect, type PagesApp, test } from "./pages-fixtures.ts";

/** A series of the back catalogue with only its HLS source. */
const HLS_SERIES = 5129;

/** Opens the series from the search page and waits until it plays; gives the player route. */
async function openPlaying(app: PagesApp, page: Page): Promise<Locator> {
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  // Search takes text, not an id, so the title is looked up in a catalogue built for the demo
  // server's URL.
  const name = buildCatalogue(app.demo.url).byId.get(HLS_SERIES)?.name ?? "?";
  await page.getByTestId("home-search").click();
  const search = onRoute(page, "/search");
  const input = search.getByTestId("search-input");
  await input.click();
  await input.fill(name);
  await input.press("Enter");
  // The search may list other titles as well, so the rows are narrowed to those containing the
  // name.
  const row = search.getByTestId("search-results").locator("[data-video-info-row]").filter({ hasText: name });
  await row.first().locator("[data-highlight]").first().click();
  const player = onRoute(page, "/player");
  await expect(player.getByTestId("player-area")).toHaveAttribute("data-playing", "true", {
    timeout: 20_000,
  });
  return player;
}

const currentTime = (scope: Locator) =>
  scope.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime);
const settings = (page: Page) => page.getByTestId("player-settings");
/**
 * The pattern is anchored because a plain text filter would match substrings. The label goes in
 * unescaped, so regular expression characters in it would act as such.
 */
const chip = (page: Page, group: string, label: string) =>
  settings(page)
    .locator(`[data-chip-group="${group}"]`)
    .filter({ hasText: new RegExp(`^${label}$`) });

test("the settings panel reopens the engine on another kernel where it was, and changes the picture size", async ({
  pagesApp,
  page,
}) => {
  // The 20-second waits here and in openPlaying can add up to 80 seconds.
  test.setTimeout(90_000);
  await pagesApp.open(page, { splash_ad_permission: false });
  const player = await openPlaying(pagesApp, page);
  const area = player.getByTestId("player-area");
  // Beyond 3 seconds, resuming can be told apart from starting again at zero.
  await expect.poll(() => currentTime(area), { timeout: 20_000 }).toBeGreaterThan(3);
  const before = await area.getAttribute("data-kernel");
  // ijkPlayer switches to Exo and everything else to Ijk, so the click changes the engine
  // whichever one was active.
  const target = before === "ijkPlayer" ? "Exo" : "Ijk";
  const targetKernel = target === "Exo" ? "videoPlayer" : "ijkPlayer";

  await (await playerControl(player, "overlay-settings")).click();
  await expect(settings(page)).toBeVisible();
  await expect(settings(page).locator('[data-chip-group="kernel"]')).toHaveText(["Exo", "腾讯云", "Ijk"]);
  // Taken just before the switch as a lower bound: at 4.7 the floor is 4, and the new engine must
  // stand at 3.5 or later.
  const at = await currentTime(area);
  await chip(page, "kernel", target).click();
  // The old engine had already set data-playing to true, so the kernel is checked before playback.
  await expect(area).toHaveAttribute("data-kernel", targetKernel);
  await expect(chip(page, "kernel", target)).toHaveAttribute("aria-pressed", "true");
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  // The new engine starts at the whole second the old one had reached.
  expect(await currentTime(area)).toBeGreaterThanOrEqual(Math.floor(at) - 0.5);

  // The picture box of the 16:9 area narrows to 4:3.
  const box = area.getByTestId("video-box");
  // A missing box counts as 0, which matches neither ratio, so the poll tries again.
  const ratio = async () => {
    const b = await box.boundingBox();
    return b ? b.width / b.height : 0;
  };
  // One digit of precision accepts a difference below 0.05; 1.78 and 1.33 are far enough apart.
  await expect.poll(ratio).toBeCloseTo(16 / 9, 1);
  await chip(page, "aspect", "4:3").click();
  await expect(chip(page, "aspect", "4:3")).toHaveAttribute("aria-pressed", "true");
  await expect.poll(ratio).toBeCloseTo(4 / 3, 1);
  await page.keyboard.press("Escape");
  await expect(settings(page)).toHaveCount(0);
});

test("the sleep timer pauses the video and leaves the player at its time", async ({ pagesApp, page }) => {
  test.setTimeout(90_000);
  // The clock must be installed before the app loads, so that the app's timers run on it.
  await page.clock.install();
  await pagesApp.open(page, { splash_ad_permission: false });
  const player = await openPlaying(pagesApp, page);
  // The handle keeps this very element reachable after the player route has closed, when a locator
  // would no longer find it.
  const video = await player.locator("video").elementHandle();
  await (await playerControl(player, "overlay-settings")).click();
  await chip(page, "sleep", "30分钟").click();
  await expect(page.getByTestId("sleep-remaining")).toHaveText(/^(30分钟 0秒|29分钟 \d+秒)后关闭$/);
  await page.keyboard.press("Escape");
  // 29:00 stays short of the 30 minutes; the 01:01 below brings the total to 30:01, just past
  // them.
  await page.clock.fastForward("29:00");
  await expect(player).toBeVisible();
  expect(await video?.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await page.clock.fastForward("01:01");
  await expect(onRoute(page, "/search")).toBeVisible();
  expect(await video?.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
});

test("fullscreen enters and leaves by its button, by Escape and by the browser's own exit", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(90_000);
  await pagesApp.open(page, { splash_ad_permission: false });
  const player = await openPlaying(pagesApp, page);
  const fullscreen = onRoute(page, "/player_fullscreen");
  // Fullscreen changes asynchronously, so callers poll this instead of reading it once.
  const documentFullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
  const enter = async () => {
    await enterPlayerFullscreen(page, player);
    await expect(fullscreen.locator("video")).toBeVisible();
    await expect.poll(documentFullscreen).toBe(true);
  };
  // Both the route and the document must have left fullscreen before the next round enters again.
  const left = async () => {
    await expect(fullscreen).toHaveCount(0);
    await expect(player.locator("video")).toBeVisible();
    await expect.poll(documentFullscreen).toBe(false);
  };

  await enter();
  await (await playerControl(fullscreen, "overlay-fullscreen-exit")).click();
  await left();

  await enter();
  await page.keyboard.press("Escape");
  await left();

  // Leaving document fullscreen by the browser's own means counts as a back.
  await enter();
  await page.evaluate(() => document.exitFullscreen());
  await left();
  await expect(player.getByTestId("player-area")).toHaveAttribute("data-playing", "true");
});
