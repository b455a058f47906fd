/*
 * Plays short dramas in the feed and follows them through attributes the feed carries: the drama's
 * id, the episode index and the playing flag. Most tests start on the home page of `demoApp` and
 * reach the feed by a channel card or the bottom tab; the last one uses `pagesApp`, downloads an
 * episode through a hook on the window and opens it from the cached episodes. Where a certain
 * drama is expected, it is looked up in a catalogue built with the running demo server's address,
 * so ids and names are not written into the tests.
 */
import type { Locator, Page } from "@playwright/test";
import { buildCatalogue } from "../demo/catalogue.ts";
import type { DownloadTestHook } from "../src/download/download-test-hook.ts";
import { dismissNotices, logIn, onRoute, playerControl } from "./app-steps.ts";
import { test as pagesTest } from "./pages-fixtures.ts";
import { type DemoApp, expect, test } from "./startup-fixtures.ts";

/**
 * Finds the feed only while it is visible. A feed covered by another page can stay in the
 * document, which is why the fullscreen test looks it up without this filter.
 */
const feedPage = (page: Page) => page.getByTestId("short-video-page").and(page.locator(":visible"));
/**
 * Playback position in seconds, read anew on each call so that it can be polled.
 */
const currentTime = (feed: Locator) =>
  feed
    .locator("video")
    .first()
    .evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * The menu item has to be there before the app opens. The last check makes sure no notice is left
 * over the page, where it would take the clicks that follow.
 */
async function openHome(demoApp: DemoApp, page: Page): Promise<void> {
  demoApp.demo.control.addMenuItem("login", "登录", "bottom", "LOGIN");
  await demoApp.open(page);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  await expect(page.getByRole("button", { name: "知道了" })).toHaveCount(0);
}

/** Signs in from the login tab and comes back to the home tab. */
async function signIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await logIn(page, "demo", "demo123");
  await page.getByRole("button", { name: "首页", exact: true }).click();
  await expect(page.getByTestId("home-page")).toBeVisible();
}

/** Opens the first drama of the home page's 短剧 channel; answers its feed. */
async function openDrama(page: Page): Promise<{ feed: Locator; id: string }> {
  await page.locator('[data-channel-tab="4"]').click();
  const card = page.getByTestId("channel-list-4").locator("[data-video-card]").first();
  // Read before the click and then expected on the feed, so the test works with whichever drama
  // the channel lists first.
  const id = (await card.getAttribute("data-video-card")) ?? "";
  await card.click();
  const feed = feedPage(page);
  await expect(feed).toHaveAttribute("data-video-id", id, { timeout: 15_000 });
  return { feed, id };
}

/**
 * Indexes count from 0. The feed's index, its playing flag and the pager's page must all agree:
 * the pager alone could have turned without the player following.
 */
async function playsEpisode(feed: Locator, index: number): Promise<void> {
  await expect(feed).toHaveAttribute("data-episode-index", String(index), { timeout: 15_000 });
  await expect(feed).toHaveAttribute("data-playing", "true", { timeout: 15_000 });
  await expect(feed.getByTestId("short-video-pager")).toHaveAttribute("data-page", String(index));
}

/**
 * The data of the `star` requests the demo server has received. The test compares the whole list,
 * so a request too many fails it just like a missing one.
 */
const starSent = (demoApp: DemoApp) =>
  demoApp.demo.control
    .requests()
    .filter((r) => r.action === "star")
    .map((r) => (r.data as { a?: string; id?: string } | undefined) ?? {});

