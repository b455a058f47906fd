/*
 * Renders one module from its shared ModuleViewState, measuring its own width so that the layout
 * functions can size the cards. A "pb" module becomes a paged grid that scrolls inside a fixed
 * height and draws on the state's videos; the others get an optional title row above a grid or
 * sideways scroller filled from the module's own data. Taps and pulls go back through the state's
 * loadModulePage, and the observers redraw from what it changes.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useRef, useState } from "react";
import { viewSources } from "../core/view-sources.ts";
import { md5Hex } from "../crypto/digests.ts";
import type { VodItem } from "../models/video-records.ts";
import { adaptiveFontSize, adaptiveRadius, adaptiveWidth, screenSize } from "../toolkit/units.ts";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { buildAppIcon } from "../ui/icons.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { StyledBox } from "../ui/styled-box.tsx";
import { isDarkTheme, onSurfaceCss, primaryCss } from "../ui/theme-view.ts";
import { useResizeMeasure } from "../ui/use-resize-measure.ts";
import { pagedGridLayout, videoListLayout } from "./module-layout.ts";
import { type ModuleViewState, openModuleMore } from "./module-state.ts";
import styles from "./module-view.module.css";
import { PullRefreshList } from "./pull-refresh.tsx";
import { VideoCard } from "./video-card.tsx";

const red = fixedArgb.red;

/**
 * Gives a ref and the clientWidth of the element it is attached to. The width is 0 until the first
 * measurement, so callers need a fallback.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useResizeMeasure(ref, (el) => setWidth(el.clientWidth), []);
  return [ref, width];
}

/** One server-driven module: its title row and buttons, then a fitted grid, a scroller or a paged grid. */
export const ModuleView = observer(function ModuleView({ state }: { state: ModuleViewState }) {
  const m = state.module.value;
  const dark = isDarkTheme();
  // The bare read subscribes this observer to the screen size, so the module is laid out again
  // when that changes, even if its own width does not.
  screenSize.value;
  const [ref, measured] = useWidth();
  // Before the first measurement the screen's width stands in, so the layout functions are not
  // handed 0.
  const width = measured > 0 ? measured : screenSize.peek().width;
  // The dark theme drops the server's box altogether. That makes gradient false as well, so the
  // translucent white card titles appear only on a light-theme gradient.
  const box = !dark ? m.style.box : undefined;
  const gradient = box?.gradient !== undefined;
  // A paged module shows no title row, even when hasTitle is set.
  const isPaged = m.moduleType === "pb";
  const content = (
    <div ref={ref} data-module={m.id} data-module-type={m.moduleType} className={styles.module}>
      {m.hasTitle && !isPaged && <TitleRow state={state} />}
      {!isPaged && (
        <VideoList state={state} width={width} titleColor={gradient ? "rgba(255,255,255,0.7)" : undefined} />
      )}
      {isPaged && <PagedGrid state={state} width={width} />}
    </div>
  );
  // The measured div lies inside the box, so any padding the box adds is already taken off the
  // width the cards are fitted to.
  if (box) return <StyledBox boxStyle={box}>{content}</StyledBox>;
  return <div style={{ background: dark ? "rgba(0,0,0,0.1)" : "rgba(250,250,250,0.1)" }}>{content}</div>;
});

/**
 * Reads busy here rather than in ModuleView, so the start and end of a load redraw this row
 * without the cards.
 */
