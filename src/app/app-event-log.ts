import { ApiActionType } from "../models/api-actions.ts";
import { type AppEvent, appEventToJson } from "../models/app-event.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";

/** Sends the event to "/app/log" without waiting for a reply; failures reach the caller. */
export async function postAppEvent(
  via: ApiClient | { readonly apiClient: ApiClient },
  event: AppEvent,
): Promise<void> {
  const client = "apiClient" in via ? via.apiClient : via;
  await apiRequest(client, ApiActionType.ulog, defaultRequestOptions, { data: appEventToJson(event) });
}
