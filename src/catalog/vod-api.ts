import type { TabResponse } from "../models/topic-records.ts";
import { ApiActionType } from "../net/api-actions.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { Controller } from "../toolkit/controller.ts";

/** Catalogue requests over the request function. */
export class VodApi extends Controller {
  constructor(readonly apiClient: ApiClient) {
    super();
  }

  /** The tab layout; fails on a failed reply. */
  async fetchAppTabs(params: Readonly<Record<string, unknown>>): Promise<TabResponse | undefined> {
    const reply = await apiRequest<TabResponse>(
      this.apiClient,
      ApiActionType.appTabs,
      defaultRequestOptions,
      "/app/appTabs",
      { data: { type: "tab", ...params } },
    );
    if (reply.code !== 0) throw new Error(reply.msg);
    return reply.data;
  }
}
