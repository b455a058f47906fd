/*
 * Keeps the reactive state of a controls overlay and turns taps, drags and timers into changes of
 * it. `start` hides the controls, subscribes to the battery state and sets the periodic work
 * going; `dispose` ends all of that. Play, pause and skip go to the engine first and touch the
 * play state or the hide countdown once its promise resolves. Seek drags run from `seekDragStart`
 * through `seekDragUpdate` to `seekCommit`, and the engine is asked to seek only at the commit.
 */
import { clock, type TimerHandle } from "../../../toolkit/clock.ts";
import { type Rx, rx } from "../../../toolkit/rx.ts";
import type { LayoutConstraints } from "../../engine/player-engine.ts";
import type { OverlayDevices } from "./device-services.ts";
import type { OverlayControls, OverlayPlayer } from "./overlay-player.ts";

/**
 * The first hide countdown begins this long after `start`; with the default `hideDelay` of 5,000
 * ms it runs out 5,100 ms after `start`.
 */
export const overlayStartDelayMs = 100;
export const batteryRefreshMs = 5_000;
/** The clock and every other slowly changing text are drawn anew this often. */
export const overlayRefreshMs = 3_000;
export const skipStepMs = 10_000;

/**
 * The state of one mounted controls overlay: whether its controls show, the lock, the seek and level
 * drags the gestures drive, the indicators and the battery. Timers run only between `start` and
 * `dispose`, and nothing is written after `dispose`.
 */
export class ControlsOverlayState implements OverlayControls {
  readonly controlsHidden: Rx<boolean> = rx(false);
  readonly screenLocked: Rx<boolean> = rx(false);
  readonly seeking: Rx<boolean> = rx(false);
  /** Milliseconds; −1 for none. */
  readonly seekTarget: Rx<number> = rx(-1);
  /**
   * Milliseconds, −1 when no seek waits. Only `acceptPending` puts a position here, so a value of
   * 0 or more has passed the range check.
   */
  readonly pendingSeekPosition: Rx<number> = rx(-1);
  seekStartX = 0;
  seekStartPosition = 0;
  dragStartX = 0;
  dragLastY = 0;
  adjustingBrightness = false;
  readonly volumeLevel: Rx<number | undefined> = rx<number | undefined>(undefined);
  readonly brightnessLevel: Rx<number | undefined> = rx<number | undefined>(undefined);
  readonly levelIndicatorVisible: Rx<boolean> = rx(false);
  readonly speedIndicatorVisible: Rx<boolean> = rx(false);
  readonly inputPanelVisible: Rx<boolean> = rx(false);
  /**
   * A failed reading leaves the last level standing, so this stays at 100 until a first reading
   * succeeds.
   */
  readonly batteryLevel: Rx<number> = rx(100);
  readonly batteryCharging: Rx<boolean | undefined> = rx<boolean | undefined>(undefined);
  /** Counts the periodic refreshes; views that read it are drawn anew with each. */
  readonly refreshTick: Rx<number> = rx(0);
  /** The bottom bar's height while it is drawn, 0 otherwise; the danmaku stays out from under it. */
  readonly bottomBarHeight: Rx<number> = rx(0);
  private hideTimer: TimerHandle | undefined;
  private startTimer: TimerHandle | undefined;
  private batteryTimer: TimerHandle | undefined;
  private refreshTimer: TimerHandle | undefined;
  private stopBatteryState: (() => void) | undefined;
  /**
   * True between `start` and `dispose`. Device readings can resolve late, so their callbacks check
   * it before they write.
   */
  private live = false;

  /** The box the overlay fills. */
  readonly box: Rx<LayoutConstraints>;

  constructor(
    readonly player: OverlayPlayer,
    private readonly devices: OverlayDevices,
    readonly hideDelay = 5_000,
    box: LayoutConstraints = { maxWidth: 0, maxHeight: 0 },
  ) {
    // Boxes are compared by their two sizes, so a fresh object with the same measures counts as no
    // change.
    this.box = rx(box, { equals: (a, b) => a.maxWidth === b.maxWidth && a.maxHeight === b.maxHeight });
  }

  get mounted(): boolean {
    return this.live;
  }

