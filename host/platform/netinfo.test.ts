/*
 * Tests the host's network information: the interface listing, ping and the loading of domain
 * sources. Parsers get fixed input, and ping gets a command runner that returns prepared output or
 * reports the program missing. Domain sources run against real loopback servers and temporary
 * files, so the tests need free local ports and a writable temporary directory. A loaded source
 * comes back as a loopback address that can be read once, and several tests depend on which
 * request uses it up.
 */
import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import {
  createServer as createHttpServer,
  type Server as HttpServer,
  request as httpRequest,
} from "node:http";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CommandRunner, defaultInterfaceListing, HostNetInfo, parsePingOutput } from "./netinfo.ts";

/**
 * Eleven bytes pass as a PNG throughout these tests, so a source is accepted without being a
 * complete picture.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe("interface listing", () => {
  // The family may be the text "IPv4" or the number 4, and both come out as "IPv4". Here eth0
  // keeps one of its three addresses, while tun0 disappears because its single address is
  // link-local.
  it("lists IPv4 addresses only, without loopback, link-local and emptied interfaces, marking wireless ones", () => {
    const listing = defaultInterfaceListing(
      {
        lo: [
          { address: "127.0.0.1", family: "IPv4", internal: true },
          { address: "::1", family: "IPv6", internal: true },
        ],
        eth0: [
          { address: "fe80::1", family: "IPv6", internal: false },
          { address: "2001:db8::7", family: "IPv6", internal: false },
          { address: "192.168.1.20", family: 4, internal: false },
        ],
        tun0: [{ address: "169.254.3.3", family: "IPv4", internal: false }],
        v6only: [{ address: "2001:db8::8", family: "IPv6", internal: false }],
        wlp2s0: [{ address: "192.168.1.5", family: "IPv4", internal: false }],
      },
      (name) => name === "wlp2s0",
    );
    expect(listing).toEqual([
      { name: "eth0", addresses: [{ address: "192.168.1.20", family: "IPv4" }] },
      { name: "wlp2s0", addresses: [{ address: "192.168.1.5", family: "IPv4" }], wireless: true },
    ]);
    expect(
      defaultInterfaceListing({ lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }] }),
    ).toEqual([]);
  });
});

describe("ping", () => {
  it.each([
    [
      "linux",
      "PING 10.0.0.1 (10.0.0.1) 56(84) bytes of data.\n64 bytes from 10.0.0.1: icmp_seq=1 ttl=64 time=0.045 ms\n64 bytes from 10.0.0.1: icmp_seq=2 ttl=64 time=1.5 ms\n",
      [45, 1500],
    ],
    [
      "macos",
      "64 bytes from 10.0.0.1: icmp_seq=0 ttl=64 time=2.118 ms\nRequest timeout for icmp_seq 1\n",
      [2118],
    ],
    [
      "windows",
      "Reply from 10.0.0.1: bytes=32 time<1ms TTL=128\nReply from 10.0.0.1: bytes=32 time=3ms TTL=128\n",
      [1000, 3000],
    ],
  ])("reads the reply times of %s ping", (_os, out, micros) => {
    // Times come out in whole microseconds: 0.045 ms is 45. Windows' "time<1ms" counts as a full
    // millisecond, 1000, and a timeout line yields no reply.
    const replies = parsePingOutput(out);
    expect(replies.map((r) => r.timeMicros)).toEqual(micros);
    expect(replies.every((r) => r.from === "10.0.0.1")).toBe(true);
  });

  it("runs the program with an IP literal only, and never for other texts", async () => {
    const calls: string[][] = [];
    const runner: CommandRunner = async (command, args) => {
      calls.push([command, ...args]);
      return { stdout: "64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.1 ms\n" };
    };
    const net = new HostNetInfo({ runCommand: runner });
    // "-c" would be read as an option by the program, and "localhost" is a name rather than an
    // address. The empty calls list shows the refusal comes before the program is started.
    for (const bad of ["-c", "127.0.0.1; rm -rf /", "localhost", ""]) {
      const out = await net.ping(bad);
      expect(out.replies).toEqual([]);
      expect(out.error).toMatch(/^not an IP address/);
    }
    expect(calls).toEqual([]);
    const ok = await net.ping("127.0.0.1");
    expect(ok.replies).toEqual([{ from: "127.0.0.1", timeMicros: 100 }]);
    expect(calls[0]![0]).toBe("ping");
    // The address comes last, after the options; what stands between is left unchecked.
    expect(calls[0]!.at(-1)).toBe("127.0.0.1");
  });

  let listener: Server;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. Closing each socket at once is enough, since the
    // test measures the connect alone.
    listener = createServer((s) => s.destroy()).listen(0, "127.0.0.1");
    await once(listener, "listening");
  });
  afterAll(() => listener.close());

  it("measures TCP connect times where the system has no ping", async () => {
    const port = (listener.address() as AddressInfo).port;
    // The runner's "missing" makes ping fall back to TCP connects, and tcpPingPort points them at
    // the listener above.
    const net = new HostNetInfo({ runCommand: async () => "missing", tcpPingPort: port });
    const out = await net.ping("127.0.0.1");
    expect(out.error).toBeUndefined();
    expect(out.replies).toHaveLength(3);
    expect(out.replies.every((r) => r.from === "127.0.0.1" && r.timeMicros >= 0)).toBe(true);
  });
});

describe("domain sources", () => {
  let server: HttpServer;
  let base: string;
  let dir: string;
  const net = new HostNetInfo({ log: () => undefined });

  beforeAll(async () => {
    server = createHttpServer((req, res) => {
      if (req.url === "/ok.png") res.end(png);
      else if (req.url === "/empty.png") res.end();
      else res.writeHead(404).end("no");
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    dir = await mkdtemp(join(tmpdir(), "netinfo-"));
  });
  afterAll(async () => {
    server.close();
    await net._dispose();
    await rm(dir, { recursive: true, force: true });
  });

  it("hands a downloaded or local PNG over once at a loopback address", async () => {
    const file = join(dir, "source.png");
    await writeFile(file, png);
    // The same path has to work for an address and for a file name. The second fetch gets 404
    // because the first one used the source up.
    for (const source of [`${base}/ok.png`, file]) {
      const load = await net.loadDomainSource(source);
      if (!load.ok) throw new Error(load.reason);
      expect(load.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/domain-source\//);
      const first = await fetch(load.url);
      expect(Buffer.from(await first.arrayBuffer())).toEqual(png);
      expect((await fetch(load.url)).status).toBe(404);
    }
  });

  it.each([
    ["a 404", "/missing.png", "status 404"],
    ["an empty body", "/empty.png", "empty body"],
  ])("skips %s", async (_name, path, reason) => {
    expect(await net.loadDomainSource(`${base}${path}`)).toEqual({ ok: false, reason });
  });

  it("skips a missing file and a local file that is not a PNG", async () => {
    const text = join(dir, "secret.txt");
    await writeFile(text, "not a picture");
    expect(await net.loadDomainSource(join(dir, "none.png"))).toEqual({ ok: false, reason: "no such file" });
    expect(await net.loadDomainSource(text)).toEqual({ ok: false, reason: "not a PNG file" });
  });
});

describe("local domain sources", () => {
  let dir: string;
  const net = new HostNetInfo({ log: () => undefined });
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "netinfo-local-"));
  });
  afterAll(async () => {
    await net._dispose();
    await rm(dir, { recursive: true, force: true });
  });

  /** A sparse file of `size` bytes that starts with `head`. */
  async function sparse(name: string, head: Buffer, size: number): Promise<string> {
    const p = join(dir, name);
    const fh = await open(p, "w");
    await fh.write(head, 0, head.length, 0);
    // Truncating upwards sets the size without writing the bytes, so files of several megabytes
    // are made quickly.
    await fh.truncate(size);
    await fh.close();
    return p;
  }

  // Skipped on Windows, which has no mkfifo or /dev/zero.
  it.skipIf(process.platform === "win32")(
    "refuses FIFOs, a device, an oversized file and a non-PNG file at once, while file work goes on",
    async () => {
      // Opening a FIFO for reading blocks until a writer comes. Node's file work shares four
      // threads by default, so five blocked opens would occupy all of them.
      const fifos = [1, 2, 3, 4, 5].map((i) => join(dir, `fifo-${i}.png`));
      for (const f of fifos) execFileSync("mkfifo", [f]);
      // big.png is one byte over the limit of 8388608 and starts correctly, so its size alone
      // refuses it. big.txt is within the limit, so its first bytes decide.
      const cases: [string, string][] = [
        ...fifos.map((f): [string, string] => [f, "not a regular file"]),
        ["/dev/zero", "not a regular file"],
        [await sparse("big.png", png, 8 * 1024 * 1024 + 1), "larger than 8388608 bytes"],
        [await sparse("big.txt", Buffer.from("GIF89a.."), 4 * 1024 * 1024), "not a PNG file"],
      ];
      // The loads start here and are awaited after the file work below, so that both overlap.
      const loads = cases.map(async ([source, reason]) => {
        const started = performance.now();
        const load = await net.loadDomainSource(source);
        return { source, load, ms: performance.now() - started, reason };
      });
      // The host's file threads stay free: a file written and read meanwhile comes back.
      const work = join(dir, "work.txt");
      await writeFile(work, "still working");
      expect(await readFile(work, "utf8")).toBe("still working");
      for (const { source, load, ms, reason } of await Promise.all(loads)) {
        expect([source, load]).toEqual([source, { ok: false, reason }]);
        expect(ms).toBeLessThan(100);
      }
    },
  );
});

