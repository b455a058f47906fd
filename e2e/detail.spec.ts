/*
 * Walks through the detail page of a series in a real browser: sources, episodes, sheets,
 * recommendations, favourites and resuming after a restart. Expected names, counts and titles come
 * from a catalogue built for the same demo server URL, so they follow the demo data. Each test
 * enters through the home page, and the first series of its channel decides which video is used.
 * State that must exist beforehand, a downloaded episode or a watch record, is written into the
 * app's data directory before the app is opened. The demo server's control delays a reply and
 * tells which requests were made.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { buildCatalogue, LONG_SERIES, vodItemJson } from "../demo/catalogue.ts";
import { historyModelFromJson, historyModelToJson } from "../src/models/history-record.ts";
import {
  dismissNotices,
  enterPlayerFullscreen,
  logIn,
  onRoute,
  openProfileTab,
  profileMenu,
} from "./app-steps.ts";
import { expect, type PagesApp, screenshotDir, test } from "./pages-fixtures.ts";
import { storeDownloadedEpisode } from "./play-fixtures.ts";

// The tests rely on this width: the column is measured as 600 and fullscreen as 1440, and the
// screenshot names carry it.
test.use({ viewport: { width: 1440, height: 900 } });

const shots = process.env.DETAIL_SHOTS ?? screenshotDir;
/**
 * A locator is resolved anew at each use, so these helpers keep working while the route moves from
 * one video to another.
 */
const player = (page: Page) => onRoute(page, "/player");
const area = (page: Page) => player(page).getByTestId("player-area");
/**
 * Returns the pending assertion, so a caller has to await it; otherwise the next step would run
 * without waiting for playback.
 */
const playing = (page: Page) =>
  expect(area(page)).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
/**
 * Seconds, read straight from the video element, with their fraction.
 */
const currentTime = (page: Page) =>
  area(page)
    .locator("video")
    .evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * Also used for the restart: it opens the app anew, and dismisses the notices before anything on
 * the page is clicked.
 */
async function openHome(app: PagesApp, page: Page): Promise<void> {
  await app.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
}

/** The first series of the home page's "电视剧" channel; gives its id. */
async function openSeriesFromHome(page: Page): Promise<number> {
  await page.locator('[data-channel-tab="2"]').click();
  const card = page.getByTestId("channel-list-2").locator("[data-video-card]").first();
  // The id is read before the click, while the card is still on screen, and then compared with the
  // one the player page reports.
  const id = Number(await card.getAttribute("data-video-card"));
  await card.click();
  await expect(player(page).getByTestId("player-page")).toHaveAttribute("data-video-id", String(id));
  return id;
}

/** A sheet slides in over 300 ms and the playing episode's mark shows 300 ms after the grid. */
const settled = (page: Page) => page.waitForTimeout(400);

/** Lets the toasts of the steps before go, so a screenshot shows the page. */
const toastsGone = (page: Page) => expect(page.locator("[data-toast]")).toHaveCount(0, { timeout: 8_000 });

/**
 * Looked up inside the player's section because cards on the home page carry the same attribute.
 */
const recommendation = (page: Page, id: number): Locator =>
  player(page).getByTestId("video-section").locator(`[data-video-card="${id}"]`);

