/*
 * Checks how VideoCacheService turns commands into awaited replies, first against an in-memory
 * worker and then against the host's real worker thread with a demo origin server. In the scripted
 * tests, commands land in a list and replies come back as "videoCacheMessage" events on a shared
 * hub, so a test can hold a reply back, fail it or emit messages nobody asked for. Most cases call
 * `startWorker` first, because the service sends nothing useful until the init reply has arrived.
 * The header choice by URL fragment is a pure function and is tested by table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DemoServer, startDemoServer } from "../../../demo/server.ts";
import { HostVideoCache } from "../../../host/cache/video-cache-host.ts";
import { md5Hex } from "../../crypto/digests.ts";
import { PreloadMsgType } from "../../models/video-cache-records.ts";
import { HostEventHub } from "../../platform/events.ts";
import type { HostApi } from "../../platform/host-api.ts";
import type { Platform } from "../../platform/platform.ts";
import type { CacheCommand, MediaRoute, VideoCacheHost } from "../../platform/video-cache.ts";
import { until } from "../../test-support/manual-clock.ts";
import { platformEach } from "../../test-support/platform.ts";
import {
  CacheCommandError,
  sourceHeadersForUrl,
  unknownErrorText,
  VideoCacheService,
} from "./video-cache-service.ts";

/** A worker that answers as a test tells it. */
class ScriptedWorker implements VideoCacheHost {
  readonly posted: CacheCommand[] = [];
  /**
   * By default just "init" is answered. A command that gets undefined stays pending until the test
   * emits a reply with its id or ends the worker.
   */
  answer: ((c: CacheCommand) => Record<string, unknown> | undefined) | undefined = (c) =>
    c.command === "init"
      ? { id: c.id, type: "init", status: true, extra: { port: "http://127.0.0.1:9300/t" } }
      : undefined;
  started = false;
  constructor(private readonly events: HostEventHub) {}
  async start(): Promise<void> {
    this.started = true;
  }
  async post(c: CacheCommand): Promise<void> {
    this.posted.push(c);
    const a = this.answer?.(c);
    // The reply goes out in a microtask, after `post` has returned, so it reaches the service as a
    // separate event and not from inside the sending call.
    if (a) queueMicrotask(() => this.events.emit("videoCacheMessage", a));
  }
  emit(m: Record<string, unknown>): void {
    this.events.emit("videoCacheMessage", m);
  }
  async openMediaRoute(url: string): Promise<MediaRoute> {
    return { url: `${url}#relayed`, routeId: "r1" };
  }
  async closeMediaRoute(): Promise<void> {}
}

/** The commands the service tries to send from now on. */
function spyOn(service: VideoCacheService): PreloadMsgType[] {
  const tried: PreloadMsgType[] = [];
  const send = service.sendCacheCommand.bind(service);
  service.sendCacheCommand = (type, fields) => {
    tried.push(type);
    return send(type, fields);
  };
  return tried;
}

/**
 * Supplies just the host members that `startWorker` and the routing touch, hence the cast.
 * `startWorker` swallows errors, so a host member it needs but cannot find would show as a service
 * that is not ready, not as a thrown error.
 */
function scripted(onWifi = () => true) {
  const events = new HostEventHub();
  const worker = new ScriptedWorker(events);
  const host = {
    files: {
      directories: async () => ({ documents: "/d", support: "/s", temporary: "/t" }),
      makeDirectory: async () => {},
    },
    videoCache: worker,
  } as unknown as HostApi;
  const service = new VideoCacheService({ platform: { host, events }, onWifi, userAgent: () => "UA" });
  return { events, worker, service };
}

