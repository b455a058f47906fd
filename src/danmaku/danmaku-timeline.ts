import { errorMessage } from "../core/app-log.ts";
import { createAppEvent } from "../models/app-event.ts";
import { scrollEntry } from "../models/danmaku-records.ts";
import { copyStyle, type DanmakuStyle } from "../models/danmaku-settings.ts";
import { iVideoItemEquals } from "../models/video-records.ts";
import { clock, delay } from "../toolkit/clock.ts";
import type { FeedContext } from "./feed-context.ts";

const baseScrollSeconds = 10;
/** The tick catches up on seconds it missed only within this many. */
const catchUpLimit = 5;

/**
 * The scroll duration for a playback speed: the stored style's duration (10 s when none is stored)
 * divided by the speed, within 2 to 30 s. One rule for every caller, so the stored "滚动时间" holds.
 */
export function scrollDurationFor(stored: DanmakuStyle | undefined, speed: number): number {
  const base = stored?.duration ?? baseScrollSeconds;
  const d = speed > 0 ? base / speed : base;
  return Math.min(30, Math.max(2, d));
}

/** Gives the canvas the scroll duration that goes with `speed`. */
export async function applyDanmakuScrollSpeed(ctx: FeedContext, speed: number): Promise<void> {
  const canvas = ctx.page.canvas.peek();
  const current = canvas?.currentStyle();
  if (!canvas || !current) return;
  const duration = scrollDurationFor(ctx.preferences.peek().danmakuOption, speed);
  canvas.updateStyle(copyStyle(current, { duration }));
}

/** The tick's memory: the last second shown and whether the last tick reached the canvas. */
export interface TickState {
  marker: number;
  lastTickReached: boolean;
}

export function newTickState(): TickState {
  return { marker: 0, lastTickReached: true };
}

function isFiltered(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  // An empty word (",," in the configuration) would hold back everything.
  return words.some((w) => w !== "" && lower.includes(w.toLowerCase()));
}

/**
 * One tick: when the second has changed, hands the canvas the danmaku of that second less the
 * filtered ones. After a tick that reached the canvas, seconds skipped by speed or timer drift
 * (up to 5) are shown too, in order; a seek further off shows only where it landed.
 */
export function danmakuTick(ctx: FeedContext, tick: TickState): void {
  const canvas = ctx.page.canvas.peek();
  if (!ctx.preferences.peek().isShowDanmu || !canvas?.isRunning()) {
    tick.lastTickReached = false;
    return;
  }
  const caughtUp = tick.lastTickReached;
  tick.lastTickReached = true;
  const second = Math.trunc(ctx.playback.positionMs.peek() / 1000);
  if (second === tick.marker) return;
  const ahead = second - tick.marker;
  const from = caughtUp && ahead >= 1 && ahead <= catchUpLimit ? tick.marker + 1 : second;
  tick.marker = second;
  for (let s = from; s <= second; s++) {
    const bucket = ctx.page.buckets.get(s);
    if (!bucket || bucket.length === 0) continue;
    for (const entry of bucket) {
      if (entry.text === "" || isFiltered(entry.text, ctx.filterWords)) continue;
      ctx.page.canvas.peek()?.add(entry);
    }
  }
}

/** The configured welcome lines, once per episode and page, one a second. */
export async function showDanmakuWelcome(ctx: FeedContext): Promise<void> {
  const episode = ctx.playback.currentEpisode.peek();
  if (ctx.greetedEpisodes.some((e) => iVideoItemEquals(e, episode))) return;
  ctx.greetedEpisodes.push(episode);
  for (const line of ctx.app.danmakuConfig().msg) {
    if (line === "") continue;
    ctx.page.canvas.peek()?.add(scrollEntry(line, 0xffffffff, 0));
    await delay(1000);
  }
}

/** Applies the speed's scroll duration, starts the 1 s tick once per page and greets the episode. */
export async function startDanmakuTimeline(ctx: FeedContext, tick: TickState): Promise<void> {
  try {
    await applyDanmakuScrollSpeed(ctx, ctx.preferences.peek().currentSpeed);
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? "") : "";
    ctx.app.logAppEvent(createAppEvent("dm", `${errorMessage(e)}${stack}`, "app", { code: 2 }));
  }
  if (ctx.page.tickTimer === undefined && !ctx.stopped()) {
    ctx.page.tickTimer = clock().setInterval(() => danmakuTick(ctx, tick), 1000);
  }
  void showDanmakuWelcome(ctx);
}
