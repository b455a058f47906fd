// The benchmark page: a muted playing video under one danmaku layer, fed N entries at each whole
// second, while every frame interval, long task and the heap are recorded.
import Danmaku from "danmaku/dist/esm/danmaku.canvas.js";
import { cssColor } from "../../src/core/theme-colors.ts";
import { CanvasDanmakuRenderer } from "../../src/danmaku/renderer/canvas-renderer.ts";
import { WorkerDanmakuRenderer } from "../../src/danmaku/renderer/worker-renderer.ts";
import { type DanmakuEntry, scrollEntry } from "../../src/models/danmaku-records.ts";
import { copyStyle, panelDefaultStyle } from "../../src/models/danmaku-settings.ts";
import type { Cell, CellResult } from "../danmaku-cell.ts";

/**
 * The one shape `runCell` drives, whichever engine is behind it. `alive` and `drawn` are optional
 * because the two peers don't report them.
 */
interface Engine {
  add(entry: DanmakuEntry): void;
  pause(): void;
  resume(): void;
  counters(): { added: number; dropped: number; alive?: number; drawn?: number };
  destroy(): void;
}

const fontSize = 25;
/** How long each of our frame callbacks took. */
const drawTimes: number[] = [];
const palette = [
  0xffffffff, 0xffffffff, 0xffffffff, 0xfffe0302, 0xff00cd00, 0xffffaa02, 0xff2196f3, 0xffe91e63,
];
const cjk = "弹幕前方高能好看这里笑死名场面打卡护体太燃了哈啊经典泪目来了";
const latin = ["wow", "nice", "lol", "awesome", "epic", "gg", "so good", "again", "first"];
const emoji = ["😀", "🎉", "🔥", "👍", "😂", "❤️", "✨"];

/** The same entries for every engine: seeded texts of 2–30 characters. */
function entryMaker(): (second: number) => DanmakuEntry {
  // The seed is fixed and the state belongs to this call, so each cell starts the same sequence
  // from the beginning.
  let s = 20240601;
  const rand = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the 32 bits unsigned, and dividing by 2^32 gives a number from 0 up to but not
    // including 1, so an index built from it stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return (second) => {
    // Adds 0 to 28 to 2: a draw of 0.5 gives 2 + 14 = 16.
    const length = 2 + Math.floor(rand() * 29);
    let text = "";
    // Spreading counts code points, so 🔥 is one and not two. A Latin word can overshoot the
    // length, and the slice below cuts by code points too, so it can't split a surrogate pair.
    while ([...text].length < length) {
      const r = rand();
      if (r < 0.6) text += cjk[Math.floor(rand() * cjk.length)];
      else if (r < 0.9) text += `${latin[Math.floor(rand() * latin.length)]} `;
      else text += emoji[Math.floor(rand() * emoji.length)];
    }
    text = [...text].slice(0, length).join("");
    return scrollEntry(text, palette[Math.floor(rand() * palette.length)]!, second);
  };
}

function ours(layer: HTMLElement, cell: Cell, offThread: boolean): Engine {
  const canvas = document.createElement("canvas");
  layer.append(canvas);
  const style = copyStyle(panelDefaultStyle(), {
    fontSize,
    duration: cell.durationS,
    strokeWidth: cell.stroke,
    massiveMode: cell.massive,
    area: 1,
    safeArea: false,
  });
  const r = offThread
    ? new WorkerDanmakuRenderer(canvas, style)
    : new CanvasDanmakuRenderer(canvas, style, {
        fontFamily: "sans-serif",
        // Wraps the renderer's frame callback to time it. The worker renderer and the peers don't
        // pass through here, so their draw times stay empty and are reported as 0.
        requestFrame: (fn) =>
          requestAnimationFrame(() => {
            const t0 = performance.now();
            fn();
            drawTimes.push(performance.now() - t0);
          }),
      });
  // The size is in CSS pixels with the device ratio beside it, and is set before the first entry
  // is added.
  r.resize(layer.clientWidth, layer.clientHeight, window.devicePixelRatio);
  return {
    add: (e) => r.add(e),
    pause: () => r.pause(),
    resume: () => r.resume(),
    counters: () => r.counters(),
    destroy: () => r.dispose(),
  };
}

