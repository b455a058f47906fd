/*
 * Drives HostWebSocket against real servers on loopback: a WebSocket echo server, plain HTTP and
 * HTTPS servers, a CONNECT proxy and the app's TunnelProxy. What the host emits goes into a
 * recorder that the tests poll, since the events come in their own time. Shutdown steps are
 * collected in the shared `cleanups` list and run after each test. The last suite supplies its own
 * backlog count and clock to see how a flood of frames is held back.
 */
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { isPlatformError } from "../../src/platform/errors.ts";
import type { HostEventName, HostEvents } from "../../src/platform/events.ts";
import { startConnectProxy } from "../../src/test-support/connect-proxy.ts";
import { ManualClock } from "../../src/test-support/manual-clock.ts";
import { TunnelProxy } from "../servers/tunnel-proxy.ts";
import { HostWebSocket, maxWindowBacklogBytes } from "./websocket.ts";

type Seen = { name: HostEventName; payload: unknown };

/**
 * `seen` keeps the events in the order they were emitted. `next` looks through it up to 200 times,
 * 5 ms apart, and answers with all events of that name so far once there are at least `n`. Events
 * from before the call count too, so a test cannot miss one by asking late.
 */
function recorder() {
  const seen: Seen[] = [];
  const emit = <K extends HostEventName>(name: K, payload: HostEvents[K]) => seen.push({ name, payload });
  const next = async (name: HostEventName, n = 1): Promise<Seen[]> => {
    for (let i = 0; i < 200; i++) {
      const hits = seen.filter((s) => s.name === name);
      if (hits.length >= n) return hits;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`no ${name} event`);
  };
  return { seen, emit, next };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first and one at a time, so a host registered after its server is disposed of before
  // that server closes. The other way round, the server's close could wait for connections that
  // are still open.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function echoServer(): Promise<{ url: string; wss: WebSocketServer; upgrades: string[] }> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await once(wss, "listening");
  const upgrades: string[] = [];
  wss.on("connection", (ws, req) => {
    // Notes the path with its query, a space and the test header: "/?i=42 yes". Without the header
    // the entry ends in the space.
    upgrades.push(`${req.url} ${req.headers["x-test"] ?? ""}`);
    ws.on("message", (data, isBinary) => {
      const text = data.toString();
      // This text is an order to the server, which lets a test see a close that comes from the
      // other side. Codes from 4000 to 4999 are left to applications, so 4000 cannot be mistaken
      // for a protocol code.
      if (text === "close-me") ws.close(4000, "asked");
      else ws.send(isBinary ? data : `echo:${text}`, { binary: isBinary });
    });
  });
  cleanups.push(() => new Promise<void>((r) => wss.close(() => r())));
  const port = (wss.address() as AddressInfo).port;
  return { url: `ws://127.0.0.1:${port}`, wss, upgrades };
}

/** A minimal CONNECT proxy on loopback that counts the tunnels it opened. */
async function connectProxy(requiredAuth: string): Promise<{ port: number; tunnels: string[] }> {
  const tunnels: string[] = [];
  const proxy = await startConnectProxy((req) => {
    // The whole header value must match. A refused request returns before the push, so `tunnels`
    // holds accepted ones only.
    if (req.headers["proxy-authorization"] !== requiredAuth) return false;
    // For a CONNECT request `url` is the target as host and port, not a path, which is why a test
    // can compare it with `new URL(url).host`.
    tunnels.push(req.url ?? "");
    return true;
  });
  cleanups.push(() => proxy.close());
  return { port: proxy.port, tunnels };
}

