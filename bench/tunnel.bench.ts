/*
 * Measures what a CONNECT tunnel adds over loopback, in bulk throughput and in TLS handshake time,
 * and checks that it leaves no connection open. `run` starts a bulk sender, a bare relay, a TLS
 * responder and the proxy in this one process, and stops them in its finally block. Each timed
 * case opens a new socket and uses it once, so connecting is part of its figure. The TLS server's
 * `counter` is shared with `run`, which waits for it to fall back to zero after a burst of
 * parallel tunnels.
 */
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer, connect as netConnect, type Server, type Socket } from "node:net";
import { createServer as createTlsServer, type TLSSocket, connect as tlsConnect } from "node:tls";
import { tlsThroughTunnel } from "../host/platform/tunnel-connect.ts";
import { TunnelProxy } from "../host/servers/tunnel-proxy.ts";
import { checkGoal, closeServer, interleave, listenLoopback, printStats } from "./report.ts";

const cert = readFileSync(new URL("../host/servers/testdata/tunnel-test.crt", import.meta.url));
const key = readFileSync(new URL("../host/servers/testdata/tunnel-test.key", import.meta.url));
const bulkBytes = 256 * 1024 * 1024;
/**
 * `bulkBytes` is 1024 of these, so the countdown in `bulkServer` ends at exactly zero. A size that
 * did not divide evenly would send more than `download` accepts.
 */
const chunk = Buffer.alloc(256 * 1024, 7);
const concurrent = 200;

/** Sends `bulkBytes` to whoever writes "go", as a media body would come down. */
function bulkServer(): Server {
  return createServer((s) => {
    // A socket error with no listener would be thrown and end the whole process.
    s.on("error", () => undefined);
    s.once("data", () => {
      let left = bulkBytes;
      const pump = () => {
        while (left > 0) {
          left -= chunk.length;
          // A false result means the socket's buffer is full, though this chunk is already queued,
          // so `left` is lowered before the check. Waiting for "drain" keeps the 256 MiB from
          // piling up in memory.
          if (!s.write(chunk)) {
            s.once("drain", pump);
            return;
          }
        }
        s.end();
      };
      pump();
    });
  });
}

/** The floor of any relay: two pipes to the bulk server, no header, no checks. */
function bareRelay(upstreamPort: number): Server {
  return createServer((c) => {
    const u = netConnect({ host: "127.0.0.1", port: upstreamPort, noDelay: true });
    // `pipe` passes the end of one side on to the other, which is how the client sees the end of
    // the download. It does not pass errors on, so each handler below destroys the opposite
    // socket.
    c.pipe(u);
    u.pipe(c);
    c.on("error", () => u.destroy());
    u.on("error", () => c.destroy());
  });
}

/** Answers "ping" with "pong" over TLS; counts open connections to find leaks. */
function tlsServer(counter: { open: number }): Server {
  const server = createTlsServer({ cert, key }, (s) => {
    s.on("data", () => s.write("pong"));
    s.on("error", () => undefined);
  });
  // Counts raw TCP connections rather than TLS sessions, so one whose handshake never completes is
  // counted too.
  server.on("connection", (raw: Socket) => {
    counter.open++;
    raw.on("close", () => counter.open--);
  });
  return server;
}

function connectTo(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = netConnect({ host: "127.0.0.1", port, noDelay: true }, () => resolve(s));
    s.once("error", reject);
  });
}

/** A socket through the tunnel once its "200" line has come: the way of a client that waits for it. */
async function tunnelAfterReply(proxy: TunnelProxy, host: string, port: number): Promise<Socket> {
  const s = await connectTo(proxy.port);
  s.write(`CONNECT ${host}:${port} HTTP/1.1\r\nProxy-Authorization: ${proxy.authorization}\r\n\r\n`);
  let header = "";
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      // The reply may arrive in pieces, so it is gathered up to the blank line that ends the
      // header. Bytes behind that line would be lost here, but both servers reached this way wait
      // for the client to speak first.
      header += d.toString("latin1");
      if (header.includes("\r\n\r\n")) {
        s.off("data", onData);
        resolve();
      }
    };
    s.on("data", onData);
    s.once("close", () => reject(new Error("tunnel closed")));
  });
  return s;
}

async function download(s: Socket): Promise<void> {
  let got = 0;
  s.on("data", (d: Buffer) => {
    got += d.length;
  });
  s.write("go");
  await once(s, "end");
  s.destroy();
  // Without this check a transfer that was cut short would count as a fast one.
  if (got !== bulkBytes) throw new Error(`received ${got} of ${bulkBytes} bytes`);
}

