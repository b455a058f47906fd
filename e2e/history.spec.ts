/*
 * Checks watch history and favourites from the user's side, with the data prepared on both ends:
 * local records go into the app's database file, server entries and menu items into the demo's
 * control. Seeding comes first in each test, then openHome, because the app is to find the records
 * when it starts. The long test keeps one session and one set of ids throughout, so each expected
 * count follows from the deletions before it. Its last checks compare the page with the requests
 * the demo has recorded.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { buildCatalogue, vodItemJson } from "../demo/catalogue.ts";
import { type HistoryModel, historyModelFromJson, historyModelToJson } from "../src/models/history-record.ts";
import { dismissNotices } from "./app-steps.ts";
import { type DemoApp, expect, test } from "./startup-fixtures.ts";

/**
 * History and favourites are stored on the demo server under this id, so it must be the user that
 * the demo login below signs in.
 */
const demoUserId = 10001;

/**
 * Closes the notices last, once the channel list is there, so that they do not cover what a test
 * clicks next.
 */
async function openHome(demoApp: DemoApp, page: Page): Promise<void> {
  await demoApp.open(page);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("channel-list-0")).toBeVisible({ timeout: 15_000 });
  await dismissNotices(page);
}

/** The device's watch records as the history data layer writes them, in the app's database file. */
async function seedLocalHistory(demoApp: DemoApp, records: readonly HistoryModel[]): Promise<void> {
  // Call this before the app opens. It writes the whole file, so a second call would replace the
  // records of the first and not add to them.
  const documents = join(demoApp.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  // One JSON value per line, the header first: three records give four lines. Each record is keyed
  // by its id, so two records of one video would share a key.
  const lines: unknown[] = [{ version: 1, delvora: 1 }];
  for (const r of records) lines.push({ key: r.id, store: "historyStore", value: historyModelToJson(r) });
  await writeFile(join(documents, "my_database.db"), `${lines.map((l) => JSON.stringify(l)).join("\n")}\n`);
}

/** A record of a catalogue video, as the player saves it. */
function localRecord(
  demoApp: DemoApp,
  id: number,
  seek: number,
  total: number,
  timeAt: string,
): HistoryModel {
  // Name, picture and tid come from the catalogue built on the demo's own address, so a local
  // record matches what the server says about the video. The id has to exist there; an unknown one
  // has no video to read from.
  const catalogue = buildCatalogue(demoApp.demo.url);
  const video = vodItemJson(catalogue, catalogue.byId.get(id)!);
  return historyModelFromJson({
    id,
    name: video.name,
    pic: video.pic,
    tid: video.tid,
    seek,
    total,
    fj: "0",
    sub_title: "第1集",
    time_at: timeAt,
  });
}

/** Lets the toasts of the steps before go, so a screenshot shows the page. */
async function toastsGone(page: Page): Promise<void> {
  // Counts toasts in the document, so one that is still fading out holds up the screenshot too.
  await expect(page.locator("[data-toast]")).toHaveCount(0, { timeout: 8_000 });
}

/**
 * Routes in document order, the lowest page first. It asks only that aria-hidden is present,
 * whatever its value, so pages covered by another are listed as well.
 */
const stack = (page: Page) =>
  page
    .locator("[data-route][aria-hidden]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-route")));

const entries = (page: Page) => page.getByTestId("history-page").locator("[data-history-entry]");

