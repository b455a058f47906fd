/*
 * Opens the demo app in a phone-sized page, acknowledges the two start-up notices in their order,
 * and then checks the banner and the feed ad on screen. The last step polls the demo server's
 * events until one reports the banner's exposure on the home page.
 */
import { expect, test } from "./startup-fixtures.ts";

test("the home page shows a house banner and a feed ad, and the banner exposure reaches the event log", async ({
  demoApp,
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 690 });
  await demoApp.open(page);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  for (const title of ["欢迎使用", "线路说明"]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "知道了" }).click();
  }
  const banner = page.locator('[data-ad-slot="banner"][data-ad-position="home"] img').first();
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await expect(banner).toHaveJSProperty("complete", true);
  // `complete` is also true for a picture that failed to load; a natural width above 0 shows that
  // it was decoded.
  expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // With AD_SHOTS set to `shots` this writes shots/home-banner.png; unset or empty, no picture is
  // taken.
  if (process.env.AD_SHOTS) await page.screenshot({ path: `${process.env.AD_SHOTS}/home-banner.png` });
  await page.locator('[data-ad-slot="feed"]').first().scrollIntoViewIfNeeded();
  const feed = page.locator('[data-ad-slot="feed"] [data-ad-kind="native"]').first();
  await expect(feed).toBeVisible({ timeout: 15_000 });
  await expect(feed).toContainText(/演示剧场|离线/);
  if (process.env.AD_SHOTS) await page.screenshot({ path: `${process.env.AD_SHOTS}/home-feed.png` });
  // The banner exposure reaches the event log with the ad's position.
  await expect
    .poll(
      () =>
        demoApp.demo.control.events().some((e) => {
          // The log also holds events of other shapes, so each field is optional and is compared
          // by value.
          const d = e.data as {
            type?: string;
            action?: string;
            code?: number;
            extend?: { adPosition?: string };
          };
          return d.type === "ad" && d.action === "banner" && d.code === 0 && d.extend?.adPosition === "home";
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
});
