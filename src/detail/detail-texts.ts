import { htmlToPlainText } from "../core/text-utils.ts";
import type { VideoDetailModel } from "../models/video-records.ts";

/** The parts of a comma-separated field, trimmed, without empty ones. */
export const fieldParts = (text: string): string[] =>
  text
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");

/** "2024/大陆/古装/悬疑": the year and area when set, then each genre. */
export function tagsLine(video: Pick<VideoDetailModel, "year" | "area" | "class">): string {
  return [video.year, video.area, ...video.class.split(",")].filter((t) => t !== "").join("/");
}

export const weekdayText = (weekday: string): string =>
  weekday.trim() === "" ? "周期：暂无周期" : `周期：${weekday.trim()}`;

/** "介绍：" and the blurb, or the content when the blurb is empty or says there is none. */
export function descriptionText(video: Pick<VideoDetailModel, "blurb" | "content">): string {
  const source = (video.blurb === "" || video.blurb.includes("暂无") ? video.content : video.blurb).trim();
  return `介绍：${source === "" ? "暂无影片介绍" : htmlToPlainText(source)}`;
}
