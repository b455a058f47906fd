/*
 * Drives the app's downloads in a browser against the demo's media and judges them by the files on
 * disk, the task list and the download page. The test code reaches the app through a hook on the
 * window: openApp waits for it, add starts an episode and gives its id, and task or tasks take a
 * fresh snapshot for the polls to compare. Tests that must catch a transfer midway throttle the
 * media with slowMedia first and clear the faults later, so that the rest ends quickly. Server
 * rules and menu items are set before the app opens, since the start-up already depends on them.
 */
import { readFile, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { danmakuCacheKeyFor } from "../src/danmaku/danmaku-cache.ts";
import type { DownloadTestHook, TestEpisode, TestTaskView } from "../src/download/download-test-hook.ts";
import { dismissNotices } from "./app-steps.ts";
import { expect, type PagesApp, test } from "./pages-fixtures.ts";

// Downloads through the app in Chromium: most started by the test hook, one from the episode picker.

const media = resolve(import.meta.dirname, "..", "demo", "media");
/**
 * Only the bodies of these segments are slowed, not the playlists. expectFilesExact compares with
 * the same 180p files.
 */
const hlsSegments = ["seg0.ts", "seg1.ts", "seg2.ts"].map((s) => `/media/hls/180p/${s}`);
/**
 * openApp passes these at every opening, also at the second one after a stop, because each test
 * waits for the hook before it does anything else in the page.
 */
const preferences = { splash_ad_permission: false, download_test_hook: true };
// Playwright's default of 30 seconds for a whole test would cut off single polls here that may
// take 45.
test.describe.configure({ timeout: 90_000 });

/**
 * Optional, since the window exists before the app has put the hook on it. Once openApp has
 * returned, the calls below can assert that it is there.
 */
type HookWindow = { downloadTestHook?: DownloadTestHook };

async function openApp(pagesApp: PagesApp, page: Page): Promise<void> {
  await pagesApp.open(page, preferences);
  // The null is the argument of the page function: waitForFunction takes its options third, so a
  // timeout in second place would be handed to the function and not apply.
  await page.waitForFunction(() => (window as HookWindow).downloadTestHook !== undefined, null, {
    timeout: 20_000,
  });
}

/**
 * Gives a serialised copy of the moment, so a change is seen only by calling it again inside a
 * poll.
 */
const tasks = (page: Page) => page.evaluate(() => (window as HookWindow).downloadTestHook!.tasks());
/**
 * The episode travels as an argument because the function runs in the browser and cannot see the
 * test's variables.
 */
const add = (page: Page, e: TestEpisode) =>
  page.evaluate((x) => (window as HookWindow).downloadTestHook!.add(x), e);

/**
 * Undefined when no task has the id. Polls therefore read it with a fallback and simply try again.
 */
async function task(page: Page, id: string): Promise<TestTaskView | undefined> {
  return (await tasks(page)).find((t) => t.id === id);
}

/**
 * The paths carry no query, although the episodes ask for them with vid and ep. The rate decides
 * how long a test has to act: at 60,000 bytes a second the MP4 of about 554,000 bytes takes some
 * nine seconds, at 40,000 nearly fourteen.
 */
function slowMedia(pagesApp: PagesApp, bytesPerSecond: number): void {
  for (const path of ["/media/sample.mp4", ...hlsSegments])
    pagesApp.demo.downloadOrigins.setFault(path, { bytesPerSecond });
}

/**
 * Both episodes share one videoId and differ in url, subTitle and fj. An add may yield no id, so
 * the check before the return ends the test here and not later with a confusing lookup.
 */
async function startBoth(pagesApp: PagesApp, page: Page): Promise<{ hls: string; mp4: string }> {
  const base = pagesApp.demo.url;
  const hls = await add(page, {
    videoId: 1001,
    name: "下载测试",
    url: `${base}/media/hls/master.m3u8?vid=1001&ep=1`,
    subTitle: "第01集",
    fj: 1,
  });
  const mp4 = await add(page, {
    videoId: 1001,
    name: "下载测试",
    url: `${base}/media/sample.mp4?vid=1001&ep=2`,
    subTitle: "第02集",
    fj: 2,
  });
  expect(hls && mp4).toBeTruthy();
  return { hls: hls!, mp4: mp4! };
}

/**
 * Reads the files in the test process, so directory and saveName must be paths on this machine.
 * Call it only when both tasks are completed: nothing here polls, and a missing task or a
 * half-written file fails at once.
 */
async function expectFilesExact(page: Page, ids: { hls: string; mp4: string }): Promise<void> {
  const hls = (await task(page, ids.hls))!;
  const mp4 = (await task(page, ids.mp4))!;
  const movie = await readFile(join(mp4.directory, mp4.saveName));
  expect(movie.equals(await readFile(join(media, "sample.mp4")))).toBe(true);
  const playlist = await readFile(join(hls.directory, "00.m3u8"), "utf8");
  // Without blank lines and # lines only the media entries remain. They have to be local names by
  // index; an entry still pointing at the server would make offline play depend on it.
  expect(playlist.split("\n").filter((l) => l && !l.startsWith("#"))).toEqual(["0.ts", "1.ts", "2.ts"]);
  for (const j of [0, 1, 2]) {
    const got = await readFile(join(hls.directory, `${j}.ts`));
    expect(got.equals(await readFile(join(media, "hls", "180p", `seg${j}.ts`))), `segment ${j}`).toBe(true);
  }
}

/** Bytes of the bridge frames that belong to downloads: calls of the channel and its events. */
function countDownloadFrames(page: Page): { bytes: number } {
  // The handlers keep adding to this one object, so the caller reads the total at the end. Call
  // this before the app opens, as only sockets opened afterwards are reported; the listener sits
  // on the page and so also catches the socket of a reloaded window.
  const seen = { bytes: 0 };
  page.on("websocket", (ws) => {
    // Counts UTF-8 bytes, not characters: 下载测试 is four characters but twelve bytes. A frame with
    // neither marker adds nothing.
    const note = (f: { payload: string | Buffer }) => {
      const text = typeof f.payload === "string" ? f.payload : f.payload.toString("utf8");
      if (text.includes('"downloads.') || text.includes("downloadProgress"))
        seen.bytes += Buffer.byteLength(text);
    };
    ws.on("framesent", note);
    ws.on("framereceived", note);
  });
  return seen;
}

test("an HLS and an MP4 episode download, pause and resume, survive a window reload and end byte-exact", async ({
  pagesApp,
  page,
}) => {
  const frames = countDownloadFrames(page);
  await openApp(pagesApp, page);
  // Slowed before the start, so that both transfers are still open during the pause, the resume
  // and the reload.
  slowMedia(pagesApp, 60_000);
  const ids = await startBoth(pagesApp, page);
  // A size above zero shows that bytes have arrived, so the reload below interrupts a transfer
  // under way and not one still waiting.
  await expect
    .poll(async () => (await task(page, ids.mp4))?.downloadedSize ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect.poll(async () => (await task(page, ids.hls))?.status).toBe("downloading");

  await page.evaluate((id) => (window as HookWindow).downloadTestHook!.pause(id), ids.hls);
  // Read once and not polled: the pause has to show in the task list as soon as the hook's call is
  // over.
  expect((await task(page, ids.hls))?.status).toBe("paused");
  await page.evaluate((id) => (window as HookWindow).downloadTestHook!.resume(id), ids.hls);
  await expect.poll(async () => (await task(page, ids.hls))?.status).toBe("downloading");
  // the resume is stored before the window goes; a kill in between would rightly restore it paused
  await expect
    .poll(() => page.evaluate((id) => (window as HookWindow).downloadTestHook!.storedStatus(id), ids.hls))
    .toBe("downloading");

  // A reload ends the old window's transfers; the new one restores the tasks and finishes them.
  await page.reload();
  // The old hook went with its window, so the next calls need the new one. The faults stay on
  // until then, or the transfers could end before the reload had anything to interrupt.
  await page.waitForFunction(() => (window as HookWindow).downloadTestHook !== undefined, null, {
    timeout: 20_000,
  });
  pagesApp.demo.downloadOrigins.clearFaults();
  // the message rides along, so a task that stops short says why
  await expect
    .poll(async () => (await tasks(page)).map((t) => `${t.status} ${t.errorMessage ?? ""}`).sort(), {
      timeout: 45_000,
      intervals: [500],
    })
    .toEqual(["completed ", "completed "]);
  // Looks the tasks up by the ids from before the reload, so the restored tasks must have kept
  // them.
  await expectFilesExact(page, ids);
  // progress and calls only: far below a tenth of the bodies' bytes
  const bodies = 554_000 + 122_764 + 129_532 + 117_688;
  // The bodies add up to 923,984 bytes, which puts the limit at 92,398. Even the smallest segment,
  // 117,688 bytes, would exceed it if its body were counted here once.
  expect(frames.bytes).toBeLessThan(bodies / 10);
});

test("downloads left running when the app is stopped finish after the next start", async ({
  pagesApp,
  page,
}) => {
  await openApp(pagesApp, page);
  slowMedia(pagesApp, 40_000);
  const ids = await startBoth(pagesApp, page);
  await expect
    .poll(async () => (await task(page, ids.mp4))?.downloadedSize ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // Stops the app with the MP4 only partly loaded. The faults go before the second start, so the
  // restored tasks run at full speed from the beginning.
  await pagesApp.stop();
  pagesApp.demo.downloadOrigins.clearFaults();
  await openApp(pagesApp, page);
  // Nothing calls resume: the tasks have to go on by themselves after the start. The list also
  // fixes their number, so a lost or doubled task would never match.
  await expect
    .poll(async () => (await tasks(page)).map((t) => t.status).sort(), { timeout: 45_000, intervals: [500] })
    .toEqual(["completed", "completed"]);
  await expectFilesExact(page, ids);
});

test("the download page lists a running episode, pauses and resumes it from its row, and shows it completed", async ({
  pagesApp,
  page,
}) => {
  await openApp(pagesApp, page);
  // The lowest rate in these tests, because the start-up, two notices and the page opening pass
  // before the row is looked at. A segment of about 120,000 bytes takes eight seconds at this
  // rate.
  slowMedia(pagesApp, 15_000);
  const id = await add(page, {
    videoId: 1002,
    name: "页面测试",
    url: `${pagesApp.demo.url}/media/hls/master.m3u8?vid=1002&ep=1`,
    subTitle: "第01集",
    fj: 1,
  });
  // opened once the start-up has led to the home page (which replaces the whole stack) and its two
  // notices, which would cover the page, are closed
  await expect(page.locator('[data-route="/home"][aria-hidden="false"]')).toBeVisible({ timeout: 20_000 });
  // Both notices are closed by a button of the same name, so each title is awaited first;
  // otherwise the second click could hit the notice that is just leaving.
  for (const title of ["欢迎使用", "线路说明"]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "知道了" }).click();
  }
  await page.evaluate(() => (window as HookWindow).downloadTestHook!.openDownloads());
  const downloads = page.getByTestId("download-manager-page");
  await expect(downloads.getByRole("heading")).toHaveText("正在下载");
  const row = downloads.locator(`[data-task-id="${id}"]`);
  await expect(row.getByTestId("task-status")).toHaveText("下载中", { timeout: 15_000 });
  await expect(downloads.getByText("1 项正在下载")).toBeVisible();
  // The same button pauses and, further down, resumes.
  await row.getByTestId("task-toggle").click();
  await expect(row.getByTestId("task-status")).toHaveText("已暂停");
  // Checks the task behind the row too, so a label that changed without the transfer being paused
  // would fail.
  expect((await task(page, id!))?.status).toBe("paused");
  // Cleared while the task is paused, so the requests made by the resume are no longer slowed.
  pagesApp.demo.downloadOrigins.clearFaults();
  await row.getByTestId("task-toggle").click();
  await expect(downloads.getByText("暂无下载任务")).toBeVisible({ timeout: 30_000 });
  await downloads
    .locator("section")
    .first()
    .evaluate((el) => {
      // The two tabs lie side by side in the section's parent, so a scroll by one width of it
      // shows the second.
      const pager = el.parentElement!;
      pager.scrollTo({ left: pager.clientWidth });
    });
  await expect(downloads.getByRole("heading")).toHaveText("缓存管理");
  const card = downloads.getByTestId("download-video-row");
  await expect(card).toContainText("页面测试");
  // Fixes the form only, one episode and two decimals: 369,984 bytes, the three segments together,
  // would read 361.31 KB.
  await expect(card.getByTestId("cached-video-summary")).toHaveText(/^已缓存1集 \| \d+\.\d\d KB$/);
  await card.click();
  await expect(page.getByTestId("cached-episodes-sheet").getByTestId("cached-episode-row")).toContainText(
    "第01集",
  );
});

test("without a configuration the lost-contact page leads to the completed downloads, offline", async ({
  pagesApp,
  page,
}) => {
  // Set before the app opens, as it asks for its configuration while starting.
  pagesApp.demo.control.setActionRule("systemInit", { code: 500, msg: "维护中" });
  await openApp(pagesApp, page);
  const id = await add(page, {
    videoId: 1003,
    name: "离线测试",
    url: `${pagesApp.demo.url}/media/sample.mp4?vid=1003&ep=1`,
    subTitle: "第01集",
    fj: 1,
  });
  // The download has to complete although the start-up got no configuration, and before the
  // lost-contact page is even looked for.
  await expect.poll(async () => (await task(page, id!))?.status, { timeout: 30_000 }).toBe("completed");
  await expect(page.locator('[data-route="/miss"][aria-hidden="false"]')).toBeVisible({ timeout: 30_000 });
  await page.getByRole("button", { name: "进入离线缓存页" }).click();
  const downloads = page.getByTestId("download-manager-page");
  // This way in lands on the completed tab at once, unlike openDownloads, which shows the running
  // one first.
  await expect(downloads.getByRole("heading")).toHaveText("缓存管理");
  await expect(downloads.getByTestId("download-video-row")).toContainText("离线测试");
});

test("two episodes chosen in the player page's picker download, show on the download page and complete", async ({
  pagesApp,
  page,
}) => {
  // Reward ads off: the picker's downloads start without the watch-ad gate.
  pagesApp.demo.control.setAdFormat("reward_video", 0);
  await openApp(pagesApp, page);
  await expect(page.locator('[data-route="/home"][aria-hidden="false"]')).toBeVisible({ timeout: 20_000 });
  for (const title of ["欢迎使用", "线路说明"]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "知道了" }).click();
  }
  // Slowed before the picker is used, so that both downloads are still running when it is opened
  // again below.
  slowMedia(pagesApp, 40_000);
  // 1023 is the demo catalogue's first series: its HLS source lists 第01集 onwards
  await page.evaluate(() => (window as HookWindow).downloadTestHook!.openVideo(1023));
  const player = page.getByTestId("player-page");
  await expect(player).toHaveAttribute("data-video-id", "1023");
  await player.getByTestId("player-download").click();
  const picker = page.getByTestId("download-picker");
  await expect(picker.getByText("下载缓存", { exact: true })).toBeVisible();
  // Pressed with nothing chosen on purpose: this must give a hint and leave the picker open for
  // the choice that follows.
  await picker.getByRole("button", { name: "开始下载" }).click();
  await expect(page.getByText("请选择要下载的剧集")).toBeVisible();
  // Cells count from zero, so 0 and 1 are 第01集 and 第02集.
  await picker.locator('[data-episode-cell="0"]').click();
  await picker.locator('[data-episode-cell="1"]').click();
  await expect(picker.getByTestId("picker-count")).toHaveText("已选择 2 集");
  await picker.getByRole("button", { name: "开始下载" }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByText("已添加 2 个下载任务")).toBeVisible();
  // The ids are taken only once both tasks are listed; read earlier, the list could hold one or
  // none and the checks below would cover less.
  await expect.poll(async () => (await tasks(page)).length, { timeout: 10_000 }).toBe(2);
  const ids = (await tasks(page)).map((t) => t.id);

  // Opened again while they run, the picker marks them as downloading and leads to the download page.
  await player.getByTestId("player-download").click();
  await expect(picker.locator('[data-episode-cell="0"]')).toHaveAttribute("data-mark", "downloading");
  await picker.getByRole("button", { name: "查看缓存" }).click();
  const downloads = page.getByTestId("download-manager-page");
  await expect(downloads.getByRole("heading")).toHaveText("正在下载");
  for (const id of ids) await expect(downloads.locator(`[data-task-id="${id}"]`)).toBeVisible();
  pagesApp.demo.downloadOrigins.clearFaults();
  await expect(downloads.getByText("暂无下载任务")).toBeVisible({ timeout: 30_000 });
  // Asks for the stored status, which may follow the page's list a little later, hence the poll.
  await expect
    .poll(() =>
      Promise.all(
        ids.map((id) => page.evaluate((x) => (window as HookWindow).downloadTestHook!.storedStatus(x), id)),
      ),
    )
    .toEqual(["completed", "completed"]);
  for (const id of ids) {
    const t = (await task(page, id))!;
    const playlist = await readFile(join(t.directory, "00.m3u8"), "utf8");
    expect(playlist.split("\n").filter((l) => l && !l.startsWith("#"))).toEqual(["0.ts", "1.ts", "2.ts"]);
  }
  // 第02集 never played here: its danmaku were gathered for offline play when it was added.
  const documents = resolve((await task(page, ids[0]!))!.directory, "..", "..", "..");
  // The task's directory lies three levels below the documents. The key must be built from the
  // values the picker used: 第02集 goes with fj 1 here, while the episodes added through the hook
  // pair it with 2.
  const cached = join(
    documents,
    "danmaku_cache",
    `${danmakuCacheKeyFor(1023, { subTitle: "第02集", fj: 1 })}.json`,
  );
  // A file that is not there yet rejects the stat and counts as false, so the poll goes on. The
  // size check keeps an empty file from passing.
  await expect
    .poll(() =>
      stat(cached).then(
        (s) => s.size > 0,
        () => false,
      ),
    )
    .toBe(true);

  // Back on the player page, the picker shows both as cached.
  await page.goBack();
  await expect(player).toBeVisible();
  await player.getByTestId("player-download").click();
  for (const cell of ["0", "1"])
    await expect(picker.locator(`[data-episode-cell="${cell}"]`)).toHaveAttribute("data-mark", "cached");
  // An episode that was not downloaded must stay unmarked, so the marks belong to single episodes
  // and not to the whole series.
  await expect(picker.locator('[data-episode-cell="2"]')).toHaveAttribute("data-mark", "none");
  await picker.locator('[data-episode-cell="3"]').click();
  await page.screenshot({ path: "e2e/screenshots/download-picker.png" });
});

