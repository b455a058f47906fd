/*
 * Draws the category browser: a bar of top-level tabs over one scrolling column that holds the
 * filter rows and a virtualised result grid. CategoryPage finds the shared CategoryController,
 * applies the route's parameters to it, and passes the scroll element, its width and the filter
 * block's height down to CategoryResults. Taps on chips go to the controller, and the components
 * redraw because they read its observable fields while rendering. The grid asks its paged list for
 * more as the end comes near. Once the controller reports the header collapsed, a floating bar
 * opens five of the filters as sheets.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { viewSources } from "../core/view-sources.ts";
import { VideoCard } from "../home/index.ts";
import type { VodItem } from "../models/video-records.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import type { Rx } from "../toolkit/rx.ts";
import { adaptiveHeight, adaptiveWidth, designFactors, dh, h } from "../toolkit/units.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { bottomTabsKey } from "../ui/bottom-tabs.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { useHorizontalSwipe } from "../ui/pager-steps.ts";
import { PageLoadingView } from "../ui/shared-views.tsx";
import { attachScrollElement, BackToTopButton } from "../ui/small-views.tsx";
import { useResizeMeasure } from "../ui/use-resize-measure.ts";
import styles from "./catalog.module.css";
import { type CatalogGlyph, CatalogPage, NamedGlyph } from "./catalog-views.tsx";
import { CategoryController, sortOptions } from "./category-controller.ts";
import {
  type CategorySheetLabel,
  openCategoryFilterSheet,
  sheetRow,
  sortLabelOf,
} from "./category-filter-sheet.tsx";
import type { CategoryPagedList } from "./category-paged-list.ts";

/** Grid sizes of the result list for a list width. */
export function categoryGridLayout(listWidth: number, tablet: boolean) {
  const columns = tablet ? 5 : 3;
  const gap = adaptiveWidth(6);
  const side = adaptiveWidth(10);
  // Takes the two side margins and the gaps between columns off the width, then splits the rest.
  // With 360 px, three columns and unscaled sizes that is (360 - 20 - 12) / 3, about 109.3 px. The
  // floor of 1 keeps a very narrow or unmeasured list from giving a zero or negative size.
  const coverWidth = Math.max(1, (listWidth - 2 * side - (columns - 1) * gap) / columns);
  const coverHeight = tablet ? coverWidth / 0.7297297297297297 : coverWidth / 0.7419354838709677;
  const titleHeight = tablet ? adaptiveHeight(27) : 27 * designFactors().height;
  // The row height includes one gap below the titles, so rows stacked at this distance need no
  // spacing of their own.
  return { columns, gap, side, coverWidth, coverHeight, rowHeight: coverHeight + titleHeight + gap };
}

/**
 * One line of chips bound to a single field. Each option is a pair of shown text and stored value,
 * and the chip whose value equals the field is lit. With all set, a leading chip carries the row's
 * own label and stores the empty string, which clears the filter.
 */
const FilterRow = observer(function FilterRow({
  c,
  label,
  field,
  options,
  all,
}: {
  c: CategoryController;
  label: string;
  field: Rx<string>;
  options: readonly (readonly [string, string])[];
  all: boolean;
}) {
  const value = field.value;
  const chip = (text: string, v: string) => (
    <button
      key={`${text}|${v}`}
      type="button"
      data-chip={text}
      aria-pressed={v === value}
      className={`${styles.chip} ${v === value ? styles.chipOn : ""}`}
      style={{ height: dh(26), fontSize: 13 }}
      onClick={() => c.chooseFilter(field, v)}
    >
      {text}
    </button>
  );
  return (
    <div
      className={styles.row}
      data-filter-row={label}
      style={{
        // The adaptive height the block's measure counts with, or the last row is clipped on wide screens.
        height: h(30),
        marginBottom: h(viewSources().isTablet.value ? 6 : 2),
        padding: "0 6px",
        gap: 4,
      }}
    >
      {all && chip(label, "")}
      {options.map(([text, v]) => chip(text, v))}
    </div>
  );
});

