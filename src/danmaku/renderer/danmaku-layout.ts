import type { DanmakuEntry } from "../../models/danmaku-records.ts";
import type { DanmakuStyle } from "../../models/danmaku-settings.ts";

/** How an item moves on screen; special entries move as scrolling ones. */
export type PlacementMode = "scroll" | "top" | "bottom";

/** One danmaku on screen. `B` is whatever the painter keeps for it (its bitmap). */
export interface LaidItem<B> {
  readonly entry: DanmakuEntry;
  readonly mode: PlacementMode;
  /** CSS pixels, outline and frame included. */
  readonly width: number;
  readonly height: number;
  lane: number;
  /** Running time (ms) at which the item would be at progress 0 with its current duration. */
  start: number;
  durationMs: number;
  bitmap: B | undefined;
}

export interface LayoutCounters {
  readonly alive: number;
  readonly added: number;
  readonly drawn: number;
  readonly dropped: number;
}

export interface LayoutOptions<B> {
  /** Milliseconds on the app clock. */
  readonly now: () => number;
  /** CSS width of an entry's text drawn with the style's font. */
  readonly measure: (entry: DanmakuEntry, style: DanmakuStyle) => number;
  /** Called once for each item when it leaves, so its bitmap can be freed. */
  readonly release?: (item: LaidItem<B>) => void;
}

/** Room a subtitle keeps free at the bottom when `safeArea` is on. */
const safeAreaShare = 0.15;
/** Inner space between the text and the frame of the viewer's own danmaku. */
export const ownFramePadding = 4;

export function modeOf(entry: DanmakuEntry): PlacementMode {
  return entry.kind === "top" ? "top" : entry.kind === "bottom" ? "bottom" : "scroll";
}

export function isHidden(entry: DanmakuEntry, style: DanmakuStyle): boolean {
  switch (entry.kind) {
    case "scroll":
      return style.hideScroll;
    case "top":
      return style.hideTop;
    case "bottom":
      return style.hideBottom;
    case "special":
      return style.hideSpecial;
  }
}

/**
 * Lanes, timing and positions of the danmaku on one layer, with no drawing: items move on running
 * time, which stands still while paused, so every position is a function of the clock alone.
 */
export class DanmakuLayout<B = unknown> {
  private style: DanmakuStyle;
  private width = 0;
  private height = 0;
  private running = true;
  /** Running time banked before the last resume. */
  private banked = 0;
  private resumedAt: number;
  private items: LaidItem<B>[] = [];
  private scrollLanes: (LaidItem<B> | undefined)[] = [];
  private topLanes: (LaidItem<B> | undefined)[] = [];
  private bottomLanes: (LaidItem<B> | undefined)[] = [];
  private added = 0;
  private drawn = 0;
  private dropped = 0;

  constructor(
    style: DanmakuStyle,
    private readonly options: LayoutOptions<B>,
  ) {
    this.style = style;
    this.resumedAt = options.now();
  }

  /** Running time in milliseconds. */
  runTime(): number {
    return this.running ? this.banked + (this.options.now() - this.resumedAt) : this.banked;
  }

  currentStyle(): DanmakuStyle {
    return this.style;
  }

  isRunning(): boolean {
    return this.running;
  }

  get alive(): number {
    return this.items.length;
  }

  counters(): LayoutCounters {
    return { alive: this.items.length, added: this.added, drawn: this.drawn, dropped: this.dropped };
  }

  laneHeight(): number {
    return this.style.fontSize * this.style.lineHeight;
  }

  /** Bottom of the band where lanes lie, in CSS pixels from the top. */
  areaBottom(): number {
    const share = this.style.safeArea ? Math.min(this.style.area, 1 - safeAreaShare) : this.style.area;
    return this.height * Math.max(0, Math.min(1, share));
  }

  laneCount(): number {
    if (this.width <= 0 || this.height <= 0) return 0;
    return Math.max(1, Math.floor(this.areaBottom() / this.laneHeight()));
  }

  pause(): void {
    if (!this.running) return;
    this.banked = this.runTime();
    this.running = false;
  }

  resume(): void {
    if (this.running) return;
    this.resumedAt = this.options.now();
    this.running = true;
  }

  clear(): void {
    const gone = this.items;
    this.items = [];
    this.scrollLanes = [];
    this.topLanes = [];
    this.bottomLanes = [];
    for (const item of gone) this.options.release?.(item);
  }

  /** A new box in CSS pixels; items keep their progress and lanes follow the new height. */
  resize(width: number, height: number): void {
    this.width = Math.max(0, width);
    this.height = Math.max(0, height);
    const n = this.laneCount();
    for (const lanes of [this.scrollLanes, this.topLanes, this.bottomLanes])
      lanes.length = Math.min(lanes.length, n);
  }

