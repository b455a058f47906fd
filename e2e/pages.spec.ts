/*
 * Follows the app through its start and the pages that take over when something is wrong: the
 * splash steps, lost contact, the app switched off, network errors and notices. A test prepares
 * the demo server's answers and any recorder in the page before pagesApp.open, because the app
 * uses them from its first moments. Connection changes are emitted on the host's bridge, and an
 * exit the app asks for arrives as a code in pagesApp.exits. Calling stop and then open acts as a
 * restart over the same data directory.
 */
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { onRoute } from "./app-steps.ts";
import { expect, screenshotDir, test } from "./pages-fixtures.ts";

/** Records every text the splash step line shows, from the first frame on. */
async function recordSplashSteps(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each document that loads, so this must be
  // called before the app is opened. A full reload would begin with an empty record.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { splashSteps: string[] }).splashSteps = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="splash-step"]')?.textContent ?? "";
      // Only a change of text is recorded: A, A, B gives A, B. Empty text, or no step line at all,
      // adds nothing, so the record outlives the splash page.
      if (text !== "" && seen.at(-1) !== text) seen.push(text);
    };
    // The document itself is observed because its body does not exist yet. Character data is
    // included for text that changes inside an existing node. Changes made in one go reach the
    // callback together, so only the last text is seen.
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const splashSteps = (page: Page) =>
  page.evaluate(() => (window as unknown as { splashSteps: string[] }).splashSteps);

/**
 * The order matters: a text's index here is its step number in the order check below.
 */
const stepTexts = [
  "正在启动应用...",
  "检查网络连接...",
  "验证设置...",
  "初始化全局数据...",
  "获取系统配置...",
  "准备开屏广告...",
  "正在进入应用...",
];

async function shoot(page: Page, name: string): Promise<void> {
  // Takes the same page in both themes, with a short pause for the new colours, and writes one
  // file for each.
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(screenshotDir, `${name}-${scheme}.png`) });
  }
  // Leaves the page in the light theme, so the rest of the test does not depend on whether a
  // picture was taken.
  await page.emulateMedia({ colorScheme: "light" });
}

test("the splash page shows its seven steps in order and opens /home", async ({ pagesApp, page }) => {
  await recordSplashSteps(page);
  // Splash ads not permitted: the steps themselves lead into the app.
  await pagesApp.open(page, { splash_ad_permission: false });
  await expect(onRoute(page, "/home")).toBeAttached({ timeout: 15_000 });
  // Steps set in one go reach the screen as the last of them, so the frames show an ordered subset.
  const shown = (await splashSteps(page)).map((t) => stepTexts.indexOf(t));
  expect(shown[0]).toBe(0);
  expect(shown).toContain(3);
  // Each index must be greater than the one before, and a text that is not in the list gives -1
  // and fails. So 0, 3, 6 passes, while 0, 4, 3 does not.
  expect(shown.every((i, k) => i >= 0 && (k === 0 || i > (shown[k - 1] ?? -1)))).toBe(true);
  await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);
});

test("with splash ads permitted and none to show, the page still opens /home", async ({ pagesApp, page }) => {
  await pagesApp.open(page);
  await expect(onRoute(page, "/home")).toBeAttached({ timeout: 15_000 });
});

test("no configuration: retry counts 1 to 4, then the lost-contact page after the watchdog", async ({
  pagesApp,
  page,
}) => {
  // In place before the app opens, so that its very first request for the configuration fails.
  pagesApp.demo.control.setActionRule("systemInit", { code: 500, msg: "维护中" });
  await recordSplashSteps(page);
  await pagesApp.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("splash-step")).toHaveText("获取系统配置... (1/5)", { timeout: 10_000 });
  await shoot(page, "splash");
  const lost = page.getByTestId("lost-contact-page");
  await expect(lost).toBeVisible({ timeout: 20_000 });
  // The first attempt shows the text without a counter, so the opening bracket picks out the
  // retries alone.
  const retries = (await splashSteps(page)).filter((t) => t.startsWith("获取系统配置... ("));
  // The whole sequence must match, so a skipped or repeated count fails, and so does a fifth
  // retry: the lost-contact page takes over after the fourth.
  expect(retries).toEqual([1, 2, 3, 4].map((n) => `获取系统配置... (${n}/5)`));
  await expect(lost.getByRole("button", { name: "升级最新版" })).toBeVisible();
  await expect(lost.getByRole("button", { name: "进入离线缓存页" })).toBeVisible();
  await shoot(page, "lost-contact");
  await lost.getByRole("button", { name: "进入离线缓存页" }).click();
  await expect(onRoute(page, "/download")).toBeAttached();
});