const FilterBlock = observer(function FilterBlock({ c }: { c: CategoryController }) {
  // Rows are collected in display order, and a filter without options adds none, so the block has
  // between one and six rows.
  const subs = c.subCategoriesOfSelected();
  const rows: ReactNode[] = [];
  if (subs.length > 0)
    rows.push(
      <FilterRow
        key="分类"
        c={c}
        label="分类"
        field={c.id}
        options={subs.map((s) => [s.name, String(s.id)] as const)}
        all
      />,
    );
  // Adds the row of a sheet label, taking field and options from sheetRow so that the row and the
  // sheet cannot drift apart. The option text doubles as its value here.
  const plain = (label: CategorySheetLabel) => {
    const { field, options } = sheetRow(c, label);
    if (options.length > 0)
      rows.push(
        <FilterRow
          key={label}
          c={c}
          label={label}
          field={field}
          options={options.map((o) => [o, o] as const)}
          all
        />,
      );
  };
  plain("剧情");
  plain("语言");
  plain("地区");
  plain("年份");
  // Sorting is added unconditionally and without a clearing chip, since an empty string is not one
  // of its choices.
  rows.push(
    <FilterRow
      key="排序"
      c={c}
      label="排序"
      field={c.orderBy}
      options={[...sortOptions].map(([l, k]) => [l, k] as const)}
      all={false}
    />,
  );
  // The outer box reserves the full header height plus this extra, while the inner box adds 10 to
  // the visible height. On a phone the two agree when the header is fully shown; on a tablet 21
  // adaptive units stay free below the rows.
  const extra = adaptiveHeight(viewSources().isTablet.value ? 31 : 10);
  // The block keeps its full extent while it scrolls away; only what shows of it is clipped.
  return (
    <div data-testid="category-filters" style={{ height: c.filterHeaderHeight.value + extra }}>
      <div
        style={{
          height: c.visibleHeaderHeight.value + adaptiveHeight(10),
          overflow: "hidden",
          transition: "height 150ms cubic-bezier(0.42, 0, 0.58, 1)",
        }}
      >
        <div style={{ paddingTop: 4 }}>{rows}</div>
      </div>
    </div>
  );
});

/**
 * Buttons of the floating bar from left to right. The sub-category row has no button, as it is not
 * a sheet label.
 */
const compactButtons: readonly [CategorySheetLabel, CatalogGlyph][] = [
  ["剧情", "movie"],
  ["年份", "calendar_month"],
  ["语言", "public"],
  ["地区", "place"],
  ["排序", "sort"],
];

