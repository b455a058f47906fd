import { logDebug } from "../core/app-log.ts";
import { decodeBase64Text } from "../crypto/digests.ts";
import { ApiActionType } from "../models/api-actions.ts";
import {
  type DanmakuEntry,
  type DanmuApiModel,
  type DanmuResponse,
  scrollEntry,
} from "../models/danmaku-records.ts";
import { type IVideoItem, iVideoItemEquals } from "../models/video-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { danmakuCacheKeyFor } from "./danmaku-cache.ts";
import { fetchThirdPartyDanmaku } from "./external-danmaku.ts";
import type { FeedContext } from "./feed-context.ts";

/** At most this many danmaku of one second go on screen. */
export const bucketLimit = 60;
export const cacheEntryLimit = 600_000;
/** A cache this large is used without asking any external source. */
const completeCacheSize = 30_000;
/** A source's result counts only above this size. */
const minimumSourceResult = 10;
/** The source loop ends once the load has gathered more than this. */
const enoughGathered = 3000;
/** "qq,mgtv,qiyi,youku,bilibili": the platforms whose addresses external sources know. */
const platformWordsText = "cXEsbWd0dixxaXlpLHlvdWt1LGJpbGliaWxp";
const tag = "弹幕";

export function platformWords(): string[] {
  return decodeBase64Text(platformWordsText).split(",");
}

/** The time truncated to whole seconds, "_", the text. */
export function danmakuDedupeKey(entry: DanmakuEntry): string {
  return `${Math.trunc(entry.time)}_${entry.text}`;
}

/** The episode's danmaku list on the server; fails with "get danmu list error" when nothing was decoded. */
export async function fetchDanmuList(
  api: ApiClient,
  episodeIndex: number,
  videoId: number,
): Promise<DanmuResponse> {
  const reply = await apiRequest<DanmuResponse>(api, ApiActionType.danmu, defaultRequestOptions, {
    operation: "list",
    data: { id: Math.trunc(videoId), a: "list", fj: Math.trunc(episodeIndex) },
  });
  if (reply.data === undefined) throw new Error("get danmu list error");
  return reply.data;
}

/** The same episode in the other play sources that external danmaku can be fetched for. */
export function matchDanmakuSources(ctx: FeedContext, target: IVideoItem): IVideoItem[] {
  const words = platformWords();
  const dmCodes = ctx.app.danmakuPlayerCodes();
  const codes = ctx.playback.sourceCodes.peek();
  const candidates: string[] = [];
  const byWord = codes.find((c) => words.includes(c));
  if (byWord !== undefined) candidates.push(byWord);
  const byMark = codes.find((c) => dmCodes.includes(c));
  if (byMark !== undefined) candidates.push(byMark);
  const found: IVideoItem[] = [];
  for (const code of candidates) {
    try {
      const match = ctx.playback.matchEpisodeInSource(target, ctx.playback.currentSourceCode.peek(), code);
      if (match) found.push(match);
    } catch {
      logDebug(`匹配弹幕源出错 ${found.map(String).join(", ")}`, { tag });
    }
  }
  return found;
}

/** Puts entries into their seconds' buckets; a full second takes no more. */
export function fillDanmakuBuckets(ctx: FeedContext, entries: readonly DanmakuEntry[]): void {
  const buckets = ctx.page.buckets;
  for (const entry of entries) {
    const second = Math.trunc(entry.time);
    let bucket = buckets.get(second);
    if (!bucket) {
      bucket = [];
      buckets.set(second, bucket);
    }
    if (bucket.length < bucketLimit) bucket.push(entry);
  }
}

/** Announces how many danmaku are coming, when the configuration asks for it. */
export function setDanmakuCountText(ctx: FeedContext): void {
  const config = ctx.app.danmakuConfig();
  if (!config.enable_long_tips || ctx.page.buckets.size === 0) return;
  const text = config.msg_count.replaceAll("{count}", String(ctx.page.count.peek()));
  ctx.page.canvas.peek()?.add(scrollEntry(text, 0xff8bc34a, 0));
}

function bucketTotal(ctx: FeedContext): number {
  let n = 0;
  for (const bucket of ctx.page.buckets.values()) n += bucket.length;
  return n;
}

