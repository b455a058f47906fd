/** The settings a headless page loader is made with. */
export interface SnifferViewOptions {
  readonly userAgent?: string;
}

/** One URL the page loaded or asked for. */
export interface SnifferViewUrlEvent {
  readonly viewId: string;
  readonly url: string;
}

/** The page loaders' URLs, as host events. */
export interface SnifferViewHostEvents {
  /** A request the page issued (any resource, any frame). */
  snifferViewRequest: SnifferViewUrlEvent;
  /** A resource the page finished loading. */
  snifferViewResource: SnifferViewUrlEvent;
}

/**
 * Headless page loaders of the host. Each view is a fresh browser context: no stored profile or
 * cookies, every permission denied, no downloads, pop-ups closed at once, and only http/https
 * navigations followed.
 */
export interface SnifferViewHost {
  /** Makes a view showing "about:blank"; gives its id. */
  create(options: SnifferViewOptions): Promise<string>;
  /** Loads a page; the headers go with the page's own request only. */
  load(viewId: string, url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  /** Stops loading and shows "about:blank". */
  stop(viewId: string): Promise<void>;
  /** Ends the view; an unknown id does nothing. */
  close(viewId: string): Promise<void>;
}
