import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { lookup } from "node:dns/promises";
import { existsSync, constants as fsConstants } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, isIP, connect as netConnect } from "node:net";
import { networkInterfaces } from "node:os";
import { Agent, request } from "undici";
import { PlatformError } from "../../src/platform/errors.ts";
import {
  type DomainSourceLoad,
  describeDomainSource,
  type InterfaceAddress,
  type NetInfoHost,
  type NetworkInterfaceInfo,
  type PingOutcome,
  type PingReply,
} from "../../src/platform/netinfo.ts";
import type { Clock } from "../cache/clock.ts";
import { ConnectionGuard, guardedServerOptions } from "../servers/connection-guard.ts";
import { Limiter, LimiterFull } from "../servers/limiter.ts";
import { requireText } from "./arguments.ts";
import { sameSecret } from "./same-secret.ts";

/** Node's interface table, or a fixture of the same shape. */
export type NodeInterfaceTable = NodeJS.Dict<
  readonly { address: string; family: string | number; internal: boolean }[]
>;

/** Runs a program with an argument array; `missing` when the program does not exist. */
export type CommandRunner = (
  command: string,
  args: readonly string[],
  timeoutMs: number,
) => Promise<{ readonly stdout: string } | "missing">;

export interface HostNetInfoOptions {
  readonly interfaces?: () => NodeInterfaceTable;
  /** Whether the system counts an interface as wireless; Linux's own answer when absent. */
  readonly isWireless?: (name: string) => boolean;
  readonly runCommand?: CommandRunner;
  readonly pingCommand?: string;
  /** Port whose connect time stands in for a ping where the system has none. */
  readonly tcpPingPort?: number;
  readonly pingCount?: number;
  /** Per-reply deadline. */
  readonly pingTimeoutMs?: number;
  /** Send and receive limits of a domain-source download. */
  readonly sourceTimeoutMs?: number;
  readonly maxSourceBytes?: number;
  readonly log?: (line: string) => void;
  /** The clock of the source server's connection deadlines (tests: a manual one). */
  readonly clock?: Clock;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const hostName =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.?$/;
const sourcePath = "/domain-source/";
const defaultMaxSourceBytes = 8 * 1024 * 1024;
/** Unread sources held at most, in source limits: the app probes two at a time. */
const heldSourcesPerLimit = 4;

/**
 * The platform's default listing: IPv4 addresses only, no loopback or link-local ones, no interface
 * left empty; an interface the system calls wireless is marked.
 */
export function defaultInterfaceListing(
  table: NodeInterfaceTable,
  isWireless: (name: string) => boolean = () => false,
): NetworkInterfaceInfo[] {
  const out: NetworkInterfaceInfo[] = [];
  for (const [name, entries] of Object.entries(table)) {
    const addresses: InterfaceAddress[] = [];
    for (const e of entries ?? []) {
      if (e.family !== 4 && e.family !== "IPv4") continue;
      if (e.internal || e.address.startsWith("127.") || e.address.startsWith("169.254.")) continue;
      addresses.push({ address: e.address, family: "IPv4" });
    }
    if (addresses.length > 0) out.push({ name, addresses, ...(isWireless(name) ? { wireless: true } : {}) });
  }
  return out;
}

/** Linux gives a wireless interface a "wireless" entry; other systems are told by the name alone. */
export function linuxIsWireless(name: string): boolean {
  if (process.platform !== "linux" || !/^[\w.:-]+$/.test(name) || name === "." || name === "..") return false;
  return existsSync(`/sys/class/net/${name}/wireless`);
}

/** Reply lines of the common ping programs: "… from 10.0.0.1: … time=1.23 ms", "time<1ms". */
export function parsePingOutput(stdout: string): PingReply[] {
  const replies: PingReply[] = [];
  for (const line of stdout.split(/\r?\n/)) {
    const m = /from ([0-9a-fA-F.:]+?)[:,]? .*?time[=<]\s*([0-9.]+)\s*ms/i.exec(line);
    if (!m) continue;
    const ms = Number(m[2]);
    if (Number.isFinite(ms)) replies.push({ from: m[1]!, timeMicros: Math.round(ms * 1000) });
  }
  return replies;
}

const defaultRunner: CommandRunner = (command, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(command, [...args], { timeout: timeoutMs, windowsHide: true }, (e, stdout) => {
      if (e && (e as NodeJS.ErrnoException).code === "ENOENT") resolve("missing");
      // A ping with lost replies exits non-zero; what it printed still counts.
      else if (e && !stdout) reject(e);
      else resolve({ stdout: String(stdout) });
    });
  });

function pingArgs(address: string, count: number, timeoutMs: number): string[] {
  const v6 = isIP(address) === 6;
  if (process.platform === "win32") return ["-n", String(count), "-w", String(timeoutMs), address];
  const wait =
    process.platform === "darwin" ? String(timeoutMs) : String(Math.max(1, Math.round(timeoutMs / 1000)));
  // Linux lets anyone ping 5 times a second, so a probe of three pings takes well under a second.
  const interval = process.platform === "linux" ? ["-i", "0.2"] : [];
  return [...(v6 ? ["-6"] : []), "-n", "-c", String(count), ...interval, "-W", wait, address];
}