test("watch history signed out and in: delete one, then three, then clear; favourites by category", async ({
  demoApp,
  page,
}) => {
  const control = demoApp.demo.control;
  const ids = control.videoIds();
  const [newest, second, third] = ids;
  // Positions are in seconds: 120.5 is shown as 02:00, and the third record is watched to its end.
  await seedLocalHistory(demoApp, [
    localRecord(demoApp, newest!, 120.5, 2400, "2026-12-30T21:00:00.000"),
    localRecord(demoApp, second!, 600, 1200, "2026-12-29T21:00:00.000"),
    localRecord(demoApp, third!, 1200, 1200, "2026-12-28T21:00:00.000"),
  ]);
  // The server knows 25 videos of this user; its entry of the newest local video is behind.
  const serverIds = ids.slice(0, 25);
  // All entries get the same time and a position of 30 seconds. That time is later than the local
  // records', so a merge that went by date alone would show 00:30 for the newest video.
  control.putHistory(
    demoUserId,
    [...serverIds].reverse().map((vodId) => ({
      vodId,
      fj: "0",
      seek: 30,
      subTitle: "第1集",
      total: 2400,
      source: "",
      timeAt: "2099-01-01T00:00:00.000",
    })),
  );
  // Added before the app opens, so that the bottom bar has these tabs from the start.
  control.addMenuItem("history", "历史", "bottom", "HISTORY");
  control.addMenuItem("favorite", "收藏", "bottom", "FAVORITE");
  control.addMenuItem("login", "登录", "bottom", "LOGIN");
  await openHome(demoApp, page);

  // Signed out: the device's records, newest first.
  await page.locator('[data-bottom-tab="history"]').click();
  const history = page.getByTestId("history-page");
  await expect(entries(page)).toHaveCount(3);
  // Inside the shell nothing lies below the page, so it offers no back button.
  await expect(history.getByRole("button", { name: "返回" })).toHaveCount(0);
  await expect(entries(page).first()).toHaveAttribute("data-history-entry", String(newest));
  await expect(entries(page).first()).toContainText("看到 02:00");
  await page.screenshot({ path: "e2e/screenshots/history-signed-out.png" });

  // Signed in through the demo's login: the server's first page, with the local position merged.
  await page.locator('[data-bottom-tab="login"]').click();
  const login = page.getByTestId("login-page");
  await login.getByLabel("用户名", { exact: true }).fill("demo");
  await login.getByLabel("密码", { exact: true }).fill("demo123");
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText("登录成功")).toBeVisible();
  await page.locator('[data-bottom-tab="history"]').click();
  // The server holds 25 entries and a page has 20, so five stay unloaded. The clearing further
  // down depends on them.
  await expect(entries(page)).toHaveCount(20, { timeout: 10_000 });
  const merged = history.locator(`[data-history-entry="${newest}"]`);
  await expect(merged).toContainText("看到 02:00");
  // This video has a local record too, at 600 seconds, yet the server's 30 are expected: the local
  // position is carried over for the newest video but not for this one.
  await expect(history.locator(`[data-history-entry="${ids[1]}"]`)).toContainText("看到 00:30");
  await toastsGone(page);
  await page.screenshot({ path: "e2e/screenshots/history-signed-in.png" });

  // Delete one (a long press selects it).
  await history.locator(`[data-history-entry="${ids[5]}"]`).click({ button: "right" });
  await expect(page.getByTestId("history-edit-bar")).toContainText("已选 1");
  await page.screenshot({ path: "e2e/screenshots/history-editing.png" });
  await page.getByTestId("history-edit-bar").getByRole("button", { name: "删除", exact: true }).click();
  await page.getByRole("alertdialog", { name: "删除确认" }).getByRole("button", { name: "删除" }).click();
  await expect(page.getByText("删除成功", { exact: true })).toBeVisible();
  // 20 less one: the gap is not filled from the second page.
  await expect(entries(page)).toHaveCount(19);
  // Takes the very last history request whatever its kind, so a reload of the list after the
  // deletion would fail here. The ids are sent as strings.
  expect(control.requests().findLast((r) => r.action === "history")?.data).toMatchObject({
    a: "del",
    ids: [String(ids[5])],
  });

  // Then three.
  await page.getByRole("button", { name: "编辑", exact: true }).click();
  // Entries have their checkboxes in edit mode, so the button above must come first. ids[5] is
  // gone by now, which is why these start at 6.
  for (const i of [6, 7, 8]) await history.locator(`[data-history-entry="${ids[i]}"] input`).check();
  await page.getByTestId("history-edit-bar").getByRole("button", { name: "删除", exact: true }).click();
  await page.getByRole("alertdialog", { name: "删除确认" }).getByRole("button", { name: "删除" }).click();
  await expect(page.getByText("批量删除成功", { exact: true })).toBeVisible();
  // 19 less three. Several entries at once also have a success text of their own.
  await expect(entries(page)).toHaveCount(16);

  // Clear: every server entry goes, also those of pages not loaded yet.
  await page.getByRole("button", { name: "编辑", exact: true }).click();
  await page.getByTestId("history-edit-bar").getByRole("button", { name: "清空", exact: true }).click();
  await page.getByRole("alertdialog", { name: "清空确认" }).getByRole("button", { name: "清空" }).click();
  await expect(page.getByText("清空成功", { exact: true })).toBeVisible();
  await expect(page.getByTestId("history-empty")).toBeVisible();
  const clear = control
    .requests()
    .findLast((r) => r.action === "history" && (r.data as { a?: string }).a === "del");
  // 25 less the four deleted leaves 21, though the page showed only 16: the request must name the
  // five unloaded entries as well.
  expect((clear?.data as { ids?: string[] } | undefined)?.ids).toHaveLength(21);
  await toastsGone(page);
  await page.screenshot({ path: "e2e/screenshots/history-empty.png" });

  // Favourites: one per category tab, and one removed.
  const catalogue = buildCatalogue(demoApp.demo.url);
  const byCategory = new Map<number, number[]>();
  for (const v of catalogue.videos) byCategory.set(v.pid, [...(byCategory.get(v.pid) ?? []), v.id]);
  // At most three per category; one with fewer gives what it has. The total is therefore taken
  // from the list and not written down as a number.
  const favouriteIds = [...byCategory.values()].flatMap((list) => list.slice(0, 3));
  // Added before the favourites tab is first opened, so its first load already has them.
  control.addFavorites(demoUserId, favouriteIds);
  await page.locator('[data-bottom-tab="favorite"]').click();
  const favourites = page.getByTestId("favorites-page");
  await expect(favourites.getByRole("tab").first()).toContainText("全部");
  // The home page's floating shortcuts serve the favourites page too.
  const dial = favourites.getByRole("button", { name: "快捷方式" });
  await dial.click();
  await expect(favourites.locator("[data-dial-child]")).toHaveCount(2);
  // Closed again, so the open shortcuts do not lie over the list in the steps below.
  await dial.click();
  await expect(favourites.locator("[data-dial-child]")).toHaveCount(0);
  const total = favouriteIds.length;
  await expect(favourites.getByRole("tab").first().locator("[data-count]")).toHaveText(String(total));
  const tabs = favourites.getByRole("tab");
  const n = await tabs.count();
  // The next click needs a tab after 全部; without this check a missing one would show only as a
  // timeout.
  expect(n).toBeGreaterThan(1);
  await tabs.nth(1).click();
  const shown = favourites.locator("[data-favorite]");
  await expect(shown.first()).toBeVisible();
  // Counted once the first entry is visible, as an earlier count could be zero. With three on this
  // tab, two remain after the removal and 全选 must select two.
  const before = await shown.count();
  await shown
    .first()
    .getByRole("button", { name: /^取消收藏 / })
    .click();
  await expect(page.getByText("已取消收藏", { exact: true })).toBeVisible();
  await expect(shown).toHaveCount(before - 1);
  // The count on 全部 has to drop too, although another tab is the one shown.
  await expect(favourites.getByRole("tab").first().locator("[data-count]")).toHaveText(String(total - 1));
  await toastsGone(page);
  await page.screenshot({ path: "e2e/screenshots/favorites.png" });

  // Edit mode: "全选" on the shown tab, then the confirmation.
  await favourites.getByRole("button", { name: "编辑", exact: true }).click();
  // Matched by its beginning, because the label goes on with the number selected in brackets.
  await page.getByTestId("favorites-edit-bar").getByText(/^全选/).click();
  const selected = before - 1;
  await expect(page.getByTestId("favorites-edit-bar")).toContainText(`全选 (${selected})`);
  await page.screenshot({ path: "e2e/screenshots/favorites-editing.png" });
  await page.getByTestId("favorites-edit-bar").getByRole("button", { name: "取消收藏" }).click();
  const dialog = page.getByRole("alertdialog", { name: "确认操作" });
  await expect(dialog).toContainText(`确定要取消收藏选中的 ${selected} 项吗？`);
  await dialog.getByRole("button", { name: "确定" }).click();
  // Only the shown tab was selected: with twelve favourites, three of them on this tab, the single
  // removal leaves 11 and the selection of two leaves 9. Zero here would mean that 全选 had reached
  // into other tabs.
  await expect(favourites.getByRole("tab").first().locator("[data-count]")).toHaveText(
    String(total - 1 - selected),
  );
});

