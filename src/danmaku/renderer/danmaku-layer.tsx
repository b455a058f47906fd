import { useLayoutEffect, useRef } from "react";
import { type DanmakuStyle, layerDefaultStyle } from "../../models/danmaku-settings.ts";
import { CanvasDanmakuRenderer, type CanvasRendererOptions } from "./canvas-renderer.ts";
import type { DanmakuCanvasHandle } from "./danmaku-canvas-handle.ts";
import css from "./danmaku-layer.module.css";
import { canRenderOffThread, WorkerDanmakuRenderer } from "./worker-renderer.ts";

/** A renderer the layer can size and let go of. */
type LayerRenderer = DanmakuCanvasHandle & {
  resize(width: number, height: number, ratio: number): void;
  dispose(): void;
};

export interface DanmakuLayerProps {
  /** The stored style; the layer's own default while none is stored. Read once, when the canvas is made. */
  readonly style: DanmakuStyle | undefined;
  /** CSS pixels kept free above the layer. */
  readonly topInset?: number;
  /** Called once, when the canvas first has a size. */
  readonly onCreated: (handle: DanmakuCanvasHandle) => void;
  /** Called when the layer goes; its handle does nothing from then on. */
  readonly onDisposed?: (handle: DanmakuCanvasHandle) => void;
  /**
   * Where frames are drawn: in a worker by default where the browser can hand it the canvas (the
   * app's thread stays free for the player), or on this thread (tests with their own clock).
   */
  readonly thread?: "worker" | "main";
  /** Clock and frame hooks for drawing on this thread (tests). */
  readonly rendererOptions?: CanvasRendererOptions;
}

/**
 * The danmaku layer: one canvas over the picture that takes no pointer events. It watches its box,
 * makes the renderer once the box has a size and reports the renderer's handle.
 */
export function DanmakuLayer(props: DanmakuLayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const boxEl = box.current;
    const canvasEl = canvas.current;
    if (!boxEl || !canvasEl) return;
    let renderer: LayerRenderer | undefined;
    const fitToBox = () => {
      const { width, height } = boxEl.getBoundingClientRect();
      if (!renderer) {
        if (width <= 0 || height <= 0) return;
        const p = latest.current;
        const style = p.style ?? layerDefaultStyle();
        const offThread =
          (p.thread ?? (p.rendererOptions ? "main" : "worker")) === "worker" && canRenderOffThread();
        renderer = offThread
          ? new WorkerDanmakuRenderer(canvasEl, style)
          : new CanvasDanmakuRenderer(canvasEl, style, p.rendererOptions);
        renderer.resize(width, height, window.devicePixelRatio);
        p.onCreated(renderer);
        return;
      }
      renderer.resize(width, height, window.devicePixelRatio);
    };
    const observer = new ResizeObserver(fitToBox);
    observer.observe(boxEl);
    // A window moved to a screen of another pixel ratio keeps its box: the backing store follows.
    let ratioQuery: MediaQueryList | undefined;
    const watchRatio = () => {
      ratioQuery?.removeEventListener("change", onRatio);
      ratioQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      ratioQuery.addEventListener("change", onRatio);
    };
    const onRatio = () => {
      fitToBox();
      watchRatio();
    };
    watchRatio();
    fitToBox();
    return () => {
      observer.disconnect();
      ratioQuery?.removeEventListener("change", onRatio);
      if (renderer) {
        renderer.dispose();
        latest.current.onDisposed?.(renderer);
      }
    };
  }, []);

  return (
    <div ref={box} className={css.layer} style={{ top: props.topInset ?? 0 }} data-testid="danmaku-layer">
      <canvas ref={canvas} className={css.canvas} />
    </div>
  );
}
