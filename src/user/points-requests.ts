import { errorMessage } from "../core/app-log.ts";
import type {
  InviteRecord,
  PointsProduct,
  UserInfoResponse,
  VipLogSummary,
} from "../models/account-records.ts";
import { ApiActionType } from "../models/api-actions.ts";
import type { BaseResponse } from "../models/base-response.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import type { UserApi } from "./user-api.ts";

// The shop, exchange, reward log and invite record requests of the account API.

/** The shop's products; the device registration waits while it runs. */
export async function fetchShopList(api: UserApi): Promise<BaseResponse<PointsProduct[]>> {
  api.accountRequestBusy = true;
  try {
    return await apiRequest<PointsProduct[]>(api.apiClient, ApiActionType.shopList, defaultRequestOptions);
  } finally {
    api.accountRequestBusy = false;
  }
}

export function requestExchangeScore(
  api: UserApi,
  productId: number,
): Promise<BaseResponse<UserInfoResponse>> {
  return apiRequest<UserInfoResponse>(api.apiClient, ApiActionType.exchangeScore, defaultRequestOptions, {
    data: { shop_id: productId },
  });
}

export function fetchVipLog(api: UserApi): Promise<BaseResponse<VipLogSummary>> {
  return apiRequest<VipLogSummary>(api.apiClient, ApiActionType.vipLog, defaultRequestOptions, { data: {} });
}

/** The user's invitations; a reply without data fails, and every failure carries its text. */
export async function fetchInviteRecords(
  api: UserApi,
  userId: number,
  token: string | null,
): Promise<InviteRecord[]> {
  let reply: BaseResponse<InviteRecord[]>;
  try {
    reply = await apiRequest<InviteRecord[]>(
      api.apiClient,
      ApiActionType.invite_records,
      defaultRequestOptions,
      {
        data: { id: userId, token },
      },
    );
  } catch (e) {
    throw new Error(errorMessage(e), { cause: e });
  }
  if (reply.code !== 0 || !Array.isArray(reply.data)) throw new Error("get invite records error");
  return reply.data;
}
