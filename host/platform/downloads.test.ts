/*
 * Exercises the download host over real HTTP and a real file system. One demo origin serves the
 * whole file and misbehaves per path as a test asks; a second origin, started only for its own
 * group, sends bodies that do not stop. A test typically sets a fault, runs a transfer, then
 * compares the result, the file's bytes and the directory listing, which also exposes leftover
 * temporary files. Host, data directory and event list are new for each test, while the demo
 * origin lives on and has to be reset.
 */
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hlsStreamPath, originBytes, originFilePath } from "../../demo/download-origins.ts";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import type { DownloadProgressEvent, FileTransferRequest } from "../../src/platform/downloads.ts";
import { isPlatformError } from "../../src/platform/errors.ts";
import { type HostileOrigin, startHostileOrigin } from "../../src/test-support/hostile-origin.ts";
import { until } from "../../src/test-support/manual-clock.ts";
import { freeSpaceMargin, HostDownloads } from "./downloads.ts";
import { appDirectories } from "./index.ts";

let demo: DemoServer;
let dataDir: string;
let root: string;
let host: HostDownloads;
let events: DownloadProgressEvent[];

beforeAll(async () => {
  // Port 0 asks the system for a free port, so requests take their address from `demo.url`.
  demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, pingIntervalMs: 0 });
});
afterAll(() => demo.close());

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "vod-dl-host-"));
  events = [];
  // Keeps progress events only; other event names are dropped.
  host = new HostDownloads(appDirectories(dataDir), (name, payload) => {
    if (name === "downloadProgress") events.push(payload as DownloadProgressEvent);
  });
  // The host is asked for its root, so the tests work in the very directory it guards.
  root = await host.root();
  await mkdir(join(root, "t"), { recursive: true });
  // The origin outlives a test: a fault left over would spoil the next one, and old log entries
  // would upset the exact request counts.
  demo.downloadOrigins.clearFaults();
  demo.downloadOrigins.requests.length = 0;
});
afterEach(async () => {
  // The host goes before its directory, since a transfer still running could write there during
  // the removal.
  await host._dispose();
  await rm(dataDir, { recursive: true, force: true });
});

const file = originFilePath("host", 40_000);
/**
 * The bytes the origin serves for `file`; tests compare against them and cut their partials from
 * them.
 */
const source = originBytes("host/40000", 40_000);
let ids = 0;
/**
 * A normal whole transfer with an id not used before. `over` is spread last, so a test states only
 * what differs, such as a fixed id it wants to cancel.
 */
const request = (path: string, over: Partial<FileTransferRequest> = {}): FileTransferRequest => ({
  transferId: `t${++ids}`,
  url: `${demo.url}${file}`,
  headers: [],
  maxRedirects: 5,
  timeoutMs: 5_000,
  path,
  mode: "whole",
  ...over,
});
const bytesOf = async (path: string) => new Uint8Array(await readFile(path));
/**
 * Sorted because `readdir` promises no order.
 */
const names = async (dir: string) => (await readdir(dir)).sort();

