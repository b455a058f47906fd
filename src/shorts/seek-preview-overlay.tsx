/*
 * Turns an HTML range input over 0 to 1 into the playback slider. At rest the thumb is computed
 * from position and duration; during a drag a local fraction takes over, so playback ticks cannot
 * pull the thumb away. Pointer and key input go through the same start and end, and the only seek
 * is the one made at the end.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { formatClock } from "../core/time-texts.ts";
import type { PlayState } from "../player/index.ts";
import { rx } from "../toolkit/rx.ts";
import { previewOffsetText } from "./feed-gestures.ts";
import styles from "./seek-preview-overlay.module.css";

export interface SeekPreviewOverlayProps {
  readonly playState: Pick<PlayState, "position" | "duration" | "seekToFraction">;
  readonly engine: { playerEngineSeek(ms: number): Promise<void> };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The feed's progress slider: it follows playback at rest; dragged, it follows the finger with a
 * bubble that tells where the release will seek and how far that is from now.
 */
export const SeekPreviewOverlay = observer(function SeekPreviewOverlay({
  playState: s,
  engine,
}: SeekPreviewOverlayProps) {
  // Created once per mount; the values must outlive the re-renders they cause.
  const [drag] = useState(() => ({ dragging: rx(false), dragFraction: rx(0), previewVisible: rx(false) }));
  const dragging = drag.dragging.value;
  const D = s.duration.value;
  const P = s.position.value;
  // Without the D > 0 test an unknown duration would give 0 / 0, a NaN that clamp01 passes on.
  // With D 200000 and P 50000 the thumb rests at 0.25; dragged to 0.5, T is 100000.
  const f = dragging ? drag.dragFraction.value : D > 0 ? P / D : 0;
  const T = dragging ? Math.round(D * drag.dragFraction.value) : P;
  const start = (v: number) => {
    drag.dragging.value = true;
    drag.previewVisible.value = true;
    drag.dragFraction.value = v;
  };
  const end = (v: number) => {
    // A rejected seek is swallowed, and the slider goes back to following playback either way.
    void s.seekToFraction(v, engine).catch(() => undefined);
    drag.dragging.value = false;
    drag.previewVisible.value = false;
  };
  return (
    <div className={styles.area} data-testid="seek-preview">
      {drag.previewVisible.value && (
        <div
          className={styles.bubble}
          style={{ left: `calc(${clamp01(f) * 100}% - 52px)` }}
          data-testid="seek-preview-bubble"
        >
          <span className={styles.bubbleTime}>{formatClock(T)}</span>
          <span className={styles.bubbleTotal}>{` / ${formatClock(D)}`}</span>
          <span className={styles.bubbleOffset}>{previewOffsetText(T, P)}</span>
        </div>
      )}
      <input
        type="range"
        className={dragging ? `${styles.slider} ${styles.dragging}` : styles.slider}
        aria-label="播放进度"
        min={0}
        max={1}
        step="any"
        value={clamp01(f)}
        style={{ ["--fraction" as string]: `${clamp01(f) * 100}%` }}
        onPointerDown={(e) => {
          // The pager takes no page drag from the slider.
          e.stopPropagation();
          start(Number(e.currentTarget.value));
        }}
        onChange={(e) => {
          const v = Number(e.currentTarget.value);
          // Arrow keys change the value with no pointer down before them, so the first change
          // opens the drag.
          if (!drag.dragging.peek()) start(v);
          drag.dragFraction.value = v;
        }}
        onPointerUp={(e) => end(Number(e.currentTarget.value))}
        onKeyUp={(e) => {
          // A key that changed nothing, such as Tab moving focus here, must not seek.
          if (drag.dragging.peek()) end(Number(e.currentTarget.value));
        }}
      />
    </div>
  );
});
