/*
 * Follows points, VIP time and invitations through the profile's pages, once with an account that
 * starts with few points and no invitations, once with one that has long lists. The first test is
 * a chain: the exchange spends the points, and the log entry, the active badge and the remaining
 * VIP time checked later all come from it. Steps therefore cannot be reordered freely. Messages
 * that would show in a screenshot are waited out before it is taken.
 */
import type { Page } from "@playwright/test";
import { dismissNotices, logIn, openProfileTab, profileMenu, profilePage } from "./app-steps.ts";
import { type DemoApp, expect, test } from "./startup-fixtures.ts";

async function openHome(demoApp: DemoApp, page: Page): Promise<void> {
  await demoApp.open(page);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  // Waits until no notice is left, as one still open could take the clicks that follow.
  await expect(page.getByRole("button", { name: "知道了" })).toHaveCount(0);
}

test("points: a guest signs in on the shop, exchanges a product, is refused beyond the points and finds it in the log; the VIP page and the invite page with its QR code and link", async ({
  demoApp,
  page,
}) => {
  // The page writes the invite link to the clipboard and the test reads it back, so both
  // permissions are granted up front.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await openHome(demoApp, page);
  await openProfileTab(page);
  await profileMenu(page, "积分兑换").click();
  const shop = page.getByTestId("exchange-page");
  await expect(shop).toBeVisible();
  await expect(shop.getByText("未登录")).toBeVisible();
  await expect(shop.locator("[data-product]")).toHaveCount(5);

  await shop.getByRole("button", { name: "登录/注册", exact: true }).click();
  await logIn(page, "demo", "demo123");
  // 120 points pay for one product at 100, but not for a second exchange after it.
  await expect(shop.getByTestId("exchange-points")).toHaveText("120分");

  // Nothing is selected yet, so confirming asks for a product instead of exchanging.
  await shop.getByRole("button", { name: "确认兑换" }).click();
  await expect(page.getByText("请选择要兑换的商品")).toBeVisible();

  const oneDay = shop.locator('[data-product="1"]');
  await oneDay.click();
  await expect(oneDay).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("请选择要兑换的商品")).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: "e2e/screenshots/points-shop.png" });
  await shop.getByRole("button", { name: "确认兑换" }).click();
  await expect(page.getByText("兑换成功")).toBeVisible();
  // 120 less the 100 of the one-day product leaves 20.
  await expect(shop.getByTestId("exchange-points")).toHaveText("20分");

  await shop.locator('[data-product="2"]').click();
  // Selection is single: choosing product 2 releases product 1.
  await expect(oneDay).toHaveAttribute("aria-pressed", "false");
  await shop.getByRole("button", { name: "确认兑换" }).click();
  await expect(page.getByText("积分不足")).toBeVisible();
  // A refused exchange must leave the points as they were.
  await expect(shop.getByTestId("exchange-points")).toHaveText("20分");

  await shop.getByRole("button", { name: "积分记录" }).click();
  const log = page.getByTestId("reward-records-page");
  // One entry after two attempts: the refused exchange is not logged.
  await expect(log.locator("[data-reward-entry]")).toHaveCount(1);
  await expect(log.locator("[data-reward-entry]")).toContainText("积分兑换");
  await expect(log.locator("[data-reward-entry]")).toContainText("-100");
  await expect(log.locator('[data-reward-stat="1"]')).toContainText("1天");
  // Back to the shop, whose level badge is clicked next.
  await page.goBack();
  await expect(log).toHaveCount(0);

  // The level chip opens the VIP rewards page; the exchanged day shows as VIP time left.
  await shop.getByTestId("level-badge").click();
  const vip = page.getByTestId("vip-rewards-page");
  await expect(vip).toBeVisible();
  await expect(vip.getByTestId("vip-badge")).toHaveAttribute("data-active", "true");
  // The day began at the exchange, so slightly less than 24 hours remain. The pattern accepts
  // 23:50 to 23:59, which leaves the test about ten minutes to get here.
  await expect(vip.getByTestId("vip-status")).toHaveText(/^剩余VIP时长: 23小时5\d分钟$/);
  await expect(vip.getByTestId("vip-claim")).toHaveText("领取会员");
  await expect(page.getByText("积分不足")).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: "e2e/screenshots/vip-rewards.png" });
  // A reward video closed before its end grants nothing.
  await vip.getByTestId("vip-claim").click();
  const reward = page.locator('[data-ad-overlay="reward"]');
  await expect(reward).toBeVisible({ timeout: 10_000 });
  await reward.getByRole("button", { name: "关闭" }).click();
  await expect(page.getByText("任务未完成...")).toBeVisible();
  // The same range must still hold after the closed video, so no time was added.
  await expect(vip.getByTestId("vip-status")).toHaveText(/^剩余VIP时长: 23小时5\d分钟$/);

  await vip.getByRole("button", { name: "立刻获取" }).click();
  const invite = page.getByTestId("invite-page");
  await expect(invite).toBeVisible();
  await expect(invite.getByTestId("invite-code")).toHaveText("K5710001");
  await expect(invite.getByTestId("invite-qr").locator("img[alt='邀请二维码']")).toBeVisible();
  // The pattern is tied to the end of the text, leaving the server's address open while fixing the
  // action and the code shown on the page.
  await expect(invite.getByTestId("invite-qr")).toHaveAttribute(
    "data-qr-text",
    /\?action=invite&code=K5710001$/,
  );
  await page.waitForTimeout(300);
  await page.screenshot({ path: "e2e/screenshots/invite.png" });
  await invite.getByRole("button", { name: "复制邀请链接" }).click();
  await expect(page.getByText("邀请链接已复制到剪贴板,可直接粘贴分享给好友.")).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text differs from the QR code's: it holds the download link with the code and then
  // repeats the code in words.
  expect(copied).toMatch(/download\/app\.apk\?code=K5710001，邀请码 K5710001$/);

  // No invitations yet: the empty state leads back to the invite page.
  await invite.getByRole("button", { name: "邀请记录" }).click();
  const records = page.getByTestId("invite-records-page");
  await expect(records.getByText("暂无邀请记录")).toBeVisible();
  await expect(records.getByTestId("invite-records-count")).toHaveText("共0条记录");
});

