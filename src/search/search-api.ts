import { ApiActionType } from "../models/api-actions.ts";
import { PageResponse } from "../models/page-records.ts";
import { VodItem } from "../models/video-records.ts";
import { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";

export type SearchParams = Readonly<Record<string, unknown>>;

/** The keyword search the search page and its result lists ask for. */
export interface SearchVideoApi {
  /** One page of videos for the keyword; `extra` is laid over {kw, page, limit}. */
  searchVideos(
    extra: SearchParams,
    keyword: string,
    limit: number,
    page?: number,
  ): Promise<PageResponse<VodItem>>;
}

/** The request itself, over the app's API client. */
export class ApiSearchVideos implements SearchVideoApi {
  constructor(private readonly client: ApiClient) {}

  async searchVideos(
    extra: SearchParams,
    keyword: string,
    limit: number,
    page = 1,
  ): Promise<PageResponse<VodItem>> {
    const reply = await apiRequest<PageResponse<VodItem>>(
      this.client,
      ApiActionType.vodSearch,
      defaultRequestOptions,
      { data: { kw: keyword, page, limit, ...extra } },
    );
    if (reply.data === undefined) throw new Error("search video error");
    return reply.data;
  }
}

export const searchVideoApiKey = serviceToken<SearchVideoApi>(
  "SearchVideoApi",
  () => new ApiSearchVideos(registry.find(ApiClient)),
);

/** The suggestion and later-page search: the same request, answered as a page of fresh records. */
export async function searchVideoPage(
  extra: SearchParams,
  keyword: string,
  limit: number,
  page: number,
): Promise<PageResponse<VodItem>> {
  const p = await registry.find(searchVideoApiKey).searchVideos(extra, keyword, limit, page);
  return new PageResponse(
    p.code,
    p.id,
    p.msg,
    p.kw,
    p.pid,
    p.typeId,
    p.page,
    p.limit,
    p.pageCount,
    p.totalCount,
    p.data.map((v) => new VodItem(v)),
  );
}