/** The page the pager shows once it has not moved for twenty frames. */
function pageAtRest(pager: Locator): Promise<number> {
  return pager.evaluate(
    (el) =>
      new Promise<number>((done) => {
        // Runs in the browser, where it can compare the position at each frame; evaluate waits for
        // the promise. Any movement sets the count back to zero, so a glide that merely slows down
        // is not taken for its end.
        let last = el.scrollLeft;
        let still = 0;
        const frame = () => {
          still = el.scrollLeft === last ? still + 1 : 0;
          last = el.scrollLeft;
          // The result is a position in pages: 0 is the first tab, 1 the second, and a fraction
          // means that the pager came to rest between them.
          if (still < 20) requestAnimationFrame(frame);
          else done(last / el.clientWidth);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Drags the mouse sideways across the pager at the height of `over` (a text on it); gives the text
 * the drag selected.
 */
async function dragAcross(page: Page, pager: Locator, over: Locator, toLeft: boolean): Promise<string> {
  const box = (await pager.boundingBox())!;
  const at = (await over.boundingBox())!;
  const y = at.y + at.height / 2;
  // On a pager 1,440 pixels wide starting at 0, a drag to the left runs from 1152 to 288. Moving
  // left brings up the next tab.
  const [from, to] = toLeft
    ? [box.x + box.width * 0.8, box.x + box.width * 0.2]
    : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Moves in ten small steps over two halves, since a single jump would give the pager just one
  // move event to follow.
  await page.mouse.move((from + to) / 2, y, { steps: 5 });
  await page.mouse.move(to, y, { steps: 5 });
  await page.mouse.up();
  // Empty when the drag selected nothing. Callers expect that, because a drag that marks the row's
  // text has been taken as a selection as well.
  return page.evaluate(() => getSelection()?.toString() ?? "");
}

test("at desktop size both tabs are reached by a mouse drag and by the keys, and the sizes follow each finished episode", async ({
  pagesApp,
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  pagesApp.demo.control.addMenuItem("settings", "设置", "bottom", "SETTINGS");
  await openApp(pagesApp, page);
  await expect(page.locator('[data-route="/home"][aria-hidden="false"]')).toBeVisible({ timeout: 20_000 });
  await dismissNotices(page);
  await page.evaluate(() => (window as HookWindow).downloadTestHook!.openDownloads());
  const downloads = page.getByTestId("download-manager-page");
  const heading = downloads.getByRole("heading");
  await expect(heading).toHaveText("正在下载");
  // The sections' parent is the element that scrolls, so drags and rest positions are measured on
  // it.
  const pager = downloads.locator("section").first().locator("..");

  // The first episode runs slowly while the drag crosses its row, then finishes on the second tab.
  slowMedia(pagesApp, 100_000);
  // Added while the download page is already open, so the row has to appear without a reload.
  const first = await add(page, {
    videoId: 1004,
    name: "尺寸测试",
    url: `${pagesApp.demo.url}/media/sample.mp4?vid=1004&ep=1`,
    subTitle: "第01集",
    fj: 1,
  });
  const row = downloads.locator(`[data-task-id="${first}"]`);
  await expect(row).toContainText("尺寸测试");
  expect(await dragAcross(page, pager, row.getByText("尺寸测试"), true)).toBe("");
  await expect(heading).toHaveText("缓存管理");
  pagesApp.demo.downloadOrigins.clearFaults();
  await expect.poll(async () => (await task(page, first!))?.status, { timeout: 30_000 }).toBe("completed");
  const footer = downloads.getByTestId("cached-total");
  // Shown without leaving the tab: the footer must have picked up the finished episode by itself.
  await expect(footer).toHaveText("已缓存: 540.96 KB");
  expect(await dragAcross(page, pager, footer, false)).toBe("");
  await expect(heading).toHaveText("正在下载");

  // The second finishes in the same open window: the footer and the settings row add it.
  const second = await add(page, {
    videoId: 1004,
    name: "尺寸测试",
    url: `${pagesApp.demo.url}/media/hls/master.m3u8?vid=1004&ep=2`,
    subTitle: "第02集",
    fj: 2,
  });
  await expect.poll(async () => (await task(page, second!))?.status, { timeout: 30_000 }).toBe("completed");
  await page.keyboard.press("ArrowRight");
  await expect(heading).toHaveText("缓存管理");
  // Takes the expected text from the tasks' own sizes. The segments' 361.31 KB on top of 540.96 KB
  // give about 902.27 KB, and the settings row at the end must show the same text.
  const sizes = (await tasks(page)).reduce((sum, t) => sum + t.downloadedSize, 0);
  const text = `${(sizes / 1024).toFixed(2)} KB`;
  await expect(footer).toHaveText(`已缓存: ${text}`);
  await page.keyboard.press("ArrowLeft");
  await expect(heading).toHaveText("正在下载");
  // There is no tab to the left of the first, so this press must change nothing; in particular it
  // must not wrap round to the last.
  await page.keyboard.press("ArrowLeft");
  await expect(heading).toHaveText("正在下载");
  // A key pressed before the pager has glided to the last one's tab turns it back, for good.
  expect(await pageAtRest(pager)).toBe(0);
  // Pressed back to back without waiting for the heading, so the second key arrives while the
  // first one's glide may still be running.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowLeft");
  expect(await pageAtRest(pager)).toBe(0);
  await expect(heading).toHaveText("正在下载");
  await page.goBack();
  await page.getByRole("button", { name: "设置", exact: true }).click();
  await expect(page.getByTestId("settings-page").getByTestId("download-cache")).toContainText(text);
});
