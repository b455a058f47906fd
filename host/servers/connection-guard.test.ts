/*
 * Puts loopback servers under clients that trickle a request head, lack the token or stop reading,
 * and checks who gets cut off and who keeps being served. Four starters return the same Served
 * shape, so one suite runs against each of them; the host's own server gets two further tests.
 * Deadlines run on a ManualClock and pass when a test advances it, while the sockets are real, so
 * their effects are awaited with until() or short real delays. Each test stops its server in
 * `finally`, even after a failed expectation.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { md5Hex } from "../../src/crypto/digests.ts";
import { connectBridge } from "../../src/platform/bridge-client.ts";
import { HostEventHub } from "../../src/platform/events.ts";
import { fetchRaw, startWorkerRig } from "../../src/test-support/cache-worker.ts";
import { ManualClock, until } from "../../src/test-support/manual-clock.ts";
import { startHost } from "../app-host.ts";
import { HostNetInfo } from "../platform/netinfo.ts";
import { maxUntrustedConnections, requestHeadDeadlineMs, stalledResponseMs } from "./connection-guard.ts";
import { LocalFileServer } from "./local-file-server.ts";

interface Served {
  readonly port: number;
  /** A request of the app's, with the token. */
  readonly appUrl: string;
  /**
   * The clock the server was started with; advancing it makes the server's deadlines fall due.
   */
  readonly clock: ManualClock;
  close(): Promise<void>;
}

async function cacheProxy(): Promise<Served> {
  const rig = await startWorkerRig();
  const url = rig.media("hls/180p/index.m3u8");
  const id = md5Hex(url);
  // Sent before any request, under the same id that appUrl then uses for segment 0.
  await rig.command("preloadM3u8Video", { url, videoPath: id, isPreloadHead: false, preloadCount: 0 });
  return {
    port: Number(new URL(rig.base).port),
    appUrl: `${rig.base}/${id}/0.ts`,
    clock: rig.clock,
    close: () => rig.close(),
  };
}

