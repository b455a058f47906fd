/*
 * Draws the short-drama feed, either on a route of its own or inside a tab. The page finds the
 * controller registered under the entry's tag, derives one overlay player from it and hands both
 * to the body, which picks the ad gate, the loading view, the error or the feed. What is on screen
 * follows the controller's reactive values, read inside observers, while taps go back to the
 * controller, its player or the navigator. The overlay player is undefined until the player has
 * its controller, and the layers that need it are left out until then.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef } from "react";
import { BannerAdView, isShortVideoBannerEnabled } from "../ads/index.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { white, withOpacity } from "../core/theme-colors.ts";
import { FeedDanmakuLayer } from "../danmaku/index.ts";
import { downloadEntryKey } from "../detail/index.ts";
import { categoryOf } from "../models/video-records.ts";
import {
  buildVideoSurface,
  createPageOverlayPlayer,
  type PageOverlayPlayer,
  PlayErrorLayer,
  PlayerCoverOverlay,
  playerAdViewsKey,
  playerViewHost,
  toggleFullscreen,
} from "../player/index.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { LoadingAnimation } from "../ui/loading-views.tsx";
import { speedLabel } from "./feed-gestures.ts";
import { FeedPager } from "./feed-pager.tsx";
import { openShortVideoEpisodeSheet } from "./feed-sheets.tsx";
import { shortVideoTag } from "./short-video-binding.ts";
import { ShortVideoController } from "./short-video-controller.ts";
import { ShortVideoItem } from "./short-video-item.tsx";
import styles from "./short-video-page.module.css";

interface PageProps {
  readonly feed: ShortVideoController;
}

/** What the feed and the bars over it are drawn with. */
interface FeedProps extends PageProps {
  /**
   * Being undefined does not hold back the feed: the top bar and the pager are drawn without it.
   */
  readonly overlayPlayer: PageOverlayPlayer | undefined;
  /** The feed has a route of its own (not the tab), so it has somewhere to go back to. */
  readonly ownRoute: boolean;
  /**
   * Taken from the entry's query and handed back as the result when the viewer leaves.
   */
  readonly isProfile: boolean;
}

const dim = withOpacity(white, 0.7);

/** Leaves the page; a feed opened from the profile tells its opener so. */
function onShortVideoBack(isProfile: boolean): void {
  // The result carries the string "true", the same form in which the page reads the flag from its
  // own query.
  appNavigator()?.back(isProfile ? { isProfile: "true" } : undefined);
}

/** The controls' view of the feed's player, once its controller has loaded. */
function useOverlayPlayer(feed: ShortVideoController): PageOverlayPlayer | undefined {
  // Read on each render of the page and used as a dependency of the memo, so the first render that
  // finds a controller here builds the overlay player.
  const controller = feed.player.controller;
  // While controller and feed stay the same, the children get the same object, so a redraw of the
  // page for a new episode index does not hand them a new player.
  return useMemo(() => {
    if (!controller) return undefined;
    // One host serves the surface, the cover and the error view, so all three follow the same
    // controller.
    const views = playerViewHost(controller);
    return createPageOverlayPlayer({
      player: controller,
      danmaku: feed.danmaku,
      renderDanmakuLayer: (danmaku, topInset) => <FeedDanmakuLayer feed={danmaku} topInset={topInset} />,
      toggleFullscreen: (body) => toggleFullscreen(controller, body),
      layers: (constraints) => ({
        surface: buildVideoSurface(constraints, views),
        fade: <PlayerCoverOverlay controller={views} />,
        errorView: <PlayErrorLayer controller={views} />,
      }),
    });
  }, [controller, feed]);
}

/** The top bar: back, the episode, casting, speed, download and the player settings. */
const TopBar = observer(function TopBar({ feed, overlayPlayer, ownRoute, isProfile }: FeedProps) {
  const player = feed.player;
  const s = player.playState;
  // Fullscreen removes the bar altogether. Hidden controls only turn data-shown to "false" and
  // leave the bar mounted.
  if (s.fullscreen.value) return null;
  // The download feature may be absent: the button is drawn all the same, and a tap on it then
  // does nothing.
  const download = registry.maybeFind(downloadEntryKey);
  return (
    <div
      className={styles.topBar}
      data-testid="short-video-top-bar"
      data-shown={String(!s.controlsHidden.value)}
    >
      {ownRoute && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label="返回"
          onClick={() => onShortVideoBack(isProfile)}
        >
          {buildAppIcon("arrow_back_ios_rounded", 22, white)}
        </button>
      )}
      <span className={styles.episodeTitle} data-testid="short-video-episode-title">
        {s.currentEpisode.value.subTitle}
      </span>
      <span className={styles.flex} />
      <button
        type="button"
        className={`${styles.textButton} ${styles.cast}`}
        onClick={() => void player.requireLoginForCast().catch(() => undefined)}
      >
        投屏
      </button>
      <button
        type="button"
        className={styles.textButton}
        data-testid="short-video-speed"
        onClick={() => void player.openSpeedMenu().catch(() => undefined)}
      >
        {speedLabel(s.playerSettings.settings.value.currentSpeed)}
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="下载"
        onClick={() => void download?.openPicker(s)}
      >
        {buildAppIcon("file_download_rounded", 22, white)}
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="更多"
        onClick={() => void overlayPlayer?.side.openPlayerSettingsPanel()}
      >
        {buildAppIcon("more_vert_rounded", 22, white)}
      </button>
    </div>
  );
});

