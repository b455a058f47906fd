import { type Color, white } from "../core/theme-colors.ts";
import type { DanmakuEntry } from "../models/danmaku-records.ts";
import type { TimerHandle } from "../toolkit/clock.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import type { DanmakuCanvasHandle } from "./renderer/danmaku-canvas-handle.ts";

/** Cancels one running external request. */
export interface DanmakuCancel {
  cancel(): void;
}

/** The danmaku values of one play page; the page's play state holds one. */
export class DanmakuPageState {
  /** Whole second → the entries due in it (60 at most). */
  readonly buckets = new Map<number, DanmakuEntry[]>();
  readonly count: Rx<number> = rx(0);
  /** Grows with every load that fills the buckets; an older load gives way to the newest. */
  bucketLoads = 0;
  /** Source address → the cancel handle of its running request. */
  readonly cancelTokens = new Map<string, DanmakuCancel>();
  /** The renderer while the danmaku layer exists. */
  readonly canvas: Rx<DanmakuCanvasHandle | undefined> = rx<DanmakuCanvasHandle | undefined>(undefined);
  tickTimer: TimerHandle | undefined;
  /** The text being written, shared by the send sheet and the input panel. */
  readonly text: Rx<string> = rx("");
  /** Colour of the next danmaku. */
  readonly color: Rx<Color> = rx(white);
  /** Bumped to ask the input panel's field for the focus; negative asks it to let go. */
  readonly focusRequest: Rx<number> = rx(0);

  focusInput(): void {
    this.focusRequest.value = Math.abs(this.focusRequest.peek()) + 1;
  }

  releaseFocus(): void {
    this.focusRequest.value = -(Math.abs(this.focusRequest.peek()) + 1);
  }
}
