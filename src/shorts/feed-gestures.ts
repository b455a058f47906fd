import { realText } from "../core/json-read.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

/** A drag across the whole screen width seeks this many seconds. */
export const seekSecondsPerWidth = 90;

/** The seek a horizontal drag of `dx` pixels stands for, in whole seconds. */
export function dragSeekSeconds(dx: number, screenWidth: number): number {
  if (screenWidth <= 0) return 0;
  // Halves round away from zero, so a drag back mirrors the same drag forward.
  const v = (dx / screenWidth) * seekSecondsPerWidth;
  const s = Math.sign(v) * Math.round(Math.abs(v));
  return s === 0 ? 0 : s;
}

/** An offset kept inside the video (whole seconds), and where it lands. */
export function clampSeekOffset(
  offset: number,
  positionSeconds: number,
  durationSeconds: number,
): { readonly offset: number; readonly target: number } {
  const t = positionSeconds + offset;
  if (t < 0) return { offset: -positionSeconds, target: 0 };
  if (t > durationSeconds) return { offset: durationSeconds - positionSeconds, target: durationSeconds };
  return { offset, target: t };
}

/** "+15秒", "-8秒"; an offset of 0 counts as a rewind. */
export function seekOffsetText(offset: number): string {
  return `${offset >= 1 ? "+" : "-"}${Math.abs(offset)}秒`;
}

/** The slider preview's offset: "+42s", "-3s". */
export function previewOffsetText(targetMs: number, positionMs: number): string {
  const o = Math.round(targetMs - positionMs);
  return `${o < 0 ? "-" : "+"}${Math.trunc(Math.abs(o) / 1_000)}s`;
}

export function speedBoostText(speed: number): string {
  return `${realText(speed)}x 加速播放`;
}

/** The top bar's speed label: "倍速" at normal speed or slower, else "1.5X". */
export function speedLabel(speed: number): string {
  return speed <= 1.0 ? "倍速" : `${realText(speed)}X`;
}

/** What the feed's gestures act on. */
export interface FeedGesturePort {
  toggleControls(): void;
  isPlaying(): boolean;
  pauseWithDanmaku(): Promise<void>;
  resumeWithDanmaku(): Promise<void>;
  longPressSpeed(): number;
  setSpeed(speed: number): Promise<void>;
  applyDanmakuScrollSpeed(speed: number): Promise<void>;
  /** Whole seconds. */
  position(): number;
  duration(): number;
  seekBy(seconds: number): Promise<void>;
  screenWidth(): number;
}

/**
 * The gestures of one episode item: a tap shows or hides the controls, a double tap pauses or plays,
 * a long press holds the boost speed and a horizontal drag chooses a seek (90 s per screen width),
 * kept inside the video, sought on release. Vertical drags are the pager's.
 */
export class FeedGestures {
  readonly speedBoost: Rx<boolean> = rx(false);
  readonly seeking: Rx<boolean> = rx(false);
  readonly seekOffsetSeconds: Rx<number> = rx(0);
  dragStartX: number | undefined;
  private dragStartY = 0;
  /** The running drag turned out to go up or down. */
  private vertical = false;

  constructor(private readonly port: FeedGesturePort) {}

  tap(): void {
    this.port.toggleControls();
  }

  doubleTap(): Promise<void> {
    return this.port.isPlaying() ? this.port.pauseWithDanmaku() : this.port.resumeWithDanmaku();
  }

  async startShortVideoSpeedBoost(): Promise<void> {
    const s = this.port.longPressSpeed();
    this.speedBoost.value = true;
    await this.port.setSpeed(s);
    await this.port.applyDanmakuScrollSpeed(s);
  }

  /** Back to 1.0, not to the speed chosen before the press. */
  async endShortVideoSpeedBoost(): Promise<void> {
    this.speedBoost.value = false;
    await this.port.setSpeed(1.0);
    await this.port.applyDanmakuScrollSpeed(1.0);
  }

  dragStart(x: number, y: number): void {
    this.dragStartX = x;
    this.dragStartY = y;
    this.vertical = false;
  }

  dragUpdate(x: number, y: number): void {
    const startX = this.dragStartX;
    if (startX === undefined || this.vertical) return;
    if (!this.seeking.peek() && Math.abs(y - this.dragStartY) > Math.abs(x - startX)) {
      this.vertical = true;
      return;
    }
    const wanted = dragSeekSeconds(x - startX, this.port.screenWidth());
    const { offset } = clampSeekOffset(wanted, this.port.position(), this.port.duration());
    this.seeking.value = true;
    this.seekOffsetSeconds.value = offset;
  }

  async dragEnd(): Promise<void> {
    if (this.dragStartX === undefined) return;
    this.dragStartX = undefined;
    if (!this.seeking.peek()) return;
    const offset = this.seekOffsetSeconds.peek();
    this.seeking.value = false;
    this.seekOffsetSeconds.value = 0;
    await this.port.seekBy(offset);
  }
}

/** Moves the position by whole seconds and seeks there; nothing for 0. */
export async function seekShortVideoBy(
  seconds: number,
  s: { readonly position: Rx<number> },
  engine: { playerEngineSeek(ms: number): Promise<void> },
): Promise<void> {
  if (seconds === 0) return;
  const p = s.position.peek() + seconds * 1_000;
  s.position.value = p;
  await engine.playerEngineSeek(p);
}
