import type { TunnelControl } from "../core/app-globals.ts";
import { platform } from "../platform/platform.ts";
import type { TunnelStart } from "../platform/tunnel.ts";

export function addressHost(address: string): string | undefined {
  try {
    return new URL(address).hostname || undefined;
  } catch {
    return undefined;
  }
}

/** The host's loopback tunnel as the app's clients and address rotation see it. */
export class AppTunnel implements TunnelControl {
  private started: TunnelStart | undefined;

  port(): number {
    return this.started?.port ?? 0;
  }

  authorization(): string | undefined {
    return this.started?.authorization;
  }

  /** Creates the host's tunnel with these hosts, or merges them into its map. */
  configure(hosts: Readonly<Record<string, string>>): Promise<void> {
    return platform().host.tunnel.configure(hosts);
  }

  async start(): Promise<TunnelStart> {
    this.started = await platform().host.tunnel.start();
    return this.started;
  }

  addTunnelHosts(hosts: Readonly<Record<string, string>>): Promise<void> {
    return platform().host.tunnel.addHosts(hosts);
  }
}
