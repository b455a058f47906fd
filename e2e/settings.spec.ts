/*
 * Drives the settings, feedback, web and update screens in a browser against a demo server and an
 * app host started by the test process. The `app` fixture gives each test its own demo server and
 * data directory but starts no host: a test first adds menu items, cache files or an update offer,
 * then calls `open`. Calling `stop` and `open` again makes a restart on the same data, which is
 * how stored settings are checked. Results are read from the page, the demo server's request log,
 * the disk and the recorded opener commands.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { type DemoServer, startDemoServer } from "../demo/server.ts";
import { type RunningHost, startHost } from "../host/app-host.ts";

/**
 * VOD_APP_ROOT replaces the default, the `dist` directory beside `e2e`. The default is resolved
 * from this file's directory, so the working directory of the test run does not matter to it.
 */
const appRoot = process.env.VOD_APP_ROOT ?? resolve(import.meta.dirname, "..", "dist");

interface SettingsApp {
  readonly demo: DemoServer;
  readonly dataDir: string;
  /** What the desktop opener was asked to open, in order (a stand-in runs instead of it). */
  readonly opened: string[][];
  /** Opens the app; with `notices` the start-up notices are read and closed. */
  open(page: Page, notices?: boolean): Promise<RunningHost>;
  /**
   * Ends the running host, if there is one, and leaves the demo server and the data directory
   * alone, so the next `open` finds the same data.
   */
  stop(): Promise<void>;
}

const test = base.extend<{ app: SettingsApp }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  app: async ({}, use) => {
    // Port 0 lets the system pick a free port, so tests running side by side do not collide.
    const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
    const dataDir = await mkdtemp(join(tmpdir(), "vod-e2e-settings-"));
    const opened: string[][] = [];
    // Filled by `open` and emptied by `stop`, so the `stop` at the end does nothing when no host
    // is left running.
    let host: RunningHost | undefined;
    const app: SettingsApp = {
      demo,
      dataDir,
      opened,
      // Call `stop` before a second `open`: only one host is remembered, so an earlier one would
      // be forgotten and left running at the end of the test.
      async open(page, notices = true) {
        const file = join(dataDir, "deployment.json");
        await writeFile(file, JSON.stringify(demo.deploymentJson));
        host = await startHost({
          dataDir,
          port: 0,
          appRoot,
          deploymentFile: file,
          onExit: () => {},
          log: () => {},
          // Command and arguments form one entry, so tests find the opened address or path as its
          // last element.
          spawner: (command, args) => opened.push([command, ...args]),
        });
        await page.goto(host.url);
        await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
        if (!notices) return host;
        // Both notices close with a button of the same name, so each title is awaited before the
        // click.
        for (const title of ["欢迎使用", "线路说明"]) {
          await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: 10_000 });
          await page.getByRole("button", { name: "知道了" }).click();
        }
        return host;
      },
      async stop() {
        await host?.stop();
        host = undefined;
      },
    };
    await use(app);
    // Playwright resumes here after the test, passed or failed. The host ends first because it was
    // started on both the demo's deployment and the data directory; only then are those two taken
    // away.
    await app.stop();
    await demo.close();
    await rm(dataDir, { recursive: true, force: true });
  },
});

/**
 * The name has to match as a whole: without `exact`, "登录" would also find a button called "登录/注册".
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).click();
}

/**
 * Needs the "登录" menu item, which the test adds before `open`. It returns once the success message
 * shows, so the caller can go on as a signed-in user.
 */
async function logIn(page: Page): Promise<void> {
  await tab(page, "登录");
  const form = page.getByTestId("login-page");
  await form.getByLabel("用户名", { exact: true }).fill("demo");
  await form.getByLabel("密码", { exact: true }).fill("demo123");
  await form.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText("登录成功")).toBeVisible();
}

