/** What a player engine is about to load: its URL and the headers its back end would send. */
export interface PlayerMediaEntry {
  /** The engine's own id; one entry per engine. */
  readonly engine: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Player media, told to the host before an engine loads it. A browser player cannot send a source's
 * headers itself, so only the host ever sends them to an origin; they stay in the host's memory.
 */
export interface MediaHost {
  announce(entry: PlayerMediaEntry): Promise<void>;
  /** The engine stopped: its entry ends. */
  release(engine: string): Promise<void>;
}

/** The schemes a player may load: everything else (file:, rtmp:, rtsp: …) is refused. */
export function isPlayableScheme(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:" || protocol === "data:";
  } catch {
    return false;
  }
}
