/*
 * Opens routes through a worker's host calls, fetches the returned addresses as a player would,
 * and checks the bodies, the statuses and the headers the demo origin received. Relayed MP4 and
 * HLS come first, then addresses that must come back unchanged. A fresh worker for each test keeps
 * entries and recorded requests apart.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_REFERER } from "../../demo/cache-origins.ts";
import { md5Hex } from "../../src/crypto/digests.ts";
import type { MediaRoute } from "../../src/platform/video-cache.ts";
import {
  expectOnlySourceHeaders,
  fetchRaw,
  startWorkerRig,
  testAppOrigin,
  testToken,
  testUserAgent,
  type WorkerRig,
} from "../../src/test-support/cache-worker.ts";

let rig: WorkerRig;
beforeEach(async () => {
  rig = await startWorkerRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * The relay takes only Range from the player's request, so this cookie and agent must not show up
 * at the origin.
 */
const browser = { origin: testAppOrigin, cookie: "session=browser", "user-agent": "BrowserAgent" };
const open = (url: string, headers: Record<string, string>) =>
  rig.hostCall("openRoute", { url, headers }) as Promise<MediaRoute>;

describe("relay entries", () => {
  it("relay an MP4 with its Range and the source's headers", async () => {
    const route = await open(rig.media("referer/sample.mp4"), { Referer: DEMO_REFERER });
    // The 24 hex digits are the entry's 12 random bytes, and 0 is the number of its own address.
    expect(route.url).toMatch(new RegExp(`^${rig.base}/r/[0-9a-f]{24}/0\\.mp4$`));
    const part = await fetchRaw(route.url, { ...browser, range: "bytes=10-99" });
    expect(part.status).toBe(206);
    const file = await readFile(new URL("../../demo/media/sample.mp4", import.meta.url));
    // A Range includes its last byte while subarray excludes its end, so 10-99 is 90 bytes, 10 up
    // to 100.
    expect(part.body.equals(file.subarray(10, 100))).toBe(true);
    expectOnlySourceHeaders(rig, { "user-agent": testUserAgent });
  });

  it("relay every playlist, segment and key an HLS stream names", async () => {
    const route = await open(rig.media("referer/hls/master.m3u8"), {
      Referer: DEMO_REFERER,
      "User-Agent": "SourceAgent",
    });
    const master = (await fetchRaw(route.url, browser)).body.toString();
    // The master itself is 0, so the first address it names becomes 1. The name is relative and
    // resolves within the same entry.
    expect(master).toContain("\n1.m3u8\n");
    // Fetching the variant is what gives its segments their numbers, so it must precede the
    // segment request.
    const variant = (await fetchRaw(route.url.replace(/0\.m3u8$/, "1.m3u8"), browser)).body.toString();
    const first = variant.split("\n").find((l) => l.endsWith(".ts"))!;
    const seg = await fetchRaw(route.url.replace(/0\.m3u8$/, first), browser);
    expect(seg.status).toBe(200);
    expect(seg.body.length).toBeGreaterThan(1000);
    // The entry brings its own User-Agent, so the worker's default, expected in the MP4 test, is
    // not added.
    expectOnlySourceHeaders(rig, { "user-agent": "SourceAgent" });
    // Relies on the demo stream naming too few addresses for number 99 to be given out.
    expect((await fetchRaw(route.url.replace(/0\.m3u8$/, "99.ts"))).status).toBe(404);
    await rig.hostCall("closeRoute", { routeId: route.routeId });
    expect((await fetchRaw(route.url)).status).toBe(404);
  });

  it("rewrite a playlist that redirects to an address without an extension and comes as text/plain", async () => {
    const route = await open(rig.media("signed/hls/180p/index.m3u8"), {});
    const list = (await fetchRaw(route.url)).body.toString();
    const first = list.split("\n").find((l) => l.endsWith(".ts"));
    // An address left as the origin wrote it, such as "seg1.ts", would not match.
    expect(first).toMatch(/^\d+\.ts$/);
    expect((await fetchRaw(route.url.replace(/0\.m3u8$/, first!))).status).toBe(200);
  });

  it("leave a proxy playlist's address alone and give its origin the player's headers", async () => {
    const url = rig.media("referer/hls/180p/index.m3u8");
    const id = md5Hex(url);
    // Preloading puts the playlist in the store, and its headers lack X-Player, so "exo" can only
    // come from the open call below.
    const reply = await rig.command("preloadM3u8Video", {
      url,
      videoPath: id,
      headers: { Referer: DEMO_REFERER },
    });
    const urlPath = reply.m3u8FileInfo!.urlPath;
    const route = await open(urlPath, { Referer: DEMO_REFERER, "X-Player": "exo" });
    // No routeId comes back, as no relay entry was made.
    expect(route).toEqual({ url: urlPath });
    expect((await fetchRaw(`${rig.base}/${id}/1.ts`, browser)).status).toBe(200);
    expect(rig.demo.cacheOrigins.requestsTo("referer/hls/180p/seg1.ts")[0]?.headers["x-player"]).toBe("exo");
  });

  it("leave the host's own loopback servers and non-web addresses alone", async () => {
    for (const url of [`http://127.0.0.1:32241/${testToken}/d/a.mp4`, "file:///etc/hosts"]) {
      expect(await open(url, {})).toEqual({ url });
    }
  });
});
