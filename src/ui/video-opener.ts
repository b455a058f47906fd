import type { VodItem } from "../models/video-records.ts";
import { serviceToken } from "../toolkit/registry.ts";

/** Opens a catalogue video from a shared card; the detail feature registers its own. */
export interface VideoOpener {
  openVideo(video: VodItem): unknown;
}

export const videoOpenerKey = serviceToken<VideoOpener>("VideoOpener", () => ({
  openVideo: () => undefined,
}));
