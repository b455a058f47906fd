import { describe, expect, it } from "vitest";
import { captureAppLog } from "../test-support/app-log.ts";
import { AppEventBus } from "./event-bus.ts";

class Ping {
  constructor(readonly n: number) {}
}
class LoudPing extends Ping {}
class Other {}

describe("AppEventBus", () => {
  const log = captureAppLog();

  it("delivers each event to the listeners of its class, in order, despite a failing listener", () => {
    const bus = new AppEventBus();
    const seen: string[] = [];
    bus.on(Ping, () => {
      throw new Error("boom");
    });
    const off = bus.on(Ping, (e) => seen.push(`ping ${e.n}`));
    bus.on(Other, () => seen.push("other"));
    bus.fire(new Ping(1));
    bus.fire(new LoudPing(2));
    bus.fire(new Other());
    off();
    bus.fire(new Ping(3));
    expect(seen).toEqual(["ping 1", "ping 2", "other"]);
    const failures = log.lines.filter((l) => l.includes("listener failed"));
    expect(failures.map((l) => l.replace(/^.*event bus: /, ""))).toEqual([
      "a Ping listener failed: boom",
      "a LoudPing listener failed: boom",
      "a Ping listener failed: boom",
    ]);
  });
});