describe("whole transfers", () => {
  it("write through a temporary name and keep nothing of a refused or cut body", async () => {
    const ok = await host.transfer(request(join(root, "t", "0.ts")));
    expect(ok).toMatchObject({ ok: true, value: { status: 200, received: 40_000, length: 40_000 } });
    expect(await bytesOf(join(root, "t", "0.ts"))).toEqual(source);

    // Each failure aims at a second name, 1.ts, while 0.ts stays from the good transfer. The last
    // fault closes the body after 10,000 of 40,000 bytes.
    for (const [fault, kind] of [
      [{ status: 404 }, "badStatus"],
      [{ status: 403 }, "badStatus"],
      [{ status: 500 }, "badStatus"],
      [{ cutAfter: 10_000 }, "connection"],
    ] as const) {
      demo.downloadOrigins.setFault(file, fault);
      const r = await host.transfer(request(join(root, "t", "1.ts")));
      expect(r.ok ? "ok" : r.failure.kind).toBe(kind);
      if (!r.ok && "status" in fault) expect(r.failure.status).toBe(fault.status);
    }
    // The exact listing rules out both 1.ts and a forgotten temporary file.
    expect(await names(join(root, "t"))).toEqual(["0.ts"]);
  });

  it("follows a redirect chain within the limit and fails beyond it", async () => {
    // `slice(3)` drops the first three characters of the path, which the redirect prefix replaces.
    // Five hops equal `maxRedirects` and pass; six do not.
    const within = await host.transfer(
      request(join(root, "t", "a"), { url: `${demo.url}/dl/redirect/5${file.slice(3)}` }),
    );
    // The result names the address that finally answered, not the one requested.
    expect(within.ok && within.value.url).toBe(`${demo.url}${file}`);
    const beyond = await host.transfer(
      request(join(root, "t", "b"), { url: `${demo.url}/dl/redirect/6${file.slice(3)}` }),
    );
    expect(beyond).toMatchObject({
      ok: false,
      failure: { kind: "other", message: "redirect limit of 5 exceeded" },
    });
    expect(await names(join(root, "t"))).toEqual(["a"]);
  });

  it("reports progress at most every 100 ms and a last event with the whole body", async () => {
    demo.downloadOrigins.setFault(file, { bytesPerSecond: 80_000 });
    const r = await host.transfer(request(join(root, "t", "0.ts"), { transferId: "p" }));
    expect(r.ok).toBe(true);
    const mine = events.filter((e) => e.transferId === "p");
    expect(mine.at(-1)).toEqual({ transferId: "p", offset: 0, received: 40_000, total: 40_000 });
    // about 0.5 s of body: a handful of events, not one per chunk
    expect(mine.length).toBeGreaterThan(2);
    // Together the bounds admit 3 to 8 events: 500 ms at one per 100 ms gives about five, with
    // some slack for the first and last.
    expect(mine.length).toBeLessThan(9);
  });

  it("ends with a cancel failure carrying the reason, and a receive time-out when bytes stop", async () => {
    // At this rate the body needs about 2 s, so the cancel after 150 ms lands in the middle of it.
    demo.downloadOrigins.setFault(file, { bytesPerSecond: 20_000 });
    const running = host.transfer(request(join(root, "t", "0.ts"), { transferId: "c" }));
    await new Promise((r) => setTimeout(r, 150));
    await host.cancel("c", "用户暂停下载");
    expect(await running).toEqual({ ok: false, failure: { kind: "cancel", message: "用户暂停下载" } });

    // The answer starts and then stops after 1,000 bytes, so it is the wait for more bytes that
    // runs into the 300 ms limit.
    demo.downloadOrigins.setFault(file, { stallAfter: 1000 });
    const stalled = await host.transfer(request(join(root, "t", "0.ts"), { timeoutMs: 300 }));
    expect(stalled.ok ? "ok" : stalled.failure.kind).toBe("receiveTimeout");
    expect(await names(join(root, "t"))).toEqual([]);
  });

  it("accepts a byte range only as a 206 from its start", async () => {
    // Both ends are inclusive: 100 to 199 is 100 bytes, which matches `subarray(100, 200)` with
    // its exclusive end.
    const range = { start: 100, end: 199 };
    const r = await host.transfer(request(join(root, "t", "temp_0"), { range }));
    expect(r.ok).toBe(true);
    expect(await bytesOf(join(root, "t", "temp_0"))).toEqual(source.subarray(100, 200));
    // The origin now answers with the whole file. Saving that as the range would put wrong bytes
    // in the part, so the transfer has to fail.
    demo.downloadOrigins.setFault(file, { ignoreRange: true });
    const ignored = await host.transfer(request(join(root, "t", "temp_1"), { range }));
    expect(ignored.ok).toBe(false);
    expect(await names(join(root, "t"))).toEqual(["temp_0"]);
  });
});

