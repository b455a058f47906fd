/*
 * Draws the episode panel on top of an EpisodePanelModel that lives as long as the mounted panel.
 * The parts are observers: they read the model and the play state while rendering and redraw when
 * those values change. Taps go to the model, which sends events or calls the host, and any effect
 * comes back through the play state. The source tabs, range tabs and grid each connect their
 * element to one of the model's scrollers, so the model can ask for a scroll without knowing the
 * layout. The grid measures its own box and mounts just the rows near the view.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { parseHexColor } from "../core/colors.ts";
import { type Color, cssColor, themeColors } from "../core/theme-colors.ts";
import type { IVideoItem } from "../models/video-records.ts";
import { registry } from "../toolkit/registry.ts";
import { isTabletScreen } from "../toolkit/units.ts";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { buildAppIcon } from "../ui/icons.tsx";
import { animateScrollTo } from "../ui/small-views.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryColor } from "../ui/theme-view.ts";
import { episodeMarksKey } from "./episode-marks.ts";
import styles from "./episode-panel.module.css";
import {
  EpisodePanelModel,
  type EpisodePanelOptions,
  type EpisodePanelSource,
} from "./episode-panel-model.ts";
import { episodeGridShape, episodeGridSlice, episodeRangeLabels, sourceLabel } from "./episode-range.ts";
import { PlayingMark } from "./playing-mark.tsx";
import { alignedOffset, useIndexScrollTarget } from "./scroll-to-index.ts";

/**
 * Everything besides source and onClose is collected and handed to the model as its options.
 */
export interface EpisodePanelProps extends EpisodePanelOptions {
  readonly source: EpisodePanelSource;
  /** Closes the sheet the panel is shown in. */
  readonly onClose: () => void;
}

/**
 * Parsed to a Color because buildAppIcon takes one, while Glyph takes the colour string itself.
 */
const grey = parseHexColor(fixedColors.grey500);
/**
 * Pixels between columns and between rows. Cell width, row positions and total height are all
 * computed from it, so the stylesheet's spacing must agree.
 */
const gridGap = 8;

/** Dark surfaces: the fullscreen player, the dark theme, a short video that plays here. */
function surfaceOf(model: EpisodePanelModel): "dark" | "light" {
  // Reads reactive values, so it has to be called while an observer renders; otherwise a theme or
  // fullscreen change would not redraw the panel.
  const s = model.source;
  return s.fullscreen.value || isDarkTheme() || (model.shortVideo && !s.castOnly) ? "dark" : "light";
}

function accentOf(model: EpisodePanelModel): Color {
  return model.shortVideo ? themeColors().darkPrimary.value : primaryColor();
}

/**
 * The episode panel: the sources, the ranges of 60, the order and the grid of the shown range with
 * the playing, downloaded and downloading marks. A tap on an episode closes it unless the host takes
 * the tap; a source tap keeps it open.
 */
export const EpisodePanel = observer(function EpisodePanel({
  source,
  onClose,
  ...options
}: EpisodePanelProps) {
  // The initialiser runs for the first render only. A later source or options prop does not reach
  // the model, so a host that changes player must mount a new panel.
  const [model] = useState(() => new EpisodePanelModel(source, registry.find(episodeMarksKey), options));
  // React runs the children's effects before this one, so the grid is already attached to its
  // scroller when open() asks for the first scrolls.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  // The model closes first, which ends its watchers before the host is told. The unmount calls
  // close again, and the model ignores the second call.
  const close = () => {
    model.close();
    onClose();
  };
  // Transparent lets the host's sheet show through. Unlike surfaceOf this does not look at
  // castOnly, so a short video has no fill of its own when casting either.
  const fill =
    source.fullscreen.value || isDarkTheme() || model.shortVideo ? "transparent" : fixedColors.white;
  return (
    <div
      className={[
        styles.panel,
        model.compact ? styles.compact : "",
        model.shortVideo ? styles.short : "",
      ].join(" ")}
      data-testid="episode-panel"
      data-surface={surfaceOf(model)}
      data-order={model.order}
      style={{ background: fill, "--accent": cssColor(accentOf(model)) } as CSSProperties}
    >
      <PanelHeader model={model} onClose={close} />
      <div className={styles.sourceRow}>
        <SourceTabs model={model} />
        {!model.compact && <SortToggle model={model} />}
      </div>
      <RangeTabs model={model} />
      <EpisodeGrid model={model} onClose={close} />
    </div>
  );
});

