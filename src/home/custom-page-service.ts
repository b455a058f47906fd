import type { AppEventBus } from "../core/event-bus.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import type { ApiClient } from "../net/api-client.ts";
import { Controller } from "../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { CustomPageLocalStore } from "./custom-page-local-store.ts";

/** The custom pages' requests, and the local store of what they keep. */
export class CustomPageService extends Controller {
  private store: CustomPageLocalStore | undefined;

  constructor(
    readonly apiClient: ApiClient,
    readonly bus: AppEventBus,
    private readonly registry: Registry = appRegistry,
  ) {
    super();
  }

  /** Present from the registration on: the start hook makes it. */
  get localStore(): CustomPageLocalStore {
    if (!this.store) throw new Error("CustomPageService has not started");
    return this.store;
  }

  protected override onStart(): void {
    this.startCustomPageService();
  }

  /** The start hook; the storage service is registered before this service. */
  startCustomPageService(): void {
    this.store = new CustomPageLocalStore(this.registry.find(KeyValueStorage));
  }
}
