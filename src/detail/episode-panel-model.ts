import type { AppEventBus } from "../core/event-bus.ts";
import type { AppContext } from "../models/app-context.ts";
import { EpisodeChangedEvent, SelectEpisodeEvent, SwitchSourceEvent } from "../models/episode-events.ts";
import { type IVideoItem, isShortVideo, type VideoDetailModel } from "../models/video-records.ts";
import { clock } from "../toolkit/clock.ts";
import { IndexScroller } from "../toolkit/index-scroller.ts";
import { type Rx, rx, type Worker } from "../toolkit/rx.ts";
import { disposeEpisodePanel } from "../ui/page-fragments.tsx";
import { type EpisodeMarks, noEpisodeMarks } from "./episode-marks.ts";
import {
  clampRangeIndex,
  currentEpisodeRange,
  type EpisodeOrder,
  episodeOrderOf,
  isCurrentSource,
  orderedEpisodes,
  visibleSourceCodes,
} from "./episode-range.ts";

/** What the panel reads of a player's play state; the player's `PlayState` is one. */
export interface EpisodePanelSource {
  readonly video: Rx<VideoDetailModel>;
  readonly sourceCodes: Rx<string[]>;
  readonly currentEpisode: Rx<IVideoItem>;
  readonly episodes: Rx<IVideoItem[]>;
  readonly episodesBySource: Rx<Map<string, IVideoItem[]>>;
  readonly sourceCode: Rx<string>;
  readonly playingEpisodeIndex: Rx<number>;
  readonly fullscreen: Rx<boolean>;
  readonly castOnly: boolean;
  readonly appController: Pick<AppContext, "players" | "categories">;
  readonly playerSettings: { readonly episodePanelOrder: Rx<string> };
  readonly eventBus: Pick<AppEventBus, "fire">;
}

/** The short-drama page's player, which the panel switches itself while it is fullscreen. */
export interface ShortDramaPlayer {
  switchToEpisode(episode: IVideoItem): void;
}

/** What a host may change of the panel's behaviour. */
export interface EpisodePanelOptions {
  readonly shortDramaPlayer?: ShortDramaPlayer;
  /** Takes every episode tap instead of the panel: no event is sent and the panel stays open. */
  readonly onEpisodeChosen?: (episode: IVideoItem) => void;
  /** The source tabs; by default the play state's codes that the app shows. */
  readonly sourceCodes?: readonly string[];
}

const scrollMs = 300;

function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else clock().setTimeout(fn, 0);
}

/**
 * One open episode panel: its range, the scrollers of its three lists and the watchers that follow
 * the play state. It never writes the play state: picks go out as events, and their effects come back
 * through the play state.
 */
export class EpisodePanelModel {
  readonly rangeIndex = rx(0);
  readonly rangeCount = rx(0);
  /** Made for the fullscreen player: the layout chosen when the panel opened. */
  readonly compact: boolean;
  readonly shortVideo: boolean;
  /** Snapshots taken when the panel opens. */
  readonly sourceCodes: readonly string[];
  readonly video: VideoDetailModel;
  readonly rangeScroller = new IndexScroller("horizontal");
  readonly sourceScroller = new IndexScroller("horizontal");
  readonly gridScroller = new IndexScroller("vertical");
  readonly marks: Rx<EpisodeMarks> = rx(noEpisodeMarks);
  private readonly watchers: Worker[] = [];
  private marksGeneration = 0;
  private closed = false;

  constructor(
    readonly source: EpisodePanelSource,
    private readonly loadMarks: (videoId: number) => Promise<EpisodeMarks>,
    private readonly options: EpisodePanelOptions = {},
  ) {
    this.compact = source.fullscreen.peek();
    this.video = source.video.peek();
    this.shortVideo = isShortVideo(this.video, source.appController.categories.peek()?.data ?? []);
    this.sourceCodes =
      options.sourceCodes ??
      visibleSourceCodes(source.sourceCodes.peek(), source.appController.players.peek());
  }

  get order(): EpisodeOrder {
    return episodeOrderOf(this.source.playerSettings.episodePanelOrder.value);
  }

  /** The episode list in the panel's order (reactive). */
  ordered(): readonly IVideoItem[] {
    return orderedEpisodes(this.source.episodes.value, this.order);
  }

