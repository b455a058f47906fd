/** One command to the cache worker: "command" (a member name of the command set), "id", and its fields. */
export interface CacheCommand {
  readonly command: string;
  readonly id: number;
  readonly [field: string]: unknown;
}

/** What an engine loads in place of a media URL, and the route to close when the engine stops. */
export interface MediaRoute {
  readonly url: string;
  /** Set when the URL goes through a relay entry of the proxy. */
  readonly routeId?: string;
}

export interface VideoCacheExitEvent {
  readonly reason: string;
}

/** The cache worker's messages and its end, as host events. */
export interface VideoCacheHostEvents {
  /** One worker message in its JSON form, in the order the worker sent them. */
  videoCacheMessage: unknown;
  /** The worker thread ended; commands under way get no reply. */
  videoCacheExit: VideoCacheExitEvent;
}

/**
 * The host's video cache worker (a thread with the loopback HLS proxy). Commands go in with `post`;
 * replies and pushes come back as `videoCacheMessage` events, matched by id.
 */
export interface VideoCacheHost {
  /** Starts the worker, or finds the running one; settles once it has introduced itself. */
  start(): Promise<void>;
  /** Hands one command to the worker; fails "closed" when no worker runs. */
  post(command: CacheCommand): Promise<void>;
  /**
   * The URL an engine should load for a media URL with the headers its source wants: a proxy playlist
   * keeps its URL (the headers go to its origin), a loopback URL stays as it is, anything else gets a
   * relay entry. Without a ready worker the URL comes back unchanged.
   */
  openMediaRoute(url: string, headers: Readonly<Record<string, string>>): Promise<MediaRoute>;
  /** Ends a relay entry (its engine stopped); an unknown id does nothing. */
  closeMediaRoute(routeId: string): Promise<void>;
}
