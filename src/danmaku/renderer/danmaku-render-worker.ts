// The danmaku renderer in a worker: the layer's canvas is handed over, and every copy of the
// frame's bitmaps runs here instead of on the app's thread.
import { CanvasDanmakuRenderer } from "./canvas-renderer.ts";
import type { FromRenderWorker, ToRenderWorker } from "./render-protocol.ts";

/**
 * The members of the worker's global scope used here, typed with the protocol so that messages in
 * both directions are checked.
 */
interface WorkerScope {
  onmessage: ((e: MessageEvent<ToRenderWorker>) => void) | null;
  postMessage(message: FromRenderWorker): void;
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;
const countersEveryMs = 250;

/** The worker's one renderer, made by the first message. */
class RenderWorkerSession {
  private renderer: CanvasDanmakuRenderer | undefined;
  private reporter: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly scope: WorkerScope) {}

  private report(): void {
    if (this.renderer) this.scope.postMessage({ kind: "counters", counters: this.renderer.counters() });
  }

  handle(m: ToRenderWorker): void {
    if (m.kind === "init") {
      this.renderer = new CanvasDanmakuRenderer(m.canvas, m.style, {
        fontFamily: m.fontFamily,
        // performance.now() counts from each thread's own start; adding timeOrigin gives times
        // that can be compared with the page's.
        now: () => performance.timeOrigin + performance.now(),
      });
      this.reporter = setInterval(() => this.report(), countersEveryMs);
      return;
    }
    const renderer = this.renderer;
    // Messages that come before init have no renderer to act on and are dropped.
    if (!renderer) return;
    switch (m.kind) {
      case "add":
        renderer.add(m.entry);
        break;
      case "style":
        renderer.updateStyle(m.style);
        break;
      case "pause":
        renderer.pause();
        break;
      case "resume":
        renderer.resume();
        break;
      case "clear":
        renderer.clear();
        break;
      case "resize":
        renderer.resize(m.width, m.height, m.ratio);
        break;
      case "dispose":
        // The last figures are posted while the renderer still exists; closing the scope comes
        // last because it ends the worker's event loop.
        this.report();
        renderer.dispose();
        clearInterval(this.reporter);
        this.scope.close();
        break;
    }
  }
}

const session = new RenderWorkerSession(scope);
// Assigned after the session is built, so the first message already finds it.
scope.onmessage = (e) => session.handle(e.data);
