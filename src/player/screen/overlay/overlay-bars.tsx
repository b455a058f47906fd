/*
 * Draws the control bars laid over the video: titles and actions on top, playback and progress at
 * the bottom, and a slim slider for picture-in-picture. The three bars take their conditions from
 * overlayFacts and return null when these fail. Presses go out through the overlay or its player,
 * and the drawn state comes back through the play state. A seek runs seekDragStart,
 * seekDragUpdate, then seekCommit, and meanwhile the pending position drives the fill. The bottom
 * bar also publishes its measured height on the overlay.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef } from "react";
import { type Color, cssColor, white } from "../../../core/theme-colors.ts";
import { buildAppIcon } from "../../../ui/icons.tsx";
import { useResizeMeasure } from "../../../ui/use-resize-measure.ts";
import styles from "./controls-overlay.module.css";
import {
  AssetPicture,
  CastButton,
  DanmakuInputLine,
  DanmakuLowerButtons,
  PipButton,
} from "./overlay-extras.tsx";
import { type OverlayFacts, overlayFacts, remotePlayerConfig } from "./overlay-facts.ts";
import { batteryLook, formatCurrentTime, formatDuration } from "./overlay-format.ts";
import type { ControlsOverlayState } from "./overlay-state.ts";

export interface OverlayPieceProps {
  readonly overlay: ControlsOverlayState;
}

export function IconButton({
  icon,
  size,
  label,
  color = white,
  className,
  testId,
  onPress,
}: {
  readonly icon: string;
  readonly size: number;
  readonly label: string;
  readonly color?: Color;
  readonly className?: string;
  readonly testId?: string;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={className ? `${styles.iconButton} ${className}` : styles.iconButton}
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    >
      {buildAppIcon(icon, size, color)}
    </button>
  );
}

/** The play/pause button of both bars. */
export const PlayPauseButton = observer(function PlayPauseButton({ overlay }: OverlayPieceProps) {
  const s = overlay.player.playState;
  const playing = s.playing.value;
  return (
    <IconButton
      icon={playing ? "pause_rounded" : "play_arrow_rounded"}
      size={s.fullscreen.value ? 35 : 30}
      label={playing ? "暂停" : "播放"}
      testId="player-play-toggle"
      onPress={() => void overlay.togglePlay()}
    />
  );
});

const BatteryIcon = ({ level }: { readonly level: number }) => {
  // The bar count sets the fill width on a scale of 11px for 6 bars, so 3 bars draw 5.5px.
  const look = batteryLook(level);
  return (
    <span
      className={styles.battery}
      style={{ color: cssColor(look.color) }}
      data-testid="battery-icon"
      data-bars={look.bars}
    >
      <span className={styles.batteryFill} style={{ width: `${(look.bars / 6) * 11}px` }} />
    </span>
  );
};

/** The battery and the clock, redrawn by the overlay's periodic refresh. */
const StatusCluster = observer(function StatusCluster({ overlay }: OverlayPieceProps) {
  // The value is thrown away; reading it subscribes this observer, so a new tick runs
  // formatCurrentTime() again even when the battery level is unchanged.
  overlay.refreshTick.value;
  const level = overlay.batteryLevel.value;
  return (
    <span className={styles.status}>
      <BatteryIcon level={level} />
      <span data-testid="battery-text">{`${level}%`}</span>
      <span className={styles.clock} data-testid="overlay-clock">
        {formatCurrentTime()}
      </span>
    </span>
  );
});

/** Top bar: back, the episode's titles, the battery and clock in landscape fullscreen, the actions. */
/** The top bar's height, which the danmaku stays out from under while it shows. */
export const topBarHeight = 50;

