import { deviceEnvironment } from "../core/device-identity.ts";
import { ApiActionType } from "../models/api-actions.ts";
import type { VideoDetailModel } from "../models/video-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, cachedRequestOptions, defaultRequestOptions } from "../net/api-request.ts";

/**
 * One video's detail, always over HTTP. With the cache on, a reply of the last 60 s under
 * "detail_" + id answers; a reply without data fails with "get video detail error".
 */
export async function fetchVideoDetail(
  client: ApiClient,
  id: string,
  extra: Readonly<Record<string, unknown>> = {},
  useCache = true,
): Promise<VideoDetailModel> {
  const info = deviceEnvironment().packageInfo;
  const data: Record<string, unknown> = {
    id,
    eps: "1",
    v: info?.version ?? "",
    bk: info?.buildSignature ?? "",
    pl: 1,
    ...extra,
  };
  const options = useCache ? cachedRequestOptions(`detail_${id}`) : defaultRequestOptions;
  // The action table sends the detail over HTTP.
  const reply = await apiRequest<VideoDetailModel>(client, ApiActionType.vodDetail, options, { data });
  if (reply.data === undefined) throw new Error("get video detail error");
  return reply.data;
}