test("a short drama plays in its feed: wheel, keys, a seek drag, likes, comments, the info sheet and the episode sheet", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  await signIn(page);
  const { feed, id } = await openDrama(page);
  await playsEpisode(feed, 0);
  await expect(page.getByText("页面: 短剧")).toHaveCount(0);

  const gestures = feed.getByTestId("short-video-gestures");
  const box = await gestures.boundingBox();
  // Playwright gives null for an element that is not visible; stopping here names the cause, where
  // the arithmetic below would fail obscurely.
  if (!box) throw new Error("no gesture layer");
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // gesture layer.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 120);
  // Waiting for the episode to play before the next input keeps the wheel and the key from running
  // into one page turn.
  await playsEpisode(feed, 1);
  await page.keyboard.press("ArrowDown");
  await playsEpisode(feed, 2);

  // Half the width is 45 s; the minute-long episode leaves room for it. The feed ad over a playing
  // episode is closed first, since it lies over the middle of the picture.
  await expect.poll(() => currentTime(feed)).toBeGreaterThan(0.5);
  const adCard = feed.locator('[data-key="dialogFeedViewAdWidgetshortVideo"]');
  await adCard.getByRole("button", { name: "关闭", exact: true }).click();
  await expect(adCard.getByTestId("floating-feed-ad")).toHaveCount(0);
  const y = box.y + box.height / 2;
  const page0 = await feed.boundingBox();
  if (!page0) throw new Error("no feed");
  // The drag runs from one quarter to three quarters of the width, in ten moves of a twentieth
  // each. On a feed 400 wide that is from 100 to 300 in moves of 20, half the width and so 45
  // seconds.
  await page.mouse.move(page0.x + page0.width / 4, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(page0.x + page0.width / 4 + (page0.width / 2) * (i / 10), y);
  // Checked while the mouse button is still down, because the display goes away on release.
  await expect(feed.getByTestId("short-video-seek-hud")).toContainText("+45秒");
  await page.screenshot({ path: "e2e/screenshots/short-video-seek.png" });
  await page.mouse.up();
  await expect(feed.getByTestId("short-video-seek-hud")).toHaveCount(0);
  // Playback had passed 0.5 s before the drag, so 45 s more lands beyond 45.5; the limit of 44
  // leaves a little room.
  await expect.poll(() => currentTime(feed)).toBeGreaterThan(44);

  const like = feed.getByTestId("short-video-like");
  await like.click();
  await expect(like).toHaveAttribute("aria-pressed", "true");
  // Polled because the button can change before the request has reached the server.
  await expect.poll(() => starSent(demoApp)).toEqual([{ id, a: "add" }]);
  await like.click();
  await expect(like).toHaveAttribute("aria-pressed", "false");
  await expect
    .poll(() => starSent(demoApp))
    .toEqual([
      { id, a: "add" },
      { id, a: "del" },
    ]);

  await feed.getByTestId("short-video-comments").click();
  const comments = page.getByTestId("short-video-comment-sheet");
  await expect(comments.getByTestId("comment-header")).toBeVisible();
  await expect
    .poll(() =>
      demoApp.demo.control
        .requests()
        .filter((r) => r.action === "comment")
        .map((r) => (r.data as { rid?: string } | undefined)?.rid),
    )
    .toContain(id);
  await comments.getByRole("button", { name: "关闭" }).click();
  await expect(comments).toHaveCount(0);

  // The title and the poster open the drama's info sheet.
  const name = buildCatalogue(demoApp.demo.url).byId.get(Number(id))?.name ?? "?";
  const info = page.getByTestId("video-info-sheet");
  await feed.getByTestId("short-video-title").click();
  await expect(info).toContainText(name);
  await info.getByRole("button", { name: "关闭" }).click();
  await expect(info).toHaveCount(0);
  await feed.getByTestId("short-video-actions").getByRole("button", { name: "简介" }).click();
  await expect(info).toContainText(name);
  await page.keyboard.press("Escape");
  await expect(info).toHaveCount(0);

  // The demo's banner takes the info bar's place, so "选集" stands above it.
  await feed.getByTestId("short-video-episode-button").click();
  const sheet = page.getByTestId("short-video-episode-sheet");
  const grid = sheet.getByTestId("episode-panel").getByTestId("episode-grid");
  // The wheel and the ArrowDown key brought the feed to episode 2; `data-episode` counts from 0 as
  // the feed's index does.
  await expect(grid.locator('[data-episode="2"]')).toHaveAttribute("aria-current", "true");
  await grid.locator('[data-episode="9"]').click();
  await expect(sheet).toHaveCount(0);
  await playsEpisode(feed, 9);
  // A tap on the episode already playing closes the sheet too, and stays on it.
  await feed.getByTestId("short-video-episode-button").click();
  await expect(grid.locator('[data-episode="9"]')).toHaveAttribute("aria-current", "true");
  await grid.locator('[data-episode="9"]').click();
  await expect(sheet).toHaveCount(0);
  await playsEpisode(feed, 9);
});

test("a wide source plays fullscreen: the fullscreen 选集 plays the pick there, and the feed is on it after", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  const { feed } = await openDrama(page);
  await playsEpisode(feed, 0);
  // The sheet's source tabs switch the drama to the MP4 source, whose picture is wide.
  await feed.getByTestId("short-video-episode-button").click();
  const sheet = page.getByTestId("short-video-episode-sheet");
  await sheet.getByTestId("episode-panel-sources").locator('[data-source="demomp4"]').click();
  // The tab must be marked as current before the sheet is closed, so that the switch of source is
  // known to have taken.
  await expect(sheet.locator('[data-source="demomp4"]')).toHaveAttribute("aria-current", "true");
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  // The longer timeout leaves the newly chosen source time to load and the button time to appear.
  await feed.getByTestId("short-video-fullscreen").click({ timeout: 15_000 });
  const fullscreen = onRoute(page, "/player_fullscreen");
  await expect(fullscreen.getByTestId("controls-overlay")).toBeVisible();
  // The guide is optional: the click waits at most two seconds and its failure is swallowed, so
  // the test goes on with or without it.
  await fullscreen
    .getByTestId("fullscreen-guide")
    .getByRole("button", { name: "关闭引导" })
    .click({ timeout: 2_000 })
    .catch(() => undefined);

  await (await playerControl(fullscreen, "overlay-bottom-bar")).getByRole("button", { name: "选集" }).click();
  const panel = page.getByTestId("episode-panel");
  await panel.locator('[data-episode="11"]').click();
  await expect(panel).toHaveCount(0);
  // The feed under the fullscreen page follows the player.
  const underneath = page.getByTestId("short-video-page");
  // This locator has no visibility filter because the fullscreen page lies over the feed;
  // `feedPage` would not find it now.
  await expect(underneath).toHaveAttribute("data-episode-index", "11", { timeout: 15_000 });
  await expect(underneath).toHaveAttribute("data-playing", "true", { timeout: 15_000 });
  await page.keyboard.press("Escape");
  await expect(fullscreen).toHaveCount(0);
  await playsEpisode(feed, 11);
});

