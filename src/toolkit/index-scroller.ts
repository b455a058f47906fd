export type ScrollAlignment = "begin" | "middle" | "end";

export interface ScrollToIndexOptions {
  readonly alignment?: ScrollAlignment;
  readonly durationMs?: number;
}

/** What a list view gives its scroller: how to bring an item into view. */
export interface IndexScrollTarget {
  scrollToIndex(index: number, options: Required<ScrollToIndexOptions>): void;
}

/**
 * Scrolls a list to an item index. The list attaches itself when it mounts; a scroll asked for
 * while no list is attached is kept and run when one attaches.
 */
export class IndexScroller {
  private target: IndexScrollTarget | undefined;
  private pending: { index: number; options: Required<ScrollToIndexOptions> } | undefined;
  private disposed = false;

  constructor(
    readonly axis: "horizontal" | "vertical",
    /** The extent of one item in design units, when all items share it. */
    readonly itemExtent: number | undefined = undefined,
  ) {}

  attach(target: IndexScrollTarget): () => void {
    this.target = target;
    const pending = this.pending;
    this.pending = undefined;
    if (pending) target.scrollToIndex(pending.index, pending.options);
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  get hasClients(): boolean {
    return this.target !== undefined;
  }

  scrollTo(index: number, options: ScrollToIndexOptions = {}): void {
    if (this.disposed) return;
    const full = { alignment: options.alignment ?? "begin", durationMs: options.durationMs ?? 0 };
    if (this.target) this.target.scrollToIndex(index, full);
    else this.pending = { index, options: full };
  }

  dispose(): void {
    this.disposed = true;
    this.target = undefined;
    this.pending = undefined;
  }
}
