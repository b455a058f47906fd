/*
 * Checks the way to a download for a user without download time: a notice, then a reward video,
 * then the download. A shared helper walks through all of it up to the earned reward and returns
 * the overlay still open. The two tests then close it differently, by its button and by Escape,
 * and both expect the download task to be added. The first also checks which log the reward went
 * to, the second that the player page stays.
 */
import type { Locator, Page } from "@playwright/test";
import type { DownloadTestHook } from "../src/download/download-test-hook.ts";
import { expect, type PagesApp, test } from "./pages-fixtures.ts";

/**
 * The hook is optional because the window lacks it until the app has installed it, which the
 * helper waits for.
 */
type HookWindow = { downloadTestHook?: DownloadTestHook };

/**
 * A video's first episode chosen for download without download time: past the notice, the reward
 * video plays (its countdown cut to two seconds) until its reward is given; gives its overlay.
 */
async function watchTheDownloadReward(pagesApp: PagesApp, page: Page): Promise<Locator> {
  const deployment = pagesApp.demo.deploymentJson as {
    ads: { creatives: { format: string; duration: number }[] };
  };
  // Changes the demo's own deployment in place, so it has to happen before open hands it to the
  // app.
  for (const c of deployment.ads.creatives) if (c.format === "reward") c.duration = 2;
  await pagesApp.open(page, { download_test_hook: true });
  await page.waitForFunction(() => (window as HookWindow).downloadTestHook !== undefined, null, {
    timeout: 20_000,
  });
  // The notices come one after the other under the same button name, so each title is awaited
  // before its button is clicked.
  for (const title of ["欢迎使用", "线路说明"]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "知道了" }).click();
  }
  // Opens the video through the hook, without going through lists or search.
  await page.evaluate(() => (window as HookWindow).downloadTestHook!.openVideo(1023));
  const player = page.getByTestId("player-page");
  await player.getByTestId("player-download").click();
  const picker = page.getByTestId("download-picker");
  await picker.locator('[data-episode-cell="0"]').click();
  await picker.getByRole("button", { name: "开始下载" }).click();

  await expect(page.getByText("下载提示", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "去下载" }).click();
  const overlay = page.locator('[data-ad-overlay="reward"]');
  // Ten seconds leave room for loading on top of the two-second countdown. Closing is left to the
  // caller.
  await expect(overlay.getByText("奖励已获得")).toBeVisible({ timeout: 10_000 });
  return overlay;
}

test("a download without download time passes the notice and a watched reward video, then starts", async ({
  pagesApp,
  page,
}) => {
  const overlay = await watchTheDownloadReward(pagesApp, page);
  await overlay.getByRole("button", { name: "关闭" }).click();
  await expect(page.getByText("已添加 1 个下载任务")).toBeVisible({ timeout: 10_000 });
  // The download reward goes to the event log as "reward_down", not to the VIP grant.
  await expect
    .poll(() =>
      pagesApp.demo.control
        .events()
        .some((e) => (e.data as { type?: string; action?: string }).action === "reward_down"),
    )
    .toBe(true);
  // Checked once the event has arrived, so the reward has been reported by then and a VIP grant
  // would have had its chance to show.
  expect(pagesApp.demo.control.requests().filter((r) => r.action === "vipReward")).toHaveLength(0);
});

test("Escape over the reward video closes the video as its close button does and leaves the page under it", async ({
  pagesApp,
  page,
}) => {
  const overlay = await watchTheDownloadReward(pagesApp, page);
  await page.keyboard.press("Escape");
  await expect(overlay).toHaveCount(0);
  await expect(page.getByText("已添加 1 个下载任务")).toBeVisible({ timeout: 10_000 });
  // Escape must end at the overlay: had it also acted as a back press, the player route would be
  // hidden or gone.
  await expect(
    page.locator('[data-route="/player"][aria-hidden="false"]').getByTestId("player-page"),
  ).toBeVisible();
});