test("settings keep theme and language over a restart, measure and clear the watch cache, and sign out", async ({
  app,
  page,
}) => {
  app.demo.control.addMenuItem("settings", "设置", "bottom", "SETTINGS");
  app.demo.control.addMenuItem("login", "登录", "bottom", "LOGIN");
  const cache = join(app.dataDir, "documents", "video_cache", "a");
  await mkdir(cache, { recursive: true });
  // 1536 bytes are 1.5 × 1024, which the page shows as "1.50 KB".
  await writeFile(join(cache, "seg.ts"), new Uint8Array(1536));
  await app.open(page);
  await logIn(page);
  await tab(page, "设置");
  const settings = page.getByTestId("settings-page");
  await expect(settings.getByTestId("watch-cache")).toContainText("1.50 KB");
  await page.screenshot({ path: "e2e/screenshots/settings-light.png" });

  await settings.getByTestId("settings-theme").click();
  await page.getByRole("button", { name: /深色主题/ }).click();
  await expect(settings.getByTestId("settings-theme")).toContainText("深色主题");
  await settings.getByTestId("settings-language").click();
  await page.getByRole("button", { name: "English" }).click();
  await expect(settings.getByTestId("settings-language")).toContainText("English");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
  // Choosing English sets the document's `lang`, yet the heading is still expected in Chinese.
  await expect(settings.getByRole("heading", { name: "设置", exact: true })).toBeVisible();
  await page.screenshot({ path: "e2e/screenshots/settings-dark.png" });

  await settings.getByTestId("clear-video").click();
  await expect(page.getByText("缓存已清除")).toBeVisible();
  await expect(settings.getByTestId("watch-cache")).toContainText("0 B");

  // A new host on the same data directory and a fresh page load: the choices seen next must have
  // been stored, not just kept in memory.
  await app.stop();
  await app.open(page);
  await tab(page, "设置");
  await expect(settings.getByTestId("settings-theme")).toContainText("深色主题");
  await expect(settings.getByTestId("settings-language")).toContainText("English");

  // Signing out deletes the stored settings; the theme mode is kept apart from them.
  await settings.getByTestId("settings-logout").click();
  await page.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("已退出登录")).toBeVisible();
  // The sign-out deletes its keys once the server has answered.
  await expect.poll(() => app.demo.control.requests().some((r) => r.action === "userLogout")).toBe(true);
  // The request log only tells that the sign-out has arrived. The pause leaves time for the answer
  // and the deletion after it, which stopping the host at once could cut short.
  await page.waitForTimeout(1000);
  await app.stop();
  await app.open(page);
  await tab(page, "设置");
  await expect(settings.getByTestId("settings-language")).toContainText("简体中文");
  await expect(settings.getByTestId("settings-theme")).toContainText("深色主题");
});

test("with the cache worker stopped, clearing the watch cache fails and keeps its files", async ({
  app,
  page,
}) => {
  app.demo.control.addMenuItem("settings", "设置", "bottom", "SETTINGS");
  const cache = join(app.dataDir, "documents", "video_cache", "a");
  await mkdir(cache, { recursive: true });
  await writeFile(join(cache, "seg.ts"), new Uint8Array(2048));
  const host = await app.open(page);
  await tab(page, "设置");
  const settings = page.getByTestId("settings-page");
  await expect(settings.getByTestId("watch-cache")).toContainText("2.00 KB");
  // Stopped only after the size has been shown, so the failure that follows belongs to the
  // clearing and not to the first measurement.
  await host._stopVideoCache();
  await settings.getByTestId("clear-video").click();
  await expect(page.getByText("清除缓存失败")).toBeVisible();
  await expect(page.getByText("缓存已清除")).toHaveCount(0);
  await expect(settings.getByTestId("watch-cache")).toContainText("2.00 KB");
  // The label alone could be out of date, so the file is also checked on disk, still with its 2 ×
  // 1024 bytes.
  expect((await stat(join(cache, "seg.ts"))).size).toBe(2048);
});

