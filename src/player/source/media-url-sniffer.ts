import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";

/** Finds media addresses in web pages with a headless page loader. */
export class MediaUrlSniffer extends Controller {}

export async function registerMediaSniffer(registry: Registry = appRegistry): Promise<void> {
  registry.putPermanent(MediaUrlSniffer, new MediaUrlSniffer());
}
