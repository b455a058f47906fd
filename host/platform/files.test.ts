/*
 * Runs the host's file operations on real directories, checking that calls on one path keep their
 * arrival order, that appends follow the file now holding a name, and that nothing reaches outside
 * the roots. Paths come from `tp.dirs`, and calls go through `tp.host.files` except where a test
 * counts descriptors on its own HostFiles. Direct node:fs calls set up files and play another
 * program that changes the tree unannounced. `readText` does not wait on a path's queue, so queued
 * calls are awaited before their result is read back.
 */
import { mkdir, readdir, readlink, rename, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isPlatformError } from "../../src/platform/errors.ts";
import { platformEach } from "../../src/test-support/platform.ts";
import { HostFiles } from "./files.ts";

const tp = platformEach();

describe("files: ranges and per-path order", () => {
  it("reads a range, a short range at the end and nothing past it; refuses bad bounds", async () => {
    const p = join(tp.dirs.documents, "r.bin");
    await writeFile(p, Buffer.from("0123456789"));
    const f = tp.host.files;
    expect(new TextDecoder().decode(await f.readRange(p, 2, 3))).toBe("234");
    // Ten bytes are on disk: the first read from 8 gives two, the next gives none, and the buffer
    // is cut from 10 to 2.
    expect(new TextDecoder().decode(await f.readRange(p, 8, 10))).toBe("89");
    expect((await f.readRange(p, 20, 4)).length).toBe(0);
    // A negative offset, a fractional length and a length just over the 64 MiB cap.
    for (const [o, n] of [
      [-1, 2],
      [0, 1.5],
      [0, 65 * 1024 * 1024],
    ] as const) {
      expect(isPlatformError(await f.readRange(p, o, n).catch((e: unknown) => e), "bad-argument")).toBe(true);
    }
    // Confinement passes for a missing name, since its nearest existing ancestor lies in a root;
    // the open then fails with ENOENT.
    expect(isPlatformError(await f.readRange(`${p}.no`, 0, 1).catch((e: unknown) => e), "not-found")).toBe(
      true,
    );
  });

  it("runs a read sent after appends only once the appends are done", async () => {
    const p = join(tp.dirs.documents, "j.txt");
    const f = tp.host.files;
    const big = "x".repeat(4 * 1024 * 1024);
    // Neither append is awaited: each call joins the path's queue before it returns, so the read
    // sent next lines up behind both.
    const appends = [f.appendText(p, big), f.appendText(p, "tail\n")];
    const read = f.readRange(p, 0, 8 * 1024 * 1024);
    await Promise.all(appends);
    expect((await read).length).toBe(big.length + 5);
    // The rename holds the queues of both names, so the append sent right after it waits, then
    // creates a new j.txt instead of adding to the file that moved.
    const renamed = f.rename(p, join(tp.dirs.documents, "k.txt"));
    const after = f.appendText(p, "new");
    await renamed;
    await after;
    expect(await f.readText(p)).toBe("new");
  });
});