const CompactFilterBar = observer(function CompactFilterBar({ c }: { c: CategoryController }) {
  if (!c.headerCollapsed.value) return null;
  const tablet = viewSources().isTablet.value;
  return (
    <div
      data-testid="category-compact-bar"
      style={{
        position: "absolute",
        bottom: dh(10),
        left: "50%",
        transform: "translateX(-50%)",
        width: tablet ? "50%" : "82%",
        height: dh(35),
        borderRadius: 18,
        display: "flex",
        justifyContent: "space-around",
        alignItems: "center",
        background: "rgba(60,60,60,0.92)",
        color: fixedColors.white,
        zIndex: 3,
      }}
    >
      {compactButtons.map(([label, icon]) => {
        const { field } = sheetRow(c, label);
        const v = field.value;
        // Tells whether a filter differs from its resting value, which is "time" for the sort and
        // the empty string for the rest. An unset button shows its label; a set one shows the
        // choice, so a year of 2024 reads 2024, while a sort key is first turned back into its
        // label.
        const set = label === "排序" ? v !== "time" : v !== "";
        const text = !set ? label : label === "排序" ? sortLabelOf(v) : v;
        return (
          <button
            key={label}
            type="button"
            data-compact={label}
            aria-pressed={set}
            onClick={() => openCategoryFilterSheet(c, label)}
            style={{
              border: 0,
              background: "none",
              color: set ? "var(--primary)" : "inherit",
              fontWeight: set ? 700 : 400,
              display: "flex",
              alignItems: "center",
              gap: 2,
              fontSize: 12,
              cursor: "pointer",
              maxWidth: "20%",
              overflow: "hidden",
            }}
          >
            <NamedGlyph name={icon} size={14} />
            <span
              style={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {text}
            </span>
          </button>
        );
      })}
    </div>
  );
});

/** How far from the end of the results the next page is asked for. */
const loadAheadPx = 300;

interface GridRow {
  readonly videos: readonly VodItem[];
  /** The last row of a page: the page's gap follows it. */
  readonly pageEnd: boolean;
}

/**
 * Cuts each page into rows on its own, so a row never mixes videos of two pages. A page of 20 in
 * three columns gives rows starting at 0, 3 and so on up to 18; the last holds two videos and is
 * marked, as 18 + 3 >= 20. An empty page gives no row.
 */
function gridRows(list: CategoryPagedList, columns: number): GridRow[] {
  const rows: GridRow[] = [];
  for (const page of list.pages.value) {
    for (let i = 0; i < page.data.length; i += columns)
      rows.push({ videos: page.data.slice(i, i + columns), pageEnd: i + columns >= page.data.length });
  }
  return rows;
}

/**
 * The foot of the list, below the grid. Both loading states share one view, failures offer a
 * retry, and any other status leaves the foot empty.
 */
const ListStatus = observer(function ListStatus({
  c,
  list,
}: {
  c: CategoryController;
  list: CategoryPagedList;
}) {
  switch (list.status) {
    case "firstPageLoading":
    case "nextPageLoading":
      return (
        <div data-testid="category-loading" style={{ margin: 16, height: 40 }}>
          <PageLoadingView fallbackText="" />
        </div>
      );
    case "firstPageFailed":
      return (
        <div data-testid="category-first-failed" className={styles.errorView} style={{ paddingTop: 40 }}>
          <NamedGlyph name="error_outline" size={60} color={fixedColors.grey500} />
          <span className={styles.errorText}>加载失败，请重试</span>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => {
              // The retry of a first page refreshes the list before fetching. The retry of a later
              // page calls only fetchNextPage, without a refresh, since there are loaded pages
              // above it.
              list.refresh();
              void list.fetchNextPage();
            }}
          >
            重试
          </button>
        </div>
      );
    case "nextPageFailed":
      return (
        <div data-testid="category-next-failed" className={styles.errorView} style={{ paddingTop: 8 }}>
          <span className={styles.errorText}>加载失败</span>
          <button type="button" className={styles.textButton} onClick={() => void list.fetchNextPage()}>
            重试
          </button>
        </div>
      );
    default:
      void c;
      return null;
  }
});

/** A later page's failure also raises a bar; its keys have no translation, so they show as they stand. */
const LaterPageSnackbar = observer(function LaterPageSnackbar({ list }: { list: CategoryPagedList }) {
  // Shown together with the inline retry of ListStatus, and gone as soon as the status moves on. A
  // failed first page raises no bar.
  if (list.status !== "nextPageFailed") return null;
  return (
    <div
      data-testid="category-snackbar"
      role="alert"
      style={{
        position: "absolute",
        left: 8,
        right: 8,
        bottom: 8,
        zIndex: 5,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 12px",
        borderRadius: 6,
        background: fixedColors.catalogChipDark,
        color: fixedColors.white,
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 700 }}>Error</div>
        <div style={{ fontSize: 13 }}>fetch_error</div>
      </div>
      <button type="button" className={styles.textButton} onClick={() => void list.fetchNextPage()}>
        retry
      </button>
    </div>
  );
});

