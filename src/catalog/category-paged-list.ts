import type { PageResponse } from "../models/page-records.ts";
import type { VodItem } from "../models/video-records.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

export type CategoryPageFetch = (pageKey: number) => Promise<PageResponse<VodItem>>;

/** Where a list stands: what it shows next (a spinner, an error view, nothing after its last page). */
export type CategoryListStatus =
  | "firstPageLoading"
  | "firstPageFailed"
  | "nextPageLoading"
  | "nextPageFailed"
  | "ongoing"
  | "completed"
  | "noItemsFound";

/**
 * One top-level category's paged results: the loaded replies by page key, the last error, whether a
 * further page is expected (its own end flag) and the filters its pages were fetched with.
 */
export class CategoryPagedList {
  readonly pages: Rx<readonly PageResponse<VodItem>[]> = rx<readonly PageResponse<VodItem>[]>([]);
  readonly keys: number[] = [];
  readonly error: Rx<unknown> = rx<unknown>(undefined);
  readonly fetching: Rx<boolean> = rx(false);
  /** Set by this list's own replies only. */
  hasMore = true;
  /** The filters of the pages held; undefined while it holds none. */
  filtersKey: string | undefined;
  private generation = 0;
  private readonly errorListeners = new Set<(list: CategoryPagedList) => void>();

  constructor(
    readonly pid: string,
    private readonly fetch: CategoryPageFetch,
    private readonly currentFilters: () => string,
  ) {}

  onError(fn: (list: CategoryPagedList) => void): () => void {
    this.errorListeners.add(fn);
    return () => this.errorListeners.delete(fn);
  }

  /** None when no page is expected. */
  nextPageKey(): number | undefined {
    if (!this.hasMore) return undefined;
    const pages = this.pages.peek();
    if (pages.length === 0) return 1;
    if ((pages[pages.length - 1]?.data.length ?? 0) === 0) return undefined;
    return (this.keys[this.keys.length - 1] ?? 0) + 1;
  }

  get status(): CategoryListStatus {
    const pages = this.pages.value;
    const failed = this.error.value !== undefined;
    if (pages.length === 0) {
      if (failed) return "firstPageFailed";
      if (this.fetching.value || this.hasMore) return "firstPageLoading";
      return "noItemsFound";
    }
    if (failed) return "nextPageFailed";
    if (this.fetching.value) return "nextPageLoading";
    return this.nextPageKey() === undefined ? "completed" : "ongoing";
  }

  /** Fetches the next page unless one is under way or none is expected. */
  async fetchNextPage(): Promise<void> {
    if (this.fetching.peek()) return;
    const key = this.nextPageKey();
    if (key === undefined) return;
    const generation = this.generation;
    const filters = this.currentFilters();
    this.fetching.value = true;
    this.error.value = undefined;
    try {
      const reply = await this.fetch(key);
      if (generation !== this.generation) return;
      this.hasMore = key < reply.pageCount;
      this.keys.push(key);
      this.filtersKey = filters;
      this.pages.value = [...this.pages.peek(), reply];
    } catch (e) {
      if (generation !== this.generation) return;
      this.error.value = e;
      for (const fn of [...this.errorListeners]) fn(this);
    } finally {
      if (generation === this.generation) this.fetching.value = false;
    }
  }

  /** Drops the pages, the keys and the error; the reply of a fetch under way is ignored. */
  refresh(): void {
    this.generation++;
    this.keys.length = 0;
    this.filtersKey = undefined;
    this.hasMore = true;
    this.pages.value = [];
    this.error.value = undefined;
    this.fetching.value = false;
  }

  dispose(): void {
    this.refresh();
    this.errorListeners.clear();
  }
}
