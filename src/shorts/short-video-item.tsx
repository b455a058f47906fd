/*
 * Draws one feed page: the picture with its controls overlay, a gesture layer, and the buttons,
 * texts and heads-up displays around them. ShortVideoItem measures itself and mounts the player
 * area once it has a width; the overlay there reports its controls back, and these go into state
 * for the centre button and into a ref for the gesture callbacks. The smaller parts are observers
 * that read the play state themselves, so a position tick redraws the parts that show time and not
 * the whole item.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { isBannerAdAvailable } from "../ads/index.ts";
import { logError } from "../core/app-log.ts";
import { htmlToPlainText } from "../core/text-utils.ts";
import { white, withOpacity } from "../core/theme-colors.ts";
import { formatClock } from "../core/time-texts.ts";
import {
  DanmakuSettingsButton,
  DanmakuToggleButton,
  openDanmakuSettings,
  settingsTargetOf,
} from "../danmaku/index.ts";
import {
  AssetPicture,
  GestureRecognizer,
  type OverlayControls,
  type PageOverlayPlayer,
  PlayerControlsOverlay,
} from "../player/index.ts";
import { registry } from "../toolkit/registry.ts";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { buildToggleIconButton } from "../ui/small-views.tsx";
import { useResizeMeasure } from "../ui/use-resize-measure.ts";
import { FeedGestures, seekOffsetText, seekShortVideoBy, speedBoostText } from "./feed-gestures.ts";
import { openShortVideoComments, openShortVideoEpisodeSheet } from "./feed-sheets.tsx";
import { SeekPreviewOverlay } from "./seek-preview-overlay.tsx";
import type { ShortVideoController } from "./short-video-controller.ts";
import styles from "./short-video-item.module.css";
import { toggleShortVideoLike } from "./short-video-like.ts";
import { starActionsKey } from "./star-actions.ts";
import { videoInfoSheetKey } from "./video-info-sheet-key.ts";

/** The drama's "简介" sheet, for the poster, the title and the episode text. */
function showInfo(feed: ShortVideoController): void {
  // With no sheet registered the optional call skips the rest of the chain, the catch included,
  // and the press does nothing.
  registry
    .maybeFind(videoInfoSheetKey)?.(feed.playState)
    .catch((e: unknown) => logError("the info sheet did not open", { error: e }));
}

export interface ShortVideoItemProps {
  readonly feed: ShortVideoController;
  readonly overlayPlayer: PageOverlayPlayer;
}

/**
 * The controls stay undefined until the mounted overlay first reports them, so users of this type
 * have to cope without them.
 */
type ItemProps = ShortVideoItemProps & { readonly controls: OverlayControls | undefined };

/**
 * In milliseconds, like position and duration.
 */
const hour = 3_600_000;

/** The player area: the shared controls overlay over the picture; the feed draws its own bars. */
function PlayerArea({
  overlayPlayer,
  width,
  height,
  onControls,
}: {
  readonly overlayPlayer: PageOverlayPlayer;
  readonly width: number;
  readonly height: number;
  /**
   * Receives the overlay's controls, the handle through which the rest of the item toggles
   * playback.
   */
  readonly onControls: (controls: OverlayControls) => void;
}) {
  // One box serves for both the layers and the overlay's constraints, so the two agree on the
  // size.
  const box = { maxWidth: width, maxHeight: height };
  const layers = overlayPlayer.layers(box);
  return (
    <div className={styles.player} data-key="short_video_player">
      <PlayerControlsOverlay
        player={overlayPlayer}
        constraints={box}
        hideDelay={5_000}
        // No tap layer of its own: the feed's gestures lie above and its bars stand in for the overlay's.
        layers={{ surface: layers.surface, fade: layers.fade, gestures: () => null }}
        onState={onControls}
      />
    </div>
  );
}

