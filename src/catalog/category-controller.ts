/*
 * Holds the state of the category page and turns it into search requests. The filter fields are
 * shared by the whole page, while each top-level category has its own paged list, created on first
 * use and kept until the controller closes. A changed filter or category starts a reload, which
 * empties the current list and fetches its first page through `fetchCategoryPage`, where the
 * filters are read at the moment of the request. Lists remember the filters they were fetched
 * with, so going back to a tab can tell whether its pages still fit. The header's height follows
 * from the filter rows that have choices, and scrolling shrinks the visible part of it.
 */
import { errorMessage, logDebug } from "../core/app-log.ts";
import { viewSources } from "../core/view-sources.ts";
import {
  type CategoryConfig,
  type CategoryItem,
  categoryById,
  emptyCategoryItem,
} from "../models/category-records.ts";
import type { PageResponse } from "../models/page-records.ts";
import type { VodItem } from "../models/video-records.ts";
import { delay } from "../toolkit/clock.ts";
import type { RouteQuery } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { batch, ever, type Rx, rx } from "../toolkit/rx.ts";
import { adaptiveHeight, designFactors, screenSize } from "../toolkit/units.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showTimedToast } from "../ui/toasts.ts";
import { CategoryPagedList } from "./category-paged-list.ts";
import { VodApi } from "./vod-api.ts";

/** The sort choices: label to the key sent, in menu order. */
export const sortOptions: ReadonlyMap<string, string> = new Map([
  ["最新", "time"],
  ["高分", "vod_score"],
  ["最热", "vod_hits"],
  ["日热度", "vod_hits_day"],
  ["周热度", "vod_hits_week"],
  ["月热度", "vod_hits_month"],
]);

export const categoryPageLimit = 30;

/** The items of `data` whose pid equals `id`, in order; 0 gives the top-level categories. */
export function childCategories(config: CategoryConfig, id: number): CategoryItem[] {
  return config.data.filter((c) => c.pid === id);
}

/**
 * Reads leading digits and turns text without any into 0, so "12" gives 12 and "" gives 0. As a
 * category's pid, 0 marks the top level.
 */
const intOf = (s: string): number => {
  const n = Number.parseInt(s, 10);
  return Number.isNaN(n) ? 0 : n;
};

/** The filter fields one reload asks with; lists compare theirs to tell stale pages. */
interface CategoryFilters {
  readonly id: string;
  readonly year: string;
  readonly area: string;
  readonly lang: string;
  readonly classFilter: string;
  readonly orderBy: string;
}

/** The category page's state: filters, one paged list per top-level category, the filter header. */
export class CategoryController extends BasePageController {
  readonly pageCode = "category";
  /**
   * Ids are kept as text, the form routes and requests use. This becomes "" when no parameter
   * names a category and the configuration has no top-level one to offer.
   */
  readonly pid: Rx<string> = rx("0");
  /**
   * The chosen sub-category, or "" for none. When set, it takes the place of the pid in the
   * request.
   */
  readonly id: Rx<string> = rx("");
  readonly year: Rx<string> = rx("");
  readonly area: Rx<string> = rx("");
  readonly lang: Rx<string> = rx("");
  readonly classFilter: Rx<string> = rx("");
  readonly orderBy: Rx<string> = rx("time");
  /** The selected top-level tab. */
  readonly tabIndex: Rx<number> = rx(0);
  /**
   * Keyed by top-level id. The controller owns these lists and disposes them in `onClose`.
   */
  readonly pagingControllers = new Map<string, CategoryPagedList>();
  /**
   * Filled together with the map above. A tab change takes a missing id as a first visit and
   * fetches, so whoever creates a list outside a tab change has to see to its first page.
   */
  readonly pagingPids = new Set<string>();
  readonly filterHeaderHeight: Rx<number> = rx(0);
  readonly visibleHeaderHeight: Rx<number> = rx(0);
  readonly headerCollapsed: Rx<boolean> = rx(false);
  /** The latest reload (tests). */
  reloading: Promise<void> = Promise.resolve();

  constructor(private readonly startQuery: RouteQuery = {}) {
    super();
  }

  /**
   * A configuration without categories counts as none, so callers have a single case to check.
   */
  private get config(): CategoryConfig | undefined {
    const c = this.appController.categories.peek();
    return c && c.data.length > 0 ? c : undefined;
  }