test("the home page's history entry opens the history route, and back closes it", async ({
  demoApp,
  page,
}) => {
  const ids = demoApp.demo.control.videoIds();
  // 30 of 120 seconds give 00:30 and 02:00. The text below has no space before 共, since the texts
  // of neighbouring elements are joined directly.
  await seedLocalHistory(demoApp, [localRecord(demoApp, ids[0]!, 30, 120, "2026-12-30T21:00:00.000")]);
  await openHome(demoApp, page);
  await page.getByTestId("home-page").getByRole("button", { name: "历史", exact: true }).click();
  const history = page.getByTestId("history-page");
  await expect(history.locator("[data-history-entry]")).toHaveCount(1);
  await expect(history.locator("[data-history-entry]")).toContainText("看到 00:30共 02:00");
  // An entry opens the player where it was left; back from it shows the list again.
  await history.locator("[data-history-entry]").click();
  // The history page must still be in the stack beneath the player. Had the player replaced it,
  // going back would lead home.
  await expect.poll(() => stack(page)).toEqual(["/home", "/history", "/player"]);
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(["/home", "/history"]);
  await expect(history.locator("[data-history-entry]")).toHaveCount(1);
  // Opened as a route, the page does have a back button, unlike in the bottom bar's shell, where
  // the first test expects none.
  await history.getByRole("button", { name: "返回" }).click();
  // Zero elements, so the page has to be removed and not merely hidden under the home page.
  await expect(history).toHaveCount(0);
  await expect(page.getByTestId("home-page")).toBeVisible();
});
