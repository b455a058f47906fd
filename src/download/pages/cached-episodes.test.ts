/*
 * Covers playing and deleting downloaded episodes, from the pure choice of route and query up to a
 * sheet working on real downloads. One demo server serves the whole file, while each test gets its
 * own download rig and registered page services. The play tests record navigation calls in a stub,
 * and the sheet tests drive the state object directly and read its values with peek.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hlsStreamPath, originFilePath } from "../../../demo/download-origins.ts";
import { type DemoServer, startDemoServer } from "../../../demo/server.ts";
import { categoryItemFromJson } from "../../models/category-records.ts";
import { videoDetailFromJson } from "../../models/video-records.ts";
import { downloadedEpisodeQuery } from "../../player/index.ts";
import { quietAppLog } from "../../test-support/app-log.ts";
import {
  type DownloadRig,
  registerDownloadPageServices,
  startDownloadRig,
  testEpisode,
  untilStatus,
} from "../../test-support/downloads.ts";
import { platformEach } from "../../test-support/platform.ts";
import type { Navigator } from "../../toolkit/navigator.ts";
import { registry } from "../../toolkit/registry.ts";
import { DownloadTaskState, ItemDownload, type VideoDownloadRecord } from "../download-records.ts";
import { initialDownloadSettings } from "../download-settings.ts";
import { CachedEpisodesSheetState, downloadedPlayTarget, playDownloadedEpisode } from "./cached-episodes.ts";
import { type DownloadConfirmations, DownloadManagerController } from "./download-manager-controller.ts";

const tp = platformEach();
quietAppLog();
let demo: DemoServer;
let rig: DownloadRig;
/**
 * Answers yes to both questions, so the deleting code runs on without a dialog.
 */
const yes: DownloadConfirmations = { clear: async () => true, delete: async () => true };

beforeAll(async () => {
  demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
});
afterAll(() => demo.close());
// Faults live on the shared server, so one left by an earlier test would slow or break the
// downloads of the next.
beforeEach(async () => {
  demo.downloadOrigins.clearFaults();
  rig = await startDownloadRig(tp);
  registerDownloadPageServices(rig);
});
afterEach(async () => {
  registry.reset();
  await rig.close();
});

/**
 * The drama's pid is 8, the id of the category 短剧 below, and it is expected to count as a short
 * video; the film's ids match no category in the list.
 */
const film = videoDetailFromJson({ id: 41, name: "电影", tid: 1, pid: 0 });
const drama = videoDetailFromJson({ id: 42, name: "短剧", tid: 9, pid: 8 });
const categories = [categoryItemFromJson({ id: 8, pid: 0, name: "短剧" })];
const record = (video = film): VideoDownloadRecord => ({ video, status: "completed" });

describe("playing a downloaded episode", () => {
  // Without an item, fj falls back to 0 and sid is the text "null", since query values are
  // strings. The two routes also differ in the id's key: id for the player, vid for the
  // short-video page.
  it("plays all with fj 0 and sid null; a short video opens the short-video page by vid", () => {
    expect(downloadedPlayTarget(record(), undefined, categories)).toEqual({
      route: "/player",
      query: { tid: "1", pid: "0", fj: "0", isDj: "false", sid: "null", id: "41" },
    });
    expect(downloadedPlayTarget(record(drama), undefined, categories)).toMatchObject({
      route: "/shortvideo",
      query: { isDj: "true", vid: "42" },
    });
  });

  // fj "0" is sent both for the first episode and for the whole video, so the query needs the
  // extra downloaded-episode entry to tell them apart.
  it("a row names its episode for the player, 第01集 (fj 0) too, where playing all does not", () => {
    const d = film;
    const item = {
      id: "41_x",
      vid: "41",
      state: new DownloadTaskState({ status: "completed" }),
      itemDownload: new ItemDownload("电影", "u", "第01集", 0, "", "", 3),
      downConfig: initialDownloadSettings,
    };
    expect(downloadedPlayTarget(record(d), item, categories).query).toMatchObject({
      fj: "0",
      sid: "3",
      [downloadedEpisodeQuery.key]: downloadedEpisodeQuery.value,
    });
    expect(downloadedPlayTarget(record(d), undefined, categories).query).not.toHaveProperty(
      downloadedEpisodeQuery.key,
    );
  });

  // The columns are the controller's offline flag, network availability, the source of the top
  // route, and what is expected beside the query. Either being offline or lacking a network adds
  // the stored video; "back" needs both to be online.
  it.each([
    ["offline", true, true, undefined, { args: { videoDetail: film } }],
    ["without network", false, false, undefined, { args: { videoDetail: film } }],
    ["online", false, true, undefined, {}],
    ["online, opened from a detail page", false, true, "video", "back"],
  ] as const)("%s", async (_name, offline, online, source, expected) => {
    const c = new DownloadManagerController({}, yes);
    c.offline.value = offline;
    const calls: unknown[] = [];
    // Holds just the members playDownloadedEpisode touches: the top route's query, back and
    // toNamed. Their calls land in one list, so an unexpected second navigation would fail the
    // comparison.
    const nav = {
      top: { query: source ? { source } : {} },
      back: (r: unknown) => calls.push(["back", r]),
      toNamed: async (route: string, o: unknown) => calls.push([route, o]),
    } as unknown as Navigator;
    let closed = 0;
    await playDownloadedEpisode(c, record(), undefined, {
      navigator: nav,
      categories,
      online,
      closeSheet: () => closed++,
    });
    // The sheet closes once on every path, going back included.
    expect(closed).toBe(1);
    const query = downloadedPlayTarget(record(), undefined, categories).query;
    expect(calls).toEqual(expected === "back" ? [["back", query]] : [["/player", { query, ...expected }]]);
  });
});