interface HeldSource {
  readonly bytes: Buffer;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class HostNetInfo implements NetInfoHost {
  private readonly o: HostNetInfoOptions;
  private readonly run: CommandRunner;
  private pingMissing = false;
  private server: Server | undefined;
  private serverOrigin: Promise<string> | undefined;
  private readonly held = new Map<string, HeldSource>();
  /** Sources read at once; each may hold a source limit of bytes while it is read. */
  private readonly loads = new Limiter(4, 64);
  private readonly log: (line: string) => void;
  /** The app's origin, the only one named in CORS replies; none until the host serves the app. */
  private appOrigin: string | undefined;
  /** The launch token once the host serves the app; a secret of this instance before. */
  private token = randomBytes(24).toString("base64url");

  constructor(options: HostNetInfoOptions = {}) {
    this.o = options;
    this.run = options.runCommand ?? defaultRunner;
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** Source addresses carry `token`, and their bytes are readable by `appOrigin` only. */
  attach(appOrigin: string, token: string): void {
    this.appOrigin = appOrigin;
    this.token = token;
  }

  async interfaces(): Promise<NetworkInterfaceInfo[]> {
    return defaultInterfaceListing(
      (this.o.interfaces ?? networkInterfaces)(),
      this.o.isWireless ?? (this.o.interfaces ? () => false : linuxIsWireless),
    );
  }

  async lookup(host: string): Promise<string[]> {
    const name = requireText(host, "host");
    // Texts that cannot be host names fail here, without asking a resolver.
    if (isIP(name) === 0 && !hostName.test(name)) {
      throw new PlatformError("not-found", `not a host name: ${name.slice(0, 100)}`);
    }
    try {
      const all = await lookup(name, { all: true });
      return all.map((a) => a.address);
    } catch (e) {
      throw new PlatformError("not-found", `lookup of ${name.slice(0, 100)} failed: ${(e as Error).message}`);
    }
  }

  async ping(address: string): Promise<PingOutcome> {
    const ip = requireText(address, "address");
    // Only an IP literal reaches the program, so no text can turn into an option.
    if (isIP(ip) === 0) return { replies: [], error: `not an IP address: ${ip.slice(0, 100)}` };
    const count = this.o.pingCount ?? 3;
    const timeoutMs = this.o.pingTimeoutMs ?? 1000;
    if (!this.pingMissing) {
      try {
        const out = await this.run(
          this.o.pingCommand ?? "ping",
          pingArgs(ip, count, timeoutMs),
          count * timeoutMs + 2000,
        );
        if (out !== "missing") return { replies: parsePingOutput(out.stdout) };
        this.pingMissing = true;
      } catch (e) {
        return { replies: [], error: (e as Error).message };
      }
    }
    return this.tcpPing(ip, count, timeoutMs);
  }

  /** Connect times to one port; a refused connection is an answer of the host too. */
  private async tcpPing(ip: string, count: number, timeoutMs: number): Promise<PingOutcome> {
    const port = this.o.tcpPingPort ?? 443;
    const replies: PingReply[] = [];
    for (let i = 0; i < count; i++) {
      const micros = await connectTime(ip, port, timeoutMs);
      if (micros !== undefined) replies.push({ from: ip, timeMicros: micros });
    }
    return { replies };
  }

  async loadDomainSource(source: string): Promise<DomainSourceLoad> {
    const text = requireText(source, "source");
    let bytes: Buffer;
    let release: (() => void) | undefined;
    try {
      release = await this.loads.acquire();
      bytes = isWebAddress(text) ? await this.download(text) : await this.readLocal(text);
    } catch (e) {
      const reason = e instanceof LimiterFull ? "too many sources at once" : (e as Error).message;
      this.log(`domain source skipped: ${describeDomainSource(text)}: ${reason}`);
      return { ok: false, reason };
    } finally {
      release?.();
    }
    const origin = await this.origin();
    this.hold(bytes);
    const id = randomBytes(18).toString("base64url");
    const timer = setTimeout(() => this.held.delete(id), 60_000);
    timer.unref?.();
    this.held.set(id, { bytes, timer });
    return { ok: true, url: `${origin}${sourcePath}${id}?t=${encodeURIComponent(this.token)}` };
  }

  /** Makes room for `bytes` among the held sources: the oldest unread ones go first. */
  private hold(bytes: Buffer): void {
    const budget = heldSourcesPerLimit * (this.o.maxSourceBytes ?? defaultMaxSourceBytes);
    let total = bytes.length;
    for (const h of this.held.values()) total += h.bytes.length;
    for (const [id, h] of this.held) {
      if (total <= budget) break;
      clearTimeout(h.timer);
      this.held.delete(id);
      total -= h.bytes.length;
    }
  }

  private async download(url: string): Promise<Buffer> {
    const limit = this.o.sourceTimeoutMs ?? 6000;
    const max = this.o.maxSourceBytes ?? defaultMaxSourceBytes;
    const agent = new Agent({ connect: { timeout: limit } });
    try {
      const reply = await request(url, {
        method: "GET",
        dispatcher: agent,
        headersTimeout: limit,
        bodyTimeout: limit,
      });
      if (reply.statusCode !== 200) {
        await reply.body.dump().catch(() => undefined);
        throw new Error(`status ${reply.statusCode}`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of reply.body) {
        size += (chunk as Buffer).length;
        if (size > max) {
          reply.body.destroy();
          throw new Error(`larger than ${max} bytes`);
        }
        chunks.push(chunk as Buffer);
      }
      if (size === 0) throw new Error("empty body");
      return Buffer.concat(chunks);
    } finally {
      void agent.destroy().catch(() => undefined);
    }
  }

  /**
   * A local PNG: a regular file within the size limit of downloads, opened without blocking so that
   * a FIFO or a device cannot hold one of the host's few file threads, and read no further than its
   * signature when that is not a PNG's.
   */
  private async readLocal(path: string): Promise<Buffer> {
    const max = this.o.maxSourceBytes ?? defaultMaxSourceBytes;
    let fh: FileHandle;
    try {
      fh = await open(path, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
    } catch (e) {
      throw new Error((e as NodeJS.ErrnoException).code === "ENOENT" ? "no such file" : (e as Error).message);
    }
    try {
      const info = await fh.stat();
      if (!info.isFile()) throw new Error("not a regular file");
      if (info.size > max) throw new Error(`larger than ${max} bytes`);
      // Only PNG files leave the host this way, so a source line cannot read other files.
      const head = Buffer.alloc(pngSignature.length);
      const { bytesRead } = await fh.read(head, 0, head.length, 0);
      if (bytesRead < head.length || !head.equals(pngSignature)) throw new Error("not a PNG file");
      // One byte of room past the size found: a file that grows meanwhile is refused, not read on.
      const bytes = Buffer.alloc(info.size + 1);
      head.copy(bytes);
      let size = head.length;
      for (;;) {
        const got = await fh.read(bytes, size, bytes.length - size, size);
        if (got.bytesRead === 0) break;
        size += got.bytesRead;
        if (size === bytes.length) throw new Error("the file grew while it was read");
      }
      return bytes.subarray(0, size);
    } finally {
      await fh.close().catch(() => undefined);
    }
  }

  /** One request for held bytes: only with the token, at this server's own address, once per address. */
  private answer(req: IncomingMessage, res: ServerResponse, ownHost: string, guard: ConnectionGuard): void {
    const headers: Record<string, string> = { "x-content-type-options": "nosniff" };
    if (this.appOrigin && req.headers.origin === this.appOrigin) {
      headers["access-control-allow-origin"] = this.appOrigin;
      headers.vary = "Origin";
    }
    const url = new URL(req.url ?? "/", "http://x");
    if (req.headers.host !== ownHost || !sameSecret(url.searchParams.get("t"), this.token)) {
      guard.refuse(res);
      res.writeHead(403, headers).end();
      return;
    }
    guard.trust(req.socket);
    const id = url.pathname.startsWith(sourcePath) ? url.pathname.slice(sourcePath.length) : "";
    const held = req.method === "GET" ? this.held.get(id) : undefined;
    if (!held) {
      res.writeHead(404, headers).end();
      return;
    }
    // Served once: the address is the only key to the bytes.
    this.held.delete(id);
    clearTimeout(held.timer);
    res
      .writeHead(200, {
        ...headers,
        "content-type": "application/octet-stream",
        "content-length": held.bytes.length,
        "cache-control": "no-store",
      })
      .end(held.bytes);
  }

  private origin(): Promise<string> {
    this.serverOrigin ??= new Promise<string>((resolve, reject) => {
      let ownHost = "";
      const server = createServer(guardedServerOptions, (req, res) => {
        try {
          this.answer(req, res, ownHost, guard);
        } catch (e) {
          this.log(`domain source server: ${(e as Error).message}`);
          if (!res.headersSent) res.writeHead(500).end();
        }
      });
      const guard = new ConnectionGuard(server, this.o.clock ? { clock: this.o.clock } : {});
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        this.server = server;
        server.on("error", (e) => this.log(`domain source server: ${e.message}`));
        ownHost = `127.0.0.1:${(server.address() as AddressInfo).port}`;
        resolve(`http://${ownHost}`);
      });
    });
    return this.serverOrigin;
  }

  /** Closes the source server at host shutdown; the underscore keeps it off the bridge. */
  async _dispose(): Promise<void> {
    for (const h of this.held.values()) clearTimeout(h.timer);
    this.held.clear();
    const server = this.server;
    this.server = undefined;
    this.serverOrigin = undefined;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    }
  }
}

function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

function connectTime(ip: string, port: number, timeoutMs: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const elapsed = () => Number((process.hrtime.bigint() - started) / 1000n);
    const socket = netConnect({ host: ip, port });
    const done = (micros: number | undefined) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(micros);
    };
    const timer = setTimeout(() => done(undefined), timeoutMs);
    socket.once("connect", () => done(elapsed()));
    socket.once("error", (e: NodeJS.ErrnoException) =>
      done(e.code === "ECONNREFUSED" ? elapsed() : undefined),
    );
  });
}