describe("resumed transfers", () => {
  // A function, because `root` is assigned in `beforeEach`, after this describe body has run.
  const partial = () => join(root, "t", "temp_t");

  // The number in each row is the offset at which the result says writing began.
  it.each([
    ["continues a partial with a range request", {}, 1000],
    ["starts again from byte 0 when the origin ignores the range", { ignoreRange: true }, 0],
  ])("%s", async (_name, fault, offset) => {
    demo.downloadOrigins.setFault(file, fault);
    await writeFile(partial(), source.subarray(0, 1000));
    const r = await host.transfer(request(partial(), { mode: "resume" }));
    // `length` is the size of the whole file, 1,000 bytes already there plus 39,000 fetched, not
    // of this answer's body.
    expect(r).toMatchObject({ ok: true, value: { offset, length: 40_000 } });
    expect(await bytesOf(partial())).toEqual(source);
    // One request in both cases: when the range is ignored, the body already arriving is used from
    // byte 0 instead of asking again.
    expect(demo.downloadOrigins.requestsFor(file).map((q) => q.range)).toEqual(["bytes=1000-"]);
  });

  it("takes a whole partial answered 416 as done without fetching, and keeps a cut body's bytes", async () => {
    // The partial already holds all 40,000 bytes, so nothing is left to ask for and the 416 counts
    // as success.
    await writeFile(partial(), source);
    const whole = await host.transfer(request(partial(), { mode: "resume" }));
    expect(whole).toMatchObject({ ok: true, value: { status: 416, received: 0, length: 40_000 } });

    await writeFile(partial(), source.subarray(0, 500));
    // `times: 1` spends the fault on this attempt, so the next resume gets a full answer.
    demo.downloadOrigins.setFault(file, { cutAfter: 1500, times: 1 });
    const cut = await host.transfer(request(partial(), { mode: "resume" }));
    expect(cut.ok).toBe(false);
    // what arrived before the close stays, and only that
    const kept = await bytesOf(partial());
    expect(kept.length).toBeGreaterThanOrEqual(500);
    // 500 bytes on disk plus at most 1,500 sent before the cut gives 2,000. How many of them
    // arrive depends on timing, hence a range.
    expect(kept.length).toBeLessThanOrEqual(2000);
    // What was kept must be an unbroken start of the file, or the resume that follows would join
    // wrong bytes.
    expect(kept).toEqual(source.subarray(0, kept.length));
    const next = await host.transfer(request(partial(), { mode: "resume" }));
    expect(next.ok).toBe(true);
    expect(await bytesOf(partial())).toEqual(source);
  });

  it("leaves the partial alone on an error page", async () => {
    // The error page must neither replace nor extend these 1,000 bytes, so that a later resume can
    // still use them.
    await writeFile(partial(), source.subarray(0, 1000));
    demo.downloadOrigins.setFault(file, { status: 404 });
    const r = await host.transfer(request(partial(), { mode: "resume" }));
    expect(r).toMatchObject({ ok: false, failure: { kind: "badStatus", status: 404 } });
    expect(await bytesOf(partial())).toEqual(source.subarray(0, 1000));
  });
});

describe("bodies as origins send them", () => {
  const media = originFilePath("media", 4000, "ts");

  it("write nothing of a media body that is a 200 error page, whole or resumed; a key is written as it is", async () => {
    // The status is 200, so it gives nothing away; with `media` set the body itself has to be
    // judged.
    demo.downloadOrigins.setFault(media, { page: true });
    const whole = await host.transfer(
      request(join(root, "t", "0.ts"), { url: `${demo.url}${media}`, media: true }),
    );
    expect(whole).toMatchObject({ ok: false, failure: { kind: "other" } });
    // These bytes belong to another file, which does not matter here: the test only asks that they
    // stay unchanged.
    await writeFile(join(root, "t", "temp_t"), source.subarray(0, 1000));
    const resumed = await host.transfer(
      request(join(root, "t", "temp_t"), { url: `${demo.url}${media}`, mode: "resume", media: true }),
    );
    expect(resumed.ok).toBe(false);
    expect(await bytesOf(join(root, "t", "temp_t"))).toEqual(source.subarray(0, 1000));
    expect(await names(join(root, "t"))).toEqual(["temp_t"]);
    // The same page without `media` is written, as the caller has not said what the body should
    // be.
    const key = await host.transfer(request(join(root, "t", "enc.m3u8"), { url: `${demo.url}${media}` }));
    expect(key.ok).toBe(true);
  });

  it("reads an inline data: key", async () => {
    const url = "data:application/octet-stream;base64,AAECAwQFBgcICQoLDA0ODw==";
    // The bytes come from the address itself, yet the result has the form of an ordinary transfer,
    // with `received` counting decoded bytes.
    const r = await host.transfer(request(join(root, "t", "enc.m3u8"), { url }));
    expect(r).toMatchObject({ ok: true, value: { received: 16 } });
    expect(Buffer.from(await bytesOf(join(root, "t", "enc.m3u8"))).toString("hex")).toBe(
      "000102030405060708090a0b0c0d0e0f",
    );
  });

  it.each(["gzip", "deflate", "br"] as const)(
    "decode a playlist and a file sent with %s",
    async (encoding) => {
      const path = hlsStreamPath("plain", 3, 100);
      // Playlist and file go through different methods, `getText` and `transfer`, and both have to
      // decode.
      demo.downloadOrigins.setFault(path, { encoding });
      demo.downloadOrigins.setFault(file, { encoding });
      const text = await host.getText({
        url: `${demo.url}${path}`,
        headers: [],
        maxRedirects: 5,
        timeoutMs: 5000,
      });
      // On a failed result the left side is `false`, so the comparison fails too instead of
      // throwing.
      expect(text.ok && text.value.body.split("\n").filter((l) => l.endsWith(".ts"))).toEqual([
        "seg0.ts",
        "seg1.ts",
        "seg2.ts",
      ]);
      // With `media` set, a compressed body must still pass the body check and be stored decoded.
      const r = await host.transfer(request(join(root, "t", "0.ts"), { media: true }));
      expect(r.ok).toBe(true);
      expect(await bytesOf(join(root, "t", "0.ts"))).toEqual(source);
    },
  );
});

