/*
 * Drives casting from the player against fake renderers and reads back the actions they received.
 * The long test follows one cast through its life: choosing the device, the panel's controls,
 * another episode, the automatic next one, and stopping it from the search page. Its steps build
 * on each other, since the episode and position left by one are the start of the next. The short
 * test checks that on Ethernet the renderers receive nothing at all.
 */
import { buildCatalogue } from "../demo/catalogue.ts";
import type { FakeRenderer } from "../demo/fake-renderer.ts";
import { onRoute, playerControl } from "./app-steps.ts";
import { expect, HLS_SERIES, openPlaying, test } from "./cast-fixtures.ts";
import { storePerVideoSettings } from "./play-fixtures.ts";

/**
 * Works from the left, times 60 at each colon: "00:12:05" gives 0, then 12, then 12 * 60 + 5 =
 * 725.
 */
const seconds = (time: string) => time.split(":").reduce((total, part) => total * 60 + Number(part), 0);
/**
 * The position and volume queries are left out, because their number depends on timing; what
 * remains can be compared as an exact sequence.
 */
const actions = (r: FakeRenderer) => r.actions().filter((a) => a !== "GetPositionInfo" && a !== "GetVolume");

test("casting from the player: the television is listed first, plays the episode and follows the panel", async ({
  castApp,
  page,
}) => {
  // Several waits below may take up to 20 s each, so the test sets its own limit.
  test.setTimeout(120_000);
  // Must come before `openPlaying`, which starts the host. The startSkip of 5 is what leads to
  // "Seek 00:00:05" on the television.
  await storePerVideoSettings(castApp.dataDir, HLS_SERIES, { isSkip: true, startSkip: 5, endSkip: 0 });
  const player = await openPlaying(castApp, page, "wifi");
  const video = buildCatalogue(castApp.demo.url).byId.get(HLS_SERIES)!;
  const tv = castApp.tv;

  const playingIndex = Number(await player.getByTestId("player-area").getAttribute("data-episode-index"));
  // Indexes count from 0 and names from 1, with two digits: index 0 is 第01集.
  const episode = (i: number) => `第${String(i + 1).padStart(2, "0")}集`;
  await (await playerControl(player, "overlay-cast")).click();
  const dialog = page.getByTestId("cast-device-dialog");
  await expect(dialog).toBeVisible();
  const rows = dialog.locator("[data-cast-device]");
  // Both devices must be listed before the first row is read, so a late one cannot change the
  // order afterwards.
  await expect(rows).toHaveCount(2, { timeout: 20_000 });
  await expect(rows.first()).toHaveAttribute("data-cast-device", "Living Room TV");
  // The phone stopped playing when the sheet opened.
  await expect(player.getByTestId("player-area")).toHaveAttribute("data-playing", "false");

  await rows.first().click();
  await expect(dialog).toHaveCount(0);
  // Only the first two actions are compared, as the seek past the intro may already have followed
  // them.
  await expect.poll(() => actions(tv).slice(0, 2)).toEqual(["SetAVTransportURI", "Play"]);
  expect(tv.currentTitle).toBe(`${video.name} - ${episode(playingIndex)}  - K57影视`);
  // The first report of the renderer's first seconds skips the intro there.
  await expect.poll(() => actions(tv), { timeout: 10_000 }).toContain("Seek 00:00:05");

  const panel = page.getByTestId("cast-control-panel");
  await expect(panel).toBeVisible();
  await expect(panel.getByTestId("cast-panel-device")).toHaveText("Living Room TV");
  await expect(panel.getByTestId("cast-panel-status")).toHaveText("已连接正在播放..");
  await expect(panel.getByTestId("cast-elapsed")).not.toHaveText("00:00:00");

  // The number of actions so far serves as a mark: `slice(before)` then holds just those sent
  // since. The mark is taken before each step, except that Pause and Play share one.
  const sent = () => actions(tv).length;
  let before = sent();
  await panel.getByTestId("cast-play-pause").click();
  await expect.poll(() => actions(tv).slice(before)).toEqual(["Pause"]);
  await expect(panel.getByTestId("cast-play-pause")).toHaveAttribute("aria-label", "播放");
  await panel.getByTestId("cast-play-pause").click();
  await expect.poll(() => actions(tv).slice(before)).toEqual(["Pause", "Play"]);

  // Ten seconds on from the position last reported, which the panel shows.
  const shown = async () => seconds((await panel.getByTestId("cast-elapsed").textContent()) ?? "");
  before = sent();
  const at = await shown();
  await panel.getByTestId("cast-forward").click();
  await expect.poll(() => actions(tv).slice(before)[0] ?? "").toMatch(/^Seek /);
  // `slice(5)` cuts off "Seek ". The position may move on by a second between reading the panel
  // and the press: with 00:00:07 shown, 00:00:17 and 00:00:18 both pass.
  expect(seconds(actions(tv)[before]!.slice(5)) - at).toBeGreaterThanOrEqual(10);
  expect(seconds(actions(tv)[before]!.slice(5)) - at).toBeLessThanOrEqual(11);
  before = sent();
  await panel.getByTestId("cast-back").click();
  await expect.poll(() => actions(tv).slice(before)[0] ?? "").toMatch(/^Seek 00:00:/);

  // The slider: a click on the track is a drag that ends where it began.
  before = sent();
  const seek = panel.getByTestId("cast-seek");
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The middle of the track must land between 10 and 20 minutes, whatever the exact length of the
  // episode.
  await expect.poll(() => actions(tv).slice(before)[0] ?? "").toMatch(/^Seek 00:1[0-9]:/);

  before = sent();
  await panel.getByTestId("cast-volume").fill("70");
  await expect.poll(() => actions(tv).slice(before)).toContain("SetVolume 70");
  await expect(panel.getByTestId("cast-volume-text")).toHaveText("70%");

  before = sent();
  // The episode after this one is needed too, so the series must have at least `playingIndex` + 4
  // episodes.
  const picked = playingIndex + 2;
  await panel.getByTestId("cast-panel-episodes").locator(`[data-episode="${picked}"]`).click();
  await expect.poll(() => actions(tv).slice(before)).toEqual(["SetAVTransportURI", "Play"]);
  expect(tv.currentTitle).toBe(`${video.name} - ${episode(picked)}  - K57影视`);
  // The list is the detail page's episode panel; a pick there only casts, and the sheet stays.
  const marked = panel.locator('[data-episode][aria-current="true"]');
  await expect(marked).toHaveText(episode(picked));
  await expect(panel.getByTestId("episode-panel")).toBeVisible();
  const area = player.getByTestId("player-area");
  await expect(area).toHaveAttribute("data-episode-index", String(playingIndex));
  await expect(area).toHaveAttribute("data-playing", "false");

  // The end of the episode on the television brings the next one.
  before = sent();
  // One second before the end, so the episode finishes by itself without a long wait.
  tv.jumpTo(tv.trackSeconds - 1);
  await expect
    .poll(() => actions(tv).slice(before), { timeout: 10_000 })
    .toEqual(["Pause", "SetAVTransportURI", "Play"]);
  expect(tv.currentTitle).toBe(`${video.name} - ${episode(picked + 1)}  - K57影视`);
  await expect(marked).toHaveText(episode(picked + 1));

  // The search page's speed dial opens the panel of the running cast; "退出投屏" there stops it.
  await panel.getByTestId("cast-panel-close").click();
  await expect(panel).toHaveCount(0);
  // The player was opened from a search result, so going back leads to the search page.
  await page.goBack();
  const search = onRoute(page, "/search");
  await expect(search).toBeVisible();
  const castShortcut = async () => {
    await search.locator("[data-speed-dial-button]").click();
    await search.locator('[data-dial-child="投屏"]').click();
  };
  await castShortcut();
  const dialPanel = page.getByTestId("cast-panel-box").getByTestId("cast-control-panel");
  await expect(dialPanel.getByTestId("cast-panel-device")).toHaveText("Living Room TV");
  before = sent();
  await dialPanel.getByTestId("cast-stop").click();
  await expect.poll(() => actions(tv).slice(before)).toEqual(["Stop"]);
  await expect(page.getByText("断开设备连接: Living Room TV")).toBeVisible();
  // After the stop the panel stays open, but lists no episodes.
  await expect(dialPanel.getByTestId("cast-panel-episodes").locator("[data-episode]")).toHaveCount(0);
  await dialPanel.getByTestId("cast-panel-close").click();
  await expect(dialPanel).toHaveCount(0);
  // With no cast running, the same shortcut gives a notice.
  await castShortcut();
  await expect(page.getByText("没有正在投屏的视频...")).toBeVisible();
});

test("on Ethernet casting is refused with its notice and nothing is sent", async ({ castApp, page }) => {
  const player = await openPlaying(castApp, page, "ethernet");
  await (await playerControl(player, "overlay-cast")).click();
  await expect(page.getByText("投屏功能需要连接wifi，请连接Wifi后使用。")).toBeVisible();
  await expect(page.getByTestId("cast-device-dialog")).toHaveCount(0);
  // That nothing is sent cannot be polled for, so a late search gets 4 s to show up before the
  // renderers' logs are read.
  await page.waitForTimeout(4_000);
  for (const r of castApp.renderers.renderers) expect([r.searches, r.requests]).toEqual([[], []]);
  // Unlike on wifi, where opening the device sheet pauses the player, the refusal leaves it
  // playing.
  await expect(player.getByTestId("player-area")).toHaveAttribute("data-playing", "true");
});
