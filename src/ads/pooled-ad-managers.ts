/*
 * Keeps pools of banner and feed ads, so that a view can be given an item that has already loaded.
 * load() puts a new item in the loading list; once its status turns to loaded it moves to ready
 * and the onLoaded listeners are told. take() in the subclasses records the first ready item under
 * a position and index, and handOut() moves it to the in-use list. The holder gives it back
 * through release() with the same index and position, which disposes it rather than returning it
 * to ready.
 */
import type { AdPosition } from "../models/ad-config.ts";
import { adaptiveHeight, adaptiveWidth } from "../toolkit/units.ts";
import { type AdContext, unawaited } from "./ad-context.ts";
import { AdStatus, AdType } from "./plugin/ad-records.ts";
import { BannerAdItem, FeedAdItem } from "./pooled-ad-items.ts";

type PooledItem = BannerAdItem | FeedAdItem;

/** One event per item that became loaded. */
export type LoadedAdEvent<M, I> = { readonly manager: M; readonly item: I };

/** The pool of one format: loading, ready and in-use items, and the items handed to each position. */
abstract class PoolingAdManager<I extends PooledItem> {
  readonly positions = new Map<AdPosition, Map<number, I>>();
  readonly loading: I[] = [];
  readonly ready: I[] = [];
  readonly inUse: I[] = [];
  private readonly subscriptions = new Map<I, () => void>();
  private readonly loadedListeners = new Set<(e: LoadedAdEvent<this, I>) => void>();

  constructor(
    protected readonly ctx: AdContext,
    readonly placementId: string,
    private readonly type: AdType,
  ) {}

  protected abstract newItem(width: number, height: number): I;

  /** The stream of items that became loaded; gives the function that unsubscribes. */
  onLoaded(fn: (e: LoadedAdEvent<this, I>) => void): () => void {
    this.loadedListeners.add(fn);
    return () => {
      this.loadedListeners.delete(fn);
    };
  }

  /** Creates and loads one item. */
  load(width: number, height: number): I {
    const item = this.newItem(width, height);
    unawaited(item.load());
    this.loading.push(item);
    // Cancelled once the item has loaded, so a later loaded status does not add it to ready twice.
    const stop = item.status.subscribe((s) => {
      if (s !== AdStatus.loaded) return;
      this.ready.push(item);
      remove(this.loading, item);
      this.subscriptions.get(item)?.();
      this.subscriptions.delete(item);
      // Runs after the item is in ready, so a listener may call take() at once. The copy lets
      // listeners unsubscribe during the loop.
      for (const l of [...this.loadedListeners]) l({ manager: this, item });
    });
    this.subscriptions.set(item, stop);
    return item;
  }

  /**
   * The item was loaded before its place was known, so it gets a reporter for the position that
   * takes it.
   */
  protected handOut(item: I, position: AdPosition): I {
    remove(this.ready, item);
    this.inUse.push(item);
    item.reporter = this.ctx.newReporter(this.type, this.placementId, position);
    return item;
  }

  /**
   * Accepts an item in any of the three lists. Unsubscribing comes first, so one released while
   * loading does not land in ready after its disposal.
   */
  release(item: I, index: number, position: AdPosition): void {
    this.subscriptions.get(item)?.();
    this.subscriptions.delete(item);
    remove(this.loading, item);
    remove(this.ready, item);
    remove(this.inUse, item);
    const map = this.positions.get(position);
    // A newer item may hold this index by now: with A and then B taken at index 0, releasing A
    // must leave B's entry.
    if (map?.get(index) === item) {
      map.delete(index);
      if (map.size === 0) this.positions.delete(position);
    }
    item.dispose();
  }
}

function remove<T>(list: T[], x: T): void {
  const i = list.indexOf(x);
  if (i >= 0) list.splice(i, 1);
}

export class BannerAdManager extends PoolingAdManager<BannerAdItem> {
  constructor(ctx: AdContext, placementId: string) {
    super(ctx, placementId, AdType.banner);
  }

  protected newItem(width: number, height: number): BannerAdItem {
    return new BannerAdItem(this.ctx, width, height, this.placementId);
  }

  private loadDefault(): void {
    this.load(adaptiveWidth(360), adaptiveHeight(110));
  }

  /**
   * A false answer also starts a load, so that a later call may find an item.
   */
  hasReady(): boolean {
    if (this.ready.length > 0) return true;
    this.loadDefault();
    return false;
  }

  take(index: number, position: AdPosition): BannerAdItem | undefined {
    const item = this.ready[0];
    if (!item) {
      this.loadDefault();
      return undefined;
    }
    // A banner position holds one index at a time.
    this.positions.set(position, new Map([[index, item]]));
    return this.handOut(item, position);
  }
}

export class FeedAdManager extends PoolingAdManager<FeedAdItem> {
  constructor(ctx: AdContext, placementId: string) {
    super(ctx, placementId, AdType.feedView);
  }

  protected newItem(width: number, height: number): FeedAdItem {
    return new FeedAdItem(this.ctx, width, height, this.placementId);
  }

  override load(width = adaptiveWidth(360), height = adaptiveHeight(230)): FeedAdItem {
    return super.load(width, height);
  }

  hasReady(): boolean {
    if (this.ready.length > 0) return true;
    this.load();
    return false;
  }

  take(index: number, position: AdPosition): FeedAdItem | undefined {
    if (this.ready.length === 0) this.load(adaptiveWidth(360), adaptiveHeight(460));
    const item = this.ready[0];
    if (!item) return undefined;
    let map = this.positions.get(position);
    if (!map) {
      map = new Map();
      this.positions.set(position, map);
    }
    // Unlike banners, feed items at several indexes share one position.
    map.set(index, item);
    return this.handOut(item, position);
  }
}
