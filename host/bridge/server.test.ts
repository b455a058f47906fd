/*
 * Exercises the bridge over real loopback sockets, from the HTTP upgrade through the hello to
 * calls and shutdown. Ordinary cases go through `connectBridge` or a `ws` client, while malformed
 * frames are built byte by byte and written to a plain TCP socket. The first suite runs against a
 * whole host renewed through `runningHostEach`. The second builds a `BridgeServer` over stub
 * channels so that it can hold one call open while the bridge closes. Listeners are attached
 * before the bytes that provoke an event are sent, because a close that has already fired is not
 * reported again.
 */
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type Socket, connect as tcpConnect } from "node:net";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { connectBridge } from "../../src/platform/bridge-client.ts";
import { deniedCloseCode } from "../../src/platform/bridge-protocol.ts";
import { isPlatformError } from "../../src/platform/errors.ts";
import { HostEventHub } from "../../src/platform/events.ts";
import { type HostApi, hostMethods } from "../../src/platform/host-api.ts";
import type { RunningHost } from "../app-host.ts";
import { runningHostEach } from "../test-host.ts";
import { BridgeServer } from "./server.ts";

function rawSocket(host: RunningHost, headers: { origin?: string; host?: string } = {}): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
    origin: headers.origin ?? host.origin,
    headers: headers.host ? { host: headers.host } : {},
  });
}

/**
 * Gives 101 for an accepted upgrade and otherwise the HTTP status of the refusal. Listening for
 * "unexpected-response" also keeps `ws` from turning the refusal into an "error" event, which
 * would be thrown for want of a listener.
 */
function upgradeStatus(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("open", () => resolve(101));
  });
}

/**
 * Call it in the same tick as the send that provokes the close; a close that has already happened
 * would leave the promise pending.
 */
function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.on("close", (code) => resolve(code)));
}

/**
 * The socket factory is passed in because the Origin must be set by hand here, which the `ws`
 * constructor allows and the standard WebSocket constructor does not.
 */
function connect(host: RunningHost, token = host.token, events = new HostEventHub()) {
  return connectBridge(token, events, `ws://127.0.0.1:${host.port}/bridge`, (url) => {
    return new WebSocket(url, { origin: host.origin }) as unknown as globalThis.WebSocket;
  });
}

