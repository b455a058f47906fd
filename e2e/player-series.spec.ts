/*
 * Plays a three-episode series to its ends: from one episode to the next, out of the player and in
 * again, and past the last episode. Episodes are cut short by seeking close to their end, so that
 * the change itself happens by natural playback. One test marks the media element and follows it
 * through leaving and reopening, to show that the next page uses the same one. The other stops at
 * the last episode and starts it again.
 */
import type { Locator, Page } from "@playwright/test";
import { buildCatalogue, THREE_EPISODE_SERIES } from "../demo/catalogue.ts";
import { dismissNotices, onRoute } from "./app-steps.ts";
import { expect, type PagesApp, test } from "./pages-fixtures.ts";

const video = (area: Locator) => area.locator("video");

/** Opens the series from the search page, as a user would; gives the player area. */
async function openSeries(app: PagesApp, page: Page): Promise<Locator> {
  const name = buildCatalogue(app.demo.url).byId.get(THREE_EPISODE_SERIES)?.name ?? "?";
  const search = onRoute(page, "/search");
  // Called a second time after leaving the player, the search page is still there with its
  // results, so the walk from home and the typing are skipped.
  if ((await search.count()) === 0) {
    await page.getByTestId("home-search").click();
    const input = search.getByTestId("search-input");
    await input.fill(name);
    await input.press("Enter");
  }
  const row = search.getByTestId("search-results").locator("[data-video-info-row]").filter({ hasText: name });
  await row.first().locator("[data-highlight]").first().click();
  const player = onRoute(page, "/player");
  await expect(player.getByTestId("player-title")).toHaveText(name);
  return player.getByTestId("player-area");
}

test("a three-episode series goes on to episode 2 by itself, and leaving gives the engine back", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(90_000);
  await pagesApp.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  let area = await openSeries(pagesApp, page);
  await expect(area).toHaveAttribute("data-episode-index", "0");
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  // The element of this engine is marked, to be known again when the next page borrows it.
  const engine = await video(area).elementHandle();
  // The handle stays tied to this one element even after it leaves the page, whereas a locator
  // would search again and could find another.
  await engine?.evaluate((v: HTMLVideoElement) => {
    v.dataset.borrowed = "first page";
  });
  // Jumps to one second before the end, for example 11 of 12, and to 0 if the video is shorter
  // than that. The duration is not a number until the metadata has loaded, which is why playing is
  // awaited first.
  await video(area).evaluate((v: HTMLVideoElement) => {
    v.currentTime = Math.max(0, v.duration - 1);
  });
  await expect(area).toHaveAttribute("data-episode-index", "1", { timeout: 15_000 });
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  // Below 8 s shows that the episode began anew and didn't take over the position near the end of
  // the first.
  expect(await video(area).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(8);
  const starts = pagesApp.demo.control
    .events()
    .map((e) => e.data as { action?: string; msg?: string; extend?: Record<string, unknown> })
    .filter((e) => e.action === "play");
  // a start's message is the video's name and the episode's subtitle
  expect(starts.map((e) => [e.extend?.fj, e.msg?.split(" ").at(-1)])).toEqual([
    [0, "第01集"],
    [1, "第02集"],
  ]);

  await onRoute(page, "/player").locator(`[data-back-icon="appbar_back_icon"]`).click();
  await expect(onRoute(page, "/player")).toHaveCount(0);
  // The page's teardown stops and unloads it: no source, no playback, out of the page.
  await expect
    .poll(() =>
      engine?.evaluate((v: HTMLVideoElement) => ({
        src: v.hasAttribute("src"),
        paused: v.paused,
        shown: v.isConnected,
      })),
    )
    .toEqual({ src: false, paused: true, shown: false });

  // The next player page plays on the engine the first one gave back.
  area = await openSeries(pagesApp, page);
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  // The mark set on the first page is still there, so this is the same element and not a new one
  // with the same source.
  await expect(video(area)).toHaveAttribute("data-borrowed", "first page");
});

test("the last episode ends paused, with no spinner, and play starts it again", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1440, height: 900 });
  await pagesApp.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  const area = await openSeries(pagesApp, page);
  // Two rounds lead from episode 0 to 1 and from 1 to 2. Each waits for playing before it seeks.
  for (const next of ["1", "2"]) {
    await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
    await video(area).evaluate((v: HTMLVideoElement) => {
      v.currentTime = Math.max(0, v.duration - 1);
    });
    await expect(area).toHaveAttribute("data-episode-index", next, { timeout: 15_000 });
  }
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  // The same jump once more, now with no episode left to go on to.
  await video(area).evaluate((v: HTMLVideoElement) => {
    v.currentTime = Math.max(0, v.duration - 1);
  });
  // Asks the element whether it really reached its end; a paused state alone could have another
  // cause.
  await expect
    .poll(() => video(area).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 10_000 })
    .toBe(true);
  await expect(area).toHaveAttribute("data-playing", "false");
  // A late spinner or a move to another episode would show up in this time, before the checks that
  // neither is there.
  await page.waitForTimeout(1500);
  await expect(area.getByTestId("overlay-loading")).toHaveCount(0);
  await expect(area).toHaveAttribute("data-episode-index", "2");
  const play = area.getByTestId("overlay-centre-pause");
  await expect(play).toBeVisible();
  await play.getByRole("button").click();
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 10_000 });
  // Under 5 s means that the button started the episode from the beginning and not from where it
  // had ended.
  expect(await video(area).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(5);
  await expect(area).toHaveAttribute("data-episode-index", "2");
});
