import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, BrowserContext, Page, Request, Route } from "playwright-core";
import type { HostEventSink } from "../../src/platform/events.ts";
import {
  isLoadableWebAddress,
  isWebViewKeyChord,
  type WebViewHost,
  type WebViewOptions,
  webViewTextMaxChars,
} from "../../src/platform/web-view.ts";
import { type Clock, systemClock, type TimerHandle } from "../cache/clock.ts";
import { pageBrowserLaunchOptions, requireChromium } from "../chromium.ts";
import { requireText } from "./arguments.ts";
import { capText, EventBudget, maxEventUrlChars } from "./event-budget.ts";
import { sameSecret } from "./same-secret.ts";

export const webViewFramePath = "/web-view-frame";
/** A navigation the app does not answer in this time is dropped. */
const decisionTimeoutMs = 10_000;
const maxViews = 4;
/** What a page's console lines and titles may hold, and how many lines a second reach the app. */
const maxConsoleChars = 2_000;
const maxTitleChars = 1_000;
const consoleBurst = 20;
const consolePerSecond = 10;
/** Navigations a page's script (or a link of another scheme) may ask for: a user clicks fewer. */
const scriptedBurst = 5;
const scriptedPerSecond = 1;

interface View {
  readonly context: BrowserContext;
  readonly page: Page;
  frame: Buffer | undefined;
  frameNo: number;
  shotTimer?: TimerHandle;
  /** A navigation decision is pending: the page asks for no second one meanwhile. */
  asking: boolean;
  readonly console: EventBudget;
  readonly scripted: EventBudget;
}

export interface HostWebViewOptions {
  /** Times the decisions, the pictures and what a page may send (tests' own). */
  readonly clock?: Clock;
}

// The selection of the focused field, else of the document.
const selectionReader = `(() => {
  const a = document.activeElement;
  if (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement)
    return a.value.slice(a.selectionStart ?? 0, a.selectionEnd ?? 0);
  return String(document.getSelection() ?? "");
})()`;

// Clicks on links of schemes the browser would not request (app links, tel:, file: …) are handed to the
// app's rule, as a phone's web view asks about every navigation. A web link meant for a new window
// opens in the page itself, as in a phone's web view, which has no second window.
const linkCatcher = `document.addEventListener("click", (e) => {
  const a = e.target instanceof Element ? e.target.closest("a[href]") : null;
  if (!a) return;
  const href = a.href || a.getAttribute("href") || "";
  if (/^https?:/i.test(href)) {
    if (a.target && !/^_(self|top|parent)$/i.test(a.target)) {
      e.preventDefault();
      location.assign(href);
    }
    return;
  }
  e.preventDefault();
  window.__appNavigate(href);
}, true);`;

/** Whether a request is the view's own page's: a pop-up's, whose frame may not exist yet, is not. */
function ofPage(request: Request, page: Page): boolean {
  try {
    return request.frame().page() === page;
  } catch {
    // A navigation of a frame not made yet opens a pop-up; other requests without one are workers'.
    return !request.isNavigationRequest();
  }
}

/** In-app web pages: a headless Chromium of the machine, a browser context per page. */
export class HostWebView implements WebViewHost {
  private browser: Promise<Browser> | undefined;
  private readonly views = new Map<string, View>();
  private readonly pending = new Map<string, (allow: boolean) => void>();
  private served: { origin: string; token: string } | undefined;
  private readonly clock: Clock;

  constructor(
    private readonly emit: HostEventSink,
    o: HostWebViewOptions = {},
  ) {
    this.clock = o.clock ?? systemClock();
  }

  attach(origin: string, token: string): void {
    this.served = { origin, token };
  }

  private launch(): Promise<Browser> {
    this.browser ??= import("playwright-core").then(({ chromium }) =>
      chromium.launch(pageBrowserLaunchOptions(requireChromium())),
    );
    return this.browser;
  }

  private view(id: string): View {
    const v = this.views.get(requireText(id, "id"));
    if (!v) throw new Error("no such web view");
    return v;
  }

