/*
 * Runs searches against a database opened on a test platform and checks which keys come back and
 * in what order. beforeAll seeds six records in store s, which the filter and sorting cases read
 * through the keys helper without changing them. Tests needing other data write to other stores of
 * the same database, so the seeded set stays intact. The cooperative sort is also driven directly
 * with a counting clock, and a large find checks that the event loop gets its turn.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestPlatform, type TestPlatform } from "../test-support/platform.ts";
import { Cooperator } from "./cooperator.ts";
import { type Database, DatabaseFactory } from "./database.ts";
import {
  allOfFilter,
  FieldEqualsFilter,
  Finder,
  type FinderOptions,
  keyInListFilter,
  notFilter,
  SortOrder,
} from "./filters.ts";
import { findRecords, putRecord, runTransaction } from "./records.ts";
import { cooperativeSort } from "./sort.ts";
import { intMapStoreFactory, mainStore } from "./store.ts";
import { Blob, compareValues, type DbMap, Timestamp } from "./values.ts";

let tp: TestPlatform;
let db: Database;
const store = intMapStoreFactory.storeRef("s");

beforeAll(async () => {
  tp = await createTestPlatform();
  db = await new DatabaseFactory(tp.host.files).openDatabase(join(tp.dirs.documents, "f.db"));
  // The records differ where filters must tell them apart: 3 holds text where 1 and 2 hold
  // numbers, 4 wraps its status in a list, 5 has a single key spelled a.b while 6 nests b inside
  // a, and 4 and 6 lack time_at.
  const values: Array<[number, DbMap]> = [
    [1, { vid: 12, state: { status: "completed" }, tags: ["a", "b"], time_at: "2024-01-02" }],
    [2, { vid: 12.0, state: { status: null }, tags: ["b"], time_at: "2024-01-03" }],
    [3, { vid: "12", state: "completed", time_at: "2024-01-03" }],
    [4, { vid: 5, state: { status: ["completed"] }, tags: [] }],
    [5, { vid: 5, state: { status: "downloading" }, "a.b": 1, time_at: "2024-01-01" }],
    [6, { vid: 5, a: { b: 2 } }],
  ];
  await runTransaction(db, async (txn) => {
    for (const [k, v] of values) await putRecord(store.record(k), txn, v);
  });
});
afterAll(async () => {
  await tp.dispose();
});

async function keys(o: FinderOptions): Promise<unknown[]> {
  return (await findRecords(store, db, new Finder(o))).map((s) => s.key);
}

describe("filters", () => {
  // Each row gives a title, a filter and the keys expected in key order. For tags.1, record 1 has
  // "b" at index 1, while record 2 has one element, so the index is out of range. Key 9 in the key
  // list has no record and simply adds nothing.
  it.each([
    ["nested path", new FieldEqualsFilter("state.status", "completed"), [1]],
    ["number equals int and real, not text", new FieldEqualsFilter("vid", 12), [1, 2]],
    ["text 12", new FieldEqualsFilter("vid", "12"), [3]],
    ["any element of a list", new FieldEqualsFilter("tags.@", "b"), [1, 2]],
    ["second element of a list", new FieldEqualsFilter("tags.1", "b"), [1]],
    ["a list field never equals directly", new FieldEqualsFilter("tags", "b"), []],
    ["backquoted name with a dot", new FieldEqualsFilter("`a.b`", 1), [5]],
    ["dotted walk", new FieldEqualsFilter("a.b", 2), [6]],
    [
      "not: also records without the field",
      notFilter(new FieldEqualsFilter("state.status", "completed")),
      [2, 3, 4, 5, 6],
    ],
    [
      "all of",
      allOfFilter([
        new FieldEqualsFilter("vid", 5),
        notFilter(new FieldEqualsFilter("state.status", "downloading")),
      ]),
      [4, 6],
    ],
    ["all of nothing", allOfFilter([]), [1, 2, 3, 4, 5, 6]],
    ["keys in a list", keyInListFilter([1, 3, 9]), [1, 3]],
    ["the key", new FieldEqualsFilter("_key", 2), [2]],
  ])("%s", async (_name, filter, want) => {
    expect(await keys({ filter })).toEqual(want);
  });
});

describe("sorting and limits", () => {
  it("sorts nulls first ascending, last descending, ties in key order; limits cut the result", async () => {
    // Records 4 and 6 have no time_at and tie as null; 2 and 3 share a date. Both pairs keep
    // ascending key order in both directions.
    expect(await keys({ sortOrders: [new SortOrder("time_at")] })).toEqual([4, 6, 5, 1, 2, 3]);
    expect(await keys({ sortOrders: [new SortOrder("time_at", false)] })).toEqual([2, 3, 1, 5, 4, 6]);
    // With six matches, a limit of 1 is small enough (1 * 4 < 6) to take the bounded selection
    // instead of the full sort.
    expect(await keys({ sortOrders: [new SortOrder("time_at", false)], limit: 1 })).toEqual([2]);
    expect(await keys({ limit: 2 })).toEqual([1, 2]);
    // Records 4, 5 and 6 match, so the limit counts matches, not records visited.
    expect(await keys({ filter: new FieldEqualsFilter("vid", 5), limit: 2 })).toEqual([4, 5]);
    // Text ranks above numbers, so descending vid puts "12" of record 3 first; records 1 and 2 tie
    // on 12 and time_at decides between them.
    expect(
      await keys({ sortOrders: [new SortOrder("vid", false), new SortOrder("time_at")], limit: 3 }),
    ).toEqual([3, 1, 2]);
  });

  it("orders values of mixed kinds by kind, then by value", () => {
    const t = new Timestamp(0, 0);
    const b = new Blob([1]);
    const mixed = [{}, [1], b, "a", t, 2, true, null];
    expect([...mixed].sort(compareValues)).toEqual([null, true, 2, t, "a", b, [1], {}]);
    // A blob that is a prefix of another sorts first; in the next check the first byte decides
    // before length matters.
    expect(compareValues(new Blob([1, 2]), new Blob([1, 2, 0]))).toBeLessThan(0);
    expect(compareValues(new Blob([2]), new Blob([1, 9]))).toBeGreaterThan(0);
    expect(compareValues([1, 2], [1])).toBeGreaterThan(0);
    // Two maps compare as 0 whatever they hold, so sorting on a map field leaves the order to
    // later fields and the key.
    expect(compareValues({ a: 1 }, { b: 2 })).toBe(0);
  });

  it("gives the same head with a small limit as a full sort, over many records", async () => {
    const big = intMapStoreFactory.storeRef("big");
    await runTransaction(db, async (txn) => {
      // Every 13th key, starting at 0, gets no t. The other values repeat every 1000 keys, so keys
      // such as 1, 1001 and 2001 tie and the key order is exercised too.
      for (let i = 0; i < 3000; i++) {
        await putRecord(big.record(i), txn, (i * 7919) % 13 === 0 ? { x: 1 } : { t: (i * 7919) % 1000 });
      }
    });
    const sortOrders = [new SortOrder("t", false)];
    const all = (await findRecords(big, db, new Finder({ sortOrders }))).map((s) => s.key);
    const head = (await findRecords(big, db, new Finder({ sortOrders, limit: 5 }))).map((s) => s.key);
    // A limit of 5 over 3000 entries goes through selectSmallest, the unlimited find through
    // cooperativeSort, so this compares two algorithms.
    expect(head).toEqual(all.slice(0, 5));
    // Descending order puts the records without t last, in key order, so the tail is 2964, 2977,
    // 2990.
    expect(all.slice(-3)).toEqual(all.filter((k) => (k * 7919) % 13 === 0).slice(-3));
  });
});

describe("cooperative sort", () => {
  it.each([0, 1, 33, 34, 500, 5000])("sorts %i elements like Array.sort", async (n) => {
    // The seed depends only on the size, so a failing list can be reproduced. Taking the remainder
    // by 97 forces many duplicates in the longer lists.
    let seed = n + 1;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % 97;
    };
    const list = Array.from({ length: n }, rnd);
    const want = [...list].sort((a, b) => a - b);
    let ticks = 0;
    // The clock advances by one per reading, so pauses depend on how often it is read and not on
    // machine speed.
    const coop = new Cooperator(
      { now: () => ticks++, yieldToLoop: () => new Promise((r) => setImmediate(r)) },
      50,
    );
    // Sorts in place, which is why the expected order was taken from a copy beforehand.
    await cooperativeSort(list, (a, b) => a - b, coop);
    expect(list).toEqual(want);
    // Short lists may finish before a pause is due, so pauses are required only from 500 elements
    // on.
    if (n >= 500) expect(coop.pauses).toBeGreaterThan(0);
  });

  it("lets a timer queued before a find of 100,000 records fire before the find ends", async () => {
    const huge = intMapStoreFactory.storeRef("huge");
    await runTransaction(db, async (txn) => {
      // The multiplier shares no factor with 100,003, so all t values are distinct and arrive out
      // of order.
      for (let i = 0; i < 100_000; i++) await putRecord(huge.record(i), txn, { t: (i * 48271) % 100_003 });
    });
    let fired = false;
    // A timer callback needs a turn of the event loop; awaiting already settled promises alone
    // would not let it run.
    setTimeout(() => {
      fired = true;
    }, 0);
    const firedBefore: boolean[] = [];
    // The flag is read in the find's own continuation, as soon as it settles, so a timer firing
    // later cannot make the test pass.
    const found = await findRecords(huge, db, new Finder({ sortOrders: [new SortOrder("t")] })).then((r) => {
      firedBefore.push(fired);
      return r;
    });
    expect(firedBefore).toEqual([true]);
    expect(found).toHaveLength(100_000);
    const ts = found.map((s) => s.get("t") as number);
    expect(ts.every((t, i) => i === 0 || (ts[i - 1] as number) <= t)).toBe(true);
  });

  it("reads a store's main records through the default store reference", async () => {
    await putRecord(mainStore.record("x"), db, { a: 1 });
    // Expecting exactly one key relies on no other test here writing to the main store.
    expect((await findRecords(mainStore, db, new Finder())).map((s) => s.key)).toEqual(["x"]);
  });
});
