import { randomUUID, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import type { HostEventSink } from "../../src/platform/events.ts";
import {
  isLoadableWebAddress,
  isWebViewKeyChord,
  type WebViewHost,
  type WebViewOptions,
  webViewTextMaxChars,
} from "../../src/platform/web-view.ts";
import { pageBrowserLaunchOptions, requireChromium } from "../chromium.ts";
import { requireText } from "./arguments.ts";

export const webViewFramePath = "/web-view-frame";
/** A navigation the app does not answer in this time is dropped. */
const decisionTimeoutMs = 10_000;
const maxViews = 4;

interface View {
  readonly context: BrowserContext;
  readonly page: Page;
  frame: Buffer | undefined;
  frameNo: number;
  shotTimer?: ReturnType<typeof setTimeout>;
}

// The selection of the focused field, else of the document.
const selectionReader = `(() => {
  const a = document.activeElement;
  if (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement)
    return a.value.slice(a.selectionStart ?? 0, a.selectionEnd ?? 0);
  return String(document.getSelection() ?? "");
})()`;

// Clicks on links of schemes the browser would not request (app links, tel:, file: …) are handed to the
// app's rule, as a phone's web view asks about every navigation.
const linkCatcher = `document.addEventListener("click", (e) => {
  const a = e.target instanceof Element ? e.target.closest("a[href]") : null;
  if (!a) return;
  const href = a.href || a.getAttribute("href") || "";
  if (/^https?:/i.test(href)) return;
  e.preventDefault();
  window.__appNavigate(href);
}, true);`;

/** In-app web pages: a headless Chromium of the machine, a browser context per page. */
export class HostWebView implements WebViewHost {
  private browser: Promise<Browser> | undefined;
  private readonly views = new Map<string, View>();
  private readonly pending = new Map<string, (allow: boolean) => void>();
  private served: { origin: string; token: string } | undefined;

  constructor(private readonly emit: HostEventSink) {}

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

  private ask(id: string, url: string): Promise<boolean> {
    const requestId = randomUUID();
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => this.settle(requestId, false), decisionTimeoutMs);
      this.pending.set(requestId, (allow) => {
        clearTimeout(timer);
        resolve(allow);
      });
      this.emit("webViewEvent", { id, kind: "navigation", requestId, url });
    });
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
    await context.exposeBinding("__appNavigate", (_source, href: unknown) => {
      if (typeof href === "string") void this.ask(id, href);
    });
    await context.addInitScript(linkCatcher);
    await context.addInitScript(
      "document.addEventListener('DOMContentLoaded',()=>{const s=document.createElement('style');s.textContent='html,body{overflow-x:hidden!important}::-webkit-scrollbar{display:none}';document.head.appendChild(s);});",
    );
    const page = await context.newPage();
    this.views.set(id, { context, page, frame: undefined, frameNo: 0 });
    await page.route("**/*", (route: Route) => this.routeRequest(id, page, route));
    page.on("console", (m) => this.emit("webViewEvent", { id, kind: "console", message: m.text() }));
    page.on("download", (d) => {
      this.emit("webViewEvent", { id, kind: "download", url: d.url() });
      void d.cancel();
    });
    page.on("load", () => {
      this.emit("webViewEvent", { id, kind: "progress", progress: 100 });
      void page
        .title()
        .catch(() => "")
        .then((title) => {
          this.emit("webViewEvent", { id, kind: "loadStop", url: page.url(), title });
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
    setTimeout(() => void this.shoot(id), 300);
  }

  async scroll(id: string, deltaY: number): Promise<void> {
    await this.view(id).page.mouse.wheel(0, Number(deltaY));
    setTimeout(() => void this.shoot(id), 150);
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
    clearTimeout(v.shotTimer);
    v.shotTimer = setTimeout(() => void this.shoot(id), 120);
  }

  async currentUrl(id: string): Promise<string> {
    return this.view(id).page.url();
  }

  async close(id: string): Promise<void> {
    const v = this.views.get(requireText(id, "id"));
    clearTimeout(v?.shotTimer);
    this.views.delete(id);
    await v?.context.close().catch(() => undefined);
  }

  static isFrameRequest(req: IncomingMessage): boolean {
    return (req.url ?? "").startsWith(`${webViewFramePath}?`);
  }

  /** The latest picture of a page, for the app's own origin with the launch token. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    const q = new URL(req.url ?? "/", "http://x").searchParams;
    const token = Buffer.from(q.get("t") ?? "");
    const expected = Buffer.from(this.served?.token ?? "");
    const frame = this.views.get(q.get("id") ?? "")?.frame;
    if (
      token.length === 0 ||
      token.length !== expected.length ||
      !timingSafeEqual(token, expected) ||
      !frame
    ) {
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
