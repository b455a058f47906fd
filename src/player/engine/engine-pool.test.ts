/*
 * Runs `EnginePool` over fake back ends and checks which engines it keeps, disposes or lends
 * again, then checks the video metadata record. `scripted` takes an engine from the pool under
 * test and swaps its `stop` and `dispose` for logging versions that can be told to fail. Each
 * release is awaited before the log and the idle count are read, so they show its finished result.
 */
import { describe, expect, it } from "vitest";
import { fakeBackEnds } from "../../test-support/engine-fakes.ts";
import { EnginePool } from "./engine-pool.ts";
import type { PlayerEngine } from "./player-engine.ts";
import { updateEngineMeta, VideoMetaData } from "./video-meta-data.ts";

/** An engine whose stop and dispose can be made to fail, counting what was asked of it. */
function scripted(pool: EnginePool, kernel: "videoPlayer" | "tencentPlayer" = "videoPlayer") {
  const engine = pool.createPlayerEngine(kernel);
  const log: string[] = [];
  let failStop = false;
  let failDispose = false;
  // Bound before the two methods are replaced below; the replacements would otherwise call
  // themselves instead of the engine's own code.
  const stop = engine.stop.bind(engine);
  const dispose = engine.dispose.bind(engine);
  engine.stop = async () => {
    // Logged before the failure check, so a call that throws still shows up in `log`.
    log.push("stop");
    if (failStop) throw new Error("stop failed");
    await stop();
  };
  engine.dispose = async () => {
    log.push("dispose");
    if (failDispose) throw new Error("dispose failed");
    await dispose();
  };
  return {
    engine,
    log,
    // The flag is read when `stop` runs, not when the wrapper is made, so a test can switch the
    // failure on at any point before the call.
    failStop: () => {
      failStop = true;
    },
    failDispose: () => {
      failDispose = true;
    },
  };
}

describe("the engine pool", () => {
  it("makes each kernel's back end", () => {
    const backEnds = fakeBackEnds();
    const pool = new EnginePool(backEnds);
    const kernels = ["ijkPlayer", "tencentPlayer", "videoPlayer"] as const;
    expect(kernels.map((k) => pool.createPlayerEngine(k).kernel)).toEqual(kernels);
    expect(backEnds.made).toEqual(["native", "vendor", "platform"]);
  });

  it("keeps three released platform engines, disposes the fourth, and lends the oldest first", async () => {
    const pool = new EnginePool(fakeBackEnds());
    const engines = [0, 1, 2, 3].map(() => scripted(pool));
    // Released one after another so the idle list has the order of `engines`. The first three find
    // 0, 1 and 2 idle and are kept; the fourth finds 3, the limit, and is disposed after its stop.
    for (const e of engines) await pool.releasePlayerEngine(e.engine, "videoPlayer");
    expect(engines.map((e) => e.log.join(","))).toEqual(["stop", "stop", "stop", "stop,dispose"]);
    expect(pool.idleCount("videoPlayer")).toBe(3);
    expect(pool.acquirePlayerEngine("videoPlayer")).toBe(engines[0]?.engine);
  });

  it("never keeps a native engine: releasing disposes it, taking one always makes a new one", async () => {
    const backEnds = fakeBackEnds();
    const pool = new EnginePool(backEnds);
    const engine = pool.acquirePlayerEngine("ijkPlayer");
    await pool.releasePlayerEngine(engine, "ijkPlayer");
    expect(pool.acquirePlayerEngine("ijkPlayer")).not.toBe(engine);
    // Two "native" entries, one per acquire: the released engine never entered the idle list, so
    // the second acquire had nothing to take.
    expect([pool.idleCount("ijkPlayer"), backEnds.made]).toEqual([0, ["native", "native"]]);
  });

  it("disposes an engine whose stop failed and never fails itself", async () => {
    const pool = new EnginePool(fakeBackEnds());
    const a = scripted(pool);
    a.failStop();
    await pool.releasePlayerEngine(a.engine, "videoPlayer");
    const b = scripted(pool);
    b.failStop();
    b.failDispose();
    // Here the dispose in the pool's error path rejects as well, and the release must still
    // resolve.
    await expect(pool.releasePlayerEngine(b.engine, "videoPlayer")).resolves.toBeUndefined();
    expect([a.log, b.log, pool.idleCount("videoPlayer")]).toEqual([
      ["stop", "dispose"],
      ["stop", "dispose"],
      0,
    ]);
  });

  it("drains a kernel's idle engines; a failing dispose ends it and leaves the rest", async () => {
    const pool = new EnginePool(fakeBackEnds());
    const [a, b, c] = [
      scripted(pool, "tencentPlayer"),
      scripted(pool, "tencentPlayer"),
      scripted(pool, "tencentPlayer"),
    ];
    for (const e of [a, b, c]) await pool.releasePlayerEngine(e.engine, "tencentPlayer");
    // Switched on only after all three are pooled. The drain then disposes `a`, fails on `b` and
    // never reaches `c`.
    b.failDispose();
    await expect(pool.drainEnginePool("tencentPlayer")).rejects.toThrow("dispose failed");
    // The drain removes an engine only after its dispose succeeded, so `b` is still at the head: 3
    // - 1 = 2, lent below as `b`, then `c`.
    expect(pool.idleCount("tencentPlayer")).toBe(2);
    const lent: PlayerEngine[] = [
      pool.acquirePlayerEngine("tencentPlayer"),
      pool.acquirePlayerEngine("tencentPlayer"),
    ];
    expect(lent).toEqual([b.engine, c.engine]);
  });
});

describe("video metadata", () => {
  it("a fresh record is idle with nothing known; an update keeps what it is not given", () => {
    const fresh = new VideoMetaData();
    expect(fresh.toString()).toBe(
      "VideoMetaData{size: null, duration: 0:00:00.000000, currentPosition: 0:00:00.000000, bufferPos: null, " +
        "errorMessage: null, state: VideoPlayerState.idle, bufferSize: null, bufferProgress: null, netSpeed: 0, " +
        "aspectRatio: 0.0, isHorizontal: false}",
    );
    const a = updateEngineMeta(fresh, { size: { width: 640, height: 360 }, duration: 65_250 });
    const b = updateEngineMeta(a, { currentPosition: 1000, state: "playing" });
    // The last entry reads `a` again: its position is still 0, so the update to 1000 made a new
    // record and left the earlier one alone.
    expect([
      b.size,
      b.duration,
      b.currentPosition,
      b.state,
      b.aspectRatio,
      b.isHorizontal,
      a.currentPosition,
    ]).toEqual([{ width: 640, height: 360 }, 65_250, 1000, "playing", 640 / 360, true, 0]);
    // 65,250 ms is 1 minute, 5 seconds and 250 ms, written with six fraction digits.
    expect(b.toString()).toContain("duration: 0:01:05.250000");
  });
});
