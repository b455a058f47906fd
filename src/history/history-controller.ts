/*
 * Runs the watch-history page: loading, multi-select, deleting and clearing. `loadHistoryPage` is
 * the one place that fetches entries for display; start-up, account changes, the return from an
 * opened entry and a deletion that empties the list lead to it with `refresh` set. Signed out, the
 * device's records are the list; signed in, the server's pages are, and the newest local record
 * merely corrects a position in the first page. Deletions ask the server before touching the
 * device's records, but a refusal stops a selective delete and does not stop a full clear from
 * emptying the device.
 */
import { logError } from "../core/app-log.ts";
import type { HistoryModel } from "../models/history-record.ts";
import { ApiClient } from "../net/api-client.ts";
import { clock, delay } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { ever, type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController, RefreshController } from "../ui/base-page-controller.ts";
import { showConfirmDialog } from "../ui/dialogs.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { buildIcon } from "../ui/icons.tsx";
import { profileStripOwnerKey } from "../ui/profile-history-slot.ts";
import { loadComplete, loadFailed, loadNoData, refreshCompleted } from "../ui/refresh-indicators.tsx";
import {
  showDefaultToast,
  showLoadingToast,
  showTimedToast,
  showToastAt,
  showTopToast,
} from "../ui/toasts.ts";
import { clearHistoryRecords, deleteHistoryRecords, listHistoryRecords } from "./database-helper.ts";
import {
  copyLocalPosition,
  deleteServerHistory,
  fetchWatchHistoryPage,
  type HistoryApiService,
} from "./history-api.ts";
import { openHistoryEntry, reloadAfterPlayerMs } from "./history-entry.ts";
import { runVersionGate } from "./version-gate.ts";

export const historyPageSize = 20;
export const localHistoryLimit = 50;
/** How many entries the page hands back to the profile strip when it closes. */
export const historyResultLimit = 10;
const endEditAfterMs = 100;

export const historyDialogColours = { red: fixedColors.red, orange800: fixedColors.orange800 } as const;

/** The watch-history page: local records signed out, the server's pages signed in. */
export class HistoryController extends BasePageController {
  readonly pageCode = "history";
  readonly items: Rx<readonly HistoryModel[]> = rx<readonly HistoryModel[]>([]);
  readonly editing = rx(false);
  /**
   * Ids as decimal text, the form `deleteServerHistory` takes; the device's records need numbers,
   * so `deleteSelectedHistory` converts them.
   */
  readonly selectedIds: Rx<ReadonlySet<string>> = rx<ReadonlySet<string>>(new Set());
  readonly listRefresh = new RefreshController();
  /**
   * Number of the next page to fetch, not of the last one shown: it goes up after a page with
   * entries, so after two such pages it is 3.
   */
  page = 1;
  private readonly api: HistoryApiService;

  constructor(api: HistoryApiService = { apiClient: registry.find(ApiClient) }) {
    super();
    this.api = api;
  }

  protected override onStart(): void {
    this.basePageControllerStart();
    // A sign-in or sign-out changes whose history this is: the list follows at once.
    this.workers.push(ever(this.appController.currentUser, () => void this.loadHistoryPage(true)));
    void this.loadHistoryPage(true);
  }

  get signedIn(): boolean {
    return this.appController.currentUser.peek() !== undefined;
  }

  /** The entries the page hands back when it closes. */
  closingResult(): HistoryModel[] {
    return this.items.peek().slice(0, historyResultLimit);
  }

