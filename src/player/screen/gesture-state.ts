import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";

/** Movement up to this many pixels starts neither a seek nor a level change. */
export const dragThresholdPx = 10;
/** One pixel of horizontal travel moves the seek target this far. */
export const seekMsPerPx = 1.2 * 1000;
/** One pixel of vertical travel moves a level this far: 200 pixels span the whole range. */
export const levelPerPx = 0.005;
export const postSeekRefreshDelayMs = 1000;
export const postSeekRefreshGapMs = 500;

/** What the gestures read of the page's play state. Times in milliseconds. */
export interface GesturePlayback {
  readonly position: Rx<number>;
  readonly duration: Rx<number>;
  readonly playing: Rx<boolean>;
  /** The playback speed the viewer chose; a long press gives it back on release. */
  readonly speed: Rx<number>;
  readonly fullscreen: Rx<boolean>;
}

/** The overlay operations a gesture triggers. */
export interface GestureOverlay {
  readonly screenLocked: { peek(): boolean };
  toggleControls(): void;
  togglePlay(): Promise<void>;
  restartHideTimer(): void;
}

/** The engine controller's operations the gestures use. */
export interface GestureEngine {
  playerEngineSeek(positionMs: number): Promise<void>;
  playerEngineSetSpeed(speed: number): Promise<void>;
  readonly backEnd: { peek(): { refreshSurface(): Promise<void> } | undefined };
}

/**
 * A level the viewer drags, 0 … 1: the screen brightness or the device volume. A read that the
 * service can answer at once is taken at once, so the drag that starts the change moves it too.
 */
export interface LevelControl {
  read(): number | Promise<number>;
  write(level: number): void;
}

export interface GestureParts {
  readonly playback: GesturePlayback;
  readonly overlay: GestureOverlay;
  readonly engine: GestureEngine;
  readonly longPressSpeed: () => number;
  /** The danmaku scroll follows the speed; absent while the page has no danmaku. */
  readonly danmakuScrollSpeed?: (speed: number) => Promise<void> | void;
  readonly brightness: LevelControl;
  readonly volume: LevelControl;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The gesture half of the controls overlay's state: seeking by drag, progress bar and slider, the
 * brightness and volume drags, the long-press speed, and the three indicators they show. Created
 * when the overlay mounts; `dispose` when it leaves, after which late reads and timers change nothing.
 */
export class GestureState {
  readonly seeking = rx(false);
  /** Milliseconds the drag points at; −1 for none. */
  readonly seekTarget = rx(-1);
  /** What the progress bar or slider will commit; −1 for none. */
  readonly pendingSeekPosition = rx(-1);
  seekStartX = 0;
  seekStartPosition = 0;
  dragStartX = 0;
  dragLastY = 0;
  /** The level drag began on the left half. */
  readonly adjustingBrightness = rx(false);
  readonly brightnessLevel: Rx<number | undefined> = rx<number | undefined>(undefined);
  readonly volumeLevel: Rx<number | undefined> = rx<number | undefined>(undefined);
  readonly levelIndicatorVisible = rx(false);
  readonly speedIndicatorVisible = rx(false);
  private mounted = true;
  private readonly timers = new Set<TimerHandle>();

  constructor(readonly parts: GestureParts) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  private get locked(): boolean {
    return this.parts.overlay.screenLocked.peek();
  }

  /** When the overlay starts: the device volume is read. */
  start(): void {
    this.readInto(this.parts.volume, this.volumeLevel);
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this.timers) clock().clearTimeout(t);
    this.timers.clear();
  }

  private readInto(control: LevelControl, into: Rx<number | undefined>): void {
    const store = (v: number) => {
      if (this.mounted && Number.isFinite(v)) into.value = clamp(v, 0, 1);
    };
    try {
      const read = control.read();
      if (typeof read === "number") store(read);
      else void read.then(store, () => undefined);
    } catch {
      // An unreadable level stays unread: the drag then changes nothing.
    }
  }

  private later(ms: number, fn: () => void): void {
    const t = clock().setTimeout(() => {
      this.timers.delete(t);
      if (this.mounted) fn();
    }, ms);
    this.timers.add(t);
  }

  singleTap(): void {
    this.parts.overlay.toggleControls();
  }

  doubleTap(): void {
    if (this.locked) return;
    void this.parts.overlay.togglePlay().catch(() => undefined);
  }

  /** Engine and danmaku take the speed in call order, so a quick release always wins. */
  private applySpeed(speed: number): void {
    void this.parts.engine.playerEngineSetSpeed(speed).catch(() => undefined);
    void Promise.resolve()
      .then(() => this.parts.danmakuScrollSpeed?.(speed))
      .catch(() => undefined);
  }

  longPressStart(): void {
    if (this.locked || !this.parts.playback.playing.peek()) return;
    this.applySpeed(this.parts.longPressSpeed());
    if (this.mounted) this.speedIndicatorVisible.value = true;
  }

  /** Gives back the chosen speed even when the press began paused. */
  longPressEnd(): void {
    if (this.locked) return;
    this.applySpeed(this.parts.playback.speed.peek());
    if (this.mounted) this.speedIndicatorVisible.value = false;
  }

  panStart(x: number, y: number): void {
    if (this.locked) return;
    this.dragStartX = x;
    this.dragLastY = y;
  }