  protected override onStart(): void {
    this.basePageControllerStart();
    // Comes before the first fetch so that the request carries the route's filters. If this starts
    // a reload, that reload waits first and then finds the page fetched by the next step.
    this.applyCategoryArguments(this.startQuery);
    void this.categoryPagingControllerFor(this.pid.peek()).fetchNextPage();
    this.moveTabTo(this.pid.peek());
    this.workers.push(ever(this.appController.categories, () => this.onCategoryConfigChanged()));
    // The rows' sizes follow the screen; so does their sum.
    this.workers.push(ever(screenSize, () => this.refitFilterHeader()));
    this.workers.push(ever(viewSources().isTablet, () => this.refitFilterHeader()));
    // The rows depend on the selected category, so the height is computed after the parameters
    // have been applied; the header then starts fully open.
    this.computeFilterHeaderHeight();
    this.visibleHeaderHeight.value = this.filterHeaderHeight.peek();
    this.scrollController.addListener(() => this.onCategoryListScrolled(this.scrollController.lastReported));
  }

  protected override onClose(): void {
    for (const list of this.pagingControllers.values()) list.dispose();
    this.pagingControllers.clear();
    this.pagingPids.clear();
    this.basePageControllerClose();
  }

  // ---------------------------------------------------------------- lookups

  topLevelCategories(): CategoryItem[] {
    const c = this.config;
    return c ? childCategories(c, 0) : [];
  }

  selectedCategory(): CategoryItem {
    const c = this.config;
    return c ? categoryById(c, intOf(this.pid.peek())) : emptyCategoryItem();
  }

  subCategoriesOfSelected(): CategoryItem[] {
    const c = this.config;
    return c ? childCategories(c, intOf(this.pid.value)) : [];
  }

  /**
   * The category's own values win, then those of the whole configuration, then an empty list,
   * which removes the row from the header's height.
   */
  private options(own: (c: CategoryItem) => string[], fallback: (c: CategoryConfig) => string[]): string[] {
    const c = this.config;
    if (!c) return [];
    // The bare read has a purpose: `selectedCategory` uses `peek`, so this is what makes an
    // observing caller depend on the pid.
    this.pid.value;
    const mine = own(this.selectedCategory());
    if (mine.length > 0) return mine;
    try {
      return fallback(c);
    } catch (e) {
      // A server list with an entry that is no text: that filter row stays away, the page works.
      logDebug(`filter values not shown: ${errorMessage(e)}`, { tag: "category" });
      return [];
    }
  }

  categoryClassOptions(): string[] {
    return this.options(
      (c) => c.classes,
      () => [],
    );
  }
  categoryAreaOptions(): string[] {
    return this.options(
      (c) => c.areas,
      (c) => c.area,
    );
  }
  categoryYearOptions(): string[] {
    return this.options(
      (c) => c.years,
      (c) => c.years,
    );
  }
  categoryLangOptions(): string[] {
    return this.options(
      (c) => c.langs,
      (c) => c.langs,
    );
  }

  private firstTopId(): string {
    const first = this.topLevelCategories()[0];
    return first ? String(first.id) : "";
  }

  private filters(): CategoryFilters {
    return {
      id: this.id.peek(),
      year: this.year.peek(),
      area: this.area.peek(),
      lang: this.lang.peek(),
      classFilter: this.classFilter.peek(),
      orderBy: this.orderBy.peek(),
    };
  }

  private filtersKey(): string {
    return JSON.stringify(this.filters());
  }

  // ---------------------------------------------------------------- route parameters

