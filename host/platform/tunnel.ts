/*
 * Puts a checked, promise-based surface over a single tunnel proxy. Host maps are validated and
 * copied before they reach the proxy, and a failed start becomes a platform error. Hosts may be
 * added before or after the start, since both ways lead to the same proxy.
 */
import { PlatformError } from "../../src/platform/errors.ts";
import type { TunnelHost, TunnelStart } from "../../src/platform/tunnel.ts";
import { TunnelProxy, type TunnelProxyOptions } from "../servers/tunnel-proxy.ts";
import { requireText } from "./arguments.ts";

/**
 * Arrays need their own check: they are objects, and ["x"] would otherwise pass as the host "0".
 * One bad entry rejects the whole map.
 */
function hostEntries(hosts: unknown): Record<string, string> {
  if (hosts === null || typeof hosts !== "object" || Array.isArray(hosts)) {
    throw new PlatformError("bad-argument", "hosts must be a map of texts");
  }
  const out: Record<string, string> = Object.create(null);
  for (const [host, address] of Object.entries(hosts)) {
    out[requireText(host, "host")] = requireText(address, `address of ${host}`);
  }
  return out;
}

/** The process's one tunnel, created at the first `configure` or `addHosts`. */
export class HostTunnel implements TunnelHost {
  private proxy: TunnelProxy | undefined;

  constructor(private readonly options: TunnelProxyOptions = {}) {}

  private instance(): TunnelProxy {
    this.proxy ??= new TunnelProxy(this.options);
    return this.proxy;
  }

  async configure(hosts: Readonly<Record<string, string>>): Promise<void> {
    this.instance().addHosts(hostEntries(hosts));
  }

  async addHosts(hosts: Readonly<Record<string, string>>): Promise<void> {
    this.instance().addHosts(hostEntries(hosts));
  }

  async start(): Promise<TunnelStart> {
    // A start without earlier host calls also creates the proxy, with no hosts added.
    const proxy = this.instance();
    try {
      return { port: await proxy.start(), authorization: proxy.authorization };
    } catch (e) {
      throw new PlatformError("io", (e as Error).message);
    }
  }

  async running(): Promise<boolean> {
    // Asking for the state does not create a proxy.
    return this.proxy?.running ?? false;
  }

  /** The host map, for tests; the underscore keeps it off the bridge. */
  _hostMap(): Record<string, string> {
    return this.proxy?.hostMap() ?? {};
  }

  async stop(): Promise<void> {
    // Stopping before anything was created does nothing. The instance is kept, so a later start
    // uses the same object.
    await this.proxy?.stop();
  }
}