test("feedback: a report is sent and the replies come page by page without repeats", async ({
  app,
  page,
}) => {
  app.demo.control.addMenuItem("settings", "设置", "bottom", "SETTINGS");
  app.demo.control.addMenuItem("login", "登录", "bottom", "LOGIN");
  await app.open(page);
  await logIn(page);
  await tab(page, "设置");
  await page.getByTestId("settings-feedback").click();
  const feedback = page.getByTestId("feedback-page");
  // Submitted with nothing chosen first, to see the form's own message before a valid report is
  // sent.
  await feedback.getByTestId("feedback-submit").click();
  await expect(feedback.getByRole("alert")).toHaveText("请选择反馈类型");
  await feedback.getByRole("button", { name: "功能建议" }).click();
  await feedback.getByTestId("feedback-content").fill("希望支持投屏字幕");
  await page.screenshot({ path: "e2e/screenshots/feedback-form.png" });
  await feedback.getByTestId("feedback-submit").click();
  await expect(page.getByText("反馈提交成功，感谢您的反馈！")).toBeVisible();
  await expect(feedback.getByRole("heading", { name: "反馈记录" })).toBeVisible();
  const records = feedback.getByTestId("feedback-record");
  await expect(records.first()).toContainText("希望支持投屏字幕");
  await page.screenshot({ path: "e2e/screenshots/feedback-records.png" });
  // Scrolling to the end brings in further records; the footer text awaited afterwards tells that
  // the last page has been reached.
  for (let i = 0; i < 6; i++)
    await feedback.getByTestId("feedback-records").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(feedback.getByTestId("feedback-footer")).toHaveText("没有更多数据了...");
  const texts = await records.allTextContents();
  expect(texts).toHaveLength(46);
  // A set drops duplicates, so 46 different texts from 46 rows mean that no record was listed
  // twice.
  expect(new Set(texts).size).toBe(46);
});

test("the in-app web page: an app link opens its route, a download goes to the opener, other schemes are cancelled", async ({
  app,
  page,
}) => {
  app.demo.control.addMenuItem("weblinks", "网页", "bottom", `${app.demo.url}/pages/links.html`, "page");
  await app.open(page);
  await tab(page, "网页");
  const frame = page.getByTestId("web-view-frame");
  await expect(frame).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("web-view-loading")).toHaveCount(0);
  await page.screenshot({ path: "e2e/screenshots/web-page.png" });
  // The links page lists its links one per line from the top; each click aims at one line's text.
  const line = async (n: number) => frame.click({ position: { x: 60, y: 96 + n * 24 } });
  await line(1);
  await expect(page.getByTestId("settings-page")).toBeVisible();
  // The app link only opened a route: back on the page, its links answer where they did.
  await page.goBack();
  await expect(page.getByTestId("settings-page")).toHaveCount(0);
  await expect(frame).toBeVisible();
  await line(2);
  await expect.poll(() => app.opened.map((o) => o.at(-1))).toContain(`${app.demo.url}/download/app.apk`);
  await line(3);
  await line(4);
  // Nothing should happen after these two clicks, so there is no event to wait for; the pause
  // gives a wrongly opened link time to reach `opened`.
  await page.waitForTimeout(500);
  expect(app.opened.filter((o) => !o.at(-1)?.startsWith("http"))).toEqual([]);
  // The cancelled links left the page where it was.
  await line(2);
  await expect
    .poll(() => app.opened.filter((o) => o.at(-1) === `${app.demo.url}/download/app.apk`).length)
    .toBe(2);
});