test("a series from home: its sources, episodes, sheets and recommendations; favourited and removed again", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(120_000);
  const catalogue = buildCatalogue(pagesApp.demo.url);
  await openHome(pagesApp, page);
  await openProfileTab(page);
  await page.getByTestId("profile-page").getByRole("button", { name: "登录/注册", exact: true }).click();
  await logIn(page, "demo", "demo123");
  await page.locator('[data-bottom-tab="home"]').click();
  const id = await openSeriesFromHome(page);
  // The id comes from the page, so the catalogue must know it; an unknown id makes the next use of
  // the video throw.
  const video = catalogue.byId.get(id)!;
  const p = player(page);
  await expect(p.getByTestId("player-title")).toHaveText(video.name);
  // An array checks number and order too: exactly three sources, each label being the name
  // followed by its episode count. A first source of 24 episodes would read "高清线路24".
  await expect(p.getByTestId("play-source-list").locator("[data-source]")).toHaveText([
    `高清线路${video.sources[0]![1].length}`,
    `MP4线路${video.sources[1]![1].length}`,
    `加密线路${video.sources[2]![1].length}`,
  ]);
  await expect(p.getByTestId("episode-strip").locator("[data-episode]")).toHaveCount(
    video.sources[0]![1].length,
  );
  await expect(p.getByTestId("video-section")).toContainText("猜你喜欢");
  await expect(p.getByTestId("video-section").locator("[data-video-card]")).toHaveCount(6);
  // The page lies in the app's column; fullscreen takes the whole window.
  expect((await p.getByTestId("player-page").boundingBox())?.width).toBe(600);
  await playing(page);
  // Playback is awaited first, then the fullscreen player must be as wide as the viewport and not
  // the 600 of the column.
  const fullscreen = await enterPlayerFullscreen(page, area(page));
  expect((await fullscreen.getByTestId("fullscreen-player").boundingBox())?.width).toBe(1440);
  await page.keyboard.press("Escape");
  await expect(fullscreen).toHaveCount(0);

  // Another source, then another episode: playback follows.
  await p.locator('[data-testid=play-source-list] [data-source="demomp4"]').click();
  await expect(area(page)).toHaveAttribute("data-source-code", "demomp4");
  await expect(p.locator('[data-source="demomp4"]')).toHaveAttribute("aria-current", "true");
  await playing(page);
  // Episode attributes count from zero, so "2" is the third episode.
  await p.getByTestId("episode-strip").locator('[data-episode="2"]').click();
  await expect(area(page)).toHaveAttribute("data-episode-index", "2");
  await expect(p.getByTestId("episode-strip").locator('[data-episode="2"]')).toHaveAttribute(
    "aria-current",
    "true",
  );
  await playing(page);

  // The info sheet, and from an actor's chip the works of that actor.
  await p.getByTestId("video-info-open").click();
  const info = page.getByTestId("video-info-sheet");
  await expect(info).toContainText(video.name);
  await expect(info).toContainText(`状态：${video.remarks}`);
  // The actors are one comma-separated string; the first name is used both to find the chip and to
  // check the search it starts.
  const actor = video.actor.split(",")[0]!;
  await info.locator("[data-chip-row=actor] button", { hasText: actor }).click();
  const related = page.getByTestId("related-works-sheet");
  await expect(related).toContainText(`${actor}  主演相关作品`);
  await expect(related.locator("[data-video-info-row]").first()).toBeVisible();
  // The newest search request is the one the chip caused. The match is partial, so further fields
  // in the request don't matter.
  const search = pagesApp.demo.control.requests().findLast((r) => r.action === "vodSearch");
  expect(search?.data).toMatchObject({ kw: actor, type: "actor", sort: "desc" });
  await settled(page);
  await page.screenshot({ path: `${shots}/detail-related-works-1440.png` });
  await related.getByTestId("related-works-close").click();
  await expect(related).toHaveCount(0);
  // The related works lie over the info sheet, which must still be there after they close; Escape
  // then closes the info sheet itself.
  await expect(info).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(info).toHaveCount(0);

  // "换一批": another batch in place of the first.
  const cards = p.getByTestId("video-section").locator("[data-video-card]");
  // The ids are kept in page order, so the poll below waits for a list that differs in its ids or
  // their order.
  const before = await cards.evaluateAll((els) => els.map((e) => e.getAttribute("data-video-card")));
  await p.getByTestId("section-change").click();
  await expect
    .poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute("data-video-card"))))
    .not.toEqual(before);
  // The new batch has to be asked for with the current video's id, and its limit equals the six
  // cards counted above.
  expect(pagesApp.demo.control.requests().findLast((r) => r.action === "randVideo")?.data).toMatchObject({
    vid: id,
    type: "tj",
    limit: 6,
  });

  // Favourited from the action row, found on "/favorite" and removed there.
  await p.getByTestId("player-favorite").click();
  await expect(page.getByText("收藏成功")).toBeVisible();
  await expect(p.getByTestId("player-favorite")).toHaveText("取消");
  await toastsGone(page);
  await page.screenshot({ path: `${shots}/detail-page-light-1440.png` });
  await p.locator('[data-back-icon="appbar_back_icon"]').click();
  // The player route must be gone before the profile tab is opened, so that the next steps act on
  // the page beneath it.
  await expect(player(page)).toHaveCount(0);
  await openProfileTab(page);
  await profileMenu(page, "我的收藏").click();
  const favourites = page.getByTestId("favorites-page");
  // Matched by its beginning only, so text after the channel's name doesn't matter.
  await favourites.getByRole("tab", { name: /^电视剧/ }).click();
  const tile = favourites.locator(`[data-favorite="${id}"]`);
  await expect(tile).toBeVisible();
  await tile.getByRole("button", { name: `取消收藏 ${video.name}` }).click();
  await expect(page.getByText("已取消收藏", { exact: true })).toBeVisible();
  await expect(tile).toHaveCount(0);
});