/** The pointer gestures of the item over the picture. */
function GestureSurface({ gestures }: { readonly gestures: FeedGestures }) {
  // The recognizer has to survive re-renders: a press and its release arrive as separate events,
  // and a new instance in between would know nothing of the press. Rejections of the asynchronous
  // gestures are dropped here, as no caller waits for them.
  const recognizer = useMemo(
    () =>
      new GestureRecognizer({
        onTap: () => gestures.tap(),
        onDoubleTap: () => void gestures.doubleTap().catch(() => undefined),
        onLongPressStart: () => void gestures.startShortVideoSpeedBoost().catch(() => undefined),
        onLongPressEnd: () => void gestures.endShortVideoSpeedBoost().catch(() => undefined),
        onPanStart: (x, y) => gestures.dragStart(x, y),
        onPanUpdate: (x, y) => gestures.dragUpdate(x, y),
        onPanEnd: () => void gestures.dragEnd().catch(() => undefined),
      }),
    [gestures],
  );
  // Runs when the gestures object changes and on unmount, which includes entering fullscreen, so a
  // replaced recognizer is disposed of too.
  useEffect(() => () => recognizer.dispose(), [recognizer]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the picture is no control; the keys have their own way in
    <div
      className={styles.gestures}
      data-testid="short-video-gestures"
      onPointerDown={(e) => {
        // Touch and pen contacts report button 0 as well; this leaves out the other mouse buttons.
        if (e.button !== 0) return;
        try {
          // Capture keeps the move and up events coming here after the pointer has left the
          // element, so a drag or long press still gets its end. It throws for a pointer that is
          // no longer active.
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // a pointer the browser no longer tracks
        }
        // Outside the try, so the gesture starts even when the capture failed.
        recognizer.down(e.pointerId, e.clientX, e.clientY);
      }}
      onPointerMove={(e) => recognizer.move(e.pointerId, e.clientX, e.clientY)}
      onPointerUp={(e) => recognizer.up(e.pointerId)}
      onPointerCancel={(e) => recognizer.cancel(e.pointerId)}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}

function ActionEntry(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly testId: string;
  /**
   * Left out for a plain action such as comments: React then writes no aria-pressed, and the
   * button is not announced as a toggle.
   */
  readonly pressed?: boolean;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      data-testid={props.testId}
      aria-pressed={props.pressed}
      onClick={props.onPress}
    >
      {props.icon}
      <span className={styles.actionLabel}>{props.label}</span>
    </button>
  );
}

/** The column at the right: the poster, like, comments and follow. */
const ActionColumn = observer(function ActionColumn({ feed }: ItemProps) {
  const s = feed.playState;
  const player = feed.player;
  // Hidden controls only change the data-shown attribute; the column stays mounted.
  const shown = !s.controlsHidden.value;
  const liked = s.liked.value;
  const followed = s.favorite.value;
  // The signals are read above and handed to ActionEntry as plain values, because ActionEntry is
  // no observer and would not redraw by itself.
  return (
    <div
      className={isBannerAdAvailable() ? `${styles.actions} ${styles.actionsHigh}` : styles.actions}
      data-testid="short-video-actions"
      data-shown={String(shown)}
    >
      <button type="button" className={styles.tap} aria-label="简介" onClick={() => showInfo(feed)}>
        <img className={styles.avatar} src={s.video.value.pic} alt="" />
      </button>
      <ActionEntry
        testId="short-video-like"
        label="点赞"
        pressed={liked}
        icon={buildAppIcon("favorite_rounded", 40, liked ? fixedArgb.red : white)}
        onPress={() => void toggleShortVideoLike(s, registry.maybeFind(starActionsKey))}
      />
      <ActionEntry
        testId="short-video-comments"
        label={String(s.playerSettings.currentVideoCommentCount.value)}
        icon={<AssetPicture path="assets/images/comment.svg" size={35} />}
        onPress={() => void openShortVideoComments(player)}
      />
      <ActionEntry
        testId="short-video-follow"
        label="追剧"
        pressed={followed}
        icon={
          followed ? (
            <AssetPicture path="assets/images/favorite.svg" size={35} color={fixedColors.orange} />
          ) : (
            <AssetPicture path="assets/images/favorite_r.svg" size={35} />
          )
        }
        onPress={() => void player.toggleFavoriteGuarded().catch(() => undefined)}
      />
    </div>
  );
});

/** The title, the episode and its text, and the danmaku entries while the episode has some. */
const ShortVideoOverlay = observer(function ShortVideoOverlay({ feed }: ItemProps) {
  const s = feed.playState;
  const video = s.video.value;
  // Undefined where the app registered no danmaku, and again after the feed has closed. The row
  // also needs a count above 0.
  const danmaku = feed.danmaku.value;
  // The result is tested again where it is shown: markup that leaves no text also falls back to
  // the episode alone, without a dangling " | ".
  const content = video.content === "" ? "" : htmlToPlainText(video.content);
  const episode = s.currentEpisode.value.subTitle;
  return (
    <div
      className={styles.overlay}
      data-testid="short-video-overlay"
      data-shown={String(!s.controlsHidden.value)}
    >
      {danmaku && danmaku.page.count.value > 0 && (
        <div className={styles.danmakuRow} data-testid="short-video-danmaku-row">
          <DanmakuSettingsButton
            preferences={danmaku.preferences}
            isFullscreen={s.fullscreen}
            size={23.5}
            onPress={() => void openDanmakuSettings(settingsTargetOf(danmaku))}
          />
          <DanmakuToggleButton
            preferences={danmaku.preferences}
            isFullscreen={s.fullscreen}
            size={25}
            onPress={() => void danmaku.toggleDanmaku()}
          />
        </div>
      )}
      <button
        type="button"
        className={`${styles.tap} ${styles.title}`}
        data-testid="short-video-title"
        onClick={() => showInfo(feed)}
      >
        <span className={styles.titleText}>{video.name}</span>
        {buildAppIcon("chevron_right_rounded", 20, withOpacity(white, 0.7))}
      </button>
      <button
        type="button"
        className={styles.tap}
        data-testid="short-video-episode-text"
        onClick={() => showInfo(feed)}
      >
        <span className={styles.episodeText}>{content === "" ? episode : `${episode} | ${content}`}</span>
      </button>
    </div>
  );
});

