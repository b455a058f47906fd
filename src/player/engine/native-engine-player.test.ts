/*
 * Drives the native player with a fake engine and a hand-moved clock, so statuses, events and time
 * move only when a test says so. `opened` stops after `openMedia`, with the preparation callback
 * recorded but not yet run; `prepared` then runs it and sends the first frame. The tests compare
 * published states, metadata and the values that reached the fake engine.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeNativePlayer } from "../../test-support/engine-fakes.ts";
import { ManualClock } from "../../test-support/manual-clock.ts";
import { useClock } from "../../toolkit/clock.ts";
import { MediaStatus } from "./native-engine-binding.ts";
import type { VideoMetaData } from "./video-meta-data.ts";

let clk: ManualClock;
let restore: () => void;
beforeEach(() => {
  // Intervals have to run as well, since the player's position poll is one.
  clk = new ManualClock({ runIntervals: true });
  restore = useClock(clk);
});
afterEach(() => restore());

async function opened(autoPlay = true, headers?: Record<string, string>) {
  const rig = fakeNativePlayer();
  // The last two arguments, live and hardware decoding, are ignored by this player.
  await rig.player.openMedia("https://a.example/1.m3u8", autoPlay, headers, false, true);
  const engine = rig.library.engines[0];
  if (!engine) throw new Error("no engine");
  return { ...rig, engine };
}

/** Preparation ends, then the engine shows its first frame. */
async function prepared(rig: Awaited<ReturnType<typeof opened>>) {
  // The newest preparation is the one that counts; after a second open, an older callback would
  // only answer false.
  await rig.engine.prepares.at(-1)?.callback();
  rig.engine.event("render.video", "1st_frame");
}