export const TopBar = observer(function TopBar({ overlay }: OverlayPieceProps) {
  const f = overlayFacts(overlay);
  const s = overlay.player.playState;
  // An error brings the bar up even with the controls hidden or locked, so the back button stays
  // within reach.
  const shown = (f.controlsShown && !f.locked) || s.error.value;
  if (!shown) return null;
  const episode = s.currentEpisode.value;
  const maxTitle = f.fullscreen ? "50%" : "38%";
  return (
    <div
      className={styles.topBar}
      data-key={`topBar_${f.fullscreen}`}
      data-testid="overlay-top-bar"
      style={{
        height: topBarHeight,
        paddingRight: f.fullscreen ? 15 : 8,
        paddingTop: f.fullscreen && !f.landscape ? "env(safe-area-inset-top)" : undefined,
      }}
    >
      <button
        type="button"
        className={styles.iconButton}
        aria-label="返回"
        onClick={(e) => {
          e.stopPropagation();
          // In fullscreen, back only leaves fullscreen; the route closes on a press made outside
          // it.
          if (s.fullscreen.peek()) void overlay.player.toggleFullscreen();
          else overlay.player.closeRoute();
        }}
      >
        <AssetPicture path="assets/images/back.svg" size={25} />
      </button>
      <div className={styles.titleBlock} style={{ maxWidth: maxTitle }}>
        {episode.title !== "" && <span className={styles.title}>{episode.title}</span>}
        {episode.subTitle !== "" && <span className={styles.subtitle}>{episode.subTitle}</span>}
      </div>
      <div className={styles.flex} />
      {f.fullscreen && f.landscape && <StatusCluster overlay={overlay} />}
      <div className={styles.topActions}>
        <PipButton overlay={overlay} />
        <CastButton overlay={overlay} />
        <IconButton
          icon="settings_rounded"
          size={f.fullscreen ? 25 : 24}
          label="播放设置"
          testId="overlay-settings"
          onPress={() => {
            overlay.hideAllControls();
            void overlay.player.side.openPlayerSettingsPanel();
          }}
        />
      </div>
    </div>
  );
});

/** A pointer position on the track as milliseconds of the duration. */
function pointerMs(e: ReactPointerEvent<HTMLElement>, duration: number): number {
  // With the track at left 100, width 400 and a duration of 60,000, a clientX of 200 gives 0.25
  // and so 15,000 ms. Positions outside the track clamp to 0 or the full duration, and a track of
  // zero width answers 0 instead of dividing by zero.
  const r = e.currentTarget.getBoundingClientRect();
  const fraction = r.width > 0 ? Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)) : 0;
  return fraction * duration;
}

