import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type BirpcReturn, createBirpc } from "birpc";
import { type WebSocket, WebSocketServer } from "ws";
import {
  bridgePath,
  busyCloseCode,
  decodeFrame,
  deniedCloseCode,
  encodeFrame,
  frameProblem,
  isHelloFrame,
  type WelcomeFrame,
} from "../../src/platform/bridge-protocol.ts";
import { PlatformError } from "../../src/platform/errors.ts";
import type { HostEventName, HostEventSink, HostEvents } from "../../src/platform/events.ts";
import type { HostApi } from "../../src/platform/host-api.ts";
import { hostMethodTable, unknownMethod } from "./dispatch.ts";

/** What the app exposes to the host. */
export interface AppFunctions {
  event(name: string, payload: unknown): void;
}

export interface BridgeServerOptions {
  readonly token: string;
  /** The host's own address, e.g. "127.0.0.1:41234": the only accepted Host header. */
  readonly hostHeader: string;
  /** The app's origin, e.g. "http://127.0.0.1:41234": the only accepted Origin. */
  readonly origin: string;
  readonly api: HostApi;
  readonly helloTimeoutMs?: number;
  readonly log?: (line: string) => void;
  /** The connection of a window whose hello was accepted. */
  readonly welcomed?: (socket: Duplex) => void;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** What a connection may send before its hello is accepted: a hello is a few hundred bytes. */
const preHelloBytes = 8 * 1024;
/** The largest frame of a welcomed window (a journal chunk, say). */
const maxFrameBytes = 64 * 1024 * 1024;

/**
 * The bridge: one authenticated WebSocket per app window. A window must come from the host's own
 * origin and address and present the launch token in its first frame; only one window is served.
 */
export class BridgeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  private readonly methods: ReturnType<typeof hostMethodTable>;
  private active: { ws: WebSocket; rpc: BirpcReturn<AppFunctions, Record<string, never>> } | undefined;
  private readonly log: (line: string) => void;
  /** Calls from the window that have begun and not yet answered. */
  private readonly calls = new Set<Promise<void>>();
  /** Called when the connected window goes away. */
  onDisconnect: (() => void) | undefined;

  constructor(private readonly o: BridgeServerOptions) {
    this.methods = hostMethodTable(o.api);
    this.log = o.log ?? ((line) => console.error(line));
  }

  attach(server: Server): void {
    server.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
  }

  get connected(): boolean {
    return this.active !== undefined;
  }

  /** Bytes sent to the window that it has not taken yet. */
  get backlog(): number {
    return this.active?.ws.bufferedAmount ?? 0;
  }

