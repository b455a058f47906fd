import { observer } from "mobx-react-lite";
import type { IVideoItem } from "../../models/video-records.ts";
import css from "./episode-panel.module.css";

/** The episodes of the current source; the playing one is marked, a tap plays another. */
export const EpisodePanel = observer(function EpisodePanel({
  state,
  onChoose,
}: {
  readonly state: {
    readonly episodes: { readonly value: readonly IVideoItem[] };
    readonly episodeIndex: { readonly value: number };
  };
  readonly onChoose: (index: number) => void;
}) {
  const current = state.episodeIndex.value;
  return (
    <div className={css.panel} data-testid="episode-panel">
      <div className={css.title}>选集</div>
      <div className={css.grid}>
        {state.episodes.value.map((episode, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: episodes may share a name; their place is their identity
            key={i}
            type="button"
            className={i === current ? `${css.episode} ${css.current}` : css.episode}
            data-episode={i}
            aria-current={i === current}
            onClick={() => {
              if (i !== current) onChoose(i);
            }}
          >
            {episode.subTitle === "" ? String(i + 1) : episode.subTitle}
          </button>
        ))}
      </div>
    </div>
  );
});
