/** How long the pager takes to move to a page that code asks for. */
export const pagerAnimationMs = 300;

/** The pager view a controller drives while it is shown. */
export interface PagerView {
  animateTo(page: number, durationMs: number): void;
}

/**
 * The feed pager's page controller: the page it opens at (and comes back to when it is shown again)
 * and, while a pager shows it, the way to move that pager.
 */
export class FeedPageController {
  /** The page the pager shows, or opens at when it is shown again. */
  page: number;
  private view: PagerView | undefined;
  private disposed = false;

  constructor(readonly initialPage: number) {
    this.page = initialPage;
  }

  /** Whether a shown pager is attached. */
  get hasClients(): boolean {
    return this.view !== undefined && !this.disposed;
  }

  attach(view: PagerView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  animateToPage(page: number, durationMs = pagerAnimationMs): void {
    if (this.hasClients) this.view?.animateTo(page, durationMs);
  }

  dispose(): void {
    this.disposed = true;
    this.view = undefined;
  }
}
