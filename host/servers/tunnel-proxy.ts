import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, connect as netConnect, type Server, type Socket } from "node:net";

/** The highest port `findFreePort` tries. */
export const lastFreePort = 62453;

/**
 * The first port from `first` upward (to 62453) that a listening socket can be bound on at `host`;
 * -1 when none is free, when `first` is out of range or when a probe fails unexpectedly.
 */
export async function findFreePort(first: number, host = "127.0.0.1"): Promise<number> {
  if (!Number.isInteger(first) || first < 1 || first > lastFreePort) return -1;
  for (let port = first; port <= lastFreePort; port++) {
    const outcome = await tryBind(port, host);
    if (outcome === "free") return port;
    if (outcome === "error") return -1;
  }
  return -1;
}

function tryBind(port: number, host: string): Promise<"free" | "taken" | "error"> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (e: NodeJS.ErrnoException) => {
      resolve(e.code === "EADDRINUSE" || e.code === "EACCES" ? "taken" : "error");
    });
    probe.listen({ port, host, exclusive: true }, () => {
      probe.close(() => resolve("free"));
    });
  });
}

const requestLine = /^CONNECT ([^ :]+)(?::([0-9]+))? HTTP\/1\.1$/;
const headerEnd = Buffer.from("\r\n\r\n");
const established = Buffer.from("HTTP/1.1 200 Connection Established\r\n\r\n");
/**
 * A request header of the host's own clients: they send their first bytes (a TLS ClientHello) right
 * behind the CONNECT header and read the reply stream as the target's bytes, so a tunnel that opens
 * sends no reply line; one that cannot open closes the connection.
 */
export const noReplyHeader = "Tunnel-Reply: none";
/** Clients still sending their header; the oldest gives way, so a stranger cannot hold them all. */
export const maxWaitingClients = 32;

export interface TunnelProxyOptions {
  /** First port tried by `start`; 9000 unless a test asks for another. */
  readonly firstPort?: number;
  /** Largest CONNECT header accepted, its empty line included. */
  readonly maxHeaderBytes?: number;
  readonly connectTimeoutMs?: number;
  /** A client that has not finished its header by then is dropped. */
  readonly headerTimeoutMs?: number;
  /** The `Proxy-Authorization` value clients must send; a fresh random one by default. */
  readonly authorization?: string;
  readonly log?: (line: string) => void;
}

/** Why a connection was dropped before an upstream was opened; also what the log says. */
export type TunnelRefusal =
  | "header too large"
  | "header timeout"
  | "too many clients waiting"
  | "not a CONNECT request"
  | "bad target port"
  | "missing or wrong Proxy-Authorization"
  | "upstream unreachable";

interface Session {
  readonly client: Socket;
  upstream: Socket | undefined;
}

/**
 * A loopback CONNECT proxy for the app's own clients (they present its secret): a host of its map is
 * connected at the mapped address, any other as named. After the header it relays bytes untouched, so
 * TLS runs end to end under the requested host name.
 */
export class TunnelProxy {
  private readonly hosts = new Map<string, string>();
  private readonly sessions = new Set<Session>();
  /** Sessions whose header has not been accepted yet, oldest first. */
  private readonly waiting = new Set<Session>();
  private server: Server | undefined;
  private starting: Promise<number> | undefined;
  private portNumber = 0;
  readonly authorization: string;
  private readonly expected: Buffer;
  private readonly o: Required<Omit<TunnelProxyOptions, "authorization" | "log">>;
  private readonly log: (line: string) => void;
  /** The latest refusals (at most 50), for tests and the benchmark. */
  readonly refusals: TunnelRefusal[] = [];

  constructor(options: TunnelProxyOptions = {}) {
    this.authorization = options.authorization ?? `Bearer ${randomBytes(24).toString("base64url")}`;
    this.expected = Buffer.from(this.authorization, "latin1");
    this.o = {
      firstPort: options.firstPort ?? 9000,
      maxHeaderBytes: options.maxHeaderBytes ?? 8192,
      connectTimeoutMs: options.connectTimeoutMs ?? 60_000,
      headerTimeoutMs: options.headerTimeoutMs ?? 30_000,
    };
    this.log = options.log ?? ((line) => console.error(line));
  }

  get port(): number {
    return this.portNumber;
  }

  get running(): boolean {
    return this.server !== undefined;
  }

  /** Open tunnel connections, for leak checks. */
  get openSessions(): number {
    return this.sessions.size;
  }

  /** Merges host → address entries into the map (an entry replaces one of the same host). */
  addHosts(hosts: Readonly<Record<string, string>>): void {
    for (const [host, address] of Object.entries(hosts)) this.hosts.set(host, address);
  }

  hostMap(): Record<string, string> {
    return Object.fromEntries(this.hosts);
  }

  /** Binds on 127.0.0.1 at the first free port from 9000 once; later calls give the same port. */
  start(): Promise<number> {
    this.starting ??= this.bind().catch((e: unknown) => {
      this.starting = undefined;
      throw e;
    });
    return this.starting;
  }