describe("the domain-source server", () => {
  const appOrigin = "http://127.0.0.1:4321";
  const token = "launch-token";
  const net = new HostNetInfo({ log: () => undefined });
  let source: string;
  beforeAll(async () => {
    // Attached before any source is loaded, because the addresses handed out carry the token.
    net.attach(appOrigin, token);
    const dir = await mkdtemp(join(tmpdir(), "netinfo-server-"));
    source = join(dir, "s.png");
    await writeFile(source, png);
  });
  afterAll(() => net._dispose());

  // Gives a new address on each call, as one successful read uses an address up.
  async function loaded(): Promise<URL> {
    const load = await net.loadDomainSource(source);
    if (!load.ok) throw new Error(load.reason);
    return new URL(load.url);
  }

  // Uses Node's request function so that a test can set its own Host header. The body is drained
  // to free the socket, and cors appears when the header was sent.
  function get(url: URL, headers: Record<string, string>): Promise<{ status: number; cors?: string }> {
    return new Promise((resolve, reject) => {
      httpRequest(url, { headers }, (res) => {
        res.resume();
        const cors = res.headers["access-control-allow-origin"];
        resolve({ status: res.statusCode ?? 0, ...(cors ? { cors } : {}) });
      })
        .on("error", reject)
        .end();
    });
  }

  it("names only the app's origin in CORS and takes only the token at its own address", async () => {
    const url = await loaded();
    expect(url.searchParams.get("t")).toBe(token);
    const noToken = new URL(url);
    noToken.searchParams.delete("t");
    // The order matters. Both refused requests must leave the source unread, because the third
    // case reads the same address and expects 200. That case also expects no CORS header for the
    // foreign origin.
    const cases: [string, URL, Record<string, string>, { status: number; cors?: string }][] = [
      ["a foreign Host", url, { host: `rebind.example:${url.port}` }, { status: 403 }],
      ["no token", noToken, {}, { status: 403 }],
      ["a foreign origin", url, { origin: "http://127.0.0.1:9999" }, { status: 200 }],
    ];
    // One request at a time, so that the reading case cannot overtake the refused ones.
    for (const [name, target, headers, expected] of cases) {
      expect([name, await get(target, headers)]).toEqual([name, expected]);
    }
    // Needs a fresh source, since the last case above consumed the first.
    expect(await get(await loaded(), { origin: appOrigin })).toEqual({ status: 200, cors: appOrigin });
  });

  it("keeps unread sources within four source limits, dropping the oldest first", async () => {
    // The limit is 22 bytes for one source, so 88 for all unread ones together. Eight sources of
    // 11 bytes fill that exactly; the ninth would make 99, and the first is dropped.
    const small = new HostNetInfo({ log: () => undefined, maxSourceBytes: 2 * png.length });
    try {
      const urls: string[] = [];
      for (let i = 0; i < 9; i++) {
        const load = await small.loadDomainSource(source);
        if (!load.ok) throw new Error(load.reason);
        urls.push(load.url);
      }
      // Fetching in parallel is fine here, as each address has its own source and the dropping
      // happened during the loads.
      const statuses = await Promise.all(urls.map(async (u) => (await fetch(u)).status));
      expect(statuses).toEqual([404, 200, 200, 200, 200, 200, 200, 200, 200]);
    } finally {
      await small._dispose();
    }
  });
});