const TitleRow = observer(function TitleRow({ state }: { state: ModuleViewState }) {
  const m = state.module.value;
  const busy = state.busy.value;
  const accent = primaryCss();
  const button: CSSProperties = {
    display: "inline-flex",
    alignItems: "center",
    gap: 2,
    border: 0,
    background: "none",
    color: accent,
    fontSize: adaptiveFontSize(12),
    cursor: "pointer",
    padding: "0 4px",
  };
  return (
    <div data-key={`modeole_video_title_wrap_${m.id}_${md5Hex(m.title)}`} className={styles.key}>
      <div className={styles.titleRowDiv}>
        {m.titleIcon !== "" &&
          buildAppIcon(m.titleIcon, (m.titleIconSize ?? 20) * adaptiveRadius(1), m.titleIconColor ?? red)}
        <span
          data-module-title=""
          style={{ fontSize: adaptiveFontSize(16), color: onSurfaceCss(), fontWeight: 600 }}
        >
          {m.title}
        </span>
        {m.titleIconEnd !== "" &&
          buildAppIcon(m.titleIconEnd, m.titleIconEndSize * adaptiveRadius(1), m.titleIconEndColor ?? red)}
        <span style={{ fontSize: adaptiveFontSize(12), fontWeight: 600, color: fixedColors.inkHint }}>
          {m.subTitle}
        </span>
      </div>
      <div className={styles.titleRowDiv2}>
        {m.enableRandBtn && (
          <button
            type="button"
            data-module-change=""
            aria-busy={busy}
            style={button}
            onClick={() => {
              // The button is only marked aria-busy, not disabled, so this test is what drops a
              // second tap while a load runs.
              if (!busy) void state.loadModulePage(false);
            }}
          >
            {busy ? (
              <Spinner size={adaptiveFontSize(14)} color={accent} stroke={2} />
            ) : (
              buildAppIcon("assets/images/refresh.svg", adaptiveFontSize(14))
            )}
            {busy ? "加载中" : "换一批"}
          </button>
        )}
        {m.enableMoreBtn && (
          <button type="button" data-module-more="" style={button} onClick={() => openModuleMore(m)}>
            {m.moreBtnText}
            {m.moreBtnIcon !== "" ? (
              buildAppIcon(m.moreBtnIcon, adaptiveFontSize(m.moreBtnIconSize ?? 16))
            ) : (
              <Glyph code={glyphCodes.chevron_right} size={adaptiveFontSize(14)} />
            )}
          </button>
        )}
      </div>
    </div>
  );
});

const VideoList = observer(function VideoList({
  state,
  width,
  titleColor,
}: {
  state: ModuleViewState;
  width: number;
  /**
   * Ignored in the fitted layout, whose cards keep their default title colour.
   */
  titleColor: string | undefined;
}) {
  const m = state.module.value;
  const tablet = viewSources().isTablet.value;
  const videos: readonly VodItem[] = m.data;
  const layout = videoListLayout(m, videos.length, width, tablet);
  const fitted = layout.kind === "fitted";
  // Keys hold the id alone, so ids must be unique within the module's data. The differing suffix
  // means that a change between fitted and scrolling mounts the cells anew.
  const cellKey = (v: VodItem) => (fitted ? `video_${v.id}` : `video_${v.id}__`);
  // Cells fill downwards and then start a new column: with 2 rows, 5 videos make columns of 2, 2
  // and 1. Columns past the width can be scrolled to sideways, except in the fitted layout, which
  // clips them.
  return (
    <div
      data-module-layout={layout.kind}
      data-columns={layout.columns}
      style={{
        display: "grid",
        gridTemplateRows: `repeat(${layout.rows}, auto)`,
        gridAutoFlow: "column",
        gridAutoColumns: `${layout.cardWidth}px`,
        columnGap: layout.gap,
        padding: `0 ${layout.inset}px`,
        overflowX: fitted ? "hidden" : "auto",
        minHeight: layout.boxHeight,
      }}
    >
      {videos.map((v) => (
        <div key={cellKey(v)} data-cell={cellKey(v)}>
          <VideoCard
            video={v}
            width={layout.cardWidth}
            height={layout.coverHeight}
            titleColor={fitted ? undefined : titleColor}
          />
        </div>
      ))}
    </div>
  );
});

const PagedGrid = observer(function PagedGrid({ state, width }: { state: ModuleViewState; width: number }) {
  const m = state.module.value;
  const videos = state.videos.value;
  const grid = state.gridRefreshController;
  const layout = pagedGridLayout(m, width, viewSources().isTablet.value);
  // Without a refresh controller there is nothing to hold the header and footer states
  // PullRefreshList reads, so nothing is drawn.
  if (!grid) return null;
  // The fixed height lets this list scroll by itself inside an outer one. Pulling down reloads
  // with true, and nearing the end loads with false until the rows reach totalCount: 30 of 45
  // keeps asking, 45 of 45 stops.
  return (
    <div style={{ height: layout.height, padding: `0 ${adaptiveWidth(5)}px` }}>
      <PullRefreshList
        refreshController={grid}
        onRefresh={() => state.loadModulePage(true)}
        onLoadMore={() => state.loadModulePage(false)}
        enablePullUp={videos.length < m.totalCount}
        testId={`module_grid_${m.id}`}
      >
        <div
          style={{
            display: "grid",
            gridTemplateColumns: `repeat(${layout.columns}, ${layout.cellWidth}px)`,
            gap: 4,
          }}
        >
          {videos.map((v, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a video may come again on a later page
            <div key={`video_${v.id}_${i}__`}>
              <VideoCard video={v} width={layout.cellWidth} height={layout.coverHeight} />
            </div>
          ))}
        </div>
      </PullRefreshList>
    </div>
  );
});
