import { clock, type TimerHandle } from "../../toolkit/clock.ts";

export const longPressMs = 500;
/** A second tap that lands this soon after the first makes a double tap. */
export const doubleTapMs = 300;
/** Travel beyond this many pixels makes a press a drag: no tap and no long press. */
export const tapSlopPx = 10;
/** How far apart the two taps of a double tap may land. */
const doubleTapSlopPx = 100;

export interface GestureHandlers {
  onTap(): void;
  onDoubleTap(): void;
  onLongPressStart(): void;
  onLongPressEnd(): void;
  onPanStart(x: number, y: number): void;
  onPanUpdate(x: number, y: number): void;
  onPanEnd(): void;
}

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  moved: boolean;
  panning: boolean;
  longPressed: boolean;
  /** The press is the second of a double tap. */
  second: boolean;
}

/**
 * Tells taps, double taps, long presses and drags apart from one pointer's down, moves and up; a
 * second pointer down at the same time is ignored. A single tap waits out the double-tap time.
 * Coordinates are local to the layer.
 */
export class GestureRecognizer {
  private press: Press | undefined;
  private longPressTimer: TimerHandle | undefined;
  /** A first tap waiting to learn whether a second follows. */
  private pendingTap: { timer: TimerHandle; x: number; y: number } | undefined;

  constructor(private readonly handlers: GestureHandlers) {}

  down(id: number, x: number, y: number): void {
    if (this.press) return;
    const pending = this.pendingTap;
    const second = pending !== undefined && Math.hypot(x - pending.x, y - pending.y) <= doubleTapSlopPx;
    if (pending && !second) this.flushPendingTap();
    this.press = { id, x, y, moved: false, panning: false, longPressed: false, second };
    this.longPressTimer = clock().setTimeout(() => {
      this.longPressTimer = undefined;
      const p = this.press;
      if (!p || p.moved) return;
      // The first tap of a pair was a tap after all; this press is a long press.
      if (p.second) {
        p.second = false;
        this.flushPendingTap();
      }
      if (p.panning) {
        p.panning = false;
        this.handlers.onPanEnd();
      }
      p.longPressed = true;
      this.handlers.onLongPressStart();
    }, longPressMs);
  }

  move(id: number, x: number, y: number): void {
    const p = this.press;
    if (!p || p.id !== id || p.longPressed) return;
    if (!p.moved && Math.hypot(x - p.x, y - p.y) > tapSlopPx) {
      p.moved = true;
      this.cancelLongPress();
      if (p.second) {
        p.second = false;
        this.flushPendingTap();
      }
    }
    if (!p.panning) {
      p.panning = true;
      this.handlers.onPanStart(p.x, p.y);
    }
    this.handlers.onPanUpdate(x, y);
  }

  up(id: number): void {
    const p = this.press;
    if (!p || p.id !== id) return;
    this.press = undefined;
    this.cancelLongPress();
    if (p.panning) this.handlers.onPanEnd();
    if (p.longPressed) {
      this.handlers.onLongPressEnd();
      return;
    }
    if (p.moved) return;
    if (p.second) {
      this.cancelPendingTap();
      this.handlers.onDoubleTap();
      return;
    }
    const timer = clock().setTimeout(() => this.flushPendingTap(), doubleTapMs);
    this.pendingTap = { timer, x: p.x, y: p.y };
  }

  /** The browser took the pointer (a scroll, a lost capture): whatever was running ends. */
  cancel(id: number): void {
    const p = this.press;
    if (!p || p.id !== id) return;
    this.press = undefined;
    this.cancelLongPress();
    if (p.panning) this.handlers.onPanEnd();
    if (p.longPressed) this.handlers.onLongPressEnd();
    if (p.second) this.flushPendingTap();
  }

  dispose(): void {
    this.cancelLongPress();
    this.cancelPendingTap();
    this.press = undefined;
  }

  private cancelLongPress(): void {
    clock().clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
  }

  private cancelPendingTap(): void {
    if (this.pendingTap) clock().clearTimeout(this.pendingTap.timer);
    this.pendingTap = undefined;
  }

  private flushPendingTap(): void {
    if (!this.pendingTap) return;
    this.cancelPendingTap();
    this.handlers.onTap();
  }
}
