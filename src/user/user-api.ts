import type { AppController } from "../app/app-controller.ts";
import { errorMessage } from "../core/app-log.ts";
import type { AppEventBus } from "../core/event-bus.ts";
import type { FavoriteListResponse } from "../models/page-records.ts";
import { ApiActionType } from "../net/api-actions.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { Controller } from "../toolkit/controller.ts";

/** Account requests over the request function. */
export class UserApi extends Controller {
  constructor(
    readonly apiClient: ApiClient,
    readonly appController: AppController,
    readonly bus: AppEventBus,
  ) {
    super();
  }

  /** One page of the user's favourites; a reply without data fails with "获取收藏列表失败". */
  async fetchFavoritesPage(
    options: { page?: number; pageSize?: number; forceHttp?: boolean } = {},
  ): Promise<FavoriteListResponse> {
    const data: Record<string, unknown> = { a: "list" };
    if (options.page !== undefined) data.page = options.page;
    if (options.pageSize !== undefined) data.page_size = options.pageSize;
    try {
      const reply = await apiRequest<FavoriteListResponse>(
        this.apiClient,
        ApiActionType.favorites,
        defaultRequestOptions,
        { operation: "list", forceHttp: options.forceHttp ?? false, data },
      );
      if (reply.data === undefined) throw new Error("获取收藏列表失败");
      return reply.data;
    } catch (e) {
      throw new Error(errorMessage(e), { cause: e });
    }
  }
}
