/*
 * Checks the watch-history functions and the download stores against a real document store on the
 * test platform. The outer hooks reset the database and install a clock that reads a shared
 * variable, but they do not open anything, so the first group sees an unopened database. The store
 * groups open it in their own hook. Some tests write raw records through the docstore to set up
 * data that the helpers would not write themselves.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copyJson, type JsonObject } from "../core/json-read.ts";
import { resetAppDatabaseForTests } from "../docstore/app-database.ts";
import { FieldEqualsFilter, initDatabase, openedAppDatabase, SortOrder } from "../docstore/index.ts";
import { historyModelFromJson } from "../models/history-record.ts";
import { platformEach } from "../test-support/platform.ts";
import { clock, useClock } from "../toolkit/clock.ts";
import {
  clearHistoryRecords,
  DatabaseHelper,
  deleteHistoryRecords,
  getHistoryRecord,
  latestHistoryRecord,
  listHistoryRecords,
  localTimeText,
  notInitializedMessage,
  saveHistoryRecord,
} from "./database-helper.ts";

/**
 * Reading copies the JSON and writing passes it through, so these tests see the stores' own
 * behaviour and no model conversion.
 */
const plain = (json: JsonObject) => copyJson(json) as JsonObject;
const downloads = DatabaseHelper.downloads({
  itemFromJson: plain,
  itemToJson: (item: JsonObject) => item,
  videoRecordFromJson: plain,
  videoRecordToJson: (r: JsonObject) => r,
  videoRecordKey: (r: JsonObject) => Number(r.id),
  chunkFromJson: plain,
  chunkToJson: (c: JsonObject) => c,
});

const tp = platformEach();
/**
 * Months count from 0, so this is 5 March in local time. The value is not reset between tests: the
 * save-time test expects it and has to run before any test that calls saveAt.
 */
let now = new Date(2024, 2, 5, 7, 8, 9, 12).getTime();
let restoreClock: () => void;

beforeEach(async () => {
  resetAppDatabaseForTests();
  const base = clock();
  // The other clock functions are kept, and now is a closure, so a new value of the variable takes
  // effect at once.
  restoreClock = useClock({ ...base, now: () => now });
});

afterEach(async () => {
  restoreClock();
  resetAppDatabaseForTests();
});

const record = (id: number, extra: JsonObject = {}) => historyModelFromJson({ id, name: `v${id}`, ...extra });

/**
 * Moves the shared clock first, because the save stamps the record with the current time.
 */
async function saveAt(ms: number, id: number, extra: JsonObject = {}) {
  now = ms;
  await saveHistoryRecord(record(id, extra));
}

describe("DatabaseHelper before initDatabase", () => {
  // Each row holds a function, so the call happens inside its test and not while the table is
  // built. The saveChunkRecord row has an empty url and still fails, which shows that the database
  // check comes before the url check.
  it.each<[string, () => Promise<unknown>]>([
    ["saveHistoryRecord", () => saveHistoryRecord(record(1))],
    ["getHistoryRecord", () => getHistoryRecord(1)],
    ["latestHistoryRecord", () => latestHistoryRecord()],
    ["listHistoryRecords", () => listHistoryRecords()],
    ["deleteHistoryRecords", () => deleteHistoryRecords([1])],
    ["clearHistoryRecords", () => clearHistoryRecords()],
    ["getDownloadItem", () => downloads.getDownloadItem("t")],
    ["listVideoDownloadRecords", () => downloads.listVideoDownloadRecords()],
    ["saveChunkRecord", () => downloads.saveChunkRecord({ id: "c", url: "" })],
    ["saveChunkRecords", () => downloads.saveChunkRecords([{ id: "c", url: "u" }])],
    ["deleteChunkRecordsOfTask", () => downloads.deleteChunkRecordsOfTask("t")],
  ])("%s fails with the not-initialized message", async (_name, op) => {
    await expect(op()).rejects.toThrow(notInitializedMessage);
  });

  // With nothing to do, these two calls succeed even without a database.
  it("an empty chunk list and an empty task id return before the check", async () => {
    await expect(downloads.saveChunkRecords([])).resolves.toBeUndefined();
    await expect(downloads.deleteChunkRecordsOfTask("")).resolves.toBe(0);
  });
});

