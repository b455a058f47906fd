import { type Rx, rx } from "../toolkit/rx.ts";

/** One server address set. */
export interface DomainConfig {
  readonly api: string;
  readonly wss: string;
  /** Route the API and WebSocket hosts through the loopback tunnel. */
  readonly cf: boolean;
}

/** The loopback tunnel as the app sees it; the tunnel itself runs in the host. */
export interface TunnelControl {
  /** Port on 127.0.0.1; 0 while the tunnel is not running. */
  port(): number;
  /** What the host's clients present as `Proxy-Authorization`. */
  authorization(): string | undefined;
  addTunnelHosts(hosts: Readonly<Record<string, string>>): Promise<void>;
}

/** App-wide server address state. */
export class AppGlobals {
  domainList: DomainConfig[] = [];
  /** Probed addresses, fastest first; a mapped HTTP failure drops the first one. */
  resolvedAddresses: string[] = [];
  tunnelOn = false;
  readonly ready: Rx<boolean> = rx(false);
  readonly currentRouteName: Rx<string> = rx("");
  apiBase = "";
  wssBase = "";
  /** The app key of the built-in configuration ("ak"). */
  appKey = "";
  backupAddresses: Record<string, string>[] = [];
  contactEntries: Record<string, string>[] = [];
  tunnel: TunnelControl | undefined;
}

export const appGlobals = new AppGlobals();
