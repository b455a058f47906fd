/** What a web view page reports, in the order it happens. */
export type WebViewEvent =
  | { readonly id: string; readonly kind: "loadStart"; readonly url: string }
  | { readonly id: string; readonly kind: "loadStop"; readonly url: string; readonly title: string }
  | { readonly id: string; readonly kind: "progress"; readonly progress: number }
  | { readonly id: string; readonly kind: "console"; readonly message: string }
  /** A top-level navigation waits for `decideNavigation` with this request id. */
  | { readonly id: string; readonly kind: "navigation"; readonly requestId: string; readonly url: string }
  | { readonly id: string; readonly kind: "download"; readonly url: string }
  /** A new picture of the page is at `frameUrl`. */
  | { readonly id: string; readonly kind: "frame"; readonly frameUrl: string };

export interface WebViewHostEvents {
  webViewEvent: WebViewEvent;
}

export interface WebViewOptions {
  readonly url: string;
  readonly userAgent: string;
  /** The view's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/**
 * Web pages in the machine's Chromium, each in a browser context of its own (never the app's origin).
 * The app sees a page as pictures served on loopback and drives it with clicks and scrolls.
 */
export interface WebViewHost {
  create(options: WebViewOptions): Promise<string>;
  decideNavigation(requestId: string, allow: boolean): Promise<void>;
  reload(id: string): Promise<void>;
  click(id: string, x: number, y: number): Promise<void>;
  scroll(id: string, deltaY: number): Promise<void>;
  currentUrl(id: string): Promise<string>;
  close(id: string): Promise<void>;
}

/** Only http, https and a blank page load inside a web page. */
export function isLoadableWebAddress(url: string): boolean {
  if (url === "about:blank") return true;
  try {
    const p = new URL(url).protocol;
    return p === "http:" || p === "https:";
  } catch {
    return false;
  }
}
