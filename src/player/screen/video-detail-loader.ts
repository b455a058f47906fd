import type { VideoDetailModel } from "../../models/video-records.ts";
import { serviceToken } from "../../toolkit/registry.ts";

/** Fetches a video's detail for the player page; the shell registers the detail page's request. */
export type VideoDetailLoader = (id: string) => Promise<VideoDetailModel>;

export const videoDetailLoaderKey = serviceToken<VideoDetailLoader>("VideoDetailLoader");