async function fileServer(): Promise<Served> {
  const dir = await mkdtemp(join(tmpdir(), "guard-files-"));
  await mkdir(join(dir, "d"));
  // 50,000 bytes, well over the 1000 the suite expects of a served body.
  await writeFile(join(dir, "d", "a.ts"), Buffer.alloc(50_000, 0x47));
  const clock = new ManualClock();
  const server = new LocalFileServer({ root: dir, firstPort: 38_241, clock });
  server.attach("http://127.0.0.1:1", "tok");
  const { base, port } = await server.start();
  return {
    port,
    appUrl: `${base}/d/a.ts`,
    clock,
    close: async () => {
      // The server stops before its folder is removed, so no file is taken away while it may still
      // be serving.
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function hostServer(): Promise<Served> {
  const dir = await mkdtemp(join(tmpdir(), "guard-host-"));
  await writeFile(join(dir, "index.html"), `<!doctype html>${"x".repeat(5000)}`);
  const clock = new ManualClock();
  // The data folder lies inside `dir`, so one rm clears both.
  const host = await startHost({
    dataDir: join(dir, "data"),
    port: 0,
    appRoot: dir,
    onExit: () => {},
    log: () => {},
    clock,
  });
  // The token travels in `launch`, which admits a request that has no Sec-Fetch-Site header.
  return {
    port: host.port,
    appUrl: `${host.origin}/index.html?launch=${host.token}`,
    clock,
    close: async () => {
      await host.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function domainSourceServer(): Promise<Served> {
  const dir = await mkdtemp(join(tmpdir(), "guard-sources-"));
  // 8 + 5000 bytes, again above the suite's 1000.
  const png = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(5000)]);
  await writeFile(join(dir, "s.png"), png);
  const clock = new ManualClock();
  const net = new HostNetInfo({ log: () => undefined, clock });
  net.attach("http://127.0.0.1:1", "tok");
  const load = await net.loadDomainSource(join(dir, "s.png"));
  // Throwing here shows the loader's own reason instead of a later failure on a missing address.
  if (!load.ok) throw new Error(load.reason);
  return {
    port: Number(new URL(load.url).port),
    appUrl: load.url,
    clock,
    close: async () => {
      await net._dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A client that sends part of a request head and nothing more. */
function trickler(port: number): Promise<{ socket: Socket; closed: () => boolean }> {
  // The text written has no blank line at its end, so the server never sees a complete head.
  // `closed` is a function because the value changes after the promise has resolved.
  return new Promise((resolve, reject) => {
    let closed = false;
    const socket = connect({ port, host: "127.0.0.1" }, () => {
      socket.write(`GET /x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
      resolve({ socket, closed: () => closed });
    });
    // A server that cuts the connection may cause a reset, and an error without a listener would
    // bring the test run down. After the connect, the reject below no longer has any effect.
    socket.on("error", () => undefined);
    socket.once("close", () => {
      closed = true;
    });
    socket.once("error", reject);
  });
}

describe.each([
  ["the cache proxy", cacheProxy],
  ["the local file server", fileServer],
  ["the host's own server", hostServer],
  ["the domain-source server", domainSourceServer],
])("%s under 200 trickling clients without the token", (_name, serve) => {
  it("serves the app, keeps few of them, and closes the rest at the head deadline", async () => {
    const s = await serve();
    const slow: Awaited<ReturnType<typeof trickler>>[] = [];
    try {
      // Connected one after another, so the order of arrival is fixed.
      for (let i = 0; i < 200; i++) slow.push(await trickler(s.port));
      // The clock has not moved yet, so these closings come from the limit on connections and not
      // from the deadline.
      await until(
        "the oldest to be closed",
        () => slow.filter((t) => !t.closed()).length <= maxUntrustedConnections,
      );
      // Asked while the remaining tricklers may still hold their places, which shows that they do
      // not shut the app out.
      const app = await fetchRaw(s.appUrl);
      expect([app.status, app.body.length > 1000]).toEqual([200, true]);
      // The survivors still have no complete head, so one full deadline is enough to end them.
      await s.clock.advance(requestHeadDeadlineMs);
      await until("every trickler to be closed", () => slow.every((t) => t.closed()));
    } finally {
      for (const t of slow) t.socket.destroy();
      await s.close();
    }
  });

  it("answers a request without the token 403 and closes its connection", async () => {
    const s = await serve();
    try {
      const socket = connect({ port: s.port, host: "127.0.0.1" });
      let answer = "";
      let closed = false;
      socket.on("data", (b) => {
        answer += b.toString();
      });
      socket.once("close", () => {
        closed = true;
      });
      // A complete head this time, so the server can answer at once and the clock need not move.
      socket.write(`GET /no-token/a.ts HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\n\r\n`);
      // Waiting for the close first means the whole answer has arrived before it is matched.
      await until("the server to close the connection", () => closed);
      expect(answer).toMatch(/^HTTP\/1\.1 403 /);
      expect(answer.toLowerCase()).toContain("connection: close");
    } finally {
      await s.close();
    }
  });
});

describe("the host's own server", () => {
  it("keeps the window's bridge open past the head deadline once its hello is accepted", async () => {
    const dir = await mkdtemp(join(tmpdir(), "guard-bridge-"));
    const clock = new ManualClock();
    const host = await startHost({
      dataDir: dir,
      port: 0,
      appRoot: dir,
      onExit: () => {},
      log: () => {},
      clock,
    });
    try {
      const bridge = await connectBridge(
        host.token,
        new HostEventHub(),
        `ws://127.0.0.1:${host.port}/bridge`,
        (url) => new WebSocket(url, { origin: host.origin }) as unknown as globalThis.WebSocket,
      );
      // Twice the deadline passes, and the call after it needs a round trip, so it fails if the
      // bridge was cut.
      await clock.advance(requestHeadDeadlineMs * 2);
      expect((await bridge.host.files.directories()).documents).toContain(dir);
    } finally {
      await host.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("ends a response its client has stopped reading, and leaves one being read alone", async () => {
    const dir = await mkdtemp(join(tmpdir(), "guard-stall-"));
    // 32 MiB is far more than socket buffers normally hold, so the server cannot finish writing
    // while the client is not reading.
    const size = 32 * 1024 * 1024;
    await writeFile(join(dir, "big.js"), Buffer.alloc(size, 0x20));
    const clock = new ManualClock();
    const host = await startHost({
      dataDir: join(dir, "data"),
      port: 0,
      appRoot: dir,
      onExit: () => {},
      log: () => {},
      clock,
    });
    const ask = () => {
      const socket = connect({ port: host.port, host: "127.0.0.1" });
      socket.on("error", () => undefined);
      // The Sec-Fetch-Site header stands in for a request by the app's own page, so no token is
      // needed.
      socket.write(
        `GET /big.js HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nSec-Fetch-Site: same-origin\r\n\r\n`,
      );
      let received = 0;
      let closed = false;
      socket.on("data", (b: Buffer) => {
        received += b.length;
      });
      socket.once("close", () => {
        closed = true;
      });
      return { socket, received: () => received, closed: () => closed };
    };
    try {
      const stalled = ask();
      stalled.socket.pause();
      // Real time, not the manual clock: the server needs it to fill the buffers and come to a
      // halt.
      await new Promise((r) => setTimeout(r, 200));
      for (let i = 0; i < 2; i++) {
        await clock.advance(stalledResponseMs);
        // A short real pause after each period lets socket events run before the next one.
        await new Promise((r) => setTimeout(r, 20));
      }
      // The client has to read again to drain what was buffered and notice that the connection has
      // ended.
      stalled.socket.resume();
      await until("the stalled client to be closed", stalled.closed);
      // Less than the file's size shows that the response was cut off, not completed.
      expect(stalled.received()).toBeLessThan(size);
      // A client that reads slowly makes progress between the checks and keeps its response.
      const reading = ask();
      // The thresholds are one and two thirds of the file, about 11.2 and 22.4 million bytes, so
      // data really flows between the two advances.
      for (const part of [1, 2]) {
        reading.socket.pause();
        await new Promise((r) => setTimeout(r, 100));
        await clock.advance(stalledResponseMs);
        reading.socket.resume();
        await until("more of the file", () => reading.received() > (part * size) / 3);
      }
      // received() counts the response head too, so a whole response comes to more than `size`.
      await until("the whole file", () => reading.received() > size);
      expect(reading.closed()).toBe(false);
      reading.socket.destroy();
    } finally {
      await host.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
