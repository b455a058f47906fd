/*
 * Checks how task progress is computed and how often listeners hear of it. The progress cases
 * build bare task states, while the notice case drives a real task on a manual clock, so the
 * timing is exact without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { videoDetailFromJson } from "../models/video-records.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { useClock } from "../toolkit/clock.ts";
import { DownloadChunk, DownloadTaskState, ItemDownload } from "./download-records.ts";
import { initialDownloadSettings } from "./download-settings.ts";
import { type DownloadEnv, DownloadTask, notifyTaskProgress, taskProgress } from "./download-task.ts";

describe("task progress", () => {
  it("of a chunked task is the completed share, never below an earlier report", () => {
    const s = new DownloadTaskState({ fileType: "m3u8", isSupportChunk: true, totalChunkCount: 10 });
    s.currentTotalCompleted = 9;
    expect(taskProgress(s)).toBe(0.9);
    // 4 of 10 would give 0.4, but the state remembers its highest value, 0.9.
    s.currentTotalCompleted = 4;
    expect(taskProgress(s)).toBe(0.9);
  });

  it("of a single file is the received share of its size", () => {
    // A size below 1 returns 0 before any division.
    expect(taskProgress(new DownloadTaskState({ fileType: "mp4", fileSize: 0 }))).toBe(0);
    expect(taskProgress(new DownloadTaskState({ fileType: "mp4", fileSize: 200, downloadedSize: 50 }))).toBe(
      0.25,
    );
    // 900 received bytes are capped at the size of 200, giving 1.
    expect(taskProgress(new DownloadTaskState({ fileType: "mp4", fileSize: 200, downloadedSize: 900 }))).toBe(
      1,
    );
  });
});

describe("progress notices", () => {
  let clk: ManualClock;
  let restore: () => void;
  beforeEach(() => {
    clk = new ManualClock();
    restore = useClock(clk);
  });
  // Puts the earlier clock back so later tests don't run on the manual one.
  afterEach(() => restore());

  it("come at most once per 500 ms, but never hold back a change of status", () => {
    const task = new DownloadTask(
      {} as DownloadEnv,
      initialDownloadSettings,
      videoDetailFromJson({ id: 1 }),
      new ItemDownload("", "http://o/a.m3u8", "", 1, "", "/d", 0),
    );
    // A non-empty chunk list makes each notice sum the chunks' sizes, hence 30.
    task.state.downloadList = [new DownloadChunk({ id: "a", downloadedSize: 30 })];
    const seen: number[] = [];
    task.onProgress((t) => seen.push(t.state.downloadedSize));
    notifyTaskProgress(task);
    clk.t += 200;
    notifyTaskProgress(task);
    task.state.status = "completed";
    notifyTaskProgress(task);
    clk.t += 501;
    notifyTaskProgress(task);
    // Four calls, three notices: the one at 200 ms is held back, the status change passes at that
    // same moment, and 501 ms later the limit has run out.
    expect(seen).toEqual([30, 30, 30]);
  });
});
