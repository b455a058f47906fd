import { ApiActionType } from "../models/api-actions.ts";
import type { BaseResponse } from "../models/base-response.ts";
import { untypedVodTops, type VodTops } from "../models/decoder-registry.ts";
import type { CustomModuleModel, VideoWeekModel } from "../models/home-records.ts";
import type { PageResponse } from "../models/page-records.ts";
import type {
  CustomPageModel,
  TabResponse,
  TopicDetailResponse,
  TopicItem,
} from "../models/topic-records.ts";
import type { VodItem } from "../models/video-records.ts";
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

  /** The find page's layout ("/app/customPage" with the code "find"), as delivered. */
  fetchFindPage(): Promise<BaseResponse<CustomPageModel>> {
    return apiRequest<CustomPageModel>(this.apiClient, ApiActionType.customPage, defaultRequestOptions, {
      data: { code: "find" },
    });
  }

  /** The week's schedule; a reply without data, whatever its code, is an empty week. */
  async fetchWeekSchedule(): Promise<VideoWeekModel[]> {
    const reply = await apiRequest<VideoWeekModel[]>(
      this.apiClient,
      ApiActionType.vodWeek,
      defaultRequestOptions,
      { data: {} },
    );
    return reply.data ?? [];
  }

  /** The ranked lists of one period ("vod_hits_day" ...); always over HTTP (the action's rule). */
  async fetchTopRanks(type: string): Promise<VodTops> {
    const reply = await apiRequest<VodTops>(this.apiClient, ApiActionType.vodTops, defaultRequestOptions, {
      data: { type },
    });
    if (reply.data === undefined) throw new Error("get top rank data error");
    // The decoder's answer to a reply it cannot read is not a list of topics: the read fails.
    if (reply.data === untypedVodTops)
      throw new TypeError("type 'List<dynamic>' is not a subtype of 'List<TopicItem>'");
    return reply.data;
  }

  async fetchTopicList(page: number): Promise<PageResponse<TopicItem>> {
    const reply = await apiRequest<PageResponse<TopicItem>>(
      this.apiClient,
      ApiActionType.topicList,
      defaultRequestOptions,
      { data: { page, limit: 10 } },
    );
    if (reply.data === undefined) throw new Error("get topic list error");
    return reply.data;
  }

  async fetchTopicDetail(page: number, id: string): Promise<TopicDetailResponse> {
    const reply = await apiRequest<TopicDetailResponse>(
      this.apiClient,
      ApiActionType.topicDetail,
      defaultRequestOptions,
      { data: { id, page } },
    );
    if (reply.data === undefined) throw new Error("get topic detail error");
    return reply.data;
  }

  /** `searchVideos`: the keyword page, with `extra` laid over {kw, page, limit}. */
  async searchVideos(
    extra: Readonly<Record<string, unknown>>,
    keyword: string,
    limit: number,
    page = 1,
  ): Promise<PageResponse<VodItem>> {
    const reply = await apiRequest<PageResponse<VodItem>>(
      this.apiClient,
      ApiActionType.vodSearch,
      defaultRequestOptions,
      { data: { kw: keyword, page, limit, ...extra } },
    );
    if (reply.data === undefined) throw new Error("search video error");
    return reply.data;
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
