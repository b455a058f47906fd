/*
 * Runs the controller against a real download service and a local demo server, so status changes
 * come from actual transfers. Each test gets a fresh rig and registry, opens a controller, adds
 * tasks and then checks its lists, the stored records and sometimes the files on disk. Faults set
 * on the server make a transfer slow or make it fail. Dialogs are replaced by stubs that log each
 * question in a shared array and give one preset answer. Effects that arrive through events are
 * polled, since they settle after the call that caused them.
 */
import { stat } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hlsStreamPath, originFilePath } from "../../../demo/download-origins.ts";
import { type DemoServer, startDemoServer } from "../../../demo/server.ts";
import { quietAppLog } from "../../test-support/app-log.ts";
import {
  type DownloadRig,
  registerDownloadPageServices,
  startDownloadRig,
  testEpisode,
  testVideo,
  untilStatus,
} from "../../test-support/downloads.ts";
import { platformEach } from "../../test-support/platform.ts";
import { registry } from "../../toolkit/registry.ts";
import type { DownloadTask } from "../download-task.ts";
import { type DownloadConfirmations, DownloadManagerController } from "./download-manager-controller.ts";

const tp = platformEach();
quietAppLog();
let demo: DemoServer;
let rig: DownloadRig;
let asked: string[];
let answer: boolean;

/**
 * Questions are logged as title, message and button label joined by bars. The defaults fill in
 * what the controller leaves out, so clearing all tasks logs 清空确认 and 确认, while pausing all logs
 * its own 暂停下载 and 暂停.
 */
const confirmations: DownloadConfirmations = {
  clear: async (message, title = "清空确认", confirmText = "确认") => {
    asked.push(`${title}|${message}|${confirmText}`);
    return answer;
  },
  delete: async (message) => {
    asked.push(`删除确认|${message}`);
    return answer;
  },
};

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
});
afterAll(() => demo.close());
// The rig must exist before its services are registered, and both must come before open, because
// the controller's constructor looks up DownloadService in the registry.
beforeEach(async () => {
  demo.downloadOrigins.clearFaults();
  rig = await startDownloadRig(tp);
  asked = [];
  answer = true;
  registerDownloadPageServices(rig);
});
afterEach(async () => {
  registry.reset();
  await rig.close();
});

/**
 * Leaves closing to the test: each one ends with c.close(), which takes the controller's listener
 * off the service.
 */
function open(query: Record<string, unknown> = {}): DownloadManagerController {
  const c = new DownloadManagerController(query, confirmations);
  c.start();
  return c;
}

/**
 * At 20,000 bytes per second the 400,000 bytes need about 20 seconds, so the task is still
 * unfinished while the test acts on it.
 */
const slowMovie = (name: string) => {
  const path = originFilePath(name, 400_000);
  demo.downloadOrigins.setFault(path, { bytesPerSecond: 20_000 });
  return path;
};

/**
 * The service may return nothing instead of a task; throwing here stops the test at the cause
 * rather than at a later assertion.
 */
async function add(path: string, subTitle: string, videoId = 3001): Promise<DownloadTask> {
  const t = await rig.service.addDownloadTask(
    undefined,
    0,
    testVideo(videoId),
    testEpisode(demo, path, subTitle),
  );
  if (!t) throw new Error("not added");
  return t;
}

describe("the download manager's state", () => {
  // Only the string "1" switches an option on, so the number 1 and the string "true" leave the
  // defaults.
  it.each([
    [{ offline: "1", initPage: "1" }, true, 1],
    [{ initPage: 1 }, false, 0],
    [{ offline: "true" }, false, 0],
  ])("opens with %j: offline %s, tab %i", async (query, offline, tab) => {
    const c = open(query);
    // The jump to the second tab runs from a zero-delay timer, so it has not happened yet when
    // open returns.
    await new Promise((r) => setTimeout(r, 5));
    expect(c.offline.peek()).toBe(offline);
    expect(c.tabIndex.peek()).toBe(tab);
    c.close();
  });

  it("moves a completed task from the first tab to its video on the second; a failed one stays", async () => {
    const c = open();
    const done = await add(hlsStreamPath("plain", 2, 2000), "第1集");
    const failing = originFilePath("gone", 1000);
    demo.downloadOrigins.setFault(failing, { status: 404 });
    const failed = await add(failing, "第2集", 3002);
    await untilStatus(done, "completed");
    await untilStatus(failed, "error");
    // Polled because the completion event only starts the reload of the videos, which then reads
    // the stores asynchronously.
    await expect.poll(() => c.completedVideos.peek().map((v) => v.video.id)).toEqual([3001]);
    expect(c.unfinishedTasks.peek()).toEqual([failed]);
    c.close();
  });

  it("inverts a selection of two of five and selects all only on the first tab", async () => {
    const c = open();
    const tasks = await Promise.all([1, 2, 3, 4, 5].map((n) => add(slowMovie(`s${n}`), `第${n}集`)));
    await expect.poll(() => c.unfinishedTasks.peek().length).toBe(5);
    c.setTaskSelected(tasks[0]!, true);
    c.setTaskSelected(tasks[3]!, true);
    // With episodes 1 and 4 selected, inverting leaves 2, 3 and 5. The titles are sorted because
    // the order within the selection is not what is being tested.
    c.invertTaskSelection();
    expect(
      c.selectedTasks
        .peek()
        .map((t) => t.itemDownload.subTitle)
        .sort(),
    ).toEqual(["第2集", "第3集", "第5集"]);
    // On the second tab selectAllTasks returns early, so the count stays at three instead of
    // rising to five.
    c.selectTab(1);
    c.selectAllTasks();
    expect(c.selectedTasks.peek()).toHaveLength(3);
    c.close();
  });
});