describe("watch history store", () => {
  beforeEach(async () => {
    await initDatabase();
  });

  it("stamps the local save time and reads the record back per video", async () => {
    expect(await getHistoryRecord(12)).toBeNull();
    // The incoming time_at of "old" must lose to the time of saving, checked below.
    await saveHistoryRecord(
      record(12, { fj: "2", seek: 3.5, sub_title: "第3集", total: 60, time_at: "old" }),
    );
    const back = await getHistoryRecord(12);
    expect(back).toMatchObject({ id: 12, fj: "2", seek: 3.5, subTitle: "第3集", total: 60 });
    expect(back?.timeAt).toBe("2024-03-05T07:08:09.012");
    expect(back?.versions).toEqual([]);
    expect(await getHistoryRecord(13)).toBeNull();
  });

  it("appends the saved record to my_database.db; written without versions, douban_score null, title the name", async () => {
    await saveHistoryRecord(historyModelFromJson({ id: 31, name: "剧名", douban_score: 8.1 }));
    // Reads the file itself, one JSON entry per line, so the last line is the record just saved.
    const text = new TextDecoder().decode(await readFile(join(tp.dirs.documents, "my_database.db")));
    expect(text.endsWith("\n")).toBe(true);
    const last = JSON.parse(text.trimEnd().split("\n").at(-1) ?? "null");
    expect(last).toMatchObject({ key: 31, store: "historyStore" });
    // The score of 8.1 given above is written as null, and the title is filled from the name.
    expect(last.value).toMatchObject({ id: 31, name: "剧名", title: "剧名", douban_score: null });
    expect(Object.hasOwn(last.value, "v")).toBe(false);
  });

  it("a record read back is saved again as it reads, nested values included", async () => {
    await saveHistoryRecord(record(8, { extend: { a: [1, { b: 2 }] }, his_eps: [{ fj: 1, seek: 5 }] }));
    const back = await getHistoryRecord(8);
    if (!back) throw new Error("not stored");
    // Changing one field and saving the whole model shows that the nested values survive a second
    // round trip.
    back.seek = 9;
    await saveHistoryRecord(back);
    const again = await getHistoryRecord(8);
    expect([again?.seek, again?.extend, again?.hisEps.map((e) => e.seek)]).toEqual([
      9,
      { a: [1, { b: 2 }] },
      [5],
    ]);
  });

  it("keeps one record per video; the replaced line counts as obsolete", async () => {
    await saveAt(1_000, 7, { seek: 1 });
    // Taken after the first save so that the second one alone accounts for the increase. The
    // fallback of -1 would expect 0 and still fail against undefined if no database were open.
    const before = openedAppDatabase()?.stats.obsoleteLineCount ?? -1;
    await saveAt(2_000, 7, { seek: 2 });
    expect(openedAppDatabase()?.stats.obsoleteLineCount).toBe(before + 1);
    expect((await listHistoryRecords(10)).map((h) => [h.id, h.seek])).toEqual([[7, 2]]);
  });

  it("lists the newest first, five by default; equal save times in id order", async () => {
    expect(await latestHistoryRecord()).toBeNull();
    // Ten milliseconds before midnight: the saves are 5 ms apart, so the third falls on the next
    // day and the order has to hold across the date change.
    const base = new Date(2024, 0, 1, 23, 59, 59, 990).getTime();
    for (const [i, id] of [3, 1, 4, 9, 5, 2, 6].entries()) await saveAt(base + i * 5, id);
    await saveAt(base + 100, 8);
    // Saved after 8 at the same time, yet listed before it, so the id breaks the tie. It also
    // covers 0 as a valid id.
    await saveAt(base + 100, 0);
    expect((await listHistoryRecords()).map((h) => h.id)).toEqual([0, 8, 6, 2, 5]);
    expect((await latestHistoryRecord())?.id).toBe(0);
    // Seven saves in the loop and two after it make nine.
    expect((await listHistoryRecords(100)).length).toBe(9);
  });

  it("deletes by ids and clears, counting only stored records", async () => {
    // Silences the messages and records them, so the counts in the text can be checked too.
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    try {
      expect(await clearHistoryRecords()).toBe(0);
      for (const id of [1, 2, 3]) await saveHistoryRecord(record(id));
      // Of the three ids only 2 is stored, so the answer is 1 and unknown ids are no error.
      expect(await deleteHistoryRecords([2, 5, 99])).toBe(1);
      expect((await listHistoryRecords()).map((h) => h.id)).toEqual([1, 3]);
      expect(await clearHistoryRecords()).toBe(2);
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        "所有历史记录已清除，共 0 条",
        "所有历史记录已清除，共 2 条",
      ]);
      expect(await latestHistoryRecord()).toBeNull();
    } finally {
      // Restored in finally, or a failed expectation would leave console.debug mocked for later
      // tests.
      log.mockRestore();
    }
  });

  it("a stored record that cannot be read fails the read", async () => {
    await saveHistoryRecord(record(4));
    const { putRecord, intMapStoreFactory, storeRef } = await import("../docstore/index.ts");
    const db = openedAppDatabase();
    if (!db) throw new Error("no database");
    // Written past saveHistoryRecord, with a text id where the model expects an integer.
    await putRecord(storeRef(intMapStoreFactory, "historyStore").record(5), db, { id: "5" });
    await expect(getHistoryRecord(5)).rejects.toThrow(/"id": expected integer/);
    // The bad record spoils its own read, not that of its neighbour.
    expect((await getHistoryRecord(4))?.id).toBe(4);
  });
});

