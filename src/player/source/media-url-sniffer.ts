import { deployment } from "../../core/deployment.ts";
import { WebViewRegistry } from "../../core/web-view-registry.ts";
import { decodeBase64Text } from "../../crypto/digests.ts";
import { type Platform, platform } from "../../platform/platform.ts";
import { clock } from "../../toolkit/clock.ts";
import { Controller } from "../../toolkit/controller.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";

/** Matched anywhere in a URL, case-sensitively. */
export const mediaExtensions: readonly string[] = [
  ".mp4",
  ".m3u8",
  ".flv",
  ".webm",
  ".avi",
  ".mov",
  ".mkv",
  ".ts",
  ".3gp",
  ".wmv",
];

/** The deployment's sniffer user agent. */
export function snifferUserAgent(): string {
  return deployment().snifferUserAgent;
}

const userAgentNames = ["user-agent", "User-Agent", "USER-AGENT", "User-agent"] as const;

/** The first non-empty user agent of a header map, under the four spellings pages use. */
export function userAgentOf(headers: Readonly<Record<string, string>>): string | undefined {
  for (const name of userAgentNames) {
    const v = headers[name];
    if (typeof v === "string" && v !== "") return v;
  }
  return undefined;
}

/** The headless page loader the sniffer drives; the host's web view in the app. */
export interface SnifferWebView {
  create(userAgent: string): Promise<string>;
  load(viewId: string, url: string, headers: Readonly<Record<string, string>>): Promise<void>;
  stop(viewId: string): Promise<void>;
  close(viewId: string): Promise<void>;
  /** Hears every request (`kind` "request") and finished resource of any view. */
  listen(fn: (viewId: string, url: string, kind: "request" | "resource") => void): () => void;
}

export function hostSnifferWebView(p: Platform = platform()): SnifferWebView {
  return {
    create: (userAgent) => p.host.snifferView.create({ userAgent }),
    load: (id, url, headers) => p.host.snifferView.load(id, url, { ...headers }),
    stop: (id) => p.host.snifferView.stop(id),
    close: (id) => p.host.snifferView.close(id),
    listen(fn) {
      const a = p.events.on("snifferViewRequest", (e) => fn(e.viewId, e.url, "request"));
      const b = p.events.on("snifferViewResource", (e) => fn(e.viewId, e.url, "resource"));
      return () => {
        a();
        b();
      };
    },
  };
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms));
}

/**
 * Finds media addresses in web pages: each page load gets a fresh headless view, and every URL it
 * requests or loads that looks like media is recorded in `foundUrls` (once), which stops the page.
 * The resolver polls `foundUrls` for a URL matching its parser.
 */
export class MediaUrlSniffer extends Controller {
  /** The in-app web pages' views, progress, titles and addresses by tag, kept for the app's life. */
  readonly webViews = new WebViewRegistry();
  readonly foundUrls: Rx<string[]> = rx<string[]>([]);
  /** Built-in words, then every sniff's patterns; never shrinks. */
  readonly hostWords: string[];
  /** Milliseconds spent issuing the last page load. */
  loadIssueMs = 0;
  viewId: string | undefined;
  /** Set once the start has run; pages can be loaded from then on. */
  started = false;
  private unlisten: (() => void) | undefined;
  private webViewSource: (() => SnifferWebView) | undefined;
  private web: SnifferWebView | undefined;

  constructor(options: { webView?: () => SnifferWebView; hostWords?: readonly string[] } = {}) {
    super();
    this.webViewSource = options.webView;
    this.hostWords = [...(options.hostWords ?? builtInHostWords())];
  }

  /** Starts the page loader (5 s after start-up). */
  async startSniffer(): Promise<void> {
    this.started = true;
    this.web = (this.webViewSource ?? (() => hostSnifferWebView()))();
    this.unlisten = this.web.listen((viewId, url, kind) => {
      if (viewId !== this.viewId) return;
      if (kind === "request") this.onSniffedRequest(url);
      else this.onSniffedResource(url);
    });
  }

  /** Whether a page can be loaded now. */
  get hasWebView(): boolean {
    return this.web !== undefined;
  }

  isMediaUrl(url: string): boolean {
    if (mediaExtensions.some((ext) => url.includes(ext))) return true;
    // An empty word would match every URL.
    return this.hostWords.some((w) => w !== "" && url.includes(w));
  }

  private record(url: string): boolean {
    if (!this.isMediaUrl(url) || this.foundUrls.peek().includes(url)) return false;
    this.foundUrls.value = [...this.foundUrls.peek(), url];
    const id = this.viewId;
    if (id !== undefined && this.web) void this.web.stop(id).catch(() => undefined);
    return true;
  }

  onSniffedResource(url: string): void {
    this.record(url);
  }

  onSniffedRequest(url: string): void {
    this.record(url);
  }

  clearSniffedUrls(): void {
    this.foundUrls.value = [];
  }

  /** A fresh view (the previous one ends) showing "about:blank". */
  async createSnifferWebView(userAgent = snifferUserAgent()): Promise<void> {
    const web = this.web;
    if (!web) throw new Error("the media sniffer has not started");
    const old = this.viewId;
    this.viewId = undefined;
    if (old !== undefined) await web.close(old).catch(() => undefined);
    this.viewId = await web.create(userAgent);
  }

  async loadPageWithHeaders(
    pageUrl: string,
    headers: Readonly<Record<string, string>> | undefined,
    patterns: readonly string[],
  ): Promise<void> {
    if (patterns.length > 0) this.hostWords.push(...patterns);
    const copied = { ...(headers ?? {}) };
    const agent = userAgentOf(copied);
    await this.createSnifferWebView(agent ?? snifferUserAgent());
    if (agent) await pause(100);
    const started = clock().now();
    await pause(500);
    const id = this.viewId;
    if (id === undefined || !this.web) return;
    await this.web.load(id, pageUrl, copied);
    this.loadIssueMs = clock().now() - started;
  }

  /** Ends the current view, if any. */
  async closeView(): Promise<void> {
    const id = this.viewId;
    this.viewId = undefined;
    if (id !== undefined) await this.web?.close(id).catch(() => undefined);
  }

  protected override onClose(): void {
    this.unlisten?.();
    void this.closeView();
  }
}

function builtInHostWords(): string[] {
  try {
    return deployment().snifferHostWords.map((w) => decodeBase64Text(w));
  } catch {
    return [];
  }
}

export function registerMediaSniffer(registry: Registry = appRegistry): MediaUrlSniffer {
  return registry.putPermanent(MediaUrlSniffer, new MediaUrlSniffer());
}
