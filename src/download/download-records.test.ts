/*
 * Checks how download records, task state and settings turn into JSON and back, without a server
 * or disk. The state tests send values through real JSON text and compare both ends, and the
 * others feed hand-written JSON to the readers to fix which faults are forgiven and which throw.
 * The last group covers equality of settings and the naming of tasks and directories.
 */
import { describe, expect, it } from "vitest";
import { copyJson, type JsonObject } from "../core/json-read.ts";
import { IVideoItem } from "../models/video-records.ts";
import {
  chunkFromJson,
  DownloadChunk,
  DownloadTaskState,
  downloadItemFromJson,
  downloadItemToJson,
  downloadTaskId,
  ItemDownload,
  itemDownloadFromJson,
  taskDirectory,
  taskStateFromJson,
  taskStateToJson,
  videoRecordFromJson,
} from "./download-records.ts";
import { DownloadSettings, downloadSettingsFromJson, initialDownloadSettings } from "./download-settings.ts";

/**
 * Going through text exposes values that JSON cannot carry: a Map left unconverted, for instance,
 * would come back as an empty object.
 */
const viaJson = (json: JsonObject) => copyJson(JSON.parse(JSON.stringify(json))) as JsonObject;

describe("task state", () => {
  it("reads back what it wrote, except the id (written 0) and the highest progress", () => {
    const state = new DownloadTaskState({
      id: "7_abc",
      fileSize: 300,
      downloadedSize: 120,
      status: "paused",
      errorMessage: "用户暂停下载",
      completeTime: Date.UTC(2024, 2, 5),
      createTime: Date.UTC(2024, 2, 4),
      fileType: "m3u8",
      downloadList: [
        new DownloadChunk({ vid: "7_abc", id: "7_abc_0", url: "http://o/0.ts", status: "completed" }),
      ],
      downSpeeding: new Map([["7_abc_0", 5]]),
      highestProgress: 0.5,
    });
    const json = viaJson(taskStateToJson(state));
    // The number 0 reads back as the text "0"; the real id is put back by downloadItemFromJson,
    // not by the state reader.
    expect(json.id).toBe(0);
    const back = taskStateFromJson(json);
    // Chunks are compared apart from the rest because each one owns a cancel token that is not
    // stored.
    const { id, highestProgress, downloadList, ...rest } = back;
    const { id: _i, highestProgress: _h, downloadList: list0, ...expected } = state;
    expect([id, highestProgress]).toEqual(["0", 0]);
    expect(rest).toEqual(expected);
    expect(downloadList.map((c) => [c.id, c.status])).toEqual(list0.map((c) => [c.id, c.status]));
  });

  it("dates absent read as now and null; an integer field holding text fails", () => {
    // Taken before the read, so the default creation time cannot be earlier than this.
    const before = Date.now();
    const s = taskStateFromJson({ completeTime: null });
    expect(s.createTime).toBeGreaterThanOrEqual(before);
    expect(s.completeTime).toBeNull();
    // The text "12" is not converted to a number here, unlike an item's sid, which is read
    // loosely.
    expect(() => taskStateFromJson({ fileSize: "12" })).toThrow(/fileSize/);
  });

  it("through its episode item carries the item's id", () => {
    const item = downloadItemFromJson({
      id: "12_x",
      vid: "12",
      downConfig: {},
      itemDownload: { title: "第01集", url: "http://o/a.m3u8", subTitle: "第01集", fj: "3", sid: "9" },
      state: { id: 0, status: "downloading" },
    });
    // The text "3" and "9" become numbers, and the state's stored 0 gives way to the item's id.
    expect([item.state.id, item.itemDownload.fj, item.itemDownload.sid]).toEqual(["12_x", 3, 9]);
    expect(downloadItemFromJson(viaJson(downloadItemToJson(item))).state.status).toBe("downloading");
    // An empty state and empty settings are accepted, so the missing itemDownload is what makes
    // this throw.
    expect(() => downloadItemFromJson({ id: "x", vid: "1", downConfig: {}, state: {} })).toThrow(
      /itemDownload/,
    );
  });
});

describe("records read leniently where the format says so", () => {
  it.each([
    [{ sid: "12" }, 12],
    [{ sid: "x" }, 0],
    [{}, 0],
  ])("an item download with %j has sid %d", (json, sid) => {
    expect(itemDownloadFromJson(json).sid).toBe(sid);
  });

  it("an unknown chunk status reads none; a video record without or with an unknown status reads waiting", () => {
    expect(chunkFromJson({ status: "flying" }).status).toBe("none");
    expect(videoRecordFromJson({ video: { id: 5 } }).status).toBe("waiting");
    expect(videoRecordFromJson({ video: { id: 5 }, status: "flying" }).status).toBe("waiting");
  });

  it("an item download equals the episode it came from", () => {
    const episode = new IVideoItem("第01集", "http://o/a.m3u8", "第01集", 1);
    const item = new ItemDownload("第01集", "http://o/a.m3u8", "第01集", 1, "", "/d", 3);
    // The item carries a directory and a sid that the episode lacks, so equality must look past
    // them.
    expect(episode.equals(item)).toBe(true);
  });
});

describe("settings", () => {
  it("without headers get the user agent and keep-alive; header values read as text", () => {
    const s = downloadSettingsFromJson({});
    expect(Object.keys(s.headers)).toEqual(["User-Agent", "Connection"]);
    expect(s.headers.Connection).toBe("keep-alive");
    // Stored headers replace the defaults and are not merged with them: neither User-Agent nor
    // Connection appears.
    expect(downloadSettingsFromJson({ headers: { "X-N": 5 } }).headers).toEqual({ "X-N": "5" });
  });

  it("compare by value, headers entry by entry, with equal hash codes", () => {
    const a = initialDownloadSettings.copyWith({ headers: { a: "1", b: "2" } });
    // The same entries in another order, so neither equality nor the hash code may depend on
    // insertion order.
    const b = initialDownloadSettings.copyWith({ headers: { b: "2", a: "1" } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(b.copyWith({ headers: { a: "1" } }))).toBe(false);
    expect(a.equals(a.copyWith({ retryCount: 9 }))).toBe(false);
    class Derived extends DownloadSettings {}
    // A subclass holding the same values is still unequal, so equality also looks at the class.
    expect(a.equals(new Derived(a))).toBe(false);
  });
});

it("names tasks and their directories from the video id and the subTitle's MD5", () => {
  const id = downloadTaskId(1001, "第01集");
  expect(id).toMatch(/^1001_[0-9a-f]{32}$/);
  // "1001_" has five characters, so slice(5) leaves just the MD5. The directory puts the fj, 2,
  // before it where the id has the video id.
  expect(taskDirectory("/d/downloads", 1001, 2, "第01集")).toBe(`/d/downloads/1001/2_${id.slice(5)}`);
});
