import type { ServerOptions, ServerResponse } from "node:http";
import type { Server, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { type Clock, systemClock } from "../cache/clock.ts";

/** A client that has not sent a whole request head by then is closed. */
export const requestHeadDeadlineMs = 5_000;
/** Clients that have not shown the launch token yet; the oldest gives way to a new one. */
export const maxUntrustedConnections = 32;
/** An idle kept-alive connection ends after this. */
const keepAliveMs = 5_000;

/** Node's own limits for the heads that follow the first on a connection. */
export const guardedServerOptions: ServerOptions = {
  headersTimeout: requestHeadDeadlineMs,
  requestTimeout: 2 * requestHeadDeadlineMs,
  keepAliveTimeout: keepAliveMs,
  connectionsCheckingInterval: 1_000,
};

export interface ConnectionGuardOptions {
  readonly clock?: Clock;
  readonly headDeadlineMs?: number;
  readonly maxUntrusted?: number;
}

/**
 * Keeps clients without the launch token from holding a loopback server's connections: each must send
 * its first request head within a few seconds; a request without the token is answered and its
 * connection closed; and however many such clients connect, only the newest few are kept open, so
 * the app's own requests always find room.
 */
export class ConnectionGuard {
  private readonly untrusted = new Set<Duplex>();
  private readonly clock: Clock;
  private readonly deadlineMs: number;
  private readonly max: number;

  constructor(server: Server, o: ConnectionGuardOptions = {}) {
    this.clock = o.clock ?? systemClock();
    this.deadlineMs = o.headDeadlineMs ?? requestHeadDeadlineMs;
    this.max = o.maxUntrusted ?? maxUntrustedConnections;
    server.on("connection", (socket: Socket) => this.admit(socket));
  }

  /** Clients that have not shown the token, now. */
  get waiting(): number {
    return this.untrusted.size;
  }

  private admit(socket: Socket): void {
    this.untrusted.add(socket);
    const timer = this.clock.setTimeout(() => {
      if (this.untrusted.has(socket)) socket.destroy();
    }, this.deadlineMs);
    socket.once("close", () => {
      this.untrusted.delete(socket);
      this.clock.clearTimeout(timer);
    });
    for (const oldest of this.untrusted) {
      if (this.untrusted.size <= this.max) break;
      this.untrusted.delete(oldest);
      oldest.destroy();
    }
  }

  /** The client showed the token (a request carried it, a bridge hello had it): it may stay. */
  trust(socket: Duplex): void {
    this.untrusted.delete(socket);
  }

  /** A request without the token: its answer is the connection's last. */
  refuse(res: ServerResponse): void {
    res.shouldKeepAlive = false;
  }
}
