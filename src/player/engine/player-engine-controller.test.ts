import { describe, expect, it } from "vitest";
import { fakeBackEnds } from "../../test-support/engine-fakes.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { PlayState } from "../source/play-state.ts";
import { EnginePool } from "./engine-pool.ts";
import { type EngineOwner, PlayerEngineController, sourceErrorNotice } from "./player-engine-controller.ts";

const services = playerServicesEach();

function rig(failure: (url: string) => string | undefined = () => undefined) {
  const backEnds = fakeBackEnds(failure);
  const pool = new EnginePool(backEnds);
  const engines = new PlayerEngineController(pool);
  const state = new PlayState();
  const events: string[] = [];
  const owner: EngineOwner = {
    playState: state,
    volume: 0.5,
    hardwareDecoding: true,
    onPlaybackStarted: () => events.push("started"),
    onCompleted: () => events.push("completed"),
  };
  engines.owner = owner;
  return { backEnds, pool, engines, state, events };
}

const open = (
  r: ReturnType<typeof rig>,
  url: string,
  kernel: "videoPlayer" | "tencentPlayer" = "videoPlayer",
) => r.engines.openMediaOnEngine(url, true, { Referer: "r" }, false, kernel, undefined, url);

describe("opening media on the engine controller", () => {
  it.each<[string, string, boolean, string[]]>([
    [
      "a source error adds the notice and fails quietly",
      "Source error: FLV cannot be played",
      false,
      [sourceErrorNotice],
    ],
    ["an HTTP status marks the failure and reaches the caller", "Invalid response code: 404", true, []],
    [
      "a server failure marks the failure and reaches the caller",
      "Server error: manifestLoadError",
      true,
      [],
    ],
  ])("%s", async (_name, text, throws, messages) => {
    const r = rig(() => text);
    const opening = open(r, "https://a.example/x");
    if (throws) await expect(opening).rejects.toThrow(text);
    else await opening;
    expect([r.state.error.peek(), r.state.messages.peek()]).toEqual([true, messages]);
  });

  it("any other failure reaches the caller without the notice", async () => {
    const r = rig(() => "boom");
    await expect(open(r, "https://a.example/x")).rejects.toThrow("boom");
    expect(r.state.messages.peek()).toEqual([]);
  });

  it("switching kernel returns the old engine to the pool and drains that kernel's idle engines", async () => {
    const r = rig();
    await open(r, "https://a.example/1.mp4");
    const first = r.engines.backEnd.peek();
    await open(r, "https://a.example/2.m3u8", "tencentPlayer");
    expect([r.engines.kernel, r.engines.backEnd.peek()?.kernel, r.pool.idleCount("videoPlayer")]).toEqual([
      "tencentPlayer",
      "tencentPlayer",
      0,
    ]);
    expect(r.backEnds.platforms[0]?.player).toBe(first);
    expect(r.backEnds.platforms[0]?.log).toContain("dispose https://a.example/1.mp4");
    expect(r.engines.options.defaultPlayerType).toBe("tencentPlayer");
  });

  it("plays a spare engine opened ahead without opening it again, at the start position", async () => {
    const r = rig();
    await open(r, "https://a.example/1.mp4");
    await r.engines.preopenEngine("next", "https://a.example/2.mp4", undefined, "videoPlayer", 16 / 9);
    await r.engines.preopenEngine("later", "https://a.example/3.mp4", undefined, "videoPlayer", 16 / 9);
    expect([...r.engines.preopened.keys()]).toEqual(["next"]);
    await r.engines.openMediaOnEngine(
      "https://a.example/2.mp4",
      true,
      undefined,
      false,
      "videoPlayer",
      4000,
      "next",
    );
    const spare = r.backEnds.platforms[1]?.controllers[0];
    expect(spare?.calls).toEqual(["initialize", "play", "volume 0.5", "seekTo 4000"]);
    expect([r.backEnds.platforms.length, r.engines.preopened.size, r.pool.idleCount("videoPlayer")]).toEqual([
      2, 0, 1,
    ]);
  });
});

describe("the engine's streams in the play state", () => {
  it("position, duration and progress follow the metadata; the first position starts playback once", async () => {
    const r = rig();
    await open(r, "https://a.example/1.mp4");
    const c = r.backEnds.platforms[0]?.controllers[0];
    c?.emit({ isPlaying: true, position: 3000, buffered: [{ start: 0, end: 6000 }] });
    c?.emit({ isPlaying: true, position: 4000 });
    expect([
      r.state.position.peek(),
      r.state.duration.peek(),
      r.state.progress.peek(),
      r.state.buffered.peek(),
    ]).toEqual([4000, 12_000, 4000 / 12_000, 6000]);
    expect([
      r.state.playbackStarted.peek(),
      r.state.playing.peek(),
      r.state.videoWidth.peek(),
      r.events,
    ]).toEqual([true, true, 640, ["started"]]);
    c?.emit({ isPlaying: false, isCompleted: true });
    expect(r.events).toEqual(["started", "completed"]);
  });

  it("a position reported after a pause leaves the player paused", async () => {
    const r = rig();
    await open(r, "https://a.example/1.mp4");
    const c = r.backEnds.platforms[0]?.controllers[0];
    c?.emit({ isPlaying: true, position: 3000 });
    await r.engines.playerEnginePause();
    c?.emit({ isPlaying: false, position: 3100 });
    expect([r.state.playing.peek(), r.state.paused.peek(), r.state.position.peek()]).toEqual([
      false,
      true,
      3100,
    ]);
  });

  it("a buffering state that ends within 150 ms never shows the buffering flag", async () => {
    const r = rig();
    await open(r, "https://a.example/1.mp4");
    const c = r.backEnds.platforms[0]?.controllers[0];
    c?.emit({ isBuffering: true });
    await services.clk.advance(100);
    c?.emit({ isBuffering: false, isPlaying: true, position: 100 });
    await services.clk.advance(500);
    expect(r.state.buffering.peek()).toBe(false);
    c?.emit({ isBuffering: true, isPlaying: false });
    await services.clk.advance(150);
    expect([r.state.buffering.peek(), r.state.playing.peek()]).toEqual([true, false]);
  });
});
