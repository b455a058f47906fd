/*
 * Drives the image cache over real HTTP: a local origin server records what it is asked for, the
 * cache serves on a loopback port of its own, and the tests read statuses, bytes and the files
 * left on disk. The origin's request log is the main witness, since a load that adds nothing to it
 * came from the cache. Time is handed in, either as a `now` variable the tests move or as a manual
 * clock for the fetch deadline. The hooks build a new directory, origin and cache before a test
 * and take them down afterwards; one group runs the whole host instead.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import {
  createServer,
  get as httpGet,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../src/test-support/manual-clock.ts";
// Loaded with the file, not in the test: a cold load of the whole host took most of its time budget.
import { startHost } from "../app-host.ts";
import { ImageCache, imageFetchDeadlineMs } from "./image-cache.ts";

/**
 * The order matters. Closing the cache first aborts its running fetches and closes its database;
 * the origin's connections are then cut, because `close` alone would wait for replies still held
 * open; the directory goes last, when the cache no longer uses it.
 */
async function closeAll(cache: ImageCache, origin: Server, dir: string): Promise<void> {
  await cache.close();
  origin.closeAllConnections();
  await new Promise<void>((done) => origin.close(() => done()));
  await rm(dir, { recursive: true, force: true });
}

/**
 * Sixteen bytes: the PNG signature and filler, so it passes the type check but is no decodable
 * picture. Being shorter than the 512 bytes the cache sniffs, its type is settled after the body
 * has ended, not while it arrives.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8]);

describe("image cache", () => {
  let dir: string;
  let origin: Server;
  let originUrl: string;
  let seen: IncomingHttpHeaders[];
  let cache: ImageCache;
  let cacheOrigin: string;
  let now: number;
  const token = "launch-token";

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "image-cache-"));
    seen = [];
    origin = createServer((req, res) => {
      seen.push(req.headers);
      // An opening of `<script` matches no picture signature and no SVG or JSON opening, so the
      // cache must refuse this reply although its status is 200.
      if (req.url === "/text") {
        res.writeHead(200, { "content-type": "text/html" }).end("<script>alert(1)</script>");
        return;
      }
      // The wrong label is deliberate: the cache has to find the SVG by its `<?xml` opening with
      // `<svg` further on.
      if (req.url === "/icon.svg") {
        res
          .writeHead(200, { "content-type": "text/plain" })
          .end('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>');
        return;
      }
      if (req.url === "/missing") {
        res.writeHead(404).end();
        return;
      }
      if (req.url === "/moved") {
        res.writeHead(302, { location: "/a.png" }).end();
        return;
      }
      // The type says nothing useful here, so an `image/png` answer from the cache proves that it
      // read the signature.
      res.writeHead(200, { "content-type": "application/octet-stream" }).end(png);
    });
    // Port 0 lets the system pick a free port, which can be read only after the server is
    // listening.
    await new Promise<void>((done) => origin.listen(0, "127.0.0.1", () => done()));
    originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
    now = 1_700_000_000_000;
    cache = new ImageCache({
      fileDir: join(dir, "files"),
      databaseFile: join(dir, "cache.sqlite"),
      // The closure reads the variable at each call, so a test ages the entries by adding to
      // `now`. The fetch deadline does not follow it; that runs on the separate `clock` option.
      now: () => now,
      maxObjects: 3,
    });
    await cache.setUserAgent("TestAgent/1.0");
    cacheOrigin = await cache.listen(token);
  });

  afterEach(() => closeAll(cache, origin, dir));

  // The picture's address is encoded so that its own characters cannot end the `url` parameter.
  // `extra` is appended as it stands, so it must begin with `&`; left empty, the request carries
  // no token.
  const load = (url: string, extra = "", headers: Record<string, string> = {}) =>
    fetch(`${cacheOrigin}/image-cache?url=${encodeURIComponent(url)}${extra}`, { headers });

  it("sends the user agent, keeps the picture and serves the second load from the cache", async () => {
    const first = await load(`${originUrl}/a.png`, `&t=${token}`);
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await first.arrayBuffer())).toEqual(png);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.["user-agent"]).toBe("TestAgent/1.0");

    const second = await load(`${originUrl}/a.png`, `&t=${token}`);
    expect(Buffer.from(await second.arrayBuffer())).toEqual(png);
    // The count has not moved, so the second reply came from disk.
    expect(seen).toHaveLength(1);

    // Past its fresh period the entry is fetched again; a style picture asks for a longer period.
    now += 31 * 86_400_000;
    // 31 days is one more than the default 30, so `validTill` lies a day in the past and the row
    // no longer counts as cached.
    await (await load(`${originUrl}/a.png`, `&t=${token}`)).arrayBuffer();
    expect(seen).toHaveLength(2);
    await (await load(`${originUrl}/b.png`, `&t=${token}&stale=1825`)).arrayBuffer();
    now += 1000 * 86_400_000;
    // The period was fixed when b.png was stored: 1825 days, of which 1000 have passed. The
    // origin's total is therefore two loads of a.png and one of b.png.
    await (await load(`${originUrl}/b.png`, `&t=${token}&stale=1825`)).arrayBuffer();
    expect(seen).toHaveLength(3);
  });

  // The first request to miss the cache registers a shared job under the address. Later ones join
  // that job, or find the stored row if it has already finished; neither way reaches the origin
  // again.
  it("fetches a picture asked for twice at once only once", async () => {
    const replies = await Promise.all([1, 2, 3].map(() => load(`${originUrl}/same.png`, `&t=${token}`)));
    for (const r of replies) expect(Buffer.from(await r.arrayBuffer())).toEqual(png);
    expect(seen).toHaveLength(1);
  });

  it("fetches a damaged cache file again", async () => {
    await (await load(`${originUrl}/a.png`, `&t=${token}`)).arrayBuffer();
    const files = await readdir(join(dir, "files"));
    expect(files).toHaveLength(1);
    // Same length, other bytes: the digest finds it; a truncated file fails the length check.
    await writeFile(join(dir, "files", files[0]!), Buffer.alloc(png.length, 7));
    // The replacement bytes fail the digest check, the cache treats the entry as missing, and the
    // client still receives the right picture from a new fetch.
    const again = await load(`${originUrl}/a.png`, `&t=${token}`);
    expect(Buffer.from(await again.arrayBuffer())).toEqual(png);
    expect(seen).toHaveLength(2);
    // The directory has to be listed again: the new fetch stored its file under a new random name
    // and removed the damaged one.
    const now2 = await readdir(join(dir, "files"));
    // Four bytes where the row records sixteen: the length comparison fails before a digest is
    // computed.
    await writeFile(join(dir, "files", now2[0]!), png.subarray(0, 4));
    await (await load(`${originUrl}/a.png`, `&t=${token}`)).arrayBuffer();
    expect(seen).toHaveLength(3);
  });

  it("refuses other schemes, other sites and non-pictures", async () => {
    // Each case holds the address, the raw query text added to it, the request headers and the
    // status expected.
    const cases: [string, string, Record<string, string>, number][] = [
      ["file:///etc/passwd", `&t=${token}`, {}, 400],
      ["data:image/png;base64,AAAA", `&t=${token}`, {}, 400],
      ["not an address", `&t=${token}`, {}, 400],
      [`${originUrl}/a.png`, "", {}, 403],
      [`${originUrl}/a.png`, "&t=wrong", { origin: "http://evil.test" }, 403],
      // Any local program can send the app's Origin or a same-origin fetch mark; only the token counts.
      [`${originUrl}/a.png`, "", { origin: cacheOrigin }, 403],
      [`${originUrl}/a.png`, "", { "sec-fetch-site": "same-origin" }, 403],
      [`${originUrl}/text`, `&t=${token}`, {}, 502],
      [`${originUrl}/missing`, `&t=${token}`, {}, 502],
    ];
    for (const [url, extra, headers, status] of cases) {
      const reply = await load(url, extra, headers);
      await reply.arrayBuffer();
      // Comparing the address and headers along with the status makes a failure show which case
      // broke.
      expect([url, headers, reply.status]).toEqual([url, headers, status]);
      if (!headers.origin) expect(reply.headers.get("access-control-allow-origin")).toBeNull();
    }
    // Two requests reached the origin, `/text` and `/missing`. The seven others were answered from
    // the token or the address alone, before a fetch began.
    expect(seen.map((h) => h.host)).toHaveLength(2);
  });

  it("recognises SVG labelled as text and serves it sandboxed", async () => {
    const reply = await load(`${originUrl}/icon.svg`, `&t=${token}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("image/svg+xml");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    await reply.arrayBuffer();
  });

  it("answers the app's own origin with CORS for that origin only, and follows redirects", async () => {
    // The redirect's relative location is resolved against the origin, so the picture's bytes come
    // from `/a.png` while the entry is kept under the `/moved` address.
    const reply = await load(`${originUrl}/moved`, `&t=${token}`, { origin: cacheOrigin });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("access-control-allow-origin")).toBe(cacheOrigin);
    expect(reply.headers.get("content-security-policy")).toContain("sandbox");
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(png);
    expect(await cache.endpoint()).toEqual({ base: `${cacheOrigin}/image-cache`, token });
  });

  // With a limit of 3 an overflow removes the excess plus a tenth of the limit rounded up. Storing
  // d makes four entries, so 1 + 1 go: a and b. Storing e then brings the count back to three: c,
  // d and e.
  it("keeps at most its object limit, dropping the least recently used", async () => {
    for (const name of ["a", "b", "c", "d", "e"]) {
      await (await load(`${originUrl}/${name}.png`, `&t=${token}`)).arrayBuffer();
      // Moving time on gives the entries distinct `touched` values, so the order of removal
      // follows the order of loading.
      now += 1000;
    }
    expect((await readdir(join(dir, "files"))).length).toBeLessThanOrEqual(3);
    seen = [];
    await (await load(`${originUrl}/e.png`, `&t=${token}`)).arrayBuffer();
    expect(seen).toHaveLength(0);
  });

  it("starts afresh when its metadata file is no database", async () => {
    // The first cache must be done with the path before its database file is overwritten; the one
    // created next is what `afterEach` closes.
    await cache.close();
    await writeFile(join(dir, "cache.sqlite"), "this is not a database file, just text");
    cache = new ImageCache({
      fileDir: join(dir, "files"),
      databaseFile: join(dir, "cache.sqlite"),
      now: () => now,
    });
    cacheOrigin = await cache.listen(token);
    // The database is opened at first use, so this request, not `listen`, meets the bad file. The
    // cache then deletes the file and the picture directory and builds both again before it
    // answers.
    const reply = await load(`${originUrl}/a.png`, `&t=${token}`);
    expect(reply.status).toBe(200);
    await reply.arrayBuffer();
  });

  it("refuses a user agent with a line break", async () => {
    await expect(cache.setUserAgent("a\r\nX-Evil: 1")).rejects.toThrow(/line break/);
  });
});

describe("image cache under load", () => {
  const pictureBytes = 6 * 1024 * 1024;
  const picture = Buffer.alloc(pictureBytes, 0x33);
  // Puts the PNG signature over the start of the filler, so the 6 MiB buffer is taken for a
  // picture.
  png.copy(picture);
  let dir: string;
  let origin: Server;
  let originUrl: string;
  let active: number;
  // The highest number of origin replies open at the same moment, which is what the fetch limit
  // has to bound.
  let peak: number;
  // Paths whose reply has closed, whether it was sent in full or cut off by the cache.
  let ended: string[];
  /** Paths whose reply the origin holds back after its first chunk. */
  const stalled = new Set<string>();
  let cache: ImageCache;
  let cacheOrigin: string;
  let clock: ManualClock;
  const token = "launch-token";
  // A 6 MiB picture fits under `maxBytes`, and five whole ones (30 MiB) fit on disk. Three being
  // written take up to 18 MiB, leaving room for two stored ones, so a longer run has to evict as
  // it goes.
  const limits = { maxOriginFetches: 3, maxBytes: 8 * 1024 * 1024, maxDiskBytes: 32 * 1024 * 1024 };

  /** Sends the picture in slices, so that fetches overlap as they would over a real network. */
  function sendSlowly(res: ServerResponse, at = 0): void {
    // Stops the chain of slices once the cache has dropped the connection; otherwise it would go
    // on writing to a closed reply.
    if (res.destroyed) return;
    if (at >= picture.length) {
      res.end();
      return;
    }
    res.write(picture.subarray(at, at + 256 * 1024));
    // Yielding between the 24 slices lets other requests, the cache and the memory sampler run in
    // the same process.
    setImmediate(() => sendSlowly(res, at + 256 * 1024));
  }

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "image-load-"));
    active = 0;
    peak = 0;
    ended = [];
    stalled.clear();
    origin = createServer((req, res) => {
      active++;
      peak = Math.max(peak, active);
      res.once("close", () => {
        active--;
        ended.push(req.url ?? "");
      });
      res.writeHead(200, { "content-type": "image/png", "content-length": picture.length });
      // 1024 bytes are past the 512 needed to settle the type, so the cache has opened its part
      // file and written to it. The declared length promises far more, so the fetch then waits.
      if (stalled.has(req.url ?? "")) res.write(picture.subarray(0, 1024));
      else sendSlowly(res);
    });
    await new Promise<void>((done) => origin.listen(0, "127.0.0.1", () => done()));
    originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
    // Drives the whole-fetch deadline alone; freshness and use times still come from the real
    // time.
    clock = new ManualClock();
    cache = new ImageCache({
      fileDir: join(dir, "files"),
      databaseFile: join(dir, "cache.sqlite"),
      ...limits,
      clock,
    });
    cacheOrigin = await cache.listen(token);
  });

  afterEach(() => closeAll(cache, origin, dir));

  const address = (path: string) =>
    `${cacheOrigin}/image-cache?url=${encodeURIComponent(`${originUrl}${path}`)}&t=${token}`;

  /** Loads a picture without keeping it: gives its status and byte count. */
  function loadCounting(path: string): Promise<{ status: number; bytes: number }> {
    // The chunks are counted and dropped, since client and cache share one process and a body kept
    // here would count in the memory measurement.
    return new Promise((resolve, reject) => {
      httpGet(address(path), (res) => {
        let bytes = 0;
        res.on("data", (d: Buffer) => {
          bytes += d.length;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes }));
      }).on("error", reject);
    });
  }

  async function diskBytes(): Promise<number> {
    // The directory does not exist until the cache is first used, which counts as nothing stored.
    const names = await readdir(join(dir, "files")).catch(() => []);
    // A file may be evicted or renamed between the listing and its `stat`; it then counts as zero
    // instead of failing the sample. Part files are in the listing too.
    const sizes = await Promise.all(
      names.map((n) =>
        stat(join(dir, "files", n)).then(
          (s) => s.size,
          () => 0,
        ),
      ),
    );
    return sizes.reduce((a, b) => a + b, 0);
  }

  it("keeps many concurrent large pictures within its fetch count and its disk and memory budgets", async () => {
    const count = 24;
    // Live bytes only. Uncollected garbage only adds to the count, so a sample collects only when the
    // count looks past the budget: a full collection at every sample made the test five times slower.
    const budget = 32 * 1024 * 1024;
    setFlagsFromString("--expose-gc");
    // The flag is set after start-up, so the existing global object has no `gc`; a context created
    // afterwards does.
    const collect = runInNewContext("gc") as () => void;
    collect();
    // The baseline already holds the 6 MiB source picture, so later readings show what the loads
    // add.
    const before = process.memoryUsage().arrayBuffers;
    let diskPeak = 0;
    let memoryPeak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        diskPeak = Math.max(diskPeak, await diskBytes());
        let used = process.memoryUsage().arrayBuffers - before;
        if (used >= budget) {
          // Buffers freed by a collection leave the count a turn later, on a busy machine sometimes two.
          for (let i = 0; i < 3 && used >= budget; i++) {
            collect();
            await new Promise((r) => setImmediate(r));
            used = process.memoryUsage().arrayBuffers - before;
          }
        }
        memoryPeak = Math.max(memoryPeak, used);
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    const replies = await Promise.all(Array.from({ length: count }, (_, i) => loadCounting(`/big-${i}.png`)));
    // The flag ends the loop, and waiting for the sampler lets its last reading enter the peaks
    // before they are compared.
    sampling = false;
    await sampler;
    expect(replies).toEqual(Array.from({ length: count }, () => ({ status: 200, bytes: pictureBytes })));
    // 24 loads start together, so 21 of them have to wait for a fetch place.
    expect(peak).toBeLessThanOrEqual(limits.maxOriginFetches);
    expect(diskPeak).toBeLessThanOrEqual(limits.maxDiskBytes);
    // Holding every picture whole would take 144 MiB and more; streaming holds chunks.
    expect(memoryPeak).toBeLessThan(budget);
  });

  it("ends the origin fetch when the only client waiting for it leaves", async () => {
    stalled.add("/slow.png");
    const request = httpGet(address("/slow.png"));
    // Destroying a request that has had no reply emits an error, which would fail the run if
    // nothing listened for it.
    request.on("error", () => {});
    // The client must not leave before the origin has the request, or there would be no running
    // fetch to end.
    await expect.poll(() => active).toBe(1);
    request.destroy();
    // The client's leaving closes the cache's response, which takes the last waiter off the shared
    // job; the job aborts its origin request and deletes its part file.
    await expect.poll(() => ended).toEqual(["/slow.png"]);
    await expect.poll(() => readdir(join(dir, "files"))).toEqual([]);
    // The next request for the same picture starts a fetch of its own.
    stalled.clear();
    expect(await loadCounting("/slow.png")).toEqual({ status: 200, bytes: pictureBytes });
  });

  it("gives up pictures that trickle past the whole-fetch deadline, and their places serve the next", async () => {
    // One stalled picture for each fetch place, so nothing else can be fetched until they are
    // given up.
    const drips = Array.from({ length: limits.maxOriginFetches }, (_, i) => `/drip-${i}.png`);
    for (const path of drips) stalled.add(path);
    const dripping = Promise.all(drips.map((path) => loadCounting(path)));
    // A fetch sets its deadline timer before it sends its request, so once the origin sees all
    // three the timers exist and moving the clock reaches them.
    await expect.poll(() => active).toBe(drips.length);
    await clock.advance(imageFetchDeadlineMs);
    // The cache sends no response head before a picture is stored, so a late failure can still be
    // answered with a status, here 504.
    expect((await dripping).map((r) => r.status)).toEqual(drips.map(() => 504));
    await expect.poll(() => ended.length).toBe(drips.length);
    // This load needs a fetch place, so its success shows that the timed-out fetches gave theirs
    // back.
    expect(await loadCounting("/next.png")).toEqual({ status: 200, bytes: pictureBytes });
    // The one file is `/next.png`; the abandoned part files are gone.
    expect(await readdir(join(dir, "files"))).toHaveLength(1);
  });
});