describe("VideoCacheService", () => {
  it("sends nothing and gives nothing before the worker is ready", async () => {
    const { worker, service } = scripted();
    worker.answer = undefined;
    const starting = service.startWorker();
    // `startWorker` awaits the directories, the folder and the worker's start before it posts, so
    // the command isn't there yet when the call returns.
    await until("init sent", () => worker.posted.length === 1);
    expect(await service.getCachedPlaylist("a")).toBeUndefined();
    expect(await service.preloadPlaylist("http://x/a.m3u8", false, 10, "a")).toBeUndefined();
    await service.clearVideoCache();
    expect(worker.posted.map((c) => c.command)).toEqual(["init"]);
    // Request ids count up from 0 and init is the first command, so id 0 settles it.
    worker.emit({ id: 0, type: "init", status: true, extra: { port: "http://127.0.0.1:9300/t" } });
    await starting;
    expect([service.ready.peek(), service.proxyAddress.peek()]).toEqual([true, "http://127.0.0.1:9300/t"]);
    expect(worker.posted[0]).toMatchObject({ cachePath: "/d/video_cache", userAgent: "UA" });
  });

  it("keeps one preload per URL under way, and chooses the count by the connection", async () => {
    let wifi = true;
    const { worker, service } = scripted(() => wifi);
    await service.startWorker();
    // With no answers, the first preload stays pending and its URL stays marked as under way,
    // which is what makes the second call give undefined.
    worker.answer = undefined;
    const first = service.preloadPlaylist("http://x/a.m3u8", false, -1, "a");
    expect(await service.preloadPlaylist("http://x/a.m3u8", false, -1, "a")).toBeUndefined();
    // Readable without waiting: `preloadPlaylist` runs synchronously as far as `post`, which
    // records the command before its first await.
    const sent = worker.posted.at(-1)!;
    expect(sent).toMatchObject({
      command: "preloadM3u8Video",
      preloadCount: -1,
      isPreloadHead: true,
      headers: null,
    });
    worker.emit({ id: sent.id, type: "preloadM3u8Video", status: true });
    // Awaiting the first call also lets its `finally` release the URL; otherwise the next preload
    // of a.m3u8 would be dropped as a duplicate.
    expect(await first).toBeUndefined();
    // The connection is asked at each preload: -1 stayed -1 on Wi-Fi and now becomes 10, while an
    // explicit 3 passes through unchanged.
    wifi = false;
    void service.preloadPlaylist("http://x/a.m3u8", true, -1, "a", { headers: { Referer: "r" } });
    expect(worker.posted.at(-1)).toMatchObject({
      preloadCount: 10,
      isForwardTs: true,
      headers: { Referer: "r" },
    });
    void service.preloadPlaylist("http://x/b.m3u8", false, 3, "b");
    expect(worker.posted.at(-1)).toMatchObject({ preloadCount: 3 });
  });

  it("fails a command on a failure reply, with Unknown error when it gives no text", async () => {
    const { worker, service } = scripted();
    await service.startWorker();
    // Rejection needs both a false status and the type "error"; a false status with another type
    // would resolve.
    worker.answer = (c) => ({ id: c.id, type: "error", status: false });
    await expect(service.sendCacheCommand(PreloadMsgType.getCacheSize)).rejects.toThrow(unknownErrorText);
    worker.answer = (c) => ({ id: c.id, type: "error", status: false, data: "disk gone" });
    await expect(service.clearVideoCache()).rejects.toThrow("disk gone");
  });

  it("publishes pushes about a playlist, never the crash report or a stray reply without one", async () => {
    const { worker, service } = scripted();
    await service.startWorker();
    const heard: (number | undefined)[] = [];
    service.cacheWorkerMessages.listen((m) => heard.push(m.id));
    // Init used id 0 and nothing else is pending, so none of these messages settles a command. The
    // first two carry no `videoPathId` and are dropped; the other three have one and are
    // published, even the one of type "error".
    worker.emit({ id: -1, type: "error", status: false, data: "Isolate Crash: x" });
    worker.emit({ id: 42, type: "getCacheSize", status: true });
    worker.emit({
      id: -1001,
      type: "error",
      status: false,
      videoPathId: "p",
      error: "preload max error count 10",
    });
    worker.emit({ id: 43, type: "getM3u8Cache", status: true, videoPathId: "p" });
    worker.emit({ type: "downloadProgress", status: true, videoPathId: "p", extra: { speed: 1 } });
    expect(heard).toEqual([-1001, 43, undefined]);
  });

  it.each([
    ["videoCacheExit", { reason: "exit code 1" }],
    ["bridgeClosed", {}],
  ] as const)("fails what is pending on %s, so a new preload of the URL is sent", async (name, payload) => {
    const { events, worker, service } = scripted();
    await service.startWorker();
    worker.answer = undefined;
    const pending = service.preloadPlaylist("http://x/a.m3u8", false, 10, "a");
    const size = service.sendCacheCommand(PreloadMsgType.getCacheSize);
    events.emit(name, payload as never);
    // The same loss looks different to the two callers: `preloadPlaylist` catches the rejection
    // and gives undefined, while the bare command passes it on.
    expect(await pending).toBeUndefined();
    await expect(size).rejects.toBeInstanceOf(CacheCommandError);
    const before = worker.posted.length;
    const tried = spyOn(service);
    // `ready` stays true after the loss, so the call gets past that check. Undefined alone could
    // also mean the URL was still marked as under way; the recorded attempt proves it was
    // released.
    expect(await service.preloadPlaylist("http://x/a.m3u8", false, 10, "a")).toBeUndefined();
    expect(tried).toEqual([PreloadMsgType.preloadM3u8Video]);
    await expect(service.sendCacheCommand(PreloadMsgType.getCacheSize)).rejects.toThrow(
      "Isolate not initialized",
    );
    expect(worker.posted.length).toBe(before);
  });

  it("routes media through the host once ready", async () => {
    const { service } = scripted();
    expect(await service.openMediaRoute("http://x/a.mp4", { Referer: "r" })).toEqual({
      url: "http://x/a.mp4",
    });
    await service.startWorker();
    expect(await service.openMediaRoute("http://x/a.mp4", { Referer: "r" })).toEqual({
      url: "http://x/a.mp4#relayed",
      routeId: "r1",
    });
  });
});

