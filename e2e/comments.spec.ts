import type { Locator, Page } from "@playwright/test";
import { COMMENTS_PAGED_VIDEO } from "../demo/actions/comments.ts";
import { buildCatalogue } from "../demo/catalogue.ts";
import { dismissNotices, logIn, onRoute, openFromSearch } from "./app-steps.ts";
import { expect, type PagesApp, screenshotDir, test } from "./pages-fixtures.ts";

test.use({ viewport: { width: 1440, height: 900 } });

const shots = process.env.COMMENT_SHOTS ?? screenshotDir;
const player = (page: Page) => onRoute(page, "/player");
const commentTab = (page: Page) => player(page).getByTestId("detail-tab-comment");
const list = (page: Page) => player(page).getByTestId("comment-list");
const scroller = (page: Page) => list(page).getByTestId("comment-scroll");
/** Top-level comments only: a reply's item sits inside its thread's replies. */
const threads = (page: Page) =>
  list(page).locator("[data-comment-id]:not([data-testid=comment-replies] [data-comment-id])");
const input = (page: Page) => list(page).getByTestId("comment-input");
const send = (page: Page) => list(page).getByTestId("comment-send");
const listRequests = (app: PagesApp) =>
  app.demo.control
    .requests()
    .filter((r) => r.action === "comment" && (r.data as { a?: string } | undefined)?.a === "list");

/** Scrolls to the end once the last load has settled (its footer holds a moment after it). */
async function scrollToEnd(l: Locator): Promise<void> {
  await expect(l).toHaveAttribute("data-refresh-footer", "idle");
  await l.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event("scroll"));
  });
}

/** Opens the video with three pages of comments from the search page, as a user would. */
async function openPagedVideo(app: PagesApp, page: Page): Promise<void> {
  const name = buildCatalogue(app.demo.url).byId.get(COMMENTS_PAGED_VIDEO)?.name ?? "?";
  await openFromSearch(page, name);
  await expect(player(page).getByTestId("player-title")).toHaveText(name);
}

