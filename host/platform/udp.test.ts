import { createSocket } from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { udpQueueLimit } from "../../src/platform/udp.ts";
import { HostUdp } from "./udp.ts";

const udp = new HostUdp();
afterEach(() => udp._closeAll());

async function waitFor(cond: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("timed out");
}

describe("host UDP sockets", () => {
  it("keeps the first 256 of a burst and gives them oldest first with their sender", async () => {
    const { socketId, port } = await udp.bind({ address: "127.0.0.1", port: 0, reuseAddress: false });
    const sender = createSocket("udp4");
    await new Promise<void>((r) => sender.bind(0, "127.0.0.2", () => r()));
    // One at a time, so the kernel's buffer never overflows and every drop is the queue's own.
    for (let i = 0; i < 300; i++) {
      await new Promise<void>((r, f) => sender.send(`d${i}`, port, "127.0.0.1", (e) => (e ? f(e) : r())));
    }
    await new Promise<void>((r) => setTimeout(r, 50));
    const texts: string[] = [];
    for (;;) {
      const d = await udp.take(socketId);
      if (!d) break;
      expect([d.address, d.port]).toEqual(["127.0.0.2", sender.address().port]);
      texts.push(new TextDecoder().decode(d.data));
    }
    sender.close();
    expect(texts).toHaveLength(udpQueueLimit);
    expect(texts.slice(0, 3)).toEqual(["d0", "d1", "d2"]);
    expect(texts.at(-1)).toBe(`d${udpQueueLimit - 1}`);
  });

  it("sends to a loopback socket and refuses what is not an IPv4 address", async () => {
    const a = await udp.bind({ address: "127.0.0.1", port: 0, reuseAddress: true });
    const b = await udp.bind({ address: "127.0.0.1", port: 0, reuseAddress: false });
    await udp.send(a.socketId, new TextEncoder().encode("hello"), "127.0.0.1", b.port);
    await waitFor(
      async () => (await udp.take(b.socketId).then((d) => d && new TextDecoder().decode(d.data))) === "hello",
    );
    await expect(udp.send(a.socketId, new Uint8Array(1), "localhost", b.port)).rejects.toThrow(/IPv4/);
    await expect(udp.send(a.socketId, new Uint8Array(1), "127.0.0.1", 0)).rejects.toThrow(/range/);
    await udp.close(a.socketId);
    await expect(udp.take(a.socketId)).rejects.toThrow(/no UDP socket/);
    expect(udp._openCount()).toBe(1);
  });
});
