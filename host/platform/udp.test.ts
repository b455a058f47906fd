import { createSocket, type Socket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SsdpSettings } from "../../src/core/deployment.ts";
import { isPlatformError } from "../../src/platform/errors.ts";
import { udpQueueLimit } from "../../src/platform/udp.ts";
import { testPackageInfo } from "../../src/test-support/platform.ts";
import { appDirectories, createHostPlatform } from "./index.ts";
import { HostUdp, maxOpenSockets, maxQueuedBytes } from "./udp.ts";

let ssdp: SsdpSettings;
const loopbackSsdp: SsdpSettings = {
  group: "127.0.0.1",
  port: 0,
  bindAddress: "127.0.0.1",
  searchAddress: "127.0.0.2",
  searchPort: 1900,
};
/**
 * The arrow reads `ssdp` when it is called, not when `udp` is made, so one instance can serve
 * tests with different settings.
 */
const udp = new HostUdp({ ssdp: async () => ssdp });
const senders: Socket[] = [];
afterEach(() => {
  udp._closeAll();
  // `splice(0)` empties the list while handing the sockets over, so no sender is closed twice: a
  // second close of a dgram socket throws.
  for (const s of senders.splice(0)) s.close();
  ssdp = loopbackSsdp;
});
// The hook runs only after a test, so the first test needs this assignment.
ssdp = loopbackSsdp;

/**
 * Tries up to 200 times with 5 ms between tries, about a second in all, then throws. `cond` runs
 * again on each try, so any side effect it has is repeated.
 */
async function waitFor(cond: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("timed out");
}

/**
 * A plain socket on another loopback address, sending one datagram at a time to `port`. A send's
 * callback comes before the loop polls again, so each send also waits a turn of the loop: the receiver
 * reads every datagram before the next, and the kernel's buffer (fewer than 300 fit) never overflows.
 */
async function sender(): Promise<(data: string | Uint8Array, port: number) => Promise<void>> {
  const s = createSocket("udp4");
  senders.push(s);
  await new Promise<void>((r) => s.bind(0, "127.0.0.2", () => r()));
  return async (data, port) => {
    await new Promise<void>((r, f) => s.send(data, port, "127.0.0.1", (e) => (e ? f(e) : r())));
    await new Promise((r) => setImmediate(r));
  };
}

const search = new TextEncoder().encode("M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\n\r\n");
const bind = () => udp.bind({ address: "127.0.0.1", port: 0, reuseAddress: false });

