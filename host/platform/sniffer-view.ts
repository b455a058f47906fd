import { randomBytes } from "node:crypto";
import { type Browser, type BrowserContext, chromium, type Page, type Request } from "playwright-core";
import { PlatformError } from "../../src/platform/errors.ts";
import type { HostEventSink } from "../../src/platform/events.ts";
import type { SnifferViewHost, SnifferViewOptions } from "../../src/platform/sniffer-view.ts";
import { findChromium, pageBrowserLaunchOptions } from "../chromium.ts";
import { requireText } from "./arguments.ts";
import { EventBudget, maxEventUrlChars } from "./event-budget.ts";

const maxViews = 4;
/** Address bytes a page's requests may send the app: plenty for a page's resources, no flood. */
const urlBytesBurst = 1024 * 1024;
const urlBytesPerSecond = 256 * 1024;
const eventOverhead = 64;

interface View {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page request the load's headers belong to. */
  mainUrl: string | undefined;
  mainHeaders: Readonly<Record<string, string>>;
  readonly urls: EventBudget;
}

function isWebScheme(url: string): boolean {
  return url.startsWith("http://") || url.startsWith("https://");
}

/** Only text-valued header pairs with plain names travel; anything else is dropped. */
function cleanHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (typeof headers !== "object" || headers === null) return out;
  for (const [k, v] of Object.entries(headers)) {
    if (typeof v === "string" && /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(k)) out[k] = v;
  }
  return out;
}

/**
 * Headless page loaders on the machine's Chromium. Each view is its own fresh context: no profile,
 * no stored cookies, no permissions, no downloads; pop-ups are closed as they open, navigations to
 * anything but http/https are aborted, and the load's headers go with the page's own request only.
 */
export class HostSnifferView implements SnifferViewHost {
  private browser: Promise<Browser> | undefined;
  private readonly views = new Map<string, View>();

  constructor(
    private readonly emit: HostEventSink,
    private readonly executablePath: () => string | undefined = findChromium,
    private readonly now: () => number = Date.now,
  ) {}

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const path = this.executablePath();
      if (!path) return Promise.reject(new PlatformError("not-found", "no Chromium for the web view"));
      this.browser = chromium.launch(pageBrowserLaunchOptions(path)).catch((e: unknown) => {
        this.browser = undefined;
        throw new PlatformError("io", `the web view did not start: ${(e as Error).message}`);
      });
    }
    return this.browser;
  }

  async create(options: SnifferViewOptions): Promise<string> {
    if (this.views.size >= maxViews) throw new PlatformError("refused", "too many web views");
    const userAgent =
      typeof options?.userAgent === "string" && options.userAgent !== "" ? options.userAgent : undefined;
    const browser = await this.launch();
    const context = await browser.newContext({
      acceptDownloads: false,
      permissions: [],
      serviceWorkers: "block",
      ...(userAgent ? { userAgent } : {}),
    });
    const id = randomBytes(8).toString("hex");
    const page = await context.newPage();
    const view: View = {
      context,
      page,
      mainUrl: undefined,
      mainHeaders: {},
      urls: new EventBudget(urlBytesBurst, urlBytesPerSecond, this.now),
    };
    const report = (name: "snifferViewRequest" | "snifferViewResource", url: string) => {
      if (url.length <= maxEventUrlChars && view.urls.take(url.length + eventOverhead)) {
        this.emit(name, { viewId: id, url });
      }
    };
    context.on("page", (p) => {
      if (p !== page) void p.close().catch(() => undefined);
    });
    await context.route("**/*", async (route) => {
      const request = route.request();
      const url = request.url();
      const navigation = request.isNavigationRequest();
      try {
        if (navigation && !isWebScheme(url)) return await route.abort("blockedbyclient");
        // A pop-up's own page never loads anything.
        if (!this.inPage(request, page)) return await route.abort("blockedbyclient");
        if (navigation && url === view.mainUrl) {
          view.mainUrl = undefined;
          return await route.continue({ headers: { ...request.headers(), ...view.mainHeaders } });
        }
        return await route.continue();
      } catch {
        // The page went away meanwhile (stopped, closed): nothing is left to route.
      }
    });
    page.on("request", (r) => report("snifferViewRequest", r.url()));
    page.on("requestfinished", (r) => report("snifferViewResource", r.url()));
    page.on("dialog", (d) => void d.dismiss().catch(() => undefined));
    this.views.set(id, view);
    return id;
  }

  private inPage(request: Request, page: Page): boolean {
    try {
      return request.frame().page() === page;
    } catch {
      // A navigation of a frame not made yet opens a pop-up; other requests without one are workers'.
      return !request.isNavigationRequest();
    }
  }

  /** Open pages of a view (tests of pop-ups). */
  _pageCount(viewId: string): number {
    return this.views.get(viewId)?.context.pages().length ?? 0;
  }

  private view(viewId: string): View {
    const view = this.views.get(requireText(viewId, "viewId"));
    if (!view) throw new PlatformError("not-found", "no such web view");
    return view;
  }

  async load(viewId: string, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    const view = this.view(viewId);
    const target = requireText(url, "url");
    if (!isWebScheme(target)) throw new PlatformError("refused", "only http and https pages load");
    view.mainUrl = new URL(target).href;
    view.mainHeaders = cleanHeaders(headers);
    // The caller follows the page's requests; a page that never settles is the caller's time-out.
    void view.page.goto(target, { waitUntil: "commit", timeout: 60_000 }).catch(() => undefined);
  }

  async stop(viewId: string): Promise<void> {
    const view = this.view(viewId);
    await view.page.goto("about:blank").catch(() => undefined);
  }

  async close(viewId: string): Promise<void> {
    const view = this.views.get(requireText(viewId, "viewId"));
    if (!view) return;
    this.views.delete(viewId);
    await view.context.close().catch(() => undefined);
  }

  async dispose(): Promise<void> {
    const views = [...this.views.values()];
    this.views.clear();
    await Promise.all(views.map((v) => v.context.close().catch(() => undefined)));
    const browser = this.browser;
    this.browser = undefined;
    if (browser) await (await browser.catch(() => undefined))?.close().catch(() => undefined);
  }
}
