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
 * The app sees a page as pictures served on loopback and drives it with clicks, scrolls and keys.
 */
export interface WebViewHost {
  create(options: WebViewOptions): Promise<string>;
  decideNavigation(requestId: string, allow: boolean): Promise<void>;
  reload(id: string): Promise<void>;
  click(id: string, x: number, y: number): Promise<void>;
  scroll(id: string, deltaY: number): Promise<void>;
  /** A key with its modifiers, as `isWebViewKeyChord` spells it. */
  press(id: string, chord: string): Promise<void>;
  /** Text typed or pasted, into whatever has the page's focus. */
  insertText(id: string, text: string): Promise<void>;
  /** The page's selected text, for the user's clipboard; `cut` also deletes it from a field. */
  takeSelection(id: string, cut: boolean): Promise<string>;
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

/** Keys that reach a web page as presses; text comes as text. */
export const webViewKeys = [
  "Tab",
  "Enter",
  "Backspace",
  "Delete",
  "Escape",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "PageUp",
  "PageDown",
] as const;

/** The longest text one key event hands over (a paste). */
export const webViewTextMaxChars = 100_000;

const chordPattern = new RegExp(`^(?:(?:ControlOrMeta|Alt|Shift)\\+)*(?:${webViewKeys.join("|")}|[a-z0-9])$`);

/** "Enter", "Shift+Tab", "ControlOrMeta+a": one of the keys above, or a letter or digit, with modifiers. */
export function isWebViewKeyChord(chord: string): boolean {
  return chord.length <= 48 && chordPattern.test(chord);
}
