import { createSocket, type Socket } from "node:dgram";
import { isIPv4 } from "node:net";
import type { SsdpSettings } from "../../src/core/deployment.ts";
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
  queuedBytes: number;
}

/** Largest datagram the app may send; SSDP needs well under a kilobyte. */
const maxSendBytes = 1024;
/** Discovery holds two sockets at a time; a few more cover a search that overlaps a stop. */
export const maxOpenSockets = 8;
/** What one socket's queue holds at most, as a system's socket buffer would. */
export const maxQueuedBytes = 256 * 1024;
const searchRequest = new TextEncoder().encode("M-SEARCH * HTTP/1.1\r\n");

function isSearchRequest(bytes: Uint8Array): boolean {
  return bytes.length >= searchRequest.length && searchRequest.every((b, i) => bytes[i] === b);
}

export interface HostUdpOptions {
  /** Where discovery binds, which group it joins and where its searches go: the deployment's settings. */
  readonly ssdp: () => Promise<SsdpSettings>;
}

function requireIpv4(value: unknown, name: string): string {
  const text = requireText(value, name);
  if (!isIPv4(text)) throw new PlatformError("bad-argument", `${name} must be an IPv4 address`);
  return text;
}

function requirePort(value: unknown, name: string, allowZero: boolean): number {
  const port = requireInteger(value, name);
  if (port < (allowZero ? 0 : 1) || port > 65535)
    throw new PlatformError("bad-argument", `${name} out of range`);
  return port;
}

/**
 * UDP sockets on node:dgram, for device discovery only: they bind where the deployment says, join its
 * group and send nothing but search requests to its search address, so a page cannot use them to
 * reach anything else. Node hands datagrams over as events; each socket keeps them in a bounded queue
 * until the app takes them, so the app's own timers decide when a datagram is read.
 */
export class HostUdp implements UdpHost {
  private readonly sockets = new Map<string, OpenSocket>();
  private nextId = 1;
  /** Binds under way, counted against the limit with the open sockets. */
  private binding = 0;
  /** Moves on when every socket closes, so a bind that was under way then closes its socket too. */
  private epoch = 0;

  constructor(private readonly o: HostUdpOptions) {}

  async bind(options: UdpBindOptions): Promise<UdpSocketInfo> {
    if (!options || typeof options !== "object")
      throw new PlatformError("bad-argument", "options must be an object");
    const address = requireIpv4(options.address, "address");
    const port = requirePort(options.port, "port", true);
    const epoch = this.epoch;
    const ssdp = await this.o.ssdp();
    if (address !== ssdp.bindAddress || (port !== 0 && port !== ssdp.port))
      throw new PlatformError("refused", `binding ${address}:${port} is not discovery's`);
    if (this.sockets.size + this.binding >= maxOpenSockets)
      throw new PlatformError("refused", `at most ${maxOpenSockets} UDP sockets are open at once`);
    this.binding++;
    try {
      return await this.openSocket(address, port, options.reuseAddress === true, epoch);
    } finally {
      this.binding--;
    }
  }

  private async openSocket(
    address: string,
    port: number,
    reuseAddr: boolean,
    epoch: number,
  ): Promise<UdpSocketInfo> {
    const socket = createSocket({ type: "udp4", reuseAddr });
    const open: OpenSocket = { socket, queue: [], queuedBytes: 0 };
    socket.on("message", (data, from) => {
      if (open.queue.length >= udpQueueLimit || open.queuedBytes + data.length > maxQueuedBytes) return;
      open.queuedBytes += data.length;
      open.queue.push({ data: new Uint8Array(data), address: from.address, port: from.port });
    });
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      socket.bind(port, address, () => {
        socket.off("error", reject);
        resolve();
      });
    }).catch((e: NodeJS.ErrnoException) => {
      socket.close();
      throw new PlatformError("io", `bind ${address}:${port} failed: ${e.code ?? e.message}`);
    });
    // A late socket error (an unreachable port's ICMP answer) costs nothing but that datagram.
    socket.on("error", () => {});
    if (epoch !== this.epoch) {
      socket.close();
      throw new PlatformError("closed", "the window that asked for the socket has gone");
    }
    const id = `udp-${this.nextId++}`;
    this.sockets.set(id, open);
    const bound = socket.address();
    return { socketId: id, address: bound.address, port: bound.port };
  }

  async join(socketId: string, group: string, interfaceAddress: string): Promise<void> {
    const { socket } = this.open(socketId);
    const g = requireIpv4(group, "group");
    const via = requireIpv4(interfaceAddress, "interfaceAddress");
    if (g !== (await this.o.ssdp()).group)
      throw new PlatformError("refused", `${g} is not discovery's group`);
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
    const ssdp = await this.o.ssdp();
    if (to !== ssdp.searchAddress || toPort !== ssdp.searchPort)
      throw new PlatformError("refused", `${to}:${toPort} is not discovery's search address`);
    if (!isSearchRequest(bytes)) throw new PlatformError("refused", "only search requests are sent");
    await new Promise<void>((resolve, reject) => {
      socket.send(bytes, toPort, to, (e) => (e ? reject(e) : resolve()));
    }).catch((e: NodeJS.ErrnoException) => {
      throw new PlatformError("io", `send to ${to}:${toPort} failed: ${e.code ?? e.message}`);
    });
  }

  async take(socketId: string): Promise<UdpDatagram | null> {
    const open = this.open(socketId);
    const datagram = open.queue.shift() ?? null;
    if (datagram) open.queuedBytes -= datagram.data.length;
    return datagram;
  }

  async close(socketId: string): Promise<void> {
    const open = this.sockets.get(requireText(socketId, "socketId"));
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
    this.epoch++;
    for (const { socket } of this.sockets.values()) socket.close();
    this.sockets.clear();
  }

  private open(socketId: string): OpenSocket {
    const open = this.sockets.get(requireText(socketId, "socketId"));
    if (!open) throw new PlatformError("closed", `no UDP socket ${socketId}`);
    return open;
  }
}
