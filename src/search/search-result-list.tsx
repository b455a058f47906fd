/*
 * Renders the paged results of one keyword and drives the paging state behind them.
 * SearchResultList creates one SearchResultListState, asks for the first page once mounted, and
 * picks the loading, failure, empty or list view from the state's observable values. ResultScroll
 * ties the scrolling element to the state's scroll controller, which is how the state learns that
 * the end is near and asks for more. ResultRow wraps a video row and puts an ad above it at
 * regular indexes.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { BannerAdView, FeedAdView } from "../ads/index.ts";
import type { VodItem } from "../models/video-records.ts";
import { h, sp, w } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { PageLoadingView } from "../ui/shared-views.tsx";
import { attachScrollElement, BackToTopButton } from "../ui/small-views.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { adSlotEvery, type ResultListSettings, SearchResultListState } from "./result-list-state.ts";
import styles from "./search.module.css";
import { VideoInfoRow } from "./video-info-row.tsx";

/**
 * The whole props object is passed to SearchResultListState as its settings, so the fields of
 * ResultListSettings must keep the names the state reads.
 */
export interface SearchResultListProps extends ResultListSettings {
  readonly showSummary: boolean;
  readonly portrait: boolean;
  readonly onTap: (video: VodItem) => void;
}

/** The ad position of the result lists. */
export const resultListAdPosition = "customSearch";

/**
 * A paged list of the videos matching a keyword. Its state lives as long as its React key: give a
 * list with another keyword another key.
 */
export const SearchResultList = observer(function SearchResultList(props: SearchResultListProps) {
  // The initialiser's result is kept from the first render. If keyword or extra changed under the
  // same key, the summary and rows would follow the new props while the state went on querying
  // with the old ones.
  const [state] = useState(() => new SearchResultListState(props));
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void state.searchResultFirstPage();
    // Ends the state together with the component; a scroll reported just before this asks for no
    // further page.
    return () => state.dispose();
  }, [state]);
  const items = state.items.value;
  const loading = state.loading.value;
  // The full-page loading view is for an empty list only. While a later page loads, the rows stay
  // and the spinner appears in the footer instead.
  if (loading && items.length === 0) return <PageLoadingView fallbackText="" />;
  // A failed first page empties the list and lands here with a retry button. A failed later page
  // keeps its items, so the rows stay visible and this branch is passed over.
  if (state.failed.value && items.length === 0) {
    return (
      <div className={styles.centre} data-key="search_error_widget">
        <span>{state.message.value}</span>
        <div style={{ height: 16 }} />
        <button
          type="button"
          className={styles.textButton}
          onClick={() => void state.searchResultFirstPage()}
        >
          重试
        </button>
      </div>
    );
  }
  // Must come after the loading and failure checks, since an empty list in either of those states
  // does not mean that nothing matched.
  if (items.length === 0)
    return (
      <div className={styles.centre} data-testid="search-empty">
        没有相关视频
      </div>
    );
  return (
    <div className={styles.page} data-testid="search-result-list">
      {props.showSummary && <ResultSummary keyword={props.keyword} total={state.total.value} />}
      <ResultScroll state={state} scrollRef={scrollRef}>
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional (ad slots by index) and a later page may repeat a video
          <ResultRow key={`${item.id}_${i}`} item={item} index={i} {...props} />
        ))}
        {state.hasMore.value && (
          <div
            data-key={`load_more_item_${items.length}`}
            style={{ display: "flex", justifyContent: "center" }}
          >
            {loading ? (
              <div style={{ padding: 16 }}>
                <Spinner size={20} color={primaryCss()} />
              </div>
            ) : null}
          </div>
        )}
      </ResultScroll>
      <div data-key="custom_search_float_button" style={{ position: "absolute", right: 3, bottom: 65 }}>
        <BackToTopButton
          controller={{
            showBackToTop: state.showBackToTop,
            scrollToTop: () => state.scrollController.animateTo(0),
          }}
        />
      </div>
    </div>
  );
});

/**
 * Mounted only when there are rows, so its effect finds the element in place. The same effect in
 * SearchResultList could run while the loading view is shown, find a null ref and, with unchanged
 * dependencies, not run again.
 */
function ResultScroll({
  state,
  scrollRef,
  children,
}: {
  state: SearchResultListState;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // A function rather than a number, because each added page makes the content taller and the
    // limit has to be measured when it is needed.
    state.maxScrollExtent = () => el.scrollHeight - el.clientHeight;
    return attachScrollElement(state.scrollController, el);
  }, [state, scrollRef]);
  return (
    <div
      ref={scrollRef}
      data-testid="search-result-scroll"
      style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      {children}
    </div>
  );
}

/**
 * The total is the one reported by the reply, not the number of rows loaded: a first page with 1
 * video and a total of 30 shows 30.
 */
function ResultSummary({ keyword, total }: { keyword: string; total: number }) {
  const grey = { fontSize: sp(14), color: fixedColors.grey600 };
  const strong = { fontSize: sp(14), fontWeight: 700, color: primaryCss() };
  return (
    <div data-testid="search-summary" style={{ padding: `${h(8)} ${w(12)}`, flex: "none" }}>
      <span style={grey}>与</span>
      <span style={strong}>【{keyword}】</span>
      <span style={grey}>相关的作品共 </span>
      <span style={strong}>{total}</span>
      <span style={grey}> 个</span>
    </div>
  );
}

const ResultRow = observer(function ResultRow({
  item,
  index,
  keyword,
  portrait,
  onTap,
}: SearchResultListProps & { item: VodItem; index: number }) {
  const dark = isDarkTheme();
  const row = (
    <div
      style={{
        margin: `${h(3)} ${w(6)}`,
        padding: 5,
        borderRadius: 8,
        background: dark ? "rgba(0,0,0,0.3)" : "rgba(224,224,224,0.3)",
      }}
    >
      <VideoInfoRow video={item} keyword={keyword} portrait={portrait} onTap={onTap} />
    </div>
  );
  // Index 0 gets the banner. Index adSlotEvery gets feed slot 0 and index 2 * adSlotEvery gets
  // feed slot 1; this check keeps the division below whole.
  if (index % adSlotEvery !== 0) return row;
  return (
    <div data-key={`custom_search_${index}`}>
      {index === 0 ? (
        <BannerAdView position={resultListAdPosition} index={0} width={w(360)} height={h(60)} />
      ) : (
        <FeedAdView
          position={resultListAdPosition}
          index={index / adSlotEvery - 1}
          width={w(360)}
          height={h(250)}
        />
      )}
      {row}
    </div>
  );
});
