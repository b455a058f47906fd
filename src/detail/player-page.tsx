import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import {
  type DanmakuCanvasHandle,
  type DanmakuFeed,
  DanmakuLayer,
  DanmakuSendBar,
  DanmakuSettingsButton,
  openDanmakuSettings,
  settingsTargetOf,
} from "../danmaku/index.ts";
import {
  buildVideoSurface,
  createPageOverlayPlayer,
  GestureIndicators,
  type OverlayControls,
  PageGestureLayer,
  PlayErrorLayer,
  PlayerControlsOverlay,
  PlayerCoverOverlay,
  playerViewHost,
  toggleFullscreen,
  usePageGestures,
  usePlayMessageToasts,
} from "../player/index.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedArgb } from "../ui/fixed-colors.ts";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { useResizeMeasure } from "../ui/use-resize-measure.ts";
import { CommentTab } from "./comment-tab.tsx";
import styles from "./player-page.module.css";
import { PlayerPageController } from "./player-page-controller.ts";
import { VideoInfoTab } from "./video-info-tab.tsx";

/**
 * The player area: the controls overlay over the active engine's picture at the page's width, 16:9,
 * with the cover until playback starts and the error view. While fullscreen the fullscreen page
 * shows the player, and this box stays black.
 */
const PlayerArea = observer(function PlayerArea({ page }: { readonly page: PlayerPageController }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useResizeMeasure(ref, (el) => setWidth(el.clientWidth), []);
  const s = page.playState;
  const controller = page.playerController.controller;
  const noticesShown =
    s.appController.systemInit.value?.detailPageOptions.player.enable_play_info_tips ?? true;
  usePlayMessageToasts(s, !noticesShown);
  // The loaded controller brings its panels and its own reload.
  const views = useMemo(
    () => playerViewHost(controller ?? page.playerController),
    [controller, page.playerController],
  );
  const overlayPlayer = useMemo(
    () =>
      controller &&
      createPageOverlayPlayer({
        player: controller,
        danmaku: page.danmaku,
        renderDanmakuLayer: (feed, topInset) => <PageDanmakuLayer feed={feed} topInset={topInset} />,
        toggleFullscreen: (body) => toggleFullscreen(controller, body),
        layers: (constraints) => ({
          surface: buildVideoSurface(constraints, views),
          fade: <PlayerCoverOverlay controller={views} />,
          gestures: (controls) => <OverlayGestures page={page} controls={controls} />,
          errorView: <PlayErrorLayer controller={views} />,
        }),
      }),
    [controller, page, views],
  );
  const height = Math.round((width * 9) / 16);
  // A failed episode shows the error view instead.
  const notice = !s.error.value && page.isLoading.value ? "加载中..." : "";
  const box = { maxWidth: width, maxHeight: height };
  const [overlay, setOverlay] = useState<OverlayControls | undefined>(undefined);
  return (
    <div
      ref={ref}
      className={styles.player}
      style={{ height }}
      data-player-view-key={s.playerViewKey}
      data-testid="player-area"
      data-kernel={s.kernel.value}
      data-playing={String(s.playing.value && s.playbackStarted.value)}
      data-play-url={s.playUrl.value}
      data-source-code={s.sourceCode.value}
      data-episode-index={s.episodeIndex.value}
      data-messages={s.messages.value.join("\n")}
      data-controls-hidden={String(overlay?.controlsHidden.value ?? true)}
    >
      {width > 0 && overlayPlayer && !s.fullscreen.value && (
        <PlayerControlsOverlay
          player={overlayPlayer}
          constraints={box}
          hideDelay={5_000}
          layers={overlayPlayer.layers(box)}
          onState={setOverlay}
        />
      )}
      {notice !== "" && <div className={styles.notice}>{notice}</div>}
    </div>
  );
});

/**
 * The gestures under the overlay's bars, driving its controls; their indicators are lifted over the
 * bars.
 */
const OverlayGestures = observer(function OverlayGestures({
  page,
  controls,
}: {
  readonly page: PlayerPageController;
  readonly controls: OverlayControls;
}) {
  const player = page.playerController;
  const gestures = usePageGestures({
    playState: page.playState,
    player,
    danmaku: page.danmaku.value,
    overlay: controls,
  });
  return (
    <>
      <PageGestureLayer gestures={gestures} player={player} />
      <div className={styles.indicators}>
        <GestureIndicators gestures={gestures} />
      </div>
    </>
  );
});

/** The texts drawn lately, kept for the page's own state attributes. */
const shownTextsKept = 40;

/**
 * The danmaku layer over the picture. It mirrors the renderer's state (drawn texts, counts, running,
 * opacity and hidden kinds) into attributes, since a canvas shows none of it to the page.
 */