/** The drama's category, name and remarks; a tap opens the episode sheet. */
const DramaInfoBar = observer(function DramaInfoBar({ feed }: PageProps) {
  const s = feed.playState;
  const video = s.video.value;
  // The list is empty until the categories have loaded. Reading the value here redraws the bar
  // with the right name once they arrive.
  const category = categoryOf(video, s.appController.categories.value?.data ?? []).name;
  const open = () => void openShortVideoEpisodeSheet(feed.player);
  return (
    <button
      type="button"
      className={styles.infoBar}
      data-testid="short-video-info-bar"
      onClick={open}
      onDoubleClick={open}
    >
      {buildAppIcon("smart_display", 18, dim)}
      <span className={styles.infoText}>{`${category} · ${video.name} · ${video.remarks}`}</span>
      <span className={styles.flex} />
      {buildAppIcon("keyboard_arrow_up_rounded", 20, dim)}
      <span className={styles.infoBadge}>{s.episodes.value.length}</span>
    </button>
  );
});

/** The bottom strip: the banner where banners are on (the info bar until one loads), else the bar. */
const ShortVideoBannerAd = observer(function ShortVideoBannerAd({ feed }: PageProps) {
  const s = feed.playState;
  // Worked out once per mount, so the strip does not change between banner and plain bar while the
  // viewer is looking at it.
  const bannerEnabled = useMemo(() => isShortVideoBannerEnabled(), []);
  // Only a landscape video loses the strip in fullscreen: 1920 by 1080 hides it, 1080 by 1920
  // keeps it. A size still at 0 by 0 keeps it too, since 0 is not greater than 0.
  if (s.fullscreen.value && s.videoWidth.value > s.videoHeight.value) return null;
  const bar = <DramaInfoBar feed={feed} />;
  return (
    <div className={styles.bottomStrip} data-testid="short-video-bottom-strip">
      {bannerEnabled ? (
        <BannerAdView
          position="shortVideo"
          index={0}
          width="360px"
          height="60px"
          background="rgb(255 255 255 / 24%)"
          radius="8px"
          margin="0 8px"
          padding="0 8px"
          placeholder={bar}
        />
      ) : (
        bar
      )}
    </div>
  );
});

/** The feed-ad card over a playing episode. */
const FeedAdCard = observer(function FeedAdCard({
  feed,
  overlayPlayer,
}: PageProps & { readonly overlayPlayer: PageOverlayPlayer }) {
  const s = feed.playState;
  // Both flags have to hold, so the card goes away when playing turns false and does not come up
  // before playback has started.
  if (!s.playing.value || !s.playbackStarted.value) return null;
  const { PausedPlayerAdCard } = registry.find(playerAdViewsKey);
  return (
    <div className={styles.adCard} data-key="dialogFeedViewAdWidgetshortVideo">
      <PausedPlayerAdCard
        placement="shortVideo"
        player={overlayPlayer}
        width={320}
        height={230}
        left={20}
        top={75}
        radius={25}
      />
    </div>
  );
});

/** A page sliding past: the drama's poster, dimmed. */
function PagePreview({ feed, page }: PageProps & { readonly page: number }) {
  const s = feed.playState;
  // The values are peeked and this is no observer, so a preview shows what was there when it was
  // drawn and does not follow later changes. Pages count from 0: page 2 is the third episode, and
  // a page past the end gives an empty title.
  const episode = s.episodes.peek()[page];
  return (
    <div className={styles.preview} data-testid="short-video-preview">
      <img className={styles.previewPicture} src={s.video.peek().pic} alt="" />
      <span className={styles.previewTitle}>{episode?.subTitle ?? ""}</span>
    </div>
  );
}

/** The pager of episodes with the bars and layers over it. */
const Feed = observer(function Feed({ feed, overlayPlayer, ownRoute, isProfile }: FeedProps) {
  const s = feed.playState;
  const pager = feed.pageController.value;
  // The id goes into the pager's key, so a change of drama mounts a fresh pager instead of
  // carrying over the last one's pages and position.
  const video = s.video.value;
  return (
    <div className={styles.feed} data-testid="short-video-feed">
      <FeedPager
        key={`shortVideoItem${video.id}`}
        controller={pager}
        count={s.episodes.value.length}
        onPageChanged={(page) => feed.onShortVideoPageChanged(page)}
        current={overlayPlayer && <ShortVideoItem feed={feed} overlayPlayer={overlayPlayer} />}
        preview={(page) => <PagePreview feed={feed} page={page} />}
      >
        {!s.fullscreen.value && <div className={styles.topShade} />}
        <TopBar feed={feed} overlayPlayer={overlayPlayer} ownRoute={ownRoute} isProfile={isProfile} />
        {overlayPlayer && (
          <div className={styles.errorLayer}>
            <PlayErrorLayer controller={playerViewHost(feed.player.controller ?? feed.player)} />
          </div>
        )}
        <ShortVideoBannerAd feed={feed} />
        {overlayPlayer && <FeedAdCard feed={feed} overlayPlayer={overlayPlayer} />}
      </FeedPager>
    </div>
  );
});

