/*
 * Draws the module's video page from the observable fields of its controller and keeps no state of
 * its own. A render picks one body: the error with a retry button, the skeleton, or the
 * pull-to-refresh rows. That body goes under a title bar, with the first video's picture as
 * backdrop. Pulls, scrolls and retries call the controller, and the fields it changes bring the
 * next render.
 */
import { observer } from "mobx-react-lite";
import { appNavigator } from "../core/app-navigation.ts";
import { registry } from "../toolkit/registry.ts";
import { h } from "../toolkit/units.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { NetworkImageView } from "../ui/network-image.tsx";
import { PageBackground } from "../ui/small-views.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { VideoGridCard, VideoGridCardSkeleton } from "../ui/video-grid-card.tsx";
import { ModuleVideosController } from "./module-videos-controller.ts";
import styles from "./module-videos-page.module.css";
import { PullRefreshList } from "./pull-refresh.tsx";

/** "/vodmodule": the controller is made on the page's first lookup, with the route's parameters. */
/** Every video of one module as ranked rows, a page at a time. */
export const ModuleVideosPage = observer(function ModuleVideosPage() {
  const c = registry.find(ModuleVideosController);
  const videos = c.videos.value;
  const dark = isDarkTheme();
  const pageColour = dark ? fixedColors.darkPage : fixedColors.white;
  const first = videos[0];
  const error = c.loadError.value;
  let body: React.ReactNode;
  // An error takes the place of rows already loaded, though the controller keeps them. If page 3
  // fails, the message stands alone; retry clears the error first, so the rows of pages 1 and 2
  // come back while page 3 is fetched again and appended.
  if (error !== undefined && error !== "") {
    body = (
      <div data-testid="module-videos-error" className={styles.testid}>
        <span className={styles.moduleVideosPageSpan}>{error}</span>
        <button
          type="button"
          onClick={() => void c.retry()}
          style={{ border: 0, background: "none", color: primaryCss(), cursor: "pointer" }}
        >
          重试
        </button>
      </div>
    );
  } else if (c.isLoading.value && videos.length === 0) {
    // Loading alone is not enough here: a load-more sets isLoading too, and without the length
    // test the rows on screen would give way to the skeleton.
    body = <VideoGridCardSkeleton count={6} />;
  } else {
    // A successful but empty reply also ends here, as a list without rows that can still be
    // pulled. On page 3 of 3 hasMore is false, which stops load-more and hides the footer.
    body = (
      <PullRefreshList
        refreshController={c.refreshController}
        onRefresh={() => c.refreshModuleVideos()}
        onLoadMore={() => c.loadMoreModuleVideos()}
        enablePullUp={c.hasMore.value}
        testId="module-videos-list"
      >
        {videos.map((v, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are keyed by position, as the list is ranked
          <div key={`video_item_${i}`} data-row={i} style={{ margin: `${i === 0 ? h(25) : "0"} 6px 0` }}>
            <VideoGridCard video={v} hitsPeriod={c.rankType} showHotBadge />
          </div>
        ))}
      </PullRefreshList>
    );
  }
  // The gradient goes from 30% black to the page colour over h(200), exactly where the solid block
  // starts, so the picture fades out without an edge. With no videos there is no backdrop, and the
  // light theme needs a dark title.
  return (
    <div data-testid="module-videos-page" className={styles.testid2}>
      <PageBackground />
      {first && (
        <>
          <div className={styles.moduleVideosPageDiv}>
            <NetworkImageView
              url={first.picSlide !== "" ? first.picSlide : first.pic}
              loadingView={<div />}
            />
          </div>
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: 0,
              height: h(200),
              background: `linear-gradient(to bottom, rgba(0,0,0,0.3), ${pageColour})`,
            }}
          />
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: h(200),
              bottom: 0,
              background: pageColour,
            }}
          />
        </>
      )}
      <div className={styles.moduleVideosPageDiv2}>
        <AppBarBackIcon color={fixedArgb.white} navigator={appNavigator()} />
        <span
          data-testid="module-videos-title"
          style={{
            color: dark || first ? fixedColors.white : fixedColors.ink,
            fontSize: 20,
            fontWeight: 700,
          }}
        >
          {c.title.value}
        </span>
      </div>
      <div className={styles.moduleVideosPageDiv3}>{body}</div>
    </div>
  );
});