function PageDanmakuLayer({ feed, topInset }: { readonly feed: DanmakuFeed; readonly topInset: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef<string[]>([]);
  useEffect(() => {
    const timer = setInterval(() => {
      const el = ref.current;
      const canvas = feed.canvas;
      if (!el || !canvas) return;
      const style = canvas.currentStyle();
      const counters = canvas.counters();
      el.dataset.running = String(canvas.isRunning());
      el.dataset.added = String(counters.added);
      el.dataset.opacity = String(style.opacity);
      el.dataset.hideScroll = String(style.hideScroll);
      el.dataset.hideTop = String(style.hideTop);
      el.dataset.hideBottom = String(style.hideBottom);
      el.dataset.texts = shown.current.join("\n");
    }, 250);
    return () => clearInterval(timer);
  }, [feed]);
  const record = (handle: DanmakuCanvasHandle): DanmakuCanvasHandle => {
    const add = handle.add.bind(handle);
    handle.add = (entry) => {
      shown.current = [...shown.current, entry.text].slice(-shownTextsKept);
      add(entry);
    };
    return handle;
  };
  return (
    <div ref={ref} className={styles.danmaku} style={{ top: topInset }} data-testid="danmaku-overlay">
      <DanmakuLayer
        style={feed.preferences.peek().danmakuOption}
        onCreated={(handle) => feed.attachCanvas(record(handle))}
        onDisposed={(handle) => feed.detachCanvas(handle)}
      />
    </div>
  );
}

/** The send bar and the settings entry, under the picture. */
const DanmakuBar = observer(function DanmakuBar({ page }: { readonly page: PlayerPageController }) {
  const feed = page.danmaku.value;
  if (!feed) return null;
  return (
    <div className={styles.danmakuBar}>
      <DanmakuSendBar feed={feed} />
      <span className={styles.danmakuSettings} data-testid="danmaku-settings-button">
        <DanmakuSettingsButton
          preferences={feed.preferences}
          isFullscreen={feed.playback.isFullscreen}
          onPress={() => void openDanmakuSettings(settingsTargetOf(feed))}
        />
      </span>
    </div>
  );
});

/** The two tabs, "视频" and "评论" with the comment count, and the danmaku bar at the row's end. */
const TabRow = observer(function TabRow({ page }: { readonly page: PlayerPageController }) {
  if (page.isLoading.value) return null;
  const count = page.playState.playerSettings.currentVideoCommentCount.value;
  const selected = page.tabIndex.value;
  const tab = (index: number, label: string) => (
    <button
      type="button"
      role="tab"
      className={index === selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
      aria-selected={index === selected}
      data-testid={index === 0 ? "detail-tab-video" : "detail-tab-comment"}
      onClick={() => page.selectDetailTab(index)}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.tabRow} data-key="tab_slider_wraptab">
      <div className={styles.tabs} role="tablist">
        {tab(0, "视频")}
        {tab(1, `评论  ${count} `)}
      </div>
      <DanmakuBar page={page} />
    </div>
  );
});

/** Both tab pages stay mounted, keyed by the video, so a new video gets fresh ones. */
const TabPages = observer(function TabPages({ page }: { readonly page: PlayerPageController }) {
  if (page.isLoading.value)
    return (
      <div className={styles.tabLoading} data-testid="detail-loading">
        <Spinner size={24} color={primaryCss()} />
      </div>
    );
  const id = page.playState.video.value.id;
  const selected = page.tabIndex.value;
  return (
    <div className={styles.tabPages} data-key="video_desc_alive">
      <div className={styles.tabPage} hidden={selected !== 0} key={`tab_video_info_tabIndex_${id}`}>
        <VideoInfoTab page={page} />
      </div>
      <div className={styles.tabPage} hidden={selected !== 1} key={`tab_comment_tabIndex_${id}`}>
        <CommentTab
          videoId={id}
          count={page.playState.playerSettings.currentVideoCommentCount}
          shown={selected === 1}
        />
      </div>
    </div>
  );
});

/** A tap that no control takes puts the keyboard away. */
function clearFocusOnBareTap(e: PointerEvent): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest("button, input, textarea, select, a, [role='tab']")) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * "/player": the player on top, then the tab row and either the video's information or its comments.
 * Back leaves the page with {"isProfile": "true"} when the profile opened it. While fullscreen the
 * page fades out (the fullscreen route shows the player); in picture-in-picture only the player stays.
 */
export const PlayerPage = observer(function PlayerPage({ entry }: RoutePageProps) {
  const page = registry.find(PlayerPageController);
  const s = page.playState;
  const nav = appNavigator();
  useEffect(() => {
    if (!nav) return;
    const result = entry.query.isProfile === "true" ? { isProfile: "true" } : undefined;
    return nav.guardPop(entry.id, () => nav.back(result));
  }, [nav, entry]);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    el?.addEventListener("pointerdown", clearFocusOnBareTap);
    return () => el?.removeEventListener("pointerdown", clearFocusOnBareTap);
  }, []);
  const dark = isDarkTheme();
  const pip = s.inPictureInPicture.value;
  return (
    <div
      ref={ref}
      className={styles.page}
      data-testid="player-page"
      data-video-id={page.videoId.value}
      data-theme={dark ? "dark" : "light"}
    >
      <div className={styles.body} data-fullscreen={s.fullscreen.value || undefined}>
        {/* The player keeps its place in the tree, so picture-in-picture never rebuilds it. */}
        <div className={styles.topGap} hidden={pip}>
          <AppBarBackIcon color={fixedArgb.white} />
        </div>
        <PlayerArea page={page} />
        {!pip && <TabRow page={page} />}
        {!pip && <TabPages page={page} />}
      </div>
    </div>
  );
});
