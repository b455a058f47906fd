/*
 * Walks through the catalogue pages (category, weekly schedule, rankings, topics, find) in the
 * browser, and compares what they show with the requests the demo server logged. Nearly all checks
 * of paging and filtering read that log, so they catch a repeated or missing request that the
 * screen would hide. Each test starts with `openHome`, which also begins collecting the page's
 * uncaught errors; they are checked after the test. The last test makes the server give malformed
 * replies and expects each page to show its failure.
 */
import type { Locator, Page } from "@playwright/test";
import { dismissNotices, onRoute } from "./app-steps.ts";
import { type DemoApp, expect, test } from "./startup-fixtures.ts";

/** Uncaught errors of each test's page: a catalogue page never throws into the console. */
const pageErrors: string[] = [];
test.afterEach(() => {
  // Emptied before the check, so errors that fail one test are not carried into the next.
  const errors = pageErrors.splice(0);
  expect(errors).toEqual([]);
});

async function openHome(demoApp: DemoApp, page: Page): Promise<void> {
  // Listening starts before the app is opened, so errors during start-up count too.
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await demoApp.open(page);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  // The click on the last notice does not wait for it to go; without this check it could still lie
  // over what a test clicks next.
  await expect(page.getByRole("button", { name: "知道了" })).toHaveCount(0);
}

async function scrollToEnd(l: Locator): Promise<void> {
  await l.evaluate((el) => {
    // The browser limits this to the real end. The event is sent by hand as well, because a list
    // already at its end would not fire one.
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event("scroll"));
  });
}

/**
 * The log covers the whole run since the server started, oldest first, so `at(-1)` is the latest
 * request and a length compared before and after a step shows whether the step sent anything.
 */
const requestsOf = (demoApp: DemoApp, action: string) =>
  demoApp.demo.control.requests().filter((r) => r.action === action);

/** Screenshots of the page shown, in light and then dark. */
async function shoot(page: Page, name: string, ready: () => Promise<void>): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Checked after the colour scheme changes, since the switch may rebuild the page; the pause
    // then lets it settle before the picture.
    await ready();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `e2e/screenshots/catalog-${name}-${scheme}.png` });
  }
  // Light again, so that the steps after the pictures go on in the scheme they began with.
  await page.emulateMedia({ colorScheme: "light" });
}

