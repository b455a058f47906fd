import { observer } from "mobx-react-lite";
import { appNavigator } from "../core/app-navigation.ts";
import type { RouteEntry } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { registry } from "../toolkit/registry.ts";
import { h } from "../toolkit/units.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { NetworkImageView } from "../ui/network-image.tsx";
import { PageBackground } from "../ui/small-views.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { VideoGridCard, VideoGridCardSkeleton } from "../ui/video-grid-card.tsx";
import { ModuleVideosController } from "./module-videos-controller.ts";
import { PullRefreshList } from "./pull-refresh.tsx";

/** "/vodmodule": the controller is made on the page's first lookup, with the route's parameters. */
export function moduleVideosBinding(r: Registry, entry: RouteEntry): void {
  r.lazyPut(ModuleVideosController, () => new ModuleVideosController(entry.query));
}

/** Every video of one module as ranked rows, a page at a time. */
export const ModuleVideosPage = observer(function ModuleVideosPage() {
  const c = registry.find(ModuleVideosController);
  const videos = c.videos.value;
  const dark = isDarkTheme();
  const pageColour = dark ? "#121212" : "#fff";
  const first = videos[0];
  const error = c.loadError.value;
  let body: React.ReactNode;
  if (error !== undefined && error !== "") {
    body = (
      <div
        data-testid="module-videos-error"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, paddingTop: 80 }}
      >
        <span style={{ color: "#9E9E9E" }}>{error}</span>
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
    body = <VideoGridCardSkeleton count={6} />;
  } else {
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
  return (
    <div
      data-testid="module-videos-page"
      style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBackground />
      {first && (
        <>
          <div
            style={{ position: "absolute", left: 0, right: 0, top: 0, height: h(200), overflow: "hidden" }}
          >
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
      <div style={{ position: "relative", display: "flex", alignItems: "center", height: 56, flex: "none" }}>
        <AppBarBackIcon color={0xffffffff} navigator={appNavigator()} />
        <span
          data-testid="module-videos-title"
          style={{ color: dark || first ? "#fff" : "#333", fontSize: 20, fontWeight: 700 }}
        >
          {c.title.value}
        </span>
      </div>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
});