  private async bind(): Promise<number> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = await findFreePort(this.o.firstPort);
      if (port < 1) throw new Error("not found");
      const server = createServer({ noDelay: true }, (socket) => {
        try {
          this.accept(socket);
        } catch {
          socket.destroy();
        }
      });
      const bound = await new Promise<boolean>((resolve, reject) => {
        server.once("error", (e: NodeJS.ErrnoException) =>
          e.code === "EADDRINUSE" ? resolve(false) : reject(e),
        );
        server.listen(port, "127.0.0.1", () => resolve(true));
      });
      // Another process may take the port between the probe and the bind.
      if (!bound) continue;
      this.server = server;
      this.portNumber = port;
      return port;
    }
    throw new Error("not found");
  }

  /** Stops listening and ends every tunnel connection. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.starting = undefined;
    this.portNumber = 0;
    for (const s of [...this.sessions]) this.close(s);
    if (server) await new Promise<void>((done) => server.close(() => done()));
  }

  /**
   * Runs one connection's handler; whatever it throws ends that connection only. An exception out of
   * a socket's event handler would end the whole host.
   */
  private guarded<A extends unknown[]>(
    session: Session,
    handler: (...args: A) => void,
  ): (...args: A) => void {
    return (...args: A) => {
      try {
        handler(...args);
      } catch (e) {
        this.log(`tunnel: connection failed: ${e instanceof Error ? e.message : String(e)}`.slice(0, 300));
        this.close(session);
      }
    };
  }

  private accept(client: Socket): void {
    const session: Session = { client, upstream: undefined };
    this.sessions.add(session);
    this.waiting.add(session);
    for (const oldest of this.waiting) {
      if (this.waiting.size <= maxWaitingClients) break;
      this.refuse(oldest, "too many clients waiting");
    }
    let header: Buffer = Buffer.alloc(0);
    const timer = setTimeout(
      this.guarded(session, () => this.refuse(session, "header timeout")),
      this.o.headerTimeoutMs,
    );
    const onData = this.guarded(session, (chunk: Buffer) => {
      header = header.length === 0 ? chunk : Buffer.concat([header, chunk]);
      // Search from just before the new bytes so an empty line split over two reads is found.
      const end = header.indexOf(headerEnd, Math.max(0, header.length - chunk.length - 3));
      if (end < 0) {
        if (header.length > this.o.maxHeaderBytes) {
          clearTimeout(timer);
          this.refuse(session, "header too large");
        }
        return;
      }
      clearTimeout(timer);
      client.off("data", onData);
      // Bytes after the header wait here until the upstream is connected.
      client.pause();
      const headerLength = end + headerEnd.length;
      if (headerLength > this.o.maxHeaderBytes) {
        this.refuse(session, "header too large");
        return;
      }
      this.open(session, header.subarray(0, end).toString("latin1"), header.subarray(headerLength));
    });
    client.on("data", onData);
    client.on(
      "error",
      this.guarded(session, () => this.close(session)),
    );
    client.on(
      "close",
      this.guarded(session, () => {
        clearTimeout(timer);
        this.close(session);
      }),
    );
  }

  private open(session: Session, header: string, rest: Buffer): void {
    const lines = header.split("\r\n");
    const m = requestLine.exec(lines[0] ?? "");
    if (!m) {
      this.refuse(session, "not a CONNECT request");
      return;
    }
    if (!this.authorised(lines.slice(1))) {
      this.refuse(session, "missing or wrong Proxy-Authorization");
      return;
    }
    this.waiting.delete(session);
    const reply = !lines.some((l) => l.toLowerCase() === noReplyHeader.toLowerCase());
    const host = m[1]!;
    const port = m[2] === undefined ? 443 : Number(m[2]);
    if (port < 1 || port > 65535) {
      this.refuse(session, "bad target port", m[2]);
      return;
    }
    // Read once, when the request arrives: later map changes leave this connection alone. Only our
    // own clients (they hold the secret) get this far, so an unmapped host is reached as named.
    const address = this.hosts.get(host) ?? host;
    const client = session.client;
    const upstream = netConnect({ host: address, port, noDelay: true });
    session.upstream = upstream;
    upstream.setTimeout(
      this.o.connectTimeoutMs,
      this.guarded(session, () => this.refuse(session, "upstream unreachable", host)),
    );
    let connected = false;
    upstream.once(
      "connect",
      this.guarded(session, () => {
        connected = true;
        upstream.setTimeout(0);
        if (!this.sessions.has(session)) return;
        if (reply) client.write(established);
        if (rest.length > 0) upstream.write(rest);
        client.pipe(upstream);
        upstream.pipe(client);
      }),
    );
    upstream.on(
      "error",
      this.guarded(session, (e: NodeJS.ErrnoException) => {
        if (!connected) this.refuse(session, "upstream unreachable", `${host}: ${e.code ?? e.message}`);
        else this.close(session);
      }),
    );
    upstream.on(
      "close",
      this.guarded(session, () => this.close(session)),
    );
  }

  private authorised(headerLines: readonly string[]): boolean {
    for (const line of headerLines) {
      const colon = line.indexOf(":");
      if (colon < 0 || line.slice(0, colon).trim().toLowerCase() !== "proxy-authorization") continue;
      const given = Buffer.from(line.slice(colon + 1).trim(), "latin1");
      return given.length === this.expected.length && timingSafeEqual(given, this.expected);
    }
    return false;
  }

  private refuse(session: Session, why: TunnelRefusal, detail?: string): void {
    if (!this.sessions.has(session)) return;
    this.refusals.push(why);
    if (this.refusals.length > 50) this.refusals.shift();
    this.log(`tunnel: connection dropped: ${why}${detail ? ` (${detail.slice(0, 200)})` : ""}`);
    this.close(session);
  }

  private close(session: Session): void {
    this.waiting.delete(session);
    if (!this.sessions.delete(session)) return;
    session.upstream?.destroy();
    session.client.destroy();
  }
}
