import type { DanmakuEntry } from "../../models/danmaku-records.ts";
import type { DanmakuStyle } from "../../models/danmaku-settings.ts";
import type { DanmakuCanvasHandle } from "./danmaku-canvas-handle.ts";
import type { LayoutCounters } from "./danmaku-layout.ts";
import type { FromRenderWorker, ToRenderWorker } from "./render-protocol.ts";

/** Whether this browser can hand a canvas to a worker. */
export function canRenderOffThread(): boolean {
  return typeof Worker !== "undefined" && "transferControlToOffscreen" in HTMLCanvasElement.prototype;
}

/**
 * The handle of a renderer that runs in a worker. Style and running state are kept here, so their
 * reads answer at once; the counters arrive from the worker a few times a second.
 */
export class WorkerDanmakuRenderer implements DanmakuCanvasHandle {
  private readonly worker: Worker;
  private style: DanmakuStyle;
  private running = true;
  private disposed = false;
  private last: LayoutCounters = { alive: 0, added: 0, drawn: 0, dropped: 0 };

  constructor(canvas: HTMLCanvasElement, style: DanmakuStyle) {
    this.style = style;
    this.worker = new Worker(new URL("./danmaku-render-worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (e: MessageEvent<FromRenderWorker>) => {
      if (e.data.kind === "counters") this.last = e.data.counters;
    };
    const offscreen = canvas.transferControlToOffscreen();
    const fontFamily = getComputedStyle(canvas).fontFamily || "sans-serif";
    this.post({ kind: "init", canvas: offscreen, style, fontFamily }, [offscreen]);
  }

  private post(message: ToRenderWorker, transfer: Transferable[] = []): void {
    if (!this.disposed) this.worker.postMessage(message, transfer);
  }

  resize(width: number, height: number, ratio: number): void {
    this.post({ kind: "resize", width, height, ratio });
  }

  add(entry: DanmakuEntry): void {
    // `extra` may hold what cannot cross to a worker; the renderer never reads it.
    const { extra: _extra, ...plain } = entry;
    this.post({ kind: "add", entry: plain });
  }

  updateStyle(style: DanmakuStyle): void {
    if (this.disposed) return;
    this.style = style;
    this.post({ kind: "style", style });
  }

  currentStyle(): DanmakuStyle {
    return this.style;
  }

  pause(): void {
    if (this.disposed) return;
    this.running = false;
    this.post({ kind: "pause" });
  }

  resume(): void {
    if (this.disposed) return;
    this.running = true;
    this.post({ kind: "resume" });
  }

  clear(): void {
    this.post({ kind: "clear" });
  }

  isRunning(): boolean {
    return this.running;
  }

  counters(): LayoutCounters {
    return this.last;
  }

  dispose(): void {
    if (this.disposed) return;
    this.post({ kind: "dispose" });
    this.disposed = true;
    // The worker closes itself after its last report; this is the backstop.
    setTimeout(() => this.worker.terminate(), 1000);
  }
}
