/*
 * Drives `TunnelProxy` and `findFreePort` over real loopback sockets. Two echo servers and an
 * HTTPS server are started once for the whole run, while `startProxy` makes a new proxy for a test
 * and `afterEach` stops it. The tunnel tests write raw CONNECT headers, read the socket up to an
 * expected text or to its close, and then look at the proxy's refusals, logs and session count.
 * The name in front of an echo tells which address a tunnel reached, and the connection counts
 * tell whether an upstream was dialled at all.
 */
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { type AddressInfo, createServer, connect as netConnect, type Server, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { findFreePort, maxWaitingClients, TunnelProxy } from "./tunnel-proxy.ts";

/**
 * Used both as the server's certificate and as the client's `ca`, so it has to be valid for
 * `api.tunnel.test`, the name the TLS client checks.
 */
const cert = readFileSync(new URL("./testdata/tunnel-test.crt", import.meta.url));
const key = readFileSync(new URL("./testdata/tunnel-test.key", import.meta.url));

interface Echo {
  server: Server;
  port: number;
  /**
   * Only grows and is shared by the tests, so they compare it with a value read beforehand.
   */
  connections: number;
}

/** Answers every chunk with its name and the chunk, so a test sees which upstream it reached. */
async function echoServer(name: string, host: string, port = 0): Promise<Echo> {
  const echo: Echo = { server: createServer(), port: 0, connections: 0 };
  echo.server.on("connection", (s) => {
    echo.connections++;
    s.on("data", (d: Buffer) => s.write(`${name}:${d.toString("latin1")}`));
    // A client that goes away may cause a reset, and an "error" event without a listener would be
    // thrown and fail the run.
    s.on("error", () => undefined);
  });
  // Port 0 lets the system choose, so the real number is read back once the server listens.
  echo.server.listen(port, host);
  await once(echo.server, "listening");
  echo.port = (echo.server.address() as AddressInfo).port;
  return echo;
}

function connectProxy(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = netConnect({ host: "127.0.0.1", port }, () => resolve(s));
    // Stays attached after connecting, where it absorbs one later error: rejecting a settled
    // promise does nothing.
    s.once("error", reject);
  });
}

/** Everything the socket receives until it closes. */
function collect(s: Socket): Promise<string> {
  // An empty result means the peer closed without sending a byte. Errors are ignored because
  // "close" follows them and settles the promise.
  return new Promise((resolve) => {
    let all = "";
    s.on("data", (d: Buffer) => {
      all += d.toString("latin1");
    });
    s.on("error", () => undefined);
    s.on("close", () => resolve(all));
  });
}

function readUntil(s: Socket, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let all = "";
    const onData = (d: Buffer) => {
      all += d.toString("latin1");
      if (all.includes(text)) {
        s.off("data", onData);
        resolve(all);
      }
    };
    s.on("data", onData);
    // Fails at once with what did arrive, rather than leaving the test to time out. After a match
    // this rejection has no effect.
    s.once("close", () => reject(new Error(`closed before ${JSON.stringify(text)}; got ${all}`)));
  });
}

const logs: string[] = [];
let proxy: TunnelProxy;
let echoA: Echo;
let echoB: Echo;
let https: HttpsServer;
let httpsPort: number;

beforeAll(async () => {
  // B takes A's port number because a host map entry replaces only the address; the port comes
  // from the CONNECT line.
  echoA = await echoServer("A", "127.0.0.1");
  // A second loopback address stands in for the next probed server address.
  echoB = await echoServer("B", "127.0.0.2", echoA.port);
  https = createHttpsServer({ cert, key }, (req, res) => res.end(`hello ${req.headers.host}`));
  https.listen(0, "127.0.0.1");
  await once(https, "listening");
  httpsPort = (https.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const s of [echoA.server, echoB.server, https]) s.close();
});

afterEach(async () => {
  // Stopping ends the remaining tunnels too, so a failed test leaves no sessions to the next one.
  // The `?.` covers a run in which no proxy was made.
  await proxy?.stop();
  logs.length = 0;
});

async function startProxy(): Promise<string> {
  // A fixed secret lets the tests build the matching header line, returned below with its line
  // end, and search the logs for it.
  proxy = new TunnelProxy({ authorization: "Bearer test-secret", log: (l) => logs.push(l) });
  proxy.addHosts({ "api.tunnel.test": "127.0.0.1", "echo.test": "127.0.0.1" });
  await proxy.start();
  return "Proxy-Authorization: Bearer test-secret\r\n";
}

