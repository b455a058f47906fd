/*
 * Drives the account forms of the running app in a browser and checks them from two sides: the
 * page stack on screen and the requests the demo server recorded. Tests steer the server through
 * demoApp.demo.control, with menu and form settings changed before openHome because they have to
 * be in place when the app starts. Three tests reach the login page by making appTabs answer 401
 * and wheeling up on the home list, which reloads it. The others come through a bottom tab or the
 * profile page. Codes are read from the server's log instead of a mailbox.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { dismissNotices, logIn, openProfileTab, profilePage } from "./app-steps.ts";
import { type DemoApp, expect, test } from "./startup-fixtures.ts";

/**
 * Gives the routes in document order, lowest page first, as in ["/login", "/register"]. It reads
 * the page once without waiting, so callers wrap it in expect.poll.
 */
const stack = (page: Page) =>
  page
    .locator("[data-route][aria-hidden]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-route")));

/**
 * Ends with the first channel list on screen and no notice left over it, which the later hover and
 * wheel need.
 */
async function openHome(demoApp: DemoApp, page: Page): Promise<void> {
  await demoApp.open(page);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("channel-list-0")).toBeVisible({ timeout: 15_000 });
  await dismissNotices(page);
  // A notice still open would take the clicks and wheel turns meant for the page.
  await expect(page.getByRole("button", { name: "知道了" })).toHaveCount(0);
}

/** A local watch history of one film, as the app's database file holds it, before the app starts. */
async function seedLocalHistory(demoApp: DemoApp): Promise<void> {
  // The file has to exist before demoApp.open, so the seeding comes ahead of openHome.
  const documents = join(demoApp.dataDir, "documents");
  await mkdir(documents, { recursive: true });
  // Id 301 and position 42 come back in the upload check after the first login, as vod_id and
  // seek.
  const record = { id: 301, name: "本地片", seek: 42, fj: "1", time_at: "2026-12-30 20:00:00" };
  // One JSON value per line: a header with the version first, then the records with key and store.
  const lines = [
    { version: 1, delvora: 1 },
    { key: 301, store: "historyStore", value: record },
  ];
  await writeFile(join(documents, "my_database.db"), `${lines.map((l) => JSON.stringify(l)).join("\n")}\n`);
}

/** The last code the demo "sent" to the address, read from its log. */
async function codeSentTo(demoApp: DemoApp, address: string): Promise<string> {
  let code: string | undefined;
  // Polled because the log line may arrive after the click that asked for it; until then code
  // stays undefined and the poll goes on.
  await expect
    .poll(() => {
      // The newest line wins, so a second code for the same address replaces the first. The space
      // after the address keeps a longer address with the same beginning from matching.
      const line = demoApp.demoLog.findLast((l) => l.startsWith(`verification code for ${address} `));
      code = line?.match(/(\d{6})$/)?.[1];
      return code;
    })
    .toBeDefined();
  return code!;
}

