/*
 * Streams a known 640 KiB body through a SegmentFileWriter into a shared download and compares
 * what readers and the finished file receive. The helpers cut the body into chunks, push them at a
 * pace the disk can follow, and record what a reader was given. Each test works in its own
 * temporary directory, so a directory listing shows exactly which files a finished, refused or
 * discarded download leaves.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { until } from "../../src/test-support/manual-clock.ts";
import { type DownloadReader, SegmentFileWriter, SharedSegmentDownload } from "./shared-download.ts";

const KiB = 1024;
const body = Buffer.alloc(640 * KiB);
// The shift by i >> 9 makes neighbouring 512-byte blocks differ: byte 0 is 0 while byte 512 is 1.
// A read from a slightly wrong offset therefore fails the comparison.
for (let i = 0; i < body.length; i++) body[i] = (i * 31 + (i >> 9)) & 255;
const chunks = Array.from({ length: 40 }, (_, i) => body.subarray(i * 16 * KiB, (i + 1) * 16 * KiB));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "shared-download-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

function collector(): DownloadReader & { bytes(): Buffer; ended: boolean; failed?: Error } {
  const got: Buffer[] = [];
  const r = {
    ended: false,
    failed: undefined as Error | undefined,
    // Returning true means a read-back from the file does not stop to wait for drained().
    chunk: (b: Buffer) => {
      got.push(Buffer.from(b));
      return true;
    },
    end: () => {
      r.ended = true;
    },
    error: (e: Error) => {
      r.failed = e;
    },
    drained: () => Promise.resolve(),
    bytes: () => Buffer.concat(got),
  };
  return r;
}

/** Pushes chunks, letting the file catch up after each so the memory window moves on. */
async function feed(w: SegmentFileWriter, from: number, to: number): Promise<void> {
  for (const c of chunks.slice(from, to)) {
    w.push(c);
    // The turn of the event loop lets the write callback report stored bytes; drained() alone
    // resolves at once unless the sink asks for a pause.
    await new Promise((r) => setImmediate(r));
    await w.drained();
  }
}

describe("a shared download with a memory window", () => {
  it("holds at most its window and gives every late reader the whole body, from the file and memory", async () => {
    const shared = new SharedSegmentDownload(undefined, 64 * KiB);
    const writer = new SegmentFileWriter(shared, join(dir, "s.temp"), join(dir, "s.ts"), body.length);
    const early = collector();
    shared.replay(early);
    let held = 0;
    for (let i = 0; i < 25; i++) {
      await feed(writer, i, i + 1);
      held = Math.max(held, shared.heldBytes);
    }
    expect(shared.wholeBody()).toBeUndefined();
    // After 25 chunks (400 KiB) the start has left the 64 KiB window, so this reader begins from
    // the file while later chunks still arrive.
    const middle = collector();
    shared.replay(middle);
    await feed(writer, 25, 40);
    expect(await writer.finish()).toBe(body.length);
    // The temp file has been renamed by now, so this read-back has to open the final path.
    const late = collector();
    shared.replay(late);
    await until("the late readers", () => middle.ended && late.ended);
    // Trimming drops whole chunks that are already stored, hence the allowance of one 16 KiB
    // chunk.
    expect(held).toBeLessThanOrEqual(64 * KiB + 16 * KiB);
    for (const r of [early, middle, late]) expect(r.bytes().equals(body)).toBe(true);
    expect(await readdir(dir)).toEqual(["s.ts"]);
    expect((await readFile(join(dir, "s.ts"))).equals(body)).toBe(true);
  });

  it("refuses a body past its cap and keeps no file", async () => {
    const shared = new SharedSegmentDownload();
    const writer = new SegmentFileWriter(shared, join(dir, "s.temp"), join(dir, "s.ts"), 100 * KiB);
    expect(() => {
      // Six chunks make 96 KiB and fit; the seventh reaches 112 KiB, past the 100 KiB cap, and
      // throws before it is written.
      for (const c of chunks.slice(0, 7)) writer.push(c);
    }).toThrow(/larger than 102400 bytes/);
    await writer.discard();
    expect(await readdir(dir)).toEqual([]);
  });

  it("keeps no file when discarded while its file is still opening", async () => {
    // One at a time, so that each removal may run beside its file's open.
    for (let i = 0; i < 200; i++) {
      const shared = new SharedSegmentDownload();
      await new SegmentFileWriter(shared, join(dir, `${i}.temp`), join(dir, `${i}.ts`), KiB).discard();
    }
    // Time for an open still in flight to create its file, had the removal come before it.
    await new Promise((r) => setTimeout(r, 100));
    expect(await readdir(dir)).toEqual([]);
  });
});
