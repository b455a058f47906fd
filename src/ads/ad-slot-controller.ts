/*
 * Decides when one ad view takes an item, swaps it and gives it back. Visibility, the refresh
 * interval and the manager's loaded signal all lead to take, and giving back goes through release
 * alone. The owner must call dispose, or the manager subscription and timers live on.
 */
import type { AdPosition } from "../models/ad-config.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { AdStatus } from "./plugin/ad-records.ts";
import type { BannerAdItem, FeedAdItem } from "./pooled-ad-items.ts";

export const adHideDelayMs = 3000;

/** What a slot needs of its format's manager. */
export interface AdSlotManager<I> {
  hasReady(): boolean;
  take(index: number, position: AdPosition): I | undefined;
  release(item: I, index: number, position: AdPosition): void;
  onLoaded(fn: () => void): () => void;
  /** A load of the slot's default size, for a refresh with nothing ready. */
  loadForRefresh(): void;
}

export interface AdSlotOptions<I> {
  readonly position: AdPosition;
  readonly index: number;
  readonly refreshMs: number;
  readonly debounceMs: number;
  /** Feed items take the slot's size. */
  readonly resize?: (item: I) => void;
}

/**
 * One placed ad view's item: taken while the view is on screen, refreshed on an interval, given back
 * after 3 s off screen or when the view goes.
 */
export class AdSlotController<I extends BannerAdItem | FeedAdItem> {
  readonly current: Rx<I | undefined> = rx<I | undefined>(undefined);
  private visible = false;
  private shownAt = 0;
  /**
   * Set when a refresh found nothing ready; it lets the next loaded signal replace an item that is
   * still showing.
   */
  private pending = false;
  private hideTimer: TimerHandle | undefined;
  private refreshTimer: TimerHandle | undefined;
  private debounceTimer: TimerHandle | undefined;
  private statusStop: (() => void) | undefined;
  private readonly managerStop: () => void;
  private mounted = true;

  constructor(
    private readonly manager: AdSlotManager<I>,
    private readonly options: AdSlotOptions<I>,
  ) {
    this.managerStop = manager.onLoaded(() => this.onManagerLoaded());
  }

  visibilityChanged(visible: boolean): void {
    if (!visible) {
      if (!this.visible) return;
      this.visible = false;
      this.stopRefresh();
      this.pending = false;
      clock().clearTimeout(this.hideTimer);
      // Scrolling away and back within 3 s cancels this timer and keeps the item.
      this.hideTimer = clock().setTimeout(() => {
        if (this.mounted && !this.visible) this.release();
      }, adHideDelayMs);
      return;
    }
    if (this.visible) return;
    this.visible = true;
    clock().clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    // With a 35 s refresh, a view that returns after 2 s keeps an item shown for 10 s but replaces
    // one shown for 36 s.
    if (!this.current.peek() || this.shownFor() >= this.options.refreshMs) this.take();
    this.stopRefresh();
    this.refreshTimer = clock().setInterval(() => this.refreshTick(), this.options.refreshMs);
  }

  /** A user or configuration change: a visible, enabled slot takes anew; otherwise it gives back. */
  settingsChanged(enabled: boolean): void {
    if (!this.mounted) return;
    if (enabled && this.visible && !this.current.peek()) this.take();
    else this.release();
  }

  dispose(): void {
    this.mounted = false;
    this.managerStop();
    this.stopRefresh();
    clock().clearTimeout(this.hideTimer);
    clock().clearTimeout(this.debounceTimer);
    this.release();
  }

  private shownFor(): number {
    return clock().now() - this.shownAt;
  }

  private stopRefresh(): void {
    clock().clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private refreshTick(): void {
    if (!this.visible) {
      this.stopRefresh();
      return;
    }
    if (this.manager.hasReady()) this.take();
    else {
      this.manager.loadForRefresh();
      this.pending = true;
    }
  }

  private onManagerLoaded(): void {
    // A load made for another slot must not disturb an item that is still fresh.
    if (this.current.peek() && this.shownFor() < this.options.refreshMs) return;
    clock().clearTimeout(this.debounceTimer);
    // Several loads in quick succession end in one take. The conditions are checked again when the
    // timer fires, as the view may have gone meanwhile.
    this.debounceTimer = clock().setTimeout(() => {
      if (this.mounted && this.visible && (!this.current.peek() || this.pending)) this.take();
    }, this.options.debounceMs);
  }

  private take(): void {
    const item = this.manager.take(this.options.index, this.options.position);
    // With nothing to hand out, the old item stays on screen.
    if (!item) return;
    // Ends the old item's status subscription before the new one is stored below.
    this.release();
    this.options.resize?.(item);
    this.current.value = item;
    this.shownAt = clock().now();
    this.pending = false;
    this.statusStop = item.status.subscribe((s) => {
      if (s === AdStatus.closed) this.release();
    });
  }

  private release(): void {
    // Unsubscribes first, so a status change caused by giving the item back cannot enter release
    // again. Without an item the manager is not called.
    this.statusStop?.();
    this.statusStop = undefined;
    const item = this.current.peek();
    if (item) this.manager.release(item, this.options.index, this.options.position);
    this.current.value = undefined;
  }
}