describe("download stores", () => {
  beforeEach(async () => {
    await initDatabase();
  });

  // The answer for a missing key follows the store's key type: "0" for text keys and 0 for numeric
  // ones. Deleting by video answers false.
  it("answers missing keys as the downloads code expects", async () => {
    expect(await downloads.getDownloadItem("none")).toBeNull();
    expect(await downloads.deleteDownloadItem("none")).toBe("0");
    expect(await downloads.deleteVideoDownloadRecord(42)).toBe(0);
    expect(await downloads.deleteDownloadItemsOfVideo("12")).toBe(false);
    expect(await downloads.deleteChunkRecord("none")).toBe("0");
  });

  it("episode items: filters on the text video id, lists in key order, clears the store", async () => {
    const db = openedAppDatabase();
    if (!db) throw new Error("no database");
    const { putRecord, storeRef, stringMapStoreFactory } = await import("../docstore/index.ts");
    const store = storeRef(stringMapStoreFactory, "downloadCacheEpsStore");
    // Stored out of key order, so the sorted lists below cannot come from insertion order.
    for (const [id, vid] of [
      ["b", "12"],
      ["a", "12"],
      ["c", "13"],
    ] as const) {
      await putRecord(store.record(id), db, { id, vid, downConfig: {}, itemDownload: {}, state: {} });
    }
    // The number 12 is not the text "12": this item appears in the full list but not among the
    // video's items.
    await putRecord(store.record("d"), db, { id: "d", vid: 12 });
    expect((await downloads.findDownloadItemsOfVideo("12")).map((i) => i.id)).toEqual(["a", "b"]);
    expect((await downloads.listDownloadItems()).map((i) => i.id)).toEqual(["a", "b", "c", "d"]);
    expect(
      (await downloads.findDownloadItems([new FieldEqualsFilter("vid", "13")])).map((i) => i.id),
    ).toEqual(["c"]);
    expect(await downloads.deleteDownloadItem("a")).toBe("a");
    // Item "b" is still there to delete, hence true; "c" and "d" remain for the clear that
    // follows.
    expect(await downloads.deleteDownloadItemsOfVideo("12")).toBe(true);
    await downloads.clearDownloadItems();
    expect(await downloads.listDownloadItems()).toEqual([]);
  });

  it("chunks: only chunks with a url are stored, a list in one commit", async () => {
    const db = openedAppDatabase();
    if (!db) throw new Error("no database");
    // A chunk with an empty url and one with none are both dropped without an error.
    await downloads.saveChunkRecord({ vid: "t1", id: "x", url: "" });
    await downloads.saveChunkRecord({ vid: "t1", id: "y" });
    expect(await downloads.findChunkRecords([new FieldEqualsFilter("vid", "t1")])).toEqual([]);
    const lines = db.stats.lineCount;
    await downloads.saveChunkRecords([
      { vid: "t1", id: "c2", url: "u2", start: 2 },
      { vid: "t1", id: "c1", url: "u1", start: 9 },
      { vid: "t1", id: "c3", url: "" },
      { vid: "t2", id: "c4", url: "u4", start: 1 },
    ]);
    // Four chunks go in and three lines are added, because c3 has no url.
    expect(db.stats.lineCount).toBe(lines + 3);
    const t1 = [new FieldEqualsFilter("vid", "t1")];
    // Without a sort order the result comes by key, although c2 was saved first.
    expect((await downloads.findChunkRecords(t1)).map((c) => c.id)).toEqual(["c1", "c2"]);
    // False sorts descending, so the start of 9 comes before 2.
    expect((await downloads.findChunkRecords(t1, [new SortOrder("start", false)])).map((c) => c.id)).toEqual([
      "c1",
      "c2",
    ]);
    expect(await downloads.deleteChunkRecordsOfTask("t1")).toBe(2);
    // Still found, so deleting the chunks of t1 left those of t2 alone.
    expect(await downloads.deleteChunkRecord("c4")).toBe("c4");
  });

  it("video records: listed in video-id order, cleared with their store", async () => {
    const db = openedAppDatabase();
    if (!db) throw new Error("no database");
    const { putRecord, storeRef, intMapStoreFactory } = await import("../docstore/index.ts");
    const store = storeRef(intMapStoreFactory, "downloadCacheItemStore");
    // Keys 20 and 3 tell numeric order from text order, which would put "20" first.
    await putRecord(store.record(20), db, { video: { id: 20 }, status: "waiting" });
    await putRecord(store.record(3), db, { video: { id: 3 }, status: "done" });
    expect((await downloads.listVideoDownloadRecords()).map((r) => r.status)).toEqual(["done", "waiting"]);
    expect(await downloads.deleteVideoDownloadRecord(3)).toBe(3);
    await downloads.clearVideoDownloadRecords();
    expect(await downloads.listVideoDownloadRecords()).toEqual([]);
  });
});

describe("localTimeText", () => {
  it("writes local date parts with milliseconds, zero-padded", () => {
    // A three-digit year shows the padding to four digits. It is above 99, since Date maps years 0
    // to 99 to the 1900s.
    expect(localTimeText(new Date(987, 0, 2, 3, 4, 5, 6).getTime())).toBe("0987-01-02T03:04:05.006");
  });
});