async function externalEntries(
  ctx: FeedContext,
  named: DanmuApiModel | undefined,
  matched: IVideoItem | undefined,
  gathered: () => number,
  stopped: () => boolean,
): Promise<DanmakuEntry[] | "stopped"> {
  const fetchCtx = {
    palette: ctx.app.externalPalette(),
    colors: ctx.colors,
    cancelTokens: ctx.page.cancelTokens,
    clientOptions: ctx.externalClientOptions,
  };
  if (named) {
    const entries = await fetchThirdPartyDanmaku(named, undefined, fetchCtx);
    return stopped() ? "stopped" : entries;
  }
  const sources = ctx.app.danmakuSources();
  const taken: DanmakuEntry[] = [];
  if (sources.length === 0 || matched === undefined) return taken;
  for (const source of sources) {
    try {
      const entries = await fetchThirdPartyDanmaku(source, matched, fetchCtx);
      if (stopped()) return "stopped";
      if (entries.length > minimumSourceResult) {
        taken.push(...entries);
        // The entries this load has gathered, not the previous load's count.
        if (gathered() + taken.length > enoughGathered) break;
      }
    } catch {
      // the next source is asked
    }
  }
  return taken;
}

/**
 * Gathers one episode's danmaku: the server's list, the cache and external sources, merged without
 * the external entries the server already has. With `show` the buckets are filled and the count
 * announced; without it (downloads) only the cache is filled.
 */
export async function loadDanmaku(ctx: FeedContext, show = true, episode?: IVideoItem): Promise<void> {
  const playback = ctx.playback;
  if (playback.castOnly || ctx.stopped()) return;
  const target = episode ?? playback.currentEpisode.peek();
  const videoId = playback.videoId.peek() ?? 0;
  const key = danmakuCacheKeyFor(videoId, target);
  const offline = playback.openedWithDetail;
  const onScreen = () => iVideoItemEquals(target, playback.currentEpisode.peek());
  // Only the latest load of the episode on screen fills its buckets: an older one, or one whose
  // episode has gone meanwhile, stops at its next check and changes nothing.
  const fills = (show || offline) && onScreen();
  const load = fills ? ++ctx.page.bucketLoads : 0;
  const stopped = () => ctx.stopped() || (fills && (load !== ctx.page.bucketLoads || !onScreen()));
  if (fills) ctx.page.buckets.clear();
  const own: DanmakuEntry[] = [];
  let others: DanmakuEntry[] = [];
  const matches = matchDanmakuSources(ctx, target);
  // The episode loaded for, not the one playing: a download caches its own episode's danmaku.
  let matched = matches[0];
  if (matched === undefined && playback.currentSourceEnablesDanmaku()) matched = target;

  let named: DanmuApiModel | undefined;
  try {
    const reply = await fetchDanmuList(ctx.api, target.fj, videoId);
    if (stopped()) return;
    for (const item of reply.data) {
      own.push(scrollEntry(item.content, item.color ?? ctx.colors.randomDanmakuColor(), item.time));
    }
    named = reply.dm.url !== "" ? reply.dm : undefined;
  } catch {
    named = undefined;
  }
  if (stopped()) return;

  let complete = false;
  if (ctx.cacheEnabled || offline) {
    const cached = await ctx.cache.readStoredList(key);
    if (stopped()) return;
    if (cached && cached.length > 0) {
      others = cached;
      complete = cached.length > completeCacheSize;
    }
  }

  if (!complete && !offline) {
    try {
      const gathered = () => own.length + others.length;
      const external = await externalEntries(ctx, named, matched, gathered, stopped);
      if (external === "stopped") return;
      others = others.concat(external);
    } catch (e) {
      logDebug(`第三方接口获取异常: ${String(e)}`, { tag });
    }
  }

  const ownKeys = new Set(own.map(danmakuDedupeKey));
  const kept = others.filter((e) => !ownKeys.has(danmakuDedupeKey(e)));
  const all = own.concat(kept);
  if (stopped()) return;
  if (fills) {
    fillDanmakuBuckets(ctx, own);
    fillDanmakuBuckets(ctx, kept);
    ctx.page.count.value = bucketTotal(ctx);
    setDanmakuCountText(ctx);
  }
  if (all.length > 0 && (ctx.cacheEnabled || !show)) {
    try {
      await ctx.cache.storeList(key, all.length > cacheEntryLimit ? all.slice(0, cacheEntryLimit) : all);
    } catch {
      // a cache that cannot be written stays as it was
    }
  }
}