  /** Pushes a host event to the connected window, if any. */
  readonly emit: HostEventSink = <K extends HostEventName>(name: K, payload: HostEvents[K]) => {
    this.active?.rpc.event.asEvent(name, payload).catch(() => {});
  };

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node takes its own error handler off an upgraded socket; a reset must not end the host.
    socket.on("error", (e) => this.log(`bridge: connection error: ${e.message}`));
    try {
      const path = (req.url ?? "").split("?")[0];
      if (path !== bridgePath) {
        refuse(socket, 404, "Not Found");
        return;
      }
      if (req.headers.host !== this.o.hostHeader || req.headers.origin !== this.o.origin) {
        const seen = JSON.stringify({ host: req.headers.host ?? "", origin: req.headers.origin ?? "" });
        this.log(`bridge: refused an upgrade from ${seen}`);
        refuse(socket, 403, "Forbidden");
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.greet(ws, socket));
    } catch (e) {
      this.log(`bridge: upgrade failed: ${(e as Error).message}`);
      socket.destroy();
    }
  }

  /**
   * Waits for the hello. Until it is accepted the connection may send only a few KiB in all, so a
   * stranger cannot make the host buffer the large frames a welcomed window may send.
   */
  private greet(ws: WebSocket, socket: Duplex): void {
    ws.on("error", (e) => this.log(`bridge: connection closed: ${e.message}`));
    let welcomed = false;
    // Bytes that came with the upgrade request pass through the socket again, so they count too.
    let left = preHelloBytes;
    const meter = (chunk: Buffer) => {
      if (welcomed) return;
      left -= chunk.length;
      if (left < 0) {
        this.log("bridge: closed a connection that sent too much before its hello");
        ws.terminate();
      }
    };
    socket.on("data", meter);
    const timer = setTimeout(() => ws.close(deniedCloseCode, "no token"), this.o.helloTimeoutMs ?? 5000);
    ws.once("close", () => {
      clearTimeout(timer);
      socket.off("data", meter);
    });
    ws.once("message", (data) => {
      clearTimeout(timer);
      try {
        let frame: unknown;
        try {
          frame = decodeFrame(data.toString());
        } catch {
          frame = undefined;
        }
        if (!isHelloFrame(frame) || !sameText(frame.token, this.o.token)) {
          this.log("bridge: closed a connection that did not present the launch token");
          send(ws, { t: "denied" });
          ws.close(deniedCloseCode, "wrong token");
          return;
        }
        if (this.active) {
          send(ws, { t: "busy" });
          ws.close(busyCloseCode, "app already open");
          return;
        }
        welcomed = true;
        socket.off("data", meter);
        this.o.welcomed?.(socket);
        this.serve(ws);
        send(ws, { t: "welcome" });
      } catch (e) {
        this.log(`bridge: hello failed: ${(e as Error).message}`);
        ws.terminate();
      }
    });
  }

  private serve(ws: WebSocket): void {
    const handlers = new Set<(data: unknown) => void>();
    const rpc = createBirpc<AppFunctions, Record<string, never>>(Object.create(null), {
      post: (data: string) => ws.send(data),
      on: (fn) => {
        handlers.add(fn);
      },
      serialize: encodeFrame,
      deserialize: (d: unknown) => d,
      timeout: 30_000,
      resolver: (name) => this.methods.get(name) ?? (() => Promise.reject(unknownMethod(name))),
    });
    ws.on("message", (data) => {
      try {
        this.receive(ws, data.toString(), handlers);
      } catch (e) {
        this.log(`bridge: a frame failed: ${(e as Error).message}`);
      }
    });
    ws.on("close", () => {
      if (this.active?.ws !== ws) return;
      this.active = undefined;
      try {
        rpc.$close();
        this.onDisconnect?.();
      } catch (e) {
        this.log(`bridge: clean-up after the window failed: ${(e as Error).message}`);
      }
    });
    this.active = { ws, rpc };
  }

  private receive(ws: WebSocket, text: string, handlers: ReadonlySet<(data: unknown) => void>): void {
    let frame: unknown;
    try {
      frame = decodeFrame(text);
    } catch {
      this.log("bridge: dropped a frame that is not JSON");
      return;
    }
    const problem = frameProblem(frame);
    if (problem) {
      this.log(`bridge: malformed frame: ${problem}`);
      const id = (frame as { i?: unknown } | null)?.i;
      if (typeof id === "string") {
        ws.send(
          encodeFrame({
            t: "s",
            i: id,
            e: new PlatformError("malformed-message", `malformed frame: ${problem}`),
          }),
        );
      }
      return;
    }
    for (const h of handlers) {
      const handled: unknown = h(frame);
      if (handled instanceof Promise) {
        const call: Promise<void> = handled
          .catch((e: Error) => this.log(`bridge: a call failed: ${e.message}`))
          .finally(() => this.calls.delete(call));
        this.calls.add(call);
      }
    }
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }

  /**
   * Settles once every call already begun has finished, or after `boundMs` for one that hangs: a
   * write the window asked for lands before the host lets go of its data directory.
   */
  async callsSettled(boundMs = 5000): Promise<void> {
    if (this.calls.size === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<"bound">((done) => {
      timer = setTimeout(() => done("bound"), boundMs);
    });
    const ended = await Promise.race([Promise.all(this.calls).then(() => "ended" as const), bound]);
    clearTimeout(timer);
    if (ended === "bound") this.log(`bridge: stopped with ${this.calls.size} call(s) unanswered`);
  }
}

function send(ws: WebSocket, frame: WelcomeFrame): void {
  ws.send(JSON.stringify(frame));
}
