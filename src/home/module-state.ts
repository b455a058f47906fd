import { appContextKey } from "../models/app-context.ts";
import { categoryById } from "../models/category-records.ts";
import type { CustomModuleModel } from "../models/home-records.ts";
import type { VodItem } from "../models/video-records.ts";
import { clock } from "../toolkit/clock.ts";
import { alignCenter } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { pageVideoApiKey, type RefreshController } from "../ui/base-page-controller.ts";
import { openRouteWithParams } from "../ui/route-links.ts";
import { showTopToast } from "../ui/toasts.ts";

export const noMoreVideosText = "没有更多视频了";

/** Derived: pictures wider than high, or picture mode 1. */
export function isLandscapeModule(m: CustomModuleModel): boolean {
  if (m.modulePicMode === 1) return true;
  return (
    m.modulePicWidth !== undefined && m.modulePicHeight !== undefined && m.modulePicWidth > m.modulePicHeight
  );
}

export const countThreshold = (m: CustomModuleModel): number => (isLandscapeModule(m) ? 4 : 6);

/**
 * One module view's state, given by its creator: the module (replaced by a "换一批" page), the paged
 * grid's videos, the single-flight flag and, for paged modules, the grid's refresh controller.
 */
export class ModuleViewState {
  readonly module: Rx<CustomModuleModel>;
  readonly videos: Rx<readonly VodItem[]>;
  readonly busy: Rx<boolean> = rx(false);
  readonly hasMorePages: Rx<boolean> = rx(true);
  /** The last page a paged grid holds; follows `module` for the others. */
  readonly page: Rx<number>;

  constructor(
    module: CustomModuleModel,
    readonly gridRefreshController: RefreshController | undefined,
  ) {
    this.module = rx(module);
    this.videos = rx<readonly VodItem[]>([...module.data]);
    this.page = rx(module.page);
  }

  /**
   * "换一批", pull-up and pull-down. A pull-down always reloads page 1, even on the last page; the
   * other two stop at the last page. Whatever happens, `busy` is cleared and neither the header nor
   * the footer is left spinning.
   */
  async loadModulePage(refresh = false): Promise<void> {
    const grid = this.gridRefreshController;
    if (this.busy.peek()) {
      if (grid) {
        if (refresh) grid.headerState.value = "completed";
        else grid.footerState.value = "idle";
      }
      return;
    }
    const m = this.module.peek();
    if (!refresh && this.page.peek() >= m.pageCount) {
      showTopToast(noMoreVideosText, alignCenter);
      if (grid) grid.footerState.value = "noMore";
      return;
    }
    this.busy.value = true;
    try {
      if (refresh) {
        if (grid) clock().afterFrame(() => (grid.footerState.value = "noMore"));
        this.videos.value = [];
      }
      const page = refresh ? 1 : this.page.peek() + 1;
      const reply = await registry.find(pageVideoApiKey).fetchModuleVideos(String(m.id), m.limit, page);
      if (grid) {
        clock().afterFrame(() => (grid.footerState.value = "idle"));
        if (refresh) grid.headerState.value = "completed";
      }
      const next = reply.data;
      if (reply.code !== 0 || next === undefined) {
        this.hasMorePages.value = false;
        showTopToast(noMoreVideosText, alignCenter);
        return;
      }
      this.hasMorePages.value = next.page < m.pageCount;
      if (!grid) {
        this.module.value = next;
        this.videos.value = [...next.data];
        this.page.value = next.page;
      } else {
        this.videos.value = [...this.videos.peek(), ...next.data];
        this.page.value = next.page;
      }
    } catch {
      if (grid) {
        grid.footerState.value = "failed";
        if (refresh) grid.headerState.value = "failed";
      }
    } finally {
      this.busy.value = false;
    }
  }
}

/** The module's "more": its topic, its category, or the module's own video list. */
export function openModuleMore(m: CustomModuleModel, open = openRouteWithParams): void {
  const title = m.title;
  if (m.vodTopicId !== "") {
    open("/topic", { id: m.vodTopicId, title });
    return;
  }
  const categories = registry.maybeFind(appContextKey)?.categories.peek();
  if (m.moreBtnLinkTypeId !== 0 && categories !== undefined) {
    const id = String(m.moreBtnLinkTypeId);
    const found = categoryById(categories, m.moreBtnLinkTypeId);
    open("/category", found.pid !== 0 ? { title, id } : { title, pid: id });
    return;
  }
  open("/vodmodule", { id: String(m.id), title });
}