test("the long series: its ranges and orders in the episode panel, a downloaded mark, and the last of two taps", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(120_000);
  const catalogue = buildCatalogue(pagesApp.demo.url);
  const long = catalogue.byId.get(LONG_SERIES)!;
  // Stored before the app opens, so that it is there at start-up. "第03集" is index 2, the episode
  // whose "cached" mark is checked in both the strip and the panel.
  await storeDownloadedEpisode(pagesApp.dataDir, LONG_SERIES, "第03集", { "00.m3u8": "#EXTM3U\n" });
  await openHome(pagesApp, page);
  const first = await openSeriesFromHome(page);
  const other = catalogue.byId.get(first)!;
  await expect(player(page).getByTestId("player-title")).toHaveText(other.name);
  // Two quick taps: the first one's reply comes last, and the page still shows the second.
  const cards = player(page).getByTestId("video-section").locator("[data-video-card]");
  // Read before the taps, since the section changes along with the video.
  const slow = Number(await cards.nth(1).getAttribute("data-video-card"));
  // The rule holds for one reply only: the first tap's details come after two seconds, the second
  // tap's without this delay.
  pagesApp.demo.control.setActionRule("vodDetail", { delayMs: 2_000, times: 1 });
  // Both clicks happen in one call inside the page, card 1 and then card 0, so no separate browser
  // step can let the first navigation finish in between. Card 0 must be the long series for the
  // title check to hold.
  await cards.evaluateAll((els) => {
    (els[1] as HTMLElement).click();
    (els[0] as HTMLElement).click();
  });
  await expect(player(page).getByTestId("player-title")).toHaveText(long.name);
  // Longer than the two-second delay, so the late reply has had time to arrive. The title is
  // checked before and after, because only the second check can catch it overwriting the page.
  await page.waitForTimeout(2_500);
  await expect(player(page).getByTestId("player-title")).toHaveText(long.name);
  await expect(player(page).getByTestId("player-page")).toHaveAttribute("data-video-id", String(LONG_SERIES));
  // Guards the premise of the race: if the delayed card were the long series as well, staying on
  // it would prove nothing.
  expect(slow).not.toBe(LONG_SERIES);
  await playing(page);

  const p = player(page);
  await expect(p.getByTestId("episode-strip").locator("[data-episode]")).toHaveCount(130);
  await expect(p.getByTestId("episode-strip").locator('[data-episode="2"]')).toHaveAttribute(
    "data-mark",
    "cached",
  );
  await expect(p.getByTestId("episode-panel-open")).toHaveText("选集130");

  await p.getByTestId("episode-panel-open").click();
  const panel = page.getByTestId("episode-panel");
  const ranges = panel.getByTestId("episode-ranges").locator("button");
  // Ranges hold 60 episodes and the last takes the rest: 130 splits into 60, 60 and 10.
  await expect(ranges).toHaveText(["1-60", "61-120", "121-130"]);
  await expect(panel.locator("[data-episode]").first()).toHaveText("第01集");
  await expect(panel.locator('[data-episode="2"]')).toHaveAttribute("data-mark", "cached");
  await toastsGone(page);
  await settled(page);
  await page.screenshot({ path: `${shots}/episode-panel-light-1440.png` });
  await ranges.nth(1).click();
  await expect(panel.locator("[data-episode]").first()).toHaveText("第61集");
  await panel.getByTestId("episode-sort").click();
  // Reversing counts the 60s from the top instead of mirroring the old ranges: 130 to 71, 70 to
  // 11, and the ten left over. The boundaries therefore move, and the first range is not 130-121.
  await expect(ranges).toHaveText(["130-71", "70-11", "10-1"]);
  await ranges.nth(2).click();
  await expect(panel.locator("[data-episode]").first()).toHaveText("第10集");
  // The attribute is the episode's index in the source, not its place in the panel. In this
  // reversed range index 4, the fifth episode, stands sixth, yet the player must still report "4".
  await panel.locator('[data-episode="4"]').click();
  await expect(panel).toHaveCount(0);
  await expect(area(page)).toHaveAttribute("data-episode-index", "4");
  await playing(page);

  // The same panel at a phone's size and in the dark.
  await page.emulateMedia({ colorScheme: "dark" });
  await page.screenshot({ path: `${shots}/detail-page-dark-1440.png` });
  await p.getByTestId("episode-panel-open").click();
  await expect(panel).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/episode-panel-dark-1440.png` });
  // The panel is closed before the resize, so the next picture shows the page alone at phone size.
  await page.keyboard.press("Escape");
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${shots}/detail-page-dark-390.png` });
  await p.getByTestId("episode-panel-open").click();
  // The panel opens on the playing episode's range, in the order chosen before.
  await expect(panel.locator("[data-episode]").first()).toHaveText("第10集");
  await settled(page);
  await page.screenshot({ path: `${shots}/episode-panel-dark-390.png` });
  await page.keyboard.press("Escape");
  await page.emulateMedia({ colorScheme: "light" });
  await page.screenshot({ path: `${shots}/detail-page-light-390.png` });
  await p.getByTestId("episode-panel-open").click();
  await expect(panel).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/episode-panel-light-390.png` });
});

/** A watch record of a catalogue video in the app's database file, before the app starts. */
async function seedWatchRecord(app: PagesApp, id: number, fj: number, seek: number, timeAt: string) {
  // The id must be in the catalogue and fj must be a valid zero-based index into the first source,
  // since the episode title is looked up there: 74 gives the title of the 75th episode.
  const catalogue = buildCatalogue(app.demo.url);
  const v = catalogue.byId.get(id)!;
  // Passing through the app's own model in both directions gives the stored value the shape the
  // app itself reads and writes.
  const record = historyModelFromJson({
    ...vodItemJson(catalogue, v),
    seek,
    total: 1200,
    fj: String(fj),
    sub_title: v.sources[0]![1][fj]!.title,
    source: "demohls",
    time_at: timeAt,
  });
  const documents = join(app.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  // The file is one JSON object per line: a header with the version, then the record under its
  // store and key.
  const lines = [
    { version: 1, delvora: 1 },
    { key: id, store: "historyStore", value: historyModelToJson(record) },
  ];
  // Writing replaces the whole file, so a second call would drop the first record, and a call
  // after start-up could wipe what the app had saved.
  await writeFile(join(documents, "my_database.db"), `${lines.map((l) => JSON.stringify(l)).join("\n")}\n`);
}

test("after a restart the continue-watching card reopens the last video where it stopped; a recommendation starts at its own episode", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(120_000);
  const catalogue = buildCatalogue(pagesApp.demo.url);
  // The long series was watched before, up to its 75th episode.
  await seedWatchRecord(pagesApp, LONG_SERIES, 74, 20, "2020-01-01T08:00:00.000");
  await openHome(pagesApp, page);
  const id = await openSeriesFromHome(page);
  await player(page).getByTestId("episode-strip").locator('[data-episode="2"]').click();
  await expect(area(page)).toHaveAttribute("data-episode-index", "2");
  await playing(page);
  // Waits until playback is well past the beginning, so that resuming can be told apart from
  // starting over.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(4);
  // Whole seconds, rounded down: 4.7 becomes 4.
  const watched = Math.trunc(await currentTime(page));
  // Leaves the player through its back button and waits for the route to go before the app is
  // stopped.
  await player(page).locator('[data-back-icon="appbar_back_icon"]').click();
  await expect(player(page)).toHaveCount(0);

  // Only the app is stopped; the same fixture is opened again, so the card depends on what was
  // saved during the first run.
  await pagesApp.stop();
  await openHome(pagesApp, page);
  // After the start-up notices, the last watched video.
  const card = page.getByTestId("resume-prompt");
  await expect(card).toContainText(catalogue.byId.get(id)!.name);
  // Index 2 again, now shown by its title.
  await expect(card).toContainText("第03集");
  await page.screenshot({ path: `${shots}/continue-watching-1440.png` });
  await card.getByRole("button", { name: "继续观看" }).click();
  await expect(player(page).getByTestId("player-page")).toHaveAttribute("data-video-id", String(id));
  await expect(area(page)).toHaveAttribute("data-episode-index", "2");
  await playing(page);
  // One second of tolerance: with 4 noted before, a position from 3 upwards passes. There is no
  // upper bound because the video is already running again.
  expect(await currentTime(page)).toBeGreaterThanOrEqual(watched - 1);
  // The card must go away by itself once the video has been reopened; nothing here closes it.
  await expect(card).toHaveCount(0, { timeout: 5_000 });

  // The route named episode 3 of this video; the long series starts at its own 75th.
  await recommendation(page, LONG_SERIES).click();
  await expect(player(page).getByTestId("player-page")).toHaveAttribute("data-video-id", String(LONG_SERIES));
  await expect(area(page)).toHaveAttribute("data-episode-index", "74");
});
