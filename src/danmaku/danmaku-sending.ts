import type { Color } from "../core/theme-colors.ts";
import { ApiActionType } from "../models/api-actions.ts";
import { scrollEntry } from "../models/danmaku-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { showTimedToast } from "../ui/toasts.ts";
import type { FeedContext } from "./feed-context.ts";

/**
 * Posts one danmaku for the video, episode and second. Over the socket it goes without waiting for
 * an answer; the reply is not looked at. Colour, mode and size are the fixed ones the server takes.
 */
export async function sendDanmaku(
  api: ApiClient,
  text: string,
  episodeIndex: number,
  seconds: number,
  videoId: string,
): Promise<void> {
  await apiRequest(api, ApiActionType.danmu, defaultRequestOptions, {
    operation: "send",
    data: {
      a: "add",
      id: videoId,
      text,
      time: Math.trunc(seconds),
      color: "#ffffff",
      mode: "0",
      fj: Math.trunc(episodeIndex),
      fontSize: 25,
    },
  });
}

/** Sends for the current video, episode and second; a failure shows "发送弹幕失败". */
export async function sendDanmakuSafely(ctx: FeedContext, text: string): Promise<void> {
  try {
    const videoId = ctx.playback.videoId.peek();
    if (videoId === undefined) throw new Error("no video");
    const episodeIndex = ctx.playback.currentEpisode.peek().fj;
    const seconds = Math.trunc(ctx.playback.positionMs.peek() / 1000);
    await sendDanmaku(ctx.api, text, episodeIndex, seconds, String(videoId));
  } catch {
    showTimedToast("发送弹幕失败");
  }
}

/**
 * Shows the written text at once in the chosen colour, framed as the viewer's own, and sends it.
 * It goes into no bucket, so a seek back does not show it again.
 */
export async function sendOwnDanmaku(ctx: FeedContext, color: Color): Promise<void> {
  const text = ctx.page.text.peek().trim();
  if (text === "") return;
  ctx.page.canvas.peek()?.add(scrollEntry(text, color, 0, true));
  await sendDanmakuSafely(ctx, text);
}