describe("the download manager's actions", () => {
  it("pauses only the downloading tasks, then starts only the paused ones, after asking", async () => {
    const c = open();
    const tasks = await Promise.all([1, 2, 3, 4].map((n) => add(slowMovie(`p${n}`), `第${n}集`)));
    // Three tasks download at a time and the fourth waits, which gives both kinds of status before
    // pausing.
    await expect
      .poll(() => tasks.map((t) => t.state.status).sort())
      .toEqual(["downloading", "downloading", "downloading", "waiting"]);
    await c.pauseOrStartAll(true);
    expect(asked).toEqual(["暂停下载|确定要暂停所有下载任务吗？|暂停"]);
    expect(tasks.map((t) => t.state.status).sort()).toEqual(["paused", "paused", "paused", "waiting"]);
    // Set by hand so that one task is neither paused nor downloading; starting all must then leave
    // it alone.
    tasks[0]!.state.status = "error";
    await c.pauseOrStartAll(false);
    expect(asked[1]).toBe("开始下载|确定要开始所有下载任务吗？|开始");
    expect(tasks[0]!.state.status).toBe("error");
    expect(tasks.filter((t) => t.state.status === "paused")).toEqual([]);
    c.close();
  });

  it("deletes nothing and asks nothing with an empty selection; a dismissed dialog keeps the tasks", async () => {
    const c = open();
    await c.deleteSelectedTasks();
    expect(asked).toEqual([]);
    const t = await add(slowMovie("keep"), "第1集");
    c.setTaskSelected(t, true);
    // The stub now answers no, as a dismissed dialog would, so the task must still be held by the
    // service afterwards.
    answer = false;
    await c.deleteSelectedTasks();
    expect(asked).toEqual(["删除确认|确定要删除选中的 1 条任务吗？"]);
    expect(rig.service.tasks.peek().has(t.id)).toBe(true);
    c.close();
  });

  it("deletes the selected tasks with their records, and the waiting task takes the freed place", async () => {
    const c = open();
    const tasks = await Promise.all([1, 2, 3, 4].map((n) => add(slowMovie(`d${n}`), `第${n}集`)));
    // All three places must be taken first, so that the fourth task is really waiting for one to
    // be freed.
    await expect.poll(() => tasks.filter((t) => t.state.status === "downloading").length).toBe(3);
    const gone = tasks.find((t) => t.state.status === "downloading")!;
    const waiting = tasks.find((t) => t.state.status === "waiting")!;
    // The long press both enters edit mode and selects the task, so no separate selection call is
    // needed.
    c.longPressTask(gone);
    expect(c.taskEditMode.peek()).toBe(true);
    await c.deleteSelectedTasks();
    expect(asked).toEqual(["删除确认|确定要删除选中的 1 条任务吗？"]);
    expect(c.unfinishedTasks.peek()).not.toContain(gone);
    expect(rig.service.tasks.peek().has(gone.id)).toBe(false);
    expect(await rig.service.stores.getDownloadItem(gone.id)).toBeNull();
    // The waiting task starts on its own after the deletion, so its status is polled.
    await expect.poll(() => waiting.state.status).toBe("downloading");
    expect(c.selectedTasks.peek()).toEqual([]);
    expect(c.taskEditMode.peek()).toBe(false);
    c.close();
  });

  it("clears the first tab: unfinished tasks and their directories go, a completed episode stays", async () => {
    const c = open();
    const done = await add(hlsStreamPath("plain", 2, 2000), "第1集");
    await untilStatus(done, "completed");
    const paused = await add(slowMovie("paused"), "第2集");
    await untilStatus(paused, "downloading");
    // Pausing makes the task unfinished but idle, so clearing has to remove one that is not being
    // transferred.
    rig.service.pauseDownloadTask(paused);
    await c.clearAllTasks();
    expect(asked).toEqual(["清空确认|确定要清空全部任务吗？此操作不可恢复。|确认"]);
    expect(c.unfinishedTasks.peek()).toEqual([]);
    expect(await rig.service.stores.getDownloadItem(paused.id)).toBeNull();
    await expect(stat(paused.directory)).rejects.toThrow();
    // Both the record and the playlist file are checked, since either could be lost without the
    // other.
    expect((await rig.service.stores.getDownloadItem(done.id))?.state.status).toBe("completed");
    expect((await stat(`${done.directory}/00.m3u8`)).isFile()).toBe(true);
    c.close();
  });

  it("clears everything from the second tab and lists nothing after", async () => {
    const c = open();
    const done = await add(hlsStreamPath("plain", 2, 2000), "第1集");
    await untilStatus(done, "completed");
    // Waits for the video to be listed first; otherwise the empty list at the end could pass
    // without anything having been cleared.
    await expect.poll(() => c.completedVideos.peek().length).toBe(1);
    await c.clearCompletedDownloads();
    expect(asked).toEqual(["清空确认|确定要清空所有已完成的下载缓存吗？|确认"]);
    expect(c.completedVideos.peek()).toEqual([]);
    expect(await rig.service.stores.listDownloadItems()).toEqual([]);
    c.close();
  });
});
