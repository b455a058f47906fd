/*
 * Runs the search page from typed text to shown results. Typing sets typedQuery, whose debounce
 * leads to a suggestion request; submitting sets the keyword, counts the submission, switches the
 * view to results and records the history. Returning the view to start is what resets the text,
 * the keyword and the tab, through a worker registered when the controller starts. Adding or
 * removing a history entry shows in memory first, and the storage steps run one by one in a
 * promise queue.
 */
import { childCategories } from "../catalog/index.ts";
import { field, type JsonObject } from "../core/json-read.ts";
import { CategoryItem } from "../models/category-records.ts";
import { isPortraitLayout } from "../models/custom-pages.ts";
import type { VodItem } from "../models/video-records.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import type { RouteQuery } from "../toolkit/navigator.ts";
import { debounce, ever, type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { CategoryTabController, FocusNode, TextFieldController } from "./field-state.ts";
import { searchVideoPage } from "./search-api.ts";
import {
  loadSearchHistory,
  mergeHistory,
  saveSearchHistory,
  searchHistoryKey,
  withHistoryEntry,
} from "./search-history.ts";
import { searchOrderParams } from "./search-order.ts";
import type { SearchParams } from "./search-video-api.ts";

export const suggestionDebounceMs = 1000;
export const routeKeywordDelayMs = 100;
export const suggestionLimit = 12;

export const SearchViewState = { start: 0, results: 1 } as const;
export type SearchViewState = (typeof SearchViewState)[keyof typeof SearchViewState];

export const searchTipLines = [
  "搜索不到的可以试试少打两个字，搜索关键词就行",
  "可以搜索导演/演员/视频等",
  "播放失败尝试切换线路",
  "有任何问题都可以反馈问题",
] as const;

export const allCategoryName = "全部";

/** Drives the search page: the field, live suggestions, the history, the view shown and the tabs. */
export class SearchPageController extends BasePageController {
  readonly pageCode = "search";
  readonly textController = new TextFieldController();
  categoryTabController: CategoryTabController | undefined;
  readonly selectedCategoryIndex: Rx<number> = rx(0);
  readonly typedQuery: Rx<string> = rx("");
  readonly viewState: Rx<SearchViewState> = rx<SearchViewState>(SearchViewState.start);
  readonly searchHistory: Rx<readonly string[]> = rx<readonly string[]>([]);
  readonly suggestions: Rx<readonly VodItem[]> = rx<readonly VodItem[]>([]);
  /**
   * The text of the latest suggestion request; a reply for another text is dropped by comparing
   * with it.
   */
  lastSuggestionQuery = "";
  readonly hintKeyword: Rx<string> = rx("");
  readonly keyword: Rx<string> = rx("");
  /** Counts submissions, so the same keyword submitted again gives fresh result lists. */
  readonly submission: Rx<number> = rx(0);
  readonly focusNode = new FocusNode();
  private routeKeywordTimer: TimerHandle | undefined;
  /**
   * The history's storage steps, one after another: the read first, so no write replaces unread
   * entries, then each write in the order made, so an older list never lands after a newer one.
   */
  private historyStorage: Promise<void> = Promise.resolve();

  constructor(private readonly routeQuery: RouteQuery = {}) {
    super();
  }

  protected override onStart(): void {
    this.searchControllerStart();
  }

  protected override onClose(): void {
    this.searchControllerClose();
  }

  /**
   * The history read enters the queue before the route keyword can be submitted, so that
   * submission's write waits behind it.
   */
  searchControllerStart(): void {
    this.basePageControllerStart();
    this.workers.push(
      debounce(this.typedQuery, (q) => void this.fetchSearchSuggestions(q), suggestionDebounceMs),
    );
    this.historyStorage = loadSearchHistory(this.storageService).then((stored) => {
      // Entries added while the read ran stay in front: with "b" in memory and "a", "b" stored,
      // the list becomes "b", "a".
      if (stored) this.searchHistory.value = mergeHistory(this.searchHistory.peek(), stored);
    });
    const kw = this.routeQuery.kw;
    if (typeof kw === "string" && kw !== "")
      this.routeKeywordTimer = clock().setTimeout(() => void this.submitSearch(kw), routeKeywordDelayMs);
    // The tab count is taken once, here; animateTo ignores any index outside it.
    const tabs = new CategoryTabController(this.searchCategories().length);
    this.categoryTabController = tabs;
    this.workers.push(
      ever(tabs.index, (i) => {
        if (i !== this.selectedCategoryIndex.peek()) this.selectedCategoryIndex.value = i;
      }),
    );
    this.workers.push(
      ever(this.viewState, (state) => {
        // A change to the start view lands here, so callers need only set viewState to get the
        // reset.
        if (state !== SearchViewState.start) return;
        this.textController.setText("");
        this.keyword.value = "";
        this.categoryTabController?.animateTo(0);
      }),
    );
  }

  searchControllerClose(): void {
    // Without this a page closed within 100 ms of opening would still submit the route's keyword.
    clock().clearTimeout(this.routeKeywordTimer);
    this.routeKeywordTimer = undefined;
    this.categoryTabController = undefined;
    this.basePageControllerClose();
  }

  /** The search page's options from the server, or none. */
  get searchPageExtra(): JsonObject | undefined {
    return this.findPageConfig()?.extra;
  }

  get isPortraitLayout(): boolean {
    return isPortraitLayout(this.findPageConfig());
  }

  async submitSearch(keyword: string): Promise<void> {
    if (keyword.length === 0) {
      this.viewState.value = SearchViewState.start;
      return;
    }
    const trimmed = keyword.trim();
    this.textController.setText(trimmed);
    // The keyword passes through empty before it is set, so submitting the same text again still
    // counts as a change for its listeners.
    if (this.keyword.peek() === "") this.keyword.refresh();
    else this.keyword.value = "";
    this.hintKeyword.value = trimmed;
    this.keyword.value = trimmed;
    this.submission.value = this.submission.peek() + 1;
    this.focusNode.unfocus();
    this.suggestions.value = [];
    this.viewState.value = SearchViewState.results;
    this.addSearchHistory(keyword);
    this.suggestions.value = [];
  }

  /**
   * Answers with the suggestions held now and does not wait for new ones, which arrive through
   * typedQuery and its debounce.
   */
  async onSearchQueryChanged(text: string): Promise<readonly VodItem[]> {
    if (text === "") {
      this.suggestions.value = [];
      return [];
    }
    // With "cat" submitted, typing "cat " is the same search and starts no suggestion request.
    if (text.trim() !== trimmedRxText(this.keyword)) this.typedQuery.value = text;
    return this.suggestions.peek();
  }

  async fetchSearchSuggestions(query: string): Promise<void> {
    if (query === "") {
      this.suggestions.value = [];
      return;
    }
    // Checked again because the text may have been submitted during the one-second debounce;
    // suggestions must then not be fetched for it.
    if (query.trim() === trimmedRxText(this.keyword)) return;
    // A new text empties the list at once; the same text keeps its list until the reply.
    if (query !== this.lastSuggestionQuery) {
      this.suggestions.value = [];
      this.lastSuggestionQuery = query;
    }
    try {
      const page = await searchVideoPage(this.searchQueryParams(), query, suggestionLimit, 1);
      // A slower reply for an earlier text must not replace the list of the text typed since.
      if (this.isClosed || query !== this.lastSuggestionQuery) return;
      this.suggestions.value = page.data;
    } catch {
      // Suggestions are a hint: a failed fetch leaves the list as it is.
    }
  }

  searchQueryParams(): SearchParams {
    // searchOrderParams builds a new object on each call, so adding pid changes nothing shared.
    const params: Record<string, unknown> = searchOrderParams(this.searchPageExtra);
    const index = this.selectedCategoryIndex.peek();
    // Index 0 is the entry for all categories and sends no pid; index 2 sends the id of the second
    // top-level category.
    if (index > 0) {
      const category = this.searchCategories()[index];
      if (category) params.pid = String(category.id);
    }
    return params;
  }

  /** "全部", then the top-level categories in configuration order; none before the configuration. */
  searchCategories(): CategoryItem[] {
    const config = this.appController.categories.peek();
    if (!config) return [];
    return [new CategoryItem(0, 0, allCategoryName, ""), ...childCategories(config, 0)];
  }

  /** The server's tip lines (one per line of its text), else the built-in ones. */
  searchTipLines(): readonly string[] {
    const tips = this.searchPageExtra === undefined ? undefined : field(this.searchPageExtra, "searchTips");
    return typeof tips === "string" ? tips.split("\n") : searchTipLines;
  }

  addSearchHistory(keyword: string): void {
    this.searchHistory.value = withHistoryEntry(this.searchHistory.peek(), keyword);
    void this.persistHistory();
  }

  async removeSearchHistoryEntry(keyword: string): Promise<void> {
    this.searchHistory.value = this.searchHistory.peek().filter((k) => k !== keyword);
    await this.persistHistory();
  }

  async clearSearchHistory(): Promise<void> {
    // Queued behind earlier writes so none of them brings the removed history back; the list is
    // emptied only once the removal succeeds.
    await this.afterHistoryStorage(async () => {
      await this.storageService.removeStored(searchHistoryKey);
      this.searchHistory.value = [];
    });
  }

  /** Settles when the history's pending storage steps are done. */
  historyStored(): Promise<void> {
    return this.historyStorage;
  }

  private persistHistory(): Promise<void> {
    // The list is read when the step runs, not when it is queued, so a delayed write stores the
    // newest entries.
    return this.afterHistoryStorage(() => saveSearchHistory(this.storageService, this.searchHistory.peek()));
  }

  /** Failures are dropped: the list on screen stays, and the next change writes it again. */
  private afterHistoryStorage(step: () => Promise<void>): Promise<void> {
    // Catching here keeps the queue fulfilled, so a failed step does not stop the ones after it.
    const next = this.historyStorage.then(step).catch(() => undefined);
    this.historyStorage = next;
    return next;
  }
}

export function trimmedRxText(value: Rx<string>): string {
  return value.peek().trim();
}
