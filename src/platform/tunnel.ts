/** What the app's clients need to go through the tunnel. */
export interface TunnelStart {
  /** Port on 127.0.0.1. */
  readonly port: number;
  /** Sent by the host's HTTP and WebSocket clients as `Proxy-Authorization`. */
  readonly authorization: string;
}

/**
 * The host's loopback CONNECT tunnel: one per host process, started once and kept running. It reaches
 * only the hosts of its map (host name → address to connect) and only on port 443 and the ports named
 * when configuring.
 */
export interface TunnelHost {
  /** Creates the tunnel with these hosts, or merges them into its map; `ports` join the allowed ports. */
  configure(hosts: Readonly<Record<string, string>>, ports: readonly number[]): Promise<void>;
  /** Merges entries into the host map; open tunnel connections keep their address. */
  addHosts(hosts: Readonly<Record<string, string>>): Promise<void>;
  /** Binds on the first free port from 9000 once; later calls give the same port. Fails "not found". */
  start(): Promise<TunnelStart>;
  running(): Promise<boolean>;
  /** Ends every tunnel connection and stops listening. */
  stop(): Promise<void>;
}
