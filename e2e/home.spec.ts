/*
 * End-to-end checks of the home page: channel tabs and their lists, ad slots, pull-down reload,
 * back presses, bottom tabs, icon glyphs and idle animations. Each test starts with openHome,
 * which returns only when the first channel's list is up and the start notices are gone, since a
 * dialog left open would get in the way of later taps. A scroll position is taken with viewAnchor
 * before a list is left and compared by expectSamePlace after the return. Expected values come
 * from the demo catalogue and from the demo server's request log, and a test may change the
 * server's answers while the app runs.
 */
import type { Locator, Page } from "@playwright/test";
import { decode as decodePng } from "fast-png";
import { buildCatalogue } from "../demo/catalogue.ts";
import { dismissNotices } from "./app-steps.ts";
import { type DemoApp, expect, test } from "./startup-fixtures.ts";

/**
 * The channel is the zero-based index that data-channel-tab also uses. A locator is looked up anew
 * at each use, so it stays usable after a navigation or a rebuild of the list.
 */
const list = (page: Page, channel: number) => page.getByTestId(`channel-list-${channel}`);
const playerPage = (page: Page) => page.getByTestId("player-page");

async function openHome(demoApp: DemoApp, page: Page): Promise<void> {
  await demoApp.open(page);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await expect(list(page, 0)).toBeVisible({ timeout: 15_000 });
  // The configuration's two notices come 1.8 s after the start, one after the other.
  await dismissNotices(page);
  // Fails here if a notice is still open, rather than in some later step whose click the dialog
  // swallowed.
  await expect(page.getByRole("button", { name: "知道了" })).toHaveCount(0);
}

/**
 * The browser clamps the offset to the scrollable range, so a value beyond the end simply reaches
 * the end.
 */
async function scrollTo(l: Locator, top: number): Promise<void> {
  await l.evaluate((el, y) => {
    el.scrollTop = y;
    // The browser sends its own scroll event only with a later frame. This one runs the listeners
    // before evaluate returns, so they may run twice for one change of position.
    el.dispatchEvent(new Event("scroll"));
  }, top);
}

const scrollTop = (l: Locator) => l.evaluate((el) => el.scrollTop);

/**
 * Where the user is in a list: the first entry in view and how far its top sits from the list's. Modules
 * below the fold take their real height only as they come near the screen, and the browser keeps what is
 * in view in place when one above it changes, so the raw scroll offset may move while the view stays.
 */
const viewAnchor = (l: Locator) =>
  l.evaluate((el) => {
    // Both rectangles are relative to the viewport, so their difference is the entry's place in
    // the list wherever the list itself sits. With the list's top at 100 and an entry reaching
    // from 40 to 260, the offset is -60.
    const top = el.getBoundingClientRect().top;
    for (const entry of el.querySelectorAll("[data-entry-key]")) {
      const box = entry.getBoundingClientRect();
      // An entry that reaches no more than one pixel into the list counts as scrolled out, so
      // rounding at the edge cannot pick a different entry.
      if (box.bottom > top + 1) return { key: entry.getAttribute("data-entry-key"), offset: box.top - top };
    }
    // An empty list, or one whose entries all end above its top, gives a null key, which
    // expectSamePlace refuses.
    return { key: null, offset: 0 };
  });

/** The same place: the same entry first in view, within the pixel that fractional layout may round to. */
async function expectSamePlace(l: Locator, place: { key: string | null; offset: number }): Promise<void> {
  const now = await viewAnchor(l);
  expect(now.key).toBe(place.key);
  // Without this, two lists with no entry in view would both give null and pass as the same place.
  expect(place.key).not.toBeNull();
  expect(Math.abs(now.offset - place.offset)).toBeLessThanOrEqual(1);
}

