/*
 * Checks the line reader of FileStorage against files written to disk through a shared test
 * platform, and the path helpers on plain strings.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createTestPlatform, type TestPlatform } from "../test-support/platform.ts";
import { FileStorage, normalizePath, tempFilePath } from "./file-storage.ts";

let tp: TestPlatform;
beforeAll(async () => {
  tp = await createTestPlatform();
});
afterAll(async () => {
  await tp.dispose();
});

/**
 * Flattens the batches, since their borders shift with the chunk size; one unterminated batch
 * marks the whole read.
 */
async function readAll(storage: FileStorage, chunk: number) {
  const lines: Array<string | null> = [];
  let unterminated = false;
  for await (const b of storage.readLines(chunk)) {
    lines.push(...b.lines);
    unterminated ||= b.unterminated;
  }
  return { lines, unterminated };
}

it("splits at LF, CR and CR LF alike at every chunk size, one bad line costing only itself", async () => {
  const path = join(tp.dirs.documents, "lines.db");
  // The 0xff byte makes the strict decode of its segment fail, so the lines there are decoded one
  // by one and just that one becomes null.
  const bytes = Buffer.concat([
    Buffer.from("héllo\r\n世界\rplain\n\n"),
    Buffer.from([0x61, 0xff, 0x0a]),
    Buffer.from("last 行"),
  ]);
  await writeFile(path, bytes);
  const storage = new FileStorage(tp.host.files, path);
  const want = { lines: ["héllo", "世界", "plain", "", null, "last 行"], unterminated: true };
  // Small chunks cut inside é and between CR and LF, which must neither spoil a character nor add
  // an empty line.
  for (const chunk of [1, 2, 3, 5, 7, 64]) expect(await readAll(storage, chunk)).toEqual(want);
  await writeFile(path, "a\r\nb\r\n");
  // Six bytes divide evenly by 1, 2 and 3, so there the end shows only as an empty read.
  for (const chunk of [1, 2, 3, 4])
    expect(await readAll(storage, chunk)).toEqual({ lines: ["a", "b"], unterminated: false });
});

it("names the temporary file beside the database file and normalizes paths", () => {
  expect(tempFilePath("/d/docs/my_database.db")).toBe("/d/docs/~my_database.db");
  expect(tempFilePath("C:\\d\\my_database.db")).toBe("C:\\d\\~my_database.db");
  expect(normalizePath("//d/./a/../docs//x.db")).toBe("/d/docs/x.db");
  expect(normalizePath("C:\\d\\.\\x.db")).toBe("C:\\d\\x.db");
  expect(normalizePath("\\\\host\\share\\x.db")).toBe("\\\\host\\share\\x.db");
});
