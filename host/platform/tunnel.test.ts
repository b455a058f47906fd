/*
 * Checks the tunnel wrapper's argument checks and its life from first configuration to stop, using
 * a real proxy with its log silenced.
 */
import { describe, expect, it } from "vitest";
import { isPlatformError } from "../../src/platform/errors.ts";
import { HostTunnel } from "./tunnel.ts";

describe("HostTunnel", () => {
  it("refuses host maps that the bridge may deliver malformed", async () => {
    const tunnel = new HostTunnel({ log: () => undefined });
    // The calls are wrapped in functions so that each runs, and is caught, in the loop below.
    const bad: unknown[] = [
      () => tunnel.configure({ "a.test": 5 } as unknown as Record<string, string>),
      () => tunnel.configure([] as unknown as Record<string, string>),
      () => tunnel.addHosts(null as unknown as Record<string, string>),
    ];
    for (const call of bad) {
      const e = await (call as () => Promise<void>)().catch((x: unknown) => x);
      expect(isPlatformError(e, "bad-argument")).toBe(true);
    }
    // None of the refused maps may leave an entry behind, not even a partial one.
    expect(tunnel._hostMap()).toEqual({});
  });

  it("starts once, merges hosts, and stops", async () => {
    const tunnel = new HostTunnel({ log: () => undefined });
    expect(await tunnel.running()).toBe(false);
    await tunnel.configure({ "a.test": "127.0.0.1" });
    const first = await tunnel.start();
    expect(first.authorization).toMatch(/^Bearer [\w-]{20,}$/);
    // `a.test` is given again with another address, so the later address wins while `b.test` is
    // added.
    await tunnel.addHosts({ "a.test": "127.0.0.2", "b.test": "127.0.0.3" });
    // Starting again must return the same port and authorization, or clients already set up would
    // lose their tunnel.
    expect(await tunnel.start()).toEqual(first);
    expect(tunnel._hostMap()).toEqual({ "a.test": "127.0.0.2", "b.test": "127.0.0.3" });
    expect(await tunnel.running()).toBe(true);
    await tunnel.stop();
    expect(await tunnel.running()).toBe(false);
  });
});
