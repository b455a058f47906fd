import { ApiActionType } from "../models/api-actions.ts";
import type { BaseResponse } from "../models/base-response.ts";
import type { CustomModuleModel } from "../models/home-records.ts";
import type { TabResponse } from "../models/topic-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { Controller } from "../toolkit/controller.ts";

/** Catalogue requests over the request function. */
export class VodApi extends Controller {
  constructor(readonly apiClient: ApiClient) {
    super();
  }

  /**
   * A channel's layout. A reply without data, refused ones included, fails with "get tab list error":
   * only a failed connection raises the request function's "网络错误: " error, whatever a refusal's
   * `msg` says.
   */
  async fetchAppTabs(params: Readonly<Record<string, unknown>>): Promise<TabResponse> {
    const reply = await apiRequest<TabResponse>(
      this.apiClient,
      ApiActionType.appTabs,
      defaultRequestOptions,
      { data: { type: "tab", ...params } },
    );
    if (reply.data === undefined) throw new Error("get tab list error");
    return reply.data;
  }

  /** One page of a module's videos; failures come back as replies with a non-zero code. */
  fetchModuleVideos(id: string, limit: number, page: number): Promise<BaseResponse<CustomModuleModel>> {
    return apiRequest<CustomModuleModel>(this.apiClient, ApiActionType.vodModule, defaultRequestOptions, {
      data: { id, page, limit },
    });
  }
}

/** `fetchModuleVideos` of the given video API. */
export function fetchModuleVideos(
  api: VodApi,
  id: string,
  limit: number,
  page: number,
): Promise<BaseResponse<CustomModuleModel>> {
  return api.fetchModuleVideos(id, limit, page);
}
