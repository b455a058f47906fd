/*
 * Checks a cache worker from outside, by sending it commands and by fetching from the HTTP proxy
 * it opens at `rig.base`. Most tests preload a playlist from the demo origin, then ask the proxy
 * for its segments, keys or maps. The prefix of an origin path chooses how that origin behaves,
 * for instance slow, cut short or failing at first. Results are judged by the reply, the files
 * under `rig.root` and the number of requests the origin saw. Files may be finished or removed
 * after a reply has ended, so tests wait for them, or pause before stating that nothing was
 * stored.
 */
import { existsSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { request } from "undici";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_REFERER } from "../../demo/cache-origins.ts";
import { md5Hex } from "../../src/crypto/digests.ts";
import {
  expectOnlySourceHeaders,
  fetchRaw,
  startWorkerRig,
  testAppOrigin,
  testToken,
  testUserAgent,
  type WorkerRig,
} from "../../src/test-support/cache-worker.ts";
import { until } from "../../src/test-support/manual-clock.ts";
import { base64UrlText } from "./playlist-rewrite.ts";
import { rawQueryParam } from "./proxy-server.ts";

/**
 * Reads the demo's own copy of a file, as the expected bytes to set against what came through the
 * proxy. Resolving from the module's URL keeps it independent of the working directory.
 */
const media = (rel: string) => readFile(new URL(`../../demo/media/${rel}`, import.meta.url));
/**
 * The id a playlist gets in these tests unless `videoPath` says otherwise. It names the record in
 * memory, the directory under the root and the first part of the proxy path.
 */
const idOf = (url: string) => md5Hex(url);

let rig: WorkerRig;
// A new rig for each test, so request counts and directory listings start from nothing.
beforeEach(async () => {
  rig = await startWorkerRig();
});
afterEach(async () => {
  await rig.close();
});

/** The worker's record of a preloaded playlist: its reply carries the record without its entries. */
async function preload(url: string, fields: Record<string, unknown> = {}) {
  // The same value goes into the command and the lookup below, so a test that passes another
  // playlist's id gets that playlist's record.
  const videoPath = (fields.videoPath as string | undefined) ?? idOf(url);
  // `fields` comes last and so overrides the defaults. Those ask for no preloading, which leaves
  // segment requests at the origin to the test's own fetches.
  const reply = await rig.command("preloadM3u8Video", {
    url,
    videoPath,
    isForwardTs: false,
    isPreloadHead: false,
    preloadCount: 0,
    ...fields,
  });
  // Undefined when the worker reports no record. Otherwise this is the live object the proxy also
  // uses, not a copy, so a change made to it alters what is served.
  return reply.m3u8FileInfo && rig.worker.state?.store.playlists.get(videoPath);
}

