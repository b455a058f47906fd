import type { RouteChange } from "../toolkit/navigator.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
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
  /** The routing record of the last navigation. */
  readonly currentRouting: Rx<RouteChange | undefined> = rx<RouteChange | undefined>(undefined);
  apiBase = "";
  wssBase = "";
  /** The app key of the built-in configuration ("ak"). */
  appKey = "";
  backupAddresses: Record<string, string>[] = [];
  /** Texts of the built-in configuration that pages show. */
  readonly builtInTexts = { contactQrText: "", appDescription: "", appName: "" };
  contactEntries: Record<string, string>[] = [];
  tunnel: TunnelControl | undefined;
}

export const appGlobalsKey = serviceToken("AppGlobals", () => new AppGlobals());

/** The app's server address state, held by the registry. */
export function appGlobals(): AppGlobals {
  return registry.find(appGlobalsKey);
}