  /** The finger at (x, y) in a layer `width` wide. */
  panUpdate(x: number, y: number, width: number): void {
    if (this.locked) return;
    const dx = Math.abs(x - this.dragStartX);
    const dy = Math.abs(y - this.dragLastY);
    if (!this.levelIndicatorVisible.peek() && !this.seeking.peek()) {
      if (dx > dy && dx > dragThresholdPx) {
        this.seekStartX = this.dragStartX;
        this.seekStartPosition = this.parts.playback.position.peek();
        this.seekTarget.value = this.seekStartPosition;
        this.seeking.value = true;
      } else if (dx < dy && dy > dragThresholdPx) {
        this.levelIndicatorVisible.value = true;
        if (x < width / 2) {
          this.adjustingBrightness.value = true;
          this.readInto(this.parts.brightness, this.brightnessLevel);
        } else {
          this.adjustingBrightness.value = false;
          this.readInto(this.parts.volume, this.volumeLevel);
        }
      }
    }
    if (this.seeking.peek()) {
      const duration = Math.max(0, this.parts.playback.duration.peek());
      this.seekTarget.value = clamp(
        this.seekStartPosition + (x - this.seekStartX) * seekMsPerPx,
        0,
        duration,
      );
    }
    if (this.levelIndicatorVisible.peek()) {
      const m = (y - this.dragLastY) * levelPerPx;
      const brightness = this.brightnessLevel.peek();
      const volume = this.volumeLevel.peek();
      if (x < width / 2 && brightness !== undefined) {
        const next = clamp(brightness - m, 0, 1);
        this.brightnessLevel.value = next;
        this.parts.brightness.write(next);
      } else if (x >= width / 2 && volume !== undefined) {
        const next = clamp(volume - m, 0, 1);
        this.volumeLevel.value = next;
        this.parts.volume.write(next);
      }
      this.dragLastY = y;
    }
  }

  panEnd(): void {
    if (this.seeking.peek()) {
      this.seeking.value = false;
      const target = this.seekTarget.peek();
      // Without a duration (a live stream, or none known yet) the target is 0: no place to seek to.
      if (target >= 0 && this.parts.playback.duration.peek() > 0) {
        void this.parts.engine.playerEngineSeek(Math.trunc(target)).catch(() => undefined);
        const refresh = () =>
          void this.parts.engine.backEnd
            .peek()
            ?.refreshSurface()
            .catch(() => undefined);
        this.later(postSeekRefreshDelayMs, () => {
          refresh();
          this.later(postSeekRefreshGapMs, refresh);
        });
      }
      this.seekTarget.value = -1;
    }
    if (this.levelIndicatorVisible.peek()) {
      this.levelIndicatorVisible.value = false;
      this.brightnessLevel.value = undefined;
      this.volumeLevel.value = undefined;
    }
  }

  /** A position the progress bar or slider offers; outside 0 … duration it is not taken. */
  acceptPending(d: number): void {
    const duration = this.parts.playback.duration.peek();
    if (duration < 0 || d < 0 || d > duration) return;
    this.parts.overlay.restartHideTimer();
    this.pendingSeekPosition.value = d;
  }

  commitPending(): void {
    const pending = this.pendingSeekPosition.peek();
    if (pending < 0) return;
    this.parts.playback.position.value = pending;
    void this.parts.engine.playerEngineSeek(pending).catch(() => undefined);
    this.pendingSeekPosition.value = -1;
  }

  private beginBarSeek(d: number): void {
    this.seeking.value = true;
    this.seekStartPosition = this.parts.playback.position.peek();
    this.seekTarget.value = d;
  }

  private followBarSeek(d: number): void {
    this.acceptPending(d);
    this.seekTarget.value = d;
  }

  private endBarSeek(): void {
    this.commitPending();
    this.seeking.value = false;
    this.seekTarget.value = -1;
  }

  progressDragStart(d: number): void {
    this.beginBarSeek(d);
  }

  progressDragUpdate(d: number): void {
    this.followBarSeek(d);
  }

  /** On release or tap. */
  progressSeek(d: number): void {
    this.acceptPending(d);
    this.endBarSeek();
  }

  sliderChangeStart(v: number): void {
    this.beginBarSeek(v);
  }

  sliderChange(v: number): void {
    this.followBarSeek(v);
  }

  sliderChangeEnd(): void {
    this.endBarSeek();
  }
}

/** The brightness icon for a percentage. */
export function brightnessIconName(p: number): string {
  if (p < 20) return "brightness_3_rounded";
  if (p < 40) return "brightness_4_rounded";
  if (p < 60) return "brightness_5_rounded";
  if (p < 80) return "brightness_6_rounded";
  return "brightness_7_rounded";
}

/** The volume icon for a percentage. */
export function volumeIconName(p: number): string {
  if (p <= 0) return "volume_off_rounded";
  if (p <= 10) return "volume_mute_rounded";
  if (p <= 70) return "volume_down_rounded";
  return "volume_up_rounded";
}

/** A speed as a decimal number: 3 reads "3.0", 1.25 reads "1.25". */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

export function longPressSpeedText(speed: number): string {
  return `${speedText(speed)}x 倍速播放中`;
}
