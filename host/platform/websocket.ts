/*
 * Opens WebSocket connections for the app with `ws`, under ids the app picks, and reports what
 * happens on them as host events. open() checks the options, goes through a tunnelling agent when
 * a tunnel port is given, records the connection in a shared map and settles once the handshake
 * has succeeded or failed. send() and close() look the id up in that map, so they depend on an
 * earlier open(). An entry leaves the map when its socket closes or its opening fails, and the id
 * can then be used again. After an incoming frame has gone out, its socket is paused if the window
 * is too far behind.
 */
import { Agent, type AgentOptions, type ClientRequestArgs } from "node:http";
import type { Duplex } from "node:stream";
import WebSocket from "ws";
import { PlatformError } from "../../src/platform/errors.ts";
import type { HostEventSink } from "../../src/platform/events.ts";
import type { WebSocketHost, WebSocketOpenOptions } from "../../src/platform/websocket.ts";
import { type Clock, systemClock } from "../cache/clock.ts";
import { tlsThroughTunnel, tunnelSocket } from "./tunnel-connect.ts";

const defaultOpenTimeoutMs = 15_000;
const maxFrameBytes = 32 * 1024 * 1024;
/** Past this much sent to the window and not yet taken, the host stops reading the servers' frames. */
export const maxWindowBacklogBytes = 8 * 1024 * 1024;
/**
 * The backlog is polled because WindowBacklog offers a count and no notice when it shrinks.
 */
const backlogCheckMs = 50;

export interface WindowBacklog {
  /** Bytes the bridge has handed to the window's connection and the window has not taken yet. */
  readonly backlog: () => number;
  readonly clock?: Clock;
}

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
    // `options` comes last, so a caller's keepAlive would win; open() passes none, so its agents
    // keep no idle sockets.
    super({ keepAlive: false, ...options });
    // https.request checks the agent's protocol against the target's.
    (this as { protocol?: string }).protocol = secure ? "https:" : "http:";
  }

  /** The tunnelled socket at once: the upgrade request (or ClientHello) follows the CONNECT header. */
  override createConnection(options: ClientRequestArgs): Duplex {
    const host = stripBrackets(String(options.host ?? options.hostname ?? "localhost"));
    // A missing or null port falls back to the scheme's default, 443 with TLS and 80 without.
    const port = Number(options.port ?? (this.secure ? 443 : 80));
    const target = { tunnelPort: this.tunnelPort, authorization: this.authorization, host, port };
    if (!this.secure) return tunnelSocket(target);
    const o = options as ClientRequestArgs & {
      rejectUnauthorized?: boolean;
      ca?: unknown;
      servername?: string;
    };
    // Certificate checks stay on unless the options give rejectUnauthorized a value of false; an
    // absent servername or ca is left out of the object, not passed as undefined.
    return tlsThroughTunnel(target, {
      rejectUnauthorized: o.rejectUnauthorized ?? true,
      ...(o.servername ? { servername: o.servername } : {}),
      ...(o.ca ? { ca: o.ca as string } : {}),
    });
  }
}

