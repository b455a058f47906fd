import { deviceEnvironment } from "../app/device-identity.ts";
import type { VodApi } from "../catalog/vod-api.ts";
import type { VideoDetailModel } from "../models/video-records.ts";
import { ApiActionType } from "../net/api-actions.ts";
import { apiRequest, cachedRequestOptions, defaultRequestOptions } from "../net/api-request.ts";

/**
 * One video's detail, always over HTTP. With the cache on, a reply of the last 60 s under
 * "detail_" + id answers; a reply without data fails with "get video detail error".
 */
export async function fetchVideoDetail(
  api: VodApi,
  id: string,
  extra: Readonly<Record<string, unknown>> = {},
  useCache = true,
): Promise<VideoDetailModel> {
  const info = deviceEnvironment.packageInfo;
  const data: Record<string, unknown> = {
    id,
    eps: "1",
    v: info?.version ?? "",
    bk: info?.buildSignature ?? "",
    pl: 1,
    ...extra,
  };
  const options = useCache ? cachedRequestOptions(`detail_${id}`) : defaultRequestOptions;
  const reply = await apiRequest<VideoDetailModel>(
    api.apiClient,
    ApiActionType.vodDetail,
    options,
    "/vod/detail",
    {
      data,
      forceHttp: true,
    },
  );
  if (reply.data === undefined) throw new Error("get video detail error");
  return reply.data;
}
