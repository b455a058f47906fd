import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer, connect as netConnect, type Server, type Socket } from "node:net";
import { createServer as createTlsServer, connect as tlsConnect } from "node:tls";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { TunnelProxy } from "../host/servers/tunnel-proxy.ts";
import { listenLoopback, percentile, printRow } from "./report.ts";

const cert = readFileSync(new URL("../host/servers/testdata/tunnel-test.crt", import.meta.url));
const key = readFileSync(new URL("../host/servers/testdata/tunnel-test.key", import.meta.url));
const bulkBytes = 256 * 1024 * 1024;
const chunk = Buffer.alloc(256 * 1024, 7);
const handshakes = 200;
const concurrent = 200;

/** Sends `bulkBytes` to whoever writes "go", as a media body would come down. */
function bulkServer(): Server {
  return createServer((s) => {
    s.on("error", () => undefined);
    s.once("data", () => {
      let left = bulkBytes;
      const pump = () => {
        while (left > 0) {
          left -= chunk.length;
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

let open = 0;
/** Answers "ping" with "pong" over TLS; counts open connections to find leaks. */
function tlsServer(): Server {
  const server = createTlsServer({ cert, key }, (s) => {
    s.on("data", () => s.write("pong"));
    s.on("error", () => undefined);
  });
  server.on("connection", (raw: Socket) => {
    open++;
    raw.on("close", () => open--);
  });
  return server;
}

function connectTo(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = netConnect({ host: "127.0.0.1", port, noDelay: true }, () => resolve(s));
    s.once("error", reject);
  });
}

/** The tunnel in a worker thread of its own, as the host runs it beside the app's other work. */
interface RemoteProxy {
  readonly port: number;
  readonly bareRelayPort: number;
  readonly authorization: string;
  counts(): Promise<{ openSessions: number; refusals: number }>;
  stop(): Promise<void>;
}

interface ProxyMessage {
  readonly port?: number;
  readonly authorization?: string;
  readonly openSessions?: number;
  readonly refusals?: number;
  readonly bareRelayPort?: number;
}

if (!isMainThread && (workerData as { tunnelBench?: boolean } | null)?.tunnelBench) {
  const { hosts, ports } = workerData as { hosts: Record<string, string>; ports: number[] };
  const proxy = new TunnelProxy({ log: () => undefined });
  proxy.addHosts(hosts);
  const port = await proxy.start();
  // The floor of any relay: two pipes to the bulk server, no header, no checks.
  const bare = createServer((c) => {
    const u = netConnect({ host: "127.0.0.1", port: ports[0]!, noDelay: true });
    c.pipe(u);
    u.pipe(c);
    c.on("error", () => u.destroy());
    u.on("error", () => c.destroy());
  });
  const bareRelayPort = await listenLoopback(bare);
  parentPort!.postMessage({ port, authorization: proxy.authorization, bareRelayPort } satisfies ProxyMessage);
  parentPort!.on("message", (m: string) => {
    if (m === "counts") {
      parentPort!.postMessage({ openSessions: proxy.openSessions, refusals: proxy.refusals.length });
    } else if (m === "stop") {
      void proxy.stop().then(() => parentPort!.close());
    }
  });
}

async function startRemoteProxy(hosts: Record<string, string>, ports: number[]): Promise<RemoteProxy> {
  // The worker registers the TypeScript loader, then loads this file itself.
  const boot = `import("tsx/esm/api").then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { tunnelBench: true, hosts, ports } });

  const [ready] = (await once(worker, "message")) as [ProxyMessage];
  return {
    port: ready.port!,
    bareRelayPort: ready.bareRelayPort!,
    authorization: ready.authorization!,
    async counts() {
      worker.postMessage("counts");
      const [m] = (await once(worker, "message")) as [ProxyMessage];
      return { openSessions: m.openSessions!, refusals: m.refusals! };
    },
    async stop() {
      worker.postMessage("stop");
      await once(worker, "exit");
    },
  };
}

/** A socket through the tunnel, after its "200" line. */
async function tunnelTo(proxy: RemoteProxy, host: string, port: number): Promise<Socket> {
  const s = await connectTo(proxy.port);
  s.write(`CONNECT ${host}:${port} HTTP/1.1\r\nProxy-Authorization: ${proxy.authorization}\r\n\r\n`);
  let header = "";
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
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

async function download(s: Socket): Promise<number> {
  const t0 = performance.now();
  let got = 0;
  s.on("data", (d: Buffer) => {
    got += d.length;
  });
  s.write("go");
  await once(s, "end");
  s.destroy();
  if (got !== bulkBytes) throw new Error(`received ${got} of ${bulkBytes} bytes`);
  return performance.now() - t0;
}

async function handshake(open: () => Promise<Socket>): Promise<number> {
  const t0 = performance.now();
  const raw = await open();
  const secure = tlsConnect({ socket: raw, servername: "api.tunnel.test", ca: cert });
  await once(secure, "secureConnect");
  secure.write("ping");
  await once(secure, "data");
  const ms = performance.now() - t0;
  secure.destroy();
  return ms;
}

function median(xs: number[]): number {
  return percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );
}

/** Bytes and TLS handshakes through the tunnel beside the same over plain loopback, in one run. */
export async function run(_args: readonly string[]): Promise<void> {
  const bulk = bulkServer();
  const bulkPort = await listenLoopback(bulk);
  const tls = tlsServer();
  const tlsPort = await listenLoopback(tls);
  const proxy = await startRemoteProxy({ "bulk.test": "127.0.0.1", "api.tunnel.test": "127.0.0.1" }, [
    bulkPort,
    tlsPort,
  ]);

  const mb = bulkBytes / (1024 * 1024);
  const direct: number[] = [];
  const tunnelled: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < 5; i++) {
    bare.push(await download(await connectTo(proxy.bareRelayPort)));
    direct.push(await download(await connectTo(bulkPort)));
    tunnelled.push(await download(await tunnelTo(proxy, "bulk.test", bulkPort)));
  }
  // Best of five: other work on the machine only ever slows a run down.
  const directRate = mb / (Math.min(...direct) / 1000);
  const tunnelRate = mb / (Math.min(...tunnelled) / 1000);
  const bareRate = mb / (Math.min(...bare) / 1000);
  printRow(`throughput, ${mb} MiB down (higher is better)`, tunnelRate, directRate, "direct", "MB/s");
  printRow("throughput beside a bare two-pipe relay", tunnelRate, bareRate, "bare relay", "MB/s");
  console.log(`  tunnel reaches ${((100 * tunnelRate) / directRate).toFixed(1)} % of direct (goal ≥ 90 %)`);

  const hsDirect: number[] = [];
  const hsTunnel: number[] = [];
  for (let i = 0; i < handshakes; i++) {
    hsDirect.push(await handshake(() => connectTo(tlsPort)));
    hsTunnel.push(await handshake(() => tunnelTo(proxy, "api.tunnel.test", tlsPort)));
  }
  const a = median(hsTunnel);
  const b = median(hsDirect);
  printRow("TLS handshake and one exchange, median", a, b, "direct");
  console.log(`  added per handshake ${(a - b).toFixed(3)} ms (goal < 1 ms)`);

  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrent }, () => handshake(() => tunnelTo(proxy, "api.tunnel.test", tlsPort))),
  );
  const wall = performance.now() - t0;
  const deadline = Date.now() + 2000;
  let counts = await proxy.counts();
  while ((counts.openSessions > 0 || open > 0) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 10));
    counts = await proxy.counts();
  }
  console.log(
    `  ${concurrent} concurrent tunnels in ${wall.toFixed(1)} ms; left open: ${counts.openSessions} sessions, ${open} upstream sockets, ${counts.refusals} refusals`,
  );

  await proxy.stop();
  bulk.close();
  tls.close();
}
