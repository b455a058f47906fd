/*
 * Follows a download started through a test hook on the page's window until it completes, then
 * measures and clears it on the settings page. The hook lives in the browser, so calls to it go
 * through `page.evaluate`, while the files are read from Node in the directory that the finished
 * task reports.
 */
import { readdir } from "node:fs/promises";
import type { DownloadTestHook } from "../src/download/download-test-hook.ts";
import { expect, test } from "./pages-fixtures.ts";

// The settings page's download cache: measured from a finished download, cleared with its files.

type HookWindow = { downloadTestHook?: DownloadTestHook };

test("the download cache shows a finished episode's size and clearing it empties the downloads", async ({
  pagesApp,
  page,
}) => {
  pagesApp.demo.control.addMenuItem("settings", "设置", "bottom", "SETTINGS");
  await pagesApp.open(page, { splash_ad_permission: false, download_test_hook: true });
  await page.waitForFunction(() => (window as HookWindow).downloadTestHook !== undefined, null, {
    timeout: 20_000,
  });
  const id = await page.evaluate(
    (url) =>
      (window as HookWindow).downloadTestHook!.add({
        videoId: 1001,
        name: "下载测试",
        url,
        subTitle: "第01集",
        fj: 1,
      }),
    `${pagesApp.demo.url}/media/sample.mp4?vid=1001&ep=1`,
  );
  expect(id).toBeTruthy();
  const status = () =>
    page.evaluate(
      async (i) => (await (window as HookWindow).downloadTestHook!.tasks()).find((t) => t.id === i)?.status,
      id!,
    );
  await expect.poll(status, { timeout: 30_000 }).toBe("completed");
  // Fetched before the clear: afterwards the task list is empty, and the directory and file name
  // could no longer be learnt from it.
  const task = (await page.evaluate(() => (window as HookWindow).downloadTestHook!.tasks()))[0]!;

  await page.getByRole("button", { name: "设置", exact: true }).click();
  const settings = page.getByTestId("settings-page");
  await expect(settings.getByTestId("download-cache")).toContainText("540.96 KB");
  expect(await readdir(task.directory)).toContain(task.saveName);
  await settings.getByTestId("clear-download").click();
  await expect(settings.getByTestId("download-cache")).toContainText("0 B");
  // A directory that is gone counts as empty too, since the failed read is turned into an empty
  // list.
  expect(await readdir(task.directory).catch(() => [])).toEqual([]);
  expect(await page.evaluate(() => (window as HookWindow).downloadTestHook!.tasks())).toEqual([]);
});