  /** One decision of the app's at a time per page; an address past the cap is refused unasked. */
  private ask(id: string, url: string): Promise<boolean> {
    const v = this.views.get(id);
    if (!v || v.asking || url.length > maxEventUrlChars) return Promise.resolve(false);
    v.asking = true;
    const requestId = randomUUID();
    return new Promise<boolean>((resolve) => {
      const timer = this.clock.setTimeout(() => this.settle(requestId, false), decisionTimeoutMs);
      this.pending.set(requestId, (allow) => {
        this.clock.clearTimeout(timer);
        v.asking = false;
        resolve(allow);
      });
      this.emit("webViewEvent", { id, kind: "navigation", requestId, url });
    });
  }

  /** A navigation the page's script asks for, within its budget; one that is dropped costs none. */
  private askScripted(id: string, href: unknown): void {
    const v = this.views.get(id);
    if (!v || v.asking || typeof href !== "string" || href.length > maxEventUrlChars) return;
    if (v.scripted.take()) void this.ask(id, href);
  }

  private settle(requestId: string, allow: boolean): void {
    const done = this.pending.get(requestId);
    this.pending.delete(requestId);
    done?.(allow);
  }

  private async shoot(id: string): Promise<void> {
    const v = this.views.get(id);
    if (!v || !this.served) return;
    try {
      v.frame = await v.page.screenshot({ type: "jpeg", quality: 75 });
      v.frameNo++;
      const q = new URLSearchParams({ id, n: String(v.frameNo), t: this.served.token });
      this.emit("webViewEvent", {
        id,
        kind: "frame",
        frameUrl: `${this.served.origin}${webViewFramePath}?${q}`,
      });
    } catch {
      // a page closing while it is pictured
    }
  }

  async create(o: WebViewOptions): Promise<string> {
    const url = requireText(o.url, "url");
    if (this.views.size >= maxViews) throw new Error("too many web views");
    const browser = await this.launch();
    const context = await browser.newContext({
      userAgent: requireText(o.userAgent, "userAgent"),
      viewport: { width: Math.round(o.width), height: Math.round(o.height) },
      acceptDownloads: false,
      serviceWorkers: "block",
    });
    const id = randomUUID();
    await context.exposeBinding("__appNavigate", (_source, href: unknown) => this.askScripted(id, href));
    await context.addInitScript(linkCatcher);
    await context.addInitScript(
      "document.addEventListener('DOMContentLoaded',()=>{const s=document.createElement('style');s.textContent='html,body{overflow-x:hidden!important}::-webkit-scrollbar{display:none}';document.head.appendChild(s);});",
    );
    const page = await context.newPage();
    const now = () => this.clock.now();
    const view: View = {
      context,
      page,
      frame: undefined,
      frameNo: 0,
      asking: false,
      console: new EventBudget(consoleBurst, consolePerSecond, now),
      scripted: new EventBudget(scriptedBurst, scriptedPerSecond, now),
    };
    this.views.set(id, view);
    // A pop-up is closed as it opens, and nothing of it loads meanwhile.
    context.on("page", (p) => {
      if (p !== page) void p.close().catch(() => undefined);
    });
    await context.route("**/*", (route: Route) => this.routeRequest(id, page, route));
    page.on("console", (m) => {
      if (view.console.take()) {
        this.emit("webViewEvent", { id, kind: "console", message: capText(m.text(), maxConsoleChars) });
      }
    });
    page.on("download", (d) => {
      void d.cancel();
      const url = d.url();
      if (url.length <= maxEventUrlChars && view.scripted.take()) {
        this.emit("webViewEvent", { id, kind: "download", url });
      }
    });
    page.on("load", () => {
      this.emit("webViewEvent", { id, kind: "progress", progress: 100 });
      void page
        .title()
        .catch(() => "")
        .then((title) => {
          this.emit("webViewEvent", {
            id,
            kind: "loadStop",
            url: capText(page.url(), maxEventUrlChars),
            title: capText(title, maxTitleChars),
          });
          return this.shoot(id);
        });
    });
    const first = isLoadableWebAddress(url) ? url : "about:blank";
    this.emit("webViewEvent", { id, kind: "loadStart", url: first });
    this.emit("webViewEvent", { id, kind: "progress", progress: 0 });
    void page.goto(first).catch(() => undefined);
    return id;
  }