/** Position and total with a draggable bar between them; a drag holds, the release seeks. */
export const ProgressBar = observer(function ProgressBar({ overlay }: OverlayPieceProps) {
  const s = overlay.player.playState;
  const config = remotePlayerConfig(s);
  // A ref, because the next pointer event must see the change at once and nothing drawn depends on
  // it.
  const dragging = useRef(false);
  const duration = s.duration.value;
  const pending = overlay.pendingSeekPosition.value;
  // A negative pending position means no target, while 0 is a valid seek to the start. Only the
  // fill, the thumb and the slider's aria value follow the drag; the time on the left stays at the
  // real position.
  const shownMs = overlay.seeking.value && pending >= 0 ? pending : s.position.value;
  // Gives a share between 0 and 1 for both the played and the buffered fill: 30,000 of 120,000 ms
  // is 0.25. Without a known duration it is 0, which keeps NaN and Infinity out of the CSS widths.
  const fraction = (ms: number) => (duration > 0 ? Math.min(1, Math.max(0, ms / duration)) : 0);
  const played = `${fraction(shownMs) * 100}%`;
  return (
    <div className={styles.progress} data-testid="overlay-progress">
      <span className={styles.time}>{formatDuration(s.position.value)}</span>
      <div
        className={styles.track}
        role="slider"
        tabIndex={-1}
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={duration}
        aria-valuenow={Math.round(shownMs)}
        onPointerDown={(e) => {
          e.stopPropagation();
          // Without a duration a position has no meaning; leaving the ref false also makes the
          // following moves and the release do nothing.
          if (duration <= 0) return;
          dragging.current = true;
          try {
            // Capture keeps moves and the release coming here after the pointer leaves the track;
            // pointerMs then clamps them to its ends.
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // A pointer the browser no longer tracks: the drag follows the track only.
          }
          overlay.seekDragStart(pointerMs(e, duration));
        }}
        onPointerMove={(e) => {
          if (dragging.current) overlay.seekDragUpdate(pointerMs(e, duration));
        }}
        onPointerUp={(e) => {
          if (!dragging.current) return;
          dragging.current = false;
          // The release point is handed over as the target, so the last move event need not have
          // reached the same spot.
          overlay.seekCommit(pointerMs(e, duration));
        }}
        onPointerCancel={() => {
          // A cancelled pointer has no dependable release point, so the commit is made without a
          // position.
          dragging.current = false;
          overlay.seekCommit();
        }}
      >
        <span
          className={styles.bar}
          style={{ width: "100%", background: cssColor(config.unplayed_progress_color) }}
        />
        <span
          className={styles.bar}
          style={{
            width: `${fraction(s.buffered.value) * 100}%`,
            background: cssColor(config.buffered_progress_color),
          }}
        />
        <span
          className={styles.bar}
          style={{ width: played, background: cssColor(config.played_progress_color) }}
        />
        <span className={styles.thumb} style={{ left: played, background: cssColor(config.thumb_color) }} />
      </div>
      <span className={styles.time}>{formatDuration(duration)}</span>
    </div>
  );
});

function FullscreenButton({
  overlay,
  f,
  size,
  hideFirst,
}: {
  readonly overlay: ControlsOverlayState;
  readonly f: OverlayFacts;
  readonly size: number;
  readonly hideFirst: boolean;
}): ReactNode {
  // The lower row's button hides the controls before the switch. The main row's button hides them
  // only after toggleFullscreen has finished, so this handler leaves the bar up while the switch
  // is under way.
  const press = async () => {
    if (hideFirst) overlay.hideAllControls();
    await overlay.player.toggleFullscreen();
    if (!hideFirst) overlay.hideAllControls();
  };
  return (
    <IconButton
      icon={f.fullscreen ? "fullscreen_exit_rounded" : "fullscreen_rounded"}
      size={size}
      label={f.fullscreen ? "退出全屏" : "全屏"}
      testId={hideFirst ? "overlay-fullscreen-exit" : "overlay-fullscreen"}
      onPress={() => void press()}
    />
  );
}

