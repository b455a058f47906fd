import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ImageCache } from "./image-cache.ts";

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
      if (req.url === "/text") {
        res.writeHead(200, { "content-type": "text/html" }).end("<script>alert(1)</script>");
        return;
      }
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
      res.writeHead(200, { "content-type": "application/octet-stream" }).end(png);
    });
    await new Promise<void>((done) => origin.listen(0, "127.0.0.1", () => done()));
    originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
    now = 1_700_000_000_000;
    cache = new ImageCache({
      fileDir: join(dir, "files"),
      databaseFile: join(dir, "cache.sqlite"),
      now: () => now,
      maxObjects: 3,
    });
    await cache.setUserAgent("TestAgent/1.0");
    cacheOrigin = await cache.listen(token);
  });

  afterEach(async () => {
    await cache.close();
    origin.closeAllConnections();
    await new Promise<void>((done) => origin.close(() => done()));
    await rm(dir, { recursive: true, force: true });
  });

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
    expect(seen).toHaveLength(1);

    // Past its fresh period the entry is fetched again; a style picture asks for a longer period.
    now += 31 * 86_400_000;
    await (await load(`${originUrl}/a.png`, `&t=${token}`)).arrayBuffer();
    expect(seen).toHaveLength(2);
    await (await load(`${originUrl}/b.png`, `&t=${token}&stale=1825`)).arrayBuffer();
    now += 1000 * 86_400_000;
    await (await load(`${originUrl}/b.png`, `&t=${token}&stale=1825`)).arrayBuffer();
    expect(seen).toHaveLength(3);
  });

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
    const again = await load(`${originUrl}/a.png`, `&t=${token}`);
    expect(Buffer.from(await again.arrayBuffer())).toEqual(png);
    expect(seen).toHaveLength(2);
    const now2 = await readdir(join(dir, "files"));
    await writeFile(join(dir, "files", now2[0]!), png.subarray(0, 4));
    await (await load(`${originUrl}/a.png`, `&t=${token}`)).arrayBuffer();
    expect(seen).toHaveLength(3);
  });

  it("refuses other schemes, other sites and non-pictures", async () => {
    const cases: [string, string, Record<string, string>, number][] = [
      ["file:///etc/passwd", `&t=${token}`, {}, 400],
      ["data:image/png;base64,AAAA", `&t=${token}`, {}, 400],
      ["not an address", `&t=${token}`, {}, 400],
      [`${originUrl}/a.png`, "", {}, 403],
      [`${originUrl}/a.png`, "&t=wrong", { origin: "http://evil.test" }, 403],
      [`${originUrl}/text`, `&t=${token}`, {}, 502],
      [`${originUrl}/missing`, `&t=${token}`, {}, 502],
    ];
    for (const [url, extra, headers, status] of cases) {
      const reply = await load(url, extra, headers);
      await reply.arrayBuffer();
      expect([url, reply.status]).toEqual([url, status]);
      expect(reply.headers.get("access-control-allow-origin")).toBeNull();
    }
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
    const reply = await load(`${originUrl}/moved`, "", { origin: cacheOrigin });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("access-control-allow-origin")).toBe(cacheOrigin);
    expect(reply.headers.get("content-security-policy")).toContain("sandbox");
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(png);
    expect(await cache.endpoint()).toEqual({ base: `${cacheOrigin}/image-cache`, token });
  });

  it("keeps at most its object limit, dropping the least recently used", async () => {
    for (const name of ["a", "b", "c", "d", "e"]) {
      await (await load(`${originUrl}/${name}.png`, `&t=${token}`)).arrayBuffer();
      now += 1000;
    }
    expect((await readdir(join(dir, "files"))).length).toBeLessThanOrEqual(3);
    seen = [];
    await (await load(`${originUrl}/e.png`, `&t=${token}`)).arrayBuffer();
    expect(seen).toHaveLength(0);
  });

  it("starts afresh when its metadata file is no database", async () => {
    await cache.close();
    await writeFile(join(dir, "cache.sqlite"), "this is not a database file, just text");
    cache = new ImageCache({
      fileDir: join(dir, "files"),
      databaseFile: join(dir, "cache.sqlite"),
      now: () => now,
    });
    cacheOrigin = await cache.listen(token);
    const reply = await load(`${originUrl}/a.png`, `&t=${token}`);
    expect(reply.status).toBe(200);
    await reply.arrayBuffer();
  });

  it("refuses a user agent with a line break", async () => {
    await expect(cache.setUserAgent("a\r\nX-Evil: 1")).rejects.toThrow(/line break/);
  });
});

describe("image cache on the host's server", () => {
  it("answers at the app's origin with the launch token and refuses a foreign Host", async () => {
    const { startHost } = await import("../app-host.ts");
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
          res.resume();
          done(res.statusCode ?? 0);
        }).end(),
      );
      expect(status).toBe(403);
    } finally {
      await host.stop();
      pictures.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
