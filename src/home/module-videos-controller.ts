import { errorMessage, logError } from "../core/app-log.ts";
import { VideoRankType } from "../models/home-records.ts";
import type { VodItem } from "../models/video-records.ts";
import { clock } from "../toolkit/clock.ts";
import type { RouteEntry, RouteQuery } from "../toolkit/navigator.ts";
import { alignCenter } from "../toolkit/overlays.ts";
import type { Registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showToast } from "../ui/toasts.ts";

export const moduleLoadErrorText = "获取数据错误";

/** The "/vodmodule" page: every video of one module, a page at a time. */
export class ModuleVideosController extends BasePageController {
  readonly pageCode = "vodmodule";
  rankType: VideoRankType = VideoRankType.all;
  readonly loadError: Rx<string | undefined> = rx<string | undefined>(undefined);
  readonly videos: Rx<readonly VodItem[]> = rx<readonly VodItem[]>([]);
  readonly page: Rx<number> = rx(1);
  readonly pageCount: Rx<number> = rx(1);
  readonly limit: Rx<number> = rx(24);
  readonly id: Rx<string> = rx("");
  readonly title: Rx<string> = rx("");
  /** Bumped by a pull-down: a reply of a load started before it is dropped. */
  private generation = 0;
  private refreshing = false;
  /** Settles when the first load ends (tests). */
  firstLoad: Promise<void> = Promise.resolve();

  constructor(private readonly query: RouteQuery) {
    super();
  }

  protected override onStart(): void {
    this.id.value = this.query.id ?? "1";
    this.title.value = this.query.title ?? "";
    this.firstLoad = this.loadModuleVideosPage(true);
    this.basePageControllerStart();
  }

  async loadModuleVideosPage(refresh = false): Promise<void> {
    const generation = this.generation;
    this.isLoading.value = true;
    this.loadError.value = undefined;
    if (refresh) this.videos.value = [];
    try {
      const reply = await this.vodApi.fetchModuleVideos(this.id.peek(), this.limit.peek(), this.page.peek());
      if (generation !== this.generation) return;
      const m = reply.data;
      if (reply.code === 0 && m !== undefined) {
        this.title.value = m.title;
        this.page.value = m.page;
        this.pageCount.value = m.pageCount;
        this.videos.value = [...this.videos.peek(), ...m.data];
        this.rankType = m.vodOrderBy;
        this.hasMore.value = m.page < m.pageCount;
      } else {
        this.loadError.value = moduleLoadErrorText;
        showToast(moduleLoadErrorText, alignCenter);
      }
    } catch (e) {
      if (generation === this.generation) this.loadError.value = errorMessage(e);
    } finally {
      if (generation === this.generation) this.isLoading.value = false;
    }
  }

  async loadMoreModuleVideos(): Promise<void> {
    // A pull-down under way holds the first page; the next one follows it.
    if (this.isLoadingMore.peek() || this.refreshing) return;
    this.isLoadingMore.value = true;
    const generation = this.generation;
    // A load-more superseded by a pull-down touches no flag: a newer load-more may own them by now.
    const current = () => generation === this.generation;
    const footer = this.refreshController.footerState;
    try {
      if (this.hasMore.peek()) {
        this.page.value = this.page.peek() + 1;
        await this.loadModuleVideosPage(false);
        clock().afterFrame(() => {
          if (current()) footer.value = this.hasMore.peek() ? "idle" : "noMore";
        });
      } else {
        footer.value = "noMore";
      }
    } catch (e) {
      clock().afterFrame(() => {
        if (current()) footer.value = "failed";
      });
      logError(`Error loading more data: ${String(e)}`);
    } finally {
      if (current()) this.isLoadingMore.value = false;
    }
  }

  async refreshModuleVideos(): Promise<void> {
    // A pull-down supersedes a load-more under way, whose reply would mix pages.
    const generation = ++this.generation;
    this.isLoadingMore.value = false;
    this.refreshing = true;
    this.page.value = 1;
    this.hasMore.value = true;
    this.isLoading.value = true;
    try {
      await this.loadModuleVideosPage(true);
      this.refreshController.headerState.value = "completed";
      this.isLoading.value = false;
    } catch {
      this.refreshController.headerState.value = "failed";
    } finally {
      if (generation === this.generation) this.refreshing = false;
    }
  }

  /** "重试": after a failed load-more the failed page is appended to the rows kept. */
  retry(): Promise<void> {
    return this.loadModuleVideosPage(this.page.peek() <= 1);
  }
}

/** The "/vodmodule" route's binding: the page's controller, made on first lookup from the route's query. */
export function moduleVideosBinding(r: Registry, entry: RouteEntry): void {
  r.lazyPut(ModuleVideosController, () => new ModuleVideosController(entry.query));
}
