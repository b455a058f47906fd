/**
 * Gives a media type for a URL from the extension of its path alone; no bytes are looked at. The
 * look-up is by lower-cased extension with its dot, so new keys must be written that way to be
 * found.
 */
const types: Readonly<Record<string, string>> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp4": "video/mp4",
  ".key": "application/octet-stream",
  ".avi": "video/x-msvideo",
  ".mkv": "video/x-matroska",
  ".mov": "video/quicktime",
  ".wmv": "video/x-ms-wmv",
  ".flv": "video/x-flv",
  ".webm": "video/webm",
  ".3gp": "video/3gpp",
  ".mp3": "audio/mpeg",
  ".aac": "audio/aac",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".m4a": "audio/mp4",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".srt": "application/x-subrip",
  ".vtt": "text/vtt",
  ".json": "application/json",
  ".xml": "application/xml",
  ".txt": "text/plain",
  ".html": "text/html",
  ".htm": "text/html",
  ".css": "text/css",
};

/** The extension of a URL text: from the last "." of its path, lower-cased; "" when it has none. */
export function urlExtension(url: string): string {
  // The query and fragment go first, so "/v/seg.TS?next=a.mp4" gives ".ts" and not ".mp4".
  const path = url.split(/[?#]/, 1)[0] ?? "";
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  // A dot before the last slash belongs to a directory: "/v1.2/seg" gives "".
  return dot > slash ? path.slice(dot).toLowerCase() : "";
}

/**
 * An unlisted or absent extension falls back to plain binary.
 */
export function contentTypeForUrl(url: string): string {
  return types[urlExtension(url)] ?? "application/octet-stream";
}