/**
 * Drags the pager sideways from its centre. A positive dx pulls the content to the right and
 * brings in the channel before; a negative one brings in the channel after.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId("channel-pager").boundingBox();
  // The box is null when the pager is not visible, and there is nothing to drag then.
  if (!box) throw new Error("no pager");
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The path is split up so that the pager sees a moving drag and not one jump. With dx 260 the
  // pointer advances about 21.7 px per turn, each in 3 steps, which makes 36 moves before the
  // release.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y, { steps: 3 });
  await page.mouse.up();
}

/** Swipes until the tab is selected: a drag that the pager reads as a tap is tried again. */
async function swipeTo(page: Page, dx: number, tab: number): Promise<void> {
  const selected = page.locator(`[data-channel-tab="${tab}"]`);
  for (let i = 0; i < 3; i++) {
    await swipe(page, dx);
    // The attribute below is read once, without waiting, so the pager gets time to settle first.
    // If the selection came later than this, the next turn could drag one channel too far.
    await page.waitForTimeout(600);
    if ((await selected.getAttribute("aria-selected")) === "true") return;
  }
  // After three tries this waits once more and, if the tab is still not selected, fails with the
  // attribute's actual value.
  await expect(selected).toHaveAttribute("aria-selected", "true");
}

test("channels switch by tap and by swipe and keep their scroll positions", async ({ demoApp, page }) => {
  await openHome(demoApp, page);
  await expect(page.locator("[data-channel-tab]")).toHaveCount(5);
  await scrollTo(list(page, 0), 600);
  // Proves that the list really scrolled; at offset 0 a list that had lost its position would look
  // the same as one that kept it.
  expect(await scrollTop(list(page, 0))).toBeGreaterThan(0);
  const first = await viewAnchor(list(page, 0));

  await page.locator('[data-channel-tab="1"]').click();
  await expect(page.locator('[data-channel-tab="1"]')).toHaveAttribute("aria-selected", "true");
  await expect(list(page, 1)).toBeVisible();
  await scrollTo(list(page, 1), 300);
  expect(await scrollTop(list(page, 1))).toBeGreaterThan(0);
  const second = await viewAnchor(list(page, 1));

  // From channel 1 a drag to the right leads back to channel 0. The way out was a tap, so both
  // ways of switching must keep the positions.
  await swipeTo(page, 260, 0);
  await expectSamePlace(list(page, 0), first);

  await swipeTo(page, -260, 1);
  await expectSamePlace(list(page, 1), second);
});

test("feed slots follow every second module shown; a module without videos is skipped", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  // Lists the kinds in document order and drops entries such as the slider or the grid, so only
  // the order of modules and feed slots is compared.
  const kinds = (channel: number) =>
    list(page, channel)
      .locator("[data-entry]")
      .evaluateAll((els) =>
        els.map((e) => e.getAttribute("data-entry")).filter((k) => k === "module" || k === "feedAd"),
      );
  // 综艺: three modules with videos.
  await page.locator('[data-channel-tab="3"]').click();
  await expect(list(page, 3)).toBeVisible();
  // The slot follows the second module; the third begins a new pair that is never completed, so no
  // slot comes after it.
  expect(await kinds(3)).toEqual(["module", "module", "feedAd", "module"]);
  // A feed slot lies on the page colour at 0.75.
  await expect(list(page, 3).locator("[data-feed-slot]")).toHaveCSS(
    "background-color",
    "rgba(255, 255, 255, 0.75)",
  );
  // 推荐: modules with videos around one without; later modules keep their own positions in their keys.
  expect((await kinds(0)).slice(0, 9)).toEqual([
    "module",
    "module",
    "feedAd",
    "module",
    "module",
    "feedAd",
    "module",
    "module",
    "feedAd",
  ]);
  const keys = await list(page, 0)
    .locator('[data-entry="module"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-entry-key")));
  // The third module shown carries position 3, not 2 as counting the shown ones from 0 would give,
  // because the skipped module still uses up a number. The last part is false in the light theme
  // and turns true in the dark one.
  expect(keys[2]).toBe("tab_module_tabIndex_0_3_false");
  // 短剧 has no slider: the gap and the grid stay.
  await page.locator('[data-channel-tab="4"]').click();
  await expect(list(page, 4)).toBeVisible();
  await expect(list(page, 4).locator('[data-entry="slider"]')).toHaveCount(0);
  await expect(list(page, 4).locator('[data-entry="navGrid"]')).toHaveCount(1);
});