describe("the native engine back end", () => {
  // The player matches whole values, so sums such as 19 (1 + 2 + 16) and 65 (64 + 1) need rows of
  // their own.
  it.each<[string, number, string[]]>([
    ["loading", MediaStatus.loading, ["loading"]],
    ["stalled", MediaStatus.stalled, ["paused"]],
    ["unloaded, loading and buffering", 19, ["loaded"]],
    ["end", MediaStatus.end, ["completed"]],
    ["end and unloaded", 65, ["completed"]],
    ["seeking", MediaStatus.seeking, []],
  ])("the status %s reports %j", async (_name, status, states) => {
    const rig = await opened();
    // Ends the opening phase and leaves the state at loading, so the rows share one starting
    // point.
    rig.engine.status(MediaStatus.loading);
    rig.states.length = 0;
    rig.engine.status(status);
    // A repeated loading status publishes nothing because the state is already loading, hence the
    // empty list for that row.
    expect(rig.states).toEqual(status === MediaStatus.loading ? [] : states);
  });

  it("ignores the invalid status while opening and reports an error after", async () => {
    const rig = await opened();
    rig.engine.status(MediaStatus.invalid);
    expect(rig.states).toEqual([]);
    // Loading ends the opening phase; from here the same invalid status counts as an error.
    rig.engine.status(MediaStatus.loading);
    rig.engine.status(MediaStatus.invalid);
    expect(rig.states).toEqual(["loading", "error"]);
  });

  it("reports completed once, however often the end status comes", async () => {
    const rig = await opened();
    rig.engine.status(MediaStatus.end);
    // Status 4 matches no case in the player, so it does not clear the completion mark that
    // silences the 65 below.
    rig.engine.status(MediaStatus.loaded);
    rig.engine.status(65);
    expect(rig.states.filter((s) => s === "completed")).toHaveLength(1);
  });

  it("reports neither buffering nor its end when the 100 % event follows within 350 ms", async () => {
    const rig = await opened();
    rig.engine.event("reader.buffering", "", 20);
    // One millisecond short of the delay the timer is still pending, so the 100 % event cancels
    // it. The long wait afterwards shows that it does not fire later.
    await clk.advance(349);
    rig.engine.event("reader.buffering", "", 100);
    await clk.advance(1000);
    expect(rig.states).toEqual([]);
    rig.engine.event("reader.buffering", "", 20);
    // At exactly 350 ms the timer fires and buffering is published, so its end is reported too.
    await clk.advance(350);
    rig.engine.event("reader.buffering", "", 100);
    expect(rig.states).toEqual(["buffering", "bufferingEnd"]);
  });

  it("a second open before the first preparation ends: only the second media plays", async () => {
    const rig = await opened();
    await rig.player.openMedia("https://a.example/2.m3u8", true, undefined, false, true);
    // Both preparations belong to the same engine. The second open raised the generation, so the
    // first callback answers false before it touches playback.
    const [first, second] = rig.engine.prepares;
    expect(await first?.callback()).toBe(false);
    expect(rig.engine.state).toBe("stopped");
    expect(await second?.callback()).toBe(true);
    expect([rig.engine.state, rig.engine.media, rig.engine.textureId.peek()]).toEqual([
      "playing",
      "https://a.example/2.m3u8",
      7,
    ]);
  });

  it("without autoPlay the first frame pauses at once and the playing flag ends false", async () => {
    const rig = await opened(false);
    // The first frame sets the playing flag, then clears it and pauses. The engine's state is read
    // after that, so the published state is already paused.
    await prepared(rig);
    expect([rig.engine.state, rig.player.isPlayingFlag.peek(), rig.states.at(-1)]).toEqual([
      "paused",
      false,
      "paused",
    ]);
  });

  it("polls size and position; a width of 0 leaves the size absent until a later changed position", async () => {
    const rig = await opened();
    await prepared(rig);
    const metas: VideoMetaData[] = [];
    rig.player.metaStream().listen((m) => metas.push(m));
    rig.engine.mediaInfo = { duration: 12_000, video: [{ codec: { width: 0, height: 360 } }] };
    rig.engine.position = 200;
    // First poll: the position moved from 0 to 200, so a record goes out, but a width of 0 gives
    // no usable size.
    await clk.advance(200);
    rig.engine.mediaInfo = { duration: 12_000, video: [{ codec: { width: 640, height: 360 } }] };
    // The position is still 200, so this poll returns before it looks at the new width.
    await clk.advance(200);
    expect(metas.map((m) => m.size)).toEqual([undefined]);
    rig.engine.position = 400;
    // Milliseconds ahead of the position: 400 + 3000 gives the expected `bufferPos` of 3400.
    rig.engine.buffered = 3_000;
    await clk.advance(200);
    expect([metas.at(-1)?.size, metas.at(-1)?.bufferPos, rig.player.aspectRatio.peek()]).toEqual([
      { width: 640, height: 360 },
      3_400,
      640 / 360,
    ]);
  });

  it.each([
    [20, 10],
    [0.2, 0.5],
    [1.5, 1.5],
  ])("a speed of %d plays at %d once prepared", async (asked, rate) => {
    const rig = await opened();
    // Dropped before the preparation ends and not remembered, which is why the speed is asked for
    // again below.
    await rig.player.setSpeed(asked);
    expect(rig.engine.playbackRate).toBe(1);
    await prepared(rig);
    await rig.player.setSpeed(asked);
    expect(rig.engine.playbackRate).toBe(rate);
  });

  it("a user agent alone sets both agent properties and leaves the header lines untouched", async () => {
    const rig = await opened(true, { "user-agent": "UA/1" });
    expect([rig.engine.props.get("user-agent"), rig.engine.props.get("avio.user_agent")]).toEqual([
      "UA/1",
      "UA/1",
    ]);
    expect(rig.engine.props.has("avio.headers")).toBe(false);
    // The Referer makes a header line, while the agent is kept out of it although its name is
    // spelled differently here.
    const other = await opened(true, { Referer: "https://r.example/", "User-Agent": "UA/2" });
    expect(other.engine.props.get("avio.headers")).toBe("Referer: https://r.example/\r\n");
  });

  it("lets the demuxer open no local files and no concatenations", async () => {
    const rig = await opened();
    const allowed = rig.engine.props.get("avformat.protocol_whitelist")?.split(",") ?? [];
    expect(allowed).toEqual(expect.arrayContaining(["http", "https", "hls", "crypto", "data"]));
    for (const p of ["file", "concat", "subfile"]) expect(allowed).not.toContain(p);
  });

  it("stop reports idle and unloads; dispose reports end, closes the streams, and a new open makes a new engine", async () => {
    const rig = await opened();
    await prepared(rig);
    const stopping = rig.player.stop();
    // `stop` waits 50 ms on the manual clock, so the clock must move before the promise is
    // awaited; otherwise the test would hang.
    await clk.advance(50);
    await stopping;
    expect([rig.states.at(-1), rig.engine.media, await rig.player.isPlaying()]).toEqual(["idle", "", false]);
    const disposing = rig.player.dispose();
    await clk.advance(50);
    await disposing;
    expect([rig.states.at(-1), rig.engine.disposed, await rig.player.playbackPosition()]).toEqual([
      "end",
      true,
      undefined,
    ]);
    await rig.player.openMedia("https://a.example/3.m3u8", true, undefined, false, true);
    expect(rig.library.engines).toHaveLength(2);
    // Each open asks for Error. The Debug in between comes from the library's one-time set-up,
    // which the second open does not repeat.
    expect(rig.library.options).toEqual(["log=Error", "log=Debug", "log=Error"]);
  });
});
