import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";

/** Serves downloaded files to the player over loopback; the server runs in the host. */
export class LocalFileServer extends Controller {}

export function registerLocalFileServer(registry: Registry = appRegistry): void {
  registry.putPermanent(LocalFileServer, new LocalFileServer());
}