test("a slide and a module card open the player; screenshots in light and dark", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  await page.waitForTimeout(800);
  // The picture is only written to disk; nothing compares it with an earlier one.
  await page.screenshot({ path: "e2e/screenshots/home-light.png" });

  // The slider turns every 3 s, so the slide never holds still for a pointer; tap it directly.
  const slide = list(page, 0).locator("[data-slide]").first();
  const slideId = await slide.getAttribute("data-slide");
  // The slide's id is a string in the page and a number in the catalogue. The catalogue is built
  // with the running demo server's address, and the video's kind decides which page to expect.
  const slid = buildCatalogue(demoApp.demo.url).byId.get(Number(slideId));
  await slide.dispatchEvent("click");
  // A short drama opens its feed; any other video the player page.
  if (slid?.kind === "short")
    await expect(page.getByTestId("short-video-page").and(page.locator(":visible"))).toHaveAttribute(
      "data-video-id",
      slideId ?? "",
    );
  else await expect(playerPage(page)).toHaveAttribute("data-video-id", slideId ?? "");
  await page.goBack();
  await expect(list(page, 0)).toBeVisible();

  const card = list(page, 0).locator("[data-video-card]").first();
  const id = await card.getAttribute("data-video-card");
  await card.click();
  await expect(playerPage(page)).toHaveAttribute("data-video-id", id ?? "");
  await page.goBack();

  await scrollTo(list(page, 0), 400);
  // Read before the theme changes, to show below that the same ad slot is still in place
  // afterwards.
  const bannerKey = await list(page, 0).locator('[data-entry="bannerAd"]').getAttribute("data-entry-key");
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.getByTestId("home-page")).toHaveAttribute("data-theme", "dark");
  // The theme rebuilds the slider and the modules; the list and its ad slots stay.
  await expect(list(page, 0).locator('[data-entry="module"]').first()).toHaveAttribute(
    "data-entry-key",
    /_true$/,
  );
  // This reads the offset once without retrying, so it relies on the wait above for a rebuilt
  // module. Here the raw offset itself must survive, not just the entry in view.
  expect(await scrollTop(list(page, 0))).toBe(400);
  expect(await list(page, 0).locator('[data-entry="bannerAd"]').getAttribute("data-entry-key")).toBe(
    bannerKey,
  );
  // Back to the top, so that the dark picture shows the same part of the page as the light one.
  await scrollTo(list(page, 0), 0);
  await page.waitForTimeout(800);
  await page.screenshot({ path: "e2e/screenshots/home-dark.png" });
  // Going back from the player is not a press on the shell.
  expect(await page.getByRole("status").allTextContents()).not.toContain("再点击一次退出应用");
});

test('"more" opens the module list, which loads its second page on scroll', async ({ demoApp, page }) => {
  await openHome(demoApp, page);
  const module = list(page, 0).locator('[data-module-type="vod_list"]').filter({ hasText: "全站热播" });
  await module.scrollIntoViewIfNeeded();
  await module.locator("[data-module-more]").click();
  await expect(page.getByTestId("module-videos-page")).toBeVisible();
  await expect(page.getByTestId("module-videos-title")).toHaveText("全站热播");
  const rows = page.getByTestId("module-videos-list").locator("[data-row]");
  // One page of the module list holds 24 videos; the second brings the count to 48.
  await expect(rows).toHaveCount(24);
  // Far beyond the end on purpose: the browser clamps it, so the bottom is reached whatever the
  // height of the rows.
  await scrollTo(page.getByTestId("module-videos-list"), 100_000);
  await expect(rows).toHaveCount(48);
  // One request for each page. Scroll listeners may run twice for a single scrollTo, so this also
  // shows that the second page is not asked for twice.
  expect(demoApp.demo.control.requests().filter((r) => r.action === "vodModule")).toHaveLength(2);
});

