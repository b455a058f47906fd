// Watch history the demo keeps per signed-in user, newest first, for as long as the server runs.
import type { DemoState } from "../state.ts";

export interface DemoHistoryEntry {
  readonly vodId: number;
  readonly fj: string;
  readonly seek: number;
  readonly subTitle: string;
  readonly total: number;
  readonly source: string;
  /** Local save time "YYYY-MM-DDTHH:MM:SS.mmm", as the app writes it. */
  readonly timeAt: string;
}

export class DemoHistory {
  /** Per user: video id to entry; a map keeps insertion order, so the last inserted is the newest. */
  private readonly byUser = new Map<number, Map<number, DemoHistoryEntry>>();

  private of(userId: number): Map<number, DemoHistoryEntry> {
    let m = this.byUser.get(userId);
    if (!m) {
      m = new Map();
      this.byUser.set(userId, m);
    }
    return m;
  }

  /** Makes the entry the user's newest. */
  put(userId: number, entry: DemoHistoryEntry): void {
    const m = this.of(userId);
    m.delete(entry.vodId);
    m.set(entry.vodId, entry);
  }

  get(userId: number, vodId: number): DemoHistoryEntry | undefined {
    return this.byUser.get(userId)?.get(vodId);
  }

  /** Newest first. */
  entries(userId: number): DemoHistoryEntry[] {
    return [...(this.byUser.get(userId)?.values() ?? [])].reverse();
  }

  delete(userId: number, vodIds: readonly number[]): number {
    const m = this.byUser.get(userId);
    if (!m) return 0;
    let n = 0;
    for (const id of vodIds) if (m.delete(id)) n++;
    return n;
  }

  clear(userId: number): number {
    const n = this.byUser.get(userId)?.size ?? 0;
    this.byUser.delete(userId);
    return n;
  }
}

const stores = new WeakMap<DemoState, DemoHistory>();

/** The history of one running demo server. */
export function demoHistoryOf(state: DemoState): DemoHistory {
  let h = stores.get(state);
  if (!h) {
    h = new DemoHistory();
    stores.set(state, h);
  }
  return h;
}
