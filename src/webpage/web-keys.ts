import { webViewKeys } from "../platform/web-view.ts";

/** What a key pressed over a web page does there; text itself arrives through the input events. */
export type WebKeyAction =
  | { readonly kind: "press"; readonly chord: string }
  | { readonly kind: "copy" | "cut" }
  /** Left to the browser, whose paste event brings the clipboard's text. */
  | { readonly kind: "paste" };

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly isComposing: boolean;
}

const named: ReadonlySet<string> = new Set(webViewKeys);

/**
 * Undefined for a key that is text (typed into the page as text), a lone modifier, part of an IME
 * run, or one the app keeps.
 */
export function webKeyAction(e: KeyPress): WebKeyAction | undefined {
  if (e.isComposing) return undefined;
  const command = e.ctrlKey || e.metaKey;
  // Alt with arrows is the window's back and forward, which leave the page: the app keeps those.
  if (e.altKey && !command) return undefined;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (command && !e.altKey && !e.shiftKey) {
    if (key === "c") return { kind: "copy" };
    if (key === "x") return { kind: "cut" };
    if (key === "v") return { kind: "paste" };
  }
  const letter = /^[a-z0-9]$/.test(key);
  if (!named.has(key) && !(command && letter)) return undefined;
  const mods = [command && "ControlOrMeta", e.altKey && "Alt", e.shiftKey && "Shift"].filter(Boolean);
  return { kind: "press", chord: [...mods, key].join("+") };
}
