import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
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
import { registry } from "../toolkit/registry.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import { useResizeMeasure } from "../ui/use-resize-measure.ts";
import { downloadEntryKey } from "./download-entry.ts";
import styles from "./player-page.module.css";
import { PlayerPageController } from "./player-page-controller.ts";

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

/** Shown once the shell has registered the download entry and the video has episodes. */
const DownloadButton = observer(function DownloadButton({ page }: { readonly page: PlayerPageController }) {
  const entry = registry.maybeFind(downloadEntryKey);
  if (!entry || page.playState.episodes.value.length === 0) return null;
  return (
    <button
      type="button"
      className={styles.download}
      data-testid="player-download"
      onClick={() => void entry.openPicker(page.playState)}
    >
      {buildAppIcon("download_rounded", 18)}下载
    </button>
  );
});

/**
 * "/player" until the detail page's own views land: the player area, the video's title and its
 * remarks.
 */
export const PlayerPage = observer(function PlayerPage() {
  const page = registry.find(PlayerPageController);
  const video = page.playState.video.value;
  const dark = isDarkTheme();
  return (
    <div
      className={styles.page}
      data-testid="player-page"
      data-video-id={page.videoId.value}
      style={
        dark
          ? {
              ["--page-bg" as string]: fixedColors.darkPage,
              ["--page-fg" as string]: fixedColors.onSurfaceDark,
            }
          : undefined
      }
    >
      <div className={styles.bar}>
        <AppBarBackIcon />
      </div>
      <PlayerArea page={page} />
      <h1 className={styles.title} data-testid="player-title">
        {video.name}
      </h1>
      {video.remarks !== "" && <p className={styles.remarks}>{video.remarks}</p>}
      <DanmakuBar page={page} />
      <DownloadButton page={page} />
    </div>
  );
});
