/*
 * Shows the weekly schedule as a row of day tabs over the chosen day's covers. The controller's
 * tabIndex is the single source for the selection: tab clicks and sideways swipes write it, and
 * the highlighted tab, the entries and the loading flag are all read by it. The body is a loading
 * view, an empty notice with a reload button, or a DayGrid. Reloading from either the notice or
 * the grid's pull-down fetches the whole week, not just the day shown.
 */
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { viewSources } from "../core/view-sources.ts";
import { PullRefreshList, VideoCard } from "../home/index.ts";
import type { VideoWeekModel } from "../models/home-records.ts";
import { clock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { adaptiveHeight, adaptiveWidth, dh } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { useHorizontalSwipe } from "../ui/pager-steps.ts";
import { PageLoadingView } from "../ui/shared-views.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { useResizeMeasure } from "../ui/use-resize-measure.ts";
import styles from "./catalog.module.css";
import { CatalogAppBar, CatalogPage, NamedGlyph } from "./catalog-views.tsx";
import {
  monthDayText,
  todayIndexInWeek,
  WeekScheduleController,
  weekRangeText,
} from "./week-schedule-controller.ts";

/**
 * Lays out one day's covers in columns computed from the measured width of its own container, so
 * the cover size follows the space given and not the window.
 */
const DayGrid = observer(function DayGrid({
  c,
  entries,
}: {
  c: WeekScheduleController;
  entries: readonly VideoWeekModel[];
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A starting width used until the container has been measured; the measured clientWidth then
  // replaces it and the columns are recomputed.
  const [width, setWidth] = useState(360);
  useResizeMeasure(ref, (el) => setWidth(el.clientWidth), []);
  const columns = viewSources().isTablet.value ? 5 : 3;
  const margin = adaptiveWidth(8);
  const gap = adaptiveWidth(8);
  // Takes both side margins and the gaps between columns off the width, then splits the rest. At
  // width 360 with three columns, and margin and gap both 8, that is (360 - 16 - 16) / 3, about
  // 109. The floor of 1 keeps the size positive when the container measures 0.
  const coverWidth = Math.max(1, (width - 2 * margin - (columns - 1) * gap) / columns);
  // Keeps covers at three to four: a width of 109 gives a height of about 145. Each grid cell adds
  // room below this for the card's text.
  const coverHeight = coverWidth / 0.75;
  return (
    <div ref={ref} style={{ height: "100%" }}>
      <PullRefreshList
        refreshController={c.refreshController}
        onRefresh={() => c.loadWeekSchedule()}
        testId="week-day-grid"
      >
        <div
          style={{
            display: "grid",
            gridTemplateColumns: `repeat(${columns}, ${coverWidth}px)`,
            gap,
            padding: `${dh(8)} ${margin}px`,
          }}
        >
          {entries.map((e) => (
            <div key={String(e.vod.id)} style={{ height: coverHeight + adaptiveHeight(28) }}>
              <VideoCard video={e.vod} width={coverWidth} height={coverHeight} />
            </div>
          ))}
        </div>
      </PullRefreshList>
    </div>
  );
});

/** The schedule: seven equal day tabs over one page of covers per day, opened on today's. */
export const WeekSchedulePage = observer(function WeekSchedulePage() {
  const c = registry.find(WeekScheduleController);
  const pages = useRef<HTMLDivElement>(null);
  useHorizontalSwipe(pages, (step) => {
    const next = c.tabIndex.peek() + step;
    // Swiping past Monday or Sunday does nothing; the week does not wrap around.
    if (next >= 0 && next < 7) c.tabIndex.value = next;
  });
  const dates = c.weekDates.value;
  const names = c.dayNames.value;
  // Taken on each render, while the controller sets its dates once at start. After midnight the
  // today mark can therefore move to the next tab although the dates stay the same.
  const now = new Date(clock().now());
  // This is -1 when none of the dates is today, and then no tab carries the today mark. It is
  // separate from the selected index, so today stays marked while another day is open.
  const today = todayIndexInWeek(dates, now);
  const index = c.tabIndex.value;
  const tablet = viewSources().isTablet.value;
  // The fallbacks cover a controller whose lists are still empty, where any index gives undefined.
  const entries = c.dayLists.value[index] ?? [];
  const loading = c.dayLoading.value[index] ?? false;
  const dark = isDarkTheme();
  let page: React.ReactNode;
  // Loading is tested first, so the empty notice appears only once a load has ended without
  // entries for this day.
  if (loading) page = <PageLoadingView fallbackText="" />;
  else if (entries.length === 0)
    page = (
      <div data-testid="week-empty" className={styles.errorView}>
        <NamedGlyph name="event_busy" size={64} color={fixedColors.grey400} />
        <span style={{ fontSize: 16 }}>暂无视频</span>
        <span className={styles.muted} style={{ fontSize: 13 }}>
          没有更新的视频哦
        </span>
        <button type="button" className={styles.outlineButton} onClick={() => void c.loadWeekSchedule()}>
          <NamedGlyph name="refresh" size={16} />
          重新加载
        </button>
      </div>
    );
  else page = <DayGrid c={c} entries={entries} />;
  // Tabs are drawn only when dates and names both hold seven items, because each tab pairs them by
  // position and uses the name as its key.
  return (
    <CatalogPage testId="week-page">
      <CatalogAppBar
        height={dh(50)}
        title={
          <span style={{ display: "inline-flex", flexDirection: "column", lineHeight: 1.2 }}>
            <span style={{ fontSize: 17 }}>播放日期表</span>
            <span data-testid="week-range" style={{ fontSize: 12, fontWeight: 400 }}>
              {weekRangeText(dates, now)}
            </span>
          </span>
        }
      />
      <div
        role="tablist"
        style={{
          display: "flex",
          flex: "none",
          margin: "0 8px",
          height: dh(tablet ? 45 : 38),
          borderRadius: 10,
          background: dark ? fixedColors.catalogCardDark : fixedColors.catalogTabLight,
        }}
      >
        {dates.length === 7 &&
          names.length === 7 &&
          dates.map((d, i) => (
            <button
              key={names[i]}
              type="button"
              role="tab"
              data-week-tab={i}
              aria-selected={i === index}
              onClick={() => (c.tabIndex.value = i)}
              style={{
                flex: 1,
                border: 0,
                borderRadius: 10,
                background: i === index ? (dark ? fixedColors.ink : fixedColors.white) : "none",
                color: "inherit",
                cursor: "pointer",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                fontSize: 12,
                fontWeight: i === index ? 700 : 400,
              }}
            >
              <span>{names[i]}</span>
              <span
                data-today={i === today ? "" : undefined}
                style={{ fontSize: 10, color: i === today ? primaryCss() : undefined }}
              >
                {monthDayText(d)}
              </span>
            </button>
          ))}
      </div>
      <div
        ref={pages}
        className={styles.body}
        data-week-day={index}
        style={{
          background: dark
            ? `linear-gradient(${fixedColors.darkPage}, ${fixedColors.catalogPanelDark})`
            : `linear-gradient(${fixedColors.white}, ${fixedColors.catalogRowLight})`,
        }}
      >
        {page}
      </div>
    </CatalogPage>
  );
});
