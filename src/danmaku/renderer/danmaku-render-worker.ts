// The danmaku renderer in a worker: the layer's canvas is handed over, and every copy of the
// frame's bitmaps runs here instead of on the app's thread.
import { CanvasDanmakuRenderer } from "./canvas-renderer.ts";
import type { FromRenderWorker, ToRenderWorker } from "./render-protocol.ts";

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToRenderWorker>) => void) | null;
  postMessage(message: FromRenderWorker): void;
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;
const countersEveryMs = 250;
let renderer: CanvasDanmakuRenderer | undefined;
let reporter: ReturnType<typeof setInterval> | undefined;

function report(): void {
  if (renderer) scope.postMessage({ kind: "counters", counters: renderer.counters() });
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === "init") {
    renderer = new CanvasDanmakuRenderer(m.canvas, m.style, {
      fontFamily: m.fontFamily,
      now: () => performance.timeOrigin + performance.now(),
    });
    reporter = setInterval(report, countersEveryMs);
    return;
  }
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
      report();
      renderer.dispose();
      clearInterval(reporter);
      scope.close();
      break;
  }
};
