/*
 * Walks the cast flow at a desktop and a phone viewport and saves a screenshot of each stage. No
 * picture is compared with a baseline, so a run fails only when a wait, a click or another page
 * step does. The stages build on each other: the first device is picked and stopped before the
 * second one is picked and its panel opened from the player.
 */
import { expect, openPlaying, test } from "./cast-fixtures.ts";
import { playerControl } from "./app-steps.ts";

// The size goes into the title and each file name, so the two runs never overwrite each other: the
// second writes device-sheet-390x844.png.
for (const [w, h] of [[1440, 900], [390, 844]] as const) {
  test(`shots ${w}x${h}`, async ({ castApp, page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: w, height: h });
    const player = await openPlaying(castApp, page, "wifi");
    await (await playerControl(player, "overlay-cast")).click();
    const dialog = page.getByTestId("cast-device-dialog");
    await expect(dialog.getByText("正在搜索投屏设备...")).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/work/shots/cast/device-sheet-searching-${w}x${h}.png` });
    await expect(dialog.locator("[data-cast-device]")).toHaveCount(2, { timeout: 20_000 });
    await page.waitForTimeout(900);
    await page.screenshot({ path: `/work/shots/cast/device-sheet-${w}x${h}.png` });
    await dialog.locator("[data-cast-device]").first().click();
    const panel = page.getByTestId("cast-control-panel");
    await expect(panel.getByTestId("cast-panel-status")).toHaveText("已连接正在播放..", { timeout: 15_000 });
    await page.waitForTimeout(3_500);
    await page.screenshot({ path: `/work/shots/cast/control-panel-${w}x${h}.png` });
    await panel.getByTestId("cast-stop").click();
    await page.waitForTimeout(300);
    await page.keyboard.press("Escape");
    await (await playerControl(player, "overlay-cast")).click();
    await expect(dialog.locator("[data-cast-device]")).toHaveCount(2);
    await dialog.locator("[data-cast-device]").nth(1).click();
    await page.waitForTimeout(2_000);
    await (await playerControl(player, "overlay-cast")).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/work/shots/cast/control-panel-from-player-${w}x${h}.png` });
  });
}
