/*
 * Drives the document store through its record functions against real files in the test's
 * documents directory. The tests compare three things: the exact text of the journal, the line
 * counts in `stats`, and what a fresh factory reads back from disk. Reopening goes through a
 * shared list of opened databases, which are flushed first so that no rewrite is still running
 * when the file is read. Tests that must stop a write midway, or make one fail, wrap the host's
 * files in a proxy and open straight from a factory, outside that list.
 */
import { readFileSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../platform/errors.ts";
import { platformEach } from "../test-support/platform.ts";
import { initDatabase, openedAppDatabase, resetAppDatabaseForTests } from "./app-database.ts";
import { Cooperator } from "./cooperator.ts";
import { type Database, DatabaseFactory, staleTransactionMessage, type Transaction } from "./database.ts";
import { FieldEqualsFilter, Finder, SortOrder } from "./filters.ts";
import {
  deleteRecord,
  deleteRecords,
  dropStore,
  findRecords,
  getRecord,
  putRecord,
  runTransaction,
} from "./records.ts";
import { intMapStoreFactory, mainStore, StoreRef, stringMapStoreFactory } from "./store.ts";
import { Blob, type DbMap, Timestamp } from "./values.ts";

const tp = platformEach();
let path: string;
beforeEach(async () => {
  path = join(tp.dirs.documents, "my_database.db");
});
// Emptying the list keeps the next test's first `open` from flushing databases whose files
// belonged to this one.
afterEach(async () => {
  resetAppDatabaseForTests();
  opened.length = 0;
});

const opened: Database[] = [];
/**
 * A fresh factory each time, so the file is really read again, once the instances opened before have
 * finished writing (a rewrite goes on after the put that started it, as it would before a reload).
 */
async function open(): Promise<Database> {
  // `splice(0)` hands over the old instances and empties the list in one step. A flush that
  // rejects is ignored, because the tests of failed writes reopen the file too. A database on
  // gated files must stay out of this list: flushing it here would wait for a gate the test has
  // yet to release.
  for (const db of opened.splice(0)) await db.flush().catch(() => undefined);
  const db = await new DatabaseFactory(tp.host.files).openDatabase(path);
  opened.push(db);
  return db;
}
const fileText = () => readFile(path, "utf8");
/**
 * The piece after the last LF is dropped. For a complete file that is the empty string, so a
 * header and two records give three entries.
 */
const fileLines = async () => (await fileText()).split("\n").slice(0, -1);
const history = intMapStoreFactory.storeRef("historyStore");
const main = mainStore;

/**
 * Stores without records are left out, so an empty default store does not show up in comparisons.
 * The JSON round trip turns the read-only views into plain objects that `toEqual` can compare.
 */
async function contents(db: Database): Promise<Record<string, Array<[unknown, unknown]>>> {
  const out: Record<string, Array<[unknown, unknown]>> = {};
  for (const name of db.stores.keys()) {
    const found = await findRecords(new StoreRef(name), db, new Finder());
    if (found.length) out[name] = found.map((s) => [s.key, JSON.parse(JSON.stringify(s.value))]);
  }
  return out;
}

/** The host's files, with appends to one path (the temporary file unless told) held until `release`. */
function gatedFiles(held = join(tp.dirs.documents, "~my_database.db")) {
  const real = tp.host.files;
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned
  // below. Once released, the gate stays open and later appends pass straight through.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  let heldAppends = 0;
  const files = new Proxy(real, {
    get(target, name) {
      if (name === "appendText") {
        return async (p: string, text: string, o?: { sync?: boolean }) => {
          if (p === held) {
            // Counted before the wait, so a test can poll `held` to learn that a write has arrived
            // and is now stuck.
            heldAppends++;
            await gate;
          }
          await target.appendText(p, text, o);
        };
      }
      // Other members come from the real object, and functions are bound to it. Unbound, they
      // would run with the proxy as `this`, and an append made inside them would hit the gate as
      // well.
      const v: unknown = Reflect.get(target, name);
      return typeof v === "function" ? v.bind(target) : v;
    },
  });
  // `held` is a function because a plain number would be copied here, while it is still 0.
  return { files, release, held: () => heldAppends };
}

describe("file format", () => {
  it("creates a new file with the app's header line and counts it", async () => {
    const db = await open();
    expect(await fileText()).toBe('{"version":1,"delvora":1}\n');
    expect(db.stats).toEqual({ lineCount: 1, obsoleteLineCount: 0, compactCount: 0 });
    expect(db.version).toBe(1);
    const again = new DatabaseFactory(tp.host.files);
    // Two spellings of one path must give the same instance from one factory. Two instances would
    // each append to the file with their own idea of its contents and line counts.
    expect(await again.openDatabase(path)).toBe(
      await again.openDatabase(`${tp.dirs.documents}/./my_database.db`),
    );
  });

  it("writes record lines in key order: key, deleted, store, value; the default store carries no store", async () => {
    const db = await open();
    await putRecord(history.record(7), db, { a: 1 });
    await putRecord(main.record("k"), db, { b: [true, null] });
    await deleteRecord(history.record(7), db);
    // Deleting a key that was never stored adds no line, which is why the file ends with the
    // deletion of 7.
    await deleteRecord(history.record(99), db);
    expect(await fileLines()).toEqual([
      '{"version":1,"delvora":1}',
      '{"key":7,"store":"historyStore","value":{"a":1}}',
      '{"key":"k","value":{"b":[true,null]}}',
      '{"key":7,"deleted":true,"store":"historyStore"}',
    ]);
    // The obsolete line is the first put of 7. The deletion that replaced it is not counted
    // itself, since it must stay in the file for the key to read as gone.
    expect(db.stats).toMatchObject({ lineCount: 4, obsoleteLineCount: 1 });
  });

  it("writes one line per key and transaction, with its last state", async () => {
    const db = await open();
    await runTransaction(db, async (txn) => {
      await putRecord(history.record(2), txn, { v: 1 });
      await putRecord(history.record(1), txn, { v: 1 });
      // Key 2 is staged again after key 1 but keeps the place of its first put, so its line comes
      // first, with the later value.
      await putRecord(history.record(2), txn, { v: 2 });
    });
    expect((await fileLines()).slice(1)).toEqual([
      '{"key":2,"store":"historyStore","value":{"v":2}}',
      '{"key":1,"store":"historyStore","value":{"v":1}}',
    ]);
  });

  it.each([
    ["LF", "\n"],
    ["CR LF", "\r\n"],
    ["CR", "\r"],
  ])("reads lines separated by %s, later headers, deletions and store _main", async (_n, eol) => {
    const lines = [
      '{"version":3,"delvora":1}',
      '{"key":1,"value":{"a":1}}',
      '{"key":"x","store":"_main","value":{"a":2}}',
      '{"key":5,"store":"s","value":{"z":1}}',
      '{"key":5,"deleted":true,"store":"s"}',
      '{"key":6,"deleted":false,"store":"s","value":{"k":"kept"}}',
      '{"version":4,"delvora":1}',
    ];
    // The file ends with a separator, so its last line counts as complete and the open has no
    // reason to rewrite it.
    await writeFile(path, lines.join(eol) + eol);
    const db = await open();
    // The last header wins: 3 on the first line gives way to 4 on the last.
    expect(db.version).toBe(4);
    expect(await contents(db)).toEqual({
      _main: [
        [1, { a: 1 }],
        ["x", { a: 2 }],
      ],
      s: [[6, { k: "kept" }]],
    });
    // All seven lines count. Obsolete is the put of key 5, undone by its deletion; the earlier
    // header is not counted, and `"deleted":false` reads as a normal put.
    expect(db.stats).toEqual({ lineCount: 7, obsoleteLineCount: 1, compactCount: 0 });
    expect(await fileText()).toBe(lines.join(eol) + eol);
  });

  // An unknown codec is treated differently from a damaged line. Damage is skipped and the file
  // rewritten, which here would destroy data that is merely written in another form.
  it("fails the open on a header with a codec signature and leaves the file as it was", async () => {
    const text = '{"version":1,"delvora":1,"codec":"x"}\n{"key":1,"value":{"a":1}}\n';
    await writeFile(path, text);
    await expect(open()).rejects.toThrow("Invalid codec signature");
    const e = await open().catch((x: unknown) => x);
    // The string form starts with the error's code in brackets, so the code is checked together
    // with the text.
    expect(String(e)).toBe("[2] Invalid codec signature");
    expect(await fileText()).toBe(text);
  });

  it("round-trips timestamps and blobs through the file", async () => {
    const db = await open();
    // One second and five nanoseconds after the epoch, so the text ends in `01.000000005Z`. The
    // five shows that no digits are lost, as they would be in a millisecond date.
    const t = new Timestamp(1, 5);
    const b = new Blob([1, 2, 3]);
    // The map under `esc` has a key that starts with `@`, like the tags of typed values. It is
    // written inside an extra `{"@": ...}` wrapper, so reading it back yields the plain map and
    // not a typed value.
    await putRecord(main.record(1), db, { t, b, nested: [{ t }], esc: { "@x": 1 } } as unknown as DbMap);
    expect((await fileLines())[1]).toBe(
      '{"key":1,"value":{"t":{"@Timestamp":"1970-01-01T00:00:01.000000005Z"},"b":{"@Blob":"AQID"},"nested":[{"t":{"@Timestamp":"1970-01-01T00:00:01.000000005Z"}}],"esc":{"@":{"@x":1}}}}',
    );
    const v = (await getRecord(main.record(1), await open())) as unknown as Record<string, unknown>;
    expect(v.t).toBeInstanceOf(Timestamp);
    expect((v.t as Timestamp).equals(t)).toBe(true);
    expect((v.b as Blob).equals(b)).toBe(true);
    expect(JSON.parse(JSON.stringify(v.esc))).toEqual({ "@x": 1 });
  });

  it("reads a typed value whose key is written with a JSON escape, before and after a compaction", async () => {
    await writeFile(
      path,
      '{"version":1,"delvora":1}\n{"key":1,"value":{"t":{"\\u0040Timestamp":"1970-01-01T00:00:01.000000005Z"},"e":{"\\u0040":{"\\u0040x":1}}}}\n',
    );
    // The first pass reads the escaped text and compacts it; the second opens the compacted file
    // and must find the same values.
    for (const step of ["open", "compacted"]) {
      const db = await open();
      const v = (await getRecord(main.record(1), db)) as unknown as Record<string, unknown>;
      expect(v.t, step).toBeInstanceOf(Timestamp);
      expect(JSON.parse(JSON.stringify(v.e)), step).toEqual({ "@x": 1 });
      await db.compact();
    }
    // The rewrite produces the usual spelling, so the escapes are gone while tags and wrapper
    // remain.
    expect((await fileLines())[1]).toBe(
      '{"key":1,"value":{"t":{"@Timestamp":"1970-01-01T00:00:01.000000005Z"},"e":{"@":{"@x":1}}}}',
    );
  });
});

describe("compaction", () => {
  // Each update replaces a live line, so the file ends with 1 + `keys` + `updates` lines,
  // `updates` of them obsolete, as long as no compaction starts. With 4 and 5, key 0 is updated
  // twice and ends at 5, key 1 at 2, key 2 at 3 and key 3 at 4.
  async function seed(db: Database, keys: number, updates: number) {
    for (let k = 0; k < keys; k++) await putRecord(history.record(k), db, { v: 0 });
    for (let u = 0; u < updates; u++) await putRecord(history.record(u % keys), db, { v: u + 1 });
  }

  // Both the number and the share of obsolete lines matter. Half of the file is not enough at 5 of
  // 10, and six lines are not enough when they are just a fifth of 30.
  it("does not compact at 5 of 10 nor at 6 of 30; compacts at 6 of 11 in key order", async () => {
    let db = await open();
    await seed(db, 4, 5); // 1 header + 9 lines, 5 obsolete
    expect(db.stats).toEqual({ lineCount: 10, obsoleteLineCount: 5, compactCount: 0 });
    await putRecord(history.record(3), db, { v: 9 }); // 6 of 11
    // The put that makes the compaction due answers before the rewrite ends, so the counts are
    // stable only after a flush.
    await db.flush();
    expect(db.stats).toEqual({ lineCount: 5, obsoleteLineCount: 0, compactCount: 1 });
    expect(await fileLines()).toEqual([
      '{"version":1,"delvora":1}',
      '{"key":0,"store":"historyStore","value":{"v":5}}',
      '{"key":1,"store":"historyStore","value":{"v":2}}',
      '{"key":2,"store":"historyStore","value":{"v":3}}',
      '{"key":3,"store":"historyStore","value":{"v":9}}',
    ]);
    await rm(path);
    db = await open();
    // 1 + 23 + 5 gives 29 lines with 5 obsolete; the next put brings this to 30 and 6.
    await seed(db, 23, 5);
    await putRecord(history.record(0), db, { v: 7 }); // 30 lines, 6 obsolete
    await db.flush();
    expect(db.stats).toEqual({ lineCount: 30, obsoleteLineCount: 6, compactCount: 0 });
  });

  it("orders keys ints first, numerically, then texts by code units, store by store", async () => {
    const db = await open();
    // The number 12 and the text "12" are different keys and both survive. "B" sorts before "a"
    // because capitals have lower code units.
    for (const k of [10, 2, "a", "B", "12", 12]) await putRecord(main.record(k), db, { k });
    await putRecord(history.record(1), db, { h: 1 });
    await putRecord(main.record(0), db, { k: 0 });
    await db.compact();
    // The leading `undefined` is the header, which has no key. The 0 was put after the other
    // store's record but is still written among the keys of its own store.
    expect((await fileLines()).map((l) => JSON.parse(l).key)).toEqual([
      undefined,
      0,
      2,
      10,
      12,
      "12",
      "B",
      "a",
      1,
    ]);
    expect((await findRecords(main, db, new Finder())).map((s) => s.key)).toEqual([
      0,
      2,
      10,
      12,
      "12",
      "B",
      "a",
    ]);
  });

  // A missing main file beside a temporary one is the state in which the temporary copy is the
  // sole data left. When both exist, the main file decides and the other may be cut short.
  it("takes a left-over temporary file over when the file is missing, ignores it otherwise", async () => {
    const tmp = join(tp.dirs.documents, "~my_database.db");
    await writeFile(tmp, '{"version":1,"delvora":1}\n{"key":1,"value":{"a":1}}\n');
    let db = await open();
    expect(await contents(db)).toEqual({ _main: [[1, { a: 1 }]] });
    expect(await tp.host.files.exists(tmp)).toBe(false);
    // This copy breaks off in the middle of a value, so using it would lose the record that the
    // main file still has.
    await writeFile(tmp, '{"version":1,"delvora":1}\n{"key":1,"value":{"a":"par');
    db = await open();
    expect(await contents(db)).toEqual({ _main: [[1, { a: 1 }]] });
    // The stale copy must not end up in the new file either: the rewrite uses the same temporary
    // name and finally renames it away.
    await db.compact();
    expect(await tp.host.files.exists(tmp)).toBe(false);
    expect(await contents(await open())).toEqual({ _main: [[1, { a: 1 }]] });
  });
});

describe("compaction beside the appends", () => {
  it("acknowledges puts while a compaction writes, and carries them into the new file", async () => {
    const gated = gatedFiles();
    // Opened outside the shared list, so that the `open` further down can read the file while this
    // database's rewrite is still held.
    let db = await new DatabaseFactory(gated.files).openDatabase(path);
    for (let k = 0; k < 10; k++) await putRecord(history.record(k), db, { v: 0 });
    let compacted = false;
    const compaction = db.compact().then(() => {
      compacted = true;
    });
    // From here on the rewrite is stuck at its first append to the temporary file, so the next
    // three changes surely fall inside it.
    await expect.poll(gated.held).toBe(1);
    await putRecord(history.record(3), db, { v: 1 });
    await deleteRecord(history.record(4), db);
    await putRecord(history.record(20), db, { v: 2 });
    expect(compacted).toBe(false);
    // Until the rewrite is done the journal has every acknowledged line.
    expect(await contents(await open())).toEqual(await contents(db));
    gated.release();
    await compaction;
    const lines = await fileLines();
    expect(lines.slice(-3)).toEqual([
      '{"key":3,"store":"historyStore","value":{"v":1}}',
      '{"key":4,"deleted":true,"store":"historyStore"}',
      '{"key":20,"store":"historyStore","value":{"v":2}}',
    ]);
    // The header, the ten records as they were when the rewrite began, and the three changes made
    // meanwhile.
    expect(lines).toHaveLength(1 + 10 + 3);
    // Obsolete are the rewritten lines of keys 3 and 4, overtaken by the carried changes. Key 20
    // is new and replaces nothing.
    expect(db.stats).toEqual({ lineCount: 14, obsoleteLineCount: 2, compactCount: 1 });
    // An append after the rename lands in the new file.
    await putRecord(history.record(21), db, { v: 3 });
    expect((await fileLines()).at(-1)).toBe('{"key":21,"store":"historyStore","value":{"v":3}}');
    const expected = await contents(db);
    db = await open();
    expect(await contents(db)).toEqual(expected);
    // Line counts are worked out again from the file and agree with the running ones, plus the
    // line of key 21. `compactCount` belongs to the instance and starts again at 0.
    expect(db.stats).toEqual({ lineCount: 15, obsoleteLineCount: 2, compactCount: 0 });
  });

  it("runs one rewrite at a time, so every file it renames into place holds every acknowledged put", async () => {
    const gated = gatedFiles();
    const seen: string[][] = [];
    const files = new Proxy(gated.files, {
      get(target, name) {
        if (name === "rename") {
          // The keys are read before the rename is reported as done, so they show the file as the
          // rewrite left it, without help from later appends.
          return async (from: string, to: string) => {
            await target.rename(from, to);
            seen.push((await fileLines()).map((l) => String(JSON.parse(l).key)));
          };
        }
        // `target` is the gated proxy here, so appends to the temporary file still wait for the
        // release.
        const v: unknown = Reflect.get(target, name);
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
    const db = await new DatabaseFactory(files).openDatabase(path);
    for (let k = 0; k < 10; k++) await putRecord(history.record(k), db, { v: 0 });
    const both = Promise.all([db.compact(), db.compact()]);
    await expect.poll(gated.held).toBe(1);
    // Put while the first rewrite is held. A second rewrite running from an older snapshot could
    // rename a file without this key over a newer one.
    await putRecord(history.record(50), db, { v: 1 });
    gated.release();
    await both;
    // Without this check the loop below would pass when nothing was renamed at all. The exact
    // number is left open, as two requests may share one rewrite.
    expect(seen.length).toBeGreaterThan(0);
    for (const keys of seen) expect(keys).toContain("50");
  });

  it("starts a due compaction without holding up the put that found it due", async () => {
    const gated = gatedFiles();
    const db = await new DatabaseFactory(gated.files).openDatabase(path);
    for (let k = 0; k < 4; k++) await putRecord(history.record(k), db, { v: 0 });
    for (let u = 0; u < 5; u++) await putRecord(history.record(u % 4), db, { v: u + 1 });
    // 1 + 4 + 5 + 1 lines, and each of the six overwrites left one obsolete. The await returns
    // although the rewrite it starts cannot proceed.
    await putRecord(history.record(3), db, { v: 9 }); // 6 obsolete of 11: due
    await expect.poll(gated.held).toBe(1);
    await putRecord(history.record(0), db, { v: 10 });
    // The count rises when a rewrite is finished, not when it starts.
    expect(db.stats.compactCount).toBe(0);
    gated.release();
    await db.flush();
    // The header, four rewritten records and the put made meanwhile, which makes the rewritten
    // line of key 0 obsolete.
    expect(db.stats).toEqual({ lineCount: 6, obsoleteLineCount: 1, compactCount: 1 });
    expect(await contents(await open())).toEqual(await contents(db));
  });
});

describe("damaged files", () => {
  const header = '{"version":1,"delvora":1}';
  const a = '{"key":"a","value":{"n":1}}';
  const b = '{"key":"b","value":{"n":2}}';

  // Every case must come down to the same three lines. Where no header is usable, the new file
  // gets one with version 1, so the 2 in the badly typed header is not taken over. The deeply
  // nested lines are there because a recursive walk over them could exhaust the stack.
  it.each([
    [
      "lines that are JSON but no record or header",
      `${[header, a, "[1]", '{"x":1}', '{"version":"1"}', b].join("\n")}\n`,
    ],
    [
      "a first header line of wrong kinds",
      `${['{"version":"1","delvora":1}', a, '{"version":2,"delvora":"x"}', b].join("\n")}\n`,
    ],
    ["a cut first line", `${['{"versi', a, b].join("\n")}\n`],
    ["a cut last line", [header, a, b, '{"key":"c","val'].join("\n")],
    ["an empty line and a record without value", `${[header, a, "", '{"key":"z"}', b].join("\n")}\n`],
    [
      "lines nested 20,000 levels deep",
      `${[
        header,
        a,
        `{"key":"d","value":{"x":${"[".repeat(20_000)}${"]".repeat(20_000)}}}`,
        `{"key":"e","value":{"@x":${'{"a":'.repeat(20_000)}1${"}".repeat(20_000)}}}`,
        b,
      ].join("\n")}\n`,
    ],
  ])("opens a file with %s, keeps the intact records and rewrites it", async (_name, text) => {
    await writeFile(path, text);
    const db = await open();
    expect(await contents(db)).toEqual({
      _main: [
        ["a", { n: 1 }],
        ["b", { n: 2 }],
      ],
    });
    // No flush is needed first: the repair is part of opening, and it happens even though these
    // files are far too small for an ordinary compaction.
    expect(await fileText()).toBe(`${[header, a, b].join("\n")}\n`);
    expect(db.stats.compactCount).toBe(1);
  });

  // The record itself is intact and is kept. Appending right behind it would put two records on
  // one line, and that line would no longer parse.
  it("rewrites a file whose last line lacks only its LF before appending to it", async () => {
    await writeFile(path, `${header}\n${a}`);
    const db = await open();
    expect(await fileText()).toBe(`${header}\n${a}\n`);
    await putRecord(main.record("b"), db, { n: 2 });
    expect(await contents(await open())).toEqual({
      _main: [
        ["a", { n: 1 }],
        ["b", { n: 2 }],
      ],
    });
  });

  // The byte 0xff never occurs in UTF-8. The file is built from buffers because a string would be
  // encoded as valid UTF-8 on writing.
  it("skips a line that is not UTF-8 and then opens clean without compacting", async () => {
    const bytes = Buffer.concat([
      Buffer.from(`${header}\n${a}\n{"key":"q","value":{"s":"`),
      Buffer.from([0xff]),
      Buffer.from(`"}}\n${b}\n{"key":"c`),
    ]);
    await writeFile(path, bytes);
    const db = await open();
    expect(await contents(db)).toEqual({
      _main: [
        ["a", { n: 1 }],
        ["b", { n: 2 }],
      ],
    });
    // The first open already repaired the file, so the second finds three good lines and has
    // nothing to rewrite.
    expect((await open()).stats).toEqual({ lineCount: 3, obsoleteLineCount: 0, compactCount: 0 });
  });

  it("ends a file with nothing readable as one header line", async () => {
    await writeFile(path, "garbage\n\u0000\u0001\n");
    const db = await open();
    expect(await contents(db)).toEqual({});
    expect(await fileText()).toBe(`${header}\n`);
  });
});

describe("transactions", () => {
  it("numbers transactions from 1 (the version step) and discards a failing action", async () => {
    const db = await open();
    const ids: number[] = [];
    await runTransaction(db, (txn) => {
      ids.push(txn.id);
    });
    await expect(
      runTransaction(db, async (txn) => {
        await putRecord(history.record(1), txn, { a: 1 });
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    await runTransaction(db, (txn) => {
      ids.push(txn.id);
    });
    // Opening used 1, the failing transaction took 3 and does not give it back. Ids therefore rise
    // but may have gaps.
    expect(ids).toEqual([2, 4]);
    expect(await getRecord(history.record(1), db)).toBeNull();
    expect(await fileLines()).toHaveLength(1);
  });

  // What a kill leaves at the moment a transaction answers is the file as it is then.
  it.each([
    ["a delete of a missing key", (db: Database) => deleteRecord(history.record(99), db)],
    ["a read", (db: Database) => runTransaction(db, (txn) => getRecord(history.record(2), txn))],
    [
      "a failing action",
      (db: Database) =>
        runTransaction(db, async (txn) => {
          await getRecord(history.record(2), txn);
          throw new Error("boom");
        }),
    ],
  ])("answers %s only once the transactions before it are in the file", async (_, next) => {
    await open(); // the header line is in place before appends are held
    // This gate holds the journal itself rather than the temporary file, so the put below is
    // applied but not yet on disk.
    const gated = gatedFiles(path);
    const db = await new DatabaseFactory(gated.files).openDatabase(path);
    const put = putRecord(history.record(2), db, { v: 1 });
    await expect.poll(gated.held).toBe(1);
    // Set at the moment of the answer, so null means that none has come yet. The read is
    // synchronous because an awaited one could see bytes written after the answer.
    let fileAtAnswer: string | null = null;
    const atAnswer = () => {
      fileAtAnswer = readFileSync(path, "utf8");
    };
    // The same handler serves both outcomes, since the failing action answers with a rejection and
    // must wait just as long.
    const answered = next(db).then(atAnswer, atAnswer);
    // Five turns of the event loop give a premature answer the chance to arrive before the check.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(fileAtAnswer).toBeNull();
    gated.release();
    await Promise.all([put, answered]);
    expect(fileAtAnswer).toContain('{"key":2,"store":"historyStore","value":{"v":1}}');
  });

  it("refuses a transaction used after it ended", async () => {
    const db = await open();
    let old: Transaction | undefined;
    await runTransaction(db, (txn) => {
      old = txn;
    });
    // Reads are refused as well as writes, since an ended transaction no longer stands for a
    // current state of the data.
    await expect(putRecord(history.record(1), old as Transaction, { a: 1 })).rejects.toThrow(
      staleTransactionMessage,
    );
    await expect(getRecord(history.record(1), old as Transaction)).rejects.toThrow(staleTransactionMessage);
  });

  it("admits transactions in call order, each seeing the one before", async () => {
    const db = await open();
    const order: number[] = [];
    const ref = stringMapStoreFactory.storeRef("s").record("n");
    await Promise.all(
      [0, 1, 2, 3, 4].map((i) =>
        runTransaction(db, async (txn) => {
          const cur = ((await getRecord(ref, txn))?.n as number | undefined) ?? 0;
          // The first waits 5 ms and the last 1 ms, so actions running side by side would finish
          // in reverse order.
          await new Promise((r) => setTimeout(r, 5 - i));
          order.push(i);
          await putRecord(ref, txn, { n: cur + 1 });
        }),
      ),
    );
    expect(order).toEqual([0, 1, 2, 3, 4]);
    // Each action adds 1 to what it read. Any two that saw the same value would leave the total
    // below 5.
    expect(await getRecord(ref, await open())).toEqual({ n: 5 });
  });

  it("reads a transaction's own changes inside it and committed data outside", async () => {
    const db = await open();
    await putRecord(history.record(1), db, { a: 1 });
    await runTransaction(db, async (txn) => {
      await deleteRecord(history.record(1), txn);
      expect(await getRecord(history.record(1), txn)).toBeNull();
      // Reading through `db` inside the action sees the committed record and does not queue behind
      // the transaction; if it did, the action would wait for itself.
      expect(await getRecord(history.record(1), db)).toEqual({ a: 1 });
      await putRecord(history.record(2), txn, { a: 2 });
      await putRecord(history.record(0), txn, { a: 0 });
      // Staged changes are merged in key order: 0 comes before 2 although it was put later, and
      // the deleted 1 is gone.
      expect((await findRecords(history, txn, new Finder())).map((s) => s.key)).toEqual([0, 2]);
      // Sorts by `a` from high to low and keeps one, so staged records take part in sorting and
      // limits too.
      const newest = new Finder({ sortOrders: [new SortOrder("a", false)], limit: 1 });
      expect((await findRecords(history, txn, newest)).map((s) => s.key)).toEqual([2]);
      expect(await deleteRecords(history, txn, new Finder({ filter: new FieldEqualsFilter("a", 0) }))).toBe(
        1,
      );
    });
    expect((await findRecords(history, db, new Finder())).map((s) => s.key)).toEqual([2]);
  });

  it("deletes by finder and drops stores; a put after a drop in one transaction keeps the store", async () => {
    const db = await open();
    const s = stringMapStoreFactory.storeRef("eps");
    for (let i = 0; i < 10; i++) await putRecord(s.record(`t${i}`), db, { vid: i % 2 });
    expect(await deleteRecords(s, db, new Finder())).toBe(10);
    expect(await deleteRecords(s, db)).toBe(0);
    await putRecord(s.record("x"), db, { vid: 1 });
    await dropStore(s, db);
    expect(db.stores.has("eps")).toBe(false);
    await putRecord(s.record("y"), db, { vid: 1 });
    // The drop removes what was stored before it in the same transaction, here y, and spares the
    // later put of z. Reopening shows that the file records both effects.
    await runTransaction(db, async (txn) => {
      await dropStore(s, txn);
      await putRecord(s.record("z"), txn, { vid: 2 });
    });
    expect(db.stores.has("eps")).toBe(true);
    expect(await contents(await open())).toEqual({ eps: [["z", { vid: 2 }]] });
    await putRecord(main.record(1), db, { m: 1 });
    // Unlike other stores, the default store stays in the map after a drop and is merely emptied.
    await dropStore(main, db);
    expect([db.stores.has("_main"), await getRecord(main.record(1), db)]).toEqual([true, null]);
    // Reading from an unknown store answers null, and the store then exists in memory without
    // records.
    expect(await getRecord(stringMapStoreFactory.storeRef("never").record("x"), db)).toBeNull();
    expect(db.stores.get("never")?.committed.size).toBe(0);
  });
});

describe("failed appends", () => {
  it("rejects the put with the file error, keeps the change and rewrites the file at the next put", async () => {
    const db = await open();
    await putRecord(history.record(1), db, { a: 1 });
    await rm(path);
    // A directory in place of the file makes the next append fail.
    await mkdir(path);
    const e = await putRecord(history.record(2), db, { a: 2 }).catch((x: unknown) => x);
    expect(String(e)).toMatch(/^FsIoException\(/);
    // A rejected put does not mean the change was undone: memory keeps it, and the caller learns
    // only that it did not reach the disk.
    expect(await getRecord(history.record(2), db)).toEqual({ a: 2 });
    await rm(path, { recursive: true });
    // Nothing is left on disk by now, so a plain append would save record 3 alone. Records 1 and 2
    // come back because the whole state is written from memory.
    await putRecord(history.record(3), db, { a: 3 });
    expect(await contents(await open())).toEqual({
      historyStore: [
        [1, { a: 1 }],
        [2, { a: 2 }],
        [3, { a: 3 }],
      ],
    });
  });
  // Rewrites append to the temporary file, so leftover lines would stay in front of the new ones
  // and bring the stale record z back after the rename.
  it("does not build a rewrite on a left-over temporary file it cannot delete", async () => {
    const tmp = join(tp.dirs.documents, "~my_database.db");
    await writeFile(path, '{"version":1,"delvora":1}\n{"key":"a","value":{"n":1}}\n');
    await writeFile(tmp, '{"version":1,"delvora":1}\n{"key":"z","value":{"stale":true}}\n');
    const real = tp.host.files;
    const files = new Proxy(real, {
      get(target, name) {
        if (name === "delete") {
          return async (p: string) => {
            if (p === tmp) throw new PlatformError("io", `EBUSY on ${p}`);
            await target.delete(p);
          };
        }
        const v: unknown = Reflect.get(target, name);
        return typeof v === "function" ? v.bind(target) : v;
      },
    });
    const db = await new DatabaseFactory(files).openDatabase(path);
    await expect(db.compact()).rejects.toThrow(/^FsIoException\(.*EBUSY/);
    // The failed compaction leaves the journal in use, so later puts still reach it.
    await putRecord(main.record("b"), db, { n: 2 });
    expect(await contents(await open())).toEqual({
      _main: [
        ["a", { n: 1 }],
        ["b", { n: 2 }],
      ],
    });
  });
});

describe("values", () => {
  it("refuses a value nested deeper than a line may be, and takes one at the limit", async () => {
    const db = await open();
    // `nest(n)` is n maps deep, counting the outermost: 1 gives `{}` and 2 gives `{ x: {} }`.
    const nest = (n: number): unknown => (n === 1 ? {} : { x: nest(n - 1) });
    await expect(putRecord(main.record(1), db, nest(513) as DbMap)).rejects.toThrow("nested deeper than 512");
    await putRecord(main.record(2), db, nest(512) as DbMap);
    // Takes the deepest permitted value through a rewrite as well as the reopening below.
    await db.compact();
    expect(Object.keys(await contents(await open()))).toEqual(["_main"]);
    expect((await fileLines()).length).toBe(2);
  });

  // Plain JSON would accept both values and change them silently, a Date into text and NaN into
  // null. Neither may leave a line in the file or a record in memory.
  it("refuses an unsupported value before staging anything", async () => {
    const db = await open();
    await expect(putRecord(history.record(1), db, { d: new Date(0) } as unknown as DbMap)).rejects.toThrow(
      "type Date not supported",
    );
    await expect(putRecord(history.record(1), db, { total: Number.NaN })).rejects.toThrow("not supported");
    expect(await fileLines()).toHaveLength(1);
    expect(await getRecord(history.record(1), db)).toBeNull();
  });

  it("stores a __proto__ key as data and never touches a prototype", async () => {
    const db = await open();
    // `JSON.parse` creates `__proto__` as an ordinary own property, whereas an object literal
    // would set the prototype instead.
    const value = JSON.parse('{"__proto__":{"x":1},"a":1}') as DbMap;
    await putRecord(history.record(1), db, value);
    const back = (await getRecord(history.record(1), await open())) as Record<string, unknown>;
    expect(Object.keys(back)).toEqual(["__proto__", "a"]);
    // The property descriptor proves that the value is the object's own data and not something
    // reached through the accessor on the prototype.
    expect(JSON.parse(JSON.stringify(Object.getOwnPropertyDescriptor(back, "__proto__")?.value))).toEqual({
      x: 1,
    });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("hands out read-only views and copies what it is given", async () => {
    const db = await open();
    const given = { list: [1, { n: 1 }], m: { k: "v" } };
    const put = (await putRecord(history.record(1), db, given)) as Record<string, unknown>;
    expect(() => {
      put.x = 1;
    }).toThrow("read only");
    // The protection reaches nested lists and not just the outer map.
    expect(() => (put.list as number[]).push(3)).toThrow("read only");
    // Changing the caller's object after the put must not reach the stored record, which still
    // holds "v" below.
    given.m.k = "changed";
    expect(await getRecord(history.record(1), db)).toEqual({ list: [1, { n: 1 }], m: { k: "v" } });
  });
});

describe("cooperation", () => {
  it("pauses for the event loop while importing and compacting a large file", async () => {
    const lines = ['{"version":1,"delvora":1}'];
    for (let i = 0; i < 3000; i++) lines.push(`{"key":${i % 1000},"value":{"n":${i}}}`);
    await writeFile(path, `${lines.join("\n")}\n`);
    let ticks = 0;
    // This clock advances by 1 at each reading, so the result does not hang on the machine's
    // speed. The cooperator reads it on every 8th check, so without a turn of the loop a pause
    // falls due after 21 readings, or 168 checks.
    const cooperator = new Cooperator(
      { now: () => ticks++, yieldToLoop: () => new Promise((r) => setImmediate(r)) },
      20,
    );
    const db = await new DatabaseFactory(tp.host.files).openDatabase(path, { cooperator });
    expect(cooperator.pauses).toBeGreaterThan(10);
    // 3001 lines hold 1000 keys, so 2000 are obsolete and the open compacts them to a header and
    // 1000 records. Key 999 was last written at 2999.
    expect(db.stats).toEqual({ lineCount: 1001, obsoleteLineCount: 0, compactCount: 1 });
    expect((await fileLines()).at(-1)).toBe('{"key":999,"value":{"n":2999}}');
  });
});

describe("closing", () => {
  it("fails store operations of a closed database with its code", async () => {
    const db = await open();
    await db.close();
    const e = await getRecord(history.record(1), db).catch((x: unknown) => x);
    expect(String(e)).toBe("[3] database is closed");
  });
});

describe("initDatabase", () => {
  it("opens my_database.db in the documents directory once", async () => {
    await initDatabase();
    const db = openedAppDatabase();
    // A second call must keep the open instance; replacing it would leave two writers on one file.
    await initDatabase();
    expect(openedAppDatabase()).toBe(db);
    expect(await fileText()).toBe('{"version":1,"delvora":1}\n');
  });
});
