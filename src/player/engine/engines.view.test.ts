/*
 * Plays real media through the browser back ends, once per kernel, with a stub announcer in place
 * of the host. `rig` builds a pool and collects the loaders made and the addresses announced,
 * `watch` records what an engine reports, and `until` polls for conditions that playback reaches
 * in its own time. Tests start watching before `openMedia`, so states reported during the load are
 * caught too.
 */
import { describe, expect, it } from "vitest";
import { type PlayerType, playerTypes } from "../../models/player-type.ts";
import { browserBackEnds } from "./engine-environment.ts";
import { EnginePool } from "./engine-pool.ts";
import type { HtmlMediaLoader } from "./media-loader.ts";
import type { PlayerEngine } from "./player-engine.ts";
import type { VideoMetaData, VideoPlayerState } from "./video-meta-data.ts";

const media = (path: string) => `${location.origin}/demo-media/${path}`;

interface Rig {
  readonly pool: EnginePool;
  readonly loaders: HtmlMediaLoader[];
  readonly announced: { url: string; headers: Readonly<Record<string, string>> }[];
}

/** Engines whose host routes each URL through `route` (unchanged by default). */
function rig(route: (url: string) => string = (url) => url): Rig {
  const loaders: HtmlMediaLoader[] = [];
  const announced: Rig["announced"] = [];
  const pool = new EnginePool(
    browserBackEnds({
      announcer: {
        // Records the address as the engine gave it, before `route` changes it, so `announced`
        // shows what the host is told and not what the element loads.
        announce: async (_engine, url, headers) => {
          announced.push({ url, headers });
          return route(url);
        },
        release: async () => {},
      },
      // Collects every loader, because an engine does not expose its own; the tests read hls.js
      // use and leftover sources from here.
      onLoaderCreated: (l) => loaders.push(l),
    }),
  );
  return { pool, loaders, announced };
}

/**
 * Tries `test` at once, then every 20 ms, and rejects with `what` in the message after `ms`. Both
 * undefined and false mean "not yet"; other values, 0 included, resolve the promise.
 */
function until<T>(what: string, test: () => T | undefined, ms = 15_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const tick = () => {
      const v = test();
      if (v !== undefined && v !== false) return resolve(v);
      if (performance.now() - started > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

function watch(engine: PlayerEngine) {
  const states: VideoPlayerState[] = [];
  let meta: VideoMetaData | undefined;
  engine.stateStream().listen((s) => states.push(s));
  engine.metaStream().listen((m) => {
    meta = m;
  });
  return { states, last: () => meta };
}

const streams = [
  ["HLS with two variants", "hls/master.m3u8"],
  ["AES-128 HLS", "hls-aes/index.m3u8"],
  ["MP4", "sample.mp4"],
] as const;

describe.each(playerTypes)("the %s kernel in Chromium", (kernel: PlayerType) => {
  it.each(streams)("plays the demo %s to completed", async (_name, path) => {
    const { pool, loaders } = rig();
    const engine = pool.acquirePlayerEngine(kernel);
    const seen = watch(engine);
    const view = document.createElement("div");
    document.body.append(view);
    await engine.openMedia(media(path), true, { Referer: "https://demo.example/" }, false, true);
    // A position above 0 shows that playback has really moved. The record itself is returned
    // because its duration is needed for the seek below.
    const started = await until("the first position", () => {
      const m = seen.last();
      return m && m.currentPosition > 0 ? m : undefined;
    });
    expect(started.duration).toBeGreaterThan(11_000);
    // Playlists must go through hls.js and not the element's own HLS support, so at least one
    // loader has to hold an instance while playing.
    if (path.endsWith(".m3u8")) expect(loaders.some((l) => l.hasHls)).toBe(true);
    // Jumps to 1.5 seconds before the end so the clip need not play through: a duration of 12,000
    // ms would give 10,500.
    await engine.seekTo(started.duration - 1500);
    await until("completed", () => seen.states.includes("completed"));
    await pool.releasePlayerEngine(engine, kernel);
    // Stopped (pooled or disposed), the engine keeps no decoder or connection of its own.
    expect(loaders.map((l) => [l.hasHls, l.hasSource])).toEqual(loaders.map(() => [false, false]));
  });

  it("ends an FLV source in the error path with a source error, without hanging", async () => {
    const { pool } = rig();
    const engine = pool.acquirePlayerEngine(kernel);
    const seen = watch(engine);
    // The failure has to arrive both ways: as the rejected `openMedia` promise and, below, as an
    // "error" state for listeners.
    await expect(engine.openMedia(media("clip.flv"), true, undefined, false, true)).rejects.toThrow(
      /^Source error: FLV/,
    );
    expect(seen.states).toContain("error");
  });
});

describe("source headers", () => {
  it("each kernel tells the host the headers its back end would send before loading", async () => {
    const headers = { Referer: "https://demo.example/", "User-Agent": "DemoPlayer/1.0" };
    const sent: Record<string, unknown> = {};
    for (const kernel of playerTypes) {
      const { pool, announced } = rig();
      const engine = pool.acquirePlayerEngine(kernel);
      await engine.openMedia(media("sample.mp4"), false, headers, false, true);
      // The first announcement of this rig. Each kernel gets a new rig, so headers from an earlier
      // kernel cannot be read here by mistake.
      sent[kernel] = announced[0]?.headers;
      await pool.releasePlayerEngine(engine, kernel);
    }
    // All three were opened with the same two headers, yet the tencentPlayer kernel announces none
    // of them.
    expect(sent).toEqual({ videoPlayer: headers, ijkPlayer: headers, tencentPlayer: {} });
  });

  it("each kernel loads the address the host gives, never the origin's own", async () => {
    for (const kernel of playerTypes) {
      // Moves the address to the page's origin: the path "/hls/master.m3u8" loses its leading
      // slash and becomes `media("hls/master.m3u8")`.
      const { pool } = rig((url) => media(new URL(url).pathname.slice(1)));
      const engine = pool.acquirePlayerEngine(kernel);
      const seen = watch(engine);
      // Names under ".invalid" are reserved and never resolve, so a moving position proves that
      // the address returned by the host was the one loaded.
      await engine.openMedia("http://origin.invalid/hls/master.m3u8", true, {}, false, true);
      await until(`${kernel} playing`, () => (seen.last()?.currentPosition ?? 0) > 0);
      await pool.releasePlayerEngine(engine, kernel);
    }
  });

  it("a local file is refused before anything is read", async () => {
    for (const kernel of playerTypes) {
      const { pool, announced } = rig();
      const engine = pool.acquirePlayerEngine(kernel);
      await expect(engine.openMedia("file:///etc/hosts", true, undefined, false, true)).rejects.toThrow(
        /^Source error/,
      );
      // An empty list means the refusal came before the host was told anything; `load` classifies
      // the address ahead of announcing it.
      expect(announced).toEqual([]);
    }
  });
});