/**
 * The order of the checks matters: the reward gate comes ahead of everything, even a load error,
 * and the loading view comes ahead of the error.
 */
const Body = observer(function Body(props: FeedProps) {
  const { feed, overlayPlayer } = props;
  // No missing case is handled here, so the ad views have to be registered before the page first
  // draws.
  const ads = registry.find(playerAdViewsKey);
  // The gate needs an overlay player to ask about. Until there is one, the page goes on to the
  // checks below.
  if (overlayPlayer && ads.needsRewardBeforePlay(overlayPlayer)) {
    const { WatchAdGate } = ads;
    return (
      <div className={styles.centre} data-testid="short-video-gate">
        <WatchAdGate player={overlayPlayer} />
      </div>
    );
  }
  // Meant for the first load only: once any details are there, a further load leaves the feed on
  // screen.
  if (feed.isLoading.value && feed.loadedDetails.value.length === 0)
    return (
      <div className={styles.centre} data-testid="short-video-loading">
        <div className={styles.loading}>
          <LoadingAnimation fullscreen={false} width={90} height={70} />
        </div>
      </div>
    );
  // Compared with undefined and not by truth, so an empty message would still bring up the retry
  // button. An error replaces the whole feed, even when details have loaded.
  const error = feed.loadError.value;
  if (error === undefined) return <Feed {...props} />;
  return (
    <div className={styles.centre} data-testid="short-video-error">
      <div className={styles.errorText}>{error}</div>
      <button type="button" className={styles.retry} onClick={() => void feed.reloadShortVideo()}>
        重试
      </button>
    </div>
  );
});

/** "/shortvideo" and the "duanju" tab: the short-drama feed. */
export const ShortVideoPage = observer(function ShortVideoPage({ entry }: RoutePageProps) {
  const tag = shortVideoTag(entry);
  // The tag is the controller's key, so feeds with different tags keep separate state. The page
  // does not dispose of the controller when it unmounts.
  const feed = registry.find(ShortVideoController, tag);
  const overlayPlayer = useOverlayPlayer(feed);
  // An empty tag stands for the tab. It decides which of the two effects below is active: the tab
  // watches its visibility, a route guards its pop.
  const ownRoute = tag !== "";
  const isProfile = entry.query.isProfile === "true";
  const s = feed.playState;
  // A tab left for another stops its episode; the viewer plays it again with a tap.
  const root = useRef<HTMLDivElement>(null);
  // Without IntersectionObserver in the environment the effect does nothing, and the tab's episode
  // is not paused from here.
  useEffect(() => {
    const el = root.current;
    if (ownRoute || !el || typeof IntersectionObserver === "undefined") return;
    const seen = new IntersectionObserver((entries) => {
      // One report of being out of view is enough. The state is peeked because this callback runs
      // outside rendering, and an episode that is not playing is left as it is.
      if (entries.some((e) => !e.isIntersecting) && s.playing.peek()) {
        // Set before the player is asked to pause. A failed pause is swallowed, so the flag stays
        // set in that case.
        s.paused.value = true;
        void feed.player.pause().catch(() => undefined);
      }
    });
    seen.observe(el);
    // Without this, an observer made for an earlier feed would go on pausing that feed's player.
    return () => seen.disconnect();
  }, [ownRoute, feed, s]);
  // The route never pops by itself: back leaves with the opener's result.
  useEffect(() => {
    const nav = appNavigator();
    if (!nav || !ownRoute) return;
    // What guardPop returns becomes the effect's cleanup, so the guard is replaced when the entry
    // or the flag changes and ends with the page.
    return nav.guardPop(entry.id, () => onShortVideoBack(isProfile));
  }, [entry.id, ownRoute, isProfile]);
  // The attributes mirror the state on the element: an episode that is playing but whose playback
  // has not started still reads data-playing="false".
  return (
    <div
      ref={root}
      className={styles.page}
      data-testid="short-video-page"
      data-video-id={s.video.value.id}
      data-episode-index={s.episodeIndex.value}
      data-playing={String(s.playing.value && s.playbackStarted.value)}
    >
      <Body feed={feed} overlayPlayer={overlayPlayer} ownRoute={ownRoute} isProfile={isProfile} />
    </div>
  );
});
