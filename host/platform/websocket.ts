import { Agent, type AgentOptions, type ClientRequestArgs } from "node:http";
import { connect as netConnect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { connect as tlsConnect } from "node:tls";
import WebSocket from "ws";
import { PlatformError } from "../../src/platform/errors.ts";
import type { HostEventSink } from "../../src/platform/events.ts";
import type { WebSocketHost, WebSocketOpenOptions } from "../../src/platform/websocket.ts";

const defaultOpenTimeoutMs = 15_000;
const maxFrameBytes = 32 * 1024 * 1024;
/** The tunnel's reply to CONNECT is a short header; anything longer is not our tunnel. */
const maxConnectReplyBytes = 8 * 1024;

/**
 * An agent that reaches every target through the loopback tunnel with CONNECT, `ws:` targets
 * included, and runs TLS itself over the tunnelled socket for `wss:`.
 */
export class TunnelConnectAgent extends Agent {
  constructor(
    private readonly tunnelPort: number,
    private readonly authorization: string | undefined,
    private readonly secure: boolean,
    options?: AgentOptions,
  ) {
    super({ keepAlive: false, ...options });
    // https.request checks the agent's protocol against the target's.
    (this as { protocol?: string }).protocol = secure ? "https:" : "http:";
  }

  override createConnection(
    options: ClientRequestArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | undefined {
    const done = (err: Error | null, stream?: Duplex) => callback?.(err, stream as Duplex);
    const host = stripBrackets(String(options.host ?? options.hostname ?? "localhost"));
    const port = Number(options.port ?? (this.secure ? 443 : 80));
    const raw = netConnect({ host: "127.0.0.1", port: this.tunnelPort });
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      raw.destroy();
      done(e);
    };
    raw.once("error", fail);
    raw.once("close", () => fail(new Error("tunnel closed before the CONNECT reply")));
    raw.once("connect", () => {
      const target = host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
      const lines = [`CONNECT ${target} HTTP/1.1`, `Host: ${target}`];
      if (this.authorization) lines.push(`Proxy-Authorization: ${this.authorization}`);
      raw.write(`${lines.join("\r\n")}\r\n\r\n`);
    });
    let header = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      header = Buffer.concat([header, chunk]);
      const end = header.indexOf("\r\n\r\n");
      if (end < 0) {
        if (header.length > maxConnectReplyBytes) fail(new Error("tunnel reply header too long"));
        return;
      }
      raw.off("data", onData);
      const statusLine = header.subarray(0, header.indexOf("\r\n")).toString("latin1");
      if (!/^HTTP\/1\.[01] 200\b/.test(statusLine)) {
        fail(new Error(`tunnel refused: ${statusLine.slice(0, 80)}`));
        return;
      }
      const rest = header.subarray(end + 4);
      if (rest.length > 0) raw.unshift(rest);
      raw.removeAllListeners("close");
      raw.off("error", fail);
      settled = true;
      done(null, this.secure ? upgradeTls(raw, host, options) : raw);
    };
    raw.on("data", onData);
    return undefined;
  }
}

function upgradeTls(raw: Socket, host: string, options: ClientRequestArgs): Duplex {
  const o = options as ClientRequestArgs & {
    rejectUnauthorized?: boolean;
    ca?: unknown;
    servername?: string;
  };
  return tlsConnect({
    socket: raw,
    servername: o.servername ?? (isIpLiteral(host) ? undefined : host),
    rejectUnauthorized: o.rejectUnauthorized ?? true,
    ...(o.ca ? { ca: o.ca as string } : {}),
  });
}