  /**
   * Presets the filters from route parameters. A changed filter under the same top-level category
   * reloads the list too, so the chips and the results never disagree.
   */
  applyCategoryArguments(params: RouteQuery): void {
    const before = this.filtersKey();
    const pidBefore = this.pid.peek();
    // A missing pid means the first top-level category and not the current one: with "2" selected,
    // parameters holding just an id move the page back to the first tab.
    let pidText = params.pid ?? this.firstTopId();
    const c = this.config;
    if (pidText !== "" && c) {
      pidText = String(categoryById(c, intOf(pidText)).id);
      if (pidText !== this.pid.peek()) {
        // This resets the filters and starts a reload. The reload pauses before fetching, so the
        // parameters written below are in place when it sends its request.
        this.selectTopCategory(pidText);
        this.moveTabTo(pidText);
      }
    }
    batch(() => {
      this.pid.value = pidText;
      this.id.value = params.id ?? "";
      this.year.value = params.year ?? "";
      this.area.value = params.area ?? "";
      this.lang.value = params.lang ?? "";
      this.classFilter.value = params.class ?? "";
      this.orderBy.value = params.orderBy ?? "time";
      // An id the configuration does not know is dropped. Kept, it would also push the pid out of
      // the request and the category would be lost.
      if (c && categoryById(c, intOf(this.id.peek())).id === 0) this.id.value = "";
      if (this.id.peek() === "" && this.pid.peek() === "") this.pid.value = this.firstTopId();
    });
    // A changed category has already started its reload above, so this covers changed filters
    // alone. With "1" selected, { id: "6" } keeps the pid, changes the key and reloads once.
    if (this.pid.peek() === pidBefore && this.filtersKey() !== before) void this.reloadCategoryList();
  }

  private moveTabTo(pidText: string): void {
    const index = this.topLevelCategories().findIndex((t) => String(t.id) === pidText);
    if (index >= 0) this.tabIndex.value = index;
  }

  selectTopCategory(pidText: string): void {
    if (pidText === this.pid.peek()) return;
    // The order matters: the reset computes the header's height from the new category's rows, and
    // the reload must find the filters already cleared.
    this.pid.value = pidText;
    this.moveTabTo(pidText);
    this.resetCategoryFilters();
    void this.reloadCategoryList();
  }

  resetCategoryFilters(): void {
    batch(() => {
      this.id.value = "";
      this.year.value = "";
      this.area.value = "";
      this.lang.value = "";
      this.classFilter.value = "";
      this.orderBy.value = "time";
      this.hasMore.value = true;
    });
    this.computeFilterHeaderHeight();
  }

  /** The choice rule of the filter rows and the sheet: a changed value reloads, an equal one does nothing. */
  chooseFilter(field: Rx<string>, value: string): void {
    if (field.peek() === value) return;
    field.value = value;
    void this.reloadCategoryList();
  }

  // ---------------------------------------------------------------- lists

  categoryPagingControllerFor(pid: string): CategoryPagedList {
    this.createCategoryPagingController(pid);
    return this.pagingControllers.get(pid)!;
  }

  createCategoryPagingController(pid: string): void {
    if (this.pagingControllers.has(pid)) return;
    // The pid is fixed for the life of the list, so a late page still belongs to its own category.
    // The filters are read when the list calls back, so one list serves through filter changes.
    const list = new CategoryPagedList(
      pid,
      (key) => this.fetchCategoryPage(key, pid),
      () => this.filtersKey(),
    );
    this.pagingControllers.set(pid, list);
    this.pagingPids.add(pid);
  }

  reloadCategoryList(): Promise<void> {
    this.reloading = this.runReload();
    return this.reloading;
  }

  private async runReload(): Promise<void> {
    // A pid above 200 is replaced by the first top-level id, or by "1" when there is none, before
    // a list is looked up for it.
    if (intOf(this.pid.peek()) > 200) this.pid.value = this.firstTopId() || "1";
    this.hasMore.value = true;
    this.setPageLoading();
    try {
      const list = this.categoryPagingControllerFor(this.pid.peek());
      list.refresh();
      await delay(100);
      // The list's view may have asked for the first page meanwhile; this asks for nothing after it.
      if (list.pages.peek().length === 0) await list.fetchNextPage();
    } catch {
      // a reload's failure shows in the list's own error view
    }
    // Reached after a failure too, because the catch swallows it; the page would otherwise stay in
    // its loading state.
    this.setPageNormal();
  }

