import type { DanmakuEntry } from "../../models/danmaku-records.ts";
import type { DanmakuStyle } from "../../models/danmaku-settings.ts";
import type { LayoutCounters } from "./danmaku-layout.ts";

/** The operations of the danmaku renderer that the app uses. */
export interface DanmakuCanvasHandle {
  /** Draws the entry from now on, by its kind; kinds the style hides are not drawn. */
  add(entry: DanmakuEntry): void;
  updateStyle(style: DanmakuStyle): void;
  /** The last style given. */
  currentStyle(): DanmakuStyle;
  /** Stops all movement, static items included. */
  pause(): void;
  resume(): void;
  /** Removes every danmaku on screen. */
  clear(): void;
  isRunning(): boolean;
  /** Read-only figures for tests and benchmarks. */
  counters(): LayoutCounters;
}
