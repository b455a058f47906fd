/** The schemes a player may load: everything else (file:, rtmp:, rtsp: …) is refused. */
export function isPlayableScheme(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:" || protocol === "data:";
  } catch {
    return false;
  }
}
