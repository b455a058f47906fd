import type { CastPlayerController, CastSkipSettings } from "../cast/cast-player.ts";
import type { CategoryConfig } from "../models/category-records.ts";
import { PlayerConfig } from "../models/system-init.ts";
import { emptyVideoDetail, IVideoItem, type VideoDetailModel } from "../models/video-records.ts";
import { rx } from "../toolkit/rx.ts";

export interface CastPlayerFixture extends CastPlayerController {
  /** The episodes the resolver was asked for, in order. */
  readonly resolved: IVideoItem[];
  /** The events its episode list sent. */
  readonly fired: object[];
  readonly disposed: () => boolean;
}

export interface CastPlayerSetup {
  readonly video?: Partial<VideoDetailModel>;
  /** Episode addresses; titles and names follow from the index. */
  readonly urls?: readonly string[];
  readonly index?: number;
  readonly skip?: Partial<CastSkipSettings>;
  /** The current source's kind: none means the episode's own address is cast. */
  readonly sourceType?: PlayerConfig["type"];
  /** What the source's parsers find for an episode. */
  readonly resolve?: (episode: IVideoItem) => Promise<string | undefined>;
}

/**
 * A cast player over plain values, shaped like the play page's cast-only controller: the next episode
 * moves the index and the current episode, and stops at the last.
 */
export function castPlayerFixture(setup: CastPlayerSetup = {}): CastPlayerFixture {
  const video = Object.assign(emptyVideoDetail(), { id: 7, name: "V", ...setup.video });
  const urls = setup.urls ?? Array.from({ length: 10 }, (_, i) => `http://127.0.0.1:1/v/${i + 1}.m3u8`);
  const episodes = urls.map((url, i) => new IVideoItem(video.name, url, `第${i + 1}集`, i));
  const index = setup.index ?? 0;
  const resolved: IVideoItem[] = [];
  const fired: object[] = [];
  let disposed = false;
  const state = {
    video: rx(video),
    currentEpisode: rx(episodes[index] ?? new IVideoItem("", "", "", 0)),
    episodeIndex: rx(index),
    episodes: rx(episodes),
    sourceCodes: rx(["src"]),
    episodesBySource: rx(new Map([["src", episodes]])),
    sourceCode: rx("src"),
    source:
      setup.sourceType === undefined
        ? undefined
        : new PlayerConfig(
            1,
            "src",
            "源",
            setup.sourceType,
            0,
            "",
            "",
            0,
            1,
            undefined,
            "",
            undefined,
            false,
            true,
            [],
            "",
            false,
          ),
    perVideoSettings: rx<CastSkipSettings>({ isSkip: false, startSkip: 0, endSkip: 0, ...setup.skip }),
    castOnly: true,
    playingEpisodeIndex: rx(index),
    fullscreen: rx(false),
    appController: {
      players: rx<Record<string, PlayerConfig>>({}),
      categories: rx<CategoryConfig | undefined>(undefined),
    },
    playerSettings: { episodePanelOrder: rx("asc") },
    eventBus: { fire: (e: object) => void fired.push(e) },
  };
  return {
    state,
    resolved,
    fired,
    disposed: () => disposed,
    async disposePlayerController() {
      disposed = true;
    },
    resolver: {
      async resolveEpisodePlayUrl(_source, episode) {
        resolved.push(episode);
        return setup.resolve ? setup.resolve(episode) : undefined;
      },
    },
    async playNextEpisode() {
      const next = state.episodeIndex.peek() + 1;
      const episode = state.episodes.peek()[next];
      if (!episode) return;
      state.episodeIndex.value = next;
      state.currentEpisode.value = episode;
    },
  };
}