  async fetchCategoryPage(pageKey: number, pid: string): Promise<PageResponse<VodItem>> {
    const f = this.filters();
    const params: Record<string, unknown> = { pid, page: String(pageKey) };
    if (f.id !== "") params.id = f.id;
    if (f.year !== "") params.year = f.year;
    if (f.area !== "") params.area = f.area;
    if (f.lang !== "") params.lang = f.lang;
    if (f.classFilter !== "") {
      // A class filter travels as a keyword search: the request is marked as type "class" and the
      // class name goes out as the keyword.
      params.type = "class";
      params.kw = f.classFilter;
    }
    if (f.orderBy !== "") params.orderBy = f.orderBy;
    // A sub-category is asked for by its id alone: with pid "1" and id "6" the request carries id
    // "6" and no pid.
    if (this.pid.peek() !== "" && f.id !== "") delete params.pid;
    params.isCategory = 1;
    try {
      const reply = await registry.find(VodApi).searchVideos(params, f.classFilter, categoryPageLimit);
      // Page 2 of 3 gives true and page 3 of 3 gives false. This flag belongs to the page as a
      // whole; the lists keep their own end flags for paging.
      const more = pageKey < reply.pageCount;
      if (this.hasMore.peek() !== more) this.hasMore.value = more;
      return reply;
    } catch (e) {
      showTimedToast("加载失败！");
      // Thrown on so that the list marks the page as failed and keeps its key for a retry; the
      // toast alone would leave the list without an outcome.
      throw e;
    }
  }

  /** A tab change: a list whose pages were fetched with other filters than the current ones is fetched anew. */
  onCategoryTabChanged(index: number): void {
    const top = this.topLevelCategories()[index];
    if (!top) return;
    this.tabIndex.value = index;
    const s = String(top.id);
    if (s !== this.pid.peek()) {
      this.pid.value = s;
      this.resetCategoryFilters();
      this.visibleHeaderHeight.value = this.filterHeaderHeight.peek();
    }
    if (!this.pagingPids.has(s)) {
      void this.categoryPagingControllerFor(s).fetchNextPage();
      return;
    }
    const list = this.categoryPagingControllerFor(s);
    // The reset above has put the filters back to their defaults, so a list last fetched with year
    // 2020 no longer matches and starts over, while one fetched with the defaults keeps its pages.
    if (list.filtersKey !== undefined && list.filtersKey !== this.filtersKey()) {
      list.refresh();
      void list.fetchNextPage();
    }
  }

  onCategoryConfigChanged(): void {
    this.computeFilterHeaderHeight();
    this.visibleHeaderHeight.value = this.filterHeaderHeight.peek();
  }

  computeFilterHeaderHeight(): void {
    // Rows without choices are not drawn and must not count. The sort row has fixed entries, so
    // the count is at least 1.
    const rows = [
      this.subCategoriesOfSelected(),
      this.categoryYearOptions(),
      this.categoryAreaOptions(),
      this.categoryClassOptions(),
      this.categoryLangOptions(),
      [...sortOptions.keys()],
    ].filter((l) => l.length > 0).length;
    // The page sets its rows 6 apart on a tablet: counted with 2, the block would clip its last row.
    const gap = viewSources().isTablet.peek() ? 6 : 2;
    // If the adaptive sizes equal their design values, four rows take 4 * (30 + 2) = 128, or 4 *
    // (30 + 6) = 144 on a tablet.
    this.filterHeaderHeight.value = rows * (adaptiveHeight(30) + adaptiveHeight(gap));
  }

  /** A full header stays full at its new height; a collapsing one keeps its place. */
  private refitFilterHeader(): void {
    // Compared before the recompute, which overwrites the old height: a header at 128 of 128 is
    // full and follows to 144, while one at 64 stays at 64.
    const full = this.visibleHeaderHeight.peek() >= this.filterHeaderHeight.peek();
    this.computeFilterHeaderHeight();
    if (full) this.visibleHeaderHeight.value = this.filterHeaderHeight.peek();
  }

  onCategoryListScrolled(offset: number): void {
    // Up to this offset the header stays open; over the next h it shrinks in step with the scroll.
    // With a threshold of 50 and h = 128, offset 82 gives f = 0.25 and 96 visible, and offset 114
    // gives f = 0.5 and 64 visible, which does not yet count as collapsed.
    const t = 50 * designFactors().height;
    const h = this.filterHeaderHeight.peek();
    if (offset <= t) {
      this.visibleHeaderHeight.value = h;
      this.headerCollapsed.value = false;
    } else if (offset <= t + h) {
      const f = h === 0 ? 1 : Math.min(1, Math.max(0, (offset - t) / h));
      this.visibleHeaderHeight.value = h * (1 - f);
      this.headerCollapsed.value = f > 0.5;
    } else {
      this.visibleHeaderHeight.value = 0;
      this.headerCollapsed.value = true;
    }
  }
}