/**
 * The compact panel puts the order button here and has no close button; the other layout has a
 * close button here and the order button beside the source tabs.
 */
const PanelHeader = observer(function PanelHeader({
  model,
  onClose,
}: {
  readonly model: EpisodePanelModel;
  readonly onClose: () => void;
}) {
  // Trimmed just to decide whether there is anything to show; the text drawn below is the
  // untrimmed one.
  const remarks = model.video.remarks.trim();
  return (
    <div className={styles.header}>
      {!model.compact && buildAppIcon("playlist_play_rounded", 22, grey)}
      <span className={styles.title}>选集</span>
      {remarks !== "" && <span className={styles.remarks}>({model.video.remarks})</span>}
      <span className={styles.flex} />
      {model.compact ? (
        <SortToggle model={model} />
      ) : (
        <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
          <Glyph code={glyphCodes.close} size={22} color={fixedColors.grey500} />
        </button>
      )}
    </div>
  );
});

const SortToggle = observer(function SortToggle({ model }: { readonly model: EpisodePanelModel }) {
  // The order comes from the app-wide setting that the tap flips, so arrow and label follow a
  // change made elsewhere too.
  const asc = model.order === "asc";
  return (
    <button
      type="button"
      className={model.compact ? `${styles.sort} ${styles.sortCompact}` : styles.sort}
      data-testid="episode-sort"
      onClick={() => model.toggleOrder()}
    >
      {buildAppIcon(asc ? "arrow_upward" : "arrow_downward", 14, model.compact ? fixedArgb.white : grey)}
      {asc ? "正序" : "倒序"}
    </button>
  );
});

/**
 * Two digits or more take the wider shape: 9 keeps the narrow badge and 10 gets the wide one.
 */
function CountBadge({ count, current }: { readonly count: number; readonly current: boolean }) {
  return (
    <span
      className={[styles.badge, count >= 10 ? styles.badgeWide : "", current ? styles.badgeCurrent : ""].join(
        " ",
      )}
    >
      {count}
    </span>
  );
}

const SourceTabs = observer(function SourceTabs({ model }: { readonly model: EpisodePanelModel }) {
  const ref = useRef<HTMLDivElement>(null);
  // Has to stay above the early return for an empty source list, since React needs the same hooks
  // on every render.
  useIndexScrollTarget(model.sourceScroller, ref);
  const s = model.source;
  const players = s.appController.players.value;
  const counts = s.episodesBySource.value;
  if (model.sourceCodes.length === 0)
    return (
      <div className={styles.sourceTabs} ref={ref}>
        <span className={styles.noSource}>暂无播放源</span>
      </div>
    );
  return (
    <div className={styles.sourceTabs} ref={ref} data-testid="episode-panel-sources">
      {model.sourceCodes.map((code, i) => {
        const current = model.isCurrentSource(code);
        // A source whose list is not in the map counts 0. A badge appears from two episodes on, so
        // neither 0 nor 1 shows one.
        const count = counts.get(code)?.length ?? 0;
        return (
          <button
            key={code}
            type="button"
            className={current ? `${styles.sourceTab} ${styles.sourceTabCurrent}` : styles.sourceTab}
            data-scroll-index={i}
            data-source={code}
            aria-current={current}
            onClick={() => model.tapSource(code)}
          >
            {sourceLabel(code, players)}
            {count > 1 && <CountBadge count={count} current={current} />}
          </button>
        );
      })}
    </div>
  );
});

