/*
 * Draws the topic list as tiles, each with a header button and a strip of video covers. The page
 * takes its controller from the registry and passes that controller's refresh and load-more
 * methods to the pull list, so paging state stays in the controller and the tiles hold none.
 * Tapping a header goes through openTopicPage, which sends the topic's id and title as the route
 * query that TopicController reads at its start. The skeleton stands in while the controller is
 * loading or holds no topics.
 */
import { observer } from "mobx-react-lite";
import { appNavigator } from "../core/app-navigation.ts";
import { viewSources } from "../core/view-sources.ts";
import { PullRefreshList, VideoCard } from "../home/index.ts";
import type { TopicItem } from "../models/topic-records.ts";
import { registry } from "../toolkit/registry.ts";
import { adaptiveFontSize } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { PageLoadingView } from "../ui/shared-views.tsx";
import { skeletonColors } from "../ui/skeletons.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import styles from "./catalog.module.css";
import { CatalogAppBar, CatalogPage, NamedGlyph } from "./catalog-views.tsx";
import { TopicListController } from "./topic-list-controller.ts";

/** Opens the topic page; the topic's "title", not its name, is the page's first title. */
export function openTopicPage(t: TopicItem): void {
  // The id is turned into a string for the query, and TopicController passes it on to its request
  // as it is. The optional call makes a tap do nothing when there is no navigator.
  void appNavigator()?.toNamed("/topic", { query: { id: String(t.id), title: t.title } });
}

/**
 * The covers sit beside the header button, not inside it, so only a tap on the header row calls
 * openTopicPage.
 */
export const TopicListTile = observer(function TopicListTile({ topic: t }: { topic: TopicItem }) {
  // Sets two heights that belong together: a strip of 180 with covers of 145 on tablets, or 165
  // with 128 otherwise. That leaves 35 or 37 pixels below the cover, so change both together.
  const tablet = viewSources().isTablet.value;
  return (
    <div
      data-topic-tile={t.id}
      style={{
        margin: "0 8px 8px",
        padding: 8,
        borderRadius: 8,
        background: isDarkTheme() ? fixedColors.catalogCardDark : fixedColors.grey100,
      }}
    >
      <button
        type="button"
        data-topic-header={t.id}
        onClick={() => openTopicPage(t)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          width: "100%",
          border: 0,
          background: "none",
          padding: 0,
          color: "inherit",
          cursor: "pointer",
        }}
      >
        <span style={{ fontWeight: 700 }}>{t.name}</span>
        <span className={styles.muted} style={{ fontSize: 12 }}>
          {`${t.vodCount} 个视频`}
        </span>
        <span style={{ flex: 1 }} />
        <NamedGlyph name="arrow_forward_ios" size={14} />
      </button>
      <div style={{ height: 8 }} />
      <div className={styles.row} style={{ height: tablet ? 180 : 165, alignItems: "flex-start" }}>
        {t.videos.map((v) => (
          <div key={v.id} style={{ marginRight: 8, flex: "none" }}>
            <VideoCard video={v} width={105} height={tablet ? 145 : 128} />
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * Mimics the real tiles with 105 by 128 boxes, the cover size used off tablets. Six fixed groups
 * may be taller than the screen; the hidden overflow clips them, and the loading view is laid over
 * the whole area.
 */
const TopicListSkeleton = observer(function TopicListSkeleton() {
  const { block } = skeletonColors(isDarkTheme());
  return (
    <div
      data-testid="topic-list-skeleton"
      style={{ position: "relative", height: "100%", overflow: "hidden" }}
    >
      <div style={{ height: 80, margin: 8, borderRadius: 8, background: block }} />
      {Array.from({ length: 6 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
        <div key={i} style={{ margin: 8 }}>
          <div style={{ width: 120, height: 14, background: block, borderRadius: 4 }} />
          <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
            {[0, 1, 2].map((k) => (
              <div key={k} style={{ width: 105, height: 128, background: block, borderRadius: 8 }} />
            ))}
          </div>
        </div>
      ))}
      <div style={{ position: "absolute", inset: 0 }}>
        <PageLoadingView fallbackText="" />
      </div>
    </div>
  );
});

/** "/topiclist" and the "topiclist" tab: topics ten at a time with their video strips. */
export const TopicListPage = observer(function TopicListPage() {
  // Looked up without a tag, whereas TopicPage passes its route entry's id to get a controller for
  // each opening.
  const c = registry.find(TopicListController);
  // The controller replaces this array and never changes it in place: a page builds a longer copy,
  // and a refresh sets an empty one, which brings the skeleton back until rows arrive.
  const topics = c.topics.value;
  return (
    <CatalogPage testId="topic-list-page">
      <CatalogAppBar title={c.title.value} height={56} fontSize={adaptiveFontSize(20)} />
      <div className={styles.body}>
        {c.isLoading.value || topics.length === 0 ? (
          <TopicListSkeleton />
        ) : (
          <PullRefreshList
            refreshController={c.refreshController}
            onRefresh={() => c.refreshTopicList()}
            onLoadMore={() => c.loadMoreTopics()}
            enablePullUp={c.morePages.value}
            testId="topic-list"
          >
            <div style={{ height: 8 }} />
            {topics.map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the view key is the position
              <div key={`video_item_${i}`}>
                <TopicListTile topic={t} />
              </div>
            ))}
          </PullRefreshList>
        )}
      </div>
    </CatalogPage>
  );
});