  open(): void {
    const s = this.source;
    this.computeEpisodeRange();
    this.scrollSourceTabsToCurrent();
    this.scrollEpisodeGridToCurrent();
    const watch = <T>(value: Rx<T>, fn: () => void) =>
      this.watchers.push({ disposed: false, dispose: value.subscribe(fn) });
    watch(s.sourceCode, () => {
      this.computeEpisodeRange();
      this.scrollSourceTabsToCurrent();
    });
    watch(s.episodes, () => this.computeEpisodeRange());
    watch(s.playerSettings.episodePanelOrder, () => this.computeEpisodeRange());
    watch(s.currentEpisode, () => this.scrollEpisodeGridToCurrent());
  }

  /** Once, however many of the close paths run. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    disposeEpisodePanel({
      controllers: [this.rangeScroller, this.sourceScroller],
      scrollController: this.gridScroller,
      watchers: this.watchers,
      disposeState: () => {
        this.marksGeneration++;
      },
    });
  }

  computeEpisodeRange(): void {
    const s = this.source;
    const { count, index } = currentEpisodeRange(
      s.episodes.peek(),
      s.currentEpisode.peek(),
      s.playingEpisodeIndex.peek(),
      this.order,
    );
    this.rangeCount.value = count;
    this.rangeIndex.value = index;
    if (count >= 2)
      afterFrame(() => {
        if (!this.closed) this.rangeScroller.scrollTo(index, { alignment: "middle", durationMs: scrollMs });
      });
  }

  selectRange(index: number): void {
    if (index < 0 || index >= this.rangeCount.peek()) return;
    this.rangeIndex.value = index;
    this.rangeScroller.scrollTo(index, { alignment: "middle", durationMs: scrollMs });
  }

  /** The grid's range after a stale index is mended. */
  shownRange(): number {
    return clampRangeIndex(this.rangeIndex.value, this.rangeCount.value);
  }

  toggleOrder(): void {
    const order = this.source.playerSettings.episodePanelOrder;
    order.value = order.peek() === "asc" ? "desc" : "asc";
  }

  isCurrentSource(code: string): boolean {
    return isCurrentSource(code, this.source.appController.players.value, this.source.sourceCode.value);
  }

  /** Another source is asked for; the panel stays open and starts at the first range. */
  tapSource(code: string): void {
    if (this.isCurrentSource(code)) return;
    this.source.eventBus.fire(new SwitchSourceEvent(this.source.castOnly, code));
    this.rangeIndex.value = 0;
  }

  /** Any episode, the current one too, is asked for and closes the panel, unless the host takes the tap. */
  tapEpisode(episode: IVideoItem, close: () => void): void {
    const s = this.source;
    const chosen = this.options.onEpisodeChosen;
    if (chosen) {
      chosen(episode);
      return;
    }
    if (this.shortVideo) {
      s.eventBus.fire(new EpisodeChangedEvent(episode));
      if (s.fullscreen.peek()) this.options.shortDramaPlayer?.switchToEpisode(episode);
    } else s.eventBus.fire(new SelectEpisodeEvent(episode));
    close();
  }

  scrollEpisodeGridToCurrent(): void {
    afterFrame(() => {
      if (this.closed) return;
      const url = this.source.currentEpisode.peek().url;
      const at = this.ordered().findIndex((e) => e.url === url);
      if (at >= 0) this.gridScroller.scrollTo(at, { alignment: "middle", durationMs: scrollMs });
    });
  }

  scrollSourceTabsToCurrent(): void {
    afterFrame(() => {
      if (this.closed) return;
      const at = this.sourceCodes.findIndex((c) => this.isCurrentSource(c));
      if (at >= 0) this.sourceScroller.scrollTo(at, { alignment: "middle", durationMs: scrollMs });
    });
  }

  /** The newest load's marks are drawn; a failed load draws none. */
  refreshMarks(): void {
    const generation = ++this.marksGeneration;
    this.loadMarks(this.video.id)
      .catch(() => noEpisodeMarks)
      .then((marks) => {
        if (generation === this.marksGeneration) this.marks.value = marks;
      });
  }
}