describe("sourceHeadersForUrl", () => {
  // Key order matters, since the first fragment found in the URL decides. "cdn-b.test" matches
  // "cdn-b" before "cdn". "cdn-a.test" stops at the empty "cdn-a" map and falls back to the
  // source's own headers, without trying "cdn".
  const source = {
    headers: { Referer: "own" },
    extend: { headers: { "cdn-b": { Referer: "b" }, "cdn-a": {}, cdn: { Referer: "any" } } },
  };
  it.each([
    ["http://cdn-b.test/x.m3u8", "b"],
    ["http://cdn-a.test/x.m3u8", "own"],
    ["http://other.test/x.m3u8", "own"],
  ])("%s", (url, want) => {
    expect(sourceHeadersForUrl(source, url)?.Referer).toBe(want);
  });
});

describe("VideoCacheService with the host's worker thread", () => {
  const tp = platformEach();
  let demo: DemoServer;
  let host: HostVideoCache;
  beforeEach(async () => {
    demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {} });
  });
  afterEach(async () => {
    await host.dispose();
    await demo.close();
  });

  it("plays a playlist through the proxy; a preload pending when the thread ends fails and may be sent again", async () => {
    const events = tp.events;
    // The service puts its cache in "video_cache" under the documents directory, so that directory
    // has to be the allowed root.
    host = new HostVideoCache({ emit: events.emit, allowedRoot: tp.dirs.documents, firstPort: 39_500 });
    host.attach("http://127.0.0.1:1", "service-token");
    const p: Platform = { host: { ...tp.host, videoCache: host }, events };
    const service = new VideoCacheService({ platform: p, onWifi: () => false, userAgent: () => "UA" });
    await service.startWorker();
    expect(service.ready.peek()).toBe(true);
    expect(service.proxyAddress.peek()).toMatch(/\/service-token$/);
    const url = `${demo.url}/cache-media/hls/180p/index.m3u8`;
    const record = await service.preloadPlaylist(url, false, 10, md5Hex(url));
    expect(record?.urlPath).toBe(`${service.proxyAddress.peek()}/${md5Hex(url)}/1.m3u8`);
    // The size is summed from the files on disk without asking the worker, so a positive value
    // shows the playlist's data was really stored.
    expect(await service.videoCacheSize()).toBeGreaterThan(0);

    const slow = `${demo.url}/cache-media/slow/3000/hls/360p/index.m3u8`;
    const pending = service.preloadPlaylist(slow, false, 10, md5Hex(slow));
    // Ending the thread before the origin is asked could miss the case; this wait makes sure the
    // worker is in the middle of the fetch.
    await until("the slow playlist asked for", () => demo.cacheOrigins.requestsTo("slow/3000/").length > 0);
    await host._terminate();
    expect(await pending).toBeUndefined();
    const tried = spyOn(service);
    expect(await service.preloadPlaylist(slow, false, 10, md5Hex(slow))).toBeUndefined();
    expect(tried).toEqual([PreloadMsgType.preloadM3u8Video]);
  }, 30_000);
});
