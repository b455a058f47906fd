import { cssColor } from "../../core/theme-colors.ts";
import type { DanmakuEntry } from "../../models/danmaku-records.ts";
import type { DanmakuStyle } from "../../models/danmaku-settings.ts";
import { clock } from "../../toolkit/clock.ts";
import type { DanmakuCanvasHandle } from "./danmaku-canvas-handle.ts";
import { DanmakuLayout, type LaidItem, type LayoutCounters, ownFramePadding } from "./danmaku-layout.ts";

/**
 * A painted text in device pixels: an image bitmap (copied without a snapshot each frame), cut to
 * the text's own height and placed `top` below its lane's top.
 */
interface Bitmap {
  readonly image: ImageBitmap;
  readonly width: number;
  readonly height: number;
  readonly top: number;
}

export interface CanvasRendererOptions {
  readonly now?: () => number;
  readonly requestFrame?: (fn: () => void) => number;
  readonly cancelFrame?: (id: number) => void;
  /** The font family when the style names none; the canvas's own computed family by default. */
  readonly fontFamily?: string;
}

const outlineColor = "rgba(0, 0, 0, 0.75)";
/** Scratch canvases are sized up to this step so texts of similar width share one. */
const widthStep = 64;
/** Height of a line of text as a share of the font size, before the outline. */
const inkShare = 1.3;
const scratchLimit = 64;
const measureCacheLimit = 4096;

export function fontOf(style: DanmakuStyle, fallbackFamily: string): string {
  const weight = (Math.min(8, Math.max(0, Math.round(style.fontWeight))) + 1) * 100;
  return `${weight} ${style.fontSize}px ${style.fontFamily ?? fallbackFamily}`;
}

/**
 * The danmaku renderer over one canvas: the layout decides where every item stands, each text is
 * drawn once into an off-screen bitmap when it is added, and a frame copies the bitmaps. The frame
 * loop runs only while running with items alive. Texts are drawn as plain text, never parsed.
 */
export class CanvasDanmakuRenderer implements DanmakuCanvasHandle {
  private readonly layout: DanmakuLayout<Bitmap>;
  private readonly ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  private readonly measureCtx: OffscreenCanvasRenderingContext2D;
  private readonly widths = new Map<string, number>();
  /** Scratch canvases texts are painted on before being handed over as bitmaps, by size. */
  private readonly scratch = new Map<string, OffscreenCanvas>();
  private readonly now: () => number;
  private readonly requestFrame: (fn: () => void) => number;
  private readonly cancelFrame: (id: number) => void;
  private readonly family: string;
  private frameId: number | undefined;
  private pixelRatio = 1;
  /** Device-pixel rows the last frame drew into, cleared before the next. */
  private dirtyTop = 0;
  private dirtyBottom = 0;
  private disposed = false;

  constructor(
    private readonly canvas: HTMLCanvasElement | OffscreenCanvas,
    style: DanmakuStyle,
    options: CanvasRendererOptions = {},
  ) {
    const ctx = canvas.getContext("2d") as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    const measure = new OffscreenCanvas(1, 1).getContext("2d");
    if (!ctx || !measure) throw new Error("no 2D canvas context");
    this.ctx = ctx;
    this.measureCtx = measure;
    this.now = options.now ?? (() => clock().now());
    this.requestFrame = options.requestFrame ?? ((fn) => requestAnimationFrame(fn));
    this.cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    this.family =
      options.fontFamily ??
      ((canvas instanceof OffscreenCanvas ? "" : getComputedStyle(canvas).fontFamily) || "sans-serif");
    this.layout = new DanmakuLayout<Bitmap>(style, {
      now: this.now,
      measure: (entry, s) => this.measure(entry.text, fontOf(s, this.family)),
      release: (item) => this.releaseBitmap(item),
    });
  }

  /** Sets the box (CSS pixels) and the device pixel ratio; the backing store follows. */
  resize(width: number, height: number, pixelRatio: number): void {
    if (this.disposed) return;
    const ratio = pixelRatio > 0 ? pixelRatio : 1;
    const repaint = ratio !== this.pixelRatio;
    this.pixelRatio = ratio;
    const bw = Math.round(width * ratio);
    const bh = Math.round(height * ratio);
    if (this.canvas.width !== bw) this.canvas.width = bw;
    if (this.canvas.height !== bh) this.canvas.height = bh;
    this.dirtyTop = 0;
    this.dirtyBottom = bh;
    this.layout.resize(width, height);
    // Texts on screen were painted for the old ratio: painted again, they keep their size.
    if (repaint) {
      this.layout.forEachItem((item) => {
        this.releaseBitmap(item);
        item.bitmap = this.paint(item);
      });
    }
    this.draw();
  }

  add(entry: DanmakuEntry): void {
    if (this.disposed) return;
    const item = this.layout.add(entry);
    if (!item) return;
    item.bitmap = this.paint(item);
    this.schedule();
  }

  updateStyle(style: DanmakuStyle): void {
    if (this.disposed) return;
    this.layout.updateStyle(style);
    this.draw();
    this.schedule();
  }

  currentStyle(): DanmakuStyle {
    return this.layout.currentStyle();
  }

  pause(): void {
    if (this.disposed) return;
    this.layout.pause();
    this.stopLoop();
  }