function stripBrackets(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

function isIpLiteral(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(":");
}

interface Connection {
  readonly socket: WebSocket;
  open: boolean;
}

/** WebSocket connections on `ws`, named by the app's ids; their events go out as host events. */
export class HostWebSocket implements WebSocketHost {
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly emit: HostEventSink,
    /** Extra TLS trust for tests (a self-signed loopback server). */
    private readonly tls: { readonly ca?: string } = {},
  ) {}

  async open(id: string, options: WebSocketOpenOptions): Promise<void> {
    const o = checkOpenOptions(id, options);
    if (this.connections.has(o.id)) throw new PlatformError("bad-argument", `connection ${o.id} exists`);
    const secure = o.url.startsWith("wss:");
    const agent =
      o.tunnelPort !== undefined
        ? new TunnelConnectAgent(o.tunnelPort, o.tunnelAuthorization, secure)
        : undefined;
    const wsOptions: WebSocket.ClientOptions = {
      handshakeTimeout: o.openTimeoutMs ?? defaultOpenTimeoutMs,
      headers: Object.fromEntries(o.headers),
      followRedirects: false,
      perMessageDeflate: false,
      // Frames cross the bridge as text; anything near this is no API frame.
      maxPayload: maxFrameBytes,
      ...(agent ? { agent } : {}),
      ...(this.tls.ca ? { ca: this.tls.ca } : {}),
    };
    let socket: WebSocket;
    try {
      socket = new WebSocket(o.url, wsOptions);
    } catch (e) {
      throw new PlatformError("bad-argument", (e as Error).message);
    }
    const conn: Connection = { socket, open: false };
    this.connections.set(o.id, conn);
    await new Promise<void>((resolve, reject) => {
      const failOpen = (message: string) => {
        if (conn.open) return;
        conn.open = true; // no events for a connection that never opened
        this.forget(o.id, conn);
        socket.removeAllListeners();
        socket.on("error", () => {});
        socket.terminate();
        agent?.destroy();
        reject(new PlatformError("io", message));
      };
      socket.once("unexpected-response", (_req, res) => failOpen(`unexpected reply ${res.statusCode ?? 0}`));
      socket.on("error", (e) => {
        if (!conn.open) {
          failOpen(e.message);
          return;
        }
        this.emit("webSocketError", { id: o.id, message: e.message });
      });
      socket.once("close", (code, reason) => {
        if (!conn.open) {
          failOpen(`closed while opening (${code})`);
          return;
        }
        this.forget(o.id, conn);
        agent?.destroy();
        this.emit("webSocketClose", { id: o.id, code, reason: reason.toString("utf8") });
      });
      socket.once("open", () => {
        conn.open = true;
        this.emit("webSocketOpen", { id: o.id });
        resolve();
      });
      socket.on("message", (data, isBinary) => {
        if (isBinary) {
          this.emit("webSocketMessage", { id: o.id, data: { binarySize: byteLength(data) } });
          return;
        }
        this.emit("webSocketMessage", { id: o.id, data: { text: textOf(data) } });
      });
    });
  }

  async send(id: string, data: string | Uint8Array): Promise<void> {
    const conn = this.connections.get(requireId(id));
    if (!conn?.open || conn.socket.readyState !== WebSocket.OPEN) {
      throw new PlatformError("closed", `connection ${id} is not open`);
    }
    if (typeof data !== "string" && !(data instanceof Uint8Array)) {
      throw new PlatformError("bad-argument", "frame must be text or bytes");
    }
    await new Promise<void>((resolve, reject) => {
      conn.socket.send(data, { binary: typeof data !== "string" }, (e) =>
        e ? reject(new PlatformError("closed", e.message)) : resolve(),
      );
    });
  }

  async close(id: string, code?: number, reason?: string): Promise<void> {
    const conn = this.connections.get(requireId(id));
    if (!conn) return;
    const c = code === undefined ? 1000 : code;
    if (!Number.isInteger(c) || !(c === 1000 || (c >= 3000 && c <= 4999))) {
      throw new PlatformError("bad-argument", "close code must be 1000 or 3000-4999");
    }
    if (conn.socket.readyState === WebSocket.CONNECTING) {
      conn.socket.terminate();
      return;
    }
    conn.socket.close(c, typeof reason === "string" ? reason.slice(0, 120) : undefined);
  }

  /** Ends every connection at once (the host is stopping). */
  disposeAll(): void {
    for (const conn of this.connections.values()) conn.socket.terminate();
  }

  private forget(id: string, conn: Connection): void {
    if (this.connections.get(id) === conn) this.connections.delete(id);
  }
}

function requireId(id: unknown): string {
  if (typeof id !== "string" || id.length === 0 || id.length > 200) {
    throw new PlatformError("bad-argument", "connection id must be a non-empty text");
  }
  return id;
}

function checkOpenOptions(
  id: unknown,
  options: WebSocketOpenOptions,
): WebSocketOpenOptions & { id: string; headers: readonly (readonly [string, string])[] } {
  const cid = requireId(id);
  if (typeof options !== "object" || options === null) throw new PlatformError("bad-argument", "options");
  const url = options.url;
  if (typeof url !== "string" || !/^wss?:\/\//i.test(url)) {
    throw new PlatformError("bad-argument", "url must be ws: or wss:");
  }
  const port = options.tunnelPort;
  if (port !== undefined && (!Number.isInteger(port) || port < 1 || port > 65535)) {
    throw new PlatformError("bad-argument", "tunnelPort out of range");
  }
  const headers: [string, string][] = [];
  for (const pair of options.headers ?? []) {
    if (!Array.isArray(pair) || typeof pair[0] !== "string" || typeof pair[1] !== "string") {
      throw new PlatformError("bad-argument", "headers must be text pairs");
    }
    headers.push([pair[0], pair[1]]);
  }
  const timeout = options.openTimeoutMs;
  if (timeout !== undefined && (!Number.isInteger(timeout) || timeout <= 0)) {
    throw new PlatformError("bad-argument", "openTimeoutMs must be a positive integer");
  }
  const auth = options.tunnelAuthorization;
  if (auth !== undefined && typeof auth !== "string") throw new PlatformError("bad-argument", "auth");
  return { ...options, id: cid, url, headers };
}

function textOf(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

function byteLength(data: WebSocket.RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  if (data instanceof ArrayBuffer) return data.byteLength;
  return data.length;
}
