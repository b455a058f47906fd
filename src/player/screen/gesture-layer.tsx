/*
 * Turns pointer events on a layer over the picture into gestures, and draws what those gestures
 * change. A pointer event is made local to the layer, sorted by the recognizer into tap, long
 * press or pan, and passed to the shared gesture state, which commands the player. The indicators
 * observe that same state, so layer and indicators must be given the same instance. Volume and
 * keyboard handling are tied to the layer's parent element and end when the layer unmounts.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { parseHexColor } from "../../core/colors.ts";
import { type Color, cssColor, white } from "../../core/theme-colors.ts";
import { formatClock } from "../../core/time-texts.ts";
import { fixedColors } from "../../ui/fixed-colors.ts";
import { buildAppIcon } from "../../ui/icons.tsx";
import { isUncovered } from "../../ui/pager-steps.ts";
import { primaryColor } from "../../ui/theme-view.ts";
import type { ScreenBrightness } from "../engine/screen-brightness.ts";
import { GestureRecognizer } from "./gesture-recognizer.ts";
import {
  brightnessIconName,
  type GestureParts,
  GestureState,
  longPressSpeedText,
  volumeIconName,
} from "./gesture-state.ts";
import styles from "./gestures.module.css";
import { followMediaElements, type MasterVolume } from "./master-volume.ts";
import { type PlayerKeys, skipTarget } from "./player-keys.ts";

/**
 * Parsed once at load, because the icon builder takes a colour value and not the CSS text.
 */
const orange: Color = parseHexColor(fixedColors.orange);
const amber: Color = parseHexColor(fixedColors.amber);

/** The overlay's gesture state for as long as the calling view is mounted. */
export function useGestureState(makeParts: () => GestureParts): GestureState {
  // The initializer form builds the state once, so parts made by a later render's `makeParts` are
  // not picked up.
  const [state] = useState(() => new GestureState(makeParts()));
  // Starting reads the device volume. Disposing on unmount clears the timers, so a surface refresh
  // still waiting after a seek does not run for a view that is gone.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

export interface GestureLayerProps {
  readonly gestures: GestureState;
  /** Drawn as the dimming of the picture beneath the layer. */
  readonly brightness: ScreenBrightness;
  /** Multiplied into the media elements of the layer's parent. */
  readonly volume: MasterVolume;
  /** Present while this player takes the keys. */
  readonly keys?: PlayerKeys;
  /** Leaves fullscreen; the Escape key calls it while the player is fullscreen. */
  readonly toggleFullscreen?: () => Promise<void>;
}

/**
 * The transparent layer over the picture that turns presses and drags (mouse and touch alike) into
 * player commands, with the brightness dimming beneath it.
 */
export function GestureLayer({ gestures, brightness, volume, keys, toggleFullscreen }: GestureLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the newest callback, so the keys effect can leave it out of its dependencies. Otherwise
  // a caller passing a new function on every render would make the layer give up and retake the
  // keys each time.
  const fullscreenToggle = useRef(toggleFullscreen);
  fullscreenToggle.current = toggleFullscreen;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured anew for every event, since the layer may move or change size between two of them.
    // With its left edge at 120, a pointer at clientX 500 is at x 380.
    const local = (e: PointerEvent) => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const recognizer = new GestureRecognizer({
      onTap: () => gestures.singleTap(),
      onDoubleTap: () => gestures.doubleTap(),
      onLongPressStart: () => gestures.longPressStart(),
      onLongPressEnd: () => gestures.longPressEnd(),
      onPanStart: (x, y) => gestures.panStart(x, y),
      // The width is read at each move, so the split between the brightness half and the volume
      // half follows a resize.
      onPanUpdate: (x, y) => gestures.panUpdate(x, y, el.clientWidth),
      onPanEnd: () => gestures.panEnd(),
    });
    const down = (e: PointerEvent) => {
      // Other mouse buttons start no press; touch and pen are not filtered here.
      if (e.pointerType === "mouse" && e.button !== 0) return;
      // Capture keeps moves and the release coming once the pointer has left the layer. Without it
      // a drag released outside could leave its press open, and the recognizer ignores new presses
      // while one is open.
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser no longer tracks: its moves simply do not arrive.
      }
      const p = local(e);
      recognizer.down(e.pointerId, p.x, p.y);
    };
    const move = (e: PointerEvent) => {
      const p = local(e);
      recognizer.move(e.pointerId, p.x, p.y);
    };
    const up = (e: PointerEvent) => recognizer.up(e.pointerId);
    // A cancelled press never counts as a tap, but a running pan still ends through `panEnd`, so a
    // seek under way is carried out and not dropped.
    const cancel = (e: PointerEvent) => recognizer.cancel(e.pointerId);
    // Holding a finger down can open the browser's context menu, which would get in the way of the
    // long press.
    const noMenu = (e: Event) => e.preventDefault();
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", cancel);
    el.addEventListener("contextmenu", noMenu);
    // Disposing the recognizer also drops a single tap still waiting out the double-tap time, so
    // it cannot toggle the controls afterwards.
    return () => {
      recognizer.dispose();
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", cancel);
      el.removeEventListener("contextmenu", noMenu);
    };
  }, [gestures]);

  // The layer itself is empty, so the media elements are looked for from its parent. What
  // `followMediaElements` returns serves as the effect's cleanup.
  useEffect(() => {
    const root = ref.current?.parentElement;
    return root ? followMediaElements(root, volume) : undefined;
  }, [volume]);

  useEffect(() => {
    if (!keys) return;
    const { playback, overlay, engine } = gestures.parts;
    return keys.take({
      // Checked when asked, not when the keys are taken, because the player may become covered
      // later. An unmounted layer counts as not shown.
      isShown: () => {
        const root = ref.current?.parentElement;
        return root ? isUncovered(root) : false;
      },
      togglePlay: () => void overlay.togglePlay().catch(() => undefined),
      skip: (direction) => {
        const duration = playback.duration.peek();
        // Nothing to skip in before the duration is known, nor in a live stream.
        if (duration <= 0) return;
        void engine
          .playerEngineSeek(skipTarget(playback.position.peek(), duration, direction))
          .catch(() => undefined);
        // Runs without waiting for the seek, so the controls' hide timer restarts at the key press
        // even if the seek fails.
        overlay.restartHideTimer();
      },
      // Does nothing outside fullscreen, since the callback is a toggle and would otherwise enter
      // it.
      leaveFullscreen: () => {
        if (playback.fullscreen.peek()) void fullscreenToggle.current?.().catch(() => undefined);
      },
    });
  }, [gestures, keys]);

  return (
    <>
      <BrightnessDim brightness={brightness} />
      <div ref={ref} className={styles.layer} data-key="gesture" data-testid="player-gestures" />
    </>
  );
}