function danmakuPackage(layer: HTMLElement, cell: Cell, video: HTMLVideoElement): Engine {
  // The speed is in pixels per second: a layer 1280 wide crossed in 8 s gives 160.
  const d = new Danmaku({
    container: layer,
    media: video,
    engine: "canvas",
    speed: layer.clientWidth / cell.durationS,
  });
  let added = 0;
  return {
    add: (e) => {
      added++;
      // A canvas stroke is centred on the outline, so half of it lies outside the glyph. The width
      // is doubled for that: a stroke of 1.5 becomes a line of 3.
      d.emit({
        text: e.text,
        style: {
          font: `500 ${fontSize}px sans-serif`,
          fillStyle: cssColor(e.color),
          strokeStyle: "rgba(0, 0, 0, 0.75)",
          lineWidth: cell.stroke * 2,
          textBaseline: "bottom",
        } as unknown as CanvasRenderingContext2D,
      });
    },
    // Bound to the video: its own play and pause events move it.
    pause: () => {},
    resume: () => {},
    counters: () => ({ added, dropped: 0 }),
    destroy: () => void d.destroy(),
  };
}

/** One positioned element per item, moved by a transform animation; lanes taken in turn. */
function domRenderer(layer: HTMLElement, cell: Cell): Engine {
  // A lane is 25 × 1.6 = 40 pixels high, so a 720-pixel layer has 18. At least one is kept, or the
  // remainder taken in `add` would be NaN.
  const lanes = Math.max(1, Math.floor(layer.clientHeight / (fontSize * 1.6)));
  const running = new Set<Animation>();
  let next = 0;
  let added = 0;
  return {
    add: (e) => {
      added++;
      const el = document.createElement("div");
      el.className = "dm";
      el.textContent = e.text;
      el.style.color = cssColor(e.color);
      el.style.top = `${(next++ % lanes) * fontSize * 1.6}px`;
      if (cell.stroke === 0) el.style.textShadow = "none";
      layer.append(el);
      // Goes from the layer's right edge to fully past the left one, as -100% is the element's own
      // width. A longer text covers more distance in the same time and so moves faster.
      const a = el.animate(
        [{ transform: `translateX(${layer.clientWidth}px)` }, { transform: "translateX(-100%)" }],
        { duration: cell.durationS * 1000, easing: "linear" },
      );
      running.add(a);
      // Removes an item once it has crossed; otherwise finished elements would pile up and slow
      // later frames.
      a.onfinish = () => {
        running.delete(a);
        el.remove();
      };
    },
    pause: () => {
      for (const a of running) a.pause();
    },
    resume: () => {
      for (const a of running) a.play();
    },
    counters: () => ({ added, dropped: 0 }),
    destroy: () => {
      for (const a of running) a.cancel();
      // Cancelling doesn't fire `onfinish`, so the elements are cleared here.
      layer.replaceChildren();
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * `performance.memory` exists in Chromium; elsewhere the heap reads as 0.
 */
const heap = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const collect = () => (globalThis as { gc?: () => void }).gc?.();

function pct(sorted: number[], p: number): number {
  // With 200 values, p95 is index 190. The clamp keeps p100 on the last value, and an empty list
  // gives 0.
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : 0;
}

async function runCell(cell: Cell): Promise<CellResult> {
  const video = document.querySelector("video")!;
  const layer = document.getElementById("layer")!;
  layer.replaceChildren();
  video.currentTime = 0;
  // A refused play doesn't end the cell; `videoPlaying` in the result tells whether the video ran.
  await video.play().catch(() => undefined);
  const engine =
    cell.engine === "ours" || cell.engine === "ours-main"
      ? ours(layer, cell, cell.engine === "ours")
      : cell.engine === "danmaku"
        ? danmakuPackage(layer, cell, video)
        : domRenderer(layer, cell);
  const make = entryMaker();
  let second = 0;
  let longestBurst = 0;
  const feed = setInterval(() => {
    const t0 = performance.now();
    for (let i = 0; i < cell.perSecond; i++) engine.add(make(second));
    second++;
    if (measuring) longestBurst = Math.max(longestBurst, performance.now() - t0);
  }, 1000);

  // The feed above reads this before its declaration in the text, which works because its first
  // tick comes a second later.
  let measuring = false;
  const frames: number[] = [];
  let last = 0;
  let loop = 0;
  const onFrame = (t: number) => {
    // `last` is kept up to date during warm-up as well, so the first recorded interval starts at a
    // real frame and not at 0.
    if (measuring && last > 0) frames.push(t - last);
    last = t;
    loop = requestAnimationFrame(onFrame);
  };
  loop = requestAnimationFrame(onFrame);
  let longestTask = 0;
  // The browser reports tasks of 50 ms or more as long tasks, so a `longestTask` of 0 means none
  // reached that.
  const observer = new PerformanceObserver((list) => {
    if (!measuring) return;
    for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
  });
  observer.observe({ type: "longtask", buffered: false });

  await sleep(cell.warmupS * 1000);
  let aliveSum = 0;
  let aliveSamples = 0;
  const sampler = setInterval(() => {
    const c = engine.counters() as { alive?: number };
    if (measuring && c.alive !== undefined) {
      aliveSum += c.alive;
      aliveSamples++;
    }
  }, 250);
  // Collects before the heap is read, so that the start and end figures compare live objects more
  // than pending garbage.
  collect();
  const heapStart = heap();
  // The counters include warm-up, so the result uses differences from this point.
  const addedBefore = engine.counters();
  measuring = true;
  await sleep(cell.pauseAtS * 1000);
  // The video is paused along with the engine because the danmaku package follows the video's
  // events and its own `pause` does nothing. The feed keeps adding entries meanwhile.
  video.pause();
  engine.pause();
  await sleep(cell.pauseS * 1000);
  await video.play().catch(() => undefined);
  engine.resume();
  // The rest of the window: 30 s measured, with a pause of 3 s at 10 s, leaves 17.
  await sleep((cell.measureS - cell.pauseAtS - cell.pauseS) * 1000);
  // Cleared before the second collection, so its pause isn't recorded as a slow frame or long
  // task.
  measuring = false;
  const videoPlaying = !video.paused && video.readyState >= 2;
  collect();
  const heapEnd = heap();
  const after = engine.counters();
  // The feed stops before the engine is destroyed, so no entry is added to a dead one.
  clearInterval(feed);
  clearInterval(sampler);
  cancelAnimationFrame(loop);
  observer.disconnect();
  engine.destroy();
  const sorted = [...frames].sort((a, b) => a - b);
  const draws = [...drawTimes].sort((a, b) => a - b);
  // The array is shared by all cells, so it is emptied for the next one. The figures just taken
  // from it include warm-up.
  drawTimes.length = 0;
  // `danmakuFps` divides the draws by the mean number alive and by the unpaused seconds: 162,000
  // draws over 100 alive and 27 s is 60.
  return {
    frames: frames.length,
    p50: pct(sorted, 50),
    p95: pct(sorted, 95),
    p99: pct(sorted, 99),
    over33: frames.filter((f) => f > 33).length / Math.max(1, frames.length),
    longestTask,
    longestBurst,
    heapStart,
    heapEnd,
    drops: after.dropped - addedBefore.dropped,
    added: after.added - addedBefore.added,
    videoPlaying,
    danmakuFps:
      aliveSamples > 0 && aliveSum > 0
        ? (((after as { drawn?: number }).drawn ?? 0) - ((addedBefore as { drawn?: number }).drawn ?? 0)) /
          (aliveSum / aliveSamples) /
          (cell.measureS - cell.pauseS)
        : 0,
    drawP50: pct(draws, 50),
    drawP95: pct(draws, 95),
  };
}

// Functions of a module aren't global, so this puts `runCell` where code evaluated in the page can
// call it.
(window as unknown as { runCell: typeof runCell }).runCell = runCell;
