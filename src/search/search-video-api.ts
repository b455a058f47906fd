import type { PageResponse } from "../models/page-records.ts";
import type { VodItem } from "../models/video-records.ts";
import { serviceToken } from "../toolkit/registry.ts";

export type SearchParams = Readonly<Record<string, unknown>>;

/** The keyword search the search page and its result lists ask for; the shell gives the video API. */
export interface SearchVideoApi {
  /** One page of videos for the keyword; `extra` is laid over {kw, page, limit}. */
  searchVideos(
    extra: SearchParams,
    keyword: string,
    limit: number,
    page?: number,
  ): Promise<PageResponse<VodItem>>;
}

export const searchVideoApiKey = serviceToken<SearchVideoApi>("SearchVideoApi");
