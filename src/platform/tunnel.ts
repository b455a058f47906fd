/** What the app's clients need to go through the tunnel. */
export interface TunnelStart {
  /** Port on 127.0.0.1. */
  readonly port: number;
  /** Sent by the host's HTTP and WebSocket clients as `Proxy-Authorization`. */
  readonly authorization: string;
}

/**
 * The host's loopback CONNECT tunnel: one per host process, started once and kept running. It serves
 * only clients that present its secret, and connects a host of its map (host name → address) to the
 * mapped address, any other host as named.
 */
export interface TunnelHost {
  /** Creates the tunnel with these hosts, or merges them into its map. */
  configure(hosts: Readonly<Record<string, string>>): Promise<void>;
  /** Merges entries into the host map; open tunnel connections keep their address. */
  addHosts(hosts: Readonly<Record<string, string>>): Promise<void>;
  /** Binds on the first free port from 9000 once; later calls give the same port. Fails "not found". */
  start(): Promise<TunnelStart>;
  running(): Promise<boolean>;
  /** Ends every tunnel connection and stops listening. */
  stop(): Promise<void>;
}
