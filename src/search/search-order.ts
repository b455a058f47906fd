import { field, type JsonObject } from "../core/json-read.ts";

export const defaultOrderBy = "vod_hits_week";
export const defaultSort = "desc";

/** "orderBy" and "sort" of the search page's options, with their defaults. */
export function searchOrderParams(extra: JsonObject | undefined): Record<string, unknown> {
  const value = (key: string, fallback: string) => {
    const v = extra === undefined ? undefined : field(extra, key);
    return v === undefined || v === null ? fallback : v;
  };
  return { orderBy: value("vod_order_by", defaultOrderBy), sort: value("vod_sort", defaultSort) };
}