describe("host WebSocket transport", () => {
  it("opens by id, sends text and bytes, and reports messages and the close for that id", async () => {
    const { url, upgrades } = await echoServer();
    const r = recorder();
    const host = new HostWebSocket(r.emit);
    cleanups.push(() => host.disposeAll());
    await host.open("c1", { url: `${url}/?i=42`, headers: [["x-test", "yes"]] });
    expect(upgrades).toEqual(["/?i=42 yes"]);
    await host.send("c1", "hello");
    await host.send("c1", new Uint8Array([1, 2, 3]));
    const messages = await r.next("webSocketMessage", 2);
    // Text comes back with the server's prefix, while a binary message is reported by its size
    // alone: the three echoed bytes show as `binarySize: 3`.
    expect(messages.map((m) => m.payload)).toEqual([
      { id: "c1", data: { text: "echo:hello" } },
      { id: "c1", data: { binarySize: 3 } },
    ]);
    await host.send("c1", "close-me");
    const [closed] = await r.next("webSocketClose");
    expect(closed?.payload).toEqual({ id: "c1", code: 4000, reason: "asked" });
    expect(r.seen[0]).toEqual({ name: "webSocketOpen", payload: { id: "c1" } });
    // The close event has already been seen, so this send meets an id that is no longer open and
    // must reject instead of dropping the text silently.
    await expect(host.send("c1", "late")).rejects.toSatisfy((e) => isPlatformError(e, "closed"));
  });

  it("rejects a failed open and fires no events for it", async () => {
    // Listens on a free port and closes again, which yields a port number where nothing should
    // answer, so the open fails at the connection itself.
    const probe = createServer();
    probe.listen(0, "127.0.0.1");
    await once(probe, "listening");
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const r = recorder();
    const host = new HostWebSocket(r.emit);
    await expect(host.open("c1", { url: `ws://127.0.0.1:${port}/` })).rejects.toSatisfy((e) =>
      isPlatformError(e, "io"),
    );
    // A plain HTTP server that does not upgrade.
    const plain = createServer((_q, res) => res.writeHead(404).end());
    plain.listen(0, "127.0.0.1");
    await once(plain, "listening");
    cleanups.push(() => new Promise<void>((res) => plain.close(() => res())));
    const plainPort = (plain.address() as AddressInfo).port;
    // Here the connection succeeds and the upgrade fails; the HTTP status has to show in the error
    // message.
    await expect(host.open("c2", { url: `ws://127.0.0.1:${plainPort}/` })).rejects.toThrow(/404/);
    // Gives a stray event time to arrive. Without the pause the empty list would prove little.
    await new Promise((res) => setTimeout(res, 20));
    expect(r.seen).toEqual([]);
    // The id is free again after a failed open.
    const { url } = await echoServer();
    await host.open("c1", { url });
    host.disposeAll();
  });

  it("refuses bad arguments and a second open of a live id", async () => {
    const { url } = await echoServer();
    const host = new HostWebSocket(() => {});
    cleanups.push(() => host.disposeAll());
    await host.open("c1", { url });
    await expect(host.open("c1", { url })).rejects.toSatisfy((e) => isPlatformError(e, "bad-argument"));
    // One wrong scheme, one port out of range and one that is no integer. The id c9 is not in use,
    // so the refusal comes from the arguments and not from a duplicate id.
    for (const bad of [{ url: "http://127.0.0.1:1/" }, { url, tunnelPort: 0 }, { url, tunnelPort: 1.5 }]) {
      await expect(host.open("c9", bad)).rejects.toSatisfy((e) => isPlatformError(e, "bad-argument"));
    }
    // 1006 is reserved for reporting a connection that broke off, and an endpoint may not send it
    // in a close frame.
    await expect(host.close("c1", 1006)).rejects.toSatisfy((e) => isPlatformError(e, "bad-argument"));
    // Closing an id that was never opened must resolve; a rejection would fail the test here.
    await host.close("nobody");
  });

  it("goes through the loopback tunnel with CONNECT and the authorization", async () => {
    const { url } = await echoServer();
    const proxy = await connectProxy("Bearer run-secret");
    const r = recorder();
    const host = new HostWebSocket(r.emit);
    cleanups.push(() => host.disposeAll());
    await host.open("t1", { url, tunnelPort: proxy.port, tunnelAuthorization: "Bearer run-secret" });
    await host.send("t1", "via tunnel");
    const [m] = await r.next("webSocketMessage");
    expect(m?.payload).toEqual({ id: "t1", data: { text: "echo:via tunnel" } });
    expect(proxy.tunnels).toEqual([new URL(url).host]);
    // The tunnel sends no reply line to the host's clients: a refused one is closed.
    await expect(
      host.open("t2", { url, tunnelPort: proxy.port, tunnelAuthorization: "wrong" }),
    ).rejects.toSatisfy((e) => isPlatformError(e, "io"));
    // Still the one from t1, so the refused attempt opened no tunnel.
    expect(proxy.tunnels).toHaveLength(1);
  });

  it("reaches a wss: server by its name through the app's tunnel, TLS end to end", async () => {
    const cert = readFileSync(new URL("../servers/testdata/tunnel-test.crt", import.meta.url), "utf8");
    const key = readFileSync(new URL("../servers/testdata/tunnel-test.key", import.meta.url), "utf8");
    const https = createHttpsServer({ cert, key });
    // Sharing the HTTPS server means the upgrade arrives over TLS on the same port.
    const wss = new WebSocketServer({ server: https });
    wss.on("connection", (ws, req) => ws.send(`hello ${req.headers.host} ${req.url}`));
    https.listen(0, "127.0.0.1");
    await once(https, "listening");
    cleanups.push(() => new Promise<void>((r) => https.close(() => r())));
    const port = (https.address() as AddressInfo).port;
    const tunnel = new TunnelProxy({ firstPort: 19000, authorization: "Bearer ws-secret", log: () => {} });
    // The name is mapped to loopback inside the tunnel only. Names under .test do not exist in
    // public DNS, so reaching the server shows that the name was passed on to the tunnel.
    tunnel.addHosts({ "wss.tunnel.test": "127.0.0.1" });
    const tunnelPort = await tunnel.start();
    cleanups.push(() => tunnel.stop());
    const r = recorder();
    // The server's test certificate is given as a CA because Node's built-in list would not vouch
    // for it.
    const host = new HostWebSocket(r.emit, { ca: cert });
    cleanups.push(() => host.disposeAll());
    await host.open("s1", {
      url: `wss://wss.tunnel.test:${port}/?i=1700000000000`,
      tunnelPort,
      tunnelAuthorization: "Bearer ws-secret",
    });
    const [m] = await r.next("webSocketMessage");
    // The server greets with the Host header and path it received, so this shows that the name,
    // the port and the query came through the tunnel unchanged.
    expect(m?.payload).toEqual({
      id: "s1",
      data: { text: `hello wss.tunnel.test:${port} /?i=1700000000000` },
    });
    expect(tunnel.refusals).toEqual([]);
  });
});

