import { type Rx, rx } from "../toolkit/rx.ts";

/**
 * The selected page of the channel tab bar and the swipeable page view, which both drive it. A move
 * made by the tab bar animates; `indexIsChanging` holds while it runs, and listeners act once it ends.
 */
export class ChannelTabController {
  readonly index: Rx<number> = rx(0);
  /** The page the pager shows right now, as a fraction while a swipe is under way. */
  readonly offset: Rx<number> = rx(0);
  indexIsChanging = false;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(readonly length: number) {}

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** A tap on a tab, or a settled swipe: selects the page and tells the listeners. */
  animateTo(index: number): void {
    if (this.disposed || index < 0 || index >= this.length) return;
    this.index.value = index;
    this.indexIsChanging = false;
    this.notify();
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
