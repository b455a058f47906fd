/** The favourites on the server ("/user/favorite"): one page of the list, and adding or removing. */
import { errorMessage } from "../core/app-log.ts";
import { ApiActionType } from "../models/api-actions.ts";
import type { BaseResponse } from "../models/base-response.ts";
import type { FavoriteListResponse } from "../models/page-records.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import type { HistoryApiService } from "./history-api.ts";

export const FavoriteType = { add: "add", del: "del" } as const;
export type FavoriteType = (typeof FavoriteType)[keyof typeof FavoriteType];

export const favoriteTypeText = (t: FavoriteType): string => `FavoriteType.${t}`;

/** One page of the favourites; a reply without data fails with "获取收藏列表失败". */
export async function fetchFavoritesPage(
  service: HistoryApiService,
  page: number,
  pageSize: number,
): Promise<FavoriteListResponse> {
  try {
    const reply = await apiRequest<FavoriteListResponse>(
      service.apiClient,
      ApiActionType.favorites,
      defaultRequestOptions,
      { operation: "list", data: { a: "list", page, page_size: pageSize } },
    );
    if (reply.data === undefined) throw new Error("获取收藏列表失败");
    return reply.data;
  } catch (e) {
    throw new Error(errorMessage(e), { cause: e });
  }
}

/** Adds or removes favourites; several ids go joined by ",". A refusal is the reply's code and message. */
export async function sendFavoriteAction(
  service: HistoryApiService,
  ids: string,
  type: FavoriteType,
): Promise<BaseResponse> {
  try {
    return await apiRequest(service.apiClient, ApiActionType.favorites, defaultRequestOptions, {
      operation: type === FavoriteType.add ? "add" : "remove",
      data: { a: type, id: ids },
    });
  } catch (e) {
    throw new Error(errorMessage(e), { cause: e });
  }
}
