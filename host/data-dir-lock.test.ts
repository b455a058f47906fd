/*
 * Exercises the lock on real files, with a fresh directory for each test. A lock carrying the
 * current process's own id counts as free to take, so two calls from this process can't conflict;
 * the tests write the parent's id into the file to play another live holder.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UsageError } from "./command-line.ts";
import { lockDataDir, lockFileName, processStartMs } from "./data-dir-lock.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vod-lock-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** The id of a process that has ended. */
function endedPid(): number {
  // `spawnSync` returns only after the child has exited, so the printed id belongs to a finished
  // process.
  const r = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]);
  return Number(r.stdout.toString());
}

describe("the data directory lock", () => {
  it("refuses a second holder while a running process holds it, naming the directory", async () => {
    // Taken only to get the lock's path; its content is then replaced. The start time must lie
    // within 2000 ms of the system's figure for the holder to count as running.
    const first = lockDataDir(dir);
    // The holder is another running process: the parent of this one.
    await writeFile(
      first.file,
      JSON.stringify({ pid: process.ppid, startedAt: processStartMs(process.ppid) ?? Date.now() }),
    );
    const second = () => lockDataDir(dir);
    expect(second).toThrow(UsageError);
    expect(second).toThrow(
      `the data directory ${dir} is in use by another running host (process ${process.ppid})`,
    );
    // `toThrow` can't see `helpHint`, so the error is caught to read it.
    try {
      second();
    } catch (e) {
      expect((e as UsageError).helpHint).toBe(false);
    }
  });

  it("is released on stop and can be taken again; a release leaves another holder's lock alone", async () => {
    const first = lockDataDir(dir);
    expect(JSON.parse(readFileSync(first.file, "utf8"))).toMatchObject({ pid: process.pid });
    first.release();
    expect(existsSync(join(dir, lockFileName))).toBe(false);
    const again = lockDataDir(dir);
    const other = { pid: process.ppid, startedAt: 1 };
    await writeFile(again.file, JSON.stringify(other));
    // This call does nothing because `first` was already released; the next one reads the file,
    // finds a different pid and leaves it.
    first.release();
    again.release();
    expect(JSON.parse(readFileSync(again.file, "utf8"))).toEqual(other);
  });

  // Contents are functions, so the child process behind `endedPid` is spawned inside its test and
  // not while tests are collected. The start time 86,400,000 ms is 2 January 1970, far outside the
  // 2000 ms tolerance.
  const staleLocks: [string, () => string][] = [
    ["a process that has ended", () => JSON.stringify({ pid: endedPid(), startedAt: Date.now() })],
    ["an unreadable lock", () => "{half"],
  ];
  // Where the system gives start times: a crash long ago whose process id another process now has.
  if (processStartMs(process.pid) !== undefined)
    staleLocks.push([
      "a reused process id",
      () => JSON.stringify({ pid: process.ppid, startedAt: 86_400_000 }),
    ]);

  it.each(staleLocks)("takes over the lock of %s", async (_name, content) => {
    await writeFile(join(dir, lockFileName), content());
    const lock = lockDataDir(dir);
    expect(JSON.parse(readFileSync(lock.file, "utf8"))).toMatchObject({ pid: process.pid });
  });
});
