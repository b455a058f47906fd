/*
 * Loads one module's videos a page at a time and appends them in order, which is what makes the
 * list a ranking. First load, load-more, refresh and retry all go through loadWeekTopPage, which
 * requests the number in `page` and is told whether to empty the list first. Failures end up in
 * loadError for the page to show. A refresh raises the generation, so an older load can still
 * close its own overlay but no longer changes rows, error or loading state.
 */
import { errorMessage, logError } from "../core/app-log.ts";
import type { VodItem } from "../models/video-records.ts";
import { clock } from "../toolkit/clock.ts";
import type { RouteQuery } from "../toolkit/navigator.ts";
import { alignCenter } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showLoadingToast, showToast } from "../ui/toasts.ts";
import { catalogueLoadErrorText } from "./find-controller.ts";
import { VodApi } from "./vod-api.ts";

/** "/week_top": one module's videos as a ranked list, a page at a time. */
export class WeekTopController extends BasePageController {
  readonly pageCode = "week_top";
  readonly loadError: Rx<string | undefined> = rx<string | undefined>(undefined);
  readonly videos: Rx<readonly VodItem[]> = rx<readonly VodItem[]>([]);
  readonly page: Rx<number> = rx(1);
  readonly pageCount: Rx<number> = rx(1);
  readonly limit: Rx<number> = rx(24);
  readonly id: Rx<string> = rx("");
  readonly title: Rx<string> = rx("");
  /** Bumped by a pull-down: a reply of a load started before it is dropped. */
  private generation = 0;
  firstLoad: Promise<void> = Promise.resolve();

  constructor(private readonly query: RouteQuery) {
    super();
  }

  protected override onStart(): void {
    // Id and title are set before the load, which reads the id at once. A query without an id
    // requests module "1".
    this.id.value = this.query.id ?? "1";
    this.title.value = this.query.title ?? "";
    this.firstLoad = this.loadWeekTopPage(true);
    this.basePageControllerStart();
  }

  async loadWeekTopPage(refresh = false): Promise<void> {
    const generation = this.generation;
    // The toast is skipped only for a refresh made while a load-more is running; otherwise the
    // returned function must be called to close it.
    const closeOverlay = refresh && this.isLoadingMore.peek() ? undefined : showLoadingToast("加载中...");
    this.isLoading.value = true;
    this.loadError.value = undefined;
    if (refresh) this.videos.value = [];
    try {
      const reply = await registry
        .find(VodApi)
        .fetchModuleVideos(this.id.peek(), this.limit.peek(), this.page.peek());
      if (generation !== this.generation) return;
      const m = reply.data;
      // A refused request arrives as a reply with a non-zero code, not as an exception, so both
      // this branch and the catch have to set loadError.
      if (reply.code === 0 && m !== undefined) {
        // The page number in the reply replaces the requested one, and the next load-more counts
        // on from it.
        this.page.value = m.page;
        this.pageCount.value = m.pageCount;
        this.videos.value = [...this.videos.peek(), ...m.data];
        // Page 2 of 3 leaves more to load; page 3 of 3 does not.
        this.hasMore.value = m.page < m.pageCount;
      } else {
        this.loadError.value = catalogueLoadErrorText;
        showToast(catalogueLoadErrorText, alignCenter);
      }
    } catch (e) {
      if (generation === this.generation) this.loadError.value = errorMessage(e);
    } finally {
      if (generation === this.generation) this.isLoading.value = false;
      // Outside the generation check, because a superseded load still has its own overlay to
      // close.
      closeOverlay?.();
    }
  }

  async loadMoreWeekTop(): Promise<void> {
    if (this.isLoadingMore.peek()) return;
    this.isLoadingMore.value = true;
    const footer = this.refreshController.footerState;
    try {
      if (this.hasMore.peek()) {
        // Stays raised when the load fails, which lets retry ask for that same page.
        this.page.value = this.page.peek() + 1;
        await this.loadWeekTopPage(false);
        clock().afterFrame(() => (footer.value = this.hasMore.peek() ? "idle" : "noMore"));
      } else {
        footer.value = "noMore";
      }
    } catch (e) {
      clock().afterFrame(() => (footer.value = "failed"));
      logError(`Error loading more data: ${String(e)}`);
    } finally {
      this.isLoadingMore.value = false;
    }
  }

  async refreshWeekTop(): Promise<void> {
    // A pull-down supersedes a load-more under way, whose reply would mix pages.
    this.generation++;
    // Must be reset before the load, which would otherwise fetch the last page reached into an
    // emptied list.
    this.page.value = 1;
    this.hasMore.value = true;
    this.isLoading.value = true;
    try {
      await this.loadWeekTopPage(true);
      this.refreshController.headerState.value = "completed";
      this.isLoading.value = false;
    } catch {
      this.refreshController.headerState.value = "failed";
    }
  }

  /** "重试": after a failed load-more the failed page is appended to the rows kept. */
  retry(): Promise<void> {
    // If page 3 failed, `page` is still 3, so the list is kept and page 3 is appended. On page 1
    // the list is emptied and loaded afresh.
    return this.loadWeekTopPage(this.page.peek() <= 1);
  }
}