test("a failing pull-down shows the error body and no success toast", async ({ demoApp, page }) => {
  await openHome(demoApp, page);
  // Set only once home is up, so that the first load succeeds and the reload meets the error.
  demoApp.demo.control.setActionRule("appTabs", { code: 500, msg: "维护中" });
  const l = list(page, 0);
  // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
  // Turning the wheel upwards while the list is at its top acts as the pull-down.
  await l.hover();
  await page.mouse.wheel(0, -200);
  await expect(page.getByTestId("home-error")).toBeVisible();
  await expect(page.getByTestId("home-error")).toContainText("暂无数据,请更换频道或稍后刷新..");
  // Checked after the error body has appeared; earlier, the count would be zero simply because the
  // reload was still under way.
  await expect(page.getByText("刷新成功")).toHaveCount(0);

  // An empty rule takes the failure away, so the retry button gets a normal answer.
  demoApp.demo.control.setActionRule("appTabs", {});
  await page.getByRole("button", { name: "重试" }).click();
  await expect(list(page, 0)).toBeVisible();
  // A function rather than a value, because the key is compared before and after the reload.
  const bannerKey = () => list(page, 0).locator('[data-entry="bannerAd"]').getAttribute("data-entry-key");
  const before = await bannerKey();
  await list(page, 0).hover();
  await page.mouse.wheel(0, -200);
  await expect(page.getByText("刷新成功")).toBeVisible();
  // A successful reload builds fresh ad slots.
  expect(await bannerKey()).not.toBe(before);
});

test("back at the shell asks for a second press; back from a page above it does not", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  await list(page, 0).locator("[data-video-card]").first().click();
  await expect(playerPage(page)).toBeVisible();
  await page.goBack();
  await expect(list(page, 0)).toBeVisible();
  await expect(page.getByText("再点击一次退出应用")).toHaveCount(0);
  // The first back only left the player. This is the first one made on the shell itself, so the
  // prompt has to appear now.
  await page.goBack();
  await expect(page.getByText("再点击一次退出应用")).toBeVisible();
});

test("“换一批” shows the module's next page; a bottom tab shows its page and home keeps its place", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  const module = list(page, 0).locator('[data-module-type="vod_list"]').filter({ hasText: "全站热播" });
  await module.scrollIntoViewIfNeeded();
  const firstCard = () => module.locator("[data-video-card]").first().getAttribute("data-video-card");
  const before = await firstCard();
  await module.locator("[data-module-change]").click();
  // Polled, because the new cards appear some time after the click.
  await expect.poll(firstCard).not.toBe(before);
  // Taken after the cards have changed, so the later comparison covers nothing but the trip to the
  // other tab and back.
  const place = await viewAnchor(list(page, 0));

  await expect(page.locator("[data-bottom-tab]")).toHaveCount(4);
  await page.locator('[data-bottom-tab="category"]').click();
  await expect(page.locator('[data-tab-page="category"]').getByTestId("category-page")).toBeVisible();
  await page.locator('[data-bottom-tab="home"]').click();
  await expect(list(page, 0)).toBeVisible();
  await expectSamePlace(list(page, 0), place);
  // A home page rebuilt on return would show the module's first cards again; this shows that the
  // changed ones were kept.
  expect(await firstCard()).not.toBe(before);
});

test("a home card opens the player with that video's detail: its title and a playing video", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  const card = list(page, 0).locator("[data-video-card]").first();
  const id = Number(await card.getAttribute("data-video-card"));
  const video = buildCatalogue(demoApp.demo.url).byId.get(id);
  await card.click();
  // The fallback is a text no title should have, so a video missing from the catalogue fails the
  // test instead of matching an empty title.
  await expect(page.getByTestId("player-title")).toHaveText(video?.name ?? "?");
  const area = page.getByTestId("player-area");
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 15_000 });
  // The attribute only says that the player reports playing; a position beyond half a second shows
  // that the video really advances.
  await expect
    .poll(() => area.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0.5);
  const details = demoApp.demo.control.requests().filter((r) => r.action === "vodDetail");
  // The log must hold exactly one detail request, with the id sent as a string: for card 12 that
  // would be ["12"]. A second load of the same detail would fail here.
  expect(details.map((r) => (r.data as { id?: string }).id)).toEqual([String(id)]);
  await page.screenshot({ path: "e2e/screenshots/player.png" });
});

