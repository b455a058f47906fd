// An external danmaku source as third-party sites run them: the episode's play address comes
// appended raw after "?url=", and the reply lists [time, colour, text] rows under "data".
import { type Json, type JsonMap, seededRandom } from "./catalogue.ts";

const LINES = ["外部弹幕来了", "这段好看", "哈哈哈哈", "前排", "BGM好评", "经典", "awesome", "🎉🎉🎉"];
const COLORS = ["#FFFFFF", "#FFFFFF", "#FE0302", "#00CD00", "#FFAA02"];
const ROWS = 24;

/** The play address after "url=", exactly as sent (its own query included). */
export function rawPlayAddress(requestUrl: string): string {
  const at = requestUrl.indexOf("?url=");
  return at < 0 ? "" : requestUrl.slice(at + "?url=".length);
}

/** The reply for a play address of the demo's media: seeded rows per video and episode. */
export function externalDanmakuReply(requestUrl: string): JsonMap {
  const address = rawPlayAddress(requestUrl);
  const vid = Number(/[?&]vid=(\d+)/.exec(address)?.[1] ?? Number.NaN);
  const ep = Number(/[?&]ep=(\d+)/.exec(address)?.[1] ?? Number.NaN);
  if (!Number.isFinite(vid) || !Number.isFinite(ep)) return { code: 0, data: [] };
  const rand = seededRandom(vid * 977 + ep);
  const data: Json[] = Array.from({ length: ROWS }, (_, i) => [
    Math.round((1 + i * 5 + rand() * 5) * 10) / 10,
    COLORS[Math.floor(rand() * COLORS.length)]!,
    `${LINES[Math.floor(rand() * LINES.length)]!} #${ep}`,
  ]);
  return { code: 0, data };
}
