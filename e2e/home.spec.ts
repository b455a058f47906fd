import type { Page } from "@playwright/test";
import { expect, test } from "./startup-fixtures.ts";

async function openHome(demoApp: { open(page: Page): Promise<unknown> }, page: Page): Promise<void> {
  await demoApp.open(page);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("channel-list-0")).toBeVisible({ timeout: 15_000 });
}

test("the home page shows the channel tabs and the first channel", async ({ demoApp, page }) => {
  await openHome(demoApp, page);
  await expect(page.locator("[data-channel-tab]")).toHaveCount(5);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "e2e/screenshots/home-light.png" });
});
