/*
 * Drives the playing page with a real mouse and keyboard: seeking by a sideways drag, a tap, the
 * space and left arrow keys, and dimming by a downward drag. The steps share one playing video and
 * build on each other, so their order matters. Mouse positions are worked out from the player
 * area's box.
 */
import type { Locator, Page } from "@playwright/test";
import { dismissNotices } from "./app-steps.ts";
import { type DemoApp, expect, test } from "./startup-fixtures.ts";

const currentTime = (area: Locator) => area.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime);

async function openPlayer(demoApp: DemoApp, page: Page): Promise<Locator> {
  await demoApp.open(page);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  // A notice still on the page could take the clicks and keys meant for the player, so they must
  // all be gone.
  await expect(page.getByRole("button", { name: "知道了" })).toHaveCount(0);
  await page.getByTestId("channel-list-0").locator("[data-video-card]").first().click();
  const area = page.getByTestId("player-area");
  await expect(area).toHaveAttribute("data-playing", "true", { timeout: 15_000 });
  return area;
}

test("on the playing page a tap toggles the bars, space pauses and plays, ← skips back and a drag down on the left dims the picture", async ({
  demoApp,
  page,
}) => {
  const area = await openPlayer(demoApp, page);
  const box = await area.boundingBox();
  if (!box) throw new Error("no player area");
  // The bars may be showing or hidden at this point, so the tap is judged by a change from this
  // value.
  const hidden = await area.getAttribute("data-controls-hidden");
  // A drag sideways shows where the seek lands, and seeks nowhere until released.
  await page.mouse.move(box.x + 100, box.y + 60);
  await page.mouse.down();
  // Several small moves make a drag; it ends 25 px to the right of where the button went down.
  for (const x of [110, 120, 125]) await page.mouse.move(box.x + x, box.y + 60);
  await expect(area.getByTestId("seek-indicator")).toContainText("快进");
  await page.screenshot({ path: "e2e/screenshots/player-seek.png" });
  // Now 20 px to the left of the starting point, so the direction turns from forward to back while
  // the button is still held.
  await page.mouse.move(box.x + 80, box.y + 60);
  await expect(area.getByTestId("seek-indicator")).toContainText("快退");
  await page.mouse.up();
  await expect(area.getByTestId("seek-indicator")).toHaveCount(0);

  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
  await expect(area).not.toHaveAttribute("data-controls-hidden", hidden ?? "");

  await page.keyboard.press("Space");
  await expect(area).toHaveAttribute("data-playing", "false");
  await page.keyboard.press("Space");
  await expect(area).toHaveAttribute("data-playing", "true");

  // The sample runs 12 s: ← from past 2 s goes back to the start.
  await expect.poll(() => currentTime(area)).toBeGreaterThan(2);
  // Going from past 2 s to under 1.5 s can't come from playback, which moves the position forward.
  await page.keyboard.press("ArrowLeft");
  await expect.poll(() => currentTime(area)).toBeLessThan(1.5);

  // The picture starts undimmed; 40 px down on the left half dims it by a fifth.
  await expect(area.getByTestId("brightness-dim")).toHaveCount(0);
  const x = box.x + 40;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // From 40 to 80 is the 40 px drag: brightness falls from 100% to 80%, and the dimming layer gets
  // the missing 0.2 as its opacity.
  for (const y of [50, 60, 70, 80]) await page.mouse.move(x, box.y + y);
  await expect(area.getByTestId("level-indicator")).toContainText("亮度80%");
  await page.screenshot({ path: "e2e/screenshots/player-brightness.png" });
  await page.mouse.up();
  await expect(area.getByTestId("level-indicator")).toHaveCount(0);
  // The indicator goes on release, but the dimming has to stay.
  await expect(area.getByTestId("brightness-dim")).toHaveCSS("opacity", "0.2");
});