  async loadHistoryPage(refresh: boolean): Promise<void> {
    const firstPage = this.page;
    try {
      // Read in both modes: signed out this is the list itself, signed in just its first record is
      // used, for `copyLocalPosition`.
      const local = await listHistoryRecords(localHistoryLimit);
      if (!this.signedIn) {
        this.items.value = local;
        this.hasMore.value = false;
        return;
      }
      if (refresh) {
        this.page = 1;
        this.hasMore.value = true;
        this.selectedIds.value = new Set();
        this.editing.value = false;
      } else if (!this.hasMore.peek()) {
        clock().afterFrame(() => loadNoData(this.listRefresh));
        return;
      }
      if (refresh || this.page === 1) this.isLoading.value = true;
      const reply = await fetchWatchHistoryPage(this.api, this.page, historyPageSize, { pl: 1 });
      const fetched = reply.data;
      const base = refresh ? [] : [...this.items.peek()];
      // An empty page, not a short one, marks the end: 45 entries come as 20, 20 and 5, then a
      // fourth request brings nothing and clears `hasMore`.
      if (fetched.length > 0) {
        const wasFirst = this.page === 1;
        const next = [...base, ...fetched];
        this.page += 1;
        clock().afterFrame(() => loadComplete(this.listRefresh));
        // Done before `items` is set, because it changes an entry in place and the list should be
        // published with the position already corrected.
        if (wasFirst) copyLocalPosition(next, local[0] ?? null);
        this.items.value = next;
        const versions = next[0]?.versions ?? [];
        if (versions.length > 0) runVersionGate(versions);
      } else {
        this.items.value = base;
        this.hasMore.value = false;
        if (this.page > 1) clock().afterFrame(() => loadNoData(this.listRefresh));
      }
    } catch (e) {
      logError("history page not loaded", { tag: "history", error: e });
      // A further page that fails is reported through `listRefresh` instead of a toast; `page` has
      // not moved, so trying again asks for the same one.
      if (firstPage < 2 || refresh) showTimedToast("网络异常，请稍后重试");
      else clock().afterFrame(() => loadFailed(this.listRefresh));
    } finally {
      // Also reached by the early returns above and after an error, so neither the loading flag
      // nor a running refresh is left hanging.
      this.isLoading.value = false;
      if (refresh) refreshCompleted(this.listRefresh);
    }
  }

  toggleHistoryEditMode(): void {
    this.editing.value = !this.editing.peek();
    if (!this.editing.peek()) this.selectedIds.value = new Set();
  }

  toggleHistorySelection(id: string): void {
    const next = new Set(this.selectedIds.peek());
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selectedIds.value = next;
    if (next.size === 0 && this.editing.peek()) {
      // Unselecting the last entry leaves edit mode after 100 ms; a new selection within that time
      // is seen by the second check and keeps the mode on.
      clock().setTimeout(() => {
        if (this.selectedIds.peek().size === 0) this.editing.value = false;
      }, endEditAfterMs);
    }
  }

  onHistoryLongPress(record: HistoryModel): void {
    if (this.editing.peek()) return;
    this.editing.value = true;
    this.toggleHistorySelection(String(record.id));
  }

  toggleSelectAllHistory(): void {
    const items = this.items.peek();
    if (items.length === 0) return;
    if (this.selectedIds.peek().size === items.length) this.selectedIds.value = new Set();
    else this.selectedIds.value = new Set(items.map((h) => String(h.id)));
  }

  async onHistoryEntryTap(record: HistoryModel): Promise<void> {
    if (this.editing.peek()) {
      this.toggleHistorySelection(String(record.id));
      return;
    }
    await openHistoryEntry(record);
    await delay(reloadAfterPlayerMs);
    void this.loadHistoryPage(true);
    registry.maybeFind(profileStripOwnerKey)?.scrollController.animateTo(0);
  }

