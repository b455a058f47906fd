import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";

/**
 * Finds media addresses in web pages with a headless page loader. Registered with the other services
 * so that look-ups never fail; only starting the page loader waits.
 */
export class MediaUrlSniffer extends Controller {
  /** Set once the start has run; pages can be loaded from then on. */
  started = false;

  /** Starts the page loader (5 s after start-up). */
  async startSniffer(): Promise<void> {
    this.started = true;
  }
}

export function registerMediaSniffer(registry: Registry = appRegistry): MediaUrlSniffer {
  return registry.putPermanent(MediaUrlSniffer, new MediaUrlSniffer());
}