  start(): void {
    // A second `start` would overwrite the timer handles, and `dispose` could then no longer clear
    // the first set.
    if (this.live) return;
    this.live = true;
    void this.devices
      .readVolume()
      .then((v) => {
        if (this.live) this.volumeLevel.value = v;
      })
      .catch(() => undefined);
    this.batteryLevel.value = 100;
    this.stopBatteryState = this.devices.followBatteryState((charging) => {
      if (this.live) this.batteryCharging.value = charging;
    });
    this.controlsHidden.value = true;
    this.startTimer = clock().setTimeout(() => {
      this.startTimer = undefined;
      if (this.live) this.restartHideTimer();
    }, overlayStartDelayMs);
    // The interval first fires after `batteryRefreshMs`, so the first reading is asked for
    // directly.
    this.readBattery();
    this.batteryTimer = clock().setInterval(() => this.readBattery(), batteryRefreshMs);
    this.refreshTimer = clock().setInterval(() => {
      if (this.live) this.refreshTick.value = this.refreshTick.peek() + 1;
    }, overlayRefreshMs);
  }

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    clock().clearTimeout(this.startTimer);
    clock().clearTimeout(this.hideTimer);
    clock().clearInterval(this.batteryTimer);
    clock().clearInterval(this.refreshTimer);
    this.startTimer = this.hideTimer = this.batteryTimer = this.refreshTimer = undefined;
    this.stopBatteryState?.();
    this.stopBatteryState = undefined;
  }

  private readBattery(): void {
    void this.devices
      .readBattery()
      .then((b) => {
        if (this.live) this.batteryLevel.value = b.level;
      })
      .catch(() => undefined);
  }

  hideAllControls(): void {
    if (this.live) this.controlsHidden.value = true;
  }

  /**
   * Replaces any running countdown, so the controls stay for the full `hideDelay` after the latest
   * call.
   */
  restartHideTimer(): void {
    clock().clearTimeout(this.hideTimer);
    this.hideTimer = clock().setTimeout(() => {
      this.hideTimer = undefined;
      this.hideAllControls();
    }, this.hideDelay);
  }

  /**
   * Showing the controls arms the hide countdown. Hiding them cancels it, so an old countdown
   * cannot cut short the next showing.
   */
  toggleControls(): void {
    const hidden = !this.controlsHidden.peek();
    this.controlsHidden.value = hidden;
    if (hidden) {
      clock().clearTimeout(this.hideTimer);
      this.hideTimer = undefined;
    } else this.restartHideTimer();
  }

  /**
   * The paused flag and the danmaku canvas follow only after the engine has resolved. If it
   * rejects, both keep their state and the caller gets the error.
   */
  async resumeWithDanmaku(): Promise<void> {
    await this.player.engines.playerEnginePlay();
    this.player.playState.paused.value = false;
    this.player.danmaku()?.feed.resumeCanvas();
  }

  async pauseWithDanmaku(): Promise<void> {
    await this.player.engines.playerEnginePause();
    this.player.playState.paused.value = true;
    this.player.danmaku()?.feed.pauseCanvas();
  }

  togglePlay(): Promise<void> {
    return this.player.playState.playing.peek() ? this.pauseWithDanmaku() : this.resumeWithDanmaku();
  }

  async skipBack(): Promise<void> {
    const position = Math.trunc(this.player.playState.position.peek());
    // A position below one step goes to 0 instead of a negative time: 4,000 gives 0, while 60,500
    // gives 50,500.
    await this.player.engines.playerEngineSeek(position < skipStepMs ? 0 : position - skipStepMs);
    this.restartHideTimer();
  }

  async skipForward(): Promise<void> {
    const s = this.player.playState;
    const position = Math.trunc(s.position.peek());
    const duration = Math.trunc(s.duration.peek());
    // The target is capped at the duration: 593,000 + 10,000 would be 603,000, so a video of
    // 600,000 ms seeks to 600,000.
    await this.player.engines.playerEngineSeek(Math.min(duration, position + skipStepMs));
    this.restartHideTimer();
  }

  // The progress bar's and the thin row's seeks: a drag holds a pending position, the release commits.

  private acceptPending(ms: number): void {
    const duration = this.player.playState.duration.peek();
    // A position outside 0 to the duration is dropped and the last accepted one stays. With a
    // length of 600,000, a drag to 590,000 and then 605,000 still commits 590,000, though
    // `seekTarget` follows to 605,000.
    if (duration < 0 || ms < 0 || ms > duration) return;
    this.restartHideTimer();
    this.pendingSeekPosition.value = ms;
  }

  private commitPending(): void {
    const target = this.pendingSeekPosition.peek();
    if (target < 0) return;
    // The play state takes the new position before the engine has sought, so its readers need not
    // wait. A failed seek is swallowed.
    this.player.playState.position.value = target;
    void this.player.engines.playerEngineSeek(Math.trunc(target)).catch(() => undefined);
    this.pendingSeekPosition.value = -1;
  }

  /**
   * Sets no pending position, so a drag released without an update or a release position seeks
   * nowhere.
   */
  seekDragStart(ms: number): void {
    this.seeking.value = true;
    this.seekStartPosition = this.player.playState.position.peek();
    this.seekTarget.value = ms;
  }

  seekDragUpdate(ms: number): void {
    this.acceptPending(ms);
    this.seekTarget.value = ms;
  }

  /** The progress bar's release or tap at `ms`; the slider's end passes none. */
  seekCommit(ms?: number): void {
    if (ms !== undefined) this.acceptPending(ms);
    this.commitPending();
    // The drag state is cleared even when nothing was pending.
    this.seeking.value = false;
    this.seekTarget.value = -1;
  }
}
