/*
 * Exercises the file server over real loopback connections, and the web view against a page that
 * tries things it should be refused. The outer hooks give each test a new temporary directory and
 * an attached server, but the tests call `start()` themselves, so they can occupy ports or create
 * files first. The web view tests add a second HTTP server on another origin. Its page reports
 * each outcome as a request, which the view's event callback collects in `events` for the
 * assertions.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SnifferViewUrlEvent } from "../../src/platform/sniffer-view.ts";
import { HostSnifferView } from "../platform/sniffer-view.ts";
import { LocalFileServer } from "./local-file-server.ts";

/**
 * Serves only as a value to compare with the CORS header; the tests send no request to it.
 */
const appOrigin = "http://127.0.0.1:1";
const token = "file-token";
// Below the ephemeral range, away from the app's 32241, and another range at each run.
const firstPort = 20_000 + Math.floor(Math.random() * 1_000) * 10;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses node's `request` because it lets a case set its own Host header and sends the path as
 * written, with `%2F` still encoded. Any status resolves; only a connection error rejects.
 */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      let body = "";
      // Latin-1 gives one character per byte, so `body.length` is the byte count even for binary
      // files.
      res.setEncoding("latin1");
      res.on("data", (c: string) => {
        body += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Occupies a port and resolves once it is listening. It rejects if the port is already taken, so a
 * test can't go on without really holding it.
 */
function hold(port: number): Promise<Server> {
  const s = createServer();
  return new Promise((resolve, reject) => {
    s.once("error", reject);
    s.listen(port, "127.0.0.1", () => resolve(s));
  });
}

let dir: string;
let root: string;
let server: LocalFileServer;
const held: Server[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "file-server-"));
  root = join(dir, "downloads");
  // `root` is only a path here: `mkdtemp` made `dir` alone, so each test begins without a download
  // directory.
  server = new LocalFileServer({ root, firstPort });
  server.attach(appOrigin, token);
});

afterEach(async () => {
  await server.close();
  // `splice(0)` empties the shared array while handing over its servers, so the next test doesn't
  // close them again.
  for (const s of held.splice(0)) await new Promise<void>((r) => s.close(() => r()));
  await rm(dir, { recursive: true, force: true });
});