test("the in-app web page takes typing, the clipboard keys, Tab and Enter", async ({ app, page }) => {
  // The test reads the clipboard from page code further down, which the browser allows only with
  // permission.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  app.demo.control.addMenuItem("webform", "表单", "bottom", `${app.demo.url}/pages/form.html`, "page");
  await app.open(page);
  await tab(page, "表单");
  const frame = page.getByTestId("web-view-frame");
  await expect(frame).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("web-view-loading")).toHaveCount(0);
  // The first field lies at the top of the page; a click there gives it the focus.
  await frame.click({ position: { x: 60, y: 20 } });
  await page.keyboard.type("hello 你好");
  // `ControlOrMeta` is Meta on macOS and Control elsewhere, so the shortcuts work on each system.
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("ControlOrMeta+c");
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("hello 你好");
  await page.keyboard.press("Tab");
  await page.keyboard.press("ControlOrMeta+v");
  // The paste filled the second field with "hello 你好"; removing its last character leaves "hello
  // 你". The two fields now differ, so the heading "hello 你好|hello 你" proves that each was sent,
  // and in which order.
  await page.keyboard.press("Backspace");
  await page.waitForTimeout(300);
  await page.screenshot({ path: "e2e/screenshots/web-page-typed.png" });
  await page.keyboard.press("Enter");
  // The page sends both fields through an app link, which opens a web page titled with them.
  await expect(page.getByRole("heading", { name: "hello 你好|hello 你" })).toBeVisible();
});

test("an offered update shows at start, downloads and hands the checked file to the opener; a forced one stays", async ({
  app,
  page,
}) => {
  app.demo.control.addMenuItem("settings", "设置", "bottom", "SETTINGS");
  app.demo.control.offerUpdate({ version: "1.2.0", info: "1. 新功能" });
  // Notices are left alone here: the update dialog comes before them, so waiting for them now
  // would time out.
  await app.open(page, false);
  const dialog = page.getByTestId("update-dialog");
  await expect(dialog).toContainText("发现新版本 1.2.0", { timeout: 20_000 });
  await page.screenshot({ path: "e2e/screenshots/update-dialog.png" });
  // The download is quick: every status line it shows is kept to look at afterwards.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { updateStatuses: string[] }).updateStatuses = seen;
    // Started before the click so that the first status is not missed. A text is kept only if it
    // differs from the last one, so repeated changes elsewhere in the page add nothing.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="update-status"]')?.textContent ?? "";
      if (text !== "" && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await dialog.getByTestId("update-now").click();
  const apk = join(app.dataDir, "tmp", "app_update_1.2.0.apk");
  await expect.poll(() => app.opened.map((o) => o.at(-1))).toContain(apk);
  const statuses = await page.evaluate(
    () => (window as unknown as { updateStatuses: string[] }).updateStatuses,
  );
  // Which percentages are seen in between depends on the speed of the download, so only the first,
  // the last and the full 100.0% are fixed.
  expect(statuses[0]).toBe("准备下载");
  expect(statuses).toContain("下载中 100.0%");
  expect(statuses.at(-1)).toBe("下载完成");
  expect((await stat(apk)).size).toBeGreaterThan(0);
  await dialog.getByRole("button", { name: "稍后更新" }).click();
  await expect(dialog).toHaveCount(0);
  // The start-up chain goes on to the notices once the dialog has closed.
  await expect(page.getByText("欢迎使用", { exact: true })).toBeVisible();

  app.demo.control.offerUpdate({ version: "1.3.0", force: true });
  await app.stop();
  await app.open(page, false);
  await expect(dialog).toContainText("发现新版本 1.3.0", { timeout: 20_000 });
  await expect(dialog.getByRole("button", { name: "稍后更新" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  // The click lands near the window's corner, outside the dialog. Neither that nor Escape may
  // close a forced update.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
});

test("the settings row checks for updates: the same version says so", async ({ app, page }) => {
  app.demo.control.addMenuItem("settings", "设置", "bottom", "SETTINGS");
  await app.open(page);
  await tab(page, "设置");
  // No update was offered in this test, so the check finds nothing newer and no dialog may open.
  await page.getByTestId("settings-update").click();
  await expect(page.getByText("当前已是最新版本")).toBeVisible();
  await expect(page.getByTestId("update-dialog")).toHaveCount(0);
});