const RangeTabs = observer(function RangeTabs({ model }: { readonly model: EpisodePanelModel }) {
  const ref = useRef<HTMLDivElement>(null);
  useIndexScrollTarget(model.rangeScroller, ref);
  // Labels double as React keys, so they must differ from each other. With fewer than two the row
  // is hidden but stays mounted, which keeps its scroll target in place.
  const labels = episodeRangeLabels(model.source.episodes.value.length, model.order);
  // A list that has shrunk can leave the stored index too high; shownRange clamps it, and the grid
  // uses the same value, so tab and grid agree.
  const shown = model.shownRange();
  return (
    <div className={styles.rangeTabs} ref={ref} data-testid="episode-ranges" hidden={labels.length < 2}>
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          className={i === shown ? `${styles.rangeTab} ${styles.rangeCurrent}` : styles.rangeTab}
          data-scroll-index={i}
          aria-current={i === shown}
          onClick={() => model.selectRange(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

/**
 * The element's size, from the first layout on and before each paint: the sheet around the panel
 * opens after the panel is laid out, and its size must come in the same frame.
 */
function useBoxBeforePaint(
  ref: RefObject<HTMLElement | null>,
  set: (box: { width: number; height: number }) => void,
): void {
  // Both ref and set must keep their identity between renders, or the observer would be torn down
  // and built again each time.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    set({ width: el.clientWidth, height: el.clientHeight });
    // Resize callbacks run after layout and before paint. flushSync renders the new size within
    // that callback; an ordinary state update could land a frame later and show the old size
    // first.
    const observer = new ResizeObserver(() =>
      flushSync(() => set({ width: el.clientWidth, height: el.clientHeight })),
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, set]);
}

/** Rows drawn beyond each edge of the view, so a scroll shows no gap. */
const overscanRows = 2;

/**
 * The range's episodes in rows of one height; only the rows in view (and a few around) are mounted.
 * The view is measured before the first paint, so the panel shows its episodes in its first frame.
 */
const EpisodeGrid = observer(function EpisodeGrid({
  model,
  onClose,
}: {
  readonly model: EpisodePanelModel;
  readonly onClose: () => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // Zero until the first measurement, and while the width is 0 no rows are mounted.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  useBoxBeforePaint(scrollRef, setBox);
  const s = model.source;
  const ordered = model.ordered();
  const fullscreen = s.fullscreen.value;
  // The fullscreen side sheet is 300 wide on any screen: it takes the phone's columns.
  const shape = episodeGridShape(ordered, isTabletScreen() && !model.compact, fullscreen);
  // slice.start is the place of the range's first episode in the ordered list; subtracting it
  // turns a list index into a place in this grid.
  const slice = episodeGridSlice(ordered, model.shownRange());
  const current = s.currentEpisode.value;
  // The gaps between columns come off first: 324 pixels in 4 columns give (324 - 24) / 4 = 75. The
  // lower bound of 1 covers the unmeasured box, where the result would be negative.
  const cellWidth = Math.max(1, (box.width - gridGap * (shape.columns - 1)) / shape.columns);
  // The ratio is width over height, so a 75 pixel cell at a ratio of 2.5 is 30 high and its row
  // takes 38 with the gap.
  const rowHeight = cellWidth / shape.ratio;
  const rowExtent = rowHeight + gridGap;
  const rows = Math.ceil(slice.items.length / shape.columns);
  // The last row has no gap below it: 15 rows of 38 make 562. An empty range would give -8, which
  // is raised to 0.
  const totalHeight = Math.max(0, rows * rowExtent - gridGap);
  // Scrolled to 200 with rows of 38, the view starts in row 5, and the two extra rows make it 3.
  const firstRow = Math.max(0, Math.floor(scrollTop / rowExtent) - overscanRows);
  // In the same example a view 300 high ends at ceil(500 / 38) = 14, plus 2 is 16, cut to 14, the
  // last of 15 rows. The -1 before measurement makes the list of rows empty.
  const lastRow =
    box.width > 0 ? Math.min(rows - 1, Math.ceil((scrollTop + box.height) / rowExtent) + overscanRows) : -1;
  // The grid is rebuilt on each of these; each rebuild asks for the marks again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reads above are the triggers
  useEffect(() => model.refreshMarks(), [model, ordered, slice.rangeIndex, current, fullscreen]);
  // The target keeps the sizes of the render that made it, so each change of range, columns or row
  // size must attach a new one, or scrolls would aim at old positions.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let stop: (() => void) | undefined;
    const detach = model.gridScroller.attach({
      scrollToIndex(index, options) {
        // With a range starting at 60 and 4 columns, list index 74 is place 14, in row 3.
        const at = index - slice.start;
        // An episode of another range is not in this grid; the request is dropped, and the shown
        // range stays as it is.
        if (at < 0 || at >= slice.items.length) return;
        const row = Math.floor(at / shape.columns);
        const offset = alignedOffset(
          row * rowExtent,
          rowHeight,
          el.clientHeight,
          totalHeight,
          options.alignment,
        );
        // Ends the running animation first, so that two of them do not move the same element at
        // once.
        stop?.();
        stop = animateScrollTo(el, offset, options.durationMs);
      },
    });
    // Stops the animation as well as detaching, since it aims at an offset that may no longer fit
    // the new layout.
    return () => {
      stop?.();
      detach();
    };
  }, [model, slice.start, slice.items.length, shape.columns, rowExtent, rowHeight, totalHeight]);
  const marks = model.marks.value;
  // The list in play order. Each cell reports its place here, which differs from its place in the
  // grid when the order is descending.
  const episodes = s.episodes.value;
  // Rows 3 to 14 make 12 entries. An empty range or an unmeasured box has lastRow at -1, below
  // firstRow, and gives none.
  const shownRows =
    lastRow >= firstRow ? Array.from({ length: lastRow - firstRow + 1 }, (_, k) => firstRow + k) : [];
  return (
    <div
      className={styles.grid}
      ref={scrollRef}
      data-testid="episode-grid"
      data-columns={shape.columns}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <div style={{ height: totalHeight, position: "relative" }}>
        {shownRows.map((row) => (
          <div
            key={row}
            className={styles.gridRow}
            style={{
              transform: `translateY(${row * rowExtent}px)`,
              height: rowHeight,
              gridTemplateColumns: `repeat(${shape.columns}, minmax(0, 1fr))`,
            }}
          >
            {slice.items.slice(row * shape.columns, (row + 1) * shape.columns).map((episode, k) => (
              <EpisodeCell
                // biome-ignore lint/suspicious/noArrayIndexKey: episodes may share a title; their place is their identity
                key={k}
                episode={episode}
                playIndex={episodes.indexOf(episode)}
                current={episode.url === current.url}
                cached={marks.cached.has(episode.subTitle)}
                downloading={marks.downloading.has(episode.subTitle)}
                compact={model.compact}
                onTap={() => model.tapEpisode(episode, onClose)}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * Not an observer: the grid reads the reactive values and passes plain ones, so a change of marks
 * or current episode arrives through the grid's own render.
 */
function EpisodeCell(props: {
  readonly episode: IVideoItem;
  readonly playIndex: number;
  readonly current: boolean;
  readonly cached: boolean;
  readonly downloading: boolean;
  readonly compact: boolean;
  readonly onTap: () => void;
}) {
  // The marks were looked up by title, so episodes sharing a title share their marks, while
  // current goes by url. An episode in both sets reports "cached" in data-mark but draws both
  // icons.
  const { episode, current, cached, downloading } = props;
  return (
    <button
      type="button"
      className={current ? `${styles.cell} ${styles.cellCurrent}` : styles.cell}
      data-episode={props.playIndex}
      data-mark={cached ? "cached" : downloading ? "downloading" : "none"}
      aria-current={current}
      title={episode.subTitle}
      onClick={props.onTap}
    >
      <span className={styles.cellText}>{episode.subTitle}</span>
      {cached && (
        <span className={styles.cached}>{buildAppIcon("check_circle", 12, markGreen(props.compact))}</span>
      )}
      {downloading && (
        <span className={styles.downloading}>
          <Spinner size={12} stroke={2} color={props.compact ? fixedColors.blue400 : fixedColors.blue} />
        </span>
      )}
      {current && (
        <span className={styles.playing} data-key="loading_animation">
          <PlayingMark size={14} delayed />
        </span>
      )}
    </button>
  );
}

/**
 * The argument is the model's compact flag, fixed when the panel was made, so the shade does not
 * change if the player leaves fullscreen while the panel is open.
 */
const markGreen = (onFullscreenSheet: boolean): Color =>
  parseHexColor(onFullscreenSheet ? fixedColors.lightGreen : fixedColors.green);
