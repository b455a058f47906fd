import { DateTime, remainingTimeText } from "../../../core/time-texts.ts";
import { clock } from "../../../toolkit/clock.ts";
import type { Rx } from "../../../toolkit/rx.ts";
import type { VideoCloseTimer } from "../../source/play-state.ts";

/** The sleep timer's five choices; the play state keeps the chosen one in `sleepMode`. */
export type SleepTimerMode = VideoCloseTimer;

export const sleepTimerModes: readonly { readonly mode: SleepTimerMode; readonly label: string }[] = [
  { mode: "none", label: "关闭" },
  { mode: "m30", label: "30分钟" },
  { mode: "m60", label: "60分钟" },
  { mode: "eps", label: "视频结束后关闭" },
  { mode: "time", label: "指定时间" },
];

export const customSleepMaxMinutes = 121;

/** The play-state values of the sleep timer; positions in milliseconds, the deadline in epoch ms. */
export interface SleepTimerState {
  readonly sleepMode: Rx<SleepTimerMode>;
  readonly sleepAt: Rx<number>;
  readonly position: Rx<number>;
  readonly duration: Rx<number>;
}

const minuteMs = 60_000;

/**
 * Stores the mode and its deadline; the play-source controller re-arms its timer on either change.
 * "指定时间" keeps the deadline for the minutes slider.
 */
export function setSleepTimer(s: SleepTimerState, mode: SleepTimerMode): void {
  s.sleepMode.value = mode;
  const now = clock().now();
  switch (mode) {
    case "none":
      s.sleepAt.value = now;
      break;
    case "m30":
      s.sleepAt.value = now + 30 * minuteMs;
      break;
    case "m60":
      s.sleepAt.value = now + 60 * minuteMs;
      break;
    case "eps": {
      const left = Math.trunc(s.duration.peek() / 1_000) - Math.trunc(s.position.peek() / 1_000);
      s.sleepAt.value = now + left * 1_000;
      break;
    }
    case "time":
      break;
  }
}

/** The whole minutes from now to the deadline, as the custom slider shows them. */
export function customSleepMinutes(sleepAt: number): number {
  const minutes = Math.trunc((sleepAt - clock().now()) / minuteMs);
  return Math.min(Math.max(minutes, 0), customSleepMaxMinutes);
}

export function setCustomSleepMinutes(s: Pick<SleepTimerState, "sleepAt">, minutes: number): void {
  s.sleepAt.value = clock().now() + Math.trunc(minutes) * minuteMs;
}

/** The text at the right of "定时关闭": worked out when the row renders, not every second. */
export function sleepRemainingText(mode: SleepTimerMode, sleepAt: number): string {
  if (mode === "none") return "";
  if (mode === "eps") return "播放结束后关闭";
  return `${remainingTimeText(new DateTime(sleepAt))}后关闭`;
}
