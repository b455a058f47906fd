/*
 * Checks that a chosen speed reaches the media element and carries over to the next episode, and
 * that each start is reported once with well-formed data. The speed is set in fullscreen, then the
 * first episode runs out so that a second start follows by itself. The demo server's event log is
 * the evidence for the reports, the video element for the speed.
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

/** A series of the back catalogue with only the HLS source; its 12 s episodes end on their own. */
const HLS_SERIES = 5129;
/**
 * Compared with the keys of a logged event as a list, so their order counts as well as their
 * names.
 */
const playEventKeys = ["id", "dm", "fj", "s", "sz", "st", "pt", "stt", "d", "c"];

/**
 * Gives false while paused, so a poll for 2 passes when the video is both playing and at that
 * speed.
 */
const playbackRate = (area: Locator) =>
  area.locator("video").evaluate((v: HTMLVideoElement) => v.paused === false && v.playbackRate);

async function openSeries(app: PagesApp, page: Page): Promise<Locator> {
  await app.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  const name = buildCatalogue(app.demo.url).byId.get(HLS_SERIES)?.name ?? "?";
  await openFromSearch(page, name);
  const player = onRoute(page, "/player");
  await expect(player.getByTestId("player-title")).toHaveText(name);
  return player.getByTestId("player-area");
}

/**
 * The fields are optional because the log holds events of other kinds too; this is a view put on
 * them by a cast, with no check at run time.
 */
interface LoggedEvent {
  readonly type?: string;
  readonly action?: string;
  readonly code?: number;
  readonly msg?: string;
  readonly extend?: Record<string, unknown>;
}

test("the speed menu's 2.0 reaches the media element; every start is logged once, the speed kept", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(90_000);
  const area = await openSeries(pagesApp, page);
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 20_000 });
  const player = onRoute(page, "/player");
  // The speed is chosen from the fullscreen lower row's "倍速", in the side list.
  const fullscreen = await enterPlayerFullscreen(page, player);
  await (await playerControl(fullscreen, "overlay-bottom-bar")).getByRole("button", { name: "倍速" }).click();
  const menu = page.getByTestId("side-sheet");
  await expect(menu).toContainText("倍速播放");
  await menu.locator('[data-testid="speed-item"][data-speed="2.0"]').click();
  await expect(menu).toHaveCount(0);
  // The menu closing doesn't show that the speed was applied, so the element is asked.
  await expect.poll(() => playbackRate(fullscreen)).toBe(2);
  await page.keyboard.press("Escape");
  await expect(fullscreen).toHaveCount(0);

  const plays = () =>
    pagesApp.demo.control
      .events()
      .map((e) => e.data as LoggedEvent)
      .filter((e) => e.type === "vod" && e.action === "play");
  // The first episode ends on its own and the second one starts.
  await expect.poll(() => plays().length, { timeout: 30_000 }).toBe(2);
  // The second episode must play at 2 as well, without another visit to the menu.
  await expect.poll(() => playbackRate(area), { timeout: 10_000 }).toBe(2);
  // Leaves time for a doubled report to arrive before the exact count below.
  await page.waitForTimeout(1_000);
  const logged = plays();
  expect(logged).toHaveLength(2);
  const name = buildCatalogue(pagesApp.demo.url).byId.get(HLS_SERIES)?.name ?? "?";
  for (const [i, event] of logged.entries()) {
    expect(event.code).toBe(0);
    expect(event.msg?.startsWith(`${name} `)).toBe(true);
    const extend = event.extend ?? {};
    expect(Object.keys(extend)).toEqual(playEventKeys);
    expect(extend).toMatchObject({ id: HLS_SERIES, dm: 0, s: "demohls" });
    // the second start is the next episode's
    expect(extend.fj).toBe((logged[0]?.extend?.fj as number) + i);
    // Two numbers with one decimal each, such as 640.0x360.0.
    expect(extend.sz).toMatch(/^\d+\.\dx\d+\.\d$/);
    expect(["Exo", "Ijk", "腾讯云"]).toContain(extend.c);
    for (const key of ["st", "pt", "stt", "d"]) expect(Number.isInteger(extend[key])).toBe(true);
    // st may equal stt but must not be smaller.
    expect(extend.st as number).toBeGreaterThanOrEqual(extend.stt as number);
  }
  // Play events on which the demo server noted a problem; comparing with an empty list prints them
  // on failure.
  const malformed = pagesApp.demo.control
    .events()
    .filter((e) => e.problem && (e.data as LoggedEvent).action === "play");
  expect(malformed).toEqual([]);
});
