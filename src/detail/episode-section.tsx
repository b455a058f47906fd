/*
 * Draws the episode part of the detail page: a header with server-supplied title and tips, a
 * button that opens the full panel, and a sideways strip of episode buttons. The episodes and the
 * current one are read from the page's play state, and taps go back through its player controller,
 * so the strip holds no selection of its own. Its only local state is the set of cached and
 * downloading marks, fetched for the video each time the strip's inputs change. Scrolling goes
 * through the play state's shared scroller, which the strip ties to its own element.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { parseHexColor } from "../core/colors.ts";
import { field, isObject, textForm } from "../core/json-read.ts";
import type { AppContext } from "../models/app-context.ts";
import type { IVideoItem } from "../models/video-records.ts";
import type { IndexScroller } from "../toolkit/index-scroller.ts";
import { registry } from "../toolkit/registry.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import type { DetailPageView } from "./detail-page-view.ts";
import { type EpisodeMarks, episodeMarksKey, noEpisodeMarks } from "./episode-marks.ts";
import { episodeRangeSize } from "./episode-range.ts";
import styles from "./episode-section.module.css";
import { onDarkSurface } from "./play-source-list.tsx";
import { PlayingMark } from "./playing-mark.tsx";
import { useIndexScrollTarget } from "./scroll-to-index.ts";

/**
 * The section's title and tips: the "eps" entry of the "player" page as the server sent it, so
 * missing tips stay empty.
 */
export function episodeSectionHeader(app: Pick<AppContext, "systemInit">): { title: string; tips: string } {
  // With no system data, no "player" page or no "eps" entry, the lookups end in undefined and both
  // texts read as empty, so nothing here throws while the configuration is absent.
  const page = app.systemInit.value?.c_p_d.find((p) => p.code === "player");
  const eps = page ? field(page.extra, "eps") : undefined;
  const read = (key: string) => {
    const v = isObject(eps) ? field(eps, key) : undefined;
    // A null is treated like a missing key; otherwise it would go through textForm and could show
    // up as text.
    return v === undefined || v === null ? "" : textForm(v);
  };
  const title = read("title");
  // Only the title has a fallback. Empty tips are passed on as they are, and the header then
  // leaves out their element.
  return { title: title !== "" ? title : "选集", tips: read("tips") };
}

/** The strip scrolls faster through long lists. */
export const stripScrollMs = (count: number): number => (count > episodeRangeSize ? 200 : 300);

/** The detail page's episodes: the "选集" header that opens the panel, and a strip in play order. */
export const EpisodeSection = observer(function EpisodeSection({ page }: { readonly page: DetailPageView }) {
  const s = page.playState;
  const count = s.episodes.value.length;
  const header = episodeSectionHeader(page.appController);
  return (
    <section className={styles.section} data-testid="episode-section">
      <div className={styles.header}>
        <span className={styles.sectionTitle}>{header.title}</span>
        <span className={styles.headerEnd}>
          {header.tips !== "" && (
            <span className={styles.tips} style={{ color: primaryCss() }}>
              {header.tips}
            </span>
          )}
          <button
            type="button"
            className={styles.panelChip}
            data-testid="episode-panel-open"
            data-dark={isDarkTheme() || undefined}
            onClick={() => void page.playerController.openEpisodePanel()}
          >
            选集
            {count > 1 && (
              <span className={`${styles.badge} ${styles.chipBadge}`} style={{ background: primaryCss() }}>
                {count}
              </span>
            )}
          </button>
        </span>
      </div>
      {/* A new number of episodes builds the strip afresh, from its start. */}
      <EpisodeStrip key={`episode_list_${count}`} page={page} scroller={s.episodeScroller} />
    </section>
  );
});

/**
 * Episodes are matched in two ways here: the scroll target and the marks go by title, the
 * highlight by url. With repeated titles the strip therefore scrolls to the first of them, and
 * equal titles share their marks.
 */
const EpisodeStrip = observer(function EpisodeStrip({
  page,
  scroller,
}: {
  readonly page: DetailPageView;
  readonly scroller: IndexScroller;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // React runs a component's effects in the order they are declared, so any effect this hook sets
  // up comes before the scrollTo call below when the strip mounts.
  useIndexScrollTarget(scroller, ref);
  const s = page.playState;
  const episodes = s.episodes.value;
  const current = s.currentEpisode.value;
  const videoId = s.video.value.id;
  // Marks from the last answer stay drawn while a newer request is pending, as the effect does not
  // reset them first.
  const [marks, setMarks] = useState<EpisodeMarks>(noEpisodeMarks);
  // Each rebuild scrolls to the current episode and asks for the marks; the newest answer is drawn.
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it before the next run and on unmount, so a
    // slow answer for an earlier video cannot overwrite the marks of a later one.
    let live = true;
    const at = episodes.findIndex((e) => e.subTitle === current.subTitle);
    // A current episode whose title is not in the list gives -1, and the strip then stays where it
    // is. A list of 61 scrolls in 200 ms, one of 60 in 300 ms.
    if (at >= 0) scroller.scrollTo(at, { alignment: "middle", durationMs: stripScrollMs(episodes.length) });
    // The catch stands before the then, so a failed request also ends in setMarks and replaces
    // older marks with the empty set.
    registry
      .find(episodeMarksKey)(videoId)
      .catch(() => noEpisodeMarks)
      .then((m) => {
        if (live) setMarks(m);
      });
    return () => {
      live = false;
    };
  }, [episodes, current, videoId, scroller]);
  // Taken from the page rather than from the theme alone, unlike the panel button's data-dark; the
  // stylesheet can tell the two surfaces apart through data-surface.
  const dark = onDarkSurface(page);
  return (
    <div
      className={styles.strip}
      ref={ref}
      data-testid="episode-strip"
      data-surface={dark ? "dark" : "light"}
      style={{ "--accent": primaryCss() } as CSSProperties}
    >
      {episodes.map((episode, i) => (
        <StripButton
          // biome-ignore lint/suspicious/noArrayIndexKey: episodes may share a title; their place is their identity
          key={i}
          index={i}
          episode={episode}
          current={episode.url === current.url}
          cached={marks.cached.has(episode.subTitle)}
          downloading={marks.downloading.has(episode.subTitle)}
          onTap={() => void page.playerController.playEpisodeAt(i)}
        />
      ))}
    </div>
  );
});

/**
 * Parsed once when the module loads. The icon builder is given this parsed colour, while Spinner
 * takes its colour from fixedColors as it is.
 */
const green = parseHexColor(fixedColors.green);

/**
 * Gets everything through props and reads no page state, so it changes only when the strip renders
 * again. If an episode is both cached and downloading, data-mark says "cached", but the check icon
 * and the spinner are both drawn.
 */
function StripButton(props: {
  readonly index: number;
  readonly episode: IVideoItem;
  readonly current: boolean;
  readonly cached: boolean;
  readonly downloading: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={props.current ? `${styles.episode} ${styles.episodeCurrent}` : styles.episode}
      data-scroll-index={props.index}
      data-episode={props.index}
      data-mark={props.cached ? "cached" : props.downloading ? "downloading" : "none"}
      aria-current={props.current}
      onClick={props.onTap}
    >
      {props.current && (
        <span className={styles.playing} data-key="video_av">
          <PlayingMark size={14} />
        </span>
      )}
      <span>{props.episode.subTitle}</span>
      {props.cached && buildAppIcon("check_circle_rounded", 12, green)}
      {props.downloading && <Spinner size={10} stroke={2} color={fixedColors.blue} />}
    </button>
  );
}