  resume(): void {
    if (this.disposed) return;
    this.layout.resume();
    this.schedule();
  }

  clear(): void {
    if (this.disposed) return;
    this.layout.clear();
    this.stopLoop();
    this.draw();
  }

  isRunning(): boolean {
    return this.layout.isRunning();
  }

  counters(): LayoutCounters {
    return this.layout.counters();
  }

  /** Frees everything; the handle does nothing afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.layout.clear();
    this.stopLoop();
    this.disposed = true;
    this.scratch.clear();
  }

  private schedule(): void {
    if (this.disposed || this.frameId !== undefined) return;
    if (!this.layout.isRunning() || this.layout.alive === 0) return;
    this.frameId = this.requestFrame(this.onFrame);
  }

  private stopLoop(): void {
    if (this.frameId !== undefined) this.cancelFrame(this.frameId);
    this.frameId = undefined;
  }

  private readonly onFrame = (): void => {
    this.frameId = undefined;
    if (this.disposed) return;
    this.draw();
    this.schedule();
  };

  /** Draws the current positions. */
  draw(): void {
    const ctx = this.ctx;
    const r = this.pixelRatio;
    const style = this.layout.currentStyle();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // A resize resets the context; copies at whole pixels need no filtering.
    ctx.imageSmoothingEnabled = false;
    if (this.dirtyBottom > this.dirtyTop)
      ctx.clearRect(0, this.dirtyTop, this.canvas.width, this.dirtyBottom - this.dirtyTop);
    let top = Number.POSITIVE_INFINITY;
    let bottom = 0;
    ctx.globalAlpha = Math.max(0, Math.min(1, style.opacity));
    const maxX = this.canvas.width;
    this.layout.frame((item, x, y) => {
      const bitmap = item.bitmap;
      if (!bitmap) return;
      const w = bitmap.width;
      const h = bitmap.height;
      // Whole device pixels: copies stay unfiltered and cheap.
      const dx = Math.round(x * r);
      const dy = Math.round(y * r) + bitmap.top;
      if (dx >= maxX || dx + w <= 0) return;
      ctx.drawImage(bitmap.image, 0, 0, w, h, dx, dy, w, h);
      if (dy < top) top = dy;
      if (dy + h > bottom) bottom = dy + h;
    });
    ctx.globalAlpha = 1;
    this.dirtyTop = Number.isFinite(top) ? Math.max(0, top) : 0;
    this.dirtyBottom = bottom;
  }

  private measure(text: string, font: string): number {
    const key = `${font}\n${text}`;
    const known = this.widths.get(key);
    if (known !== undefined) return known;
    if (this.widths.size >= measureCacheLimit) this.widths.clear();
    this.measureCtx.font = font;
    const width = this.measureCtx.measureText(text).width;
    this.widths.set(key, width);
    return width;
  }

  private scratchFor(w: number, h: number): OffscreenCanvas {
    const bw = Math.ceil(w / widthStep) * widthStep;
    const key = `${bw}x${h}`;
    let canvas = this.scratch.get(key);
    if (!canvas) {
      if (this.scratch.size >= scratchLimit) this.scratch.clear();
      canvas = new OffscreenCanvas(bw, h);
      this.scratch.set(key, canvas);
    }
    return canvas;
  }

  private releaseBitmap(item: LaidItem<Bitmap>): void {
    item.bitmap?.image.close();
    item.bitmap = undefined;
  }

  /** Draws the item's text once, outline and fill, into a bitmap the frames copy. */
  private paint(item: LaidItem<Bitmap>): Bitmap | undefined {
    const r = this.pixelRatio;
    const style = this.layout.currentStyle();
    const entry = item.entry;
    const stroke = style.strokeWidth > 0 ? Math.ceil(style.strokeWidth) : 0;
    const frame = entry.selfSend ? ownFramePadding + 1 : 0;
    // The text's own height, not the lane's: every frame copies fewer pixels.
    const cssHeight = Math.min(item.height, Math.ceil(style.fontSize * inkShare) + 2 * (stroke + frame));
    const w = Math.ceil(item.width * r);
    const h = Math.ceil(cssHeight * r);
    if (w <= 0 || h <= 0) return undefined;
    const scratch = this.scratchFor(w, h);
    const c = scratch.getContext("2d");
    if (!c) return undefined;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, scratch.width, scratch.height);
    const color = cssColor(entry.color);
    c.setTransform(r, 0, 0, r, 0, 0);
    c.font = fontOf(style, this.family);
    c.textBaseline = "middle";
    c.lineJoin = "round";
    const x = stroke + frame;
    const y = cssHeight / 2;
    if (style.strokeWidth > 0) {
      c.strokeStyle = outlineColor;
      c.lineWidth = style.strokeWidth * 2;
      c.strokeText(entry.text, x, y);
    }
    c.fillStyle = color;
    c.fillText(entry.text, x, y);
    if (entry.selfSend) {
      c.strokeStyle = color;
      c.lineWidth = 1;
      c.beginPath();
      c.roundRect(0.5, 0.5, item.width - 1, cssHeight - 1, Math.min(6, cssHeight / 3));
      c.stroke();
    }
    const top = Math.round(((item.height - cssHeight) / 2) * r);
    return { image: scratch.transferToImageBitmap(), width: w, height: h, top };
  }
}