test("records: the vip account's reward log and invite records list and scroll, the totals add up, reload keeps them", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  await openProfileTab(page);
  await profilePage(page).getByRole("button", { name: "登录/注册", exact: true }).click();
  await logIn(page, "vip", "vip123");
  await profileMenu(page, "邀请好友").click();
  const invite = page.getByTestId("invite-page");
  await expect(invite.getByTestId("invite-code")).toHaveText("K5710002");
  // The invite count is a second way to the records, besides the 邀请记录 button used in the test
  // above.
  await invite.getByTestId("invite-count").click();

  const records = page.getByTestId("invite-records-page");
  // The rows and the count label must agree on 12.
  await expect(records.locator("[data-invite-record]")).toHaveCount(12);
  await expect(records.getByTestId("invite-records-count")).toHaveText("共12条记录");
  await expect(records.locator('[data-invite-total="1"]')).toContainText("23天");
  await expect(records.locator('[data-invite-total="2"]')).toContainText("350");
  await expect(records.locator('[data-invite-total="3"]')).toContainText("8");
  // Covers both kinds of record, one with an amount and one without a reward.
  await expect(records.getByText("奖励: 5.0元")).toBeVisible();
  await expect(records.getByText("奖励: 无奖励")).toBeVisible();
  // The sign-in message has to disappear before the screenshot.
  await expect(page.getByText("登录成功")).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: "e2e/screenshots/invite-records.png" });
  const last = records.locator("[data-invite-record]").last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toContainText("邀请用户: 周末看片");
  // Being in the document is not enough; the last row must really have been scrolled into view.
  await expect(last).toBeInViewport();
  await records.getByTestId("invite-records-reload").click();
  // Reloading must not append to the list, which would give 24 rows.
  await expect(records.locator("[data-invite-record]")).toHaveCount(12);
  // Two pages lie above the profile, the records and the invite page. Each is left and confirmed
  // gone before the next step, because the menu entry below belongs to the profile.
  await page.goBack();
  await expect(records).toHaveCount(0);
  await page.goBack();
  await expect(invite).toHaveCount(0);

  await profileMenu(page, "看广告领会员").click();
  const vip = page.getByTestId("vip-rewards-page");
  // The remaining time of this account is left open; the label alone shows that it has VIP time.
  await expect(vip.getByTestId("vip-status")).toHaveText(/^剩余VIP时长: /);
  await vip.getByRole("button", { name: "奖励记录" }).click();
  const log = page.getByTestId("reward-records-page");
  await expect(log.locator("[data-reward-entry]")).toHaveCount(14);
  await page.waitForTimeout(300);
  await page.screenshot({ path: "e2e/screenshots/reward-log.png" });
  const lastEntry = log.locator("[data-reward-entry]").last();
  await lastEntry.scrollIntoViewIfNeeded();
  // As with the invite records, this proves that the log scrolls down to its last entry.
  await expect(lastEntry).toBeInViewport();
});