test("the app switch off shows a dialog only its buttons close, and 退出 ends the host with 0", async ({
  pagesApp,
  page,
}) => {
  pagesApp.demo.control.setAppSwitch("app", false, "");
  await pagesApp.open(page, { splash_ad_permission: false });
  const dialog = page.getByRole("alertdialog", { name: "app未开启" });
  await expect(dialog).toContainText("很抱歉，APP已关闭，请稍后再试。", { timeout: 15_000 });
  // A click far outside the dialog and the Escape key are the usual ways to dismiss one; neither
  // may work here.
  await page.mouse.click(5, 5);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "退出" }).click();
  // The request to exit travels from the page to the host, so the list is polled. A single 0 also
  // shows that the exit was asked for only once.
  await expect.poll(() => pagesApp.exits).toEqual([0]);
});

test("the network-error page: status card, panes, retry labels, reconnection and the restart dialog", async ({
  pagesApp,
  page,
}) => {
  // Without notices no dialog covers the home page, and the added menu item gives the test a way
  // to the network-error page.
  pagesApp.demo.control.setNotices([]);
  pagesApp.demo.control.addMenuItem("NETWORK_ERROR", "网络诊断", "indexCenter", "");
  const host = await pagesApp.open(page);
  await expect(onRoute(page, "/home")).toBeAttached({ timeout: 15_000 });
  // The connection goes: the page must stay and count its manual retries.
  host.bridge.emit("connectivityChanged", ["none"]);
  await page.locator('[data-nav-item="NETWORK_ERROR"]').first().click();
  const error = page.getByTestId("network-error-page");
  await expect(error).toBeVisible();
  await expect(error.getByText("连接服务器失败")).toBeVisible();
  const status = page.getByTestId("network-status");
  await expect(status).toHaveText("网络未连接");

  // Pairs of tab label and pane title; they differ only for the diagnosis tab. It comes last, so
  // its pane is the one open for the check and the pictures that follow.
  for (const [tab, title] of [
    ["备用网址", "备用网址"],
    ["扫码联系", "扫码联系"],
    ["联系我们", "联系我们"],
    ["问题诊断", "连接问题"],
  ] as const) {
    await error.getByRole("tab", { name: tab }).click();
    await expect(error.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    // Playwright also counts an element scrolled out of sight as visible, so only the viewport
    // check tells the chosen pane from one lying beside it.
    await expect(error.getByRole("tabpanel", { name: title })).toBeInViewport();
  }
  await expect(error.getByText("• 检查防火墙或代理设置")).toBeAttached();
  await shoot(page, "network-error");
  // A mail link is not a web link: it is copied, never opened.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await error.getByRole("tab", { name: "联系我们" }).click();
  await error.getByTestId("contact-chip").filter({ hasText: "客服邮箱" }).click();
  await expect(page.getByText("链接已复制到剪贴板")).toBeVisible();
  // Reading the clipboard from the page needs the permission granted above. The copied text keeps
  // its mailto scheme.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("mailto:support@k57.example");
  await error.getByRole("tab", { name: "问题诊断" }).click();

  const retry = page.getByTestId("retry-button");
  await expect(retry).toHaveText("重试连接");
  // The third click shows the limit text instead of 3/3. Waiting for each label keeps the next
  // click from coming before the last one has been counted.
  for (const label of ["重试 (1/3)", "重试 (2/3)", "重试次数已达上限"]) {
    await retry.click();
    await expect(retry).toHaveText(label);
  }
  await expect(retry).toBeDisabled();

  await error.getByRole("button", { name: "重启应用" }).click();
  const restart = page.getByRole("alertdialog", { name: "重启应用" });
  await expect(restart).toContainText("确定要重启应用吗？");
  // Only the way out by cancel is tried here, because confirming ends the host and the
  // reconnection below still needs it.
  await restart.getByRole("button", { name: "取消" }).click();
  await expect(restart).toBeHidden();

  // The connection comes back: the count resets and the page reconnects by itself.
  host.bridge.emit("connectivityChanged", ["wifi"]);
  await expect(page.getByText("网络已恢复，正在返回应用")).toBeVisible({ timeout: 10_000 });
  await expect(onRoute(page, "/home")).toBeAttached();
  await expect(page.getByTestId("network-error-page")).toHaveCount(0);
});

test("the restart dialog's 确定 ends the host with 0", async ({ pagesApp, page }) => {
  pagesApp.demo.control.setNotices([]);
  pagesApp.demo.control.addMenuItem("NETWORK_ERROR", "网络诊断", "indexCenter", "");
  const host = await pagesApp.open(page);
  await expect(onRoute(page, "/home")).toBeAttached({ timeout: 15_000 });
  // As in the test before, the lost connection keeps the error page open while its button is
  // pressed.
  host.bridge.emit("connectivityChanged", ["none"]);
  await page.locator('[data-nav-item="NETWORK_ERROR"]').first().click();
  await page.getByRole("button", { name: "重启应用" }).click();
  await page.getByRole("alertdialog", { name: "重启应用" }).getByRole("button", { name: "确定" }).click();
  await expect.poll(() => pagesApp.exits).toEqual([0]);
});

test("a notice ticked 相同不再提示 is not shown again; an unticked one and changed content are", async ({
  pagesApp,
  page,
}) => {
  const control = pagesApp.demo.control;
  const notice = (title: string) => page.getByRole("alertdialog", { name: title });
  // Two notices, so that one can be ticked and the other left alone. They are shown one after the
  // other in this order.
  control.setNotices([
    { title: "维护通知", content: "<p>今晚十点维护</p>" },
    { title: "线路说明", content: "<p>播放失败时请切换线路。</p>" },
  ]);
  await pagesApp.open(page);
  await expect(notice("维护通知")).toContainText("今晚十点维护", { timeout: 20_000 });
  await shoot(page, "notice-dialog");
  await notice("维护通知").getByRole("checkbox", { name: "相同不再提示" }).check();
  await notice("维护通知").getByRole("button", { name: "知道了" }).click();
  await expect(notice("线路说明")).toBeVisible();
  await notice("线路说明").getByRole("button", { name: "知道了" }).click();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);

  // open writes the preferences file anew, so the ticked notice can only be remembered through
  // something else that lasts beyond the restart.
  await pagesApp.stop();
  await pagesApp.open(page);
  await expect(notice("线路说明")).toBeVisible({ timeout: 20_000 });
  // The notice that comes second is already on screen, so the ticked one before it was passed over
  // and is not merely late.
  await expect(notice("维护通知")).toHaveCount(0);
  await notice("线路说明").getByRole("button", { name: "取消" }).click();

  await pagesApp.stop();
  // The title stays the same and only the content changes, which must be enough for the notice to
  // appear again despite the tick.
  control.setNotices([{ title: "维护通知", content: "<p>改到明晚十点维护</p>" }]);
  await pagesApp.open(page);
  await expect(notice("维护通知")).toContainText("改到明晚十点维护", { timeout: 20_000 });
});

test("the release build writes nothing to the console and asks for no file it lacks, the window icon included", async ({
  pagesApp,
  page,
}) => {
  // Messages and failed paths are collected as text, so a failing comparison with an empty list
  // prints what was found. The listeners are attached before the app opens, to catch its first
  // requests too.
  const written: string[] = [];
  const missing: string[] = [];
  page.on("console", (m) => written.push(`${m.type()}: ${m.text()}`));
  page.on("pageerror", (e) => written.push(`pageerror: ${e.message}`));
  page.on("response", (r) => {
    // Only the path is kept, as the host may get a different port on each run.
    if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await pagesApp.open(page, { splash_ad_permission: false });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await expect(page.locator("[data-video-card]").first()).toBeVisible({ timeout: 15_000 });
  // Leaves time for late requests and messages after the first card is visible; the two lists are
  // compared just once.
  await page.waitForTimeout(1500);
  expect(written).toEqual([]);
  expect(missing).toEqual([]);
  await expect(page.locator('link[rel="icon"]')).toHaveCount(1);
});
