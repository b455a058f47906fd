/*
 * Loads one topic's videos page by page and appends each reply to a growing list, swapping the
 * title from the route query for the topic's own name once a reply arrives. Starting, pulling up
 * and pulling down all go through loadTopicPage, which requests whatever number `page` holds, so
 * callers set `page` first. Each load remembers the generation it began in; a refresh raises that
 * number, and a superseded load then leaves the list and flags alone. A failed request ends as a
 * false result.
 */
import { logError } from "../core/app-log.ts";
import { AppEventType, createAppEvent } from "../models/app-event.ts";
import type { VodItem } from "../models/video-records.ts";
import { clock } from "../toolkit/clock.ts";
import type { RouteQuery } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showTimedToast } from "../ui/toasts.ts";
import { VodApi } from "./vod-api.ts";

/** One topic's videos, page by page, under the topic's name. */
export class TopicController extends BasePageController {
  readonly pageCode = "topic";
  readonly topicId: Rx<string> = rx("");
  /** The page last requested. */
  readonly page: Rx<number> = rx(1);
  readonly videos: Rx<readonly VodItem[]> = rx<readonly VodItem[]>([]);
  readonly title: Rx<string> = rx("专题列表");
  private generation = 0;
  firstLoad: Promise<unknown> = Promise.resolve();

  constructor(private readonly query: RouteQuery) {
    super();
  }

  protected override onStart(): void {
    this.basePageControllerStart();
    this.topicId.value = this.query.id ?? "0";
    this.title.value = this.query.title ?? "专题";
    // Must come after the id is set, because the load reads topicId as soon as it starts.
    this.firstLoad = this.loadTopicPage();
  }

  /** Answers whether the page arrived. */
  async loadTopicPage(): Promise<boolean> {
    const generation = this.generation;
    // Looked up outside the try because the catch block also needs it to log the failure.
    const api = registry.find(VodApi);
    this.isLoading.value = true;
    try {
      const reply = await api.fetchTopicDetail(this.page.peek(), this.topicId.peek());
      if (generation !== this.generation) return false;
      this.title.value = reply.topic.name;
      // With a pageCount of 3, pages 1 and 2 leave hasMore true and page 3 turns it off.
      this.hasMore.value = this.page.peek() < reply.pageCount;
      this.videos.value = [...this.videos.peek(), ...reply.data];
      return true;
    } catch (e) {
      if (generation !== this.generation) return false;
      showTimedToast("数据加载错误");
      api.apiClient.logAppEvent?.(
        createAppEvent("error", `topic load error id:${this.topicId.peek()}`, AppEventType.app, {
          extend: { error: String(e) },
        }),
      );
      return false;
    } finally {
      if (generation === this.generation) this.isLoading.value = false;
    }
  }

  async loadMoreTopicVideos(): Promise<void> {
    if (this.isLoadingMore.peek()) return;
    this.isLoadingMore.value = true;
    const footer = this.refreshController.footerState;
    try {
      if (this.hasMore.peek()) {
        const page = this.page.peek() + 1;
        // Raised before the load, since loadTopicPage takes its page number from here.
        this.page.value = page;
        // A failed page is asked for again by the next pull-up, not skipped.
        if (!(await this.loadTopicPage()) && this.page.peek() === page) this.page.value = page - 1;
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

  async refreshTopicVideos(): Promise<void> {
    // A pull-down supersedes a load-more under way, whose reply would mix pages.
    this.generation++;
    // Back to 1 also keeps a superseded load-more from stepping the page back: it had set 3, say,
    // finds 1 and leaves it.
    this.page.value = 1;
    this.hasMore.value = true;
    // Emptied because loadTopicPage appends; otherwise page 1 would follow the old rows.
    this.videos.value = [];
    this.isLoading.value = true;
    try {
      await this.loadTopicPage();
      this.refreshController.headerState.value = "completed";
      this.isLoading.value = false;
    } catch (e) {
      this.refreshController.headerState.value = "failed";
      logError(`Error refreshing data: ${String(e)}`);
    }
  }
}