test("the 短剧 tab shows the feed of the drama the server picks; screenshots at 390 × 844 and 1440 × 900", async ({
  demoApp,
  page,
}) => {
  // Set before the app opens, so that its first layout is already the narrow one.
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(demoApp, page);
  await page.locator('[data-bottom-tab="duanju"]').click();
  const feed = feedPage(page);
  const first = buildCatalogue(demoApp.demo.url).videos.find((v) => v.kind === "short" && v.featured);
  // The drama expected is the first featured one of kind "short" in the catalogue. Were there
  // none, the text would be "undefined" and match no id.
  await expect(feed).toHaveAttribute("data-video-id", String(first?.id), { timeout: 15_000 });
  await playsEpisode(feed, 0);
  await expect(page.getByTestId("tab-placeholder")).toHaveCount(0);
  await expect(page.getByText("PLAYERSHORTVICEO")).toHaveCount(0);
  // Inside the shell the feed has nothing to go back to.
  await expect(feed.getByRole("button", { name: "返回" })).toHaveCount(0);
  // This pause and the one after resizing let the picture settle for the screenshots; no check
  // depends on them.
  await page.waitForTimeout(1_500);
  await page.screenshot({ path: "e2e/screenshots/short-video-390x844.png" });
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: "e2e/screenshots/short-video-1440x900.png" });
});

/**
 * Optional because the page sets the hook some time after loading. The test waits until it is
 * there, and only then uses `!` on it.
 */
type HookWindow = { downloadTestHook?: DownloadTestHook };

pagesTest.describe.configure({ timeout: 90_000 });

pagesTest(
  "a downloaded episode of a short drama opens in the feed from the cached episodes",
  async ({ pagesApp, page }) => {
    await pagesApp.open(page, { splash_ad_permission: false, download_test_hook: true });
    await page.waitForFunction(() => (window as HookWindow).downloadTestHook !== undefined, null, {
      timeout: 20_000,
    });
    await dismissNotices(page);
    const drama = buildCatalogue(pagesApp.demo.url).videos.find((v) => v.kind === "short" && v.featured);
    if (!drama) throw new Error("no drama");
    // A source is a pair of its code and its episodes; the first episode of "demohls" is taken
    // here.
    const [first] = drama.sources.find(([code]) => code === "demohls")?.[1] ?? [];
    // The function runs in the browser and cannot see the test's variables, so the whole entry is
    // handed over as its argument `e`.
    const id = await page.evaluate((e) => (window as HookWindow).downloadTestHook!.add(e), {
      videoId: drama.id,
      name: drama.name,
      url: first?.url ?? "",
      subTitle: first?.title ?? "",
      fj: 0,
      tid: drama.tid,
      pid: drama.pid,
    });
    await expect
      .poll(() => page.evaluate((t) => (window as HookWindow).downloadTestHook!.storedStatus(t!), id), {
        timeout: 40_000,
      })
      .toBe("completed");
    await page.evaluate(() => (window as HookWindow).downloadTestHook!.openDownloads());
    const downloads = page.getByTestId("download-manager-page");
    await downloads
      .locator("section")
      .first()
      .evaluate((el) => {
        // The sections lie side by side in a parent that scrolls sideways. Moving it by one
        // visible width brings up the second: at a width of 390, `left` becomes 390.
        const pager = el.parentElement!;
        pager.scrollTo({ left: pager.clientWidth });
      });
    await downloads.getByTestId("download-video-row").click();
    await page.getByTestId("cached-episodes-sheet").getByTestId("cached-episode-row").click();
    const feed = feedPage(page);
    await expect(feed).toHaveAttribute("data-video-id", String(drama.id), { timeout: 15_000 });
    await playsEpisode(feed, 0);
    // A non-empty source is enough; the address a cached episode is played from is left open.
    await expect(feed.locator("video").first()).toHaveAttribute("src", /./);
  },
);
