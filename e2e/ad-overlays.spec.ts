/*
 * Covers the ads that lie over the app: the reward video, the splash and the home interstitial. Ad
 * formats are switched on through the demo server's control before the app opens, and a shortened
 * deployment keeps the reward countdown brief. The tests then find an overlay by its
 * data-ad-overlay value, close it and look at the page under it. The outcome is also checked on
 * the server, in the recorded requests for a VIP grant and in the event log for closes.
 */
import { dismissNotices, logIn, openProfileTab, profileMenu } from "./app-steps.ts";
import { expect, test } from "./startup-fixtures.ts";

/**
 * Only the two fields that shortening needs; the clone carries the rest along untouched.
 */
interface Creative {
  format: string;
  duration: number;
}

/** The demo deployment with the reward video's countdown cut to a few seconds. */
function shortRewardDeployment(json: unknown, seconds: number): unknown {
  // Works on a clone, so the demo's own deployment keeps its durations.
  const copy = structuredClone(json) as { ads: { creatives: Creative[] } };
  for (const c of copy.ads.creatives) if (c.format === "reward") c.duration = seconds;
  return copy;
}

/**
 * Picks the ad events with one action, such as "splash", and gives their data so callers can look
 * at the position.
 */
const adEvents = (events: { data: unknown }[], action: string) =>
  events
    .map((e) => e.data as { type?: string; action?: string; code?: number; extend?: { adPosition?: string } })
    .filter((d) => d.type === "ad" && d.action === action);

test("a watched reward video grants VIP time on the demo server and says 领取成功!", async ({
  demoApp,
  page,
}) => {
  await demoApp.open(page, shortRewardDeployment(demoApp.demo.deploymentJson, 2));
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  await openProfileTab(page);
  await profileMenu(page, "积分兑换").click();
  const shop = page.getByTestId("exchange-page");
  await shop.getByRole("button", { name: "登录/注册", exact: true }).click();
  await logIn(page, "demo", "demo123");
  await shop.getByTestId("level-badge").click();
  const vip = page.getByTestId("vip-rewards-page");
  // Checked before the claim, so the remaining time seen later must come from the reward.
  await expect(vip.getByTestId("vip-status")).toHaveText("VIP未激活");

  await vip.getByTestId("vip-claim").click();
  const overlay = page.locator('[data-ad-overlay="reward"]');
  await expect(overlay).toBeVisible({ timeout: 10_000 });
  // The reward is given when the countdown ends. Closing comes after this text, so the video
  // counts as watched.
  await expect(overlay.getByText("奖励已获得")).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: "e2e/screenshots/reward-overlay.png" });
  await overlay.getByRole("button", { name: "关闭" }).click();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByText("领取成功!")).toBeVisible({ timeout: 10_000 });
  // The server's 30 minutes replace the provisional ones.
  await expect(vip.getByTestId("vip-status")).toHaveText(/^剩余VIP时长: (29|30)分钟/);
  const grants = demoApp.demo.control.requests().filter((r) => r.action === "vipReward");
  // One watched video must lead to exactly one grant request.
  expect(grants).toHaveLength(1);
});

test("with splash and interstitial ads on, the splash shows over the start and the home interstitial after it", async ({
  demoApp,
  page,
}) => {
  // Both formats are enabled before open, since the splash belongs to the start itself.
  demoApp.demo.control.setAdFormat("splash", 1, { home: true });
  demoApp.demo.control.setAdFormat("chaping", 1, { home: true });
  await demoApp.open(page);
  const splash = page.locator('[data-ad-overlay="splash"]');
  await expect(splash).toBeVisible({ timeout: 20_000 });
  // An image's complete turns true once its loading has ended, so the screenshot is not taken
  // halfway.
  await expect(splash.locator("img")).toHaveJSProperty("complete", true);
  await page.screenshot({ path: "e2e/screenshots/splash-ad.png" });
  await splash.getByRole("button", { name: "跳过" }).click();
  // The splash has to be gone before home is checked, which keeps the order of splash, home and
  // interstitial visible in the test.
  await expect(splash).toHaveCount(0);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 10_000 });

  const interstitial = page.locator('[data-ad-overlay="interstitial"]');
  await expect(interstitial).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: "e2e/screenshots/interstitial-ad.png" });
  await interstitial.getByRole("button", { name: "关闭" }).click();
  await expect(interstitial).toHaveCount(0);
  await dismissNotices(page);
  // The two closes reach the event log with their positions.
  await expect
    .poll(() => {
      // Fetched anew on each poll, because the events may reach the server after the overlays have
      // closed. Both must be there in the same reading to end the wait.
      const events = demoApp.demo.control.events();
      return [
        adEvents(events, "splash").some((d) => d.extend?.adPosition === "home"),
        adEvents(events, "chaping").some((d) => d.extend?.adPosition === "home"),
      ];
    })
    .toEqual([true, true]);
});

test("Escape over the home interstitial closes it and is not the tab shell's back press", async ({
  demoApp,
  page,
}) => {
  demoApp.demo.control.setAdFormat("chaping", 1, { home: true });
  await demoApp.open(page);
  const interstitial = page.locator('[data-ad-overlay="interstitial"]');
  await expect(interstitial).toBeVisible({ timeout: 20_000 });
  // The start-up notices come over the ad; with them gone the shell under it has the back presses.
  await dismissNotices(page);
  // Closing the notices must leave the ad in place, or the Escape below would not be aimed at it.
  await expect(interstitial).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(interstitial).toHaveCount(0);
  // The shell would have answered by now: its toast is shown at once when it does (and goes later).
  await page.waitForTimeout(300);
  // Counts once instead of using a retrying expectation: toHaveCount(0) would wait for a shown
  // toast to fade and then pass.
  expect(await page.getByText("再点击一次退出应用").count()).toBe(0);
  await expect(page.getByTestId("home-page")).toBeVisible();
});
