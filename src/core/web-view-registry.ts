import { registry, serviceToken } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

/**
 * The in-app web pages by tag: the host page's handle, load progress (0..1), last title and address.
 * The media sniffer holds the app's instance; the web pages fill it and their bars read it.
 */
export class WebViewRegistry {
  readonly webViewControllers = new Map<string, string>();
  readonly webViewProgress = new Map<string, Rx<number>>();
  readonly webViewTitles = new Map<string, Rx<string>>();
  readonly webViewUrls = new Map<string, Rx<string>>();

  /** Created once per tag and then only updated, so a view watching it survives a reload. */
  progress(tag: string): Rx<number> {
    return entry(this.webViewProgress, tag, 0);
  }

  title(tag: string): Rx<string> {
    return entry(this.webViewTitles, tag, "");
  }

  url(tag: string): Rx<string> {
    return entry(this.webViewUrls, tag, "");
  }

  /** A "/webview" page's entries leave with it; a bottom tab's stay for its next visit. */
  release(tag: string): void {
    this.webViewControllers.delete(tag);
    if (!tag.startsWith("webview_")) return;
    this.webViewProgress.delete(tag);
    this.webViewTitles.delete(tag);
    this.webViewUrls.delete(tag);
  }
}

function entry<T>(map: Map<string, Rx<T>>, tag: string, initial: T): Rx<T> {
  let value = map.get(tag);
  if (!value) {
    value = rx(initial);
    map.set(tag, value);
  }
  return value;
}

/** Until the shell registers the sniffer's registry, a registry of its own. */
export const webViewRegistryKey = serviceToken("WebViewRegistry", () => new WebViewRegistry());

export function webViewRegistry(): WebViewRegistry {
  return registry.find(webViewRegistryKey);
}
