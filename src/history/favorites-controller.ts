/*
 * Sorts one user's favourites into category tabs and holds what the page shows: the list, the edit
 * mode, the selection and the chosen tab. The start sets up watchers on the categories and the
 * current user, then loads the first page; later pages go through the same paging step and are
 * appended. Loading compares the user before and after its request, so a reply that arrives after
 * a change of account is dropped. The tab rules are plain functions of the list and the
 * categories, which lets the page and the controller share them.
 */
import { logDebug, logError } from "../core/app-log.ts";
import type { CategoryConfig } from "../models/category-records.ts";
import { CategoryItem } from "../models/category-records.ts";
import type { VodItem } from "../models/video-records.ts";
import { ApiClient } from "../net/api-client.ts";
import { clock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { ever, type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { loadComplete, loadFailed, loadNoData, refreshCompleted } from "../ui/refresh-indicators.tsx";
import { showToast } from "../ui/toasts.ts";
import { FavoriteType, fetchFavoritesPage, sendFavoriteAction } from "./favorites-api.ts";
import type { HistoryApiService } from "./history-api.ts";

export const favoritesPageSize = 20;
/**
 * Marks the "全部" tab, which is built here instead of coming from the configuration; the tab
 * functions below branch on it.
 */
export const allCategoryId = -1;

export const allCategory = (): CategoryItem => new CategoryItem(allCategoryId, 0, "全部", "");

/** "全部" and the top-level categories, in configuration order; none without a configuration. */
export function favoriteCategories(config: CategoryConfig | undefined): CategoryItem[] {
  if (!config) return [];
  return [allCategory(), ...config.data.filter((c) => c.pid === 0)];
}

/**
 * Leaves out the "全部" id, so a favourite whose pid is -1 does not count as having a tab of its
 * own.
 */
const topIds = (categories: readonly CategoryItem[]) =>
  new Set(categories.filter((c) => c.id !== allCategoryId).map((c) => c.id));

/** What a category's tab shows and counts. */
export function favoritesOfCategory(
  favourites: readonly VodItem[],
  category: CategoryItem,
  categories: readonly CategoryItem[],
): VodItem[] {
  if (category.id !== allCategoryId) {
    // Either field is enough: for category 2, a favourite with pid 2 and tid 9 belongs here, and
    // so does one with pid 5 and tid 2.
    return favourites.filter((v) => v.pid === category.id || v.tid === category.id);
  }
  const top = topIds(categories);
  // Keeps what has no top-level tab to go to. With tabs 1 and 2, a pid of 0 or 7 stays here, while
  // a pid of 1 does not, unless its tid is -1.
  return favourites.filter((v) => v.pid === 0 || !top.has(v.pid) || v.tid === -1);
}

/** What "全选" takes on a category's tab. */
export function selectionScope(
  favourites: readonly VodItem[],
  category: CategoryItem,
  categories: readonly CategoryItem[],
): VodItem[] {
  if (category.id !== allCategoryId) return favourites.filter((v) => v.pid === category.id);
  const top = topIds(categories);
  return favourites.filter((v) => v.pid === 0 || !top.has(v.pid));
}

/** The badge of a tab: every favourite on "全部", the tab's page elsewhere. */
export function categoryCount(
  favourites: readonly VodItem[],
  category: CategoryItem,
  categories: readonly CategoryItem[],
): number {
  if (category.id === allCategoryId) return favourites.length;
  return favoritesOfCategory(favourites, category, categories).length;
}

/** The favourites page: the server's list sorted into category tabs, with removal. */
export class FavoritesController extends BasePageController {
  readonly pageCode = "favorite";
  /**
   * The page the next request asks for, counted from 1; it moves on once a page has brought
   * something new.
   */
  page = 1;
  readonly favourites: Rx<readonly VodItem[]> = rx<readonly VodItem[]>([]);
  readonly editing = rx(false);
  /**
   * Ids as text, the form the removal request joins. A change puts a new set here instead of
   * altering the old one, and the ids may come from several tabs.
   */
  readonly selection: Rx<ReadonlySet<string>> = rx<ReadonlySet<string>>(new Set());
  readonly categories: Rx<readonly CategoryItem[]> = rx<readonly CategoryItem[]>([]);
  readonly selectedCategory: Rx<number | undefined> = rx<number | undefined>(undefined);
  private readonly api: HistoryApiService;
  /** Whose favourites the list holds: a refused reload for someone else must not show them. */
  private listedFor: number | undefined;

  /**
   * The default is evaluated only when no service is passed, so a caller with its own service does
   * not touch the registry here.
   */
  constructor(api: HistoryApiService = { apiClient: registry.find(ApiClient) }) {
    super();
    this.api = api;
  }

  protected override onStart(): void {
    this.basePageControllerStart();
    // Watches before the list is filled below, so that filling it also picks the first tab.
    this.workers.push(ever(this.categories, () => this.onCategoriesChanged()));
    const config = this.appController.categories.peek();
    if (config) this.categories.value = favoriteCategories(config);
    else {
      // The configuration has not arrived yet: this waits for one change, then stops listening.
      const once = ever(this.appController.categories, (c) => {
        once.dispose();
        this.categories.value = favoriteCategories(c);
      });
      this.workers.push(once);
    }
    this.listedFor = this.userId();
    this.workers.push(ever(this.appController.currentUser, () => void this.loadFavorites()));
    void this.loadFavorites();
  }

  private userId(): number | undefined {
    return this.appController.currentUser.peek()?.user_id;
  }

  /** After a sign-out or a change of account nothing of the previous user's list stays. */
  private forgetOtherUsersList(): void {
    const user = this.userId();
    // A failed reload for the same user ends here and leaves the list on screen. Going from user 7
    // to signed out compares undefined with 7 and clears it.
    if (user === this.listedFor) return;
    this.listedFor = user;
    this.favourites.value = [];
    this.selection.value = new Set();
    this.editing.value = false;
  }

  private onCategoriesChanged(): void {
    const list = this.categories.peek();
    if (list.length === 0) return;
    const current = this.selectedCategory.peek();
    if (current === undefined || !list.some((c) => c.id === current)) {
      this.selectedCategory.value = list[0]!.id;
    }
  }

  /** The category whose tab is shown. */
  get shownCategory(): CategoryItem | undefined {
    // Reads through value, so an observing component follows both the list and the choice. A
    // choice that is not in the list falls back to the first tab; an empty list gives undefined.
    const list = this.categories.value;
    return list.find((c) => c.id === this.selectedCategory.value) ?? list[0];
  }

  selectCategory(id: number): void {
    if (this.categories.peek().some((c) => c.id === id)) this.selectedCategory.value = id;
  }

  async loadFavorites(): Promise<void> {
    this.page = 1;
    this.hasMore.value = true;
    this.isLoading.value = true;
    const asked = this.userId();
    try {
      const reply = await fetchFavoritesPage(this.api, this.page, favoritesPageSize);
      // A reply for the user before a change: the change's own reload answers for the new one.
      if (this.userId() !== asked) return;
      // A refusal comes as a reply with a code other than 0, not as an exception, so it needs its
      // own failure path.
      if (reply.code !== 0) {
        logDebug(`获取收藏列表失败: ${reply.msg}`);
        this.forgetOtherUsersList();
        clock().afterFrame(() => loadFailed(this.refreshController));
        return;
      }
      this.listedFor = asked;
      this.applyPage(reply.data, []);
    } catch (e) {
      logError("获取收藏列表异常", { tag: "favorites", error: e });
      // When the user has changed meanwhile, this failure belongs to the earlier one and must not
      // clear anything.
      if (this.userId() === asked) this.forgetOtherUsersList();
      clock().afterFrame(() => loadFailed(this.refreshController));
    } finally {
      this.isLoading.value = false;
      refreshCompleted(this.refreshController);
    }
  }

  /** The next page, appended: a server with more than one page of favourites shows them all. */
  async loadMoreFavorites(): Promise<void> {
    if (!this.hasMore.peek()) {
      clock().afterFrame(() => loadNoData(this.refreshController));
      return;
    }
    const asked = this.userId();
    try {
      const reply = await fetchFavoritesPage(this.api, this.page, favoritesPageSize);
      // The second test covers a list still held for someone else because the current user's
      // reload has not succeeded: appending would mix two users' favourites.
      if (this.userId() !== asked || asked !== this.listedFor) return;
      if (reply.code !== 0) {
        logDebug(`获取收藏列表失败: ${reply.msg}`);
        clock().afterFrame(() => loadFailed(this.refreshController));
        return;
      }
      // The list is read after the await, so favourites removed in the meantime are not brought
      // back from an old copy.
      this.applyPage(reply.data, this.favourites.peek());
    } catch (e) {
      logError("获取收藏列表异常", { tag: "favorites", error: e });
      clock().afterFrame(() => loadFailed(this.refreshController));
    }
  }

  private applyPage(items: readonly VodItem[], before: readonly VodItem[]): void {
    const known = new Set(before.map((v) => v.id));
    const fresh = items.filter((v) => !known.has(v.id));
    if (items.length > 0 && fresh.length > 0) {
      this.page += 1;
      clock().afterFrame(() => loadComplete(this.refreshController));
    }
    // A short page is the last one: 7 items where 20 fit are still appended, then loading ends. A
    // full page of 20 known ids ends it too, so a server that repeats a page cannot keep it going.
    if (items.length === 0 || fresh.length === 0 || items.length < favoritesPageSize) {
      this.hasMore.value = false;
      clock().afterFrame(() => loadNoData(this.refreshController));
    }
    this.favourites.value = [...before, ...fresh];
  }

  toggleEditing(): void {
    this.editing.value = !this.editing.peek();
  }

  toggleFavoriteSelection(id: string): void {
    const next = new Set(this.selection.peek());
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selection.value = next;
  }

  /** The shown tab's "全选": selects its scope, or takes it all out when it is all selected already. */
  toggleSelectScope(): void {
    const category = this.shownCategory;
    if (!category) return;
    const scope = selectionScope(this.favourites.peek(), category, this.categories.peek()).map((v) =>
      String(v.id),
    );
    if (scope.length === 0) return;
    const next = new Set(this.selection.peek());
    // With a scope of 3, 4 and 5 and only 3 selected, the first call adds 4 and 5 and the next
    // takes out all three. Ids selected on other tabs stay.
    if (scope.every((id) => next.has(id))) for (const id of scope) next.delete(id);
    else for (const id of scope) next.add(id);
    this.selection.value = next;
  }

  async removeFavorites(ids: readonly string[]): Promise<void> {
    this.isLoading.value = true;
    try {
      const reply = await sendFavoriteAction(this.api, ids.join(","), FavoriteType.del);
      if (reply.code !== 0) {
        showToast(reply.msg);
        return;
      }
      const gone = new Set(ids);
      // Reached only after the server has agreed; a refusal or an exception leaves the list and
      // the selection as they were.
      this.favourites.value = this.favourites.peek().filter((v) => !gone.has(String(v.id)));
      const selection = new Set(this.selection.peek());
      for (const id of ids) selection.delete(id);
      this.selection.value = selection;
      showToast(reply.msg);
      // With the last favourite gone there is nothing left to edit, so edit mode ends by itself.
      if (this.favourites.peek().length === 0) this.editing.value = false;
    } catch (e) {
      showToast("取消收藏失败");
      logError("取消收藏异常", { tag: "favorites", error: e });
    } finally {
      this.isLoading.value = false;
    }
  }
}
