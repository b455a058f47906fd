/*
 * Loads the find page through VodApi and splits its modules into a new and a hot list that the
 * view observes. Starting the controller runs a load that adds to both lists, while a refresh
 * replaces them and makes loads begun earlier leave the state alone. A refused reply and a thrown
 * error both end up in the one error field.
 */
import { errorMessage } from "../core/app-log.ts";
import type { CustomModuleModel } from "../models/home-records.ts";
import { alignCenter } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showLoadingToast, showToast } from "../ui/toasts.ts";
import { VodApi } from "./vod-api.ts";

export const catalogueLoadErrorText = "获取数据错误";

/** A module of the find page goes to the new strip when its extra map's "type" is the text "new". */
export function isNewModule(m: CustomModuleModel): boolean {
  // The comparison is strict: a missing type, or a value other than this exact text, sends the
  // module to the hot list.
  return m.extra.type === "new";
}

/** The find page: the server's "find" custom page split into new and hot module lists. */
export class FindController extends BasePageController {
  readonly pageCode = "find";
  readonly loadError: Rx<string | undefined> = rx<string | undefined>(undefined);
  readonly newModules: Rx<readonly CustomModuleModel[]> = rx<readonly CustomModuleModel[]>([]);
  readonly hotModules: Rx<readonly CustomModuleModel[]> = rx<readonly CustomModuleModel[]>([]);
  /**
   * Raised by each refresh. A load remembers the number it began with and drops its reply if the
   * two differ: one begun at 0 no longer counts once a refresh has made this 1.
   */
  private generation = 0;
  /** Settles when the first load ends (tests). */
  firstLoad: Promise<void> = Promise.resolve();

  protected override onStart(): void {
    this.basePageControllerStart();
    this.firstLoad = this.loadFindPage(false);
  }

  async loadFindPage(refresh = false): Promise<void> {
    if (refresh) this.generation++;
    const generation = this.generation;
    const closeOverlay = refresh ? undefined : showLoadingToast("加载中...");
    this.isLoading.value = true;
    this.loadError.value = undefined;
    try {
      const reply = await registry.find(VodApi).fetchFindPage();
      if (generation !== this.generation) return;
      if (reply.code !== 0 || reply.data === undefined) {
        this.loadError.value = catalogueLoadErrorText;
        showToast(catalogueLoadErrorText, alignCenter);
        return;
      }
      const fresh = reply.data.data;
      // A plain load appends to copies of the present lists, so 2 new modules held and 1 fetched
      // make 3; a refresh starts from nothing.
      const news = refresh ? [] : [...this.newModules.peek()];
      const hots = refresh ? [] : [...this.hotModules.peek()];
      for (const m of fresh) (isNewModule(m) ? news : hots).push(m);
      this.newModules.value = news;
      this.hotModules.value = hots;
    } catch (e) {
      if (generation === this.generation) this.loadError.value = errorMessage(e);
    } finally {
      // An overtaken load leaves isLoading to the refresh that replaced it, but still closes the
      // toast it opened itself.
      if (generation === this.generation) this.isLoading.value = false;
      closeOverlay?.();
    }
  }

  refreshFindPage(): Promise<void> {
    return this.loadFindPage(true);
  }
}
