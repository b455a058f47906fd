/** Where a UDP socket is bound; `reuseAddress` lets several programs share a multicast port. */
export interface UdpBindOptions {
  readonly address: string;
  /** 0 takes a free one. */
  readonly port: number;
  readonly reuseAddress: boolean;
}

export interface UdpSocketInfo {
  readonly socketId: string;
  /** The address and port the socket is bound to. */
  readonly address: string;
  readonly port: number;
}

/** One received datagram and where it came from. */
export interface UdpDatagram {
  readonly data: Uint8Array;
  readonly address: string;
  readonly port: number;
}

/** Datagrams a socket holds until they are taken; later ones are dropped, as by a full socket buffer. */
export const udpQueueLimit = 256;

/**
 * IPv4 UDP sockets of the host. Received datagrams wait in the socket's queue, oldest first, until the
 * app takes them one at a time, so the app reads them on its own timers.
 */
export interface UdpHost {
  bind(options: UdpBindOptions): Promise<UdpSocketInfo>;
  /** Joins a multicast group on the interface with that IPv4 address. */
  join(socketId: string, group: string, interfaceAddress: string): Promise<void>;
  send(socketId: string, data: Uint8Array, address: string, port: number): Promise<void>;
  /** The oldest waiting datagram, or null when none waits. */
  take(socketId: string): Promise<UdpDatagram | null>;
  /** Closes the socket; an unknown id does nothing. */
  close(socketId: string): Promise<void>;
}
