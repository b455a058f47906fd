import { ApiActionType } from "../models/api-actions.ts";
import type { VodItem } from "../models/video-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";

/** Six other videos like a section's; none when the reply has no data or the request fails. */
export async function fetchRandomVideos(
  client: ApiClient,
  extras: Readonly<Record<string, unknown>>,
  sectionId: number,
  time: number,
  type: string,
): Promise<VodItem[]> {
  const data: Record<string, unknown> = { id: sectionId, type, limit: 6, time, ...extras };
  const reply = await apiRequest<VodItem[]>(client, ApiActionType.randVideo, defaultRequestOptions, { data });
  return reply.data ?? [];
}
