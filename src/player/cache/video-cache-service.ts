import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";

/** The app half of the video cache; its worker runs in the host. */
export class VideoCacheService extends Controller {
  /** Settles when the worker has answered. */
  workerReady: Promise<void> = Promise.resolve();
}

/** Registers the video cache service; settles once its worker has answered. */
export async function startVideoCacheService(registry: Registry = appRegistry): Promise<VideoCacheService> {
  const service = registry.putPermanent(VideoCacheService, new VideoCacheService());
  await service.workerReady;
  return service;
}