describe("files: kept append handles", () => {
  it("appends to the file that holds the name now: after a rename over it, a rename away and a deletion", async () => {
    const f = tp.host.files;
    const p = join(tp.dirs.documents, "journal.db");
    const tmp = join(tp.dirs.documents, "~journal.db");
    const dir = join(tp.dirs.documents, "d");
    await f.appendText(p, "old\n");
    await f.appendText(tmp, "new\n");
    // Both names have a kept handle here. The one on the old journal now leads to a file without a
    // name, and text written only there would be lost.
    await f.rename(tmp, p);
    await f.appendText(p, "after rename over\n");
    expect(await f.readText(p)).toBe("new\nafter rename over\n");
    await f.rename(p, join(tp.dirs.documents, "away.db"));
    await f.appendText(p, "fresh\n");
    expect(await f.readText(p)).toBe("fresh\n");
    await f.delete(p);
    await f.appendText(p, "again\n");
    expect(await f.readText(p)).toBe("again\n");
    await f.makeDirectory(dir);
    await f.appendText(join(dir, "x"), "in dir\n");
    // Deleting a directory must also drop the handles of files beneath it, or the next append to
    // `x` would start from a handle on the deleted file.
    await f.delete(dir);
    await f.makeDirectory(dir);
    await f.appendText(join(dir, "x"), "recreated\n");
    expect(await f.readText(join(dir, "x"))).toBe("recreated\n");
    await f.writeText(p, "replaced\n");
    await f.appendText(p, "tail\n", { sync: true });
    expect(await f.readText(p)).toBe("replaced\ntail\n");
  });

  it("keeps appending in order past the number of handles it keeps open", async () => {
    const f = tp.host.files;
    // Twenty paths against a limit of eight handles: the oldest are evicted while their own
    // appends may still be queued, so each close has to wait its turn on that path.
    const names = Array.from({ length: 20 }, (_, i) => join(tp.dirs.documents, `f${i}`));
    await Promise.all(
      names.flatMap((n) => [f.appendText(n, "a"), f.appendText(n, "b"), f.appendText(n, "c")]),
    );
    for (const n of names) expect(await f.readText(n)).toBe("abc");
  });

  it("closes its kept handles without cutting an append under way, and opens the file again after", async () => {
    const files = new HostFiles(tp.dirs);
    const p = join(tp.dirs.documents, "kept.db");
    // The descriptors of this process that lead to the file.
    const open = async () => {
      const fds = await readdir("/proc/self/fd");
      // A descriptor can be gone before its link is read, as the one used for the listing may be;
      // it then counts as no match.
      const targets = await Promise.all(fds.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => "")));
      return targets.filter((t) => t === p).length;
    };
    await files.appendText(p, "a\n");
    expect(await open()).toBe(1);
    // An append under way meets the closing and still lands whole.
    await Promise.all([files.appendText(p, "b\n"), files._closeHandles()]);
    // The first closing emptied the map before the queued append ran, so that append opened and
    // kept a new handle. This second call closes it.
    await files._closeHandles();
    expect(await open()).toBe(0);
    await files.appendText(p, "c\n");
    expect(await files.readText(p)).toBe("a\nb\nc\n");
    await files._closeHandles();
  });
});

describe("files: remembered confinement", () => {
  it("checks a path again after a rename may have put a link leading outside in its way", async () => {
    const f = tp.host.files;
    const outside = join(tp.dataDir, "outside");
    await mkdir(outside);
    const trap = join(tp.dirs.documents, "trap");
    await mkdir(trap);
    await writeFile(join(outside, "secret"), "s");
    await symlink(join(outside, "secret"), join(trap, "x.txt"));
    const inside = join(tp.dirs.documents, "a");
    await f.makeDirectory(inside);
    await f.appendText(join(inside, "x.txt"), "one");
    await f.rename(inside, join(tp.dirs.documents, "a2"));
    // The directory holding the link takes over the name `a`, so a path that passed the check a
    // moment ago now leads outside.
    await f.rename(trap, inside);
    const e = await f.appendText(join(inside, "x.txt"), "two").catch((x: unknown) => x);
    expect(isPlatformError(e, "outside-roots")).toBe(true);
    // The refused append did not reach the moved file through its old handle either.
    expect(await f.readText(join(tp.dirs.documents, "a2", "x.txt"))).toBe("one");
  });
});

describe("files: containment on every operation", () => {
  it("refuses a read once another program has replaced a checked path's parent by a link", async () => {
    const f = tp.host.files;
    const outside = join(tp.dataDir, "outside");
    await mkdir(outside);
    await writeFile(join(outside, "x.txt"), "secret");
    const parent = join(tp.dirs.documents, "p");
    await f.makeDirectory(parent);
    await f.writeText(join(parent, "x.txt"), "mine");
    expect(await f.readText(join(parent, "x.txt"))).toBe("mine");
    // Renamed through node:fs, so the host gets no notice and can only find the link by resolving
    // the path again.
    await rename(parent, join(tp.dirs.documents, "p-old"));
    await symlink(outside, parent);
    for (const op of [() => f.readText(join(parent, "x.txt")), () => f.stat(join(parent, "x.txt"))]) {
      expect(isPlatformError(await op().catch((x: unknown) => x), "outside-roots")).toBe(true);
    }
  });
});
