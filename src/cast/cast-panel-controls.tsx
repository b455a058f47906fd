import { observer } from "mobx-react-lite";
import { type CSSProperties, useRef } from "react";
import { Glyph } from "../ui/glyphs.tsx";
import styles from "./cast-control-panel.module.css";
import { castGlyphs } from "./cast-glyphs.ts";
import { formatCastTime, roundHalfAway } from "./cast-time.ts";
import type { CastProvider } from "./cast-types.ts";

/** The position slider's drag, held by the panel. */
export interface SeekDrag {
  readonly isDragging: boolean;
  readonly dragValue: number;
}

export const idleDrag: SeekDrag = { isDragging: false, dragValue: 0 };

export function castSeekBack(provider: CastProvider): Promise<void> {
  return provider.seekCast(Math.max(0, provider.position.peek() - 10));
}

/** Ten seconds on, but not past the end; a renderer that reports no length is not held at 0. */
export function castSeekForward(provider: CastProvider): Promise<void> {
  const duration = provider.duration.peek();
  const target = provider.position.peek() + 10;
  return provider.seekCast(duration > 0 && target > duration ? duration : target);
}

/** The end of a drag: one seek to that share of the length; without a length there is nowhere to go. */
export function onCastSeekEnd(provider: CastProvider, value: number): Promise<void> {
  const duration = provider.duration.peek();
  if (duration <= 0) return Promise.resolve();
  return provider.seekCast(roundHalfAway(duration * value));
}

export function onCastVolumeChanged(provider: CastProvider, value: number): Promise<void> {
  return provider.setCastVolume(roundHalfAway(value));
}

const fill = (share: number) => ({ "--fill": `${Math.min(Math.max(share, 0), 1) * 100}%` }) as CSSProperties;

/** The position slider and the elapsed and total times; nothing reaches the renderer before a drag ends. */
export const CastProgressBar = observer(function CastProgressBar({
  provider,
  drag,
  onDrag,
}: {
  readonly provider: CastProvider;
  readonly drag: SeekDrag;
  readonly onDrag: (drag: SeekDrag) => void;
}) {
  const pointerHeld = useRef(false);
  const duration = provider.duration.value;
  const value = drag.isDragging ? drag.dragValue : provider.progress.value;
  const elapsed = drag.isDragging ? roundHalfAway(duration * drag.dragValue) : provider.position.value;
  const end = (v: number) => {
    onDrag({ isDragging: false, dragValue: v });
    void onCastSeekEnd(provider, v);
  };
  return (
    <div className={styles.seek}>
      <input
        type="range"
        className={styles.slider}
        aria-label="投屏进度"
        data-testid="cast-seek"
        min={0}
        max={1}
        step="any"
        value={value}
        style={fill(value)}
        onPointerDown={() => {
          pointerHeld.current = true;
        }}
        onChange={(e) => {
          const v = Number(e.currentTarget.value);
          onDrag({ isDragging: true, dragValue: v });
          // Keys change the value in steps, each one a whole drag.
          if (!pointerHeld.current) end(v);
        }}
        onPointerUp={(e) => {
          if (!pointerHeld.current) return;
          pointerHeld.current = false;
          end(Number(e.currentTarget.value));
        }}
      />
      <div className={styles.times}>
        <span data-testid="cast-elapsed">{formatCastTime(elapsed)}</span>
        <span data-testid="cast-total">{formatCastTime(duration)}</span>
      </div>
    </div>
  );
});

export function CastSeekButton({
  provider,
  forward,
}: {
  readonly provider: CastProvider;
  readonly forward: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={forward ? "快进10秒" : "后退10秒"}
      data-testid={forward ? "cast-forward" : "cast-back"}
      onClick={() => void (forward ? castSeekForward(provider) : castSeekBack(provider))}
    >
      <Glyph code={forward ? castGlyphs.forward_10 : castGlyphs.replay_10} size="calc(24px * var(--dw, 1))" />
    </button>
  );
}

/** Every change sends its own SetVolume; the label shows what the renderer last accepted. */
export const CastVolumeRow = observer(function CastVolumeRow({
  provider,
}: {
  readonly provider: CastProvider;
}) {
  const volume = provider.volume.value;
  return (
    <div className={styles.volume}>
      <Glyph code={castGlyphs.volume_up} size="calc(24px * var(--dw, 1))" />
      <input
        type="range"
        className={styles.slider}
        aria-label="投屏音量"
        data-testid="cast-volume"
        min={0}
        max={100}
        step="any"
        value={volume}
        style={fill(volume / 100)}
        onChange={(e) => void onCastVolumeChanged(provider, Number(e.currentTarget.value))}
      />
      <span className={styles.volumeText} data-testid="cast-volume-text">
        {volume}%
      </span>
    </div>
  );
});