const RemainingPill = observer(function RemainingPill({ feed }: ItemProps) {
  const s = feed.playState;
  // Never below 0, even when the position runs past the duration or the duration is still 0. With
  // duration 5400000 and position 1200000, 4200000 is left, at least an hour, so the pill is wide;
  // it narrows once less than 3600000 is left.
  const left = Math.max(0, s.duration.value - s.position.value);
  return (
    <div
      className={left >= hour ? `${styles.pill} ${styles.wide}` : styles.pill}
      data-testid="short-video-remaining"
    >
      {formatClock(left)}
    </div>
  );
});

/** "选集" with the episode count; only where the banner takes the info bar's place. */
const EpisodeButton = observer(function EpisodeButton({ feed }: ItemProps) {
  const s = feed.playState;
  if (!isBannerAdAvailable()) return null;
  return (
    <button
      type="button"
      className={s.hourFormat.value ? `${styles.episodeButton} ${styles.wide}` : styles.episodeButton}
      data-testid="short-video-episode-button"
      onClick={() => void openShortVideoEpisodeSheet(feed.player)}
    >
      选集
      <span className={styles.badge}>{s.episodes.value.length}</span>
    </button>
  );
});

const CentreButton = observer(function CentreButton({ feed, controls }: ItemProps) {
  const s = feed.playState;
  // Paused and not playing renders nothing, as does a missing overlay handle. In the remaining
  // states the button is mounted, but only running playback that has started gets the visible
  // class; while neither flag is set, for example, it is there without it.
  if (!controls || (s.paused.value && !s.playing.value)) return null;
  const visible = s.playing.value && !s.paused.value && s.playbackStarted.value;
  // Pause and resume share one toggle, so the overlay's controls decide which of the two happens.
  const toggle = () => controls.togglePlay();
  return (
    <div className={visible ? `${styles.centre} ${styles.visible}` : styles.centre}>
      {buildToggleIconButton(
        {
          playing: s.playing,
          paused: s.paused,
          fullscreen: s.fullscreen,
          resumeWithDanmaku: toggle,
          pauseWithDanmaku: toggle,
        },
        s.fullscreen.value ? 60 : 50,
      )}
    </div>
  );
});

const Huds = observer(function Huds({ feed, gestures }: ItemProps & { readonly gestures: FeedGestures }) {
  const s = feed.playState;
  // The speed display comes first: while a boost is on, the seek display is not shown even if a
  // seek is under way.
  if (gestures.speedBoost.value)
    return (
      <div className={styles.hud} data-testid="short-video-speed-hud">
        <div className={styles.hudRow}>
          {buildAppIcon("fast_forward_rounded", 24, white)}
          <span className={styles.hudText}>
            {speedBoostText(s.playerSettings.settings.value.longPressSpeed)}
          </span>
        </div>
      </div>
    );
  if (!gestures.seeking.value) return null;
  const offset = gestures.seekOffsetSeconds.value;
  // Position and duration are cut to whole seconds before the offset, itself in seconds, is added.
  const p = Math.trunc(s.position.value / 1_000);
  const d = Math.trunc(s.duration.value / 1_000);
  // The clock shows a target kept within the video. At 95 s of 600 s, an offset of -100 gives 0
  // and one of +600 gives 600, while the text above still shows the raw offset. An unknown
  // duration gives 0.
  const t = Math.min(Math.max(p + offset, 0), d);
  return (
    <div className={styles.hud} data-testid="short-video-seek-hud">
      <div className={styles.hudRow}>
        {buildAppIcon(offset >= 1 ? "fast_forward_rounded" : "fast_rewind_rounded", 24, white)}
        <span className={styles.hudText}>{seekOffsetText(offset)}</span>
      </div>
      <div className={styles.hudClock}>{`${formatClock(t * 1_000)} / ${formatClock(d * 1_000)}`}</div>
    </div>
  );
});