describe("host UDP sockets", () => {
  it("keeps the first 256 of a burst and gives them oldest first with their sender", async () => {
    const { socketId, port } = await bind();
    const send = await sender();
    // One at a time, so every drop is the queue's own.
    for (let i = 0; i < 300; i++) await send(`d${i}`, port);
    // The last datagrams must have arrived before the drain starts. A `take` in the middle of the
    // burst would free a place and let a later one in.
    await new Promise<void>((r) => setTimeout(r, 50));
    const texts: string[] = [];
    for (;;) {
      const d = await udp.take(socketId);
      if (!d) break;
      // The hook empties `senders` after each test, so index 0 is this test's own socket.
      expect([d.address, d.port]).toEqual(["127.0.0.2", senders[0]!.address().port]);
      texts.push(new TextDecoder().decode(d.data));
    }
    expect(texts).toHaveLength(udpQueueLimit);
    expect(texts.slice(0, 3)).toEqual(["d0", "d1", "d2"]);
    expect(texts.at(-1)).toBe(`d${udpQueueLimit - 1}`);
  });

  it("holds no more bytes than a socket buffer would, and takes more once some are read", async () => {
    const { socketId, port } = await bind();
    const send = await sender();
    const big = new Uint8Array(16_000);
    const fit = Math.floor(maxQueuedBytes / big.length);
    // A pause after each, so that the system's own buffer never fills before the queue does.
    for (let i = 0; i < fit + 2; i++) {
      await send(big, port);
      await new Promise<void>((r) => setTimeout(r, 2));
    }
    await send("small", port);
    await new Promise<void>((r) => setTimeout(r, 50));
    await udp.take(socketId);
    await send("after", port);
    await new Promise<void>((r) => setTimeout(r, 50));
    const taken: number[] = [];
    for (let d = await udp.take(socketId); d; d = await udp.take(socketId)) taken.push(d.data.length);
    expect(taken).toEqual([...Array<number>(fit - 1).fill(big.length), "small".length, "after".length]);
  });

  it("sends search requests to the search address only, and refuses what is not an IPv4 address", async () => {
    const a = await bind();
    const b = await bind();
    ssdp = { ...loopbackSsdp, searchAddress: "127.0.0.1", searchPort: b.port };
    await udp.send(a.socketId, search, "127.0.0.1", b.port);
    // Each try takes a datagram off the queue. While the queue is empty the length is undefined,
    // which equals no number, so the polling goes on.
    await waitFor(async () => (await udp.take(b.socketId))?.data.length === search.length);
    // Turns the outcome into a plain value, so `Promise.all` does not reject. Only a rejection
    // with the code "refused" gives true; a send that went through gives "sent", and another error
    // gives false.
    const refused = (p: Promise<unknown>) =>
      p.then(
        () => "sent",
        (e: unknown) => isPlatformError(e, "refused"),
      );
    expect(
      await Promise.all([
        refused(udp.send(a.socketId, new TextEncoder().encode("hello"), "127.0.0.1", b.port)),
        refused(udp.send(a.socketId, search, "127.0.0.3", b.port)),
        refused(udp.send(a.socketId, search, "127.0.0.1", b.port + 1)),
      ]),
    ).toEqual([true, true, true]);
    // Only a literal address passes `requireIpv4`; a host name is not looked up.
    await expect(udp.send(a.socketId, search, "localhost", b.port)).rejects.toThrow(/IPv4/);
    // Port 0 is good for `bind`, where the system then picks one, but not as a destination.
    await expect(udp.send(a.socketId, search, "127.0.0.1", 0)).rejects.toThrow(/range/);
    await udp.close(a.socketId);
    await expect(udp.take(a.socketId)).rejects.toThrow(/no UDP socket/);
    // Only `b` is left, since closing `a` removed its id.
    expect(udp._openCount()).toBe(1);
  });

  it("binds where discovery listens only, joins its group only, and holds a few sockets at most", async () => {
    ssdp = { ...loopbackSsdp, port: 41_900 };
    await expect(udp.bind({ address: "0.0.0.0", port: 0, reuseAddress: false })).rejects.toThrow(/discovery/);
    await expect(udp.bind({ address: "127.0.0.1", port: 41_901, reuseAddress: false })).rejects.toThrow(
      /discovery/,
    );
    const listen = await udp.bind({ address: "127.0.0.1", port: 41_900, reuseAddress: true });
    await expect(udp.join(listen.socketId, "239.255.255.250", "127.0.0.1")).rejects.toThrow(/group/);
    const more = await Promise.all(Array.from({ length: maxOpenSockets - 1 }, bind));
    await expect(bind()).rejects.toThrow(/at most/);
    await udp.close(more[0]!.socketId);
    await bind();
  });

  it("closes every socket when the window goes, one still being bound included", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "vod-udp-"));
    const hp = createHostPlatform({
      dataDir,
      dirs: appDirectories(dataDir),
      packageInfo: testPackageInfo,
      emit: () => {},
      onExit: () => {},
      log: () => {},
    });
    try {
      const host = hp.api.udp as HostUdp;
      await host.bind({ address: "127.0.0.1", port: 0, reuseAddress: false });
      // Left unawaited on purpose: this bind is still under way when `windowGone` runs in the next
      // statement.
      const late = host.bind({ address: "127.0.0.1", port: 0, reuseAddress: false });
      hp.windowGone();
      await expect(late).rejects.toThrow(/gone/);
      expect(host._openCount()).toBe(0);
    } finally {
      // The host is disposed of before its directory is removed, and both happen even when an
      // expectation above fails.
      await hp.dispose();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