  /** Replaces the style; a new duration re-times the items from where they are. */
  updateStyle(style: DanmakuStyle): void {
    const old = this.style;
    this.style = style;
    const t = this.runTime();
    for (const item of this.items) {
      const next = item.mode === "scroll" ? style.durationMs : style.staticDurationMs;
      const before = item.mode === "scroll" ? old.durationMs : old.staticDurationMs;
      if (next === before || next <= 0) continue;
      const progress = (t - item.start) / item.durationMs;
      item.durationMs = next;
      item.start = t - progress * next;
    }
    this.resize(this.width, this.height);
  }

  /** Starts an entry now; gives the placed item, or none when it was dropped. */
  add(entry: DanmakuEntry): LaidItem<B> | undefined {
    const lanes = this.laneCount();
    if (lanes === 0) {
      this.dropped++;
      return undefined;
    }
    const mode = modeOf(entry);
    const style = this.style;
    const stroke = style.strokeWidth > 0 ? Math.ceil(style.strokeWidth) : 0;
    const frame = entry.selfSend ? ownFramePadding + 1 : 0;
    const width = Math.ceil(this.options.measure(entry, style)) + 2 * (stroke + frame);
    const durationMs = mode === "scroll" ? style.durationMs : style.staticDurationMs;
    const t = this.runTime();
    const lane =
      mode === "scroll" ? this.scrollLane(width, durationMs, t, lanes) : this.staticLane(mode, t, lanes);
    if (lane === undefined) {
      this.dropped++;
      return undefined;
    }
    const item: LaidItem<B> = {
      entry,
      mode,
      width,
      height: this.laneHeight(),
      lane,
      start: t,
      durationMs,
      bitmap: undefined,
    };
    this.lanesOf(mode)[lane] = item;
    this.items.push(item);
    this.added++;
    return item;
  }

  private lanesOf(mode: PlacementMode): (LaidItem<B> | undefined)[] {
    return mode === "scroll" ? this.scrollLanes : mode === "top" ? this.topLanes : this.bottomLanes;
  }

  /** Milliseconds until the item is gone. */
  private remaining(item: LaidItem<B>, t: number): number {
    return item.start + item.durationMs - t;
  }

  private scrollLane(width: number, durationMs: number, t: number, lanes: number): number | undefined {
    const w = this.width;
    const speed = (w + width) / durationMs;
    let best: number | undefined;
    let bestLeft = Number.POSITIVE_INFINITY;
    for (let i = 0; i < lanes; i++) {
      const last = this.scrollLanes[i];
      if (last === undefined) return i;
      const left = this.remaining(last, t);
      if (left <= 0) return i;
      const lastSpeed = (w + last.width) / last.durationMs;
      const x = w - (t - last.start) * lastSpeed;
      // Free once the last one is fully in and the new one cannot reach it before it leaves.
      if (x + last.width <= w && speed * left <= w) return i;
      if (left < bestLeft) {
        bestLeft = left;
        best = i;
      }
    }
    return this.style.massiveMode ? best : undefined;
  }

  private staticLane(mode: PlacementMode, t: number, lanes: number): number | undefined {
    const taken = this.lanesOf(mode);
    let best: number | undefined;
    let bestLeft = Number.POSITIVE_INFINITY;
    for (let i = 0; i < lanes; i++) {
      const occupant = taken[i];
      if (occupant === undefined) return i;
      const left = this.remaining(occupant, t);
      if (left <= 0) return i;
      if (left < bestLeft) {
        bestLeft = left;
        best = i;
      }
    }
    return this.style.massiveMode ? best : undefined;
  }

  /** Where an item stands now, in CSS pixels from the layer's top left. */
  positionOf(item: LaidItem<B>, t = this.runTime()): { x: number; y: number } {
    const laneTop = item.lane * item.height;
    if (item.mode === "scroll") {
      const progress = (t - item.start) / item.durationMs;
      return { x: this.width - progress * (this.width + item.width), y: laneTop };
    }
    const x = (this.width - item.width) / 2;
    return item.mode === "top"
      ? { x, y: laneTop }
      : { x, y: this.areaBottom() - (item.lane + 1) * item.height };
  }

  /** Calls `fn` for every item alive, shown or not. */
  forEachItem(fn: (item: LaidItem<B>) => void): void {
    for (const item of this.items) fn(item);
  }

  /** Drops the items whose time is over, then calls `draw` for each shown item at its position. */
  frame(draw: (item: LaidItem<B>, x: number, y: number) => void): void {
    const t = this.runTime();
    const style = this.style;
    let kept = 0;
    const items = this.items;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      if (t - item.start >= item.durationMs) {
        this.forget(item);
        continue;
      }
      items[kept++] = item;
      if (isHidden(item.entry, style)) continue;
      const { x, y } = this.positionOf(item, t);
      this.drawn++;
      draw(item, x, y);
    }
    items.length = kept;
  }

  private forget(item: LaidItem<B>): void {
    const lanes = this.lanesOf(item.mode);
    if (lanes[item.lane] === item) lanes[item.lane] = undefined;
    this.options.release?.(item);
  }
}
