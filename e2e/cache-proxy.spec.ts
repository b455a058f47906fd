/*
 * Plays HLS streams of the demo server through a CacheWorker with hls.js in a real page, and
 * checks that a page of another origin cannot read a playlist. One rig is built before the tests
 * and shared by them: its `preload` sends the worker a command and gives the address to play,
 * which the page then loads until the video ends. The two page servers serve the same content and
 * differ only in origin. They must listen before the worker is made, because the worker is given
 * the app's origin.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { DEMO_REFERER } from "../demo/cache-origins.ts";
import { type DemoServer, startDemoServer } from "../demo/server.ts";
import { CacheWorker } from "../host/cache/cache-worker.ts";
import { md5Hex } from "../src/crypto/digests.ts";
import { type CacheWorkerMessage, cacheWorkerMessageFromJson } from "../src/models/video-cache-records.ts";

// hls.js in a bare page plays streams through the cache proxy; the page's origin is the "app's".

const hlsScript = resolve(import.meta.dirname, "..", "node_modules", "hls.js", "dist", "hls.min.js");
/**
 * Muted, so that the browser's autoplay rules let a script call play() without a user gesture.
 */
const page = `<!doctype html><meta charset="utf-8"><video id="v" muted playsinline></video><script src="/hls.js"></script>`;

function pageServer(): Server {
  return createServer((req, res) => {
    if (req.url === "/hls.js") {
      void readFile(hlsScript).then((js) =>
        res.writeHead(200, { "content-type": "text/javascript" }).end(js),
      );
      // The script is sent later, when the read completes; without this return the HTML below
      // would be written to the same response first.
      return;
    }
    res.writeHead(200, { "content-type": "text/html" }).end(page);
  });
}

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system choose a free port, so the address can be read only after the listening
  // callback.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

interface Rig {
  demo: DemoServer;
  worker: CacheWorker;
  app: Server;
  stranger: Server;
  appOrigin: string;
  strangerOrigin: string;
  dataDir: string;
  preload(rel: string, fields?: Record<string, unknown>): Promise<string>;
}

let rig: Rig;

test.beforeAll(async () => {
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {} });
  const app = pageServer();
  const stranger = pageServer();
  const appOrigin = await listen(app);
  const strangerOrigin = await listen(stranger);
  const dataDir = await mkdtemp(join(tmpdir(), "cache-e2e-"));
  // Resolvers of the commands sent, by id. Replies arrive through `post`, not as return values, so
  // the id is what pairs a reply with its promise; a message without an id, or with an unknown
  // one, is dropped.
  const waiting = new Map<number, (m: CacheWorkerMessage) => void>();
  let next = 0;
  const worker = new CacheWorker({
    post: (json) => {
      const m = cacheWorkerMessageFromJson(json);
      if (m?.id !== undefined) waiting.get(m.id)?.(m);
    },
    token: "e2e-token",
    appOrigin,
    allowedRoot: dataDir,
    firstPort: 39_600,
  });
  const command = (fields: Record<string, unknown>) =>
    new Promise<CacheWorkerMessage>((done) => {
      const id = next++;
      // Registered before `handle` runs, so that even a reply posted during that call finds its
      // resolver.
      waiting.set(id, done);
      // The id is spread last, so no field of the command can replace it.
      worker.handle({ ...fields, id });
    });
  await command({ command: "init", cachePath: join(dataDir, "video_cache"), userAgent: "E2E/1.0" });
  rig = {
    demo,
    worker,
    app,
    stranger,
    appOrigin,
    strangerOrigin,
    dataDir,
    async preload(rel, fields = {}) {
      const url = `${demo.url}/cache-media/${rel}`;
      // The caller's fields come last and override the defaults. The forward fMP4 case uses this
      // to replace the videoPath: it plays the same playlist as the plain fMP4 case, and the md5
      // of the address would give both the same one.
      const reply = await command({
        command: "preloadM3u8Video",
        url,
        videoPath: md5Hex(url),
        isForwardTs: false,
        isPreloadHead: true,
        preloadCount: -1,
        ...fields,
      });
      const path = reply.m3u8FileInfo?.urlPath;
      if (!path) throw new Error(`no record for ${rel}`);
      return path;
    },
  };
});

