import type { AppEventBus } from "../core/event-bus.ts";
import type { ApiClient } from "../net/api-client.ts";
import { Controller } from "../toolkit/controller.ts";

/** The custom pages' requests. */
export class CustomPageService extends Controller {
  constructor(
    readonly apiClient: ApiClient,
    readonly bus: AppEventBus,
  ) {
    super();
  }
}
