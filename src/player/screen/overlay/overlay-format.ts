import { clock } from "../../../toolkit/clock.ts";

const two = (n: number): string => String(n).padStart(2, "0");

/** A duration in milliseconds as mm:ss below one hour, else hh:mm:ss; two digits at least each. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.trunc(ms / 1_000));
  const hours = Math.trunc(totalSeconds / 3_600);
  const wholeMinutes = Math.trunc(totalSeconds / 60);
  const minutes = wholeMinutes - hours * 60;
  const seconds = totalSeconds - wholeMinutes * 60;
  return hours === 0 ? `${two(minutes)}:${two(seconds)}` : `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/** The local time of day as HH:mm. */
export function formatCurrentTime(nowMs = clock().now()): string {
  const d = new Date(nowMs);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface BatteryLook {
  /** Filled bars of six: full above 89, then 5, 3, 2 and 1 bar as the level falls. */
  readonly bars: 6 | 5 | 3 | 2 | 1;
  readonly color: number;
}

const red = 0xfff44336;
const orange = 0xffff9800;
const white = 0xffffffff;

/** The battery icon's bars and colour for a level in percent. */
export function batteryLook(level: number): BatteryLook {
  const bars = level > 89 ? 6 : level >= 60 ? 5 : level >= 40 ? 3 : level >= 20 ? 2 : 1;
  const color = level <= 20 ? red : level <= 40 ? orange : white;
  return { bars, color };
}