test("category: tab, two chips and the sort key follow in the request and results; scrolling reaches page 3", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  await page.locator('[data-bottom-tab="category"]').click();
  const results = page.getByTestId("category-results");
  await expect(results.locator("[data-video-card]").first()).toBeVisible();
  // On the tab the back arrow selects the shell's first tab.
  await page.getByTestId("category-page").locator('[data-back-icon="appbar_back_icon"]').click();
  await expect(page.locator('[data-bottom-tab="home"]')).toHaveAttribute("aria-current", "page");
  await page.locator('[data-bottom-tab="category"]').click();
  await page.locator('[data-category-tab="2"]').click();
  // Waited for before the cards, because the cards of the earlier tab would satisfy the next check
  // by themselves.
  await expect(results).toHaveAttribute("data-pid", "2");
  await expect(results.locator("[data-video-card]").first()).toBeVisible();
  // Reads the log anew at each call, which lets `poll` see the request that a click causes a
  // moment later.
  const search = () => requestsOf(demoApp, "vodSearch").at(-1)?.data as Record<string, unknown>;
  await expect.poll(() => search()?.pid).toBe("2");

  const filters = page.getByTestId("category-filters");
  await filters.locator('[data-filter-row="地区"] [data-chip="大陆"]').click();
  await expect.poll(() => search()?.area).toBe("大陆");
  await filters.locator('[data-filter-row="年份"] [data-chip="2024"]').click();
  await expect.poll(() => search()?.year).toBe("2024");
  await expect(filters.locator('[data-filter-row="地区"] [data-chip="大陆"]')).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // Kept to show that the new order reaches the list and not just the request.
  const firstBefore = await results.locator("[data-video-card]").first().getAttribute("data-video-card");
  await filters.locator('[data-filter-row="排序"] [data-chip="最热"]').click();
  await expect.poll(() => search()?.orderBy).toBe("vod_hits");
  await expect
    .poll(() => results.locator("[data-video-card]").first().getAttribute("data-video-card"))
    .not.toBe(firstBefore);
  // Taken before two scheme changes; any reload they caused would make the log longer.
  const sentBefore = requestsOf(demoApp, "vodSearch").length;
  await shoot(page, "category", async () => {
    await expect(page.getByTestId("category-page")).toBeVisible();
  });
  // A theme switch rebuilds the page but neither resets the chips nor reloads.
  expect(requestsOf(demoApp, "vodSearch")).toHaveLength(sentBefore);
  await expect(filters.locator('[data-filter-row="年份"] [data-chip="2024"]')).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  const scroller = page.getByTestId("category-scroll");
  // Keeps only requests sorted by hits, so the first pages loaded for the tab and for each chip do
  // not count. Page numbers are strings in this request.
  const sortedPages = () =>
    requestsOf(demoApp, "vodSearch")
      .map((r) => r.data as Record<string, unknown>)
      .filter((d) => d.orderBy === "vod_hits")
      .map((d) => d.page);
  expect(sortedPages()).toEqual(["1"]);
  await scrollToEnd(scroller);
  await expect.poll(sortedPages).toContain("2");
  // `scrollToEnd` reads the height when it is called, so page 2 needs time to be laid out;
  // otherwise the second scroll would stop at the old end.
  await page.waitForTimeout(300);
  await scrollToEnd(scroller);
  // The exact list also fails on a page asked for twice or out of order.
  await expect.poll(sortedPages).toEqual(["1", "2", "3"]);
  // The last request is the one for page 3, so this shows that paging keeps the tab, both chips
  // and the order.
  expect(search()).toMatchObject({
    pid: "2",
    area: "大陆",
    year: "2024",
    orderBy: "vod_hits",
    isCategory: 1,
  });
  await expect(results.locator("[data-video-card]").last()).toBeVisible();
  const bar = page.getByTestId("category-compact-bar");
  await expect(bar).toBeVisible();
  await expect(bar.locator('[data-compact="年份"]')).toContainText("2024");
  await expect(bar.locator('[data-compact="排序"]')).toContainText("最热");
  // Picks an entry through the compact bar's sheet and scrolls down again, leaving the bar visible
  // for the next choice.
  const choose = async (button: string, entry: string) => {
    await bar.locator(`[data-compact="${button}"]`).click();
    await page.getByTestId("category-filter-sheet").locator(`[data-sheet-entry="${entry}"]`).click();
    // The reloaded list starts at its top; scrolled down again, the bar shows the choice.
    await expect(results.locator("[data-video-card]").first()).toBeVisible();
    await scrollToEnd(scroller);
  };
  await choose("排序", "高分");
  expect(search()?.orderBy).toBe("vod_score");
  await expect(bar.locator('[data-compact="排序"]')).toContainText("高分");
  await choose("年份", "全部");
  // "全部" removes the key from the request instead of sending a value for it.
  expect(search()).not.toHaveProperty("year");
  await expect(bar.locator('[data-compact="年份"]')).toHaveAttribute("aria-pressed", "false");
  await choose("排序", "最新");
  expect(search()?.orderBy).toBe("time");
  // "最新" sends "time", yet counts as the default: its button is not marked as pressed.
  await expect(bar.locator('[data-compact="排序"]')).toHaveAttribute("aria-pressed", "false");
});

