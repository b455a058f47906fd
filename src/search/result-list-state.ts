/*
 * Holds one paged result list: loading the first page replaces the items, and later pages are
 * appended to them. Scrolling feeds two timers, one deciding whether the back-to-top button shows,
 * the other asking for the next page near the end of the list. The loading and hasMore flags
 * decide whether a next page may be requested. After dispose the listener and timers are gone, and
 * replies still under way are dropped.
 */
import { appContext } from "../models/app-context.ts";
import { findPageConfig } from "../models/custom-pages.ts";
import type { VodItem } from "../models/video-records.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { batch, type Rx, rx } from "../toolkit/rx.ts";
import { backToTopOffset, ScrollController, ScrollPositionError } from "../ui/base-page-controller.ts";
import { searchVideoPage } from "./search-api.ts";
import { searchOrderParams } from "./search-order.ts";
import { type SearchParams, searchVideoApiKey } from "./search-video-api.ts";

export const resultPageSize = 21;
export const loadMoreDistance = 200;
export const backToTopCheckMs = 100;
export const loadMoreDelayMs = 300;
export const adSlotEvery = 15;
export const firstPageFailedText = "获取失败，请重试";
export const nextPageFailedText = "加载更多失败，请重试";

/** "orderBy" and "sort" from the options of the server's "search" page. */
export function searchModuleQueryExtras(): SearchParams {
  const pages = appContext().systemInit.peek()?.c_p_d ?? [];
  return searchOrderParams(findPageConfig(pages, "search")?.extra);
}

export interface ResultListSettings {
  readonly keyword: string;
  /** Added to every request; the search page's order and sort are laid over them. */
  readonly extra: SearchParams;
  /** Where "orderBy" and "sort" come from; the search page's options when absent. */
  readonly orderParams?: () => SearchParams;
}

/** One paged list of search results: its pages, flags and the timers of its scroll. */
export class SearchResultListState {
  readonly scrollController = new ScrollController(0);
  readonly showBackToTop: Rx<boolean> = rx(false);
  readonly loading: Rx<boolean> = rx(false);
  readonly failed: Rx<boolean> = rx(false);
  readonly message: Rx<string> = rx("");
  readonly items: Rx<readonly VodItem[]> = rx<readonly VodItem[]>([]);
  readonly hasMore: Rx<boolean> = rx(true);
  readonly total: Rx<number> = rx(0);
  /**
   * The last page asked for; a failed next page takes its step back.
   */
  page = 1;
  private backToTopTimer: TimerHandle | undefined;
  private loadMoreTimer: TimerHandle | undefined;
  private disposed = false;
  private readonly stopListening: () => void;

  constructor(private readonly settings: ResultListSettings) {
    this.stopListening = this.scrollController.addListener(() => this.searchResultScrollListener());
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private requestParams(): SearchParams {
    // Looked up for each request, so options that arrive later apply from the next request on.
    const order = this.settings.orderParams ?? searchModuleQueryExtras;
    return { ...this.settings.extra, ...order() };
  }

  async searchResultFirstPage(): Promise<void> {
    batch(() => {
      this.loading.value = true;
      this.failed.value = false;
    });
    this.page = 1;
    try {
      const reply = await registry
        .find(searchVideoApiKey)
        .searchVideos(this.requestParams(), this.settings.keyword, resultPageSize, 1);
      if (this.disposed) return;
      batch(() => {
        this.items.value = reply.data;
        this.total.value = reply.totalCount;
        // Page 1 of 1 gives 1 < 1, so a single-page result stops further loading at once.
        this.hasMore.value = reply.page < reply.pageCount;
      });
    } catch {
      if (this.disposed) return;
      batch(() => {
        this.failed.value = true;
        this.message.value = firstPageFailedText;
        // A failed first page leaves no older results in the list; a failed next page keeps the
        // items already loaded.
        this.items.value = [];
      });
    } finally {
      // Runs after the early returns above too, so the disposed check is needed again here.
      if (!this.disposed) this.loading.value = false;
    }
  }

  async searchResultNextPage(): Promise<void> {
    // The loading check stops a second scroll timer from requesting another page while one is
    // under way.
    if (!this.hasMore.peek() || this.loading.peek()) return;
    batch(() => {
      this.failed.value = false;
      this.loading.value = true;
    });
    this.page += 1;
    try {
      const reply = await searchVideoPage(
        this.requestParams(),
        this.settings.keyword,
        resultPageSize,
        this.page,
      );
      if (this.disposed) return;
      batch(() => {
        this.items.value = [...this.items.peek(), ...reply.data];
        this.hasMore.value = reply.page < reply.pageCount;
      });
    } catch {
      if (this.disposed) return;
      batch(() => {
        this.failed.value = true;
        this.message.value = nextPageFailedText;
      });
      // Gives the number back so a retry asks for the same page: from 2 the step goes to 3, fails,
      // returns to 2, and the next try asks for 3.
      this.page -= 1;
    } finally {
      if (!this.disposed) this.loading.value = false;
    }
  }

  searchResultScrollListener(): void {
    // Restarting the timer on each scroll means the back-to-top check runs only once scrolling has
    // paused for 100 ms.
    clock().clearTimeout(this.backToTopTimer);
    this.backToTopTimer = clock().setTimeout(() => {
      if (this.disposed) return;
      const offset = this.offset();
      if (offset !== undefined) this.showBackToTop.value = offset > backToTopOffset;
    }, backToTopCheckMs);
    const offset = this.offset();
    const max = this.maxScrollExtent();
    // With an extent of 1000 the next page is asked for from offset 800 on; while the offset or
    // the extent is unknown nothing is asked for.
    if (offset === undefined || max === undefined || offset < max - loadMoreDistance) return;
    clock().clearTimeout(this.loadMoreTimer);
    this.loadMoreTimer = clock().setTimeout(() => {
      if (!this.disposed) void this.searchResultNextPage();
    }, loadMoreDelayMs);
  }

  /** Read from the list's element by its view; none before it is laid out. */
  maxScrollExtent: () => number | undefined = () => undefined;

  private offset(): number | undefined {
    try {
      return this.scrollController.offset;
    } catch (e) {
      // Only the scroll controller's own position error counts as no offset; other errors go on to
      // the caller.
      if (e instanceof ScrollPositionError) return undefined;
      throw e;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clock().clearTimeout(this.backToTopTimer);
    clock().clearTimeout(this.loadMoreTimer);
    this.stopListening();
  }
}
