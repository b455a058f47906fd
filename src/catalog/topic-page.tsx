import { observer } from "mobx-react-lite";
import { PullRefreshList } from "../home/index.ts";
import { VideoRankType } from "../models/home-records.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { adaptiveFontSize } from "../toolkit/units.ts";
import { PageLoadingView } from "../ui/shared-views.tsx";
import { VideoGridCard, VideoGridCardSkeleton } from "../ui/video-grid-card.tsx";
import styles from "./catalog.module.css";
import { CatalogAppBar, CatalogPage } from "./catalog-views.tsx";
import { TopicController } from "./topic-controller.ts";

/**
 * Each opening of "/topic" has its own controller, tagged by its route entry, so a topic opened from
 * a list never shows the topic of the "topic" tab (or of another opening).
 */
function TopicSkeleton() {
  return (
    <div data-testid="topic-skeleton" style={{ position: "relative", height: "100%", overflow: "hidden" }}>
      <VideoGridCardSkeleton count={5} />
      <div style={{ position: "absolute", inset: 0 }}>
        <PageLoadingView fallbackText="" />
      </div>
    </div>
  );
}

/** "/topic" and the "topic" tab: one topic's videos, page by page. */
export const TopicPage = observer(function TopicPage({ entry }: RoutePageProps) {
  const c = registry.find(TopicController, entry.id);
  const videos = c.videos.value;
  return (
    <CatalogPage testId="topic-page">
      <CatalogAppBar title={c.title.value} height={56} fontSize={adaptiveFontSize(20)} />
      <div className={styles.body}>
        {c.isLoading.value ? (
          <TopicSkeleton />
        ) : (
          <PullRefreshList
            refreshController={c.refreshController}
            onRefresh={() => c.refreshTopicVideos()}
            onLoadMore={() => c.loadMoreTopicVideos()}
            enablePullUp={c.hasMore.value}
            testId="topic-list"
          >
            {videos.map((v, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the view key is the position
              <div key={`video_item_${i}`} data-row={i} style={{ margin: `${i === 0 ? 15 : 0}px 6px 0` }}>
                <VideoGridCard video={v} hitsPeriod={VideoRankType.all} showHotBadge={false} />
              </div>
            ))}
          </PullRefreshList>
        )}
      </div>
    </CatalogPage>
  );
});