describe("image cache on the host's server", () => {
  it("answers at the app's origin with the launch token and refuses a foreign Host", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "image-host-"));
    const pictures = createServer((_req, res) => res.writeHead(200).end(png));
    await new Promise<void>((done) => pictures.listen(0, "127.0.0.1", () => done()));
    const pictureUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}/p.png`;
    const host = await startHost({ dataDir, port: 0, appRoot: dataDir, onExit: () => {}, log: () => {} });
    try {
      const address = `${host.origin}/image-cache?url=${encodeURIComponent(pictureUrl)}&t=${host.token}`;
      const reply = await fetch(address);
      expect(reply.status).toBe(200);
      expect(Buffer.from(await reply.arrayBuffer())).toEqual(png);
      const { request } = await import("node:http");
      const status = await new Promise<number>((done) =>
        request(address, { headers: { host: "evil.test" } }, (res) => {
          // Discards the body so that the connection is not left waiting for a reader.
          res.resume();
          done(res.statusCode ?? 0);
        }).end(),
      );
      expect(status).toBe(403);
    } finally {
      // The host stops before its data directory is removed, and this runs even when an
      // expectation above has failed.
      await host.stop();
      pictures.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("image cache scaled copies", () => {
  let dir: string;
  let origin: Server;
  let originUrl: string;
  let hits: string[];
  let cache: ImageCache;
  let cacheOrigin: string;
  const token = "launch-token";
  const pictures = new Map<string, [string, Buffer]>();
  let now: number;

  beforeEach(async () => {
    const { default: sharp } = await import("sharp");
    const flat = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: "#c03030" } });
    pictures.set("/wide.png", ["image/png", await flat(400, 200).png().toBuffer()]);
    pictures.set("/tall.jpg", ["image/jpeg", await flat(120, 480).jpeg().toBuffer()]);
    pictures.set("/small.png", ["image/png", await flat(50, 50).png().toBuffer()]);
    // Two frames of different colours joined into one animated picture, so a scaled copy that lost
    // its animation would show one page instead of two.
    const frames = await Promise.all(
      ["#ff0000", "#0000ff"].map((c) =>
        sharp({ create: { width: 300, height: 150, channels: 3, background: c } })
          .png()
          .toBuffer(),
      ),
    );
    pictures.set("/moving.gif", [
      "image/gif",
      await sharp(frames, { join: { animated: true } })
        .gif()
        .toBuffer(),
    ]);
    pictures.set("/icon.svg", [
      "image/svg+xml",
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900"/>'),
    ]);
    dir = await mkdtemp(join(tmpdir(), "image-scaled-"));
    hits = [];
    origin = createServer((req, res) => {
      hits.push(req.url ?? "");
      // A path not in the map gets plain text, which the cache refuses as no picture.
      const [type, bytes] = pictures.get(req.url ?? "") ?? ["text/plain", Buffer.from("none")];
      res.writeHead(200, { "content-type": type }).end(bytes);
    });
    await new Promise<void>((done) => origin.listen(0, "127.0.0.1", () => done()));
    originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
    now = 1_700_000_000_000;
    cache = new ImageCache({
      fileDir: join(dir, "files"),
      databaseFile: join(dir, "cache.sqlite"),
      now: () => now,
    });
    cacheOrigin = await cache.listen(token);
  });

  afterEach(() => closeAll(cache, origin, dir));

  const load = (path: string, size: string) =>
    fetch(`${cacheOrigin}/image-cache?url=${encodeURIComponent(originUrl + path)}&t=${token}${size}`);
  // Decodes the reply instead of trusting its headers, so the sizes compared are those of the real
  // pixels.
  const served = async (path: string, size: string) => {
    const { default: sharp } = await import("sharp");
    const reply = await load(path, size);
    expect(reply.status).toBe(200);
    const bytes = Buffer.from(await reply.arrayBuffer());
    // Read as an animation, the frames count as one tall stack: two frames of 75 give a height of
    // 150. `pageHeight` gives the single frame, and still pictures fall back to `height`.
    const meta = await sharp(bytes, { animated: true }).metadata();
    return {
      type: reply.headers.get("content-type"),
      bytes,
      width: meta.width,
      height: meta.pageHeight ?? meta.height,
      pages: meta.pages ?? 1,
    };
  };

  it("serves the picture scaled to the asked side, keeping its aspect, and keeps the copy beside the original", async () => {
    // 400 by 200 asked for at width 100 is a quarter of the size, so the height becomes 50.
    expect(await served("/wide.png", "&w=100")).toMatchObject({ type: "image/png", width: 100, height: 50 });
    expect(await served("/tall.jpg", "&h=240")).toMatchObject({ type: "image/jpeg", width: 60, height: 240 });
    expect(await served("/moving.gif", "&w=150")).toMatchObject({
      type: "image/gif",
      width: 150,
      height: 75,
      pages: 2,
    });
    const files = await readdir(join(dir, "files"));
    // An original's name is random hex without a dot; a copy adds a dot, the side and the pixels,
    // such as `.w100`. The dot therefore tells them apart.
    const originals = files.filter((f) => !f.includes("."));
    const copies = files.filter((f) => f.includes("."));
    expect(originals).toHaveLength(3);
    expect(copies.map((f) => f.split(".")[1]).sort()).toEqual(["h240", "w100", "w150"]);
    // The part before the dot must name a stored original, because that is how the cache finds the
    // copies to remove along with it.
    for (const f of copies) expect(originals).toContain(f.split(".")[0]);

    // Again: the copy serves from the cache; the original still serves whole, once fetched.
    expect(await served("/wide.png", "&w=100")).toMatchObject({ width: 100 });
    expect(await served("/wide.png", "")).toMatchObject({ width: 400, height: 200 });
    // The two copy requests and the request for the whole picture shared a single fetch.
    expect(hits.filter((h) => h === "/wide.png")).toHaveLength(1);
  });

  it("drops the copies of an original fetched again, and makes them afresh from the new one", async () => {
    await served("/wide.png", "&w=100");
    await served("/wide.png", "&w=200");
    const before = await readdir(join(dir, "files"));
    expect(before).toHaveLength(3);
    // A copy takes over its original's `validTill`, so this one step makes the original and both
    // copies stale together.
    now += 31 * 86_400_000;
    expect(await served("/wide.png", "&w=100")).toMatchObject({ width: 100 });
    const after = await readdir(join(dir, "files"));
    // The new original and its one copy; the old original and both its copies are gone.
    expect(after).toHaveLength(2);
    // No name survives: the new original has a new random name, and its copy's name is built from
    // that.
    expect(after.filter((f) => before.includes(f))).toEqual([]);
    expect(hits.filter((h) => h === "/wide.png")).toHaveLength(2);
  });

  it("serves the original when it is no larger, or no raster picture", async () => {
    expect((await served("/small.png", "&w=300")).bytes).toEqual(pictures.get("/small.png")![1]);
    // 99999 is an acceptable size but wider than the picture's 400, so the original's bytes come
    // back unchanged instead of an enlarged copy.
    expect((await served("/wide.png", "&w=99999")).bytes).toEqual(pictures.get("/wide.png")![1]);
    const svg = await load("/icon.svg", "&w=10");
    expect(Buffer.from(await svg.arrayBuffer())).toEqual(pictures.get("/icon.svg")![1]);
  });

  it("refuses a decode size that is not one whole number of pixels", async () => {
    // Not a number, zero, negative, too large, both sides at once, and a fraction. The size is
    // checked before the picture is looked up, so none of these causes a fetch.
    for (const size of ["&w=abc", "&w=0", "&h=-3", "&w=9999999", "&w=10&h=10", "&w=1.5"]) {
      expect((await load("/wide.png", size)).status, size).toBe(400);
    }
  });
});