/** "全屏观看", for a wide video once it plays. */
const WideFullscreenButton = observer(function WideFullscreenButton({ feed, overlayPlayer }: ItemProps) {
  const s = feed.playState;
  // Strictly wider, so a square video does not count, nor does a size still at 0 by 0.
  const wide = s.videoWidth.value > s.videoHeight.value;
  if (!wide || !s.playbackStarted.value || s.fullscreen.value) return null;
  return (
    <button
      type="button"
      className={styles.fullscreenButton}
      data-testid="short-video-fullscreen"
      onClick={() => void overlayPlayer.toggleFullscreen().catch(() => undefined)}
    >
      <AssetPicture path="assets/images/screen_rota.svg" size={25} />
      <span>全屏观看</span>
    </button>
  );
});

/**
 * One page of the feed: the page's one player with the drama's actions, texts, progress and
 * gestures. The page keys it by the video, so an episode change keeps it.
 */
export const ShortVideoItem = observer(function ShortVideoItem({ feed, overlayPlayer }: ShortVideoItemProps) {
  const s = feed.playState;
  const root = useRef<HTMLDivElement>(null);
  // Zero until the first measurement; the player area is not mounted before there is a width to
  // lay it out in.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [controls, setControls] = useState<OverlayControls | undefined>(undefined);
  useResizeMeasure(root, (el) => setSize({ width: el.clientWidth, height: el.clientHeight }), []);
  // Lets the memoized gesture callbacks below read the current controls and width. As memo
  // dependencies, these would rebuild FeedGestures at each resize or controls report, and lose a
  // gesture in progress.
  const latest = useRef({ controls, width: size.width });
  // Written during each render, so a callback sees the values of the latest one.
  latest.current = { controls, width: size.width };
  // Made once per feed and player. The callbacks run outside rendering and use peek, which reads
  // the current value without subscribing to it.
  const gestures = useMemo(
    () =>
      new FeedGestures({
        toggleControls: () => {
          s.controlsHidden.value = !s.controlsHidden.peek();
        },
        isPlaying: () => s.playing.peek(),
        pauseWithDanmaku: async () => {
          // The overlay offers only a toggle, so the playing check is what makes this a pause:
          // called while already paused, it would otherwise start playback. The resume below
          // mirrors it. Before the controls have arrived, both do nothing.
          if (s.playing.peek()) await latest.current.controls?.togglePlay();
        },
        resumeWithDanmaku: async () => {
          if (!s.playing.peek()) await latest.current.controls?.togglePlay();
        },
        longPressSpeed: () => s.playerSettings.settings.peek().longPressSpeed,
        setSpeed: async (speed) => overlayPlayer.engines.playerEngineSetSpeed(speed),
        // Does nothing when the feed has no danmaku; looked up at each call because the feed sets
        // and clears it over its life.
        applyDanmakuScrollSpeed: async (speed) => feed.danmaku.peek()?.applyDanmakuScrollSpeed(speed),
        // The gestures count in whole seconds while the play state holds milliseconds: 95400
        // becomes 95.
        position: () => Math.trunc(s.position.peek() / 1_000),
        duration: () => Math.trunc(s.duration.peek() / 1_000),
        seekBy: (seconds) => seekShortVideoBy(seconds, s, overlayPlayer.engines),
        screenWidth: () => latest.current.width,
      }),
    [s, feed, overlayPlayer],
  );
  // In fullscreen only the bare root remains, which unmounts the player area and the gesture
  // layer. It is a div in the same place, so React keeps the element and the size measurement
  // stays attached to it. The return has to follow all the hooks, since React needs them to run in
  // the same order in every render.
  if (s.fullscreen.value) return <div ref={root} className={styles.item} />;
  // Spread into separate props below. An observer component is memoized and compares props one by
  // one, so this new object does not redraw the children by itself.
  const props: ItemProps = { feed, overlayPlayer, controls };
  return (
    <div ref={root} className={styles.item} data-testid="short-video-item" data-video-id={s.video.value.id}>
      <div className={styles.vignette} />
      {size.width > 0 && (
        <PlayerArea
          overlayPlayer={overlayPlayer}
          width={size.width}
          height={size.height}
          onControls={setControls}
        />
      )}
      <div className={styles.bottomShade} />
      <div className={styles.lightShade} />
      <RemainingPill {...props} />
      <GestureSurface gestures={gestures} />
      <ActionColumn {...props} />
      <CentreButton {...props} />
      <ShortVideoOverlay {...props} />
      <div className={styles.slider}>
        <SeekPreviewOverlay playState={s} engine={overlayPlayer.engines} />
      </div>
      <EpisodeButton {...props} />
      <Huds {...props} gestures={gestures} />
      <WideFullscreenButton {...props} />
    </div>
  );
});