test("the comment tab pages, refreshes on a pull, posts a comment and a reply, expands, votes and masks", async ({
  pagesApp,
  page,
}) => {
  test.setTimeout(120_000);
  await pagesApp.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  await openPagedVideo(pagesApp, page);

  // 45 comments with their replies: 82 in all.
  await expect(commentTab(page)).toHaveText("评论  82 ");
  // Nothing is asked for until the tab is opened.
  expect(listRequests(pagesApp)).toHaveLength(0);
  await commentTab(page).click();
  await expect(commentTab(page)).toHaveAttribute("aria-selected", "true");
  await expect(player(page).getByText("82 条评论")).toHaveCount(0);
  await expect(list(page)).toHaveAttribute("data-rid", String(COMMENTS_PAGED_VIDEO));
  await expect(list(page).getByTestId("comment-notice")).toContainText("欢迎来到讨论区");

  // The list scrolls inside the tab and keeps its input at the foot of the page.
  await expect(threads(page)).toHaveCount(20);
  const pageBox = await player(page).getByTestId("player-page").boundingBox();
  const barBox = await list(page).getByTestId("comment-input-bar").boundingBox();
  expect(Math.round((barBox?.y ?? 0) + (barBox?.height ?? 0))).toBe(
    Math.round((pageBox?.y ?? 0) + (pageBox?.height ?? 0)),
  );
  const end = list(page).getByTestId("comment-list-end");
  await expect(end).toHaveText("");
  await scrollToEnd(scroller(page));
  await expect(threads(page)).toHaveCount(40);
  await scrollToEnd(scroller(page));
  await expect(threads(page)).toHaveCount(45);
  await expect(end).toHaveText("没有更多评论了");
  expect(listRequests(pagesApp).map((r) => (r.data as { page?: unknown }).page)).toEqual([1, 2, 3]);

  // Away to the information tab and back: the list is where it was.
  const place = await scroller(page).evaluate((el) => el.scrollTop);
  expect(place).toBeGreaterThan(0);
  await player(page).getByTestId("detail-tab-video").click();
  await commentTab(page).click();
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(place);
  expect(listRequests(pagesApp)).toHaveLength(3);

  // Pulled down with the wheel at the top: page 1 again, the later pages gone.
  await scroller(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await scroller(page).hover();
  await page.mouse.wheel(0, -200);
  await expect(threads(page)).toHaveCount(20);
  await expect(end).toHaveText("");
  expect(listRequests(pagesApp).map((r) => (r.data as { page?: unknown }).page)).toEqual([1, 2, 3, 1]);

  // The filtered word hides the whole comment; in a name only the word itself.
  const raw = "<p>想看更多同类剧的加群 123456，每天更新</p>";
  await expect(threads(page).nth(1).getByTestId("comment-content")).toHaveText("*".repeat(raw.length));
  await expect(list(page).getByTestId("comment-author").filter({ hasText: "终结者" }).first()).toHaveText(
    "**终结者",
  );

  // A guest signs in from the input bar and comes back to the tab.
  await expect(input(page)).toHaveAttribute("placeholder", "请先登录...");
  await expect(threads(page).first().getByTestId("comment-expand")).toHaveText(/登录查看更多/);
  await send(page).click();
  await logIn(page, "demo", "demo123");
  await expect(input(page)).toHaveAttribute("placeholder", "发表评论...");

  // The fifteen-reply thread: three come with it, ten more, then the last two.
  const thread = threads(page).first();
  const replies = thread.getByTestId("comment-replies").locator("[data-comment-id]");
  await expect(replies).toHaveCount(3);
  await thread.getByTestId("comment-expand").click();
  await expect(replies).toHaveCount(10);
  await expect(thread.getByTestId("comment-expand")).toHaveText(/展开更多/);
  await thread.getByTestId("comment-expand").click();
  await expect(replies).toHaveCount(15);
  await expect(thread.getByTestId("comment-expand")).toHaveCount(0);
  await expect(thread.getByTestId("comment-collapse")).toBeVisible();
  // Each reply once, in order: the three that came with the thread are not fetched twice.
  const floors = (await replies.getByTestId("comment-content").allTextContents()).map(
    (t) => t.split("：")[0],
  );
  expect(floors).toEqual(Array.from({ length: 15 }, (_, i) => `第${i + 1}楼`));

  // A like counts once the server takes it.
  const like = thread.locator('[data-vote="up"]').first();
  await expect(like).toHaveText("7");
  await like.click();
  await expect(like).toHaveText("8");

  // A comment: it heads the list, the field empties, the tab counts it.
  await input(page).fill("  结局太好哭了  ");
  await send(page).click();
  await expect(page.getByText("评论成功")).toBeVisible();
  await expect(input(page)).toHaveValue("");
  await expect(threads(page).first().getByTestId("comment-content")).toHaveText("结局太好哭了");
  await expect(commentTab(page)).toHaveText("评论  83 ");

  // A reply to the long thread, now second: it leads that thread's replies.
  const longThread = threads(page).nth(1);
  await longThread.getByTestId("comment-reply").first().click();
  await expect(list(page).getByTestId("comment-reply-banner")).toHaveText(/回复 追剧小能手/);
  await expect(input(page)).toBeFocused();
  await page.keyboard.type("同意楼主");
  await page.keyboard.press("Enter");
  await expect(page.getByText("回复成功")).toBeVisible();
  await expect(input(page)).toHaveValue("");
  await expect(list(page).getByTestId("comment-reply-banner")).toHaveCount(0);
  await expect(
    longThread
      .getByTestId("comment-replies")
      .locator("[data-comment-id]")
      .first()
      .getByTestId("comment-content"),
  ).toHaveText("同意楼主");
  await expect(longThread.getByTestId("comment-expand")).toHaveText(/展开13条回复/);
  await expect(commentTab(page)).toHaveText("评论  84 ");

  await expect(page.locator("[data-toast]")).toHaveCount(0, { timeout: 8_000 });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: `${shots}/comment-tab-light-1440.png` });
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(list(page)).toHaveAttribute("data-theme", "dark");
  await page.screenshot({ path: `${shots}/comment-tab-dark-1440.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${shots}/comment-tab-dark-390.png` });
  await page.emulateMedia({ colorScheme: "light" });
  await expect(list(page)).toHaveAttribute("data-theme", "light");
  await page.screenshot({ path: `${shots}/comment-tab-light-390.png` });
});