describe("bodies that never end", () => {
  let origin: HostileOrigin;
  // The host reads this through a callback, so a test can change the free space while a transfer
  // runs.
  let free = Number.POSITIVE_INFINITY;
  let bounded: HostDownloads;
  beforeEach(async () => {
    origin = await startHostileOrigin();
    free = Number.POSITIVE_INFINITY;
    bounded = new HostDownloads(appDirectories(dataDir), () => {}, { freeSpace: async () => free });
  });
  afterEach(async () => {
    await bounded._dispose();
    await origin.close();
  });
  const MiB = 1024 * 1024;

  it("stop a segment at its cap and a file at the length its headers announced", async () => {
    // The body has no end, so only `maxBytes` can stop it, and passing the cap is a failure.
    const segment = await bounded.transfer(
      request(join(root, "t", "0.ts"), { url: `${origin.url}/endless/0.ts`, media: true, maxBytes: MiB }),
    );
    expect(segment).toEqual({ ok: false, failure: { kind: "other", message: "下载的数据超出预期大小" } });
    // No cap is given here. The announced length is the bound, and reaching it is a success even
    // though the origin would go on sending.
    const file = await bounded.transfer(
      request(join(root, "t", "temp_t"), {
        url: `${origin.url}/announced.bin?n=3000000`,
        mode: "resume",
        media: true,
      }),
    );
    expect(file).toMatchObject({ ok: true, value: { status: 206, received: 3_000_000, length: 3_000_000 } });
    expect((await stat(join(root, "t", "temp_t"))).size).toBe(3_000_000);
    expect(await names(join(root, "t"))).toEqual(["temp_t"]);
    // The origin notices a closed connection a little after the transfer has returned, so this is
    // waited for.
    await until("the origin's bodies to close", () => origin.open === 0);
    // The bound comes to 22 MiB for both bodies, well above the roughly 4 MiB wanted, because the
    // origin can send ahead before it sees the close.
    expect(origin.sent).toBeLessThan(2 * (3 * MiB + 8 * MiB));
  });

  it("fail, writing nothing, when the disk has less room than the body and its margin, and stop when it runs out", async () => {
    // One byte less than body and margin together, the largest value that must still be refused.
    free = 3_000_000 + freeSpaceMargin - 1;
    const short = await bounded.transfer(
      request(join(root, "t", "temp_t"), { url: `${origin.url}/announced.bin?n=3000000`, mode: "resume" }),
    );
    expect(short).toEqual({ ok: false, failure: { kind: "other", message: "存储空间不足" } });
    expect(await names(join(root, "t"))).toEqual([]);
    free = Number.POSITIVE_INFINITY;
    // With neither a cap nor an announced length, only the free space can end this transfer.
    const running = bounded.transfer(
      request(join(root, "t", "a.mp3"), { url: `${origin.url}/endless/0.ts` }),
    );
    // The body has to be flowing before the space shrinks; otherwise the transfer could end at its
    // start and the check during the body would go untested.
    await until("the body to flow", () => origin.sent > 4 * MiB);
    free = freeSpaceMargin - 1;
    expect(await running).toEqual({ ok: false, failure: { kind: "other", message: "存储空间不足" } });
    // A whole transfer cannot be resumed, so the megabytes already written are removed.
    expect(await names(join(root, "t"))).toEqual([]);
  });
});