test("the weekly schedule opens on today's tab", async ({ demoApp, page }) => {
  await openHome(demoApp, page);
  await page.locator('[data-nav-item="week"]').click();
  await expect(page.getByTestId("week-page")).toBeVisible();
  // getDay counts from Sunday as 0, the tabs from Monday as 0: Sunday gives (0 + 6) % 7 = 6,
  // Monday 0 and Thursday 3.
  const today = (new Date().getDay() + 6) % 7;
  await expect(page.locator(`[data-week-tab="${today}"]`)).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(`[data-week-tab="${today}"] [data-today]`)).toHaveCount(1);
  await shoot(page, "week", async () => {
    await expect(page.getByTestId("week-page")).toBeVisible();
  });
  // A swipe to the left shows the next day, and opens no video on the way.
  const before = await page.locator('[aria-selected="true"][data-week-tab]').getAttribute("data-week-tab");
  // Tab 6, Sunday, is the last one and has no next day, so on Sundays the swipe is left out.
  if (before !== "6") {
    const box = (await page.locator("[data-week-day]").boundingBox())!;
    await page.mouse.move(box.x + box.width - 40, box.y + 150);
    await page.mouse.down();
    // The drag runs from 40 px inside the right edge to 40 px inside the left one. The eight steps
    // send moves in between, as a finger would, and the 5 px of drift downwards must not spoil it.
    await page.mouse.move(box.x + 40, box.y + 155, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator(`[data-week-tab="${Number(before) + 1}"]`)).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(page.getByTestId("week-page")).toBeVisible();
  }
  // Thursday has no entries.
  await page.locator('[data-week-tab="3"]').click();
  await expect(page.getByTestId("week-empty")).toContainText("暂无视频");
});

test("rankings: one request per new period, none for the same one", async ({ demoApp, page }) => {
  await openHome(demoApp, page);
  await page.locator('[data-nav-item="rank"]').click();
  await expect(page.getByTestId("rank-list").locator("[data-video-card]").first()).toBeVisible();
  expect(requestsOf(demoApp, "vodTops")).toHaveLength(1);
  await shoot(page, "rank", async () => {
    await expect(page.getByTestId("rank-page")).toBeVisible();
  });
  const choose = async (key: string) => {
    await page.getByTestId("rank-period").click();
    await page.locator(`[data-rank-type="${key}"]`).click();
  };
  await choose("vod_hits_day");
  await expect(page.getByTestId("rank-period")).toContainText("日榜");
  await expect.poll(() => requestsOf(demoApp, "vodTops").length).toBe(2);
  // Choosing the current period again must send nothing. If it did, the list below would hold
  // vod_hits_day twice and fail.
  await choose("vod_hits_day");
  await choose("vod_hits_month");
  await expect.poll(() => requestsOf(demoApp, "vodTops").length).toBe(3);
  expect(requestsOf(demoApp, "vodTops").map((r) => (r.data as { type: string }).type)).toEqual([
    "vod_hits_week",
    "vod_hits_day",
    "vod_hits_month",
  ]);
  // The list without videos shows none and no header picture.
  const tabs = page.locator("[data-rank-tab]");
  // The last tab is the one without videos.
  await tabs.last().click();
  await expect(page.getByTestId("rank-list").locator("[data-video-card]")).toHaveCount(0);
  await expect(page.locator("[data-header-picture]")).toHaveCount(0);
});

/** The mouse's back button, as the machine sends it (a page cannot make a trusted one). */
async function mouseBack(page: Page): Promise<void> {
  // A DevTools session, which Playwright offers only for Chromium, so this helper needs that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // Press and release are sent separately, as both belong to one click; the point near the corner
  // is merely where the pointer is.
  for (const type of ["mousePressed", "mouseReleased"] as const)
    await cdp.send("Input.dispatchMouseEvent", { type, x: 5, y: 5, button: "back", clickCount: 1 });
  await cdp.detach();
}