describe("TunnelProxy", () => {
  it("starts once on the first free port from 9000", async () => {
    await startProxy();
    const port = proxy.port;
    expect(port).toBeGreaterThanOrEqual(9000);
    // A second bind would find the port held by the first server and move on to another, so the
    // same number shows that `start` reuses its result.
    expect(await proxy.start()).toBe(port);
    expect(proxy.running).toBe(true);
  });

  it("runs TLS end to end under the requested host name, header split after its request line", async () => {
    const auth = await startProxy();
    const s = await connectProxy(proxy.port);
    s.write(`CONNECT api.tunnel.test:${httpsPort} HTTP/1.1\r\n`);
    // The pause makes it likely that the proxy gets the request line and the remaining header
    // lines in separate reads.
    await new Promise((r) => setTimeout(r, 20));
    s.write(`Host: api.tunnel.test:${httpsPort}\r\n${auth}\r\n`);
    const reply = await readUntil(s, "\r\n\r\n");
    expect(reply).toBe("HTTP/1.1 200 Connection Established\r\n\r\n");
    const secure = tlsConnect({ socket: s, servername: "api.tunnel.test", ca: cert });
    await once(secure, "secureConnect");
    // `Connection: close` makes the server end the stream after its answer, which is what ends the
    // read loop below.
    secure.write("GET / HTTP/1.1\r\nHost: api.tunnel.test\r\nConnection: close\r\n\r\n");
    let body = "";
    for await (const chunk of secure) body += (chunk as Buffer).toString("utf8");
    expect(body).toMatch(/^HTTP\/1\.1 200/);
    expect(body).toContain("hello api.tunnel.test");
    // One reply line only: a second one inside the TLS stream would have broken the handshake.
    expect(proxy.refusals).toEqual([]);
  });

  it("forwards bytes sent with the header once the upstream is connected", async () => {
    const auth = await startProxy();
    const s = await connectProxy(proxy.port);
    const before = echoA.connections;
    // "early" follows the empty line directly, before an upstream exists, so the proxy has to hold
    // it back and write it after connecting.
    s.write(`CONNECT echo.test:${echoA.port} HTTP/1.1\r\n${auth}\r\nearly`);
    const got = await readUntil(s, "A:early");
    expect(got).toBe("HTTP/1.1 200 Connection Established\r\n\r\nA:early");
    expect(echoA.connections).toBe(before + 1);
    s.destroy();
  });

  it("sends no reply line to a client that asks for none, its first bytes following the header", async () => {
    const auth = await startProxy();
    const s = await connectProxy(proxy.port);
    s.write(`CONNECT echo.test:${echoA.port} HTTP/1.1\r\nTunnel-Reply: none\r\n${auth}\r\nhello`);
    // The exact match matters: a status line would come before the echo and show up here.
    expect(await readUntil(s, "A:hello")).toBe("A:hello");
    s.destroy();
  });

  it("sends new tunnels to a re-mapped address and leaves open ones on theirs", async () => {
    const auth = await startProxy();
    const first = await connectProxy(proxy.port);
    first.write(`CONNECT echo.test:${echoA.port} HTTP/1.1\r\n${auth}\r\n`);
    // The proxy looks the host up when the header arrives, so the reply must be in before the map
    // changes; otherwise this tunnel could go to B as well.
    await readUntil(first, "\r\n\r\n");
    proxy.addHosts({ "echo.test": "127.0.0.2" });
    const second = await connectProxy(proxy.port);
    second.write(`CONNECT echo.test:${echoA.port} HTTP/1.1\r\n${auth}\r\n`);
    await readUntil(second, "\r\n\r\n");
    second.write("x");
    first.write("y");
    expect(await readUntil(second, ":x")).toBe("B:x");
    expect(await readUntil(first, ":y")).toBe("A:y");
    first.destroy();
    second.destroy();
  });

  // Each row builds its request from the valid authorization line and A's port. Apart from the
  // first two rows and the last, the line is included, so the refusal comes from the named defect.
  // The padding of 9216 bytes exceeds the default limit of 8192, once in a finished header and
  // once in a header that never ends, which the proxy checks at different places.
  it.each([
    ["no Proxy-Authorization", (_a: string, p: number) => `CONNECT echo.test:${p} HTTP/1.1\r\n\r\n`],
    [
      "a wrong Proxy-Authorization",
      (_a: string, p: number) =>
        `CONNECT echo.test:${p} HTTP/1.1\r\nProxy-Authorization: Bearer nope\r\n\r\n`,
    ],
    ["a GET", (a: string) => `GET http://echo.test/ HTTP/1.1\r\n${a}\r\n`],
    ["a lower-case connect", (a: string, p: number) => `connect echo.test:${p} HTTP/1.1\r\n${a}\r\n`],
    [
      "a 9 KiB header",
      (a: string, p: number) => `CONNECT echo.test:${p} HTTP/1.1\r\nX-Pad: ${"p".repeat(9216)}\r\n${a}\r\n`,
    ],
    ["a port above 65535", (a: string) => `CONNECT echo.test:70000 HTTP/1.1\r\n${a}\r\n`],
    ["port 0", (a: string) => `CONNECT echo.test:0 HTTP/1.1\r\n${a}\r\n`],
    ["a 9 KiB header without an end", () => `CONNECT echo.test:1 HTTP/1.1\r\nX-Pad: ${"p".repeat(9216)}`],
  ])("closes %s with no reply line and no upstream, and keeps serving", async (_name, request) => {
    const auth = await startProxy();
    const before = echoA.connections + echoB.connections;
    const s = await connectProxy(proxy.port);
    // Collecting starts before the request is written, so neither a stray reply nor the close can
    // be missed.
    const received = collect(s);
    s.write(request(auth, echoA.port));
    expect(await received).toBe("");
    expect(echoA.connections + echoB.connections).toBe(before);
    // Exactly one: the socket's own "close" event comes after the session is removed and adds no
    // second refusal.
    expect(proxy.refusals).toHaveLength(1);
    expect(logs[0]).toMatch(/^tunnel: connection dropped: /);
    expect(logs.join("\n")).not.toContain("test-secret");
    // The next good client is served as usual.
    const ok = await connectProxy(proxy.port);
    ok.write(`CONNECT echo.test:${echoA.port} HTTP/1.1\r\n${auth}\r\nping`);
    await readUntil(ok, "A:ping");
    ok.destroy();
  });

  it("connects a host outside its map as named, on any port", async () => {
    const auth = await startProxy();
    const s = await connectProxy(proxy.port);
    // No map entry exists for this name, so the proxy dials the host text itself.
    s.write(`CONNECT 127.0.0.1:${echoA.port} HTTP/1.1\r\n${auth}\r\nping`);
    await readUntil(s, "A:ping");
    s.destroy();
  });

  it("closes the client without a reply when the mapped address refuses", async () => {
    const auth = await startProxy();
    // `findFreePort` closes its probe before returning, so nothing listens on this port and the
    // connection is refused.
    const dead = await findFreePort(40000);
    proxy.addHosts({ "dead.test": "127.0.0.1" });
    const s = await connectProxy(proxy.port);
    const received = collect(s);
    s.write(`CONNECT dead.test:${dead} HTTP/1.1\r\n${auth}\r\n`);
    expect(await received).toBe("");
    expect(proxy.refusals).toEqual(["upstream unreachable"]);
  });

  it("keeps only the newest few clients that have not sent a whole header, and serves its own", async () => {
    const auth = await startProxy();
    const slow: Socket[] = [];
    // 200 clients against a limit of 32: from the 33rd on, each newcomer pushes out the oldest one
    // still waiting.
    for (let i = 0; i < 200; i++) {
      const s = await connectProxy(proxy.port);
      s.on("error", () => undefined);
      s.write(`CONNECT echo.test:${echoA.port} HTTP/1.1\r\nX-Slow: `);
      slow.push(s);
    }
    // Polled because a client can see its connection open before the proxy has handled it.
    await expect.poll(() => proxy.openSessions).toBeLessThanOrEqual(maxWaitingClients);
    const ok = await connectProxy(proxy.port);
    ok.write(`CONNECT echo.test:${echoA.port} HTTP/1.1\r\n${auth}\r\nping`);
    await readUntil(ok, "A:ping");
    // A tunnel that is open no longer counts against the clients still sending their header.
    for (let i = 0; i < maxWaitingClients; i++) slow.push(await connectProxy(proxy.port));
    // Had this tunnel stayed among the waiting clients, the 32 newer ones would have pushed it out
    // and no echo would come back.
    ok.write("again");
    await readUntil(ok, "A:again");
    for (const s of [...slow, ok]) s.destroy();
  });

  it("holds no session once either side has closed", async () => {
    const auth = await startProxy();
    const clients: Socket[] = [];
    for (let i = 0; i < 20; i++) {
      const s = await connectProxy(proxy.port);
      s.write(`CONNECT echo.test:${echoA.port} HTTP/1.1\r\n${auth}\r\nhi`);
      // Waiting for the echo proves the tunnel is open, so the count of 20 below is exact.
      await readUntil(s, "A:hi");
      clients.push(s);
    }
    expect(proxy.openSessions).toBe(20);
    await Promise.all(
      clients.map((s) => {
        s.destroy();
        // `destroy` emits "close" later, not during the call, so listening afterwards still
        // catches it.
        return once(s, "close");
      }),
    );
    // The proxy learns of the closed clients a little after they do, hence the poll.
    await expect.poll(() => proxy.openSessions).toBe(0);
  });
});

describe("findFreePort", () => {
  it("skips a port in use and refuses a first port out of range", async () => {
    const first = await findFreePort(41000);
    const holder = createServer().listen(first, "127.0.0.1");
    await once(holder, "listening");
    try {
      const next = await findFreePort(first);
      // Not `first + 1`, since another program may hold that port.
      expect(next).toBeGreaterThan(first);
    } finally {
      holder.close();
    }
    // These three return -1 before a socket is opened: 0 is below the range, 62454 is one above
    // the last port tried, and 1.5 is not an integer.
    expect(await findFreePort(0)).toBe(-1);
    expect(await findFreePort(62454)).toBe(-1);
    expect(await findFreePort(1.5)).toBe(-1);
  });
});