  private async routeRequest(id: string, page: Page, route: Route): Promise<void> {
    const request = route.request();
    if (!ofPage(request, page)) return route.abort("blockedbyclient").catch(() => undefined);
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return route.continue();
    const url = request.url();
    const allow = isLoadableWebAddress(url) && (await this.ask(id, url));
    if (!allow) return route.abort("aborted");
    this.emit("webViewEvent", { id, kind: "loadStart", url });
    this.emit("webViewEvent", { id, kind: "progress", progress: 0 });
    return route.continue();
  }

  async decideNavigation(requestId: string, allow: boolean): Promise<void> {
    this.settle(requireText(requestId, "requestId"), allow === true);
  }

  async reload(id: string): Promise<void> {
    await this.view(id)
      .page.reload()
      .catch(() => undefined);
  }

  async click(id: string, x: number, y: number): Promise<void> {
    await this.view(id).page.mouse.click(Number(x), Number(y));
    this.clock.setTimeout(() => void this.shoot(id), 300);
  }

  async scroll(id: string, deltaY: number): Promise<void> {
    await this.view(id).page.mouse.wheel(0, Number(deltaY));
    this.clock.setTimeout(() => void this.shoot(id), 150);
  }

  async press(id: string, chord: string): Promise<void> {
    const key = requireText(chord, "chord");
    if (!isWebViewKeyChord(key)) throw new Error("not a key of a web page");
    await this.view(id).page.keyboard.press(key);
    this.shootSoon(id);
  }

  async insertText(id: string, text: string): Promise<void> {
    const t = requireText(text, "text");
    if (t.length > webViewTextMaxChars) throw new Error("text too long");
    await this.view(id).page.keyboard.insertText(t);
    this.shootSoon(id);
  }

  async takeSelection(id: string, cut: boolean): Promise<string> {
    const v = this.view(id);
    const selected: unknown = await v.page.evaluate(selectionReader).catch(() => "");
    const text = typeof selected === "string" ? selected.slice(0, webViewTextMaxChars) : "";
    if (cut === true && text !== "") {
      await v.page.keyboard.press("Delete");
      this.shootSoon(id);
    }
    return text;
  }

  /** One new picture after a burst of keys, not one per key. */
  private shootSoon(id: string): void {
    const v = this.views.get(id);
    if (!v) return;
    this.clock.clearTimeout(v.shotTimer);
    v.shotTimer = this.clock.setTimeout(() => void this.shoot(id), 120);
  }

  async currentUrl(id: string): Promise<string> {
    return this.view(id).page.url();
  }

  async close(id: string): Promise<void> {
    const v = this.views.get(requireText(id, "id"));
    this.clock.clearTimeout(v?.shotTimer);
    this.views.delete(id);
    await v?.context.close().catch(() => undefined);
  }

  static isFrameRequest(req: IncomingMessage): boolean {
    return (req.url ?? "").startsWith(`${webViewFramePath}?`);
  }

  /** The latest picture of a page, for the app's own origin with the launch token. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    const q = new URL(req.url ?? "/", "http://x").searchParams;
    const frame = this.views.get(q.get("id") ?? "")?.frame;
    if (!sameSecret(q.get("t"), this.served?.token ?? "") || !frame) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": "image/jpeg",
      "cache-control": "no-store",
      "access-control-allow-origin": this.served?.origin ?? "null",
    });
    res.end(frame);
  }

  async dispose(): Promise<void> {
    for (const id of [...this.views.keys()]) await this.close(id);
    const b = this.browser;
    this.browser = undefined;
    if (b) await (await b.catch(() => undefined))?.close().catch(() => undefined);
  }
}
