/*
 * Drives the platform player through a fake controller whose values are emitted by hand, and
 * compares a shared log of reported states and disposals. The log's order matters as much as its
 * content, since it shows whether a state was announced before or after a controller went.
 * Opening, stopping and disposing are checked for what they keep silent as well as for what they
 * report.
 */
import { describe, expect, it } from "vitest";
import { fakePlatformPlayer } from "../../test-support/engine-fakes.ts";
import type { Broadcast } from "./broadcast.ts";
import { platformBufferedPosition } from "./platform-player.ts";
import type { PlatformVideoValue } from "./platform-video-binding.ts";
import type { VideoMetaData } from "./video-meta-data.ts";

async function opened() {
  const rig = fakePlatformPlayer();
  await rig.player.openMedia("https://a.example/1.m3u8", false, { Referer: "r" }, false, true);
  const c = rig.controllers[0];
  if (!c) throw new Error("no controller");
  // Clears what opening logged, so a test sees just the entries it causes itself.
  rig.log.length = 0;
  return { ...rig, c };
}

describe("the platform player back end", () => {
  // Rows one and two pin the precedence: buffering wins over playing, and an error wins over
  // playing. The paused value reports nothing, because a paused state comes from calling `pause`,
  // not from a controller value.
  it.each<[string, Partial<PlatformVideoValue>, string | undefined]>([
    ["playing while buffering", { isPlaying: true, isBuffering: true }, "buffering"],
    ["an error description", { errorDescription: "Source error: x", isPlaying: true }, "error"],
    ["buffering", { isBuffering: true }, "buffering"],
    ["completed", { isCompleted: true }, "completed"],
    ["playing", { isPlaying: true }, "playing"],
    ["paused", { isPlaying: false, position: 10 }, undefined],
  ])("a value that is %s reports that state", async (_name, value, state) => {
    const { c, log } = await opened();
    c.emit(value);
    expect(log).toEqual(state ? [`state ${state}`] : []);
  });

  it("publishes position, duration and size as a new record with the buffered position", async () => {
    const { player, c } = await opened();
    const metas: VideoMetaData[] = [];
    player.metaStream().listen((m) => metas.push(m));
    // Position 15,000 lies in the gap between the ranges; the first range ending at or after it is
    // the second, hence 30,000.
    c.emit({
      isPlaying: true,
      position: 15_000,
      buffered: [
        { start: 0, end: 10_000 },
        { start: 20_000, end: 30_000 },
      ],
    });
    const m = metas.at(-1);
    expect([m?.currentPosition, m?.duration, m?.size, m?.bufferPos]).toEqual([
      15_000,
      12_000,
      { width: 640, height: 360 },
      30_000,
    ]);
    expect(player.isPlayingFlag.peek()).toBe(true);
  });

  it("reports no loading on its first open; a second open reports loading before the old controller goes", async () => {
    const rig = fakePlatformPlayer();
    await rig.player.openMedia("https://a.example/1.mp4", false, undefined, false, true);
    // The first "loading" is dropped because no controller exists yet. On the second open the old
    // controller is still in place, so the state gets through before its disposal.
    expect(rig.log).toEqual([]);
    await rig.player.openMedia("https://a.example/2.mp4", true, undefined, false, true);
    expect(rig.log).toEqual(["state loading", "dispose https://a.example/1.mp4"]);
    expect(rig.controllers[0]?.listenerCount).toBe(0);
    expect(rig.controllers[1]?.calls).toEqual(["initialize", "play"]);
    expect(rig.controllers[1]?.headers).toEqual({});
  });

  it("seeks to the start position, except for live media", async () => {
    const rig = fakePlatformPlayer();
    await rig.player.openMedia("https://a.example/1.mp4", false, undefined, false, true, {
      startPosition: 5_000,
    });
    await rig.player.openMedia("https://a.example/live.m3u8", false, undefined, true, true, {
      startPosition: 5_000,
    });
    // Index 0 is "initialize", so index 1 is where a seek would appear; with autoplay off, the
    // live open has no second call.
    expect(rig.controllers.map((c) => c.calls[1])).toEqual(["seekTo 5000", undefined]);
  });

  it("stop keeps the last state and reports nothing; late values of the old controller go unheard", async () => {
    const { player, c, log } = await opened();
    c.emit({ isPlaying: true });
    await player.stop();
    // The listener was removed by `stop`, so this completion cannot replace "playing" as the last
    // state.
    c.emit({ isCompleted: true });
    expect([log, player.currentState, await player.isPlaying()]).toEqual([
      ["state playing", "dispose https://a.example/1.m3u8"],
      "playing",
      false,
    ]);
  });

  it("a speed the platform refuses reaches the caller", async () => {
    const { player } = await opened();
    // The player does no range check of its own; the controller's rejection passes straight
    // through.
    await expect(player.setSpeed(0)).rejects.toThrow("speed must be positive");
  });

  it("dispose closes both streams and reports no end", async () => {
    const { player, log } = await opened();
    await player.dispose();
    expect(log).toEqual(["dispose https://a.example/1.m3u8"]);
    // The streams are cast to Broadcast to read `isClosed`, which the stream type returned here is
    // not relied on to offer.
    const closed = [player.stateStream(), player.metaStream()].map((s) => (s as Broadcast<unknown>).isClosed);
    expect([player.active.peek(), closed]).toEqual([false, [true, true]]);
  });
});

describe("the platform player's buffered position", () => {
  // The three cases are a gap between ranges, a position inside the first range, and one past all
  // of them, which falls back to the last end.
  it.each([
    [15_000, 30_000],
    [5_000, 10_000],
    [35_000, 30_000],
  ])("at %i ms gives %i ms", (position, expected) => {
    const ranges = [
      { start: 0, end: 10_000 },
      { start: 20_000, end: 30_000 },
    ];
    expect(platformBufferedPosition(ranges, position)).toBe(expected);
  });
});