test.afterAll(async () => {
  // The worker goes first, while its origin still answers, and the directory last, when the worker
  // has been disposed of.
  await rig.worker.dispose();
  await rig.demo.close();
  rig.app.close();
  rig.stranger.close();
  await rm(rig.dataDir, { recursive: true, force: true });
});

/** Plays the address to its end at 4× speed; gives the frames hls.js handled and any fatal error. */
async function playToEnd(p: import("@playwright/test").Page, url: string) {
  return p.evaluate(
    (src) =>
      new Promise<{ ended: boolean; fragments: number; error: string }>((done) => {
        const video = document.getElementById("v") as HTMLVideoElement;
        const Hls = (window as unknown as { Hls: new () => HlsLike }).Hls;
        interface HlsLike {
          loadSource(u: string): void;
          attachMedia(v: HTMLVideoElement): void;
          on(e: string, f: (e: string, d: { fatal?: boolean; details?: string }) => void): void;
        }
        const hls = new Hls();
        let fragments = 0;
        // The end, a fatal error and the timeout all come here. A promise settles once, so
        // whichever is first decides the result and later calls change nothing.
        const finish = (error: string) => done({ ended: video.ended, fragments, error });
        hls.on("hlsFragBuffered", () => {
          fragments++;
        });
        hls.on("hlsError", (_e, d) => {
          // hls.js also reports errors it recovers from by itself; only a fatal one ends the run.
          if (d.fatal) finish(d.details ?? "fatal");
        });
        video.addEventListener("ended", () => finish(""));
        video.addEventListener("canplay", () => {
          video.playbackRate = 4;
          void video.play();
        });
        hls.attachMedia(video);
        hls.loadSource(src);
        // A stalled stream still gives a result, with the number of fragments buffered so far.
        setTimeout(() => finish("timed out"), 25_000);
      }),
    url,
  );
}

test.describe("the cache proxy with hls.js", () => {
  for (const [name, rel, frags, fields] of [
    ["fMP4 with an initialisation map", "hls-fmp4/index.m3u8", 3, {}],
    [
      "fMP4 in forward mode",
      "hls-fmp4/index.m3u8",
      3,
      { isForwardTs: true, videoPath: md5Hex("fmp4-forward") },
    ],
    ["two AES keys", "gen/aes2/index.m3u8", 3, {}],
    ["a key written inline as a data: URI", "gen/datakey/index.m3u8", 2, {}],
    ["byte ranges of one file", "gen/byterange/index.m3u8", 3, {}],
    [
      "an origin without CORS that wants a Referer, forwarded",
      "referer/hls/180p/index.m3u8",
      3,
      {
        isForwardTs: true,
        headers: { Referer: DEMO_REFERER },
      },
    ],
  ] as const) {
    test(`plays ${name}`, async ({ page: p }) => {
      await p.goto(rig.appOrigin);
      const url = await rig.preload(rel, fields);
      const result = await playToEnd(p, url);
      // The count shows that the whole stream passed through hls.js: three fragments for most
      // rows, two for the inline key.
      expect(result).toEqual({ ended: true, fragments: frags, error: "" });
    });
  }

  test("another origin's page cannot read a playlist", async ({ page: p }) => {
    const url = await rig.preload("hls/180p/index.m3u8");
    await p.goto(rig.appOrigin);
    // The app's own origin reads the address first, so the refusal below cannot come from a dead
    // address.
    expect(await p.evaluate((u) => fetch(u).then((r) => r.status), url)).toBe(200);
    await p.goto(rig.strangerOrigin);
    // A reply blocked by CORS rejects the fetch, while an HTTP error status would resolve it and
    // count as "read".
    expect(
      await p.evaluate(
        (u) =>
          fetch(u).then(
            () => "read",
            () => "refused",
          ),
        url,
      ),
    ).toBe("refused");
  });
});
