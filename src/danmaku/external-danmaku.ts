import { parseHexColorOr } from "../core/colors.ts";
import { isObject, parseRealText, textForm } from "../core/json-read.ts";
import { readJsonPath } from "../core/text-utils.ts";
import { type Color, white } from "../core/theme-colors.ts";
import { randomUuidV4 } from "../core/uuid.ts";
import { type DanmakuEntry, type DanmuApiModel, scrollEntry } from "../models/danmaku-records.ts";
import type { IVideoItem } from "../models/video-records.ts";
import { randomUserAgent } from "../net/user-agent.ts";
import type { HttpClientOptions } from "../platform/http.ts";
import { platform } from "../platform/platform.ts";
import type { DanmakuColorPicker } from "./danmaku-colors.ts";
import type { DanmakuCancel } from "./danmaku-page-state.ts";

/** Time-outs of an external source request: 8 s to send, 15 s to answer. */
export const externalClientOptions: HttpClientOptions = {
  connectTimeoutMs: 8_000,
  sendTimeoutMs: 8_000,
  receiveTimeoutMs: 15_000,
  maxRedirects: 5,
};

export interface ExternalFetchContext {
  /** Colours given to every external entry; empty keeps each entry's own. */
  readonly palette: readonly Color[];
  readonly colors: DanmakuColorPicker;
  /** Where the request's cancel handle is kept, by source address. */
  readonly cancelTokens: Map<string, DanmakuCancel>;
  readonly clientOptions?: HttpClientOptions;
}

function timeOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return parseRealText(value) ?? 0;
  if (value === undefined || value === null) return 0;
  return 0;
}

/**
 * An external source's danmaku for the matched episode, fetched through the host's HTTP client
 * (a page cannot set "User-Agent", and third-party hosts send no cross-origin headers). The play
 * address is appended raw: that is the form these sources take. Never fails: what was read before
 * a failure is the result.
 */
export async function fetchThirdPartyDanmaku(
  source: DanmuApiModel,
  matched: IVideoItem | undefined,
  ctx: ExternalFetchContext,
): Promise<DanmakuEntry[]> {
  const out: DanmakuEntry[] = [];
  const http = platform().host.http;
  const requestId = `dm-${randomUuidV4()}`;
  let clientId: string | undefined;
  const handle: DanmakuCancel = { cancel: () => void http.cancel(requestId).catch(() => undefined) };
  ctx.cancelTokens.set(source.url, handle);
  try {
    clientId = await http.createClient(ctx.clientOptions ?? externalClientOptions);
    const agent = randomUserAgent();
    const outcome = await http.send(clientId, {
      method: "GET",
      url: source.url + (matched?.url ?? ""),
      headers: agent ? [["User-Agent", agent]] : [],
      requestId,
    });
    if (!outcome.ok) return out;
    const body: unknown = JSON.parse(outcome.reply.body);
    if (!isObject(body)) return out;
    const list = readJsonPath<unknown>(body, source.idxDmData, undefined, undefined);
    if (!Array.isArray(list)) return out;
    for (let i = source.skinAd; i < list.length; i++) {
      const row: unknown = list[i];
      if (!Array.isArray(row)) break;
      const rawColor = row[source.idxColor] ?? "#fff";
      const color =
        ctx.palette.length > 0
          ? ctx.colors.randomDanmakuColor(ctx.palette)
          : typeof rawColor === "string"
            ? parseHexColorOr(rawColor, white)
            : white;
      const rawText = row[source.idxText];
      const text = rawText === undefined || rawText === null ? "" : textForm(rawText);
      out.push(scrollEntry(text, color, timeOf(row[source.idxTime])));
    }
    return out;
  } catch {
    return out;
  } finally {
    if (ctx.cancelTokens.get(source.url) === handle) ctx.cancelTokens.delete(source.url);
    if (clientId !== undefined) void http.closeClient(clientId).catch(() => undefined);
  }
}
