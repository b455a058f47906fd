/** Addresses past this length are no page's real links or media; events that carry one are dropped. */
export const maxEventUrlChars = 16_384;

/**
 * What a page may make the host send the app: `burst` at once, refilled at `perSecond`. An event that
 * finds the budget spent is dropped, so a page's flood reaches the app as a trickle.
 */
export class EventBudget {
  private left: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.left = burst;
    this.at = now();
  }

  take(cost = 1): boolean {
    const t = this.now();
    this.left = Math.min(this.burst, this.left + ((t - this.at) / 1000) * this.perSecond);
    this.at = t;
    if (this.left < cost) return false;
    this.left -= cost;
    return true;
  }
}

/** A page's text as the app gets it: at most `max` characters. */
export function capText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
