import { PageResponse } from "../models/page-records.ts";
import { VodItem } from "../models/video-records.ts";
import { registry } from "../toolkit/registry.ts";
import { type SearchParams, searchVideoApiKey } from "./search-video-api.ts";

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