/** How many pixels of an element's picture stand out from its corner, which is the ground behind a glyph. */
async function inkedPixels(l: Locator): Promise<number> {
  const { data, channels } = decodePng(await l.screenshot());
  // Adds up the differences in red, green and blue from the first pixel and ignores alpha. On a
  // white ground, a grey of 200 differs by 165 and counts, while a grey of 220 differs by 105 and
  // does not.
  const far = (i: number) =>
    Math.abs(data[i]! - data[0]!) + Math.abs(data[i + 1]! - data[1]!) + Math.abs(data[i + 2]! - data[2]!) >
    120;
  let n = 0;
  // Steps by the number of channels, so that i stays on the first byte of a pixel with or without
  // an alpha channel.
  for (let i = 0; i < data.length; i += channels) if (far(i)) n++;
  return n;
}

test("the speed dial and a module's “more” arrow draw their glyphs from the icon font", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  const more = list(page, 0)
    .locator('[data-module-type="vod_list"]')
    .filter({ hasText: "全站热播" })
    .locator("[data-module-more] [data-glyph]");
  await more.scrollIntoViewIfNeeded();
  await expect(more).toHaveAttribute("data-glyph", "e15f");
  const dial = page.locator("[data-speed-dial-button]");
  await expect(dial.locator("[data-glyph]")).toHaveAttribute("data-glyph", "e3dc");
  expect(
    await page.evaluate(async () => {
      // A face that is still loading makes the check below give false, so pending loads are
      // awaited first.
      await document.fonts.ready;
      return document.fonts.check("24px MaterialIcons", "\u{e3dc}\u{e15f}");
    }),
  ).toBe(true);
  // Drawn glyphs, not empty boxes: the menu glyph's three bars on the button, the thin arrow.
  expect(await inkedPixels(dial.locator("[data-glyph]"))).toBeGreaterThan(60);
  expect(await inkedPixels(more)).toBeGreaterThan(8);

  await dial.click();
  // Opening the dial swaps the button's glyph; waiting for it shows that the click took effect.
  await expect(dial.locator("[data-glyph]")).toHaveAttribute("data-glyph", "e16a");
  const children = page.locator("[data-dial-child] [data-glyph]");
  await expect(children).toHaveCount(2);
  expect(await children.evaluateAll((els) => els.map((e) => e.getAttribute("data-glyph")))).toEqual([
    "e145",
    "e148",
  ]);
  // all() takes the matches of the moment without waiting, so the count of two above has to come
  // first.
  for (const child of await children.all()) expect(await inkedPixels(child)).toBeGreaterThan(60);
  await page.screenshot({ path: "e2e/screenshots/home-speed-dial.png" });
});

test("idle home draws nothing endless: no running loop off screen, no backdrop blur, turns on the compositor", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  await page.waitForTimeout(500);
  const idle = await page.evaluate(() => {
    // Finite animations are left out, since they end by themselves. Class names are returned
    // because elements cannot leave the page, and they tell in a failure which element is to
    // blame.
    const endless = document
      .getAnimations()
      .filter(
        (a) => a.playState === "running" && a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      )
      .map((a) => ((a.effect as KeyframeEffect).target as Element).className);
    const blurred = [...document.querySelectorAll("*")].filter(
      (e) => getComputedStyle(e).backdropFilter !== "none",
    ).length;
    return { endless, blurred };
  });
  expect(idle).toEqual({ endless: [], blurred: 0 });
  // The next autoplay turn glides the slider's track on the compositor.
  const track = page.locator("[data-slider='0'] > div > div").first();
  // A running glide is listed only while it lasts, 800 ms, so the poll looks every 50 ms to avoid
  // stepping over it. Five seconds cover the 3 s between two turns.
  await expect
    .poll(() => track.evaluate((el) => el.getAnimations().map((a) => a.effect?.getTiming().duration)), {
      timeout: 5_000,
      intervals: [50],
    })
    .toEqual([800]);
});
