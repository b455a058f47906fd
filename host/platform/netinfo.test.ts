import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type Server as HttpServer } from "node:http";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CommandRunner, defaultInterfaceListing, HostNetInfo, parsePingOutput } from "./netinfo.ts";

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe("interface listing", () => {
  it("leaves out loopback and link-local addresses and interfaces left empty", () => {
    const listing = defaultInterfaceListing({
      lo: [
        { address: "127.0.0.1", family: "IPv4", internal: true },
        { address: "::1", family: "IPv6", internal: true },
      ],
      eth0: [
        { address: "fe80::1", family: "IPv6", internal: false },
        { address: "192.168.1.20", family: 4, internal: false },
      ],
      tun0: [{ address: "169.254.3.3", family: "IPv4", internal: false }],
    });
    expect(listing).toEqual([{ name: "eth0", addresses: [{ address: "192.168.1.20", family: "IPv4" }] }]);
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
    for (const bad of ["-c", "127.0.0.1; rm -rf /", "localhost", ""]) {
      const out = await net.ping(bad);
      expect(out.replies).toEqual([]);
      expect(out.error).toMatch(/^not an IP address/);
    }
    expect(calls).toEqual([]);
    const ok = await net.ping("127.0.0.1");
    expect(ok.replies).toEqual([{ from: "127.0.0.1", timeMicros: 100 }]);
    expect(calls[0]![0]).toBe("ping");
    expect(calls[0]!.at(-1)).toBe("127.0.0.1");
  });

  let listener: Server;
  beforeAll(async () => {
    listener = createServer((s) => s.destroy()).listen(0, "127.0.0.1");
    await once(listener, "listening");
  });
  afterAll(() => listener.close());

  it("measures TCP connect times where the system has no ping", async () => {
    const port = (listener.address() as AddressInfo).port;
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
