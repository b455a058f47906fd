import type { Page } from "@playwright/test";
import { dismissNotices, logIn, openProfileTab, profileMenu, profilePage } from "./app-steps.ts";
import { type DemoApp, expect, test } from "./startup-fixtures.ts";

async function openHome(demoApp: DemoApp, page: Page): Promise<void> {
  await demoApp.open(page);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  await expect(page.getByRole("button", { name: "知道了" })).toHaveCount(0);
}

async function pickTheme(page: Page, label: string): Promise<void> {
  await profileMenu(page, "主题设置").click();
  await page.getByRole("dialog", { name: "选择主题模式" }).getByText(label, { exact: true }).click();
  await expect(page.getByRole("dialog", { name: "选择主题模式" })).toHaveCount(0);
}

test("the profile signed out and in: sign-in entries, card and invite codes, profile edit that outlives a restart, the theme modes and sign-out", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  await openProfileTab(page);
  await expect(profilePage(page).getByText("未登录")).toBeVisible();
  await expect(page.getByTestId("initial-password-notice")).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: "e2e/screenshots/profile-guest-light.png" });

  // A guest's sign-in entries lead to the login page; the others open as they are.
  for (const name of ["我的收藏", "卡密兑换", "填写邀请码", "意见反馈"]) {
    await expect(profileMenu(page, name)).toHaveAttribute("data-opens-login", "true");
  }
  await expect(profileMenu(page, "主题设置")).toHaveAttribute("data-opens-login", "false");
  await profileMenu(page, "卡密兑换").click();
  await expect(page.getByTestId("login-page")).toBeVisible();
  await expect(page.getByRole("dialog", { name: "输入卡号" })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId("login-page")).toHaveCount(0);

  // Dark from the menu, for the guest's dark screenshot; then back to light.
  await pickTheme(page, "深色主题");
  await expect(profilePage(page)).toHaveAttribute("data-theme", "dark");
  await page.waitForTimeout(300);
  await page.screenshot({ path: "e2e/screenshots/profile-guest-dark.png" });
  await pickTheme(page, "浅色主题");
  await expect(profilePage(page)).toHaveAttribute("data-theme", "light");

  // Signed in on an account that still has its initial password and whose VIP has ended.
  await profilePage(page).getByRole("button", { name: "登录/注册", exact: true }).click();
  await logIn(page, "expired", "expired123");
  await expect(page.getByTestId("profile-user")).toBeVisible();
  await expect(page.getByTestId("profile-vip-line")).toHaveText("会员已到期");
  await expect(page.getByTestId("initial-password-notice")).toBeVisible();
  await expect(profileMenu(page, "我的收藏")).toHaveAttribute("data-opens-login", "false");

  // A card code adds VIP time once; the same code again is refused with the server's message.
  await profileMenu(page, "卡密兑换").click();
  const card = page.getByRole("dialog", { name: "输入卡号" });
  await card.getByPlaceholder("请输入卡号").fill("  ");
  await card.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("请输入卡号").last()).toBeVisible();
  await card.getByPlaceholder("请输入卡号").fill("DEMO-VIP-7");
  await page.screenshot({ path: "e2e/screenshots/profile-card-code.png" });
  await card.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("兑换成功，获得7天VIP")).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId("profile-vip-line")).toHaveText(/^【会员倒计时: 6天2\d小时】$/);
  await expect(page.getByTestId("level-badge")).toHaveAttribute("data-vip-active", "true");
  await profileMenu(page, "卡密兑换").click();
  await expect(card.getByPlaceholder("请输入卡号")).toHaveValue("");
  await card.getByPlaceholder("请输入卡号").fill("DEMO-VIP-7");
  await card.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("使用失败，卡密已被使用")).toBeVisible();
  await expect(card.getByPlaceholder("请输入卡号")).toHaveValue("DEMO-VIP-7");
  await card.getByRole("button", { name: "取消" }).click();

  // An invite code in the "好友邀请" frame: 3 more days.
  await profileMenu(page, "填写邀请码").click();
  const invite = page.getByRole("dialog", { name: "好友邀请" });
  await invite.getByPlaceholder("请输入邀请码").fill("K5710001");
  await page.screenshot({ path: "e2e/screenshots/profile-invite-code.png" });
  await invite.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("邀请码使用成功，已获得相应奖励")).toBeVisible();
  await expect(invite).toHaveCount(0);
  await expect(page.getByTestId("profile-vip-line")).toHaveText(/^【会员倒计时: 9天2\d小时】$/);
  await page.waitForTimeout(3500);
  await page.screenshot({ path: "e2e/screenshots/profile-user-light.png" });

  // Nickname, avatar and password; the old password of this account is its initial one.
  const written: string[] = [];
  page.on("console", (m) => written.push(`${m.type()}: ${m.text()}`));
  await page.getByTestId("profile-name").click();
  const edit = page.getByTestId("profile-edit-page");
  await expect(edit).toBeVisible();
  await expect(edit.getByTestId("edit-old-password")).toBeDisabled();
  await expect(edit.getByTestId("edit-old-password")).not.toHaveValue("expired123");
  await edit.getByTestId("edit-avatar").click();
  await page.getByRole("dialog", { name: "选择头像" }).locator('[data-avatar-id="3"]').click();
  await expect(page.getByText("修改成功")).toBeVisible();
  await edit.getByTestId("edit-nickname").fill("新昵称");
  await edit.getByTestId("edit-new-password").fill("newpass1");
  await edit.getByTestId("edit-confirm-password").fill("newpass2");
  await page.screenshot({ path: "e2e/screenshots/profile-edit-light.png" });
  // Enter in a field saves as the button does.
  await edit.getByTestId("edit-confirm-password").press("Enter");
  await expect(page.getByText("两次输入的密码不一致")).toBeVisible();
  await edit.getByTestId("edit-confirm-password").fill("newpass1");
  await edit.getByRole("button", { name: "保存" }).last().click();
  await page.getByRole("alertdialog", { name: "修改信息" }).getByRole("button", { name: "确定" }).click();
  await expect(edit).toHaveCount(0);
  // Its password fields sit in a form and say what they hold, so Chromium has nothing to warn of.
  expect(written).toEqual([]);
  await expect(page.getByTestId("profile-name")).toHaveText("新昵称");
  await expect(page.getByTestId("user-avatar").first()).toHaveAttribute("data-avatar-url", /avatar\/3\.png$/);
  // The password is no longer the initial one: the notice goes.
  await expect(page.getByTestId("initial-password-notice")).toHaveCount(0);

  // A restart keeps the user, the new nickname and the avatar.
  await demoApp.stop();
  await openHome(demoApp, page);
  await openProfileTab(page);
  await expect(page.getByTestId("profile-name")).toHaveText("新昵称");
  await expect(page.getByTestId("user-avatar").first()).toHaveAttribute("data-avatar-url", /avatar\/3\.png$/);

  // "system" follows the browser's colour-scheme preference as it changes; "light" does not.
  await page.emulateMedia({ colorScheme: "light" });
  await pickTheme(page, "跟随系统");
  await expect(profilePage(page)).toHaveAttribute("data-theme", "light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(profilePage(page)).toHaveAttribute("data-theme", "dark");
  await expect(page.getByTestId("home-page")).toHaveAttribute("data-theme", "dark");
  await page.waitForTimeout(300);
  await page.screenshot({ path: "e2e/screenshots/profile-user-dark.png" });
  await page.emulateMedia({ colorScheme: "light" });
  await expect(profilePage(page)).toHaveAttribute("data-theme", "light");
  await pickTheme(page, "浅色主题");
  await page.emulateMedia({ colorScheme: "dark" });
  await page.waitForTimeout(200);
  await expect(profilePage(page)).toHaveAttribute("data-theme", "light");
  await pickTheme(page, "深色主题");
  await expect(profilePage(page)).toHaveAttribute("data-theme", "dark");

  // Sign-out from the settings page; the new password then signs in.
  await page.getByTestId("profile-settings").click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
  await page.getByTestId("settings-logout").click();
  await page.getByRole("alertdialog", { name: "确认退出" }).getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("已退出登录")).toBeVisible();
  await expect(page.getByTestId("settings-page")).toHaveCount(0);
  await expect(profilePage(page).getByText("未登录")).toBeVisible();
  await profilePage(page).getByRole("button", { name: "登录/注册", exact: true }).click();
  await logIn(page, "expired", "newpass1");
  await expect(page.getByTestId("profile-name")).toHaveText("新昵称");
});