async function exchange(secure: TLSSocket): Promise<void> {
  // Callers create the socket in the same turn, so "secureConnect" cannot have fired yet. `once`
  // rejects on an "error" event, so a failed handshake fails the run.
  await once(secure, "secureConnect");
  secure.write("ping");
  await once(secure, "data");
  secure.destroy();
}

/**
 * The tunnel as the host runs it, on this thread: bytes relayed beside a bare two-pipe relay, and the
 * TLS handshake of the host's clients through it (first bytes sent behind the CONNECT header) beside
 * the same over plain loopback.
 */
export async function run(_args: readonly string[]): Promise<void> {
  const counter = { open: 0 };
  const bulk = bulkServer();
  const bulkPort = await listenLoopback(bulk);
  const bare = bareRelay(bulkPort);
  const barePort = await listenLoopback(bare);
  const tls = tlsServer(counter);
  const tlsPort = await listenLoopback(tls);
  const proxy = new TunnelProxy({ log: () => undefined });
  proxy.addHosts({ "bulk.test": "127.0.0.1", "api.tunnel.test": "127.0.0.1" });
  await proxy.start();
  try {
    const mb = bulkBytes / (1024 * 1024);
    const t = await interleave(
      [
        { name: "tunnel", run: async () => download(await tunnelAfterReply(proxy, "bulk.test", bulkPort)) },
        { name: "bare", run: async () => download(await connectTo(barePort)) },
      ],
      // Fifteen rounds: on a busy machine the median of seven moved by a tenth from run to run.
      { warmupMs: 0, minWarmupRounds: 1, rounds: 15 },
    );
    const ratio = printStats(
      `${mb} MiB down: tunnel against a bare two-pipe relay`,
      t.tunnel!,
      t.bare!,
      "bare relay",
    );
    // Medians are in milliseconds: 256 MiB in 128 ms gives 2000 MiB/s.
    console.log(
      `    throughput: tunnel ${(mb / (t.tunnel!.median / 1000)).toFixed(0)} MiB/s, bare ${(mb / (t.bare!.median / 1000)).toFixed(0)} MiB/s`,
    );
    // `ratio` compares times, so its inverse compares throughput: 210 ms against 200 ms is 1.05,
    // and 1 / 1.05 ≈ 0.952 just meets the goal.
    checkGoal("tunnel throughput / bare relay (medians)", 1 / ratio, { min: 0.95 });

    const target = {
      tunnelPort: proxy.port,
      authorization: proxy.authorization,
      host: "api.tunnel.test",
      port: tlsPort,
    };
    const h = await interleave(
      [
        {
          name: "direct",
          run: () =>
            exchange(
              tlsConnect({ host: "127.0.0.1", port: tlsPort, servername: "api.tunnel.test", ca: cert }),
            ),
        },
        { name: "tunnel", run: () => exchange(tlsThroughTunnel(target, { ca: cert })) },
        {
          name: "waiting",
          // The tunnel socket is opened inside the timed run, so the wait for the proxy's reply
          // line counts towards this figure.
          run: async () =>
            exchange(
              tlsConnect({
                socket: await tunnelAfterReply(proxy, "api.tunnel.test", tlsPort),
                servername: "api.tunnel.test",
                ca: cert,
              }),
            ),
        },
      ],
      { warmupMs: 1000, rounds: 300 },
    );
    printStats(
      "TLS handshake and one exchange: through the tunnel, first bytes behind the header",
      h.tunnel!,
      h.direct!,
      "direct",
    );
    printStats(
      "TLS handshake and one exchange: through the tunnel, after its reply line",
      h.waiting!,
      h.direct!,
      "direct",
    );
    // The goal is on the difference, not a ratio: 2.1 ms direct and 2.9 ms through the tunnel add
    // 0.8 ms, which meets it.
    checkGoal("added TLS handshake through the tunnel (medians)", h.tunnel!.median - h.direct!.median, {
      max: 1,
      unit: " ms",
    });

    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: concurrent }, () => exchange(tlsThroughTunnel(target, { ca: cert }))),
    );
    const wall = performance.now() - t0;
    // `exchange` returns right after `destroy`, before the proxy and the server have seen the
    // close. They run on this thread, so the short timers below give them up to two seconds to
    // bring the counts to zero.
    const deadline = Date.now() + 2000;
    while ((proxy.openSessions > 0 || counter.open > 0) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    console.log(
      `  ${concurrent} concurrent tunnels in ${wall.toFixed(1)} ms; left open: ${proxy.openSessions} sessions, ${counter.open} upstream sockets, ${proxy.refusals.length} refusals`,
    );
    // Thrown only after the counts are printed, so the output shows what was left open.
    if (proxy.openSessions > 0 || counter.open > 0) throw new Error("the tunnel left connections open");
  } finally {
    await proxy.stop();
    await Promise.all([bulk, bare, tls].map(closeServer));
  }
}