describe("texts and heads", () => {
  it("gets a playlist after redirects and refuses an error page; a head classifies below 500", async () => {
    const path = hlsStreamPath("plain", 3, 100);
    const text = await host.getText({
      url: `${demo.url}/dl/redirect/2${path.slice(3)}`,
      headers: [],
      maxRedirects: 5,
      timeoutMs: 5000,
    });
    // The final address matters for a playlist, whose relative segment names are resolved against
    // it.
    expect(text.ok && text.value.url).toBe(`${demo.url}${path}`);
    expect(text.ok && text.value.body).toContain("seg2.ts");
    demo.downloadOrigins.setFault(path, { status: 403 });
    const refused = await host.getText({
      url: `${demo.url}${path}`,
      headers: [],
      maxRedirects: 5,
      timeoutMs: 5000,
    });
    expect(refused).toMatchObject({ ok: false, failure: { kind: "badStatus", status: 403 } });
    const head = await host.head({
      url: `${demo.url}${path}`,
      headers: [],
      maxRedirects: 5,
      timeoutMs: 5000,
    });
    // The 403 that `getText` has just reported as a failure is a plain answer to a head request.
    expect(head).toMatchObject({ ok: true, value: { status: 403 } });
    // From 500 on, a head fails as well.
    demo.downloadOrigins.setFault(path, { status: 502 });
    const failing = await host.head({
      url: `${demo.url}${path}`,
      headers: [],
      maxRedirects: 5,
      timeoutMs: 5000,
    });
    expect(failing).toMatchObject({ ok: false, failure: { kind: "badStatus", status: 502 } });
  });
});