/** Bottom bar: play, progress and fullscreen; in fullscreen a second row of actions. */
export const BottomBar = observer(function BottomBar({ overlay }: OverlayPieceProps) {
  const f = overlayFacts(overlay);
  const s = overlay.player.playState;
  const bar = useRef<HTMLDivElement>(null);
  // Unlike the top bar, this one is not brought up by an error.
  const shown = !(f.pip || !f.controlsShown || f.locked);
  // Entering or leaving fullscreen adds or removes the second row, so that flag is listed beside
  // shown among the values the measurement depends on.
  useResizeMeasure(
    bar,
    (el) => {
      overlay.bottomBarHeight.value = el.offsetHeight;
    },
    [shown, f.fullscreen],
    shown,
  );
  // A hidden bar has no element to measure, so its last height would linger without this reset.
  // Both hooks stay above the early return because React needs the same hooks in the same order on
  // every render.
  useEffect(() => {
    if (!shown) overlay.bottomBarHeight.value = 0;
  }, [shown, overlay]);
  if (!shown) return null;
  // A live video gets the button at once, others when their length is known. In fullscreen a video
  // that isn't live drops it, while a live one keeps its place in the row at opacity 0; the lower
  // row holds the exit button.
  const showFullscreen = f.live || (!f.fullscreen && f.lengthKnown);
  const text = (label: string, open: () => unknown) => (
    <button
      type="button"
      className={styles.textButton}
      onClick={(e) => {
        e.stopPropagation();
        overlay.hideAllControls();
        void open();
      }}
    >
      {label}
    </button>
  );
  const side = overlay.player.side;
  // The next button needs a later episode: of 12 episodes, index 10 still shows it and index 11
  // does not.
  return (
    <div
      ref={bar}
      className={styles.bottomBar}
      data-key={`control_bottom_{${f.fullscreen}}`}
      data-testid="overlay-bottom-bar"
      style={f.fullscreen ? { left: 5, right: 5, paddingBottom: 5 } : { paddingBottom: 10 }}
    >
      <div className={styles.mainRow}>
        {!f.fullscreen && <PlayPauseButton overlay={overlay} />}
        {f.live ? <div className={styles.flex} /> : <ProgressBar overlay={overlay} />}
        {showFullscreen && (
          <span className={styles.fullscreenButton} style={{ opacity: f.fullscreen ? 0 : 1 }}>
            <FullscreenButton overlay={overlay} f={f} size={30} hideFirst={false} />
          </span>
        )}
      </div>
      {f.fullscreen && (
        <div className={styles.lowerRow}>
          <PlayPauseButton overlay={overlay} />
          {s.episodeIndex.value < s.episodes.value.length - 1 && (
            <IconButton
              icon="skip_next_rounded"
              size={35}
              label="下一集"
              onPress={() => void overlay.player.playNextEpisode()}
            />
          )}
          {f.landscape && <DanmakuLowerButtons overlay={overlay} />}
          <DanmakuInputLine overlay={overlay} />
          {f.landscape && text("片头/尾", () => side.openPlayerSettingsPanel())}
          {f.landscape && text("倍速", () => side.openSpeedMenu())}
          {text("选集", () => side.openEpisodePanel())}
          {(f.live || f.lengthKnown) && <FullscreenButton overlay={overlay} f={f} size={35} hideFirst />}
        </div>
      )}
    </div>
  );
});

/** In picture-in-picture: a thin line with the times, still draggable. */
export const ThinProgressRow = observer(function ThinProgressRow({ overlay }: OverlayPieceProps) {
  const f = overlayFacts(overlay);
  if (!f.pip) return null;
  const s = overlay.player.playState;
  const duration = s.duration.value;
  const pending = overlay.pendingSeekPosition.value;
  // Keeps the slider within its own range: at a duration of 60,000 a position of 61,000 becomes
  // 60,000, and a length of 0 pins it to 0. A pending target above 0 replaces the position, so the
  // controlled input follows the finger instead of snapping back to the playback position.
  const value = Math.min(Math.max(pending > 0 ? pending : s.position.value, 0), Math.max(duration, 0));
  const config = remotePlayerConfig(s);
  return (
    <div className={styles.thinRow} data-testid="overlay-thin-row">
      <span className={styles.time}>{f.live ? "00:00" : formatDuration(s.position.value)}</span>
      <input
        type="range"
        className={styles.slider}
        aria-label="播放进度"
        min={0}
        max={Math.max(duration, 0)}
        value={value}
        style={{
          ["--played" as string]: cssColor(config.played_progress_color),
          ["--fraction" as string]: `${duration > 0 ? (value / duration) * 100 : 0}%`,
        }}
        onPointerDown={(e) => {
          e.stopPropagation();
          // Starts the drag from the slider's present value; onChange then supplies the updates,
          // and the release commits without a position, leaving the target to the overlay.
          overlay.seekDragStart(Number(e.currentTarget.value));
        }}
        onChange={(e) => overlay.seekDragUpdate(Number(e.currentTarget.value))}
        onPointerUp={() => overlay.seekCommit()}
      />
      <span className={styles.time}>{f.live ? "00:00" : formatDuration(duration)}</span>
    </div>
  );
});