describe("init", () => {
  it("answers the base URL with the token, and a second init alike", async () => {
    expect(rig.base).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/${testToken}$`));
    // The reply's `port` holds the whole base URL. Getting the same one back shows that the second
    // call kept the running server and its token.
    const again = await rig.command("init", { cachePath: rig.root });
    expect(again.extra?.port).toBe(rig.base);
  });

  it("refuses a cache path outside the app's data", async () => {
    const { CacheWorker } = await import("./cache-worker.ts");
    const replies: unknown[] = [];
    // Built by hand so that its replies can be collected directly and the rig's worker stays
    // untouched.
    const w = new CacheWorker({
      post: (m) => replies.push(m),
      token: "t",
      appOrigin: "x",
      allowedRoot: rig.dataDir,
    });
    w.handle({ command: "init", id: 1, cachePath: "/tmp/elsewhere" });
    // `handle` gives its answer through `post`, so the reply has to be awaited as an event.
    await until("the reply", () => replies.length > 0);
    expect(replies[0]).toMatchObject({ id: 1, type: "error", status: false });
    expect(w.ready).toBe(false);
  });
});

describe("playlists", () => {
  it("follows a master to its variant, rewrites, stores and serves it", async () => {
    const url = rig.media("hls/master.m3u8");
    const record = await preload(url);
    // The id is made from the master's address even though the record's `sourceUrl` is that of the
    // variant it led to.
    const id = idOf(url);
    expect(record?.urlPath).toBe(`${rig.base}/${id}/1.m3u8`);
    expect(record?.sourceUrl).toBe(rig.media("hls/180p/index.m3u8"));
    const stored = JSON.parse(await readFile(`${rig.root}/${id}/1.json`, "utf8")) as { urlPath: string };
    // The stored address leaves out the base with its port and token, and the record in memory has
    // it in front. Comparing both guards against a token reaching the disk.
    expect(stored.urlPath).toBe(`/${id}/1.m3u8`);
    const served = await fetchRaw(record!.urlPath);
    expect(served.status).toBe(200);
    // Segments are listed by bare local names, so a player resolves them against the playlist's
    // own address and the token in the path comes along.
    expect(served.body.toString()).toContain("\n0.ts\n");
    expect(served.headers["access-control-allow-origin"]).toBe(testAppOrigin);
    expect(served.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
  });

  it("follows a master that moved to the variant beside its new address", async () => {
    const record = await preload(rig.media("moved/hls/master.m3u8"));
    // The variant's relative address must be resolved against where the redirect ended. Against
    // the address first asked for, it would have kept the `moved/` prefix.
    expect(record?.sourceUrl).toBe(rig.media("hls/180p/index.m3u8"));
    expect(record?.segmentUrls).toHaveLength(3);
  });

  it.each([
    ["a master whose variant fails", "gen/down/master.m3u8"],
    ["a 200 error page", "blip/hls/180p/index.m3u8"],
  ])("keeps no record of %s, so the next try asks the origin again", async (_what, rel) => {
    const url = rig.media(rel);
    expect(await preload(url)).toBeUndefined();
    // Not even an empty directory may be left behind by a failed try.
    expect(await readdir(rig.root)).toEqual([]);
    // This origin sends its error page first and the playlist afterwards, so the second try
    // succeeds only if the failure was not remembered.
    if (rel.startsWith("blip/")) expect((await preload(url))?.segmentUrls).toHaveLength(3);
  });

  it("reuses a record younger than 10 hours without asking the origin", async () => {
    const url = rig.media("hls/180p/index.m3u8");
    const first = await preload(url);
    const before = rig.seen("hls/");
    // Another address under the same id: the id decides, so the first record is returned and this
    // URL is not requested. The count under `hls/` would rise for either playlist.
    const second = await preload(rig.media("hls/360p/index.m3u8"), { videoPath: idOf(url) });
    expect(second?.sourceUrl).toBe(first?.sourceUrl);
    expect(rig.seen("hls/")).toBe(before);
  });

  it("gives every record entering memory its absolute address, also one read back from disk", async () => {
    const url = rig.media("hls/180p/index.m3u8");
    const id = idOf(url);
    await preload(url);
    // Removes the record from memory only. The segment request that follows succeeds because the
    // proxy reads the record back from its file.
    await rig.command("removeM3u8Cache", { path: id });
    expect((await rig.command("getM3u8Cache", { path: id })).m3u8FileInfo).toBeUndefined();
    expect((await fetchRaw(`${rig.base}/${id}/0.ts`)).status).toBe(200);
    expect((await rig.command("getM3u8Cache", { path: id })).m3u8FileInfo?.urlPath).toBe(
      `${rig.base}/${id}/1.m3u8`,
    );
  });

  it.each([
    ["a body that is not text", "gen/malformed.m3u8"],
    ["an origin error", "status/503/x.m3u8"],
  ])("answers %s with no record, and the proxy with its text", async (_what, rel) => {
    const url = rig.media(rel);
    // The proxy answers 404 for such a playlist because there is no record to serve, whatever the
    // origin's own failure was.
    expect(await preload(url)).toBeUndefined();
    const served = await fetchRaw(`${rig.base}/${idOf(url)}/1.m3u8`);
    expect([served.status, served.body.toString()]).toEqual([404, "M3U8文件信息不存在"]);
    // A further command shows that the worker still answers after the failed preload.
    expect((await rig.command("getCacheSize")).status).toBe(true);
  });

  it("keeps in-memory records through clearCache while the files go", async () => {
    const url = rig.media("hls/180p/index.m3u8");
    await preload(url);
    await rig.command("clearCache");
    expect((await rig.command("getCacheSize")).extra?.size).toBe(0);
    // The record outlives its files, so a playlist that is being played can still be looked up.
    expect((await rig.command("getM3u8Cache", { path: idOf(url) })).m3u8FileInfo).toBeDefined();
  });
});

describe("segments", () => {
  it("streams a miss while writing it, then serves the file without the origin", async () => {
    const url = rig.media("hls/180p/index.m3u8");
    const id = idOf(url);
    await preload(url);
    const first = await fetchRaw(`${rig.base}/${id}/0.ts`);
    expect(first.status).toBe(200);
    expect(first.body.equals(await media("hls/180p/seg0.ts"))).toBe(true);
    // The reply can end before the temporary file has become the segment file, so its arrival is
    // awaited.
    await until("the segment file", () => existsSync(`${rig.root}/${id}/0.ts`));
    expect((await readdir(rig.root)).filter((n) => n.endsWith(".temp"))).toEqual([]);
    const second = await fetchRaw(`${rig.base}/${id}/0.ts`);
    expect(second.body.equals(first.body)).toBe(true);
    // One request in all: the second fetch was served from the file.
    expect(rig.seen("hls/180p/seg0.ts")).toBe(1);
  });

  it("makes one origin GET for two misses while the origin is slow to answer", async () => {
    const url = rig.media("slow/200/hls/180p/index.m3u8");
    const id = idOf(url);
    await preload(url);
    const a = fetchRaw(`${rig.base}/${id}/1.ts`);
    // Lets the first request reach the proxy and start its download, while the origin is still
    // holding back its answer. The second then finds a download to join.
    await new Promise((r) => setTimeout(r, 10));
    const b = fetchRaw(`${rig.base}/${id}/1.ts`);
    const [ra, rb] = await Promise.all([a, b]);
    expect(rb.body.equals(ra.body)).toBe(true);
    expect(ra.body.equals(await media("hls/180p/seg1.ts"))).toBe(true);
    expect(rig.seen("slow/200/hls/180p/seg1.ts")).toBe(1);
  });

  it("cancels the origin and deletes the temporary file when the player leaves", async () => {
    const url = rig.media("trickle/20/hls/180p/index.m3u8");
    const id = idOf(url);
    await preload(url);
    // `request` hands over the body as a stream, so the test can leave in the middle; `fetchRaw`
    // would read it to the end.
    const reply = await request(`${rig.base}/${id}/0.ts`);
    // The rejection is turned into a value at once, because it comes while the test is awaiting
    // other things and would otherwise count as unhandled.
    const late = fetchRaw(`${rig.base}/${id}/0.ts`).catch((e: Error) => e);
    // The second reader joins the running download first.
    await new Promise((r) => setTimeout(r, 100));
    // Takes one chunk first, so that the reader leaves a reply already under way.
    for await (const _chunk of reply.body) break;
    reply.body.destroy();
    await until("the origin body to be abandoned", () => rig.demo.cacheOrigins.abandonedBodies > 0);
    // The download ends with the reader that started it, so the reader that joined fails too and
    // does not get a short body as if it were complete.
    expect(await late).toBeInstanceOf(Error);
    await until(
      "no temporary file",
      () => !existsSync(`${rig.root}/${md5Hex(rig.media("trickle/20/hls/180p/seg0.ts"))}.temp`),
    );
    expect(existsSync(`${rig.root}/${id}/0.ts`)).toBe(false);
    // A handle left here would keep a finished download registered.
    expect(rig.worker.state?.proxy.cancelHandles.size).toBe(0);
  });

  it("answers an origin's 206 with 206 and its range, and stores no segment", async () => {
    const url = rig.media("hls/180p/index.m3u8");
    const id = idOf(url);
    await preload(url);
    const part = await fetchRaw(`${rig.base}/${id}/2.ts`, { range: "bytes=100-199" });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toMatch(/^bytes 100-199\/\d+$/);
    // HTTP ranges include their last byte and `subarray` excludes its end, so 100-199 matches
    // (100, 200), which is 100 bytes.
    expect(part.body.equals((await media("hls/180p/seg2.ts")).subarray(100, 200))).toBe(true);
    // This origin answers 206 even when no range was asked for, so the decision not to store must
    // follow the reply's status and not just the request.
    const always = rig.media("partial/hls/180p/index.m3u8");
    await preload(always);
    expect((await fetchRaw(`${rig.base}/${idOf(always)}/0.ts`)).status).toBe(206);
    // Gives a mistaken write time to show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(`${rig.root}/${id}/2.ts`)).toBe(false);
    expect(existsSync(`${rig.root}/${idOf(always)}/0.ts`)).toBe(false);
  });

  it("stores nothing of a body the origin cuts short", async () => {
    const url = rig.media("hls/180p/index.m3u8");
    const id = idOf(url);
    await preload(url);
    const cut = rig.media("cut/hls/180p/seg1.ts");
    const record = rig.worker.state!.store.playlists.get(id)!;
    // The playlist is loaded from a sound origin first, and then only segment 1 is pointed at the
    // one that cuts its body. The key "1" belongs to the local name `1.ts`.
    (record.urlMap.get("1") as { url: string }).url = cut;
    // The status has already been sent when the body stops, so the failure can reach the player
    // only as a broken reply.
    await expect(fetchRaw(`${rig.base}/${id}/1.ts`)).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(`${rig.root}/${id}/1.ts`)).toBe(false);
    // The route discards the cut body's temp file without waiting: it goes a moment later.
    const temps = async () => (await readdir(rig.root)).filter((n) => n.endsWith(".temp"));
    // Polls for at most 200 × 10 ms, about two seconds, and leaves the verdict to the expectation
    // below.
    for (let i = 0; i < 200 && (await temps()).length > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await temps()).toEqual([]);
  });

  it("forwards a byte-range playlist with the player's Range and keeps no segment files", async () => {
    const url = rig.media("gen/byterange/index.m3u8");
    const id = idOf(url);
    const record = await preload(url, { isPreloadHead: true, preloadCount: -1 });
    // Byte-range segments share one address and differ in the range only, so a local name for each
    // would not fit. They go through the forwarding route `ts.ts`, where the player's Range picks
    // the part.
    expect(record?.content).not.toMatch(/^\d+\.ts$/m);
    const all = record!.segmentUrls[0]!;
    const part = await fetchRaw(`${rig.base}/${id}/ts.ts?url=${base64UrlText(all)}`, {
      range: "bytes=0-187",
    });
    // Bytes 0 to 187 are 188 bytes, both ends included.
    expect([part.status, part.body.length]).toEqual([206, 188]);
    // Time on the manual clock moves only when told to. This gives the preloader, which was asked
    // for everything, its chance to store a segment before the listing is read.
    await rig.clock.advance(1000);
    expect(await readdir(`${rig.root}/${id}`)).toEqual(["1.json"]);
  });

  it("serves a listed URL whose base64 name holds a plus sign", async () => {
    const url = rig.media("gen/many/index.m3u8");
    const record = await preload(url, { isForwardTs: true });
    // The test depends on the playlist having such an address, so the next line fails plainly if
    // there is none.
    const listed = record!.segmentUrls.find((u) => base64UrlText(u).includes("+"));
    expect(listed).toBeDefined();
    // The plus sign is sent unescaped. Form-style query parsing would read it as a space, and the
    // decoded address would no longer match the list.
    const r = await fetchRaw(`${rig.base}/${idOf(url)}/ts.ts?url=${base64UrlText(listed!)}`);
    expect(r.status).toBe(200);
  });

  it.each([
    [403, "status/403"],
    [404, "status/404"],
    [502, "status/502"],
  ])("passes an origin's %i on to the player", async (status, prefix) => {
    const playlist = rig.media("hls/180p/index.m3u8");
    const record = await preload(playlist, { isForwardTs: true });
    expect(record).toBeDefined();
    // The same playlist with its segments at an origin that fails.
    const failing = rig.media(`${prefix}/hls/180p/seg0.ts`);
    const id = idOf(playlist);
    const state = rig.worker.state!;
    const r = state.store.playlists.get(id)!;
    // The forwarding route serves only addresses the record lists, so the failing one is added
    // first; otherwise the request would be refused before reaching the origin.
    (r.segmentUrls as string[]).push(failing);
    const forward = await fetchRaw(`${rig.base}/${id}/ts.ts?url=${base64UrlText(failing)}`);
    expect(forward.status).toBe(status);
  });

  it("serves both keys of a two-key stream under their own names", async () => {
    const url = rig.media("gen/aes2/index.m3u8");
    const record = await preload(url);
    // The first key gets the plain name and the next a number. Under a shared name, one key would
    // be served for both and part of the stream could not be decrypted.
    expect(record?.content).toContain('URI="key.key"');
    expect(record?.content).toContain('URI="key1.key"');
    const k0 = await fetchRaw(`${rig.base}/${idOf(url)}/key.key`);
    const k1 = await fetchRaw(`${rig.base}/${idOf(url)}/key1.key`);
    expect([k0.body.toString("hex"), k1.body.toString("hex")]).toEqual([
      "000102030405060708090a0b0c0d0e0f",
      "f0e0d0c0b0a090807060504030201000",
    ]);
  });
});

describe("files", () => {
  it("are the user's alone: directories 0700 and files 0600, whichever part wrote them", async () => {
    const url = rig.media("hls/180p/index.m3u8");
    const id = idOf(url);
    // Three writers are brought in: the preloader for segments 0 and 1, the proxy for segment 2,
    // and the MP4 cache for `v_1`.
    await preload(url, { isPreloadHead: true, preloadCount: 2 });
    await rig.clock.until(() => existsSync(`${rig.root}/${id}/1.ts`));
    expect((await fetchRaw(`${rig.base}/${id}/2.ts`)).status).toBe(200);
    await rig.command("preloadMp4Video", { url: rig.media("sample.mp4"), videoId: "v_1" });
    await until(
      "the written files",
      () => existsSync(`${rig.root}/${id}/2.ts`) && existsSync(`${rig.root}/v_1/0.mp4`),
    );
    const modes: string[] = [];
    const walk = async (dir: string) => {
      // The mask drops the file-type bits and leaves the permissions in octal, so an entry reads
      // like `/v_1/0.mp4 600`.
      modes.push(`${dir.slice(rig.root.length) || "/"} ${((await stat(dir)).mode & 0o777).toString(8)}`);
      for (const e of await readdir(dir, { withFileTypes: true })) {
        const path = `${dir}/${e.name}`;
        if (e.isDirectory()) await walk(path);
        else modes.push(`${path.slice(rig.root.length)} ${((await stat(path)).mode & 0o777).toString(8)}`);
      }
    };
    await walk(rig.root);
    // Filtering out the good entries makes a failure show just the paths with wrong permissions
    // and their modes.
    expect(modes.filter((m) => !/ (700|600)$/.test(m))).toEqual([]);
    // Guards against passing on an almost empty tree. The files awaited above and their
    // directories already make seven with the root, before `0.ts` and the record are counted.
    expect(modes.length).toBeGreaterThan(6);
  });
});

describe("origins as real servers answer", () => {
  it.each(["gzip", "deflate", "br"])("reads a playlist sent with Content-Encoding %s", async (coding) => {
    const url = rig.media(`encoded/${coding}/hls/180p/index.m3u8`);
    const record = await preload(url);
    // Addresses can be read only from decoded text, so the exact list shows that the body was
    // decompressed before it was parsed.
    expect(record?.segmentUrls).toEqual(
      [0, 1, 2].map((i) => rig.media(`encoded/${coding}/hls/180p/seg${i}.ts`)),
    );
  });

  it("stores no segment an origin answers with an HTML page, in the proxy or the preloader", async () => {
    const url = rig.media("page/hls/180p/index.m3u8");
    const id = idOf(url);
    await preload(url, { isPreloadHead: true, preloadCount: -1 });
    // Segment 2 is the last one, so a request for it shows that the preloader got through the
    // list. The extra second on the clock lets it deal with the replies.
    await rig.clock.until(() => rig.seen("page/hls/180p/seg2.ts") > 0);
    await rig.clock.advance(1000);
    const r = await fetchRaw(`${rig.base}/${id}/0.ts`);
    expect(r.status).toBe(502);
    await new Promise((done) => setTimeout(done, 50));
    expect(await readdir(`${rig.root}/${id}`)).toEqual(["1.json"]);
    expect((await readdir(rig.root)).filter((n) => n.endsWith(".temp"))).toEqual([]);
    // A rejected body must also be released from the preloader's memory, not only be kept off the
    // disk.
    expect(rig.worker.state?.preloader.snapshot().memoryBytes).toBe(0);
  });

  it("plays and stores a segment labelled text/plain", async () => {
    const url = rig.media("text-plain/hls/180p/index.m3u8");
    const id = idOf(url);
    await preload(url);
    // A wrong label alone is no reason to refuse a segment, unlike the HTML page above.
    const r = await fetchRaw(`${rig.base}/${id}/1.ts`);
    expect(r.status).toBe(200);
    expect(r.body.equals(await media("hls/180p/seg1.ts"))).toBe(true);
    await until("the segment file", () => existsSync(`${rig.root}/${id}/1.ts`));
  });

  it("answers a segment whose origin fails with 503 from a fresh try at once, storing nothing", async () => {
    const url = rig.media("flaky/hls/180p/index.m3u8");
    const id = idOf(url);
    await preload(url);
    const r = await fetchRaw(`${rig.base}/${id}/0.ts`);
    expect(r.status).toBe(200);
    expect(r.body.equals(await media("hls/180p/seg0.ts"))).toBe(true);
    // Two requests for one reply: the first met the 503, and the second gave the body that the
    // player received.
    expect(rig.seen("flaky/hls/180p/seg0.ts")).toBe(2);
    await new Promise((done) => setTimeout(done, 50));
    expect(existsSync(`${rig.root}/${id}/0.ts`)).toBe(false);
  });

  it("types a first answer without a Content-Type by its URL, not by its local name", async () => {
    const url = rig.media("untyped/hls-fmp4/index.m3u8");
    const id = idOf(url);
    const record = await preload(url);
    // The map is named `.ts` locally although it is MP4, so a type taken from the local name would
    // be wrong.
    expect(record?.content).toContain('URI="map0.ts"');
    const first = await fetchRaw(`${rig.base}/${id}/map0.ts`);
    expect([first.status, first.headers["content-type"]]).toEqual([200, "video/mp4"]);
  });

  it.each([
    ["the proxy", false],
    ["the preloader", true],
  ])(
    "stores no key an origin answers with an error page, in %s, and serves the key once it comes",
    async (_by, preloads) => {
      const url = rig.media("blip/gen/aes2/index.m3u8");
      // The origin's first answer to each address is an error page, so this call uses up the
      // playlist's. The next preload then gets a record, with the key still unasked for.
      await preload(url);
      const fields = preloads ? { isPreloadHead: true, preloadCount: -1 } : {};
      expect((await preload(url, fields))?.content).toContain('URI="key.key"');
      const key = `${rig.base}/${idOf(url)}/key.key`;
      // Either branch uses up the key's bad first answer: the preloader by fetching it before the
      // last segment, the proxy by passing on a 502. A stored error page would then come back as
      // the key below.
      if (preloads) await rig.clock.until(() => rig.seen("blip/gen/aes2/seg2.ts") > 0);
      else expect((await fetchRaw(key)).status).toBe(502);
      const again = await fetchRaw(key);
      expect([again.status, again.body.toString("hex")]).toEqual([200, "000102030405060708090a0b0c0d0e0f"]);
    },
  );

  it("serves a key written inline as a data: URI", async () => {
    const url = rig.media("gen/datakey/index.m3u8");
    const record = await preload(url);
    expect(record?.content).toContain('URI="key.key"');
    // The key's bytes are in the playlist itself, yet the player fetches them from the proxy like
    // any other key.
    const r = await fetchRaw(`${rig.base}/${idOf(url)}/key.key`);
    expect([r.status, r.body.toString("hex")]).toEqual([200, "000102030405060708090a0b0c0d0e0f"]);
  });
});

describe("source headers", () => {
  it("reach the origin on cached, forward and preloaded requests; the browser's own never do", async () => {
    // Stands for what a browser adds by itself. The Referer even contains the token, which must
    // not travel on to an origin.
    const browser = {
      origin: testAppOrigin,
      cookie: "session=browser",
      referer: `${testAppOrigin}/#${testToken}`,
      "user-agent": "BrowserAgent",
    };
    const cached = rig.media("referer/hls/180p/index.m3u8");
    // The source's headers are given once, with the playlist. The segment request below does not
    // repeat them, so the proxy has to take them from the record.
    expect(await preload(cached, { headers: { Referer: DEMO_REFERER } })).toBeDefined();
    expect((await fetchRaw(`${rig.base}/${idOf(cached)}/0.ts`, browser)).status).toBe(200);
    const forward = rig.media("referer/hls/360p/index.m3u8");
    const record = await preload(forward, { headers: { Referer: DEMO_REFERER }, isForwardTs: true });
    const seg = rig.media("referer/hls/360p/seg0.ts");
    expect(record?.segmentUrls).toContain(seg);
    expect(
      (await fetchRaw(`${rig.base}/${idOf(forward)}/ts.ts?url=${base64UrlText(seg)}`, browser)).status,
    ).toBe(200);
    // The preloader fetches the rest of the first playlist.
    const head = rig.media("referer/hls-aes/index.m3u8");
    await preload(head, { headers: { Referer: DEMO_REFERER }, isPreloadHead: true, preloadCount: -1 });
    await rig.clock.until(() => rig.seen("referer/hls-aes/seg2.ts") > 0);
    await rig.clock.advance(2000);
    // Makes sure that the header check has enough requests to look at from each of the three
    // routes.
    expect(rig.seen("referer/")).toBeGreaterThanOrEqual(7);
    expectOnlySourceHeaders(rig, { "user-agent": testUserAgent });
    expect(rig.pushes.filter((m) => m.id === -1001)).toEqual([]);
  });
});

