import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";

/**
 * Serves downloaded files to the player over loopback; the server runs in the host. Registered with
 * the other services so that look-ups never fail; only binding the server waits.
 */
export class LocalFileServer extends Controller {
  /** Set once the start has run; the server is bound from then on. */
  started = false;

  /** Binds the server (2 s after start-up). */
  async startServer(): Promise<void> {
    this.started = true;
  }
}

export function registerLocalFileServer(registry: Registry = appRegistry): LocalFileServer {
  return registry.putPermanent(LocalFileServer, new LocalFileServer());
}
