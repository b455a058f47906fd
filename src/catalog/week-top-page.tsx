/*
 * Shows a controller's videos as a ranked list, where a row's place in the array is its rank. The
 * page reads the controller's title, videos, error and paging flag, and picks one of three bodies:
 * a retry view, the list, or nothing. Retry, pull and load-more go back to the controller as
 * method calls, and the page keeps no state of its own. A row passes its video to openVideo on a
 * click or on Enter.
 */
import { observer } from "mobx-react-lite";
import { openVideo } from "../detail/index.ts";
import { PullRefreshList, VideoCard } from "../home/index.ts";
import type { VodItem } from "../models/video-records.ts";
import { registry } from "../toolkit/registry.ts";
import { adaptiveHeight, adaptiveWidth, dh, dr, dw, sp } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import styles from "./catalog.module.css";
import { CatalogAppBar, CatalogPage, ErrorRetryView } from "./catalog-views.tsx";
import { WeekTopController } from "./week-top-controller.ts";

/** The year, the area, then the class text's names. */
export function weekTopTags(v: VodItem): string[] {
  const tags: string[] = [];
  // Empty fields are left out instead of leaving a gap: year "2024", area "" and class "a,b" give
  // ["2024", "a", "b"].
  if (v.year !== "") tags.push(v.year);
  if (v.area !== "") tags.push(v.area);
  // The check is needed because splitting an empty string gives [""], which would draw a blank
  // chip. The parts are neither trimmed nor deduplicated, so two equal tags can occur and the row
  // keys its chips by index.
  if (v.class !== "") tags.push(...v.class.split(","));
  return tags;
}

/** One ranked row: the cover with its rank, the blurb and tags, the name and score, the sub-title. */
export function WeekTopItem({ video, rank }: { video: VodItem; rank: number }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds block content and a nested card button
    <div
      role="button"
      tabIndex={0}
      data-week-top-row={rank}
      onClick={() => void openVideo(video)}
      onKeyDown={(e) => {
        // A div with a button role gets no click from the keyboard by itself, so Enter has to be
        // handled for a focused row.
        if (e.key === "Enter") void openVideo(video);
      }}
      style={{
        marginBottom: dh(5),
        padding: dw(6),
        borderRadius: dr(10),
        background: "rgba(158,158,158,0.12)",
        cursor: "pointer",
      }}
    >
      <div style={{ display: "flex" }}>
        <VideoCard
          video={video}
          width={adaptiveWidth(100)}
          height={adaptiveHeight(120)}
          showOverlayText
          overlayText={String(rank)}
          showTitle={false}
          shadeHeight={adaptiveHeight(35)}
          // the row's own tap opens the video
          onTap={() => undefined}
        />
        <div style={{ width: dw(10), flex: "none" }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ height: dh(5) }} />
          <div
            data-blurb=""
            style={{
              fontSize: sp(12),
              display: "-webkit-box",
              WebkitLineClamp: 6,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              whiteSpace: "pre-wrap",
              maskImage: `linear-gradient(to bottom, ${fixedColors.black} 80%, transparent)`,
            }}
          >
            {`     ${video.blurb.trim()}`}
          </div>
          <div style={{ height: dh(5) }} />
          <div className={styles.row} style={{ gap: dw(2) }}>
            {weekTopTags(video).map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat
              <span key={i} className={styles.tagChip} data-tag="">
                {t}
              </span>
            ))}
          </div>
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", gap: 4, marginTop: 4 }}>
        <span style={{ width: dw(290), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {video.name}
        </span>
        <span style={{ color: fixedColors.red, fontSize: sp(14), fontWeight: 500, whiteSpace: "nowrap" }}>
          {video.score}
        </span>
      </div>
      <div style={{ fontSize: sp(12), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {video.sub}
      </div>
    </div>
  );
}

/** "/week_top": a module's videos with large rank numbers. */
export const WeekTopPage = observer(function WeekTopPage() {
  const c = registry.find(WeekTopController);
  // These fields are read with .value while the observer renders, so a later change in the
  // controller draws the page again.
  const videos = c.videos.value;
  const error = c.loadError.value;
  let body: React.ReactNode = null;
  // An error takes precedence over videos that are already loaded: the retry view then replaces
  // the list. Both undefined and "" count as no error. With no error and no videos the body stays
  // null, as before a first load has brought anything.
  if (error !== undefined && error !== "")
    body = <ErrorRetryView text={error} onRetry={() => void c.retry()} />;
  else if (videos.length > 0)
    body = (
      <PullRefreshList
        refreshController={c.refreshController}
        onRefresh={() => c.refreshWeekTop()}
        onLoadMore={() => c.loadMoreWeekTop()}
        enablePullUp={c.hasMore.value}
        testId="week-top-list"
        style={{ padding: `0 ${dw(10)}` }}
      >
        {videos.map((v, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are ranked by position
          <WeekTopItem key={`${i}_${v.id}`} video={v} rank={i + 1} />
        ))}
      </PullRefreshList>
    );
  // The bar stands outside the choice of body, so the title stays visible in the error and empty
  // states too.
  return (
    <CatalogPage testId="week-top-page">
      <CatalogAppBar title={c.title.value} height={dh(40)} fontSize={sp(20)} />
      <div className={styles.body}>{body}</div>
    </CatalogPage>
  );
});
