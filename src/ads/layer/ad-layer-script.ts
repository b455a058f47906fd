import type { JsonObject } from "../../core/json-read.ts";
import type { AdFormat } from "../plugin/ad-plugin-host.ts";

/** What one "load" comes to. */
export type AdLoadOutcome =
  | { readonly kind: "fill" }
  | { readonly kind: "noFill" }
  | { readonly kind: "failure"; readonly code: number | string | null; readonly message: string }
  | { readonly kind: "throw"; readonly message?: string };

/** Timing of one format's shows; absent fields keep the user's own pace. */
export interface AdFormatScript {
  /** Outcomes used one per "load"; fill once they run out. */
  readonly outcomes?: AdLoadOutcome[];
  readonly loadDelayMs?: number;
  /** "isReady" answers this instead of the truth (a non-truth value reaches the caller's error path). */
  readonly isReady?: unknown;
  /** An overlay closes by itself this long after it shows. */
  readonly closeAfterMs?: number;
  /** Whether a finished reward countdown rewards (default true). */
  readonly reward?: boolean;
  readonly transId?: string;
  /** "showAd" of a splash fails to present. */
  readonly presentFailure?: { readonly code: number; readonly message: string };
}

/** A test's script of the layer; production runs the layer with an empty one. */
export interface AdLayerScript {
  readonly formats?: Partial<Record<AdFormat, AdFormatScript>>;
  readonly initDelayMs?: number;
  readonly initThrows?: string;
  /** Methods that raise a platform error, as "channel method". */
  readonly throwOn?: readonly string[];
  /** Banner auto-refresh: interval and whether refreshes fill. */
  readonly bannerAutoRefresh?: { readonly intervalMs: number; readonly fill: boolean };
  readonly dislikeReason?: string;
}

/** One line of the layer's log. */
export interface AdLayerLogEntry {
  readonly at: number;
  readonly kind: "call" | "event";
  readonly channel: string;
  readonly method: string;
  readonly args: JsonObject | undefined;
}