/** A TCP connection upgraded to a WebSocket by hand, so the test can send frames no client library would. */
async function upgradedSocket(host: RunningHost, early: Buffer = Buffer.alloc(0)): Promise<Socket> {
  const socket = tcpConnect(host.port, "127.0.0.1");
  // The host may reset this connection on purpose, and a socket "error" without a listener would
  // be thrown and fail the run.
  socket.on("error", () => {});
  // The empty element ends the headers with a blank line, and `early` follows in the same write so
  // that it can reach the host together with the request. Latin-1 maps each byte to one character
  // and back, so a binary frame survives the join.
  socket.write(
    [
      "GET /bridge HTTP/1.1",
      `Host: 127.0.0.1:${host.port}`,
      `Origin: ${host.origin}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
      "Sec-WebSocket-Version: 13",
      "",
      early.toString("latin1"),
    ].join("\r\n"),
    "latin1",
  );
  // The response head may arrive in pieces, so it is gathered until its blank line. Any status but
  // 101 rejects with the status line as the message.
  await new Promise<void>((resolve, reject) => {
    let head = "";
    const onData = (d: Buffer) => {
      head += d.toString("latin1");
      if (!head.includes("\r\n\r\n")) return;
      // Taking the listener off does not pause the stream: later bytes are discarded, and the end
      // of the connection is still noticed.
      socket.off("data", onData);
      if (head.startsWith("HTTP/1.1 101")) resolve();
      else reject(new Error(head.split("\r\n")[0]));
    };
    socket.on("data", onData);
  });
  return socket;
}

/** A frame header for a text frame of `length` bytes; masked unless told otherwise. */
function frameHeader(length: number, o: { rsv1?: boolean; masked?: boolean } = {}): Buffer {
  // The first byte holds the final-frame bit, RSV1 and the text opcode: 0x81 for a plain text
  // frame, 0xc1 with RSV1 set. RSV1 is only valid when an extension that uses it was negotiated.
  const first = 0x80 | (o.rsv1 ? 0x40 : 0) | 0x1;
  const mask = o.masked === false ? 0 : 0x80;
  // WebSocket lengths have three forms: in the byte itself below 126, in 16 bits after the marker
  // 126, and in 64 bits after 127. A length of 65536 just misses the second form, so its header is
  // 2 + 8 bytes plus the 4 of the mask key.
  const size =
    length < 126
      ? Buffer.from([first, mask | length])
      : length < 65536
        ? Buffer.from([first, mask | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([first, mask | 127]), bigEndian64(length)]);
  return o.masked === false ? size : Buffer.concat([size, Buffer.alloc(4)]);
}

function bigEndian64(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
}

/** Writes `total` bytes of `chunk` repeated until the peer closes; gives what was written by then. */
function writeUntilClosed(socket: Socket, total: number, chunk: Buffer): Promise<number> {
  // Resolves on the peer's close alone, even when all of `total` has been written. The count is of
  // bytes handed to the socket, including those still in buffers, so it can exceed what the host
  // read.
  return new Promise((resolve) => {
    let written = 0;
    let closed = false;
    socket.once("close", () => {
      closed = true;
      resolve(written);
    });
    const pump = () => {
      while (!closed && written < total) {
        written += chunk.length;
        // A false return means the socket's buffer is full. Waiting for "drain" keeps the count
        // near what the connection really took instead of queueing all of it at once.
        if (!socket.write(chunk)) {
          socket.once("drain", pump);
          return;
        }
      }
    };
    pump();
  });
}

function closedSocket(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    socket.once("close", () => resolve());
    // The host may end its side and wait for ours.
    socket.once("end", () => socket.destroy());
  });
}

describe("bridge", () => {
  const running = runningHostEach("vod-bridge-");
  let host: RunningHost;
  let dataDir: string;
  // Read in a hook because the body of `describe` runs while tests are collected, before any
  // test's setup.
  beforeEach(() => {
    host = running.host;
    dataDir = running.dataDir;
  });

  it("refuses an upgrade with a foreign Origin or Host", async () => {
    expect(await upgradeStatus(rawSocket(host, { origin: "http://evil.test" }))).toBe(403);
    // `localhost` reaches the same server, but the bridge compares the header as text with its
    // numeric address. The last case, with both headers right, shows that the headers alone caused
    // the refusals.
    expect(await upgradeStatus(rawSocket(host, { host: `localhost:${host.port}` }))).toBe(403);
    expect(await upgradeStatus(rawSocket(host))).toBe(101);
  });

  it("closes a connection that presents a wrong token", async () => {
    const ws = rawSocket(host);
    // Right headers are enough for the upgrade; the token is judged only in the first frame.
    await upgradeStatus(ws);
    ws.send(JSON.stringify({ t: "hello", token: "wrong" }));
    expect(await closeCode(ws)).toBe(deniedCloseCode);
    await expect(connect(host, "wrong")).rejects.toMatchObject({ outcome: "denied" });
  });

  it("serves one window and turns a second away", async () => {
    const first = await connect(host);
    await expect(connect(host)).rejects.toMatchObject({ outcome: "busy" });
    const dirs = await first.host.files.directories();
    expect(dirs.documents).toBe(join(dataDir, "documents"));
    first.close();
    await first.closed;
    // `first.closed` tells of the client's side. The server frees its single place in its own
    // close handler, which may run a little later, and until then a new window would be told
    // "busy".
    await new Promise((r) => setTimeout(r, 20));
    const again = await connect(host);
    again.close();
  });

  it("closes only the connection that sends a bad frame before its hello, and keeps serving", async () => {
    // The hello carries the right token, so its content gives no reason to close the connection.
    const hello = Buffer.from(JSON.stringify({ t: "hello", token: host.token }));
    const sixtyMiB = 60 * 1024 * 1024;
    // With its 14-byte header this is 65550 bytes, over the 8192 allowed before a hello but far
    // below the 64 MiB frame limit, so the byte meter has to catch it.
    const bigFrame = Buffer.concat([frameHeader(64 * 1024), Buffer.alloc(64 * 1024, 0x20)]);
    const cases: [string, (s: Socket) => Promise<void>, Buffer?][] = [
      [
        "RSV1 set",
        async (s) => void s.write(Buffer.concat([frameHeader(hello.length, { rsv1: true }), hello])),
      ],
      [
        "an unmasked frame",
        async (s) => void s.write(Buffer.concat([frameHeader(hello.length, { masked: false }), hello])),
      ],
      ["a frame over the pre-hello limit", async (s) => void s.write(bigFrame)],
      ["the same frame sent with the upgrade request", async () => {}, bigFrame],
      [
        "a huge hello",
        async (s) => {
          // The announced 60 MiB lies under the frame limit of 64 MiB, so the length in the header
          // is not refused by itself. The connection must be cut while the body is arriving.
          s.write(Buffer.concat([frameHeader(sixtyMiB), Buffer.from('{"t":"hello","token":"')]));
          const written = await writeUntilClosed(s, sixtyMiB, Buffer.alloc(1024 * 1024, 0x61));
          // The bound is far looser than 8 KiB because `written` includes what the buffers on both
          // sides swallowed before the close was noticed.
          expect(written).toBeLessThan(16 * 1024 * 1024);
        },
      ],
    ];
    const window = await connect(host);
    for (const [name, send, early] of cases) {
      const socket = await upgradedSocket(host, early);
      // Taken before `send`, since a frame that travelled with the upgrade may already have led to
      // a close.
      const closed = closedSocket(socket);
      await send(socket);
      await closed;
      expect([name, socket.destroyed]).toEqual([name, true]);
    }
    // The window that was open goes on, and after it a new one is welcomed.
    expect((await window.host.files.directories()).documents).toBe(join(dataDir, "documents"));
    window.close();
    await window.closed;
    await new Promise((r) => setTimeout(r, 20));
    const next = await connect(host);
    next.close();
    // This line is logged by the byte meter only, so it shows that the pre-hello limit was at
    // work.
    expect(running.logged.join("\n")).toContain("sent too much before its hello");
  });

  it("carries calls, bytes and errors both ways, and pushes host events", async () => {
    const events = new HostEventHub();
    const received: unknown[] = [];
    events.on("connectivityChanged", (kinds) => received.push(kinds));
    const { host: api, close } = await connect(host, host.token, events);
    const dirs = await api.files.directories();
    const file = join(dirs.documents, "a.bin");
    // The byte 255 cannot occur in UTF-8 text, so the round trip would fail if the bytes were
    // carried as plain text.
    await api.files.writeBytes(file, new Uint8Array([0, 1, 255]));
    expect([...(await api.files.readBytes(file))]).toEqual([0, 1, 255]);
    const outside = await api.files.readText("/etc/hostname").catch((e: unknown) => e);
    expect(isPlatformError(outside, "outside-roots")).toBe(true);
    // `emit` returns nothing to wait for, hence the poll. The event must land in the hub that was
    // given to this connection.
    host.bridge.emit("connectivityChanged", ["wifi"]);
    await expect.poll(() => received).toEqual([["wifi"]]);
    close();
  });

  it("answers a malformed frame or an unknown method with an error naming it and keeps serving", async () => {
    const ws = rawSocket(host);
    await upgradeStatus(ws);
    const replies: string[] = [];
    // Attached before the hello goes out, so the welcome is the first of the collected replies.
    ws.on("message", (d) => replies.push(d.toString()));
    ws.send(JSON.stringify({ t: "hello", token: host.token }));
    ws.send(JSON.stringify({ t: "q", i: "1", m: "files.directories", a: "nope" }));
    // `constructor` is a name that plain objects inherit, so this checks that a method must be
    // listed and not merely be found on the channel.
    ws.send(JSON.stringify({ t: "q", i: "2", m: "files.constructor", a: [] }));
    ws.send(JSON.stringify({ t: "q", i: "3", m: "secureStorage.loadKey", a: [] }));
    // Text that does not parse has no id to answer to, so the bridge logs and drops it.
    ws.send("not json");
    ws.send(JSON.stringify({ t: "q", i: "4", m: "files.directories", a: [] }));
    // Five are the welcome and one answer for each of the ids 1 to 4. They are then matched by id,
    // since answers need not come in the order of the calls.
    await expect.poll(() => replies.length).toBe(5);
    const byId = Object.fromEntries(
      replies.slice(1).map((r) => {
        const f = JSON.parse(r) as {
          i: string;
          e?: { $error: { code: string; message: string } };
          r?: unknown;
        };
        return [f.i, f.e ? `${f.e.$error.code}: ${f.e.$error.message}` : "ok"];
      }),
    );
    expect(byId).toEqual({
      "1": "malformed-message: malformed frame: call arguments are not a list",
      "2": "unknown-method: unknown method: files.constructor",
      "3": "unknown-method: unknown method: secureStorage.loadKey",
      "4": "ok",
    });
    ws.close();
  });
});

describe("a bridge that closes", () => {
  /** A bridge over stub channels whose `files.writeText` is begun, then held until the test lets it finish. */
  async function bridgeWithHeldWrite() {
    let entered!: () => void;
    // Resolves when the host has entered `writeText`, which a client cannot learn from a call that
    // has not been answered.
    const begun = new Promise<void>((done) => {
      entered = done;
    });
    const held: Array<() => void> = [];
    const written: string[] = [];
    const api = Object.fromEntries(
      Object.entries(hostMethods).map(([channel, names]) => [
        channel,
        Object.fromEntries(names.map((name) => [name, async () => undefined])),
      ]),
    ) as unknown as HostApi;
    // Replaced before the server is built, because its constructor makes the method table from
    // `api`.
    api.files.writeText = (path: string) => {
      entered();
      return new Promise<void>((done) => {
        held.push(() => {
          written.push(path);
          done();
        });
      });
    };
    const logged: string[] = [];
    const server = createServer();
    // Port 0 lets the system choose, so the accepted Host and Origin can be composed only after
    // listening has begun.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
    const port = (server.address() as AddressInfo).port;
    const origin = `http://127.0.0.1:${port}`;
    const bridge = new BridgeServer({
      token: "tok",
      hostHeader: `127.0.0.1:${port}`,
      origin,
      api,
      log: (l) => logged.push(l),
    });
    bridge.attach(server);
    const client = await connectBridge("tok", new HostEventHub(), `ws://127.0.0.1:${port}/bridge`, (url) => {
      return new WebSocket(url, { origin }) as unknown as globalThis.WebSocket;
    });
    // Not awaited, because the answer is held back; the catch absorbs the rejection once the
    // connection is gone.
    client.host.files.writeText("/d/secure-store.bin", "x").catch(() => {});
    // Without this wait the test could close the bridge before the frame arrived, and there would
    // be no call to settle.
    await begun;
    const end = () => {
      server.closeAllConnections();
      server.close();
    };
    return { bridge, held, written, logged, end };
  }

  it("settles its calls only once a call already begun has finished", async () => {
    const { bridge, held, written, logged, end } = await bridgeWithHeldWrite();
    try {
      bridge.close();
      let settled = false;
      const closing = bridge.callsSettled().then(() => {
        settled = true;
      });
      // 50 ms is far below the default bound of 5000 ms, so a settled promise here could only mean
      // that the held write was not waited for.
      await new Promise((r) => setTimeout(r, 50));
      expect(settled).toBe(false);
      for (const finish of held) finish();
      await closing;
      expect(written).toEqual(["/d/secure-store.bin"]);
      expect(logged.filter((l) => l.includes("unanswered"))).toEqual([]);
    } finally {
      end();
    }
  });

  it("waits for a call that never answers for its bound only, and says so", async () => {
    const { bridge, written, logged, end } = await bridgeWithHeldWrite();
    try {
      bridge.close();
      // No one releases the held write, so only the 20 ms bound can end this wait.
      await bridge.callsSettled(20);
      expect(written).toEqual([]);
      expect(logged).toContain("bridge: stopped with 1 call(s) unanswered");
    } finally {
      end();
    }
  });
});