describe("files of the download root", () => {
  it("refuses paths outside the root, through a link or not", async () => {
    const outside = join(dataDir, "outside");
    await mkdir(outside);
    await writeFile(join(outside, "keep"), "k");
    await symlink(outside, join(root, "link"));
    // Four ways out: a plain outside path, one with dots, the link itself and a file behind it.
    for (const path of [
      outside,
      join(root, "..", "outside"),
      join(root, "link"),
      join(root, "link", "keep"),
    ]) {
      // The rejection is turned into a value. Had the deletion gone through, `e` would be
      // undefined and the next check would fail.
      const e = await host.deleteTree(path).catch((x: unknown) => x);
      expect(isPlatformError(e, "outside-roots")).toBe(true);
    }
    // A transfer reports the refusal as a failed result, where `deleteTree` rejects.
    const t = await host.transfer(request(join(root, "link", "x")));
    expect(t.ok).toBe(false);
    // One listing proves both: "keep" was not deleted and no "x" was written behind the link.
    expect(await names(outside)).toEqual(["keep"]);
  });

  it("makes its files and directories for their owner only", async () => {
    // Creates two levels in one call, and the parent v must be private as well as the last one.
    await host.makeDirectory(join(root, "v", "1_x"));
    await host.transfer(request(join(root, "v", "1_x", "0.ts")));
    await host.writeText(join(root, "v", "1_x", "00.m3u8"), "#EXTM3U\n");
    for (const [path, mode] of [
      [join(root, "v"), 0o700],
      [join(root, "v", "1_x"), 0o700],
      [join(root, "v", "1_x", "0.ts"), 0o600],
      [join(root, "v", "1_x", "00.m3u8"), 0o600],
    ] as const) {
      // The mask drops the file type bits, and octal text makes a mismatch readable.
      expect(((await stat(path)).mode & 0o777).toString(8)).toBe(mode.toString(8));
    }
  });

  it("looks at the path again after waiting: a directory turned into a link meanwhile is refused", async () => {
    const outside = join(dataDir, "outside");
    await mkdir(outside);
    // The body takes about a second, so the swap after 150 ms happens while the first transfer is
    // still running.
    demo.downloadOrigins.setFault(file, { bytesPerSecond: 40_000 });
    const first = host.transfer(request(join(root, "t", "0.ts")));
    // Same path as the first, so this one is to wait and meet the link when its turn comes.
    const second = host.transfer(request(join(root, "t", "0.ts")));
    await new Promise((r) => setTimeout(r, 150));
    // An open file survives the rename of its directory, but the path now leads elsewhere.
    // Finishing by path without a new check would put the file in `outside`.
    await rename(join(root, "t"), join(root, "t-old"));
    await symlink(outside, join(root, "t"));
    for (const r of await Promise.all([first, second])) {
      expect(r).toMatchObject({ ok: false, failure: { kind: "other" } });
    }
    expect(await names(outside)).toEqual([]);
  });

  it("runs at most 32 transfers at once; the others wait their turn", async () => {
    // At 1,000 bytes a second a body lasts 40 s, so no transfer finishes and frees a place during
    // the test.
    demo.downloadOrigins.setFault(file, { bytesPerSecond: 1_000 });
    // Two more than the limit, each with its own path and id, so that nothing but the limit holds
    // them back.
    const running = Array.from({ length: 34 }, (_, i) =>
      host.transfer(request(join(root, "t", `${i}.ts`), { transferId: `many${i}` })),
    );
    // Under load the first 32 may take a while to arrive; then no 33rd may follow.
    for (let i = 0; i < 250 && demo.downloadOrigins.requestsFor(file).length < 32; i++)
      await new Promise((r) => setTimeout(r, 20));
    // Gives a 33rd request time to show up; counting at once could miss it.
    await new Promise((r) => setTimeout(r, 200));
    expect(demo.downloadOrigins.requestsFor(file)).toHaveLength(32);
    host._abortAll();
    const ends = await Promise.all(running);
    // Covers all 34, so the two that never started must end as cancelled too instead of hanging.
    expect(ends.every((r) => !r.ok && r.failure.kind === "cancel")).toBe(true);
  });

  it("ends the transfers inside a tree before deleting it", async () => {
    // The body would last 4 s, so the deletion finds the transfer in full flow.
    demo.downloadOrigins.setFault(file, { bytesPerSecond: 10_000 });
    const running = host.transfer(request(join(root, "t", "0.ts")));
    await new Promise((r) => setTimeout(r, 100));
    await host.deleteTree(join(root, "t"));
    // The message tells this end from a cancel the user asked for.
    expect(await running).toMatchObject({ ok: false, failure: { kind: "cancel", message: "deleted" } });
    // A transfer still alive after the deletion could create the directory again; the empty root
    // shows that none did.
    expect(await names(root)).toEqual([]);
  });

  it("moves, copying where a rename cannot, and fails when neither can", async () => {
    await writeFile(join(root, "t", "temp_t"), "abc");
    await host.move(join(root, "t", "temp_t"), join(root, "t", "x.mp4"));
    expect(await names(join(root, "t"))).toEqual(["x.mp4"]);
    await writeFile(join(root, "t", "temp_t"), "abc");
    // A directory with something in it stands at the target, so neither a rename nor a copy of a
    // file can take its place.
    await mkdir(join(root, "t", "d.mp4", "inner"), { recursive: true });
    await expect(host.move(join(root, "t", "temp_t"), join(root, "t", "d.mp4"))).rejects.toThrow();
    // The failed move keeps its source, so no data is lost.
    expect(await names(join(root, "t"))).toEqual(["d.mp4", "temp_t", "x.mp4"]);
  });

  it("ends every transfer when the window goes", async () => {
    demo.downloadOrigins.setFault(file, { bytesPerSecond: 10_000 });
    const running = host.transfer(request(join(root, "t", "0.ts")));
    await new Promise((r) => setTimeout(r, 100));
    // The transfer's promise has to settle with a result; a caller awaiting it would otherwise
    // wait for the rest of the slow body.
    host._abortAll();
    expect(await running).toMatchObject({ ok: false, failure: { kind: "cancel" } });
  });
});