test("a 401 leaves login alone; register with the mailed and invite codes, log in (the local history goes up), reset the password in three steps and log in with the new one", async ({
  demoApp,
  page,
}) => {
  await seedLocalHistory(demoApp);
  await openHome(demoApp, page);
  const control = demoApp.demo.control;
  // The rule is set after home has loaded, so the start succeeds and only the reload meets the
  // 401.
  control.setActionRule("appTabs", { status: 401 });
  await page.getByTestId("channel-list-0").hover();
  await page.mouse.wheel(0, -200);
  // Wheeling up at the top of the list reloads it, and the refused reload brings up the login
  // page.
  await expect(page.getByTestId("login-page")).toBeVisible({ timeout: 10_000 });
  // The login page has replaced home instead of lying over it.
  await expect.poll(() => stack(page)).toEqual(["/login"]);
  // Cleared at once, so the reload after the coming login is not refused as well.
  control.clearActionRules();
  await page.waitForTimeout(400);
  await page.screenshot({ path: "e2e/screenshots/login-light.png" });

  // Nothing goes out while the form is invalid.
  const login = page.getByTestId("login-page");
  // Only the password is filled, yet the missing user name is reported and the button stays
  // disabled.
  await login.getByLabel("密码", { exact: true }).fill("abc");
  await expect(login.getByText("请输入用户名")).toBeVisible();
  await expect(login.getByRole("button", { name: "登录", exact: true })).toBeDisabled();

  await login.getByRole("button", { name: "立即注册" }).click();
  const register = page.getByTestId("register-page");
  await expect(register).toBeVisible();
  // Registration opens over login, so finishing it can fall back to the page below.
  await expect.poll(() => stack(page)).toEqual(["/login", "/register"]);
  const email = "e2e-newbie@mail.example";
  await register.getByLabel("用户名", { exact: true }).fill("e2enewbie");
  await register.getByLabel("邮箱", { exact: true }).fill(email);
  await register.getByRole("button", { name: "发送", exact: true }).click();
  await expect(page.getByText("验证码发送成功")).toBeVisible();
  // After sending, the button's name becomes the remaining seconds, such as "59s", and it cannot
  // be pressed again meanwhile.
  await expect(register.getByRole("button", { name: /^\d+s$/ })).toBeDisabled();
  await register.getByLabel("密码", { exact: true }).fill("secret1");
  // A differing second password must show the error before the right one is filled in.
  await register.getByLabel("确认密码", { exact: true }).fill("secret2");
  await expect(register.getByText("两次密码输入不一致")).toBeVisible();
  await register.getByLabel("确认密码", { exact: true }).fill("secret1");
  await register.getByLabel("邀请码（选填）", { exact: true }).fill("K5710001");
  // Waits for the invite code to be confirmed, so the form is not submitted ahead of that check.
  await expect(register.getByTestId("invite-verified")).toBeVisible();
  await register.getByLabel("验证码", { exact: true }).fill(await codeSentTo(demoApp, email));
  await page.screenshot({ path: "e2e/screenshots/register-light.png" });
  await register.getByRole("button", { name: "注册", exact: true }).click();
  await expect(page.getByText("注册成功")).toBeVisible();
  // Registering does not sign in: the user lands on login and has to use the new account there.
  await expect.poll(() => stack(page)).toEqual(["/login"]);
  // Looks at what went over the wire: the e-mail address travels in the field number.
  const sent = control.requests().findLast((r) => r.action === "userRegister");
  expect(sent?.data).toMatchObject({ username: "e2enewbie", number: email, invite_code: "K5710001" });

  await logIn(page, "e2enewbie", "secret1");
  await expect.poll(() => stack(page)).toEqual(["/home"]);
  // The sign-in uploads the local history.
  await expect(page.getByText("历史记录同步成功")).toBeVisible();
  // The seeded record must arrive as a batchAdd with its id renamed to vod_id.
  const upload = control.requests().findLast((r) => r.action === "history");
  expect(upload?.data).toMatchObject({ a: "batchAdd", history: [{ vod_id: 301, seek: 42 }] });
  expect(control.requests().findLast((r) => r.action === "login")?.data).toMatchObject({
    username: "e2enewbie",
  });

  // Home kept the failed reload; its retry meets a 401 again and the login page's link opens the reset.
  await expect(page.getByTestId("home-error")).toBeVisible();
  // Set again because the earlier rule was cleared, so the retry button leads to the login page a
  // second time.
  control.setActionRule("appTabs", { status: 401 });
  await page.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("login-page")).toBeVisible({ timeout: 10_000 });
  control.clearActionRules();
  await page.getByTestId("login-page").getByRole("button", { name: "忘记密码？" }).click();
  const reset = page.getByTestId("forget-page");
  await expect(reset).toBeVisible();
  await reset.getByLabel("邮箱", { exact: true }).fill(email);
  await page.waitForTimeout(500);
  await page.screenshot({ path: "e2e/screenshots/forget-light.png" });
  await reset.getByRole("button", { name: "发送验证码" }).click();
  await expect(reset.getByText(`验证码已发送到 ${email}`)).toBeVisible();
  // Five digits are one short and must give the length error before the real code is tried.
  await reset.getByLabel("验证码", { exact: true }).fill("12345");
  await expect(reset.getByText("验证码长度应为6位")).toBeVisible();
  // The address already got a code at registration. The confirmation above is awaited first, and
  // codeSentTo then picks the newest line, which is the one for the reset.
  await reset.getByLabel("验证码", { exact: true }).fill(await codeSentTo(demoApp, email));
  await reset.getByRole("button", { name: "验证", exact: true }).click();
  await expect(reset.getByText("请设置您的新密码")).toBeVisible();
  await reset.getByLabel("新密码", { exact: true }).fill("newpass1");
  await reset.getByLabel("确认新密码", { exact: true }).fill("newpass1");
  await reset.getByRole("button", { name: "重置密码" }).click();
  await expect(page.getByText("密码重置成功")).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(["/login"]);

  // Logging in with the new password shows that the server took the change, beyond the success
  // message on the page.
  await logIn(page, "e2enewbie", "newpass1");
  await expect.poll(() => stack(page)).toEqual(["/home"]);
});

test("the account pages in dark mode", async ({ demoApp, page }) => {
  // Set before the app opens, so it starts in the dark scheme.
  await page.emulateMedia({ colorScheme: "dark" });
  await openHome(demoApp, page);
  // Not cleared here, as the test ends on the login page and needs no further appTabs answer.
  demoApp.demo.control.setActionRule("appTabs", { status: 401 });
  await page.getByTestId("channel-list-0").hover();
  await page.mouse.wheel(0, -200);
  await expect(page.getByTestId("login-page")).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: "e2e/screenshots/login-dark.png" });
});

