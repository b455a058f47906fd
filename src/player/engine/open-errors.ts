import { isPlayableScheme } from "../../platform/media.ts";

/**
 * How a back end words an open failure, so the engine controller can tell them apart: an HTTP
 * status, a network or server failure, a decoder failure, media that cannot be played here.
 */
export const openErrorText = {
  invalidResponse: (status: number) => `Invalid response code: ${status}`,
  server: (detail: string) => `Server error: ${detail}`,
  renderer: (detail: string) => `Renderer error: ${detail}`,
  source: (detail: string) => `Source error: ${detail}`,
} as const;

export type MediaKind = "hls" | "progressive";

export type MediaClass = { readonly kind: MediaKind } | { readonly kind: "refused"; readonly reason: string };

function pathOf(url: URL): string {
  return url.protocol === "data:" ? "" : url.pathname.toLowerCase();
}

/**
 * What the browser's media stack can do with a URL: HLS through hls.js, files through the element,
 * and refusals worded as source errors (schemes other than http:, https: and data:, FLV, DASH).
 */
export function classifyMedia(url: string): MediaClass {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { kind: "refused", reason: openErrorText.source("not a URL") };
  }
  if (!isPlayableScheme(url))
    return { kind: "refused", reason: openErrorText.source(`${parsed.protocol} streams cannot be played`) };
  const path = pathOf(parsed);
  if (path.endsWith(".flv") || path.endsWith(".f4v"))
    return { kind: "refused", reason: openErrorText.source("FLV cannot be played") };
  if (path.endsWith(".mpd"))
    return { kind: "refused", reason: openErrorText.source("DASH cannot be played") };
  if (path.endsWith(".m3u8") || path.endsWith(".m3u")) return { kind: "hls" };
  if (
    parsed.protocol === "data:" &&
    /^data:(application\/(vnd\.apple\.mpegurl|x-mpegurl)|audio\/mpegurl)/i.test(url)
  )
    return { kind: "hls" };
  return { kind: "progressive" };
}

/** Thrown by a binding that refuses or fails an open; its message is the worded text. */
export class MediaOpenError extends Error {
  override readonly name = "MediaOpenError";
}
