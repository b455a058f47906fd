import { errorMessage } from "../core/app-log.ts";
import type { AppEventBus } from "../core/event-bus.ts";
import { StorageKeys, StorageLifetimes } from "../core/storage-keys.ts";
import type { UserInfoResponse } from "../models/account-records.ts";
import { ApiActionType } from "../models/api-actions.ts";
import { appContextKey } from "../models/app-context.ts";
import type { BaseResponse } from "../models/base-response.ts";
import type { FavoriteListResponse } from "../models/page-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { wssClientPortKey } from "../net/wss-port.ts";
import { delay } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { registry } from "../toolkit/registry.ts";
import { UserEvent } from "./user-event.ts";

/** Account requests over the request function. */
export class UserApi extends Controller {
  /** One device registration at a time. */
  deviceRegistrationInFlight = false;

  constructor(
    readonly apiClient: ApiClient,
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

  /** Device registration: sets the user and saves a renewed token. */
  async fetchUserInfo(map: Readonly<Record<string, unknown>>): Promise<BaseResponse<UserInfoResponse>> {
    this.deviceRegistrationInFlight = true;
    try {
      const reply = await apiRequest<UserInfoResponse>(
        this.apiClient,
        ApiActionType.userInfo,
        defaultRequestOptions,
        { data: { ...map, channel: "default" } },
      );
      const data = reply.data;
      if (reply.code !== 0 || data === undefined || data.user.user_id === 0) {
        registry.maybeFind(appContextKey)?.setCurrentUser(undefined);
        if (data) await this.takeToken(data.token);
      } else {
        this.bus.fire(new UserEvent(data.user));
        await this.takeToken(data.token);
      }
      return reply;
    } finally {
      this.deviceRegistrationInFlight = false;
    }
  }

  private async takeToken(token: string): Promise<void> {
    const http = this.apiClient.http;
    if (token === "" || token === http.token.peek()) return;
    await delay(200);
    http.token.value = token;
    await this.apiClient.storage.storeString(StorageKeys.userToken, token, StorageLifetimes.userToken);
    await registry.maybeFind(wssClientPortKey)?.reconnectWss();
  }
}
