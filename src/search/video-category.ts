import type { CategoryConfig } from "../models/category-records.ts";
import type { VodItem } from "../models/video-records.ts";

export const unknownCategoryName = "未知";

/**
 * The type label of a video: its category's name, else its parent's name, else the parent id;
 * "未知" when no category has the video's id.
 */
export function videoTypeLabel(video: VodItem, config: CategoryConfig | undefined): string {
  const items = config?.data ?? [];
  const own = items.find((c) => c.id === video.tid);
  if (!own) return unknownCategoryName;
  if (own.name !== "") return own.name;
  const parent = items.find((c) => c.id === video.pid);
  if (parent && parent.name !== "") return parent.name;
  return String(video.pid);
}