const BrightnessDim = observer(function BrightnessDim({ brightness }: { brightness: ScreenBrightness }) {
  // Dimming is the complement of the level: 0.3 gives an opacity of 0.7. Values outside 0 to 1 are
  // clamped, and at full brightness no element is drawn at all.
  const level = Math.min(1, Math.max(0, brightness.level.value));
  if (level >= 1) return null;
  return <div className={styles.dim} data-testid="brightness-dim" style={{ opacity: 1 - level }} />;
});

function IconOf({ name, size, color }: { name: string; size: number; color: Color }) {
  return (
    <span className={styles.row} data-icon-name={name}>
      {buildAppIcon(name, size, color)}
    </span>
  );
}

/** Filled from the left to `fraction`, in the colour its class gives `--fill`. */
function Bar({ className, fraction }: { className: string; fraction: number }) {
  // The fraction is not clamped here, so callers must pass 0 to 1; 0.25 fills a quarter of the
  // width.
  return (
    <div className={`${styles.bar} ${className}`}>
      <div className={styles.fill} data-fraction={fraction} style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}

const SeekIndicator = observer(function SeekIndicator({ gestures }: { gestures: GestureState }) {
  const { playback } = gestures.parts;
  // Returning before the position is read keeps the hidden indicator from redrawing as playback
  // advances.
  if (!gestures.seeking.value) return null;
  const target = gestures.seekTarget.value;
  const position = playback.position.value;
  const duration = playback.duration.value;
  // Compared with the current position, not the one where the drag began, so the offset shifts if
  // playback moves on meanwhile. From 60000 ms, a drag of 50 pixels points at 120000 ms: forward
  // by 60000 ms. A target equal to the position counts as backward.
  const forward = target > position;
  const offset = formatClock(Math.trunc(Math.abs(target - position)));
  // An unknown duration gives an empty bar instead of a division by zero; a target of 90000 in
  // 120000 fills 0.75.
  const fraction = duration > 0 ? Math.min(1, Math.max(0, target / duration)) : 0;
  return (
    <div className={playback.fullscreen.value ? `${styles.centred} ${styles.raised}` : styles.centred}>
      <div className={styles.seekBox} data-testid="seek-indicator" data-forward={String(forward)}>
        <div className={`${styles.row} ${styles.seekHead} ${forward ? styles.forward : styles.backward}`}>
          <IconOf
            name={forward ? "fast_forward_rounded" : "fast_rewind_rounded"}
            size={32}
            color={forward ? white : orange}
          />
          <span className={styles.seekLabel}>{forward ? "快进" : "快退"}</span>
          <span className={styles.seekOffset} data-testid="seek-offset">
            {forward ? `+${offset}` : offset}
          </span>
        </div>
        <div className={`${styles.row} ${styles.seekTimes}`} data-testid="seek-times">
          <span className={styles.seekTarget}>{formatClock(target)}</span>
          <span className={styles.seekSlash}>{" / "}</span>
          <span>{formatClock(duration)}</span>
        </div>
        <Bar
          className={`${styles.seekBar} ${forward ? styles.forward : styles.backward}`}
          fraction={fraction}
        />
      </div>
    </div>
  );
});

const SpeedIndicator = observer(function SpeedIndicator({
  gestures,
  longPressSpeed,
}: {
  gestures: GestureState;
  longPressSpeed: () => number;
}) {
  // The speed is asked for only while the indicator shows, from the same function the long press
  // uses to set the engine's speed.
  if (!gestures.speedIndicatorVisible.value) return null;
  return (
    <div className={styles.top}>
      <div className={styles.speedBox} data-testid="speed-indicator">
        <IconOf name="fast_forward" size={20} color={white} />
        <span>{longPressSpeedText(longPressSpeed())}</span>
      </div>
    </div>
  );
});

const LevelIndicator = observer(function LevelIndicator({ gestures }: { gestures: GestureState }) {
  if (!gestures.levelIndicatorVisible.value) return null;
  const isBrightness = gestures.adjustingBrightness.value;
  // A level not yet read, or one that could not be read, shows as 0%. The text and icon use the
  // rounded percentage while the bar keeps the exact value: 0.456 reads 46% and fills 45.6%.
  const value = (isBrightness ? gestures.brightnessLevel.value : gestures.volumeLevel.value) ?? 0;
  const p = Math.round(value * 100);
  const primary = primaryColor();
  return (
    <div
      className={`${styles.centred} ${styles.raised}`}
      style={{ "--primary": cssColor(primary) } as CSSProperties}
    >
      <div className={styles.levelBox} data-testid="level-indicator">
        <div className={`${styles.row} ${styles.levelHead}`}>
          <IconOf
            name={isBrightness ? brightnessIconName(p) : volumeIconName(p)}
            size={30}
            color={isBrightness ? amber : primary}
          />
          <span className={styles.levelLabel}>{isBrightness ? "亮度" : "音量"}</span>
          <span className={styles.levelPercent} data-testid="level-percent">{`${p}%`}</span>
        </div>
        <Bar
          className={`${styles.levelBar} ${isBrightness ? styles.brightness : styles.volume}`}
          fraction={value}
        />
      </div>
    </div>
  );
});

/** The seek, brightness/volume and long-press speed indicators, for the overlay's top layers. */
export function GestureIndicators({ gestures }: { readonly gestures: GestureState }) {
  // Each indicator draws nothing while its flag is off, so all three can stay mounted. A drag on
  // the layer raises either the level or the seek indicator, because `panUpdate` picks a direction
  // only while neither is active.
  return (
    <div className={styles.indicators}>
      <LevelIndicator gestures={gestures} />
      <SeekIndicator gestures={gestures} />
      <SpeedIndicator gestures={gestures} longPressSpeed={gestures.parts.longPressSpeed} />
    </div>
  );
}
