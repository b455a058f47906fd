/*
 * Connects one shown web view to the host process that runs the page. A session subscribes to host
 * events when constructed, gets its id from open, and from then on turns events into registry
 * values, panel state and navigation answers. Input methods go the other way and do nothing until
 * the id exists. The registry maps a tag to the current id, which lets reloadWebView work without
 * holding the session.
 */
import { errorMessage, logDebug, logError } from "../core/app-log.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { deployment } from "../core/deployment.ts";
import { webViewRegistry } from "../core/web-view-registry.ts";
import { platform } from "../platform/platform.ts";
import { type WebViewEvent, webViewTextMaxChars } from "../platform/web-view.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { openAppLink } from "../ui/route-links.ts";
import type { WebKeyAction } from "./web-keys.ts";
import { handleWebNavigation, type NavigationActions, normalizeWebUrl } from "./web-navigation.ts";

/**
 * Makes the page identify itself as Safari on an iPhone, so sites that choose their layout by user
 * agent serve the phone one.
 */
export const webViewUserAgent =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1";

/**
 * Binds the navigation rule to the real launcher and navigator; the session takes the result as a
 * default argument, so another set can be passed in.
 */
export function appNavigationActions(): NavigationActions {
  const launcher = platform().host.urlLauncher;
  return {
    canLaunch: (u) => launcher.canLaunch(u),
    launch: (u) => launcher.launch(u),
    openOfflineDownloads: () =>
      void appNavigator()?.toNamed("/download", { query: { offline: "1", initPage: "1" } }),
    openAppLink: (u) => void openAppLink(u),
    appLinkPrefix: `${deployment().appLinkScheme}://`,
  };
}

/** One shown web view: the host page, its events into the registry and the panel's own state. */
export class WebViewSession {
  readonly loading: Rx<boolean> = rx(true);
  readonly frameUrl: Rx<string> = rx("");
  private id: string | undefined;
  /**
   * Set by close and not cleared again, so a closed session cannot be reopened: a later open
   * closes the view it has just created.
   */
  private closed = false;
  private readonly stop: () => void;

  constructor(
    readonly tag: string,
    readonly url: string,
    private readonly actions: NavigationActions = appNavigationActions(),
  ) {
    // Events of other web views arrive here as well and are told apart by id.
    this.stop = platform().events.on("webViewEvent", (e) => {
      if (e.id === this.id) void this.onEvent(e);
    });
  }

  async open(width: number, height: number): Promise<void> {
    const reg = webViewRegistry();
    try {
      const id = await platform().host.webView.create({
        url: normalizeWebUrl(this.url),
        userAgent: webViewUserAgent,
        width,
        height,
      });
      // The panel can unmount while create is pending. close had no id to work with then, so the
      // new view has to be closed here or it would stay open in the host.
      if (this.closed) {
        void platform().host.webView.close(id);
        return;
      }
      this.id = id;
      // A later session with the same tag overwrites this entry; close relies on that to tell
      // whether it still owns the tag.
      reg.webViewControllers.set(this.tag, id);
      reg.progress(this.tag);
      reg.title(this.tag);
      reg.url(this.tag);
    } catch (e) {
      logError("the web view did not open", { tag: "WebView", error: e });
    }
  }

  private async onEvent(e: WebViewEvent): Promise<void> {
    const reg = webViewRegistry();
    switch (e.kind) {
      case "loadStart":
        // An event being handled can outlast close, so the panel's own state is left alone from
        // then on.
        if (!this.closed) this.loading.value = true;
        reg.url(this.tag).value = e.url;
        return;
      case "loadStop":
        if (!this.closed) this.loading.value = false;
        reg.url(this.tag).value = e.url;
        if (e.title !== "") reg.title(this.tag).value = e.title;
        return;
      case "progress":
        // The host counts to 100 and the registry holds a fraction: 45 is stored as 0.45.
        reg.progress(this.tag).value = e.progress / 100;
        // Full progress ends the loading overlay even before loadStop arrives.
        if (e.progress >= 100 && !this.closed) this.loading.value = false;
        return;
      case "console":
        logDebug(`WebView Console: ${e.message}`, { tag: "WebView" });
        return;
      case "navigation": {
        const decision = await handleWebNavigation(e.url, this.actions);
        // Both outcomes are reported. The request id pairs the answer with its navigation, since
        // deciding is asynchronous and a later request may be settled first.
        await platform().host.webView.decideNavigation(e.requestId, decision === "allow");
        return;
      }
      case "download":
        // A launcher check that fails counts as a refusal, and the download is then dropped.
        if (await this.actions.canLaunch(e.url).catch(() => false)) await this.actions.launch(e.url);
        return;
      case "frame":
        if (!this.closed) this.frameUrl.value = e.frameUrl;
        return;
    }
  }

  click(x: number, y: number): void {
    if (this.id)
      void platform()
        .host.webView.click(this.id, x, y)
        .catch(() => undefined);
  }

  scroll(deltaY: number): void {
    if (this.id)
      void platform()
        .host.webView.scroll(this.id, deltaY)
        .catch(() => undefined);
  }

  /** A key press, or the copy and cut keys, which fill the user's clipboard with the page's selection. */
  key(action: WebKeyAction): void {
    // Paste stops here because its text comes through insertText.
    const id = this.id;
    if (!id || action.kind === "paste") return;
    const web = platform().host.webView;
    if (action.kind === "press") {
      void web.press(id, action.chord).catch(() => undefined);
      return;
    }
    // The flag is true for cut and false for copy. An empty selection leaves the clipboard as it
    // was, and a failure of either step ends in the debug log.
    void web
      .takeSelection(id, action.kind === "cut")
      .then((text) => (text === "" ? undefined : navigator.clipboard.writeText(text)))
      .catch((e: unknown) => logDebug(`selection not copied: ${errorMessage(e)}`, { tag: "WebView" }));
  }

  /** Typed or pasted text, into the page's focused field. */
  insertText(text: string): void {
    // Text beyond webViewTextMaxChars is cut off, not sent in further pieces.
    if (this.id && text !== "")
      void platform()
        .host.webView.insertText(this.id, text.slice(0, webViewTextMaxChars))
        .catch(() => undefined);
  }

  close(): void {
    // Comes first so that an open still waiting for its id sees it and closes the view itself.
    this.closed = true;
    this.stop();
    if (this.id)
      void platform()
        .host.webView.close(this.id)
        .catch(() => undefined);
    // If a newer session has taken over the tag, the stored id differs and its registry entry must
    // survive.
    if (webViewRegistry().webViewControllers.get(this.tag) === this.id) webViewRegistry().release(this.tag);
  }
}

/** The reload button: the web view under the tag, when there is one. */
export function reloadWebView(tag: string): void {
  // Before the view has opened, or after its tag was released, there is no id and the button does
  // nothing.
  const id = webViewRegistry().webViewControllers.get(tag);
  if (id)
    void platform()
      .host.webView.reload(id)
      .catch(() => undefined);
}