test("a bottom tab with the key login shows the login page inside the shell", async ({ demoApp, page }) => {
  // Added before the start, so that the tab is there once home is shown.
  demoApp.demo.control.addMenuItem("login", "登录", "bottom", "LOGIN");
  await openHome(demoApp, page);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const login = page.getByTestId("login-page");
  await expect(login).toBeVisible();
  // The login page is drawn inside the tab shell and adds no route, so the stack is still home
  // alone.
  await expect.poll(() => stack(page)).toEqual(["/home"]);
  // Inside the shell nothing lies below the page, so it offers no back button.
  await expect(login.getByRole("button", { name: "返回" })).toHaveCount(0);
  await login.getByLabel("用户名", { exact: true }).fill("demo");
  await login.getByLabel("密码", { exact: true }).fill("demo123");
  // Looked up inside the login page, since the bottom tab carries the same name and a page-wide
  // search would match both.
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText("登录成功")).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(["/home"]);
});

test("without the e-mail input and invite codes the forms leave them out and register without them", async ({
  demoApp,
  page,
}) => {
  const control = demoApp.demo.control;
  // Both the patch and the two switches go in before openHome, because the forms are built from
  // what the app is told at its start.
  control.patchSystemInit({
    c_p_d: [
      // Without a home page the first launch would prompt for an invite code over the forms.
      { code: "home", msg: "", page_type: "module", status: 1, extra: '{"enable_invite_dialog":0}' },
      {
        code: "register",
        msg: "",
        page_type: "form",
        page_name: "注册",
        status: 1,
        extra: '{"enable_input_email":0}',
      },
    ],
  });
  control.setAppSwitch("inv", false);
  control.setAppSwitchValue("reg_verify", "none");
  await openHome(demoApp, page);
  control.setActionRule("appTabs", { status: 401 });
  await page.getByTestId("channel-list-0").hover();
  await page.mouse.wheel(0, -200);
  const login = page.getByTestId("login-page");
  await expect(login).toBeVisible({ timeout: 10_000 });
  control.clearActionRules();
  // Without an e-mail input the password reset link is gone too, while registration remains on
  // offer.
  await expect(login.getByRole("button", { name: "忘记密码？" })).toHaveCount(0);
  await expect(login.getByRole("button", { name: "立即注册" })).toBeVisible();
  await login.getByRole("button", { name: "立即注册" }).click();
  const register = page.getByTestId("register-page");
  await expect(register).toBeVisible();
  // The page is already visible at this point, so a count of zero means the field is left out and
  // not merely late.
  for (const label of ["邮箱", "验证码", "邀请码（选填）"])
    await expect(register.getByLabel(label, { exact: true })).toHaveCount(0);
  await register.getByLabel("用户名", { exact: true }).fill("plainuser");
  await register.getByLabel("密码", { exact: true }).fill("secret1");
  await register.getByLabel("确认密码", { exact: true }).fill("secret1");
  await register.getByRole("button", { name: "注册", exact: true }).click();
  await expect(page.getByText("注册成功")).toBeVisible();
  const sent = control.requests().findLast((r) => r.action === "userRegister")?.data as Record<
    string,
    unknown
  >;
  expect(sent).toMatchObject({ username: "plainuser", password: "secret1" });
  // toMatchObject ignores extra keys, so the absence of the three fields needs its own check; an
  // empty string sent for one of them would fail here.
  for (const key of ["number", "code", "invite_code"]) expect(sent).not.toHaveProperty(key);
});

test("a signed-in user is still signed in after a restart, also while the device registration cannot reach the server", async ({
  demoApp,
  page,
}) => {
  await openHome(demoApp, page);
  await openProfileTab(page);
  await profilePage(page).getByRole("button", { name: "登录/注册", exact: true }).click();
  await logIn(page, "demo", "demo123");
  await expect(page.getByTestId("profile-user")).toBeVisible();

  // Only the app is stopped. The demo server's control and its recorded requests are used on both
  // sides of the restart.
  await demoApp.stop();
  const control = demoApp.demo.control;
  // Remembers how many requests the first run made, so the search below cannot find a favourites
  // request from before the restart.
  const before = control.requests().length;
  // Set between the two runs: the first login goes through normally, and the second start has its
  // userInfo connection cut.
  control.setActionRule("userInfo", { drop: true });
  await openHome(demoApp, page);
  await openProfileTab(page);
  await expect(page.getByTestId("profile-user")).toBeVisible();
  // Checked after the user is visible, so the signed-out text cannot still be about to give way.
  await expect(profilePage(page).getByText("未登录")).toHaveCount(0);
  // The stored token goes on signing the signed-in user's requests (the favourites 6 s after the start).
  await expect
    .poll(
      () =>
        control
          .requests()
          .slice(before)
          .find((r) => r.action === "favorites")?.code,
      {
        timeout: 15_000,
      },
    )
    .toBe(0);
});
