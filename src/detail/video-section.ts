import type { TabInfo } from "../models/home-records.ts";
import type { VodItem } from "../models/video-records.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

export const noMoreVideosText = "没有更多视频了";

/** What "换一批" asks of the app: the random videos, the video the player applied last, a toast. */
export interface SectionChangeSteps {
  fetchRandomVideos(
    extras: Readonly<Record<string, unknown>>,
    sectionId: number,
    time: number,
    type: string,
  ): Promise<VodItem[]>;
  currentVideoId(): number | undefined;
  toast(text: string): void;
}

/** "最新" + the name for a category's newest videos, else the name. */
export const sectionTitle = (section: Pick<TabInfo, "type" | "name">): string =>
  section.type === "tid" ? `最新${section.name}` : section.name;

/**
 * One section of videos with its change button. `videos` is the owner's own list, so a change swaps
 * the owner's videos too (the detail page's recommendations).
 */
export class VideoSectionState {
  readonly loading = rx(false);

  constructor(
    readonly section: TabInfo,
    readonly videos: Rx<VodItem[]>,
    private readonly steps: SectionChangeSteps,
  ) {}

  async changeSectionVideos(): Promise<void> {
    if (this.loading.peek()) return;
    const list = this.videos.peek();
    if (list.length <= 3) {
      this.steps.toast(noMoreVideosText);
      return;
    }
    this.loading.value = true;
    try {
      const vid = this.section.type === "tj" ? this.steps.currentVideoId() : list[0]?.id;
      const reply = await this.steps
        .fetchRandomVideos({ vid }, this.section.id, list.at(-1)?.time ?? 0, this.section.type)
        .catch(() => []);
      if (reply.length > 0) {
        this.videos.value = [...reply];
        this.videos.refresh();
      } else this.steps.toast(noMoreVideosText);
    } finally {
      this.loading.value = false;
    }
  }
}
