export interface InterfaceAddress {
  readonly address: string;
  readonly family: "IPv4" | "IPv6";
}

/** One network interface with its IPv4 addresses, as the platform's default listing gives it. */
export interface NetworkInterfaceInfo {
  readonly name: string;
  readonly addresses: readonly InterfaceAddress[];
  /** The system says the interface is a wireless one, whatever its name. */
  readonly wireless?: boolean;
}

export interface PingReply {
  /** Reply time in microseconds. */
  readonly timeMicros: number;
  /** The address the reply came from. */
  readonly from: string;
}

/** A finished ping: the replies that carried a time, or why the ping could not run. */
export interface PingOutcome {
  readonly replies: readonly PingReply[];
  readonly error?: string;
}

/** Where the app reads a domain source's bytes: a one-time loopback address of the host. */
export type DomainSourceLoad =
  { readonly ok: true; readonly url: string } | { readonly ok: false; readonly reason: string };

/** DNS, interfaces, ping and domain-source downloads of the host. */
export interface NetInfoHost {
  /**
   * Interfaces in the system's order with their IPv4 addresses other than loopback and link-local ones;
   * interfaces without any are left out.
   */
  interfaces(): Promise<NetworkInterfaceInfo[]>;
  /** Every address of the host name, any family; a failed lookup rejects with "not-found". */
  lookup(host: string): Promise<string[]>;
  /**
   * Pings an IP literal a few times; a text that is not one gives an error outcome. Where the system
   * has no ping, the time to open a TCP connection stands in for the reply time.
   */
  ping(address: string): Promise<PingOutcome>;
  /**
   * Fetches an `http:`/`https:` source by GET (6 s send and receive limits; status 200 and a body
   * required) or reads a local PNG file, and serves the bytes once at a loopback address.
   */
  loadDomainSource(source: string): Promise<DomainSourceLoad>;
}

/** A domain source for a log line: scheme, host and path only, never a query that may carry a key. */
export function describeDomainSource(source: string): string {
  try {
    const u = new URL(source);
    if (u.protocol === "http:" || u.protocol === "https:") return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    // a local path
  }
  return source.slice(0, 200);
}
