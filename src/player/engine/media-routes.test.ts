/*
 * Checks end to end that the media addresses an engine loads lead through the local host, and that
 * the origin sees the source's headers instead of the browser's. Before each test a demo origin, a
 * host cache and a worker service start, and a loader is wired to them through a registry. The
 * stub element and stub HLS class merely take addresses; the tests then fetch those addresses
 * themselves with browser-like headers and read the demo's request log.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_REFERER } from "../../../demo/cache-origins.ts";
import { type DemoServer, startDemoServer } from "../../../demo/server.ts";
import { HostVideoCache } from "../../../host/cache/video-cache-host.ts";
import { md5Hex } from "../../crypto/digests.ts";
import type { Platform } from "../../platform/platform.ts";
import { fetchRaw } from "../../test-support/cache-worker.ts";
import { platformEach } from "../../test-support/platform.ts";
import { Registry } from "../../toolkit/registry.ts";
import { VideoCacheService } from "../cache/video-cache-service.ts";
import { hostMediaAnnouncer } from "./engine-environment.ts";
import { type HlsClass, HtmlMediaLoader } from "./media-loader.ts";

/** What an element loads: only its address matters here (the page's media stack is not in Node). */
class AddressOnlyVideo {
  src = "";
  playsInline = false;
  preload = "";
  error = null;
  addEventListener(): void {}
  /**
   * Together with `removeAttribute` this answers as a real element would: once unloaded, there is
   * no `src` attribute.
   */
  hasAttribute(name: string): boolean {
    return name === "src" && this.src !== "";
  }
  removeAttribute(): void {
    this.src = "";
  }
  load(): void {}
  /**
   * In the DOM an empty answer means the type cannot be played, so the element offers no HLS
   * playback of its own.
   */
  canPlayType(): string {
    return "";
  }
}

const hlsLoaded: string[] = [];
class AddressOnlyHls {
  static isSupported = () => true;
  static Events = { ERROR: "hlsError", MEDIA_ATTACHED: "hlsMediaAttached" };
  private readonly attached: (() => void)[] = [];
  on(): void {}
  once(event: string, fn: () => void): void {
    if (event === "hlsMediaAttached") this.attached.push(fn);
  }
  attachMedia(): void {
    // `splice(0)` empties the list as it hands out the callbacks, so a `once` callback runs for
    // one attach only, and synchronously.
    for (const fn of this.attached.splice(0)) fn();
  }
  loadSource(url: string): void {
    hlsLoaded.push(url);
  }
  destroy(): void {}
}

const tp = platformEach();
let demo: DemoServer;
let host: HostVideoCache;
let loader: HtmlMediaLoader;
let service: VideoCacheService;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which is why the media addresses are built from
  // `demo.url`.
  demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {} });
  host = new HostVideoCache({ emit: tp.events.emit, allowedRoot: tp.dirs.documents, firstPort: 39_560 });
  host.attach("http://127.0.0.1:1", "routes-token");
  const p: Platform = { host: { ...tp.host, videoCache: host }, events: tp.events };
  service = new VideoCacheService({ platform: p, onWifi: () => false, userAgent: () => "WorkerAgent/1.0" });
  await service.startWorker();
  const registry = new Registry();
  registry.putPermanent(VideoCacheService, service);
  loader = new HtmlMediaLoader({
    loadHls: async () => AddressOnlyHls as unknown as HlsClass,
    announcer: hostMediaAnnouncer(registry),
    document: { createElement: () => new AddressOnlyVideo() } as unknown as Document,
  });
  // The array belongs to the module and is emptied in place; an address left by an earlier test
  // would be taken for `master` in the HLS test.
  hlsLoaded.length = 0;
});
afterEach(async () => {
  // The loader lets go of its media first, while the host and the origin still run.
  loader.unload();
  await host.dispose();
  await demo.close();
});

/**
 * What a page's own request would carry. None of these values may reach the origin.
 */
const browser = { origin: "http://127.0.0.1:1", cookie: "session=browser", "user-agent": "BrowserAgent" };
const referer = (rel: string) => `${demo.url}/cache-media/referer/${rel}`;