/** The paged grid of one top-level category; only the rows in view are mounted. */
const CategoryResults = observer(function CategoryResults({
  c,
  list,
  scroller,
  width,
  offsetTop,
}: {
  c: CategoryController;
  list: CategoryPagedList;
  scroller: HTMLDivElement | null;
  width: number;
  offsetTop: number;
}) {
  const layout = categoryGridLayout(width, viewSources().isTablet.value);
  const rows = gridRows(list, layout.columns);
  // The row height already counts one normal gap, so only the difference is added after a page's
  // last row: 10 - 6 = 4 when unscaled.
  const pageGap = adaptiveWidth(10) - layout.gap;
  // No row is measured after mounting, so positions rest on estimateSize alone, and the card and
  // title heights must stay in step with categoryGridLayout. The scrollMargin tells the
  // virtualizer that the rows begin below the filter block, in the same scroll element.
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => layout.rowHeight + (rows[i]?.pageEnd ? pageGap : 0),
    overscan: 3,
    scrollMargin: offsetTop,
  });
  // Read while rendering so that a change of status redraws the component and reruns the effect
  // below, which lists it as a dependency.
  const status = list.status;
  const items = virtual.getVirtualItems();
  // The paged view asks for the first page of an empty list, and for the next one as its end comes near.
  useEffect(() => {
    // The scroll element is null until the page's own effect has stored it; the effect then runs
    // again.
    if (!scroller) return;
    const nearEnd = () => {
      // Reads the status at the time of the scroll. Only an ongoing list is asked for more, so
      // loading, failed and finished lists are left alone, and a failed page waits for the user's
      // retry.
      if (list.status !== "ongoing") return;
      // With a scroll height of 2000, an offset of 1200 and a view of 600, 200 px remain, which is
      // under 300 and requests a page.
      if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < loadAheadPx)
        void list.fetchNextPage();
    };
    // The first page is requested only when nothing is being fetched and no page is held.
    // Otherwise the distance is checked at once, because a page too short to fill the view causes
    // no scroll event; each later change of status repeats the check.
    if (status === "firstPageLoading" && !list.fetching.peek() && list.pages.peek().length === 0)
      void list.fetchNextPage();
    else nearEnd();
    scroller.addEventListener("scroll", nearEnd, { passive: true });
    return () => scroller.removeEventListener("scroll", nearEnd);
  }, [scroller, status, list]);
  return (
    <div data-testid="category-results" data-pid={list.pid}>
      <div style={{ height: virtual.getTotalSize(), position: "relative" }}>
        {items.map((item) => {
          // The item's start counts from the top of the scroll element and so includes the filter
          // block. The row is placed inside the grid's own box, hence the subtraction in its
          // transform: with a block of 200 px the first row starts at 200 and is moved by 0.
          const row = rows[item.index];
          if (!row) return null;
          return (
            <div
              key={item.key}
              data-grid-row={item.index}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start - offsetTop}px)`,
                display: "flex",
                gap: layout.gap,
                padding: `0 ${layout.side}px`,
              }}
            >
              {row.videos.map((v) => (
                <VideoCard key={v.id} video={v} width={layout.coverWidth} height={layout.coverHeight} />
              ))}
            </div>
          );
        })}
      </div>
      <ListStatus c={c} list={list} />
    </div>
  );
});

/** "/category" and the "category" tab: top-level tabs, filter rows, and the paged results. */
export const CategoryPage = observer(function CategoryPage({ entry }: RoutePageProps) {
  const c = registry.find(CategoryController);
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  // A provisional width for the first render, replaced once the scroll element is measured.
  const [width, setWidth] = useState(360);
  const [offsetTop, setOffsetTop] = useState(0);
  // Kept as state besides the ref, because setting a ref causes no render and CategoryResults
  // needs one to receive the element.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The tab gets the shell's entry under the route's name; only the route's own entry is on the stack.
  const onRoute = entry.name.includes("category") && (appNavigator()?.holds(entry) ?? false);
  // Compared as text, so a new query object with the same contents does not apply the parameters
  // again and overwrite filters chosen since.
  const queryKey = JSON.stringify(entry.query);

  // Applied when the page is mounted and when its parameters change, not after every render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the query's text form stands for it
  useEffect(() => {
    // In the tab the entry belongs to the shell, so its query is not used and an empty set is
    // applied instead.
    c.applyCategoryArguments(onRoute ? entry.query : {});
  }, [c, queryKey, onRoute]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // Stores the element for the grid and ties it to the controller's scroll controller. What
    // attachScrollElement returns serves as the effect's cleanup.
    setScroller(el);
    return attachScrollElement(c.scrollController, el);
  }, [c]);
  useResizeMeasure(scrollRef, (el) => setWidth(el.clientWidth), []);
  useHorizontalSwipe(scrollRef, (step) => {
    // A swipe past either end is dropped: with two tabs, a step of 1 from index 1 gives 2, which
    // is out of range.
    const next = c.tabIndex.peek() + step;
    if (next >= 0 && next < c.topLevelCategories().length) c.onCategoryTabChanged(next);
  });
  // The height of the filter block becomes the grid's offset, so the rows keep their place when
  // filter rows come or go.
  useResizeMeasure(headerRef, (el) => setOffsetTop(el.offsetHeight), []);

  const tops = c.topLevelCategories();
  const index = c.tabIndex.value;
  const current = tops[index];
  // Without a category at this index there is no list, and neither grid nor snackbar is drawn. The
  // grid is keyed by the list's pid, so changing tabs mounts a new one with its own virtualizer
  // state instead of reusing the old positions.
  const list = current ? c.categoryPagingControllerFor(String(current.id)) : undefined;
  // The back button depends on how the page is shown: as a route it works on the navigator, as a
  // tab it selects the first bottom tab.
  return (
    <CatalogPage testId="category-page">
      <div className={styles.appBar} style={{ height: adaptiveHeight(44) }}>
        {onRoute ? (
          <AppBarBackIcon navigator={appNavigator()} />
        ) : (
          <button
            type="button"
            aria-label="返回"
            data-back-icon="appbar_back_icon"
            className={styles.chip}
            onClick={() => registry.find(bottomTabsKey).onTabSelected(0)}
          >
            <Glyph code={glyphCodes.arrow_back_ios_rounded} size={20} />
          </button>
        )}
        <div className={styles.row} role="tablist" style={{ flex: 1, height: 44 }}>
          {tops.map((t, i) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              data-category-tab={t.id}
              aria-selected={i === index}
              className={styles.chip}
              style={{ fontSize: i === index ? 18 : 14, fontWeight: i === index ? 700 : 400 }}
              onClick={() => c.onCategoryTabChanged(i)}
            >
              {t.name}
            </button>
          ))}
        </div>
        <button
          type="button"
          aria-label="搜索"
          className={styles.chip}
          onClick={() => void appNavigator()?.toNamed("/search")}
        >
          <NamedGlyph name="search" size={22} />
        </button>
      </div>
      <div className={styles.body}>
        <div ref={scrollRef} data-testid="category-scroll" style={{ height: "100%", overflowY: "auto" }}>
          <div ref={headerRef}>
            <FilterBlock c={c} />
          </div>
          {list && (
            <CategoryResults
              key={list.pid}
              c={c}
              list={list}
              scroller={scroller}
              width={width}
              offsetTop={offsetTop}
            />
          )}
        </div>
        {list && <LaterPageSnackbar list={list} />}
        <CompactFilterBar c={c} />
        <div style={{ position: "absolute", right: 16, bottom: adaptiveHeight(40) + 50, zIndex: 4 }}>
          <BackToTopButton controller={c} />
        </div>
      </div>
    </CatalogPage>
  );
});
