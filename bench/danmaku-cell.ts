// What the danmaku benchmark page runs and what it reports; shared by the page and its runner.

/** Ours drawing in a worker (the app's default), ours on the page's thread, and the two peers. */
export type EngineName = "ours" | "ours-main" | "danmaku" | "dom";

export interface Cell {
  readonly engine: EngineName;
  readonly perSecond: number;
  readonly durationS: number;
  readonly stroke: number;
  readonly massive: boolean;
  readonly warmupS: number;
  readonly measureS: number;
  /** Seconds into the measured part where playback pauses for `pauseS`. */
  readonly pauseAtS: number;
  readonly pauseS: number;
}

export interface CellResult {
  readonly frames: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly over33: number;
  readonly longestTask: number;
  readonly longestBurst: number;
  readonly heapStart: number;
  readonly heapEnd: number;
  readonly drops: number;
  readonly added: number;
  readonly videoPlaying: boolean;
  /** Our frame callback's own time (0 for the peers). */
  readonly drawP50: number;
  readonly drawP95: number;
  /** Item draws per second over items alive: the rate the danmaku themselves move at (ours only). */
  readonly danmakuFps: number;
}