test("/rank and /find are left by their back button, by Escape and by the mouse's back button", async ({
  demoApp,
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await openHome(demoApp, page);
  // Each way is given the page's back button, though only the first uses it. With two pages this
  // makes six visits, each starting from home.
  const ways: [string, (back: Locator) => Promise<void>][] = [
    ["its back button", (back) => back.click()],
    ["Escape", () => page.keyboard.press("Escape")],
    ["the mouse's back button", () => mouseBack(page)],
  ];
  for (const item of ["rank", "find"]) {
    for (const [way, leave] of ways) {
      await page.locator(`[data-nav-item="${item}"]`).click();
      const shown = onRoute(page, `/${item}`);
      await expect(shown.getByTestId(`${item}-page`)).toBeVisible();
      const back = shown.getByRole("button", { name: "返回" });
      await expect(back).toBeVisible();
      // Nothing lies over it: its centre is its own.
      expect(
        await back.evaluate((b) => {
          const r = b.getBoundingClientRect();
          // elementFromPoint gives the topmost element at the button's centre. `contains` accepts
          // the button itself or an icon inside it, and fails if something else covers it.
          return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        }),
      ).toBe(true);
      await leave(back);
      // Looks for the route without regard to aria-hidden, so the page must be gone from the
      // document and not merely hidden. The message names the page and the way that failed.
      await expect(page.locator(`[data-route="/${item}"]`), `${item} by ${way}`).toHaveCount(0);
    }
  }
  // The open period menu takes the first Escape; the page stays.
  await page.locator('[data-nav-item="rank"]').click();
  await page.getByTestId("rank-period").click();
  await expect(page.getByRole("menu")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(onRoute(page, "/rank")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.locator('[data-route="/rank"]')).toHaveCount(0);
  // On the tab shell Escape is the back press that asks for a second one to leave the app.
  await page.keyboard.press("Escape");
  await expect(page.getByText("再点击一次退出应用")).toBeVisible();
  await expect(page.getByTestId("home-page")).toBeVisible();
});

test("topic list pages, a topic opens and pages", async ({ demoApp, page }) => {
  await openHome(demoApp, page);
  await page.locator('[data-nav-item="topiclist"]').click();
  const list = page.getByTestId("topic-list");
  await expect(list.locator("[data-topic-tile]")).toHaveCount(10);
  await shoot(page, "topic-list", async () => {
    await expect(page.getByTestId("topic-list-page")).toBeVisible();
  });
  await scrollToEnd(list);
  // The second page is added to the first: 10 tiles become 20, and nothing is replaced.
  await expect(list.locator("[data-topic-tile]")).toHaveCount(20);
  await list.locator('[data-topic-header="6"]').click();
  await expect(page.getByTestId("topic-page")).toBeVisible();
  await expect(page.getByTestId("topic-page").getByTestId("page-title")).toHaveText("国产剧大全");
  const rows = page.getByTestId("topic-list").locator("[data-row]");
  await expect(rows).toHaveCount(12);
  await shoot(page, "topic", async () => {
    await expect(page.getByTestId("topic-page")).toBeVisible();
  });
  // The list of topics and the list inside a topic share the test id topic-list. Looking inside
  // the topic page keeps the match unique, as `evaluate` fails on more than one element.
  await scrollToEnd(page.getByTestId("topic-page").getByTestId("topic-list"));
  await expect(page.getByTestId("topic-page").locator("[data-row]")).toHaveCount(24);
  // One request for each page, in order; here the page is a number, unlike in the category search.
  expect(requestsOf(demoApp, "topicDetail").map((r) => (r.data as { page: number }).page)).toEqual([1, 2]);
});

test("the find page shows its new and hot lists; a card opens its week-top list", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  await page.locator('[data-nav-item="find"]').click();
  await expect(page.getByText("全球新片片单")).toBeVisible();
  await expect(page.locator("[data-new-list-card]")).toHaveCount(2);
  await expect(page.locator("[data-hot-list-card]")).toHaveCount(5);
  await shoot(page, "find", async () => {
    await expect(page.getByTestId("find-page")).toBeVisible();
  });
  await page.locator("[data-hot-list-card]").filter({ hasText: "全站热播" }).click();
  await expect(page.getByTestId("week-top-page")).toBeVisible();
  await expect(page.getByTestId("week-top-page").getByTestId("page-title")).toHaveText("全站热播");
  const rows = page.locator("[data-week-top-row]");
  await expect(rows).toHaveCount(24);
  await shoot(page, "week-top", async () => {
    await expect(page.getByTestId("week-top-page")).toBeVisible();
  });
  await scrollToEnd(page.getByTestId("week-top-list"));
  // Scrolling to the end adds a second page of 24 rows to the first.
  await expect(rows).toHaveCount(48);
});

test("a bottom tab “topic” shows the topic page, asking for topic 0 under “专题”", async ({
  demoApp,
  page,
}) => {
  // Added before the app opens, so the tab is there from the start.
  demoApp.demo.control.addMenuItem("topic", "专题", "bottom", "TOPIC");
  await openHome(demoApp, page);
  await page.locator('[data-bottom-tab="topic"]').click();
  const topic = page.locator('[data-tab-page="topic"]').getByTestId("topic-page");
  await expect(topic).toBeVisible();
  await expect(topic.getByTestId("page-title")).toHaveText("专题");
  // An exact list: the tab must ask once, with the id as the string "0".
  await expect
    .poll(() => requestsOf(demoApp, "topicDetail").map((r) => (r.data as { id: string }).id))
    .toEqual(["0"]);
  await expect(page.locator('[data-testid="tab-placeholder"]')).toHaveCount(0);
});

// Every malformed reply keeps code 0, so the pages must notice the fault in the other fields. A
// rule is set before its page is opened, to spoil the first load, and cleared before a retry, so
// that the retry gets the server's normal reply.
test("replies of the wrong kind end in each page's failure view", async ({ demoApp, page }) => {
  const control = demoApp.demo.control;
  await openHome(demoApp, page);

  control.setActionRule("vodWeek", { reply: { code: 0, data: [{ id: "1", day_of_week: 1 }] } });
  await page.locator('[data-nav-item="week"]').click();
  // The reply names only day 1, but all seven tabs must offer the reload.
  for (let day = 0; day < 7; day++) {
    await page.locator(`[data-week-tab="${day}"]`).click();
    await expect(page.getByTestId("week-empty")).toContainText("暂无视频");
    await expect(page.getByTestId("week-empty").getByRole("button", { name: "重新加载" })).toBeVisible();
  }
  control.clearActionRules();
  await page.getByTestId("week-empty").getByRole("button", { name: "重新加载" }).click();
  await page.goBack();

  control.setActionRule("vodTops", { reply: { code: 0, data: { tops: [{ id: "x" }], list: [] } } });
  await page.locator('[data-nav-item="rank"]').click();
  await expect(page.getByTestId("load-error")).toContainText("获取数据错误，请刷新重试");
  control.clearActionRules();
  await page.getByTestId("load-error").getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("rank-list").locator("[data-video-card]").first()).toBeVisible();
  await page.goBack();

  // This rule is not cleared until after the topic list, since the find page is not retried.
  control.setActionRule("customPage", { reply: { code: 0, id: "1", data: [] } });
  await page.locator('[data-nav-item="find"]').click();
  await expect(page.getByTestId("find-page").getByTestId("load-error")).toBeVisible();
  await page.goBack();

  control.setActionRule("topicList", { reply: { code: 0, page: 1, page_count: 1, data: [{ id: "x" }] } });
  await page.locator('[data-nav-item="topiclist"]').click();
  await expect(page.getByText("访问错误")).toBeVisible();
  // This page differs from the others: the message appears while the skeleton stays in place.
  await expect(page.getByTestId("topic-list-skeleton")).toBeVisible();
  await page.goBack();
  control.clearActionRules();

  // The page count is text where a number belongs. Set before the tab is pressed, so the searches
  // for the tab and for category 3 both get it.
  control.setActionRule("vodSearch", { reply: { code: 0, page_count: "x", data: [] } });
  await page.locator('[data-bottom-tab="category"]').click();
  await page.locator('[data-category-tab="3"]').click();
  await expect(page.getByTestId("category-first-failed")).toContainText("加载失败，请重试");
  control.clearActionRules();
  await page.getByTestId("category-first-failed").getByRole("button", { name: "重试" }).click();
  // The retry after the rule is cleared must bring real cards, so the failure view is not a dead
  // end.
  await expect(page.getByTestId("category-results").locator("[data-video-card]").first()).toBeVisible();
});