describe("the episodes sheet", () => {
  it("selects unfinished items too with 全选, deletes them all, then the video's cache, closing once", async () => {
    const video = 5001;
    // Every call uses the same video id, so the three episodes belong to one video and share its
    // record.
    const add = async (path: string, sub: string) =>
      (await rig.service.addDownloadTask(
        undefined,
        0,
        videoDetailFromJson({ id: video, name: "三集" }),
        testEpisode(demo, path, sub),
      ))!;
    const one = await add(hlsStreamPath("plain", 2, 1000), "第1集");
    const two = await add(hlsStreamPath("plain", 3, 1000), "第2集");
    await untilStatus(one, "completed");
    await untilStatus(two, "completed");
    const slow = originFilePath("sheet-slow", 400_000);
    // At 10,000 bytes per second the 400,000 bytes need about 40 seconds, which keeps the third
    // episode downloading while the sheet is used. The fault has to be set before the task is
    // added.
    demo.downloadOrigins.setFault(slow, { bytesPerSecond: 10_000 });
    await untilStatus(await add(slow, "第3集"), "downloading");
    const c = new DownloadManagerController({}, yes);
    c.start();
    const videoRecord = await rig.service.stores.getVideoDownloadRecord(video);
    let closed = 0;
    const s = new CachedEpisodesSheetState(c, videoRecord!, yes, () => closed++);
    // The item list starts empty and fills when this settles; selecting all before then would
    // select nothing.
    await s.loaded;
    expect(s.items.peek()).toHaveLength(3);
    s.selectAll();
    expect(s.selected.peek()).toHaveLength(3);
    // Items are deleted one by one, and the video's cache goes only once none is left. That is why
    // the checks below expect no items, no video record and no task, the one still downloading
    // included.
    await s.deleteSelected();
    expect(closed).toBe(1);
    expect(await rig.service.stores.findDownloadItemsOfVideo(String(video))).toEqual([]);
    expect(await rig.service.stores.getVideoDownloadRecord(video)).toBeNull();
    expect(rig.service.downloadTaskList()).toEqual([]);
    c.close();
  });

  it("leaves edit mode on a long press keeping the selection; 完成 clears it", async () => {
    const c = new DownloadManagerController({}, yes);
    const s = new CachedEpisodesSheetState(c, record(), yes, () => {});
    await s.loaded;
    // The selection compares items by identity and reads none of their fields, so a bare object is
    // enough.
    const item = { id: "x" } as never;
    s.longPress(item);
    expect([s.editing.peek(), s.selected.peek()]).toEqual([true, [item]]);
    // The second press only clears the editing flag; it does not toggle the row, so the item stays
    // selected.
    s.longPress(item);
    expect([s.editing.peek(), s.selected.peek()]).toEqual([false, [item]]);
    // The first call enters edit mode with the selection intact, and the second leaves it, which
    // is the step that empties the selection.
    s.toggleEditing();
    s.toggleEditing();
    expect(s.selected.peek()).toEqual([]);
  });
});
