/*
 * Gives the app UDP sockets that it reads by polling. `bind` opens a socket, starts queueing what
 * arrives and answers with a generated id; the other calls find the socket by that id in the
 * shared `sockets` map. A datagram goes from the message event into its socket's queue and leaves
 * through `take`, oldest first. Failures are thrown as PlatformError, with the code telling bad
 * arguments, system errors and closed sockets apart.
 */
import { createSocket, type Socket } from "node:dgram";
import { isIPv4 } from "node:net";
import { PlatformError } from "../../src/platform/errors.ts";
import {
  type UdpBindOptions,
  type UdpDatagram,
  type UdpHost,
  type UdpSocketInfo,
  udpQueueLimit,
} from "../../src/platform/udp.ts";
import { requireBytes, requireInteger, requireText } from "./arguments.ts";

interface OpenSocket {
  readonly socket: Socket;
  readonly queue: UdpDatagram[];
}

/** Largest datagram the app may send; SSDP needs well under a kilobyte. */
const maxSendBytes = 8 * 1024;

/**
 * Accepts dotted literals only. A name such as "localhost" fails here, so dgram is never left to
 * resolve one.
 */
function requireIpv4(value: unknown, name: string): string {
  const text = requireText(value, name);
  if (!isIPv4(text)) throw new PlatformError("bad-argument", `${name} must be an IPv4 address`);
  return text;
}

/**
 * With `allowZero` the range is 0 to 65535, where 0 lets the system choose a port to bind; without
 * it the range starts at 1, as a destination needs a real port.
 */
function requirePort(value: unknown, name: string, allowZero: boolean): number {
  const port = requireInteger(value, name);
  if (port < (allowZero ? 0 : 1) || port > 65535)
    throw new PlatformError("bad-argument", `${name} out of range`);
  return port;
}

/**
 * UDP sockets on node:dgram. Node hands datagrams over as events; each socket keeps them in a bounded
 * queue until the app takes them, so the app's own timers decide when a datagram is read.
 */
export class HostUdp implements UdpHost {
  private readonly sockets = new Map<string, OpenSocket>();
  private nextId = 1;

  async bind(options: UdpBindOptions): Promise<UdpSocketInfo> {
    if (!options || typeof options !== "object")
      throw new PlatformError("bad-argument", "options must be an object");
    const address = requireIpv4(options.address, "address");
    const port = requirePort(options.port, "port", true);
    const socket = createSocket({ type: "udp4", reuseAddr: options.reuseAddress === true });
    // The message handler and the map share this one object, so what the handler pushes is what
    // `take` shifts out.
    const open: OpenSocket = { socket, queue: [] };
    socket.on("message", (data, from) => {
      // A full queue drops the newcomer and keeps the older datagrams, so their order stays
      // unbroken.
      if (open.queue.length >= udpQueueLimit) return;
      open.queue.push({ data: new Uint8Array(data), address: from.address, port: from.port });
    });
    await new Promise<void>((resolve, reject) => {
      // A failed bind arrives as an error event, not through the bind callback, so both paths are
      // needed to settle the promise.
      socket.once("error", reject);
      socket.bind(port, address, () => {
        socket.off("error", reject);
        resolve();
      });
    }).catch((e: NodeJS.ErrnoException) => {
      // The socket is not in the map yet, so nothing else could close it after a failed bind.
      socket.close();
      throw new PlatformError("io", `bind ${address}:${port} failed: ${e.code ?? e.message}`);
    });
    // A late socket error (an unreachable port's ICMP answer) costs nothing but that datagram.
    socket.on("error", () => {});
    // The counter only goes up, so an id is not reused within an instance and a stale one cannot
    // reach a newer socket.
    const id = `udp-${this.nextId++}`;
    this.sockets.set(id, open);
    // Read back from the socket because a request for port 0 gets its real number only from the
    // system.
    const bound = socket.address();
    return { socketId: id, address: bound.address, port: bound.port };
  }

  async join(socketId: string, group: string, interfaceAddress: string): Promise<void> {
    const { socket } = this.open(socketId);
    const g = requireIpv4(group, "group");
    const via = requireIpv4(interfaceAddress, "interfaceAddress");
    try {
      socket.addMembership(g, via);
    } catch (e) {
      throw new PlatformError("io", `join ${g} on ${via} failed: ${(e as NodeJS.ErrnoException).code ?? ""}`);
    }
  }

  async send(socketId: string, data: Uint8Array, address: string, port: number): Promise<void> {
    const { socket } = this.open(socketId);
    const bytes = requireBytes(data, "data");
    if (bytes.length > maxSendBytes) throw new PlatformError("bad-argument", "datagram too large");
    const to = requireIpv4(address, "address");
    const toPort = requirePort(port, "port", false);
    await new Promise<void>((resolve, reject) => {
      socket.send(bytes, toPort, to, (e) => (e ? reject(e) : resolve()));
    }).catch((e: NodeJS.ErrnoException) => {
      throw new PlatformError("io", `send to ${to}:${toPort} failed: ${e.code ?? e.message}`);
    });
  }

  async take(socketId: string): Promise<UdpDatagram | null> {
    return this.open(socketId).queue.shift() ?? null;
  }

  async close(socketId: string): Promise<void> {
    const open = this.sockets.get(requireText(socketId, "socketId"));
    // An unknown or already closed id is no error here, unlike in `take`, `send` and `join`, so
    // closing twice does nothing.
    if (!open) return;
    this.sockets.delete(socketId);
    open.socket.close();
  }

  /** The sockets open now (tests count them). */
  _openCount(): number {
    return this.sockets.size;
  }

  /** Closes every socket: the window went away or the host stops. */
  _closeAll(): void {
    for (const { socket } of this.sockets.values()) socket.close();
    this.sockets.clear();
  }

  private open(socketId: string): OpenSocket {
    const open = this.sockets.get(requireText(socketId, "socketId"));
    if (!open) throw new PlatformError("closed", `no UDP socket ${socketId}`);
    return open;
  }
}
