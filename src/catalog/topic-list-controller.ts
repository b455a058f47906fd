/*
 * Fetches the topic list page by page and appends each reply, keeping `page` one ahead of what has
 * been loaded. First load, load-more and refresh share loadTopicListPage, which lets one fetch run
 * at a time through `fetching` and stops once `morePages` is false. A refresh raises the
 * generation and frees `fetching` itself, so the superseded load must not touch either the list or
 * the flags when it ends.
 */
import { logError } from "../core/app-log.ts";
import type { TopicItem } from "../models/topic-records.ts";
import { clock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showTimedToast } from "../ui/toasts.ts";
import { VodApi } from "./vod-api.ts";

/** The topic list ("片单广场"): topics ten at a time, each with its videos. */
export class TopicListController extends BasePageController {
  readonly pageCode = "topiclist";
  /** The number of the next page to fetch. */
  readonly page: Rx<number> = rx(1);
  readonly loadingMore: Rx<boolean> = rx(false);
  readonly morePages: Rx<boolean> = rx(true);
  readonly title: Rx<string> = rx("片单广场");
  readonly topics: Rx<readonly TopicItem[]> = rx<readonly TopicItem[]>([]);
  private generation = 0;
  private fetching = false;
  firstLoad: Promise<void> = Promise.resolve();

  protected override onStart(): void {
    this.basePageControllerStart();
    this.firstLoad = this.loadTopicListPage();
  }

  async loadTopicListPage(): Promise<void> {
    // A load asked for while one runs leaves the running load's flags alone.
    if (this.fetching || !this.morePages.peek()) {
      // With no pages left and nothing running, the page is still put back to its normal state
      // before returning.
      if (!this.fetching) this.setPageNormal();
      return;
    }
    const generation = this.generation;
    this.fetching = true;
    const page = this.page.peek();
    // The page-wide loading flag is for the first page only; later pages load under the rows
    // already shown.
    if (page === 1) this.isLoading.value = true;
    const footer = this.refreshController.footerState;
    try {
      const reply = await registry.find(VodApi).fetchTopicList(page);
      if (generation !== this.generation) return;
      if (reply.data.length === 0 || reply.pageCount === 0) {
        this.morePages.value = false;
        return;
      }
      // If pageCount is 3, the reply for page 3 ends paging without a further, empty request.
      if (reply.pageCount === page) this.morePages.value = false;
      this.topics.value = [...this.topics.peek(), ...reply.data];
      // Advanced only after the rows are appended, so a failed page keeps its number and is the
      // next one requested.
      this.page.value = page + 1;
      clock().afterFrame(() => (footer.value = "idle"));
    } catch {
      if (generation !== this.generation) return;
      showTimedToast("访问错误");
      clock().afterFrame(() => (footer.value = "failed"));
      clock().afterFrame(() => (footer.value = "idle"));
    } finally {
      // After a refresh, `fetching` belongs to the newer load; clearing it here would let a second
      // fetch start beside that one.
      if (generation === this.generation) {
        this.fetching = false;
        this.setPageNormal();
      }
    }
  }

  async loadMoreTopics(): Promise<void> {
    if (this.loadingMore.peek() || !this.morePages.peek()) return;
    this.loadingMore.value = true;
    const footer = this.refreshController.footerState;
    try {
      await this.loadTopicListPage();
      clock().afterFrame(() => (footer.value = this.morePages.peek() ? "idle" : "noMore"));
    } catch (e) {
      clock().afterFrame(() => (footer.value = "failed"));
      logError(`Error loading more data: ${String(e)}`);
    } finally {
      this.loadingMore.value = false;
    }
  }

  async refreshTopicList(): Promise<void> {
    // A refresh supersedes a page under way: its reply is dropped.
    this.generation++;
    // Without this the guard in loadTopicListPage would turn the refresh away while an older fetch
    // is still running.
    this.fetching = false;
    this.page.value = 1;
    this.morePages.value = true;
    this.topics.value = [];
    await this.loadTopicListPage();
    this.refreshController.headerState.value = "completed";
  }
}