  async deleteSelectedHistory(): Promise<void> {
    const n = this.selectedIds.peek().size;
    const ok = await showConfirmDialog(`确定要删除选中的 ${n} 条观看记录吗？`, "删除确认", {
      confirmText: "删除",
      warning: true,
      iconColour: historyDialogColours.red,
      confirmColour: historyDialogColours.red,
      icon: buildIcon(0xe1bb, 24),
    });
    if (ok !== true) return;
    const ids = [...this.selectedIds.peek()];
    if (ids.length === 0) return;
    const close = showLoadingToast("正在删除...");
    try {
      if (this.signedIn) {
        const reply = await deleteServerHistory(this.api, ids);
        // A refusal leaves the list, the device's records, the selection and edit mode as they
        // were, so the user can try again; `finally` still closes the loading toast.
        if (reply.code !== 0) {
          showTopToast(reply.msg);
          return;
        }
      }
      const gone = new Set(ids);
      this.items.value = this.items.peek().filter((h) => !gone.has(String(h.id)));
      // Ids that are not all digits are left out before the conversion: "12" becomes 12, while
      // "-3" is passed over.
      await deleteHistoryRecords(ids.filter((t) => /^\d+$/.test(t)).map(Number));
      this.selectedIds.value = new Set();
      // The loaded entries are gone, but the server may hold more beyond them, so page 1 is
      // fetched again.
      if (this.items.peek().length === 0 && this.page > 1) await this.loadHistoryPage(true);
      showDefaultToast(ids.length === 1 ? "删除成功" : "批量删除成功");
      this.editing.value = false;
    } catch (e) {
      logError("history not deleted", { tag: "history", error: e });
      showDefaultToast("操作失败");
    } finally {
      close();
    }
  }

  /**
   * Every id the server holds for the user: the pages loaded so far and the ones not loaded yet, so
   * that a clear empties the whole history and not only what was scrolled through.
   */
  private async allServerIds(): Promise<string[]> {
    const ids = new Set(this.items.peek().map((h) => String(h.id)));
    // Every page has been loaded already.
    if (!this.hasMore.peek()) return [...ids];
    // From page 1 again: deletions since the pages were loaded have moved later entries forward. A page
    // that brings nothing new is the server repeating its last page.
    const fetched = new Set<string>();
    // Progress is measured on `fetched`, not on `ids`: page 1 may hold just entries that are
    // already loaded, and counting against `ids` would then stop there. With 45 entries the loop
    // asks for four pages, the last one empty.
    for (let page = 1; ; page++) {
      const reply = await fetchWatchHistoryPage(this.api, page, historyPageSize, { pl: 1 });
      const before = fetched.size;
      for (const h of reply.data) fetched.add(String(h.id));
      if (reply.data.length === 0 || fetched.size === before) break;
    }
    for (const id of fetched) ids.add(id);
    return [...ids];
  }

  async clearAllHistory(): Promise<void> {
    const ok = await showConfirmDialog("确定要清空全部观看记录吗？此操作不可恢复。", "清空确认", {
      confirmText: "清空",
      iconColour: historyDialogColours.orange800,
      confirmColour: historyDialogColours.orange800,
      icon: buildIcon(0xe169, 24),
    });
    if (ok !== true) return;
    if (this.items.peek().length === 0) {
      showToastAt("暂无历史记录");
      return;
    }
    const close = showLoadingToast("正在清空...");
    let closed = false;
    // The toast is closed on the normal path and in `catch`; the flag keeps an error thrown after
    // the first close from closing it twice.
    const closeOnce = () => {
      if (!closed) close();
      closed = true;
    };
    try {
      // Stays `undefined` on success and when signed out, so a refusal with an empty message still
      // counts as one.
      let refusal: string | undefined;
      if (this.signedIn) {
        // If collecting the ids or the request itself throws, control goes to `catch` and the
        // device's records stay; a refusal by code goes on to clear them.
        const reply = await deleteServerHistory(this.api, await this.allServerIds());
        if (reply.code !== 0) refusal = reply.msg;
      }
      // The user confirmed: the device's records go even when the server refuses.
      await clearHistoryRecords();
      closeOnce();
      if (refusal === undefined) {
        this.items.value = [];
        this.selectedIds.value = new Set();
        this.editing.value = false;
        this.page = 1;
        this.hasMore.value = true;
        showDefaultToast("清空成功");
      } else showTopToast(refusal);
    } catch (e) {
      logError("history not cleared", { tag: "history", error: e });
      closeOnce();
      showDefaultToast("清空失败，请稍后重试");
    }
  }
}