describe("refusals", () => {
  async function playlistId() {
    const url = rig.media("hls/180p/index.m3u8");
    await preload(url);
    return idOf(url);
  }

  it.each([
    [
      "no token",
      (base: string, id: string) => [`${base.replace(`/${testToken}`, "")}/${id}/0.ts`, {}],
      403,
      "forbidden",
    ],
    [
      "a wrong token",
      (base: string, id: string) => [`${base.replace(testToken, "x".repeat(17))}/${id}/0.ts`, {}],
      403,
      "forbidden",
    ],
    [
      "a foreign Host",
      (base: string, id: string) => [`${base}/${id}/0.ts`, { host: "rebind.example:9300" }],
      403,
      "forbidden",
    ],
    [
      "an unlisted URL",
      (base: string, id: string) => [
        `${base}/${id}/ts.ts?url=${base64UrlText("http://127.0.0.1:9/elsewhere.ts")}`,
        {},
      ],
      404,
      "not found base64Url",
    ],
    [
      "a path out of the cache",
      (base: string) => [`${base}/..%2F..%2Ftmp/1.m3u8`, {}],
      404,
      "M3U8文件信息不存在",
    ],
    ["a bad id", (base: string) => [`${base}/ABC/0.ts`, {}], 404, "M3U8文件信息不存在"],
    [
      "a segment it does not list",
      (base: string, id: string) => [`${base}/${id}/99.ts`, {}],
      404,
      "not found file index",
    ],
    [
      "an unregistered MP4",
      (base: string, id: string) => [
        `${base}/${id}/file.mp4?url=${base64UrlText("http://127.0.0.1:9/a.mp4")}`,
        {},
      ],
      404,
      "Missing url",
    ],
  ] as const)("refuses %s before the cache or the origin", async (_what, make, status, text) => {
    const id = await playlistId();
    // Counted after the playlist was preloaded, so its own request does not disturb the
    // comparison.
    const before = rig.demo.cacheOrigins.seen.length;
    // Each row builds its address here because the base and the id are known only while the test
    // runs.
    const [url, headers] = make(rig.base, id) as [string, Record<string, string>];
    const r = await fetchRaw(url, headers);
    expect([r.status, r.body.toString()]).toEqual([status, text]);
    expect(rig.demo.cacheOrigins.seen.length).toBe(before);
    expect(existsSync(`${rig.dataDir}/documents/tmp`)).toBe(false);
    // The preloaded playlist's directory is still the only entry, so the refused request created
    // nothing under the root.
    expect(await readdir(rig.root)).toEqual([id]);
  });

  it("answers a preflight with the app's origin only and starts nothing", async () => {
    const r = await request(`${rig.base}/${await playlistId()}/1.m3u8`, { method: "OPTIONS" });
    // Undici keeps the connection occupied until the body has been consumed, even when the test
    // needs only the headers.
    await r.body.dump();
    expect(r.statusCode).toBe(200);
    expect(r.headers["access-control-allow-origin"]).toBe(testAppOrigin);
  });

  it("reads the url parameter with its plus signs", () => {
    // A raw plus stays a plus and `%2B` becomes one, so `ab+c%2Bd==` gives `ab+c+d==`. The value
    // ends at the next `&`, not at a further equals sign, which keeps base64 padding whole.
    expect(rawQueryParam("a=1&url=ab+c%2Bd==&b=2", "url")).toBe("ab+c+d==");
  });
});