describe("the local file server", () => {
  it("creates a missing download root and serves its files with ranges and CORS for the app only", async () => {
    const { port, base } = await server.start();
    expect([port, base]).toEqual([firstPort, `http://127.0.0.1:${firstPort}/${token}`]);
    await mkdir(join(root, "v1"), { recursive: true });
    await writeFile(join(root, "v1", "00.m3u8"), "#EXTM3U\n");
    await writeFile(join(root, "v1", "a.mp4"), Buffer.alloc(1000, 7));
    const playlist = await get(port, `/${token}/v1/00.m3u8`);
    expect([playlist.status, playlist.body, playlist.headers["access-control-allow-origin"]]).toEqual([
      200,
      "#EXTM3U\n",
      appOrigin,
    ]);
    expect(playlist.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    // Both ends of a byte range are inclusive: 100 to 199 is 100 bytes out of the 1000 written.
    const part = await get(port, `/${token}/v1/a.mp4`, { range: "bytes=100-199" });
    expect([part.status, part.headers["content-range"], part.body.length]).toEqual([
      206,
      "bytes 100-199/1000",
      100,
    ]);
    const options = await get(port, `/${token}/v1/a.mp4`, {}, "OPTIONS");
    expect([options.status, options.body, options.headers["access-control-allow-methods"]]).toEqual([
      200,
      "",
      "GET, POST, PUT, DELETE, OPTIONS",
    ]);
    expect(options.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  it("refuses a missing or wrong token, a foreign Host, escapes, links out of the root and directories", async () => {
    const { port } = await server.start();
    await mkdir(join(root, "v1"), { recursive: true });
    await writeFile(join(root, "v1", "a.ts"), "segment");
    await writeFile(join(dir, "secret.txt"), "secret");
    await symlink(join(dir, "secret.txt"), join(root, "v1", "link.ts"));
    // Each row is a path, extra headers and the expected status. The 404 rows carry the right
    // token, so they get past that check and test the path itself. With `%2F` decoded,
    // `v1/../../secret.txt` climbs from `root/v1` to `dir`, where the secret file lies; the link
    // has a harmless path, but its target is outside the root.
    const cases: [string, Record<string, string>, number][] = [
      ["/v1/a.ts", {}, 403],
      [`/wrong/v1/a.ts`, {}, 403],
      [`/${token}/v1/a.ts`, { host: `rebind.example:${port}` }, 403],
      [`/${token}/v1/..%2F..%2Fsecret.txt`, {}, 404],
      [`/${token}/..%2Fsecret.txt`, {}, 404],
      [`/${token}/v1/link.ts`, {}, 404],
      [`/${token}/v1`, {}, 404],
      [`/${token}/`, {}, 404],
    ];
    const got = [];
    for (const [path, headers] of cases) {
      const r = await get(port, path, headers);
      got.push(r.status);
      expect(r.body).not.toContain("secret");
    }
    expect(got).toEqual(cases.map((c) => c[2]));
  });

  it("takes the next port when one is taken, and fails after ten", async () => {
    held.push(await hold(firstPort), await hold(firstPort + 1));
    expect((await server.start()).port).toBe(firstPort + 2);
    await server.close();
    // The server must be closed first, or holding `firstPort + 2` would fail. This loop takes
    // offsets 2 to 9; with 0 and 1 already held, all ten ports are occupied when `other` starts.
    for (let p = firstPort + 2; p < firstPort + 10; p++) held.push(await hold(p));
    const other = new LocalFileServer({ root, firstPort });
    other.attach(appOrigin, token);
    await expect(other.start()).rejects.toThrow(/no port/);
  });
});

describe("the headless web view", () => {
  let pages: Server;
  let pageOrigin = "";
  let web: HostSnifferView;
  const events: SnifferViewUrlEvent[] = [];
  beforeEach(async () => {
    // The array is shared by the tests in this block, so events from an earlier view are dropped
    // here.
    events.length = 0;
    web = new HostSnifferView((name, payload) => {
      if (name === "snifferViewRequest") events.push(payload as SnifferViewUrlEvent);
    });
    pages = createServer((req, res) => {
      const u = new URL(req.url ?? "/", "http://x");
      if (u.pathname === "/page.html") {
        const target = u.searchParams.get("file") ?? "";
        // The image requests carry the results out: the test sees `/report?geo=denied` or
        // `/report?read=no` as a requested URL. `JSON.stringify` turns the target into a quoted
        // script string. The last fetch waits 200 ms.
        res.writeHead(200, { "content-type": "text/html" }).end(`<script>
          const report = (what) => { new Image().src = "/report?" + what; };
          navigator.geolocation.getCurrentPosition(() => report("geo=granted"), () => report("geo=denied"));
          window.open("/popup.html", "_blank");
          fetch(${JSON.stringify(target)}).then((r) => r.text()).then(() => report("read=yes"), () => report("read=no"));
          setTimeout(() => fetch("/media/x.m3u8").catch(() => {}), 200);
        </script>`);
        return;
      }
      res.writeHead(200, { "content-type": "text/plain" }).end("ok");
    });
    await new Promise<void>((r) => pages.listen(0, "127.0.0.1", () => r()));
    pageOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    await web.dispose();
    await new Promise<void>((r) => pages.close(() => r()));
  });

  it("denies permissions and pop-ups, and another origin's page cannot read a downloaded file", async () => {
    const { port } = await server.start();
    await mkdir(root, { recursive: true });
    await writeFile(join(root, "a.ts"), "segment");
    const id = await web.create({ userAgent: "Sniffer/1.0" });
    const page = `${pageOrigin}/page.html?file=${encodeURIComponent(`http://127.0.0.1:${port}/${token}/a.ts`)}`;
    await web.load(id, page, { Referer: `${pageOrigin}/` });
    const seen = () => events.filter((e) => e.viewId === id).map((e) => e.url);
    // Polls for at most about 5 seconds (100 rounds of 50 ms) and stops early once both reports
    // have been seen, whatever their outcome.
    for (
      let i = 0;
      i < 100 && !(seen().some((u) => u.includes("geo=")) && seen().some((u) => u.includes("read=")));
      i++
    )
      await new Promise((r) => setTimeout(r, 50));
    // Longer than the page's 200 ms timer, so the media request, or a late pop-up, has time to
    // show up before the URLs are read.
    await new Promise((r) => setTimeout(r, 300));
    const urls = seen();
    expect(urls).toContain(`${pageOrigin}/report?geo=denied`);
    expect(urls).toContain(`${pageOrigin}/report?read=no`);
    expect(urls).toContain(`${pageOrigin}/media/x.m3u8`);
    expect(urls.some((u) => u.includes("popup.html"))).toBe(false);
    expect(web._pageCount(id)).toBe(1);
  }, 30_000);

  it("loads only http and https pages", async () => {
    const id = await web.create({});
    await expect(web.load(id, "file:///etc/hosts", {})).rejects.toThrow(/http/);
  }, 30_000);
});