describe("a server's flood of frames", () => {
  it("waits while the window has not taken what the host sent it, then arrives whole", async () => {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await once(wss, "listening");
    cleanups.push(() => new Promise<void>((r) => wss.close(() => r())));
    // 256 KiB of ASCII, so `frame.length` is also its size in bytes. 400 such frames make 100 MiB.
    const frame = "f".repeat(256 * 1024);
    const frames = 400;
    wss.on("connection", (ws) => {
      // The server sends everything at once without waiting for the client, so any holding back
      // has to come from the receiving side.
      for (let i = 0; i < frames; i++) ws.send(frame);
    });
    const { seen, emit } = recorder();
    const clock = new ManualClock();
    // At first the window takes nothing: everything handed to it is still held.
    let windowHolds = 0;
    let windowTakes = false;
    // Stands in for a window that reads nothing: each message adds its size to `windowHolds`,
    // which the host sees through `backlog`.
    const counting = <K extends HostEventName>(name: K, payload: HostEvents[K]) => {
      emit(name, payload);
      if (name === "webSocketMessage" && !windowTakes) windowHolds += frame.length;
    };
    const ws = new HostWebSocket(counting, {}, { backlog: () => windowHolds, clock });
    cleanups.push(() => ws.disposeAll());
    await ws.open("c1", { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}` });
    const got = () => seen.filter((s) => s.name === "webSocketMessage").length;
    await expect.poll(got).toBeGreaterThan(0);
    // Time for more frames to come in, so that a host that never paused would go past the bound
    // below.
    await new Promise((r) => setTimeout(r, 100));
    // One read of the socket may still be parsed after the pause; no more than that.
    expect(got() * frame.length).toBeLessThan(maxWindowBacklogBytes + 4 * 1024 * 1024);
    // From here the count is zero and stays zero, because `counting` stops adding once
    // `windowTakes` is set.
    windowTakes = true;
    windowHolds = 0;
    // All 400 must arrive in the end: the frames held back were delayed, not dropped.
    await clock.until(() => got() === frames);
  });
});
