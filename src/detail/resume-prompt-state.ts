import type { HistoryModel } from "../models/history-record.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { rx } from "../toolkit/rx.ts";

export const resumeSlideMs = 300;
const tickMs = 1_000;

/** The card's slide: in from the left, and back out from wherever it is. */
export interface SlideAnimation {
  playForward(): void;
  /** Plays back to the start; `onDone` runs only when that run completes. */
  playBackward(onDone: () => void): void;
  release(): void;
}

/** "(02:05)": the whole seconds of the position as minutes and seconds, each at least two digits. */
export function resumePositionText(seekSeconds: number): string {
  const whole = Math.max(0, Math.trunc(seekSeconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `(${pad(Math.trunc(whole / 60))}:${pad(whole % 60)})`;
}

type Phase = "idle" | "shown" | "leaving" | "gone";

/**
 * The continue-watching card's state: a countdown of one tick a second, a slide in on start and out
 * on dismissal, then `onClose`. The overlay's own lifetime may remove the card first; after it has
 * left, ticks and slide completions do nothing.
 */
export class ResumePromptState {
  readonly countdown = rx(0);
  private phase: Phase = "idle";
  private timer: TimerHandle | undefined;

  constructor(
    readonly record: HistoryModel,
    private readonly seconds: number,
    private readonly onClose: () => void,
    private readonly slide: SlideAnimation,
    private readonly openVideo: (record: HistoryModel) => void,
  ) {}

  start(): void {
    this.countdown.value = this.seconds;
    this.phase = "shown";
    this.slide.playForward();
    this.timer = clock().setInterval(() => this.onTick(), tickMs);
  }

  onTick(): void {
    if (this.phase === "gone") return;
    if (this.countdown.peek() <= 0) this.dismiss();
    else this.countdown.value = this.countdown.peek() - 1;
  }

  /** Slides out; a second dismissal lets the first slide-out run on. */
  dismiss(): void {
    clock().clearInterval(this.timer);
    this.timer = undefined;
    if (this.phase !== "shown") return;
    this.phase = "leaving";
    this.slide.playBackward(() => {
      if (this.phase === "leaving") {
        this.phase = "gone";
        this.onClose();
      }
    });
  }

  /** Opens the video at once; the card slides out over the opening page. */
  open(): void {
    this.dismiss();
    this.openVideo(this.record);
  }

  dispose(): void {
    this.phase = "gone";
    clock().clearInterval(this.timer);
    this.timer = undefined;
    this.slide.release();
  }
}