function stripBrackets(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

interface Connection {
  readonly socket: WebSocket;
  /**
   * Set once open() has settled, by failure as well as success, and still true after a later
   * close. It does not prove the socket usable, so send() checks readyState too.
   */
  open: boolean;
}

/** WebSocket connections on `ws`, named by the app's ids; their events go out as host events. */
export class HostWebSocket implements WebSocketHost {
  private readonly connections = new Map<string, Connection>();
  private readonly clock: Clock;

  constructor(
    private readonly emit: HostEventSink,
    /** Extra TLS trust for tests (a self-signed loopback server). */
    private readonly tls: { readonly ca?: string } = {},
    private readonly window: WindowBacklog = { backlog: () => 0 },
  ) {
    this.clock = window.clock ?? systemClock();
  }

  /**
   * A server may send faster than the window reads; the host then stops reading the server (TCP
   * holds the rest back) until the window has caught up, so it never piles the frames up itself.
   */
  private holdBackWhileBusy(socket: WebSocket): void {
    // A paused socket already has a check pending, and frames buffered before the pause may still
    // arrive; without this test they would start further timers. A backlog of exactly 8 MiB reads
    // on, one byte more pauses.
    if (socket.isPaused || this.window.backlog() <= maxWindowBacklogBytes) return;
    socket.pause();
    const check = () => {
      // Leaving OPEN ends the polling, so no timer keeps running for a connection that is gone.
      if (socket.readyState !== WebSocket.OPEN) return;
      if (this.window.backlog() > maxWindowBacklogBytes) this.clock.setTimeout(check, backlogCheckMs);
      else socket.resume();
    };
    this.clock.setTimeout(check, backlogCheckMs);
  }

  /**
   * Resolves after webSocketOpen has been emitted. Rejects with "bad-argument" for bad input or an
   * id in use, and with "io" for a failed handshake, in which case no event is emitted.
   */
  async open(id: string, options: WebSocketOpenOptions): Promise<void> {
    const o = checkOpenOptions(id, options);
    // Nothing is awaited between this test and the `set` below, so two calls with the same id
    // cannot both pass.
    if (this.connections.has(o.id)) throw new PlatformError("bad-argument", `connection ${o.id} exists`);
    const secure = o.url.startsWith("wss:");
    const agent =
      o.tunnelPort !== undefined
        ? new TunnelConnectAgent(o.tunnelPort, o.tunnelAuthorization, secure)
        : undefined;
    // With redirects off, a 302 reply ends in "unexpected reply 302". Of two header pairs with
    // exactly the same name, the last one wins.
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
    // `ws` throws at once for input such as an address it cannot parse; the id is not recorded yet
    // and stays free.
    try {
      socket = new WebSocket(o.url, wsOptions);
    } catch (e) {
      throw new PlatformError("bad-argument", (e as Error).message);
    }
    const conn: Connection = { socket, open: false };
    this.connections.set(o.id, conn);
    await new Promise<void>((resolve, reject) => {
      const failOpen = (message: string) => {
        // One failure can raise several events, such as an error and then a close; the first one
        // settles the promise.
        if (conn.open) return;
        conn.open = true; // no events for a connection that never opened
        this.forget(o.id, conn);
        socket.removeAllListeners();
        // terminate() on a connecting socket makes `ws` emit an error. With the listeners just
        // removed, Node would throw it as unhandled, so this empty one has to be in place first.
        socket.on("error", () => {});
        socket.terminate();
        agent?.destroy();
        reject(new PlatformError("io", message));
      };
      // Once this event has a listener, `ws` leaves ending the request to it, which failOpen does
      // with terminate().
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
        // The entry goes before the event, so the id is already free for whoever reacts by opening
        // it again.
        this.forget(o.id, conn);
        agent?.destroy();
        this.emit("webSocketClose", { id: o.id, code, reason: reason.toString("utf8") });
      });
      socket.once("open", () => {
        // Set before the emit, so a send() made in answer to the event finds the connection open.
        conn.open = true;
        this.emit("webSocketOpen", { id: o.id });
        resolve();
      });
      socket.on("message", (data, isBinary) => {
        // Of a binary frame the event carries the size alone, not the bytes.
        if (isBinary) this.emit("webSocketMessage", { id: o.id, data: { binarySize: byteLength(data) } });
        else this.emit("webSocketMessage", { id: o.id, data: { text: textOf(data) } });
        this.holdBackWhileBusy(socket);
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
    // Settles when `ws` has written the frame out, which does not mean the server has received it.
    await new Promise<void>((resolve, reject) => {
      conn.socket.send(data, { binary: typeof data !== "string" }, (e) =>
        e ? reject(new PlatformError("closed", e.message)) : resolve(),
      );
    });
  }

  /**
   * An unknown id is no error, so closing twice does no harm. Returns before the connection has
   * ended; webSocketClose follows later.
   */
  async close(id: string, code?: number, reason?: string): Promise<void> {
    const conn = this.connections.get(requireId(id));
    if (!conn) return;
    const c = code === undefined ? 1000 : code;
    // For example 1000, 3000 and 4999 pass, while 1001 and 2999 are refused.
    if (!Number.isInteger(c) || !(c === 1000 || (c >= 3000 && c <= 4999))) {
      throw new PlatformError("bad-argument", "close code must be 1000 or 3000-4999");
    }
    // No close frame can be sent before the handshake is done. Terminating raises an error that
    // reaches failOpen, so the pending open() rejects.
    if (conn.socket.readyState === WebSocket.CONNECTING) {
      conn.socket.terminate();
      return;
    }
    conn.socket.close(c, typeof reason === "string" ? reason.slice(0, 120) : undefined);
  }

  /** Ends every connection at once (the host is stopping). */
  disposeAll(): void {
    // The map is not cleared here; entries go as the sockets' own close or error handlers run.
    for (const conn of this.connections.values()) conn.socket.terminate();
  }

  private forget(id: string, conn: Connection): void {
    // Compares the connection as well as the id, so a late event of an old connection cannot drop
    // a newer one under the same id.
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
  // The checked values come after the spread so that they replace the caller's; `headers` is a
  // fresh copy.
  return { ...options, id: cid, url, headers };
}

function textOf(data: WebSocket.RawData): string {
  // Fragments are joined before decoding, because a character of several bytes may be split
  // between two of them.
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

function byteLength(data: WebSocket.RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  if (data instanceof ArrayBuffer) return data.byteLength;
  return data.length;
}
