import { AppEventBus } from "../core/event-bus.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import type { BaseResponse } from "../models/base-response.ts";
import type { AppCustomPage } from "../models/custom-pages.ts";
import type { CustomModuleModel } from "../models/home-records.ts";
import type { TabResponse } from "../models/topic-records.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { type Rx, rx, type Worker } from "../toolkit/rx.ts";

export const PageState = { normal: "normal", loading: "loading", error: "error" } as const;
export type PageState = (typeof PageState)[keyof typeof PageState];

export function pageStateText(state: PageState): string {
  return `PageState.${state}`;
}

export const backToTopOffset = 200;

/** The attached view has no usable position (not laid out yet). */
export class ScrollPositionError extends Error {
  override readonly name = "ScrollPositionError";
}

/** The page's main scroll view: its offset, reported by the view, and a way to scroll it. */
export class ScrollController {
  private readonly listeners = new Set<() => void>();
  private position: (() => number) | undefined;
  private scroller: ((offset: number) => void) | undefined;
  private last = 0;

  constructor(readonly initialOffset = 0) {
    this.last = initialOffset;
  }

  /** Called by the view that owns the scroll element. */
  attach(read: () => number, scrollTo: (offset: number) => void): () => void {
    this.position = read;
    this.scroller = scrollTo;
    return () => {
      if (this.position === read) {
        this.position = undefined;
        this.scroller = undefined;
      }
    };
  }

  get hasClients(): boolean {
    return this.position !== undefined;
  }

  /** The attached view's offset, else the last one reported; a view without a position throws. */
  get offset(): number {
    if (!this.position) return this.last;
    const value = this.position();
    if (!Number.isFinite(value)) throw new ScrollPositionError();
    return value;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The view reports a scroll; `offset` stands in for a view that is not attached. */
  notifyScrolled(offset?: number): void {
    if (offset !== undefined) this.last = offset;
    for (const fn of [...this.listeners]) fn();
  }

  get lastReported(): number {
    return this.last;
  }

  animateTo(offset: number): void {
    this.scroller?.(offset);
  }
}

export type RefreshIndicatorState = "idle" | "refreshing" | "completed" | "failed" | "noMore";

/** Drives the pull-to-refresh header and the load-more footer of a page's list. */
export class RefreshController {
  readonly headerState: Rx<RefreshIndicatorState> = rx<RefreshIndicatorState>("idle");
  readonly footerState: Rx<RefreshIndicatorState> = rx<RefreshIndicatorState>("idle");
  readonly refreshOnFirstShow = false;
}

/** A ticker for the page's animation controllers; stopped when the page closes. */
export interface Ticker {
  start(): void;
  stop(): void;
  readonly active: boolean;
}

const frameMs = 16;

/** The catalogue requests pages make; the catalogue's API service, registered by the shell. */
export interface PageVideoApi {
  fetchAppTabs(params: Readonly<Record<string, unknown>>): Promise<TabResponse>;
  fetchModuleVideos(id: string, limit: number, page: number): Promise<BaseResponse<CustomModuleModel>>;
}

export const pageVideoApiKey = serviceToken<PageVideoApi>("PageVideoApi");

/** What pages ask of the ads: the ad service, registered by the shell. */
export interface PageAds {
  readonly adsReady: boolean;
  /** The per-format managers, once the ads have started. */
  readonly adManager: { readonly bannerAdManager: object } | undefined;
  startAds(): Promise<void>;
}

export const pageAdsKey = serviceToken<PageAds>("PageAds");

/**
 * The base of every page controller: the long-lived services pages share (through the interfaces
 * above, so this layer knows no feature), the page state, the loading and paging
 * flags, the scroll back-to-top flag and the watchers that go when the page closes.
 */
export abstract class BasePageController extends Controller {
  readonly storageService: KeyValueStorage;
  readonly appController: AppContext;
  readonly vodApi: PageVideoApi;
  readonly adConfig: PageAds;
  readonly eventBus: AppEventBus;
  readonly isLoading: Rx<boolean> = rx(false);
  readonly hasMore: Rx<boolean> = rx(true);
  readonly isLoadingMore: Rx<boolean> = rx(false);
  readonly scrollController = new ScrollController(0);
  readonly showBackToTop: Rx<boolean> = rx(false);
  readonly errorText: Rx<string> = rx("");
  readonly pageState: Rx<PageState> = rx<PageState>(PageState.normal);
  readonly refreshController = new RefreshController();
  bannerAdManager: object | undefined;
  readonly workers: Worker[] = [];
  private readonly tickers = new Set<Ticker & { dispose(): void }>();

  /** Names the page in the server's custom-page list. */
  abstract readonly pageCode: string;

  constructor() {
    super();
    this.storageService = registry.find(KeyValueStorage);
    this.appController = registry.find(appContextKey);
    this.vodApi = registry.find(pageVideoApiKey);
    this.adConfig = registry.find(pageAdsKey);
    this.eventBus = registry.find(AppEventBus);
  }

  protected override onStart(): void {
    this.basePageControllerStart();
  }

  protected override onClose(): void {
    this.basePageControllerClose();
  }

  basePageControllerStart(): void {
    this.bannerAdManager = this.adConfig.adManager?.bannerAdManager;
    this.scrollController.addListener(() => this.onPageScrolled());
  }

  onPageScrolled(): void {
    let offset: number;
    try {
      offset = this.scrollController.offset;
    } catch (e) {
      if (e instanceof ScrollPositionError) return;
      throw e;
    }
    this.showBackToTop.value = offset > backToTopOffset;
  }

  scrollToTop(): void {
    this.scrollController.animateTo(0);
  }

  basePageControllerClose(): void {
    for (const w of this.workers) {
      if (w.disposed) continue;
      w.dispose();
    }
    for (const t of this.tickers) t.dispose();
    this.tickers.clear();
  }

  setPageNormal(): void {
    this.isLoading.value = false;
    this.pageState.value = PageState.normal;
  }

  setPageLoading(): void {
    this.isLoading.value = true;
    this.pageState.value = PageState.loading;
  }

  setPageError(message: string): void {
    this.errorText.value = message;
    this.pageState.value = PageState.error;
  }

  /** The page's entry in the server's custom-page list, or none. */
  findPageConfig(): AppCustomPage | undefined {
    const reply = this.appController.systemInit.peek();
    if (!reply) return undefined;
    return reply.c_p_d.find((p) => p.code === this.pageCode);
  }

  /** A ticker calling `onTick` with the milliseconds since it started, about once a frame. */
  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    let timer: TimerHandle | undefined;
    let startedAt = 0;
    const ticker = {
      get active() {
        return timer !== undefined;
      },
      start() {
        if (timer !== undefined) return;
        startedAt = clock().now();
        timer = clock().setInterval(() => onTick(clock().now() - startedAt), frameMs);
      },
      stop() {
        clock().clearInterval(timer);
        timer = undefined;
      },
      dispose: () => {
        ticker.stop();
        this.tickers.delete(ticker);
      },
    };
    this.tickers.add(ticker);
    return ticker;
  }
}