function expectSourceHeadersOnly(agent: string): void {
  const seen = demo.cacheOrigins.requestsTo("referer/");
  // Without this check an empty request log would let the loop below pass with nothing tested.
  expect(seen.length).toBeGreaterThan(0);
  for (const r of seen) {
    // `undefined` means the header was absent: the browser's origin and cookie are dropped, not
    // replaced.
    expect([r.headers.referer, r.headers["user-agent"], r.headers.origin, r.headers.cookie]).toEqual([
      DEMO_REFERER,
      agent,
      undefined,
      undefined,
    ]);
    expect(JSON.stringify(r.headers)).not.toContain("routes-token");
  }
}

describe("an engine's media goes through the host", () => {
  it("an MP4 plays from a relay entry that fetches it with the source's headers, until the engine stops", async () => {
    await loader.load(referer("sample.mp4"), { headers: { Referer: DEMO_REFERER, "User-Agent": "Src/1" } });
    const src = loader.element.src;
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/routes-token\/r\/[0-9a-f]{24}\/0\.mp4$/);
    // `bytes=0-99` includes both ends, so 100 bytes are compared and the status is 206.
    const part = await fetchRaw(src, { ...browser, range: "bytes=0-99" });
    const file = await readFile(new URL("../../../demo/media/sample.mp4", import.meta.url));
    expect([part.status, part.body.equals(file.subarray(0, 100))]).toEqual([206, true]);
    expectSourceHeadersOnly("Src/1");
    loader.unload();
    // `unload` is not awaited here, so the address is polled until it answers 404.
    await expect.poll(async () => (await fetchRaw(src)).status).toBe(404);
  });

  it("an HLS stream outside the cache plays from a relay entry, nested playlists and segments too", async () => {
    await loader.load(referer("hls/master.m3u8"), { headers: { Referer: DEMO_REFERER } });
    const [master] = hlsLoaded;
    expect(master).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/routes-token\/r\/[0-9a-f]{24}\/0\.m3u8$/);
    const variant = (await fetchRaw(master!, browser)).body
      .toString()
      .split("\n")
      .find((l) => l.endsWith(".m3u8"));
    // Playlist lines are names beside the master. Replacing the final `0.m3u8` keeps the token and
    // the entry id and swaps only the last part.
    const at = (name: string) => master!.replace(/0\.m3u8$/, name);
    const segment = (await fetchRaw(at(variant!), browser)).body
      .toString()
      .split("\n")
      .find((l) => l.endsWith(".ts"));
    expect((await fetchRaw(at(segment!), browser)).status).toBe(200);
    // The load named no user agent, so the service's own one is expected.
    expectSourceHeadersOnly("WorkerAgent/1.0");
  });

  it("a proxy playlist keeps its address; its origin gets the engine's headers, else its preload's", async () => {
    const url = referer("hls/180p/index.m3u8");
    const id = md5Hex(url);
    const record = await service.preloadPlaylist(url, false, 0, id, { headers: { Referer: DEMO_REFERER } });
    await loader.load(record!.urlPath, { headers: { Referer: DEMO_REFERER, "X-Player": "exo" } });
    expect(hlsLoaded).toEqual([record!.urlPath]);
    // Cutting `1.m3u8` leaves the folder of the proxy playlist, in which `0.ts` leads to the
    // origin's `seg0.ts`.
    const base = record!.urlPath.replace(/1\.m3u8$/, "");
    expect((await fetchRaw(`${base}0.ts`, browser)).status).toBe(200);
    expect(demo.cacheOrigins.requestsTo("referer/hls/180p/seg0.ts")[0]?.headers["x-player"]).toBe("exo");
    // A kernel that sends no headers of its own.
    await loader.load(record!.urlPath, { headers: {} });
    // The engine's headers are now empty, so the Referer that the last check finds on this
    // segment's request comes from the preload.
    expect((await fetchRaw(`${base}1.ts`, browser)).status).toBe(200);
    expectSourceHeadersOnly("WorkerAgent/1.0");
  });
});
