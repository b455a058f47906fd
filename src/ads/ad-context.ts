import type { AdItemConfig, AdPosition } from "../models/ad-config.ts";
import type { AdEventReporter } from "./ad-event-reporter.ts";
import type { AdPlugin } from "./plugin/ad-channels.ts";
import { type AdStatus, type AdType, AdStatus as Status } from "./plugin/ad-records.ts";

/** What the managers and items need of the ad service. */
export interface AdContext {
  readonly plugin: AdPlugin;
  newReporter(type: AdType, placementId: string, position: AdPosition | undefined): AdEventReporter;
  itemConfig(type: AdType): AdItemConfig | undefined;
}

/** The status of a managed ad, with its listeners (a broadcast stream). */
export class AdStatusStream {
  private current: AdStatus = Status.uninitialized;
  private readonly listeners = new Set<(s: AdStatus) => void>();

  get value(): AdStatus {
    return this.current;
  }

  /** Stores and publishes; with `distinct`, a change to the same status does nothing. */
  set(next: AdStatus, distinct = false): void {
    if (distinct && next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  subscribe(fn: (s: AdStatus) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}

/** Starts a channel call that nobody waits for; its platform error goes to the log line, not the user. */
export function unawaited(p: Promise<unknown>): void {
  p.catch(() => {});
}
