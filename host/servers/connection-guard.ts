import type { ServerOptions, ServerResponse } from "node:http";
import type { Server, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { type Clock, systemClock } from "../cache/clock.ts";

/** A client that has not sent a whole request head by then is closed. */
export const requestHeadDeadlineMs = 5_000;
/** Clients that have not shown the launch token yet; the oldest gives way to a new one. */
export const maxUntrustedConnections = 32;
/** A response of which nothing has gone out for this long is ended. */
export const stalledResponseMs = 30_000;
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

  /**
   * Ends a response once nothing of it has gone out for `stallMs`: a client that asks for a file and
   * never reads it would otherwise hold its connection for as long as it likes.
   */
  endWhenStalled(res: ServerResponse, stallMs = stalledResponseMs): void {
    const socket = res.socket;
    if (!socket) return;
    let sent = socket.bytesWritten;
    const check = () => {
      if (res.writableFinished || socket.destroyed) return;
      if (socket.bytesWritten === sent) {
        socket.destroy();
        return;
      }
      sent = socket.bytesWritten;
      timer = this.clock.setTimeout(check, stallMs);
    };
    let timer = this.clock.setTimeout(check, stallMs);
    res.once("close", () => this.clock.clearTimeout(timer));
  }

  /** A request without the token: its answer is the connection's last. */
  refuse(res: ServerResponse): void {
    res.shouldKeepAlive = false;
  }
}
