/*
 * Checks how ads hold back and release playback when a guest starts an episode. Each test sets the
 * demo's ad switches first, then opens the app and reaches the series through search, so the
 * settings are in place before the start. The overlays are followed on the page, while the media
 * element's own paused flag tells whether playback is really held.
 */
import type { Page } from "@playwright/test";
import { buildCatalogue } from "../demo/catalogue.ts";
import { dismissNotices, onRoute, openFromSearch } from "./app-steps.ts";
import { type DemoApp, expect, test } from "./startup-fixtures.ts";

/** A series of the back catalogue with only the HLS source. */
const HLS_SERIES = 5129;

/** The demo deployment with the reward video's countdown cut to two seconds. */
function shortRewardDeployment(json: unknown): unknown {
  // The deployment object belongs to the demo, so the change is made on a deep copy.
  const copy = structuredClone(json) as { ads: { creatives: { format: string; duration: number }[] } };
  // Reward creatives alone are shortened; the other formats keep their durations.
  for (const c of copy.ads.creatives) if (c.format === "reward") c.duration = 2;
  return copy;
}

async function openSeries(app: DemoApp, page: Page) {
  await app.open(page, shortRewardDeployment(app.demo.deploymentJson));
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  const name = buildCatalogue(app.demo.url).byId.get(HLS_SERIES)?.name ?? "?";
  await openFromSearch(page, name);
  const player = onRoute(page, "/player");
  await expect(player.getByTestId("player-title")).toHaveText(name);
  return player.getByTestId("player-area");
}

/**
 * Asks the media element and not the overlay. Taking the first match avoids an error should the
 * player hold more than one video element.
 */
const videoPaused = (page: Page) =>
  onRoute(page, "/player")
    .locator("video")
    .first()
    .evaluate((v: HTMLVideoElement) => v.paused);

test("with the reward video before play on, a guest's start waits at the gate; the watched reward unlocks it", async ({
  demoApp,
  page,
}) => {
  test.setTimeout(90_000);
  // Set before the app opens, so the level's switches already apply when the episode starts.
  demoApp.demo.control.setLevelAdSwitches(1, "reward_video", { play: true });
  const area = await openSeries(demoApp, page);
  const gate = area.getByTestId("watch-ad-gate").first();
  await expect(gate).toBeVisible({ timeout: 20_000 });
  // The demo's rewards are points, so the main button leads to them.
  await expect(gate.getByRole("button")).toHaveText(["看广告播放", "获取积分"]);
  // The start is reported and then held paused.
  await expect
    .poll(
      () => demoApp.demo.control.events().some((e) => (e.data as { action?: string }).action === "play"),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  // Checked after the play event, because a video that hasn't started is paused too; in this
  // order, paused means held.
  await expect.poll(() => videoPaused(page)).toBe(true);
  await page.screenshot({ path: "e2e/screenshots/player-watch-ad-gate.png" });

  await gate.getByRole("button", { name: "看广告播放" }).click();
  await expect(page.getByText("温馨提示")).toBeVisible();
  await page.getByRole("button", { name: "确定" }).click();
  const overlay = page.locator('[data-ad-overlay="reward"]');
  await expect(overlay).toBeVisible({ timeout: 10_000 });
  // The 2 s countdown set in the deployment fits well within this 10 s limit.
  await expect(overlay.getByText("奖励已获得")).toBeVisible({ timeout: 10_000 });
  await overlay.getByRole("button", { name: "关闭" }).click();
  await expect(overlay).toHaveCount(0);
  await expect(area.getByTestId("watch-ad-gate")).toHaveCount(0);
});

test("with interstitials at every start, the start shows one over the player and playback goes on after it", async ({
  demoApp,
  page,
}) => {
  test.setTimeout(90_000);
  demoApp.demo.control.setAdFormat("chaping", 1, { play: true, play_speed: 1 });
  // Turns the interstitial off for home, so the overlay found below comes from the start of
  // playback.
  demoApp.demo.control.setLevelAdSwitches(1, "interstitial", { home: false });
  const area = await openSeries(demoApp, page);
  const interstitial = page.locator('[data-ad-overlay="interstitial"]');
  await expect(interstitial).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => videoPaused(page)).toBe(true);
  await interstitial.getByRole("button", { name: "关闭" }).click();
  await expect(interstitial).toHaveCount(0);
  // Closing the ad has to resume the video without a further click, so the same flag that was true
  // under the overlay must turn false.
  await expect.poll(() => videoPaused(page), { timeout: 10_000 }).toBe(false);
  await expect(area.getByTestId("watch-ad-gate")).toHaveCount(0);
});
